// The known secrets of a work folder, read when a command's output is about to reach the model:
// its repository's git settings (found upwards from the folder, a linked worktree's shared ones
// too) and its own `.env` files. Each file is read only when it is a plain file of modest size.
import { readdirSync } from 'node:fs';
import nodePath from 'node:path';

import { readFileCapped } from '../../../storage/capped-read.js';
import { envFileSecrets, gitConfigSecrets, isEnvFileName } from './work-secrets-rules.js';

const MAX_BYTES = 256 * 1024;
const MAX_ENV_FILES = 8;

const textOf = (file: string): string | null => {
  try {
    const read = readFileCapped(file, MAX_BYTES);
    return read.state === 'text' ? read.text : null;
  } catch {
    return null;
  }
};

/** The git settings of the repository the folder is in: its own `config`, and the shared one of a linked worktree. */
function gitConfigFiles(folder: string): string[] {
  for (let dir = nodePath.resolve(folder); ; dir = nodePath.dirname(dir)) {
    const dotGit = nodePath.join(dir, '.git');
    const pointer = textOf(dotGit);
    if (pointer !== null) {
      const gitDir = /^gitdir:\s*(.+?)\s*$/m.exec(pointer)?.[1];
      if (!gitDir) return [];
      const own = nodePath.resolve(dir, gitDir);
      const common = textOf(nodePath.join(own, 'commondir'))?.trim();
      return [nodePath.join(own, 'config'), ...(common ? [nodePath.join(nodePath.resolve(own, common), 'config')] : [])];
    }
    const config = nodePath.join(dotGit, 'config');
    if (textOf(config) !== null) return [config];
    if (nodePath.dirname(dir) === dir) return [];
  }
}

/** The secrets the masker hides in what a command in `folder` printed; none when nothing there can be read. */
export function workFolderSecrets(folder: string): string[] {
  const out = new Set<string>();
  for (const file of gitConfigFiles(folder)) for (const s of gitConfigSecrets(textOf(file) ?? '')) out.add(s);
  let names: string[] = [];
  try {
    names = readdirSync(folder).filter(isEnvFileName).slice(0, MAX_ENV_FILES);
  } catch {
    /* an unreadable folder has no files to read */
  }
  for (const name of names) for (const s of envFileSecrets(textOf(nodePath.join(folder, name)) ?? '')) out.add(s);
  return [...out];
}
