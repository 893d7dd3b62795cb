// Where the compiled standalone server is, and a build of it when the sources are newer.
import { join } from 'node:path';

import { buildIfStale, root } from '../../scripts/build-if-stale.mjs';

export const STANDALONE_ENTRY = join(root, 'dist', 'app', 'server', 'standalone.js');

/** Compiles the app unless `dist/` holds a build of today's sources; a failed build ends the bench. */
export function ensureBuiltServer() {
  buildIfStale(STANDALONE_ENTRY);
}
