import type { InAppReview } from './index';
import { FailableTwin } from '../failures';

/** Test twin: `available` says whether the flow exists; `requests` counts the flows asked for. */
export class MemoryInAppReview extends FailableTwin<'isAvailable' | 'requestReview'> implements InAppReview {
  available = false;
  requests = 0;

  async isAvailable(): Promise<boolean> {
    this.failures.check('isAvailable');
    return this.available;
  }
  async requestReview(): Promise<void> {
    this.failures.check('requestReview');
    this.requests++;
  }
}
