// The overlay's one mission runtime, as the root's hook: the state the page draws (the run, the
// setup dialog and the question, the chip, the title) stands from the first paint, and publishes a
// small status record on the window; the runtime behind the controls (see mission-runtime.ts)
// loads when the page is idle after that paint, at once when an earlier page left a mission or a
// deliverable behind, or at the first use, which waits for it.
import { useEffect, useMemo, useRef, useState } from 'react';

import { whenIdle } from '../kit/idle-work';
import { loadOnce, madeOnLoad } from '../kit/load-once';
import { readStored } from '../kit/page-storage';
import { ACTIVE_MISSION_KEY, LAST_DELIVERABLE_KEY } from './mission-keys';
import type { MissionRuntimeCore, MissionRuntimeDeps, MissionRuntimeHost } from './mission-runtime';
import type { MissionPlan, RosterEntry } from './plan-rules';
import type { MissionRun, ModelBadge } from './run-rules';
import type { RunThreadsSource } from './run-threads';
import type { MissionChatHost, MissionSetupResult } from './runtime-context';
import { RUNTIME_TEXTS as T } from './runtime-texts';

export type { MissionRuntimeDeps };

export const MISSION_LOAD_TEXTS = {
  notLoaded: "Couldn't reach the mission: part of the page did not load. Reload the page, then try again.",
} as const;

const runtimeModule = loadOnce(() => import('./mission-runtime'));
// Until the runtime is in there is no run, so no threads.
const NO_THREADS: RunThreadsSource = { get: () => null, subscribe: () => () => {} };

/** The runtime's calls as the page makes them, from the first paint on. */
type CoreCalls = Omit<MissionRuntimeCore, 'threads' | 'editReady' | 'runCleared' | 'attach'>;

/** The mission as the layout holds it: what its screens draw, and the calls that drive it. */
export interface MissionControls extends CoreCalls {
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
  /** A mission is starting or running; a finished run whose chip or columns still show is not. */
  active: boolean;
  /** Applied deliverable edits; the deliverable's view rebuilds on each change. */
  editNonce: number;
  editFallbackArmed: boolean;
  armEditFallback: () => void;
  /** The run accepts edits, or there is none and a remembered deliverable does. */
  editActive: boolean;
}

export function useMissionRuntime(chat: MissionChatHost, deps: MissionRuntimeDeps): MissionControls {
  const [run, setRun] = useState<MissionRun | null>(null);
  const [missionActive, setMissionActive] = useState(false);
  const [setup, setSetup] = useState<{ plan: MissionPlan; sessionId: string } | null>(null);
  const [clarifier, setClarifier] = useState<{ question: string } | null>(null);
  const [backgrounded, setBackgrounded] = useState(false);
  const [title, setTitle] = useState('Mission');
  const [stopping, setStopping] = useState(false);
  const [compareModels, setCompareModels] = useState<Record<string, ModelBadge>>({});
  const [editNonce, setEditNonce] = useState(0);
  const [editFallbackArmed, setEditFallbackArmed] = useState(false);
  const [core, setCore] = useState<MissionRuntimeCore | null>(null);
  const chatRef = useRef(chat);
  chatRef.current = chat;
  const depsRef = useRef(deps);
  depsRef.current = deps;

  // The runtime, made once its module is in; the same one for every later call.
  const [runtime] = useState(() => {
    const host: MissionRuntimeHost = {
      chat: () => chatRef.current,
      deps: () => depsRef.current,
      setRun,
      setMissionActive,
      setSetup,
      setClarifier,
      setBackgrounded,
      setTitle,
      setStopping,
      setCompareModels,
      editApplied: () => setEditNonce((n) => n + 1),
      armEditFallback: () => setEditFallbackArmed(true),
    };
    const made = madeOnLoad(runtimeModule, (loaded) => loaded.createMissionRuntime(host), () => depsRef.current.toast(MISSION_LOAD_TEXTS.notLoaded));
    return { now: made.now, withRuntime: made.use };
  });
  const { now, withRuntime } = runtime;

  // The runtime listens and reconnects from its arrival: when the page is idle, or at once for
  // what an earlier page left behind (a running mission, a deliverable that takes edits).
  useEffect(() => {
    let detach: (() => void) | null = null;
    let live = true;
    const attach = () => {
      const ready = now();
      if (!live || !ready || detach) return;
      detach = ready.attach();
      setCore(ready);
    };
    let stop = () => {};
    let cancel = () => {};
    if (runtimeModule.value()) attach();
    else {
      stop = runtimeModule.onLoad(attach);
      const storage = depsRef.current.storage;
      const leftBehind = readStored(ACTIVE_MISSION_KEY, storage) !== null || readStored(LAST_DELIVERABLE_KEY, storage) !== null;
      if (leftBehind) void runtimeModule.load().catch(() => {});
      else cancel = whenIdle(() => void runtimeModule.load().catch(() => {}));
    }
    return () => {
      live = false;
      stop();
      cancel();
      detach?.();
    };
  }, [now]);

  useEffect(() => {
    if (!run) now()?.runCleared();
  }, [run]);

  const editActive = run !== null ? core !== null && core.editReady(run) : editFallbackArmed;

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

  const controls = useMemo(
    () => ({
      startMission: async (request: string, activeAgent: string, agents: readonly RosterEntry[]) => void (await withRuntime((r) => r.startMission(request, activeAgent, agents))),
      retryMission: async () => void (await withRuntime((r) => r.retryMission())),
      resolveSetup: (result: MissionSetupResult) => void withRuntime((r) => r.resolveSetup(result)),
      resolveClarifier: (answer: string | null) => void withRuntime((r) => r.resolveClarifier(answer)),
      stopMission: (options?: { silent?: boolean }) => void withRuntime((r) => r.stopMission(options)),
      closeMission: () => void withRuntime((r) => r.closeMission()),
      background: (options?: { silent?: boolean }) => void withRuntime((r) => r.background(options)),
      // Without the runtime there is no run to show again.
      reopen: () => {
        const ready = now();
        if (ready) return ready.reopen();
        depsRef.current.toast(T.noRun);
        setBackgrounded(false);
      },
      // A dismissed approval's card exists only once the runtime has opened it.
      reopenSetup: (sessionId: string) => now()?.reopenSetup(sessionId),
      cancelSetup: (sessionId: string) => now()?.cancelSetup(sessionId),
      getPendingApprovalSessionId: () => now()?.getPendingApprovalSessionId() ?? null,
      setDeliverableUrl: (url: string, filename: string) => void withRuntime((r) => r.setDeliverableUrl(url, filename)),
      postNote: (text: string) => void withRuntime((r) => r.postNote(text)),
      postCodeOutput: (text: string) => void withRuntime((r) => r.postCodeOutput(text)),
      // Mirroring needs a run, which only the runtime makes.
      mirrorDockedSend: (agentId: string, text: string, awaitReply?: boolean) => now()?.mirrorDockedSend(agentId, text, awaitReply),
      mirrorDockedNote: (text: string) => now()?.mirrorDockedNote(text),
      armEditFallback: () => setEditFallbackArmed(true),
      isEditIntent: ((...args) => now()?.isEditIntent(...args) ?? false) as MissionRuntimeCore['isEditIntent'],
      runEdit: ((...args) => withRuntime((r) => r.runEdit(...args)).then((handled) => handled === true)) as MissionRuntimeCore['runEdit'],
    }),
    [now, withRuntime],
  );

  return useMemo(
    () => ({
      run, threads: core?.threads ?? NO_THREADS, setup, clarifier, backgrounded, title, stopping, compareModels, active: missionActive || (run !== null && !run.done),
      ...controls, editNonce, editFallbackArmed, editActive,
    }),
    [run, core, setup, clarifier, backgrounded, title, stopping, compareModels, missionActive, controls, editNonce, editFallbackArmed, editActive],
  );
}
