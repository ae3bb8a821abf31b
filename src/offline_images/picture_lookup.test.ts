import { describe, expect, it } from 'vitest';
import { PictureLookup, imageKey } from './picture_lookup';

/** The lookup it stands for: the joined key in a plain map. */
function plain(keys: string[]) {
  const map = new Map(keys.map((k, i) => [k, i]));
  return (dir: string, pickey: string, ext: string) => map.get(imageKey(dir, pickey, ext));
}

function lookupOf(keys: string[]): PictureLookup<number> {
  const lookup = new PictureLookup<number>();
  keys.forEach((k, i) => lookup.set(k, i));
  return lookup;
}

describe('picture lookup', () => {
  const keys = [
    'segnali/stop.svg',
    'a/b/c.gif',
    'a.b/c.d.tar.gz',
    '/x.webp',
    'img/.png',
    'img/x.',
    'dir/key.W',
    'a/b/c/d/e/f/g/h.i.j.k.l.m.n.o.p',
  ];
  const lookup = lookupOf(keys);

  it.each([
    [['segnali', 'stop', 'svg'], 0],
    [['\\segnali\\', '/stop/', 'SVG'], 0],
    [['segnali//', 'stop', 'Svg'], 0],
    [['segnali', 'stop', '/svg/'], 0],
    // The one key, cut anywhere a folder can end and an extension begin.
    [['a', 'b/c', 'gif'], 1],
    [['a/b', 'c', 'gif'], 1],
    [['a\\b', 'c', 'GIF'], 1],
    [['a', 'b', 'c.gif'], undefined],
    [['a.b', 'c.d', 'tar.gz'], 2],
    [['a.b', 'c', 'd.tar.gz'], 2],
    [['a.b', 'c.d.tar', 'GZ'], 2],
    [['a', 'b/c.d', 'tar.gz'], undefined],
    // Parts that clean down to nothing.
    [['/', 'x', 'webp'], 3],
    [['\\\\', 'x', 'webp'], 3],
    [['img', '/', 'png'], 4],
    [['img', 'x', '/'], 5],
    // An extension in the index that no lower-casing makes is never found.
    [['dir', 'key', 'W'], undefined],
    [['dir', 'key', 'w'], undefined],
    // A key with more cuts than the table holds, found by its text.
    [['a/b/c/d', 'e/f/g/h.i', 'j.k.l.m.n.o.p'], 7],
    [['a/b/c/d/e/f/g', 'h.i.j.k.l.m.n.o', 'P'], 7],
    [['a/b/c/d/e/f/g', 'h', 'i.j.k.l.m.n.o.q'], undefined],
    [['segnali', 'stop', 'svg '], undefined],
    [['Segnali', 'stop', 'svg'], undefined],
  ])('%j → %s', (args, expected) => {
    const [d, k, e] = args as [string, string, string];
    expect([lookup.get(d, k, e), plain(keys)(d, k, e)]).toEqual([expected, expected]);
  });

  it('answers as the joined key in a plain map, for keys and parts made of "/", "\\", "." and letters', () => {
    // A small alphabet makes the ambiguous cuts common; a fixed seed keeps the cases the same.
    let seed = 12345;
    const random = (n: number) => ((seed = (seed * 1103515245 + 12345) % 2 ** 31), seed % n);
    const alphabet = ['a', 'A', 'b', '/', '\\', '.'];
    const part = (n: number) => Array.from({ length: 1 + random(n) }, () => alphabet[random(6)]).join('');
    const triple = (n: number) => [part(n), part(n), part(n)] as const;
    const storedTriples = Array.from({ length: 1500 }, () => triple(4));
    const stored = [...new Set(storedTriples.map(([d, k, e]) => imageKey(d, k, e)))];
    const triples = [...storedTriples, ...Array.from({ length: 1500 }, () => triple(7))];
    // Upper-case and raw keys too: they are in the index but must answer as the plain map does.
    stored.push('A/b.A', 'a\\b/c.d', '//a.b');
    const table = lookupOf(stored);
    const reference = plain(stored);
    const seen = triples.map(([d, k, e]) => table.get(d, k, e));
    expect(seen).toEqual(triples.map(([d, k, e]) => reference(d, k, e)));
    // Both hits and misses were asked for.
    expect(seen.filter((v) => v !== undefined).length).toBeGreaterThan(1500);
    expect(seen.filter((v) => v === undefined).length).toBeGreaterThan(500);
  });

  it('keeps the last value set for a key', () => {
    const table = new PictureLookup<string>();
    table.set('a/b.c', 'first');
    table.set('a/b.c', 'second');
    expect(table.get('a', 'b', 'c')).toBe('second');
  });
});
