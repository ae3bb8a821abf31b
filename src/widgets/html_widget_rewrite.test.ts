// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import {
  linkColorOf,
  onlineImageSource,
  pictureStyleText,
  pictureWidthLimit,
  prepareHtmlImages,
  type OnlineImageConfig,
} from './html_widget_rewrite';

const P = pictureStyleText(180);

/** Sources: one picture has a local copy, every other address stays as it is. */
const source = (address: string) =>
  address === 'data/segnali/stop_web.png' ? 'file:///support/img/ab12.png' : address;

describe('pictureWidthLimit', () => {
  it.each([
    [250, 180],
    [290, 180],
    [320, 198],
    [390, 242],
    [451, 280],
    [600, 280],
    [0, 180],
    [Number.NaN, 180],
  ])('a screen %d wide limits pictures to %d', (width, limit) => {
    expect(pictureWidthLimit(width)).toBe(limit);
  });

  it('writes the limit without decimals into the picture style', () => {
    expect(pictureStyleText(242)).toBe(
      'display:block;width:auto;height:auto;max-width:242px;margin:12px auto 16px auto;border-radius:8px;object-fit:contain',
    );
  });
});

/** The pictures of `html` prepared on parsed nodes, serialised back to look at. */
function prepared(html: string, widthLimit: number, pictureSource = source): string {
  const template = document.createElement('template');
  template.innerHTML = html;
  prepareHtmlImages(template.content, widthLimit, pictureSource);
  return template.innerHTML;
}

describe('prepareHtmlImages', () => {
  it.each([
    ['a plain picture gets the style', '<p>a</p><img src="x.jpg">', `<p>a</p><img src="x.jpg" style="${P}">`],
    [
      'width and height go, quoted or not',
      '<img width="300" src="x.jpg" height=200 >',
      `<img src="x.jpg" style="${P}">`,
    ],
    [
      'own style: the border stays, the width goes, then the picture style',
      '<img src="x.jpg" width="300" style="border:1px solid red; width:50px">',
      `<img src="x.jpg" style="border:1px solid red;${P}">`,
    ],
    [
      'a style made only of replaced properties becomes the picture style',
      '<img style=\'WIDTH : 5px;Margin:0;\' src="x.jpg">',
      `<img style="${P}" src="x.jpg">`,
    ],
    [
      'declarations without a colon stay unless blank',
      '<img src="x.jpg" style="foo;  ;color:red">',
      `<img src="x.jpg" style="foo;color:red;${P}">`,
    ],
    [
      'quotes of a kept declaration stay inside the attribute',
      '<img src="x.jpg" style=\'font-family:"A B"\'>',
      `<img src="x.jpg" style="font-family:&quot;A B&quot;;${P}">`,
    ],
    [
      'the local copy replaces the source',
      "<img src='data/segnali/stop_web.png'>",
      `<img src="file:///support/img/ab12.png" style="${P}">`,
    ],
    [
      'img_it keeps its size and style; only the source changes',
      '<img class="Pic IMG_IT" width="120" style="width:9px" src="data/segnali/stop_web.png">',
      '<img class="Pic IMG_IT" width="120" style="width:9px" src="file:///support/img/ab12.png">',
    ],
    [
      'img_zh is left with its size',
      '<img class="img_zh" height="40" src="x.jpg">',
      '<img class="img_zh" height="40" src="x.jpg">',
    ],
    ['an upper-case tag', "<IMG SRC='x.jpg' ALT='x'>", `<img src="x.jpg" alt="x" style="${P}">`],
    ['a picture without source', '<img alt="vuoto">', `<img alt="vuoto" style="${P}">`],
    [
      "a style inside another attribute's value is only text of that value",
      `<img src="nope.png" alt="q style='z' onerror=window.__x=11//">`,
      `<img src="nope.png" alt="q style='z' onerror=window.__x=11//" style="${P}">`,
    ],
    ['other tags are left alone', '<p style="width:1px">x</p>', '<p style="width:1px">x</p>'],
    ['the empty text', '', ''],
  ])('%s', (_what, html, expected) => {
    expect(prepared(html, 180)).toBe(expected);
  });

  it('an address with quotes stays one attribute value', () => {
    const template = document.createElement('template');
    template.innerHTML = '<img src="a"><img src=\'c\'>';
    prepareHtmlImages(template.content, 200, (a) => `https://h.test/${a}"' onerror="x`);
    const pictures = [...template.content.querySelectorAll('img')];
    expect(pictures.map((p) => p.getAttribute('src'))).toEqual([
      `https://h.test/a"' onerror="x`,
      `https://h.test/c"' onerror="x`,
    ]);
    expect(pictures.every((p) => !p.hasAttribute('onerror'))).toBe(true);
  });
});

describe('onlineImageSource', () => {
  const china: OnlineImageConfig = {
    apiBaseUrl: 'https://api-cn.velmora.app/',
    chinaApiBase: 'https://api-cn.velmora.app/',
    siteBase: 'https://www.velmora.app/',
    imageDomain: 'https://img.cn.velmora.test/',
  };
  it.each<[string, string, Partial<OnlineImageConfig>, string]>([
    [
      'the www host, query kept',
      'https://www.velmora.app/data/teoria/p1_web.jpg?v=3&amp;s=2',
      {},
      'https://img.cn.velmora.test/data/teoria/p1_web.jpg?v=3&amp;s=2',
    ],
    ['the bare host', 'http://velmora.app/data/a/b.png', {}, 'https://img.cn.velmora.test/data/a/b.png'],
    ['any case of the host', 'https://WWW.Velmora.App/x.png', {}, 'https://img.cn.velmora.test/x.png'],
    ['another host', 'https://cdn.velmora.app/x.png', {}, 'https://cdn.velmora.app/x.png'],
    ['a path without host', 'data/a/b.png', {}, 'data/a/b.png'],
    [
      'the primary API host',
      'https://www.velmora.app/x.png',
      { apiBaseUrl: 'https://api.velmora.app/' },
      'https://www.velmora.app/x.png',
    ],
    [
      'no image domain yet',
      'https://www.velmora.app/x.png',
      { imageDomain: '' },
      'https://www.velmora.app/x.png',
    ],
  ])('%s', (_what, address, over, expected) => {
    expect(onlineImageSource(address, { ...china, ...over })).toBe(expected);
  });
});

describe('linkColorOf', () => {
  it.each([
    [0xff465d69, '#465d69'],
    [0xff00000a, '#00000a'],
    [0x80abcdef, '#abcdef'],
  ])('%s → %s', (argb, css) => {
    expect(linkColorOf(argb)).toBe(css);
  });
});
