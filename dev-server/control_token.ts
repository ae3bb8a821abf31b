/**
 * The secret that opens the dev-server's test controls ("/__dev/…" and the
 * "ctl=dev" actions). A server makes a fresh one at start unless it is given
 * one, and a server on a fixed port leaves it in a file of the machine's
 * temporary folder (readable by this user only), where the e2e helpers and
 * `npm start` find it. A control request carries it in the header below.
 */
import { randomBytes, timingSafeEqual } from 'node:crypto';
import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export const CONTROL_TOKEN_HEADER = 'x-dev-token';

export function newControlToken(): string {
  return randomBytes(24).toString('base64url');
}

export function controlTokenFile(port: number): string {
  return path.join(os.tmpdir(), `velmora-dev-server-${port}.token`);
}

export function writeControlToken(port: number, token: string): void {
  writeFileSync(controlTokenFile(port), token, { mode: 0o600 });
}

export function removeControlToken(port: number, token: string): void {
  // Only our own: another server may have taken the port and written its token since.
  if (readControlToken(port) === token) rmSync(controlTokenFile(port), { force: true });
}

/** The token of the server on `port`, or null when that server left none. */
export function readControlToken(port: number): string | null {
  try {
    return readFileSync(controlTokenFile(port), 'utf8').trim() || null;
  } catch {
    return null;
  }
}

/** Whether a request's header value is the token (compared in constant time). */
export function tokenMatches(given: string | string[] | undefined, token: string): boolean {
  if (typeof given !== 'string') return false;
  const a = Buffer.from(given);
  const b = Buffer.from(token);
  return a.length === b.length && timingSafeEqual(a, b);
}
