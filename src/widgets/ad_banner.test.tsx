import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { installMemoryPlatform, type MemoryPlatform } from '../platform/memory';
import { Application } from '../routers/application';
import { appFlags } from '../util/app_flags';
import { clearDebugLog, debugLogLines } from '../util/debug_log';
import { AdBanner, adTap, getColor, ORANGE_ACCENT, TURN_EVERY_MS, type AdTapEffects } from './ad_banner';
import '../routers/push_routes';

let memory: MemoryPlatform;
let calls: string[];
let confirmed: (() => void) | null;

const effects: AdTapEffects = {
  alert: (html) => void calls.push(`alert ${html}`),
  confirm: (html, label, onConfirm) => {
    confirmed = onConfirm;
    calls.push(`confirm ${label} ${html}`);
  },
  push: (route) => void calls.push(`push ${route}`),
  pushWithParams: (route, params) => void calls.push(`params ${route} ${JSON.stringify(params)}`),
  launchUrl: (url) => void calls.push(`url ${url}`),
};

beforeEach(() => {
  memory = installMemoryPlatform();
  Application.resetForTests();
  appFlags.adminUser = false;
  calls = [];
  confirmed = null;
  clearDebugLog();
});
afterEach(() => cleanup());

describe('getColor', () => {
  it.each([
    ['#FF0000', 'rgba(255, 0, 0, 1)'],
    ['#00a0ff', 'rgba(0, 160, 255, 1)'],
    ['#80FF0000', 'rgba(255, 0, 0, 0.502)'],
    ['#00112233', 'rgba(17, 34, 51, 0)'],
    // Three digits make 0xffabc: no alpha bits set, so the card is transparent.
    ['#abc', 'rgba(15, 250, 188, 0)'],
    [undefined, ORANGE_ACCENT],
    ['red', ORANGE_ACCENT],
    ['FF0000', ORANGE_ACCENT],
    ['#GG0000', ORANGE_ACCENT],
    ['#12 345', ORANGE_ACCENT],
    [0xff0000, ORANGE_ACCENT],
  ])('%j gives %s', (color, css) => {
    expect(getColor(color)).toBe(css);
  });
});

describe('adTap', () => {
  const cases: { name: string; item: Record<string, unknown>; calls: string[]; confirm?: string[] }[] = [
    { name: 'only a body shows the message', item: { body: '<b>hi</b>' }, calls: ['alert <b>hi</b>'] },
    { name: 'nothing at all shows an empty message', item: {}, calls: ['alert '] },
    {
      name: 'modal and url ask first, then open the address',
      item: { modal: 'S', url: 'https://velmora.app/n', body: 'x', confirmLabel: '去看看' },
      calls: ['confirm 去看看 x'],
      confirm: ['url https://velmora.app/n'],
    },
    {
      name: 'modal without a label asks with "通知"',
      item: { modal: true, route: '/quiz/ripasso' },
      calls: ['confirm 通知 '],
      confirm: ['push /quiz/ripasso'],
    },
    {
      name: 'params and url open the route with the parameters, never the address',
      item: { route: '/quiz/argomenti', params: '{"page":"argomenti"}', url: 'https://x.test/' },
      calls: ['params /quiz/argomenti {"page":"argomenti"}'],
    },
    { name: 'only a route opens it', item: { route: '/quiz/ripasso' }, calls: ['push /quiz/ripasso'] },
    { name: 'a route outside the table goes nowhere', item: { route: '/ads/win' }, calls: [] },
    { name: 'a javascript: address is refused', item: { url: 'javascript:alert(1)' }, calls: [] },
    { name: 'an intent: address is refused', item: { url: 'intent://x#Intent;end' }, calls: [] },
    {
      name: 'params that are not a map open nothing',
      item: { route: '/quiz/argomenti', params: '"x"', url: 'https://x.test/' },
      calls: [],
    },
  ];
  it.each(cases)('$name', (c) => {
    adTap(c.item, effects);
    expect(calls).toEqual(c.calls);
    if (c.confirm) {
      confirmed?.();
      expect(calls.slice(c.calls.length)).toEqual(c.confirm);
    }
  });

  it('logs the card', () => {
    adTap({ body: 'b' }, effects);
    expect(debugLogLines().join('\n')).toContain('Clicked ad: {"body":"b"}');
  });
});

describe('AdBanner', () => {
  it('takes no space and runs no timer without cards', () => {
    const { container } = render(<AdBanner />);
    expect(container.innerHTML).toBe('');
    expect(memory.clock.pendingTimers).toBe(0);
  });

  it('turns every 3 seconds and back to the first after the last', () => {
    Application.pubblicitaHomeTop = [
      { type: 'text', content: 'A', color: '#112233' },
      { type: 'image', imgUrl: 'http://h/b.svg' },
      'not a card',
      { type: 'video' },
    ];
    render(<AdBanner />);
    const strip = screen.getByTestId('ad-banner');
    expect(screen.getAllByTestId('ad-banner-card')).toHaveLength(3);
    expect(screen.getByText('A').style.background).toBe('rgb(17, 34, 51)');
    const seen = [strip.dataset.index];
    for (let i = 0; i < 4; i++) {
      act(() => memory.clock.advance(TURN_EVERY_MS));
      seen.push(strip.dataset.index);
    }
    expect(seen).toEqual(['0', '1', '2', '0', '1']);
  });

  it('keeps one card on page 0 and reads the cards only when created', () => {
    Application.pubblicitaHomeTop = [{ type: 'text', content: 'only' }];
    const { rerender } = render(<AdBanner />);
    Application.pubblicitaHomeTop = [];
    act(() => memory.clock.advance(TURN_EVERY_MS * 2));
    rerender(<AdBanner />);
    expect(screen.getByTestId('ad-banner').dataset.index).toBe('0');
    expect(screen.getByText('only')).toBeTruthy();
  });

  it('a swipe turns the strip without tapping the card', () => {
    Application.pubblicitaHomeTop = [
      { type: 'text', content: 'A', body: 'a' },
      { type: 'text', content: 'B', body: 'b' },
    ];
    render(<AdBanner />);
    const strip = screen.getByTestId('ad-banner');
    fireEvent.pointerDown(strip, { clientX: 300 });
    fireEvent.pointerUp(strip, { clientX: 200 });
    fireEvent.click(screen.getByText('A'));
    expect(strip.dataset.index).toBe('1');
    expect(debugLogLines().join('\n')).not.toContain('Clicked ad');
  });
});
