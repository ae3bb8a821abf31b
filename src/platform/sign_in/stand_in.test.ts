import { describe, expect, it } from 'vitest';
import { SignInCancelled, SignInUnavailable } from './index';
import { SignInStandIn } from './stand_in';
import { verifyStandInIdToken } from './stand_in_token';

const KEY = 'test-key';
const NOW = 1_700_000_000_000;

function standIn(chooser?: () => Promise<{ kind: 'cancel' }>) {
  return new SignInStandIn({ tokenKey: KEY, now: () => NOW, chooseGoogle: chooser ?? null });
}

describe('sign-in stand-in', () => {
  it('plays the scripted outcomes in order and signs the ID token for the initialised client id', async () => {
    const s = standIn();
    await s.initializeGoogle('client-1');
    s.scriptGoogle(
      { kind: 'cancel' },
      { kind: 'fail', message: 'boom' },
      { kind: 'account', email: 'lia@x.it' },
    );
    await expect(s.signInWithGoogle()).rejects.toBeInstanceOf(SignInCancelled);
    await expect(s.signInWithGoogle()).rejects.toThrow('boom');
    const account = await s.signInWithGoogle();
    expect(account).toMatchObject({ email: 'lia@x.it', displayName: 'lia' });
    const check = verifyStandInIdToken(account.idToken, KEY, { aud: 'client-1', provider: 'google' }, NOW);
    expect(check).toMatchObject({ ok: true, claims: { sub: account.id, email: 'lia@x.it' } });
    expect(s.pending()).toEqual({ google: 0, apple: 0 });
  });

  it('fails before initialisation, asks the chooser when nothing is scripted, else is unavailable', async () => {
    const bare = standIn();
    await expect(bare.signInWithGoogle()).rejects.toThrow('not initialised');
    await bare.initializeGoogle('c');
    await expect(bare.signInWithGoogle()).rejects.toBeInstanceOf(SignInUnavailable);
    const withChooser = standIn(async () => ({ kind: 'cancel' }));
    await withChooser.initializeGoogle('c');
    await expect(withChooser.signInWithGoogle()).rejects.toBeInstanceOf(SignInCancelled);
  });

  it('returns an Apple credential or the scripted failure', async () => {
    const s = standIn();
    s.scriptApple({ kind: 'credential', email: 'a@icloud.example' }, { kind: 'cancel' });
    const credential = await s.requestAppleCredential(['email', 'fullName']);
    expect(credential).toMatchObject({ email: 'a@icloud.example', identityToken: expect.any(String) });
    await expect(s.requestAppleCredential(['email'])).rejects.toBeInstanceOf(SignInCancelled);
    expect(s.appleRequests).toEqual([['email', 'fullName'], ['email']]);
  });
});
