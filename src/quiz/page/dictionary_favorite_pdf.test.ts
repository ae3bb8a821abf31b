/*
 * Checks the favourites export without building a real PDF or opening a share sheet. The first
 * group feeds lemma entries, some malformed, to getFavoritePdfItems and compares the returned
 * items. The second runs exportFavoritesPdf with a mocked builder, a memory platform and a small
 * host that records each change of the busy flag, while a spy collects the toasts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installMemoryPlatform, type MemoryPlatform } from '../../platform/memory';
import { Application } from '../../routers/application';
import { FAVORITE_PDF_TITLE } from '../../services/favorite_vocabulary_pdf_service';
import { Tip } from '../../util/tip';
import {
  exportFavoritesPdf,
  getFavoritePdfItems,
  NO_FAVORITES_TO_EXPORT,
  PDF_EXPORT_FAILED,
  type FavoritePdfHost,
  type PdfBuilder,
} from './dictionary_favorite_pdf';
import type { Entry } from './dictionary_lemma_logic';

const form = (word: string, isLike: unknown, over: Entry = {}): Entry => ({
  id: word,
  formId: `form_${word}`,
  word,
  isLike,
  senses: [{ meaning: `${word}义` }],
  ...over,
});
const lemma = (text: string, forms: unknown): Entry => ({ lemmaId: `lemma_${text}`, lemma: text, forms });

describe('getFavoritePdfItems', () => {
  it('takes the favourite forms in dictionary order, by lemma and then by form', () => {
    // The text 'true' does not make a favourite, the entry 'junk' is skipped and forms that are
    // not a list give nothing, which leaves vado, va, bella and dico.
    const lemmas = [
      lemma('andare', [form('vado', true), form('vai', false), form('va', true)]),
      lemma('bello', [form('bello', 'true'), 'junk', form('bella', true)]),
      lemma('casa', 'no list'),
      lemma('dire', [form('dico', true)]),
    ];
    expect(getFavoritePdfItems(lemmas).map((i) => i.word)).toEqual(['vado', 'va', 'bella', 'dico']);
  });

  // Meanings are compared after trimming: ' 房子 ' and the later '房子' become one, kept at its first
  // place before '家'.
  it.each<[string, Entry, { word: string; meanings: string[]; attributes: string[]; note: string }]>([
    [
      'meanings trimmed, blank and repeated ones dropped, in sense order',
      form(' casa ', true, {
        senses: [{ meaning: ' 房子 ' }, { meaning: '' }, { meaning: '家' }, { meaning: '房子' }, 'junk', {}],
        upos: 'noun',
        gender: 'FEM',
        note: '  常考  ',
      }),
      { word: 'casa', meanings: ['房子', '家'], attributes: ['名词', '阴性'], note: '常考' },
    ],
    [
      'two senses of one meaning give it once',
      form('ok', true, { senses: [{ meaning: '好' }, { meaning: '好' }] }),
      { word: 'ok', meanings: ['好'], attributes: [], note: '' },
    ],
    ['missing fields read as empty', { isLike: true }, { word: '', meanings: [], attributes: [], note: '' }],
  ])('%s', (_n, f, expected) => {
    expect(getFavoritePdfItems([lemma('x', [f])])).toEqual([expected]);
  });
});

describe('exportFavoritesPdf', () => {
  let memory: MemoryPlatform;
  let toasts: [string, string | undefined][];
  beforeEach(() => {
    // June is month 5, so this is 22:15 UTC on June 30; with 120 minutes added it is 00:15 on July
    // 1 locally, and a file name taken from the UTC date would fail the check.
    memory = installMemoryPlatform({ wallClock: Date.UTC(2026, 5, 30, 22, 15), timeZoneOffsetMinutes: 120 });
    toasts = [];
    vi.spyOn(Tip, 'showToastFloating').mockImplementation((text, options) => {
      toasts.push([text, options?.type]);
    });
    // The limit is a static field shared by the tests, so it is set again on both sides of each
    // one; a test below lowers it to 50.
    Application.favoriteVocabularyPdfMaxItems = 500;
  });
  afterEach(() => {
    vi.restoreAllMocks();
    Application.favoriteVocabularyPdfMaxItems = 500;
  });

  // flags keeps the sequence of settings, which shows a flag set twice or never cleared; context
  // is a plain object, so a test can unmount the screen.
  function host(lemmas: Entry[]): FavoritePdfHost & { flags: boolean[]; context: { mounted: boolean } } {
    let on = false;
    const flags: boolean[] = [];
    return {
      context: { mounted: true },
      allLemmas: () => lemmas,
      exportingPdf: () => on,
      setExportingPdf: (v) => {
        on = v;
        flags.push(v);
      },
      flags,
    };
  }
  const PDF = new Uint8Array([0x25, 0x50, 0x44, 0x46]);
  const favourites = [lemma('casa', [form('casa', true)]), lemma('dire', [form('dico', true)])];

  it('builds with the limit and shares one PDF named after the local date', async () => {
    Application.favoriteVocabularyPdfMaxItems = 50;
    const build = vi.fn<PdfBuilder>(async () => PDF);
    const h = host(favourites);
    await exportFavoritesPdf(h, build);
    expect(build).toHaveBeenCalledWith(Date.UTC(2026, 5, 30, 22, 15), expect.any(Array), 50);
    expect(build.mock.calls[0]![1].map((i) => i.word)).toEqual(['casa', 'dico']);
    const [request] = memory.share.shares;
    expect(request?.title).toBe(FAVORITE_PDF_TITLE);
    expect(request?.files?.map((f) => [f.name, f.data.type])).toEqual([
      ['意大利语收藏词典_2026-07-01.pdf', 'application/pdf'],
    ]);
    expect(new Uint8Array(await request!.files![0]!.data.arrayBuffer())).toEqual(PDF);
    expect(h.flags).toEqual([true, false]);
    expect(toasts).toEqual([]);
  });

  it('without favourites says so and builds nothing', async () => {
    const build = vi.fn<PdfBuilder>(async () => PDF);
    const h = host([lemma('casa', [form('casa', false)])]);
    await exportFavoritesPdf(h, build);
    expect(build).not.toHaveBeenCalled();
    expect(toasts).toEqual([[NO_FAVORITES_TO_EXPORT, 'standard']]);
    // With no items the export returns before it sets the flag, so the list stays empty instead of
    // holding true and false.
    expect(h.flags).toEqual([]);
  });

  it('a second press while an export runs does nothing', async () => {
    let finish!: (b: Uint8Array) => void;
    // The build hangs until finish is called. An async function runs at once up to its first
    // await, so after the first call the flag is set and finish is assigned, and the second call
    // returns at the flag check.
    const build = vi.fn<PdfBuilder>(() => new Promise((resolve) => (finish = resolve)));
    const h = host(favourites);
    const first = exportFavoritesPdf(h, build);
    await exportFavoritesPdf(h, build);
    expect(build).toHaveBeenCalledTimes(1);
    finish(PDF);
    await first;
    expect(memory.share.shares).toHaveLength(1);
    expect(h.flags).toEqual([true, false]);
  });

  it.each<[string, 'build' | 'share']>([
    ['a failed build', 'build'],
    ['a failed share', 'share'],
  ])('%s shows the error toast and clears the flag', async (_n, failing) => {
    // Both failures end in the same catch, one before the share and one inside it; the finally
    // block then clears the flag.
    const build = vi.fn<PdfBuilder>(async () => {
      if (failing === 'build') throw new Error('font missing');
      return PDF;
    });
    if (failing === 'share') memory.share.failNext('share');
    const h = host(favourites);
    await exportFavoritesPdf(h, build);
    expect(toasts).toEqual([[PDF_EXPORT_FAILED, 'error']]);
    expect(h.flags).toEqual([true, false]);
    expect(h.exportingPdf()).toBe(false);
  });

  it('a screen closed during the build shares nothing and shows nothing', async () => {
    const h = host(favourites);
    const build = vi.fn<PdfBuilder>(async () => {
      // Unmounts before the bytes are returned, so the export stops at its mounted check after the
      // build; the finally block still runs and clears the flag.
      h.context.mounted = false;
      return PDF;
    });
    await exportFavoritesPdf(h, build);
    expect(memory.share.shares).toEqual([]);
    expect(toasts).toEqual([]);
    expect(h.exportingPdf()).toBe(false);
  });
});
