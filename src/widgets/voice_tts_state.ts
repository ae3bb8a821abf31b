/**
 * The read-aloud sheet's state: it owns the speech service (through
 * `TTSUtil`), starts reading once the sheet is drawn, keeps the spoken word's
 * marks, the speed and what the offline-voice panel shows. Every step after a
 * wait acts only while the sheet is shown.
 */
import type { TtsService, TtsStatus } from '../services/tts/tts_service';
import { appFlags } from '../util/app_flags';
import { logFailure } from '../util/debug_log';
import { TTSUtil, type TtsState } from '../util/tts_util';
import { Store } from './store';
import { Settings } from '../util/settings_schema';
import { writeSetting } from '../util/settings_store';

export const MIN_SPEECH_RATE = 0.2;
export const MAX_SPEECH_RATE = 0.8;
const DEFAULT_SPEECH_RATE = 0.4;

export interface VoiceTTSSnapshot {
  localState: TtsState;
  rate: number;
  highlightStart: number;
  highlightEnd: number;
  status: TtsStatus;
  /** The model download's progress, 0 to 1. */
  fraction: number;
  lastError: string | null;
}

/** The sheet's first rate: the app-wide one, at least 0.2 (no number: 0.4). */
export function initialSpeechRate(rate: number): number {
  if (!Number.isFinite(rate)) return DEFAULT_SPEECH_RATE;
  return Math.max(MIN_SPEECH_RATE, rate);
}

/** The speed label: the rate plus 0.6, one decimal. */
export function speedLabel(rate: number): string {
  return `播放倍速: ${(rate + 0.6).toFixed(1)}x`;
}

/** The message of the offline-voice panel, or null when the panel is not shown. */
export function offlinePanelMessage(status: TtsStatus, lastError: string | null): string | null {
  switch (status) {
    case 'downloading':
      return '正在下载离线意大利语语音';
    case 'error':
      return `${lastError ?? '语音暂时不可用'}，请重试下载`;
    case 'offlineModelRequired':
      return '此设备需要下载意大利语离线语音（约 13 MB），下载后可离线朗读';
    default:
      return null;
  }
}

export class VoiceTTSState {
  readonly store: Store<VoiceTTSSnapshot>;
  readonly tts: TTSUtil;
  private shown = true;
  private readonly unlisten: (() => void)[] = [];

  constructor(
    readonly text: string,
    service?: TtsService,
  ) {
    this.store = new Store<VoiceTTSSnapshot>({
      localState: 'stopped',
      rate: initialSpeechRate(appFlags.speechRate),
      highlightStart: -1,
      highlightEnd: -1,
      status: 'error',
      fraction: 0,
      lastError: null,
    });
    this.tts = new TTSUtil((state) => {
      if (this.shown) this.store.set({ localState: state });
    }, service);
    const s = this.tts.service;
    this.unlisten.push(
      s.status.listen(() => this.refresh()),
      s.modelManager.progress.subscribe(() => this.refresh()),
    );
  }

  get mounted(): boolean {
    return this.shown;
  }

  private refresh(): void {
    if (!this.shown) return;
    const s = this.tts.service;
    this.store.set({
      status: s.status.value,
      fraction: s.modelManager.progress.get().current.fraction,
      lastError: s.lastError,
    });
  }

  /** After the first frame: prepares the voice and starts reading without a tap. */
  async start(): Promise<void> {
    try {
      await this.tts.init();
    } catch (error) {
      logFailure('[TTS] sheet initialize FAILED: ', error, false);
      this.refresh();
      return;
    }
    if (!this.shown) return;
    this.refresh();
    this.tts.setProgressHandler((_word, start, end) => this.mark(start, end));
    this.tts.setRate(this.store.get().rate);
    await this.speak();
  }

  /** The platform voice's word progress, as marks on the text as shown. */
  mark(start: number, end: number): void {
    if (!this.shown || start < 0 || end < 0 || start >= end) return;
    const length = this.text.length;
    const clamp = (n: number) => Math.min(Math.max(n, 0), length);
    this.store.set({ highlightStart: clamp(start), highlightEnd: clamp(end) });
  }

  /** Reads the whole text from the beginning. */
  async speak(): Promise<void> {
    await this.tts.speak(this.text);
    if (this.shown && this.tts.state === 'stopped') this.store.set({ highlightStart: -1, highlightEnd: -1 });
  }

  /** The first button shows "播放" while stopped or paused. */
  get showsPlay(): boolean {
    return this.store.get().localState === 'stopped' || this.tts.state === 'paused';
  }

  pause(): Promise<void> {
    return this.tts.pause();
  }

  async stop(): Promise<void> {
    await this.tts.stop();
    if (this.shown) this.store.set({ highlightStart: -1, highlightEnd: -1 });
  }

  /** Installs the offline voice and then reads; a failure shows only in the panel. */
  async download(): Promise<void> {
    try {
      await this.tts.downloadOfflineModel();
    } catch (error) {
      logFailure('[TTS] offline voice download FAILED: ', error, false);
      this.refresh();
      return;
    }
    if (this.shown) await this.speak();
  }

  cancelDownload(): void {
    this.tts.cancelDownload();
  }

  /** The slider moved: the sheet, the app-wide value, the stored value and the service follow. */
  setRate(value: number): void {
    this.store.set({ rate: value });
    appFlags.speechRate = value;
    void writeSetting(Settings.speechRate, value).catch((e: unknown) =>
      logFailure('[TTS] rate save FAILED: ', e, false),
    );
    this.tts.setRate(value);
  }

  /** The sheet is closed: no more redraws, and the service is released (speech stops). */
  async dispose(): Promise<void> {
    if (!this.shown) return;
    this.shown = false;
    for (const off of this.unlisten.splice(0)) off();
    await this.tts.dispose();
  }
}
