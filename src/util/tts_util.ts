/**
 * The read-aloud sheet's handle on its speech service: it creates the
 * service, mirrors the service's playback as `TtsState` for the sheet's
 * buttons, and hands every other call through unchanged.
 */
import { TtsService, type TtsStatus } from '../services/tts/tts_service';

export type TtsState = 'playing' | 'stopped' | 'paused';

export class TTSUtil {
  readonly service: TtsService;
  state: TtsState = 'stopped';
  private readonly unlisten: () => void;

  constructor(onStateChanged: (state: TtsState) => void, service: TtsService = new TtsService()) {
    this.service = service;
    this.unlisten = service.playback.listen((playback) => {
      this.state = playback;
      onStateChanged(playback);
    });
  }

  async init(): Promise<void> {
    await this.service.initialize();
  }

  speak(text: string): Promise<TtsStatus> {
    return this.service.speak(text);
  }

  stop(): Promise<void> {
    return this.service.stop();
  }

  pause(): Promise<void> {
    return this.service.pause();
  }

  downloadOfflineModel(): Promise<void> {
    return this.service.downloadOfflineModel();
  }

  cancelDownload(): void {
    this.service.cancelDownload();
  }

  setRate(value: number): void {
    this.service.rate = value;
  }

  setProgressHandler(handler: (word: string, start: number, end: number) => void): void {
    this.service.progressHandler = handler;
  }

  get status(): TtsStatus {
    return this.service.status.value;
  }

  async dispose(): Promise<void> {
    this.unlisten();
    await this.service.dispose();
  }
}
