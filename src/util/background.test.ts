import { createCipheriv, createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { deflateSync } from 'fflate';
import { runInBackground } from './background';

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
});
