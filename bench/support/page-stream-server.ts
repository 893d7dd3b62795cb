// The page-stream bench's server in a process of its own, as `npm start` runs beside the browser:
// the pages' test server over a temp data folder, its LM Studio the stand-in whose address the
// environment names. Prints its address once ready; a line "reset" on stdin gives every client a
// fresh request budget (a bench run makes more requests a minute than a client may) and is
// answered by a line "reset"; ends when stdin closes.
import { createInterface } from 'node:readline';

import { startPageServer } from '../../app/server/testing/page-browser.js';
import { STREAM_MODELS } from './page-stream-model.js';

// Its own lines on stdout are the protocol: the server's log goes nowhere.
const quiet = (): void => undefined;
console.log = quiet;
console.info = quiet;
console.warn = quiet;

const pagesDir = process.env.BENCH_PAGES_DIR ?? '';
const lmStudio = process.env.BENCH_LMSTUDIO_URL ?? '';
const server = await startPageServer({ pagesDir, models: STREAM_MODELS, env: { LMSTUDIO_URL: lmStudio } });
process.stdout.write(`${JSON.stringify({ url: server.url })}\n`);
const lines = createInterface({ input: process.stdin });
lines.on('line', (line) => {
  if (line.trim() !== 'reset') return;
  server.resetRateLimits();
  process.stdout.write('reset\n');
});
lines.on('close', () => {
  void server.close().finally(() => process.exit(0));
});
