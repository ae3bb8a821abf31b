/**
 * Inputs of the question-text and theory-view benchmarks: a page of 20
 * question cards (about 400 characters, 20 key phrases and one special word
 * each) and a theory lesson with 50 pictures. Deterministic.
 */
import type { HighlightInput } from '../src/widgets/highlighted_text_stretches';

const WORDS = (
  'il conducente deve moderare la velocità in prossimità delle intersezioni e dare la precedenza ' +
  'ai veicoli provenienti da destra quando il segnale raffigurato lo prescrive nei centri abitati ' +
  'è vietato sostare sulle strisce pedonali mentre è consentito fermarsi per far salire passeggeri ' +
  'fuori dei centri abitati il limite massimo di velocità è più alto ma la distanza di sicurezza aumenta'
).split(' ');

function cardText(card: number): string {
  const words: string[] = [];
  let length = 0;
  for (let i = 0; length < 400; i++) {
    const word = WORDS[(card * 7 + i * 3) % WORDS.length]!;
    words.push(i % 9 === 0 ? word[0]!.toUpperCase() + word.slice(1) : word);
    length += word.length + 1;
  }
  return `${words.join(' ')}.`;
}

/** One card: 20 key phrases taken from its own text in reading order, one special word. */
export function benchCard(card: number): HighlightInput {
  const text = cardText(card);
  const words = text.replace(/\.$/, '').split(' ');
  const chunkRows = Array.from({ length: 20 }, (_, k) => {
    const at = Math.min(words.length - 3, k * 3);
    return { id: card * 100 + k, descr: words.slice(at, at + 2 + (k % 2)).join(' ') };
  });
  return {
    text,
    chunkRows,
    highlightWords: [words[10 + (card % 20)]!],
    textStyle: { fontSize: 18 },
    item: { id: card, vero: card % 2, parola_amica: { descr: 'velocità' } },
    showColor: false,
    showParolaAmica: false,
    page: 'argomenti',
  };
}

export const BENCH_PAGE: readonly HighlightInput[] = Array.from({ length: 20 }, (_, i) => benchCard(i));

/** A lesson of 50 sections, each with a heading, a paragraph, a Chinese block and a picture. */
export function benchLesson(pictures = 50): string {
  const parts: string[] = [];
  for (let i = 0; i < pictures; i++) {
    const kind = i % 10 === 3 ? ' class="img_it"' : i % 10 === 7 ? ' class="img_zh"' : '';
    const size = i % 2 === 0 ? ' width="640" height="480"' : '';
    const style = i % 3 === 0 ? ' style="border:1px solid #ccc; width:100%"' : '';
    parts.push(
      `<h3>Sezione ${i + 1}</h3>`,
      `<p>${cardText(i).slice(0, 220)} <a href="https://www.velmora.app/teoria/${i}">scheda</a></p>`,
      `<p class="zh">第${i + 1}节：驾驶员在交叉路口附近必须降低车速并让右侧来车先行。</p>`,
      `<img src="data/teoria/p${i}_web.png"${kind}${size}${style} title="Figura ${i + 1}">`,
    );
  }
  return parts.join('\n');
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

/** Runs `run` `rounds` times; the median and the fastest time in ms (`now` gives ms). */
export function timed(rounds: number, run: () => void, now: () => number): { median: number; min: number } {
  const times: number[] = [];
  for (let r = 0; r < rounds; r++) {
    const start = now();
    run();
    times.push(now() - start);
  }
  return { median: median(times), min: Math.min(...times) };
}
