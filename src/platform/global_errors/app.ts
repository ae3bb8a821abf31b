import type { GlobalErrors } from './index';

export const browserGlobalErrors: GlobalErrors = {
  onUncaught(handler) {
    if (typeof window === 'undefined') return () => {};
    const onError = (e: ErrorEvent) => {
      const err: unknown = e.error ?? e.message;
      handler(err, e.error instanceof Error ? e.error.stack : undefined);
      e.preventDefault();
    };
    const onRejection = (e: PromiseRejectionEvent) => {
      const err: unknown = e.reason;
      handler(err, err instanceof Error ? err.stack : undefined);
      e.preventDefault();
    };
    window.addEventListener('error', onError);
    window.addEventListener('unhandledrejection', onRejection);
    return () => {
      window.removeEventListener('error', onError);
      window.removeEventListener('unhandledrejection', onRejection);
    };
  },
};
