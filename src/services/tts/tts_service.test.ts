import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HttpError } from '../../platform/http';
import { installMemoryPlatform, type MemoryPlatform } from '../../platform/memory';
import { Application } from '../../routers/application';
import { SystemTtsEngine } from './system_tts_engine';
import { HttpStatusError, TtsModelError, type TtsModelManager } from './tts_model_manager';
import { downloadErrorMessage, TtsService, TtsServiceMessages } from './tts_service';
import { FakeModels, ITALIAN_VOICE, twinService, until } from './tts_service_test_support';
import { track } from './tts_test_support';

let memory: MemoryPlatform;

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  memory = installMemoryPlatform();
  TtsService.resetForTests();
  Application.voiceLanguage = {};
});

afterEach(() => {
  vi.useRealTimers();
});

function withItalianVoice(): void {
  memory.speech.voiceList = [ITALIAN_VOICE];
}

function withoutPlatformVoice(): void {
  memory.speech.languageAvailable = false;
}

function installedModel(): FakeModels {
  const models = new FakeModels();
  models.folder = 'tts/it-IT/v1/model';
  models.version = 1;
  return models;
}

describe('TtsService.initialize', () => {
  it.each([
    ['an Italian platform voice', true, null, 'readySystem'],
    ['no platform voice, a model installed', false, 'tts/it-IT/v1/model', 'readyOffline'],
    ['no platform voice, no model', false, null, 'offlineModelRequired'],
  ] as const)('%s → %s', async (_, voice, folder, status) => {
    if (voice) withItalianVoice();
    else withoutPlatformVoice();
    const models = new FakeModels();
    models.folder = folder;
    const { service } = twinService(memory, models);
    expect(service.status.value).toBe('error');
    expect(await service.initialize()).toBe(status);
    expect(service.status.value).toBe(status);
    expect(TtsService.systemUnavailable).toBe(!voice);
  });

  it('answers the current status at once while the first call still runs', async () => {
    withItalianVoice();
    const { service } = twinService(memory);
    const first = service.initialize();
    expect(await service.initialize()).toBe('error');
    expect(await first).toBe('readySystem');
    expect(await service.initialize()).toBe('readySystem');
  });

  it('uses the stored voice choice only when it names a voice', async () => {
    memory.speech.voiceList = [ITALIAN_VOICE, { ...ITALIAN_VOICE, name: 'Bruno' }];
    Application.voiceLanguage = { name: 'Bruno', locale: 'it-IT' };
    await twinService(memory).service.initialize();
    expect(memory.speech.settings).toContainEqual({ name: 'Bruno', locale: 'it-IT' });

    memory.speech.settings.length = 0;
    Application.voiceLanguage = { name: 42, locale: 'it-IT' };
    await twinService(memory).service.initialize();
    expect(memory.speech.settings).toContainEqual({ name: 'Alice', locale: 'it-IT' });
  });
});

describe('TtsService.speak on the platform voice', () => {
  it('speaks the cleaned one-line text with the rate and follows start and end', async () => {
    withItalianVoice();
    const { service } = twinService(memory);
    service.rate = 0.3;
    const states: string[] = [];
    service.playback.listen((s) => states.push(s));
    const run = service.speak('<p>Il  semaforo</p>\n<p>è <b>rosso</b>&nbsp;!</p>');
    await until(() => memory.speech.active !== null, 'the utterance');
    expect(memory.speech.active).toMatchObject({
      text: 'Il semaforo è rosso !',
      rate: 0.3,
      language: 'it-IT',
    });
    memory.speech.start();
    expect(service.playback.value).toBe('playing');
    memory.speech.finish();
    expect(await run).toBe('readySystem');
    expect(service.playback.value).toBe('stopped');
    expect(states).toContain('playing');
    expect(TtsService.activeService).toBe(service);
  });

  it('forwards word progress to the progress handler', async () => {
    withItalianVoice();
    const { service } = twinService(memory);
    const marks: [string, number, number][] = [];
    service.progressHandler = (w, s, e) => marks.push([w, s, e]);
    const run = service.speak('Strada bagnata');
    await until(() => memory.speech.active !== null);
    memory.speech.start();
    memory.speech.progress('bagnata', 7, 14);
    memory.speech.finish();
    await run;
    expect(marks).toEqual([['bagnata', 7, 14]]);
  });

  it('falls back to the offline voice on the same text, and a later service skips the platform voice', async () => {
    withItalianVoice();
    const models = installedModel();
    const { service, synthesiser, player, players } = twinService(memory, models);
    const run = service.speak('Dare la precedenza.');
    await until(() => memory.speech.active !== null);
    memory.speech.fail();
    await until(() => synthesiser.requests.length === 1, 'the offline chunk');
    expect(synthesiser.requests[0]?.text).toBe('Dare la precedenza.');
    expect(TtsService.systemUnavailable).toBe(true);
    expect(service.status.value).toBe('readyOffline');
    await until(() => players.at(-1)?.playing === true);
    player().finish();
    expect(await run).toBe('readyOffline');

    const spokenBefore = memory.speech.utterances.length;
    const later = twinService(memory, installedModel());
    expect(await later.service.initialize()).toBe('readyOffline');
    const second = later.service.speak('Svoltare a destra.');
    await until(() => later.synthesiser.requests.length === 1);
    await until(() => later.players.at(-1)?.playing === true);
    later.player().finish();
    await second;
    expect(memory.speech.utterances.length).toBe(spokenBefore);
  });

  it('after a platform failure without a model answers offlineModelRequired', async () => {
    withItalianVoice();
    const { service } = twinService(memory);
    const run = service.speak('Testo');
    await until(() => memory.speech.active !== null);
    memory.speech.fail();
    expect(await run).toBe('offlineModelRequired');
  });

  it('pause pauses the platform voice', async () => {
    withItalianVoice();
    const { service } = twinService(memory);
    void service.speak('Testo lungo');
    await until(() => memory.speech.active !== null);
    memory.speech.start();
    await service.pause();
    expect(memory.speech.pauses).toBe(1);
    expect(service.playback.value).toBe('paused');
  });
});

describe('TtsService.speak on the offline voice', () => {
  beforeEach(withoutPlatformVoice);

  it('speaks chunk after chunk, each at the speed of the rate at that moment', async () => {
    const { service, synthesiser, player, players } = twinService(memory, installedModel());
    service.rate = 0.4;
    const text = `${'a'.repeat(250)}. ${'b'.repeat(250)}.`;
    const run = service.speak(text);
    await until(() => synthesiser.requests.length === 1);
    expect(service.playback.value).toBe('playing');
    service.rate = 0.8;
    await until(() => players.at(-1)?.playing === true);
    player().finish();
    await until(() => synthesiser.requests.length === 2);
    await until(() => players.at(-1)?.playing === true);
    player().finish();
    expect(await run).toBe('readyOffline');
    expect(synthesiser.requests.map((r) => [r.text.length, r.speed])).toEqual([
      [251, 0.8],
      [251, 1.5],
    ]);
    expect(service.playback.value).toBe('stopped');
  });

  it('a second service speaking stops the first, which speaks no further chunk', async () => {
    const first = twinService(memory, installedModel());
    const run = first.service.speak('Uno. '.repeat(80));
    await until(() => first.players.at(-1)?.playing === true);
    const firstDone = track(run);
    const second = twinService(memory, installedModel());
    const secondRun = second.service.speak('Due.');
    await until(() => firstDone.settled, 'the first speak to end');
    expect(first.synthesiser.requests).toHaveLength(1);
    expect(first.service.playback.value).toBe('stopped');
    expect(TtsService.activeService).toBe(second.service);
    await until(() => second.players.at(-1)?.playing === true);
    second.player().finish();
    await secondRun;
    expect(first.synthesiser.requests).toHaveLength(1);
  });

  it('pause stops the offline voice; the next speak starts from the beginning', async () => {
    const { service, synthesiser, players } = twinService(memory, installedModel());
    const run = service.speak('Prima frase. '.repeat(40));
    await until(() => players.at(-1)?.playing === true);
    await service.pause();
    await run;
    expect(service.playback.value).toBe('stopped');
    expect(synthesiser.requests).toHaveLength(1);
    const again = service.speak('Prima frase. '.repeat(40));
    await until(() => synthesiser.requests.length === 2);
    expect(synthesiser.requests[1]?.text).toBe(synthesiser.requests[0]?.text);
    await service.stop();
    await again;
  });

  it('a failed utterance sets error and stopped and does not fail', async () => {
    const { service, synthesiser } = twinService(memory, installedModel());
    synthesiser.failOn = 'Guasto.';
    expect(await service.speak('Guasto.')).toBe('error');
    expect([service.status.value, service.playback.value]).toEqual(['error', 'stopped']);
  });

  it('when the synthesis worker cannot start, an installed model fails to load: error, not a hang', async () => {
    const models = installedModel();
    const service = new TtsService({
      systemEngine: () => new SystemTtsEngine(memory.speech),
      modelManager: () => models as unknown as TtsModelManager,
    });
    expect(await service.speak('Ciao.')).toBe('error');
    expect(service.playback.value).toBe('stopped');
  });

  it('without a model speaks nothing and answers offlineModelRequired', async () => {
    const { service, runtimes } = twinService(memory);
    expect(await service.speak('Ciao')).toBe('offlineModelRequired');
    expect(runtimes[0]?.spawned).toHaveLength(0);
  });

  it('a text empty after cleaning speaks nothing, yet the previous speaker is stopped', async () => {
    const first = twinService(memory, installedModel());
    const run = track(first.service.speak('Uno. Due.'));
    await until(() => first.players.at(-1)?.playing === true);
    const second = twinService(memory, installedModel());
    await second.service.initialize();
    expect(await second.service.speak('<span data-tts-skip="1">中文</span> <br>')).toBe('readyOffline');
    await until(() => run.settled);
    expect(first.synthesiser.requests).toHaveLength(1);
    expect(second.synthesiser.requests).toHaveLength(0);
  });

  it('disposing while speaking stops the speech and empties activeService', async () => {
    const { service, synthesiser, player, players, engines } = twinService(memory, installedModel());
    const run = track(service.speak('Uno. '.repeat(80)));
    await until(() => players.at(-1)?.playing === true);
    expect(TtsService.activeService).toBe(service);
    await service.dispose();
    await until(() => run.settled);
    expect(TtsService.activeService).toBeNull();
    expect(synthesiser.requests).toHaveLength(1);
    expect(player().disposed).toBe(true);
    expect(engines).toHaveLength(1);
    expect(await service.speak('Ancora')).toBe('error');
  });

  it('stops when the app goes to the background or is detached, not on other states', async () => {
    for (const [state, stops] of [
      ['inactive', false],
      ['paused', true],
      ['detached', true],
    ] as const) {
      const { service, players } = twinService(memory, installedModel());
      const run = track(service.speak('Uno. '.repeat(80)));
      await until(() => players.at(-1)?.playing === true);
      memory.lifecycle.fire(state);
      if (stops) await until(() => run.settled, `the stop on ${state}`);
      else expect(service.playback.value).toBe('playing');
      await service.dispose();
    }
  });
});

describe('TtsService.downloadOfflineModel', () => {
  beforeEach(withoutPlatformVoice);

  it('installs, loads a new engine when the version changed, and is readyOffline', async () => {
    const models = new FakeModels();
    models.installsVersion(2);
    const { service, engines, synthesiser, player, players } = twinService(memory, models);
    expect(await service.initialize()).toBe('offlineModelRequired');
    const seen: string[] = [];
    service.status.listen((s) => seen.push(s));
    await service.downloadOfflineModel();
    expect(seen).toEqual(['downloading', 'readyOffline']);
    expect(engines).toHaveLength(2);
    expect(service.offline).toBe(engines[1]);
    const run = service.speak('Ciao.');
    await until(() => synthesiser.requests.length === 1);
    await until(() => players.at(-1)?.playing === true);
    player().finish();
    expect(await run).toBe('readyOffline');
  });

  it('keeps the engine when the installed version stayed the same', async () => {
    const models = installedModel();
    models.installsVersion(1);
    const { service, engines } = twinService(memory, models);
    await service.downloadOfflineModel();
    expect([engines.length, service.status.value]).toEqual([1, 'readyOffline']);
  });

  it.each([
    ['a refused status', new HttpStatusError(503, {}, 'u'), '模型服务器返回 HTTP 503'],
    ['an archive status', new TtsModelError('http', 'TTS 下载失败: 404', 404), '模型服务器返回 HTTP 404'],
    ['no connection', new HttpError('connection', 'reset'), '无法连接模型服务器'],
    ['a time-out', new HttpError('timeout', 'slow'), '无法连接模型服务器'],
    [
      'a cancelled download',
      new HttpError('cancel', 'cancelled: cancelled', 'cancelled'),
      '无法连接模型服务器',
    ],
    ['a bad manifest', new TtsModelError('format', 'TTS 模型清单无效'), '模型文件校验失败'],
    ['a checksum', new TtsModelError('format', 'TTS 模型 SHA-256 或大小校验失败'), '模型文件校验失败'],
    ['a cancelled extraction', new TtsModelError('state', 'TTS 模型安装已取消'), '模型加载失败'],
    ['anything else', new Error('disk full'), '模型加载失败'],
  ])('%s → lastError %j, status error, the failure passed on', async (_, error, message) => {
    const models = new FakeModels();
    models.installs = [() => Promise.reject(error)];
    const { service } = twinService(memory, models);
    await expect(service.downloadOfflineModel()).rejects.toBe(error);
    expect([service.lastError, service.status.value]).toEqual([message, 'error']);
    expect(downloadErrorMessage(error)).toBe(message);
  });

  it('a model that does not load fails with "离线模型无法加载" and lastError "模型加载失败"', async () => {
    const models = new FakeModels();
    models.installs = [async () => undefined];
    const { service } = twinService(memory, models);
    await expect(service.downloadOfflineModel()).rejects.toThrow(TtsServiceMessages.modelNotLoadable);
    expect(service.lastError).toBe('模型加载失败');
  });

  it('a cancel while downloading ends the install with "无法连接模型服务器"; the next download clears it', async () => {
    const models = new FakeModels();
    models.holdInstall();
    const { service } = twinService(memory, models);
    const run = service.downloadOfflineModel().catch((e: unknown) => e);
    await until(() => service.status.value === 'downloading');
    // Before the store's install has begun: nothing to cancel there yet, the service still stops.
    service.cancelDownload();
    expect(await run).toBeInstanceOf(HttpError);
    expect(models.cancels).toBe(1);
    expect(service.lastError).toBe('无法连接模型服务器');
    models.releaseInstall();
    models.installsVersion(1);
    await service.downloadOfflineModel();
    expect([service.lastError, service.status.value]).toEqual([null, 'readyOffline']);
  });

  it('a cancel while the store installs ends it through the store', async () => {
    const models = new FakeModels();
    models.holdInstall();
    const installing = vi.spyOn(models, 'install');
    const { service } = twinService(memory, models);
    const run = service.downloadOfflineModel().catch((e: unknown) => e);
    await until(() => installing.mock.calls.length === 1, 'the install');
    service.cancelDownload();
    expect(await run).toBeInstanceOf(HttpError);
    expect(service.lastError).toBe('无法连接模型服务器');
  });

  it('does nothing after dispose', async () => {
    const models = new FakeModels();
    models.installsVersion(1);
    const { service } = twinService(memory, models);
    await service.dispose();
    await service.downloadOfflineModel();
    expect(models.version).toBeNull();
  });

  it('prepareOfflineFallback downloads only when a model is required', async () => {
    const models = new FakeModels();
    models.installsVersion(1);
    expect(await twinService(memory, models).service.prepareOfflineFallback()).toBe('readyOffline');
    TtsService.resetForTests();
    withItalianVoice();
    memory.speech.languageAvailable = true;
    const other = new FakeModels();
    other.installsVersion(1);
    expect(await twinService(memory, other).service.prepareOfflineFallback()).toBe('readySystem');
    expect(other.version).toBeNull();
  });
});
