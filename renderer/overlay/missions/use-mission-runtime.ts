// The overlay's one mission runtime: it owns the current run and every control of a mission
// (start, retry, stop, close, hide behind a chip and show again, reopen a dismissed approval,
// reconnect after a reload, the deliverable's address, mirroring chat traffic into the open
// mission view) and publishes a small status record on the window.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

import { REPLY_SETTLED_EVENT } from '../chat-engine/memory/memory-client';
import { afterPaint } from '../kit/idle-work';
import { MISSION_RETRY_EVENT } from '../kit/overlay-shared';
import { MODEL_CATALOG, MODEL_DISPLAY_NAMES } from '../settings/model-catalog';
import { appendRunMessage, createDeliverableEdits, type DeliverableEdits, deliveryColumn, readLastDeliverable, rememberLastDeliverable } from './deliverable-edits';
import { isEditReadyRun } from './edit-route-rules';
import { createMissionEventPipe, type MissionEventPipe } from './event-pipe';
import { missionApi, type MissionClient } from './mission-api';
import { clearActiveMissionRecord, loadActiveMissionRecord, recordDeliverableUrl } from './mission-history';
import { buildTaskAgentMap, cleanMissionTitle, columnLabel, type MissionPlan, type RosterEntry, seedColumnText } from './plan-rules';
import { createMissionRun, isFailedRun, type MissionRun, missionStatusToEvents, type ModelBadge, reduceMissionEvents } from './run-rules';
import { createRunThreadsStore, onlyThreadsChanged, type RunThreadsSource } from './run-threads';
import type { Cell, MissionChatHost, MissionRuntimeContext, MissionSetupResult } from './runtime-context';
import { RUNTIME_TEXTS as T, deliverableChatText } from './runtime-texts';
import { planModelBadges, retryModelByAgent, START_TEXTS } from './start-rules';
import { startMissionFlow, type StartDeps } from './start-flow';

export interface MissionRuntimeDeps {
  client?: MissionClient;
  /** The edit executors' model stream and preview store (the page's by default). */
  edits?: Pick<Parameters<typeof createDeliverableEdits>[0], 'chatStream' | 'previewWrite' | 'readDeliverableHtml'>;
  toast: (text: string) => void;
  storage?: () => Storage | null;
  codexSignedIn?: StartDeps['codexSignedIn'];
  memoryEnabled?: StartDeps['memoryEnabled'];
}

export interface MissionRuntime {
  /** The run as the page draws it: while a task streams, its threads lag behind `threads`. */
  run: MissionRun | null;
  /** The current run's threads, ahead of `run` while only streamed text changed. */
  threads: RunThreadsSource;
  setup: { plan: MissionPlan; sessionId: string } | null;
  clarifier: { question: string } | null;
  backgrounded: boolean;
  title: string;
  stopping: boolean;
  compareModels: Record<string, ModelBadge>;
  active: boolean;
  startMission: (request: string, activeAgent: string, agents: readonly RosterEntry[]) => Promise<void>;
  retryMission: () => Promise<void>;
  resolveSetup: (result: MissionSetupResult) => void;
  resolveClarifier: (answer: string | null) => void;
  stopMission: (options?: { silent?: boolean }) => void;
  closeMission: () => void;
  background: (options?: { silent?: boolean }) => void;
  reopen: () => void;
  reopenSetup: (sessionId: string) => void;
  cancelSetup: (sessionId: string) => void;
  getPendingApprovalSessionId: () => string | null;
  setDeliverableUrl: (url: string, filename: string) => void;
  postNote: (text: string) => void;
  postCodeOutput: (text: string) => void;
  mirrorDockedSend: (agentId: string, text: string, awaitReply?: boolean) => void;
  mirrorDockedNote: (text: string) => void;
  /** Applied deliverable edits; the deliverable's view rebuilds on each change. */
  editNonce: number;
  editFallbackArmed: boolean;
  armEditFallback: () => void;
  /** The run accepts edits, or there is none and a remembered deliverable does. */
  editActive: boolean;
  isEditIntent: DeliverableEdits['isEditIntent'];
  runEdit: DeliverableEdits['runEdit'];
}

// One page-wide counter behind every mission message id. It starts at the page's load time, not
// at 0: the threads kept from before a reload hold the ids of that page's messages.
let seq = Date.now();
export const nextSeq = (): number => seq++;

const cell = <T,>(value: T): Cell<T> => ({ current: value });
const catalogProvider = (id: string): string | null => MODEL_CATALOG.find((s) => s.models.some((m) => m.modelId === id))?.provider ?? null;
const displayName = (id: string): string => (Object.hasOwn(MODEL_DISPLAY_NAMES, id) ? MODEL_DISPLAY_NAMES[id]! : id);

export { appendRunMessage, deliveryColumn };

export function useMissionRuntime(chat: MissionChatHost, deps: MissionRuntimeDeps): MissionRuntime {
  const [run, setRunState] = useState<MissionRun | null>(null);
  const [missionActive, setMissionActive] = useState(false);
  const [setup, setSetup] = useState<{ plan: MissionPlan; sessionId: string } | null>(null);
  const [clarifier, setClarifier] = useState<{ question: string } | null>(null);
  const [backgrounded, setBackgrounded] = useState(false);
  const [title, setTitle] = useState('Mission');
  const [stopping, setStopping] = useState(false);
  const [compareModels, setCompareModels] = useState<Record<string, ModelBadge>>({});
  const [editNonce, setEditNonce] = useState(0);
  const [editFallbackArmed, setEditFallbackArmed] = useState(false);
  const chatRef = useRef(chat);
  chatRef.current = chat;
  const depsRef = useRef(deps);
  depsRef.current = deps;
  const client = deps.client ?? missionApi;

  const setupWaiter = useRef<((r: MissionSetupResult) => void) | null>(null);
  const clarifierWaiter = useRef<((a: string | null) => void) | null>(null);
  const lastStart = useRef<{ activeAgent: string; agents: readonly RosterEntry[] } | null>(null);
  const mirror = useRef<{ counts: Record<string, number>; inFlight: number; column: string | null }>({ counts: {}, inFlight: 0, column: null });

  const ctxRef = useRef<MissionRuntimeContext | null>(null);
  const pipeRef = useRef<MissionEventPipe | null>(null);
  const [threads] = useState(() => createRunThreadsStore({ afterPaint: (fn) => void afterPaint(fn), now: Date.now }));
  if (!ctxRef.current) {
    const runRef = cell<MissionRun | null>(null);
    // The run last handed to the page's state, and whether a newer one waits for the next paint.
    let shown: MissionRun | null = null;
    let showing = false;
    const show = (next: MissionRun) => {
      runRef.current = next;
      threads.set(next);
      if (showing || onlyThreadsChanged(shown, next)) return;
      showing = true;
      afterPaint(() => {
        showing = false;
        const latest = runRef.current;
        if (latest === shown || onlyThreadsChanged(shown, latest)) return;
        shown = latest;
        setRunState(latest);
      });
    };
    const ctx: MissionRuntimeContext = {
      chat: {
        push: (m) => chatRef.current.push(m),
        patch: (id, text) => chatRef.current.patch(id, text),
        pushTo: (a, m) => chatRef.current.pushTo(a, m),
        agentName: (a) => chatRef.current.agentName(a),
      },
      nextSeq,
      activeRef: cell(false),
      recapEmittedRef: cell(false),
      historySavedRef: cell(false),
      deliverableUrlRef: cell(null),
      announceIdRef: cell(''),
      sessionRef: cell(''),
      pendingApprovalRef: cell(null),
      reopenResolverRef: cell(null),
      startedAtRef: cell(0),
      userRequestRef: cell(''),
      planRef: cell(null),
      agentNameRef: cell((id: string) => id),
      runRef,
      setCompareModels,
      setStopping,
      setTitle,
      setRun: (update) => {
        const next = typeof update === 'function' ? update(runRef.current) : update;
        runRef.current = next;
        threads.set(next);
        shown = next;
        setRunState(next);
      },
      streamRun: show,
      setMissionActive,
      setAnnounce: (text) => {
        const id = ctx.announceIdRef.current;
        if (id) chatRef.current.patch(id, text);
      },
      askClarifier: (question) =>
        new Promise((resolve) => {
          clarifierWaiter.current = resolve;
          setClarifier({ question });
        }),
      openSetup: (plan, sessionId) =>
        new Promise((resolve) => {
          setupWaiter.current = resolve;
          setSetup({ plan, sessionId });
        }),
      subscribe: (sessionId) => pipeRef.current!.subscribe(sessionId),
      closeEs: () => pipeRef.current?.closeEs(),
    };
    ctxRef.current = ctx;
    pipeRef.current = createMissionEventPipe(ctx, {
      client,
      storage: deps.storage,
      afterPaint: (fn) => void afterPaint(fn),
      delivered: (done) => {
        const text = deliverableChatText(done.deliverable);
        if (text) chatRef.current.push({ id: `mout-${nextSeq()}`, role: 'ai', name: T.outputName, text, time: Date.now() });
      },
    });
  }
  const ctx = ctxRef.current;
  const editsRef = useRef<DeliverableEdits | null>(null);
  if (!editsRef.current) {
    editsRef.current = createDeliverableEdits({
      getRun: () => ctx.runRef.current,
      setRun: (next) => ctx.setRun(next),
      push: (m) => chatRef.current.push(m),
      patch: (id, text) => chatRef.current.patch(id, text),
      nextSeq,
      toast: (t) => depsRef.current.toast(t),
      applied: () => setEditNonce((n) => n + 1),
      armFallback: () => setEditFallbackArmed(true),
      storage: deps.storage,
      ...deps.edits,
    });
  }
  const edits = editsRef.current;
  const armEditFallback = useCallback(() => setEditFallbackArmed(true), []);
  // A deliverable remembered from an earlier page can take edits without a run.
  useEffect(() => {
    const timer = setTimeout(() => {
      if (readLastDeliverable(depsRef.current.storage)) setEditFallbackArmed(true);
    }, 0);
    return () => clearTimeout(timer);
  }, []);
  const editActive = isEditReadyRun(run) || (run === null && editFallbackArmed);

  const startDeps = (): StartDeps => ({
    client,
    toast: (t) => depsRef.current.toast(t),
    storage: depsRef.current.storage,
    codexSignedIn: depsRef.current.codexSignedIn,
    memoryEnabled: depsRef.current.memoryEnabled,
  });

  const startMission = useCallback(async (request: string, activeAgent: string, agents: readonly RosterEntry[]) => {
    lastStart.current = { activeAgent, agents };
    await startMissionFlow(ctx, request, activeAgent, agents, startDeps());
  }, []);

  const retryMission = useCallback(async () => {
    if (ctx.activeRef.current) {
      depsRef.current.toast(START_TEXTS.alreadyRunning);
      return;
    }
    const current = ctx.runRef.current;
    const request = ctx.userRequestRef.current.trim();
    if (!current || !isFailedRun(current) || !request || !lastStart.current) {
      depsRef.current.toast(T.retryUnavailable);
      return;
    }
    const modelByAgent = retryModelByAgent(current.models, current.plan);
    await startMissionFlow(ctx, ctx.userRequestRef.current, lastStart.current.activeAgent, lastStart.current.agents, startDeps(), { autoApprove: { modelByAgent } });
  }, []);

  useEffect(() => {
    const onRetry = () => void retryMission();
    window.addEventListener(MISSION_RETRY_EVENT, onRetry);
    return () => window.removeEventListener(MISSION_RETRY_EVENT, onRetry);
  }, [retryMission]);

  const resolveSetup = useCallback((result: MissionSetupResult) => {
    const waiter = setupWaiter.current;
    setupWaiter.current = null;
    setSetup(null);
    waiter?.(result);
  }, []);
  const resolveClarifier = useCallback((answer: string | null) => {
    const waiter = clarifierWaiter.current;
    clarifierWaiter.current = null;
    setClarifier(null);
    waiter?.(answer);
  }, []);

  const resetLocal = () => {
    ctx.setRun(null);
    setBackgrounded(false);
    setStopping(false);
    ctx.activeRef.current = false;
    setMissionActive(false);
    clearActiveMissionRecord(depsRef.current.storage);
  };

  const stopMission = useCallback((options?: { silent?: boolean }) => {
    const sessionId = ctx.sessionRef.current;
    setStopping(true);
    ctx.closeEs();
    resolveClarifier(null);
    if (setupWaiter.current) resolveSetup({ approved: false, cancelled: true });
    const reopenWaiter = ctx.reopenResolverRef.current;
    ctx.reopenResolverRef.current = null;
    reopenWaiter?.('cancel');
    if (sessionId) void client.missionCancel(sessionId);
    ctx.setAnnounce(T.cancelledByUser);
    resetLocal();
    if (!options?.silent) depsRef.current.toast(T.stopped);
  }, []);

  const closeMission = useCallback(() => {
    ctx.closeEs();
    resetLocal();
  }, []);

  const background = useCallback((options?: { silent?: boolean }) => {
    setBackgrounded(true);
    if (!options?.silent) depsRef.current.toast(ctx.runRef.current?.done ? T.backgroundDone : T.backgroundRunning);
  }, []);
  const reopen = useCallback(() => {
    if (!ctx.runRef.current) depsRef.current.toast(T.noRun);
    setBackgrounded(false);
  }, []);
  const answerCard = (sessionId: string, answer: 'reopen' | 'cancel') => {
    if (ctx.pendingApprovalRef.current?.sessionId !== sessionId) return;
    ctx.reopenResolverRef.current?.(answer);
  };
  const reopenSetup = useCallback((sessionId: string) => answerCard(sessionId, 'reopen'), []);
  const cancelSetup = useCallback((sessionId: string) => answerCard(sessionId, 'cancel'), []);
  const getPendingApprovalSessionId = useCallback(() => ctx.pendingApprovalRef.current?.sessionId ?? null, []);

  const setDeliverableUrl = useCallback((url: string, filename: string) => {
    ctx.deliverableUrlRef.current = { url, filename };
    rememberLastDeliverable(filename, url, depsRef.current.storage);
    setEditFallbackArmed(true);
    const current = ctx.runRef.current;
    if (current && (current.lastDeliverableUrl !== url || current.lastDeliverableFilename !== filename)) ctx.setRun({ ...current, lastDeliverableUrl: url, lastDeliverableFilename: filename });
    try {
      recordDeliverableUrl(ctx.sessionRef.current, url, depsRef.current.storage ? depsRef.current.storage() : undefined);
    } catch {
      /* the history is a convenience */
    }
  }, []);

  const postNote = useCallback((text: string) => chatRef.current.push({ id: `mnote-${nextSeq()}`, role: 'ai', name: T.noteName, text, time: Date.now() }), []);
  const postCodeOutput = useCallback((text: string) => chatRef.current.push({ id: `mout-${nextSeq()}`, role: 'ai', name: T.outputName, text, time: Date.now() }), []);

  const mirrorDockedSend = useCallback((agentId: string, text: string, awaitReply = true) => {
    const current = ctx.runRef.current;
    if (!current) return;
    let next = appendRunMessage(current, { id: `mdock-u-${nextSeq()}`, role: 'user', text, time: Date.now() });
    if (awaitReply) {
      const m = mirror.current;
      m.counts[agentId] = (m.counts[agentId] ?? 0) + 1;
      m.inFlight++;
      const column = deliveryColumn(next);
      if (column) {
        if (next.streaming[column] !== true) next = { ...next, streaming: { ...next.streaming, [column]: true } };
        m.column = column;
      }
    }
    ctx.setRun(next);
  }, []);
  const mirrorDockedNote = useCallback((text: string) => {
    const current = ctx.runRef.current;
    if (current) ctx.setRun(appendRunMessage(current, { id: `mdock-${nextSeq()}`, role: 'ai', name: T.noteName, text, time: Date.now() }));
  }, []);

  useEffect(() => {
    if (!run) mirror.current = { counts: {}, inFlight: 0, column: null };
  }, [run]);
  useEffect(() => {
    const onSettled = (e: Event) => {
      const detail = (e as CustomEvent<{ agentId?: unknown; text?: unknown } | null>).detail;
      const agentId = typeof detail?.agentId === 'string' ? detail.agentId : '';
      const m = mirror.current;
      if (!agentId || (m.counts[agentId] ?? 0) <= 0) return;
      m.counts[agentId]!--;
      m.inFlight = Math.max(0, m.inFlight - 1);
      let current = ctx.runRef.current;
      if (!current) return;
      if (m.inFlight === 0 && m.column) {
        if (current.streaming[m.column]) current = { ...current, streaming: { ...current.streaming, [m.column]: false } };
        m.column = null;
      }
      const text = typeof detail?.text === 'string' ? detail.text : '';
      if (text) current = appendRunMessage(current, { id: `mdock-${nextSeq()}`, role: 'ai', name: chatRef.current.agentName(agentId), text, time: Date.now() });
      if (current !== ctx.runRef.current) ctx.setRun(current);
    };
    window.addEventListener(REPLY_SETTLED_EVENT, onSettled);
    return () => window.removeEventListener(REPLY_SETTLED_EVENT, onSettled);
  }, []);

  // A reload while a mission runs (or has just finished) comes back to it, behind the chip.
  useEffect(() => {
    if (ctx.activeRef.current) return;
    let live = true;
    void (async () => {
      const storage = depsRef.current.storage;
      const record = loadActiveMissionRecord(storage);
      if (!record) return;
      const status = await client.missionStatus(record.sessionId);
      if (!live) return;
      if (!status) return clearActiveMissionRecord(storage);
      const plan = record.plan ?? status.plan ?? null;
      if (!plan) return clearActiveMissionRecord(storage);
      const taskAgentMap = Object.keys(record.taskAgentMap).length ? record.taskAgentMap : buildTaskAgentMap(plan);
      const saved = Object.keys(record.messages).filter((a) => Array.isArray(record.messages[a]) && record.messages[a]!.length);
      const columns = saved.length ? saved : [...new Set(Object.values(taskAgentMap))];
      const name = (id: string) => columnLabel(plan, [{ id, name: chatRef.current.agentName(id) }], id);
      let built = createMissionRun(plan, columns, taskAgentMap, (id) => ({ label: name(id), text: seedColumnText(plan, id) }));
      for (const a of saved) built = { ...built, messages: { ...built.messages, [a]: record.messages[a]! } };
      const missionTitle = record.title || cleanMissionTitle(plan.missionTitle);
      if (status.phase === 'running' || status.phase === 'planned') {
        ctx.activeRef.current = true;
        setMissionActive(true);
        ctx.recapEmittedRef.current = false;
        ctx.historySavedRef.current = false;
        ctx.sessionRef.current = record.sessionId;
        ctx.startedAtRef.current = record.startedAt || Date.now();
        ctx.userRequestRef.current = record.title || '';
        ctx.planRef.current = plan;
        setCompareModels(planModelBadges(plan, displayName, catalogProvider));
        ctx.agentNameRef.current = name;
        setTitle(missionTitle);
        ctx.setRun(built);
        const n = nextSeq();
        ctx.announceIdRef.current = `mannounce-${n}`;
        chatRef.current.push({ id: `mannounce-${n}`, role: 'ai', name: T.controlName, text: T.reconnecting, time: Date.now() });
        setBackgrounded(true);
        await ctx.subscribe(record.sessionId);
        depsRef.current.toast(T.reconnected);
        return;
      }
      if (status.phase === 'done') {
        setTitle(missionTitle);
        ctx.setRun(reduceMissionEvents(built, missionStatusToEvents(status)));
        setBackgrounded(true);
        return;
      }
      clearActiveMissionRecord(storage);
    })();
    return () => {
      live = false;
    };
  }, []);

  useEffect(() => () => ctx.closeEs(), []);

  // The main process takes this record's presence as proof the page is alive.
  useEffect(() => {
    try {
      (window as unknown as Record<string, unknown>).__tarnoMissionGate = {
        hasRun: run !== null,
        done: run?.done === true,
        lastDeliverableUrl: run?.lastDeliverableUrl ?? null,
        hasDeliverable: !!run?.deliverable,
        editFallbackArmed,
        editActive,
      };
    } catch {
      /* the window refused the record */
    }
  }, [run, editFallbackArmed, editActive]);

  return useMemo(
    () => ({
      run, threads, setup, clarifier, backgrounded, title, stopping, compareModels, active: missionActive || run !== null,
      startMission, retryMission, resolveSetup, resolveClarifier, stopMission, closeMission, background, reopen, reopenSetup, cancelSetup,
      getPendingApprovalSessionId, setDeliverableUrl, postNote, postCodeOutput, mirrorDockedSend, mirrorDockedNote,
      editNonce, editFallbackArmed, armEditFallback, editActive, isEditIntent: edits.isEditIntent, runEdit: edits.runEdit,
    }),
    [run, setup, clarifier, backgrounded, title, stopping, compareModels, missionActive, editNonce, editFallbackArmed, editActive],
  );
}
