/**
 * The favourite-words PDF built in Node with the real pdfmake and the real
 * font, then read back with poppler: the lines, the header from page 2 on,
 * the footer of every page, the limit, the page size and the embedded subset.
 * One page is rendered to out/pdf/ to be looked at.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BUNDLED_FONT_ASSET, bundledFontSource } from '../../scripts/bundled_font';
import { installMemoryPlatform, type MemoryPlatform } from '../platform/memory';
import {
  FAVORITE_PDF_FONT_ASSET,
  FAVORITE_PDF_TITLE,
  FavoriteVocabularyPdfService,
  favoritePdfFileName,
  type FavoriteVocabularyPdfItem,
} from './favorite_vocabulary_pdf_service';

// 2026-03-04 23:30 UTC: already the 5th at UTC+1.
const EXPORT_TIME = Date.UTC(2026, 2, 4, 23, 30);
const item = (n: number, over: Partial<FavoriteVocabularyPdfItem> = {}): FavoriteVocabularyPdfItem => ({
  word: `parola${String(n).padStart(3, '0')}`,
  meanings: [`意思${String(n)}`],
  attributes: [],
  note: '',
  ...over,
});
const many = (count: number) => Array.from({ length: count }, (_, i) => item(i + 1));

let memory: MemoryPlatform;
let dir: string;
beforeAll(() => {
  memory = installMemoryPlatform({ timeZoneOffsetMinutes: 60 });
  memory.bundledAssets.files.set(FAVORITE_PDF_FONT_ASSET, new Uint8Array(readFileSync(bundledFontSource())));
  dir = mkdtempSync(join(tmpdir(), 'velmora-pdf-'));
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

async function pdfFile(name: string, items: FavoriteVocabularyPdfItem[], maxItems: number) {
  const bytes = await FavoriteVocabularyPdfService.build(EXPORT_TIME, items, maxItems);
  const path = join(dir, name);
  writeFileSync(path, bytes);
  return { path, bytes };
}
const poppler = (tool: string, ...args: string[]) => execFileSync(tool, args, { encoding: 'utf8' });
const pageCount = (path: string) => Number(/Pages:\s+(\d+)/.exec(poppler('pdfinfo', path))![1]);
/** The text lines of one page in drawing order, blank lines dropped, runs of blanks folded into one. */
const pageLines = (path: string, page: number) =>
  poppler('pdftotext', '-f', String(page), '-l', String(page), '-raw', path, '-')
    .split('\n')
    .map((l) => l.trim().replace(/\s+/g, ' '))
    .filter((l) => l !== '');

describe('FavoriteVocabularyPdfService.itemsForExport', () => {
  it.each<[string, number, number, number]>([
    ['fewer than the limit', 10, 500, 10],
    ['the default limit', 600, 500, 500],
    ['a configured 50', 600, 50, 50],
    ['0 counts as 500', 600, 0, 500],
    ['a negative limit counts as 500', 600, -3, 500],
    ['no number counts as 500', 600, Number.NaN, 500],
  ])('%s', (_n, count, maxItems, expected) => {
    const items = many(count);
    const out = FavoriteVocabularyPdfService.itemsForExport(items, maxItems);
    expect(out).toHaveLength(expected);
    expect(out[0]).toBe(items[0]);
    expect(out.at(-1)).toBe(items[expected - 1]);
    expect(Object.isFrozen(out)).toBe(true);
  });
});

describe('the export file', () => {
  it('is named after the local date of the export', () => {
    expect(favoritePdfFileName(EXPORT_TIME)).toBe('意大利语收藏词典_2026-03-05.pdf');
  });

  it('reads the font from the asset the build writes', () => {
    expect(FAVORITE_PDF_FONT_ASSET).toBe(BUNDLED_FONT_ASSET);
  });
});

describe('FavoriteVocabularyPdfService.build', () => {
  it('below the limit: one page, no header, the cards as specified', async () => {
    const items = [
      item(1, { word: 'casa', meanings: ['房子'], attributes: ['名词', '阴性', '单数'], note: '  常考  ' }),
      item(2, { word: 'andare', meanings: ['去', '走'], attributes: [], note: '   ' }),
      item(3, { word: 'nulla', meanings: [], note: '' }),
    ];
    const { path } = await pdfFile('small.pdf', items, 500);
    expect(pageCount(path)).toBe(1);
    expect(poppler('pdfinfo', path)).toMatch(/Page size:\s+595\.28 x 841\.89 pts \(A4\)/);
    const lines = pageLines(path, 1);
    expect(lines.slice(0, 3)).toEqual([
      FAVORITE_PDF_TITLE,
      '最多导出 500 个收藏单词',
      '本次导出 3 / 共 3 个收藏 · 导出时间 2026-03-05 00:30',
    ]);
    // The title once: the first page has no header.
    expect(lines.filter((l) => l.includes(FAVORITE_PDF_TITLE))).toHaveLength(1);
    expect(lines.at(-1)).toBe('第 1 / 1 页');
    const text = lines.join('\n');
    // A single meaning unnumbered, several numbered, chips in order, the note trimmed, a blank note absent.
    expect(text).toMatch(/\n1 casa\n房子\n名词 阴性 单数\n我的备注：常考\n/);
    expect(text).toMatch(/\n2 andare\n1\. 去\n2\. 走\n/);
    expect(text).not.toMatch(/1\. 房子/);
    expect(text.match(/我的备注：/g)).toHaveLength(1);
    expect(text).toMatch(/\n3 nulla\n第 1 \/ 1 页$/);
  });

  it('above the limit: the first 500, a header from page 2 on and "第 n / N 页" on every page', async () => {
    const { path, bytes } = await pdfFile('large.pdf', many(600), 0);
    const pages = pageCount(path);
    expect(pages).toBeGreaterThan(2);
    const first = pageLines(path, 1);
    expect(first.slice(0, 3)).toEqual([
      FAVORITE_PDF_TITLE,
      '最多导出 500 个收藏单词',
      '本次导出 500 / 共 600 个收藏 · 导出时间 2026-03-05 00:30',
    ]);
    for (let p = 1; p <= pages; p++) {
      const lines = pageLines(path, p);
      expect(lines.at(-1)).toBe(`第 ${String(p)} / ${String(pages)} 页`);
      // Page 1: the title of the body only; later pages: the header's title.
      expect(lines.filter((l) => l === FAVORITE_PDF_TITLE)).toHaveLength(1);
      if (p > 1) expect(lines).not.toContain('最多导出 500 个收藏单词');
    }
    const all = poppler('pdftotext', path, '-');
    expect(all).toContain('parola500');
    expect(all).not.toContain('parola501');
    // The numbers run from 1 to 500 beside the words, in their order.
    const words = [...all.matchAll(/parola(\d{3})/g)].map((m) => Number(m[1]));
    expect(words).toEqual(Array.from({ length: 500 }, (_, i) => i + 1));
    // The font is embedded as a subset, far smaller than the 10 MB file.
    expect(poppler('pdffonts', path)).toMatch(/NotoSansSC\S*\s+CID TrueType\s+Identity-H\s+yes\s+yes/);
    expect(bytes.length).toBeLessThan(5 * 1024 * 1024);
  });

  it('a configured limit of 50 exports 50 and says so', async () => {
    const { path } = await pdfFile('fifty.pdf', many(80), 50);
    const all = poppler('pdftotext', path, '-');
    expect(all).toContain('最多导出 50 个收藏单词');
    expect(all).toContain('本次导出 50 / 共 80 个收藏');
    expect(all).toContain('parola050');
    expect(all).not.toContain('parola051');
  });

  it('a note longer than a page still lays out', async () => {
    const long = '很长的备注。'.repeat(900);
    const { path } = await pdfFile('long_note.pdf', [item(1, { note: long }), item(2)], 500);
    expect(pageCount(path)).toBeGreaterThan(1);
    expect(poppler('pdftotext', path, '-')).toContain('parola002');
  });

  it('renders the Chinese glyphs (out/pdf/favorite_words_page1.png)', async () => {
    const items = [
      item(1, { word: 'città', meanings: ['城市', '城镇'], attributes: ['名词', '阴性'], note: '注意重音' }),
      ...many(30).slice(1),
    ];
    const { path } = await pdfFile('render.pdf', items, 500);
    const out = join(process.cwd(), 'out', 'pdf');
    mkdirSync(out, { recursive: true });
    execFileSync('pdftoppm', [
      '-f',
      '1',
      '-l',
      '2',
      '-r',
      '80',
      '-png',
      path,
      join(out, 'favorite_words_page'),
    ]);
    const png = join(out, 'favorite_words_page-1.png');
    expect(statSync(png).size).toBeGreaterThan(10_000);
  });

  it('a missing font fails the build', async () => {
    memory.bundledAssets.failNext('readBytes', new Error('asset missing'));
    await expect(FavoriteVocabularyPdfService.build(EXPORT_TIME, many(1), 500)).rejects.toThrow(
      'asset missing',
    );
  });
});
