/**
 * The timed words of a scene's narration and the comparison form shared by
 * the scene checks and the captions. The words file comes in three wrappings
 * (an `addition.frontend`, a `frontend` that may itself be JSON text, an
 * object with `words`), unwrapped in that order down to the word array.
 */
import { formatError } from './lesson_errors';
import {
  isLessonObject,
  jsonList,
  jsonObject,
  parseDecimal,
  parseJsonOrFormat,
  textFormOf,
} from './lesson_json';

/** White space and the punctuation that narration, words and phrases are compared without. */
const NOT_COMPARED = /[\s，。！？；：、,.!?;:（）()「」『』“”‘’'"\-—–·]/gu;

/** The comparison form: NFKC, then white space and the punctuation above removed. */
export function normalizeNarration(text: string): string {
  return text.normalize('NFKC').replace(NOT_COMPARED, '');
}

const START_SLACK = 0.00001;

function unwrapFrontend(value: unknown): unknown {
  return typeof value === 'string' ? parseJsonOrFormat(value) : value;
}

export class LessonWord {
  constructor(
    /** The word as written. */
    readonly text: string,
    /** Seconds from the start of the narration audio. */
    readonly start: number,
    readonly end: number,
  ) {
    Object.freeze(this);
  }

  /** The word list of a words file; refused unless every word has text and sound times. */
  static parse(value: unknown): LessonWord[] {
    let v = value;
    if (isLessonObject(v) && isLessonObject(v['addition'])) {
      const frontend = v['addition']['frontend'];
      if (frontend !== undefined && frontend !== null) v = unwrapFrontend(frontend);
    }
    if (isLessonObject(v) && v['frontend'] !== undefined && v['frontend'] !== null) {
      v = unwrapFrontend(v['frontend']);
    }
    if (isLessonObject(v)) v = v['words'];
    const words: LessonWord[] = [];
    let previousStart = -1;
    for (const element of jsonList(v, 'words 字词数组')) {
      const w = jsonObject(element, '字词');
      const text = textFormOf(w['word'] ?? w['text']) ?? '';
      const start = parseDecimal(textFormOf(w['startTime'] ?? w['start_time']));
      const end = parseDecimal(textFormOf(w['endTime'] ?? w['end_time']));
      if (
        text === '' ||
        start === null ||
        end === null ||
        !Number.isFinite(start) ||
        !Number.isFinite(end) ||
        start < 0 ||
        start > end ||
        start < previousStart - START_SLACK
      ) {
        throw formatError('字词文字或时间非法');
      }
      previousStart = start;
      words.push(new LessonWord(text, start, end));
    }
    return words;
  }
}
