/*
 * Drives both media sheets against an in-memory platform, from the served cipher text to the
 * element's playback, and checks the shared time and speed texts. The open helpers install the
 * platform, render a sheet and then put a FakeMedia over the rendered element, which records seeks
 * and plays and fires the events a browser would. Fades and hide delays move only when a test
 * advances the memory clock, while loading is awaited with vi.waitFor. The last group opens the
 * sheets through the navigator instead, to cover the close button and the back action.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { encipherMedia } from '../../../dev-server/media/question_media';
import { base64Encode } from '../../net/envelope';
import { HttpError } from '../../platform/http';
import { textResponse } from '../../platform/http/memory';
import { installMemoryPlatform, type MemoryPlatform } from '../../platform/memory';
import { rootNavigator } from '../../routers/fluro_navigator';
import {
  renderNavigator,
  settle,
  teardownNavigator,
  type NavigatorHarness,
} from '../../routers/navigator_test_support';
import { WAIT } from '../../test/wait';
import { playAduio, playVideo } from '../../util/utils';
import { AudioWidget } from './audio_widget';
import { formatDuration, speedLabel } from './media_controls';
import { MEDIA_FAILURE_TEXTS } from './media_file';
import { FakeMedia } from './media_test_support';
import { VideoWidget } from './video_widget';

const URL_A = 'https://media.example/q/12.mp3';
/**
 * Forty bytes that wrap past 255: index 36 gives 252 and index 37 gives 3. A shifted or cut result
 * would therefore not match.
 */
const PLAIN = Uint8Array.from({ length: 40 }, (_, i) => (i * 7) % 256);

/**
 * The platform of the running test. Helpers such as advance read it when called, so a test that
 * installs its own platform must assign it here too.
 */
let memory: MemoryPlatform;
// Unmounts what the test rendered, so the next test's queries find just its own sheet. Tests that
// check closing call cleanup themselves as well.
afterEach(() => cleanup());

/**
 * Takes a function instead of a finished reply, so that a body which throws does so during the
 * request, as a lost connection would.
 */
function platformServing(body: () => ReturnType<typeof textResponse>): MemoryPlatform {
  memory = installMemoryPlatform();
  memory.http.handler = () => body();
  return memory;
}

/**
 * The platform has to be installed before the render, because the sheet requests its file on
 * mount. The fake goes over the element right after the render, before the awaited load can reach
 * play(). The result is a playing sheet of 60 s.
 */
async function openAudio(): Promise<FakeMedia> {
  platformServing(() => textResponse(encipherMedia(PLAIN)));
  render(<AudioWidget url={URL_A} />);
  const fake = new FakeMedia(screen.getByTestId('audio-element') as HTMLMediaElement);
  await vi.waitFor(() => expect(fake.plays).toBe(1), WAIT);
  fake.loadMetadata(60);
  return fake;
}

async function openVideo(seconds = 20): Promise<FakeMedia> {
  platformServing(() => textResponse(encipherMedia(PLAIN)));
  render(<VideoWidget url={URL_A} />);
  const fake = new FakeMedia(screen.getByTestId('video-element') as HTMLMediaElement);
  // The video does not start by itself, so the arrival of an address marks the end of its load,
  // where the audio helper waits for a play.
  await vi.waitFor(() => expect(fake.address).not.toBe(''), WAIT);
  fake.loadMetadata(seconds);
  return fake;
}

/**
 * Wrapped in act so that state set by clock callbacks is rendered before the next expectation
 * reads the page.
 */
const advance = (ms: number) => act(() => memory.clock.advance(ms));
/**
 * Counts a missing overlay as 0, since the faded controls are taken out of the page and not just
 * made transparent.
 */
const overlayOpacity = () => {
  const overlay = screen.queryByTestId('video-overlay');
  return overlay ? Number(overlay.style.opacity) : 0;
};
const button = (name: string) => screen.getByRole('button', { name });
/**
 * Gives the speed buttons in page order as "label:weight", so one comparison covers order, labels
 * and the bold one.
 */
const weights = () =>
  [...document.querySelectorAll<HTMLElement>('.media-speed-button')].map(
    (b) => `${b.textContent}:${b.style.fontWeight}`,
  );

describe('time and speed texts', () => {
  // Seconds round down and minutes wrap at the hour. 3,725,000 ms is 3,725 s, or 62 min 5 s, and
  // 62 % 60 gives 02:05. An unknown duration (NaN) reads as zero.
  it.each([
    [0, '00:00'],
    [999, '00:00'],
    [59_999, '00:59'],
    [65_000, '01:05'],
    [3_600_000, '00:00'],
    [3_725_000, '02:05'],
    [Number.NaN, '00:00'],
  ])('%s ms shows %s', (ms, text) => expect(formatDuration(ms)).toBe(text));

  it.each([
    [0.5, '0.5'],
    [1, '1.0'],
    [1.25, '1.25'],
    [2, '2.0'],
  ])('speed %s reads %s', (speed, text) => expect(speedLabel(speed)).toBe(text));
});

describe('AudioWidget', () => {
  it('writes the deciphered bytes to the temporary mp3 and plays it at once from the start', async () => {
    const fake = await openAudio();
    expect(memory.http.requests.map((r) => [r.method, r.url])).toEqual([['GET', URL_A]]);
    // Only the first 40 bytes are compared, so anything the deciphered file carries after them is
    // left unchecked.
    expect(memory.files.files.get('temp:decrypted_video.mp3')?.slice(0, PLAIN.length)).toEqual(PLAIN);
    expect(fake.address).toBe('memory://temp/decrypted_video.mp3');
    // The single seek comes from the start itself, which goes to the slider's 0 before playing.
    expect(fake.seeks).toEqual([0]);
    expect(fake.paused).toBe(false);
    expect(button('暂停')).toBeTruthy();
    expect(screen.getByTestId('audio-time').textContent).toBe('00:00 / 01:00');
  });

  // The first and last rows hit the ends of the 60 s file: 4 − 10 s stops at 0, and 55 + 10 s
  // stops at 60,000 ms.
  it.each([
    // position s, button, seek ms
    [4, '后退 10 秒', 0],
    [30, '后退 10 秒', 20_000],
    [20, '前进 10 秒', 30_000],
    [55, '前进 10 秒', 60_000],
  ])('at %s s "%s" seeks to %s ms', async (at, name, to) => {
    const fake = await openAudio();
    // The position event is needed because the buttons count from the last position the sheet was
    // told.
    fake.reach(at);
    fireEvent.click(button(name));
    expect(fake.seeks.at(-1)).toBe(to);
  });

  it('a slider drag pauses, seeks as it moves and plays from where it was let go', async () => {
    const fake = await openAudio();
    fake.reach(5);
    const slider = screen.getByRole('slider');
    fireEvent.pointerDown(slider);
    expect(fake.paused).toBe(true);
    fireEvent.change(slider, { target: { value: '42000' } });
    expect(fake.seeks.at(-1)).toBe(42_000);
    // The text moves during the drag because the seek itself fires a timeupdate, even while
    // paused.
    expect(screen.getByTestId('audio-time').textContent).toBe('00:42 / 01:00');
    // Opening has already counted one play, so the release is measured against the count at this
    // point.
    const plays = fake.plays;
    fireEvent.pointerUp(slider);
    expect(fake.plays).toBe(plays + 1);
    expect(fake.paused).toBe(false);
    expect(fake.seeks.at(-1)).toBe(42_000);
  });

  it('offers seven speeds with the current one bold, 1.0 at first', async () => {
    const fake = await openAudio();
    expect(weights()).toEqual([
      '0.5:normal',
      '0.75:normal',
      '1.0:bold',
      '1.25:normal',
      '1.5:normal',
      '1.75:normal',
      '2.0:normal',
    ]);
    fireEvent.click(screen.getByText('1.75'));
    expect(fake.rate).toBe(1.75);
    expect(weights().filter((w) => w.endsWith('bold'))).toEqual(['1.75:bold']);
    // A pause and a new start keep the chosen speed.
    fireEvent.click(button('暂停'));
    // The new start sets the rate again from the remembered speed, so a lost choice would show
    // here as 1.
    fireEvent.click(button('播放'));
    expect(fake.rate).toBe(1.75);
  });

  it('the play control does nothing before the file is there', async () => {
    memory = installMemoryPlatform();
    // A reply that never comes keeps the sheet loading for the whole test.
    memory.http.handler = () => new Promise(() => {});
    render(<AudioWidget url={URL_A} />);
    const fake = new FakeMedia(screen.getByTestId('audio-element') as HTMLMediaElement);
    await vi.waitFor(() => expect(memory.http.requests.length).toBe(1), WAIT);
    fireEvent.click(button('播放'));
    expect(fake.plays).toBe(0);
    expect(screen.getByTestId('audio-time').textContent).toBe('00:00 / 00:00');
    expect(screen.getByRole('progressbar')).toBeTruthy();
  });

  it('releases the element when the sheet closes', async () => {
    const fake = await openAudio();
    // Unmounting runs the effect's cleanup. The fake keeps its reference to the element, so it can
    // still be examined after leaving the page.
    cleanup();
    expect(fake.paused).toBe(true);
    expect(fake.el.hasAttribute('src')).toBe(false);
  });
});

describe('VideoWidget', () => {
  it('waits for the user; the controls fade out over 500 ms one second after opening', async () => {
    const fake = await openVideo();
    expect(fake.plays).toBe(0);
    expect(memory.files.files.has('temp:decrypted_video.mp4')).toBe(true);
    expect(overlayOpacity()).toBe(1);
    // The fade is due at exactly 1,000 ms, so 999 must still show full controls and one more
    // millisecond starts it.
    advance(999);
    expect(overlayOpacity()).toBe(1);
    advance(1);
    advance(250);
    // Half of the 500 ms fade gives about 0.5. Frames are up to 16 ms apart, so the value can lag
    // by about 0.03, which one-digit closeness allows.
    expect(overlayOpacity()).toBeCloseTo(0.5, 1);
    advance(260);
    expect(screen.queryByTestId('video-overlay')).toBeNull();
  });

  it('a tap shows the faded controls; while playing they fade 3 s after the last touch', async () => {
    const fake = await openVideo();
    // One second of waiting and 500 ms of fading, with 100 ms to spare.
    advance(1600);
    expect(overlayOpacity()).toBe(0);
    fireEvent.click(screen.getByTestId('video-sheet'));
    advance(520);
    expect(overlayOpacity()).toBe(1);
    fireEvent.click(button('播放'));
    expect(fake.paused).toBe(false);
    advance(2000);
    // This touch starts the 3 s count again. The controls are therefore still full 2,999 ms later,
    // almost 5 s after playback began.
    fireEvent.click(button('前进 10 秒'));
    advance(2999);
    expect(overlayOpacity()).toBe(1);
    advance(1);
    advance(520);
    expect(overlayOpacity()).toBe(0);
    // A tap on shown controls (outside a button) fades them out.
    fireEvent.click(screen.getByTestId('video-sheet'));
    advance(520);
    expect(overlayOpacity()).toBe(1);
    fireEvent.click(screen.getByTestId('video-sheet'));
    advance(520);
    expect(overlayOpacity()).toBe(0);
  });

  it('pausing keeps the controls shown; playing again fades them 3 s later', async () => {
    const fake = await openVideo();
    fireEvent.click(button('播放'));
    advance(1000);
    fireEvent.click(button('暂停'));
    expect(fake.paused).toBe(true);
    // Far longer than any hide delay, so a timer left running by the pause would show up.
    advance(20_000);
    expect(overlayOpacity()).toBe(1);
    fireEvent.click(button('播放'));
    advance(3000 + 520);
    expect(overlayOpacity()).toBe(0);
  });

  it('playing to the end shows the controls fully and stops the hide timer', async () => {
    const fake = await openVideo(6);
    fireEvent.click(button('播放'));
    advance(2900);
    // Together 3,200 ms: the hide delay is over and the fade is about 200 ms in. The end thus
    // arrives in the middle of a fade.
    advance(300);
    expect(overlayOpacity()).toBeLessThan(1);
    fake.end();
    // Read without advancing the clock, so the controls must return at once and not fade in.
    expect(overlayOpacity()).toBe(1);
    advance(20_000);
    expect(overlayOpacity()).toBe(1);
    expect(screen.getByTestId('video-time').textContent).toBe('00:06 / 00:06');
  });

  // With a 20 s file, 17 + 10 s stops at 20,000 ms and 4 − 10 s stops at 0. The middle rows move
  // by the full ten seconds.
  it.each([
    [4, '后退 10 秒', 0],
    [15, '后退 10 秒', 5000],
    [5, '前进 10 秒', 15_000],
    [17, '前进 10 秒', 20_000],
  ])('at %s s "%s" seeks to %s ms', async (at, name, to) => {
    const fake = await openVideo(20);
    fake.reach(at);
    fireEvent.click(button(name));
    expect(fake.seeks.at(-1)).toBe(to);
  });

  it('offers four speeds, the current one bold; the slider seeks in whole milliseconds', async () => {
    const fake = await openVideo();
    expect(weights()).toEqual(['x0.75:normal', 'x1.0:bold', 'x1.25:normal', 'x1.5:normal']);
    fireEvent.click(screen.getByText('x1.25'));
    expect(fake.rate).toBe(1.25);
    expect(weights().filter((w) => w.endsWith('bold'))).toEqual(['x1.25:bold']);
    fireEvent.change(screen.getByRole('slider'), { target: { value: '7300' } });
    expect(fake.seeks.at(-1)).toBe(7300);
    // 7,300 ms is shown as 00:07, as the text drops the part below a second.
    expect(screen.getByTestId('video-time').textContent).toBe('00:07 / 00:20');
  });

  it('the switch asks for immersive landscape, then hidden bars in portrait; any close after it restores the bars', async () => {
    await openVideo();
    fireEvent.click(button('全屏'));
    // Each switch makes two system calls, bars first and then orientation, so the awaited totals
    // go 2, 4 and 6.
    await vi.waitFor(() => expect(memory.systemUi.calls.length).toBe(2), WAIT);
    expect(button('退出全屏')).toBeTruthy();
    fireEvent.click(button('退出全屏'));
    await vi.waitFor(() => expect(memory.systemUi.calls.length).toBe(4), WAIT);
    expect(button('全屏')).toBeTruthy();
    cleanup();
    await vi.waitFor(() => expect(memory.systemUi.calls.length).toBe(6), WAIT);
    expect(memory.systemUi.calls).toEqual([
      'bars immersiveSticky',
      'orientation landscape',
      'bars immersive',
      'orientation portraitUp',
      'bars edgeToEdge',
      'orientation portraitUp',
    ]);
  });

  it('a sheet closed without full screen asks nothing of the system bars', async () => {
    await openVideo();
    cleanup();
    // A restore would run asynchronously after the unmount, so the list is read only once things
    // have settled.
    await settle();
    expect(memory.systemUi.calls).toEqual([]);
  });
});

describe('failures end the spinner with a text in both sheets', () => {
  // One row for each way a load can break. The first two fail on the status and the third in the
  // request. The rest arrive with a good status and fail on the body: text that cannot be decoded,
  // 20 bytes where 16 or 32 would be whole blocks, and nothing at all.
  const bodies: [string, () => ReturnType<typeof textResponse>][] = [
    ['status 404', () => textResponse('not found', 404)],
    ['an error page', () => textResponse('<html><body>Internal Server Error</body></html>', 500)],
    [
      'no connection',
      () => {
        throw new HttpError('connection', 'connection failed');
      },
    ],
    ['text that is not Base64', () => textResponse('这不是媒体文件 %%%')],
    ['a length that is no multiple of 16', () => textResponse(base64Encode(new Uint8Array(20)))],
    ['an empty body', () => textResponse('')],
  ];

  it.each(bodies)('audio: %s', async (_, body) => {
    platformServing(body);
    render(<AudioWidget url={URL_A} />);
    const fake = new FakeMedia(screen.getByTestId('audio-element') as HTMLMediaElement);
    await vi.waitFor(
      () => expect(screen.getByRole('alert').textContent).toBe(MEDIA_FAILURE_TEXTS.audio),
      WAIT,
    );
    // The file stays null after a failure, so the spinner goes only because the failure text takes
    // precedence over it.
    expect(screen.queryByRole('progressbar')).toBeNull();
    fireEvent.click(button('播放'));
    expect(fake.plays).toBe(0);
    expect(fake.address).toBe('');
    // Writing comes after deciphering, so a failed load must leave no file in the temporary
    // folder.
    expect(memory.files.files.size).toBe(0);
  });

  it.each(bodies)('video: %s', async (_, body) => {
    platformServing(body);
    render(<VideoWidget url={URL_A} />);
    const fake = new FakeMedia(screen.getByTestId('video-element') as HTMLMediaElement);
    await vi.waitFor(
      () => expect(screen.getByRole('alert').textContent).toBe(MEDIA_FAILURE_TEXTS.video),
      WAIT,
    );
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(fake.address).toBe('');
    expect(memory.files.files.size).toBe(0);
  });
});

describe('playAduio and playVideo', () => {
  // Stays null until a test renders a navigator, and is cleared afterwards so that no harness is
  // torn down twice.
  let h: NavigatorHarness | null = null;
  afterEach(() => {
    teardownNavigator(h);
    h = null;
  });

  it('open full-height sheets, the video close button 50 px down; any close after full screen restores the bars', async () => {
    h = renderNavigator('/home');
    // The harness brings its own platform. Sharing it here lets the expectations below look at the
    // one the sheets use.
    memory = h.memory;
    memory.http.handler = () => textResponse(encipherMedia(PLAIN));
    playAduio(null, URL_A);
    await vi.waitFor(() => expect(screen.getByTestId('audio-sheet')).toBeTruthy(), WAIT);
    expect(screen.getByTestId('bottom-sheet').className).toContain('bottom-sheet--full');
    expect(screen.getByTestId('bottom-sheet-close').style.top).toBe('-20px');
    fireEvent.click(screen.getByTestId('bottom-sheet-close'));
    await settle();
    // Only the page is left on the navigator, so the sheet's entry was removed along with its
    // markup.
    expect(
      rootNavigator()
        .entries()
        .map((e) => e.kind),
    ).toEqual(['page']);

    playVideo(null, URL_A);
    await vi.waitFor(() => expect(screen.getByTestId('video-sheet')).toBeTruthy(), WAIT);
    // The close button's offset is chosen by the opener: the video sheet passes 50, while the
    // audio sheet passes none and gets −20.
    expect(screen.getByTestId('bottom-sheet-close').style.top).toBe('50px');
    const fake = new FakeMedia(screen.getByTestId('video-element') as HTMLMediaElement);
    await vi.waitFor(() => expect(fake.address).not.toBe(''), WAIT);
    fake.loadMetadata(4);
    fireEvent.click(button('全屏'));
    await vi.waitFor(() => expect(memory.systemUi.calls.length).toBe(2), WAIT);
    // Closed by the back action rather than its button.
    act(() => rootNavigator().pop());
    await vi.waitFor(() => expect(memory.systemUi.calls.length).toBe(4), WAIT);
    // Skips the two calls made on entering full screen, leaving what the close itself asked for.
    expect(memory.systemUi.calls.slice(2)).toEqual(['bars edgeToEdge', 'orientation portraitUp']);
    expect(screen.queryByTestId('video-sheet')).toBeNull();

    // Its close button asks for portrait before the sheet goes, full screen or not.
    playVideo(null, URL_A);
    await vi.waitFor(() => expect(screen.getByTestId('video-sheet')).toBeTruthy(), WAIT);
    fireEvent.click(screen.getByTestId('bottom-sheet-close'));
    await settle();
    // Just one new call: full screen was not used this time, so there are no bars to restore and
    // only the button's portrait request appears.
    expect(memory.systemUi.calls.slice(4)).toEqual(['orientation portraitUp']);
    expect(screen.queryByTestId('video-sheet')).toBeNull();
  });
});
