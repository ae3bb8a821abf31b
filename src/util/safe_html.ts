/**
 * The one gate for HTML that comes from the server (notices, popups, messages,
 * AI answers, explanations, theory texts): everything the app renders as
 * markup is the output of `sanitizeServerHtml`, and nothing edits that text
 * afterwards. A view that changes the markup (picture addresses and styles,
 * sentence spans) does it on the parsed nodes through the function's node
 * pass, and the result is checked again before it is handed out.
 *
 * What comes out has no scripts, no event handlers, no forms or embedded
 * frames; links are http(s); inline styles cannot place an element over the
 * app or fetch anything; pictures load only from the app's own hosts, the
 * offline store or inline data, and any other picture is dropped whole.
 */
import DOMPurify, { type Config, type DOMPurify as Purifier } from 'dompurify';
import { AppConfig } from '../common/app_config';
import { platform } from '../platform/platform';
import { Application } from '../routers/application';
import { appFlags } from './app_flags';

/** The only address form a link of server HTML may carry. */
const HTTP_URL = /^https?:\/\//i;

/**
 * What the purifier lets through in attributes: http(s) addresses and values
 * that do not start with a scheme (plain values such as widths, and paths).
 * The hook below then narrows the address attributes.
 */
const HTTP_OR_NO_SCHEME = /^(?:https?:\/\/|(?![a-z][a-z0-9+.-]*:))/i;

/** Attributes that only name an address (nothing is loaded from them). */
const LINK_ATTRIBUTES = ['cite', 'longdesc'];

/** Attributes whose address the engine loads by itself. */
const LOAD_ATTRIBUTES = ['src', 'poster'];

/** Inline style properties that lift an element out of its place (over the app). */
const PLACEMENT_PROPERTY = /^(?:position|z-index|inset(?:-.*)?|top|left|right|bottom)$/i;

/** A CSS value that makes the engine fetch something. */
const FETCHING_VALUE = /url\s*\(|image-set\s*\(|\bimage\s*\(|\bsrc\s*\(|\\/i;

const CONFIG: Config = {
  USE_PROFILES: { html: true },
  // Controls that could collect input or load other documents.
  FORBID_TAGS: [
    'form',
    'input',
    'button',
    'textarea',
    'select',
    'option',
    'iframe',
    'frame',
    'frameset',
    'object',
    'embed',
    'link',
    'meta',
    'base',
    'style',
  ],
  FORBID_ATTR: ['srcset', 'formaction', 'action', 'ping', 'background', 'xlink:href', 'imagesrcset'],
  ALLOW_DATA_ATTR: false,
  // The one data attribute the app reads: a block the read-aloud neither cuts nor speaks.
  ADD_ATTR: ['data-tts-skip'],
  ADD_URI_SAFE_ATTR: ['data-tts-skip'],
  ALLOWED_URI_REGEXP: HTTP_OR_NO_SCHEME,
};

function hostOf(address: string): string {
  try {
    return new URL(address).host.toLowerCase();
  } catch {
    return '';
  }
}

/** The hosts pictures of server HTML may come from: the API hosts, the image domain, the product's sites. */
function pictureHosts(): Set<string> {
  const hosts = new Set<string>();
  const site = hostOf(AppConfig.productSiteBase).replace(/^www\./, '');
  if (site !== '') hosts.add(site).add(`www.${site}`);
  let active = '';
  try {
    active = Application.activeApiBaseUrl;
  } catch {
    // Without preferences only the start-up host is known.
  }
  for (const base of [
    AppConfig.apiPrimaryBase,
    AppConfig.apiChinaBase,
    AppConfig.productAssetBase,
    Application.apiBaseUrl,
    active,
    appFlags.imageDomain,
  ]) {
    const host = hostOf(base);
    if (host !== '') hosts.add(host);
  }
  return hosts;
}

function offlineStorePrefix(): string | null {
  try {
    return platform().storePictures.prefix();
  } catch {
    return null;
  }
}

/** Whether the engine may load `value` for a picture of server HTML. */
function loadAllowed(value: string, hosts: () => Set<string>): boolean {
  const compact = value.replace(/[\u0000-\u0020\u00a0]/g, '');
  if (compact === '') return false;
  if (/^data:image\//i.test(compact)) return true;
  const store = offlineStorePrefix();
  if (store && value.trim().startsWith(store)) return true;
  let url: URL;
  try {
    url = new URL(value.trim(), document.baseURI);
  } catch {
    return false;
  }
  // The app's own origin: its bundled files and the offline store.
  if (url.origin === new URL(document.baseURI).origin) return true;
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return false;
  return hosts().has(url.host.toLowerCase());
}

/** Whether the style text as written names a placement property, escapes or comments (read differently by engines). */
function styleTextSuspicious(text: string): boolean {
  if (FETCHING_VALUE.test(text) || text.includes('/*')) return true;
  return text.split(';').some((declaration) => {
    const colon = declaration.indexOf(':');
    return colon > 0 && PLACEMENT_PROPERTY.test(declaration.slice(0, colon).trim());
  });
}

/**
 * Drops the inline declarations that could cover the app or fetch. A style
 * with none of them stays as written; otherwise it is written anew from what
 * the engine read, without them.
 */
function scrubStyle(element: Element): void {
  const written = element.getAttribute('style');
  const style = (element as HTMLElement).style as CSSStyleDeclaration | undefined;
  if (written === null) return;
  if (!style) {
    element.removeAttribute('style');
    return;
  }
  const names: string[] = [];
  for (let i = 0; i < style.length; i++) names.push(style.item(i));
  const unwanted = names.filter(
    (name) => PLACEMENT_PROPERTY.test(name) || FETCHING_VALUE.test(style.getPropertyValue(name)),
  );
  if (unwanted.length === 0 && !styleTextSuspicious(written)) return;
  for (const name of unwanted) style.removeProperty(name);
  const text = style.cssText;
  if (text.trim() === '' || styleTextSuspicious(text)) element.removeAttribute('style');
  else element.setAttribute('style', text);
}

function checkElement(node: Element): void {
  let cachedHosts: Set<string> | null = null;
  const hosts = () => (cachedHosts ??= pictureHosts());
  const tag = node.localName.toLowerCase();
  for (const attribute of LINK_ATTRIBUTES) {
    const value = node.getAttribute(attribute);
    if (value !== null && !HTTP_URL.test(value.trim())) node.removeAttribute(attribute);
  }
  for (const attribute of LOAD_ATTRIBUTES) {
    const value = node.getAttribute(attribute);
    if (value === null) continue;
    // Only a picture may name its file by path (theory texts do; the view resolves it).
    const form = tag === 'img' && attribute === 'src' ? true : HTTP_URL.test(value.trim());
    if (!form || !loadAllowed(value, hosts)) node.removeAttribute(attribute);
  }
  const href = node.getAttribute('href');
  if (href !== null) {
    const link = tag === 'a' || tag === 'area';
    const allowed = link ? HTTP_URL.test(href.trim()) : loadAllowed(href, hosts);
    if (!allowed) node.removeAttribute('href');
  }
  scrubStyle(node);
  if (tag === 'a' && node.hasAttribute('href')) {
    node.setAttribute('target', '_blank');
    node.setAttribute('rel', 'noopener noreferrer');
  }
}

let purifier: Purifier | null = null;

function instance(): Purifier | null {
  if (purifier) return purifier;
  if (typeof window === 'undefined') return null;
  const created = DOMPurify(window);
  if (!created.isSupported) return null;
  // The offline store may serve from a file address, which the address rule alone would refuse.
  created.addHook('uponSanitizeAttribute', (node, data) => {
    if (node.nodeName !== 'IMG' || data.attrName !== 'src') return;
    const store = offlineStorePrefix();
    if (store && /^[a-z][a-z0-9+.-]*:/i.test(store) && data.attrValue.startsWith(store))
      data.forceKeepAttr = true;
  });
  created.addHook('afterSanitizeAttributes', (node) => {
    if (node.nodeType === 1) checkElement(node as Element);
  });
  purifier = created;
  return created;
}

/** Removes the pictures left without a source they may load (they would show a broken box). */
function dropEmptyPictures(root: DocumentFragment): void {
  for (const picture of [...root.querySelectorAll('img')]) {
    if (!picture.hasAttribute('src')) picture.remove();
  }
}

/** True for an absolute http or https address. */
export function isHttpUrl(value: string | null | undefined): value is string {
  return typeof value === 'string' && HTTP_URL.test(value.trim());
}

function escapeText(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** A change a view makes to the sanitised nodes before they are checked once more and serialised. */
export type ServerHtmlNodePass = (root: DocumentFragment) => void;

/** The check after a node pass also keeps the sentence numbers such a pass writes. */
const RECHECK_CONFIG: Config = {
  ...CONFIG,
  ADD_ATTR: [...(CONFIG.ADD_ATTR as string[]), 'data-tts-sid'],
  ADD_URI_SAFE_ATTR: [...(CONFIG.ADD_URI_SAFE_ATTR ?? []), 'data-tts-sid'],
};

function sanitizeToFragment(p: Purifier, text: string, config: Config): DocumentFragment {
  const fragment =
    p.sanitize(text, { ...config, RETURN_DOM_FRAGMENT: true }) ?? document.createDocumentFragment();
  dropEmptyPictures(fragment);
  return fragment;
}

function serialize(fragment: DocumentFragment): string {
  const box = fragment.ownerDocument.createElement('div');
  box.appendChild(fragment);
  return box.innerHTML;
}

/**
 * Server HTML made safe to render. `pass`, when given, works on the sanitised
 * nodes (never on text); its result is sanitised again, so what is returned is
 * always the sanitiser's output. Where no document is available to parse it
 * (no DOM), the text is escaped as a whole rather than passed through.
 */
export function sanitizeServerHtml(html: unknown, pass?: ServerHtmlNodePass): string {
  const text = typeof html === 'string' ? html : html === null || html === undefined ? '' : String(html);
  if (text === '') return '';
  const p = instance();
  if (!p) return escapeText(text);
  let fragment = sanitizeToFragment(p, text, CONFIG);
  if (pass) {
    pass(fragment);
    fragment = sanitizeToFragment(p, serialize(fragment), RECHECK_CONFIG);
  }
  return serialize(fragment);
}
