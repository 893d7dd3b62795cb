// One fresh process's first compaction, through the compiled modules a built server runs: reads
// the conversation's JSON (as the route receives it), builds the compactor as the server does,
// prepared as an idle server prepares it (its code warmed on the built-in sample and through the
// request path, with no scanning thread: those start once the first long conversation is over;
// with "cold", not prepared), and prints the first call's milliseconds, and those of a second
// call right after it, as one JSON line.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { pathToFileURL } from 'node:url';

const [distDir, messagesFile, dataDir, mode] = process.argv.slice(2);
const from = (rel) => import(pathToFileURL(join(distDir, rel)).href);
const { createChatHistoryCompactor, createCompactedHistoryStore, warmUpRequestPath } = await from('app/server/chat/chat-history-compactor.js');
const { createScanPool } = await from('app/server/session-compactor/scan/scan-pool.js');
const { prepareCompaction } = await from('app/server/session-compactor/scan/warm-up.js');

const scanPool = createScanPool();
const store = createCompactedHistoryStore({ dataDir: () => dataDir, log: { warn: () => {} } });
// The preparation's timers hold no process; a server's socket holds it, here this timer does.
const hold = setInterval(() => {}, 1000);
// As the server prepares: the warm-up's requests go through the request path, on no thread.
if (mode !== 'cold') await prepareCompaction({ compactRequest: warmUpRequestPath(store) });
clearInterval(hold);
const { compactForRequest } = createChatHistoryCompactor({ store, log: { info: () => {} }, scanPool });
const messages = JSON.parse(readFileSync(messagesFile, 'utf8'));
const timed = () => {
  store.clearPersisted('bench');
  const t = performance.now();
  const result = compactForRequest('bench', messages, { contextWindow: Number(process.env.BENCH_WINDOW) });
  return { ms: performance.now() - t, result };
};
const { ms, result } = timed();
// The same call once more: what the code costs warm, the floor of a first call.
const again = timed();
console.log(JSON.stringify({ ms, againMs: again.ms, layers: result.stats.layersTotal, compacted: result.stats.compactedThisCall }));
await scanPool.close();
