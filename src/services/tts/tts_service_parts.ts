/**
 * What a speech service is built from: the platform voice, the model store
 * and the offline engine on it. The offline engine's worker runtime is set by
 * whoever provides the synthesis backend (`setOfflineTtsRuntimeFactory`);
 * until one is set, the offline voice answers that its model cannot load, so
 * the service reports the failure instead of hanging.
 */
import { WebWavPlayer } from '../../platform/speech/wav_player';
import { OfflineTtsEngine, type TtsAudioPlayer, type TtsWorkerRuntime } from './offline_tts_engine';
import { SystemTtsEngine } from './system_tts_engine';
import { TtsModelManager } from './tts_model_manager';
import { createBrowserTtsRuntime } from './tts_worker_runtime';

export interface TtsServiceParts {
  systemEngine: () => SystemTtsEngine;
  modelManager: () => TtsModelManager;
  offlineEngine: (manager: TtsModelManager) => OfflineTtsEngine;
}

let runtimeFactory: () => TtsWorkerRuntime = createBrowserTtsRuntime;
let playerFactory: () => TtsAudioPlayer = () => new WebWavPlayer();

/** Installs the worker runtime (and optionally the player) every offline engine created later uses. */
export function setOfflineTtsRuntimeFactory(
  runtime: () => TtsWorkerRuntime,
  player?: () => TtsAudioPlayer,
): void {
  runtimeFactory = runtime;
  if (player) playerFactory = player;
}

export const defaultTtsServiceParts: TtsServiceParts = {
  systemEngine: () => new SystemTtsEngine(),
  modelManager: () => new TtsModelManager(),
  offlineEngine: (manager) => new OfflineTtsEngine(manager, runtimeFactory(), () => playerFactory()),
};

let current: TtsServiceParts = defaultTtsServiceParts;

/** The parts new services are built from. */
export function ttsServiceParts(): TtsServiceParts {
  return current;
}

/** Replaces some parts for services created later (test builds' stand-ins); none: back to the defaults. */
export function overrideTtsServiceParts(parts: Partial<TtsServiceParts> | null): void {
  current = parts ? { ...defaultTtsServiceParts, ...parts } : defaultTtsServiceParts;
}
