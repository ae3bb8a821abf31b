/**
 * The sign-in stand-in of the browser build and the tests: each sign-in takes
 * the next scripted outcome (an account chosen, cancelled, failed). With no
 * outcome scripted it asks its chooser, or fails as not available. Accounts
 * come with a stand-in ID token that the dev-server verifies.
 */
import {
  SignInCancelled,
  SignInUnavailable,
  type AppleCredential,
  type AppleScope,
  type GoogleAccount,
  type SignInService,
} from './index';
import { createStandInIdToken } from './stand_in_token';

/** The audience of the stand-in's Apple identity tokens (no server reads them). */
const APPLE_STAND_IN_AUDIENCE = 'velmora-apple-stand-in';

export type GoogleOutcome =
  | { kind: 'account'; email: string; name?: string; id?: string; withoutIdToken?: boolean }
  | { kind: 'cancel' }
  | { kind: 'fail'; message?: string };

export type AppleOutcome =
  | { kind: 'credential'; user?: string; email?: string; givenName?: string; familyName?: string }
  | { kind: 'cancel' }
  | { kind: 'fail'; message?: string };

export interface StandInOptions {
  /** The signing key of the stand-in ID tokens. */
  tokenKey: string;
  now?: () => number;
  /** Asked when nothing is scripted; null: such a sign-in fails as not available. */
  chooseGoogle?: (() => Promise<GoogleOutcome>) | null;
  chooseApple?: (() => Promise<AppleOutcome>) | null;
}

function subjectOf(email: string): string {
  let h = 0x811c9dc5;
  for (const ch of email.trim().toLowerCase()) {
    h ^= ch.codePointAt(0) ?? 0;
    h = Math.imul(h, 0x01000193) >>> 0;
  }
  return `1${h.toString().padStart(10, '0')}`;
}

function failure(outcome: { kind: 'cancel' } | { kind: 'fail'; message?: string }, what: string): Error {
  return outcome.kind === 'cancel'
    ? new SignInCancelled()
    : new Error(outcome.message ?? `${what} failed (scripted)`);
}

export class SignInStandIn implements SignInService {
  private readonly googleScript: GoogleOutcome[] = [];
  private readonly appleScript: AppleOutcome[] = [];
  private readonly now: () => number;
  /** The server client id of the last initialisation; null before the first. */
  googleClientId: string | null = null;
  /** Every call, by method name, in order (tests read it). */
  readonly calls: string[] = [];
  /** The scopes of each Apple request. */
  readonly appleRequests: (readonly AppleScope[])[] = [];

  constructor(private readonly options: StandInOptions) {
    this.now = options.now ?? (() => Date.now());
  }

  /** Queues outcomes of the next Google sign-ins, in order. */
  scriptGoogle(...outcomes: GoogleOutcome[]): void {
    this.googleScript.push(...outcomes);
  }

  scriptApple(...outcomes: AppleOutcome[]): void {
    this.appleScript.push(...outcomes);
  }

  clearScripts(): void {
    this.googleScript.length = 0;
    this.appleScript.length = 0;
  }

  /** The outcomes not yet used. */
  pending(): { google: number; apple: number } {
    return { google: this.googleScript.length, apple: this.appleScript.length };
  }

  async initializeGoogle(serverClientId: string): Promise<void> {
    this.calls.push('initializeGoogle');
    this.googleClientId = serverClientId;
  }

  async signInWithGoogle(): Promise<GoogleAccount> {
    this.calls.push('signInWithGoogle');
    if (this.googleClientId === null) throw new Error('Google sign-in is not initialised');
    const outcome = this.googleScript.shift() ?? (await this.askGoogle());
    if (outcome.kind !== 'account') throw failure(outcome, 'Google sign-in');
    const email = outcome.email.trim();
    const id = outcome.id ?? subjectOf(email);
    const displayName = outcome.name ?? email.split('@')[0] ?? email;
    const idToken = outcome.withoutIdToken
      ? null
      : createStandInIdToken(
          this.options.tokenKey,
          { aud: this.googleClientId, sub: id, email, name: displayName, provider: 'google' },
          this.now(),
        );
    return { email, displayName, id, idToken };
  }

  async signOutGoogle(): Promise<void> {
    this.calls.push('signOutGoogle');
  }

  async disconnectGoogle(): Promise<void> {
    this.calls.push('disconnectGoogle');
  }

  async requestAppleCredential(scopes: readonly AppleScope[]): Promise<AppleCredential> {
    this.calls.push('requestAppleCredential');
    this.appleRequests.push([...scopes]);
    const outcome = this.appleScript.shift() ?? (await this.askApple());
    if (outcome.kind !== 'credential') throw failure(outcome, 'Sign in with Apple');
    const email = outcome.email ?? 'apple.user@privaterelay.example';
    const user = outcome.user ?? `000${subjectOf(email)}.apple`;
    return {
      userIdentifier: user,
      email,
      givenName: outcome.givenName ?? null,
      familyName: outcome.familyName ?? null,
      identityToken: createStandInIdToken(
        this.options.tokenKey,
        { aud: APPLE_STAND_IN_AUDIENCE, sub: user, email, name: '', provider: 'apple' },
        this.now(),
      ),
      authorizationCode: null,
    };
  }

  private askGoogle(): Promise<GoogleOutcome> {
    const choose = this.options.chooseGoogle;
    if (!choose) return Promise.reject(new SignInUnavailable('Google sign-in is not available here'));
    return choose();
  }

  private askApple(): Promise<AppleOutcome> {
    const choose = this.options.chooseApple;
    if (!choose) return Promise.reject(new SignInUnavailable('Sign in with Apple is not available here'));
    return choose();
  }
}
