/**
 * jsdom lays nothing out, so the chat list's scroller would have no height and
 * the virtualised list would draw no row. These stubs give the scroller a
 * screen of `height` pixels and its content the rows' height, as the browser
 * would, and each drawn row `ROW_PX`; other elements keep jsdom's zeros.
 */
import { afterAll, beforeAll } from 'vitest';

/** The height of every drawn row. */
export const ROW_PX = 64;

type SizeName = 'offsetHeight' | 'offsetWidth' | 'clientHeight' | 'scrollHeight';

function rowsHeight(list: HTMLElement): number {
  const rows = list.querySelector<HTMLElement>('.chat-list__rows');
  return rows ? Number.parseFloat(rows.style.height || '0') : 0;
}

/** Stubs the sizes until the returned function puts jsdom's back. */
export function giveChatListAScreen(height: number): () => void {
  const sizes: Record<SizeName, (list: HTMLElement) => number> = {
    offsetHeight: () => height,
    clientHeight: () => height,
    offsetWidth: () => 360,
    scrollHeight: (list) => Math.max(height, rowsHeight(list)),
  };
  const proto = HTMLElement.prototype;
  const own = (Object.keys(sizes) as SizeName[]).map(
    (name) => [name, Object.getOwnPropertyDescriptor(proto, name)] as const,
  );
  for (const [name, original] of own) {
    const inherited = original ?? Object.getOwnPropertyDescriptor(Element.prototype, name);
    Object.defineProperty(proto, name, {
      configurable: true,
      get(this: HTMLElement) {
        if (this.classList.contains('chat-list')) return sizes[name](this);
        if (name === 'offsetHeight' && this.classList.contains('chat-list__row')) return ROW_PX;
        return inherited?.get ? (inherited.get.call(this) as number) : 0;
      },
    });
  }
  // The browser keeps a scroll offset within the scrollable range; jsdom keeps any number.
  const offsets = new WeakMap<HTMLElement, number>();
  const scrollTop = Object.getOwnPropertyDescriptor(Element.prototype, 'scrollTop')!;
  Object.defineProperty(proto, 'scrollTop', {
    configurable: true,
    get(this: HTMLElement) {
      if (!this.classList.contains('chat-list')) return scrollTop.get!.call(this) as number;
      return Math.min(offsets.get(this) ?? 0, Math.max(0, this.scrollHeight - this.clientHeight));
    },
    set(this: HTMLElement, value: number) {
      if (!this.classList.contains('chat-list')) scrollTop.set!.call(this, value);
      else offsets.set(this, Math.max(0, Math.min(value, this.scrollHeight - this.clientHeight)));
    },
  });
  return () => {
    delete (proto as unknown as Record<string, unknown>)['scrollTop'];
    for (const [name, original] of own) {
      if (original) Object.defineProperty(proto, name, original);
      else delete (proto as unknown as Record<string, unknown>)[name];
    }
  };
}

/**
 * For the page tests: a screen tall enough that every message of their short
 * conversations is drawn, as a phone shows a short conversation whole.
 */
export function chatListShowsEveryRow(): void {
  let restore = () => {};
  beforeAll(() => {
    restore = giveChatListAScreen(100_000);
  });
  afterAll(() => restore());
}
