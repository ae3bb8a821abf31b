import { act, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { encodeData, decodeData } from '../../net/envelope';
import { HttpError, type HttpRequest, type HttpResponse } from '../../platform/http';
import { textResponse } from '../../platform/http/memory';
import { jpegTargetSize } from '../../platform/image_picker/jpeg';
import { buildLocation } from '../../routers/route_location';
import { NavigatorUtils } from '../../routers/navigator_utils';
import { debugLogLines } from '../../util/debug_log';
import {
  BLANK_ROUTE,
  closeMePage,
  openMePage,
  settle,
  snackText,
  tapDialogButton,
  tapLabelled,
  until,
  type MeHarness,
} from '../../userAccount/page/me_test_support';
import { readUploadReply, transportFailureToast } from '../../net/chat_image_upload';
import { CHAT_QUERY, SAVE_QUERY } from './chat_page_state';
import { CHAT_JPEG } from './chat_picture_sending';
import { chatListShowsEveryRow } from './chat_list_test_support';

chatListShowsEveryRow();

afterEach(() => closeMePage());

const NOW = 1_800_000_000;

describe('the chat JPEG size', () => {
  it.each([
    [4000, 3000, 2560, 1920],
    [3000, 4000, 1920, 2560],
    [1920, 1080, 1920, 1080],
    [1000, 800, 1000, 800],
    [2000, 2000, 1920, 1920],
    [1921, 5000, 1920, 4997],
  ])('%i × %i → %i × %i', (w, h, ew, eh) => {
    expect(jpegTargetSize(w, h, CHAT_JPEG)).toEqual({ width: ew, height: eh });
  });
});

const sealed = async (payload: unknown) => JSON.stringify({ data: await encodeData(payload) });

describe('reading the upload reply', () => {
  it.each<[string, () => Promise<string>, unknown]>([
    ['the refusal text', async () => '无权限访问', { kind: 'session-refused' }],
    ['the second refusal text with blanks', async () => ' 无权限访问2 \n', { kind: 'session-refused' }],
    [
      'a stored picture',
      () => sealed({ ret: true, id: 9, create_time: NOW }),
      { kind: 'stored', id: 9, createTime: NOW },
    ],
    ['no time', () => sealed({ ret: true, id: 9 }), { kind: 'stored', id: 9, createTime: null }],
    ['id 0', () => sealed({ ret: true, id: 0 }), { kind: 'refused', msg: '' }],
    ['an id as text', () => sealed({ ret: true, id: '9' }), { kind: 'refused', msg: '' }],
    ['a refusal', () => sealed({ ret: false, msg: '太频繁' }), { kind: 'refused', msg: '太频繁' }],
  ])('%s', async (_, body, expected) => {
    expect(await readUploadReply(await body())).toEqual(expected);
  });

  it.each<[string, () => Promise<string>, RegExp]>([
    ['no data', async () => JSON.stringify({ ret: true }), /Missing data/],
    ['data no text', async () => JSON.stringify({ data: { id: 1 } }), /Missing data/],
    ['a payload list', async () => JSON.stringify({ data: await encodeData([1]) }), /Invalid data/],
    ['not JSON', async () => '<html>', /JSON|Unexpected/],
  ])('fails on %s', async (_, body, message) => {
    await expect(readUploadReply(await body())).rejects.toThrow(message);
  });

  it.each([
    [413, '图片太大，请选择较小的图片'],
    [401, '登录状态已失效，请重新登录后发送图片'],
    [403, '登录状态已失效，请重新登录后发送图片'],
    [500, '图片服务暂不可用，请稍后重试'],
    [503, '图片服务暂不可用，请稍后重试'],
    [404, '图片发送失败，请检查网络后重试'],
    [0, '图片发送失败，请检查网络后重试'],
  ])('HTTP %i → %s', (status, toast) => {
    expect(transportFailureToast(status)).toBe(toast);
  });
});

type Upload = (req: HttpRequest) => HttpResponse | Promise<HttpResponse>;

interface Bed {
  h: MeHarness;
  uploads: { fields: string[]; fileName: string; fileType: string; params: Record<string, unknown> }[];
}

/** The chat page open with the upload answered by `upload`; the preview answered by the test. */
async function openChat(upload: Upload, params: Record<string, unknown> = {}): Promise<Bed> {
  const h = await openMePage(BLANK_ROUTE, {
    actions: {
      [CHAT_QUERY]: () => ({ ret: true, list: { ls: [], total: 1 }, chatTypes: [{ id: 3 }] }),
      [SAVE_QUERY]: () => ({ ret: true, id: 50, create_time: NOW }),
    },
  });
  const bed: Bed = { h, uploads: [] };
  const delegate = h.memory.http.handler!;
  h.memory.http.respond(async (req) => {
    if (!req.url.includes('act=upload_image')) return delegate(req);
    const form = req.body as FormData;
    const file = form.get('file') as File;
    bed.uploads.push({
      fields: [...form.keys()],
      fileName: file.name,
      fileType: file.type,
      params: (await decodeData(String(form.get('encrypted_data')))) as Record<string, unknown>,
    });
    return upload(req);
  });
  await act(async () => void NavigatorUtils.push(buildLocation('/chatPage', params)));
  await until(() => expect(document.querySelector('[data-testid="chat-list"]')).not.toBeNull());
  await settle();
  return bed;
}

const tempFolders = (h: MeHarness) =>
  [...h.memory.files.dirs].filter((d) => d.startsWith('temp:chat-image-'));
const pictures = () => [...document.querySelectorAll('[data-testid="chat-bubble"]')];

async function pickAndConfirm(h: MeHarness, answer: '发送' | '取消' = '发送') {
  h.memory.imagePicker.scriptPick({ kind: 'image', width: 4000, height: 3000 });
  await tapLabelled('图片');
  await until(() => expect(screen.getByTestId('chat-picture-preview')).toBeTruthy());
  await tapDialogButton(answer);
}

describe('sending a picture', () => {
  it('shows the local copy pending, completes it with the id and time, and posts the parts in order', async () => {
    let answer: (r: HttpResponse) => void = () => {};
    const { h, uploads } = await openChat(() => new Promise((r) => (answer = r)));
    await pickAndConfirm(h);
    await until(() => expect(pictures()).toHaveLength(1));
    expect(pictures()[0]!.getAttribute('data-uid')).toMatch(/^0\|image\|temp\/chat-image-[^/]+\/upload\.jpg/);
    expect(pictures()[0]!.querySelector('[aria-label="发送中"]')).not.toBeNull();
    expect(h.memory.imagePicker.compressions[0]).toMatchObject({ width: 2560, height: 1920, quality: 90 });
    await until(() => expect(uploads).toHaveLength(1));
    expect(uploads[0]).toMatchObject({
      fields: ['file', 'encrypted_data'],
      fileName: '',
      fileType: 'image/jpeg',
      params: { friendId: '0', msgType: 'image', chat_type: 3, replyTo: null },
    });
    expect(uploads[0]!.params).not.toHaveProperty('msg');
    answer(textResponse(await sealed({ ret: true, id: 77, create_time: NOW })));
    await until(() => expect(pictures()[0]!.getAttribute('data-uid')).toMatch(/^77\|image\|temp\//));
    expect(pictures()[0]!.querySelector('[aria-label="发送中"]')).toBeNull();
    expect(tempFolders(h)).toHaveLength(1);
    // The folder lives while the page shows the picture, and goes with the page.
    await act(async () => h.nav.pop());
    await until(() => expect(tempFolders(h)).toEqual([]));
  });

  it('a cancelled chooser and a "取消" in the preview send nothing and leave no folder', async () => {
    const { h, uploads } = await openChat(() => textResponse('unused'));
    h.memory.imagePicker.scriptPick({ kind: 'cancel' });
    await tapLabelled('图片');
    expect(screen.queryByTestId('chat-picture-preview')).toBeNull();
    expect(snackText()).toBeNull();
    await pickAndConfirm(h, '取消');
    await settle();
    expect(uploads).toEqual([]);
    expect(pictures()).toEqual([]);
    expect(tempFolders(h)).toEqual([]);
  });

  it('an unreadable picture is logged by kind and shown as such, nothing sent', async () => {
    const { h, uploads } = await openChat(() => textResponse('unused'));
    h.memory.imagePicker.scriptPick({ kind: 'image', undecodable: true });
    await tapLabelled('图片');
    await until(() => expect(snackText()).toBe('无法读取图片，请重新选择'));
    expect(debugLogLines()).toContain('聊天图片读取失败: Error');
    expect(uploads).toEqual([]);
    expect(screen.queryByTestId('chat-picture-preview')).toBeNull();
  });

  it.each<[string, Upload, string, string | null]>([
    [
      'HTTP 413',
      () => textResponse('too big', 413),
      '图片太大，请选择较小的图片',
      '聊天图片上传失败: badResponse, HTTP 413',
    ],
    ['HTTP 401', () => textResponse('', 401), '登录状态已失效，请重新登录后发送图片', null],
    ['HTTP 502', () => textResponse('', 502), '图片服务暂不可用，请稍后重试', null],
    [
      'no connection',
      () => {
        throw new HttpError('connection', 'down');
      },
      '图片发送失败，请检查网络后重试',
      '聊天图片上传失败: connection, HTTP 0',
    ],
    ['the session refusal', () => textResponse(' 无权限访问 '), '登录验证失败，请重新登录后发送图片', null],
    [
      'a reply without data',
      () => textResponse('{"ret":true}'),
      '图片发送失败，请稍后重试',
      '聊天图片发送失败: FormatException',
    ],
    ['id 0', async () => textResponse(await sealed({ ret: true, id: 0 })), '图片发送失败，请稍后重试', null],
    [
      'a refusal with a message',
      async () => textResponse(await sealed({ ret: false, msg: '发送太频繁' })),
      '发送太频繁',
      null,
    ],
  ])('%s: its toast, the pending bubble removed, the folder deleted', async (_, upload, toast, log) => {
    const { h, uploads } = await openChat(upload);
    await pickAndConfirm(h);
    await until(() => expect(snackText()).toBe(toast));
    await until(() => expect(tempFolders(h)).toEqual([]));
    expect(uploads).toHaveLength(1);
    expect(pictures()).toEqual([]);
    if (log) expect(debugLogLines()).toContain(log);
  });

  it('a related question prepared before the picture goes with it even when the upload fails', async () => {
    const { h, uploads } = await openChat(() => textResponse('', 500), { type: 'domanda', id: '12' });
    await pickAndConfirm(h);
    await until(() => expect(uploads).toHaveLength(1));
    expect(uploads[0]!.params).toMatchObject({ correlatoType: 'domanda', correlatoID: '12' });
    await until(() => expect(snackText()).toBe('图片服务暂不可用，请稍后重试'));
    // The next message carries nothing related.
    h.memory.imagePicker.scriptPick({ kind: 'image' });
    await pickAndConfirm(h);
    await until(() => expect(uploads).toHaveLength(2));
    expect(uploads[1]!.params).toMatchObject({ correlatoType: '', correlatoID: '' });
  });

  it('a page closed while the upload runs: the late reply changes nothing, the folder goes', async () => {
    let answer: ((r: HttpResponse) => void) | null = null;
    const { h } = await openChat(() => new Promise((r) => (answer = r)));
    await pickAndConfirm(h);
    await until(() => expect(pictures()).toHaveLength(1));
    await act(async () => h.nav.pop());
    // The upload may reach the server only after the page closed (a busy machine): answer it then.
    await until(() => expect(answer).not.toBeNull());
    answer!(textResponse(await sealed({ ret: true, id: 5, create_time: NOW })));
    await until(() => expect(tempFolders(h)).toEqual([]));
    expect(snackText()).toBeNull();
  });
});
