import type { KvStore } from '../kv';
import { FailureSwitch } from '../failures';
import { QueuedPreferences, type PrefValue } from './queued_store';

export type MemoryPreferencesFailure = 'init' | 'write';

/** The "disk" of the memory twin: a Map whose operations can be made to fail. */
class FailingMapKv implements KvStore {
  readonly data = new Map<string, unknown>();
  constructor(private readonly failures: FailureSwitch<MemoryPreferencesFailure>) {}

  async get(key: string): Promise<unknown> {
    return this.data.get(key);
  }
  async put(key: string, value: unknown): Promise<void> {
    this.failures.check('write');
    this.data.set(key, value);
  }
  async delete(key: string): Promise<void> {
    this.failures.check('write');
    this.data.delete(key);
  }
  async clear(): Promise<void> {
    this.failures.check('write');
    this.data.clear();
  }
  async entries(): Promise<Array<[string, unknown]>> {
    this.failures.check('init');
    return [...this.data.entries()];
  }
}

/**
 * In-memory preferences with the app's write queue. `seed` values are on "disk"
 * and readable at once; `stored` is what has been persisted so far; `reopen()`
 * gives a new store over the same disk, as after a restart.
 */
export class MemoryPreferences extends QueuedPreferences {
  private readonly switch: FailureSwitch<MemoryPreferencesFailure>;
  private readonly disk: FailingMapKv;

  constructor(
    seed: Record<string, PrefValue> = {},
    disk?: FailingMapKv,
    failures?: FailureSwitch<MemoryPreferencesFailure>,
  ) {
    const sw = failures ?? new FailureSwitch<MemoryPreferencesFailure>();
    const kv = disk ?? new FailingMapKv(sw);
    super(kv);
    this.switch = sw;
    this.disk = kv;
    for (const [key, value] of Object.entries(seed)) {
      kv.data.set(key, value);
      this.values.set(key, value);
    }
  }

  /** The persisted values. */
  get stored(): ReadonlyMap<string, unknown> {
    return this.disk.data;
  }

  /** A fresh store over the same persisted values (not yet initialised). */
  reopen(): MemoryPreferences {
    return new MemoryPreferences({}, this.disk, this.switch);
  }

  /** 'init' fails the next load, 'write' the next persisted write, remove or clear. */
  failNext(method: MemoryPreferencesFailure, error?: unknown): void {
    this.switch.failNext(method, error);
  }
  failAlways(method: MemoryPreferencesFailure, error?: unknown): void {
    this.switch.failAlways(method, error);
  }
  clearFailures(method?: MemoryPreferencesFailure): void {
    this.switch.clearFailures(method);
  }
}
