import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import type { DomandaController } from '../db/controller/domanda_controller';
import { installMemoryPlatform, type MemoryPlatform } from '../platform/memory';
import { appFlags } from '../util/app_flags';
import { ShowCorrectwidget } from './show_correct_widget';

let memory: MemoryPlatform;
beforeEach(async () => {
  memory = installMemoryPlatform();
  await memory.preferences.init();
  appFlags.explanationSpeechRate = 0;
});
afterEach(cleanup);

const question = {
  id: 7,
  descr: "Nell'incrocio si dà la precedenza",
  descrZH: '在路口要让行',
  vero: 0,
  difficulty: '2',
  tricky: 'x',
  error_chunk: 'si dà',
};

function explanation(row: Record<string, unknown> | null): DomandaController {
  return { getDomandaCorrectByID: async () => (row === null ? {} : row) } as unknown as DomandaController;
}

const open = (row: Record<string, unknown> | null, item: Record<string, unknown> = question) =>
  render(<ShowCorrectwidget item={item} controller={explanation(row)} />);

const highlighted = () =>
  [...document.querySelectorAll('[data-tts-sid]')]
    .filter(
      (el) =>
        getComputedStyle(el).backgroundColor !== '' &&
        getComputedStyle(el).backgroundColor !== 'rgba(0, 0, 0, 0)',
    )
    .map((el) => el.textContent);

describe('ShowCorrectwidget', () => {
  it('marks the error chunk, captions a false statement and starts at the lowest rate', async () => {
    open({ id: 7, descr: '<p>看清楚，再回答。</p>' });
    expect(screen.getByText('si dà').tagName).toBe('MARK');
    expect(screen.getByText('粉色背景为本题错点')).toBeTruthy();
    expect(screen.getByText('正确定义')).toBeTruthy();
    expect(screen.getByText('F')).toBeTruthy();
    expect(screen.getByTestId('explanation-rate').textContent).toBe('播放倍速: 0.8x');
    await waitFor(() => expect(document.querySelectorAll('[data-tts-sid]')).toHaveLength(2));
  });

  it('reads the sentences in order, highlighting the one being read, and stops on the button', async () => {
    open({ id: 7, descr: '<p>看清楚，再回答。</p><p data-tts-skip="1">不读</p>' });
    await waitFor(() => expect(document.querySelectorAll('[data-tts-sid]')).toHaveLength(2));
    fireEvent.click(screen.getByRole('button', { name: '朗读中文' }));
    await waitFor(() => expect(highlighted()).toEqual(['看清楚，']));
    act(() => memory.speech.finish());
    await waitFor(() => expect(highlighted()).toEqual(['再回答。']));
    expect(memory.speech.texts).toEqual(['看清楚，', '再回答。']);
    fireEvent.click(screen.getByRole('button', { name: '停止朗读' }));
    await waitFor(() => expect(highlighted()).toEqual([]));
    expect(screen.getByText('不读').hasAttribute('data-tts-sid')).toBe(false);
  });

  it('a finished drag stores the rate, the label follows the slider and is the only rate text', async () => {
    open({ id: 7, descr: '甲。' });
    const slider = screen.getByLabelText('播放倍速') as HTMLInputElement;
    fireEvent.change(slider, { target: { value: '0.7' } });
    expect(screen.getByTestId('explanation-rate').textContent).toBe('播放倍速: 1.3x');
    expect(screen.queryByText('1.30')).toBeNull();
    await waitFor(() => expect(memory.preferences.getNumber('VOICE_TTS_RATE_SPIEGAZIONE')).toBe(0.7));
    expect(appFlags.explanationSpeechRate).toBe(0.7);
  });

  it('closing the sheet stops the reading', async () => {
    const view = open({ id: 7, descr: '甲。乙。' });
    await waitFor(() => expect(document.querySelectorAll('[data-tts-sid]')).toHaveLength(2));
    fireEvent.click(screen.getByRole('button', { name: '朗读中文' }));
    await waitFor(() => expect(memory.speech.active).not.toBeNull());
    view.unmount();
    expect(memory.speech.active).toBeNull();
    expect(memory.speech.stops).toBe(1);
  });

  it('without an explanation row it shows the statement, no explanation and reads nothing', async () => {
    open(null, { id: 8, descr: 'Strada', vero: 1, error_chunk: '' });
    expect(screen.getByText('Strada').tagName).toBe('SPAN');
    expect(screen.queryByText('粉色背景为本题错点')).toBeNull();
    expect(screen.getByText('解释')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '朗读中文' }));
    expect(memory.speech.utterances).toEqual([]);
    expect(screen.getByTestId('explanation-html').innerHTML).toBe('');
  });

  it('sanitises the explanation and the tricky reason before showing them', async () => {
    open({
      id: 7,
      descr: '<p onclick="x()">说明<script>window.hit=1</script></p>',
      tricky_reason: '<b>陷阱</b><img src=x onerror="y()">',
    });
    await waitFor(() => expect(screen.getByText('说明')).toBeTruthy());
    expect(document.querySelector('script')).toBeNull();
    expect(document.querySelector('[onclick], [onerror]')).toBeNull();
    expect(screen.getByText('陷阱').tagName).toBe('B');
  });
});
