import { describe, expect, it } from 'vitest';
import { deflateSync } from 'fflate';
import { InflateError, defaultInflateEngine, inflateRaw, type InflateEngine } from './raw_inflate';

/** Half noise, half runs: both kinds of deflate block. */
function content(length: number): Uint8Array {
  const out = new Uint8Array(length);
  let seed = 11;
  for (let i = 0; i < length; i++) {
    seed = (Math.imul(seed, 1103515245) + 12345) >>> 0;
    out[i] = (i >> 12) % 2 === 0 ? seed >>> 24 : i & 7;
  }
  return out;
}

async function* pieces(bytes: Uint8Array, size: number, read: number[] = []): AsyncGenerator<Uint8Array> {
  for (let at = 0; at < bytes.length; at += size) {
    read.push(at);
    yield bytes.subarray(at, at + size);
  }
}

async function collect(chunks: AsyncIterable<Uint8Array>): Promise<Uint8Array> {
  const parts: Uint8Array[] = [];
  for await (const c of chunks) parts.push(c.slice());
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

const plain = content(300_000);
const deflated = deflateSync(plain, { level: 6 });

describe.each<InflateEngine>(['platform', 'fflate'])('inflateRaw (%s)', (engine) => {
  it('inflates data fed in small pieces, in chunks no larger than asked', async () => {
    const sizes: number[] = [];
    const parts: Uint8Array[] = [];
    for await (const c of inflateRaw(pieces(deflated, 1000), { engine, chunkBytes: 64 * 1024 })) {
      sizes.push(c.length);
      parts.push(c.slice());
    }
    expect(
      await collect(
        (async function* () {
          yield* parts;
        })(),
      ),
    ).toEqual(plain);
    if (engine === 'platform') expect(Math.max(...sizes)).toBe(64 * 1024);
  });

  it.each([
    ['cut short', deflated.subarray(0, deflated.length >> 1)],
    ['damaged', Uint8Array.from([0xff, 0xff, 0xff, 0xff, ...deflated.subarray(4)])],
    ['empty', new Uint8Array(0)],
  ])('fails with an InflateError for data %s', async (_label, bytes) => {
    await expect(collect(inflateRaw(pieces(bytes, 4096), { engine }))).rejects.toBeInstanceOf(InflateError);
  });

  it('passes a failure of the input through as it is', async () => {
    const failure = new Error('store read failed');
    async function* failing(): AsyncGenerator<Uint8Array> {
      yield deflated.subarray(0, 1000);
      throw failure;
    }
    await expect(collect(inflateRaw(failing(), { engine }))).rejects.toBe(failure);
  });

  it('stops reading the input when the reader leaves early', async () => {
    const read: number[] = [];
    let finished = false;
    async function* tracked(): AsyncGenerator<Uint8Array> {
      try {
        yield* pieces(deflated, 1000, read);
      } finally {
        finished = true;
      }
    }
    for await (const c of inflateRaw(tracked(), { engine, chunkBytes: 1024 })) {
      expect(c.length).toBeGreaterThan(0);
      break;
    }
    await new Promise((r) => setTimeout(r, 10));
    expect(finished).toBe(true);
    expect(read.length).toBeLessThan(Math.ceil(deflated.length / 1000));
  });
});

it('keeps fflate in Node, where the platform stream is the slower', () => {
  expect(defaultInflateEngine()).toBe('fflate');
});
