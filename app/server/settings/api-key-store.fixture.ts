// Test support for the key store: the real file system with a switch that makes a save's rename fail.
import { nodeKeyStoreFs } from './api-key-store.js';
import type { KeyStoreFs } from './api-key-store.js';

export function failingFs(): KeyStoreFs & { failRename: boolean } {
  const io = {
    ...nodeKeyStoreFs,
    failRename: false,
    renameSync(from: string, to: string) {
      if (io.failRename) throw Object.assign(new Error('EIO: disk on fire'), { code: 'EIO' });
      nodeKeyStoreFs.renameSync(from, to);
    },
  };
  return io;
}
