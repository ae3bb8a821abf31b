/**
 * What the request client shows: the blocking loading dialog, the offline toast,
 * the connection alert of the account calls and the network-error page. The
 * app's own widgets are installed by main.tsx and loaded on first use, so the
 * client itself stays free of the interface kit; tests install fakes with
 * `setRequestUi`.
 */
import { debugLog } from '../util/debug_log';

export interface LoadingDialogHandle {
  /** Closes this dialog (and only this one); safe to call more than once. */
  close(): void;
}

export interface RequestUi {
  /** Shows the blocking "加载中..." dialog. */
  showLoadingDialog(): LoadingDialogHandle;
  /** A warning toast. */
  showWarningToast(text: string): void;
  /** A one-button alert. */
  showAlert(text: string): void;
  /** Opens "/networkError" with the record; resolves when that page has closed. */
  openNetworkErrorPage(info: object): Promise<void>;
}

type AppUi = typeof import('./request_ui_app');

let loadAppUi: (() => Promise<AppUi>) | null = null;

/** Puts the client's interface on the app's widgets, loaded on first use (main.tsx; page tests). */
export function installAppRequestUi(load: () => Promise<AppUi>): void {
  loadAppUi = load;
}

function appUi(): Promise<AppUi> {
  if (!loadAppUi) return Promise.reject(new Error('no request interface installed'));
  return loadAppUi();
}

function logged(what: string): (error: unknown) => void {
  return (error) => debugLog(`[NET] ${what} FAILED: `, error);
}

const appRequestUi: RequestUi = {
  showLoadingDialog() {
    let closed = false;
    let closeShown: (() => void) | null = null;
    appUi()
      .then((ui) => {
        if (!closed) closeShown = ui.showLoadingDialog();
      })
      .catch(logged('loading dialog'));
    return {
      close() {
        closed = true;
        closeShown?.();
        closeShown = null;
      },
    };
  },
  showWarningToast(text) {
    appUi()
      .then((ui) => ui.showWarningToast(text))
      .catch(logged('toast'));
  },
  showAlert(text) {
    appUi()
      .then((ui) => ui.showAlert(text))
      .catch(logged('alert'));
  },
  async openNetworkErrorPage(info) {
    const ui = await appUi();
    await ui.openNetworkErrorPage(info);
  },
};

let current: RequestUi = appRequestUi;

export function requestUi(): RequestUi {
  return current;
}

/** Replaces some of the request client's interface hooks (tests). */
export function setRequestUi(partial: Partial<RequestUi>): void {
  current = { ...current, ...partial };
}

export function resetRequestUi(): void {
  current = appRequestUi;
}
