import { beforeEach, describe, expect, it } from 'vitest';
import { installMemoryPlatform, type MemoryPlatform } from '../platform/memory';
import { TrustedTimeService } from '../util/trusted_time_service';
import { RatePromptManager, storeDetailsUrl } from './rate_prompt_manager';
import { Settings } from '../util/settings_schema';

const DAY = 86_400_000;
const HOUR = 3_600_000;
const START = 1_700_000_000_000;

let memory: MemoryPlatform;
let manager: RatePromptManager;

beforeEach(async () => {
  memory = installMemoryPlatform({ wallClock: START });
  TrustedTimeService.resetForTests();
  await TrustedTimeService.initialize();
  manager = new RatePromptManager();
});

/** `n` Home starts now. */
async function launch(n = 1): Promise<void> {
  for (let i = 0; i < n; i++) await manager.onAppLaunched();
}

const later = (ms: number) => memory.clock.advanceAsync(ms);
const prefs = () => memory.preferences;

describe('counting', () => {
  it('the first Home start stores the installation time and count 1; later starts only count', async () => {
    await launch();
    expect(prefs().getNumber(Settings.rateInstallAt.key)).toBe(START);
    expect(prefs().getNumber(Settings.rateLaunchCount.key)).toBe(1);
    await later(DAY);
    await launch(2);
    expect(prefs().getNumber(Settings.rateInstallAt.key)).toBe(START);
    expect(prefs().getNumber(Settings.rateLaunchCount.key)).toBe(3);
  });

  it('no prompt before the fifth Home start on the seventh day after installation', async () => {
    await launch(4);
    await later(7 * DAY - 1);
    await launch();
    expect(await manager.shouldPromptNow()).toBe(false); // 5 starts, 6 whole days
    await later(1);
    expect(await manager.shouldPromptNow()).toBe(true);
  });

  it('seven days are not enough with four starts', async () => {
    await launch(4);
    await later(30 * DAY);
    expect(await manager.shouldPromptNow()).toBe(false);
    await launch();
    expect(await manager.shouldPromptNow()).toBe(true);
  });
});

describe('shouldPromptNow on stored states', () => {
  const now = START;
  it.each([
    ['installed 6 days 23 hours ago, 50 starts', { at: now - 6 * DAY - 23 * HOUR, count: 50 }, false],
    ['installed 10 days ago, 5 starts, never prompted', { at: now - 10 * DAY, count: 5 }, true],
    ['no installation time', { count: 50 }, false],
    ['an installation time of 0', { at: 0, count: 50 }, false],
    ['"不再提示" answered', { at: now - 100 * DAY, count: 50, never: true }, false],
    ['installed in the future (clock went back)', { at: now + DAY, count: 50 }, false],
    ['"稍后提醒" 29 days ago', { at: now - 100 * DAY, count: 9, last: now - 29 * DAY, cooldown: 30 }, false],
    ['"稍后提醒" 30 days ago', { at: now - 100 * DAY, count: 9, last: now - 30 * DAY, cooldown: 30 }, true],
    ['"去评分" 89 days ago', { at: now - 200 * DAY, count: 9, last: now - 89 * DAY, cooldown: 90 }, false],
    ['"去评分" 90 days ago', { at: now - 200 * DAY, count: 9, last: now - 90 * DAY, cooldown: 90 }, true],
    [
      'a prompt 30 days ago without a stored pause (30 by default)',
      { at: now - 99 * DAY, count: 9, last: now - 30 * DAY },
      true,
    ],
  ])('%s → %s', async (_name, state, expected) => {
    const p = prefs();
    if ('at' in state) await p.setNumber(Settings.rateInstallAt.key, state.at as number);
    await p.setNumber(Settings.rateLaunchCount.key, state.count);
    if ('never' in state) await p.setBool(Settings.rateDontAsk.key, true);
    if ('last' in state) await p.setNumber(Settings.rateLastPrompt.key, state.last as number);
    if ('cooldown' in state) await p.setNumber(Settings.rateLastCooldown.key, state.cooldown as number);
    expect(await manager.shouldPromptNow()).toBe(expected);
  });
});

describe('answers', () => {
  async function eligibleOnDay10(): Promise<void> {
    await launch(5);
    await later(10 * DAY);
    expect(await manager.shouldPromptNow()).toBe(true);
  }

  it('"稍后提醒" on day 10: the prompt comes again from day 40', async () => {
    await eligibleOnDay10();
    await manager.onUserChoseLater();
    expect(prefs().getNumber(Settings.rateLastPrompt.key)).toBe(START + 10 * DAY);
    expect(prefs().getNumber(Settings.rateLastCooldown.key)).toBe(30);
    await later(30 * DAY - 1);
    expect(await manager.shouldPromptNow()).toBe(false);
    await later(1);
    expect(await manager.shouldPromptNow()).toBe(true);
  });

  it('"去评分" needs 90 whole days before the next prompt', async () => {
    await eligibleOnDay10();
    await manager.onUserRated();
    expect(prefs().getNumber(Settings.rateLastCooldown.key)).toBe(90);
    await later(89 * DAY);
    expect(await manager.shouldPromptNow()).toBe(false);
    await later(DAY);
    expect(await manager.shouldPromptNow()).toBe(true);
  });

  it('"不再提示" is final', async () => {
    await eligibleOnDay10();
    await manager.neverAskAgain();
    await later(1000 * DAY);
    await launch(100);
    expect(await manager.shouldPromptNow()).toBe(false);
  });

  it('a trusted clock set back before the installation gives no prompt', async () => {
    await launch(5);
    await later(10 * DAY);
    await TrustedTimeService.synchronize(START - DAY);
    expect(await manager.shouldPromptNow()).toBe(false);
  });
});

describe('requestReview', () => {
  it('uses the in-app review where it exists', async () => {
    memory.inAppReview.available = true;
    await manager.requestReview();
    expect(memory.inAppReview.requests).toBe(1);
    expect(memory.urlLauncher.opened).toEqual([]);
  });

  it.each([
    ['not available', () => undefined],
    ['failing', () => ((memory.inAppReview.available = true), memory.inAppReview.failNext('requestReview'))],
  ])('opens the store page when the in-app review is %s', async (_name, arrange) => {
    arrange();
    await manager.requestReview();
    expect(memory.urlLauncher.opened).toEqual([
      'https://play.google.com/store/apps/details?id=com.velmora.app',
    ]);
  });

  it('does nothing more when the store page cannot be opened either', async () => {
    memory.urlLauncher.refuse = () => true;
    await expect(manager.requestReview()).resolves.toBeUndefined();
  });

  it('builds the store address from the application id', () => {
    expect(storeDetailsUrl('com.example.app')).toBe(
      'https://play.google.com/store/apps/details?id=com.example.app',
    );
  });
});
