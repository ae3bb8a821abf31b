/**
 * Key/value preferences. `init()` loads every value into memory so reads are
 * synchronous afterwards (like the platform's shared preferences); writes update
 * the in-memory copy at once and persist in the background, in call order.
 */
export interface PreferencesStore {
  init(): Promise<void>;
  getString(key: string): string | null;
  getNumber(key: string): number | null;
  getBool(key: string): boolean | null;
  getStringList(key: string): string[] | null;
  /** The raw stored value (string, number, boolean or string list), or null. */
  get(key: string): unknown;
  containsKey(key: string): boolean;
  keys(): string[];
  setString(key: string, value: string): Promise<void>;
  setNumber(key: string, value: number): Promise<void>;
  setBool(key: string, value: boolean): Promise<void>;
  setStringList(key: string, value: string[]): Promise<void>;
  remove(key: string): Promise<void>;
  clear(): Promise<void>;
  /** Resolves once every write issued so far is on disk. */
  flush(): Promise<void>;
}
