import type { SocialLoginError } from '@capgo/capacitor-social-login';
import { AppConfig, TEST_BUILD } from '../../common/app_config';
import { isNative } from '../native';
import {
  SignInCancelled,
  SignInUnavailable,
  type AppleCredential,
  type AppleScope,
  type GoogleAccount,
  type SignInService,
} from './index';
import { SignInStandIn, type AppleOutcome, type GoogleOutcome } from './stand_in';

/** The social-login plugin, loaded at the first sign-in call (the first screen does not need its providers). */
let loaded: Promise<typeof import('@capgo/capacitor-social-login').SocialLogin> | null = null;
function socialLogin() {
  loaded ??= import('@capgo/capacitor-social-login').then((m) => m.SocialLogin);
  return loaded;
}

function isCancellation(error: unknown): boolean {
  const code = (error as SocialLoginError | null)?.code;
  if (code === 'USER_CANCELLED') return true;
  return error instanceof Error && /cancel/i.test(error.message);
}

function translated(error: unknown): unknown {
  return isCancellation(error) ? new SignInCancelled() : error;
}

/** Google and Apple through the Capacitor social-login plugin (Android app). */
class NativeSignIn implements SignInService {
  private google: Promise<void> | null = null;
  private googleClientId: string | null = null;
  private apple: Promise<void> | null = null;

  initializeGoogle(serverClientId: string): Promise<void> {
    if (this.google && this.googleClientId === serverClientId) return this.google;
    this.googleClientId = serverClientId;
    const started = socialLogin().then((p) =>
      p.initialize({ google: { webClientId: serverClientId, mode: 'online' } }),
    );
    this.google = started;
    // A failed start may be retried by the next call.
    started.catch(() => {
      if (this.google === started) this.google = null;
    });
    return started;
  }

  async signInWithGoogle(): Promise<GoogleAccount> {
    if (!this.google) throw new SignInUnavailable('Google sign-in is not initialised');
    await this.google;
    const plugin = await socialLogin();
    let result;
    try {
      ({ result } = await plugin.login({
        provider: 'google',
        options: { scopes: ['email', 'profile'] },
      }));
    } catch (error) {
      throw translated(error);
    }
    if (result.responseType !== 'online') throw new Error('Google sign-in returned no profile');
    const { profile } = result;
    if (!profile.email || !profile.id) throw new Error('Google sign-in returned no account');
    return {
      email: profile.email,
      displayName: profile.name ?? '',
      id: profile.id,
      idToken: result.idToken,
    };
  }

  async signOutGoogle(): Promise<void> {
    if (!this.google) throw new SignInUnavailable('Google sign-in is not initialised');
    await this.google;
    await (await socialLogin()).logout({ provider: 'google' });
  }

  async disconnectGoogle(): Promise<void> {
    // The plugin's log-out also clears the stored credential; there is nothing further to revoke here.
  }

  async requestAppleCredential(scopes: readonly AppleScope[]): Promise<AppleCredential> {
    if (!AppConfig.appleServiceId || !AppConfig.appleRedirectUrl) {
      throw new SignInUnavailable('Sign in with Apple is not configured for this build');
    }
    const apple = { clientId: AppConfig.appleServiceId, redirectUrl: AppConfig.appleRedirectUrl };
    this.apple ??= socialLogin()
      .then((p) => p.initialize({ apple }))
      .catch((error: unknown) => {
        this.apple = null;
        throw error;
      });
    await this.apple;
    const plugin = await socialLogin();
    let result;
    try {
      ({ result } = await plugin.login({
        provider: 'apple',
        options: { scopes: scopes.map((s) => (s === 'fullName' ? 'name' : 'email')) },
      }));
    } catch (error) {
      throw translated(error);
    }
    return {
      userIdentifier: result.profile.user,
      email: result.profile.email,
      givenName: result.profile.givenName,
      familyName: result.profile.familyName,
      identityToken: result.idToken,
      authorizationCode: result.authorizationCode ?? null,
    };
  }
}

/** The browser's account chooser: a prompt for the address of a stand-in account. */
function promptForAccount(title: string): string | null {
  const answer = window.prompt(`${title}（浏览器测试账号）：请输入电子邮件`, 'demo.google@example.com');
  const email = answer?.trim() ?? '';
  return email === '' ? null : email;
}

const chooseGoogle = async (): Promise<GoogleOutcome> => {
  const email = promptForAccount('Google 登录');
  return email === null ? { kind: 'cancel' } : { kind: 'account', email };
};

const chooseApple = async (): Promise<AppleOutcome> => {
  const email = promptForAccount('Apple 登录');
  return email === null ? { kind: 'cancel' } : { kind: 'credential', email };
};

let browserStandIn: SignInStandIn | null = null;

/** The stand-in of the browser build (its script is what the e2e tests set through the test hook). */
export function browserSignInStandIn(): SignInStandIn {
  browserStandIn ??= new SignInStandIn({ tokenKey: AppConfig.signInStandInKey, chooseGoogle, chooseApple });
  return browserStandIn;
}

/** A browser build without the stand-in (production): no external sign-in there. */
class NoSignIn implements SignInService {
  private unavailable(): Promise<never> {
    return Promise.reject(new SignInUnavailable('External sign-in needs the Android app'));
  }
  // Nothing to prepare and nobody signed in: only a sign-in itself fails.
  async initializeGoogle(): Promise<void> {}
  signInWithGoogle(): Promise<GoogleAccount> {
    return this.unavailable();
  }
  async signOutGoogle(): Promise<void> {}
  async disconnectGoogle(): Promise<void> {}
  requestAppleCredential(): Promise<AppleCredential> {
    return this.unavailable();
  }
}

/** The platform sign-in in the app; the scripted stand-in (with a small chooser) in a dev or test browser build. */
export function createAppSignIn(): SignInService {
  if (isNative()) return new NativeSignIn();
  if (TEST_BUILD) return browserSignInStandIn();
  return new NoSignIn();
}
