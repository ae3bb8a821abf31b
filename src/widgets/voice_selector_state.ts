/**
 * The voice picker's state: its own speech service, the usable Italian
 * platform voices, the chosen one, and the offline voice's download. A
 * choice is stored for the services created afterwards.
 */
import { Application } from '../routers/application';
import { NavigatorUtils } from '../routers/navigator_utils';
import { TtsService, voiceChoiceOf, type TtsStatus } from '../services/tts/tts_service';
import { logFailure } from '../util/debug_log';
import { Tip } from '../util/tip';
import { Store } from './store';
import { Settings } from '../util/settings_schema';
import { writeSetting } from '../util/settings_store';

export const SAMPLE_SENTENCE =
  'Ciao! Mi chiamo Calvendra e oggi voglio raccontarti una breve storia. Preparati ad ascoltare con attenzione!';

export type VoiceMap = Record<string, unknown>;

export interface VoiceSelectorSnapshot {
  voices: VoiceMap[];
  selectedName: string | null;
  status: TtsStatus;
  fraction: number;
}

export class VoiceSelectorState {
  readonly service: TtsService;
  readonly store: Store<VoiceSelectorSnapshot>;
  private shown = true;
  private readonly unlisten: (() => void)[];

  constructor(service: TtsService = new TtsService()) {
    this.service = service;
    const chosen = voiceChoiceOf(Application.voiceLanguage).name;
    this.store = new Store<VoiceSelectorSnapshot>({
      voices: [],
      selectedName: typeof chosen === 'string' ? chosen : null,
      status: service.status.value,
      fraction: 0,
    });
    this.unlisten = [
      service.status.listen(() => this.refresh()),
      service.modelManager.progress.subscribe(() => this.refresh()),
    ];
  }

  private refresh(): void {
    if (!this.shown) return;
    this.store.set({
      status: this.service.status.value,
      fraction: this.service.modelManager.progress.get().current.fraction,
    });
  }

  /** Prepares the service and lists the voices; a failure leaves the list empty. */
  async load(): Promise<void> {
    try {
      await this.service.initialize();
      const voices = await this.service.italianVoices();
      if (this.shown) this.store.set({ voices });
    } catch (error) {
      logFailure('[TTS] voice list FAILED: ', error, false);
      if (this.shown) this.store.set({ voices: [] });
    }
  }

  /** "试听": the voice becomes current and reads the sample. */
  async tryVoice(voice: VoiceMap): Promise<void> {
    if (await this.service.selectVoice(voice).catch(() => false)) {
      if (this.shown) await this.service.speak(SAMPLE_SENTENCE);
    }
  }

  /** "选择": stored as the app's voice; the picker closes with it and names it. */
  choose(voice: VoiceMap): void {
    const name = typeof voice.name === 'string' ? voice.name : '';
    this.store.set({ selectedName: name });
    Application.voiceLanguage = voice;
    void writeSetting(Settings.voiceLanguage, { name: voice.name, locale: voice.locale }).catch(
      (e: unknown) => logFailure('[TTS] voice save FAILED: ', e, false),
    );
    NavigatorUtils.goBackWithParams({ voice });
    Tip.showToast(`已选择语音：${name}`);
  }

  /** The tile's button: installs the offline voice, then reads the sample; a failure shows in the tile. */
  async download(): Promise<void> {
    try {
      await this.service.downloadOfflineModel();
    } catch (error) {
      logFailure('[TTS] offline voice download FAILED: ', error, false);
      return;
    }
    if (this.shown) await this.service.speak(SAMPLE_SENTENCE);
  }

  cancelDownload(): void {
    this.service.cancelDownload();
  }

  async dispose(): Promise<void> {
    if (!this.shown) return;
    this.shown = false;
    for (const off of this.unlisten.splice(0)) off();
    await this.service.dispose();
  }
}
