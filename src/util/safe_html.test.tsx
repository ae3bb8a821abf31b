import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, render } from '@testing-library/react';
import { installMemoryPlatform, type MemoryPlatform } from '../platform/memory';
import { ServerHtmlView } from '../widgets/server_html_view';
import { sanitizeServerHtml } from './safe_html';

/** The sanitised text parsed back, to look at what would be rendered. */
function parsed(html: string): HTMLElement {
  const box = document.createElement('div');
  box.innerHTML = sanitizeServerHtml(html);
  return box;
}

describe('sanitizeServerHtml', () => {
  it.each([
    ['a script element', '<p>ok</p><script>window.hit=1</script>', 'script'],
    ['an event handler', '<img src="https://x.test/a.png" onerror="window.hit=1">', '[onerror]'],
    ['a javascript: link', '<a href="javascript:alert(1)">go</a>', 'a[href]'],
    ['a data: link', '<a href="data:text/html,<script>1</script>">go</a>', 'a[href]'],
    ['a relative link', '<a href="/setting">go</a>', 'a[href]'],
    ['an embedded frame', '<iframe src="https://x.test"></iframe>', 'iframe'],
    [
      'a form that collects a password',
      '<form action="https://x.test"><input type="password"></form>',
      'input',
    ],
    ['an inline style sheet', '<style>body{display:none}</style>', 'style'],
    ['an svg with a script', '<svg><script>1</script></svg>', 'svg script'],
    ['a javascript: picture', '<img src="javascript:alert(1)">', 'img[src]'],
    ['a picture hiding its scheme behind blanks', '<img src=" java\tscript:alert(1)">', 'img[src]'],
    ['a local-file picture', '<img src="file:///data/x/y.png">', 'img[src]'],
    ['a content: picture', '<img src="content://media/1">', 'img[src]'],
    ['a path-only video source', '<video src="data/v/a.mp4"></video>', 'video[src]'],
    ['a path-only poster', '<video poster="data/v/a.jpg"></video>', 'video[poster]'],
    ['a javascript: address in a plain attribute', '<p title="x" cite="javascript:1">x</p>', 'p[cite]'],
  ])('removes %s', (_what, html, selector) => {
    expect(parsed(html).querySelector(selector)).toBeNull();
  });

  it('keeps ordinary markup, inline styles, http(s) links and pictures', () => {
    const box = parsed(
      "<div style='text-align:center'><b>注意</b><br>见 <a href='https://www.velmora.app/x'>详情</a>" +
        "<img src='https://www.velmora.app/a.png'></div>",
    );
    expect(box.querySelector('div')?.getAttribute('style')).toContain('text-align');
    expect(box.querySelector('b')?.textContent).toBe('注意');
    const link = box.querySelector('a');
    expect(link?.getAttribute('href')).toBe('https://www.velmora.app/x');
    expect(link?.getAttribute('rel')).toBe('noopener noreferrer');
    expect(box.querySelector('img')?.getAttribute('src')).toBe('https://www.velmora.app/a.png');
  });

  it('keeps the read-aloud skip mark and drops every other data attribute', () => {
    const box = parsed('<p data-tts-skip="1" data-x="2" data-tts-sid="0">略</p>');
    const p = box.querySelector('p')!;
    expect(p.getAttribute('data-tts-skip')).toBe('1');
    expect(p.hasAttribute('data-x')).toBe(false);
    expect(p.hasAttribute('data-tts-sid')).toBe(false);
  });

  it('keeps the theory markup: classes, plain attributes and picture paths without a scheme', () => {
    const box = parsed(
      '<p class="zh">中文</p><img class="img_it" width="120" height="40" title="t" src="data/segnali/a_web.jpg">' +
        '<img src="/data/b/c.png"><img src="data:image/png;base64,AAAA"><table><tr><td colspan="2">x</td></tr></table>',
    );
    expect(box.querySelector('p')?.className).toBe('zh');
    const [it1, it2, it3] = [...box.querySelectorAll('img')];
    expect([it1?.className, it1?.getAttribute('width'), it1?.getAttribute('height')]).toEqual([
      'img_it',
      '120',
      '40',
    ]);
    expect([it1, it2, it3].map((i) => i?.getAttribute('src'))).toEqual([
      'data/segnali/a_web.jpg',
      '/data/b/c.png',
      'data:image/png;base64,AAAA',
    ]);
    expect(box.querySelector('td')?.getAttribute('colspan')).toBe('2');
  });

  it('turns values that are no text into text and gives the empty text for none', () => {
    expect(sanitizeServerHtml(null)).toBe('');
    expect(sanitizeServerHtml(undefined)).toBe('');
    expect(sanitizeServerHtml(42)).toBe('42');
  });
});

describe('ServerHtmlView', () => {
  let memory: MemoryPlatform;
  beforeEach(() => {
    memory = installMemoryPlatform();
  });
  afterEach(cleanup);

  it('opens a tapped http link outside the app and ignores a link whose address was removed', () => {
    const { container } = render(
      <ServerHtmlView
        html={'<a href="https://www.velmora.app/news">新闻</a><a href="javascript:1">坏</a>'}
      />,
    );
    const [good, bad] = [...container.querySelectorAll('a')];
    const goodClick = fireEvent.click(good!);
    fireEvent.click(bad!);
    expect(goodClick).toBe(false); // the web view itself never follows it
    expect(memory.urlLauncher.opened).toEqual(['https://www.velmora.app/news']);
  });
});
