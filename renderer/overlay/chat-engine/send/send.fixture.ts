// A chat store wired to the real dispatcher and reply pipeline, with the stream client, the
// provider check, the skills client and the frame scheduler played by the test.
import { vi } from 'vitest';

import type { ChatWireMessage, ChatWireOptions, ChatWireSource, ChatWireUsage } from '../../../../app/common/wire/chat';
import type { ProvidersAnswer } from '../../../shared/api/provider-types';
import { createChatStore } from '../store/chat-store';
import type { ChatCallOptions, DoneNotes } from '../stream/chat-stream';
import { unavailableMemory } from '../memory/memory-client';
import { regenerate } from '../stream/regenerate';
import { defaultRequestEnv } from '../prompt/request-builder';
import { type DispatchEnv, dispatchUserMessage, flushFollowUps } from './send-dispatcher';

/**
 * One call of the stream client, played by the test. `done` and `error` only run the caller's
 * callbacks; the client's promise stays pending until `end` or an abort, so a test that awaits a
 * whole send must call `end` as well.
 */
export interface FakeStream {
  messages: ChatWireMessage[];
  options: ChatWireOptions;
  signal: AbortSignal;
  chunk: (text: string) => void;
  done: (fullText?: string, usage?: ChatWireUsage | null, sources?: ChatWireSource[] | null, notes?: DoneNotes) => void;
  error: (message: string) => void;
  /** The body ends; the client returns. */
  end: () => void;
}

export const CONNECTED = { active: 'lmstudio', providers: { lmstudio: { configured: true } } } as unknown as ProvidersAnswer;

export function sendHarness(overrides: Partial<DispatchEnv> = {}) {
  const streams: FakeStream[] = [];
  const frames = new Set<() => void>();
  const settled: Array<{ agentId: string; text: string }> = [];
  // The event arrives on the window, so each harness still listening records it, whichever store
  // it came from; call `dispose` after a test to keep later replies out of `settled`.
  const onSettled = (e: Event) => settled.push((e as CustomEvent<{ agentId: string; text: string }>).detail);
  window.addEventListener('tarno:reply-finished', onSettled);
  const env: DispatchEnv = {
    requestEnv: () => defaultRequestEnv({ log: () => {}, loadOverrides: () => ({}), loadCustomAgents: () => [], loadThinkLevel: () => 'high' }),
    chatStream: (messages, options: ChatCallOptions = {}, onChunk, onDone, onError) =>
      new Promise<string>((resolve) => {
        // Regeneration streams without a turn controller.
        const signal = options.signal ?? new AbortController().signal;
        // The signal is kept apart, as `stream.signal`, so `options` holds only the remaining call
        // options.
        const { signal: _s, ...rest } = options;
        let text = '';
        const stream: FakeStream = {
          messages,
          options: rest,
          signal,
          chunk: (t) => {
            text += t;
            onChunk?.(t);
          },
          // Without a text of its own, `done` reports what the chunks added up to: after "Hel" and
          // "lo" it passes "Hello". An empty string counts as given and is passed on as it is.
          done: (fullText, usage, sources, notes) => onDone?.(fullText ?? text, usage, sources, notes),
          error: (m) => onError?.(m),
          end: () => resolve(text),
        };
        // An abort reports its reason as an error, then resolves with the text so far instead of
        // rejecting. A signal aborted before the call fires no event here, so that stream stays
        // open until `end`.
        signal.addEventListener('abort', () => {
          onError?.(String(signal.reason));
          resolve(text);
        });
        streams.push(stream);
      }),
    tags: { runTarnoSkill: vi.fn(async () => ({ success: true, result: 'Sunny' })), runConnectorTool: vi.fn(async () => ({ success: true, result: 'found' })), gate: vi.fn(async () => null), log: () => {} },
    // Nothing runs until the test calls `paint`. The returned function cancels the frame, and the
    // same function scheduled twice before a paint runs once.
    scheduleFrame: (fn) => {
      frames.add(fn);
      return () => frames.delete(fn);
    },
    contextMeter: vi.fn(),
    saveCurrentSession: vi.fn(),
    now: () => Date.now(),
    log: () => {},
    getProviders: vi.fn(async () => CONNECTED),
    toast: vi.fn(),
    memoryCommands: { memory: unavailableMemory, loadMemoryEnabled: () => true, toast: vi.fn(), openMemoryPanel: vi.fn(), warn: () => {} },
    // Names match exactly, with no change of case: "agent nova" gives "nova", while "Nova" gives
    // undefined.
    lookupAgent: (name) => ({ alpha: 'alpha', nova: 'nova', 'agent nova': 'nova', pulse: 'pulse' })[name],
    tarnoClawChatRoute: () => true,
    stashBorrowedBlock: vi.fn(),
    setTimer: (fn, ms) => void setTimeout(fn, ms),
    images: {
      generateImage: vi.fn(async () => ({ text: 'A cat.', imageData: 'iVBORw0K', mimeType: 'image/png' })),
      searchImages: vi.fn(async () => []),
      webImageSearchOn: () => false,
      agentName: (id) => id,
      now: () => Date.now(),
    },
    // A test that routes to the PC agent or another agent puts its own in.
    pcAgent: () => ({ sendTarnoClaw: vi.fn(async () => {}), sendTask: vi.fn(async () => true), stopStreaming: vi.fn(), stopFor: vi.fn(), executePlan: vi.fn(async () => true), connect: vi.fn() }),
    deliver: vi.fn(async () => {}),
    ...overrides,
  };
  const store = createChatStore({
    loadChatThreads: async () => null,
    persistChatHistory: () => {},
    saveCurrentSession: () => {},
    // The store and the dispatcher call each other through these closures, which pass the same
    // `env` the harness returns, so a member replaced on it later is used by the next call.
    flushFollowUps: (s, agentId, delay) => flushFollowUps(s, env, agentId, delay),
    dispatch: (s, agentId, text, attachments, origin) => dispatchUserMessage(s, env, agentId, text, attachments, origin),
    stopPcAgent: () => {},
    toast: () => {},
    agentNameFor: (id) => id,
    now: () => Date.now(),
    regenerate: (s, agentId, index) => regenerate(s, { requestEnv: env.requestEnv, chatStream: env.chatStream, toast: env.toast }, agentId, index),
  });
  // The due frames are copied and the set cleared before any runs, so a frame that schedules
  // another leaves it for the next `paint`; walking the live set would run it in the same pass,
  // without end if it kept rescheduling.
  const paint = () => {
    const due = [...frames];
    frames.clear();
    for (const fn of due) fn();
  };
  // Rows without a time are left out, and an agent with no thread gives an empty list.
  const rows = (agentId: string) => (store.threads[agentId] ?? []).filter((m) => m.time !== undefined);
  const dispose = () => window.removeEventListener('tarno:reply-finished', onSettled);
  return { store, env, streams, frames, paint, settled, rows, dispose };
}
