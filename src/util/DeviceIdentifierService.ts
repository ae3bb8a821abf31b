import { platform } from '../platform/platform';
import { Application } from '../routers/application';
import { debugLog } from './debug_log';
import { Settings } from './settings_schema';
import { readSecure, writeSecure } from './settings_store';

/** A random version-4 UUID, canonical lower-case form. */
function randomUuid(): string {
  const c = globalThis.crypto;
  if (typeof c.randomUUID === 'function') return c.randomUUID();
  const b = c.getRandomValues(new Uint8Array(16));
  b[6] = ((b[6] ?? 0) & 0x0f) | 0x40;
  b[8] = ((b[8] ?? 0) & 0x3f) | 0x80;
  const hex = [...b].map((x) => x.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/** The device's stable identifier and its description for the server. */
export class DeviceIdentifierService {
  private static cached: string | null = null;

  /**
   * The identifier: the one kept in the secure store, else the platform's
   * Android ID, else a random UUID; a new one is stored. Cached after the
   * first call. Failures of the secure store reach the caller.
   */
  static async getDeviceId(): Promise<string> {
    if (DeviceIdentifierService.cached) return DeviceIdentifierService.cached;
    const stored = await readSecure(Settings.persistentDeviceId);
    if (stored) {
      DeviceIdentifierService.cached = stored;
      return stored;
    }
    const id = (await DeviceIdentifierService._getSystemDeviceId()) || randomUuid();
    await writeSecure(Settings.persistentDeviceId, id);
    DeviceIdentifierService.cached = id;
    return id;
  }

  /** The platform's Android ID; null when it has none or cannot say. */
  static async _getSystemDeviceId(): Promise<string | null> {
    try {
      return (await platform().device.getId()) || null;
    } catch (error) {
      debugLog('[DEVICE] Android ID unavailable: ', error);
      return null;
    }
  }

  /** Sets `Application.deviceInfo` to {model, systemVersion, name, brand}. */
  static async getDeviceInfo(): Promise<void> {
    const info = await platform().device.getInfo();
    Application.deviceInfo = {
      model: info.model,
      systemVersion: info.osVersion,
      // The build's device code name; the user-given phone name is never sent.
      name: info.extra['buildDevice'] ?? '',
      brand: info.extra['brand'] ?? info.manufacturer,
    };
  }

  /** Forgets the cached identifier (tests, a fresh start). */
  static resetForTests(): void {
    DeviceIdentifierService.cached = null;
  }
}
