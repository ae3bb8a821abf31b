/**
 * "/__dev/blob": a download of any size made up on the fly (nothing big is kept
 * on disk or in the repository), for the tests of streamed, resumed downloads.
 * Query: `size` (bytes), `seed` (content), `version` (changes the ETag, as a
 * new release of the same file would; so does `setBlobRelease` for every blob at
 * its same address). Honours "Range: bytes=N-" and
 * "If-Range" (a validator that no longer matches gets the whole file, 200).
 */
import type { IncomingMessage, ServerResponse } from 'node:http';

const PIECE = 64 * 1024;

let release = 1;

/** A new release of every blob (same address, new content tag), as a server update would make. */
export function setBlobRelease(value: number): void {
  release = value;
}

/** Byte `i` of the blob of `seed`: cheap to make, and not a pattern a compressor could fold away. */
export function blobByte(seed: number, i: number): number {
  let x = (i ^ (seed * 0x9e3779b1)) >>> 0;
  x = Math.imul(x ^ (x >>> 16), 0x45d9f3b) >>> 0;
  return (x ^ (x >>> 13)) & 0xff;
}

/** Bytes `start` up to `end` of the blob (tests compute the expected content with it). */
export function blobBytes(seed: number, start: number, end: number): Uint8Array {
  const out = new Uint8Array(end - start);
  for (let i = 0; i < out.length; i++) out[i] = blobByte(seed, start + i);
  return out;
}

export function serveBlob(req: IncomingMessage, res: ServerResponse, url: URL, cors: Record<string, string>) {
  const size = Number(url.searchParams.get('size') ?? '0');
  const seed = Number(url.searchParams.get('seed') ?? '1');
  const version = url.searchParams.get('version') ?? '1';
  if (!Number.isSafeInteger(size) || size < 0 || !Number.isSafeInteger(seed)) {
    res.writeHead(400, cors).end('bad size or seed');
    return;
  }
  const etag = `"blob-${seed}-${size}-${version}-r${release}"`;
  const head = { ...cors, 'content-type': 'application/octet-stream', etag, 'accept-ranges': 'bytes' };
  let start = 0;
  let status = 200;
  const range = /^bytes=(\d+)-$/.exec(req.headers.range ?? '');
  const ifRange = req.headers['if-range'];
  if (range && (ifRange === undefined || ifRange === etag)) {
    start = Number(range[1]);
    if (start >= size) {
      res.writeHead(416, { ...head, 'content-range': `bytes */${size}` }).end();
      return;
    }
    status = 206;
  }
  res.writeHead(status, {
    ...head,
    'content-length': String(size - start),
    ...(status === 206 ? { 'content-range': `bytes ${start}-${size - 1}/${size}` } : {}),
  });
  let at = start;
  const pump = () => {
    while (at < size) {
      const end = Math.min(size, at + PIECE);
      const more = res.write(blobBytes(seed, at, end));
      at = end;
      if (!more) {
        res.once('drain', pump);
        return;
      }
    }
    res.end();
  };
  res.on('close', () => res.removeAllListeners('drain'));
  pump();
}
