/**
 * Test-only functions of the offline voice model on window.__velmoraTest
 * (builds with the test hooks only): an install on the real OPFS through the
 * background worker, cancelled after some bytes, and the state it leaves. The
 * stand-in server speaks plain HTTP, so the archive's "https" address is sent
 * to it as "http" here, and the headers of every archive request are kept.
 */
import { platform } from '../platform/platform';
import type { HttpClient } from '../platform/http';
import { TtsModelManager } from '../services/tts/tts_model_manager';
import { registerTestHook } from './register';

const archiveHeaders: Record<string, string>[] = [];

export function plainClient(): HttpClient {
  const inner = platform().http;
  return {
    request: (req) => inner.request(req),
    stream: (req) => {
      if (req.url.startsWith('https:')) archiveHeaders.push({ ...(req.headers ?? {}) });
      return inner.stream({ ...req, url: req.url.replace(/^https:/, 'http:') });
    },
  };
}

async function install(options: { cancelAfterBytes?: number } = {}) {
  const manager = new TtsModelManager({ http: plainClient });
  const stop = manager.progress.subscribe(() => {
    const at = manager.progress.get().current.received;
    if (options.cancelAfterBytes !== undefined && at >= options.cancelAfterBytes) manager.cancel();
  });
  let error: { name: string; message: string } | null = null;
  try {
    await manager.install();
  } catch (e) {
    error = {
      name: e instanceof Error ? e.name : 'Error',
      message: e instanceof Error ? e.message : String(e),
    };
  } finally {
    stop();
  }
  const store = platform().offlineStore;
  return {
    error,
    directory: await manager.installedDirectory(),
    version: await manager.installedVersion(),
    rootNames: await store.list('tts/it-IT'),
    partSize: (await store.stat(TtsModelManager.partFile(1)))?.size ?? null,
    received: manager.progress.get().current.received,
    archiveHeaders: archiveHeaders.splice(0),
  };
}

export function installTtsModelTestHooks(): void {
  registerTestHook('ttsModelInstall', install);
  registerTestHook('ttsModelClear', () => platform().offlineStore.delete('tts'));
}
