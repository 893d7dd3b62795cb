// Serves the API in a process of its own, as in real use, and prints its address and token.
import { fetchBrowserToken, startTestServer } from '../../app/server/testing/harness.js';

const quiet = (): void => undefined;
console.log = quiet;
console.warn = quiet;
const srv = await startTestServer();
const token = await fetchBrowserToken(srv.url);
process.stdout.write(`${JSON.stringify({ url: srv.url, token })}\n`);
process.stdin.resume();
process.stdin.on('end', () => process.exit(0));
