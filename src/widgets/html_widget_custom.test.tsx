import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { OfflineImageService } from '../offline_images/offline_image_service';
import { installMemoryPlatform, type MemoryPlatform } from '../platform/memory';
import { Tip } from '../util/tip';
import { HtmlWidgetCustom } from './html_widget_custom';
import { htmlWidgetStyleSheet } from './html_widget_rewrite';
import { WAIT } from '../test/wait';

let memory: MemoryPlatform;
beforeEach(() => {
  memory = installMemoryPlatform();
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  document.head.innerHTML = '';
  document.body.innerHTML = '';
});

const LESSON =
  '<h2>Precedenza</h2><p>Il conducente deve <b>dare la precedenza</b>.</p>' +
  '<p class="zh">驾驶员必须让行。</p>' +
  '<img src="data/segnali/stop_web.png" title=" Fermarsi " width="600">' +
  '<img class="img_zh" src="data/segnali/zh_web.png"><img class="img_it" src="https://www.velmora.app/it.png" alt="it">' +
  '<a href="https://www.velmora.app/teoria">teoria</a><a href="javascript:alert(1)">bad</a>';

describe('HtmlWidgetCustom', () => {
  it('renders sanitised HTML: scripts, handlers and javascript: links come out inert', () => {
    const { getByTestId } = render(
      <HtmlWidgetCustom
        html={
          '<p>ok</p><script>window.hit=1</script><img src="x.png" onerror="window.hit=2"><a href="javascript:1">x</a>'
        }
        showZh
      />,
    );
    const view = getByTestId('html-widget-custom');
    expect(view.querySelector('script')).toBeNull();
    expect(view.querySelector('[onerror]')).toBeNull();
    expect(view.querySelector('a')?.hasAttribute('href')).toBe(false);
    expect(view.querySelector('img')?.getAttribute('style')).toContain('max-width:242px');
  });

  it('limits pictures by the screen width and follows a resize', () => {
    memory.appearance.setViewportWidth(250);
    const { getByTestId } = render(<HtmlWidgetCustom html={LESSON} showZh={false} />);
    const plain = () => getByTestId('html-widget-custom').querySelector('img')!;
    expect(plain().getAttribute('width')).toBeNull();
    expect(plain().getAttribute('style')).toContain('max-width:180px');
    act(() => memory.appearance.setViewportWidth(600));
    expect(plain().getAttribute('style')).toContain('max-width:280px');
  });

  it('opens the viewer on a tapped picture with its caption, and on the local copy when there is one', () => {
    vi.spyOn(OfflineImageService.shared, 'resolveHtmlImageSource').mockImplementation((a) =>
      a === 'data/segnali/stop_web.png' ? 'file:///support/offline/ab12.png' : null,
    );
    memory.storePictures.prefix = () => 'file:///support/offline/';
    const viewer = vi.spyOn(Tip, 'showModalImg').mockImplementation(() => {});
    const { getByTestId } = render(<HtmlWidgetCustom html={LESSON + '<img alt="none">'} showZh />);
    const pictures = [...getByTestId('html-widget-custom').querySelectorAll('img')];
    for (const p of pictures) fireEvent.click(p);
    expect(viewer.mock.calls).toEqual([
      [{ title: 'Fermarsi', imgUrl: 'file:///support/offline/ab12.png' }, { withTitle: true }],
      [{ title: '', imgUrl: 'data/segnali/zh_web.png' }, { withTitle: false }],
      [{ title: 'it', imgUrl: 'https://www.velmora.app/it.png' }, { withTitle: true }],
    ]);
  });

  it.each([
    ['the service worker path', '/__offline_store/'],
    ['a file address', 'file:///'],
  ])(
    'shows an installed picture from its local copy (%s), kept through the sanitising',
    async (_n, prefix) => {
      const object = `objects/5a/5a${'0'.repeat(62)}.webp`;
      await memory.offlineStore.writeFile(`offline_quiz_images/images/${object}`, new Uint8Array([1]));
      await memory.offlineStore.writeFile(
        'offline_quiz_images/index.json',
        new TextEncoder().encode(
          JSON.stringify({ images: { 'segnali/stop.png': { sha256: 'x', path: object } } }),
        ),
      );
      memory.storePictures.prefix = () => prefix;
      await OfflineImageService.shared.initialize();
      const { getByTestId } = render(<HtmlWidgetCustom html={LESSON} showZh />);
      const sources = [...getByTestId('html-widget-custom').querySelectorAll('img')].map((i) =>
        i.getAttribute('src'),
      );
      expect(sources[0]).toBe(`${prefix}offline_quiz_images/images/${object}`);
    },
  );

  it('opens http(s) links outside the app and never lets the view follow a link', async () => {
    const { getByTestId } = render(<HtmlWidgetCustom html={LESSON} showZh />);
    const [good, bad] = [...getByTestId('html-widget-custom').querySelectorAll('a')];
    expect(fireEvent.click(good!)).toBe(false);
    expect(fireEvent.click(bad!)).toBe(false);
    await vi.waitFor(
      () => expect(memory.urlLauncher.opened).toEqual(['https://www.velmora.app/teoria']),
      WAIT,
    );
  });

  it('shows and hides every Chinese block at once, rendered anew', () => {
    const { getByTestId, rerender } = render(<HtmlWidgetCustom html={LESSON} showZh />);
    const first = getByTestId('html-widget-custom');
    const zh = () => getByTestId('html-widget-custom').querySelector('p.zh')!;
    expect(getComputedStyle(zh()).display).toBe('block');
    rerender(<HtmlWidgetCustom html={LESSON} showZh={false} />);
    expect(getByTestId('html-widget-custom')).not.toBe(first);
    expect(getComputedStyle(zh()).display).toBe('none');
  });
});

describe('htmlWidgetStyleSheet: the first matching rule gives the look', () => {
  function styled(html: string, showZh: boolean) {
    const style = document.createElement('style');
    style.textContent = htmlWidgetStyleSheet('[data-v="s"]', {
      widthLimit: 180,
      showZh,
      zhBackgroundColor: '#F0F1F3',
      zhTextColor: '#3F4349',
      linkColor: '#465d69',
    });
    document.head.append(style);
    const box = document.createElement('div');
    box.dataset.v = 's';
    box.innerHTML = html;
    document.body.append(box);
    return (selector: string) => getComputedStyle(box.querySelector(selector)!);
  }

  it.each<[string, string, Record<string, string>]>([
    ['img_zh is hidden even with zh shown', '<img class="img_zh zh">', { display: 'none' }],
    [
      'img_it keeps the small centred look',
      '<img class="img_it">',
      { 'max-width': '150px', display: 'inline-block' },
    ],
    [
      'a picture gets the width limit',
      '<img>',
      { 'max-width': '180px', 'border-radius': '8px', display: 'block' },
    ],
    [
      'a zh picture is a picture',
      '<img class="zh">',
      { 'max-width': '180px', 'background-color': 'rgba(0, 0, 0, 0)' },
    ],
    [
      'a zh paragraph is a Chinese block, not a paragraph',
      '<p class="zh">x</p>',
      {
        display: 'block',
        'line-height': '1.45',
        'margin-bottom': '15px',
        'background-color': 'rgb(240, 241, 243)',
      },
    ],
    [
      'a zh list item has the list margins',
      '<ul><li class="zh">x</li></ul>',
      { 'margin-bottom': '10px', 'margin-left': '-16px', 'list-style-type': 'none' },
    ],
    ['a paragraph', '<p>x</p>', { 'margin-bottom': '12px', 'line-height': '1.5' }],
    ['a list', '<ol></ol>', { 'padding-left': '22px', 'margin-bottom': '14px' }],
    ['a list item', '<ul><li>x</li></ul>', { 'margin-bottom': '10px', 'list-style-type': 'disc' }],
    ['bold', '<b>x</b>', { 'font-weight': '600' }],
    [
      'a link',
      '<a href="https://x.test">x</a>',
      { color: 'rgb(70, 93, 105)', 'text-decoration': 'underline' },
    ],
    ['a zh link is a Chinese block', '<a class="zh">x</a>', { color: 'rgb(63, 67, 73)' }],
    ['h2', '<h2>x</h2>', { 'font-size': '1.22em', 'font-weight': '600' }],
    ['h5', '<h5>x</h5>', { 'font-size': '1.1em', 'margin-top': '14px' }],
  ])('%s', (_what, html, expected) => {
    const tag = html
      .match(/<(\w+)/g)!
      .pop()!
      .slice(1);
    const computed = styled(html, true)(tag);
    for (const [property, value] of Object.entries(expected)) {
      expect(computed.getPropertyValue(property), property).toBe(value);
    }
  });

  it('hides the Chinese blocks, whatever their own style says', () => {
    const get = styled('<div class="zh" style="display:block">x</div>', false);
    expect(get('div').display).toBe('none');
  });
});
