/** How the sample bank writes one true/false question before it becomes rows. */
export interface QuestionSpec {
  /** Sub-topic id (its chapter and manual section follow from it). */
  sub: number;
  vero: 0 | 1;
  it: string;
  zh: string;
  /** Explanation (for a false statement: the correct rule), Italian and Chinese. */
  exIt: string;
  exZh: string;
  /** Key of the sign the question shows. */
  sign?: string;
  /** 1 (easy) … 5 (hard). */
  diff: number;
  /** 1: misleading wording, 2: a classic trap. */
  tricky?: 1 | 2;
  /** Why the question misleads (Chinese); required when `tricky` is set. */
  trick?: string;
  /** The part of a false statement that makes it false; must occur in `it`. */
  err?: string;
}

export interface QuestionOptions {
  sign?: string;
  diff?: number;
  tricky?: 1 | 2;
  trick?: string;
  err?: string;
}

/** Compact writer for the question lists. */
export function q(
  sub: number,
  vero: 0 | 1,
  it: string,
  zh: string,
  exIt: string,
  exZh: string,
  opts: QuestionOptions = {},
): QuestionSpec {
  return { sub, vero, it, zh, exIt, exZh, diff: opts.diff ?? 2, ...opts };
}
