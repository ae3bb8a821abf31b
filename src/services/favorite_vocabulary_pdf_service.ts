/**
 * The printable list of the learner's favourite word forms: an A4 document
 * laid out by pdfmake, set throughout in the bundled Noto Sans SC (subset into
 * the file). pdfmake and the font are loaded only when a document is built.
 */
import type { PdfMake } from 'pdfmake';
import { platform } from '../platform/platform';
import { DEFAULT_FAVORITE_VOCABULARY_PDF_MAX_ITEMS } from '../routers/application';
import { TimeValues } from '../util/time_values';

export interface FavoriteVocabularyPdfItem {
  /** The Italian form, trimmed. */
  readonly word: string;
  /** Chinese meanings of its senses: trimmed, non-empty, without duplicates, in sense order. */
  readonly meanings: readonly string[];
  /** The form's attribute labels. */
  readonly attributes: readonly string[];
  /** The learner's note, trimmed ("" when none). */
  readonly note: string;
}

export const FAVORITE_PDF_TITLE = '我的意大利语收藏词典';
export const FAVORITE_PDF_FONT_ASSET = 'assets/fonts/NotoSansSC-Regular.ttf';
const FONT = 'NotoSansSC';

/** A4 portrait in points, and the margins left, top, right, bottom. */
export const PAGE_WIDTH = 595.28;
export const PAGE_MARGINS: [number, number, number, number] = [36, 40, 36, 38];
const CONTENT_WIDTH = PAGE_WIDTH - PAGE_MARGINS[0] - PAGE_MARGINS[2];

const COLORS = {
  grey: '#8a8a8a',
  rule: '#c8c8c8',
  text: '#212121',
  secondary: '#5f6368',
  cardFill: '#f7f9fc',
  cardBorder: '#d6dde8',
  badge: '#263238',
  chipFill: '#e3edf9',
  chipText: '#1f5fae',
  noteFill: '#fff6d5',
  noteBorder: '#f0dc8c',
};

type PdfNode = Record<string, unknown>;

/** The file the export shares: "意大利语收藏词典_" + the local date + ".pdf". */
export function favoritePdfFileName(exportTime: number): string {
  return `意大利语收藏词典_${TimeValues.formatLocalDate(exportTime)}.pdf`;
}

/** A limit below 1 (or none that reads as a count) means the default 500. */
function effectiveLimit(maxItems: number): number {
  return Number.isFinite(maxItems) && maxItems >= 1
    ? Math.floor(maxItems)
    : DEFAULT_FAVORITE_VOCABULARY_PDF_MAX_ITEMS;
}

function cardLayout(border: string) {
  return {
    hLineWidth: () => 0.6,
    vLineWidth: () => 0.6,
    hLineColor: () => border,
    vLineColor: () => border,
    paddingLeft: () => 10,
    paddingRight: () => 10,
    paddingTop: () => 8,
    paddingBottom: () => 8,
  };
}

async function loadPdfMake(): Promise<PdfMake> {
  const mod = (await import('pdfmake')) as unknown as { default?: PdfMake } & PdfMake;
  const pdfmake = mod.default ?? mod;
  // The document names no outside resource: nothing is fetched or read from disk.
  pdfmake.setUrlAccessPolicy(() => false);
  pdfmake.setLocalAccessPolicy?.(() => false);
  return pdfmake;
}

export class FavoriteVocabularyPdfService {
  private constructor() {}

  /** The first `maxItems` items (the first 500 when `maxItems` is below 1), as a fixed list. */
  static itemsForExport(
    items: readonly FavoriteVocabularyPdfItem[],
    maxItems: number,
  ): readonly FavoriteVocabularyPdfItem[] {
    return Object.freeze(items.slice(0, effectiveLimit(maxItems)));
  }

  /** The bundled TrueType font, read from the app's assets. */
  static _loadBundledFont(): Promise<Uint8Array> {
    return platform().bundledAssets.readBytes(FAVORITE_PDF_FONT_ASSET);
  }

  /** The pdfmake document of an export (every text in the one bundled font). */
  static documentDefinition(
    exportTime: number,
    items: readonly FavoriteVocabularyPdfItem[],
    maxItems: number,
  ): PdfNode {
    const limit = effectiveLimit(maxItems);
    const exported = FavoriteVocabularyPdfService.itemsForExport(items, limit);
    const summary =
      `本次导出 ${String(exported.length)} / 共 ${String(items.length)} 个收藏  ·  ` +
      `导出时间 ${TimeValues.formatLocalDateTime(exportTime)}`;
    return {
      pageSize: 'A4',
      pageOrientation: 'portrait',
      pageMargins: PAGE_MARGINS,
      info: { title: FAVORITE_PDF_TITLE, subject: FAVORITE_PDF_TITLE },
      defaultStyle: { font: FONT, fontSize: 11, color: COLORS.text, lineHeight: 1.2 },
      header: (currentPage: number): PdfNode | null =>
        currentPage === 1
          ? null
          : {
              margin: [PAGE_MARGINS[0], 14, PAGE_MARGINS[2], 0],
              stack: [
                { text: FAVORITE_PDF_TITLE, fontSize: 8, color: COLORS.grey },
                {
                  canvas: [
                    {
                      type: 'line',
                      x1: 0,
                      y1: 3,
                      x2: CONTENT_WIDTH,
                      y2: 3,
                      lineWidth: 0.5,
                      lineColor: COLORS.rule,
                    },
                  ],
                },
              ],
            },
      footer: (currentPage: number, pageCount: number): PdfNode => ({
        text: `第 ${String(currentPage)} / ${String(pageCount)} 页`,
        alignment: 'right',
        fontSize: 8,
        color: COLORS.grey,
        margin: [PAGE_MARGINS[0], 14, PAGE_MARGINS[2], 0],
      }),
      content: [
        { text: FAVORITE_PDF_TITLE, fontSize: 24, bold: true, margin: [0, 0, 0, 8] },
        { text: `最多导出 ${String(limit)} 个收藏单词`, fontSize: 10, color: COLORS.secondary },
        { text: summary, fontSize: 10, color: COLORS.secondary, margin: [0, 2, 0, 14] },
        ...exported.map((item, i) => FavoriteVocabularyPdfService._buildItem(i + 1, item)),
      ],
    };
  }

  /** The card of one item: its number in a dark circle, then word, meanings, chips and note. */
  static _buildItem(number: number, item: FavoriteVocabularyPdfItem): PdfNode {
    const meanings = item.meanings.map((m) => m.trim()).filter((m) => m !== '');
    const attributes = item.attributes.map((a) => a.trim()).filter((a) => a !== '');
    const note = item.note.trim();
    const body: PdfNode[] = [{ text: item.word, fontSize: 16, bold: true }];
    if (meanings.length === 1) body.push({ text: meanings[0], margin: [0, 3, 0, 0] });
    else if (meanings.length > 1)
      body.push({
        stack: meanings.map((m, i) => ({ text: `${String(i + 1)}. ${m}` })),
        margin: [0, 3, 0, 0],
      });
    if (attributes.length > 0)
      body.push({
        // Inline runs with a background: chips that wrap like words.
        text: attributes.flatMap((a, i) => [
          ...(i > 0 ? [{ text: '  ' }] : []),
          { text: `\u00a0${a}\u00a0`, background: COLORS.chipFill, color: COLORS.chipText },
        ]),
        fontSize: 9,
        lineHeight: 1.5,
        margin: [0, 5, 0, 0],
      });
    if (note !== '')
      body.push({
        table: { widths: ['*'], body: [[{ text: `我的备注：${note}`, fontSize: 10 }]] },
        layout: {
          ...cardLayout(COLORS.noteBorder),
          paddingTop: () => 5,
          paddingBottom: () => 5,
          paddingLeft: () => 7,
          paddingRight: () => 7,
          fillColor: () => COLORS.noteFill,
        },
        margin: [0, 6, 0, 0],
      });
    const badge: PdfNode = {
      width: 24,
      stack: [
        { canvas: [{ type: 'ellipse', x: 12, y: 12, r1: 12, r2: 12, color: COLORS.badge }] },
        {
          text: String(number),
          color: '#ffffff',
          fontSize: number >= 100 ? 8 : 10,
          bold: true,
          alignment: 'center',
          relativePosition: { x: 0, y: number >= 100 ? -18.5 : -19.5 },
        },
      ],
    };
    return {
      table: {
        widths: ['*'],
        dontBreakRows: true,
        body: [[{ columns: [badge, { width: '*', stack: body }], columnGap: 10 }]],
      },
      layout: { ...cardLayout(COLORS.cardBorder), fillColor: () => COLORS.cardFill },
      margin: [0, 0, 0, 8],
    };
  }

  /** The PDF bytes of an export of these items. */
  static async build(
    exportTime: number,
    items: readonly FavoriteVocabularyPdfItem[],
    maxItems: number,
  ): Promise<Uint8Array> {
    const [pdfmake, font] = await Promise.all([
      loadPdfMake(),
      FavoriteVocabularyPdfService._loadBundledFont(),
    ]);
    pdfmake.setFonts({ [FONT]: { normal: font, bold: font, italics: font, bolditalics: font } });
    try {
      const doc = FavoriteVocabularyPdfService.documentDefinition(exportTime, items, maxItems);
      const buffer = await pdfmake.createPdf(doc).getBuffer();
      return new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
    } finally {
      // The 10 MB font is let go once the document is out.
      pdfmake.setFonts({});
    }
  }
}
