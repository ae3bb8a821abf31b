import type { StorePictures } from './index';

/** Test twin: store pictures are addressed by "file:" URIs; `serving` false answers none. */
export class MemoryStorePictures implements StorePictures {
  serving = true;
  starts = 0;

  async start(): Promise<void> {
    this.starts++;
  }

  prefix(): string | null {
    return this.serving ? 'file:///' : null;
  }
}
