/**
 * The speech facade of the read-aloud views: a usable Italian platform voice
 * first, the offline voice model otherwise. One service per speaking view;
 * the service that spoke last is recorded process-wide so a new speaker stops
 * it, and one platform failure sends every later service to the offline
 * voice until the app restarts. There are no locks: every `stop` (and so
 * every `speak`) bumps `generation`, and a running `speak` checks it after
 * each wait and gives up once it changed.
 */
import { HttpError } from '../../platform/http';
import { platform } from '../../platform/platform';
import { appFlags } from '../../util/app_flags';
import { Application } from '../../routers/application';
import { logFailure } from '../../util/debug_log';
import { offlineSpeed, spokenText, ttsChunks } from '../../util/tts_text';
import { ValueNotifier } from '../../util/value_notifier';
import type { OfflineTtsEngine } from './offline_tts_engine';
import type { SystemTtsEngine } from './system_tts_engine';
import { HttpStatusError, TtsModelError, type TtsModelManager } from './tts_model_manager';
import { ttsServiceParts, type TtsServiceParts } from './tts_service_parts';
import type { LifecycleState } from '../../platform/lifecycle';

export type TtsStatus = 'readySystem' | 'readyOffline' | 'offlineModelRequired' | 'downloading' | 'error';
export type TtsPlaybackState = 'playing' | 'stopped' | 'paused';

export const TtsServiceMessages = {
  modelNotLoadable: '离线模型无法加载',
  httpStatus: '模型服务器返回 HTTP ',
  noConnection: '无法连接模型服务器',
  badFiles: '模型文件校验失败',
  loadFailed: '模型加载失败',
} as const;

/** The user-facing message of a failed offline model install, by the failure's kind. */
export function downloadErrorMessage(error: unknown): string {
  if (error instanceof HttpStatusError) return TtsServiceMessages.httpStatus + String(error.status);
  if (error instanceof TtsModelError && error.kind === 'http' && error.status !== null)
    return TtsServiceMessages.httpStatus + String(error.status);
  if (error instanceof HttpError) return TtsServiceMessages.noConnection;
  if (error instanceof TtsModelError && error.kind === 'format') return TtsServiceMessages.badFiles;
  return TtsServiceMessages.loadFailed;
}

/** The stored voice choice when it names a voice ({name, locale} as texts), else no choice. */
export function voiceChoiceOf(value: Record<string, unknown>): Record<string, unknown> {
  return typeof value.name === 'string' && typeof value.locale === 'string' ? value : {};
}

export class TtsService {
  /** The service that started speaking last. */
  static activeService: TtsService | null = null;
  /** Set once the platform voice failed; every later service goes to the offline voice. */
  static systemUnavailable = false;

  readonly systemEngine: SystemTtsEngine;
  readonly modelManager: TtsModelManager;
  offline: OfflineTtsEngine;
  readonly status = new ValueNotifier<TtsStatus>('error');
  readonly playback = new ValueNotifier<TtsPlaybackState>('stopped');
  initialized = false;
  disposed = false;
  generation = 0;
  rate = 0.5;
  readonly volume = 0.5;
  readonly pitch = 1.0;
  lastError: string | null = null;
  /** A cancel asked for before the install itself started (the store has nothing to cancel yet). */
  private cancelRequested = false;
  progressHandler: ((word: string, start: number, end: number) => void) | null = null;
  private readonly parts: TtsServiceParts;
  private unlistenLifecycle: (() => void) | null;

  constructor(parts: Partial<TtsServiceParts> = {}) {
    this.parts = { ...ttsServiceParts(), ...parts };
    this.systemEngine = this.parts.systemEngine();
    this.modelManager = this.parts.modelManager();
    this.offline = this.parts.offlineEngine(this.modelManager);
    this.unlistenLifecycle = platform().lifecycle.onChange((state) => this.didChangeAppLifecycleState(state));
  }

  /** Static records back to a fresh process (tests). */
  static resetForTests(): void {
    TtsService.activeService = null;
    TtsService.systemUnavailable = false;
  }

  private setPlayback(value: TtsPlaybackState): void {
    if (!this.disposed) this.playback.value = value;
  }

  private setStatus(value: TtsStatus): void {
    if (!this.disposed) this.status.value = value;
  }

  async initialize(): Promise<TtsStatus> {
    if (this.initialized) return this.status.value;
    this.initialized = true;
    const engine = this.systemEngine;
    engine.onStart = () => this.setPlayback('playing');
    engine.onComplete = () => this.setPlayback('stopped');
    engine.onProgress = (word, start, end) => this.progressHandler?.(word, start, end);
    if (!TtsService.systemUnavailable) {
      let usable = false;
      try {
        usable = await engine.initialize(voiceChoiceOf(Application.voiceLanguage));
      } catch (error) {
        logFailure('[TTS] system voice initialize FAILED: ', error, false);
      }
      if (usable) {
        if (this.disposed) return 'error';
        this.setStatus('readySystem');
        return 'readySystem';
      }
      TtsService.systemUnavailable = true;
    }
    const folder = await this.modelManager.installedDirectory();
    if (this.disposed) return 'error';
    const status: TtsStatus = folder !== null ? 'readyOffline' : 'offlineModelRequired';
    this.setStatus(status);
    return status;
  }

  /** The usable Italian platform voices; none on any failure. */
  async italianVoices(): Promise<Record<string, unknown>[]> {
    try {
      return await this.systemEngine.italianVoices();
    } catch {
      return [];
    }
  }

  selectVoice(voice: Record<string, unknown>): Promise<boolean> {
    return this.systemEngine.selectVoice(voice);
  }

  /** Speaks the text (HTML allowed); completes when speaking ended, was stopped or failed. */
  async speak(text: string): Promise<TtsStatus> {
    if (this.disposed) return 'error';
    const previous = TtsService.activeService;
    if (previous && previous !== this) await previous.stop();
    TtsService.activeService = this;
    await this.stop();
    const generation = this.generation;
    const spoken = spokenText(text);
    if (spoken === '') return this.status.value;
    if (!this.initialized) await this.initialize();
    if (this.disposed || generation !== this.generation) return 'error';

    if (this.status.value === 'readySystem') {
      try {
        await this.systemEngine.speak(spoken, this.rate);
        if (generation === this.generation) this.setPlayback('stopped');
        return this.status.value;
      } catch (error) {
        logFailure('[TTS] system voice speak FAILED: ', error, false);
        TtsService.systemUnavailable = true;
        await this.systemEngine.stop().catch(() => undefined);
        const folder = await this.modelManager.installedDirectory();
        if (this.disposed || generation !== this.generation) return 'error';
        this.setStatus(folder !== null ? 'readyOffline' : 'offlineModelRequired');
      }
    }
    if (this.status.value !== 'readyOffline' || generation !== this.generation) return this.status.value;

    try {
      if (!(await this.offline.initialize())) {
        this.setStatus('offlineModelRequired');
        return this.status.value;
      }
      if (this.disposed || generation !== this.generation) return this.status.value;
      this.setPlayback('playing');
      for (const chunk of ttsChunks(spoken)) {
        if (generation !== this.generation) break;
        await this.offline.speak(chunk, offlineSpeed(this.rate));
      }
      if (generation === this.generation) this.setPlayback('stopped');
    } catch (error) {
      logFailure('[TTS] offline voice FAILED: ', error, false);
      this.setStatus('error');
      this.setPlayback('stopped');
    }
    return this.status.value;
  }

  async stop(): Promise<void> {
    this.generation += 1;
    await this.systemEngine.stop().catch(() => undefined);
    await this.offline.stop();
    this.setPlayback('stopped');
  }

  /** Pauses the platform voice; the offline voice cannot pause and stops. */
  async pause(): Promise<void> {
    if (this.status.value === 'readySystem') {
      await this.systemEngine.pause();
      this.setPlayback('paused');
      return;
    }
    await this.stop();
  }

  /** Installs or updates the offline model and loads it; fails (with `lastError` set) when that does not succeed. */
  async downloadOfflineModel(): Promise<void> {
    if (this.disposed) return;
    this.lastError = null;
    this.cancelRequested = false;
    this.setStatus('downloading');
    try {
      const before = await this.modelManager.installedVersion();
      await this.stop();
      if (this.cancelRequested) throw new HttpError('cancel', 'cancelled: cancelled', 'cancelled');
      await this.modelManager.install();
      if (this.disposed) return;
      if ((await this.modelManager.installedVersion()) !== before) {
        const old = this.offline;
        this.offline = this.parts.offlineEngine(this.modelManager);
        await old.dispose();
      }
      if (!(await this.offline.initialize())) throw new Error(TtsServiceMessages.modelNotLoadable);
      this.setStatus('readyOffline');
    } catch (error) {
      this.lastError = downloadErrorMessage(error);
      this.setStatus('error');
      throw error;
    }
  }

  cancelDownload(): void {
    this.cancelRequested = true;
    this.modelManager.cancel();
  }

  /** Makes sure a voice exists: the offline model is installed when the platform has none. */
  async prepareOfflineFallback(): Promise<TtsStatus> {
    const status = await this.initialize();
    // In offline mode the install waits for a later start (it would send requests).
    if (status === 'offlineModelRequired' && !appFlags.offlineMode) await this.downloadOfflineModel();
    return this.status.value;
  }

  async dispose(): Promise<void> {
    this.disposed = true;
    this.unlistenLifecycle?.();
    this.unlistenLifecycle = null;
    this.modelManager.cancel();
    await this.stop();
    await this.systemEngine.dispose().catch(() => undefined);
    await this.offline.dispose();
    if (TtsService.activeService === this) TtsService.activeService = null;
    this.status.dispose();
    this.playback.dispose();
  }

  didChangeAppLifecycleState(state: LifecycleState): void {
    if (state === 'paused' || state === 'detached') void this.stop();
  }
}
