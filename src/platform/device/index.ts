export interface DeviceInfo {
  platform: 'android' | 'ios' | 'web';
  model: string;
  manufacturer: string;
  osVersion: string;
  isPhysicalDevice: boolean;
  /** e.g. "zh-CN", or null when the device reports none. */
  languageTag: string | null;
  extra: Record<string, string>;
}
export interface DeviceService {
  getInfo(): Promise<DeviceInfo>;
  /** The platform's stable device id (Android ID); null when it has none. */
  getId(): Promise<string | null>;
}
