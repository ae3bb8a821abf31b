/*
 * Opens the avatar grid over an opener page with a scripted server and image picker, then checks
 * which tiles appear and what the page closes with. The second group feeds `asSelectedAvatar` raw
 * values, as a page result is of unknown type to its opener.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { fireEvent, screen } from '@testing-library/react';
import { HttpError } from '../platform/http';
import { disposeOpenedPage, OPENER, openOver } from './account_pages_test_support';
import { asSelectedAvatar } from '../services/avatar_photo';
import { settleAll, type AccountTestBed } from './login_test_support';

// The opened page is held in a module variable of the support code, so it is released after each
// case.
afterEach(disposeOpenedPage);

const LIST = ['https://api.test/static/avatars/avatar_1.svg', 'https://api.test/static/avatars/avatar_2.svg'];

const openGrid = (setup: (b: AccountTestBed) => void) =>
  openOver('/login/list_avatar', { testId: 'avatar-grid-page', setup });

const tiles = () => [...document.querySelectorAll<HTMLElement>('.avatar-grid__cell')];

describe('AvatarGridPage', () => {
  it('shows the upload tile first, then one tile per address; a tile closes with its address', async () => {
    const { b, state } = await openGrid((b) =>
      b.on('ctl=registrazione&act=list_avatar', () => ({ ret: true, list: [...LIST, 7, ''] })),
    );
    expect(screen.getByText('选择头像')).toBeTruthy();
    // The reply also held 7 and "", which get no tile. The upload tile has no data-address and so
    // reads as 'upload'.
    expect(tiles().map((t) => t.dataset['address'] ?? 'upload')).toEqual(['upload', ...LIST]);
    // Opened without the loading dialog.
    expect(b.stack()).toEqual([OPENER, '/login/list_avatar']);
    // Index 0 is the upload tile, so index 2 is the second avatar, LIST[1].
    fireEvent.click(tiles()[2]!);
    await settleAll();
    expect(state).toEqual({ closed: true, value: { file: null, url: LIST[1] } });
  });

  it.each([
    ['refused', (b: AccountTestBed) => b.on('ctl=registrazione&act=list_avatar', () => ({ ret: false }))],
    [
      'without a list',
      (b: AccountTestBed) => b.on('ctl=registrazione&act=list_avatar', () => ({ ret: true })),
    ],
    [
      'unreachable',
      (b: AccountTestBed) =>
        b.harness.memory.http.respond(() => {
          // A transport failure gives no payload at all, yet the page must still leave its loading
          // state.
          throw new HttpError('connection', 'down');
        }),
    ],
  ])('a list %s still offers the upload tile', async (_, list) => {
    await openGrid(list);
    // A refusal leaves the addresses null and a reply without a list makes them empty; either way
    // just the upload tile is drawn.
    expect(tiles()).toHaveLength(1);
    expect(tiles()[0]!.classList.contains('avatar-grid__upload')).toBe(true);
  });

  it('a picked photo closes the page with the file; a closed picker changes nothing', async () => {
    const { b, state } = await openGrid((b) =>
      b.on('ctl=registrazione&act=list_avatar', () => ({ ret: true, list: LIST })),
    );
    const picker = b.harness.memory.imagePicker;
    // The two outcomes are used up in order: the first click meets the closed picker, the second
    // gets the photo.
    picker.scriptPick({ kind: 'cancel' }, { kind: 'image', width: 640, height: 480 });
    fireEvent.click(screen.getByRole('button', { name: '从相册选择照片' }));
    await settleAll();
    expect(state.closed).toBe(false);
    fireEvent.click(screen.getByRole('button', { name: '从相册选择照片' }));
    await settleAll();
    expect(state.closed).toBe(true);
    expect(asSelectedAvatar(state.value)?.file).toBeInstanceOf(Blob);
    expect(asSelectedAvatar(state.value)?.url).toBeNull();
    // Two picks show that the first click did reach the picker, so the page stayed open because of
    // the cancel and not because nothing happened.
    expect(picker.picks).toBe(2);
  });

  it('a failing picker is only logged and the page stays', async () => {
    // No reply is scripted for the list, as the upload tile does not depend on it.
    const { b, state } = await openGrid(() => undefined);
    b.harness.memory.imagePicker.failNext('pickFromGallery');
    fireEvent.click(screen.getByRole('button', { name: '从相册选择照片' }));
    await settleAll();
    expect(state.closed).toBe(false);
  });
});

describe('asSelectedAvatar', () => {
  const photo = new Blob([new Uint8Array([1])]);
  it.each([
    [undefined, null],
    [null, null],
    ['text', null],
    [{}, null],
    [{ url: '' }, null],
    [{ url: 5 }, null],
    [{ url: 'https://a/b.svg' }, { file: null, url: 'https://a/b.svg' }],
    [{ file: photo }, { file: photo, url: null }],
    [{ file: 'not a blob', url: null }, null],
  ])('%j → %j', (value, expected) => {
    // A valid half is enough and the absent one becomes null: { url } gains file: null. An empty
    // or non-text url, or a file that is not a Blob, does not count, and with neither half valid
    // the result is null.
    expect(asSelectedAvatar(value)).toEqual(expected);
  });
});
