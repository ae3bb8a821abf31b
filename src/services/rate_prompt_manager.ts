import { AppConfig } from '../common/app_config';
import { platform } from '../platform/platform';
import { logFailure, tagLog } from '../util/debug_log';
import { TrustedTimeService } from '../util/trusted_time_service';
import { Settings } from '../util/settings_schema';

export const RATE_INSTALL_AT_KEY = Settings.rateInstallAt.key;
export const RATE_LAUNCH_COUNT_KEY = Settings.rateLaunchCount.key;
export const RATE_LAST_PROMPT_KEY = Settings.rateLastPrompt.key;
export const RATE_LAST_COOLDOWN_KEY = Settings.rateLastCooldown.key;
export const RATE_DONT_ASK_KEY = Settings.rateDontAsk.key;

const DAY_MS = 86_400_000;

/** The store's details page of the app. */
export function storeDetailsUrl(applicationId: string = AppConfig.androidApplicationId): string {
  return `https://play.google.com/store/apps/details?id=${encodeURIComponent(applicationId)}`;
}

/**
 * Decides when to ask for a store rating: a week after installation and from
 * the fifth Home start on, then again only after the pause the last answer set
 * (30 days after "稍后提醒", 90 after "去评分"), never after "不再提示". Its
 * state lives in the preferences; times are those of the trusted clock.
 */
export class RatePromptManager {
  readonly minDaysSinceInstall = 7;
  readonly minLaunches = 5;
  readonly laterCooldownDays = 30;
  readonly ratedCooldownDays = 90;

  private now(): number {
    return TrustedTimeService.nowMillis();
  }

  /** One Home start: the installation time on the first one, then the start counted. */
  async onAppLaunched(): Promise<void> {
    const prefs = platform().preferences;
    if (!prefs.containsKey(RATE_INSTALL_AT_KEY)) await prefs.setNumber(RATE_INSTALL_AT_KEY, this.now());
    const count = prefs.getNumber(RATE_LAUNCH_COUNT_KEY) ?? 0;
    await prefs.setNumber(RATE_LAUNCH_COUNT_KEY, count + 1);
  }

  async shouldPromptNow(): Promise<boolean> {
    const prefs = platform().preferences;
    if (prefs.getBool(RATE_DONT_ASK_KEY) === true) return false;
    const installedAt = prefs.getNumber(RATE_INSTALL_AT_KEY) ?? 0;
    if (installedAt === 0) return false;
    const now = this.now();
    if (wholeDays(now - installedAt) < this.minDaysSinceInstall) return false;
    if ((prefs.getNumber(RATE_LAUNCH_COUNT_KEY) ?? 0) < this.minLaunches) return false;
    const lastPrompt = prefs.getNumber(RATE_LAST_PROMPT_KEY) ?? 0;
    if (lastPrompt === 0) return true;
    const cooldown = prefs.getNumber(RATE_LAST_COOLDOWN_KEY) ?? this.laterCooldownDays;
    return wholeDays(now - lastPrompt) >= cooldown;
  }

  onUserRated(): Promise<void> {
    return this._markPromptShownWithCooldown(this.ratedCooldownDays);
  }

  onUserChoseLater(): Promise<void> {
    return this._markPromptShownWithCooldown(this.laterCooldownDays);
  }

  async neverAskAgain(): Promise<void> {
    await platform().preferences.setBool(RATE_DONT_ASK_KEY, true);
  }

  async _markPromptShownWithCooldown(days: number): Promise<void> {
    const prefs = platform().preferences;
    await prefs.setNumber(RATE_LAST_PROMPT_KEY, this.now());
    await prefs.setNumber(RATE_LAST_COOLDOWN_KEY, days);
  }

  /**
   * The one way to ask for a rating: the store's in-app review where it exists,
   * else the app's page in the store, opened outside the app. When neither
   * opens, nothing further happens.
   */
  async requestReview(): Promise<void> {
    const services = platform();
    try {
      if (await services.inAppReview.isAvailable()) {
        await services.inAppReview.requestReview();
        return;
      }
    } catch (error) {
      logFailure('[RATE] in-app review FAILED: ', error, false);
    }
    try {
      const opened = await services.urlLauncher.openExternal(storeDetailsUrl());
      if (!opened) tagLog('RATE', 'store page not opened');
    } catch (error) {
      logFailure('[RATE] store page FAILED: ', error, false);
    }
  }
}

/** Whole days in a span of milliseconds, truncated toward zero (negative for a clock that went back). */
function wholeDays(ms: number): number {
  return Math.trunc(ms / DAY_MS);
}
