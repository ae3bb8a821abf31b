/**
 * The one gate for HTML that comes from the server (notices, popups, messages,
 * theory texts): everything the app renders as markup passes through
 * `sanitizeServerHtml` first. What comes out has no scripts, no event
 * handlers, no forms or embedded frames, and addresses only of the forms
 * http(s); pictures may also be inline data pictures or addresses without a
 * scheme (theory texts name their pictures by path, and the theory view
 * resolves them to the offline copy or the picture server).
 */
import DOMPurify, { type Config, type DOMPurify as Purifier } from 'dompurify';

/** The only address form a link or a picture of server HTML may carry. */
const HTTP_URL = /^https?:\/\//i;

/**
 * What the purifier lets through in attributes: http(s) addresses and values
 * that do not start with a scheme (plain values such as widths, and paths).
 * The hook below then narrows the address attributes.
 */
const HTTP_OR_NO_SCHEME = /^(?:https?:\/\/|(?![a-z][a-z0-9+.-]*:))/i;

/** A value that names no scheme ("data/segnali/x.png", "/a/b.jpg"). */
const NO_SCHEME = /^(?![a-z][a-z0-9+.-]*:)/i;

/** Attributes that hold an address. */
const ADDRESS_ATTRIBUTES = ['href', 'src', 'poster', 'cite', 'longdesc'];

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
  FORBID_ATTR: ['srcset', 'formaction', 'action', 'ping', 'background', 'xlink:href'],
  ALLOW_DATA_ATTR: false,
  // The one data attribute the app reads: a block the read-aloud neither cuts nor speaks.
  ADD_ATTR: ['data-tts-skip'],
  ADD_URI_SAFE_ATTR: ['data-tts-skip'],
  ALLOWED_URI_REGEXP: HTTP_OR_NO_SCHEME,
};

/** Whether an address attribute may stay: http(s); a picture also inline data or a path without a scheme. */
function addressAllowed(tag: string, attribute: string, value: string): boolean {
  if (HTTP_URL.test(value.trim())) return true;
  if (tag !== 'IMG' || attribute !== 'src') return false;
  const compact = value.replace(/[\u0000-\u0020\u00a0]/g, '');
  return compact === '' || /^data:image\//i.test(compact) || NO_SCHEME.test(compact);
}

let purifier: Purifier | null = null;

function instance(): Purifier | null {
  if (purifier) return purifier;
  if (typeof window === 'undefined') return null;
  const created = DOMPurify(window);
  if (!created.isSupported) return null;
  created.addHook('afterSanitizeAttributes', (node) => {
    for (const attribute of ADDRESS_ATTRIBUTES) {
      const value = node.getAttribute(attribute);
      if (value !== null && !addressAllowed(node.nodeName, attribute, value)) node.removeAttribute(attribute);
    }
    if (node.nodeName !== 'A') return;
    if (node.hasAttribute('href')) {
      node.setAttribute('target', '_blank');
      node.setAttribute('rel', 'noopener noreferrer');
    }
  });
  purifier = created;
  return created;
}

/** True for an absolute http or https address. */
export function isHttpUrl(value: string | null | undefined): value is string {
  return typeof value === 'string' && HTTP_URL.test(value.trim());
}

function escapeText(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * Server HTML made safe to render. Where no document is available to parse it
 * (no DOM), the text is escaped as a whole rather than passed through.
 */
export function sanitizeServerHtml(html: unknown): string {
  const text = typeof html === 'string' ? html : html === null || html === undefined ? '' : String(html);
  if (text === '') return '';
  const p = instance();
  if (!p) return escapeText(text);
  return p.sanitize(text, CONFIG);
}
