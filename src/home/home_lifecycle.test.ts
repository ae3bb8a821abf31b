/**
 * The Home page's lifecycle rules and the double-back exit on the in-memory
 * platform's lifecycle and fake clock.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installMemoryPlatform, type MemoryPlatform } from '../platform/memory';
import { Application } from '../routers/application';
import { OfflineTimeManager } from '../util/OfflineTimeManager';
import { DoubleBackGate } from './double_tap_back_exit_app';
import { HomeState, homeTabs, RESTART_AFTER_MS } from './home_state';
import { Settings } from '../util/settings_schema';

const MINUTE = 60_000;
let memory: MemoryPlatform;
/**
 * One entry per `navigate` call, in order, with the options spread in, so a restart reads `{ path:
 * '/', clearStack: true }`.
 */
let navigations: { path: string; clearStack?: boolean }[];
let wifiStarts: number;
let state: HomeState;

/**
 * Effects not named here stay the app's own. `afterFirstFrame` is not called, so the follow-up
 * jobs do not run and `wifiStarts` counts resumes alone.
 */
function newState(): HomeState {
  const s = new HomeState({
    navigate: (path, options) => void navigations.push({ path, ...options }),
    startTheoryWifiDownload: () => void wifiStarts++,
  });
  s.start();
  return s;
}

// The platform and the two singletons are renewed before the state is built, because `start()` at
// once registers its lifecycle listener and starts the study watch on whatever is installed then.
beforeEach(() => {
  memory = installMemoryPlatform();
  OfflineTimeManager.resetForTests();
  Application.resetForTests();
  navigations = [];
  wifiStarts = 0;
  state = newState();
});
// The case that disposes the state itself comes through here a second time; `dispose()` has by
// then emptied its lists and dropped its listener, so the repeat does nothing.
afterEach(() => state.dispose());

/** Pause, stay away `ms`, resume. */
async function away(ms: number): Promise<void> {
  memory.lifecycle.fire('paused');
  // The awaited advance also gives the promise chain begun by the pause (checkpoint, then banking)
  // room to run before the resume.
  await memory.clock.advanceAsync(ms);
  memory.lifecycle.fire('resumed');
}

describe('coming back to the app', () => {
  // Absence is rounded down to whole minutes: 299,000 ms gives 4, below the default 5, while
  // 300,000 ms gives 5 and qualifies. A numeric string such as "10" works as a threshold too.
  it.each([
    ['4 minutes, default threshold', 4 * MINUTE, undefined, true, false],
    ['4 minutes 59 seconds, default threshold', 5 * MINUTE - 1000, undefined, true, false],
    ['5 minutes, default threshold', 5 * MINUTE, undefined, true, true],
    ['5 minutes without a promotion picture', 5 * MINUTE, undefined, false, false],
    ['9 minutes with the threshold 10', 9 * MINUTE, 10, true, false],
    ['10 minutes with the threshold "10"', 10 * MINUTE, '10', true, true],
  ])('after %s: promotion %s', async (_why, ms, threshold, withPicture, shown) => {
    // Threshold and picture are read at the resume, so setting them after the state was created
    // still takes effect.
    if (threshold !== undefined) Application.configData = { minutesToPagePubblicita: threshold };
    if (withPicture) Application.pubblicitaInPage = { img: 'https://img.test/p.png', timeOut: 3 };
    await away(ms);
    expect(state.getSnapshot().showPromotion).toBe(shown);
    expect(navigations).toEqual([]);
    expect(wifiStarts).toBe(1);
    state.finishPromotion();
    expect(state.getSnapshot().showPromotion).toBe(false);
  });

  // The restart compares raw milliseconds, not rounded minutes: 28,740,000 stays below the limit
  // and 28,800,000 meets it exactly.
  it.each([
    ['7 h 59 min', RESTART_AFTER_MS - MINUTE, []],
    ['8 h', RESTART_AFTER_MS, [{ path: '/', clearStack: true }]],
  ])('after %s away the app restarts through "/" only from 8 hours on', async (_why, ms, expected) => {
    Application.pubblicitaInPage = { img: 'https://img.test/p.png' };
    await away(ms);
    expect(navigations).toEqual(expected);
    // The promotion check runs before the restart.
    expect(state.getSnapshot().showPromotion).toBe(true);
  });

  it('does nothing on a resume without an earlier pause, and a pause counts for one resume only', async () => {
    Application.pubblicitaInPage = { img: 'https://img.test/p.png' };
    memory.lifecycle.fire('resumed');
    expect(wifiStarts).toBe(0);
    await away(MINUTE);
    expect(wifiStarts).toBe(1);
    // A second resume much later without a new pause: no promotion, no restart.
    await memory.clock.advanceAsync(RESTART_AFTER_MS);
    // The first resume cleared the pause time, so this one returns early although the clock has
    // moved eight hours.
    memory.lifecycle.fire('resumed');
    expect(state.getSnapshot().showPromotion).toBe(false);
    expect(navigations).toEqual([]);
    expect(wifiStarts).toBe(1);
  });

  it('banks the watched seconds on pause, counts nothing in the background and watches again on resume', async () => {
    // The watch has run since `beforeEach`. 59,900 ms are banked as 59 whole seconds, and the ten
    // minutes after the pause add nothing.
    await memory.clock.advanceAsync(59_900);
    memory.lifecycle.fire('paused');
    await memory.clock.advanceAsync(10 * MINUTE);
    expect(memory.preferences.getNumber(Settings.studioTime.key)).toBe(59);
    expect(memory.preferences.getNumber(Settings.studioTimeAsync.key)).toBe(59);
    expect(OfflineTimeManager.instance.isWatchRunning).toBe(false);
    memory.lifecycle.fire('resumed');
    expect(OfflineTimeManager.instance.isWatchRunning).toBe(true);
  });

  it('stops listening when the page goes', async () => {
    state.dispose();
    await away(RESTART_AFTER_MS);
    expect(navigations).toEqual([]);
    expect(memory.lifecycle.listenerCount).toBe(0);
  });
});

describe('the tabs', () => {
  // The badge follows the position, not the tab: "我" has index 3 for staff and 2 for others, both
  // at least 2.
  it('gives staff four tabs and everyone else three; only tabs from the third on carry the badge', () => {
    expect(homeTabs(true).map((t) => [t.label, t.badge])).toEqual([
      ['Velmora', false],
      ['AI助手', false],
      ['用户', true],
      ['我', true],
    ]);
    expect(homeTabs(false).map((t) => [t.label, t.badge])).toEqual([
      ['Velmora', false],
      ['AI助手', false],
      ['我', true],
    ]);
  });
});

describe('the double-back exit', () => {
  // Both callbacks are replaced by recorders, so these cases see the decision alone, without
  // banking or toast.
  function gate() {
    const events: string[] = [];
    const g = new DoubleBackGate(
      2500,
      () => events.push('hint'),
      () => events.push('exit'),
    );
    return { g, events };
  }

  // The window includes its end: a gap of 2500 ms still passes, and 2600 is refused with a second
  // hint.
  it.each([
    [2400, true],
    [2500, true],
    [2600, false],
  ])('a second press %i ms after the first leaves: %s', (ms, leaves) => {
    const { g, events } = gate();
    expect(g.onBack()).toBe(false);
    memory.clock.advance(ms);
    expect(g.onBack()).toBe(leaves);
    expect(events).toEqual(leaves ? ['hint', 'exit'] : ['hint', 'hint']);
  });

  // Presses fall at 0, 2600 and 3600 ms. The last passes because it is measured from the refusal
  // at 2600; measured from 0 it would be refused.
  it('a press that was refused late starts a new window', () => {
    const { g } = gate();
    g.onBack();
    memory.clock.advance(2600);
    expect(g.onBack()).toBe(false);
    memory.clock.advance(1000);
    expect(g.onBack()).toBe(true);
  });

  it('banks the running study time at the refused press', async () => {
    const g = new DoubleBackGate(2500);
    OfflineTimeManager.instance.startWatchTime();
    memory.clock.advance(12_300);
    g.onBack();
    // The gate does not wait for the banking it starts, so pending promises must run before the
    // preferences are read; 12,300 ms count as 12 seconds.
    await memory.clock.advanceAsync(0);
    expect(memory.preferences.getNumber(Settings.studioTime.key)).toBe(12);
    expect(OfflineTimeManager.instance.isWatchRunning).toBe(true);
  });
});
