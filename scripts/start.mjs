// Builds when the compiled server is missing or older than its sources, then runs the standalone server.
import { join } from 'node:path';

import { buildIfStale, root } from './build-if-stale.mjs';

const entry = join(root, 'dist', 'app', 'server', 'standalone.js');
buildIfStale(entry);

const { startStandalone } = await import(entry);
await startStandalone();
