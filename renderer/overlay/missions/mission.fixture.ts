// Test doubles of the mission's outside: an event source the test drives, a scripted mission
// client, and a runtime context over plain cells.
import { vi } from 'vitest';

import type { ThreadMessage } from '../kit/threads';
import type { MissionClient, MissionStatusSnapshot, PhaseReply } from './mission-api';
import type { MissionRun } from './run-rules';
import type { MissionRuntimeContext, MissionSetupResult } from './runtime-context';

/**
 * Stands in for the browser's EventSource with just the members defined here. It starts with
 * readyState 1, which is open, so code under test never has to wait for a connection.
 */
export class FakeEventSource {
  readyState = 1;
  onmessage: ((e: MessageEvent) => void) | null = null;
  onerror: (() => void) | null = null;
  closed = false;
  emit(data: unknown): void {
    // A string goes through unchanged, so a test can send malformed JSON; any other value is
    // serialised first. With no handler set the message is dropped.
    this.onmessage?.({ data: typeof data === 'string' ? data : JSON.stringify(data) } as MessageEvent);
  }
  fail(closed = true): void {
    // In EventSource terms 2 is closed and 0 is reconnecting. The state is set before the handler
    // runs because the handler may read it. The `closed` flag stays untouched here, so it tells a
    // test that close() itself was called.
    this.readyState = closed ? 2 : 0;
    this.onerror?.();
  }
  close(): void {
    this.closed = true;
    this.readyState = 2;
  }
}

export interface ScriptedClient extends MissionClient {
  sources: FakeEventSource[];
  calls: string[];
  /**
   * The script for missionStatus: entries are taken from the front until one is left, and that one
   * then repeats. With [a, b] the answers are a, b, b; an empty list answers null.
   */
  statuses: Array<MissionStatusSnapshot | null>;
}

/** Start and clarify answer the scripted replies in turn; an Error in the script fails the call. */
export function scriptedClient(replies: Array<PhaseReply | Error> = [], approve: () => Promise<unknown> = async () => ({ status: 'started' })): ScriptedClient {
  const sources: FakeEventSource[] = [];
  const calls: string[] = [];
  const statuses: Array<MissionStatusSnapshot | null> = [];
  const next = async () => {
    // Start and clarify draw from this one queue, and the caller's own array shrinks as they do.
    const r = replies.shift();
    if (r instanceof Error) throw r;
    return r ?? { phase: 'error', error: 'no scripted reply' };
  };
  // The arrays are handed out by reference, so a test can still add statuses after the client
  // exists. Each scripted call is logged before its answer is produced, so a failing call shows up
  // in `calls` too.
  return {
    sources,
    calls,
    statuses,
    missionStart: vi.fn(async (req) => (calls.push(`start:${req.userRequest}`), next())),
    missionClarify: vi.fn(async (_id, answer) => (calls.push(`clarify:${answer}`), next())),
    missionApprove: vi.fn(async (id, choice) => (calls.push(`approve:${id}:${JSON.stringify(choice)}`), approve() as Promise<{ status: string }>)),
    missionStatus: vi.fn(async () => (calls.push('status'), statuses.length > 1 ? statuses.shift()! : (statuses[0] ?? null))),
    missionCancel: vi.fn(async (id) => void calls.push(`cancel:${id}`)),
    missionRecommendModels: vi.fn(async () => null),
    subscribeMissionEvents: vi.fn(async (id) => {
      calls.push(`events:${id}`);
      const es = new FakeEventSource();
      // Every subscription gets its own source, so a second entry means the code subscribed again.
      sources.push(es);
      return es as unknown as EventSource;
    }),
  };
}

export interface TestContext extends MissionRuntimeContext {
  thread: ThreadMessage[];
  pushed: Array<{ agentId: string; message: ThreadMessage }>;
  runs: Array<MissionRun | null>;
  announces: string[];
  setups: Array<(r: MissionSetupResult) => void>;
  clarifiers: Array<(a: string | null) => void>;
}

export function testContext(over: Partial<MissionRuntimeContext> = {}): TestContext {
  const thread: ThreadMessage[] = [];
  const pushed: TestContext['pushed'] = [];
  const runs: TestContext['runs'] = [];
  const announces: string[] = [];
  const setups: TestContext['setups'] = [];
  const clarifiers: TestContext['clarifiers'] = [];
  let seq = 0;
  const ctx: TestContext = {
    thread, pushed, runs, announces, setups, clarifiers,
    chat: {
      push: (m) => void thread.push(m),
      patch: (id, text) => {
        const at = thread.findIndex((m) => m.id === id);
        // The message is replaced by a copy, so an object taken from the thread earlier keeps its
        // old text. An unknown id changes nothing.
        if (at >= 0) thread[at] = { ...thread[at]!, text };
      },
      // Splicing refills the same array, which keeps the test's reference to `thread` valid.
      remove: (id) => void thread.splice(0, thread.length, ...thread.filter((m) => m.id !== id)),
      pushTo: (agentId, message) => void pushed.push({ agentId, message }),
      agentName: (id) => id.toUpperCase(),
    },
    nextSeq: () => seq++,
    activeRef: { current: false },
    recapEmittedRef: { current: false },
    historySavedRef: { current: false },
    deliverableUrlRef: { current: null },
    announceIdRef: { current: '' },
    sessionRef: { current: '' },
    pendingApprovalRef: { current: null },
    reopenResolverRef: { current: null },
    startedAtRef: { current: 0 },
    userRequestRef: { current: '' },
    planRef: { current: null },
    agentNameRef: { current: (id) => id },
    runRef: { current: null },
    setCompareModels: () => {},
    setStopping: () => {},
    setTitle: () => {},
    setRun: (update) => {
      // An updater function runs at once against the current run, and `runRef` holds the result
      // before setRun returns. `ctx` is read at call time, so a `runRef` passed in `over` is the
      // one used.
      const next = typeof update === 'function' ? update(ctx.runRef.current) : update;
      ctx.runRef.current = next;
      runs.push(next);
    },
    setMissionActive: () => {},
    setAnnounce: (text) => {
      announces.push(text);
      ctx.chat.patch(ctx.announceIdRef.current, text);
    },
    // The promise stays pending until the test calls the stored resolver.
    askClarifier: () => new Promise((resolve) => void clarifiers.push(resolve)),
    openSetup: () => new Promise((resolve) => void setups.push(resolve)),
    subscribe: async () => {},
    closeEs: () => {},
    ...over,
  };
  return ctx;
}
