import type { BackButton } from './index';
import { BackStack } from './stack';

/** Test twin: `press()` hands a press to the most recent listener; false when none is registered. */
export class MemoryBackButton implements BackButton {
  private readonly stack = new BackStack();

  onBack(listener: () => void): () => void {
    return this.stack.push(listener);
  }

  press(): boolean {
    return this.stack.press();
  }

  get listenerCount(): number {
    return this.stack.size;
  }
}
