/**
 * The ID tokens of the sign-in stand-in: JWTs signed with HMAC-SHA256 under the
 * stand-in key, in the shape of a provider's ID token (iss, aud, sub, email,
 * email_verified, name, iat, exp). The dev-server verifies them as a real
 * server verifies the provider's tokens. Pure code: no platform access.
 */
import { hmac } from '@noble/hashes/hmac.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { utf8ToBytes } from '@noble/hashes/utils.js';
import { base64ToBytes, bytesToBase64 } from '../bytes';

export const STAND_IN_ISSUER = 'velmora-sign-in-stand-in';
/**
 * Counted in seconds, like iat and exp, so it is added to iat without conversion.
 */
const TOKEN_LIFETIME_S = 3600;

export interface StandInClaims {
  iss: string;
  aud: string;
  sub: string;
  email: string;
  email_verified: boolean;
  name: string;
  /** The provider the token stands for ("google" or "apple"). */
  provider: string;
  iat: number;
  exp: number;
}

function base64Url(bytes: Uint8Array): string {
  return bytesToBase64(bytes).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

/**
 * Undoes base64Url, restoring the padding that it strips. Text of 43 characters gets (4 - 3) % 4 =
 * 1 "="; with 44, the outer % 4 turns 4 into 0, so nothing is appended. Throws on characters
 * outside the URL alphabet, which verifyStandInIdToken turns into "malformed token".
 */
function fromBase64Url(text: string): Uint8Array {
  if (!/^[A-Za-z0-9_-]*$/.test(text)) throw new Error('not base64url');
  const padded = text.replace(/-/g, '+').replace(/_/g, '/') + '='.repeat((4 - (text.length % 4)) % 4);
  return base64ToBytes(padded);
}

function signature(key: string, signingInput: string): Uint8Array {
  return hmac(sha256, utf8ToBytes(key), utf8ToBytes(signingInput));
}

/**
 * Collects the differences of all byte pairs in diff instead of returning at the first mismatch,
 * so the running time does not show where the two arrays part.
 */
function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  let diff = 0;
  for (let i = 0; i < a.length; i++) diff |= (a[i] ?? 0) ^ (b[i] ?? 0);
  return diff === 0;
}

export function createStandInIdToken(
  key: string,
  claims: { aud: string; sub: string; email: string; name: string; provider: string },
  nowMillis: number,
): string {
  // Token times are whole seconds: 1999 ms gives iat 1 and exp 3601.
  const iat = Math.floor(nowMillis / 1000);
  const payload: StandInClaims = {
    iss: STAND_IN_ISSUER,
    aud: claims.aud,
    sub: claims.sub,
    email: claims.email,
    email_verified: true,
    name: claims.name,
    provider: claims.provider,
    iat,
    exp: iat + TOKEN_LIFETIME_S,
  };
  const header = base64Url(utf8ToBytes(JSON.stringify({ alg: 'HS256', typ: 'JWT' })));
  const body = base64Url(utf8ToBytes(JSON.stringify(payload)));
  // The signature covers this encoded text, not the JSON. The verifier can therefore recompute it
  // from the segments it receives, without serialising the claims again in the same key order.
  const input = `${header}.${body}`;
  return `${input}.${base64Url(signature(key, input))}`;
}

export type TokenCheck = { ok: true; claims: StandInClaims } | { ok: false; reason: string };

/** Checks signature, issuer, audience and expiry; yields the claims of a good token. */
export function verifyStandInIdToken(
  token: unknown,
  key: string,
  expected: { aud: string; provider: string },
  nowMillis: number,
): TokenCheck {
  if (typeof token !== 'string' || token === '') return { ok: false, reason: 'no token' };
  const parts = token.split('.');
  if (parts.length !== 3) return { ok: false, reason: 'malformed token' };
  const [header, body, sig] = parts as [string, string, string];
  let claims: StandInClaims;
  try {
    const head = JSON.parse(new TextDecoder().decode(fromBase64Url(header))) as { alg?: unknown };
    if (head.alg !== 'HS256') return { ok: false, reason: 'unexpected algorithm' };
    // Compared before the body is parsed, so claims are read only from text signed under this key.
    if (!sameBytes(fromBase64Url(sig), signature(key, `${header}.${body}`))) {
      return { ok: false, reason: 'bad signature' };
    }
    claims = JSON.parse(new TextDecoder().decode(fromBase64Url(body))) as StandInClaims;
  } catch {
    return { ok: false, reason: 'malformed token' };
  }
  if (claims.iss !== STAND_IN_ISSUER) return { ok: false, reason: 'wrong issuer' };
  if (claims.aud !== expected.aud) return { ok: false, reason: 'wrong audience' };
  if (claims.provider !== expected.provider) return { ok: false, reason: 'wrong provider' };
  // exp is in seconds and nowMillis in milliseconds. The limit itself counts as expired: exp 3601
  // passes at 3600999 ms and is refused at 3601000.
  if (typeof claims.exp !== 'number' || claims.exp * 1000 <= nowMillis)
    return { ok: false, reason: 'expired' };
  if (typeof claims.sub !== 'string' || claims.sub === '') return { ok: false, reason: 'no subject' };
  return { ok: true, claims };
}
