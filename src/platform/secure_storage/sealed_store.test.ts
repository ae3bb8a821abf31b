import { describe, expect, it } from 'vitest';
import { MapKvStore } from '../kv';
import { SealedKvSecureStorage } from './sealed_store';

const SECRET = 'token-4f1c9a secret value 令牌';

function storedBytes(kv: MapKvStore): string {
  // Everything in the store, as text, to look for the secret in it.
  const parts: string[] = [];
  for (const [key, value] of kv.data) {
    parts.push(key);
    if (value && typeof value === 'object' && 'data' in value) {
      parts.push(new TextDecoder().decode((value as { data: ArrayBuffer }).data));
    } else {
      parts.push(String(value));
    }
  }
  return parts.join('\n');
}

describe('SealedKvSecureStorage', () => {
  it('keeps no clear text in the store and reads the value back, also after a restart', async () => {
    const kv = new MapKvStore();
    const store = new SealedKvSecureStorage(kv);
    await store.write('USER_SPECIAL_INFO', SECRET);
    expect(storedBytes(kv)).not.toContain('secret value');
    expect(await store.read('USER_SPECIAL_INFO')).toBe(SECRET);
    const key = kv.data.get('key');
    expect(key).toBeInstanceOf(CryptoKey);
    expect((key as CryptoKey).extractable).toBe(false);

    const restarted = new SealedKvSecureStorage(kv);
    expect(await restarted.read('USER_SPECIAL_INFO')).toBe(SECRET);
  });

  it('seals the same value differently each time', async () => {
    const kv = new MapKvStore();
    const store = new SealedKvSecureStorage(kv);
    await store.write('a', SECRET);
    const first = kv.data.get('v:a') as { iv: Uint8Array };
    await store.write('a', SECRET);
    const second = kv.data.get('v:a') as { iv: Uint8Array };
    expect([...second.iv]).not.toEqual([...first.iv]);
  });

  it('answers null for missing and deleted keys', async () => {
    const store = new SealedKvSecureStorage(new MapKvStore());
    expect(await store.read('nothing')).toBeNull();
    await store.write('k', 'v');
    await store.delete('k');
    expect(await store.read('k')).toBeNull();
  });

  it('refuses a record that was altered, moved to another key or sealed under another key', async () => {
    const kv = new MapKvStore();
    const store = new SealedKvSecureStorage(kv);
    await store.write('a', 'alpha');
    await store.write('b', 'beta');

    const record = kv.data.get('v:a') as { iv: Uint8Array; data: ArrayBuffer };
    const flipped = new Uint8Array(record.data.slice(0));
    flipped[0] = (flipped[0] ?? 0) ^ 1;
    kv.data.set('v:a', { iv: record.iv, data: flipped.buffer });
    await expect(store.read('a')).rejects.toThrow('cannot be decrypted');

    kv.data.set('v:c', kv.data.get('v:b'));
    await expect(store.read('c')).rejects.toThrow('cannot be decrypted');

    kv.data.set('v:d', 'plain text');
    await expect(store.read('d')).rejects.toThrow('damaged');

    const other = new MapKvStore();
    await new SealedKvSecureStorage(other).write('b', 'beta');
    kv.data.set('v:b', other.data.get('v:b'));
    await expect(store.read('b')).rejects.toThrow('cannot be decrypted');
  });
});
