/**
 * Plays one lesson: opens the package, settles the settings, checks that the
 * package is the theory item's, then loads scene after scene (files, the
 * narration's real length, the scene checks, focus effects, captions), runs
 * the picture transition and hold on a monotonic 16 ms ticker, and plays the
 * narration, moving on, looping or ending as the settings say. An intro
 * countdown of 1.5 s comes before the first narration and an outro after the
 * last scene.
 *
 * Every scene request, failure and `dispose` raises `generation`; queued and
 * running work compares it after every wait and stops when it changed, so a
 * newer request always wins. Loads run one at a time through `loadChain`.
 * Each decoded picture has one owner: the load that decoded it until it hands
 * it over, then the controller (`image`, `previousImage`); a superseded load
 * closes its own at once, `dispose` closes the controller's after the last
 * queued load.
 *
 * A change notifier for `useSyncExternalStore`: `subscribe` and
 * `getSnapshot`, a new frozen snapshot after every change.
 */
import { platform } from '../platform/platform';
import type { TimerHandle } from '../platform/clock';
import type { DecodedPicture } from '../platform/picture_decoder';
import { LessonCaption } from './lesson_caption';
import { LessonEffects } from './lesson_effects';
import { formatError } from './lesson_errors';
import type { LessonManifest } from './lesson_manifest';
import { LessonPlayerSettings } from './lesson_player_settings';
import type { LessonRepository } from './lesson_repository';
import { LessonScene } from './lesson_scene';
import { NativeLessonAudio } from './native_lesson_audio';

export enum LessonPresentation {
  intro = 'intro',
  scene = 'scene',
  outro = 'outro',
}

/** What the page, the canvas and the cover read after every notification. */
export interface LessonPlayerState {
  readonly manifest: LessonManifest | null;
  readonly scene: LessonScene | null;
  readonly image: DecodedPicture | null;
  readonly previousImage: DecodedPicture | null;
  readonly effects: LessonEffects | null;
  readonly captions: readonly LessonCaption[];
  readonly settings: LessonPlayerSettings;
  readonly sceneIndex: number;
  readonly direction: 1 | -1;
  /** Narration position, seconds. */
  readonly position: number;
  readonly transitionProgress: number;
  readonly presentation: LessonPresentation;
  readonly loading: boolean;
  readonly transitioning: boolean;
  readonly playing: boolean;
  readonly introRunning: boolean;
  readonly visualPaused: boolean;
  readonly error: string | null;
}

const TICK_MS = 16;
const INTRO_SECONDS = 1.5;
const NEAR_END_SECONDS = 0.02;
const MISMATCH = '课程包与当前理论条目不对应';

type Mutable<T> = { -readonly [K in keyof T]: T[K] };

function messageOf(error: unknown): string {
  // Format errors and missing files carry the text to show; other errors show their own text.
  return error instanceof Error ? error.message : String(error);
}

export class LessonPlayerController {
  private readonly s: Mutable<LessonPlayerState> = {
    manifest: null,
    scene: null,
    image: null,
    previousImage: null,
    effects: null,
    captions: [],
    settings: LessonPlayerSettings.defaults(),
    sceneIndex: 0,
    direction: 1,
    position: 0,
    transitionProgress: 1,
    presentation: LessonPresentation.intro,
    loading: true,
    transitioning: false,
    playing: false,
    introRunning: false,
    visualPaused: false,
    error: null,
  };
  private snapshot: LessonPlayerState = Object.freeze({ ...this.s });
  private readonly listeners = new Set<() => void>();
  private readonly audio: NativeLessonAudio;
  private readonly subscriptions: (() => void)[];
  private autoplay = false;
  private narrationStarted = false;
  private disposed = false;
  private generation = 0;
  private lastIndex = 0;
  private loadChain: Promise<void> = Promise.resolve();
  private initializing: Promise<void> | null = null;
  private visualTimer: TimerHandle | null = null;
  private visualWaitDone: (() => void) | null = null;

  constructor(
    private readonly repository: LessonRepository,
    private readonly lessonId: string,
    private readonly settingsUri: string | null = null,
  ) {
    this.audio = new NativeLessonAudio();
    this.subscriptions = [
      this.audio.onPosition((micros) => this.onPosition(micros)),
      this.audio.onComplete(() => this.onComplete()),
      this.audio.onPlaying((playing) => this.onPlaying(playing)),
      this.audio.onError((error) => this.fail(error)),
    ];
  }

  // ---- the notifier

  readonly subscribe = (listener: () => void): (() => void) => {
    if (this.disposed) return () => {};
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  readonly getSnapshot = (): LessonPlayerState => this.snapshot;

  private notify(): void {
    if (this.disposed) return;
    this.snapshot = Object.freeze({ ...this.s });
    for (const listener of [...this.listeners]) listener();
  }

  get manifest(): LessonManifest | null {
    return this.s.manifest;
  }
  get scene(): LessonScene | null {
    return this.s.scene;
  }
  get image(): DecodedPicture | null {
    return this.s.image;
  }
  get previousImage(): DecodedPicture | null {
    return this.s.previousImage;
  }
  get effects(): LessonEffects | null {
    return this.s.effects;
  }
  get captions(): readonly LessonCaption[] {
    return this.s.captions;
  }
  get settings(): LessonPlayerSettings {
    return this.s.settings;
  }
  get sceneIndex(): number {
    return this.s.sceneIndex;
  }
  get direction(): 1 | -1 {
    return this.s.direction;
  }
  get position(): number {
    return this.s.position;
  }
  get transitionProgress(): number {
    return this.s.transitionProgress;
  }
  get presentation(): LessonPresentation {
    return this.s.presentation;
  }
  get loading(): boolean {
    return this.s.loading;
  }
  get transitioning(): boolean {
    return this.s.transitioning;
  }
  get playing(): boolean {
    return this.s.playing;
  }
  get introRunning(): boolean {
    return this.s.introRunning;
  }
  get visualPaused(): boolean {
    return this.s.visualPaused;
  }
  get error(): string | null {
    return this.s.error;
  }

  private current(token: number): boolean {
    return !this.disposed && this.generation === token;
  }

  // ---- operations

  /** Starts the lesson; calls while one runs share it. Never fails: failures become `error`. */
  initialize(): Promise<void> {
    if (this.initializing) return this.initializing;
    const run = this.runInitialize().finally(() => {
      if (this.initializing === run) this.initializing = null;
    });
    this.initializing = run;
    return run;
  }

  private async runInitialize(): Promise<void> {
    if (this.disposed) return;
    this.s.loading = true;
    this.s.error = null;
    this.notify();
    try {
      await this.repository.initialize();
      if (this.disposed) return;
      this.s.settings = await this.repository.settings(this.settingsUri);
      const manifest = await this.repository.manifest();
      if (manifest.id !== this.lessonId) throw formatError(MISMATCH);
      this.s.manifest = manifest;
      if (!this.disposed) await this.goTo(0);
      if (!this.disposed) {
        this.s.presentation = LessonPresentation.intro;
        this.notify();
      }
    } catch (error) {
      this.fail(error);
    }
  }

  /** Shows scene `index`; done when its load, transition and hold (and, with `autoplay`, its narration's start) are done or superseded. */
  goTo(index: number, autoplay = false): Promise<void> {
    const manifest = this.s.manifest;
    if (
      this.disposed ||
      !manifest ||
      !Number.isInteger(index) ||
      index < 0 ||
      index >= manifest.entries.length
    ) {
      return Promise.resolve();
    }
    const token = ++this.generation;
    this.cancelVisualWait();
    this.autoplay = autoplay;
    this.narrationStarted = false;
    Object.assign(this.s, {
      visualPaused: false,
      error: null,
      introRunning: false,
      playing: false,
      loading: true,
      presentation: LessonPresentation.scene,
      sceneIndex: index,
    });
    this.notify();
    const run = this.loadChain
      .then(() => this.loadScene(manifest, index, token))
      .catch((error: unknown) => {
        if (this.current(token)) this.fail(error);
      });
    this.loadChain = run;
    return run;
  }

  private async loadScene(manifest: LessonManifest, index: number, token: number): Promise<void> {
    if (!this.current(token)) return;
    this.audio.pause();
    const entry = manifest.entries[index]!;
    const assets = await this.repository.sceneAssets(entry);
    let picture: DecodedPicture | null = assets.image;
    try {
      if (!this.current(token)) return;
      const micros = await this.audio.prepare(assets.audio);
      if (!this.current(token)) return;
      const scene = LessonScene.parse({
        scene: assets.scene,
        lessonId: manifest.id,
        entry,
        narration: assets.narration,
        words: assets.words,
        duration: micros / 1_000_000,
      });
      const settings = this.s.settings;
      this.audio.setRate(settings.speed);
      this.s.previousImage?.close();
      this.s.previousImage = this.s.image;
      this.s.image = picture;
      picture = null;
      const changed = this.s.scene !== null && this.s.scene.sceneId !== scene.sceneId;
      this.s.direction = index < this.lastIndex ? -1 : 1;
      this.lastIndex = index;
      this.showScene(scene, settings);
      this.s.position = 0;
      const cut = settings.text('transitionMode') === 'cut';
      this.s.loading = false;
      this.s.transitioning = changed;
      this.s.transitionProgress = cut ? 1 : 0;
      this.notify();
      if (changed && !cut) {
        await this.visualWait(settings.number('transitionDuration'), true, true);
        if (!this.current(token)) return;
      }
      if (changed) {
        await this.visualWait(this.s.settings.number('sceneHold'));
        if (!this.current(token)) return;
      }
      this.s.transitioning = false;
      this.s.previousImage?.close();
      this.s.previousImage = null;
      this.notify();
      if (this.autoplay) await this.resumeNarration();
    } finally {
      picture?.close();
    }
  }

  private showScene(scene: LessonScene, settings: LessonPlayerSettings): void {
    this.s.scene = scene;
    this.s.effects = new LessonEffects(scene, settings);
    this.s.captions = LessonCaption.build(scene.words, Math.trunc(settings.number('captionChars')));
  }

  /** Waits `seconds` of unheld time on a 16 ms ticker (scaled by the speed unless told not to). */
  private visualWait(seconds: number, scaleWithSpeed = true, transition = false): Promise<void> {
    if (!(seconds > 0)) return Promise.resolve();
    this.cancelVisualWait();
    const clock = platform().clock;
    const length = seconds * 1000;
    return new Promise<void>((resolve) => {
      let elapsed = 0;
      let last = clock.elapsedMillis();
      this.visualWaitDone = resolve;
      this.visualTimer = clock.setInterval(() => {
        const now = clock.elapsedMillis();
        if (!this.s.visualPaused) elapsed += (now - last) * (scaleWithSpeed ? this.s.settings.speed : 1);
        last = now;
        if (transition) this.s.transitionProgress = Math.min(1, Math.max(0, elapsed / length));
        this.notify();
        if (elapsed >= length) this.cancelVisualWait();
      }, TICK_MS);
    });
  }

  private cancelVisualWait(): void {
    if (this.visualTimer) platform().clock.clearInterval(this.visualTimer);
    this.visualTimer = null;
    const done = this.visualWaitDone;
    this.visualWaitDone = null;
    done?.();
  }

  private async resumeNarration(): Promise<void> {
    const token = this.generation;
    this.narrationStarted = true;
    await this.audio.resume();
    if (this.current(token) && this.autoplay && !this.s.loading && !this.s.transitioning) {
      this.s.playing = true;
      this.notify();
    }
  }

  /** The one play/pause action of the player. */
  async togglePlayback(): Promise<void> {
    if (this.disposed || this.s.loading || this.s.error !== null) return;
    if (this.s.presentation === LessonPresentation.intro) return this.toggleIntro();
    if (this.s.presentation === LessonPresentation.outro) return this.replay();
    if (this.s.transitioning) {
      this.s.visualPaused = !this.s.visualPaused;
      this.autoplay = !this.s.visualPaused;
      this.notify();
      return;
    }
    if (this.s.playing) {
      this.pause();
      return;
    }
    try {
      const scene = this.s.scene;
      if (scene && this.s.position >= scene.duration - NEAR_END_SECONDS) await this.seek(0);
      this.autoplay = true;
      await this.resumeNarration();
    } catch (error) {
      this.fail(error);
    }
  }

  private async toggleIntro(): Promise<void> {
    if (this.visualTimer !== null) {
      this.s.visualPaused = !this.s.visualPaused;
      this.autoplay = !this.s.visualPaused;
      this.s.introRunning = !this.s.visualPaused;
      this.notify();
      return;
    }
    const token = this.generation;
    this.autoplay = true;
    this.s.visualPaused = false;
    this.s.introRunning = true;
    this.notify();
    await this.visualWait(INTRO_SECONDS, false);
    if (this.current(token) && this.autoplay && this.s.presentation === LessonPresentation.intro) {
      this.s.presentation = LessonPresentation.scene;
      this.s.introRunning = false;
      this.notify();
      try {
        await this.resumeNarration();
      } catch (error) {
        this.fail(error);
      }
    } else {
      this.s.introRunning = false;
      this.notify();
    }
  }

  /** Stops the narration and holds any visual wait. */
  pause(): void {
    if (this.disposed) return;
    this.autoplay = false;
    this.narrationStarted = false;
    this.s.introRunning = false;
    this.s.visualPaused = true;
    try {
      this.audio.pause();
    } catch (error) {
      this.fail(error);
      return;
    }
    this.s.playing = false;
    this.notify();
  }

  /** Moves the narration to `seconds` (limited to the scene); playing or not stays as it was. */
  async seek(seconds: number): Promise<void> {
    const scene = this.s.scene;
    if (this.disposed || this.s.loading || this.s.transitioning || !scene || this.s.error !== null) return;
    if (Number.isNaN(seconds)) return;
    const t = Math.min(Math.max(seconds, 0), scene.duration);
    const token = this.generation;
    try {
      this.audio.seek(Math.round(t * 1_000_000));
      if (this.current(token)) {
        this.s.position = t;
        this.notify();
      }
    } catch (error) {
      this.fail(error);
    }
  }

  /** Back to the first scene and its intro, whose countdown then starts. */
  async replay(): Promise<void> {
    await this.goTo(0);
    if (this.disposed || this.s.error !== null) return;
    this.s.presentation = LessonPresentation.intro;
    this.notify();
    await this.togglePlayback();
  }

  /** New settings (speed, automatic continuation, looping, …); effects and captions are rebuilt. */
  updateSettings(settings: LessonPlayerSettings): void {
    try {
      this.audio.setRate(settings.speed);
      if (this.disposed) return;
      this.s.settings = settings;
      if (this.s.scene) this.showScene(this.s.scene, settings);
      this.notify();
    } catch (error) {
      this.fail(error);
    }
  }

  private onComplete(): void {
    const scene = this.s.scene;
    const manifest = this.s.manifest;
    if (
      this.disposed ||
      !this.narrationStarted ||
      this.s.loading ||
      this.s.transitioning ||
      !scene ||
      !manifest
    ) {
      return;
    }
    this.narrationStarted = false;
    this.s.playing = false;
    this.s.position = scene.duration;
    const settings = this.s.settings;
    const index = this.s.sceneIndex;
    const last = index === manifest.entries.length - 1;
    if (settings.flag('loopScene')) void this.goTo(index, true);
    else if (settings.flag('autoNext') && !last) void this.goTo(index + 1, true);
    else if (last) this.s.presentation = LessonPresentation.outro;
    this.notify();
  }

  // Events of a failed scene change nothing until a new request clears the error.
  private onPosition(micros: number): void {
    const scene = this.s.scene;
    if (this.disposed || this.s.loading || this.s.transitioning || !scene || this.s.error !== null) return;
    this.s.position = Math.min(Math.max(micros / 1_000_000, 0), scene.duration);
    this.notify();
  }

  private onPlaying(playing: boolean): void {
    if (this.disposed || this.s.loading || this.s.transitioning || this.s.error !== null) return;
    this.s.playing = playing;
    this.notify();
  }

  private fail(error: unknown): void {
    if (this.disposed) return;
    this.generation++;
    this.cancelVisualWait();
    this.autoplay = false;
    this.narrationStarted = false;
    Object.assign(this.s, {
      error: messageOf(error),
      loading: false,
      transitioning: false,
      playing: false,
      introRunning: false,
    });
    try {
      this.audio.pause();
    } catch {
      // The failure shown is the first one.
    }
    this.notify();
  }

  /** Ends the controller for good: the audio goes after the last queued load, then the pictures. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.generation++;
    this.cancelVisualWait();
    this.repository.dispose();
    for (const off of this.subscriptions) off();
    this.listeners.clear();
    void this.loadChain.then(() => {
      try {
        this.audio.dispose();
      } catch {
        // The pictures are released all the same.
      }
      this.s.image?.close();
      this.s.previousImage?.close();
      this.s.image = null;
      this.s.previousImage = null;
    });
  }
}
