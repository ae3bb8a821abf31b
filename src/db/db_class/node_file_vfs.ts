/**
 * A synchronous VFS over node:fs for the WebAssembly engine, so Node tests and
 * benchmarks run the same SQL code path as the app on real files. One
 * connection only: locks are no-ops. Node-only; never imported by the app.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { FacadeVFS } from '@journeyapps/wa-sqlite/src/FacadeVFS.js';
import * as VFS from '@journeyapps/wa-sqlite/src/VFS.js';

interface OpenFile {
  path: string;
  fd: number;
  /**
   * Kept from opening because jClose needs them to decide whether to delete the file.
   */
  flags: number;
}

export class NodeFileVFS extends FacadeVFS {
  readonly directory: string;
  /**
   * Open files by the id SQLite assigns; an entry lives from jOpen to jClose.
   */
  protected readonly files = new Map<number, OpenFile>();
  /**
   * The methods can only return result codes, so the caught exception is kept here for
   * jGetLastError. A later success does not clear it.
   */
  lastError: unknown = null;

  constructor(name: string, module: object, directory: string) {
    super(name, module);
    this.directory = directory;
    fs.mkdirSync(directory, { recursive: true });
  }

  /** The file a VFS name stands for (names are relative to the directory). */
  resolve(name: string): string {
    // Parsing as a URL drops any query part, and stripping the leading slashes keeps the path
    // relative: "/a.db?x=1" becomes "a.db" inside the directory.
    const clean = new URL(name, 'file://').pathname.replace(/^\/+/, '');
    return path.join(this.directory, clean);
  }

  override jOpen(filename: string | null, fileId: number, flags: number, pOutFlags: DataView): number {
    try {
      // SQLite passes no name for a temporary file, so a random one is made up in the system's
      // temporary folder.
      const file = filename
        ? this.resolve(filename)
        : path.join(os.tmpdir(), `wasqlite-${process.pid}-${Math.random().toString(36).slice(2)}`);
      const create = (flags & VFS.SQLITE_OPEN_CREATE) !== 0;
      // Without the create flag a missing file is an ordinary refusal, so lastError is not set.
      if (!create && !fs.existsSync(file)) return VFS.SQLITE_CANTOPEN;
      // "w+" truncates, so it is used only for a file that does not exist yet; "r+" keeps existing
      // content.
      const fd = fs.openSync(file, create && !fs.existsSync(file) ? 'w+' : 'r+');
      this.files.set(fileId, { path: file, fd, flags });
      // WebAssembly memory is little-endian, hence the true here and in the other DataView writes.
      pOutFlags.setInt32(0, flags, true);
      return VFS.SQLITE_OK;
    } catch (e) {
      this.lastError = e;
      return VFS.SQLITE_CANTOPEN;
    }
  }

  override jClose(fileId: number): number {
    const file = this.files.get(fileId);
    if (!file) return VFS.SQLITE_OK;
    // Removed before closing, so a failing close does not leave a stale entry behind.
    this.files.delete(fileId);
    try {
      fs.closeSync(file.fd);
      if (file.flags & VFS.SQLITE_OPEN_DELETEONCLOSE) fs.rmSync(file.path, { force: true });
      return VFS.SQLITE_OK;
    } catch (e) {
      this.lastError = e;
      return VFS.SQLITE_IOERR_CLOSE;
    }
  }

  override jRead(fileId: number, pData: Uint8Array, iOffset: number): number {
    try {
      const file = this.files.get(fileId)!;
      // A view on the same memory, not a copy, so the bytes read land directly in SQLite's buffer.
      const target = pData.subarray();
      let done = 0;
      // One readSync may return fewer bytes than asked, so reading goes on until the buffer is
      // full or the file ends.
      while (done < target.byteLength) {
        const n = fs.readSync(file.fd, target, done, target.byteLength - done, iOffset + done);
        if (n === 0) break;
        done += n;
      }
      if (done < target.byteLength) {
        // SQLite requires the unread tail to be zeroed on a short read: asking for 100 bytes with
        // 40 left fills the last 60 with zeros.
        target.fill(0, done);
        return VFS.SQLITE_IOERR_SHORT_READ;
      }
      return VFS.SQLITE_OK;
    } catch (e) {
      this.lastError = e;
      return VFS.SQLITE_IOERR_READ;
    }
  }

  override jWrite(fileId: number, pData: Uint8Array, iOffset: number): number {
    try {
      const file = this.files.get(fileId)!;
      const source = pData.subarray();
      let done = 0;
      while (done < source.byteLength) {
        // A write may also be partial; both the source position and the file offset advance by
        // what was written.
        done += fs.writeSync(file.fd, source, done, source.byteLength - done, iOffset + done);
      }
      return VFS.SQLITE_OK;
    } catch (e) {
      this.lastError = e;
      return VFS.SQLITE_IOERR_WRITE;
    }
  }

  override jTruncate(fileId: number, iSize: number): number {
    try {
      fs.ftruncateSync(this.files.get(fileId)!.fd, iSize);
      return VFS.SQLITE_OK;
    } catch (e) {
      this.lastError = e;
      return VFS.SQLITE_IOERR_TRUNCATE;
    }
  }

  override jSync(fileId: number): number {
    try {
      // SQLite relies on this flush to order journal and database writes, so it must reach the
      // disk before success is reported.
      fs.fsyncSync(this.files.get(fileId)!.fd);
      return VFS.SQLITE_OK;
    } catch (e) {
      this.lastError = e;
      return VFS.SQLITE_IOERR_FSYNC;
    }
  }

  override jFileSize(fileId: number, pSize64: DataView): number {
    try {
      const size = fs.fstatSync(this.files.get(fileId)!.fd).size;
      // The size slot is 64 bits wide, so the number is converted to a BigInt.
      pSize64.setBigInt64(0, BigInt(size), true);
      return VFS.SQLITE_OK;
    } catch (e) {
      this.lastError = e;
      return VFS.SQLITE_IOERR_FSTAT;
    }
  }

  override jDelete(filename: string): number {
    try {
      // Deleting a file that is already gone counts as success.
      fs.rmSync(this.resolve(filename), { force: true });
      return VFS.SQLITE_OK;
    } catch (e) {
      this.lastError = e;
      return VFS.SQLITE_IOERR_DELETE;
    }
  }

  override jAccess(filename: string, flags: number, pResOut: DataView): number {
    try {
      const file = this.resolve(filename);
      let ok = fs.existsSync(file);
      // Other access checks are answered by existence alone; only read-write also tests
      // permissions.
      if (ok && flags === VFS.SQLITE_ACCESS_READWRITE) {
        try {
          fs.accessSync(file, fs.constants.R_OK | fs.constants.W_OK);
        } catch {
          // Missing permission is a valid "no" answer, so it is not reported as an I/O error.
          ok = false;
        }
      }
      pResOut.setInt32(0, ok ? 1 : 0, true);
      return VFS.SQLITE_OK;
    } catch (e) {
      this.lastError = e;
      return VFS.SQLITE_IOERR_ACCESS;
    }
  }

  override jGetLastError(zBuf: Uint8Array): number {
    if (this.lastError) {
      const text = this.lastError instanceof Error ? this.lastError.message : String(this.lastError);
      // One byte is held back for the terminating zero. Longer messages are cut, and written gives
      // the position just after the text.
      const { written } = new TextEncoder().encodeInto(text, zBuf.subarray(0, zBuf.byteLength - 1));
      zBuf[written] = 0;
    }
    return VFS.SQLITE_OK;
  }
}
