import type { GlobalErrors } from './index';

/** Test twin: `raise` plays an uncaught error into the installed handler. */
export class MemoryGlobalErrors implements GlobalErrors {
  private handler: ((error: unknown, stack: string | undefined) => void) | null = null;
  onUncaught(handler: (error: unknown, stack: string | undefined) => void): () => void {
    this.handler = handler;
    return () => {
      if (this.handler === handler) this.handler = null;
    };
  }
  raise(error: unknown): void {
    this.handler?.(error, error instanceof Error ? error.stack : undefined);
  }
}
