import { SecureStorage as NativeSecureStorage } from '@aparajita/capacitor-secure-storage';
import type { SecureStorage } from './index';
import { IdbKvStore } from '../kv';
import { isNative } from '../native';
import { SealedKvSecureStorage } from './sealed_store';

/** The Android keystore-backed store of the secure-storage plugin. */
class KeystoreSecureStorage implements SecureStorage {
  read(key: string): Promise<string | null> {
    return NativeSecureStorage.getItem(key);
  }
  write(key: string, value: string): Promise<void> {
    return NativeSecureStorage.setItem(key, value);
  }
  delete(key: string): Promise<void> {
    return NativeSecureStorage.removeItem(key);
  }
}

export function createAppSecureStorage(): SecureStorage {
  if (isNative()) return new KeystoreSecureStorage();
  return new SealedKvSecureStorage(new IdbKvStore('velmora_secure_storage'));
}
