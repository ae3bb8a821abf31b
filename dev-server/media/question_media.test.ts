import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { decodeDataVideo } from '../../src/net/media_cipher';
import { mp3FrameCount } from '../lessons/lesson_fixtures';
import { setRequestLogQuiet } from '../request_log';
import { startDevServer } from '../server';
import { generateMp4 } from './h264_mp4';
import { plainMedia } from './question_media';

let server: Server;
let base = '';
beforeAll(async () => {
  setRequestLogQuiet(true);
  server = await startDevServer({ port: 0, quiet: true });
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

const get = async (path: string) => {
  const res = await fetch(`${base}/media/${path}`);
  return { status: res.status, text: await res.text() };
};

/** The top-level boxes of an MP4: type and size. */
function boxes(bytes: Uint8Array): [string, number][] {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const out: [string, number][] = [];
  for (let at = 0; at + 8 <= bytes.length;) {
    const size = view.getUint32(at);
    out.push([String.fromCharCode(...bytes.subarray(at + 4, at + 8)), size]);
    if (size < 8) break;
    at += size;
  }
  return out;
}

describe('question media of the dev-server', () => {
  it.each([
    ['question_audio.mp3', 'audio'],
    ['question_video.mp4', 'video'],
  ] as const)('%s deciphers to the plain file, its PKCS#7 padding kept at the end', async (name, kind) => {
    const { status, text } = await get(name);
    expect(status).toBe(200);
    const plain = plainMedia()[kind];
    const bytes = decodeDataVideo(text);
    const pad = 16 - (plain.length % 16);
    expect(bytes.length).toBe(plain.length + pad);
    expect(bytes.subarray(0, plain.length)).toEqual(plain);
    expect([...bytes.subarray(plain.length)]).toEqual(new Array(pad).fill(pad));
  });

  it('the MP3 holds 14 s of frames', () => {
    expect((mp3FrameCount(plainMedia().audio) * 576) / 16_000).toBeCloseTo(14, 0);
  });

  it('the MP4 is one ftyp, the index, then the samples, sizes adding up to the file', () => {
    const video = generateMp4({ seconds: 2, fps: 5 });
    const top = boxes(video.bytes);
    expect(top.map(([t]) => t)).toEqual(['ftyp', 'moov', 'mdat']);
    expect(top.reduce((n, [, s]) => n + s, 0)).toBe(video.bytes.length);
    expect(video).toMatchObject({ width: 160, height: 96, duration: 2 });
  });

  it.each([
    ['broken/not_base64.mp3', 200],
    ['broken/bad_length.mp4', 200],
    ['broken/empty.mp3', 200],
    ['broken/error_page.mp4', 500],
    ['missing.mp3', 404],
  ])('%s answers %s with a body no deciphering accepts', async (name, expected) => {
    const { status, text } = await get(name);
    expect(status).toBe(expected);
    if (text !== '') expect(() => decodeDataVideo(text)).toThrow();
  });
});
