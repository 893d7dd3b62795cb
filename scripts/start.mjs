// Builds the server and the pages when they are missing or older than their sources, then runs the standalone server.
import { join } from 'node:path';

import { buildIfStale, root } from './build-if-stale.mjs';
import { buildPagesIfStale } from './build-pages-if-stale.mjs';

const entry = join(root, 'dist', 'app', 'server', 'standalone.js');
buildIfStale(entry);
buildPagesIfStale();

const { startStandalone } = await import(entry);
await startStandalone();
