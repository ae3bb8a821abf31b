import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { VocabularyController } from '../db/controller/vocabulary_controller';
import { installMemoryPlatform } from '../platform/memory';
import { ThemeProvider, ThemeRoot } from '../provider/theme_provider';
import { clearDebugLog, debugLogLines } from '../util/debug_log';
import { Tip } from '../util/tip';
import { Utils } from '../util/utils';
import { copyAllText, PhraseTranslationSheet } from './phrase_translation_sheet';

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

type Save = VocabularyController['saveLikeVocabulary'];

function renderSheet(save: Save, context = { mounted: true }) {
  const memory = installMemoryPlatform();
  // jsdom lays nothing out; the popup needs a box under the tapped text.
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue({
    left: 10,
    top: 10,
    right: 60,
    bottom: 30,
    width: 50,
    height: 20,
  } as DOMRect);
  const toasts: string[] = [];
  vi.spyOn(Tip, 'showToast').mockImplementation((t) => void toasts.push(t));
  vi.spyOn(Tip, 'showToastFloating').mockImplementation((t) => void toasts.push(t));
  const data = {
    phrase: { id: 1, descr: 'strada bagnata', descrZH: '' },
    words: [
      { id: 10, form: 'strada', key_id: 10, descrZH: '街道', chunk_id: null },
      { id: 10, form: 'strada', key_id: 10, descrZH: '道路', chunk_id: 1 },
      { id: 11, form: 'bagnata', key_id: '11', descrZH: '湿的', likeID: 5 },
    ],
    collocations: [{ descr: '', traduzione: '只有翻译' }],
  };
  const controller = { saveLikeVocabulary: save } as unknown as VocabularyController;
  render(
    <ThemeRoot provider={new ThemeProvider()}>
      <PhraseTranslationSheet data={data} context={context} controller={controller} />
    </ThemeRoot>,
  );
  return { memory, toasts, data };
}

const menuItems = () => screen.queryAllByRole('menuitem').map((b) => b.textContent);
const word = (i: number) => screen.getAllByTestId('phrase-sheet-word')[i]!;

describe('the phrase-translation sheet', () => {
  it('groups meanings with the phrase one first, expands, and falls back on the missing translation text', () => {
    renderSheet(vi.fn());
    expect(screen.getByTestId('phrase-sheet-zh').textContent).toBe('没有找到短句的翻译');
    const meanings = screen.getAllByTestId('phrase-sheet-meaning').map((m) => m.textContent);
    expect(meanings).toEqual(['道路', '湿的']);
    expect(screen.getAllByTestId('phrase-sheet-heart')).toHaveLength(1);
    fireEvent.click(screen.getAllByTestId('phrase-sheet-meaning')[1]!);
    expect(screen.queryAllByTestId('phrase-sheet-more')).toHaveLength(0);
    fireEvent.click(screen.getAllByTestId('phrase-sheet-meaning')[0]!);
    expect(screen.getByTestId('phrase-sheet-more').textContent).toBe('↳ 街道');
  });

  it('offers the favourite only for words and "查看收藏" only for liked ones', () => {
    renderSheet(vi.fn());
    fireEvent.click(screen.getByTestId('phrase-sheet-title'));
    expect(menuItems()).toEqual(['语音朗读', '跳转Google翻译', '拷贝全部', '拷贝原文', '拷贝翻译']);
    fireEvent.click(word(0));
    expect(menuItems()).toContain('收藏');
    expect(menuItems()).not.toContain('查看收藏');
    fireEvent.click(word(1));
    expect(menuItems().slice(-2)).toEqual(['取消收藏', '查看收藏']);
  });

  it('like fills the heart with the server id; a refused unlike changes nothing', async () => {
    const save = vi
      .fn<Save>()
      .mockResolvedValueOnce({ ret: true, likeID: 77, create_time: 9 })
      .mockResolvedValueOnce({ ret: false });
    const { toasts, data } = renderSheet(save);
    fireEvent.click(word(0));
    fireEvent.click(screen.getByRole('menuitem', { name: '收藏' }));
    await waitFor(() => expect(screen.getAllByTestId('phrase-sheet-heart')).toHaveLength(2));
    expect(save).toHaveBeenCalledWith(expect.anything(), 10, null);
    expect(data.words[1]).toMatchObject({ likeID: 77, isLike: true, likeCreateTime: 9 });
    expect(toasts).toEqual(['已收藏']);

    fireEvent.click(word(1));
    fireEvent.click(screen.getByRole('menuitem', { name: '取消收藏' }));
    await waitFor(() => expect(save).toHaveBeenCalledTimes(2));
    expect(save).toHaveBeenLastCalledWith(expect.anything(), 11, 5);
    expect(data.words[2]).toMatchObject({ likeID: 5 });
    expect(toasts).toEqual(['已收藏']);
  });

  it('a page that went meanwhile gets no toast and no change', async () => {
    const context = { mounted: true };
    let answer: (r: Record<string, unknown>) => void = () => undefined;
    const save = vi.fn<Save>(() => new Promise((r) => (answer = r)));
    const { toasts, data } = renderSheet(save, context);
    fireEvent.click(word(0));
    fireEvent.click(screen.getByRole('menuitem', { name: '收藏' }));
    await waitFor(() => expect(save).toHaveBeenCalled());
    context.mounted = false;
    clearDebugLog();
    answer({ ret: true, likeID: 3 });
    // The result is logged before the sheet decides whether to act on it.
    await waitFor(() => expect(debugLogLines().some((l) => l.includes('收藏/取消收藏结果'))).toBe(true));
    expect(toasts).toEqual([]);
    expect(data.words[1]).not.toHaveProperty('isLike');
  });

  it('copies, and reports empty texts', async () => {
    const { memory, toasts } = renderSheet(vi.fn());
    const tts = vi.spyOn(Utils, 'playVoiceTTS').mockImplementation(() => undefined);
    // The collocation has only a translation.
    const collocation = screen.getByTestId('phrase-sheet-collocation').firstElementChild!;
    fireEvent.click(collocation);
    fireEvent.click(screen.getByRole('menuitem', { name: '拷贝全部' }));
    await waitFor(() => expect(toasts).toEqual(['复制成功']));
    expect(await memory.clipboard.readText()).toBe(' ---> 只有翻译');
    fireEvent.click(collocation);
    fireEvent.click(screen.getByRole('menuitem', { name: '拷贝原文' }));
    fireEvent.click(collocation);
    fireEvent.click(screen.getByRole('menuitem', { name: '语音朗读' }));
    await waitFor(() => expect(toasts).toEqual(['复制成功', '没有可用原文', '没有可朗读的原文']));
    expect(tts).not.toHaveBeenCalled();
    expect(copyAllText({ descr: ' a ', descrZH: '' })).toBe('a');
  });
});
