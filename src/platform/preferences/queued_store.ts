import type { PreferencesStore } from './index';
import type { KvStore } from '../kv';
import { logFailure } from '../../util/debug_log';

export type PrefValue = string | number | boolean | string[];

function isPrefValue(v: unknown): v is PrefValue {
  return (
    typeof v === 'string' ||
    typeof v === 'number' ||
    typeof v === 'boolean' ||
    (Array.isArray(v) && v.every((x) => typeof x === 'string'))
  );
}

/**
 * Preferences held in memory and persisted to a key/value store. Reads are
 * synchronous; every write changes the in-memory copy at once and is persisted
 * by one queue, so the store always ends in the order the writes were issued.
 * A write's promise settles when that write is on disk (or failed).
 */
export class QueuedPreferences implements PreferencesStore {
  protected readonly values = new Map<string, PrefValue>();
  private tail: Promise<void> = Promise.resolve();
  private loading: Promise<void> | null = null;
  /** Keys written while the stored values were being read: the newer value wins. */
  private touchedDuringLoad: Set<string> | null = null;
  private clearedDuringLoad = false;
  private failedSinceFlush: unknown = null;
  private hasFailure = false;

  constructor(protected readonly kv: KvStore) {}

  init(): Promise<void> {
    if (!this.loading) {
      const load = this.loadAll();
      // A failed load may be retried by calling init() again.
      load.catch(() => {
        if (this.loading === load) this.loading = null;
      });
      this.loading = load;
    }
    return this.loading;
  }

  private async loadAll(): Promise<void> {
    this.touchedDuringLoad = new Set();
    this.clearedDuringLoad = false;
    try {
      // Queued behind the writes issued so far, so it reads what they wrote.
      const entries = await this.enqueue(() => this.kv.entries());
      if (this.clearedDuringLoad) return;
      for (const [key, value] of entries) {
        if (this.touchedDuringLoad.has(key) || !isPrefValue(value)) continue;
        this.values.set(key, Array.isArray(value) ? [...value] : value);
      }
    } finally {
      this.touchedDuringLoad = null;
    }
  }

  getString(key: string): string | null {
    const v = this.values.get(key);
    return typeof v === 'string' ? v : null;
  }
  getNumber(key: string): number | null {
    const v = this.values.get(key);
    return typeof v === 'number' ? v : null;
  }
  getBool(key: string): boolean | null {
    const v = this.values.get(key);
    return typeof v === 'boolean' ? v : null;
  }
  getStringList(key: string): string[] | null {
    const v = this.values.get(key);
    return Array.isArray(v) ? [...v] : null;
  }
  get(key: string): unknown {
    const v = this.values.get(key);
    if (v === undefined) return null;
    return Array.isArray(v) ? [...v] : v;
  }
  containsKey(key: string): boolean {
    return this.values.has(key);
  }
  keys(): string[] {
    return [...this.values.keys()];
  }

  setString(key: string, value: string): Promise<void> {
    return this.set(key, value);
  }
  setNumber(key: string, value: number): Promise<void> {
    return this.set(key, value);
  }
  setBool(key: string, value: boolean): Promise<void> {
    return this.set(key, value);
  }
  setStringList(key: string, value: string[]): Promise<void> {
    return this.set(key, [...value]);
  }

  remove(key: string): Promise<void> {
    this.values.delete(key);
    this.touchedDuringLoad?.add(key);
    return this.persist(`remove ${key}`, () => this.kv.delete(key));
  }

  clear(): Promise<void> {
    this.values.clear();
    if (this.touchedDuringLoad) this.clearedDuringLoad = true;
    return this.persist('clear', () => this.kv.clear());
  }

  async flush(): Promise<void> {
    await this.tail;
    if (this.hasFailure) {
      const error = this.failedSinceFlush;
      this.hasFailure = false;
      this.failedSinceFlush = null;
      throw error;
    }
  }

  private set(key: string, value: PrefValue): Promise<void> {
    this.values.set(key, value);
    this.touchedDuringLoad?.add(key);
    // The stored copy is taken now: later changes to the caller's list must not leak in.
    const stored = Array.isArray(value) ? [...value] : value;
    return this.persist(`write ${key}`, () => this.kv.put(key, stored));
  }

  private persist(what: string, op: () => Promise<void>): Promise<void> {
    return this.enqueue(op).catch((error: unknown) => {
      if (!this.hasFailure) {
        this.hasFailure = true;
        this.failedSinceFlush = error;
      }
      logFailure(`[PREFERENCES] ${what} FAILED: `, error, false);
      throw error;
    });
  }

  private enqueue<T>(op: () => Promise<T>): Promise<T> {
    const result = this.tail.then(op);
    this.tail = result.then(
      () => undefined,
      () => undefined,
    );
    return result;
  }
}
