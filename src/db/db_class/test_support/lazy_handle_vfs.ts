/**
 * A file VFS that behaves like the OPFS "cooperative sync" VFS when it opens a
 * database: the file handle is given up after the first read made without a
 * lock, reads and size queries fail until the handle is back, and the first
 * lock answers BUSY while it asynchronously takes the handle again (the
 * engine's retry mechanism repeats the call).
 */
import * as VFS from '@journeyapps/wa-sqlite/src/VFS.js';
import { NodeFileVFS } from '../node_file_vfs';

export class LazyHandleVFS extends NodeFileVFS {
  private handleHeld = new Set<number>();
  private locked = new Set<number>();
  private mainDb = new Set<number>();

  private get retryOps(): Promise<unknown>[] {
    return (this._module as unknown as { retryOps: Promise<unknown>[] }).retryOps;
  }

  /** Gives the handles up, as when another connection asks for them between transactions. */
  releaseHandles(): void {
    for (const id of this.mainDb) if (!this.locked.has(id)) this.handleHeld.delete(id);
  }

  override jOpen(filename: string | null, fileId: number, flags: number, pOutFlags: DataView): number {
    const rc = super.jOpen(filename, fileId, flags, pOutFlags);
    if (rc === VFS.SQLITE_OK && flags & VFS.SQLITE_OPEN_MAIN_DB) {
      this.mainDb.add(fileId);
      this.handleHeld.add(fileId);
    }
    return rc;
  }

  override jRead(fileId: number, pData: Uint8Array, iOffset: number): number {
    if (this.mainDb.has(fileId) && !this.handleHeld.has(fileId)) return VFS.SQLITE_IOERR_READ;
    const rc = super.jRead(fileId, pData, iOffset);
    if (this.mainDb.has(fileId) && !this.locked.has(fileId)) this.handleHeld.delete(fileId);
    return rc;
  }

  override jFileSize(fileId: number, pSize64: DataView): number {
    if (this.mainDb.has(fileId) && !this.handleHeld.has(fileId)) return VFS.SQLITE_IOERR_FSTAT;
    return super.jFileSize(fileId, pSize64);
  }

  override jLock(fileId: number, _lockType: number): number {
    if (this.mainDb.has(fileId) && !this.handleHeld.has(fileId)) {
      this.retryOps.push(Promise.resolve().then(() => this.handleHeld.add(fileId)));
      return VFS.SQLITE_BUSY;
    }
    this.locked.add(fileId);
    return VFS.SQLITE_OK;
  }

  override jUnlock(fileId: number, lockType: number): number {
    if (lockType === VFS.SQLITE_LOCK_NONE) this.locked.delete(fileId);
    return VFS.SQLITE_OK;
  }

  override jClose(fileId: number): number {
    this.mainDb.delete(fileId);
    this.handleHeld.delete(fileId);
    this.locked.delete(fileId);
    return super.jClose(fileId);
  }
}
