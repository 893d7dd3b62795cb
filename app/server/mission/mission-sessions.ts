// The mission sessions of one server: the registry, the numbered events of each session with
// their replay buffer and live subscribers, the event stream and status reads, and the reaper.
// The registry is made once by the composition root; nothing is published process-wide.
import type { Request, Response } from '../http/api-router.js';
import { flushEventStream, formatSseFrame, writeFormattedSseFrame, writeSseComment, writeSseFrame } from '../http/sse.js';
import { MISSION_BUSY_PHASES } from '../subsystems.js';
import type { MissionEventOf, MissionEventRecord } from './orchestrator/events.js';
import type { MissionPhase } from './phases/brain-types.js';
import { MISSION_ROUTE_TEXTS, statusSnapshot, TERMINAL_PHASES } from './mission-route-rules.js';
import type { StatusSource } from './mission-route-rules.js';
import type { IdMap } from './graph/id-map.js';
import { TOKEN_WINDOW_MS, tokenMergeKey } from './token-window-rules.js';
import type { FinishedOutput } from './interrupted-rules.js';

export const EVENT_BUFFER_MAX = 1000;
export const REAPER_INTERVAL_MS = 600_000;
export const SOFT_EVICT_MS = 3_600_000;
export const HARD_EVICT_MS = 10_800_000;

export const MISSION_STREAM_HEADERS = {
  'Content-Type': 'text/event-stream',
  'Cache-Control': 'no-cache, no-transform',
  Connection: 'keep-alive',
  'X-Accel-Buffering': 'no',
} as const;
export const STREAM_CONNECTED = 'mission stream connected';
export const EVICTION_FRAME = `event: mission.evicted\ndata: ${JSON.stringify({ reason: 'stale-session' })}\n\n`;

export interface SessionBrain extends StatusSource {
  cancel(): void;
}

export type MissionFrame = MissionEventRecord & {
  ts: number;
  seq: number;
};

export interface MissionSession<B extends SessionBrain = SessionBrain> {
  id: string;
  events: MissionFrame[];
  sseClients: Set<Response>;
  createdAt: number;
  brain: B;
  modelByAgent?: IdMap<string>;
  _eventSeq?: number;
  /** A task's text fragments waiting for the window to close, by task, in arrival order. */
  _heldTokens?: Map<string, { event: MissionEventOf<'task.token'>; chunks: string[] }>;
  /** Set on a mission a restart cut off: the outputs of its finished tasks and when it stopped. */
  interrupted?: { outputs: FinishedOutput[]; at: number };
}

export interface SessionTimers {
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
  setTimeout?(fn: () => void, ms: number): unknown;
}

const systemTimers: SessionTimers = {
  setInterval: (fn, ms) => setInterval(fn, ms),
  clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
  setTimeout: (fn, ms) => setTimeout(fn, ms),
};

export interface MissionSessionsOptions {
  now?: () => number;
  random?: () => number;
  timers?: SessionTimers;
}

export function createMissionSessions<B extends SessionBrain = SessionBrain>(options: MissionSessionsOptions = {}) {
  const now = options.now ?? Date.now;
  const random = options.random ?? Math.random;
  const timers = options.timers ?? systemTimers;
  const sessions = new Map<string, MissionSession<B>>();
  let reaper: unknown = null;

  const newSessionId = (): string => {
    let tail = '';
    for (let i = 0; i < 6; i++) tail += Math.floor(random() * 36).toString(36);
    return `mis_${now().toString(36)}${tail}`;
  };

  const later = timers.setTimeout ?? ((fn: () => void, ms: number) => setTimeout(fn, ms));

  /** Sends the fragments a session holds, one frame per task, in the order the tasks began. */
  const releaseTokens = (session: MissionSession<B>): void => {
    const held = session._heldTokens;
    if (!held || held.size === 0) return;
    session._heldTokens = undefined;
    for (const { event, chunks } of held.values()) send(session, { ...event, chunk: chunks.join('') });
  };

  /**
   * Stamps, numbers, buffers and broadcasts one event; never fails towards its caller. A task's
   * text fragments wait up to a short window and leave as one frame: a model streaming at full
   * speed would otherwise cost every page a frame, a parse and an update per token.
   */
  const emit = (session: MissionSession<B>, event: MissionEventRecord): void => {
    const key = tokenMergeKey(event);
    // Only a task's fragment has a key.
    if (key === null || event.type !== 'task.token') {
      releaseTokens(session);
      send(session, event);
      return;
    }
    let held = session._heldTokens;
    if (!held) {
      held = session._heldTokens = new Map();
      const mine = held;
      later(() => {
        if (session._heldTokens === mine) releaseTokens(session);
      }, TOKEN_WINDOW_MS);
    }
    // The key is only given to a fragment whose chunk is text.
    const chunk = String(event.chunk);
    const waiting = held.get(key);
    if (waiting) waiting.chunks.push(chunk);
    else held.set(key, { event, chunks: [chunk] });
  };

  const send = (session: MissionSession<B>, event: MissionEventRecord): void => {
    try {
      const seq = (session._eventSeq ?? 0) + 1;
      session._eventSeq = seq;
      // The emitter's own ts and seq: an event's fields of those names give way, in their place at the end.
      let fields: Record<string, unknown> = event;
      if ('ts' in event || 'seq' in event) {
        fields = { ...event };
        delete fields.ts;
        delete fields.seq;
      }
      const frame = { ...fields, ts: now(), seq } as MissionFrame;
      const { events } = session;
      events.push(frame);
      while (events.length > EVENT_BUFFER_MAX) events.shift();
      if (session.sseClients.size === 0) return;
      const text = formatSseFrame(frame);
      for (const client of session.sseClients) writeFormattedSseFrame(client, text);
    } catch {
      /* an event that cannot be sent is dropped; the mission goes on */
    }
  };

  const handleEvents = (req: Request, res: Response): void => {
    const session = sessions.get(String(req.params.sessionId));
    if (!session) {
      res.status(404).json({ error: MISSION_ROUTE_TEXTS.sessionNotFound });
      return;
    }
    // Headers, the comment, the replay and the subscription in one step: no emit falls between.
    res.writeHead(200, MISSION_STREAM_HEADERS);
    writeSseComment(res, STREAM_CONNECTED);
    for (const frame of session.events) writeSseFrame(res, frame);
    session.sseClients.add(res);
    req.on('close', () => session.sseClients.delete(res));
  };

  const handleStatus = (req: Request, res: Response): void => {
    const session = sessions.get(String(req.params.sessionId));
    if (!session) {
      res.status(404).json({ error: MISSION_ROUTE_TEXTS.sessionNotFound });
      return;
    }
    const snapshot = statusSnapshot(session.id, session.brain, session.events.length);
    // An interrupted mission's finished work is part of what the status answers.
    res.json(session.brain.phase === 'interrupted' && session.interrupted ? { ...snapshot, outputs: session.interrupted.outputs } : snapshot);
  };

  // An evicted mission stops first: no route could reach it any more.
  const stopBrain = (session: MissionSession<B>): void => {
    if (TERMINAL_PHASES.has(session.brain.phase)) return;
    try {
      session.brain.cancel();
    } catch {
      /* removal goes on regardless */
    }
  };

  const sweep = (): void => {
    const at = now();
    for (const session of [...sessions.values()]) {
      const last = session.events.at(-1)?.ts ?? session.createdAt ?? 0;
      const idle = at - last;
      // An interrupted mission waits for the user's resume or discard however long it sits.
      if (session.brain.phase === 'interrupted') continue;
      if (idle > SOFT_EVICT_MS && session.brain.phase !== 'running' && session.sseClients.size === 0) {
        stopBrain(session);
        sessions.delete(session.id);
      } else if (idle > HARD_EVICT_MS) {
        stopBrain(session);
        for (const client of session.sseClients) {
          try {
            flushEventStream(client);
            client.end(EVICTION_FRAME);
          } catch {
            /* the session goes regardless */
          }
        }
        session.sseClients.clear();
        sessions.delete(session.id);
      }
    }
  };

  return {
    sessions,
    now,
    newSessionId,
    emit,
    handleEvents,
    handleStatus,
    sweep,
    /** Starts the reaper once; later calls keep the one running. */
    startCleanup(): void {
      if (reaper !== null) return;
      reaper = timers.setInterval(sweep, REAPER_INTERVAL_MS);
      (reaper as { unref?: () => void } | null)?.unref?.();
    },
    stopCleanup(): void {
      if (reaper !== null) timers.clearInterval(reaper);
      reaper = null;
    },
    isBusy(): boolean {
      for (const session of sessions.values()) if ((MISSION_BUSY_PHASES as readonly MissionPhase[]).includes(session.brain.phase)) return true;
      return false;
    },
  };
}

export type MissionSessions<B extends SessionBrain = SessionBrain> = ReturnType<typeof createMissionSessions<B>>;
