import { AppConfig } from '../common/app_config';
import { platform } from '../platform/platform';
import { logFailure, tagLog } from '../util/debug_log';
import { TrustedTimeService } from '../util/trusted_time_service';
import { Settings } from '../util/settings_schema';
import { hasSetting, readSetting, writeSetting } from '../util/settings_store';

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
    if (!hasSetting(Settings.rateInstallAt)) await writeSetting(Settings.rateInstallAt, this.now());
    await writeSetting(Settings.rateLaunchCount, readSetting(Settings.rateLaunchCount) + 1);
  }

  async shouldPromptNow(): Promise<boolean> {
    if (readSetting(Settings.rateDontAsk)) return false;
    const installedAt = readSetting(Settings.rateInstallAt) ?? 0;
    if (installedAt === 0) return false;
    const now = this.now();
    if (wholeDays(now - installedAt) < this.minDaysSinceInstall) return false;
    if (readSetting(Settings.rateLaunchCount) < this.minLaunches) return false;
    const lastPrompt = readSetting(Settings.rateLastPrompt) ?? 0;
    if (lastPrompt === 0) return true;
    const cooldown = readSetting(Settings.rateLastCooldown) ?? this.laterCooldownDays;
    return wholeDays(now - lastPrompt) >= cooldown;
  }

  onUserRated(): Promise<void> {
    return this._markPromptShownWithCooldown(this.ratedCooldownDays);
  }

  onUserChoseLater(): Promise<void> {
    return this._markPromptShownWithCooldown(this.laterCooldownDays);
  }

  async neverAskAgain(): Promise<void> {
    await writeSetting(Settings.rateDontAsk, true);
  }

  async _markPromptShownWithCooldown(days: number): Promise<void> {
    await writeSetting(Settings.rateLastPrompt, this.now());
    await writeSetting(Settings.rateLastCooldown, days);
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
