import { sanitizeServerHtml } from '../util/safe_html';

/**
 * Cutting an explanation (server HTML, sanitised on the way) into the sentences the sheet reads
 * aloud. Every text cut becomes a `span` with `data-tts-sid` = its number,
 * counted over the whole explanation in document order, so the sheet can
 * highlight the sentence being spoken. A piece that is only white space stays
 * plain text and takes no number; an element marked `data-tts-skip="1"` is
 * left whole and is never read.
 */

/** One character that ends a sentence piece: Chinese and ASCII stops, commas, colons and the like. */
export const SENTENCE_END = /[。！？；，、：,.!?;:]/;

export interface Segmentation {
  /** The HTML with every sentence in its numbered span. */
  segmentedHtml: string;
  /** The sentences to speak, in order; sentence N is the trimmed text of span N. */
  sentences: string[];
}

/** Cuts after every sentence-end character, one UTF-16 unit at a time; the rest is the last piece. */
export function splitByPunctuation(text: string): string[] {
  const pieces: string[] = [];
  let buffer = '';
  for (let i = 0; i < text.length; i++) {
    const unit = text.charAt(i);
    buffer += unit;
    if (SENTENCE_END.test(unit)) {
      pieces.push(buffer);
      buffer = '';
    }
  }
  if (buffer !== '') pieces.push(buffer);
  return pieces;
}

/** Wraps every text piece under `root` in its numbered span; yields the sentences in order. */
function segmentNodes(root: ParentNode): string[] {
  const pieces: string[] = [];
  let counter = 0;

  const walk = (parent: Node) => {
    for (const node of [...parent.childNodes]) {
      if (node.nodeType === Node.ELEMENT_NODE) {
        if ((node as Element).getAttribute('data-tts-skip') === '1') continue;
        walk(node);
      } else if (node.nodeType === Node.TEXT_NODE) {
        const text = node.textContent ?? '';
        if (text === '') continue;
        const doc = node.ownerDocument!;
        const replacement = doc.createDocumentFragment();
        for (const piece of splitByPunctuation(text)) {
          if (piece.trim() === '') {
            replacement.appendChild(doc.createTextNode(piece));
            continue;
          }
          const span = doc.createElement('span');
          span.setAttribute('data-tts-sid', String(counter));
          span.textContent = piece;
          replacement.appendChild(span);
          pieces.push(piece);
          counter += 1;
        }
        parent.replaceChild(replacement, node);
      }
    }
  };
  walk(root);
  return pieces.map((p) => p.trim()).filter((p) => p !== '');
}

/** Sanitises an explanation (server HTML) and cuts it into its sentences, on the sanitised nodes. */
export function segmentHtml(html: string): Segmentation {
  let sentences: string[] = [];
  const segmentedHtml = sanitizeServerHtml(html, (root) => {
    sentences = segmentNodes(root);
  });
  return { segmentedHtml, sentences };
}
