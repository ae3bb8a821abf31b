/**
 * Test support for the session, clock and study-time tests: a small in-memory
 * platform with a driveable clock and failure switches.
 */
import { installPlatform, type PlatformServices } from '../platform/platform';
import type { LifecycleState } from '../platform/lifecycle';

export interface SessionTestPlatform {
  prefs: Map<string, unknown>;
  secure: Map<string, string>;
  /** Moves uptime and the wall clock forward together. */
  advance(ms: number): void;
  /** Sets the device wall clock only (user moving the clock). */
  setWall(ms: number): void;
  wall(): number;
  uptime(): number;
  fireLifecycle(state: LifecycleState): void;
  failSecureWrites: boolean;
  failSecureReads: boolean;
  failPrefWrites: boolean;
  secureWrites: string[];
  pushToken: string | null;
  deletedTokens: number;
}

export function installSessionTestPlatform(
  start = { wall: 1_700_000_000_000, uptime: 5_000 },
): SessionTestPlatform {
  let wall = start.wall;
  let up = start.uptime;
  const listeners = new Set<(s: LifecycleState) => void>();
  const t: SessionTestPlatform = {
    prefs: new Map(),
    secure: new Map(),
    advance(ms) {
      wall += ms;
      up += ms;
    },
    setWall(ms) {
      wall = ms;
    },
    wall: () => wall,
    uptime: () => up,
    fireLifecycle(state) {
      for (const l of listeners) l(state);
    },
    failSecureWrites: false,
    failSecureReads: false,
    failPrefWrites: false,
    secureWrites: [],
    pushToken: 'push-token-1',
    deletedTokens: 0,
  };
  const prefWrite = (key: string, value: unknown): Promise<void> => {
    t.prefs.set(key, value);
    return t.failPrefWrites ? Promise.reject(new Error('disk full')) : Promise.resolve();
  };
  const services = {
    preferences: {
      init: async () => undefined,
      getString: (k: string) => {
        const v = t.prefs.get(k);
        return typeof v === 'string' ? v : null;
      },
      getNumber: (k: string) => {
        const v = t.prefs.get(k);
        return typeof v === 'number' ? v : null;
      },
      getBool: (k: string) => {
        const v = t.prefs.get(k);
        return typeof v === 'boolean' ? v : null;
      },
      getStringList: (k: string) => {
        const v = t.prefs.get(k);
        return Array.isArray(v) ? (v as string[]) : null;
      },
      get: (k: string) => t.prefs.get(k) ?? null,
      containsKey: (k: string) => t.prefs.has(k),
      keys: () => [...t.prefs.keys()],
      setString: prefWrite,
      setNumber: prefWrite,
      setBool: prefWrite,
      setStringList: prefWrite,
      remove: (k: string) => {
        t.prefs.delete(k);
        return t.failPrefWrites ? Promise.reject(new Error('disk full')) : Promise.resolve();
      },
      clear: async () => t.prefs.clear(),
      flush: async () => undefined,
    },
    secureStorage: {
      read: async (k: string) => {
        if (t.failSecureReads) throw new Error('keystore locked');
        return t.secure.get(k) ?? null;
      },
      write: async (k: string, v: string) => {
        if (t.failSecureWrites) throw new Error('keystore write failed');
        t.secure.set(k, v);
        t.secureWrites.push(k);
      },
      delete: async (k: string) => {
        t.secure.delete(k);
      },
    },
    clock: {
      nowMillis: () => wall,
      elapsedMillis: () => up,
      timeZoneOffsetMinutes: () => 60,
      timeZoneName: () => 'Europe/Rome',
      setTimeout: () => ({ id: 0 }),
      clearTimeout: () => undefined,
      setInterval: () => ({ id: 0 }),
      clearInterval: () => undefined,
    },
    lifecycle: {
      current: () => null,
      onChange: (l: (s: LifecycleState) => void) => {
        listeners.add(l);
        return () => listeners.delete(l);
      },
    },
    push: {
      getToken: async () => t.pushToken,
      deleteToken: async () => {
        t.deletedTokens++;
      },
    },
  };
  installPlatform(services as unknown as PlatformServices);
  return t;
}
