import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { IncomingMessage } from 'node:http';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { AppConfig } from '../../src/common/app_config';
import { fakeJpeg } from '../../src/platform/image_picker/memory';
import { createStandInIdToken } from '../../src/platform/sign_in/stand_in_token';
import { findAction, type ActionContext, type UploadedFile } from '../router';
import { resetHooks } from '../state';
import {
  checkPassword,
  createUser,
  findUserByEmail,
  mailedMessages,
  SEED_ACCOUNT,
  SEED_CHANNEL_CODE,
  startSession,
  userOfToken,
  type DevUser,
} from '../users';
import { avatarUploads, LIST_AVATARS } from './account';
// The log-in and registration actions these tests also call.
import './login';

type Reply = Record<string, any>;
const HOST = '127.0.0.1:9999';
const staticRoot = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'static');

async function call(
  ctl: string,
  act: string,
  params: Record<string, unknown>,
  files: UploadedFile[] = [],
): Promise<Reply> {
  const handler = findAction(ctl, act);
  if (!handler) throw new Error(`no handler for ${ctl}/${act}`);
  const req = { headers: { host: HOST } } as unknown as IncomingMessage;
  const ctx: ActionContext = { ctl, act, params, fields: {}, files, req };
  return (await handler(ctx)) as Reply;
}

function seedUser(): { user: DevUser; auth: string } {
  const user = findUserByEmail(SEED_ACCOUNT.email)!;
  return { user, auth: startSession(user) };
}

function googleToken(over: Partial<{ aud: string; sub: string; email: string }> = {}): string {
  return createStandInIdToken(
    AppConfig.signInStandInKey,
    {
      aud: over.aud ?? AppConfig.googleServerClientId,
      sub: over.sub ?? 'g-200',
      email: over.email ?? 'mia@gmail.example',
      name: 'Mia',
      provider: 'google',
    },
    Date.now(),
  );
}

function bindParams(auth: string, over: Partial<{ sub: string; email: string; aud: string }> = {}) {
  return {
    auth,
    email: over.email ?? 'mia@gmail.example',
    nome: 'Mia',
    userIdentifier: over.sub ?? 'g-200',
    deviceIdentifier: 'dev-1',
    type_social: 'google',
    idToken: googleToken(over),
  };
}

function lastCode(email: string): string {
  const mails = mailedMessages(email);
  return mails[mails.length - 1]!.code;
}

function jpegFile(bytes: Uint8Array, filename = 'photo.jpg'): UploadedFile {
  return { field: 'file', filename, contentType: 'image/jpeg', data: Buffer.from(bytes) };
}

beforeEach(() => {
  resetHooks();
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

describe('the profile', () => {
  it('answers only a logged-in account, with the keys the account page reads', async () => {
    expect(await call('user', '', {})).toMatchObject({ ret: false });
    expect(await call('user', '', { auth: 'no-such-token' })).toMatchObject({ ret: false });
    const { user, auth } = seedUser();
    expect(await call('user', '', { auth })).toMatchObject({
      ret: true,
      id: user.id,
      tipoAccount: 'email',
      nome: SEED_ACCOUNT.nome,
      email: SEED_ACCOUNT.email,
      autenticato: 1,
      isHavePwd: true,
      capoInfo: '',
      social_login: {},
      avatar: '',
    });
  });

  it('shows a guest without address or password', async () => {
    const guest = createUser({ kind: 'guest', guestDevice: 'dev-g', nome: '游客9' });
    expect(await call('user', '', { auth: startSession(guest) })).toMatchObject({
      tipoAccount: 'guest',
      email: '',
      autenticato: 0,
      isHavePwd: false,
    });
  });

  it('lists the ready-made avatars as addresses on the request host', async () => {
    const reply = await call('registrazione', 'list_avatar', {});
    expect(reply['list']).toHaveLength(LIST_AVATARS.length);
    for (const address of reply['list'] as string[]) {
      expect(address.startsWith(`http://${HOST}/static/avatars/`)).toBe(true);
      expect(existsSync(path.join(staticRoot, address.slice(`http://${HOST}/static/`.length)))).toBe(true);
    }
  });
});

describe('changing one profile field', () => {
  it.each([
    ['nome', '新名字', true, { nome: '新名字' }],
    ['nome', '', false, {}],
    ['nome', 'x'.repeat(201), false, {}],
    ['cell', '+39 333 1234', true, { cell: '+39 333 1234' }],
    ['cell', '12345678901234', false, {}],
    ['cell', 'abc', false, {}],
    ['wechat', 'wx_mia', true, { wechat: 'wx_mia' }],
    ['wechat', '', false, {}],
    ['telefono', 'x', false, {}],
  ])('%s = %j → ret %s', async (type, inputText, ok, changed) => {
    const { user, auth } = seedUser();
    const before = { ...user };
    const reply = await call('user', 'changeInfo', { auth, type, inputText });
    expect(reply['ret']).toBe(ok);
    expect(typeof reply['msg']).toBe('string');
    expect(findUserByEmail(SEED_ACCOUNT.email)).toMatchObject({ ...before, ...changed });
  });

  it('changes the address only with the code mailed to that new address', async () => {
    const { auth } = seedUser();
    expect(await call('user', 'autentica_email', { auth, email: 'taken' })).toMatchObject({ ret: false });
    expect(await call('user', 'autentica_email', { auth, email: SEED_ACCOUNT.email })).toMatchObject({
      ret: false,
    });
    expect(await call('user', 'autentica_email', { auth, email: 'a@new.test' })).toMatchObject({ ret: true });
    expect(await call('user', 'autentica_email', { auth, email: 'b@new.test' })).toMatchObject({ ret: true });
    const codeA = lastCode('a@new.test');

    // A code mailed to another address, a wrong code and no code are all refused.
    const codeB = lastCode('b@new.test');
    const wrong = ['000000', '111111', '222222'].find((c) => c !== codeA && c !== codeB)!;
    for (const att of [codeA === codeB ? wrong : codeA, wrong, '']) {
      expect(
        await call('user', 'changeInfo', { auth, type: 'email', inputText: 'b@new.test', att }),
      ).toMatchObject({ ret: false });
    }
    const ok = await call('user', 'changeInfo', { auth, type: 'email', inputText: 'a@new.test', att: codeA });
    expect(ok['ret']).toBe(true);
    expect(findUserByEmail('a@new.test')?.nome).toBe(SEED_ACCOUNT.nome);
    expect(findUserByEmail(SEED_ACCOUNT.email)).toBeUndefined();
  });

  it("refuses another account's address and a code mailed for registration", async () => {
    const { auth } = seedUser();
    const other = createUser({ kind: 'email', email: 'other@velmora.test', password: 'secret1' });
    expect(await call('user', 'autentica_email', { auth, email: other.email })).toMatchObject({ ret: false });
    await call('registrazione', 'authcode', { email: 'c@new.test' });
    const registrationCode = lastCode('c@new.test');
    expect(
      await call('user', 'changeInfo', {
        auth,
        type: 'email',
        inputText: 'c@new.test',
        att: registrationCode,
      }),
    ).toMatchObject({ ret: false });
  });

  it('adds a known referrer code once, never the own one', async () => {
    const { user, auth } = seedUser();
    const amico = (inputText: string) => call('user', 'changeInfo', { auth, type: 'amico_token', inputText });
    expect(await amico('')).toMatchObject({ ret: false });
    expect(await amico('NOPE1234')).toMatchObject({ ret: false });
    expect(await amico(user.tokenAmico)).toMatchObject({ ret: false });
    expect(await amico(SEED_CHANNEL_CODE.toLowerCase())).toMatchObject({ ret: true });
    expect(findUserByEmail(SEED_ACCOUNT.email)?.amicoToken).toBe(SEED_CHANNEL_CODE);
    expect(await amico(SEED_CHANNEL_CODE)).toMatchObject({ ret: false });
    expect((await call('user', '', { auth }))['capoInfo']).toBe(SEED_CHANNEL_CODE);
  });

  it('sets a listed avatar by its address (any host) and refuses other addresses', async () => {
    const { auth } = seedUser();
    const listed = `http://elsewhere:1/${LIST_AVATARS[2]}`;
    expect(await call('user', 'changeInfo', { auth, type: 'avatar', inputText: listed })).toMatchObject({
      ret: true,
      msg: expect.any(String),
    });
    expect((await call('user', '', { auth }))['avatar']).toBe(`http://${HOST}/${LIST_AVATARS[2]}`);
    for (const inputText of [
      'http://evil.test/x.svg',
      'not an address',
      `http://${HOST}/static/kefu/kefu_icon.svg`,
    ]) {
      expect(await call('user', 'changeInfo', { auth, type: 'avatar', inputText })).toMatchObject({
        ret: false,
      });
    }
  });
});

describe('the avatar photo upload', () => {
  it('stores a JPEG under its own name, serves it from /static and makes it the avatar', async () => {
    const { user, auth } = seedUser();
    const bytes = fakeJpeg(267, 200, 95);
    const reply = await call('user', 'upload_image', { auth }, [jpegFile(bytes, '../../../escape.jpg')]);
    expect(reply).toMatchObject({ ret: true, msg: expect.any(String) });
    const address = reply['avatar'] as string;
    expect(address).toMatch(
      new RegExp(`^http://${HOST}/static/upload/avatar/u${user.id}_\\d+_[0-9a-f]{8}\\.jpg$`),
    );
    const onDisk = path.join(staticRoot, address.slice(`http://${HOST}/static/`.length));
    expect(new Uint8Array(readFileSync(onDisk))).toEqual(bytes);
    expect(avatarUploads()).toEqual([
      expect.objectContaining({ userId: user.id, width: 267, height: 200, filename: '../../../escape.jpg' }),
    ]);
    expect((await call('user', '', { auth }))['avatar']).toBe(address);

    resetHooks();
    expect(existsSync(onDisk)).toBe(false);
    expect(avatarUploads()).toEqual([]);
  });

  it.each([
    ['a PNG', [new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])]],
    ['JPEG magic without a frame', [new Uint8Array([0xff, 0xd8, 0xff, 0xd9])]],
    ['no file part', []],
  ])('refuses %s and keeps the avatar', async (_, parts) => {
    const { auth } = seedUser();
    const files = parts.map((p) => jpegFile(p));
    expect(await call('user', 'upload_image', { auth }, files)).toMatchObject({ ret: false });
    expect(avatarUploads()).toEqual([]);
    expect(findUserByEmail(SEED_ACCOUNT.email)?.avatar).toBe('');
  });

  it('refuses a caller without a session', async () => {
    expect(await call('user', 'upload_image', {}, [jpegFile(fakeJpeg(200, 200, 95))])).toMatchObject({
      ret: false,
    });
    expect(avatarUploads()).toEqual([]);
  });
});

describe('changing the password', () => {
  it('refuses a wrong old password and changes nothing', async () => {
    const { user, auth } = seedUser();
    for (const oldpass of ['wrong-pass', '']) {
      const reply = await call('user', 'changePassword', { auth, password: 'newpass1', oldpass });
      expect(reply).toMatchObject({ ret: false, msg: '旧密码不正确' });
      expect(reply['loginInfo']).toBeUndefined();
    }
    expect(checkPassword(user, SEED_ACCOUNT.password)).toBe(true);
    expect(userOfToken(auth)?.id).toBe(user.id);
  });

  it('with the right old password sets the new one and moves the session to a new token', async () => {
    const { user, auth } = seedUser();
    const reply = await call('user', 'changePassword', {
      auth,
      password: 'newpass1',
      oldpass: SEED_ACCOUNT.password,
    });
    expect(reply).toMatchObject({ ret: true, loginInfo: { authInfo: { auth: expect.any(String) } } });
    expect(reply['loginInfo'].userInfo.id).toBe(user.id);
    expect(checkPassword(user, 'newpass1')).toBe(true);
    expect(checkPassword(user, SEED_ACCOUNT.password)).toBe(false);
    expect(userOfToken(auth)).toBeUndefined();
    expect(userOfToken(reply['loginInfo'].authInfo.auth)?.id).toBe(user.id);
    expect((await call('login', '', { email: SEED_ACCOUNT.email, password: 'newpass1' }))['ret']).toBe(true);
  });

  it.each([
    ['too short', '12345'],
    ['too long', 'x'.repeat(17)],
  ])('refuses a new password %s', async (_, password) => {
    const { user, auth } = seedUser();
    expect(
      await call('user', 'changePassword', { auth, password, oldpass: SEED_ACCOUNT.password }),
    ).toMatchObject({ ret: false });
    expect(checkPassword(user, SEED_ACCOUNT.password)).toBe(true);
  });

  it('lets an account without a password set a first one with an empty old password; refuses guests', async () => {
    const google = createUser({ kind: 'google', email: 'g@gmail.example', googleSubject: 'g-1' });
    const reply = await call('user', 'changePassword', {
      auth: startSession(google),
      password: 'first1',
      oldpass: '',
    });
    expect(reply['ret']).toBe(true);
    expect(checkPassword(google, 'first1')).toBe(true);

    const guest = createUser({ kind: 'guest', guestDevice: 'dev-g' });
    expect(
      await call('user', 'changePassword', { auth: startSession(guest), password: 'first1', oldpass: '' }),
    ).toMatchObject({ ret: false });
  });
});

describe('resetting a forgotten password', () => {
  it('mails a code only to a registered address', async () => {
    expect(await call('recupera', '', { email: 'nobody@velmora.test' })).toMatchObject({ ret: false });
    expect(mailedMessages()).toEqual([]);
    expect(await call('recupera', '', { email: SEED_ACCOUNT.email })).toMatchObject({ ret: true });
    expect(mailedMessages(SEED_ACCOUNT.email)).toHaveLength(1);
  });

  it('sets the password with the right code once; other codes and addresses are refused', async () => {
    const other = createUser({ kind: 'email', email: 'other@velmora.test', password: 'secret1' });
    const reset = (email: string, att: string) =>
      call('recupera', 'reset', { email, password: 'reset123', att });
    // No code requested yet.
    expect(await reset(SEED_ACCOUNT.email, '123456')).toMatchObject({ ret: false });
    await call('recupera', '', { email: SEED_ACCOUNT.email });
    const code = lastCode(SEED_ACCOUNT.email);
    expect(await reset(other.email, code)).toMatchObject({ ret: false });
    expect(await reset(SEED_ACCOUNT.email, code === '000000' ? '111111' : '000000')).toMatchObject({
      ret: false,
    });
    expect(
      await call('recupera', 'reset', { email: SEED_ACCOUNT.email, password: '123', att: code }),
    ).toMatchObject({
      ret: false,
    });
    expect(checkPassword(other, 'secret1')).toBe(true);

    expect(await reset(SEED_ACCOUNT.email, code)).toMatchObject({ ret: true });
    expect(checkPassword(findUserByEmail(SEED_ACCOUNT.email)!, 'reset123')).toBe(true);
    // Used up.
    expect(await reset(SEED_ACCOUNT.email, code)).toMatchObject({ ret: false });
  });
});

describe('binding and unbinding Google', () => {
  it('binds a verified Google account to an e-mail account and unbinds it by its binding id', async () => {
    const { user, auth } = seedUser();
    const bound = await call('user', 'bind_social', bindParams(auth));
    expect(bound).toMatchObject({
      ret: true,
      authInfo: { auth: expect.any(String) },
      userInfo: { id: user.id },
    });
    const profile = await call('user', '', { auth });
    const id = profile['social_login'].google as number;
    expect(typeof id).toBe('number');

    expect(await call('user', 'delete_social_login', { auth, id: id + 1 })).toMatchObject({ ret: false });
    expect(await call('user', 'delete_social_login', { auth, id })).toMatchObject({ ret: true });
    expect((await call('user', '', { auth }))['social_login']).toEqual({});
    expect(await call('user', 'delete_social_login', { auth, id })).toMatchObject({ ret: false });
  });

  it.each([
    ['no ID token', { idToken: undefined }],
    ['a token for another app', { idToken: googleToken({ aud: 'someone-else' }) }],
    ['an account id that is not the token subject', { userIdentifier: 'g-999' }],
    ['another kind', { type_social: 'apple' }],
  ])('refuses %s', async (_, over) => {
    const { user, auth } = seedUser();
    expect(await call('user', 'bind_social', { ...bindParams(auth), ...over })).toMatchObject({ ret: false });
    expect(user.social).toEqual({});
  });

  it('refuses a Google account bound to someone else, and a caller without a session', async () => {
    createUser({ kind: 'google', email: 'mia@gmail.example', googleSubject: 'g-200' });
    const { auth } = seedUser();
    expect(await call('user', 'bind_social', bindParams(auth))).toMatchObject({ ret: false });
    expect(await call('user', 'bind_social', bindParams(''))).toMatchObject({ ret: false });
  });

  it('turns a guest into a Google account; its only way in cannot be unbound', async () => {
    const guest = createUser({ kind: 'guest', guestDevice: 'dev-g', nome: '游客5' });
    const auth = startSession(guest);
    expect(await call('user', 'bind_social', bindParams(auth))).toMatchObject({
      ret: true,
      userInfo: { tipoAccount: 'google', email: 'mia@gmail.example' },
    });
    const id = (await call('user', '', { auth }))['social_login'].google;
    expect(await call('user', 'delete_social_login', { auth, id })).toMatchObject({ ret: false });
    expect(findUserByEmail('mia@gmail.example')?.social).toEqual({ google: 'g-200' });
  });
});
