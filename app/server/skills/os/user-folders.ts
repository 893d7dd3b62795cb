// The user's home folder on the platform a call runs on, and a folder confined by real path to the
// six user folders under it (the rule itself is in user-folders-rules.ts).
import { realpath } from 'node:fs/promises';
import { homedir } from 'node:os';

import type { OsContext } from './os-context.js';
import { insideUserFolders, userFolderPaths } from './user-folders-rules.js';

/** The user's home: USERPROFILE on Windows, HOME elsewhere; the process's own as the fall-back. */
export function homeFolder(ctx: Pick<OsContext, 'platform' | 'env'>): string {
  const own = ctx.platform === 'win32' ? ctx.env.USERPROFILE : ctx.env.HOME;
  return typeof own === 'string' && own !== '' ? own : homedir();
}

/** The folder's real path when it lies inside one of the six user folders' real paths, else null; raises when the folder is missing. */
export async function confinedFolder(folder: string, home: string, platform: NodeJS.Platform): Promise<string | null> {
  const real = await realpath(folder);
  const roots = (await Promise.all(userFolderPaths(home, platform).map((p) => realpath(p).catch(() => null)))).filter((p): p is string => p !== null);
  return insideUserFolders(real, roots, platform) ? real : null;
}
