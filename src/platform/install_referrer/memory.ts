import type { InstallReferrer } from './index';
import { FailableTwin } from '../failures';

/** Test twin: `referrer` is what the store answers; `asked` counts the questions. */
export class MemoryInstallReferrer extends FailableTwin<'getReferrer'> implements InstallReferrer {
  referrer: string | null = null;
  asked = 0;

  async getReferrer(): Promise<string | null> {
    this.asked++;
    this.failures.check('getReferrer');
    return this.referrer;
  }
}
