import type { SecureStorage } from './index';
import { IdbKvStore } from '../kv';
import { isNative } from '../native';
import { SealedKvSecureStorage } from './sealed_store';

/** The secure-storage plugin, loaded at the first use (the browser build never needs it). */
let loaded: Promise<typeof import('@aparajita/capacitor-secure-storage').SecureStorage> | null = null;
function keystore() {
  loaded ??= import('@aparajita/capacitor-secure-storage').then((m) => m.SecureStorage);
  return loaded;
}

/** The Android keystore-backed store of the secure-storage plugin. */
class KeystoreSecureStorage implements SecureStorage {
  async read(key: string): Promise<string | null> {
    return (await keystore()).getItem(key);
  }
  async write(key: string, value: string): Promise<void> {
    await (await keystore()).setItem(key, value);
  }
  async delete(key: string): Promise<void> {
    await (await keystore()).removeItem(key);
  }
}

export function createAppSecureStorage(): SecureStorage {
  if (isNative()) return new KeystoreSecureStorage();
  return new SealedKvSecureStorage(new IdbKvStore('velmora_secure_storage'));
}
