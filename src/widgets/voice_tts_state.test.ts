import { describe, expect, it } from 'vitest';
import { initialSpeechRate, offlinePanelMessage, speedLabel } from './voice_tts_state';

describe('the read-aloud sheet values', () => {
  it.each([
    [0.4, 0.4],
    [0.1, 0.2],
    [0.8, 0.8],
    [Number.NaN, 0.4],
  ])('a speech rate of %d starts the sheet at %d', (rate, start) => {
    expect(initialSpeechRate(rate)).toBe(start);
  });

  it.each([
    [0.2, '播放倍速: 0.8x'],
    [0.4, '播放倍速: 1.0x'],
    [0.65, '播放倍速: 1.3x'],
    [0.8, '播放倍速: 1.4x'],
  ])('rate %d is labelled %j', (rate, label) => {
    expect(speedLabel(rate)).toBe(label);
  });

  it.each([
    ['readySystem', null, null],
    ['readyOffline', null, null],
    ['downloading', null, '正在下载离线意大利语语音'],
    ['error', '模型服务器返回 HTTP 503', '模型服务器返回 HTTP 503，请重试下载'],
    ['error', null, '语音暂时不可用，请重试下载'],
    ['offlineModelRequired', null, '此设备需要下载意大利语离线语音（约 13 MB），下载后可离线朗读'],
  ] as const)('panel for %s (%j): %j', (status, lastError, message) => {
    expect(offlinePanelMessage(status, lastError)).toBe(message);
  });
});
