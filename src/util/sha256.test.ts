import { describe, expect, it } from 'vitest';
import { createHash } from 'node:crypto';
import { createSha256Stream, sha256Hex, sha256HexSync, sha256Ready } from './sha256';

const reference = (b: Uint8Array) => createHash('sha256').update(b).digest('hex');

function bytes(length: number): Uint8Array {
  const out = new Uint8Array(length);
  for (let i = 0; i < length; i++) out[i] = (i * 2654435761) >>> 24;
  return out;
}

describe('sha256', () => {
  it('digests at once the same before and after the WebAssembly digest has loaded', async () => {
    const data = bytes(1000);
    const before = sha256HexSync(data);
    await sha256Ready();
    expect([before, sha256HexSync(data), sha256HexSync(new Uint8Array(0))]).toEqual([
      reference(data),
      reference(data),
      reference(new Uint8Array(0)),
    ]);
  });

  it.each([0, 63, 64, 65, 2 * 1024 * 1024 + 3])('digests %i bytes, whole and as a view', async (n) => {
    const data = bytes(n + 10);
    const view = data.subarray(5, 5 + n);
    expect(await sha256Hex(view)).toBe(reference(view));
  });

  it('gives each stream its own state, so digests may interleave', async () => {
    const a = await createSha256Stream();
    const b = await createSha256Stream();
    const data = bytes(5000);
    for (let at = 0; at < data.length; at += 777) {
      a.update(data.subarray(at, at + 777));
      b.update(data.subarray(0, 1));
      sha256HexSync(data.subarray(0, 9)); // the shared instance in between
    }
    expect(a.hex()).toBe(reference(data));
    expect(b.hex()).toBe(reference(new Uint8Array(Math.ceil(5000 / 777)).fill(data[0]!)));
  });
});
