import { describe, expect, it, vi } from 'vitest';

import { processOneAction } from './action-runner.js';
import { createActionContext } from './action-turn.js';
import { nullSubsystems } from '../../../subsystems.js';

function parts(mode: string) {
  return {
    commandValidator: { validate: () => ({ verdict: 'allow', reason: null }) },
    permissions: { checkSync: () => ({ decision: 'deny' as const, reason: '[sync] ask' }) },
    browserAction: vi.fn(async () => ({ success: true })),
    connectors: nullSubsystems().connectors,
    codeIntel: { runCodeIntel: vi.fn(async () => ({ ok: true, markdown: '**Definition:** none found (is line/col on a symbol?)' })) },
    runtime: { getSSE: () => [], requestApproval: vi.fn(async () => false) },
    getApprovalMode: vi.fn(() => mode),
    log: { log: vi.fn(), warn: vi.fn() },
  };
}

describe('createActionContext', () => {
  it('reads the mode once and asks through the runtime with the turn id', async () => {
    const ask = parts('ask');
    const ctx = createActionContext(ask, { signal: new AbortController().signal, turnId: 't1' });
    await processOneAction('browserOpen', 'https://a.test', ctx);
    await processOneAction('exec', 'ls', ctx);
    expect(ask.runtime.requestApproval.mock.calls).toEqual([
      // An open of an address in the app's browser says where the address goes.
      ['browserOpen', 'https://a.test', 't1', { effects: ['opens https://a.test in the browser, which sends the address to a.test'] }],
      // A command's approval also says what it does; this validator reads no effects.
      ['exec', 'ls', 't1', { effects: ['what it does could not be read'] }],
    ]);
    expect(ctx.actionResults).toEqual(['⛔ Denied by user', '⛔ Denied by user']);
    expect(ask.getApprovalMode).toHaveBeenCalledTimes(1);

    const bypass = parts('bypass');
    const quick = createActionContext(bypass, { signal: new AbortController().signal, turnId: null });
    await processOneAction('browserOpen', 'https://a.test', quick);
    expect(bypass.runtime.requestApproval).not.toHaveBeenCalled();
    expect(quick.actionResults).toEqual(['🌐 Opened: https://a.test']);
  });

  it('hands connector calls to the subsystem and code-intelligence queries to the server\'s one instance', async () => {
    const turn = parts('bypass');
    const ctx = createActionContext(turn, { signal: new AbortController().signal, turnId: null });
    await processOneAction('codeintel:defs', '{"file":"a.ts","line":2}', ctx);
    await processOneAction('connector:gh:list', '{}', ctx);
    expect(turn.codeIntel.runCodeIntel).toHaveBeenCalledWith({ op: 'defs', file: 'a.ts', line: 2, col: undefined, newName: undefined });
    expect(ctx.actionResults).toEqual(['🔎 **Definition:** none found (is line/col on a symbol?)', '⚠️ Connector error: Connectors is not available yet']);
  });
});
