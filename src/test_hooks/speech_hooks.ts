/**
 * Test-only functions of the read-aloud views on window.__velmoraTest
 * (builds with the test hooks only): open the sheet, give the offline voice a
 * stand-in backend (an in-page worker whose synthesiser makes a short tone per
 * chunk; the model store speaks plain HTTP to the stand-in server), and swap
 * the URL launcher for its twin.
 */
import { overridePlatform } from '../platform/platform';
import { MemoryUrlLauncher } from '../platform/url_launcher/memory';
import { ScriptedTtsRuntime } from '../services/tts/offline_tts_twin';
import type { Synthesiser } from '../services/tts/offline_tts_engine';
import { TtsModelManager } from '../services/tts/tts_model_manager';
import { overrideTtsServiceParts, setOfflineTtsRuntimeFactory } from '../services/tts/tts_service_parts';
import { Utils } from '../util/utils';
import { registerTestHook } from './register';
import { plainClient } from './tts_model_hooks';

const SAMPLE_RATE = 16_000;
const spokenChunks: { text: string; speed: number }[] = [];

class ToneSynthesiser implements Synthesiser {
  constructor(private readonly seconds: number) {}

  generate(text: string, _speakerId: number, speed: number) {
    spokenChunks.push({ text, speed });
    const samples = new Float32Array(Math.round(SAMPLE_RATE * this.seconds));
    for (let i = 0; i < samples.length; i++)
      samples[i] = 0.05 * Math.sin((2 * Math.PI * 440 * i) / SAMPLE_RATE);
    return { samples, sampleRate: SAMPLE_RATE };
  }

  free(): void {}
}

let launcher: MemoryUrlLauncher | null = null;

export function installSpeechTestHooks(): void {
  registerTestHook('voiceSheet', (text: string) => Utils.playVoiceTTS(text));
  registerTestHook('speechOfflineStandIn', (options: { seconds?: number } = {}) => {
    overrideTtsServiceParts({ modelManager: () => new TtsModelManager({ http: plainClient }) });
    setOfflineTtsRuntimeFactory(() => {
      const runtime = new ScriptedTtsRuntime();
      runtime.synthesiser = () => new ToneSynthesiser(options.seconds ?? 1.5);
      return runtime;
    });
  });
  registerTestHook('speechOfflineChunks', () => [...spokenChunks]);
  registerTestHook('useUrlLauncherTwin', () => {
    launcher = new MemoryUrlLauncher();
    overridePlatform({ urlLauncher: launcher });
  });
  registerTestHook('urlLauncherTwin', () => ({
    opened: launcher?.opened ?? [],
    asked: launcher?.asked ?? [],
  }));
}
