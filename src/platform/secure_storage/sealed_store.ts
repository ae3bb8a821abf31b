import type { SecureStorage } from './index';
import type { KvStore } from '../kv';

const KEY_RECORD = 'key';
const VALUE_PREFIX = 'v:';

interface SealedRecord {
  iv: Uint8Array;
  data: ArrayBuffer;
}

function isSealedRecord(v: unknown): v is SealedRecord {
  if (!v || typeof v !== 'object') return false;
  const r = v as Record<string, unknown>;
  return r['iv'] instanceof Uint8Array && r['data'] instanceof ArrayBuffer;
}

/**
 * Secure storage for the browser: each value is sealed with AES-GCM under a
 * non-extractable Web Crypto key that lives next to the values, so the stored
 * records hold no clear text and the key cannot be read out by script. The key
 * name is bound into each record, so a record moved to another key does not open.
 */
export class SealedKvSecureStorage implements SecureStorage {
  private key: Promise<CryptoKey> | null = null;
  private readonly encoder = new TextEncoder();

  constructor(
    private readonly kv: KvStore,
    private readonly subtle: SubtleCrypto = globalThis.crypto.subtle,
  ) {}

  async read(key: string): Promise<string | null> {
    const record = await this.kv.get(VALUE_PREFIX + key);
    if (record === undefined || record === null) return null;
    if (!isSealedRecord(record)) throw new Error(`secure storage: the record of "${key}" is damaged`);
    const cryptoKey = await this.cryptoKey();
    let clear: ArrayBuffer;
    try {
      clear = await this.subtle.decrypt(
        {
          name: 'AES-GCM',
          iv: record.iv as Uint8Array<ArrayBuffer>,
          additionalData: this.encoder.encode(key),
        },
        cryptoKey,
        record.data,
      );
    } catch {
      throw new Error(`secure storage: the value of "${key}" cannot be decrypted`);
    }
    return new TextDecoder().decode(clear);
  }

  async write(key: string, value: string): Promise<void> {
    const cryptoKey = await this.cryptoKey();
    const iv = globalThis.crypto.getRandomValues(new Uint8Array(12));
    const data = await this.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: this.encoder.encode(key) },
      cryptoKey,
      this.encoder.encode(value),
    );
    const record: SealedRecord = { iv, data };
    await this.kv.put(VALUE_PREFIX + key, record);
  }

  async delete(key: string): Promise<void> {
    await this.kv.delete(VALUE_PREFIX + key);
  }

  private cryptoKey(): Promise<CryptoKey> {
    if (!this.key) {
      const loading = this.loadOrCreateKey();
      loading.catch(() => {
        if (this.key === loading) this.key = null;
      });
      this.key = loading;
    }
    return this.key;
  }

  private async loadOrCreateKey(): Promise<CryptoKey> {
    const stored = await this.kv.get(KEY_RECORD);
    if (stored instanceof CryptoKey) return stored;
    if (stored !== undefined && stored !== null) throw new Error('secure storage: the key record is damaged');
    const created = await this.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    await this.kv.put(KEY_RECORD, created);
    return created;
  }
}
