/*
 * Checks the update page from the reply parser up to the rendered screen. The parser is tested
 * alone with odd replies; the page tests go through `open`, which starts the navigator on the
 * start-up or settings route, sets the HTTP answer and then navigates to the page. The two ways in
 * matter because they decide whether the skip text may appear. Results are read from the screen,
 * the navigator stack and the in-memory platform, which records requests, opened addresses and
 * clipboard writes.
 */
import { describe, expect, it } from 'vitest';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { sealedReply } from '../net/net_test_support';
import { HttpError, type HttpResponse } from '../platform/http';
import { aggiornamentiParams } from '../routers/home_routes';
import { buildLocation } from '../routers/route_location';
import { defineRoute, type RouteList } from '../routers/route_types';
import { renderNavigator, settle } from '../routers/navigator_test_support';
import { NavigatorUtils } from '../routers/navigator_utils';
import { appFlags } from '../util/app_flags';
import { aggiornamentoPage, parseUpdateReply } from './aggiornamento_page';
import { setUpPageTests, stubRoute } from './home_test_support';

/**
 * The stubs are the places the page is entered from or leads to; only the last route renders the
 * real page.
 */
const routes: RouteList = [
  stubRoute('/', 'SplashPage', 'start-up screen'),
  stubRoute('/home', 'Home', 'home page'),
  stubRoute('/login', 'LoginPage', 'login page'),
  stubRoute('/setting', 'SettingPage', 'settings'),
  defineRoute('/aggiornamenti', 'aggiornamentoPage', aggiornamentiParams, aggiornamentoPage),
];

/**
 * The first note has every field, plus markup that would set `__hacked` if it ran. The second has
 * a null `contentNew` and no `copy_label`, for the parts that must then be absent.
 */
const NOTES = [
  {
    title: 'Velmora 5.2.0',
    content: '<p>新版题库</p><img src="x" onerror="window.__hacked = 1"><script>window.__hacked = 2</script>',
    contentNew: '<b>必须更新</b>',
    download_label: '立即下载',
    url: 'https://www.velmora.app/download/velmora.apk',
    copy_label: '复制下载地址',
  },
  {
    title: '商店',
    content: '<p>Google Play</p>',
    contentNew: null,
    download_label: '前往商店',
    url: 'https://play.example/x',
  },
];

/**
 * `appFlags` is shared module state and one case below sets `loggedIn` to true, so the set-up puts
 * it back to false.
 */
const bed = setUpPageTests(() => {
  appFlags.loggedIn = false;
});

const stack = () => bed.stack();

/**
 * The update page as the start-up screen opens it (in place of itself, "N")
 * or as the settings page does (pushed, "S"), answered by `reply`.
 */
async function open(
  from: 'startup' | 'settings',
  reply: () => Promise<HttpResponse> | HttpResponse = () =>
    sealedReply({ ret: true, list: NOTES, mustUpdate: false }),
  waitLoaded = true,
) {
  bed.h = renderNavigator(from === 'startup' ? '/' : '/setting', { routes });
  // The answer must be in place before the navigation, since the page sends its request as soon as
  // it mounts.
  bed.h!.memory.http.respond(reply);
  act(() => {
    if (from === 'startup') void NavigatorUtils.push('/aggiornamenti', { replace: true });
    else void NavigatorUtils.push(buildLocation('/aggiornamenti', { canGoback: 'S' }));
  });
  await settle();
  // The notes (or their absence) once the request has returned.
  if (waitLoaded) await waitFor(() => expect(screen.queryByRole('progressbar')).toBeNull());
  return bed.h;
}

/**
 * The `query` form gives null instead of throwing, so the tests can also assert that the text is
 * absent.
 */
const skipText = () => screen.queryByRole('button', { name: '>>点击此处不更新<<' });
const notes = () => screen.queryAllByTestId('update-note');

describe('the update reply', () => {
  // A refusal drops its notes and its must-update flag alike. In the fourth case only the first of
  // four entries is a map, so one note remains. In the last, the text 'true' does not count as
  // must-update.
  it.each([
    ['a refusal', { ret: false, list: NOTES, mustUpdate: true }, 0, false],
    ['no reply', null, 0, false],
    ['notes and must update', { ret: true, list: NOTES, mustUpdate: true }, 2, true],
    ['a list with entries that are not notes', { ret: true, list: [NOTES[0], 'x', null, [1]] }, 1, false],
    ['a list that is not a list', { ret: true, list: 'x', mustUpdate: 'true' }, 0, false],
  ])('%s', (_name, reply, count, must) => {
    const parsed = parseUpdateReply(reply);
    expect(parsed.notes.length).toBe(count);
    expect(parsed.mustUpdate).toBe(must);
  });
});

describe('the update page', () => {
  it('asks for the notes and shows each one with its texts and buttons', async () => {
    await open('startup');
    expect(bed.h!.memory.http.requests[0]?.url).toMatch(/quiz\.php\?act=aggiornamento$/);
    expect(screen.getByText('系统更新')).toBeTruthy();
    const [first, second] = notes();
    expect(within(first!).getByRole('heading', { name: 'Velmora 5.2.0' })).toBeTruthy();
    expect(within(first!).getByText('新版题库')).toBeTruthy();
    expect(within(first!).getByText('必须更新')).toBeTruthy();
    expect(
      within(first!)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['立即下载', '复制下载地址']);
    // A note without copy_label has one button; contentNew null shows no second text.
    expect(
      within(second!)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['前往商店']);
    expect(second!.querySelector('.update-note__content-new')).toBeNull();
  });

  it('shows the server HTML without its scripts and event handlers', async () => {
    await open('startup');
    // Reads the markup as rendered: the paragraph may stay, but neither the script element nor the
    // `onerror` attribute.
    const html = notes()[0]!.querySelector('.update-note__content')!.innerHTML;
    expect(html).not.toContain('script');
    expect(html).not.toContain('onerror');
    expect((window as { __hacked?: number }).__hacked).toBeUndefined();
  });

  it('the download button opens the address; the copy button copies it and says "已拷贝"', async () => {
    const { memory } = await open('startup');
    fireEvent.click(screen.getByRole('button', { name: '立即下载' }));
    fireEvent.click(screen.getByRole('button', { name: '复制下载地址' }));
    // Copying is asynchronous and the toast comes after the clipboard write, so waiting for it
    // makes the checks below reliable.
    await screen.findByText('已拷贝');
    expect(memory.urlLauncher.opened).toEqual(['https://www.velmora.app/download/velmora.apk']);
    expect(memory.clipboard.writes).toEqual(['https://www.velmora.app/download/velmora.apk']);
    expect(screen.getByText('已拷贝')).toBeTruthy();
  });

  it.each([
    [true, '/home', 'home page'],
    [false, '/login', 'login page'],
  ])(
    'from the start-up screen without must-update, the skip text leads on (logged in: %s → %s)',
    async (loggedIn, path, text) => {
      await open('startup');
      // Setting the flag after the page has opened is enough, because the page reads it at the
      // tap.
      appFlags.loggedIn = loggedIn;
      expect(screen.queryByRole('button', { name: '返回' })).toBeNull();
      fireEvent.click(skipText()!);
      await settle();
      // Both moves replace the current entry, from '/' to the update page and on to the target, so
      // a single entry remains.
      expect(stack()).toEqual([path]);
      expect(screen.getByText(text)).toBeTruthy();
    },
  );

  it('from the start-up screen with must-update: no skip text and no back arrow, only download or copy', async () => {
    await open('startup', () => sealedReply({ ret: true, list: NOTES, mustUpdate: true }));
    expect(notes().length).toBe(2);
    expect(skipText()).toBeNull();
    expect(screen.queryByRole('button', { name: '返回' })).toBeNull();
  });

  it('from the settings page ("S"): no skip text whatever must-update says, and no back arrow', async () => {
    await open('settings');
    expect(notes().length).toBe(2);
    // The default reply has `mustUpdate` false, so it is the "S" alone that hides the text here.
    expect(skipText()).toBeNull();
    expect(screen.queryByRole('button', { name: '返回' })).toBeNull();
    expect(stack()).toEqual(['/setting', '/aggiornamenti']);
  });

  it.each([
    ['a refused reply', () => sealedReply({ ret: false, msg: '暂无更新' })],
    ['a failed request', () => Promise.reject(new HttpError('connection', 'down'))],
  ])('%s shows no notes; from the start-up screen the skip text is the way on', async (_name, reply) => {
    // Both cases end in the same empty result: the parser turns the refusal into it, and the
    // failed request leaves the page's initial value in place.
    await open('startup', reply);
    expect(notes()).toEqual([]);
    expect(skipText()).not.toBeNull();
  });

  it('shows the spinner until the request has returned', async () => {
    // Holding back the resolver lets the test look at the page while the request is still open.
    let answer!: (r: HttpResponse) => void;
    await open('startup', () => new Promise<HttpResponse>((resolve) => (answer = resolve)), false);
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(skipText()).toBeNull();
    // `answer` is assigned only when the reply function runs, so the request has to go out before
    // it is called.
    await waitFor(() => expect(bed.h!.memory.http.requests.length).toBe(1));
    answer(await sealedReply({ ret: true, list: [], mustUpdate: false }));
    await waitFor(() => expect(screen.queryByRole('progressbar')).toBeNull());
    // An empty list without must-update still offers the way on.
    expect(skipText()).not.toBeNull();
  });
});
