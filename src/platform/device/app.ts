import { Device } from '@capacitor/device';
import type { DeviceInfo, DeviceService } from './index';
import { IdbKvStore, type KvStore } from '../kv';
import { isNative } from '../native';
import { logFailure } from '../../util/debug_log';

const ID_KEY = 'device_id';

/** Device facts from the device plugin in the app; in the browser from navigator, with a random id kept in IndexedDB. */
export class AppDevice implements DeviceService {
  private webId: Promise<string> | null = null;

  constructor(private readonly kv: KvStore = new IdbKvStore('velmora_device')) {}

  async getInfo(): Promise<DeviceInfo> {
    if (!isNative()) return webInfo();
    const info = await Device.getInfo();
    let languageTag: string | null = null;
    try {
      languageTag = (await Device.getLanguageTag()).value || null;
    } catch (error) {
      logFailure('[DEVICE] getLanguageTag FAILED: ', error, false);
    }
    const extra: Record<string, string> = {
      operatingSystem: info.operatingSystem,
      webViewVersion: info.webViewVersion,
    };
    if (info.androidSDKVersion !== undefined) extra['androidSDKVersion'] = String(info.androidSDKVersion);
    if (info.name) extra['name'] = info.name;
    return {
      platform: info.platform,
      model: info.model,
      manufacturer: info.manufacturer,
      osVersion: info.osVersion,
      isPhysicalDevice: !info.isVirtual,
      languageTag,
      extra,
    };
  }

  async getId(): Promise<string | null> {
    if (isNative()) return (await Device.getId()).identifier || null;
    this.webId ??= this.loadOrCreateWebId();
    return this.webId;
  }

  private async loadOrCreateWebId(): Promise<string> {
    try {
      const stored = await this.kv.get(ID_KEY);
      if (typeof stored === 'string' && stored) return stored;
      const id = randomId();
      await this.kv.put(ID_KEY, id);
      return id;
    } catch (error) {
      // Without storage the id lasts as long as the page.
      logFailure('[DEVICE] id storage FAILED: ', error, false);
      return randomId();
    }
  }
}

function randomId(): string {
  const bytes = globalThis.crypto.getRandomValues(new Uint8Array(8));
  return [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('');
}

function webInfo(): DeviceInfo {
  const nav = typeof navigator === 'undefined' ? null : navigator;
  return {
    platform: 'web',
    model: 'web',
    manufacturer: nav?.vendor ?? '',
    osVersion: '',
    isPhysicalDevice: true,
    languageTag: nav?.language || null,
    extra: { userAgent: nav?.userAgent ?? '' },
  };
}
