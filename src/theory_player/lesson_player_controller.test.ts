/*
 * Runs the real controller and repository over fixture packages, with a fake clock, narration
 * player and picture decoder. `open` builds that set into shared variables, `started` also loads
 * scene 1, and `playing` carries on until the narration runs. A test then starts an operation
 * without awaiting it, moves the clock or emits audio events, and awaits the operation last, since
 * its promise may settle only after the ticker has run. Picture ownership is checked through close
 * counts, and the order of work through the audio's call log.
 */
import { describe, expect, it } from 'vitest';
import type { MemoryPlatform } from '../platform/memory';
import type { MemoryNarrationPlayer } from '../platform/narration_audio/memory';
import type { DecodedPicture, PictureDecoder } from '../platform/picture_decoder';
import { overridePlatform } from '../platform/platform';
import { LessonPlayerController, LessonPresentation } from './lesson_player_controller';
import { LessonRepository } from './lesson_repository';
import { lessonFixture, storeFolder } from './lesson_test_support';

/** Counts every close of every picture it hands out (a picture closed twice shows 2). */
class CountingDecoder implements PictureDecoder {
  /**
   * Kept in decoding order, which the tests rely on: entry 0 is the picture `initialize` loaded,
   * entry 1 that of the next load that got as far as decoding.
   */
  readonly pictures: { picture: DecodedPicture; closes: number }[] = [];
  constructor(private readonly inner: PictureDecoder) {}
  async decode(bytes: Uint8Array): Promise<DecodedPicture> {
    const picture = await this.inner.decode(bytes);
    const entry = { picture, closes: 0 };
    this.pictures.push(entry);
    // Bound before `close` is replaced, so the counting version calls the real one and not itself.
    const close = picture.close.bind(picture);
    picture.close = () => {
      entry.closes++;
      close();
    };
    return picture;
  }
  get closes(): number[] {
    return this.pictures.map((p) => p.closes);
  }
}

let memory: MemoryPlatform;
let decoder: CountingDecoder;
let controller: LessonPlayerController;
let audio: MemoryNarrationPlayer;

/** Resolves at the first notification (or now) at which `test` holds. */
function until(test: (c: LessonPlayerController) => boolean): Promise<void> {
  // Does not move the clock, so it suits states reached by loading alone; a state behind a
  // transition, hold or countdown needs `stepUntil`. It has no limit of its own, and after
  // `dispose` it would wait forever, because nobody is notified any more.
  return new Promise((resolve) => {
    if (test(controller)) return resolve();
    const off = controller.subscribe(() => {
      if (test(controller)) {
        off();
        resolve();
      }
    });
  });
}

/** Moves the fake clock in ticker steps until `test` holds; the fake milliseconds it took. */
async function stepUntil(test: (c: LessonPlayerController) => boolean, limitMs = 20_000): Promise<number> {
  const from = memory.clock.elapsedMillis();
  while (!test(controller)) {
    if (memory.clock.elapsedMillis() - from > limitMs) throw new Error('condition never came');
    // One step equals the controller's 16 ms tick, so measured times come out as multiples of 16.
    // The async form is needed because loads and waits go on in promises between the ticks.
    await memory.clock.advanceAsync(16);
  }
  return memory.clock.elapsedMillis() - from;
}

/** Waits for the controller's audio to be disposed (after its last queued load). */
async function disposedAudio(): Promise<void> {
  // Waits on real timers, not the fake clock: the audio is disposed in a promise step behind
  // `loadChain`, which needs no ticks.
  while (!audio.disposed) await new Promise((r) => setTimeout(r, 0));
}

/**
 * Both flags are needed: `loading` drops when the scene is shown, while `transitioning` lasts
 * through the transition and the hold. A failed load clears both too, so this also holds when an
 * error is shown.
 */
const ready = (c: LessonPlayerController) => !c.loading && !c.transitioning;

async function open(name: string, lessonId?: string): Promise<void> {
  const lesson = await lessonFixture(name);
  const store = await storeFolder(lesson.files);
  memory = store.memory;
  decoder = new CountingDecoder(memory.pictureDecoder);
  overridePlatform({ pictureDecoder: decoder });
  // The fake player sees only bytes, so a scene's duration is looked up by the length of its audio
  // file. Two files of equal length in a fixture would share the later scene's duration.
  const durations = new Map(
    lesson.scenes.map((s) => [lesson.files.get(s.audioPath)!.length, s.duration] as const),
  );
  memory.narrationAudio.durationFor = (bytes) => durations.get(bytes.length) ?? null;
  controller = new LessonPlayerController(new LessonRepository(store.uri), lessonId ?? lesson.id);
  // Read after the controller is made, because its constructor creates the audio.
  audio = memory.narrationAudio.last;
}

async function started(name: string): Promise<void> {
  await open(name);
  await controller.initialize();
}

/** Plays the current scene from the intro or where it stands, until its narration runs. */
async function playing(): Promise<void> {
  // From the intro this promise settles only after the countdown, so awaiting it before stepping
  // the clock would hang.
  const run = controller.togglePlayback();
  await stepUntil((c) => c.playing);
  await run;
}

describe('LessonPlayerController', () => {
  it('initialises to the intro with scene 1 ready, the package settings and the real length', async () => {
    await open('lesson_shapes');
    const states: string[] = [];
    controller.subscribe(() => states.push(`${controller.presentation}/${String(controller.loading)}`));
    await controller.initialize();
    const lesson = await lessonFixture('lesson_shapes');
    expect(controller).toMatchObject({
      presentation: LessonPresentation.intro,
      loading: false,
      transitioning: false,
      sceneIndex: 0,
      error: null,
      position: 0,
    });
    expect(controller.scene!.duration).toBe(lesson.scenes[0]!.duration);
    expect(controller.settings.text('speed')).toBe('1.25');
    expect(controller.captions.length).toBeGreaterThan(0);
    expect(controller.image).not.toBeNull();
    expect(audio.calls).toContain('rate 1.25');
    // `initialize` goes through `goTo`, which switches to the scene presentation, so the intro
    // must be set again in the last notification.
    expect(states.at(-1)).toBe('intro/false');
  });

  it('two initialize calls while the first runs share it', async () => {
    await open('lesson_v3');
    const a = controller.initialize();
    const b = controller.initialize();
    // The same promise, not just an equal outcome; a second run would have decoded a second
    // picture.
    expect(a).toBe(b);
    await a;
    expect(decoder.pictures).toHaveLength(1);
  });

  it('the intro: 1.5 s of unheld time whatever the speed, held and resumed by togglePlayback', async () => {
    await started('lesson_v3');
    // Were the countdown scaled by the speed, it would end after 750 ms, before the hold below.
    controller.updateSettings(controller.settings.withValues({ speed: '2' }));
    const intro = controller.togglePlayback();
    expect(controller.introRunning).toBe(true);
    // The clock reads 10,000 when the countdown starts, so this stops after 50 ticks of 16 ms.
    await stepUntil(() => memory.clock.elapsedMillis() >= 10_000 + 800);
    await controller.togglePlayback(); // hold
    expect(controller).toMatchObject({ introRunning: false, visualPaused: true });
    // The ticker keeps running during a hold and moves its last reading along without adding to
    // the elapsed time, so these 5 s are not made up on resuming.
    await memory.clock.advanceAsync(5_000);
    expect(controller.presentation).toBe(LessonPresentation.intro);
    await controller.togglePlayback(); // resume
    expect(controller.introRunning).toBe(true);
    const rest = await stepUntil((c) => c.presentation === LessonPresentation.scene);
    await intro;
    // 800 ms counted before the hold; the remaining 700 ms end on the next 16 ms tick
    expect(rest).toBeGreaterThanOrEqual(700);
    expect(rest).toBeLessThan(700 + 32);
    expect(controller).toMatchObject({ playing: true, introRunning: false });
    // Holding and resuming the countdown leaves the narration alone; it is resumed once, when the
    // intro ends.
    expect(audio.calls.filter((c) => c === 'resume')).toHaveLength(1);
  });

  it('at speed "2" a 0.6 s transition lasts about 0.3 s and a 0.3 s hold about 0.15 s', async () => {
    await started('lesson_v3');
    controller.updateSettings(controller.settings.withValues({ speed: '2' }));
    const load = controller.goTo(1);
    // Loading needs no ticks, so the clock still stands at the start of the transition and the
    // times below measure the waits alone.
    await until((c) => c.transitioning && !c.loading);
    expect(controller.transitionProgress).toBe(0);
    expect(controller.previousImage).not.toBeNull();
    const transition = await stepUntil((c) => c.transitionProgress >= 1);
    const hold = await stepUntil(ready);
    await load;
    expect(transition).toBe(304); // 19 ticks: the first at which 2 × elapsed reaches 600 ms
    // The hold is 300 ms at double speed: 9 ticks give 288, 10 give 320, so it ends after 160 ms.
    expect(hold).toBe(160);
    expect(controller.previousImage).toBeNull();
    // The old picture is closed once, when the hold ends; the new one is on screen and stays open.
    expect(decoder.closes).toEqual([1, 0]);
  });

  it('"cut": progress is 1 at once and only the hold runs', async () => {
    await started('lesson_v3');
    controller.updateSettings(controller.settings.withValues({ transitionMode: 'cut' }));
    const load = controller.goTo(1);
    await until((c) => c.transitioning && !c.loading);
    expect(controller.transitionProgress).toBe(1);
    const hold = await stepUntil(ready);
    await load;
    // The hold of 300 ms at speed 1 ends on the 19th tick, as 18 ticks reach only 288 ms.
    expect(hold).toBe(304);
  });

  it('direction: back is −1, forward +1; reloading the same scene runs no transition', async () => {
    await started('lesson_shapes');
    const go = async (index: number) => {
      const run = controller.goTo(index);
      await stepUntil(ready);
      await run;
      return controller.direction;
    };
    expect(await go(2)).toBe(1);
    // The direction compares with the scene last shown, not with the first: from index 2 to 0 is
    // back, from 0 to 1 forward again.
    expect(await go(0)).toBe(-1);
    expect(await go(1)).toBe(1);
    const again = controller.goTo(1);
    // With the same scene id there is neither transition nor hold, so the load finishes without
    // moving the clock.
    await until((c) => !c.loading);
    expect(controller.transitioning).toBe(false);
    await again;
    // Five loads made five pictures; the first four have been replaced, each closed once, and the
    // fifth is still shown.
    expect(decoder.closes.slice(0, 4)).toEqual([1, 1, 1, 1]);
  });

  it('a second goTo while the first still loads: the first stops and closes its picture at once', async () => {
    await started('lesson_shapes');
    // Keeps the load waiting inside the audio's `prepare`, after its picture is decoded but before
    // the controller takes it over.
    const { release, reached } = audio.holdPrepare();
    const first = controller.goTo(3);
    await reached;
    expect(decoder.pictures).toHaveLength(2);
    // Raises `generation` at once, but its own load queues behind the first, so nothing more is
    // decoded until `release`.
    const second = controller.goTo(5);
    release();
    await first;
    // Closed by the load itself, which still owned it; the controller never held this picture.
    expect(decoder.closes[1]).toBe(1); // the superseded scene's picture
    await stepUntil(ready);
    await second;
    expect(controller.sceneIndex).toBe(5);
    expect(controller.scene!.sceneId).toBe('scene_6');
    expect(controller.image).toBe(decoder.pictures[2]!.picture);
    controller.dispose();
    await disposedAudio();
    expect(decoder.closes).toEqual([1, 1, 1]);
  });

  it('togglePlayback within 0.02 s of the end seeks to 0 before playing', async () => {
    await started('lesson_v3');
    await playing();
    const end = controller.scene!.duration;
    // 15 ms before the end lies inside the 20 ms margin that counts as finished.
    audio.emitPosition(Math.round((end - 0.015) * 1e6));
    expect(controller.position).toBeCloseTo(end - 0.015, 6);
    // Needs no await: the pausing branch runs to its end before the call returns.
    controller.togglePlayback(); // pause
    expect(controller.playing).toBe(false);
    // Drops the calls logged so far, the pause included, so the order below is that of the restart
    // alone.
    audio.calls.length = 0;
    await controller.togglePlayback();
    expect(audio.calls).toEqual(['seek 0', 'resume']);
    expect(controller).toMatchObject({ position: 0, playing: true });
  });

  it('the end of the last scene shows the outro whatever autoNext says; togglePlayback reloads scene 1 and starts the intro', async () => {
    await started('lesson_v3');
    const move = controller.goTo(1, true);
    await stepUntil((c) => c.playing);
    await move;
    // Scene index 1 is the last of this package, so the completion has nowhere further to go.
    audio.emitComplete();
    expect(controller).toMatchObject({ presentation: LessonPresentation.outro, playing: false });
    expect(controller.position).toBe(controller.scene!.duration);
    const replay = controller.togglePlayback();
    // Replay loads scene 1 as a real scene change, with transition and hold, and only then starts
    // the countdown, hence the stepping clock.
    await stepUntil((c) => c.presentation === LessonPresentation.intro && c.introRunning);
    expect(controller.sceneIndex).toBe(0);
    await stepUntil((c) => c.playing);
    await replay;
    expect(controller.presentation).toBe(LessonPresentation.scene);
  });

  it('autoNext goes on to the next scene and plays it; loopScene reloads the same one', async () => {
    await started('lesson_v3');
    await playing();
    audio.emitComplete();
    // `goTo` sets the index before it starts loading, so it can be read right after the event.
    expect(controller.sceneIndex).toBe(1);
    await stepUntil((c) => c.playing);
    expect(controller.scene!.sceneId).toBe('scene_2');
    controller.updateSettings(controller.settings.withValues({ loopScene: true }));
    const before = decoder.pictures.length;
    audio.emitComplete();
    await until((c) => !c.loading);
    expect(controller.transitioning).toBe(false);
    await until((c) => c.playing);
    expect(controller.sceneIndex).toBe(1);
    // Looping is a full reload of the scene, not a seek, so its picture is decoded again.
    expect(decoder.pictures.length).toBe(before + 1);
  });

  it('with autoNext off a middle scene stays at its end, not playing; togglePlayback plays it from the start', async () => {
    await started('lesson_v3');
    controller.updateSettings(controller.settings.withValues({ autoNext: false }));
    await playing();
    audio.emitComplete();
    expect(controller).toMatchObject({
      sceneIndex: 0,
      presentation: LessonPresentation.scene,
      playing: false,
      position: controller.scene!.duration,
    });
    audio.calls.length = 0;
    await controller.togglePlayback();
    // The completion left the position at the duration, which is why playing again starts with a
    // seek to 0.
    expect(audio.calls).toEqual(['seek 0', 'resume']);
  });

  it('a completion, position or playing event while loading or without a started narration changes nothing', async () => {
    await started('lesson_v3');
    audio.emitComplete(); // narration not started: the intro stays
    expect(controller.presentation).toBe(LessonPresentation.intro);
    // Holding `prepare` keeps `loading` true while the two events below arrive; a completion let
    // through would have moved on from the scene being loaded.
    const { release } = audio.holdPrepare();
    const move = controller.goTo(1);
    audio.emitPosition(1_000_000);
    audio.emitComplete();
    expect(controller).toMatchObject({ loading: true, position: 0, sceneIndex: 1 });
    release();
    await stepUntil(ready);
    await move;
  });

  it('a package of another theory item fails with its message', async () => {
    await open('lesson_v3', 'L999');
    await controller.initialize();
    // The id is compared before the manifest is stored, so it stays null, and `goTo` does nothing
    // without one.
    expect(controller).toMatchObject({ error: '课程包与当前理论条目不对应', loading: false, manifest: null });
  });

  it.each([
    ['below 0 goes to 0', -5, 0],
    ['beyond the duration goes to the duration', 99, null],
    ['in between, in whole microseconds', 1.2345678, 1.2345678],
  ])('seek %s', async (_what, to, expected) => {
    await started('lesson_v3');
    const duration = controller.scene!.duration;
    await controller.seek(to);
    // null in the table stands for the scene's duration, which is known only once the fixture is
    // loaded.
    const at = expected ?? duration;
    expect(controller.position).toBe(at);
    // The player gets whole microseconds while the position keeps the value asked for: 1.2345678 s
    // is sent as 1234568.
    expect(audio.calls.at(-1)).toBe(`seek ${String(Math.round(at * 1e6))}`);
  });

  it('seek does nothing while loading, during a transition or while an error is shown', async () => {
    await started('lesson_v3');
    const { release } = audio.holdPrepare();
    const move = controller.goTo(1);
    // The three seeks meet one guard each: this one `loading`, the next `transitioning`, the last
    // the shown error.
    await controller.seek(1);
    release();
    await until((c) => c.transitioning && !c.loading);
    await controller.seek(1);
    expect(audio.calls.filter((c) => c.startsWith('seek'))).toEqual([]);
    await stepUntil(ready);
    await move;
    audio.emitError(new Error('音频解码失败'));
    await controller.seek(1);
    expect(audio.calls.filter((c) => c.startsWith('seek'))).toEqual([]);
    expect(controller.error).toBe('音频解码失败');
  });

  it('a failure loading scene 2 shows its message; goTo of that scene again clears it and retries', async () => {
    await started('lesson_v3');
    const good = memory.narrationAudio.durationFor;
    memory.narrationAudio.durationFor = () => null;
    // Can be awaited directly: `goTo` turns a failure into `error` instead of rejecting, and a
    // failed load reaches no ticker wait.
    await controller.goTo(1);
    expect(controller).toMatchObject({ error: '无法读取真实音频时长', loading: false, sceneIndex: 1 });
    await controller.togglePlayback();
    expect(audio.calls).not.toContain('resume');
    expect(decoder.closes[1]).toBe(1); // the failed load's picture
    memory.narrationAudio.durationFor = good;
    const retry = controller.goTo(1);
    // The error is cleared by the call itself, before the new load has begun.
    expect(controller.error).toBeNull();
    // The failed load never replaced scene 1, so the retry is still a scene change and runs the
    // transition and hold.
    await stepUntil(ready);
    await retry;
    expect(controller.scene!.sceneId).toBe('scene_2');
  });

  it('audio events after a failure change nothing', async () => {
    await started('lesson_v3');
    await playing();
    audio.emitError(new Error('音频中断'));
    const seen = controller.getSnapshot();
    audio.emitPosition(2_000_000);
    audio.emitComplete();
    // Identity is the strict check here: any notification would have made a new snapshot, even one
    // with equal values.
    expect(controller.getSnapshot()).toBe(seen);
    expect(controller).toMatchObject({ error: '音频中断', playing: false });
  });

  it('after dispose nothing changes and nobody is told; the audio goes after the last load, then the pictures', async () => {
    await started('lesson_v3');
    const { release, reached } = audio.holdPrepare();
    const move = controller.goTo(1, true);
    // From here the load holds a decoded picture of its own while the controller still holds that
    // of scene 1.
    await reached;
    let told = 0;
    // Subscribed before `dispose`, since a later subscription is ignored and would prove nothing.
    controller.subscribe(() => told++);
    const seen = controller.getSnapshot();
    controller.dispose();
    // Disposal waits for the queue, so the player is not taken away from a load still inside
    // `prepare`.
    expect(audio.disposed).toBe(false); // the load is still queued
    release();
    await move;
    await disposedAudio();
    audio.emitPosition(1_000_000);
    audio.emitComplete();
    audio.emitError(new Error('late'));
    await controller.togglePlayback();
    await controller.seek(1);
    controller.pause();
    await controller.goTo(0);
    await controller.initialize();
    expect(told).toBe(0);
    expect(controller.getSnapshot()).toBe(seen);
    expect(audio.listenerCounts).toEqual({ position: 0, complete: 0, playing: 0, error: 0 });
    // Two owners, one close each: the controller closes the picture of scene 1, the stopped load
    // its own.
    expect(decoder.closes).toEqual([1, 1]);
    expect(memory.clock.pendingTimers).toBe(0);
  });

  it('gives one snapshot object until the next change', async () => {
    await started('lesson_v3');
    const a = controller.getSnapshot();
    // `useSyncExternalStore` compares snapshots by identity, so a fresh object on each read would
    // make the page render over and over.
    expect(controller.getSnapshot()).toBe(a);
    await controller.seek(1);
    const b = controller.getSnapshot();
    expect(b).not.toBe(a);
    expect(b.position).toBe(1);
    expect(Object.isFrozen(b)).toBe(true);
  });
});
