import { afterEach, describe, expect, it } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { installMemoryPlatform } from '../platform/memory';
import { rootNavigator } from '../routers/fluro_navigator';
import { NavigatorUtils } from '../routers/navigator_utils';
import {
  renderNavigator,
  settle,
  teardownNavigator,
  type NavigatorHarness,
} from '../routers/navigator_test_support';
import { BaseDialog, showElasticDialog } from '../widgets/base_dialog';
import { bottom_sheet_closed, showModalBottomSheet } from '../widgets/bottom_sheet';
import { LoadingDialog } from '../widgets/loading_dialog';
import {
  floatingToastTiming,
  pictureHelpers,
  snackBarTiming,
  Tip,
  Toast,
  TOAST_TYPES,
  toastLayerStore,
  type ToastType,
} from './tip';

let h: NavigatorHarness | null = null;
function start(): NavigatorHarness {
  h = renderNavigator('/home');
  return h;
}
afterEach(() => {
  teardownNavigator(h);
  h = null;
});

const advance = (ms: number) => act(() => h!.memory.clock.advance(ms));
const stackKinds = () =>
  rootNavigator()
    .entries()
    .map((e) => e.kind);
const barrierOfTop = () => {
  const layers = document.querySelectorAll('.fluro-entry');
  return layers[layers.length - 1] as HTMLElement;
};

describe('toast timing', () => {
  it('keeps the kinds in their order', () => {
    expect(TOAST_TYPES).toEqual(['standard', 'error', 'warning', 'success']);
  });

  it.each<[ToastType, number, number, boolean, number, boolean]>([
    // kind, duration, snack-bar seconds, its icon, floating seconds, its icon
    ['standard', 1, 1, false, 1, false],
    ['standard', 3, 3, true, 1, false],
    ['standard', 10, 10, true, 1, false],
    ['success', 2, 2, false, 1, false],
    ['success', 3, 3, true, 1, false],
    ['error', 1, 5, true, 5, true],
    ['error', 9, 5, true, 5, true],
    ['warning', 1, 5, true, 5, true],
  ])('%s with duration %i', (type, duration, snackSeconds, snackIcon, floatSeconds, floatIcon) => {
    expect(snackBarTiming(type, duration)).toEqual({ seconds: snackSeconds, closeIcon: snackIcon });
    expect(floatingToastTiming(type)).toEqual({ seconds: floatSeconds, closeIcon: floatIcon });
  });
});

describe('snack-bar toast', () => {
  it.each<[string, ToastType, number | undefined, number, boolean]>([
    ['error with duration 1', 'error', 1, 5000, true],
    ['success with duration 3', 'success', 3, 3000, true],
    ['standard with the default duration', 'standard', undefined, 1000, false],
    ['warning', 'warning', undefined, 5000, true],
  ])('%s stays its time', (_name, type, duration, ms, icon) => {
    start();
    act(() => Tip.showToast('消息', { type, duration }));
    const bar = screen.getByTestId('tip-snackbar');
    expect(bar.getAttribute('data-toast-kind')).toBe(type);
    expect(bar.querySelector('.tip-toast__close') !== null).toBe(icon);
    advance(ms - 1);
    expect(screen.queryByTestId('tip-snackbar')).not.toBeNull();
    advance(1);
    expect(screen.queryByTestId('tip-snackbar')).toBeNull();
  });

  it('hides the one showing for the next, whose time starts anew', () => {
    start();
    act(() => Tip.showToast('一', { type: 'error' }));
    advance(4000);
    act(() => Tip.showToast('二', { duration: 3 }));
    expect(screen.queryByText('一')).toBeNull();
    advance(2999);
    expect(screen.getByText('二')).toBeTruthy();
    advance(1);
    expect(screen.queryByText('二')).toBeNull();
  });

  it('closes on its close icon', () => {
    start();
    act(() => Tip.showToast('出错了', { type: 'error' }));
    fireEvent.click(screen.getByLabelText('关闭'));
    expect(screen.queryByText('出错了')).toBeNull();
  });

  it('shows nothing before the root view is built', () => {
    installMemoryPlatform();
    toastLayerStore.reset();
    Tip.showToast('早');
    Toast.show('早');
    expect(toastLayerStore.state.snackBar).toBeNull();
    expect(toastLayerStore.state.texts).toEqual([]);
  });
});

describe('floating toast', () => {
  it('ignores the duration: a standard card goes after 1 second', () => {
    start();
    act(() => Tip.showToastFloating('一秒', { duration: 10 }));
    expect(screen.getByTestId('tip-floating').querySelector('.tip-toast__close')).toBeNull();
    advance(999);
    expect(screen.queryByText('一秒')).not.toBeNull();
    advance(1);
    expect(screen.queryByText('一秒')).toBeNull();
  });

  it('is replaced by the next one, which stays its full time', () => {
    start();
    act(() => Tip.showToastFloating('first', { type: 'error' }));
    advance(4500);
    act(() => Tip.showToastFloating('second', { type: 'warning' }));
    expect(screen.queryByText('first')).toBeNull();
    expect(screen.getAllByTestId('tip-floating')).toHaveLength(1);
    // The first card's timer (due at 5000) must not take the second one away.
    advance(4999);
    expect(screen.getByText('second')).toBeTruthy();
    advance(1);
    expect(screen.queryByText('second')).toBeNull();
  });

  it('closes on its close icon and stays independent of the page that asked for it', () => {
    start();
    act(() => void NavigatorUtils.push('/setting'));
    act(() => Tip.showToastFloating('保存失败', { type: 'error' }));
    act(() => NavigatorUtils.goBack());
    expect(screen.getByText('保存失败')).toBeTruthy();
    fireEvent.click(screen.getByLabelText('关闭'));
    expect(screen.queryByText('保存失败')).toBeNull();
  });
});

describe('text toast', () => {
  it('shows for 2 seconds and can be dismissed at once', () => {
    start();
    act(() => Toast.show('再次点击退出应用'));
    advance(1999);
    expect(screen.getByTestId('text-toast').textContent).toBe('再次点击退出应用');
    advance(1);
    expect(screen.queryByTestId('text-toast')).toBeNull();
    act(() => Toast.show('again'));
    act(() => Toast.dismissAll());
    expect(screen.queryByTestId('text-toast')).toBeNull();
  });
});

describe('dialogs', () => {
  const openers: [string, () => void, boolean][] = [
    ['alert', () => Tip.alert('提示'), true],
    ['picture dialog', () => Tip.showModalImg({ imgUrl: 'https://img/x.jpg', title: 't' }), true],
    ['confirmation', () => Tip.confirm('确认？'), false],
    ['delete confirmation', () => void Tip.showConfirmationDialog(), false],
    ['loading dialog', () => void LoadingDialog.showLoadingDialog(), false],
  ];

  it.each(openers)('a tap outside the %s closes it: %s', (_name, open, closes) => {
    start();
    act(open);
    expect(stackKinds()).toEqual(['page', 'dialog']);
    const box = document.querySelector('.base-dialog, .progress-dialog__box') as HTMLElement;
    fireEvent.click(box);
    expect(stackKinds()).toEqual(['page', 'dialog']);
    fireEvent.click(barrierOfTop());
    expect(stackKinds()).toEqual(closes ? ['page'] : ['page', 'dialog']);
  });

  it('runs the callbacks after the dialog has closed, so they can open the next one at once', () => {
    start();
    const seen: string[][] = [];
    act(() =>
      Tip.confirm('继续？', {
        func: () => {
          seen.push(stackKinds());
          Tip.alert('done');
        },
        funcAnnulla: () => seen.push(['cancelled', ...stackKinds()]),
      }),
    );
    fireEvent.click(screen.getByText('确定'));
    expect(seen).toEqual([['page']]);
    expect(screen.getByText('done')).toBeTruthy();
    let alerted = 0;
    act(() => NavigatorUtils.goBack());
    act(() => Tip.alert('x', { func: () => alerted++ }));
    fireEvent.click(screen.getByText('确定'));
    expect(alerted).toBe(1);
    act(() => Tip.confirm('y', { funcAnnulla: () => seen.push(['cancelled', ...stackKinds()]) }));
    fireEvent.click(screen.getByText('取消'));
    expect(seen[1]).toEqual(['cancelled', 'page']);
  });

  it('confirm: the title shows only with hiddenTitle false; an empty cancel label reads "取消"', () => {
    start();
    act(() => Tip.confirm('正文', { title: '标题', annullaLabel: '' }));
    expect(screen.queryByText('标题')).toBeNull();
    expect(screen.getByText('取消')).toBeTruthy();
    act(() => NavigatorUtils.goBack());
    act(() => Tip.confirm('正文', { title: '标题', hiddenTitle: false, confirmLabel: '去设置' }));
    expect(screen.getByText('标题')).toBeTruthy();
    expect(screen.getByText('去设置')).toBeTruthy();
  });

  it('alert: a title shows when given, there is no cancel button', () => {
    start();
    act(() => Tip.alert('正文', { title: '注意' }));
    expect(screen.getByText('注意')).toBeTruthy();
    expect(screen.queryByText('取消')).toBeNull();
  });

  it.each<[string, () => void, boolean | undefined]>([
    ['确定', () => fireEvent.click(screen.getByText('确定')), true],
    ['取消', () => fireEvent.click(screen.getByText('取消')), false],
    ['the back button', () => void h!.memory.backButton.press(), undefined],
  ])('the delete confirmation closed by %s yields %s', async (_name, close, expected) => {
    start();
    let result: unknown = 'pending';
    act(() => void Tip.showConfirmationDialog().then((r) => (result = r)));
    expect(screen.getByText('确认删除？')).toBeTruthy();
    act(close);
    await settle();
    expect(result).toBe(expected);
  });

  it('a disabled confirm button shows its disabled look and ignores taps', () => {
    start();
    let confirmed = 0;
    act(
      () =>
        void showElasticDialog(true, () => (
          <BaseDialog child={<span>c</span>} confirmEnabled={false} onConfirm={() => confirmed++} />
        )),
    );
    const confirm = screen.getByText('确定');
    expect(confirm.classList.contains('base-dialog__confirm--disabled')).toBe(true);
    fireEvent.click(confirm);
    expect(confirmed).toBe(0);
    expect(stackKinds()).toEqual(['page', 'dialog']);
  });

  it('the close disc and a cancel button without action close the dialog', () => {
    start();
    act(() => void showElasticDialog(false, () => <BaseDialog child={<span>c</span>} showClose="S" />));
    fireEvent.click(screen.getByLabelText('关闭'));
    expect(stackKinds()).toEqual(['page']);
    act(() => void showElasticDialog(false, () => <BaseDialog child={<span>c</span>} />));
    fireEvent.click(screen.getByText('取消'));
    expect(stackKinds()).toEqual(['page']);
  });

  it('the picture dialog captions a question picture and falls back when it cannot load', () => {
    start();
    const saved = { ...pictureHelpers };
    try {
      pictureHelpers.mkImgLink = (dir, pickey, ext, size) => `https://img/${dir}/${pickey}_${size}.${ext}`;
      pictureHelpers.replaceFiguraTag = (t) => t.replace(/figura\s*(\d*)/gi, '图片$1');
      act(() => Tip.showModalImg({ dir: 'segnali', pickey: 'k1', ext: 'png', nameImg: '12' }));
      const img = document.querySelector('.tip-picture__img') as HTMLImageElement;
      expect(img.getAttribute('src')).toBe('https://img/segnali/k1_web.png');
      expect(screen.getByText('图片12')).toBeTruthy();
      fireEvent.error(img);
      expect(screen.getByTestId('tip-picture-fallback')).toBeTruthy();
      act(() => NavigatorUtils.goBack());
      act(() =>
        Tip.showModalImg({ imgUrl: 'https://x/y.jpg', title: 'vedi Figura 3' }, { withTitle: false }),
      );
      expect(screen.queryByText('vedi 图片3')).toBeNull();
      act(() => NavigatorUtils.goBack());
      act(() => Tip.showModalImg({ imgUrl: 'https://x/y.jpg', title: 'vedi Figura 3' }));
      expect(screen.getByText('vedi 图片3')).toBeTruthy();
    } finally {
      Object.assign(pictureHelpers, saved);
    }
  });
});

describe('bottom sheets', () => {
  it('close on a tap above them, not inside; the close button runs its action, then closes', async () => {
    start();
    let result: unknown = 'pending';
    let ran = 0;
    act(
      () =>
        void showModalBottomSheet(bottom_sheet_closed(<div>内容</div>, { func: () => ran++ })).then(
          (r) => (result = r),
        ),
    );
    fireEvent.click(screen.getByText('内容'));
    expect(stackKinds()).toEqual(['page', 'sheet']);
    const button = screen.getByTestId('bottom-sheet-close');
    expect(button.style.top).toBe('-20px');
    fireEvent.click(button);
    await settle();
    expect(ran).toBe(1);
    expect(stackKinds()).toEqual(['page']);
    expect(result).toBeUndefined();
    act(() => void showModalBottomSheet(<div>s</div>));
    fireEvent.click(barrierOfTop());
    expect(stackKinds()).toEqual(['page']);
    act(() => void showModalBottomSheet(<div>s</div>, { isDismissible: false }));
    fireEvent.click(barrierOfTop());
    expect(stackKinds()).toEqual(['page', 'sheet']);
  });

  it('places the close button where asked', () => {
    installMemoryPlatform();
    render(<>{bottom_sheet_closed(<div>c</div>, { top: 8 })}</>);
    expect(screen.getByTestId('bottom-sheet-close').style.top).toBe('8px');
  });
});
