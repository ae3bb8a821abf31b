/**
 * The launch values of a test as the builder reads them, and the readers that
 * check them once at the edge: the advanced filters of `params` (JSON
 * integers only) and the comma lists of ids. What fails here is a
 * `LaunchValueError`; nothing of it ever reaches SQL as text.
 */
import { strictInt } from '../../util/utils';

/** The launch values the builder reads (the route's defaults already applied). */
export interface SimulazioneLaunch {
  id?: number;
  create_time?: string;
  domandeNum?: number;
  page?: string;
  /** JSON object text of the advanced filters; absent (or empty) means none. */
  params?: string | null;
  quizIDs?: string;
  showParolaAmichevole?: string;
  simulationType?: string;
  tipoGetDomande?: string;
  tipoGetEsameDomande?: string;
  type?: string;
}

/** The six integer filters of `params`; 0 (or less) turns one off. */
export interface AdvancedFilters {
  maxTotalAttempts: number;
  minWrong: number;
  maxCorrectPercent: number;
  minDaysSinceLast: number;
  difficultyMask: number;
  trickyMask: number;
}

/** The integer filter keys, in the order of `params`. */
export const ADVANCED_KEYS = [
  'maxTotalAttempts',
  'minWrong',
  'maxCorrectPercent',
  'minDaysSinceLast',
  'difficultyMask',
  'trickyMask',
] as const satisfies readonly (keyof AdvancedFilters)[];

/** Launch values that cannot describe a set: a malformed `params`, an id that is not an integer. */
export class LaunchValueError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'LaunchValueError';
  }
}

/**
 * The advanced filters of `params`. Every filter key must hold a JSON integer
 * ("5" or 2.5 are malformed); `answerOutcome` and unknown keys are ignored.
 */
export function parseAdvancedParams(params: string | null | undefined): AdvancedFilters {
  const filters = Object.fromEntries(ADVANCED_KEYS.map((key) => [key, 0])) as unknown as AdvancedFilters;
  if (params === null || params === undefined || params.trim() === '') return filters;
  let json: unknown;
  try {
    json = JSON.parse(params);
  } catch {
    throw new LaunchValueError('params is not JSON');
  }
  if (typeof json !== 'object' || json === null || Array.isArray(json)) {
    throw new LaunchValueError('params is not a JSON object');
  }
  const map = json as Record<string, unknown>;
  for (const key of ADVANCED_KEYS) {
    if (!Object.hasOwn(map, key)) continue;
    const value = map[key];
    if (typeof value !== 'number' || !Number.isSafeInteger(value)) {
      throw new LaunchValueError(`params.${key} is not an integer`);
    }
    filters[key] = value;
  }
  return filters;
}

/** The ids of a comma list; blank pieces are skipped, any other non-integer piece is an error. */
export function parseIdList(text: string | null | undefined): number[] {
  const ids: number[] = [];
  for (const piece of (text ?? '').split(',')) {
    if (piece.trim() === '') continue;
    const id = strictInt(piece);
    if (id === null) throw new LaunchValueError(`not an id: ${JSON.stringify(piece)}`);
    ids.push(id);
  }
  return ids;
}

/** The integer pieces of a stored comma list (tell-tale words, official cards); others are skipped. */
export function storedIdList(text: unknown, into: number[] = [], seen = new Set<number>()): number[] {
  if (typeof text !== 'string' && typeof text !== 'number') return into;
  for (const piece of String(text).split(',')) {
    const id = strictInt(piece.trim());
    if (id === null || seen.has(id)) continue;
    seen.add(id);
    into.push(id);
  }
  return into;
}
