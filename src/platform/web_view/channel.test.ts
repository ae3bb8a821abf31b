/*
 * Checks which addresses the web view may load and which messages it passes on. Both rest on
 * `webAddress`: `isFromLoadedPage` puts the loaded address through it and compares origins, after
 * matching the sending window. The last test runs the same rules through the in-memory view, from
 * `loadUrl` to `onChannelMessage`.
 */
import { describe, expect, it } from 'vitest';
import { channelText, isFromLoadedPage, webAddress } from './channel';
import { MemoryWebViewService } from './memory';

describe('web addresses', () => {
  it.each([
    ['https://www.velmora.app/index.php?act=privacy&from=app', true],
    ['  http://example.org/a  ', true],
    ['javascript:alert(1)', false],
    ['file:///etc/passwd', false],
    ['data:text/html,<b>x</b>', false],
    ['intent://scan/#Intent;scheme=zxing;end', false],
    ['www.velmora.app', false],
    ['http://', false],
    ['', false],
  ])('%s → %s', (url, ok) => {
    expect(webAddress(url) !== null).toBe(ok);
  });

  it.each([
    ['https://localhost/index.html', false],
    ['https://localhost:443/#/home', false],
    ['HTTPS://LOCALHOST/x', false],
    ['http://localhost/', true],
    ['https://localhost:8443/', true],
  ])("the app's own origin is refused: %s → %s", (url, ok) => {
    expect(webAddress(url, 'https://localhost') !== null).toBe(ok);
  });
});

describe('channel messages', () => {
  // The sender is compared by identity, so a bare object can stand for the window, and the fresh
  // `{}` below counts as another one.
  const frame = {};
  const loaded = 'https://cards.velmora.app/quiz/card.html?id=3';
  it.each([
    ['the loaded page, its origin', { origin: 'https://cards.velmora.app', source: frame }, true],
    ['another window, same origin', { origin: 'https://cards.velmora.app', source: {} }, false],
    ['the frame after a link to another site', { origin: 'https://evil.example', source: frame }, false],
    ['same host, other scheme', { origin: 'http://cards.velmora.app', source: frame }, false],
    ['an opaque origin', { origin: 'null', source: frame }, false],
  ])('%s', (_name, event, accepted) => {
    expect(isFromLoadedPage(event, frame, loaded)).toBe(accepted);
  });

  it('nothing is accepted before an address was loaded or without a frame window', () => {
    expect(isFromLoadedPage({ origin: 'https://a.b', source: frame }, frame, null)).toBe(false);
    // Source and window are both null here and would compare equal; the check for a missing window
    // is what refuses the message.
    expect(isFromLoadedPage({ origin: 'https://a.b', source: null }, null, 'https://a.b/')).toBe(false);
  });

  it('text stays text; other values travel as JSON', () => {
    expect(channelText('close')).toBe('close');
    expect(channelText({ action: 'close' })).toBe('{"action":"close"}');
    const cyclic: Record<string, unknown> = {};
    // `JSON.stringify` throws on a cycle, and `channelText` turns that into empty text.
    cyclic['self'] = cyclic;
    expect(channelText(cyclic)).toBe('');
  });
});

describe('the in-memory web view', () => {
  it('loads web addresses only and delivers messages of the loaded page alone', () => {
    const service = new MemoryWebViewService();
    const got: string[] = [];
    const view = service.create({ onChannelMessage: (m) => got.push(m) });
    expect(view.loadUrl('javascript:alert(1)')).toBe(false);
    expect(service.last?.loads).toEqual([]);
    expect(view.loadUrl('https://a.example/x')).toBe(true);
    service.last?.postMessage('one');
    // Fails on origin alone, and the next message on its sender alone, so only `one` arrives.
    service.last?.postMessage('two', { origin: 'https://b.example' });
    service.last?.postMessage('three', { fromFrame: false });
    expect(got).toEqual(['one']);
  });
});
