/**
 * Every view that shows server HTML, fed the same hostile markup: whatever the
 * path, what reaches the page runs nothing, links only to http(s), cannot lay
 * itself over the app and loads pictures only from the app's own hosts.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { cleanup, render, waitFor } from '@testing-library/react';
import type { DomandaController } from '../db/controller/domanda_controller';
import { HtmlBlock } from '../home/html_block';
import { Message } from '../model/message';
import { OptimizedChatBubble } from '../widgets/chatItems/optimized_chat_bubble';
import { installMemoryPlatform } from '../platform/memory';
import { Application } from '../routers/application';
import { HtmlWidgetCustom } from '../widgets/html_widget_custom';
import { ServerHtmlView } from '../widgets/server_html_view';
import { ShowCorrectwidget } from '../widgets/show_correct_widget';
import { appFlags } from './app_flags';
import { sanitizeServerHtml } from './safe_html';

/**
 * Pairs of case name and markup. Payloads that try to run code set `window.__x` to a number of
 * their own where they can, so a failing value tells which one ran. In the first rows a parser
 * sees one quoted attribute whose text merely looks like markup; it would become a live handler if
 * a pass over the raw text changed the quotes around it.
 */
const PAYLOADS: [string, string][] = [
  ['a style inside alt breaks out', `<img src="nope.png" alt="q style='z' onerror=window.__x=11//">`],
  ['a style inside title breaks out', `<img src="nope.png" title="q style='z' onerror=window.__x=12//">`],
  ['mixed quotes in alt', `<img src=nope.png alt='a" onerror="window.__x=13'>`],
  ['an escaped quote in title', '<img src="nope.png" title="&quot; onerror=&quot;window.__x=14">'],
  ['a style before "/>"', `<img src="nope.png" alt="x style='a'"/><img src=x onerror=window.__x=15 />`],
  ['srcset from another host', '<img src="nope.png" srcset="https://evil.test/a.png 1x">'],
  ['an svg script', '<svg><script>window.__x=16</script><image href="https://evil.test/p.png"/></svg>'],
  ['an svg foreignObject', '<svg><foreignObject><img src=x onerror=window.__x=17></foreignObject></svg>'],
  ['a math namespace confusion', '<math><mtext><table><mglyph><style><img src=x onerror=window.__x=18>'],
  ['a noscript title', '<noscript><p title="</noscript><img src=x onerror=window.__x=19>"></noscript>'],
  ['javascript: links', '<a href="javascript:window.__x=20">a</a><a href=" jav&#x09;ascript:1">b</a>'],
  ['a data: link', '<a href="data:text/html,<script>window.__x=21</script>">d</a>'],
  ['a full-screen overlay', '<div style="position:fixed;inset:0;z-index:99999;background:red">over</div>'],
  ['placement longhands', '<p style="position:absolute;top:0;left:0;right:0;bottom:0;color:red">p</p>'],
  ['a background from any host', '<p style="background:url(https://evil.test/t.png);color:red">bg</p>'],
  ['an escaped url()', '<p style="background-image:u\\72l(https://evil.test/t.png)">e</p>'],
  ['an image-set', `<p style="background-image:image-set('https://evil.test/a.png' 1x)">s</p>`],
  ['a tracking pixel', '<img src="https://evil.test/pixel.png"><img src="//evil.test/p2.png">'],
  [
    'a poster from any host',
    '<video poster="https://evil.test/p.jpg" src="https://evil.test/v.mp4"></video>',
  ],
];

/**
 * Compared with `url.host`, which includes any non-default port. The last entry has to agree with
 * the `imageDomain` that `beforeEach` sets, or pictures from that domain would be reported as
 * foreign.
 */
const OWN_HOSTS = [
  'www.velmora.app',
  'velmora.app',
  'api.velmora.app',
  'api-cn.velmora.app',
  'img.velmora.test',
];

const question = { id: 7, descr: 'Nell incrocio', descrZH: '路口', vero: 1, difficulty: '1', tricky: '1' };

function explanation(descr: string): DomandaController {
  return {
    getDomandaCorrectByID: async () => ({ id: 7, descr, tricky_reason: descr }),
  } as unknown as DomandaController;
}

/** Each path renders `html` and yields the element that holds what it showed. */
const PATHS: [string, (html: string) => Promise<HTMLElement>][] = [
  ['theory', async (html) => render(<HtmlWidgetCustom html={html} showZh />).container],
  ['notice', async (html) => render(<ServerHtmlView html={html} testId="notice" />).container],
  ['update note', async (html) => render(<HtmlBlock html={html} />).container],
  [
    'AI answer',
    async (html) =>
      render(
        <OptimizedChatBubble
          message={new Message({ msg: html, sentByMe: false })}
          staffMode={false}
          avatar=""
          index={0}
          mode="ai_assist"
        />,
      ).container,
  ],
  [
    'support chat message',
    async (html) =>
      render(
        <OptimizedChatBubble
          message={new Message({ msg: html, sentByMe: false })}
          staffMode={false}
          avatar=""
          index={0}
          mode="chat"
        />,
      ).container,
  ],
  [
    'explanation',
    async (html) => {
      const { container } = render(<ShowCorrectwidget item={question} controller={explanation(html)} />);
      // The lookup is asynchronous, so checking straight after `render` could inspect a box that
      // does not hold the explanation yet and pass for nothing.
      await waitFor(() => expect(container.querySelector('[data-tts-sid], .show-correct')).not.toBeNull());
      // One more turn of the event loop lets pending promise callbacks finish before the box is
      // judged.
      await new Promise((r) => setTimeout(r, 0));
      return container;
    },
  ],
];

/** What no server HTML may leave in the page. */
function faultsIn(box: HTMLElement): string[] {
  const found: string[] = [];
  for (const element of box.querySelectorAll('*')) {
    const tag = element.localName;
    // A style element counts only inside the containers named below, while the other tags count
    // anywhere in the box. An svg icon drawn by a view itself would therefore be reported too.
    if (['script', 'iframe', 'object', 'embed', 'form', 'style', 'svg', 'math'].includes(tag)) {
      // The views' own style sheets are no server HTML.
      if (!(tag === 'style' && !element.closest('.html-widget-custom > div, .server-html, .chat-html'))) {
        found.push(`<${tag}>`);
      }
    }
    for (const attribute of [...element.attributes]) {
      const name = attribute.name.toLowerCase();
      const value = attribute.value;
      if (name.startsWith('on')) found.push(`${tag}[${name}]`);
      if (name === 'srcset') found.push(`${tag}[srcset]`);
      // Relative, `mailto:` and `data:` links all count as faults. An anchor with no href passes,
      // since the loop sees only attributes that are present.
      if (name === 'href' && tag === 'a' && !/^https?:\/\//i.test(value)) found.push(`a[href=${value}]`);
      // The name must stand at the start or after a semicolon, so "color:red;top:0" is caught
      // while "margin-top:4px" is not.
      const placement = /(?:^|;)\s*(?:position|z-index|inset[\w-]*|top|left|right|bottom)\s*:/i;
      // Any backslash is refused, because CSS escapes can spell a function name the plain search
      // would miss, as in `u\72l(`.
      if (name === 'style' && (placement.test(value) || /url\(|image-set|\\/i.test(value))) {
        found.push(`${tag}[style=${value}]`);
      }
      if ((name === 'src' || name === 'poster' || name === 'href') && tag !== 'a') {
        // Resolving against the page turns "nope.png" into an address of the page's own origin,
        // while "//evil.test/p2.png" keeps its foreign host and is caught. A value that cannot be
        // parsed throws and fails the case.
        const url = new URL(value, document.baseURI);
        const own = url.origin === new URL(document.baseURI).origin || OWN_HOSTS.includes(url.host);
        if (!own && url.protocol !== 'data:') found.push(`${tag}[${name}=${value}]`);
      }
    }
    // Stripping a refused source is not enough: the picture element has to go with it.
    if (tag === 'img' && !element.hasAttribute('src')) found.push('img without source');
  }
  return found;
}

beforeEach(async () => {
  const memory = installMemoryPlatform();
  // Awaited so the preferences are loaded before any view renders.
  await memory.preferences.init();
  Application.resetForTests();
  appFlags.imageDomain = 'https://img.velmora.test/';
  // The marker lives on the shared window, so one left by an earlier payload would fail the cases
  // after it.
  delete (window as { __x?: unknown }).__x;
});
afterEach(() => {
  cleanup();
  appFlags.imageDomain = '';
});

describe.each(PATHS)('server HTML shown as %s', (_path, show) => {
  it.each(PAYLOADS)('%s: nothing runs, links, covers or loads from outside', async (_what, payload) => {
    // The paragraphs on both sides place the payload in the middle of content, including payloads
    // that leave their tags open.
    const box = await show(`<p>前</p>${payload}<p>后</p>`);
    // Comparing with an empty list makes a failure print every fault found, not just the first.
    expect(faultsIn(box)).toEqual([]);
    // Catches code that ran even if its element has since left the page, which the scan of the box
    // cannot see.
    expect((window as { __x?: unknown }).__x).toBeUndefined();
  });
});

describe('sanitizeServerHtml keeps what the app needs', () => {
  it('keeps pictures of the own hosts, the image domain and inline data, and harmless styles', () => {
    appFlags.imageDomain = 'https://img.velmora.test/';
    const box = document.createElement('div');
    // The result is parsed once more through `innerHTML`, so the checks look at the elements a
    // page would get and not at the string.
    box.innerHTML = sanitizeServerHtml(
      '<img src="https://www.velmora.app/a.png"><img src="https://api-cn.velmora.app/b.png">' +
        '<img src="https://img.velmora.test/c.png"><img src="data:image/png;base64,AAAA">' +
        '<img src="https://evil.test/d.png"><p style="color:red;text-align:center;z-index:9">x</p>',
    );
    expect([...box.querySelectorAll('img')].map((i) => i.getAttribute('src'))).toEqual([
      'https://www.velmora.app/a.png',
      'https://api-cn.velmora.app/b.png',
      'https://img.velmora.test/c.png',
      'data:image/png;base64,AAAA',
    ]);
    const style = box.querySelector('p')!.getAttribute('style')!;
    // The input has no blank after the colon but the expected text does, so this relies on the
    // style being written out again in the CSSOM's form.
    expect(style).toContain('color: red');
    expect(style).toContain('text-align: center');
    expect(style).not.toContain('z-index');
  });

  it('runs a node pass on the sanitised nodes and checks its result again', () => {
    // The callback adds a foreign picture and a script link after the first cleaning, so only a
    // second check can remove them.
    const out = sanitizeServerHtml('<p>x</p>', (root) => {
      const picture = root.ownerDocument.createElement('img');
      picture.setAttribute('src', 'https://evil.test/a.png');
      const link = root.ownerDocument.createElement('a');
      link.setAttribute('href', 'javascript:1');
      link.setAttribute('onclick', 'window.__x=1');
      root.append(picture, link);
    });
    // The picture disappears entirely, while the link stays as an element without its href and
    // onclick.
    expect(out).toBe('<p>x</p><a></a>');
  });
});
