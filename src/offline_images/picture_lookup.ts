/**
 * The lookup behind `resolve`: it runs for every picture address the app
 * builds, so it takes the folder, key and extension as they come and builds no
 * key text. Each image key is entered under every way it can be cut into
 * folder "/" key "." extension (an image key is that join, and a folder, key
 * or extension may hold "/" or "." itself); a lookup then finds exactly the
 * entry whose key the three parts join to.
 */

/** Backslashes to "/", leading and trailing "/" removed. */
export function cleanKeyPart(text: string): string {
  // Most parts are clean already: the lookup runs for every picture address.
  if (!text.includes('\\') && text[0] !== '/' && text[text.length - 1] !== '/') return text;
  return text.replace(/\\/g, '/').replace(/^\/+|\/+$/g, '');
}

/** The lookup key of a picture: folder, "/", key, ".", lower-case extension, each part cleaned. */
export function imageKey(dir: string, pickey: string, ext: string): string {
  return `${cleanKeyPart(dir)}/${cleanKeyPart(pickey)}.${cleanKeyPart(ext).toLowerCase()}`;
}

/**
 * A key with more cuts than this is looked up by its joined text instead: the
 * cuts of a key grow with the product of its "/" and "." counts.
 */
const MAX_CUTS = 16;

interface Entry<V> {
  ext: string;
  /** The extension is its own cleaned, lower-case form: an extension as given that equals it is a match. */
  asGiven: boolean;
  value: V;
}

export class PictureLookup<V> {
  /** Folder → key → the entries by extension. */
  private readonly folders = new Map<string, Map<string, Entry<V>[]>>();
  /** Keys with too many cuts, by their text. */
  private readonly joined = new Map<string, V>();

  set(key: string, value: V): void {
    const slash = key.indexOf('/');
    const dot = key.lastIndexOf('.');
    // No "/" before a ".": no folder, key and extension join to it, so no lookup can find it.
    if (slash < 0 || dot < slash) return;
    const next = key.indexOf('/', slash + 1);
    if ((next < 0 || next > dot) && key.indexOf('.', slash + 1) === dot) {
      // The usual key, "folder/name.ext" with no other cut.
      this.enter(key, slash, dot, value);
      return;
    }
    const cuts = cutsOf(key);
    if (cuts === null) this.joined.set(key, value);
    else for (let i = 0; i < cuts.length; i += 2) this.enter(key, cuts[i]!, cuts[i + 1]!, value);
  }

  private enter(key: string, slash: number, dot: number, value: V): void {
    const folder = key.slice(0, slash);
    const ext = key.slice(dot + 1);
    let names = this.folders.get(folder);
    if (!names) this.folders.set(folder, (names = new Map()));
    const name = key.slice(slash + 1, dot);
    const entries = names.get(name);
    if (!entries) {
      names.set(name, [{ ext, asGiven: cleanKeyPart(ext).toLowerCase() === ext, value }]);
      return;
    }
    for (const entry of entries) {
      if (entry.ext === ext) {
        entry.value = value;
        return;
      }
    }
    entries.push({ ext, asGiven: cleanKeyPart(ext).toLowerCase() === ext, value });
  }

  /** The value of the key that `imageKey(dir, pickey, ext)` makes, if there is one. */
  get(dir: string, pickey: string, ext: string): V | undefined {
    const folder = cleanKeyPart(dir);
    const name = cleanKeyPart(pickey);
    const entries = this.folders.get(folder)?.get(name);
    if (entries) {
      // Most extensions come clean and in lower case: no new text for them.
      for (let i = 0; i < entries.length; i++) {
        const entry = entries[i]!;
        if (entry.asGiven && entry.ext === ext) return entry.value;
      }
      const lower = cleanKeyPart(ext).toLowerCase();
      for (let i = 0; i < entries.length; i++) if (entries[i]!.ext === lower) return entries[i]!.value;
    }
    return this.joined.size === 0
      ? undefined
      : this.joined.get(`${folder}/${name}.${cleanKeyPart(ext).toLowerCase()}`);
  }
}

/** Every (slash, later dot) position pair of a key, flat, or null when there are more than `MAX_CUTS`. */
function cutsOf(key: string): number[] | null {
  const slashes: number[] = [];
  const cuts: number[] = [];
  for (let i = 0; i < key.length; i++) {
    const c = key.charCodeAt(i);
    if (c === 0x2f) slashes.push(i);
    else if (c === 0x2e) {
      if (cuts.length / 2 + slashes.length > MAX_CUTS) return null;
      for (const s of slashes) cuts.push(s, i);
    }
  }
  return cuts;
}
