// Builds the server and the pages when they are missing or older than their sources, then runs the standalone server.
import { join } from 'node:path';

import { buildIfStale, root, SERVER_BUNDLE } from './build-if-stale.mjs';
import { buildPagesIfStale } from './build-pages-if-stale.mjs';

// The standalone server bundled into one file by the build.
const entry = join(root, 'dist', SERVER_BUNDLE);
await buildIfStale(entry);
await buildPagesIfStale();

let runStandalone;
try {
  ({ runStandalone } = await import(entry));
} catch (err) {
  // A server that cannot even load says so in one line, like any other failed start.
  process.stderr.write(`[Server] Could not start: ${err instanceof Error ? err.message.split('\n')[0] : String(err)}\n`, () => process.exit(1));
}
if (runStandalone) await runStandalone();
