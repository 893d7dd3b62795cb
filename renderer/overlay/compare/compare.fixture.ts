// A compare store with its actions over a recording page: roster, main threads, toasts, and a
// scripted chat stream for the column calls (each call answers by the agent it is for).
import { vi } from 'vitest';

import type { ChatWireMessage, ChatWireOptions } from '../../../app/common/wire/chat';
import type { ProvidersAnswer } from '../../shared/api/provider-types';
import type { ChatThreads, ThreadMessage } from '../kit/threads';
import { createCompareActions } from './compare-actions';
import { createCompareStore } from './compare-state';
import type { ColumnCallEnv } from './column-calls';
import { runCompareMessage, type CompareRunEnv } from './compare-runs';

export const ROSTER = [
  { id: 'alpha', name: 'Agent Alpha', color: '#0a84ff' },
  { id: 'nova', name: 'Agent Nova', color: '#ffd60a' },
  { id: 'pulse', name: 'Agent Pulse', color: '#bf5af2' },
  { id: 'rovevuda', name: 'TarnoClaw', color: '#e8937a' },
  { id: 'visual', name: 'Visual Assistant', color: '#30d158' },
  { id: 'custom-a', name: 'Scout', color: '#ff9f0a' },
  { id: 'custom-b', name: 'Sage', color: '#64d2ff' },
  { id: 'custom-c', name: 'Echo', color: '#ff375f' },
];

export interface StreamCall {
  messages: ChatWireMessage[];
  options: ChatWireOptions & { signal?: AbortSignal };
  agentId: string;
}

/**
 * A bare string arrives as one chunk and then as the done text. An error goes to onError and the
 * call still resolves, with an empty string. Chunks arrive one by one. A function is awaited and
 * its text comes through onDone alone, with no chunk before it.
 */
export type Reply = string | { error: string } | { chunks: string[]; done?: string } | ((call: StreamCall) => string | Promise<string>);

/**
 * All three providers count as configured whichever one is active, so a switch between them needs
 * no further setup.
 */
export function connected(active = 'lmstudio'): ProvidersAnswer {
  return { active, providers: { lmstudio: { id: 'lmstudio', configured: true }, deepseek: { id: 'deepseek', configured: true }, gemini: { id: 'gemini', configured: true } } } as unknown as ProvidersAnswer;
}

/**
 * The provider calls share one `active` variable: after switchProvider('gemini') the next
 * getProviders answers with gemini active, and `switches` holds the order. Overrides are spread
 * last and replace whole members, so a test that passes its own `tarnoClaw` must give all four
 * functions, and one that passes its own switchProvider no longer feeds `switches`.
 */
export function makeCallEnv(replies: (call: StreamCall) => Reply, overrides: Partial<ColumnCallEnv> = {}) {
  const calls: StreamCall[] = [];
  let active = 'lmstudio';
  const switches: string[] = [];
  const env: ColumnCallEnv = {
    chatStream: vi.fn(async (messages, options, onChunk, onDone, onError) => {
      // String() turns an absent agent id into the text 'undefined', so the script still gets a
      // string to choose by.
      const call = { messages, options, agentId: String(options.agentId) };
      calls.push(call);
      const reply = replies(call);
      if (typeof reply === 'function') {
        // Awaiting here lets a test hold a column open until its own promise resolves. If the
        // function throws, the stream rejects and neither onDone nor onError is called.
        const text = await reply(call);
        onDone?.(text);
        return text;
      }
      if (typeof reply === 'string') {
        onChunk?.(reply);
        onDone?.(reply);
        return reply;
      }
      // This test has to follow the string branch, because `in` throws on a primitive.
      if ('error' in reply) {
        onError?.(reply.error);
        return '';
      }
      for (const c of reply.chunks) onChunk?.(c);
      // The done text and the returned text can differ: chunks 'a' and 'b' without `done` give
      // onDone an empty string, while the call returns 'ab'.
      onDone?.(reply.done ?? '');
      return reply.chunks.join('');
    }),
    getProviders: vi.fn(async () => connected(active)),
    switchProvider: vi.fn(async (p: string) => {
      switches.push(p);
      active = p;
      return { success: true };
    }),
    recall: vi.fn(async () => ''),
    memoryEnabled: () => false,
    incognito: () => false,
    borrowedEpoch: () => 0,
    personaPrompt: (id) => `[persona ${id}]`,
    packAttachments: (_list, text) => ({ images: [], text }),
    tarnoClaw: {
      events: vi.fn(async () => ({ close: () => {} })),
      message: vi.fn(async () => ({ response: 'Done on the PC.' })),
      stop: vi.fn(async () => {}),
      turnId: () => 'compare-turn',
    },
    missionActive: () => false,
    warn: vi.fn(),
    // A date and time without an offset is read as local time, so the hour is 15 in whatever time
    // zone the tests run.
    clock: () => new Date('2026-03-02T15:04:05'),
    ...overrides,
  };
  return { env, calls, switches, activeProvider: () => active };
}

export function makeCompare(options: { main?: ChatThreads; call?: ColumnCallEnv } = {}) {
  const store = createCompareStore();
  const toasts: string[] = [];
  const toastIds: Array<string | undefined> = [];
  // The copy keeps rows appended during a test out of the threads the caller passed in.
  const main: ChatThreads = structuredClone(options.main ?? {});
  const evidence: unknown[] = [];
  const runEnv: CompareRunEnv = {
    call: options.call ?? makeCallEnv(() => 'ok').env,
    evidence: { queue: (h) => void evidence.push(h), evidenceKey: () => 'va-key-1' },
  };
  const runs: Promise<void>[] = [];
  const actions = createCompareActions(store, {
    agents: () => ROSTER,
    mainThreads: () => main,
    appendToMain: (id: string, rows: ThreadMessage[]) => void (main[id] = [...(main[id] ?? []), ...rows]),
    toast: (text, o) => {
      toasts.push(text);
      toastIds.push(o?.id);
    },
    agentNameFor: (id) => ROSTER.find((a) => a.id === id)?.name ?? id,
    now: () => Date.now(),
    run: (ctx, text, attachments) => {
      const p = runCompareMessage(ctx, runEnv, text, attachments);
      // The promise is kept as well as returned, since the composer does not await a run; `settle`
      // waits on this list. It covers the runs started before it is called and rejects if one of
      // them fails.
      runs.push(p);
      return p;
    },
  });
  return { store, actions, toasts, toastIds, main, evidence, runs, settle: () => Promise.all(runs), thread: (id: string) => store.get().compareThreads[id] ?? [] };
}

export const texts = (rows: readonly ThreadMessage[]): string[] => rows.map((r) => `${r.role}: ${r.text}`);
