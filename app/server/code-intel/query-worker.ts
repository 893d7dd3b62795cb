// Code intelligence's worker: loads the TypeScript package with `require` (its ES-module form
// costs more than twice as long to load) and answers the queries the server posts, in order.
import { createRequire } from 'node:module';
import type { MessagePort } from 'node:worker_threads';

import { createQueryRunner } from './query-runner.js';
import type { PreparedQuery } from './query-runner.js';
import type { Ts } from './ts-language-service.js';

export type WorkerMessage = { type: 'query'; id: number; query: PreparedQuery } | { type: 'reset' };
export type WorkerReply = { id: number; ok: boolean; markdown: string };

export function serveQueries(port: MessagePort, heapBudgetBytes: number): void {
  const runner = createQueryRunner({ loadTs: () => createRequire(import.meta.url)('typescript') as Ts, heapBudgetBytes });
  port.on('message', (message: WorkerMessage) => {
    if (message.type === 'reset') {
      runner.reset();
      return;
    }
    void runner.run(message.query).then((result) => port.postMessage({ id: message.id, ...result } satisfies WorkerReply));
  });
}
