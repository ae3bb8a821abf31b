import { isMap } from '../util/json_map';
import { Settings } from '../util/settings_schema';
import { readSetting } from '../util/settings_store';

const REQUIRED = [
  'appName',
  'tagline',
  'description',
  'officialWebsite',
  'supportEmail',
  'developerName',
] as const;

/** The About texts of the last start-up reply. */
export class AboutProfile {
  private constructor(
    readonly appName: string,
    readonly tagline: string,
    readonly description: string,
    readonly officialWebsite: string,
    readonly supportEmail: string,
    /** Trimmed; empty when the reply has none. */
    readonly supportWechat: string,
    readonly developerName: string,
  ) {}

  /**
   * The profile in the cached start-up reply ("INIT_DATA"), or null when there
   * is none or a required text is missing, not a text or blank. Never fails.
   */
  static fromSplashCache(): AboutProfile | null {
    let cached: unknown;
    try {
      cached = readSetting(Settings.initData);
    } catch {
      return null;
    }
    if (!isMap(cached) || cached['ret'] !== true) return null;
    const about = cached['aboutUs'];
    if (!isMap(about)) return null;
    const texts: Record<string, string> = {};
    for (const key of REQUIRED) {
      const value = about[key];
      if (typeof value !== 'string' || value.trim() === '') return null;
      texts[key] = value;
    }
    const wechat = about['supportWechat'];
    return new AboutProfile(
      texts['appName'] as string,
      texts['tagline'] as string,
      texts['description'] as string,
      texts['officialWebsite'] as string,
      texts['supportEmail'] as string,
      typeof wechat === 'string' ? wechat.trim() : '',
      texts['developerName'] as string,
    );
  }
}
