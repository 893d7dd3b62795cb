// Where the compiled standalone server is, and a build of it when the sources are newer.
import { join } from 'node:path';

import { buildIfStale, root, SERVER_BUNDLE } from '../../scripts/build-if-stale.mjs';

/** The standalone server as `npm start` runs it: the build's one bundled file. */
export const STANDALONE_ENTRY = join(root, 'dist', SERVER_BUNDLE);

/** Compiles the app unless `dist/` holds a build of today's sources; a failed build ends the bench. */
export function ensureBuiltServer() {
  return buildIfStale(STANDALONE_ENTRY);
}
