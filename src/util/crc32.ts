/**
 * CRC-32 (the ZIP and gzip polynomial), fed chunk by chunk: every inflated
 * byte of an install goes through here. Once `hash-wasm`'s WebAssembly CRC-32
 * has loaded (its chunk is the one the SHA-256 digest loads), a new checksum
 * runs there, about four times faster than the JavaScript one; until then, or
 * where WebAssembly is refused, eight bytes a step through eight tables
 * ("slicing by 8").
 */
import type { IHasher } from 'hash-wasm';

const TABLES = (() => {
  const t = new Int32Array(256 * 8);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c;
  }
  for (let n = 0; n < 256; n++) {
    let c = t[n]!;
    for (let s = 1; s < 8; s++) {
      c = t[c & 0xff]! ^ (c >>> 8);
      t[s * 256 + n] = c;
    }
  }
  return t;
})();

let loading: Promise<void> | null = null;
/**
 * One WebAssembly instance for every checksum: each keeps its own saved state
 * and loads it around its update, so checksums may interleave (a state is 8
 * bytes; saving and loading it costs nothing next to a chunk).
 */
let shared: IHasher | null = null;

/** Completes once the WebAssembly CRC-32 is loaded (or known to be unavailable); later checksums use it. */
export function crc32Ready(): Promise<void> {
  loading ??= import('hash-wasm')
    .then(async ({ createCRC32 }) => {
      shared = await createCRC32();
    })
    // No WebAssembly (a locked-down WebView) or the chunk failed to load: the tables stay in use.
    .catch(() => undefined);
  return loading;
}

export class Crc32 {
  private c = -1;
  /** The WebAssembly engine this checksum runs on, chosen at its start (states do not move between the two). */
  private readonly wasm = shared;
  /** The WebAssembly state after the last update; null before the first. */
  private state: Uint8Array | null = null;

  update(bytes: Uint8Array): void {
    if (this.wasm !== null) {
      if (this.state === null) this.wasm.init();
      else this.wasm.load(this.state);
      this.wasm.update(bytes);
      this.state = this.wasm.save();
      return;
    }
    const t = TABLES;
    let c = this.c;
    let i = 0;
    const n = bytes.length;
    for (const end = n - (n % 8); i < end; i += 8) {
      const lo = c ^ (bytes[i]! | (bytes[i + 1]! << 8) | (bytes[i + 2]! << 16) | (bytes[i + 3]! << 24));
      c =
        t[1792 + (lo & 0xff)]! ^
        t[1536 + ((lo >>> 8) & 0xff)]! ^
        t[1280 + ((lo >>> 16) & 0xff)]! ^
        t[1024 + (lo >>> 24)]! ^
        t[768 + bytes[i + 4]!]! ^
        t[512 + bytes[i + 5]!]! ^
        t[256 + bytes[i + 6]!]! ^
        t[bytes[i + 7]!]!;
    }
    for (; i < n; i++) c = t[(c ^ bytes[i]!) & 0xff]! ^ (c >>> 8);
    this.c = c;
  }

  /** The checksum so far, unsigned. */
  get value(): number {
    if (this.wasm === null) return ~this.c >>> 0;
    if (this.state === null) return 0;
    this.wasm.load(this.state);
    return parseInt(this.wasm.digest('hex'), 16);
  }
}

export function crc32(bytes: Uint8Array): number {
  const crc = new Crc32();
  crc.update(bytes);
  return crc.value;
}
