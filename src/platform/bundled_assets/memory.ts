import type { BundledAssets } from './index';
import { FailableTwin } from '../failures';

/** Test twin: `files` holds the assets by path; a missing one fails as in the app. */
export class MemoryBundledAssets extends FailableTwin<'readBytes'> implements BundledAssets {
  readonly files = new Map<string, Uint8Array>();
  /** Paths read, in order. */
  readonly reads: string[] = [];

  async readBytes(path: string): Promise<Uint8Array> {
    this.failures.check('readBytes');
    this.reads.push(path);
    const bytes = this.files.get(path);
    if (bytes === undefined) throw new Error(`asset ${path}: HTTP 404`);
    return bytes;
  }
}
