// The one way the file skills reach a user's files: a place where keys, passwords or browser
// profiles live is refused (the command guard's own list of them), by the path given and by
// where it really leads; a file is read only as an ordinary file of bounded size, within a
// deadline, by the shared reader of regular files (a pipe or a device answers a refusal at once).
import { realpath } from 'node:fs/promises';
import nodePath from 'node:path';

import { secretLocation } from '../../guards/command-validator/secret-locations-rules.js';
import { readRegularFile } from '../../storage/regular-file-read.js';
import type { RegularReadOptions } from '../../storage/regular-file-read.js';

export const USER_FILE_LIMITS = { maxBytes: 4 * 1024 ** 3, maxMs: 120_000 } as const;

export const USER_FILE_TEXTS = {
  secret: 'That place holds keys, passwords or other secrets, so Tarno does not read it; choose another file or folder',
  notFound: (path: string) => `File not found: ${path}`,
  notRegular: 'Not an ordinary file: a folder, pipe or device cannot be read; choose a file',
  tooLarge: (maxBytes: number) => `The file is larger than ${Math.round(maxBytes / 1024 ** 3)} GB; choose a smaller file`,
  tooSlow: (maxMs: number) => `Reading the file took longer than ${Math.round(maxMs / 1000)} s; try again, or check that its drive answers`,
} as const;

/** The path as the guard's list spells places below the home folder (`~/…`), when it lies there. */
function spelledFromHome(path: string, home: string): string {
  const rel = nodePath.relative(home, path);
  if (rel === '') return '~';
  return rel.startsWith('..') || nodePath.isAbsolute(rel) ? path : `~/${rel.split(nodePath.sep).join('/')}`;
}

const isSecret = (path: string, home: string): boolean =>
  secretLocation(path) !== null || (nodePath.isAbsolute(path) && secretLocation(spelledFromHome(nodePath.resolve(path), home)) !== null);

/** The refusal for a secret place, by the path given and by its real path; null when it may be used. */
export async function secretPlaceRefusal(path: string, home: string): Promise<string | null> {
  if (isSecret(path, home)) return USER_FILE_TEXTS.secret;
  const real = await realpath(path).catch(() => null);
  return real !== null && isSecret(real, home) ? USER_FILE_TEXTS.secret : null;
}

export type UserFileRead = { ok: true } | { ok: false; error: string };

/** Reads a user's file chunk by chunk into `onChunk`, or answers why it was not read. */
export async function readUserFile(
  path: string,
  home: string,
  onChunk: RegularReadOptions['onChunk'],
  limits: Pick<RegularReadOptions, 'maxBytes' | 'maxMs' | 'open' | 'schedule'> = USER_FILE_LIMITS,
): Promise<UserFileRead> {
  const refusal = await secretPlaceRefusal(path, home);
  if (refusal !== null) return { ok: false, error: refusal };
  // Read where it really lies, and never through a link put at that place afterwards.
  const real = await realpath(path).catch(() => null);
  if (real === null) return { ok: false, error: USER_FILE_TEXTS.notFound(path) };
  const outcome = await readRegularFile(real, { ...limits, onChunk });
  switch (outcome) {
    case 'done':
      return { ok: true };
    case 'missing':
      return { ok: false, error: USER_FILE_TEXTS.notFound(path) };
    case 'notRegular':
      return { ok: false, error: USER_FILE_TEXTS.notRegular };
    case 'tooLarge':
      return { ok: false, error: USER_FILE_TEXTS.tooLarge(limits.maxBytes) };
    case 'tooSlow':
      return { ok: false, error: USER_FILE_TEXTS.tooSlow(limits.maxMs) };
  }
}
