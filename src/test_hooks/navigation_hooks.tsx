/**
 * Test-only functions of the navigator and the feedback kit on
 * window.__velmoraTest (builds with the test hooks only): the e2e tests open
 * dialogs, press the hardware back button and read results through them.
 */
import { rootNavigator } from '../routers/fluro_navigator';
import { NavigatorUtils } from '../routers/navigator_utils';
import { appFlags } from '../util/app_flags';
import { Tip, Toast, type ToastType } from '../util/tip';
import { LoadingDialog } from '../widgets/loading_dialog';
import { registerTestHook } from './register';

type Outcome = { done: false } | { done: true; value: unknown };

let seq = 0;
const outcomes = new Map<number, Outcome>();

function track(promise: Promise<unknown>): number {
  const id = ++seq;
  outcomes.set(id, { done: false });
  void promise.then((value) => outcomes.set(id, { done: true, value }));
  return id;
}

function callbackPair(): { id: number; done: (value: unknown) => void } {
  const id = ++seq;
  outcomes.set(id, { done: false });
  return { id, done: (value) => outcomes.set(id, { done: true, value }) };
}

export function installNavigationTestHooks(): void {
  registerTestHook('navStack', () =>
    rootNavigator()
      .entries()
      .map((e) => ({ kind: e.kind, name: e.name, location: e.location, params: e.params })),
  );
  registerTestHook('currentRouteName', () => appFlags.currentRouteName);
  registerTestHook('navPush', (location: string) => {
    void NavigatorUtils.push(location);
  });
  registerTestHook('navPushWidthParams', (path: string, params: Record<string, unknown>) => {
    void NavigatorUtils.pushWidthParams(path, params);
  });
  registerTestHook('navPushResult', (location: string) => {
    const { id, done } = callbackPair();
    NavigatorUtils.pushResult(location, done);
    return id;
  });
  registerTestHook('navGoBack', () => NavigatorUtils.goBack());
  registerTestHook('navGoBackWithParams', (value: unknown) => NavigatorUtils.goBackWithParams(value));
  /** The hardware back button. */
  registerTestHook('systemBack', () => rootNavigator().handleBack());
  registerTestHook('outcome', (id: number) => outcomes.get(id) ?? null);

  registerTestHook('tipConfirm', (text: string, options: { title?: string; hiddenTitle?: boolean } = {}) => {
    const { id, done } = callbackPair();
    Tip.confirm(text, { ...options, func: () => done('confirm'), funcAnnulla: () => done('cancel') });
    return id;
  });
  registerTestHook('tipAlert', (text: string, title?: string) => {
    const { id, done } = callbackPair();
    Tip.alert(text, { title, func: () => done('ok') });
    return id;
  });
  registerTestHook('tipConfirmDelete', () => track(Tip.showConfirmationDialog()));
  registerTestHook('showLoading', () => track(LoadingDialog.showLoadingDialog()));
  registerTestHook('tipShowToast', (text: string, type?: ToastType, duration?: number) =>
    Tip.showToast(text, { type, duration }),
  );
  registerTestHook('tipShowToastFloating', (text: string, type?: ToastType) =>
    Tip.showToastFloating(text, { type }),
  );
  registerTestHook('toastShow', (text: string) => Toast.show(text));
  registerTestHook('tipShowModalImg', (item: Record<string, unknown>) => Tip.showModalImg(item));
}

/** Opens the UI-kit showcase (a test-only page, not in the route table) as a modal page. */
export function installKitShowcaseHook(): void {
  registerTestHook('openKitShowcase', () => {
    void import('./kit_showcase').then(({ KitShowcase }) =>
      rootNavigator().show({ kind: 'modal', element: <KitShowcase /> }),
    );
  });
}
