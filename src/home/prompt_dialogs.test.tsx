/*
 * Tests two questions put to the user over the Home page: whether to rate the app and whether to
 * switch on night mode. Each test prepares stored preferences on a fresh navigator, runs the
 * prompt, presses an answer and then compares the navigator stack with what was stored. The dialog
 * shows up in the stack as the entry "dialog", so its opening and closing can be read from there.
 * Time comes from the harness's in-memory clock.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { ThemeProvider } from '../provider/theme_provider';
import { type RouteList } from '../routers/route_types';
import { renderNavigator } from '../routers/navigator_test_support';
import { debugLogLines } from '../util/debug_log';
import { TrustedTimeService } from '../util/trusted_time_service';
import { _showAutoDarkModeDialogIfNeeded } from './auto_dark_mode_prompt';
import { RatePromptManager } from '../services/rate_prompt_manager';
import { runRatePromptCheck } from './review_prompt_dialog';
import { setUpPageTests, stubRoute } from './home_test_support';
import { Settings } from '../util/settings_schema';

const routes: RouteList = [
  stubRoute('/home', 'Home', 'home'),
  stubRoute('/setting/theme', 'ThemePage', 'theme page'),
];

let provider: ThemeProvider | null = null;
// Only the night-mode tests make a provider. Setting it back to null keeps a later rating test
// from disposing the same one again.
afterEach(() => {
  provider?.dispose();
  provider = null;
});
const bed = setUpPageTests();

const stack = () => bed.stack();
/**
 * One day in milliseconds: 24 × 60 × 60 × 1000.
 */
const DAY = 86_400_000;

describe('the rating question of a Home start', () => {
  // Leaves the app one start short of the question: installed 10 days ago with 4 starts counted.
  // `runRatePromptCheck` counts the current start itself, so the next call makes it 5 and asks.
  async function eligible(): Promise<RatePromptManager> {
    bed.h = renderNavigator('/home', { routes });
    TrustedTimeService.resetForTests();
    const now = bed.h!.memory.clock.nowMillis();
    await bed.h!.memory.preferences.setNumber(Settings.rateInstallAt.key, now - 10 * DAY);
    await bed.h!.memory.preferences.setNumber(Settings.rateLaunchCount.key, 4);
    return new RatePromptManager();
  }

  it('is asked on the fifth start, cannot be closed by a tap outside, and is not asked while counting', async () => {
    const manager = await eligible();
    // Goes back to 3 counted starts: the first check makes it 4 and stays silent, the second makes
    // it 5 and opens the dialog.
    await bed.h!.memory.preferences.setNumber(Settings.rateLaunchCount.key, 3);
    expect(await act(() => runRatePromptCheck(manager))).toBe(false);
    expect(stack()).toEqual(['/home']);
    expect(await act(() => runRatePromptCheck(manager))).toBe(true);
    expect(screen.getByText('喜欢这个应用吗？')).toBeTruthy();
    expect(screen.getByText('如果您喜欢我们的应用，请给我们评分！')).toBeTruthy();
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual([
      '不再提示',
      '稍后提醒',
      '去评分',
    ]);
    // Clicks the dialog's surrounding layer and not one of its buttons; the entry must stay on the
    // stack.
    fireEvent.click(document.querySelector('.fluro-entry--dialog') as HTMLElement);
    expect(stack()).toEqual(['/home', 'dialog']);
  });

  it('is not shown when the Home page has gone meanwhile (the start is still counted)', async () => {
    const manager = await eligible();
    // The second argument tells whether the Home page is still there. Counting does not depend on
    // it, so the stored number still goes from 4 to 5.
    expect(await act(() => runRatePromptCheck(manager, () => false))).toBe(false);
    expect(stack()).toEqual(['/home']);
    expect(bed.h!.memory.preferences.getNumber(Settings.rateLaunchCount.key)).toBe(5);
  });

  // Each row holds the answer pressed, the preferences it must leave behind and how many addresses
  // it opens. Only "去评分" opens one, and it also stores a longer cooldown than "稍后提醒", 90 against
  // 30.
  it.each([
    ['不再提示', { [Settings.rateDontAsk.key]: true }, 0],
    ['稍后提醒', { [Settings.rateLastCooldown.key]: 30 }, 0],
    ['去评分', { [Settings.rateLastCooldown.key]: 90 }, 1],
  ])('"%s" closes the dialog, then stores %o', async (answer, stored, storeOpens) => {
    const manager = await eligible();
    await act(() => runRatePromptCheck(manager));
    fireEvent.click(screen.getByRole('button', { name: answer }));
    expect(stack()).toEqual(['/home']);
    // The dialog closes within the click, but the answer is stored asynchronously afterwards, so
    // these checks have to wait.
    await waitFor(() => {
      for (const [key, value] of Object.entries(stored))
        expect(bed.h!.memory.preferences.get(key)).toBe(value);
      expect(bed.h!.memory.urlLauncher.opened.length).toBe(storeOpens);
    });
    // The time of the question is checked only for the two answers that store a cooldown. It can
    // equal the clock exactly because the test never advances it.
    if (answer !== '不再提示')
      expect(bed.h!.memory.preferences.getNumber(Settings.rateLastPrompt.key)).toBe(
        bed.h!.memory.clock.nowMillis(),
      );
    expect(bed.h!.memory.urlLauncher.opened.length).toBe(storeOpens);
  });

  it('a dialog never answered stores nothing: the next start asks again', async () => {
    const manager = await eligible();
    await act(() => runRatePromptCheck(manager));
    // Removes the whole tree while the question is still open, so no answer is ever given.
    bed.h!.view.unmount();
    expect(bed.h!.memory.preferences.containsKey(Settings.rateLastPrompt.key)).toBe(false);
    // The start counted before still stands and no question time was stored, so the manager finds
    // the conditions met again.
    expect(await manager.shouldPromptNow()).toBe(true);
  });
});

describe('the first-run night-mode question', () => {
  // Writes the preferences before the prompt runs, because the prompt looks at the answered flag
  // straight away. The writes are not awaited, so the tests rely on the in-memory store showing
  // them at once.
  function ask(prefs: Record<string, boolean> = {}) {
    bed.h = renderNavigator('/home', { routes });
    for (const [k, v] of Object.entries(prefs)) void bed.h!.memory.preferences.setBool(k, v);
    provider = new ThemeProvider();
    let mounted = true;
    act(() => void _showAutoDarkModeDialogIfNeeded(provider!, () => mounted));
    // Only flips the flag that the prompt's callback reads; the tree stays rendered, so the open
    // dialog can still be answered.
    return { unmount: () => (mounted = false) };
  }

  it('asks once, with its texts and three answers, and logs the flag', () => {
    ask();
    expect(screen.getByText('开启夜间模式')).toBeTruthy();
    expect(
      screen.getByText('是否启用默认夜间模式？ 默认时间：19:00 - 07:00', {
        // Folds each run of white space into one space, so the match does not depend on how the
        // dialog breaks its lines.
        normalizer: (t) => t.replace(/\s+/g, ' '),
      }),
    ).toBeTruthy();
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(['不开启', '配置', '确定']);
    expect(debugLogLines()).toContain('hasHandledAutoDarkModePrompt: false');
    fireEvent.click(document.querySelector('.fluro-entry--dialog') as HTMLElement);
    expect(stack()).toEqual(['/home', 'dialog']);
  });

  it('is not asked once answered', () => {
    ask({ autoDarkModePromptHandled: true });
    expect(stack()).toEqual(['/home']);
    expect(debugLogLines()).toContain('hasHandledAutoDarkModePrompt: true');
  });

  it('"不开启": the app follows the system from then on', () => {
    ask();
    fireEvent.click(screen.getByRole('button', { name: '不开启' }));
    const p = bed.h!.memory.preferences;
    expect(stack()).toEqual(['/home']);
    expect(p.getBool('autoDarkModePromptHandled')).toBe(true);
    expect(p.getBool('autoDarkModeEnabled')).toBe(false);
    // The stored theme name is capitalised, while the provider reports the mode in lower case.
    expect(p.getString('AppTheme')).toBe('System');
    expect(provider!.getThemeMode()).toBe('system');
    expect(provider!.hasBoundaryTimer).toBe(false);
  });

  it('"确定": the default window is written out and its boundary timer armed', () => {
    ask();
    fireEvent.click(screen.getByRole('button', { name: '确定' }));
    const p = bed.h!.memory.preferences;
    expect(stack()).toEqual(['/home']);
    // The window offered in the question, 19:00 - 07:00, is stored as separate hours and minutes:
    // 19 and 0, then 7 and 0.
    expect([p.getNumber('autoDarkModeStartHour'), p.getNumber('autoDarkModeStartMinute')]).toEqual([19, 0]);
    expect([p.getNumber('autoDarkModeEndHour'), p.getNumber('autoDarkModeEndMinute')]).toEqual([7, 0]);
    expect(p.getBool('autoDarkModeEnabled')).toBe(true);
    expect(provider!.hasBoundaryTimer).toBe(true);
  });

  // The mounted check decides only whether the theme page opens. Automatic night mode is switched
  // on in both rows.
  it.each([
    ['still mounted', true, ['/home', '/setting/theme']],
    ['gone', false, ['/home']],
  ])('"配置" with the Home page %s', (_name, stays, expected) => {
    const { unmount } = ask();
    if (!stays) unmount();
    fireEvent.click(screen.getByRole('button', { name: '配置' }));
    expect(stack()).toEqual(expected);
    expect(bed.h!.memory.preferences.getBool('autoDarkModeEnabled')).toBe(true);
  });
});
