/**
 * Node twin of the picture decoder: "decodes" any picture whose header reads
 * (its size is the header's) and records every picture it hands out, so a
 * test can prove that each one was closed. `failNext` makes the next decode
 * fail, as a corrupt body would.
 */
import { pictureSize, type DecodedPicture, type PictureDecoder } from './index';

class TwinPicture implements DecodedPicture {
  closed = false;
  readonly source = null;

  constructor(
    readonly width: number,
    readonly height: number,
  ) {}

  close(): void {
    this.closed = true;
  }
}

export class MemoryPictureDecoder implements PictureDecoder {
  readonly decoded: DecodedPicture[] = [];
  failNext: Error | null = null;

  async decode(bytes: Uint8Array): Promise<DecodedPicture> {
    const failure = this.failNext;
    this.failNext = null;
    if (failure) throw failure;
    const size = pictureSize(bytes);
    if (!size) throw new Error('picture does not decode');
    const picture = new TwinPicture(size.width, size.height);
    this.decoded.push(picture);
    return picture;
  }

  /** Pictures handed out and not yet closed. */
  get open(): DecodedPicture[] {
    return this.decoded.filter((p) => !p.closed);
  }
}
