import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { renderNavigator, teardownNavigator, type NavigatorHarness } from '../routers/navigator_test_support';
import { Application } from '../routers/application';
import { NavigatorUtils } from '../routers/navigator_utils';
import { defineRoute, noParams } from '../routers/route_types';
import { TtsService } from '../services/tts/tts_service';
import {
  FakeModels,
  ITALIAN_VOICE,
  twinService,
  type TwinService,
} from '../services/tts/tts_service_test_support';
import { Tip } from '../util/tip';
import { SAMPLE_SENTENCE } from './voice_selector_state';
import { VoiceSelectorWidget } from './voice_selector_widget';

let h: NavigatorHarness | null = null;
let twin: TwinService;
const createService = () => twin.service;
const BRUNO = { name: 'Bruno', locale: 'it-CH', network_required: '0', features: '', engine: 'com.engine' };

const routes = [
  defineRoute('/page', 'Page', noParams, () => <div>page</div>),
  defineRoute('/quiz/select_language', 'VoiceSelectorWidget', noParams, () => (
    <VoiceSelectorWidget createService={createService} />
  )),
];

function openPicker(voices: unknown[] | null, models = new FakeModels()) {
  h = renderNavigator('/page', { routes });
  if (voices) h.memory.speech.voiceList = voices;
  else h.memory.speech.languageAvailable = false;
  twin = twinService(h.memory, models);
  const results: unknown[] = [];
  act(() => NavigatorUtils.pushResult('/quiz/select_language', (r) => results.push(r)));
  return results;
}

const cardTitles = () =>
  screen
    .queryAllByTestId('voice-picker-card')
    .map((c) => c.querySelector('.voice-picker__title')?.textContent);

beforeEach(() => {
  TtsService.resetForTests();
  Application.voiceLanguage = {};
});

afterEach(() => {
  teardownNavigator(h);
  h = null;
  vi.restoreAllMocks();
});

describe('the voice picker', () => {
  it('lists the usable Italian voices with locale and engine, without the offline tile', async () => {
    openPicker([
      ITALIAN_VOICE,
      { name: 'Net', locale: 'it-IT', network_required: '1' },
      BRUNO,
      { locale: 'it-IT' },
    ]);
    await waitFor(() => expect(cardTitles()).toEqual(['Alice', 'Bruno', '未知语音']));
    expect(screen.getByText('选择意大利语语音')).toBeTruthy();
    expect(screen.getByText('🎤 试听并选择你喜欢的意大利语语音')).toBeTruthy();
    expect(screen.getByText('引擎: com.engine')).toBeTruthy();
    expect(screen.getAllByText(/^引擎: /)).toHaveLength(1);
    expect(screen.getByText('语言: it-CH')).toBeTruthy();
    expect(screen.queryByTestId('voice-picker-offline')).toBeNull();
  });

  it('"选择" stores the voice, closes with {voice} and names it in a snack bar', async () => {
    const toasts: string[] = [];
    vi.spyOn(Tip, 'showToast').mockImplementation((t) => void toasts.push(t));
    const results = openPicker([ITALIAN_VOICE, BRUNO]);
    await waitFor(() => expect(cardTitles()).toHaveLength(2));
    const card = screen.getAllByTestId('voice-picker-card')[1]!;
    fireEvent.click(card.querySelector('[aria-pressed]')!);
    await waitFor(() => expect(results).toEqual([{ voice: BRUNO }]));
    expect(JSON.parse(h!.memory.preferences.getString('VOICE_LANGUAGE')!)).toEqual({
      name: 'Bruno',
      locale: 'it-CH',
    });
    expect(Application.voiceLanguage).toEqual(BRUNO);
    expect(toasts).toEqual(['已选择语音：Bruno']);
    await waitFor(() => expect(twin.service.disposed).toBe(true));
  });

  it('marks the stored choice; a stored value without a name marks nothing', async () => {
    Application.voiceLanguage = { name: 'Bruno', locale: 'it-CH' };
    openPicker([ITALIAN_VOICE, BRUNO]);
    await waitFor(() => expect(cardTitles()).toHaveLength(2));
    const pressed = () =>
      screen
        .getAllByTestId('voice-picker-card')
        .map((c) => c.querySelector('[aria-pressed]')!.getAttribute('aria-pressed'));
    expect(pressed()).toEqual(['false', 'true']);
    teardownNavigator(h);
    Application.voiceLanguage = { locale: 'it-CH' };
    openPicker([ITALIAN_VOICE, BRUNO]);
    await waitFor(() => expect(cardTitles()).toHaveLength(2));
    expect(pressed()).toEqual(['false', 'false']);
  });

  it('"试听" selects the voice and reads the sample; a voice it cannot select reads nothing', async () => {
    openPicker([ITALIAN_VOICE, BRUNO]);
    await waitFor(() => expect(cardTitles()).toHaveLength(2));
    fireEvent.click(screen.getAllByRole('button', { name: '试听' })[1]!);
    await waitFor(() => expect(h!.memory.speech.active?.text).toBe(SAMPLE_SENTENCE));
    expect(h!.memory.speech.settings).toContainEqual({ name: 'Bruno', locale: 'it-CH' });
    h!.memory.speech.setVoiceAnswer = 0;
    h!.memory.speech.finish();
    const before = h!.memory.speech.utterances.length;
    fireEvent.click(screen.getAllByRole('button', { name: '试听' })[0]!);
    await waitFor(() =>
      expect(h!.memory.speech.settings.filter((s) => typeof s !== 'string')).toHaveLength(3),
    );
    expect(h!.memory.speech.utterances.length).toBe(before);
  });

  it('without a platform voice: an empty list and the offline tile by status', async () => {
    const models = new FakeModels();
    models.holdInstall();
    openPicker(null, models);
    await screen.findByText('下载后可在无系统意大利语语音时朗读');
    expect(cardTitles()).toEqual([]);
    fireEvent.click(screen.getByRole('button', { name: '下载' }));
    await screen.findByRole('button', { name: '取消' });
    expect(screen.getByLabelText('下载进度')).toBeTruthy();
    models.installsVersion(1);
    models.releaseInstall();
    await screen.findByText('已安装，可离线朗读');
    expect(screen.getByRole('button', { name: '检查更新' })).toBeTruthy();
    await waitFor(() => expect(twin.synthesiser.requests[0]?.text).toBe(SAMPLE_SENTENCE));
  });
});
