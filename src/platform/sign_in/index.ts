/**
 * Sign-in with external accounts: Google (log-in and account binding) and Sign
 * in with Apple (credential request only). The Android app uses the platform's
 * account sign-in; the browser build and the tests use a scripted stand-in.
 */

/** The Google account the user chose. */
export interface GoogleAccount {
  /** The account's e-mail address. */
  email: string;
  /** Its display name (may be empty). */
  displayName: string;
  /** The account id (the ID token's subject). */
  id: string;
  /** The OpenID Connect ID token the server verifies; null when the sign-in gave none. */
  idToken: string | null;
}

/** What Sign in with Apple returned. Secret: never write it to the log. */
export interface AppleCredential {
  userIdentifier: string;
  email: string | null;
  givenName: string | null;
  familyName: string | null;
  identityToken: string | null;
  authorizationCode: string | null;
}

export type AppleScope = 'email' | 'fullName';

/** The user closed the account chooser. */
export class SignInCancelled extends Error {
  constructor(message = 'sign-in cancelled by the user') {
    super(message);
    this.name = 'SignInCancelled';
  }
}

/** This build or device has no such sign-in (or it is not configured). */
export class SignInUnavailable extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SignInUnavailable';
  }
}

export interface SignInService {
  /** Prepares Google sign-in with the app's server client id (the ID token's audience). */
  initializeGoogle(serverClientId: string): Promise<void>;
  /** Lets the user choose a Google account. Rejects with `SignInCancelled` or another error. */
  signInWithGoogle(): Promise<GoogleAccount>;
  signOutGoogle(): Promise<void>;
  /** Revokes the app's access to the account (after `signOutGoogle`). */
  disconnectGoogle(): Promise<void>;
  /** Requests an Apple ID credential with the given scopes. */
  requestAppleCredential(scopes: readonly AppleScope[]): Promise<AppleCredential>;
}
