// Which files of the models folder the engine may open: a plain file that lies in the folder (a
// link is followed only when it stays inside), with a GGUF header that passes our own check. The
// listing applies the same rule, so a start never picks a file the load would refuse.
import { lstatSync, realpathSync, statSync } from 'node:fs';
import { lstat, realpath, stat } from 'node:fs/promises';
import nodePath from 'node:path';

import { checkGgufFile } from './gguf-header.js';
import { GgufRefusal } from './gguf-header-rules.js';

export const MODEL_FILE_TEXTS = {
  outside: (file: string) =>
    `${file} is a link to a file outside the models folder, so it is not loaded. Move the model file itself into the models folder.`,
  folder: 'it is a folder, not a file',
  notPlain: 'it is not a plain file',
} as const;

/** Not a system error's text: the user meets only what the file is. */
export class ModelFileRefusal extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ModelFileRefusal';
  }
}

const inside = (path: string, dir: string): boolean => path === dir || path.startsWith(`${dir}${nodePath.sep}`);

/** A listing entry the engine may open: a plain file, or a link to one inside the folder. */
export function isLoadableEntry(modelsDir: string, name: string): boolean {
  try {
    const path = nodePath.join(modelsDir, name);
    if (lstatSync(path).isSymbolicLink() && !inside(realpathSync(path), realpathSync(modelsDir))) return false;
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

/**
 * Checks the file the engine is about to open and answers its size in bytes; raises a
 * `ModelFileRefusal` or a `GgufRefusal` with the user's words. A file that is not there is the
 * caller's own case.
 */
export async function checkModelFile(modelsDir: string, file: string): Promise<number> {
  const path = nodePath.join(modelsDir, file);
  if ((await lstat(path)).isSymbolicLink()) {
    const [target, dir] = await Promise.all([realpath(path), realpath(modelsDir)]);
    if (!inside(target, dir)) throw new ModelFileRefusal(MODEL_FILE_TEXTS.outside(file));
  }
  const info = await stat(path);
  if (info.isDirectory()) throw new GgufRefusal(MODEL_FILE_TEXTS.folder);
  if (!info.isFile()) throw new GgufRefusal(MODEL_FILE_TEXTS.notPlain);
  await checkGgufFile(path);
  return info.size;
}

