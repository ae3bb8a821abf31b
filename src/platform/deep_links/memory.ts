import type { DeepLinks } from './index';
import { FailableTwin } from '../failures';
import { Listeners } from '../listeners';

/** Test twin: `initialLink` is the launch link; `open(url)` plays a link arriving while running. */
export class MemoryDeepLinks extends FailableTwin<'getInitialLink'> implements DeepLinks {
  initialLink: string | null = null;
  private readonly links = new Listeners<string>();

  async getInitialLink(): Promise<string | null> {
    this.failures.check('getInitialLink');
    return this.initialLink;
  }
  onLink(listener: (url: string) => void): () => void {
    return this.links.add(listener);
  }
  open(url: string): void {
    this.links.emit(url);
  }
  get listenerCount(): number {
    return this.links.size;
  }
}
