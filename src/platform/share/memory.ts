import type { ShareRequest, ShareService } from './index';
import { FailableTwin } from '../failures';

/** Test twin: `shares` holds every request. */
export class MemoryShare extends FailableTwin<'share'> implements ShareService {
  readonly shares: ShareRequest[] = [];

  async share(request: ShareRequest): Promise<void> {
    this.failures.check('share');
    this.shares.push(request);
  }
}
