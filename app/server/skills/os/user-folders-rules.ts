// The six user folders a skill that moves files may work in, and the containment test of a real
// path against them. The caller resolves both sides by real path (links included) first.
import nodePath from 'node:path';

import { isInsideRoot } from '../../../path-rules.js';

export const USER_FOLDER_NAMES = ['Desktop', 'Documents', 'Downloads', 'Pictures', 'Videos', 'Music'] as const;

export const USER_FOLDER_TEXTS = {
  outside: 'Only folders inside your Desktop, Documents, Downloads, Pictures, Videos or Music folder can be organized.',
} as const;

export const userFolderPaths = (home: string, platform: NodeJS.Platform): string[] =>
  USER_FOLDER_NAMES.map((name) => (platform === 'win32' ? nodePath.win32 : nodePath.posix).join(home, name));

/** True when the resolved target is one of the resolved roots or lies below one. */
export function insideUserFolders(realTarget: string, realRoots: readonly string[], platform: NodeJS.Platform): boolean {
  return realRoots.some((root) => isInsideRoot(root, realTarget, platform));
}
