// The app's side of a run's bridge with a fake run: a recording child on whose channel the
// "bridge" hands over a real loopback listener, and a proxy that records what it is given.
import type { ChildProcess } from 'node:child_process';
import { EventEmitter } from 'node:events';
import { connect, createServer } from 'node:net';
import type { AddressInfo, Server, Socket } from 'node:net';

import { describe, expect, it } from 'vitest';

import { bridgeRun } from './sandbox-bridge.js';
import { SANDBOX_PROXY } from './sandbox-network-rules.js';

const listening = (): Promise<Server> =>
  new Promise((resolve) => {
    // Port 0 lets the system pick a free one, which can be read from `address()` once the promise
    // resolves.
    const s = createServer();
    s.listen(0, '127.0.0.1', () => resolve(s));
  });

/**
 * The child is a bare emitter: a test plays the bridge by emitting "message" with a listener as
 * the second argument, the way Node delivers a handle sent over a child's channel. What the app
 * sends back lands in `sent`, and its callback runs at once.
 */
function fakeRun() {
  const sent: unknown[] = [];
  const child = Object.assign(new EventEmitter(), {
    send: (message: unknown, done: () => void) => {
      sent.push(message);
      done();
      return true;
    },
  });
  const accepted: Socket[] = [];
  const run = bridgeRun({ accept: (s) => accepted.push(s) }, 2);
  run.attach(child as unknown as ChildProcess);
  return { child, sent, accepted, run };
}

const reach = (port: number): Promise<Socket> =>
  new Promise((resolve, reject) => {
    const s = connect(port, '127.0.0.1', () => resolve(s));
    // Lets a refused connection reject, which the check after the release relies on.
    s.on('error', reject);
  });

const until = async (check: () => boolean): Promise<void> => {
  // `setImmediate` lets pending socket events run between checks, which a loop of resolved
  // promises would not. There is no limit here, so a condition that is never met runs into the
  // test's own timeout.
  while (!check()) await new Promise((resolve) => setImmediate(resolve));
};

describe('a run\'s bridge, on the app\'s side', () => {
  it('takes the listener the bridge hands over, answers so the command may start, and gives each connection to the proxy', async () => {
    const t = fakeRun();
    const listener = await listening();
    const port = (listener.address() as AddressInfo).port;
    t.child.emit('message', SANDBOX_PROXY.listening, listener);
    expect(t.sent).toEqual(['ready']);
    const client = await reach(port);
    // The client can be connected before the server side has reported the connection, so the
    // hand-over to the proxy is waited for.
    await until(() => t.accepted.length === 1);
    // Only the first message is heard: a second listener is not taken.
    const other = await listening();
    t.child.emit('message', SANDBOX_PROXY.listening, other);
    expect(t.sent).toEqual(['ready']);
    // The run did not take this one, so its release will not close it and the test must.
    other.close();
    // The run's end closes its listener and every connection it took.
    const closed = new Promise((resolve) => client.once('close', resolve));
    t.run.release();
    await closed;
    expect(t.accepted[0]!.destroyed).toBe(true);
    // A refusal shows that the listener itself is gone, not just the connection it had accepted.
    await expect(reach(port)).rejects.toThrow(/ECONNREFUSED/);
  });

  // One case has a listener but the wrong message, the other the right message but no listener;
  // both are needed for an answer.
  it.each([
    ['another message', 'hello', true],
    ['no listener', SANDBOX_PROXY.listening, false],
  ] as const)('takes nothing from %s, and sends no answer', async (_what, message, withListener) => {
    const t = fakeRun();
    const listener = withListener ? await listening() : null;
    t.child.emit('message', message, listener ?? undefined);
    expect(t.sent).toEqual([]);
    if (listener) {
      // A listener that came with the wrong message is still closed, not left open without an
      // owner.
      await until(() => !listener.listening);
      expect(listener.listening).toBe(false);
    }
  });

  it('closes a listener that arrives after the run ended', async () => {
    const t = fakeRun();
    // The release comes first here, while the child can still deliver a message that was on its
    // way.
    t.run.release();
    const listener = await listening();
    t.child.emit('message', SANDBOX_PROXY.listening, listener);
    expect(t.sent).toEqual([]);
    expect(listener.listening).toBe(false);
  });
});
