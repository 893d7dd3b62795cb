// A bench's client on a thread and heap of its own, taking one order at a time: a page meets the
// server from another process, and a client in the measuring thread would time its own work too.
// The thread's source (plain JavaScript, run without the TypeScript loader) answers each order
// with `{ ok: true, ... }` or `{ ok: false, message }`, and takes `{ kind: 'stop' }` at any time.
import { Worker } from 'node:worker_threads';

export interface OrderWorker<Order, Reply> {
  /** The thread's answer to `order`; a failure it reports, or its end, rejects. */
  run(order: Order): Promise<Reply>;
  stop(): void;
  close(): Promise<number>;
}

export function orderWorker<Order, Reply>(source: string, workerData: unknown, stoppedText: string): OrderWorker<Order, Reply> {
  const worker = new Worker(source, { eval: true, workerData });
  let waiting: { resolve: (reply: Reply) => void; reject: (err: Error) => void } | null = null;
  const fail = (err: Error): void => {
    waiting?.reject(err);
    waiting = null;
  };
  worker.on('message', (reply: ({ ok: true } & Reply) | { ok: false; message: string }) => {
    const w = waiting;
    waiting = null;
    if (!reply.ok) w?.reject(new Error(reply.message));
    else w?.resolve(reply);
  });
  worker.on('error', fail);
  worker.on('exit', () => fail(new Error(stoppedText)));
  return {
    run: (order) =>
      new Promise((resolve, reject) => {
        waiting = { resolve, reject };
        worker.postMessage(order);
      }),
    stop: () => worker.postMessage({ kind: 'stop' }),
    close: () => worker.terminate(),
  };
}
