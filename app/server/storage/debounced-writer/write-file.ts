// The writer's two write calls: through the temp file and a rename, or in place.
// Neither creates the folder; both raise the file system's error.
import {
  nodeAsyncWriteFs,
  nodeSyncWriteFs,
  writeFileAtomic,
  writeFileAtomicSync,
  writeFileInPlace,
  writeFileInPlaceSync,
} from '../atomic-write.js';
import type { AsyncWriteFs, SyncWriteFs } from '../atomic-write.js';

export interface AsyncWriteOptions {
  fs?: AsyncWriteFs;
  /** Asked before the rename; false leaves the target alone. */
  shouldRename?: () => boolean;
}

export async function atomicWriteAsync(
  filePath: string,
  content: string,
  atomicWrite = true,
  options: AsyncWriteOptions = {},
): Promise<void> {
  const io = options.fs ?? nodeAsyncWriteFs;
  if (atomicWrite) await writeFileAtomic(filePath, content, io, options.shouldRename);
  else await writeFileInPlace(filePath, content, io);
}

export function atomicWriteSync(filePath: string, content: string, atomicWrite = true, io: SyncWriteFs = nodeSyncWriteFs): void {
  if (atomicWrite) writeFileAtomicSync(filePath, content, io);
  else writeFileInPlaceSync(filePath, content, io);
}
