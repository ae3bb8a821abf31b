import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installMemoryPlatform, type MemoryPlatform } from '../platform/memory';
import { PageWidget } from './page_widget';
import { REFRESH_FAILED_SHOWN_MS, type RefreshController } from './refresh_list';
import { StateType } from './state_layout';

let mem: MemoryPlatform;
beforeEach(() => {
  mem = installMemoryPlatform();
});
afterEach(cleanup);

/** A promise the test settles by hand. */
function deferred() {
  let resolve!: () => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** The refresher and infinite scroll elements, with their spinner-ending methods recorded. */
function ionic() {
  const refresher = document.querySelector('ion-refresher') as
    (HTMLElement & { complete: () => Promise<void> }) | null;
  const infinite = document.querySelector('ion-infinite-scroll') as
    (HTMLElement & { complete: () => Promise<void>; disabled: boolean }) | null;
  const refreshDone = vi.fn(async () => {});
  const loadDone = vi.fn(async () => {});
  if (refresher) refresher.complete = refreshDone;
  if (infinite) infinite.complete = loadDone;
  return {
    refresher,
    infinite,
    refreshDone,
    loadDone,
    pull: () => act(() => void refresher!.dispatchEvent(new CustomEvent('ionRefresh'))),
    reachEnd: () => act(() => void infinite!.dispatchEvent(new CustomEvent('ionInfinite'))),
  };
}

const settle = () => act(async () => {});
const list = (
  <ul>
    {['a', 'b'].map((x) => (
      <li key={x}>{x}</li>
    ))}
  </ul>
);

describe('refresh', () => {
  it('ends the spinner when the action finishes', async () => {
    const load = deferred();
    render(<PageWidget child={list} onRefresh={() => load.promise} />);
    const ion = ionic();
    ion.pull();
    expect(ion.refreshDone).not.toHaveBeenCalled();
    load.resolve();
    await settle();
    expect(ion.refreshDone).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('刷新失败')).toBeNull();
  });

  it('ends the spinner and shows the failure when the action throws; the error is recorded', async () => {
    render(
      <PageWidget
        child={list}
        onRefresh={async () => {
          throw new Error('server down');
        }}
      />,
    );
    const ion = ionic();
    ion.pull();
    await settle();
    expect(ion.refreshDone).toHaveBeenCalledTimes(1);
    expect(screen.getByText('刷新失败')).toBeTruthy();
    expect(mem.crash.errors.map((e) => String(e.error))).toEqual(['Error: server down']);
    act(() => mem.clock.advance(REFRESH_FAILED_SHOWN_MS));
    expect(screen.queryByText('刷新失败')).toBeNull();
  });

  it('reports nothing after the page has gone away during the refresh', async () => {
    const load = deferred();
    const view = render(<PageWidget child={list} onRefresh={() => load.promise} />);
    const ion = ionic();
    ion.pull();
    view.unmount();
    load.resolve();
    await settle();
    expect(ion.refreshDone).not.toHaveBeenCalled();
  });
});

describe('load more', () => {
  it('a failed load shows "加载失败"; a tap tries again and a success ends the footer', async () => {
    let calls = 0;
    const onLoadMore = vi.fn(async () => {
      calls++;
      if (calls === 1) throw new Error('timeout');
    });
    render(<PageWidget child={list} onLoadMore={onLoadMore} />);
    const ion = ionic();
    ion.reachEnd();
    expect(screen.getByText('加载中...')).toBeTruthy();
    await settle();
    expect(screen.queryByText('加载中...')).toBeNull();
    expect(ion.loadDone).toHaveBeenCalled();
    fireEvent.click(screen.getByText('加载失败'));
    await settle();
    expect(onLoadMore).toHaveBeenCalledTimes(2);
    expect(screen.queryByText('加载失败')).toBeNull();
    expect(screen.queryByText('加载中...')).toBeNull();
  });

  it('keeps "no more data" reported by the action and then ignores the end of the list', async () => {
    const onLoadMore = vi.fn(async (c: RefreshController) => c.loadNoData());
    render(<PageWidget child={list} onLoadMore={onLoadMore} onRefresh={async () => {}} />);
    const ion = ionic();
    ion.reachEnd();
    await settle();
    expect(ion.infinite!.disabled).toBe(true);
    ion.reachEnd();
    await settle();
    expect(onLoadMore).toHaveBeenCalledTimes(1);
    // A refresh brings back the first page: more pages may follow again.
    ion.pull();
    await settle();
    expect(ion.infinite!.disabled).toBe(false);
  });

  it('does not start a second load while one runs', async () => {
    const load = deferred();
    const onLoadMore = vi.fn(() => load.promise);
    render(<PageWidget child={list} onLoadMore={onLoadMore} />);
    const ion = ionic();
    ion.reachEnd();
    ion.reachEnd();
    expect(onLoadMore).toHaveBeenCalledTimes(1);
    load.resolve();
    await settle();
  });
});

describe('frame', () => {
  it('not ready and no kind: the nonData placeholder', () => {
    render(<PageWidget child={list} isReady={false} />);
    expect(screen.getByText('无数据')).toBeTruthy();
    expect(document.querySelector('[data-asset="state/zwdd"]')).not.toBeNull();
    expect(screen.queryByText('a')).toBeNull();
  });

  it('with refresh and load-more but pull-down off: no refresher, the footer stays', () => {
    render(
      <PageWidget
        child={list}
        enablePullDown={false}
        onRefresh={async () => {}}
        onLoadMore={async () => {}}
      />,
    );
    expect(document.querySelector('ion-refresher')).toBeNull();
    expect(document.querySelector('ion-infinite-scroll')).not.toBeNull();
  });

  it('with refresh only: a refresher and no footer', () => {
    render(<PageWidget child={list} onRefresh={async () => {}} />);
    expect(document.querySelector('ion-refresher')).not.toBeNull();
    expect(document.querySelector('ion-infinite-scroll')).toBeNull();
  });

  it('the refresher carries slot="fixed" from the start, so Ionic accepts it', () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      render(<PageWidget child={list} onRefresh={async () => {}} />);
      const refresher = document.querySelector('ion-refresher') as HTMLElement & { pullMin: number };
      expect(refresher.getAttribute('slot')).toBe('fixed');
      expect(refresher.pullMin).toBe(60);
      expect(errors.mock.calls.flat().join(' ')).not.toContain('ion-refresher');
    } finally {
      errors.mockRestore();
    }
  });

  it('with neither action: no list around the body; background and padding still apply', () => {
    render(<PageWidget child={list} padding={12} backgroundColor="#123456" />);
    expect(document.querySelector('ion-content')).toBeNull();
    const body = document.querySelector('.app-page-body') as HTMLElement;
    expect(body.style.padding).toBe('12px');
    expect(body.style.background).toContain('rgb(18, 52, 86)');
  });

  it('a transparent background means the page background', () => {
    render(<PageWidget child={list} />);
    expect((document.querySelector('.app-page-body') as HTMLElement).style.background).toBe(
      'var(--app-background)',
    );
  });

  it('bare shows the child as it is', () => {
    render(<PageWidget child={<p>nudo</p>} bare />);
    expect(screen.getByText('nudo').parentElement?.classList.contains('app-page-body')).toBe(false);
  });

  it.each([
    [StateType.network, '离线模式无法使用ai助手', 'state/zwwl', '离线模式无法使用ai助手'],
    [StateType.message, undefined, 'state/zwxx', '暂无消息'],
    [StateType.p_404, undefined, 'state/p_404', '没有找到页面'],
  ])('StateLayout %s', async (type, hint, picture, text) => {
    const { StateLayout } = await import('./state_layout');
    render(<StateLayout type={type} hintText={hint} />);
    expect(document.querySelector(`[data-asset="${picture}"]`)).not.toBeNull();
    expect(screen.getByText(text)).toBeTruthy();
  });

  it('StateLayout empty: no picture and an empty text line', async () => {
    const { StateLayout } = await import('./state_layout');
    render(<StateLayout type={StateType.empty} />);
    expect(document.querySelector('img')).toBeNull();
    expect(document.querySelector('.app-state-layout__text')!.textContent).toBe('');
  });
});
