/**
 * The dictionary screen's export of its favourite word forms: the items in
 * the dictionary's own order (by lemma, then by form) and the export itself,
 * which builds the PDF and hands it to the share sheet (a download in a
 * browser without one). One export at a time.
 */
import { platform } from '../../platform/platform';
import { Application } from '../../routers/application';
import {
  FAVORITE_PDF_TITLE,
  FavoriteVocabularyPdfService,
  favoritePdfFileName,
  type FavoriteVocabularyPdfItem,
} from '../../services/favorite_vocabulary_pdf_service';
import { debugLog } from '../../util/debug_log';
import { Tip } from '../../util/tip';
import type { PageContext } from '../../widgets/page_context';
import {
  getFormIsLike,
  getForms,
  getFormWord,
  getSenseMeaning,
  getSenses,
  type Entry,
} from './dictionary_lemma_logic';
import { getFormAttributes, getFormNote } from './dictionary_word_detail_logic';

export const NO_FAVORITES_TO_EXPORT = '暂无可导出的收藏单词';
export const PDF_EXPORT_FAILED = 'PDF 导出失败，请稍后重试';

/** One item per favourite form, in the order of the loaded entries. */
export function getFavoritePdfItems(allLemmas: readonly Entry[]): FavoriteVocabularyPdfItem[] {
  const items: FavoriteVocabularyPdfItem[] = [];
  for (const lemma of allLemmas) {
    for (const form of getForms(lemma)) {
      if (!getFormIsLike(form)) continue;
      const meanings: string[] = [];
      for (const sense of getSenses(form)) {
        const meaning = getSenseMeaning(sense).trim();
        if (meaning !== '' && !meanings.includes(meaning)) meanings.push(meaning);
      }
      items.push({
        word: getFormWord(form).trim(),
        meanings,
        attributes: getFormAttributes(form),
        note: getFormNote(form),
      });
    }
  }
  return items;
}

/** What the export needs of the screen. */
export interface FavoritePdfHost {
  context: PageContext;
  allLemmas: () => readonly Entry[];
  exportingPdf: () => boolean;
  /** Sets the flag and redraws the screen (only while it is shown). */
  setExportingPdf: (on: boolean) => void;
}

export type PdfBuilder = typeof FavoriteVocabularyPdfService.build;

export async function exportFavoritesPdf(
  host: FavoritePdfHost,
  build: PdfBuilder = FavoriteVocabularyPdfService.build,
): Promise<void> {
  if (host.exportingPdf()) return;
  const items = getFavoritePdfItems(host.allLemmas());
  if (items.length === 0) {
    Tip.showToastFloating(NO_FAVORITES_TO_EXPORT, { type: 'standard' });
    return;
  }
  const exportTime = platform().clock.nowMillis();
  host.setExportingPdf(true);
  try {
    const bytes = await build(exportTime, items, Application.favoriteVocabularyPdfMaxItems);
    if (!host.context.mounted) return;
    await platform().share.share({
      title: FAVORITE_PDF_TITLE,
      files: [
        {
          name: favoritePdfFileName(exportTime),
          data: new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'application/pdf' }),
        },
      ],
    });
  } catch (e) {
    debugLog('favourite words PDF: ', e instanceof Error ? e.message : String(e));
    if (host.context.mounted) Tip.showToastFloating(PDF_EXPORT_FAILED, { type: 'error' });
  } finally {
    host.setExportingPdf(false);
  }
}
