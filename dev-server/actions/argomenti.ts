/**
 * The server's copy of the topic lists, which the app asks for only when its
 * own database has none: "ctl=argomenti" ({page}: the chapters, or the sign
 * groups for "segnali") and "ctl=argomenti&act=catDetail" ({categoriaID,
 * page}: the sub-topics of that chapter, the manual sections for "teoria", the
 * signs for "segnali"; categoriaID 0: every one). Both answer {ret, items}
 * from the sample bank, rows as stored.
 */
import { sampleContent, type Content } from '../content/sample_bank';
import type { ContentRow } from '../content/schema';
import { registerAction } from '../router';
import { userOfRequest } from '../users';

const NOT_LOGGED_IN = { ret: false, msg: '请先登录' };
const BAD_PARAMS = { ret: false, msg: '参数错误' };

let bank: Content | null = null;
const rowsOf = (table: string): ContentRow[] => {
  bank ??= sampleContent();
  return bank.dbData[table] ?? [];
};

const CHAPTER_TABLE: Record<string, string> = { segnali: 'segnali' };
const DETAIL_TABLE: Record<string, string> = {
  segnali: 'segnali_dettaglio',
  teoria: 'categoria_manuale_dettaglio',
};

const pageOf = (value: unknown) => (typeof value === 'string' ? value : '');

registerAction('argomenti', '', ({ params }) => {
  if (!userOfRequest(params)) return NOT_LOGGED_IN;
  const page = pageOf(params['page']);
  return { ret: true, items: rowsOf(CHAPTER_TABLE[page] ?? 'categoria') };
});

registerAction('argomenti', 'catDetail', ({ params }) => {
  if (!userOfRequest(params)) return NOT_LOGGED_IN;
  const raw = params['categoriaID'];
  const id =
    typeof raw === 'number' ? raw : typeof raw === 'string' && /^\d+$/.test(raw.trim()) ? Number(raw) : NaN;
  if (!Number.isSafeInteger(id)) return BAD_PARAMS;
  const page = pageOf(params['page']);
  const rows = rowsOf(DETAIL_TABLE[page] ?? 'categoria_dettaglio');
  return { ret: true, items: id === 0 ? rows : rows.filter((r) => r['f_id'] === id) };
});
