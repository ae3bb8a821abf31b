/**
 * Test helpers of the lesson code: fixture packages put into the in-memory
 * offline store, hand-made picture headers of any size, and a lesson-format
 * failure's message.
 */
import { installMemoryPlatform, type MemoryPlatform } from '../platform/memory';
import { storeUri } from '../platform/offline_store';
import { lessonFixture, type LessonFixture } from '../../dev-server/lessons/lesson_fixtures';

export { lessonFixture, type LessonFixture };

/** A fresh memory platform with `files` written under `folder` of the store; the folder's "file:" URI. */
export async function storeFolder(
  files: Map<string, Uint8Array>,
  folder = 'offline_theory_courses/courses/c1',
  memory: MemoryPlatform = installMemoryPlatform(),
): Promise<{ memory: MemoryPlatform; uri: string }> {
  for (const [path, bytes] of files) await memory.offlineStore.writeFile(`${folder}/${path}`, bytes);
  return { memory, uri: `${storeUri(folder)}/` };
}

/** A PNG signature and IHDR chunk announcing `width` × `height` (no pixel data). */
export function pngHeader(width: number, height: number): Uint8Array {
  const b = new Uint8Array(33);
  b.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52]);
  const v = new DataView(b.buffer);
  v.setUint32(16, width);
  v.setUint32(20, height);
  b.set([8, 2, 0, 0, 0], 24);
  return b;
}

/** The message a promise fails with (a failure that is no Error fails the test). */
export async function failureOf(p: Promise<unknown>): Promise<Error> {
  const error = await p.then(
    () => null,
    (e: unknown) => e,
  );
  if (!(error instanceof Error)) throw new Error(`expected a failure, got ${String(error)}`);
  return error;
}
