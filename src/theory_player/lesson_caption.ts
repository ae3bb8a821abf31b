/**
 * The caption lines of a scene: its words cut by a character budget, at
 * pauses, at sentence ends and, once a caption is long enough, at clause
 * punctuation. Characters are counted on the comparison form of the words
 * (UTF-16 units), so spaces and punctuation cost nothing. The ASCII full stop
 * is no sentence end here (it appears inside numbers and abbreviations).
 */
import { normalizeNarration, type LessonWord } from './lesson_words';

const PAUSE_SECONDS = 0.85;
const CLAUSE_MIN_CHARS = 11;
const SENTENCE_END = /[。！？!?]/;
const CLAUSE_END = /[，,；;：:]/;

export class LessonCaption {
  readonly words: readonly LessonWord[];

  constructor(words: readonly LessonWord[]) {
    this.words = Object.freeze([...words]);
    Object.freeze(this);
  }

  get start(): number {
    return this.words[0]!.start;
  }

  get end(): number {
    return this.words[this.words.length - 1]!.end;
  }

  /** The captions of a word list in narration order, each at most `maxChars` counted characters (one longer word excepted). */
  static build(words: readonly LessonWord[], maxChars: number): LessonCaption[] {
    const captions: LessonCaption[] = [];
    let running: LessonWord[] = [];
    let count = 0;
    const close = () => {
      if (running.length > 0) captions.push(new LessonCaption(running));
      running = [];
      count = 0;
    };
    for (const word of words) {
      const n = normalizeNarration(word.text).length;
      if (n === 0) continue;
      if (running.length > 0) {
        if (count + n > maxChars) close();
        else if (word.start - running[running.length - 1]!.end > PAUSE_SECONDS) close();
      }
      running.push(word);
      if (SENTENCE_END.test(word.text)) {
        close();
        continue;
      }
      count += n;
      if (CLAUSE_END.test(word.text) && count > CLAUSE_MIN_CHARS) close();
    }
    close();
    return captions;
  }
}
