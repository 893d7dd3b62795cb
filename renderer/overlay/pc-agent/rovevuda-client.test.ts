/*
 * Runs the client's calls against a stubbed fetch and checks both the request that goes out and
 * what the caller gets back. A test sets `reply`, makes the call, then reads the recorded request
 * from `sent`; the subsystem check is answered apart and not recorded. The event-stream tests
 * bypass fetch and drive a hand-made source through its handlers, so the order of opening,
 * attaching and firing matters there.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import {
  createRovevudaTurnId, PERMISSION_MODE_KEY, rovevudaApproval, rovevudaMessage, rovevudaModels, rovevudaSetPermissionMode, rovevudaStop, saveTaskPlace,
} from './rovevuda-client';
import { AGENT_EVENTS_TEXTS, codexMessage, rovevudaEvents, syncPermissionMode } from './pc-agent-client';

let sent: Array<{ path: string; init: RequestInit }>;
/**
 * A function rather than one Response, because a body can be read only once and some tests make
 * several calls on one reply. It can also throw, which stands for a network failure.
 */
let reply: () => Response;

beforeEach(() => {
  sent = [];
  reply = () => new Response('{"success":true,"state":"idle"}', { status: 200 });
  window.desktopAPI = { getBrowserToken: async () => 'tok' };
  vi.stubGlobal('fetch', async (path: string, init: RequestInit) => {
    // The server's list of missing subsystems names none: the PC agent is there.
    if (path === '/api/subsystems') return new Response('{"unavailable":{}}', { status: 200 });
    // Recorded before the reply is made, so a request whose reply throws is still in the list.
    sent.push({ path, init });
    return reply();
  });
});
// Page storage is not cleared here, so a test that saves a task place has to blank it again
// itself.
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  delete window.desktopAPI;
});

describe('TarnoClaw client', () => {
  it('makes turn ids from the prefix, the time in base 36 and a random tail', () => {
    // With the clock held, the middle part is predictable: 1700000000000 in base 36 is loyw3v28.
    vi.spyOn(Date, 'now').mockReturnValue(1_700_000_000_000);
    const id = createRovevudaTurnId('overlay');
    // The tail may be shorter than 8 characters, since a random number can have few base 36
    // digits: 0.5 becomes "0.i" and leaves just "i".
    expect(id).toMatch(/^overlay-[0-9a-z]+-[0-9a-z]{1,8}$/);
    expect(id.split('-')[1]).toBe((1_700_000_000_000).toString(36));
    expect(createRovevudaTurnId()).toMatch(/^ui-/);
  });

  it('sends a message with the empty fields left out and the session as null', async () => {
    reply = () => new Response('{"accepted":true,"turnId":"t"}', { status: 200 });
    expect(await rovevudaMessage('hi', undefined, '', null, undefined, 'ui-1', undefined, false)).toEqual({ accepted: true, turnId: 't' });
    // The empty image, the null provider and the undefined effort are falsy and dropped, while the
    // missing session becomes null. The history flag is set without such a check, so false still
    // reaches the server.
    expect(JSON.parse(String(sent[0]!.init.body))).toEqual({ message: 'hi', sessionId: null, clientTurnId: 'ui-1', retainHistory: false });
  });

  it('sends the work folder and the network the user chose for tasks', async () => {
    // The spaces around the path are there to be trimmed, so the body below carries the bare path.
    saveTaskPlace({ workDir: ' /home/ann/site ', allowNetwork: true });
    reply = () => new Response('{"accepted":true}', { status: 200 });
    await rovevudaMessage('build it');
    expect(JSON.parse(String(sent[0]!.init.body))).toMatchObject({ message: 'build it', workDir: '/home/ann/site', allowNetwork: true });
    // This checks that an empty place adds no fields, and also resets storage: a folder left
    // behind would break the exact body comparisons in later tests.
    saveTaskPlace({ workDir: '', allowNetwork: false });
    await rovevudaMessage('again');
    expect(JSON.parse(String(sent[1]!.init.body))).not.toHaveProperty('workDir');
    expect(JSON.parse(String(sent[1]!.init.body))).not.toHaveProperty('allowNetwork');
  });

  it('sends the same work folder and network with a Codex turn', async () => {
    saveTaskPlace({ workDir: '/home/ann/site', allowNetwork: true });
    reply = () => new Response('{"accepted":true}', { status: 200 });
    await codexMessage('build it');
    // An exact match, unlike the one for the other message call: a Codex body carries no session
    // field, not even a null one.
    expect(JSON.parse(String(sent[0]!.init.body))).toEqual({ message: 'build it', retainHistory: true, workDir: '/home/ann/site', allowNetwork: true });
    saveTaskPlace({ workDir: '', allowNetwork: false });
    await codexMessage('again');
    expect(JSON.parse(String(sent[1]!.init.body))).toEqual({ message: 'again', retainHistory: true });
  });

  it('fails a refused message with the server text', async () => {
    reply = () => new Response('{"error":"busy"}', { status: 409 });
    await expect(rovevudaMessage('hi')).rejects.toThrow('busy');
  });

  it('stops whatever runs when no turn id is given, with no body', async () => {
    await rovevudaStop();
    expect(sent[0]).toMatchObject({ path: '/api/rovevuda/stop', init: { method: 'POST' } });
    // The missing body is what tells the server that no particular turn is meant.
    expect(sent[0]!.init.body).toBeUndefined();
  });

  it('answers false for a refused mode and an empty record when the server is down', async () => {
    reply = () => new Response('{"error":"invalid mode"}', { status: 400 });
    // A 400 still resolves the fetch, so false comes from the response status here, not from the
    // catch branch.
    expect(await rovevudaSetPermissionMode('yolo')).toBe(false);
    reply = () => {
      throw new TypeError('Failed to fetch');
    };
    // A thrown fetch is swallowed by both calls: the model list falls back to an empty record, and
    // the stop resolves with nothing.
    expect(await rovevudaModels()).toEqual({});
    await expect(rovevudaStop('t')).resolves.toBeUndefined();
  });

  it('logs a transport failure of an approval and takes a 404 quietly', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Fetch resolves on a 404 and the approval call doesn't look at the status, so its catch,
    // where the warning is, isn't reached.
    reply = () => new Response('{"error":"Approval not found or expired"}', { status: 404 });
    await rovevudaApproval('a1', true);
    expect(warn).not.toHaveBeenCalled();
    reply = () => {
      throw new TypeError('Failed to fetch');
    };
    await rovevudaApproval('a1', false);
    expect(warn).toHaveBeenCalledWith('[Approval] Response failed:', 'Failed to fetch');
  });
});

describe('the Codex calls and the mode mirror', () => {
  it('posts a Codex turn with the effort and history flag, and reads an {error} answer as a refusal', async () => {
    reply = () => new Response('{"accepted":true,"provider":"codex","model":"gpt-5.5"}', { status: 200 });
    expect(await codexMessage('prompt', 'high', false)).toEqual({ accepted: true, provider: 'codex', model: 'gpt-5.5' });
    expect(sent[0]!.path).toBe('/api/codex/message');
    expect(JSON.parse(String(sent[0]!.init.body))).toEqual({ message: 'prompt', reasoningEffort: 'high', retainHistory: false });
    // The refusal comes with status 200, so it is handed back as a value; the caller has to look
    // for `error` instead of relying on a rejection.
    reply = () => new Response('{"error":"TarnoClaw isn\'t ready yet"}', { status: 200 });
    expect(await codexMessage('prompt')).toEqual({ error: "TarnoClaw isn't ready yet" });
  });

  it("keeps the page's copy of the mode to what the server answers", async () => {
    reply = () => new Response('{"mode":"bypass"}', { status: 200 });
    expect(await syncPermissionMode()).toBe('bypass');
    expect(localStorage.getItem(PERMISSION_MODE_KEY)).toBe('bypass');
    // A failed answer gives null but must not wipe the copy, so the "bypass" stored by the first
    // call is still expected afterwards.
    reply = () => new Response('{"error":"x"}', { status: 500 });
    expect(await syncPermissionMode()).toBeNull();
    expect(localStorage.getItem(PERMISSION_MODE_KEY)).toBe('bypass');
  });
});

describe('rovevudaEvents', () => {
  const fakeSource = () => {
    // Ready state 1 is an open EventSource and 2 a closed one; the close spy moves to 2 as the
    // real method does.
    const es = { onmessage: null as ((m: MessageEvent) => void) | null, onerror: null as (() => void) | null, readyState: 1, close: vi.fn(() => void (es.readyState = 2)) };
    return es;
  };

  it('resolves on the connected frame, hands on every parsed frame, and reports a later loss as a transport error', async () => {
    const es = fakeSource();
    const seen: unknown[] = [];
    const opened = rovevudaEvents((f) => seen.push(f), 'overlay-1', async () => es as unknown as EventSource);
    // Lets the awaited opener settle and the client attach its handlers. `onmessage` starts as
    // null, so firing a frame too early would throw.
    await Promise.resolve();
    await Promise.resolve();
    // The unparsable frame is skipped without ending the stream. The connected frame both settles
    // the promise and is passed on, so it is also expected in `seen`.
    for (const data of ['not json', '{"type":"connected"}', '{"type":"chunk","text":"a"}']) es.onmessage!({ data } as MessageEvent);
    expect(await opened).toBe(es);
    // An EventSource also fires an error while it reconnects, with state 0; state 2 marks the
    // connection as closed for good.
    es.readyState = 2;
    es.onerror!();
    expect(seen).toEqual([
      { type: 'connected' },
      { type: 'chunk', text: 'a' },
      { type: 'error', error: AGENT_EVENTS_TEXTS.lost, transportError: true, turnId: 'overlay-1' },
    ]);
  });

  it('fails after 10 seconds without the handshake, and at once on an early error', async () => {
    vi.useFakeTimers();
    try {
      const slow = fakeSource();
      const waiting = rovevudaEvents(() => {}, undefined, async () => slow as unknown as EventSource);
      // The expectation is attached before the clock moves, so the rejection has a handler at the
      // moment it happens and isn't reported as unhandled.
      const failed = expect(waiting).rejects.toThrow(AGENT_EVENTS_TEXTS.connectTimeout);
      await vi.advanceTimersByTimeAsync(10_000);
      await failed;
      expect(slow.close).toHaveBeenCalled();
      const broken = fakeSource();
      const early = rovevudaEvents(() => {}, undefined, async () => broken as unknown as EventSource);
      // Moves no time, but flushes pending promises so that `onerror` is attached before it is
      // fired.
      await vi.advanceTimersByTimeAsync(0);
      broken.onerror!();
      await expect(early).rejects.toThrow(AGENT_EVENTS_TEXTS.connectFailed);
    } finally {
      // In a finally block, so a failed assertion can't leave fake timers running for later tests.
      vi.useRealTimers();
    }
  });
});
