/*
 * Checks that the temporary speech service is disposed whether its voice install succeeds or
 * fails. Each case scripts the fake models, passes a factory for a prepared service to
 * `prepareOfflineVoice`, and then inspects that same instance.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installMemoryPlatform, type MemoryPlatform } from '../platform/memory';
import { TtsService } from '../services/tts/tts_service';
import { FakeModels, twinService } from '../services/tts/tts_service_test_support';
import { debugLogLines } from '../util/debug_log';
import { prepareOfflineVoice } from './home_state';

let memory: MemoryPlatform;

beforeEach(() => {
  memory = installMemoryPlatform();
  TtsService.resetForTests();
  // Without a usable platform voice the step has to turn to the offline install, which both cases
  // depend on.
  memory.speech.languageAvailable = false;
});

describe('prepareOfflineVoice (the Home step)', () => {
  it('installs the offline voice when no platform voice is usable, then releases the service', async () => {
    const models = new FakeModels();
    models.installsVersion(1);
    const twin = twinService(memory, models);
    await prepareOfflineVoice(() => twin.service);
    expect(models.version).toBe(1);
    expect(twin.service.disposed).toBe(true);
    expect(memory.lifecycle.listenerCount).toBe(0);
  });

  it('ignores a failed install and still releases the service', async () => {
    const models = new FakeModels();
    models.installs = [() => Promise.reject(new Error('disk full'))];
    const twin = twinService(memory, models);
    // The rejection ends in the log, so whoever awaits this step can carry on with the work after
    // it.
    await expect(prepareOfflineVoice(() => twin.service)).resolves.toBeUndefined();
    expect(twin.service.disposed).toBe(true);
    expect(debugLogLines().some((l) => l.includes('[HOME] offline voice FAILED: '))).toBe(true);
  });
});
