/**
 * One question of a loaded question set, typed. Built from a question-row map
 * (`fromJson`) and turned back into one (`toJson`) wherever a view expects a
 * question row. Every field may be empty (null).
 */
import { isMap } from '../util/json_map';

export function fail(key: string, expected: string, value: unknown): never {
  throw new TypeError(`${key}: expected ${expected}, got ${value === null ? 'null' : typeof value}`);
}

/** An integer or empty; anything else is a type error. */
export function optionalInt(map: Readonly<Record<string, unknown>>, key: string): number | null {
  const value = map[key];
  if (value === null || value === undefined) return null;
  if (typeof value !== 'number' || !Number.isInteger(value)) fail(key, 'an integer', value);
  return value;
}

/** A text or empty; anything else is a type error. */
export function optionalText(map: Readonly<Record<string, unknown>>, key: string): string | null {
  const value = map[key];
  if (value === null || value === undefined) return null;
  if (typeof value !== 'string') fail(key, 'a text', value);
  return value;
}

export class DomandaModel {
  id: number | null = null;
  /** Italian statement. */
  descr: string | null = null;
  /** Chinese translation. */
  descrZH: string | null = null;
  /** Right answer: 1 true, 0 false. */
  vero: number | null = null;
  /** Picture key and file extension. */
  pickey: string | null = null;
  ext: string | null = null;
  /** Picture folder. */
  dir: unknown = null;
  /** Picture name shown as its caption. */
  nameImg: unknown = null;
  /** Result of an answer: 1 right, 0 wrong. */
  risultato: number | null = null;
  /** The answer chosen: 1 true, 0 false, −1 none. */
  risposta_scelta: number | null = null;
  /** Favourite mark: the `preferite` row's id, 0 while not uploaded, null when not a favourite. */
  likeID: number | null = null;
  /** Tell-tale-word group. */
  parola_amica: Record<string, unknown> | null = null;
  /** Key-phrase rows. */
  chunks_keys: unknown[] | null = null;

  static fromJson(map: Readonly<Record<string, unknown>>): DomandaModel {
    const m = new DomandaModel();
    m.id = optionalInt(map, 'id');
    m.descr = optionalText(map, 'descr');
    m.descrZH = optionalText(map, 'descrZH');
    m.vero = optionalInt(map, 'vero');
    m.pickey = optionalText(map, 'pickey');
    m.ext = optionalText(map, 'ext');
    m.dir = map.dir ?? null;
    m.nameImg = map.nameImg ?? null;
    m.risultato = optionalInt(map, 'risultato');
    m.risposta_scelta = optionalInt(map, 'risposta_scelta');
    m.likeID = optionalInt(map, 'likeID');
    const parola = map.parola_amica;
    if (parola !== null && parola !== undefined) {
      if (!isMap(parola)) fail('parola_amica', 'a map', parola);
      m.parola_amica = parola;
    }
    const chunks = map.chunks_keys;
    if (chunks !== null && chunks !== undefined) {
      if (!Array.isArray(chunks)) fail('chunks_keys', 'a list', chunks);
      m.chunks_keys = chunks as unknown[];
    }
    return m;
  }

  /** The question-row map: every field (empty ones as null), `parola_amica` last and only when present. */
  toJson(): Record<string, unknown> {
    const json: Record<string, unknown> = {
      id: this.id,
      descr: this.descr,
      descrZH: this.descrZH,
      vero: this.vero,
      pickey: this.pickey,
      nameImg: this.nameImg,
      likeID: this.likeID,
      risultato: this.risultato,
      risposta_scelta: this.risposta_scelta,
      chunks_keys: this.chunks_keys,
      ext: this.ext,
      dir: this.dir,
    };
    if (this.parola_amica !== null && Object.keys(this.parola_amica).length > 0) {
      json.parola_amica = this.parola_amica;
    }
    return json;
  }
}
