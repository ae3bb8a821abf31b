/**
 * The fixture lessons of the stand-in server: "/lessons/<name>/<path>" serves
 * a folder package, "/lessons/<name>.zip" and "/lessons/<name>-nested.zip"
 * the two ZIPs (made on first use, see `lesson_fixtures.ts`). "/__dev/lessons"
 * sets faults for the requests whose path ends with `path` (all when none)
 * and answers them with the count of stalled bodies begun:
 * another `status`, a head that never comes (`hang`), a body that stops after
 * `stallAfter` bytes and never ends; "/__dev/reset" clears them.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { registerDevRoute } from '../dev_routes';
import { lessonFixtures } from './lesson_fixtures';

export const LESSONS_PREFIX = '/lessons/';

export interface LessonRouteFaults {
  path: string | null;
  status: number | null;
  hang: boolean;
  stallAfter: number | null;
}

const defaults = (): LessonRouteFaults => ({ path: null, status: null, hang: false, stallAfter: null });
let faults = defaults();
/** Stalled bodies begun since the last reset (a test waits for one before it acts). */
let stalled = 0;

export function resetLessonRoute(): void {
  faults = defaults();
  stalled = 0;
}

registerDevRoute('lessons', (input) => {
  faults = { ...faults, ...(input as Partial<LessonRouteFaults>) };
  return { ...faults, stalled };
});

const TYPES: Record<string, string> = {
  json: 'application/json; charset=utf-8',
  txt: 'text/plain; charset=utf-8',
  mp3: 'audio/mpeg',
  webp: 'image/webp',
  png: 'image/png',
  jpg: 'image/jpeg',
  zip: 'application/zip',
};

async function find(rel: string): Promise<Uint8Array | null> {
  const lessons = await lessonFixtures();
  const zip = /^([\w-]+?)(-nested)?\.zip$/.exec(rel);
  if (zip) {
    const lesson = lessons.get(zip[1]!);
    return lesson ? (zip[2] ? lesson.nestedZip : lesson.zip) : null;
  }
  const slash = rel.indexOf('/');
  if (slash < 0) return null;
  return lessons.get(rel.slice(0, slash))?.files.get(rel.slice(slash + 1)) ?? null;
}

/** Answers a "/lessons/" request; false when it names nothing. */
export async function serveLessons(
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
  cors: Record<string, string>,
): Promise<boolean> {
  let rel: string;
  try {
    rel = decodeURIComponent(url.pathname.slice(LESSONS_PREFIX.length));
  } catch {
    return false;
  }
  const hit = faults.path === null || url.pathname.endsWith(faults.path);
  if (hit && faults.hang) return true; // never answered: the client's head limit must fire
  const bytes = await find(rel);
  if (hit && faults.status !== null) {
    res.writeHead(faults.status, { ...cors, 'content-type': 'text/plain' });
    res.end(bytes ? '' : 'not found');
    return true;
  }
  if (!bytes) return false;
  const type = TYPES[rel.slice(rel.lastIndexOf('.') + 1)] ?? 'application/octet-stream';
  res.writeHead(200, { ...cors, 'content-type': type, 'content-length': String(bytes.length) });
  if (req.method === 'HEAD') {
    res.end();
  } else if (hit && faults.stallAfter !== null) {
    res.write(bytes.subarray(0, faults.stallAfter)); // then nothing more, and no end
    stalled++;
  } else {
    res.end(bytes);
  }
  return true;
}
