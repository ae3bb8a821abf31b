import type { ClipboardService } from './index';
import { FailableTwin } from '../failures';

/** Test twin: `text` is the clipboard content, `writes` every text written. */
export class MemoryClipboard extends FailableTwin<'writeText' | 'readText'> implements ClipboardService {
  text = '';
  readonly writes: string[] = [];

  async writeText(text: string): Promise<void> {
    this.failures.check('writeText');
    this.text = text;
    this.writes.push(text);
  }
  async readText(): Promise<string> {
    this.failures.check('readText');
    return this.text;
  }
}
