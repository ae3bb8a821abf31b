/**
 * The text work of the theory HTML view, as pure functions: picture tags
 * rewritten to their local or online address with the view's picture style,
 * the China-region move of picture addresses to the image domain, the width
 * limit of pictures and the view's scoped style sheet.
 *
 * The picture rewriting works on parsed, sanitised nodes: the view's markup is
 * only ever the sanitiser's output, never text edited after it.
 */

/** Pictures are limited to 62 % of the screen width, within these bounds. */
export const PICTURE_WIDTH_MIN = 180;
export const PICTURE_WIDTH_MAX = 280;

/** The picture width limit W for a screen `screenWidth` wide (whole pixels). */
export function pictureWidthLimit(screenWidth: number): number {
  const w = Number.isFinite(screenWidth) ? screenWidth * 0.62 : PICTURE_WIDTH_MIN;
  return Math.round(Math.min(PICTURE_WIDTH_MAX, Math.max(PICTURE_WIDTH_MIN, w)));
}

/** The style given to every rewritten picture. */
export function pictureStyleText(widthLimit: number): string {
  return (
    'display:block;width:auto;height:auto;max-width:' +
    widthLimit.toFixed(0) +
    'px;margin:12px auto 16px auto;border-radius:8px;object-fit:contain'
  );
}

/** Picture address → the address to show (the local copy, or the online address). */
export type PictureSource = (address: string) => string;

/** Style properties of the server's own that the picture style replaces. */
const REPLACED_PROPERTIES = new Set([
  'display',
  'width',
  'min-width',
  'max-width',
  'height',
  'min-height',
  'max-height',
  'margin',
  'margin-left',
  'margin-right',
  'margin-top',
  'margin-bottom',
  'border-radius',
  'object-fit',
]);

function keptDeclarations(style: string): string {
  return style
    .split(';')
    .filter((declaration) => {
      const colon = declaration.indexOf(':');
      if (colon < 0) return declaration.trim() !== '';
      return !REPLACED_PROPERTIES.has(declaration.slice(0, colon).trim().toLowerCase());
    })
    .map((declaration) => declaration.trim())
    .join(';');
}

/**
 * Every picture under `root` (sanitised nodes) with its source replaced
 * through `source` and, unless it is of class `img_it` or `img_zh`, its size
 * attributes removed and the picture style for `widthLimit` added (merged
 * into its own style).
 */
export function prepareHtmlImages(root: ParentNode, widthLimit: number, source: PictureSource): void {
  for (const picture of root.querySelectorAll('img')) {
    const address = picture.getAttribute('src');
    if (address !== null) picture.setAttribute('src', source(address));
    const classes = (picture.getAttribute('class') ?? '').toLowerCase().split(/\s+/);
    if (classes.includes('img_it') || classes.includes('img_zh')) continue;
    picture.removeAttribute('width');
    picture.removeAttribute('height');
    const pictureStyle = pictureStyleText(widthLimit);
    const kept = keptDeclarations(picture.getAttribute('style') ?? '');
    picture.setAttribute('style', kept === '' ? pictureStyle : `${kept};${pictureStyle}`);
  }
}

/** Where online picture addresses may be moved. */
export interface OnlineImageConfig {
  /** The start-up API base in use. */
  readonly apiBaseUrl: string;
  /** The China-region API base. */
  readonly chinaApiBase: string;
  /** The product's web site (its host, bare or with "www.", holds the pictures). */
  readonly siteBase: string;
  /** The image domain of the China region (ends with "/"); empty until the server names it. */
  readonly imageDomain: string;
}

function hostOf(address: string): string {
  try {
    return new URL(address).hostname.toLowerCase();
  } catch {
    return '';
  }
}

/**
 * The online address of a picture: on the China-region host, pictures of the
 * product's web site come from the image domain (path and query kept); every
 * other address stays as it is. Without an image domain nothing is moved.
 */
export function onlineImageSource(address: string, config: OnlineImageConfig): string {
  if (config.apiBaseUrl !== config.chinaApiBase || config.imageDomain === '') return address;
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return address;
  }
  const site = hostOf(config.siteBase).replace(/^www\./, '');
  const host = url.hostname.toLowerCase();
  if (site === '' || (host !== site && host !== `www.${site}`)) return address;
  const query = url.search.length > 1 ? url.search : '';
  return config.imageDomain + url.pathname.replace(/^\//, '') + query;
}

/** "#rrggbb" in lower case from an ARGB colour (alpha dropped). */
export function linkColorOf(argb: number): string {
  return `#${(argb & 0xffffff).toString(16).padStart(6, '0')}`;
}

/** The colours of the Chinese blocks. */
export const ZH_COLORS = {
  dark: { background: '#354457', text: '#C6DFF5' },
  light: { background: '#F0F1F3', text: '#3F4349' },
} as const;

export interface HtmlStyleOptions {
  readonly widthLimit: number;
  readonly showZh: boolean;
  readonly zhBackgroundColor: string;
  readonly zhTextColor: string;
  readonly linkColor: string;
}

type Declarations = readonly (readonly [string, string])[];

function block(selectors: readonly string[], declarations: Declarations): string {
  return `${selectors.join(',\n')} {\n${declarations.map(([p, v]) => `  ${p}: ${v};`).join('\n')}\n}`;
}

/**
 * The view's look as a style sheet under `scope` (a selector of the view's
 * root). Each element takes the first rule of the list it matches and no
 * other, so every rule excludes the ones above it: a picture of class
 * `img_zh` is only hidden, a `zh` paragraph only a Chinese block.
 */
export function htmlWidgetStyleSheet(scope: string, o: HtmlStyleOptions): string {
  const under = (selector: string) => `${scope} ${selector}`;
  const notPictureClass = ':not(.img_zh):not(.img_it)';
  const notAbove = `${notPictureClass}:not(.zh)`;
  const tags = (...names: string[]) => names.map((n) => under(`${n}${notAbove}`));
  const zh = `.zh:not(img)${notPictureClass}`;
  const heading = (size: string): Declarations => [
    ['margin', '18px 0 10px'],
    ['line-height', '1.3'],
    ['font-weight', '600'],
    ['font-size', size],
  ];
  return [
    block([under('.img_zh')], [['display', 'none !important']]),
    block(
      [under('.img_it:not(.img_zh)')],
      [
        ['margin-bottom', '1px'],
        ['margin-right', 'auto'],
        ['margin-left', 'auto'],
        ['display', 'inline-block'],
        ['max-width', '150px'],
        ['width', 'auto'],
        ['height', 'auto'],
      ],
    ),
    block(
      [under(`img${notPictureClass}`)],
      [
        ['display', 'block'],
        ['width', 'auto'],
        ['height', 'auto'],
        ['max-width', `${o.widthLimit.toFixed(0)}px`],
        ['margin', '12px auto 16px auto'],
        ['border-radius', '8px'],
      ],
    ),
    block(
      [under(zh)],
      [
        ['display', `${o.showZh ? 'block' : 'none'} !important`],
        ['padding', '7px 9px'],
        ['margin', '0 0 15px 0'],
        ['line-height', '1.45'],
        ['border-radius', '6px'],
        ['background-color', o.zhBackgroundColor],
        ['color', o.zhTextColor],
      ],
    ),
    block(
      [under(`li${zh}`)],
      [
        ['margin', '0 0 10px 0'],
        ['list-style-type', 'none'],
        ['margin-left', '-16px'],
      ],
    ),
    block(tags('div'), [['margin', '10px 0']]),
    block(tags('p'), [
      ['margin', '0 0 12px'],
      ['line-height', '1.5'],
    ]),
    block(tags('ul', 'ol'), [
      ['margin', '2px 0 14px'],
      ['padding-left', '22px'],
    ]),
    block(tags('li'), [
      ['margin', '0 0 10px'],
      ['line-height', '1.5'],
    ]),
    block(tags('strong', 'b'), [['font-weight', '600']]),
    block(tags('a'), [
      ['color', o.linkColor],
      ['text-decoration', 'underline'],
    ]),
    block(tags('h1'), heading('1.35em')),
    block(tags('h2'), heading('1.22em')),
    block(tags('h3', 'h4', 'h5', 'h6'), [
      ['margin', '14px 0 8px'],
      ['line-height', '1.35'],
      ['font-weight', '600'],
      ['font-size', '1.1em'],
    ]),
  ].join('\n');
}
