/**
 * Word-level matching of Italian texts, used to link key phrases, collocations,
 * word forms and tell-tale words to the texts they occur in.
 */

/** Lower-cased words of a text; an apostrophe stays with the word it ends (l', dell', un'). */
export function wordsOf(text: string): string[] {
  return (
    text
      .toLowerCase()
      .replace(/’/g, "'")
      .match(/[\p{L}\p{N}]+'?/gu) ?? []
  );
}

/** Start index (in words) of every occurrence of `needle` in `hay`. */
export function occurrences(hay: readonly string[], needle: readonly string[]): number[] {
  const out: number[] = [];
  if (needle.length === 0) return out;
  for (let i = 0; i + needle.length <= hay.length; i++) {
    let k = 0;
    while (k < needle.length && hay[i + k] === needle[k]) k++;
    if (k === needle.length) out.push(i);
  }
  return out;
}

/** Whether `needle` occurs in `hay` as whole words. */
export function containsWords(hay: string, needle: string): boolean {
  return occurrences(wordsOf(hay), wordsOf(needle)).length > 0;
}

/**
 * The folded form the app searches and highlights with: accents removed,
 * everything but ASCII letters and digits dropped, lower case.
 */
export function foldForSearch(text: string): string {
  return text
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/[^A-Za-z0-9]/g, '')
    .toLowerCase();
}
