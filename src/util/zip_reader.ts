/**
 * ZIP reading over a ranged source (a store file, or bytes in memory): the
 * central directory is read here, because the archive's entries must be judged
 * by their Unix mode (links), flags and sizes before anything is extracted, and
 * `fflate` exposes no external attributes. Entries are inflated one at a time
 * (natively where the platform can, see `raw_inflate`) over ranged reads; the
 * archive is never held whole. Stored and deflated entries only; encrypted entries and Zip64 are
 * refused. Entry names are reported as they stand: a caller that writes an
 * entry passes its name through the store's path check.
 */
import { platform } from '../platform/platform';
import { Crc32, crc32Ready } from './crc32';
import { InflateError, inflateRaw } from './raw_inflate';

/** Bytes that can be read by range. */
export interface RangedSource {
  readonly size: number;
  /** Bytes `start` up to `end` (exclusive). */
  read(start: number, end: number): Promise<Uint8Array>;
}

export function memorySource(bytes: Uint8Array): RangedSource {
  return { size: bytes.length, read: async (start, end) => bytes.subarray(start, end) };
}

/** A store file as a ranged source; a missing file fails with the store's error. */
export async function storeFileSource(path: string): Promise<RangedSource> {
  const store = platform().offlineStore;
  const st = await store.stat(path);
  const size = st?.kind === 'file' ? st.size : (await store.read(path)).length;
  return { size, read: (start, end) => store.read(path, start, end) };
}

export type ZipErrorReason =
  'not-zip' | 'zip64' | 'multi-disk' | 'encrypted' | 'method' | 'name' | 'corrupt' | 'too-large';

export class ZipError extends Error {
  constructor(
    readonly reason: ZipErrorReason,
    message: string,
    /** The entry concerned, when there is one. */
    readonly entryName: string | null = null,
  ) {
    super(message);
    this.name = 'ZipError';
  }
}

export interface ZipEntry {
  name: string;
  /** 0 stored, 8 deflated. */
  method: 0 | 8;
  compressedSize: number;
  size: number;
  crc32: number;
  /** Unix mode from the high 16 bits of the external attributes, when the archive was made on Unix; else null. */
  unixMode: number | null;
  /** A symbolic link (Unix mode 0120000): its content is the link target. */
  isLink: boolean;
  isDirectory: boolean;
  /** Where the entry's local header starts. */
  localHeaderOffset: number;
}

const EOCD = 0x06054b50;
const ZIP64_LOCATOR = 0x07064b50;
const CENTRAL = 0x02014b50;
const LOCAL = 0x04034b50;
const MAX_COMMENT = 0xffff;
const READ_CHUNK = 256 * 1024;

// Names without the UTF-8 flag are in the IBM PC code page.
const CP437_HIGH =
  'ÇüéâäàåçêëèïîìÄÅÉæÆôöòûùÿÖÜ¢£¥₧ƒáíóúñÑªº¿⌐¬½¼¡«»░▒▓│┤╡╢╖╕╣║╗╝╜╛┐└┴┬├─┼╞╟╚╔╩╦╠═╬╧╨╤╥╙╘╒╓╫╪┘┌█▄▌▐▀αßΓπΣσµτΦΘΩδ∞φε∩≡±≥≤⌠⌡÷≈°∙·√ⁿ²■\u00a0';

const utf8 = new TextDecoder('utf-8', { fatal: true });

function decodeName(bytes: Uint8Array, utf8Flag: boolean): string {
  if (utf8Flag) {
    try {
      return utf8.decode(bytes);
    } catch {
      throw new ZipError('name', 'ZIP 文件名不是有效的 UTF-8');
    }
  }
  let out = '';
  for (const b of bytes) out += b < 0x80 ? String.fromCharCode(b) : CP437_HIGH[b - 0x80]!;
  return out;
}

function view(bytes: Uint8Array): DataView {
  return new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
}

export class ZipArchive {
  private constructor(
    private readonly source: RangedSource,
    /** Entries in central-directory order; duplicates kept. */
    readonly entries: readonly ZipEntry[],
    private readonly dataEnd: number,
  ) {}

  /** Reads and checks the central directory. */
  static async open(source: RangedSource): Promise<ZipArchive> {
    const tailStart = Math.max(0, source.size - (22 + MAX_COMMENT));
    const tail = await source.read(tailStart, source.size);
    const tv = view(tail);
    let at = -1;
    for (let i = tail.length - 22; i >= 0; i--) {
      if (tv.getUint32(i, true) === EOCD && i + 22 + tv.getUint16(i + 20, true) === tail.length) {
        at = i;
        break;
      }
    }
    if (at < 0) throw new ZipError('not-zip', '不是 ZIP 文件（找不到目录结尾）');
    if (at >= 20 && tv.getUint32(at - 20, true) === ZIP64_LOCATOR) {
      throw new ZipError('zip64', '不支持 Zip64 格式的 ZIP');
    }
    const disk = tv.getUint16(at + 4, true);
    const cdDisk = tv.getUint16(at + 6, true);
    const onDisk = tv.getUint16(at + 8, true);
    const count = tv.getUint16(at + 10, true);
    const cdSize = tv.getUint32(at + 12, true);
    const cdOffset = tv.getUint32(at + 16, true);
    if (count === 0xffff || cdSize === 0xffffffff || cdOffset === 0xffffffff) {
      throw new ZipError('zip64', '不支持 Zip64 格式的 ZIP');
    }
    if (disk !== 0 || cdDisk !== 0 || onDisk !== count) throw new ZipError('multi-disk', '不支持分卷 ZIP');
    const eocdOffset = tailStart + at;
    if (cdOffset + cdSize > eocdOffset) throw new ZipError('corrupt', 'ZIP 目录越界');
    const cd = await source.read(cdOffset, cdOffset + cdSize);
    const cv = view(cd);
    const entries: ZipEntry[] = [];
    let p = 0;
    for (let n = 0; n < count; n++) {
      if (p + 46 > cd.length || cv.getUint32(p, true) !== CENTRAL) {
        throw new ZipError('corrupt', 'ZIP 目录项损坏');
      }
      const madeBy = cv.getUint16(p + 4, true) >> 8;
      const flags = cv.getUint16(p + 8, true);
      const method = cv.getUint16(p + 10, true);
      const crc = cv.getUint32(p + 16, true);
      const compressedSize = cv.getUint32(p + 20, true);
      const size = cv.getUint32(p + 24, true);
      const nameLen = cv.getUint16(p + 28, true);
      const extraLen = cv.getUint16(p + 30, true);
      const commentLen = cv.getUint16(p + 32, true);
      const startDisk = cv.getUint16(p + 34, true);
      const external = cv.getUint32(p + 38, true);
      const localHeaderOffset = cv.getUint32(p + 42, true);
      const end = p + 46 + nameLen + extraLen + commentLen;
      if (end > cd.length) throw new ZipError('corrupt', 'ZIP 目录项损坏');
      const name = decodeName(cd.subarray(p + 46, p + 46 + nameLen), (flags & 0x800) !== 0);
      const extra = cd.subarray(p + 46 + nameLen, p + 46 + nameLen + extraLen);
      p = end;
      if (
        compressedSize === 0xffffffff ||
        size === 0xffffffff ||
        localHeaderOffset === 0xffffffff ||
        startDisk === 0xffff ||
        hasExtra(extra, 0x0001)
      ) {
        throw new ZipError('zip64', `不支持 Zip64 条目: ${name}`, name);
      }
      if (flags & 0x41 || method === 99) throw new ZipError('encrypted', `ZIP 条目已加密: ${name}`, name);
      if (method !== 0 && method !== 8) {
        throw new ZipError('method', `不支持的 ZIP 压缩方式 ${method}: ${name}`, name);
      }
      if (startDisk !== 0) throw new ZipError('multi-disk', '不支持分卷 ZIP', name);
      if (method === 0 && compressedSize !== size) {
        throw new ZipError('corrupt', `ZIP 条目大小不一致: ${name}`, name);
      }
      if (localHeaderOffset + 30 + compressedSize > cdOffset) {
        throw new ZipError('corrupt', `ZIP 条目越界: ${name}`, name);
      }
      const unixMode = madeBy === 3 || madeBy === 19 ? external >>> 16 : null;
      const type = unixMode === null ? 0 : unixMode & 0o170000;
      entries.push({
        name,
        method,
        compressedSize,
        size,
        crc32: crc,
        unixMode,
        isLink: type === 0o120000,
        isDirectory:
          name.endsWith('/') || type === 0o040000 || (unixMode === null && (external & 0x10) !== 0),
        localHeaderOffset,
      });
    }
    return new ZipArchive(source, entries, cdOffset);
  }

  /**
   * The entry's content as chunks, inflated as its compressed bytes are read;
   * the size and CRC-32 are checked at the end (a `ZipError` "corrupt").
   */
  async *stream(entry: ZipEntry, chunkBytes = READ_CHUNK): AsyncGenerator<Uint8Array> {
    yield* this.entryChunks(entry, chunkBytes, chunkBytes);
  }

  /** `stream`, with the inflated output gathered into chunks of `outBytes`. */
  private async *entryChunks(
    entry: ZipEntry,
    chunkBytes: number,
    outBytes: number,
  ): AsyncGenerator<Uint8Array> {
    const start = await this.dataStart(entry);
    const end = start + entry.compressedSize;
    await crc32Ready();
    const crc = new Crc32();
    let produced = 0;
    const compressed = this.ranges(start, end, chunkBytes);
    const chunks = entry.method === 8 ? inflateRaw(compressed, { chunkBytes: outBytes }) : compressed;
    try {
      for await (const data of chunks) {
        produced += data.length;
        if (produced > entry.size) {
          throw new ZipError('corrupt', `ZIP 条目解压后超过声明大小: ${entry.name}`, entry.name);
        }
        crc.update(data);
        if (data.length > 0) yield data;
      }
    } catch (error) {
      if (error instanceof InflateError)
        throw new ZipError('corrupt', `ZIP 条目解压失败: ${entry.name}`, entry.name);
      throw error;
    }
    if (produced !== entry.size || crc.value !== entry.crc32) {
      throw new ZipError('corrupt', `ZIP 条目校验失败: ${entry.name}`, entry.name);
    }
  }

  /** Bytes `start` up to `end` of the source, in ranged reads of `chunkBytes`. */
  private async *ranges(start: number, end: number, chunkBytes: number): AsyncGenerator<Uint8Array> {
    for (let at = start; at < end; at += chunkBytes)
      yield await this.source.read(at, Math.min(end, at + chunkBytes));
  }

  /**
   * The entry's whole content, like `read`, except that a stored entry is taken
   * in one ranged read and may share the source's memory (a view into a
   * `memorySource`'s bytes): no second copy of an archive already in memory.
   */
  async readShared(entry: ZipEntry, maxBytes = Number.MAX_SAFE_INTEGER): Promise<Uint8Array> {
    if (entry.method !== 0) return this.read(entry, maxBytes);
    if (entry.size > maxBytes) throw new ZipError('too-large', `ZIP 条目过大: ${entry.name}`, entry.name);
    const start = await this.dataStart(entry);
    const bytes = await this.source.read(start, start + entry.size);
    await crc32Ready();
    const crc = new Crc32();
    crc.update(bytes);
    if (bytes.length !== entry.size || crc.value !== entry.crc32) {
      throw new ZipError('corrupt', `ZIP 条目校验失败: ${entry.name}`, entry.name);
    }
    return bytes;
  }

  /** Where the entry's data starts (after its local header); checked against the archive's data area. */
  private async dataStart(entry: ZipEntry): Promise<number> {
    const head = await this.source.read(entry.localHeaderOffset, entry.localHeaderOffset + 30);
    const hv = view(head);
    if (head.length < 30 || hv.getUint32(0, true) !== LOCAL) {
      throw new ZipError('corrupt', `ZIP 本地文件头损坏: ${entry.name}`, entry.name);
    }
    const start = entry.localHeaderOffset + 30 + hv.getUint16(26, true) + hv.getUint16(28, true);
    if (start + entry.compressedSize > this.dataEnd) {
      throw new ZipError('corrupt', `ZIP 条目越界: ${entry.name}`, entry.name);
    }
    return start;
  }

  /** The entry's whole content in memory, refused past `maxBytes` by its declared size. */
  async read(entry: ZipEntry, maxBytes = Number.MAX_SAFE_INTEGER): Promise<Uint8Array> {
    if (entry.size > maxBytes) throw new ZipError('too-large', `ZIP 条目过大: ${entry.name}`, entry.name);
    // Inflated output gathered into one chunk of the whole size is taken as it is: no second copy.
    let content: Uint8Array | null = null;
    let at = 0;
    for await (const chunk of this.entryChunks(entry, READ_CHUNK, Math.max(1, entry.size))) {
      if (content === null && chunk.length === entry.size) {
        content = chunk;
        at = chunk.length;
        continue;
      }
      content ??= new Uint8Array(entry.size);
      content.set(chunk, at);
      at += chunk.length;
    }
    return content ?? new Uint8Array(entry.size);
  }
}

function hasExtra(extra: Uint8Array, id: number): boolean {
  const v = view(extra);
  for (let p = 0; p + 4 <= extra.length; p += 4 + v.getUint16(p + 2, true)) {
    if (v.getUint16(p, true) === id) return true;
  }
  return false;
}
