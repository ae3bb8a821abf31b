import { afterEach, describe, expect, it } from 'vitest';
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { installMemoryPlatform, type MemoryPlatform } from '../../platform/memory';
import type { PrefValue } from '../../platform/preferences/queued_store';
import { ThemeProvider, ThemeRoot } from '../../provider/theme_provider';
import type { FluroNavigator } from '../../routers/fluro_navigator';
import { disposeNavigator, initNavigator, NavigatorHost } from '../../routers/navigator_host';
import { settle } from '../../routers/navigator_test_support';
import { NavigatorUtils } from '../../routers/navigator_utils';
import { defineRoute, noParams, type RouteList } from '../../routers/route_types';
import { toastLayerStore } from '../../util/tip';
import { ThemePage, _formatTime, themeModeLabel } from './theme_page';
import { parseTimeOfDay } from './time_picker_dialog';

const routes: RouteList = [
  defineRoute('/setting', 'SettingPage', noParams, () => <div>settings</div>),
  defineRoute('/setting/theme', 'ThemePage', noParams, ThemePage),
];

let cleanup: (() => void) | null = null;
afterEach(() => {
  cleanup?.();
  cleanup = null;
});

interface Bed {
  memory: MemoryPlatform;
  provider: ThemeProvider;
  nav: FluroNavigator;
}

/** The theme page over the settings page, inside the theme root. */
function open(prefs: Record<string, PrefValue> = {}): Bed {
  // 12:00 local time (UTC+1), inside the light part of the default window.
  const memory = installMemoryPlatform({
    prefs,
    initialLocation: '/setting',
    wallClock: Date.UTC(2024, 4, 2, 11),
  });
  toastLayerStore.reset();
  const provider = new ThemeProvider();
  let nav!: FluroNavigator;
  act(() => {
    nav = initNavigator({ animate: false, routes });
  });
  const view = render(
    <ThemeRoot provider={provider}>
      <NavigatorHost />
    </ThemeRoot>,
  );
  act(() => void NavigatorUtils.push('/setting/theme'));
  cleanup = () => {
    view.unmount();
    disposeNavigator();
    provider.dispose();
  };
  return { memory, provider, nav };
}

const rowLabels = () =>
  Array.from(document.querySelectorAll('.theme-page__item .theme-page__label')).map((e) => e.textContent);
const autoSwitch = () => screen.getByRole('switch', { name: '自动开启夜间模式' });
const checked = () =>
  Array.from(document.querySelectorAll<HTMLElement>('.theme-page__row--mode'))
    .filter((row) => (row.querySelector('.theme-page__check') as HTMLElement).style.visibility === 'visible')
    .map((row) => row.textContent);

describe('texts', () => {
  it.each([
    [{ hour: 7, minute: 5 }, '07:05'],
    [{ hour: 19, minute: 0 }, '19:00'],
    [{ hour: 0, minute: 0 }, '00:00'],
    [{ hour: 23, minute: 59 }, '23:59'],
  ])('%o is shown as %s', (time, text) => {
    expect(_formatTime(time)).toBe(text);
    expect(parseTimeOfDay(text)).toEqual(time);
  });

  it.each([['24:00'], ['7:60'], ['abc'], ['']])('%j is not a time of day', (text) => {
    expect(parseTimeOfDay(text)).toBeNull();
  });

  it('labels the manual modes', () => {
    expect(['system', 'dark', 'light'].map((m) => themeModeLabel(m as 'system'))).toEqual([
      '跟随系统',
      '开启',
      '关闭',
    ]);
  });
});

describe('the theme page', () => {
  it('with the automatic mode on: the switch and the two times (defaults 19:00 and 07:00)', () => {
    open();
    expect(screen.getByText('夜间模式')).toBeTruthy();
    expect(rowLabels()).toEqual(['自动开启夜间模式', '开始时间', '结束时间']);
    expect(autoSwitch().getAttribute('aria-checked')).toBe('true');
    expect(screen.getByText('19:00')).toBeTruthy();
    expect(screen.getByText('07:00')).toBeTruthy();
    expect(screen.getByRole('button', { name: '保存' })).toBeTruthy();
  });

  it('switching the automatic mode off shows the manual choice, kept while it was hidden', () => {
    const { memory } = open({ AppTheme: 'Dark' });
    fireEvent.click(autoSwitch());
    expect(memory.preferences.getBool('autoDarkModeEnabled')).toBe(false);
    expect(rowLabels()).toEqual(['跟随系统', '开启', '关闭', '自动开启夜间模式']);
    expect(checked()).toEqual(['开启']);
    expect(autoSwitch().getAttribute('aria-checked')).toBe('false');
    fireEvent.click(autoSwitch());
    expect(rowLabels()).toEqual(['自动开启夜间模式', '开始时间', '结束时间']);
  });

  it.each([
    ['System', '跟随系统'],
    [null, '跟随系统'],
    ['Light', '关闭'],
    ['whatever', '跟随系统'],
  ])('a stored "AppTheme" of %j checks %s; a tap stores the row\'s mode', (stored, label) => {
    const { memory } = open({ autoDarkModeEnabled: false, ...(stored === null ? {} : { AppTheme: stored }) });
    expect(checked()).toEqual([label]);
    fireEvent.click(screen.getByRole('button', { name: '开启' }));
    expect(memory.preferences.getString('AppTheme')).toBe('Dark');
    expect(checked()).toEqual(['开启']);
    fireEvent.click(screen.getByRole('button', { name: '关闭' }));
    expect(memory.preferences.getString('AppTheme')).toBe('Light');
    expect(checked()).toEqual(['关闭']);
  });

  it('a time picked in the picker is stored and shown; cancelling changes nothing', async () => {
    const { memory, provider } = open({ autoDarkModePromptHandled: true });
    fireEvent.click(screen.getByRole('button', { name: /开始时间/ }));
    const dialog = screen.getByRole('dialog');
    const input = within(dialog).getByLabelText('时间') as HTMLInputElement;
    expect(input.value).toBe('19:00');
    fireEvent.change(input, { target: { value: '20:30' } });
    fireEvent.click(within(dialog).getByRole('button', { name: '确定' }));
    await settle();
    expect(memory.preferences.getNumber('autoDarkModeStartHour')).toBe(20);
    expect(memory.preferences.getNumber('autoDarkModeStartMinute')).toBe(30);
    expect(screen.getByText('20:30')).toBeTruthy();

    fireEvent.click(screen.getByRole('button', { name: /结束时间/ }));
    fireEvent.change(within(screen.getByRole('dialog')).getByLabelText('时间'), {
      target: { value: '06:15' },
    });
    fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: '取消' }));
    await settle();
    expect(memory.preferences.containsKey('autoDarkModeEndHour')).toBe(false);
    expect(screen.getByText('07:00')).toBeTruthy();
    expect(provider.getThemeMode()).toBe('light');
  });

  it('a start time equal to the end time makes the app dark all day', async () => {
    const { provider, memory } = open({ autoDarkModePromptHandled: true });
    expect(provider.getThemeMode()).toBe('light');
    expect(memory.appearance.current).toBe('light');
    fireEvent.click(screen.getByRole('button', { name: /开始时间/ }));
    fireEvent.change(within(screen.getByRole('dialog')).getByLabelText('时间'), {
      target: { value: '07:00' },
    });
    fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: '确定' }));
    await settle();
    expect(provider.getThemeMode()).toBe('dark');
    // The app recolours at once.
    expect(memory.appearance.current).toBe('dark');
  });

  it('before the first-run question is answered, edits are stored but the app follows the system', () => {
    const { memory, provider } = open();
    fireEvent.click(autoSwitch());
    fireEvent.click(screen.getByRole('button', { name: '开启' }));
    expect(memory.preferences.getString('AppTheme')).toBe('Dark');
    expect(provider.getThemeMode()).toBe('system');
  });

  it('"保存" and the back key both close the page, keeping every change', async () => {
    const { memory, nav } = open({ autoDarkModeEnabled: false });
    fireEvent.click(screen.getByRole('button', { name: '关闭' }));
    fireEvent.click(screen.getByRole('button', { name: '保存' }));
    await settle();
    expect(nav.entries().map((e) => e.name)).toEqual(['/setting']);
    expect(memory.preferences.getString('AppTheme')).toBe('Light');

    act(() => void NavigatorUtils.push('/setting/theme'));
    fireEvent.click(screen.getByRole('button', { name: '开启' }));
    act(() => void memory.backButton.press());
    await settle();
    expect(nav.entries().map((e) => e.name)).toEqual(['/setting']);
    expect(memory.preferences.getString('AppTheme')).toBe('Dark');
  });
});
