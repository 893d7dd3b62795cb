// The session registry on a hand-moved clock: event numbering, the replay buffer, subscribers and
// the reaper.
import { EventEmitter } from 'node:events';

import { describe, expect, it, vi } from 'vitest';

import type { Request, Response } from '../http/api-router.js';
import type { MissionPhase } from './phases/brain-types.js';
import type { MissionEventSeen } from './orchestrator/events.js';
import { createMissionSessions, EVICTION_FRAME, HARD_EVICT_MS, MISSION_STREAM_HEADERS, REAPER_INTERVAL_MS, SOFT_EVICT_MS } from './mission-sessions.js';
import type { MissionSession, SessionBrain } from './mission-sessions.js';

/**
 * Drives the session registry through its public calls, with a recording stream in place of a real
 * response and a clock that moves only when told to. Most tests build a registry with `setup`, put
 * sessions straight into its map and read back the buffered events or the text a client received.
 * Event tests emit first and compare numbering, merging and replay; reaper tests emit or create,
 * move the clock, then sweep. Stream text is read after a `tick`, once the emitting code has run
 * to its end.
 */
class FakeStream extends EventEmitter {
  readonly chunks: string[] = [];
  head: { status: number; headers: unknown } | null = null;
  writableEnded = false;
  destroyed = false;
  writeHead(status: number, headers: unknown): this {
    this.head = { status, headers };
    return this;
  }
  /**
   * Returning true tells the writer that the stream has room, so no test meets backpressure.
   */
  write(text: string): boolean {
    this.chunks.push(text);
    return true;
  }
  end(text?: string): this {
    // Text handed to `end` is recorded too, which is how the closing eviction frame shows up in
    // `text`.
    if (text) this.chunks.push(text);
    this.writableEnded = true;
    return this;
  }
  get text(): string {
    return this.chunks.join('');
  }
  /**
   * Parses each `data:` line as JSON. The opening comment line starts with a colon, so it doesn't
   * match and isn't counted as a frame.
   */
  frames(): Record<string, unknown>[] {
    return [...this.text.matchAll(/^data: (.*)$/gm)].map((m) => JSON.parse(m[1]!) as Record<string, unknown>);
  }
}

/**
 * `setImmediate` fires after the current code and its queued microtasks, so whatever they write is
 * in the stream by then.
 */
const tick = () => new Promise<void>((resolve) => setImmediate(resolve));

function brain(phase: MissionPhase = 'planned'): SessionBrain & { cancel: ReturnType<typeof vi.fn> } {
  // Cancelling changes the phase on the same object the session holds, and the mock counts the
  // calls. Tests may also set `phase` directly, and the registry sees it on its next read.
  const b = { phase, spec: null, plan: null, lastDeliverable: null, cancel: vi.fn(() => void (b.phase = 'cancelled')) };
  return b;
}

/**
 * The registry, `createdAt` and the tests read one `now` variable, so `advance` ages every session
 * at once. A `random` fixed at 0.25 makes ids predictable. No timers are passed, so the registry
 * falls back on the global ones.
 */
function setup(start = 1_000_000) {
  let now = start;
  const reg = createMissionSessions({ now: () => now, random: () => 0.25 });
  const add = (id: string, b = brain()): MissionSession => {
    const session: MissionSession = { id, events: [], sseClients: new Set(), createdAt: now, brain: b };
    // The map key must equal the session's own `id`, because the reaper deletes by `session.id`.
    reg.sessions.set(id, session);
    return session;
  };
  const connect = (id: string) => {
    // A real emitter, because the handler listens for `close` on the request; emitting it is how a
    // test disconnects a client.
    const req = new EventEmitter() as unknown as Request & EventEmitter;
    (req as unknown as { params: unknown }).params = { sessionId: id };
    const res = new FakeStream();
    reg.handleEvents(req, res as unknown as Response);
    return { req, res };
  };
  return { reg, add, connect, advance: (ms: number) => void (now += ms), now: () => now };
}

/** An event of the wire's shape with fields of a test's own. */
const raw = (fields: Record<string, unknown>): MissionEventSeen => fields as MissionEventSeen;

describe('mission events', () => {
  it('numbers from 1 with the emitter’s own time, replacing fields of the same names, in the fields’ order', () => {
    const { reg, add } = setup();
    const s = add('mis_a');
    reg.emit(s, { type: 'task.token', chunk: 'x' } as MissionEventSeen);
    // The event's `ts: 1` and `seq: 99` must give way: the frame gets the clock's 1,000,000 and
    // number 2.
    reg.emit(s, { type: 'mission.x' as MissionEventSeen['type'], ts: 1, seq: 99, note: 'mine' } as MissionEventSeen);
    expect(s.events).toEqual([
      { type: 'task.token', chunk: 'x', ts: 1_000_000, seq: 1 },
      { type: 'mission.x', note: 'mine', ts: 1_000_000, seq: 2 },
    ]);
    // `toEqual` ignores key order, so the order is checked apart: the event's own fields, then
    // `ts` and `seq`.
    expect(Object.keys(s.events[1]!)).toEqual(['type', 'note', 'ts', 'seq']);
  });

  it('keeps the newest 1000 frames and goes on numbering', () => {
    const { reg, add } = setup();
    const s = add('mis_a');
    // One more than the buffer holds: number 1 is shifted out, leaving 2 to 1001.
    for (let i = 0; i < 1001; i++) reg.emit(s, raw({ type: 'task.token', i }));
    expect(s.events).toHaveLength(1000);
    expect([s.events[0]!.seq, s.events.at(-1)!.seq]).toEqual([2, 1001]);
    // The number comes from the session's counter, not the buffer's length; counting from the
    // length of 1000 would give 1001 a second time.
    reg.emit(s, { type: 'task.token' } as MissionEventSeen);
    expect(s.events.at(-1)!.seq).toBe(1002);
  });

  it('replays the buffer to each new client, then sends every later frame to each exactly once', async () => {
    const { reg, add, connect } = setup();
    const s = add('mis_a');
    for (const n of [1, 2, 3]) reg.emit(s, raw({ type: 'task.token', n }));
    const one = connect('mis_a');
    const two = connect('mis_a');
    // Both clients got 1 to 3 by replay and get 4 live. A gap or an overlap between replay and
    // subscription would show as a missing or repeated number.
    reg.emit(s, raw({ type: 'task.token', n: 4 }));
    await tick();
    for (const { res } of [one, two]) {
      expect(res.head).toEqual({ status: 200, headers: MISSION_STREAM_HEADERS });
      expect(res.text.startsWith(': mission stream connected\n\n')).toBe(true);
      expect(res.frames().map((f) => f.seq)).toEqual([1, 2, 3, 4]);
    }
    one.req.emit('close');
    reg.emit(s, raw({ type: 'task.token', n: 5 }));
    await tick();
    expect(one.res.frames()).toHaveLength(4);
    expect(two.res.frames().map((f) => f.seq)).toEqual([1, 2, 3, 4, 5]);
  });

  it('sends a task\'s fragments within one window as one frame, in order with the events around them', async () => {
    // Window callbacks are collected here and run only when the test takes one out, so the test
    // decides when a window closes.
    const held: (() => void)[] = [];
    const timers = { setInterval: () => 0, clearInterval: () => undefined, setTimeout: (fn: () => void) => void held.push(fn) };
    const reg = createMissionSessions({ now: () => 5, random: () => 0.25, timers });
    const s: MissionSession = { id: 'mis_t', events: [], sseClients: new Set(), createdAt: 0, brain: brain('running') };
    reg.sessions.set('mis_t', s);
    const token = (taskId: string, chunk: string) => reg.emit(s, { type: 'task.token', taskId, mode: 'real', chunk });
    reg.emit(s, { type: 'task.start', taskId: 'a' } as MissionEventSeen);
    for (const c of ['Tea ', 'began ', 'in ']) token('a', c);
    // The window belongs to the session, not to the task: this joins the one already open and
    // queues no second callback.
    token('b', 'Other ');
    // Joins the entry of `a` despite the fragment of `b` in between; frames leave in the order the
    // tasks first appeared.
    token('a', 'China.');
    // Held until the window closes.
    expect(s.events.map((e) => e.type)).toEqual(['task.start']);
    const res = new FakeStream();
    const req = Object.assign(new EventEmitter(), { params: { sessionId: 'mis_t' } });
    // Connects while fragments are held, so the replay has only `task.start` and the merged text
    // arrives live.
    reg.handleEvents(req as unknown as Request, res as unknown as Response);
    // Closes the first window: the text of `a` leaves as number 2, that of `b` as number 3.
    held.shift()!();
    // The earlier map is gone, so this opens a new window with a callback of its own.
    token('b', 'column.');
    // Another event sends what waits first, without waiting for the window.
    reg.emit(s, { type: 'task.complete', taskId: 'b', output: 'Other column.' } as MissionEventSeen);
    const plain = (s.events as MissionEventSeen[]).map(({ type, taskId, chunk, seq }) => ({ type, taskId, chunk, seq }));
    expect(plain).toEqual([
      { type: 'task.start', taskId: 'a', chunk: undefined, seq: 1 },
      { type: 'task.token', taskId: 'a', chunk: 'Tea began in China.', seq: 2 },
      { type: 'task.token', taskId: 'b', chunk: 'Other ', seq: 3 },
      { type: 'task.token', taskId: 'b', chunk: 'column.', seq: 4 },
      { type: 'task.complete', taskId: 'b', chunk: undefined, seq: 5 },
    ]);
    // The old window's timer firing late sends nothing twice.
    held.shift()!();
    expect(s.events).toHaveLength(5);
    await tick();
    // Live and replayed frames are the same frames.
    expect(res.frames()).toEqual(s.events);
  });

  it.each([
    ['a fragment without its task', { type: 'task.token', chunk: 'x' }],
    ['a fragment whose chunk is not text', { type: 'task.token', taskId: 'a', chunk: 3 }],
    ['a fragment with fields of its own', { type: 'task.token', taskId: 'a', chunk: 'x', i: 1 }],
    ['another kind of event', { type: 'delegation.token', taskId: 'a', chunk: 'x' }],
  ])('sends %s at once', (_, event) => {
    const { reg, add } = setup();
    const s = add('mis_a');
    // No timer gets a chance to run before the check, so a held fragment would leave the buffer
    // empty.
    reg.emit(s, event as MissionEventSeen);
    expect(s.events).toHaveLength(1);
  });

  it('answers 404 for a session it does not hold', () => {
    const { reg } = setup();
    const json = vi.fn();
    const res = { status: vi.fn(() => ({ json })) } as unknown as Response;
    // This request has no `on`; that suffices because the handler returns before it would
    // subscribe.
    reg.handleEvents({ params: { sessionId: 'mis_none' } } as unknown as Request, res);
    expect(json).toHaveBeenCalledWith({ error: 'session not found' });
  });

  it('makes ids of "mis_", the time in base 36 and six random characters', () => {
    const { reg, now } = setup();
    // Each character is floor(0.25 × 36) = 9, and 1,000,000 in base 36 is `lfls`, giving
    // `mis_lfls999999`.
    expect(reg.newSessionId()).toBe(`mis_${now().toString(36)}999999`);
  });
});

describe('the reaper', () => {
  // Both limits are strict, so a session idle for exactly the soft limit stays. Being `running` or
  // having a subscriber spares it only up to the hard limit; `interrupted` spares it from both.
  it.each([
    { name: 'an idle planned session without subscribers, past an hour', phase: 'planned', idle: SOFT_EVICT_MS + 1, client: false, gone: true, evicted: false },
    { name: 'an idle session exactly an hour old', phase: 'planned', idle: SOFT_EVICT_MS, client: false, gone: false, evicted: false },
    { name: 'a running session two hours idle', phase: 'running', idle: 2 * 3_600_000, client: false, gone: false, evicted: false },
    { name: 'an idle session with a subscriber', phase: 'done', idle: SOFT_EVICT_MS + 1, client: true, gone: false, evicted: false },
    { name: 'a running session past three hours', phase: 'running', idle: HARD_EVICT_MS + 1, client: true, gone: true, evicted: true },
    { name: 'an interrupted session past three hours, waiting for its resume or discard', phase: 'interrupted', idle: HARD_EVICT_MS + 1, client: false, gone: false, evicted: false },
  ] as const)('$name', async ({ phase, idle, client, gone, evicted }) => {
    const { reg, add, connect, advance } = setup();
    const b = brain(phase);
    const s = add('mis_a', b);
    // Idle time counts from this event's `ts`; a client connecting afterwards doesn't renew it.
    reg.emit(s, { type: 'mission.x' as MissionEventSeen['type'] } as MissionEventSeen);
    const stream = client ? connect('mis_a') : null;
    advance(idle);
    reg.sweep();
    expect(reg.sessions.has('mis_a')).toBe(!gone);
    // An evicted mission that was still working is stopped; a finished one is left as it was.
    expect(b.cancel).toHaveBeenCalledTimes(gone && (phase as MissionPhase) !== 'done' ? 1 : 0);
    if (stream) {
      // Only the hard limit can remove a session with subscribers, so only there does a client get
      // the closing frame.
      expect(stream.res.text.endsWith(EVICTION_FRAME)).toBe(evicted);
      expect(stream.res.writableEnded).toBe(evicted);
    }
  });

  it('ages a session that never emitted from its creation, and runs every ten minutes until stopped', () => {
    vi.useFakeTimers();
    try {
      // Two clocks are in play: `advance` ages the session, while the fake timers only make the
      // interval fire.
      const { reg, add, advance } = setup(Date.now());
      add('mis_new', brain('idle'));
      reg.sweep();
      expect(reg.sessions.has('mis_new')).toBe(true);
      reg.startCleanup();
      advance(SOFT_EVICT_MS + 1);
      vi.advanceTimersByTime(REAPER_INTERVAL_MS);
      expect(reg.sessions.has('mis_new')).toBe(false);
      reg.stopCleanup();
      expect(vi.getTimerCount()).toBe(0);
    } finally {
      // Restored even when an expectation fails; otherwise later tests would inherit the fake
      // timers.
      vi.useRealTimers();
    }
  });

  it('counts a mission as busy in the busy phases only', () => {
    const { reg, add } = setup();
    const b = brain('idle');
    add('mis_a', b);
    expect(reg.isBusy()).toBe(false);
    for (const phase of ['clarifying', 'planned', 'running', 'running-graph'] as const) {
      // The phase is read afresh on each call, so changing the brain is enough.
      b.phase = phase;
      expect(reg.isBusy()).toBe(true);
    }
    for (const phase of ['done', 'interrupted'] as const) {
      b.phase = phase;
      expect(reg.isBusy()).toBe(false);
    }
  });
});
