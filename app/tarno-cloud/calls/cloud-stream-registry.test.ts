/*
 * Checks the registry of running cloud streams with fake senders that record what they are sent. A
 * stream is registered under an id with its sender and an AbortController, and later calls must
 * match these to have an effect. The tests follow a stream from register through events to its end
 * by cancel and close, release, a destroyed sender or a failed send. After that they look at the
 * messages, the abort state, the registry's size and the listeners left behind.
 */
import { EventEmitter } from 'node:events';
import { describe, expect, it } from 'vitest';

import { cloudChatStreamChannels, validateCloudStreamId } from '../../common/cloud-stream-ids.js';
import { createCloudStreamRegistry } from './cloud-stream-registry.js';
import type { CloudStreamSender } from './cloud-stream-registry.js';

/**
 * A real EventEmitter, so the registry can listen for "destroyed" and the tests can count the
 * listeners it leaves.
 */
class FakeSender extends EventEmitter implements CloudStreamSender {
  destroyed = false;
  failSends = false;
  readonly sent: Array<[string, ...unknown[]]> = [];
  isDestroyed(): boolean {
    return this.destroyed;
  }
  send(channel: string, ...args: unknown[]): void {
    // Independent of destroyed: the sender still reports itself alive, yet sending throws, so
    // checking isDestroyed first is not enough.
    if (this.failSends) throw new Error('Object has been destroyed');
    this.sent.push([channel, ...args]);
  }
  goAway(): void {
    // The flag is set before the event goes out, so a listener that asks isDestroyed already gets
    // true.
    this.destroyed = true;
    this.emit('destroyed');
  }
}

const ID = 'cs_0a1b2c3d-4e5f-4a6b-8c7d-9e0f1a2b3c4d';
/**
 * The channel names are spelled out here and not taken from cloudChatStreamChannels, so a change
 * to their format fails these tests.
 */
const ev = `cloud-chat-stream:${ID}:event`;
const close = `cloud-chat-stream:${ID}:close`;
const setup = () => ({ registry: createCloudStreamRegistry(validateCloudStreamId, cloudChatStreamChannels), a: new FakeSender(), b: new FakeSender() });

describe('cloud stream registry', () => {
  // The good id has 39 characters. The cases are upper-case hex, 38 and 40 characters, two values
  // that are not strings, and a leading space cut back to 39 so that the length alone looks right.
  it.each([ID.replace('0a1b', '0A1B'), ID.slice(0, -1), `${ID}0`, 42, null, ` ${ID}`.slice(0, 39)])('refuses the id %j', (bad) => {
    const { registry, a } = setup();
    expect(registry.register(bad, a, new AbortController())).toEqual({ ok: false, error: 'Invalid cloud stream id', code: 'invalid_stream_id' });
    expect(registry.cancel(bad, a)).toMatchObject({ ok: false, code: 'invalid_stream_id' });
    expect(registry.size).toBe(0);
  });

  it('only the owner cancels; a live id is refused a second time and runs on', () => {
    const { registry, a, b } = setup();
    const first = new AbortController();
    expect(registry.register(ID, a, first)).toEqual({ ok: true });
    const second = new AbortController();
    expect(registry.register(ID, b, second)).toEqual({ ok: false, error: 'Cloud stream id is already active', code: 'stream_id_in_use' });
    // A refused duplicate leaves the newcomer's controller alone, unlike a destroyed sender, whose
    // request is aborted.
    expect(second.signal.aborted).toBe(false);
    expect(registry.cancel(ID, b)).toEqual({ ok: false, error: 'Cloud stream belongs to a different sender', code: 'stream_not_owned' });
    expect(first.signal.aborted).toBe(false);
    expect(registry.sendEvent(ID, first, { n: 1 })).toBe(true);
    expect(registry.cancel(ID, a)).toEqual({ ok: true, cancelled: true });
    expect(first.signal.aborted).toBe(true);
    // Cancelling aborts the request but keeps the entry, so the close that follows can still tell
    // the page the stream has ended.
    expect(registry.size).toBe(1);
    expect(registry.close(ID, first)).toBe(true);
    expect(a.sent).toEqual([[ev, { n: 1 }], [close]]);
    expect(b.sent).toEqual([]);
  });

  it('a cancel of an unknown id cancels nothing', () => {
    const { registry, a } = setup();
    // Cancelling a stream that is not there is no error; cancelled: false is the only sign that
    // nothing was stopped.
    expect(registry.cancel(ID, a)).toEqual({ ok: true, cancelled: false });
  });

  it('a sender already gone is refused and its request aborted', () => {
    const { registry, a } = setup();
    a.destroyed = true;
    const c = new AbortController();
    expect(registry.register(ID, a, c)).toEqual({ ok: false, error: 'Cloud stream sender is destroyed', code: 'stream_sender_destroyed' });
    expect(c.signal.aborted).toBe(true);
  });

  it('a page destroyed mid-stream drops the entry at once, aborts the request and gets nothing more', () => {
    const { registry, a } = setup();
    const c = new AbortController();
    registry.register(ID, a, c);
    registry.sendEvent(ID, c, 1);
    a.goAway();
    expect(c.signal.aborted).toBe(true);
    expect(registry.size).toBe(0);
    expect(registry.sendEvent(ID, c, 2)).toBe(false);
    // The entry went with the page, so a late close finds nothing to do and the recorded messages
    // hold no close.
    expect(registry.close(ID, c)).toBe(false);
    expect(a.sent).toEqual([[ev, 1]]);
    expect(a.listenerCount('destroyed')).toBe(0);
  });

  it('a send that fails ends the stream', () => {
    const { registry, a } = setup();
    const c = new AbortController();
    registry.register(ID, a, c);
    a.failSends = true;
    // The exception does not reach the caller: it gets false, the request is aborted and the entry
    // is dropped.
    expect(registry.sendEvent(ID, c, 1)).toBe(false);
    expect(c.signal.aborted).toBe(true);
    expect(registry.size).toBe(0);
  });

  it('closes once; the id can be used again and the old pump\'s calls answer false', () => {
    const { registry, a } = setup();
    const old = new AbortController();
    registry.register(ID, a, old);
    expect(registry.close(ID, old)).toBe(true);
    expect(registry.close(ID, old)).toBe(false);
    expect(a.listenerCount('destroyed')).toBe(0);
    const fresh = new AbortController();
    expect(registry.register(ID, a, fresh)).toEqual({ ok: true });
    // Id and sender are the same for both streams here, so the controller alone separates the old
    // one from the new.
    expect(registry.sendEvent(ID, old, 'stale')).toBe(false);
    expect(registry.close(ID, old)).toBe(false);
    expect(registry.release(ID, a, old)).toBe(false);
    expect(registry.sendEvent(ID, fresh, 'new')).toBe(true);
    // The full list shows that "stale" was not delivered and that the old stream's second close
    // sent no message to the new one.
    expect(a.sent).toEqual([[close], [ev, 'new']]);
    expect(fresh.signal.aborted).toBe(false);
  });

  it('release drops a reservation without aborting, only for its own sender and controller', () => {
    const { registry, a, b } = setup();
    const c = new AbortController();
    registry.register(ID, a, c);
    expect(registry.release(ID, b, c)).toBe(false);
    expect(registry.release(ID, a, c)).toBe(true);
    // This is what sets release apart from cancel: the id becomes free while the request may go
    // on.
    expect(c.signal.aborted).toBe(false);
    expect(registry.size).toBe(0);
  });
});
