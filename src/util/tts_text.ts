/**
 * The text the speech service speaks: HTML turned into plain text (skipped
 * spans gone, line breaks kept), and the pieces the offline voice speaks one
 * at a time. Lengths are UTF-16 code units, as the platform engines count.
 */

const SKIPPED_SPAN = /<span\b[^>]*data-tts-skip\s*=\s*["']?1["']?[^>]*>[\s\S]*?<\/span>/gi;
const LINE_BREAK_TAG = /<br\s*\/?>/gi;
const ANY_TAG = /<[^>]+>/g;

/** HTML as the text to speak: skipped spans and tags removed, entities decoded in order, blanks folded. */
export function cleanHtmlForTts(html: string): string {
  return html
    .replace(SKIPPED_SPAN, '')
    .replace(LINE_BREAK_TAG, '\n')
    .replace(ANY_TAG, '')
    .replaceAll('&nbsp;', ' ')
    .replaceAll('&amp;', '&')
    .replaceAll('&lt;', '<')
    .replaceAll('&gt;', '>')
    .replace(/[ \t]+/g, ' ')
    .replace(/\n{3,}/g, '\n\n')
    .trim();
}

/** The cleaned text on one line: every run of white space, line breaks included, one blank. */
export function spokenText(html: string): string {
  return cleanHtmlForTts(html).replace(/\s+/g, ' ').trim();
}

export const CHUNK_LIMIT = 300;
const SENTENCE = /[^.!?;:]+[.!?;:]?/g;

/** The offline voice's pieces: whole sentences up to 300 characters together, longer sentences cut. */
export function ttsChunks(text: string, limit = CHUNK_LIMIT): string[] {
  const chunks: string[] = [];
  let buffer = '';
  for (const match of text.matchAll(SENTENCE)) {
    const sentence = match[0].trim();
    if (sentence === '') continue;
    if (buffer !== '' && buffer.length + sentence.length > limit) {
      chunks.push(buffer.trim());
      buffer = '';
    }
    if (sentence.length <= limit) {
      buffer += ` ${sentence}`;
    } else {
      for (let at = 0; at < sentence.length; at += limit) chunks.push(sentence.slice(at, at + limit));
    }
  }
  if (buffer.trim() !== '') chunks.push(buffer.trim());
  return chunks;
}

/** The offline voice's speed for a platform rate (0.5 is normal speed 1.0), within 0.6 to 1.5. */
export function offlineSpeed(rate: number): number {
  return Math.min(1.5, Math.max(0.6, rate / 0.5));
}
