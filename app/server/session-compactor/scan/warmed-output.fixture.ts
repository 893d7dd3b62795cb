// Compacts a realistic conversation in a fresh process, after the server's warm-up or without
// it, and prints the result as one JSON line: the warm-up must leave no trace in what comes out.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import nodePath from 'node:path';

import { createChatHistoryCompactor, createCompactedHistoryStore, warmUpRequestPath } from '../../chat/chat-history-compactor.js';
import { realisticConversation } from '../realistic-conversation.fixture.js';
import { prepareCompaction } from './warm-up.js';

const NOW = Date.UTC(2026, 3, 19, 9, 5);
const dir = mkdtempSync(nodePath.join(tmpdir(), 'tarno-warmed-output-'));
const store = createCompactedHistoryStore({ dataDir: () => dir, now: () => NOW, log: { warn: () => {} } });
if (process.argv[2] === 'warmed') {
  // The warm-up's timers hold no process; a server's socket holds it, here this timer does.
  const hold = setInterval(() => {}, 1000);
  await prepareCompaction({ compactRequest: warmUpRequestPath(store) });
  clearInterval(hold);
}
const { compactForRequest } = createChatHistoryCompactor({ store, now: () => NOW, timeZone: 'UTC', log: { info: () => {} } });
const messages = JSON.parse(JSON.stringify(realisticConversation({ messages: 600, seed: 7 }))) as unknown[];
const first = compactForRequest('fixture', messages, { contextWindow: 8192, persist: false });
// A second request of the same conversation with one more turn, as a chat's next request is.
const next = compactForRequest('fixture', [...messages, { role: 'user', text: 'And the scheduler?' }], { contextWindow: 8192, persist: false });
console.log(JSON.stringify({ first, next }));
