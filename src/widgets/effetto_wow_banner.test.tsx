/*
 * Checks the banner's colour helpers as plain functions, then the banner itself beside a real
 * navigator. `show` renders both, and the harness supplies the navigation entries, the recorded
 * HTTP requests and the clock that drives the slide phases. Tests therefore move the banner along
 * by advancing `h.memory.clock`, not by waiting.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { openedParams, sealedReply } from '../net/net_test_support';
import { textResponse } from '../platform/http/memory';
import { argbToCss } from '../resource/app_colors';
import { defineRoute, noParams, type RouteList } from '../routers/route_types';
import {
  renderNavigator,
  settle,
  teardownNavigator,
  type NavigatorHarness,
} from '../routers/navigator_test_support';
import { closeGlyphColor, EffettoWowBanner, gradientThemeOf, isDarkColor } from './effetto_wow_banner';

const routes: RouteList = [
  defineRoute('/home', 'Home', noParams, () => <div>home</div>),
  defineRoute('/user/system_message', 'MessagePage', noParams, () => <div>system messages</div>),
];

/**
 * Shared by the tests and reset after each one, so no tap count or mounted tree carries over.
 */
let h: NavigatorHarness | null = null;
let bannerView: ReturnType<typeof render> | null = null;
let taps = 0;
afterEach(() => {
  bannerView?.unmount();
  bannerView = null;
  teardownNavigator(h);
  h = null;
  taps = 0;
});

/**
 * The banner is its own React tree next to the navigator's, so pages it opens are checked through
 * `h.nav`.
 */
function show(message: Record<string, unknown>, themeCode = 2) {
  h = renderNavigator('/home', { routes });
  bannerView = render(<EffettoWowBanner message={message} themeCode={themeCode} onTap={() => taps++} />);
  return bannerView;
}

/**
 * Returns null once the banner is gone, which lets tests assert its absence; `box` requires it to
 * be present.
 */
const banner = () => screen.queryByTestId('wow-banner');
const box = () => banner()!.querySelector('.wow-banner__box') as HTMLElement;

describe('colour themes', () => {
  // Codes outside 1 to 6 fall to the nearest end: 0 and -3 give the colours of 1, and 9 those of
  // 6. The close glyph follows the text: translucent black for dark text, translucent white for
  // white.
  it.each([
    [1, 0xffffd700, 0xffffa500, 0xdd000000, 0x8a000000],
    [2, 0xff3b82f6, 0xff8b5cf6, 0xffffffff, 0xb3ffffff],
    [5, 0xffff6b6b, 0xffffa500, 0xff000000, 0x8a000000],
    [6, 0xff6366f1, 0xffffa500, 0xffffffff, 0xb3ffffff],
    [0, 0xffffd700, 0xffffa500, 0xdd000000, 0x8a000000],
    [9, 0xff6366f1, 0xffffa500, 0xffffffff, 0xb3ffffff],
    [-3, 0xffffd700, 0xffffa500, 0xdd000000, 0x8a000000],
  ])('themeCode %i: gradient, text colour and close glyph', (code, from, to, text, glyph) => {
    const theme = gradientThemeOf(code);
    expect([theme.from, theme.to, theme.text]).toEqual([from, to, text]);
    expect(closeGlyphColor(theme.text)).toBe(glyph);
  });

  it.each([
    [0xff000000, true],
    [0xdd000000, true],
    [0xffffffff, false],
    [0xffffd700, false],
    [0xff3b82f6, true],
  ])('the brightness estimate of %s: dark = %s', (color, dark) => {
    expect(isDarkColor(color)).toBe(dark);
  });
});

describe('the celebration banner', () => {
  it('slides in with the message texts on the theme gradient; absent texts are empty lines', () => {
    show({ id: 7, titolo: '恭喜通过！' }, 1);
    expect(banner()!.dataset['phase']).toBe('entering');
    expect(screen.getByText('恭喜通过！')).toBeTruthy();
    expect(banner()!.querySelector('.wow-banner__msg')!.textContent).toBe('');
    expect(banner()!.textContent).not.toContain('null');
    expect(box().style.background).toContain('linear-gradient(to right');
    // The text colour 0xdd000000 has alpha 221, and 221 / 255 rounds to 0.867.
    expect(box().style.color).toBe('rgba(0, 0, 0, 0.867)');
    act(() => h!.memory.clock.advance(600));
    expect(banner()!.dataset['phase']).toBe('shown');
  });

  it('a tap on the banner runs its action; the icon opens the system messages without it', () => {
    show({ id: 7, titolo: 't', msg: 'm' });
    fireEvent.click(box());
    expect(taps).toBe(1);
    // The count stays at 1 because a click on the icon must not also run the banner's own action.
    fireEvent.click(screen.getByRole('button', { name: '系统消息' }));
    expect(taps).toBe(1);
    expect(h!.nav.entries().map((e) => e.name)).toEqual(['/home', '/user/system_message']);
  });

  it('the close button slides it out for good and reports the message seen, without the tap action', async () => {
    show({ id: 42, titolo: 't', msg: 'm' });
    // The reply is set up before the click, since closing sends the request.
    h!.memory.http.respond(() => sealedReply({ ret: true }));
    act(() => h!.memory.clock.advance(600));
    fireEvent.click(screen.getByRole('button', { name: '关闭' }));
    expect(taps).toBe(0);
    expect(banner()!.dataset['phase']).toBe('leaving');
    await waitFor(() => expect(h!.memory.http.requests.length).toBe(1));
    const req = h!.memory.http.requests[0];
    expect(req?.url).toMatch(/quiz\.php\?ctl=system&act=visto$/);
    expect((await openedParams(req))['id']).toBe(42);
    // Pins the slide-out at exactly 600 ms: still mounted at 599, removed one millisecond later.
    act(() => h!.memory.clock.advance(599));
    expect(banner()).not.toBeNull();
    act(() => h!.memory.clock.advance(1));
    expect(banner()).toBeNull();
    // A single page entry shows that closing opened no page, dialog or other overlay.
    expect(h!.nav.entries().map((e) => e.kind)).toEqual(['page']);
  });

  it('a failed "seen" report is ignored: the banner is gone anyway and nothing else shows', async () => {
    const view = show({ id: 1, titolo: 't' });
    h!.memory.http.respond(() => textResponse('oops', 500));
    // The clock has not moved yet, so this closes the banner while it is still sliding in.
    fireEvent.click(screen.getByRole('button', { name: '关闭' }));
    await waitFor(() => expect(h!.memory.http.requests.length).toBe(1));
    // Lets the failed request finish first, so that an error message it caused would be seen by
    // the checks below.
    await settle();
    act(() => h!.memory.clock.advance(600));
    expect(banner()).toBeNull();
    // Rendering again with the same message must not bring a closed banner back.
    view.rerender(<EffettoWowBanner message={{ id: 1, titolo: 't' }} themeCode={2} />);
    expect(banner()).toBeNull();
    expect(h!.nav.entries().map((e) => e.name)).toEqual(['/home']);
  });
});

it('keeps argbToCss in step with the palette helpers', () => {
  // 0xb3 is 179, and 179 / 255 rounds to 0.702.
  expect(argbToCss(0xb3ffffff)).toBe('rgba(255, 255, 255, 0.702)');
});
