// Serves the API in a process of its own, as in real use, over the data directory and settings
// its environment names, and prints its address and browser token. Ends when stdin closes.
import { fetchBrowserToken, startTestServer } from '../../app/server/testing/harness.js';

const quiet = (): void => undefined;
console.log = quiet;
console.info = quiet;
console.warn = quiet;
const srv = await startTestServer();
const token = await fetchBrowserToken(srv.url);
process.stdout.write(`${JSON.stringify({ url: srv.url, token })}\n`);
process.stdin.resume();
process.stdin.on('end', () => {
  void srv.close().then(() => process.exit(0));
});
