/**
 * The device description the server matches an install against when no link,
 * referrer or clipboard marker names the invitation: locale, time-zone offset,
 * platform, window size, pixel ratio and Android SDK level joined by "|"
 * (e.g. "zh_hans_cn|120|android|392x850|2|34").
 */
import { platform } from '../platform/platform';
import type { DeviceInfo } from '../platform/device';

/** The locale as the platform reports it, lower case, "-" as "_" (no subtag added or dropped). */
export function localeField(languageTag: string | null): string {
  return (languageTag ?? '').toLowerCase().replace(/-/g, '_');
}

/** The Android SDK level, "unknown" on other platforms or when the device does not report it. */
export function getOsVer(info: DeviceInfo): string {
  const sdk = info.extra['androidSDKVersion'];
  return info.platform === 'android' && sdk !== undefined && /^\d+$/.test(sdk) ? sdk : 'unknown';
}

export class DeviceFingerprint {
  static async get(_context?: unknown): Promise<string> {
    const services = platform();
    const info = await services.device.getInfo();
    // The clock's offset is east-positive already (UTC+2 is 120, UTC-3:30 is -210).
    const offset = Math.trunc(services.clock.timeZoneOffsetMinutes(services.clock.nowMillis()));
    const m = services.screen.metrics();
    return [
      localeField(info.languageTag),
      String(offset),
      'android',
      `${Math.trunc(m.width)}x${Math.trunc(m.height)}`,
      String(Math.trunc(m.pixelRatio)),
      getOsVer(info),
    ].join('|');
  }
}
