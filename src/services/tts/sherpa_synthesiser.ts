/**
 * The sherpa-onnx offline TTS (its WebAssembly build) as the worker's
 * synthesiser: the settings in the package's own shape, and generate/free
 * over the object `createOfflineTts` returns. The WebAssembly build runs on
 * one thread, so the thread count of the settings is not passed on.
 */
import type { OfflineTtsConfig, Synthesiser } from './tts_worker_routine';

/** What the package's TTS wrapper gives back. */
export interface SherpaOfflineTts {
  readonly sampleRate: number;
  generate(request: { text: string; sid: number; speed: number }): {
    samples: Float32Array;
    sampleRate: number;
  };
  free(): void;
}

export interface SherpaTtsConfig {
  offlineTtsModelConfig: {
    offlineTtsVitsModelConfig: {
      model: string;
      lexicon: string;
      tokens: string;
      dataDir: string;
      noiseScale: number;
      noiseScaleW: number;
      lengthScale: number;
    };
    numThreads: number;
    debug: number;
    provider: string;
  };
  ruleFsts: string;
  ruleFars: string;
  maxNumSentences: number;
  silenceScale: number;
}

/** The settings as the package reads them; one thread whatever the settings say. */
export function sherpaTtsConfig(config: OfflineTtsConfig): SherpaTtsConfig {
  return {
    offlineTtsModelConfig: {
      offlineTtsVitsModelConfig: {
        model: config.model,
        lexicon: config.lexicon,
        tokens: config.tokens,
        dataDir: config.dataDir,
        noiseScale: config.noiseScale,
        noiseScaleW: config.noiseScaleW,
        lengthScale: config.lengthScale,
      },
      numThreads: 1,
      debug: config.debug ? 1 : 0,
      provider: config.provider,
    },
    ruleFsts: config.ruleFsts,
    ruleFars: config.ruleFars,
    maxNumSentences: config.maxNumSentences,
    silenceScale: config.silenceScale,
  };
}

/**
 * The synthesiser over the package. Creating it fails when the runtime
 * refuses the model: the native code then calls exit or aborts, which the
 * WebAssembly build raises as an exception.
 */
export function sherpaSynthesiser(
  create: (config: SherpaTtsConfig) => SherpaOfflineTts,
  config: OfflineTtsConfig,
): Synthesiser {
  const tts = create(sherpaTtsConfig(config));
  if (!tts || !(tts.sampleRate > 0)) throw new Error('the synthesiser has no sample rate');
  return {
    generate: (text, speakerId, speed) => {
      const audio = tts.generate({ text, sid: speakerId, speed });
      return { samples: audio.samples, sampleRate: audio.sampleRate };
    },
    free: () => tts.free(),
  };
}
