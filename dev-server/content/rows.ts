/** Row builders shared by the sample bank and the synthetic bank, so both have exactly the same shape. */
import type { ContentRow } from './schema';
import { VOCABULARY_FEATURES } from './schema';
import { Prng } from './prng';
import { SIGNS, SIGN_DIR, SIGN_EXT, SIGN_GROUPS } from './signs';

export interface Picture {
  dir: string | null;
  pickey: string | null;
  ext: string | null;
}

export const NO_PICTURE: Picture = { dir: null, pickey: null, ext: null };

export function signPicture(key: string | undefined | null): Picture {
  return key ? { dir: SIGN_DIR, pickey: key, ext: SIGN_EXT } : NO_PICTURE;
}

/** A row of `categoria`, `categoria_dettaglio`, `categoria_manuale_dettaglio`, `segnali` or `segnali_dettaglio`. */
export function groupRow(g: {
  id: number;
  parent?: number;
  descr: string;
  descrZH: string;
  priorita: number;
  codice: string;
  picture: Picture;
  content?: string;
}): ContentRow {
  return {
    id: g.id,
    ...(g.parent !== undefined ? { f_id: g.parent } : {}),
    descr: g.descr,
    descrZH: g.descrZH,
    priorita: g.priorita,
    codice: g.codice,
    ...(g.content !== undefined ? { content: g.content } : {}),
    ...g.picture,
  };
}

export function questionRow(d: {
  id: number;
  descr: string;
  descrZH: string;
  vero: number;
  categoriaID: number;
  dettaglioID: number;
  manualeID: number;
  imgID: number | null;
  picture: Picture;
  nameImg: string | null;
  difficulty: number;
  tricky: number;
  priorita: number;
  errorChunk: string | null;
}): ContentRow {
  return {
    id: d.id,
    descr: d.descr,
    descrZH: d.descrZH,
    vero: d.vero,
    categoriaID: d.categoriaID,
    dettaglioID: d.dettaglioID,
    manualeID: d.manualeID,
    imgID: d.imgID,
    ...d.picture,
    nameImg: d.nameImg,
    difficulty: d.difficulty,
    tricky: d.tricky,
    audio: null,
    video: null,
    priorita: d.priorita,
    error_chunk: d.errorChunk,
  };
}

/**
 * The explanation row of a question. The Italian paragraph is marked so that
 * the explanation sheet does not read it aloud with the Chinese voice.
 */
export function correctRow(
  id: number,
  it: string,
  zh: string,
  picture: Picture,
  trick: string | null,
): ContentRow {
  return {
    id,
    descr: `<p data-tts-skip="1" lang="it">${escapeHtml(it)}</p><p>${escapeHtml(zh)}</p>`,
    ...picture,
    tricky_reason: trick ? `<p>${escapeHtml(trick)}</p>` : null,
  };
}

/** A word form: every feature column is present (null when the form has no such feature). */
export function formRow(
  id: number,
  lemmaId: number,
  form: string,
  features: Record<string, string>,
): ContentRow {
  const row: ContentRow = { id, lemma_id: lemmaId, form };
  for (const f of VOCABULARY_FEATURES) row[f] = features[f] ?? null;
  return row;
}

/**
 * Official exam cards: `count` cards of `size` distinct questions each, close
 * to half true and half false, drawn with the given generator.
 */
export function officialCards(
  questions: { id: number; vero: number }[],
  count: number,
  size: number,
  prng: Prng,
): ContentRow[] {
  const trueIds = questions.filter((q) => q.vero === 1).map((q) => q.id);
  const falseIds = questions.filter((q) => q.vero !== 1).map((q) => q.id);
  const cards: ContentRow[] = [];
  for (let c = 1; c <= count; c++) {
    const t = Math.min(trueIds.length, Math.round(size / 2));
    const f = Math.min(falseIds.length, size - t);
    const ids = [...prng.shuffle([...trueIds]).slice(0, t), ...prng.shuffle([...falseIds]).slice(0, f)];
    prng.shuffle(ids);
    cards.push({ id: c, descr: `Scheda ${c}`, domandaIDs: ids.join(',') });
  }
  return cards;
}

/** The rows of `segnali` (sign groups) and `segnali_dettaglio` (the signs, numbered within their group). */
export function signRows(): { segnali: ContentRow[]; segnali_dettaglio: ContentRow[] } {
  const segnali = SIGN_GROUPS.map((g) =>
    groupRow({
      id: g.id,
      descr: g.descr,
      descrZH: g.descrZH,
      priorita: g.id,
      codice: g.codice,
      picture: signPicture(g.cover),
    }),
  );
  const perGroup = new Map<number, number>();
  const segnali_dettaglio = SIGNS.map((s) => {
    const n = (perGroup.get(s.group) ?? 0) + 1;
    perGroup.set(s.group, n);
    return groupRow({
      id: s.id,
      parent: s.group,
      descr: s.descr,
      descrZH: s.descrZH,
      priorita: n,
      codice: s.codice,
      picture: signPicture(s.key),
    });
  });
  return { segnali, segnali_dettaglio };
}

export function escapeHtml(s: string): string {
  return s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}
