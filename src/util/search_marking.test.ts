/*
 * Checks that a hit found in the folded text is wrapped at the right place in the text as written.
 * The `mark` helper folds text and term with `cleanToSearch` and hands both to `highlight`, which
 * finds its way back through `buildCharMap`. That position map is also checked by itself, and the
 * remaining suites are plain string cases with no shared state.
 */
import { describe, expect, it } from 'vitest';
import { cleanToSearch } from '../db/db_class/clean_to_search';
import { buildCharMap, capitalizeFirst, highlight, splitMarked } from './search_marking';

/** Marks `term` (folded first) in `text` folded the way the question view stores it. */
const mark = (text: string, term: string) => highlight(text, cleanToSearch(text), cleanToSearch(term));

describe('highlight', () => {
  // In the row "È obbligatorio" with "eobb", the hit covers folded characters 0 to 3, which map to
  // positions 0, 2, 3 and 4, so the mark takes in the blank that folding dropped.
  it.each([
    ['plain word', 'Il segnale indica pericolo', 'indica', 'Il segnale <mark>indica</mark> pericolo'],
    [
      'accented letter inside the hit',
      'È vietata la velocità elevata',
      'velocita',
      'È vietata la <mark>velocità</mark> elevata',
    ],
    ['accent at the start of the text', 'È obbligatorio', 'eobb', '<mark>È obb</mark>ligatorio'],
    [
      'across an apostrophe',
      "Nell'incrocio si dà la precedenza",
      'nellincrocio',
      "<mark>Nell'incrocio</mark> si dà la precedenza",
    ],
    [
      'across blanks and punctuation',
      'Strada, a senso unico.',
      'stradaasenso',
      '<mark>Strada, a senso</mark> unico.',
    ],
    ['a match at the very end', 'Limite 50 km/h', '50kmh', 'Limite <mark>50 km/h</mark>'],
    [
      'folded letters after ideographs and emoji',
      '注意 🚗 sorpasso vietato',
      'sorpasso',
      '注意 🚗 <mark>sorpasso</mark> vietato',
    ],
    ['decomposed accent stays with its letter', 'perche\u0301 no', 'perche', '<mark>perche\u0301</mark> no'],
    ['the Kelvin sign folds to k', '5 \u212Am', 'km', '5 <mark>\u212Am</mark>'],
    ['only the first hit', 'sosta e sosta', 'sosta', '<mark>sosta</mark> e sosta'],
    ['term not in the text', 'Il semaforo', 'rotonda', 'Il semaforo'],
    ['term that folds to nothing', 'Il semaforo', '!!', 'Il semaforo'],
  ])('%s', (_label, text, term, expected) => {
    expect(mark(text, term)).toBe(expected);
  });

  it('leaves the text alone when the folded text is longer than its letters', () => {
    // The hit runs from 2 to 3, but "ab" yields just the positions 0 and 1, so the mark would have
    // no end to map to.
    expect(highlight('ab', 'abcd', 'cd')).toBe('ab');
  });

  it('maps every folded character back to a letter or digit of the text', () => {
    const texts = ["L'àuto è già lì, ô ÿ ñ ç — 3½ km/h 🚦", 'ﬁne ǅ Å Ω ①②', 'Straße Œuvre æ'];
    for (const text of texts) {
      const positions = buildCharMap(text);
      const folded = cleanToSearch(text);
      expect(positions).toHaveLength(folded.length);
      // Two UTF-16 units hold a surrogate pair whole. The comparison takes the first folded
      // character of the slice, so a character folding to two different letters would fail on its
      // second entry, which repeats the same position.
      positions.forEach((p, i) => expect(cleanToSearch(text.slice(p, p + 2)).charAt(0)).toBe(folded[i]));
    }
  });
});

describe('capitalizeFirst', () => {
  it.each([
    ['SEGNALI DI PERICOLO', 'Segnali di pericolo'],
    ['precedenza', 'Precedenza'],
    ['éCCO', 'Écco'],
    ['', ''],
  ])('%j → %j', (text, expected) => expect(capitalizeFirst(text)).toBe(expected));
});

describe('splitMarked', () => {
  it('splits marks of any letter case and drops the tags', () => {
    expect(splitMarked('a <MARK>bc</Mark> d<mark>e</mark>')).toEqual([
      { text: 'a ', marked: false },
      { text: 'bc', marked: true },
      { text: ' d', marked: false },
      { text: 'e', marked: true },
    ]);
  });

  it('keeps a mark holding a line break as plain text', () => {
    // The dot in the pattern stops at a line break, so nothing matches and the whole text comes
    // out as the tail piece.
    expect(splitMarked('a <mark>b\nc</mark>')).toEqual([{ text: 'a <mark>b\nc</mark>', marked: false }]);
  });
});
