import { afterEach, describe, expect, it, vi } from 'vitest';
import { unzipSync } from 'fflate';

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Each builder run twice in fresh modules (nothing cached between them), the
 * clock a day and a few seconds further for the second: what it yields, as the
 * bytes (or the validators) a client would see.
 */
const builders: [string, () => Promise<unknown>][] = [
  [
    'offline picture packs',
    async () => {
      const { offlineRelease } = await import('./offline_packs_route');
      const built = await offlineRelease();
      return { manifest: built.manifest, packs: [...built.packs] };
    },
  ],
  [
    'theory packs',
    async () => {
      const { buildPackRelease } = await import('./theory_packs/theory_pack_builder');
      const built = await buildPackRelease({
        release: 1,
        padBytes: 0,
        hostileManifest: null,
        hostileArchive: null,
      });
      return built;
    },
  ],
  [
    'lesson ZIPs',
    async () => {
      const { lessonFixtures } = await import('./lessons/lesson_fixtures');
      return [...(await lessonFixtures()).values()].map((l) => [l.zip, l.nestedZip]);
    },
  ],
  [
    'the voice model archive',
    async () => {
      const { ttsArchive } = await import('./tts_model_route');
      return ttsArchive(1);
    },
  ],
];

describe('archives of the stand-in server', () => {
  it.each(builders)('%s: the same bytes at another time', async (_name, build) => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-03-01T10:00:00Z'));
    vi.resetModules();
    const first = await build();
    vi.setSystemTime(new Date('2026-03-02T10:00:07Z'));
    vi.resetModules();
    const second = await build();
    expect(second).toEqual(first);
  });

  it('ZIP entries carry the fixed time in local fields, in every time zone the same', async () => {
    const { zipAtFixedTime } = await import('./archive_times');
    const zip = zipAtFixedTime({ 'a.txt': new TextEncoder().encode('a') });
    // The local header's DOS time and date: 00:00:00 on 1 January 2026.
    const view = new DataView(zip.buffer, zip.byteOffset);
    expect([view.getUint16(10, true), view.getUint16(12, true)]).toEqual([
      0,
      ((2026 - 1980) << 9) | (1 << 5) | 1,
    ]);
    expect(Object.keys(unzipSync(zip))).toEqual(['a.txt']);
  });
});
