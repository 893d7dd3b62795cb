// Serves the API in a process of its own, as a user runs it: the compiled build that `npm start`
// runs (the bench builds it first), over the data directory and settings its environment names.
// Prints its address and browser token, and ends when stdin closes.
import { STANDALONE_ENTRY } from './built-server.mjs';

const { startStandalone } = await import(STANDALONE_ENTRY);

const quiet = () => undefined;
console.log = quiet;
console.info = quiet;
console.warn = quiet;
// The working folder's own `.env` is the developer's; the bench's HOME is a temp folder.
const srv = await startStandalone({
  port: 0,
  host: '127.0.0.1',
  cwd: process.env.HOME,
  installProcessHooks: false,
  log: { log: quiet, warn: quiet },
});
process.stdout.write(`${JSON.stringify({ url: srv.url, token: srv.browserToken })}\n`);
process.stdin.resume();
process.stdin.on('end', () => {
  void srv.shutdown(2000).finally(() => process.exit(0));
});
