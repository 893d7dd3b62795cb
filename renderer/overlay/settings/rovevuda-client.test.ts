/*
 * Checks the client's requests and its handling of failures against a stubbed fetch. Each test
 * sets `reply` to the answer it wants, calls the client, then looks at the result or at `sent`,
 * the list of recorded requests. The calls fail differently: a refused message rejects with the
 * server's text, while mode, models, stop and approval settle without throwing.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import {
  createRovevudaTurnId, rovevudaApproval, rovevudaMessage, rovevudaModels, rovevudaSetPermissionMode, rovevudaStop,
} from './rovevuda-client';

let sent: Array<{ path: string; init: RequestInit }>;
/**
 * A function rather than one Response, because a response body can be read only once and a test
 * may swap the answer between calls.
 */
let reply: () => Response;

beforeEach(() => {
  sent = [];
  reply = () => new Response('{"success":true,"state":"idle"}', { status: 200 });
  window.desktopAPI = { getBrowserToken: async () => 'tok' };
  vi.stubGlobal('fetch', async (path: string, init: RequestInit) => {
    // The server's list of missing subsystems names none: the PC agent is there.
    if (path === '/api/subsystems') return new Response('{"unavailable":{}}', { status: 200 });
    // The subsystem lookup returns before this line, so sent[0] is the client's own first call.
    sent.push({ path, init });
    // A throw in `reply` becomes a rejected promise here, the way a real fetch reports a network
    // failure.
    return reply();
  });
});
afterEach(() => {
  // Puts the real fetch back; the next line restores the spied Date.now and console.warn.
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  delete window.desktopAPI;
});

describe('TarnoClaw client', () => {
  it('makes turn ids from the prefix, the time in base 36 and a random tail', () => {
    vi.spyOn(Date, 'now').mockReturnValue(1_700_000_000_000);
    const id = createRovevudaTurnId('overlay');
    expect(id).toMatch(/^overlay-[0-9a-z]+-[0-9a-z]{1,8}$/);
    // Index 1 is the time only because the prefix 'overlay' has no hyphen of its own.
    expect(id.split('-')[1]).toBe((1_700_000_000_000).toString(36));
    expect(createRovevudaTurnId()).toMatch(/^ui-/);
  });

  it('sends a message with the empty fields left out and the session as null', async () => {
    reply = () => new Response('{"accepted":true,"turnId":"t"}', { status: 200 });
    expect(await rovevudaMessage('hi', undefined, '', null, undefined, 'ui-1', undefined, false)).toEqual({ accepted: true, turnId: 't' });
    // The body is parsed, so key order does not matter. `retainHistory` must survive although it
    // is false: only undefined, null and empty arguments are dropped, and the session is sent as
    // null.
    expect(JSON.parse(String(sent[0]!.init.body))).toEqual({ message: 'hi', sessionId: null, clientTurnId: 'ui-1', retainHistory: false });
  });

  it('fails a refused message with the server text', async () => {
    reply = () => new Response('{"error":"busy"}', { status: 409 });
    await expect(rovevudaMessage('hi')).rejects.toThrow('busy');
  });

  it('stops whatever runs when no turn id is given, with no body', async () => {
    await rovevudaStop();
    expect(sent[0]).toMatchObject({ path: '/api/rovevuda/stop', init: { method: 'POST' } });
    expect(sent[0]!.init.body).toBeUndefined();
  });

  it('answers false for a refused mode and an empty record when the server is down', async () => {
    reply = () => new Response('{"error":"invalid mode"}', { status: 400 });
    expect(await rovevudaSetPermissionMode('yolo')).toBe(false);
    reply = () => {
      throw new TypeError('Failed to fetch');
    };
    expect(await rovevudaModels()).toEqual({});
    // Stopping resolves even though `reply` still throws from the step above.
    await expect(rovevudaStop('t')).resolves.toBeUndefined();
  });

  it('logs a transport failure of an approval and takes a 404 quietly', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    reply = () => new Response('{"error":"Approval not found or expired"}', { status: 404 });
    await rovevudaApproval('a1', true);
    // Checked before the second call, because both calls share one spy.
    expect(warn).not.toHaveBeenCalled();
    reply = () => {
      throw new TypeError('Failed to fetch');
    };
    await rovevudaApproval('a1', false);
    expect(warn).toHaveBeenCalledWith('[Approval] Response failed:', 'Failed to fetch');
  });
});
