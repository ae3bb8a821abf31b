import { afterEach, describe, expect, it, vi } from 'vitest';

/** A stand-in for the reply worker: answers each message as the real one does. */
class FakeWorker {
  static made: FakeWorker[] = [];
  static failToStart = false;
  readonly posted: { id: number; text: string }[] = [];
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onerror: ((event: { message: string; preventDefault(): void }) => void) | null = null;

  constructor() {
    if (FakeWorker.failToStart) throw new Error('workers are blocked');
    FakeWorker.made.push(this);
  }

  postMessage(message: { id: number; text: string }): void {
    this.posted.push(message);
    queueMicrotask(() => this.onmessage?.({ data: { id: message.id, value: JSON.parse(message.text) } }));
  }

  terminate(): void {}
}

// The worker is one per process: each case starts from a fresh copy of the module.
async function freshModule() {
  vi.resetModules();
  return import('./json_decoding');
}

afterEach(() => {
  FakeWorker.made = [];
  FakeWorker.failToStart = false;
  vi.unstubAllGlobals();
});

describe('the reply decoder started ahead of the first reply', () => {
  it('starts one worker, and the replies that follow go to it', async () => {
    vi.stubGlobal('Worker', FakeWorker);
    const { startReplyDecoder, decodeReplyJson } = await freshModule();
    startReplyDecoder();
    startReplyDecoder();
    expect(FakeWorker.made).toHaveLength(1);
    await expect(decodeReplyJson('{"ret":true}')).resolves.toEqual({ ret: true });
    await expect(decodeReplyJson('{"n":2}')).resolves.toEqual({ n: 2 });
    expect(FakeWorker.made).toHaveLength(1);
    expect(FakeWorker.made[0]!.posted.map((m) => m.text)).toEqual(['{"ret":true}', '{"n":2}']);
  });

  it('starts nothing while a decoder of its own is set', async () => {
    vi.stubGlobal('Worker', FakeWorker);
    const { startReplyDecoder, setReplyJsonDecoder, decodeReplyJson } = await freshModule();
    setReplyJsonDecoder(async () => ({ own: true }));
    startReplyDecoder();
    await expect(decodeReplyJson('{"ret":true}')).resolves.toEqual({ own: true });
    expect(FakeWorker.made).toHaveLength(0);
  });

  it('decodes in process when no worker can start, without failing the start', async () => {
    vi.stubGlobal('Worker', FakeWorker);
    FakeWorker.failToStart = true;
    const { startReplyDecoder, decodeReplyJson } = await freshModule();
    expect(() => startReplyDecoder()).not.toThrow();
    await expect(decodeReplyJson('{"ret":true}')).resolves.toEqual({ ret: true });
    await expect(decodeReplyJson('[1]')).rejects.toThrow('reply wrapper is not a JSON object');
  });
});
