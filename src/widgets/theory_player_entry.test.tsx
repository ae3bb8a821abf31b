import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { installMemoryPlatform } from '../platform/memory';
import { FileSystemError } from '../platform/offline_store';
import { OfflineTheoryCourseService } from '../theory_player/offline_theory_course_service';
import { BadStatusError, TheoryCourseError } from '../theory_player/theory_pack_errors';
import { WAIT } from '../test/wait';
import { appFlags } from '../util/app_flags';
import {
  GENERIC_COURSE_FAILURE,
  OFFLINE_COURSE_MESSAGE,
  setTheoryCourseLibrary,
  TheoryPlayerEntry,
  type TheoryCourseLibrary,
} from './theory_player_entry';

interface Pending<T> {
  resolve(v: T): void;
  reject(e: unknown): void;
}

/** A library whose answers the test gives one by one. */
class ScriptedLibrary implements TheoryCourseLibrary {
  readonly calls: string[] = [];
  readonly installed = new Map<string, string>();
  private readonly waiting: Pending<string>[] = [];
  auto: ((id: string) => Promise<string>) | null = null;

  async installedCourse(id: string): Promise<string | null> {
    this.calls.push(`installed:${id}`);
    return this.installed.get(id) ?? null;
  }
  prepareCourse(id: string): Promise<string> {
    this.calls.push(`prepare:${id}`);
    if (this.auto) return this.auto(id);
    return new Promise((resolve, reject) => this.waiting.push({ resolve, reject }));
  }
  async answer(n: number, result: string | Error): Promise<void> {
    await vi.waitFor(() => expect(this.waiting.length).toBeGreaterThan(n), WAIT);
    await act(async () => {
      if (typeof result === 'string') this.waiting[n]!.resolve(result);
      else this.waiting[n]!.reject(result);
    });
  }
}

let lib: ScriptedLibrary;
beforeEach(() => {
  installMemoryPlatform();
  appFlags.offlineMode = false;
  lib = new ScriptedLibrary();
});
afterEach(() => {
  cleanup();
  appFlags.offlineMode = false;
});

const player = () => screen.queryByTestId('theory-entry-player');
const spinner = () => screen.queryByTestId('lesson-cover-loading');
const playButton = () => screen.queryByTestId('lesson-cover-play');

describe('TheoryPlayerEntry', () => {
  it.each(['0', '012', '12a', '', ' 12', '-3', '1.5'])(
    'id %j shows a zero-size box and looks nothing up',
    async (id) => {
      render(<TheoryPlayerEntry theoryId={id} descrZH="标题" library={lib} />);
      await act(async () => {});
      expect(screen.getByTestId('theory-entry-none').childElementCount).toBe(0);
      expect(screen.queryByText('标题')).toBeNull();
      expect(lib.calls).toEqual([]);
    },
  );

  it.each([
    ['  让行规则  ', '让行规则'],
    ['   ', '图解课堂'],
    [null, '图解课堂'],
  ])('descrZH %j gives the title %s', (descr, title) => {
    render(<TheoryPlayerEntry theoryId="7" descrZH={descr} library={lib} />);
    expect(screen.getByText(title)).toBeTruthy();
    expect(spinner()).toBeTruthy();
  });

  it('an installed course plays without a download, also offline, and waits for the user', async () => {
    appFlags.offlineMode = true;
    lib.installed.set('42', 'file:///courses/42/');
    render(<TheoryPlayerEntry theoryId="42" descrZH="车道" library={lib} />);
    await vi.waitFor(() => expect(player()).toBeTruthy(), WAIT);
    expect(lib.calls).toEqual(['installed:42']);
    expect(player()!.dataset).toMatchObject({
      key: 'inline-theory-42',
      packageUri: 'file:///courses/42/',
      lessonId: '42',
      autoplay: 'false',
    });
  });

  it('offline without the course: no download, the message, and a retry once online downloads and plays', async () => {
    appFlags.offlineMode = true;
    render(<TheoryPlayerEntry theoryId="5" descrZH={null} library={lib} />);
    await vi.waitFor(() => expect(screen.getByText(OFFLINE_COURSE_MESSAGE)).toBeTruthy(), WAIT);
    expect(lib.calls).toEqual(['installed:5']);
    expect(playButton()).toBeTruthy();
    appFlags.offlineMode = false;
    fireEvent.click(screen.getByText(OFFLINE_COURSE_MESSAGE));
    expect(spinner()).toBeTruthy();
    expect(screen.queryByText(OFFLINE_COURSE_MESSAGE)).toBeNull();
    await lib.answer(0, 'file:///courses/5/');
    await vi.waitFor(() => expect(player()).toBeTruthy(), WAIT);
    expect(lib.calls).toEqual(['installed:5', 'installed:5', 'prepare:5']);
    expect(player()!.dataset['autoplay']).toBe('true');
  });

  it('a retry while a load runs does nothing', async () => {
    lib.auto = async () => {
      throw new Error('offline');
    };
    render(<TheoryPlayerEntry theoryId="9" descrZH={null} library={lib} />);
    await vi.waitFor(() => expect(screen.getByText(GENERIC_COURSE_FAILURE)).toBeTruthy(), WAIT);
    lib.auto = null;
    fireEvent.click(playButton()!);
    // Loading again: neither the spinner nor a second tap on the message starts another load.
    expect(spinner()).toBeTruthy();
    await vi.waitFor(() => expect(lib.calls.filter((c) => c === 'prepare:9').length).toBe(2), WAIT);
    expect(playButton()).toBeNull();
    await act(async () => {});
    expect(lib.calls.filter((c) => c === 'prepare:9').length).toBe(2);
  });

  it.each([
    [
      'a state error keeps its text',
      new TheoryCourseError('state', '本课暂无可下载的图解课程'),
      '本课暂无可下载的图解课程',
    ],
    [
      'a file-system error keeps its text',
      new FileSystemError('no-space', '存储空间不足，请清理后重试'),
      '存储空间不足，请清理后重试',
    ],
    [
      'a network failure shows the generic text',
      new Error('connection failed: https://x'),
      GENERIC_COURSE_FAILURE,
    ],
    [
      'a format error shows the generic text',
      new TheoryCourseError('format', '清单格式错误'),
      GENERIC_COURSE_FAILURE,
    ],
    [
      'a bad status shows the generic text',
      new BadStatusError(503, 'https://x/m.json'),
      GENERIC_COURSE_FAILURE,
    ],
    ['any other error shows the generic text', new TypeError('x is undefined'), GENERIC_COURSE_FAILURE],
  ])('%s', async (_, error, text) => {
    render(<TheoryPlayerEntry theoryId="3" descrZH={null} library={lib} />);
    await lib.answer(0, error);
    expect(screen.getByText(text)).toBeTruthy();
    expect(player()).toBeNull();
    expect(spinner()).toBeNull();
  });

  it('a new id during a download drops the first result and loads the new item', async () => {
    const view = render(<TheoryPlayerEntry theoryId="1" descrZH="一" library={lib} />);
    await vi.waitFor(() => expect(lib.calls).toEqual(['installed:1', 'prepare:1']), WAIT);
    view.rerender(<TheoryPlayerEntry theoryId="2" descrZH="二" library={lib} />);
    await vi.waitFor(
      () => expect(lib.calls).toEqual(['installed:1', 'prepare:1', 'installed:2', 'prepare:2']),
      WAIT,
    );
    await lib.answer(0, 'file:///courses/1/');
    expect(player()).toBeNull();
    expect(spinner()).toBeTruthy();
    await lib.answer(1, 'file:///courses/2/');
    expect(player()!.dataset['packageUri']).toBe('file:///courses/2/');
    expect(player()!.dataset['key']).toBe('inline-theory-2');
    // The same id again keeps what was loaded.
    view.rerender(<TheoryPlayerEntry theoryId="2" descrZH="二!" library={lib} />);
    await act(async () => {});
    expect(lib.calls.length).toBe(4);
    expect(player()).toBeTruthy();
  });

  it('a result arriving after the entry is gone is dropped', async () => {
    const view = render(<TheoryPlayerEntry theoryId="8" descrZH={null} library={lib} />);
    await vi.waitFor(() => expect(lib.calls).toEqual(['installed:8', 'prepare:8']), WAIT);
    view.unmount();
    const errors = vi.spyOn(console, 'error');
    await lib.answer(0, 'file:///courses/8/');
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
  });
});

describe('the app library', () => {
  it('an entry given no library uses the one set for the app', async () => {
    setTheoryCourseLibrary(() => lib);
    try {
      lib.installed.set('6', 'file:///courses/6/');
      render(<TheoryPlayerEntry theoryId="6" descrZH={null} />);
      await vi.waitFor(() => expect(player()).toBeTruthy(), WAIT);
    } finally {
      setTheoryCourseLibrary(() => OfflineTheoryCourseService.instance);
    }
  });
});
