import type { SecureStorage } from './index';
import { FailableTwin } from '../failures';

export type MemorySecureStorageMethod = 'read' | 'write' | 'delete';

/** In-memory secure storage; `values` is the stored map (seed it or inspect it). */
export class MemorySecureStorage extends FailableTwin<MemorySecureStorageMethod> implements SecureStorage {
  readonly values: Map<string, string>;

  constructor(seed: Record<string, string> = {}) {
    super();
    this.values = new Map(Object.entries(seed));
  }

  async read(key: string): Promise<string | null> {
    this.failures.check('read');
    return this.values.get(key) ?? null;
  }
  async write(key: string, value: string): Promise<void> {
    this.failures.check('write');
    this.values.set(key, value);
  }
  async delete(key: string): Promise<void> {
    this.failures.check('delete');
    this.values.delete(key);
  }
}
