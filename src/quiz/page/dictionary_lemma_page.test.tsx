import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { VocabularyController } from '../../db/controller/vocabulary_controller';
import { platform } from '../../platform/platform';
import type { MemoryShare } from '../../platform/share/memory';
import { FavoriteVocabularyPdfService } from '../../services/favorite_vocabulary_pdf_service';
import { Tip } from '../../util/tip';
import { DictionaryLemmaPage } from './dictionary_lemma_page';
import { pageBed } from './page_test_support';

const bed = pageBed();
let toasts: string[] = [];
beforeEach(() => {
  toasts = [];
  vi.spyOn(Tip, 'showToastFloating').mockImplementation((t) => void toasts.push(t));
});

function form(id: number, word: string, more: Record<string, unknown> = {}) {
  return {
    id: String(id),
    formId: `form_${String(id)}`,
    word,
    likeID: null,
    isLike: false,
    note: '',
    senses: [],
    ...more,
  };
}

function dictionary() {
  return [
    {
      lemmaId: 'lemma_1',
      lemma: 'andare',
      lemmaZH: '去',
      forms: [
        form(1, 'andare', { senses: [{ senseId: 'sense_1', meaning: '去', chunkCount: 1 }] }),
        form(2, 'vado', { likeID: 7, isLike: true, upos: 'VERB', person: '1' }),
      ],
    },
    {
      lemmaId: 'lemma_2',
      lemma: 'evadere',
      lemmaZH: '逃',
      forms: [
        form(3, 'evadere', {
          senses: [
            {
              senseId: 'sense_3',
              meaning: '逃避',
              chunkId: '5',
              example: 'evadere le tasse',
              exampleZH: '逃税',
              chunkCount: '3',
            },
            { senseId: 'sense_4', meaning: '完成' },
          ],
        }),
      ],
    },
    { lemmaId: 'lemma_3', lemma: 'Élite', lemmaZH: '精英', forms: 'broken' },
  ];
}

function controllerWith(over: Partial<Record<keyof VocabularyController, unknown>> = {}) {
  const list = dictionary();
  const saveLikeVocabulary = vi.fn(async (_c: unknown, _id: unknown, likeID: unknown, _options?: unknown) =>
    likeID === null ? { ret: true, likeID: 42 } : { ret: true, likeID: null },
  );
  const controller = {
    getListVocabularyPage: vi.fn(async () => list),
    getListSenses: vi.fn(async () => []),
    saveLikeVocabulary,
    ...over,
  } as unknown as VocabularyController;
  return { controller, list, saveLikeVocabulary };
}

const rows = () =>
  screen.queryAllByTestId('lemma-row').map((r) => r.querySelector('.dictionary__word')?.textContent);
const count = () => screen.getByTestId('dictionary-count').textContent;

describe('the dictionary screen', () => {
  it('starts under favourites, then shows the letter grid under all and a letter list', async () => {
    const { controller } = controllerWith();
    bed.show(<DictionaryLemmaPage controller={controller} />);
    await waitFor(() => expect(rows()).toEqual(['andare']));
    expect(count()).toBe('1 个结果');
    // The read-aloud button appears only under favourites.
    expect(screen.getAllByLabelText('语音朗读').length).toBeGreaterThan(0);
    fireEvent.click(screen.getByRole('button', { name: '全部单词库' }));
    const grid = screen.getByTestId('letter-grid');
    expect([...grid.querySelectorAll('.dictionary__cell-key')].map((c) => c.textContent)).toEqual(['A', 'E']);
    expect(count()).toBe('3 个词条');
    expect(screen.queryByLabelText('语音朗读')).toBeNull();
    fireEvent.click(within(grid).getByText('E'));
    expect(rows()).toEqual(['Élite', 'evadere']);
    expect(screen.getByText('字母 E')).toBeTruthy();
    fireEvent.click(screen.getByText('查看全部字母'));
    expect(screen.getByTestId('letter-grid')).toBeTruthy();
  });

  it('opens with a route keyword under all, ranked after the search', async () => {
    const { controller } = controllerWith();
    bed.show(<DictionaryLemmaPage keyword="  vad " controller={controller} />);
    await waitFor(() => expect(rows()).toEqual(['andare', 'evadere']));
    expect(screen.getByRole('button', { name: '全部单词库' }).getAttribute('aria-pressed')).toBe('true');
    // The word of a multi-form row is its lemma; the hit is marked in the contained word.
    expect(document.querySelector('.dictionary__hit')?.textContent).toBe('vad');
  });

  it('rebuilds 250 ms after the last keystroke, and a timer after closing does nothing', async () => {
    const { controller } = controllerWith();
    bed.show(<DictionaryLemmaPage controller={controller} />);
    await waitFor(() => expect(rows()).toEqual(['andare']));
    vi.useFakeTimers();
    try {
      const field = screen.getByLabelText('搜索原形 / 单词');
      fireEvent.click(screen.getByRole('button', { name: '全部单词库' }));
      fireEvent.change(field, { target: { value: 'e' } });
      act(() => vi.advanceTimersByTime(200));
      fireEvent.change(field, { target: { value: 'el' } });
      act(() => vi.advanceTimersByTime(200));
      expect(screen.getByTestId('letter-grid')).toBeTruthy();
      act(() => vi.advanceTimersByTime(60));
      expect(rows()).toEqual(['Élite']);
    } finally {
      vi.useRealTimers();
    }
  });

  it('shows a failed load with retry', async () => {
    let fail = true;
    const { controller, list } = controllerWith();
    (controller as unknown as { getListVocabularyPage: () => Promise<unknown> }).getListVocabularyPage =
      async () => {
        if (fail) throw new Error('disk gone');
        return list;
      };
    bed.show(<DictionaryLemmaPage controller={controller} />);
    await waitFor(() => expect(screen.getByText('加载失败')).toBeTruthy());
    expect(screen.getByText('disk gone')).toBeTruthy();
    fail = false;
    fireEvent.click(screen.getByText('重试'));
    await waitFor(() => expect(rows()).toEqual(['andare']));
  });

  it('unfavouriting the last favourite form empties the favourites list', async () => {
    const { controller, list, saveLikeVocabulary } = controllerWith();
    bed.show(<DictionaryLemmaPage controller={controller} />);
    await waitFor(() => expect(rows()).toEqual(['andare']));
    fireEvent.click(screen.getByText('andare'));
    fireEvent.click(screen.getByRole('button', { name: '取消收藏' }));
    await waitFor(() => expect(screen.getByText('没有找到结果')).toBeTruthy());
    expect(saveLikeVocabulary).toHaveBeenCalledTimes(1);
    expect(saveLikeVocabulary.mock.calls[0]![2]).toBe(7);
    expect(list[0]!.forms[1]).toMatchObject({ likeID: null, isLike: false });
    expect(toasts).toEqual(['取消收藏']);
    expect(count()).toBe('0 个结果');
  });

  it('opens the detail sheet: badges, senses, first example, further examples and their failure', async () => {
    let fail = true;
    const getListSenses = vi.fn(async () => {
      if (fail) throw new Error('read');
      return [
        { chunkId: '5', example: 'evadere le tasse', exampleZH: '逃税' },
        { chunkId: '6', example: 'evadere dal carcere', exampleZH: '越狱' },
        { chunkId: '7', example: '', exampleZH: '' },
      ];
    });
    const { controller } = controllerWith({ getListSenses });
    bed.show(<DictionaryLemmaPage keyword="evadere" controller={controller} />);
    await waitFor(() => expect(rows()).toEqual(['evadere']));
    fireEvent.click(screen.getByText('evadere', { selector: '.dictionary__word *, .dictionary__word' }));
    const sheet = await screen.findByTestId('word-detail');
    const cards = within(sheet).getAllByTestId('sense-card');
    expect(cards).toHaveLength(2);
    expect(within(cards[0]!).getByText('1. 逃避')).toBeTruthy();
    fireEvent.click(within(cards[0]!).getByText('3 例句'));
    await waitFor(() => expect(toasts).toEqual(['加载例句失败']));
    fail = false;
    fireEvent.click(within(cards[0]!).getByText('3 例句'));
    const list = await within(sheet).findByTestId('example-list');
    expect([...list.querySelectorAll('.dictionary__example-it')].map((e) => e.textContent)).toEqual([
      'evadere le tasse',
      'evadere dal carcere',
    ]);
    fireEvent.click(within(list).getByText('evadere dal carcere'));
    expect(bed.pushed).toEqual([
      [
        '/quiz/dettaglioArgomentoDomande',
        { id: '6', page: 'chunk_example', title: 'evadere%20dal%20carcere' },
      ],
    ]);
    expect(getListSenses).toHaveBeenCalledTimes(2);
  });

  it('a note on a non-favourite makes it a favourite; a blank note on one does nothing', async () => {
    const { controller, list, saveLikeVocabulary } = controllerWith();
    bed.show(<DictionaryLemmaPage keyword="evadere" controller={controller} />);
    await waitFor(() => expect(rows()).toEqual(['evadere']));
    fireEvent.click(screen.getByText('evadere', { selector: '.dictionary__word *, .dictionary__word' }));
    const sheet = await screen.findByTestId('word-detail');
    fireEvent.click(within(sheet).getByLabelText('备注'));
    fireEvent.change(await screen.findByLabelText('添加备注'), { target: { value: '   ' } });
    fireEvent.click(screen.getByText('添加'));
    await waitFor(() => expect(screen.queryByTestId('nota-widget')).toBeNull());
    expect(saveLikeVocabulary).not.toHaveBeenCalled();
    fireEvent.click(within(sheet).getByLabelText('备注'));
    fireEvent.change(await screen.findByLabelText('添加备注'), { target: { value: 'tasse!' } });
    fireEvent.click(screen.getByText('添加'));
    await waitFor(() => expect(toasts).toEqual(['备注已保存']));
    expect(saveLikeVocabulary.mock.calls[0]![3]).toEqual({ note: 'tasse!', action: 'insert_note' });
    expect(list[1]!.forms[0]).toMatchObject({ likeID: 42, isLike: true, note: 'tasse!' });
    expect(within(sheet).getByTestId('note-card').textContent).toContain('tasse!');
  });

  it('ignores taps on a form whose save is still pending', async () => {
    let release: (v: unknown) => void = () => undefined;
    const saveLikeVocabulary = vi.fn(
      () => new Promise((resolve) => (release = () => resolve({ ret: true, likeID: 42 }))),
    );
    const { controller, list } = controllerWith({ saveLikeVocabulary });
    bed.show(<DictionaryLemmaPage keyword="evadere" controller={controller} />);
    await waitFor(() => expect(rows()).toEqual(['evadere']));
    // A long press on the row toggles the favourite; the second comes while the first is pending.
    fireEvent.contextMenu(screen.getByTestId('lemma-row'));
    fireEvent.contextMenu(screen.getByTestId('lemma-row'));
    expect(saveLikeVocabulary).toHaveBeenCalledTimes(1);
    act(() => release(undefined));
    await waitFor(() => expect(toasts).toEqual(['已收藏']));
    expect(list[1]!.forms[0]).toMatchObject({ likeID: 42, isLike: true });
  });

  it('exports the favourites from the app bar, with progress in its place meanwhile', async () => {
    let finish: (b: Uint8Array) => void = () => undefined;
    const build = vi
      .spyOn(FavoriteVocabularyPdfService, 'build')
      .mockImplementation(() => new Promise((resolve) => (finish = resolve)));
    const { controller } = controllerWith();
    bed.show(<DictionaryLemmaPage controller={controller} />);
    await waitFor(() => expect(rows()).toEqual(['andare']));
    fireEvent.click(screen.getByRole('button', { name: '导出收藏 PDF' }));
    expect(screen.getByTestId('pdf-exporting')).toBeTruthy();
    expect(screen.queryByRole('button', { name: '导出收藏 PDF' })).toBeNull();
    expect(build.mock.calls[0]![1].map((i) => i.word)).toEqual(['vado']);
    act(() => finish(new Uint8Array([1])));
    await waitFor(() => expect(screen.getByRole('button', { name: '导出收藏 PDF' })).toBeTruthy());
    expect((platform().share as MemoryShare).shares).toHaveLength(1);
    // Only under favourites.
    fireEvent.click(screen.getByRole('button', { name: '全部单词库' }));
    expect(screen.queryByRole('button', { name: '导出收藏 PDF' })).toBeNull();
  });
});
