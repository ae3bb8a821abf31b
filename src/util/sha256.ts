/**
 * SHA-256 at native speed for the offline stores' checks. A file or an entry
 * read in chunks goes through `hash-wasm`'s WebAssembly digest (its module is
 * compiled once per thread and every digest gets its own small instance); a
 * large buffer already whole in memory goes to the platform's Web Crypto
 * digest. Until the WebAssembly digest has loaded, the synchronous digest
 * falls back to the JavaScript one, so no caller ever waits for it. The
 * WebAssembly digest is its own chunk, loaded at first use: the first screen
 * does not wait for it.
 */
import type { IHasher } from 'hash-wasm';
import { sha256 as jsSha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';

/** A digest fed chunk by chunk. */
export interface Sha256Stream {
  update(bytes: Uint8Array): void;
  /** The lower-case hex digest; the stream is spent afterwards. */
  hex(): string;
}

/** Below this a buffer is digested in place: Web Crypto's copy and its round trip cost more than they save. */
const PLATFORM_DIGEST_MIN = 1024 * 1024;

type CreateSha256 = () => Promise<IHasher>;

let loading: Promise<IHasher | null> | null = null;
let createWasm: CreateSha256 | null = null;
/** The instance the synchronous digest reuses; init, update and digest run without a pause between them. */
let shared: IHasher | null = null;

function loadShared(): Promise<IHasher | null> {
  loading ??= import('hash-wasm')
    .then(async ({ createSHA256 }) => {
      const hasher = await createSHA256();
      createWasm = createSHA256;
      return (shared = hasher);
    })
    // No WebAssembly (a locked-down WebView) or the chunk failed to load: the JavaScript digest stays in use.
    .catch(() => null);
  return loading;
}

/** Completes once the WebAssembly digest is loaded (or known to be unavailable). */
export async function sha256Ready(): Promise<void> {
  await loadShared();
}

/** A new streaming digest, WebAssembly where it loads. */
export async function createSha256Stream(): Promise<Sha256Stream> {
  await loadShared();
  if (createWasm !== null) {
    const hasher = await createWasm();
    return {
      update: (bytes) => void hasher.update(bytes),
      hex: () => hasher.digest('hex'),
    };
  }
  const hash = jsSha256.create();
  return {
    update: (bytes) => void hash.update(bytes),
    hex: () => bytesToHex(hash.digest()),
  };
}

/** The lower-case hex SHA-256 of bytes in memory, computed at once. */
export function sha256HexSync(bytes: Uint8Array): string {
  if (shared === null) {
    void loadShared();
    return bytesToHex(jsSha256(bytes));
  }
  return shared.init().update(bytes).digest('hex');
}

/**
 * The lower-case hex SHA-256 of bytes in memory; a large buffer is digested by
 * the platform (Web Crypto copies it once while it works).
 */
export async function sha256Hex(bytes: Uint8Array): Promise<string> {
  const subtle = globalThis.crypto?.subtle;
  if (subtle && bytes.length >= PLATFORM_DIGEST_MIN) {
    try {
      return bytesToHex(new Uint8Array(await subtle.digest('SHA-256', bytes as Uint8Array<ArrayBuffer>)));
    } catch {
      // A view the platform refuses (a shared buffer): digest it here instead.
    }
  }
  await loadShared();
  return sha256HexSync(bytes);
}
