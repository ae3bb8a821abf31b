import { afterEach, describe, expect, it } from 'vitest';
import { act, screen } from '@testing-library/react';
import { HttpError } from '../platform/http';
import { buildLocation } from '../routers/route_location';
import { disposeOpenedPage, openOver, snackBar } from './account_pages_test_support';
import { press, settleAll, typeInto } from './login_test_support';

afterEach(disposeOpenedPage);

const field = (label: string) => screen.getByLabelText(label) as HTMLInputElement;

/** Opens the field page over the opener, as the account page does. */
const openField = (params: Record<string, string>) =>
  openOver(buildLocation('/login/changeUserInfo', params), { testId: 'change-user-page' });

describe('ChangeUserPage forms', () => {
  it.each([
    ['nome', '修改名称', '输入名称*', 200, 'text', '修改'],
    ['email', '修改邮件', '请输入电子邮件*', 200, 'text', '修改'],
    ['cell', '修改电话', '输入电话号*', 13, 'tel', '修改'],
    ['wechat', '修改微信号', '输入微信号*', 200, 'text', '修改'],
    ['amico_token', '添加推荐人/邀请码/渠道码', '推荐人编码/邀请码/渠道码', 8, 'text', '添加'],
  ])(
    '%s: title %s, field %s (max %i, %s keyboard), button %s',
    async (type, title, label, max, mode, button) => {
      await openField({ type, txt: 'old value' });
      expect(screen.getByText(title)).toBeTruthy();
      expect(field(label).value).toBe('old value');
      expect(field(label).maxLength).toBe(max);
      expect(field(label).inputMode).toBe(mode);
      expect(screen.getByRole('button', { name: button })).toBeTruthy();
      expect(screen.queryByLabelText('请输入验证码*') !== null).toBe(type === 'email');
      expect(screen.queryByRole('button', { name: '确认邀请码' }) !== null).toBe(type === 'amico_token');
    },
  );

  it('opens the e-mail change with an empty field without parameters; an unknown type has only the button', async () => {
    await openField({});
    expect(screen.getByText('修改邮件')).toBeTruthy();
    expect(field('请输入电子邮件*').value).toBe('');

    await openField({ type: 'telefono', txt: 'x' });
    const page = screen.getByTestId('change-user-page');
    expect(page.querySelectorAll('input')).toHaveLength(0);
    expect(screen.getByRole('button', { name: '修改' })).toBeTruthy();
  });

  it('validates only on the button and sends nothing while a field fails', async () => {
    const { b } = await openField({ type: 'nome', txt: '' });
    expect(screen.queryByText('不能为空')).toBeNull();
    await press('修改');
    expect(screen.getByText('不能为空')).toBeTruthy();
    expect(b.queries()).toEqual([]);
  });

  it('saves a name, shows the server message and closes without a result', async () => {
    const { b, state } = await openField({ type: 'nome', txt: 'Lia' });
    b.on('ctl=user&act=changeInfo', () => ({ ret: true, msg: '名称已修改' }));
    typeInto('输入名称*', 'Lia Rossi');
    await press('修改');
    expect(await b.calls('ctl=user&act=changeInfo')).toMatchObject([
      { inputText: 'Lia Rossi', type: 'nome' },
    ]);
    expect((await b.calls('ctl=user&act=changeInfo'))[0]).not.toHaveProperty('att');
    expect(state).toEqual({ closed: true, value: undefined });
    expect(snackBar()).toEqual({ text: '名称已修改', kind: 'success' });
  });

  it('a refusal shows the server message as an error and keeps the page and its text', async () => {
    const { b, state } = await openField({ type: 'cell', txt: '' });
    b.on('ctl=user&act=changeInfo', () => ({ ret: false, msg: '电话号码格式不正确' }));
    typeInto('输入电话号*', 'abc');
    await press('修改');
    expect(snackBar()).toEqual({ text: '电话号码格式不正确', kind: 'error' });
    expect(state.closed).toBe(false);
    expect(field('输入电话号*').value).toBe('abc');
  });

  it('a save without a reply leaves the page as it was', async () => {
    const { b, state } = await openField({ type: 'wechat', txt: 'wx' });
    b.harness.memory.http.respond(() => {
      throw new HttpError('connection', 'down');
    });
    await press('修改');
    expect(state.closed).toBe(false);
    expect(field('输入微信号*').value).toBe('wx');
    expect(snackBar()?.kind).not.toBe('success');
  });
});

describe('ChangeUserPage: the e-mail change', () => {
  it('refuses an address other than the one the code went to, until a code goes to the new one', async () => {
    const { b, state } = await openField({ type: 'email', txt: '' });
    await press('获取验证码');
    expect(snackBar()).toEqual({ text: '电子邮件不能为空!', kind: 'error' });
    expect(b.queries()).toEqual([]);

    b.on('ctl=user&act=autentica_email', (p) => ({ ret: true, msg: `验证码已发送到 ${String(p['email'])}` }));
    typeInto('请输入电子邮件*', 'first@velmora.test');
    await press('获取验证码');
    expect(screen.getByText('验证码已发送到 first@velmora.test')).toBeTruthy();
    await press('确定');
    expect(screen.getByText('（60 s）')).toBeTruthy();

    typeInto('请输入电子邮件*', 'second@velmora.test');
    typeInto('请输入验证码*', '123456');
    await press('修改');
    expect(snackBar()).toEqual({ text: '邮箱不一致', kind: 'error' });
    expect(b.queries()).toEqual(['ctl=user&act=autentica_email']);

    act(() => b.harness.memory.clock.advance(60_000));
    await settleAll();
    await press('获取验证码');
    await press('确定');
    b.on('ctl=user&act=changeInfo', () => ({ ret: true, msg: '电子邮件已修改' }));
    await press('修改');
    expect(await b.calls('ctl=user&act=changeInfo')).toMatchObject([
      { inputText: 'second@velmora.test', type: 'email', att: '123456' },
    ]);
    expect(state.closed).toBe(true);
  });

  it('a refused code request shows its message and starts no countdown', async () => {
    const { b } = await openField({ type: 'email', txt: 'taken@velmora.test' });
    b.on('ctl=user&act=autentica_email', () => ({ ret: false, msg: '该电子邮件已被其他账号使用' }));
    await press('获取验证码');
    expect(snackBar()).toEqual({ text: '该电子邮件已被其他账号使用', kind: 'error' });
    expect(screen.getByRole('button', { name: '获取验证码' })).toBeTruthy();
  });
});

describe('ChangeUserPage: the referrer code', () => {
  it('refuses a typed code until it is confirmed; the confirmed one is sent', async () => {
    const { b, state } = await openField({ type: 'amico_token' });
    typeInto('推荐人编码/邀请码/渠道码', 'VELMORA1');
    await press('添加');
    expect(snackBar()).toEqual({ text: '邀请码不一致', kind: 'error' });
    expect(b.queries()).toEqual([]);

    b.on('ctl=registrazione&act=check_amico_token', () => ({
      ret: false,
      msg: '邀请码不存在，请检查后重试',
    }));
    await press('确认邀请码');
    expect(screen.getByText('邀请码不存在，请检查后重试')).toBeTruthy();
    await press('确定');
    await press('添加');
    expect(snackBar()).toEqual({ text: '邀请码不一致', kind: 'error' });

    b.on('ctl=registrazione&act=check_amico_token', () => ({ ret: true, msg: '邀请码有效' }));
    await press('确认邀请码');
    expect(await b.calls('ctl=registrazione&act=check_amico_token')).toMatchObject([
      { token: 'VELMORA1' },
      { token: 'VELMORA1' },
    ]);
    expect(snackBar()).toEqual({ text: '邀请码有效', kind: 'success' });
    // No countdown: the button stays.
    expect(screen.getByRole('button', { name: '确认邀请码' })).toBeTruthy();
    b.on('ctl=user&act=changeInfo', () => ({ ret: true, msg: '推荐人已添加' }));
    await press('添加');
    expect(await b.calls('ctl=user&act=changeInfo')).toMatchObject([
      { inputText: 'VELMORA1', type: 'amico_token' },
    ]);
    expect(state.closed).toBe(true);
  });

  it('confirming an empty field asks for a code; an emptied field is sent as empty', async () => {
    const { b } = await openField({ type: 'amico_token' });
    await press('确认邀请码');
    expect(snackBar()).toEqual({ text: '邀请码不能为空!', kind: 'error' });
    b.on('ctl=user&act=changeInfo', () => ({ ret: false, msg: '邀请码不能为空' }));
    await press('添加');
    expect(await b.calls('ctl=user&act=changeInfo')).toMatchObject([{ inputText: '', type: 'amico_token' }]);
  });
});
