// Brings a mission's events into its run: the event stream (which replays the session's buffer on
// every connect) and a status poll feed one pipe that applies the events of one read together,
// batches replays, merges token fragments, drops what it has applied by sequence number, and
// reacts to the two milestones: all tasks done (history entry, completion watch) and the
// mission's end (recaps, instinct, final history entry).
import { extractInstinct, loadInstincts, saveInstincts } from './instincts';
import type { MissionClient, MissionStatusSnapshot } from './mission-api';
import { clearActiveMissionRecord, saveMissionRecord } from './mission-history';
import {
  buildMissionRecaps, createTokenRuns, filterFreshEvents, isUnreadEventData, mergeTokenRuns, missionDeliverableText, missionTaskChain, PIPE_TEXTS, PIPE_TIMING, readMissionEvent, RUNNING_MISSION_PHASES, TERMINAL_MISSION_EVENTS,
} from './pipe-rules';
import { type MissionEvent, type MissionRun, missionStatusToEvents, reduceMissionEvents } from './run-rules';
import type { MissionRuntimeContext } from './runtime-context';

type Sink = (events: MissionEvent[]) => void;


/** Runs a callback later; answers the function that calls it off. */
export type FlushScheduler = (fn: () => void) => () => void;

const afterMs =
  (delay: number): FlushScheduler =>
  (fn) => {
    const timer = setTimeout(fn, delay);
    return () => clearTimeout(timer);
  };

/**
 * Merges each task's fragments until the next other event or the flush `schedule` runs (by
 * default `tokenFlushMs` later), and hands on what one flush releases as one batch: six columns
 * streaming cost the page one run update, not six.
 */
export function createTokenCoalescer(sink: (events: MissionEvent[]) => void, schedule: FlushScheduler = afterMs(PIPE_TIMING.tokenFlushMs)) {
  const runs = createTokenRuns();
  let cancel: (() => void) | null = null;
  const flush = () => {
    cancel?.();
    cancel = null;
    const merged = runs.take();
    if (merged.length) sink(merged);
  };
  const accept = (event: MissionEvent) => {
    if (runs.add(event)) {
      cancel ??= schedule(flush);
      return;
    }
    // What waited is drawn before the event that follows it reacts.
    flush();
    sink([event]);
  };
  return { accept, flush };
}

export function createReplayBatcher(
  batchSink: Sink,
  liveSink: (event: MissionEvent) => void,
  quiet: number = PIPE_TIMING.replayQuietMs,
  cap: number = PIPE_TIMING.replayCapMs,
  now: () => number = Date.now,
) {
  let replaying = false;
  let buffer: MissionEvent[] = [];
  let quietTimer: ReturnType<typeof setTimeout> | null = null;
  let capTimer: ReturnType<typeof setTimeout> | null = null;
  let lastAt = 0;
  const flush = () => {
    if (quietTimer) clearTimeout(quietTimer);
    if (capTimer) clearTimeout(capTimer);
    quietTimer = capTimer = null;
    replaying = false;
    const batch = buffer;
    buffer = [];
    if (batch.length) batchSink(batch);
  };
  // One quiet timer per pause, not one per event: it looks at the last event's time when it fires.
  const armQuiet = (wait: number) => {
    quietTimer = setTimeout(() => {
      const left = lastAt + quiet - now();
      if (left > 0) armQuiet(left);
      else flush();
    }, wait);
  };
  // Frames the server wrote at or after this moment are live, not replayed: a stream that never
  // pauses would otherwise be held as a replay until the cap.
  let liveFrom = Infinity;
  const beginReplay = (connectedAt: number = Infinity) => {
    if (replaying) flush();
    replaying = true;
    liveFrom = connectedAt;
    capTimer = setTimeout(flush, cap);
  };
  const accept = (event: MissionEvent) => {
    if (replaying && typeof event.ts === 'number' && event.ts >= liveFrom) flush();
    if (!replaying) return liveSink(event);
    buffer.push(event);
    lastAt = now();
    if (!quietTimer) armQuiet(quiet);
  };
  return { accept, beginReplay, flush };
}

export interface PipeDeps {
  client: Pick<MissionClient, 'missionStatus' | 'subscribeMissionEvents'>;
  storage?: () => Storage | null;
  /** A mission that ended with "mission.done": its deliverable reaches the chat. */
  delivered?: (run: MissionRun) => void;
  /**
   * Runs a callback once the next frame is painted. With it, what an event does beyond the run
   * (the announcement, the history, the mission's end) waits for that paint, so the frame showing
   * a task's last text never waits for it; without it, all happens at once.
   */
  afterPaint?: (fn: () => void) => void;
  /**
   * Runs a callback once the columns show the run whole and are painted, the page then idle, and
   * at once when the page is left first. The mission's milestones (the history, its end) wait for
   * it, so their work never shares a task with the frames of the columns' last texts; without it
   * they wait for `afterPaint`.
   */
  afterDrawn?: (fn: () => void) => void;
  /**
   * Runs a callback in a task of its own, after the task in hand. With it, the events one read
   * of the stream brings (the server writes many frames at once) are applied in that task
   * together, so the page draws them in one update rather than one per event; without it, each
   * event is applied as it arrives.
   */
  nextTask?: (fn: () => void) => void;
  /**
   * When the fragments that came meanwhile are drawn. Given the page's next frame, every
   * column's fragments go into one update just before it, however late the frames come on a
   * busy page: an update the frame would not show costs its render for nothing. Without it,
   * `tokenFlushMs` after the first.
   */
  flushFragments?: FlushScheduler;
}

export interface MissionEventPipe {
  subscribe: (sessionId: string) => Promise<void>;
  closeEs: () => void;
  applyMissionEvents: (batch: MissionEvent[]) => void;
}

const STREAM_CLOSED = 2;

export function createMissionEventPipe(ctx: MissionRuntimeContext, deps: PipeDeps): MissionEventPipe {
  let source: EventSource | null = null;
  let watchTimer: ReturnType<typeof setTimeout> | null = null;
  let pollTimer: ReturnType<typeof setInterval> | null = null;
  let shared: { sessionId: string; pending: Promise<MissionStatusSnapshot | null> } | null = null;
  let unavailable = 0;
  let mark = 0;
  let batcher: ReturnType<typeof createReplayBatcher> | null = null;
  let generation = 0;

  const storage = deps.storage;
  const later = deps.afterPaint ?? ((fn: () => void) => fn());
  const whenDrawn = deps.afterDrawn ?? later;
  const nextTask = deps.nextTask ?? ((fn: () => void) => fn());
  const saveHistory = (run: MissionRun, outcome: string) =>
    saveMissionRecord(
      {
        sessionId: ctx.sessionRef.current,
        plan: run.plan,
        taskStatus: run.taskStatus,
        taskAgentMap: run.taskAgentMap,
        columnMessages: run.messages,
        userRequest: ctx.userRequestRef.current,
        startedAt: ctx.startedAtRef.current || Date.now(),
        outcome,
        agentName: ctx.agentNameRef.current,
        lastDeliverableUrl: run.lastDeliverableUrl,
      },
      storage ? storage() : undefined,
    );

  const fetchStatus = (sessionId: string): Promise<MissionStatusSnapshot | null> => {
    if (shared?.sessionId === sessionId) return shared.pending;
    const pending = deps.client.missionStatus(sessionId).catch(() => null);
    const mine = { sessionId, pending };
    shared = mine;
    void pending.finally(() => {
      if (shared === mine) shared = null;
    });
    return pending;
  };

  const stillOurs = (sessionId: string) => ctx.activeRef.current && ctx.sessionRef.current === sessionId;

  const stopWatch = () => {
    if (watchTimer) clearTimeout(watchTimer);
    watchTimer = null;
  };

  const closeEs = () => {
    stopWatch();
    if (pollTimer) clearInterval(pollTimer);
    pollTimer = null;
    generation++;
    try {
      source?.close();
    } catch {
      /* closing is best effort */
    }
    source = null;
  };

  const feed = (events: MissionEvent[]) => {
    for (const e of events) {
      if (batcher) batcher.accept(e);
      else applyMissionEvents([e]);
    }
  };

  const watch = (sessionId: string) => {
    unavailable = 0;
    const tick = () => {
      watchTimer = setTimeout(() => {
        watchTimer = null;
        void fetchStatus(sessionId).then((status) => {
          if (!stillOurs(sessionId)) return;
          const events = missionStatusToEvents(status);
          if (events.length) {
            unavailable = 0;
            feed(events);
            return;
          }
          if (status && typeof status.phase === 'string' && RUNNING_MISSION_PHASES.has(status.phase)) {
            unavailable = 0;
            return tick();
          }
          unavailable++;
          if (unavailable <= PIPE_TIMING.unavailableTolerated) return tick();
          feed([{ type: 'mission.failed', error: PIPE_TEXTS.unavailable }]);
        });
      }, PIPE_TIMING.watchMs);
    };
    tick();
  };

  function applyMissionEvents(batch: MissionEvent[]): void {
    if (batch.length === 0) return;
    const { fresh, mark: next } = filterFreshEvents(batch, mark);
    mark = next;
    if (fresh.length === 0) return;
    const prev = ctx.runRef.current;
    if (!prev) return;
    let run = reduceMissionEvents(prev, fresh.length > 1 ? mergeTokenRuns(fresh) : fresh);
    const link = ctx.deliverableUrlRef.current;
    if (link && (link.url !== run.lastDeliverableUrl || link.filename !== run.lastDeliverableFilename)) run = { ...run, lastDeliverableUrl: link.url, lastDeliverableFilename: link.filename };
    if (run === prev) return;
    ctx.runRef.current = run;
    (ctx.streamRun ?? ctx.setRun)(run);
    const announce = run.announce && run.announce !== prev.announce ? run.announce : '';
    const completed = run.completeSeen && !prev.completeSeen;
    const ended = run.done && !prev.done;
    if (!announce && !completed && !ended) return;
    const mine = generation;
    // A mission stopped or replaced meanwhile keeps what its own controls did.
    if (announce) later(() => mine === generation && ctx.setAnnounce(announce));
    if (!completed && !ended) return;
    whenDrawn(() => {
      if (mine !== generation) return;
      if (completed) {
        saveHistory(run, 'completed');
        if (!watchTimer) watch(ctx.sessionRef.current);
      }
      if (ended) finish(run, fresh);
    });
  }

  function finish(run: MissionRun, fresh: MissionEvent[]) {
    stopWatch();
    closeEs();
    ctx.activeRef.current = false;
    ctx.setMissionActive(false);
    ctx.setStopping(false);
    const last = [...fresh].reverse().find((e) => TERMINAL_MISSION_EVENTS.has(String(e.type)))?.type;
    if (!ctx.recapEmittedRef.current && last === 'mission.done') {
      ctx.recapEmittedRef.current = true;
      try {
        deps.delivered?.(run);
      } catch {
        /* the run is shown whatever the chat does */
      }
      try {
        for (const recap of buildMissionRecaps(run, ctx.chat.agentName)) ctx.chat.pushTo(recap.agentId, recap.message);
      } catch {
        /* recaps fail open */
      }
      try {
        const text = missionDeliverableText(run);
        if (text) saveInstincts(extractInstinct(loadInstincts(), ctx.userRequestRef.current, missionTaskChain(run, ctx.chat.agentName), text));
      } catch {
        /* learning fails open */
      }
    }
    if (!ctx.historySavedRef.current) {
      ctx.historySavedRef.current = true;
      saveHistory(run, run.outcome ?? 'completed');
    }
    clearActiveMissionRecord(storage);
  }

  const subscribe = async (sessionId: string): Promise<void> => {
    mark = 0;
    let reconnects = 0;
    const mine = ++generation;
    // What an earlier subscription's coalescer still holds belongs to that one.
    const coalescer = createTokenCoalescer((events) => mine === generation && applyMissionEvents(events), deps.flushFragments);
    batcher = createReplayBatcher(applyMissionEvents, coalescer.accept);
    const own = batcher;

    const scheduleReconnect = () => {
      if (!ctx.activeRef.current || reconnects >= PIPE_TIMING.reconnects) return;
      reconnects++;
      setTimeout(() => {
        if (mine === generation && ctx.activeRef.current && !source) void connect();
      }, PIPE_TIMING.reconnectMs);
    };

    const connect = async () => {
      if (!ctx.activeRef.current) return;
      let es: EventSource | null = null;
      // The server stamps its frames with the same clock: what it writes after this is live.
      const connectedAt = Date.now();
      try {
        es = await deps.client.subscribeMissionEvents(sessionId);
      } catch {
        es = null;
      }
      if (mine !== generation) {
        es?.close();
        return;
      }
      if (!es) return scheduleReconnect();
      source = es;
      own.beginReplay(connectedAt);
      // The events of one read, applied together once it is over; dropped once the pipe let go
      // of the stream meanwhile (closed, or replaced by a new subscription).
      const read: MissionEvent[] = [];
      const applyRead = () => {
        const events = read.splice(0);
        if (mine === generation) for (const event of events) own.accept(event);
      };
      es.onmessage = (msg: MessageEvent) => {
        const raw = String(msg.data);
        // Dropped at the door: no parse, no flush of the waiting fragments, no run update.
        if (isUnreadEventData(raw)) return;
        let data: unknown;
        try {
          data = JSON.parse(raw);
        } catch {
          return;
        }
        const event = readMissionEvent(data);
        if (!event) return;
        read.push(event);
        if (read.length === 1) nextTask(applyRead);
      };
      es.onerror = () => {
        if (es!.readyState !== STREAM_CLOSED) return;
        es!.close();
        if (source === es) source = null;
        scheduleReconnect();
      };
    };

    await connect();
    if (!pollTimer && mine === generation) {
      pollTimer = setInterval(() => {
        void fetchStatus(sessionId).then((status) => {
          if (stillOurs(sessionId)) for (const e of missionStatusToEvents(status)) own.accept(e);
        });
      }, PIPE_TIMING.statusPollMs);
    }
  };

  return { subscribe, closeEs, applyMissionEvents };
}
