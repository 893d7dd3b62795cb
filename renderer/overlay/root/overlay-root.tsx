// The overlay page's one root. It owns no chat data: it keeps the page's own state (the chat store,
// the roster, the agent threads and the send pipeline), calls each feature's hook in the order of
// root/contributions.ts, builds the small link records between them, installs the page-wide
// listeners (page-effects.ts) and hands everything to the layout as one record.
import { openApiKeySettings } from '../chat-view/composer-tools/connect-provider-open';
import { useAttachments } from '../chat-engine/attachments/attachments';
import { type ComponentType, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';

import type { ProvidersAnswer } from '../../shared/api/provider-types';
import { getProviders } from '../../shared/api/providers-client';
import { useAgentRoster } from '../chat-engine/agents/agent-roster';
import { useAgentSelection } from '../chat-engine/agents/agent-selection';
import { type ChatState, type ChatStore, useChatSlice, useChatStore } from '../chat-engine/store/chat-store';
import { warmClock } from '../chat-engine/prompt/clock';
import { type MemoryEndpoints, pageMemoryEndpoints } from '../chat-engine/memory/memory-client';
import { consensusChatFor } from '../chat-engine/store/consensus-chat';
import { titlebarServices } from '../chat-view/titlebar/titlebar-services';
import { CompareSelector } from './compare-selector-host';
import { AGENT_LOOP_TOGGLE_EVENT, loadAgentLoop } from '../settings/page-settings';
import { AGENTS, applyAgentAccent } from '../chat-engine/agents/roster';
import { loadSendPath, type SendPathParts, withSendPath } from '../chat-engine/send/send-path';
import type { DispatchEnv } from '../chat-engine/send/send-dispatcher';
import { useChatExport, useEpisodeTracking } from '../chat-view/history/history-host';
import { useSessions } from '../history/sessions';
import type { LayoutApi } from './layout-api';
import type { HostOfAll, LoopState } from '../kit/contributions';
import { onSendPath, sendParts, show, useStoreDeps } from './store-deps';
import type { PcAgentLinks } from './send-parts';
import { DesktopAppLayout } from './page-layout';
import { usePageHandlers, usePageIdle, usePageKeys, usePageMemory } from './page-effects';
import { useAgentDialogs } from './agent-dialogs';
import { CONTRIBUTIONS, type Features } from './contributions';
import { EMPTY_THREAD, noteSkillBehindMission } from './root-glue';
import { afterPaint, whenIdle } from '../kit/idle-work';
import { useStableCallback } from '../kit/stable-callback';
import { type LiveThread, LiveThreadContext } from '../kit/overlay-contexts';
import { usePinnedJump } from '../chat-engine/store/use-pinned-jump';
import { APP_ROOT_ID, BROWSER_PANEL_ID, PREVIEW_PANEL_ID } from '../kit/overlay-shared';
import { sameRows, type ThreadMessage } from '../kit/threads';
import { restoreAgentModel } from '../settings/agent-model';
import { cancelCompareOrMissionAction, ROOT_TEXTS } from './root-handlers';

const DEFAULT_ACCENT = '#0a84ff';

/** What a test may replace; the page uses the defaults. */
export interface RootEnv {
  memory: MemoryEndpoints;
  getProviders: (signal?: AbortSignal) => Promise<ProvidersAnswer>;
  warn: (...args: unknown[]) => void;
  Layout: ComponentType<LayoutApi>;
}

const PAGE_ENV: RootEnv = {
  memory: pageMemoryEndpoints,
  getProviders: (signal) => getProviders(signal),
  warn: (...args) => console.warn(...args),
  Layout: DesktopAppLayout,
};


/** What the root draws from the store. The active thread counts as changed when its rows do, not
 * when a row's text grows: the transcript reads the live thread itself (`LiveThreadContext`), and
 * the record's `messages` is the thread as of its last change of rows. */
function rootSlice(state: ChatState) {
  const { activeAgent, streaming, queue, workflowPanelOpen, loopRuntime, incognito } = state;
  return { activeAgent, streaming, queue, workflowPanelOpen, loopRuntime, incognito, messages: state.threads[activeAgent] ?? EMPTY_THREAD };
}
type RootSlice = ReturnType<typeof rootSlice>;

const sameRootSlice = (a: RootSlice, b: RootSlice): boolean =>
  a.activeAgent === b.activeAgent &&
  a.streaming === b.streaming &&
  a.queue === b.queue &&
  a.workflowPanelOpen === b.workflowPanelOpen &&
  a.loopRuntime === b.loopRuntime &&
  a.incognito === b.incognito &&
  sameRows(a.messages, b.messages);

type Host = HostOfAll<typeof CONTRIBUTIONS>;

/** Calls each feature's hook in list order. The record keeps what each gave as of its latest
 * call, so a mode's hold reads the same whichever feature asks. */
function useContributions(host: Host): Features {
  const [given] = useState<Record<string, { holdsPage?: boolean } | undefined>>(() => ({}));
  const [loops] = useState(() =>
    Object.fromEntries(
      CONTRIBUTIONS.map((c): [string, LoopState] => [c.id, { modeHeld: () => Object.entries(given).some(([id, own]) => id !== c.id && own?.holdsPage === true) }]),
    ),
  );
  for (const c of CONTRIBUTIONS) given[c.id] = (c.use as ((h: typeof host, loop: LoopState) => { holdsPage?: boolean } | undefined) | undefined)?.(host, loops[c.id]!);
  return given as unknown as Features;
}

const isDisplayed = (id: string): boolean => {
  const el = document.getElementById(id);
  return el !== null && getComputedStyle(el).display !== 'none';
};

export function OverlayDesktopApp({ env: envOverride }: { env?: Partial<RootEnv> } = {}) {
  const [env] = useState<RootEnv>(() => ({ ...PAGE_ENV, ...envOverride }));

  // 1. the chat store
  const storeRef = useRef<ChatStore | null>(null);
  const [pcLabel, setPcLabel] = useState('');
  const pcLinks = useRef<PcAgentLinks>({ setLabel: setPcLabel, showPreview: () => {}, openMemoryPanel: () => {} });
  const envRef = useRef<((path: SendPathParts) => DispatchEnv) | null>(null);
  const { store } = useChatStore(useStoreDeps(storeRef, env.warn, pcLinks, envRef));
  // The send path comes when the page is idle after its first paint, before most first sends.
  useEffect(() => whenIdle(() => void loadSendPath().catch(() => {})), []);
  // The first send's prompt formats the date, and a page's first date format loads the locale
  // data: a worker loads it once the first frame is painted, however soon that send comes.
  useEffect(() => {
    let cancelWarm = () => {};
    const cancel = afterPaint(() => {
      cancelWarm = warmClock();
    });
    return () => {
      cancel();
      cancelWarm();
    };
  }, []);
  storeRef.current = store;
  const state = useChatSlice(store, rootSlice, sameRootSlice);
  const { activeAgent, streaming, messages } = state;
  const liveThread = useMemo<LiveThread>(
    () => ({
      subscribe: store.subscribe,
      read: () => {
        const { threads, activeAgent: agent } = store.getState();
        return threads[agent] ?? EMPTY_THREAD;
      },
    }),
    [store],
  );
  const pcBusy = streaming.rovevuda === true;
  // TarnoClaw's fields of the chat store; the stop reaches both of its paths through the store.
  const pc = useMemo(
    () => ({
      codexBusy: pcBusy,
      codexStreamLabel: pcLabel,
      stopTarnoClaw: () => store.stopAgent('rovevuda'),
      executePlan: () => void onSendPath((path) => envRef.current?.(path).pcAgent(store).executePlan(), env.warn),
    }),
    [pcBusy, pcLabel, store, env.warn],
  );
  const sessions = useSessions(store);
  useEpisodeTracking(store);
  // TarnoClaw's event stream is open while it is the agent in use: its approvals and reminders show.
  useEffect(() => {
    if (activeAgent !== 'rovevuda') return;
    void onSendPath((path) => envRef.current?.(path).pcAgent(store).connect(), env.warn);
  }, [activeAgent, store, env.warn]);

  // 2. the agent loop setting
  const [loopArmed, setLoopArmed] = useState(() => loadAgentLoop());
  useEffect(() => {
    const onToggle = (e: Event) => setLoopArmed(Boolean((e as CustomEvent).detail));
    window.addEventListener(AGENT_LOOP_TOGGLE_EVENT, onToggle);
    return () => window.removeEventListener(AGENT_LOOP_TOGGLE_EVENT, onToggle);
  }, []);

  // 3. the newest user text of the active thread
  const lastUserText = useMemo(() => [...messages].reverse().find((m) => m.role === 'user')?.text ?? null, [messages]);

  // 4. the workflow panel takes the right side like the preview does
  const { workflowPanelOpen } = state;
  useEffect(() => {
    const app = document.getElementById(APP_ROOT_ID);
    if (!app) return;
    if (workflowPanelOpen) app.classList.add('preview-open');
    // Reading a panel's style forces the page's styles: not for a side nothing holds (the first
    // frame's case, which would pay for it before it paints).
    else if (app.classList.contains('preview-open') && !isDisplayed(PREVIEW_PANEL_ID) && !isDisplayed(BROWSER_PANEL_ID)) app.classList.remove('preview-open');
  }, [workflowPanelOpen]);

  // 5.
  const pendingCount = state.queue.length;
  const workflowBadgeApi = useMemo(() => ({ pendingCount, toggleWorkflowPanel: store.toggleWorkflowPanel }), [pendingCount, store]);

  // 6. attachments
  const attachmentsApi = useAttachments();

  // 7. the roster, and 8. the active agent kept across loads
  const roster = useAgentRoster(store.discardQueuedAgent);
  const rosterIds = roster.agents.map((a) => a.id).join(' ');
  useEffect(() => {
    store.restoreActiveAgent(rosterIds.split(' '));
  }, [rosterIds, activeAgent, store]);
  // Before the paint: the first frame styles the page with the accent, where an effect's would
  // restyle every element again in the frame after it, the one a first key lands in.
  useLayoutEffect(() => {
    applyAgentAccent(activeAgent);
  }, [activeAgent]);
  const agentName = useCallback((id: string) => roster.agents.find((a) => a.id === id)?.name ?? id, [roster.agents]);
  // a settled reply's memory request is the consent flow's; its dialog host shows the request
  const memoryConsent = usePageMemory(store, roster.agents);

  // 9. the thread link of the multi-agent modes and commands, bound to the agent in view
  const consensusChat = useMemo(
    () => consensusChatFor(store, activeAgent, { sessionId: () => store.currentSessionId, notify: show }),
    [store, activeAgent],
  );
  // The /prd pipeline's indicator: the agent it writes to and its phase.
  const [prdStreamLabel, setPrdStreamLabel] = useState('');
  const [prdAgent, setPrdAgent] = useState<string | null>(null);
  const prdContext = useMemo(
    () => ({
      push: (row: ThreadMessage) => store.pushThreadMsg(activeAgent, row),
      setStreaming: (on: boolean) => setPrdAgent(on ? activeAgent : null),
      setStreamLabel: setPrdStreamLabel,
      notify: show,
    }),
    [store, activeAgent],
  );

  const activeAgentColor = AGENTS.find((a) => a.id === activeAgent)?.color ?? DEFAULT_ACCENT;

  // 10.-15. the features, in the order of root/contributions.ts
  const features = useContributions({
    store,
    show,
    agents: roster.agents,
    activeAgent,
    agentName,
    consensusChat,
    sessions,
    // While a reply is written or the PC agent runs, the multi-model modes do not start.
    replying: pcBusy || Object.values(streaming).some(Boolean),
    sendTarnoClawTask: async (...[targetId, name, text, label, mode]: Parameters<NonNullable<Host['sendTarnoClawTask']>>) =>
      (await onSendPath((path) => envRef.current?.(path).pcAgent(store).sendTask(targetId, name, text, label, mode), env.warn)) === true,
    stopTarnoClawTask: () => void withSendPath((path) => envRef.current?.(path).pcAgent(store).stopFor('rovevuda'), () => {}),
    refusesLeave: (reason: string) => collab.refusesLeave(reason),
    refusesMode: (mode: string) => collab.refusesMode(mode),
    replayCompare: (agentIds, threads) => features.compare.compare.replayCompare(agentIds, threads),
    // The record holds the runtime as of the latest render.
    beforeSkill: () => noteSkillBehindMission(features.missions.mission),
    closeArtifact: () => features['visual-assistant'].va.close(),
    activeAgentColor,
    openLocalAiView: () => features.create.gallery.openLocalAI(),
    // A switch to the Visual Assistant comes on a click, after this render has made these.
    submitNow: () => submitNow(),
    selectAgent: (id: string) => handleSelectAgent(id),
  });
  const { compare, handleCompare, startCompareWith, exitCompare } = features.compare;
  const { mission, missionReopenApi, replayMission } = features.missions;
  const { factCheck } = features.factcheck;
  const { collab } = features.collab;
  const { onRunSkill } = features.skills;
  const { sidebar } = features['chats-sidebar'];
  const { browser, preview, rememberShow, closeLivePreview, recolorHeader } = features['side-area'];
  const { gallery, toggleCreate } = features.create;
  const { localAi, localAiTriggers } = features['local-ai'];
  const { va } = features['visual-assistant'];
  pcLinks.current.openMemoryPanel = features['memory-panel'].openMemoryPanel;

  // 20.-23. creating an agent; the root handlers
  const [creating, setCreating] = useState(false);
  usePageHandlers(activeAgent, roster.customAgents, store.seedCustomAgents);
  const { seedCustomAgents } = store;

  const resetSession = useStableCallback(() => {
    if (collab.refusesLeave(ROOT_TEXTS.leaveForNewChat)) return;
    if (compare.compareMode && compare.compareAgents.length > 0) compare.newSessionAllCompare();
    else store.newSession(activeAgent);
  });
  const incognito = useStableCallback(() => {
    if (!collab.refusesLeave(ROOT_TEXTS.leaveForPrivacy)) store.toggleIncognito(activeAgent);
  });
  const exportChat = useChatExport(store);

  // 13. the agent dialogs
  const agentDialogs = useAgentDialogs(roster, store, activeAgent, collab, compare, exitCompare);
  const cancelMissionOrCompare = useStableCallback(() => cancelCompareOrMissionAction(mission, compare.compareMode, exitCompare, show));

  // The context is made where the send path's own parts are, with it loaded.
  const submitNow = useStableCallback(() =>
    onSendPath(
      (path) =>
        path.submitComposer(sendParts.value()!.submitContext(path, features, { store, activeAgent, agents: roster.agents, attachmentsApi, consensusChat, prd: prdContext, show })),
      env.warn,
    ),
  );
  const submit = useStableCallback(() => void submitNow());

  const activeBusy = streaming[activeAgent] === true;
  const loopActive = state.loopRuntime.active;
  const codexStopApi = useMemo(
    // A running loop counts as busy, so the stop button and Escape end it between its steps too.
    () =>
      activeAgent === 'rovevuda'
        ? { busy: pc.codexBusy || loopActive, stop: pc.stopTarnoClaw }
        : { busy: activeBusy || loopActive, stop: () => store.stopAgent(activeAgent) },
    [activeAgent, activeBusy, loopActive, pc, store],
  );
  const onExecutePlan = pc.executePlan;
  usePageKeys(codexStopApi, activeBusy);

  pcLinks.current.showPreview = rememberShow;

  // 34. switching and creating agents
  const selectionArgs = useMemo(
    () => ({
      activeAgent,
      setActiveAgent: store.setActiveAgent,
      closeAllDropdowns: titlebarServices.closeAllDropdowns,
      createAgent: roster.createAgent,
      seedCustomAgents,
      onCreated: () => setCreating(false),
      restoreAgentModel,
      toast: show,
      showPreview: rememberShow,
      stopPreview: preview.stopPreview,
      closePreview: closeLivePreview,
      recolorHeader,
      compareMode: compare.compareMode || (mission.run !== null && !mission.backgrounded),
      compareAgents: compare.compareAgents,
      setActiveCompareAgent: compare.setActiveCompareAgent,
      handleCompare,
    }),
    [activeAgent, store, roster.createAgent, seedCustomAgents, rememberShow, preview, closeLivePreview, recolorHeader, compare, mission, handleCompare],
  );
  const { handleSelectAgent, handleCreateAgent } = useAgentSelection(selectionArgs);

  const goToPinnedMessage = usePinnedJump(store, sessions, (reason) => collab.refusesLeave(reason));

  // 37.-44. the title dot, the idle mark and dreaming, the safety net, the missing keys
  const keyMissing = usePageIdle(Object.values(streaming).some(Boolean), env, store.forceClearStreaming);

  // 45. the layout's record
  const modelSelectGate = useMemo(
    () => ({
      compareMode: compare.compareMode,
      activeCompareAgent: compare.activeCompareAgent,
      setCompareModel: compare.setCompareModel,
      keyMissing,
      openApiKeys: () => openApiKeySettings(),
      agentName,
    }),
    [compare, keyMissing, agentName],
  );
  const sessionsApi = useMemo(
    () => ({
      sessions: sessions.sessions,
      currentSessionId: sessions.currentSessionId,
      loadSession: sessions.loadSession,
      deleteSession: sessions.deleteSession,
      clearAllSessions: sessions.clearAllSessions,
    }),
    [sessions],
  );

  const api: LayoutApi = {
    activeAgent,
    messages,
    streaming,
    codexStreamLabel: pc.codexStreamLabel,
    stopTarnoClaw: pc.stopTarnoClaw,
    stopAgent: store.stopAgent,
    goToPinnedMessage,
    clearLivePin: store.clearLivePin,
    queue: state.queue,
    workflowPanelOpen,
    closeWorkflowPanel: store.closeWorkflowPanel,
    loopRuntime: state.loopRuntime,
    stopAgentLoop: store.stopAgentLoop,
    sessionsApi,
    pinMsg: store.togglePin,
    regenMsg: store.regenerate,
    branchMsg: store.switchBranch,
    toggleOrig: store.toggleOriginal,
    onExecutePlan,
    resetSession,
    incognito,
    incognitoOn: state.incognito,
    agents: roster.agents,
    reorderAgents: roster.reorderAgents,
    handleSelectAgent,
    handleCreateAgent,
    ...agentDialogs,
    creating,
    setCreating,
    submit,
    onRunSkill,
    attachmentsApi,
    lastUserText,
    activeAgentColor,
    activeAgentColorForComposer: activeAgentColor,
    codexStopApi,
    modelSelectGate,
    loopArmed,
    mission,
    missionReopenApi,
    replayMission,
    factCheck,
    collab,
    prdAgent,
    prdStreamLabel,
    cancelCompareOrMissionAction: cancelMissionOrCompare,
    workflowBadgeApi,
    compareMode: compare.compareMode,
    compareAgents: compare.compareAgents,
    compareThreads: compare.compareThreads,
    compareStreaming: compare.compareStreaming,
    activeCompareAgent: compare.activeCompareAgent,
    exitCompare,
    setActiveCompareAgent: compare.setActiveCompareAgent,
    newSessionForAgent: compare.newSessionForAgent,
    compareModels: compare.compareModels,
    compareColumnFlex: compare.compareColumnFlex,
    persistColumnFlex: compare.persistColumnFlex,
    togglePinCompare: compare.togglePinCompare,
    compareStatusOverride: compare.compareStatusOverride,
    handleCompare,
    browser,
    va,
    preview,
    rememberShow,
    closeLivePreview,
    sidebar,
    gallery,
    toggleCreate,
    localAi,
    localAiTriggers,
    memoryConsent,
    exportChat,
  };
  const { Layout } = env;
  return (
    <LiveThreadContext.Provider value={liveThread}>
      <Layout {...api} />
      <CompareSelector agents={roster.agents} onStart={startCompareWith} />
    </LiveThreadContext.Provider>
  );
}

/** The overlay page's entry: the one root, with no inputs. */
export default function overlayPageEntry() {
  return <OverlayDesktopApp />;
}
