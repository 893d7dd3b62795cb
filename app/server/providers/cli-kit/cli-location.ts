// Where a bundled command-line client lies: the installed app's resources folder, or the nearest
// `node_modules` in a development run.
import { existsSync } from 'node:fs';
import nodePath from 'node:path';

import { IS_PACKAGED } from '../../../paths.js';
import { ConfigurationError } from '../../../common/errors.js';

/**
 * Set to "off" (the test suite and the benches do), the default lookups find no installed client
 * and no self-updated copy, so nothing starts a real client; a search root a caller passes is
 * still searched. It can only turn the clients off, never point elsewhere.
 */
export const BUNDLED_CLIS_ENV = 'TARNO_BUNDLED_CLIS';

/** Read from the process itself at each lookup, never from a child's environment. */
export function bundledClisOff(env: NodeJS.ProcessEnv = process.env): boolean {
  return env[BUNDLED_CLIS_ENV] === 'off';
}

/** The installed app's resources folder; null in a development run. */
export function installedResourcesDir(): string | null {
  if (!IS_PACKAGED) return null;
  const res = (process as NodeJS.Process & { resourcesPath?: string }).resourcesPath;
  return typeof res === 'string' && res !== '' ? res : null;
}

/** The package's folder in the nearest `node_modules` from `start` upward, or null. */
export function findPackageDir(start: string, name: string): string | null {
  let dir = nodePath.resolve(start);
  for (;;) {
    const candidate = nodePath.join(dir, 'node_modules', ...name.split('/'));
    if (existsSync(nodePath.join(candidate, 'package.json'))) return candidate;
    const parent = nodePath.dirname(dir);
    if (parent === dir) return null;
    dir = parent;
  }
}

/** What a user reads when an installed client is missing or cannot start. */
export interface CliStartTexts {
  missing: string;
  cannotStart: (code: string) => string;
}

/**
 * A start failure in the user's words: a missing program reads as not installed, any other
 * system error by its code alone (the system's own text names the path). Other errors pass.
 */
export function cliStartFailure(err: unknown, texts: CliStartTexts): Error {
  const code = (err as { code?: unknown } | null)?.code;
  if (code === 'ENOENT') return new ConfigurationError(texts.missing);
  if (typeof code === 'string' && /^E[A-Z0-9]+$/.test(code)) return new ConfigurationError(texts.cannotStart(code));
  return err instanceof Error ? err : new Error(String(err));
}
