import type { DeviceInfo, DeviceService } from './index';
import { FailableTwin } from '../failures';

/** Test twin: `info` and `id` are what the device reports; change them freely. */
export class MemoryDevice extends FailableTwin<'getInfo' | 'getId'> implements DeviceService {
  info: DeviceInfo = {
    platform: 'android',
    model: 'Pixel 7',
    manufacturer: 'Google',
    osVersion: '14',
    isPhysicalDevice: true,
    languageTag: 'zh-CN',
    extra: {},
  };
  id: string | null = '0123456789abcdef';

  async getInfo(): Promise<DeviceInfo> {
    this.failures.check('getInfo');
    return { ...this.info, extra: { ...this.info.extra } };
  }
  async getId(): Promise<string | null> {
    this.failures.check('getId');
    return this.id;
  }
}
