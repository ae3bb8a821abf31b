/**
 * The HTTP client of the course library: every GET it makes is streamed, with
 * a limit on the wait for the response head and one between body chunks, and
 * only the statuses 200, 206, 304 and 416 come back (the downloads judge 206
 * and 416 themselves); any other status is a `BadStatusError`. The limits sit
 * in `theoryCourseLimits`, which tests and the e2e build shorten.
 */
import { platform } from '../platform/platform';
import type { CancelToken, HttpClient, HttpStream } from '../platform/http';
import { BadStatusError } from './theory_pack_errors';

export const theoryCourseLimits = {
  /** Most milliseconds until the response head arrives. */
  headersMs: 30_000,
  /** Most milliseconds without a body chunk; past it the download fails with a time-out. */
  idleMs: 45_000,
  /** Milliseconds without progress after which a library download reports it waits for data. */
  watchdogMs: 8_000,
};

export type TheoryCourseLimits = typeof theoryCourseLimits;

const DEFAULT_LIMITS: TheoryCourseLimits = { ...theoryCourseLimits };

/** Puts the limits back to the built-in values (tests). */
export function resetTheoryCourseLimits(): void {
  Object.assign(theoryCourseLimits, DEFAULT_LIMITS);
}

const ACCEPTED = new Set([200, 206, 304, 416]);

export class TheoryCourseHttp {
  /** `http` defaults to the platform's client, looked up per request. */
  constructor(private readonly http?: HttpClient) {}

  /** A streamed GET; the caller reads or closes the body. */
  async get(url: string, token: CancelToken | undefined, headers: Record<string, string> = {}) {
    const client = this.http ?? platform().http;
    const answer = await client.stream({
      url,
      headers,
      cancel: token,
      headersTimeoutMs: theoryCourseLimits.headersMs,
      idleTimeoutMs: theoryCourseLimits.idleMs,
    });
    if (!ACCEPTED.has(answer.status)) {
      answer.close();
      throw new BadStatusError(answer.status, url);
    }
    return answer;
  }

  /** A GET with the whole body in memory; with `limit`, reading stops once the body passes it. */
  async getBytes(
    url: string,
    token: CancelToken | undefined,
    limit?: number,
  ): Promise<{ status: number; bytes: Uint8Array }> {
    const answer = await this.get(url, token);
    return { status: answer.status, bytes: await readAll(answer, limit) };
  }
}

/** The body's bytes; once they pass `limit`, the transfer stops and what came so far is returned. */
export async function readAll(answer: HttpStream, limit?: number): Promise<Uint8Array> {
  const parts: Uint8Array[] = [];
  let size = 0;
  for await (const chunk of answer.body) {
    parts.push(chunk);
    size += chunk.length;
    if (limit !== undefined && size > limit) {
      answer.close();
      break;
    }
  }
  const out = new Uint8Array(size);
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}
