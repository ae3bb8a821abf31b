import { createCipheriv, createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { deflateSync } from 'fflate';
import { runInBackground } from './background';
import { sealedBuffer } from './background_tasks';

function seal(plain: Uint8Array, key: Uint8Array, nonce: Uint8Array, aad: Uint8Array) {
  const c = createCipheriv('aes-256-gcm', key, nonce);
  c.setAAD(aad);
  const ciphertext = new Uint8Array(Buffer.concat([c.update(plain), c.final()]));
  return { ciphertext, tag: new Uint8Array(c.getAuthTag()) };
}

describe('background tasks (in process under Node)', () => {
  it('digests and inflates bytes', async () => {
    const data = new TextEncoder().encode('velmora '.repeat(500));
    expect(await runInBackground('sha256', data)).toBe(createHash('sha256').update(data).digest('hex'));
    const packed = deflateSync(data);
    expect(await runInBackground('inflate', { data: packed, size: data.length })).toEqual(data);
    await expect(runInBackground('inflate', { data: packed, size: data.length - 1 })).rejects.toMatchObject({
      name: 'InflateError',
    });
  });

  it('deciphers AES-256-GCM and names a failed tag and a wrong-sized argument apart', async () => {
    const key = new Uint8Array(32).fill(7);
    const nonce = new Uint8Array(12).fill(1);
    const aad = new TextEncoder().encode('format|12|sig');
    const plain = new TextEncoder().encode('PK\x03\x04 the course zip');
    const { ciphertext, tag } = seal(plain, key, nonce, aad);
    expect(await runInBackground('decryptGcm', { ciphertext, key, nonce, tag, aad })).toEqual(plain);
    const tampered = ciphertext.slice();
    tampered[0]! ^= 1;
    await expect(
      runInBackground('decryptGcm', { ciphertext: tampered, key, nonce, tag, aad }),
    ).rejects.toMatchObject({ name: 'AuthenticationError' });
    await expect(
      runInBackground('decryptGcm', { ciphertext, key, nonce: new Uint8Array(16), tag, aad }),
    ).rejects.toMatchObject({ name: 'ArgumentError' });
  });

  it('deciphers in the spare room of a sealed buffer, and copies a view that has none', async () => {
    const key = new Uint8Array(32).fill(9);
    const nonce = new Uint8Array(12).fill(2);
    const aad = new TextEncoder().encode('label|p|digest');
    const plain = new TextEncoder().encode('PK\x03\x04 '.repeat(100));
    const { ciphertext, tag } = seal(plain, key, nonce, aad);
    const sealed = sealedBuffer(ciphertext.length);
    sealed.ciphertext.set(ciphertext);
    // A view inside a larger buffer whose next bytes belong to someone else: left alone.
    const shared = new Uint8Array(ciphertext.length + 40).fill(0xee);
    shared.set(ciphertext, 8);
    const cases: [string, Uint8Array][] = [
      ['sealed buffer', sealed.ciphertext],
      ['exact copy', ciphertext.slice()],
      ['view with foreign bytes behind it', shared.subarray(8, 8 + ciphertext.length)],
    ];
    for (const [name, input] of cases) {
      expect(await runInBackground('decryptGcm', { ciphertext: input, key, nonce, tag, aad }), name).toEqual(
        plain,
      );
    }
    expect([...sealed.buffer.subarray(ciphertext.length)], 'tag behind the ciphertext').toEqual([...tag]);
    expect(
      shared.subarray(8 + ciphertext.length).every((b) => b === 0xee),
      'foreign bytes kept',
    ).toBe(true);
  });
});
