/**
 * Cutting an explanation (sanitised HTML) into the sentences the sheet reads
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

function escapeText(text: string): string {
  return text.replace(/[&<>]/g, (c) => (c === '&' ? '&amp;' : c === '<' ? '&lt;' : '&gt;'));
}

/**
 * Text nodes are written escaped: a "<" that was text in the explanation
 * must not turn into markup when the result is rendered.
 */
function serializeNodes(nodes: Iterable<Node>): string {
  let out = '';
  for (const node of nodes) {
    if (node.nodeType === Node.ELEMENT_NODE) out += (node as Element).outerHTML;
    else if (node.nodeType === Node.TEXT_NODE) out += escapeText(node.textContent ?? '');
    else if (node.nodeType === Node.COMMENT_NODE) out += `<!--${node.textContent ?? ''}-->`;
  }
  return out;
}

/** Segments an HTML fragment (already sanitised). */
export function segmentHtml(html: string): Segmentation {
  if (html === '') return { segmentedHtml: '', sentences: [] };
  const template = document.createElement('template');
  template.innerHTML = html;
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
  walk(template.content);

  return {
    segmentedHtml: serializeNodes(template.content.childNodes),
    sentences: pieces.map((p) => p.trim()).filter((p) => p !== ''),
  };
}
