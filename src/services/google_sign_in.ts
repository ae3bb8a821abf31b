/**
 * Google sign-in as the account screens use it: initialised with the app's
 * server client id; a sign-in yields the parameters of the social log-in and
 * of the account binding, with the ID token the server verifies.
 */
import { AppConfig } from '../common/app_config';
import { platform } from '../platform/platform';
import { appFlags } from '../util/app_flags';
import { debugLog } from '../util/debug_log';

export const GOOGLE_LOGIN_FAILED = 'Google 登录失败';

export type SocialParams = Record<string, unknown>;

/** Starts the platform's Google sign-in; a failure is only logged. */
export async function initGoogleSignIn(): Promise<void> {
  try {
    await platform().signIn.initializeGoogle(AppConfig.googleServerClientId);
  } catch (error) {
    debugLog('GoogleSignIn initialize error: ', error);
  }
}

/**
 * Lets the user choose a Google account and yields {email, nome,
 * userIdentifier, deviceIdentifier, type_social "google", idToken}. Rejects
 * when the sign-in fails or is cancelled.
 */
export async function googleSocialParams(): Promise<SocialParams> {
  const account = await platform().signIn.signInWithGoogle();
  return {
    email: account.email,
    nome: account.displayName,
    userIdentifier: account.id,
    deviceIdentifier: appFlags.deviceIdentifier,
    type_social: 'google',
    idToken: account.idToken,
  };
}

/** "Google Sign-In error: ", the error, a line break and the stack trace. */
export function logGoogleSignInError(error: unknown): void {
  const stack = error instanceof Error ? (error.stack ?? '') : '';
  debugLog('Google Sign-In error: ', error, '\n', stack);
}

/** Signs the Google account out of the platform sign-in (the session's log-out of a Google user). */
export async function googleSignOut(): Promise<void> {
  const signIn = platform().signIn;
  await signIn.initializeGoogle(AppConfig.googleServerClientId);
  await signIn.signOutGoogle();
  try {
    await signIn.disconnectGoogle();
  } catch {
    // Revoking is best effort; the account is signed out already.
  }
}
