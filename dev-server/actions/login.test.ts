import { beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeJpeg } from '../../src/platform/image_picker/memory';
import type { IncomingMessage } from 'node:http';
import { AppConfig } from '../../src/common/app_config';
import { createStandInIdToken } from '../../src/platform/sign_in/stand_in_token';
import { findAction, type ActionContext, type UploadedFile } from '../router';
import { resetHooks } from '../state';
import { findUserByEmail, mailedMessages, SEED_ACCOUNT, SEED_CHANNEL_CODE, userOfToken } from '../users';
import { findDevRoute } from '../dev_routes';
import { confirmedLogOutDevices } from './login';

type Reply = Record<string, any>;

/**
 * Looks the handler up in the router's registry and calls it with a hand-made context. A missing
 * handler throws, so a wrong action name shows up as such and not as a refused reply. The request
 * carries nothing but a Host header, which the environment action reads.
 */
async function call(
  ctl: string,
  act: string,
  params: Record<string, unknown>,
  files: UploadedFile[] = [],
): Promise<Reply> {
  const handler = findAction(ctl, act);
  if (!handler) throw new Error(`no handler for ${ctl}/${act}`);
  const req = { headers: { host: '127.0.0.1:9999' } } as unknown as IncomingMessage;
  const ctx: ActionContext = { ctl, act, params, fields: {}, files, req };
  return (await handler(ctx)) as Reply;
}

/**
 * Signs a token that the log-in accepts when nothing is overridden. Each override changes one
 * property, so a refusal can be traced to that property; passing an earlier `now`, for instance,
 * yields a token that has already run out.
 */
function googleToken(
  over: Partial<{ aud: string; sub: string; email: string; key: string; now: number; provider: string }> = {},
) {
  return createStandInIdToken(
    over.key ?? AppConfig.signInStandInKey,
    {
      aud: over.aud ?? AppConfig.googleServerClientId,
      sub: over.sub ?? 'g-100',
      email: over.email ?? 'lia@gmail.example',
      name: 'Lia',
      provider: over.provider ?? 'google',
    },
    over.now ?? Date.now(),
  );
}

beforeEach(() => {
  resetHooks();
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

/** Asks for a code for `email` and returns the code that was mailed. */
async function mailedCode(email: string): Promise<string> {
  expect(await call('registrazione', 'authcode', { email })).toMatchObject({ ret: true });
  // Requesting several codes for one address leaves several mails, so the last one is taken.
  const mails = mailedMessages(email);
  return mails[mails.length - 1]!.code;
}

describe('e-mail and guest log-in', () => {
  it('logs in with the right password only, with a session token the store knows', async () => {
    // The handler trims the spaces around the address but leaves its capitals alone, so the match
    // with the seed account also relies on findUserByEmail ignoring case.
    const ok = await call('login', '', { email: ' Demo@Velmora.test ', password: SEED_ACCOUNT.password });
    expect(ok).toMatchObject({ ret: true, email: SEED_ACCOUNT.email, userInfo: { tipoAccount: 'email' } });
    expect(userOfToken(ok['authInfo'].auth)?.email).toBe(SEED_ACCOUNT.email);

    // A wrong password, an unknown address and a missing password, in that order. The last is
    // turned away before any account lookup.
    for (const params of [
      { email: SEED_ACCOUNT.email, password: 'wrong-pass' },
      { email: 'nobody@velmora.test', password: SEED_ACCOUNT.password },
      { email: SEED_ACCOUNT.email },
    ]) {
      const refused = await call('login', '', params);
      expect(refused['ret']).toBe(false);
      expect(refused['authInfo']).toBeUndefined();
    }
  });

  it('gives a device the same guest account each time and each device its own', async () => {
    const a1 = await call('login', 'guest', { deviceIdentifier: 'dev-a' });
    const a2 = await call('login', 'guest', { deviceIdentifier: 'dev-a' });
    const b = await call('login', 'guest', { deviceIdentifier: 'dev-b' });
    expect(a1['userInfo'].tipoAccount).toBe('guest');
    expect(a2['userInfo'].id).toBe(a1['userInfo'].id);
    expect(b['userInfo'].id).not.toBe(a1['userInfo'].id);
    // Same account, yet a new session token for each log-in.
    expect(a1['authInfo'].auth).not.toBe(a2['authInfo'].auth);
  });

  it('records the log-out confirmation of a device', async () => {
    expect(await call('login', 'confirmLogOut', { deviceID: 'dev-x' })).toEqual({ ret: true });
    expect(confirmedLogOutDevices()).toEqual(['dev-x']);
  });
});

describe('Google log-in', () => {
  const base = { email: 'lia@gmail.example', nome: 'Lia', userIdentifier: 'g-100', type_social: 'google' };

  it('accepts a verified ID token and keys the account by its subject', async () => {
    const first = await call('login', 'social', { ...base, idToken: googleToken() });
    expect(first).toMatchObject({
      ret: true,
      userInfo: { tipoAccount: 'google', type_social_login: 'google' },
    });
    // The client's own e-mail is not trusted: the token's is used.
    const again = await call('login', 'social', {
      ...base,
      email: 'other@x.example',
      idToken: googleToken(),
    });
    // The second request names another address but carries the same subject, so it reaches the
    // first account and leaves its e-mail as it was.
    expect(again['userInfo'].id).toBe(first['userInfo'].id);
    expect(again['userInfo'].email).toBe('lia@gmail.example');
  });

  // These tokens are built while the tests are being collected, before any beforeEach has run. The
  // expired one is dated two hours back. The tampered one has its middle part swapped after
  // signing, so the signature no longer fits. The one for another subject is valid in itself and
  // fails later, when g-999 is compared with the g-100 sent as userIdentifier.
  it.each([
    ['no token', undefined],
    ['another key', googleToken({ key: 'not-the-key' })],
    ['another audience', googleToken({ aud: 'someone-else.apps.googleusercontent.com' })],
    ['an Apple token', googleToken({ provider: 'apple' })],
    ['an expired token', googleToken({ now: Date.now() - 2 * 3600_000 })],
    ['a tampered token', googleToken().replace(/\.[^.]+\./, '.eyJzdWIiOiJ4In0.')],
    ['another subject', googleToken({ sub: 'g-999' })],
  ])('refuses %s', async (_what, idToken) => {
    const reply = await call('login', 'social', { ...base, idToken });
    expect(reply['ret']).toBe(false);
    // A refusal must also leave no account behind, because the handler creates one as its last
    // step.
    expect(findUserByEmail('lia@gmail.example')).toBeUndefined();
  });

  it('binds the Google subject to the e-mail account with the same verified address', async () => {
    // No account has this subject yet, so the handler falls back to the token's verified address,
    // finds the seed account there and adds the Google link to it.
    const reply = await call('login', 'social', {
      ...base,
      email: SEED_ACCOUNT.email,
      idToken: googleToken({ email: SEED_ACCOUNT.email }),
    });
    expect(reply['userInfo']).toMatchObject({ email: SEED_ACCOUNT.email, social_login: ['google'] });
  });
});

describe('registration', () => {
  // Shared form for the registration tests. Any bind_account other than 'S' creates a new account,
  // and the empty referrer code skips the referrer check.
  const form = { password: 'secret1', nome: 'Lia', cell: '', wechat: '', amico_token: '', bind_account: 'N' };

  it('registers with the mailed code once; the code is used up and the address taken', async () => {
    const code = await mailedCode('new@velmora.test');
    // A wrong guess must not spend the mailed code, since the next call still registers with it.
    const wrong = await call('registrazione', '', { ...form, email: 'new@velmora.test', att: '000000x' });
    expect(wrong['ret']).toBe(false);
    const ok = await call('registrazione', '', { ...form, email: 'new@velmora.test', att: code });
    expect(ok).toMatchObject({ ret: true, email: 'new@velmora.test', userInfo: { nome: 'Lia' } });
    // The address check comes before the code check, so the message is about the taken address
    // even though the code has been used as well.
    const twice = await call('registrazione', '', { ...form, email: 'new@velmora.test', att: code });
    expect(twice).toMatchObject({ ret: false, msg: '该电子邮件已注册，请直接登录' });
    // Logging in with the new password works.
    expect(await call('login', '', { email: 'new@velmora.test', password: 'secret1' })).toMatchObject({
      ret: true,
    });
  });

  it('refuses a code for an address already registered, and a code mailed to another address', async () => {
    expect(await call('registrazione', 'authcode', { email: SEED_ACCOUNT.email })).toMatchObject({
      ret: false,
    });
    const code = await mailedCode('a@velmora.test');
    const reply = await call('registrazione', '', { ...form, email: 'b@velmora.test', att: code });
    expect(reply['ret']).toBe(false);
  });

  it('accepts the fixed test code set by the dev action', async () => {
    await call('dev', 'setAuthCode', { code: '246810' });
    const reply = await call('registrazione', '', { ...form, email: 'fixed@velmora.test', att: '246810' });
    expect(reply['ret']).toBe(true);
    // The route handler is called directly. The list is empty because no code was ever requested
    // for this address; the fixed one was enough to register.
    const mailbox = findDevRoute('mailbox')!({ email: 'fixed@velmora.test' }) as Record<string, unknown>;
    expect(mailbox['mails']).toEqual([]);
  });

  it('checks referrer codes: the channel code and the users’ own invite codes', async () => {
    const invite = (await call('login', '', { email: SEED_ACCOUNT.email, password: SEED_ACCOUNT.password }))[
      'userInfo'
    ].token_amico as string;
    // The handler passes the token on as typed, so accepting the lower-case invite depends on
    // isKnownReferrerCode ignoring case.
    for (const token of [SEED_CHANNEL_CODE, invite, invite.toLowerCase()]) {
      expect(await call('registrazione', 'check_amico_token', { token })).toMatchObject({ ret: true });
    }
    expect(await call('registrazione', 'check_amico_token', { token: 'NOPE0000' })).toMatchObject({
      ret: false,
    });
  });

  it('turns the logged-in guest into the e-mail account in bind mode (same id)', async () => {
    const guest = await call('login', 'guest', { deviceIdentifier: 'dev-g' });
    const code = await mailedCode('bound@velmora.test');
    // The guest's session token decides which account is converted. Its id has to survive, so that
    // whatever is stored under that id still belongs to the user.
    const reply = await call('registrazione', '', {
      ...form,
      email: 'bound@velmora.test',
      att: code,
      bind_account: 'S',
      auth: guest['authInfo'].auth,
    });
    expect(reply).toMatchObject({ ret: true, userInfo: { id: guest['userInfo'].id, tipoAccount: 'email' } });
    // Without a guest session bind mode is refused.
    const code2 = await mailedCode('other@velmora.test');
    // Same form with a valid code but no auth, so the refusal comes from the missing guest session
    // and not from the code.
    const refused = await call('registrazione', '', {
      ...form,
      email: 'other@velmora.test',
      att: code2,
      bind_account: 'S',
    });
    expect(refused['ret']).toBe(false);
  });

  it('takes the photo of a multipart registration as the avatar', async () => {
    const code = await mailedCode('photo@velmora.test');
    const file: UploadedFile = {
      field: 'file',
      filename: '1_edited_compressed.jpg',
      contentType: 'image/jpeg',
      data: Buffer.from(fakeJpeg(267, 200, 95)),
    };
    // The stored name starts with u0 because the photo is saved before the account exists, when
    // there is no user id to put in it. The client's own filename does not appear in it.
    const reply = await call(
      'registrazione',
      'upload_image',
      { ...form, email: 'photo@velmora.test', att: code },
      [file],
    );
    // Stored under a name of the server's own, where it is served.
    expect(reply['userInfo'].avatar).toMatch(/^static\/upload\/avatar\/u0_\d+_[0-9a-f]{8}\.jpg$/);
  });

  it('refuses a registration photo that is not a JPEG', async () => {
    // A valid code is needed here: the photo is looked at after the code check, so a wrong code
    // would end the call with a different message.
    const code = await mailedCode('png@velmora.test');
    const file: UploadedFile = {
      field: 'file',
      filename: 'x.png',
      contentType: 'image/png',
      data: Buffer.from([0x89, 0x50]),
    };
    const reply = await call(
      'registrazione',
      'upload_image',
      { ...form, email: 'png@velmora.test', att: code },
      [file],
    );
    expect(reply).toMatchObject({ ret: false, msg: '头像必须是 JPEG 图片' });
  });
});

describe('environment codes', () => {
  it('resolves "test" to this server, "same" to nothing and refuses unknown codes', async () => {
    // The address comes from the Host header that the call helper puts into its request.
    expect(await call('', 'ambiente', { codice: 'test' })).toEqual({
      ret: true,
      dominio: 'http://127.0.0.1:9999/',
    });
    expect(await call('', 'ambiente', { codice: 'same' })).toEqual({ ret: true });
    expect(await call('', 'ambiente', { codice: 'prod-x' })).toMatchObject({
      ret: false,
      msg: '环境编码不存在',
    });
  });
});
