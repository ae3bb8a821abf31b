/**
 * Test support for the session, clock and study-time tests: the in-memory
 * platform with short-hands for the stores, the fake clock and the failure
 * switches these tests use.
 */
import type { LifecycleState } from '../platform/lifecycle';
import { installMemoryPlatform, type MemoryPlatform } from '../platform/memory';
import type { PrefValue } from '../platform/preferences/queued_store';

export interface SessionTestPlatform {
  memory: MemoryPlatform;
  /** The preferences (writes change the in-memory copy at once). */
  prefs: {
    get(key: string): unknown;
    set(key: string, value: PrefValue): void;
    has(key: string): boolean;
    keys(): string[];
  };
  /** The secure store's values. */
  secure: Map<string, string>;
  /** Keys written to the secure store, in order. */
  secureWrites: string[];
  /** Moves uptime and the wall clock forward together. */
  advance(ms: number): void;
  /** Sets the device wall clock only (the user moving the clock). */
  setWall(ms: number): void;
  wall(): number;
  fireLifecycle(state: LifecycleState): void;
  failSecure(method: 'read' | 'write', on: boolean): void;
  failPrefWrites(on: boolean): void;
}

export function installSessionTestPlatform(
  start: { wall?: number; uptime?: number } = {},
): SessionTestPlatform {
  const memory = installMemoryPlatform({ wallClock: start.wall, uptime: start.uptime });
  const { preferences, secureStorage, clock } = memory;
  memory.push.token = 'push-token-1';
  const secureWrites: string[] = [];
  const write = secureStorage.write.bind(secureStorage);
  secureStorage.write = async (key: string, value: string) => {
    await write(key, value);
    secureWrites.push(key);
  };
  return {
    memory,
    prefs: {
      get: (key) => (preferences.containsKey(key) ? preferences.get(key) : undefined),
      set: (key, value) => {
        const done =
          typeof value === 'string'
            ? preferences.setString(key, value)
            : typeof value === 'number'
              ? preferences.setNumber(key, value)
              : typeof value === 'boolean'
                ? preferences.setBool(key, value)
                : preferences.setStringList(key, value);
        void done.catch(() => undefined);
      },
      has: (key) => preferences.containsKey(key),
      keys: () => preferences.keys(),
    },
    secure: secureStorage.values,
    secureWrites,
    advance: (ms) => clock.advance(ms),
    setWall: (ms) => clock.setWallClock(ms),
    wall: () => clock.nowMillis(),
    fireLifecycle: (state) => memory.lifecycle.fire(state),
    failSecure: (method, on) => {
      const error = new Error(method === 'read' ? 'keystore locked' : 'keystore write failed');
      if (on) secureStorage.failAlways(method, error);
      else secureStorage.clearFailures(method);
    },
    failPrefWrites: (on) => {
      if (on) preferences.failAlways('write', new Error('disk full'));
      else preferences.clearFailures('write');
    },
  };
}
