// Builds the server and the pages when they are missing or older than their sources, then runs the standalone server.
import { join } from 'node:path';

import { buildIfStale, isBuildFresh, newestSourceMtime, root, SERVER_BUNDLE } from './build-if-stale.mjs';
import { buildPagesIfStale, pagesStale } from './build-pages-if-stale.mjs';

// The standalone server bundled into one file by the build.
const entry = join(root, 'dist', SERVER_BUNDLE);

/** The one line said before a build, which runs quietly for some seconds: what is built, and why. */
function buildNotice(server, pages) {
  const what = server && pages ? 'the server and the pages' : server ? 'the server' : 'the pages';
  return `[Start] Building ${what} first (a first start, or the sources changed); this takes about 15 seconds…`;
}

// Each staleness check walks its sources once; the builds take what it found.
const serverStale = !isBuildFresh({ dist: join(root, 'dist'), entry, sourcesNewest: newestSourceMtime() });
const pagesOld = pagesStale();
if (serverStale || pagesOld) console.log(buildNotice(serverStale, pagesOld));
await buildIfStale(entry, join(root, 'dist'), !serverStale);
await buildPagesIfStale(pagesOld);

let runStandalone;
try {
  ({ runStandalone } = await import(entry));
} catch (err) {
  // A server that cannot even load says so in one line, like any other failed start.
  process.stderr.write(`[Server] Could not start: ${err instanceof Error ? err.message.split('\n')[0] : String(err)}\n`, () => process.exit(1));
}
if (runStandalone) await runStandalone();
