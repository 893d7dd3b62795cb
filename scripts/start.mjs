// Builds the server and the pages when they are missing or their sources changed since they were
// built, then runs the standalone server. The staleness checks read the builds' stamps
// (build-stamp.mjs); the build's own modules load only when there is something to build.
import { join } from 'node:path';

import { isBuildFresh, pagesStale, root, SERVER_BUNDLE } from './build-stamp.mjs';

const dist = join(root, 'dist');
// The standalone server bundled into one file by the build.
const entry = join(dist, SERVER_BUNDLE);

/** The one line said before a build, which runs quietly for some seconds: what is built, and why. */
function buildNotice(server, pages) {
  const what = server && pages ? 'the server and the pages' : server ? 'the server' : 'the pages';
  return `[Start] Building ${what} first (a first start, or the sources changed); this takes up to a minute…`;
}

const serverStale = !isBuildFresh({ dist, entry });
const pagesOld = pagesStale();
if (serverStale || pagesOld) {
  console.log(buildNotice(serverStale, pagesOld));
  const [{ buildIfStale }, { buildPagesIfStale }] = await Promise.all([import('./build-if-stale.mjs'), import('./build-pages-if-stale.mjs')]);
  await buildIfStale(entry, dist, !serverStale);
  await buildPagesIfStale(pagesOld);
}

let runStandalone;
try {
  ({ runStandalone } = await import(entry));
} catch (err) {
  // A server that cannot even load says so in one line, like any other failed start.
  process.stderr.write(`[Server] Could not start: ${err instanceof Error ? err.message.split('\n')[0] : String(err)}\n`, () => process.exit(1));
}
if (runStandalone) await runStandalone();
