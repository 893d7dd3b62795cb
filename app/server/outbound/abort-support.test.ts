/*
 * Checks the abort wiring and the cancellation test without opening a connection. An event emitter
 * plays the request: it records the errors it is destroyed with and closes only when a test emits
 * the event, so each test sets the order of abort and close itself. Leftover listeners are counted
 * by asking Node what is still attached to the signal.
 */
import { EventEmitter, getEventListeners } from 'node:events';
import { describe, expect, it, vi } from 'vitest';

import { isCancellation, makeAbortError, wireAbortSignal } from './abort-support.js';

/**
 * `destroy` does not emit 'close' here, which keeps tearing down and detaching apart as two steps.
 */
class FakeRequest extends EventEmitter {
  destroyedWith: Error[] = [];
  destroy(err?: Error): this {
    if (err) this.destroyedWith.push(err);
    return this;
  }
}

describe('wireAbortSignal', () => {
  it('attaches nothing without a signal', () => {
    const req = new FakeRequest();
    expect(wireAbortSignal(req, undefined, vi.fn())).toBe(false);
    // Without a signal the wiring returns before it touches the request, so there is no close
    // listener either.
    expect(req.listenerCount('close')).toBe(0);
  });

  it('destroys and rejects once for a signal aborted before the call, and tells the caller to stop', () => {
    const req = new FakeRequest();
    const reject = vi.fn();
    const controller = new AbortController();
    controller.abort();
    expect(wireAbortSignal(req, controller.signal, reject)).toBe(true);
    expect(reject).toHaveBeenCalledTimes(1);
    expect(reject.mock.calls[0][0]).toMatchObject({ name: 'AbortError', message: 'Aborted by client' });
    expect(req.destroyedWith).toEqual([reject.mock.calls[0][0]]);
  });

  it('destroys the request with an AbortError when the signal fires later, then detaches on close', () => {
    const req = new FakeRequest();
    const reject = vi.fn();
    const controller = new AbortController();
    // False tells the caller to carry on with the request; from here on the signal is being
    // listened to.
    expect(wireAbortSignal(req, controller.signal, reject)).toBe(false);
    controller.abort();
    // The listener was added with `once`, so the first abort already took it off and this event
    // finds none.
    controller.signal.dispatchEvent(new Event('abort')); // a second event must not reject again
    expect(reject).toHaveBeenCalledTimes(1);
    expect(req.destroyedWith[0]).toMatchObject({ name: 'AbortError' });
    req.emit('close');
    expect(getEventListeners(controller.signal, 'abort')).toHaveLength(0);
  });

  it('leaves no listener on a never-aborted signal once its requests close', () => {
    const controller = new AbortController();
    // This signal never fires, so `once` cannot remove anything and the close handler has to.
    // Without it, 50 listeners would be left on the shared signal.
    for (let i = 0; i < 50; i += 1) {
      const req = new FakeRequest();
      wireAbortSignal(req, controller.signal, vi.fn());
      req.emit('close');
    }
    expect(getEventListeners(controller.signal, 'abort')).toHaveLength(0);
  });

  it('still rejects when destroying the request throws', () => {
    const req = new FakeRequest();
    // The wiring swallows this throw and then calls `reject`; if it escaped, the caller would
    // never be told of the abort.
    req.destroy = () => {
      throw new Error('already gone');
    };
    const reject = vi.fn();
    const controller = new AbortController();
    controller.abort();
    expect(wireAbortSignal(req, controller.signal, reject)).toBe(true);
    expect(reject).toHaveBeenCalledTimes(1);
  });
});

describe('isCancellation', () => {
  const fired = AbortSignal.abort();
  // The socket error appears with a fired and with a live signal, so the signal's state alone
  // decides those two rows. The plain object fails because the check needs a real Error instance,
  // not just the name.
  it.each<[string, unknown, AbortSignal | undefined, boolean]>([
    ['the AbortError itself', makeAbortError(), undefined, true],
    ['any failure once the signal fired', new Error('socket hang up'), fired, true],
    ['a failure while the signal is live', new Error('socket hang up'), new AbortController().signal, false],
    ['a plain object named AbortError', { name: 'AbortError' }, undefined, false],
    ['a failure with no signal', new Error('HTTP 500'), undefined, false],
  ])('%s → %s', (_label, err, signal, expected) => {
    expect(isCancellation(err, signal)).toBe(expected);
  });
});
