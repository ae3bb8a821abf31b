/** The browser share without a share sheet: files download, text alone goes to the clipboard. */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryClipboard } from '../clipboard/memory';
import { AppShare } from './app';

let clicked: { name: string; href: string }[];
beforeEach(() => {
  clicked = [];
  vi.stubGlobal('URL', Object.assign(URL, { createObjectURL: () => 'blob:x', revokeObjectURL: () => {} }));
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
    clicked.push({ name: this.download, href: this.href });
  });
});
afterEach(() => vi.restoreAllMocks());

describe('AppShare in a browser without Web Share', () => {
  it.each<[string, Parameters<AppShare['share']>[0], string[], string[]]>([
    [
      'a file with a title downloads and leaves the clipboard alone',
      { title: '标题', files: [{ name: 'a.pdf', data: new Blob(['%PDF']) }] },
      ['a.pdf'],
      [],
    ],
    ['text alone goes to the clipboard', { title: '标题', text: '内容' }, [], ['标题\n内容']],
  ])('%s', async (_n, request, downloads, writes) => {
    const clipboard = new MemoryClipboard();
    await new AppShare(clipboard).share(request);
    expect(clicked.map((c) => c.name)).toEqual(downloads);
    expect(clipboard.writes).toEqual(writes);
  });
});
