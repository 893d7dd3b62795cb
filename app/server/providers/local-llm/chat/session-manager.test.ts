/*
 * Checks how the provider creates, reuses and repairs the context and session behind a chat. A
 * fake engine stands in for the native one and records its events as text, so the order of
 * creating, resetting and disposing can be compared as a list. Calls to _ensureSession share the
 * provider's state, so each test builds its own provider and reads the effect of one call on the
 * next.
 */
import nodePath from 'node:path';
import { beforeEach, describe, expect, it, vi } from 'vitest';

import { OnlineCatalogCache } from '../catalog/catalog-fetcher.js';
import { fakeChatEngine } from './fake-chat-session.fixture.js';
import type { FakeChatOptions } from './fake-chat-session.fixture.js';
import { LocalLLMProvider } from '../provider.js';
import { useTempDir } from '../../../testing/temp-dirs.js';

let lines: string[];

const dir = useTempDir('tarno-session-');
beforeEach(() => {
  // The logger closures in make write to this variable, so a new array per test keeps the log
  // comparisons exact.
  lines = [];
});

function make(opts: FakeChatOptions & { threads?: string } = {}) {
  const engine = fakeChatEngine([], opts);
  // Wrapped in a mock so a test can count how often the facility is loaded.
  const load = vi.fn(async () => engine.facility);
  const p = new LocalLLMProvider({
    modelsDir: nodePath.join(dir(), 'models'),
    catalogCache: new OnlineCatalogCache(),
    env: opts.threads === undefined ? {} : { TARNO_LLM_THREADS: opts.threads },
    loadChatSessionFacility: load,
    logger: { log: (l) => lines.push(l), warn: (l) => lines.push(`warn: ${l}`) },
  });
  p._model = engine.model;
  // Model and context size are set directly on the provider; this size is the 2048 in the expected
  // events.
  p._contextSize = 2048;
  return { p, record: engine.record, load };
}

describe('the chat session', () => {
  it('makes the context and the session once, keeps it for a continuing turn and resets it in place for a full one', async () => {
    const { p, record, load } = make();
    const first = await p._ensureSession({ keepHistory: true });
    expect(await p._ensureSession({ keepHistory: true })).toBe(first);
    expect(await p._ensureSession({ keepHistory: false })).toBe(first);
    // Three calls leave one context, one session and a single reset, which comes from the last
    // call, the one without history.
    expect(record.events).toEqual(['context 2048', 'session 1', 'reset 1']);
    expect(record.sequencesTaken).toBe(1);
    expect(load).toHaveBeenCalledTimes(1);
  });

  // "0" and "none" give no override, so nothing is logged and the context is made without a thread
  // count.
  it.each([
    ['8', ['[LocalLLM] CPU threads overridden to 8 (TARNO_LLM_THREADS)'], 'context 2048 threads=8'],
    ['0', [], 'context 2048'],
    ['none', [], 'context 2048'],
  ])('TARNO_LLM_THREADS=%s', async (threads, logged, event) => {
    const { p, record } = make({ threads });
    await p._ensureSession();
    expect(lines).toEqual(logged);
    expect(record.events[0]).toBe(event);
  });

  it('a reset that raises disposes the session and opens a fresh one', async () => {
    const { p, record } = make({ resetFails: true });
    const first = await p._ensureSession();
    const second = await p._ensureSession();
    expect(second).not.toBe(first);
    // The failed reset is still recorded. The old session is disposed before the new one opens,
    // and the context is kept, as no second context event appears.
    expect(record.events).toEqual(['context 2048', 'session 1', 'reset 1', 'dispose session 1', 'session 2']);
    expect(lines).toEqual(['warn: [LocalLLM] Chat session reset failed (reset broke) — disposing it and creating a fresh one']);
  });

  it('heals a taken sequence pool once by a new context of the same size', async () => {
    const { p, record } = make({ sequences: 0 });
    // Every context of this engine is empty: the first heal is tried, the second failure raised.
    await expect(p._ensureSession()).rejects.toThrow('No sequences left');
    // The list ends after the second context: the exhausted one is disposed first, and no third
    // attempt follows.
    expect(record.events).toEqual(['context 2048', 'dispose context 1', 'context 2048']);
    expect(lines).toEqual(['[LocalLLM] sequence pool exhausted — recreating context']);
  });

  it('opens the session on the new context when the old pool was taken', async () => {
    const { p, record } = make({ sequences: 1 });
    await p._ensureSession();
    // Forgets the session but leaves the context with its one sequence taken, so the next call
    // finds the pool empty and has to replace the context.
    p._session = null;
    const context = p._context;
    await p._ensureSession();
    expect(p._context).not.toBe(context);
    // No dispose event for session 1 appears, because the provider no longer held it when the
    // context was replaced.
    expect(record.events).toEqual(['context 2048', 'session 1', 'dispose context 1', 'context 2048', 'session 2']);
  });
});
