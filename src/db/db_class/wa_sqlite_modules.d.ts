// Declarations of the wa-sqlite sources that ship without types.

declare module '@journeyapps/wa-sqlite/src/FacadeVFS.js' {
  import * as VFS from '@journeyapps/wa-sqlite/src/VFS.js';

  /** A JavaScript VFS whose j* methods receive JavaScript-friendly arguments. */
  export class FacadeVFS extends VFS.Base {
    constructor(name: string, module: object);
    /**
     * A null filename asks for a temporary file. Like most of these methods it returns an SQLite
     * result code, with further results written through the DataView.
     */
    jOpen(filename: string | null, fileId: number, flags: number, pOutFlags: DataView): number;
    jDelete(filename: string, syncDir: number): number;
    jAccess(filename: string, flags: number, pResOut: DataView): number;
    jClose(fileId: number): number;
    /**
     * On a read past the end, SQLite expects the rest of pData zero-filled and the short-read code
     * returned, not plain success.
     */
    jRead(fileId: number, pData: Uint8Array, iOffset: number): number;
    jWrite(fileId: number, pData: Uint8Array, iOffset: number): number;
    jTruncate(fileId: number, iSize: number): number;
    jSync(fileId: number, flags: number): number;
    /**
     * The size is written as a 64-bit integer, so it is set as a BigInt.
     */
    jFileSize(fileId: number, pSize64: DataView): number;
    jLock(fileId: number, lockType: number): number;
    jUnlock(fileId: number, lockType: number): number;
    jCheckReservedLock(fileId: number, pResOut: DataView): number;
    jFileControl(fileId: number, op: number, pArg: DataView): number;
    jGetLastError(zBuf: Uint8Array): number;
    /**
     * This and jDeviceCharacteristics return their value directly, not a result code.
     */
    jSectorSize(fileId: number): number;
    jDeviceCharacteristics(fileId: number): number;
  }
}

declare module '@journeyapps/wa-sqlite/src/examples/OPFSCoopSyncVFS.js' {
  import { FacadeVFS } from '@journeyapps/wa-sqlite/src/FacadeVFS.js';

  export class OPFSCoopSyncVFS extends FacadeVFS {
    /**
     * Setup is asynchronous, so the promise must settle before the VFS is registered.
     */
    static create(name: string, module: object): Promise<OPFSCoopSyncVFS>;
  }
}
