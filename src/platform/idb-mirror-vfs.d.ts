// The library ships this file system without type declarations.
declare module '@journeyapps/wa-sqlite/src/examples/IDBMirrorVFS.js' {
  import { Base } from '@journeyapps/wa-sqlite/src/VFS.js';
  export class IDBMirrorVFS extends Base {
    static create(name: string, module: unknown, options?: object): Promise<IDBMirrorVFS>;
  }
}
