import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  renderNavigator,
  settle,
  teardownNavigator,
  type NavigatorHarness,
} from '../routers/navigator_test_support';
import { defineRoute, noParams } from '../routers/route_types';
import { TtsService } from '../services/tts/tts_service';
import {
  FakeModels,
  ITALIAN_VOICE,
  twinService,
  type TwinService,
} from '../services/tts/tts_service_test_support';
import { appFlags } from '../util/app_flags';
import { showVoiceTTSSheet } from './voice_tts_widget';

let h: NavigatorHarness | null = null;
let twin: TwinService;

const routes = [
  defineRoute('/page', 'Page', noParams, () => <div>page</div>),
  defineRoute('/quiz/select_language', 'VoiceSelectorWidget', noParams, () => <div>picker</div>),
];

function open(text: string, options: { voices?: unknown[]; models?: FakeModels } = {}): NavigatorHarness {
  h = renderNavigator('/page', { routes });
  if (options.voices) h.memory.speech.voiceList = options.voices;
  else h.memory.speech.languageAvailable = false;
  twin = twinService(h.memory, options.models);
  act(() => showVoiceTTSSheet(text, () => twin.service));
  return h;
}

const speech = () => h!.memory.speech;
const button = (name: string) => screen.queryByRole('button', { name });

beforeEach(() => {
  TtsService.resetForTests();
  appFlags.speechRate = 0.4;
});

afterEach(() => {
  teardownNavigator(h);
  h = null;
});

describe('the read-aloud sheet on the platform voice', () => {
  const openWithVoice = (text: string) => open(text, { voices: [ITALIAN_VOICE] });

  it('reads at once, marks the spoken word, ignores bad marks, and clears them at the end', async () => {
    const text = 'Strada  bagnata <b>sdrucciolevole</b>';
    openWithVoice(text);
    await waitFor(() => expect(speech().active?.text).toBe('Strada bagnata sdrucciolevole'));
    expect(speech().active?.rate).toBe(0.4);
    act(() => speech().start());
    await waitFor(() => expect(button('暂停')).not.toBeNull());
    act(() => speech().progress('bagnata', 8, 15));
    expect(screen.getByTestId('voice-tts-mark').textContent).toBe('bagnata');
    for (const [s, e] of [
      [15, 15],
      [20, 10],
      [-1, 4],
    ]) {
      act(() => speech().progress('x', s!, e!));
      expect(screen.getByTestId('voice-tts-mark').textContent).toBe('bagnata');
    }
    act(() => speech().progress('end', 30, 500));
    expect(screen.getByTestId('voice-tts-mark').textContent).toBe(text.slice(30));
    act(() => speech().finish());
    await waitFor(() => expect(button('播放')).not.toBeNull());
    expect(screen.queryByTestId('voice-tts-mark')).toBeNull();
    expect(screen.queryByTestId('voice-tts-panel')).toBeNull();
  });

  it('"暂停" pauses; "播放" then reads the whole text again from the beginning', async () => {
    openWithVoice('Dare la precedenza');
    await waitFor(() => expect(speech().active).not.toBeNull());
    act(() => speech().start());
    fireEvent.click(await screen.findByRole('button', { name: '暂停' }));
    await waitFor(() => expect(button('播放')).not.toBeNull());
    expect(speech().pauses).toBe(1);
    fireEvent.click(button('播放')!);
    await waitFor(() => expect(speech().utterances).toHaveLength(2));
    expect(speech().active?.text).toBe('Dare la precedenza');
  });

  it('closing the sheet stops the speech and releases the service', async () => {
    openWithVoice('Testo');
    await waitFor(() => expect(speech().active).not.toBeNull());
    act(() => speech().start());
    fireEvent.click(screen.getByTestId('bottom-sheet-close'));
    await waitFor(() => expect(twin.service.disposed).toBe(true));
    expect(speech().utterances[0]?.ended).toBe('cancel');
    expect(TtsService.activeService).toBeNull();
  });

  it('the slider sets the label, the app-wide rate, the stored rate and the service', async () => {
    openWithVoice('Testo');
    await waitFor(() => expect(speech().active).not.toBeNull());
    expect(screen.getByTestId('voice-tts-speed').textContent).toBe('播放倍速: 1.0x');
    fireEvent.change(screen.getByRole('slider', { name: '播放倍速' }), { target: { value: '0.65' } });
    expect(screen.getByTestId('voice-tts-speed').textContent).toBe('播放倍速: 1.3x');
    expect([
      appFlags.speechRate,
      h!.memory.preferences.getNumber('VOICE_TTS_RATE'),
      twin.service.rate,
    ]).toEqual([0.65, 0.65, 0.65]);
  });

  it('the settings row stops, closes the sheet and opens the voice picker', async () => {
    openWithVoice('Testo');
    await waitFor(() => expect(speech().active).not.toBeNull());
    fireEvent.click(screen.getByRole('button', { name: '如果播放语音有问题， 点击这里调整' }));
    await waitFor(() => expect(h!.nav.topPage()?.name).toBe('/quiz/select_language'));
    expect(screen.queryByTestId('voice-tts-sheet')).toBeNull();
    await waitFor(() => expect(twin.service.disposed).toBe(true));
  });

  it('the translate button opens the web translator on the text as shown', async () => {
    openWithVoice('Senso unico & stop');
    fireEvent.click(screen.getByRole('button', { name: '翻译' }));
    await waitFor(() => expect(h!.memory.urlLauncher.opened).toHaveLength(1));
    expect(h!.memory.urlLauncher.opened[0]).toBe(
      'https://translate.google.com/?sl=it&tl=zh-CN&text=Senso%20unico%20%26%20stop',
    );
  });
});

describe('the read-aloud sheet without a platform voice', () => {
  it('offers the download, shows its progress and cancel, reports the failure, then reads offline', async () => {
    const models = new FakeModels();
    models.holdInstall();
    open('Prima frase. Seconda frase.', { models });
    await screen.findByText('此设备需要下载意大利语离线语音（约 13 MB），下载后可离线朗读');
    expect(speech().utterances).toHaveLength(0);
    fireEvent.click(screen.getByRole('button', { name: '下载离线语音' }));
    await screen.findByText('正在下载离线意大利语语音');
    expect(button('下载离线语音')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '取消下载' }));
    await screen.findByText('无法连接模型服务器，请重试下载');
    models.installsVersion(1);
    fireEvent.click(screen.getByRole('button', { name: '下载离线语音' }));
    await waitFor(() => expect(twin.synthesiser.requests).toHaveLength(1));
    expect(twin.synthesiser.requests[0]).toEqual({ text: 'Prima frase. Seconda frase.', speed: 0.8 });
    expect(screen.queryByTestId('voice-tts-panel')).toBeNull();
    await waitFor(() => expect(button('暂停')).not.toBeNull());
  });

  it('shows the progress fraction of the download', async () => {
    const models = new FakeModels();
    models.holdInstall();
    open('Testo', { models });
    fireEvent.click(await screen.findByRole('button', { name: '下载离线语音' }));
    await screen.findByText('正在下载离线意大利语语音');
    const { TtsModelProgress } = await import('../services/tts/tts_model_manager');
    act(() => models.progress.set({ current: new TtsModelProgress(25, 100) }));
    expect((screen.getByLabelText('下载进度') as HTMLProgressElement).value).toBe(0.25);
    models.releaseInstall();
    await settle();
  });
});
