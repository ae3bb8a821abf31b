import type { BundledAssets } from './index';

/**
 * Assets are read from the page's own origin. In the Android app this goes
 * through the WebView's own fetch (`window.CapacitorWebFetch`): the native
 * HTTP bridge that replaces `fetch` knows nothing of the bundled files.
 */
export class AppBundledAssets implements BundledAssets {
  async readBytes(path: string): Promise<Uint8Array> {
    const web = (globalThis as { CapacitorWebFetch?: typeof fetch }).CapacitorWebFetch;
    const get = typeof web === 'function' ? web : globalThis.fetch.bind(globalThis);
    // From the app's root, not from the current route's address.
    const url = new URL(`${import.meta.env.BASE_URL}${path.replace(/^\/+/, '')}`, document.baseURI).href;
    const res = await get(url);
    if (!res.ok) throw new Error(`asset ${path}: HTTP ${String(res.status)}`);
    return new Uint8Array(await res.arrayBuffer());
  }
}
