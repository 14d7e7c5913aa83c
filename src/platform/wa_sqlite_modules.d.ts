// Types for the wa-sqlite modules that the package ships without declarations.

declare module '@journeyapps/wa-sqlite/src/FacadeVFS.js' {
  import { Base } from '@journeyapps/wa-sqlite/src/VFS.js';

  // The `j` methods return a number or a promise of one, so a subclass may answer synchronously or
  // not. For `jSectorSize` and `jDeviceCharacteristics` that number is the answer itself; for the
  // others it is an SQLite result code, and data goes back through the buffer arguments.
  export class FacadeVFS extends Base {
    constructor(name: string, module: object);
    /**
     * A null `filename` is SQLite asking for a temporary file; the flags actually used go into
     * `pOutFlags`.
     */
    jOpen(filename: string | null, pFile: number, flags: number, pOutFlags: DataView): number | Promise<number>;
    jDelete(filename: string, syncDir: number): number | Promise<number>;
    jAccess(filename: string, flags: number, pResOut: DataView): number | Promise<number>;
    jFullPathname(filename: string, zOut: Uint8Array): number | Promise<number>;
    jGetLastError(zBuf: Uint8Array): number | Promise<number>;
    jClose(pFile: number): number | Promise<number>;
    jRead(pFile: number, pData: Uint8Array, iOffset: number): number | Promise<number>;
    jWrite(pFile: number, pData: Uint8Array, iOffset: number): number | Promise<number>;
    jTruncate(pFile: number, size: number): number | Promise<number>;
    jSync(pFile: number, flags: number): number | Promise<number>;
    /**
     * The size is written to `pSize`, not returned.
     */
    jFileSize(pFile: number, pSize: DataView): number | Promise<number>;
    jLock(pFile: number, lockType: number): number | Promise<number>;
    jUnlock(pFile: number, lockType: number): number | Promise<number>;
    jCheckReservedLock(pFile: number, pResOut: DataView): number | Promise<number>;
    jFileControl(pFile: number, op: number, pArg: DataView): number | Promise<number>;
    jSectorSize(pFile: number): number | Promise<number>;
    jDeviceCharacteristics(pFile: number): number | Promise<number>;
  }
}

declare module '@journeyapps/wa-sqlite/src/examples/OPFSCoopSyncVFS.js' {
  import { FacadeVFS } from '@journeyapps/wa-sqlite/src/FacadeVFS.js';

  export class OPFSCoopSyncVFS extends FacadeVFS {
    /**
     * Setup is asynchronous, so an instance is obtained by awaiting this instead of calling `new`.
     */
    static create(name: string, module: object): Promise<OPFSCoopSyncVFS>;
  }
}
