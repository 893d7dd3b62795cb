// The overlay page's one root. It owns no chat data: it calls the page's hooks in a fixed order,
// each later one taking what the earlier ones gave, builds the small link records between them,
// installs the page-wide listeners, timers and bridge subscriptions, and hands everything to the
// layout as one record. Later subsystems come from their table of inert stand-ins.
import { togglePushToTalk } from '../chat-view/composer-tools/push-to-talk';
import { openConnectProvider } from '../chat-view/composer-tools/connect-provider-open';
import { SLASH_DIRECT_ACTIONS } from '../chat-view/composer/slash-commands';
import { COMPOSER_TEXTS } from '../chat-view/composer/chat-input';
import { useAttachments } from '../chat-engine/attachments/attachments';
import { type ComponentType, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { toast } from '../kit/toasts';

import type { ProvidersAnswer } from '../../shared/api/provider-types';
import { getProviders } from '../../shared/api/providers-client';
import { bridgeMember, subscribeBridge } from '../../shared/bridge/desktop-api';
import { effectiveName, loadOverrides } from '../chat-engine/agents/agent-profiles';
import { useAgentRoster } from '../chat-engine/agents/agent-roster';
import { useAgentSelection } from '../chat-engine/agents/agent-selection';
import { type ChatState, type ChatStore, type ChatStoreDeps, useChatSlice, useChatStore } from '../chat-engine/store/chat-store';
import { warmClock } from '../chat-engine/prompt/clock';
import { useMemoryConsent } from '../chat-engine/memory/use-memory-consent';
import { type MemoryEndpoints, pageMemoryEndpoints, REPLY_SETTLED_EVENT, stripMemoryBorrowRequest, unavailableMemoryEndpoints } from '../chat-engine/memory/memory-client';
import { notAvailableRow, type UnavailableFeature } from '../chat-engine/store/not-available';
import { type ConsensusChat, consensusChatFor } from '../chat-engine/store/consensus-chat';
import { configureTitlebar, titlebarServices } from '../chat-view/titlebar/titlebar-services';
import { expandIfCompact, getChatExpandMode, setChatExpandMode } from '../window-states/window-states';
import { useWindowStates } from '../window-states/use-window-states';
import { useChatsSidebarDock } from '../chats-sidebar/use-chats-dock';
import { useSidebarOpen } from '../chats-sidebar/sidebar-open-store';
import { CompareSelector } from './compare-selector-host';
import { loadAgentLoop } from '../settings/page-settings';
import { AGENTS, applyAgentAccent } from '../chat-engine/agents/roster';
import type { DispatchEnv } from '../chat-engine/send/send-dispatcher';
import { useGlobalKeys } from '../chat-engine/send/page-keys';
import { loadSendPath, SEND_PATH_TEXTS, type SendPathParts, withSendPath } from '../chat-engine/send/send-path';
import { loadChatThreads, persistChatHistory, storedThreadsNow } from '../history/chat-history';
import { takeStoredThreads } from './first-answers';
import { useChatExport, useEpisodeTracking } from '../chat-view/history/history-host';
import { sessionsFor, useSessions } from '../history/sessions';
import type { CollabApi, FactCheckApi, LayoutApi } from './layout-api';
import { DesktopAppLayout } from './page-layout';
import { laterSubsystems, pcAgentFields } from './later-subsystems';
import { useCompareMode } from '../compare/use-compare-mode';
import { type MissionChatHost } from '../missions/runtime-context';
import { getPendingTypedAnswer, setInputPlaceholder, setPendingTypedAnswer } from '../missions/preplan-gate';
import { MISSIONS_KEY } from '../missions/mission-keys';
import { useMissionRuntime } from '../missions/use-mission-runtime';
import { requestPcConsent } from '../chat-view/dialogs/pc-consent';
import { TARNOCLAW_CLOUD_MODELS } from '../chat-view/composer-tools/choice-texts';
import { loadPlanMode, savePlanMode } from '../chat-view/composer-tools/toolbar-layout';
import { EMPTY_THREAD, foldAttachmentsAndResearch, noteSkillBehindMission, runWithPreplanClarify } from './root-glue';
import { factCheckRun, useRunning } from '../chat-engine/store/run-states';
import { useFactCheckLauncher } from '../factcheck/use-fact-check-launcher';
import { useCollaboration } from '../collab/use-collaboration';
import { armHostTurn, getArmedHostTurn, getCollabSession, isCollaboratorTurnRunning, releaseHostTurn, requestCollabEnd, requestCollabSetup } from '../collab/collab-store';
import { ROUTER_TEXTS } from '../chat-engine/send/send-texts';
import { composerText } from '../kit/composer-text';
import { afterPaint, whenIdle } from '../kit/idle-work';
import { useStableCallback } from '../kit/stable-callback';
import { MAIN_INPUT_ID } from '../settings/context-meter';
import { type LiveThread, LiveThreadContext } from '../kit/overlay-contexts';
import { APP_ROOT_ID } from '../kit/overlay-shared';
import { sameRows, type ThreadMessage } from '../kit/threads';
import { agentNameFor } from '../history/session-store';
import { readStored, readStoredRecord, writeStored } from '../kit/page-storage';
import { wireSpellSuggestions } from '../panels/spell-wire';
import { registerLocalAiFastPath, restoreAgentModel } from '../settings/agent-model';
import {
  answerBrowserActions,
  watchModalLayer,
  applyBackgroundDarkness,
  cancelCompareOrMissionAction,
  CHAT_MESSAGES_ID,
  deepseekHasKeyIn,
  installGlobalHotkeys,
  installIdleState,
  installSafetyNet,
  installScrollButtonRule,
  performDeleteAgent,
  refreshPreviewFrame,
  ROOT_TEXTS,
  saveAgentEditWithToast,
} from './root-handlers';

export const AGENT_LOOP_TOGGLE_EVENT = 'tarno:agent-loop-toggle';
export const AUTO_PREVIEW_EVENT = 'tarno:auto-preview';
export const APPROVAL_REQUEST_EVENT = 'tarno:approval-request';
export const LAST_PREVIEW_KEY = 'pavon_last_preview';
export const AGENT_PREVIEWS_KEY = 'pavon_agent_previews';
export const PREVIEW_FRAME_ID = 'previewFrame';
export const PREVIEW_PANEL_ID = 'previewPanel';
export const BROWSER_PANEL_ID = 'browserPanel';
const DEFAULT_ACCENT = '#0a84ff';

/** A palette command typed out in full runs as if chosen from the palette, with the words typed after it. */
function runPageCommand(name: string, words?: string): boolean {
  const action = Object.prototype.hasOwnProperty.call(SLASH_DIRECT_ACTIONS, name) ? SLASH_DIRECT_ACTIONS[name] : undefined;
  action?.(words);
  return action !== undefined;
}

// While filled, the image lightbox offers "draw" and hands the image here.
let lightboxDrawHandler: ((image: string) => void) | null = null;
export const getLightboxDrawHandler = (): ((image: string) => void) | null => lightboxDrawHandler;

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

const show = (text: string): void => void toast(text);
// The gate loads at its first use; a gate that cannot load lets the request through as typed.
const preplanGate = (chat: ConsensusChat, request: string) =>
  import('../missions/preplan-flow').then(
    (m) => m.runPreplanGate(chat, request, { defaultPlaceholder: COMPOSER_TEXTS.placeholder }),
    () => ({ task: request }),
  );
/** A typed text answers the gate's waiting question, when one waits; the composer's placeholder comes back. */
function answerPreplan(text: string): boolean {
  const waiting = getPendingTypedAnswer();
  if (!waiting) return false;
  setPendingTypedAnswer(null);
  setInputPlaceholder(COMPOSER_TEXTS.placeholder);
  waiting(text);
  return true;
}
const loadHotkeys = () => import('../settings/hotkeys');
// A finished mission opens again as compare columns from the history panel, after the first paint.
const loadReplay = () =>
  Promise.all([import('../missions/mission-history'), import('../compare/compare-rules')]).then(([h, c]) => ({ readHistory: h.readHistory, missionReplayThreads: c.missionReplayThreads }));

/** Runs `use` on the send path once it is in; when the path cannot load, the user is told (a
 * composer's text stays where it is). */
function onSendPath<T>(use: (path: SendPathParts) => T, warn: (...args: unknown[]) => void): T | Promise<Awaited<T> | undefined> {
  return withSendPath(use, (err) => {
    warn('send path:', err);
    show(SEND_PATH_TEXTS.notLoaded);
  });
}

/** What the PC agent reaches of the page: the status label, consent, plan mode, the preview. */
export interface PcAgentLinks {
  setLabel: (label: string) => void;
  showPreview: (url: string) => void;
}

function useStoreDeps(storeRef: { current: ChatStore | null }, warn: (...args: unknown[]) => void, links: { current: PcAgentLinks }, envRef: { current: ((path: SendPathParts) => DispatchEnv) | null }): () => ChatStoreDeps {
  return useCallback((): ChatStoreDeps => {
    // The dispatcher's environment is made with the send path, once; it saves through the store,
    // which exists once the hook has made it.
    let sendEnv: DispatchEnv | null = null;
    const envOf = (path: SendPathParts): DispatchEnv =>
      (sendEnv ??= path.createDispatchEnv({
        toast: (text, action, duration) => void toast(text, action || duration ? { ...(action && { action }), ...(duration && { duration }) } : undefined),
        saveCurrentSession: () => storeRef.current?.saveCurrentSession(),
        pcAgent: {
          setLabel: (label) => links.current.setLabel(label),
          requestPcConsent,
          planMode: loadPlanMode,
          savePlanMode,
          cloudModels: TARNOCLAW_CLOUD_MODELS,
          showPreview: (url) => links.current.showPreview(url),
          toast: (text, duration) => void toast(text, duration ? { duration } : undefined),
        },
      }));
    envRef.current = envOf;
    const pcAgentOf = (path: SendPathParts) => {
      const store = storeRef.current;
      return store ? envOf(path).pcAgent?.(store) : undefined;
    };
    return {
      loadChatThreads: () => takeStoredThreads() ?? loadChatThreads(),
      storedThreadsNow,
      persistChatHistory,
      saveCurrentSession: (store) => sessionsFor(store).saveCurrentSession(),
      flushFollowUps: (store, agentId, delay) => void onSendPath((path) => path.flushFollowUps(store, envOf(path), agentId, delay), warn),
      dispatch: (store, agentId, text, attachments, origin) =>
        onSendPath((path) => path.dispatchUserMessage(store, envOf(path), agentId, text, attachments, origin), warn),
      stopPcAgent: (agentId) => void withSendPath((path) => pcAgentOf(path)?.stopFor(agentId), () => {}),
      toast: show,
      agentNameFor: (id) => effectiveName(loadOverrides(), id),
      now: () => Date.now(),
      regenerate: async (store, agentId, index) =>
        await onSendPath((path) => {
          const env = envOf(path);
          return path.regenerate(store, { requestEnv: env.requestEnv, chatStream: env.chatStream, toast: show }, agentId, index);
        }, warn),
    };
  }, [storeRef, warn, links, envRef]);
}

/** What the root draws from the store. The active thread counts as changed when its rows do, not
 * when a row's text grows: the transcript reads the live thread itself (`LiveThreadContext`), and
 * the record's `messages` is the thread as of its last change of rows. */
function rootSlice(state: ChatState) {
  const { activeAgent, streaming, queue, workflowPanelOpen, loopRuntime } = state;
  return { activeAgent, streaming, queue, workflowPanelOpen, loopRuntime, messages: state.threads[activeAgent] ?? EMPTY_THREAD };
}
type RootSlice = ReturnType<typeof rootSlice>;

const sameRootSlice = (a: RootSlice, b: RootSlice): boolean =>
  a.activeAgent === b.activeAgent &&
  a.streaming === b.streaming &&
  a.queue === b.queue &&
  a.workflowPanelOpen === b.workflowPanelOpen &&
  a.loopRuntime === b.loopRuntime &&
  sameRows(a.messages, b.messages);

const isDisplayed = (id: string): boolean => {
  const el = document.getElementById(id);
  return el !== null && getComputedStyle(el).display !== 'none';
};

export function OverlayDesktopApp({ env: envOverride }: { env?: Partial<RootEnv> } = {}) {
  const [env] = useState<RootEnv>(() => ({ ...PAGE_ENV, ...envOverride }));

  // 1. the chat store
  const storeRef = useRef<ChatStore | null>(null);
  const [pcLabel, setPcLabel] = useState('');
  const pcLinks = useRef<PcAgentLinks>({ setLabel: setPcLabel, showPreview: () => {} });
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
  const notify = useCallback(
    (feature: UnavailableFeature) => store.pushThreadMsg(store.getState().activeAgent, { ...notAvailableRow(feature, Date.now()) }),
    [store],
  );
  const later = useMemo(() => laterSubsystems(notify), [notify]);
  const pcBusy = streaming.rovevuda === true;
  const pc = useMemo(
    () =>
      pcAgentFields({
        notify,
        tarnoClawStreaming: () => pcBusy,
        stopTarnoClawStream: () => store.stopAgent('rovevuda'),
        label: pcLabel,
        executePlan: () =>
          void onSendPath((path) => {
            const agent = envRef.current?.(path).pcAgent?.(store);
            return agent ? agent.executePlan() : notify('executePlan');
          }, env.warn),
        // A PC task for the agent in view: its row lives in that agent's thread.
        sendTask: async (task) => {
          const agentId = store.getState().activeAgent;
          const done = await onSendPath((path) => envRef.current?.(path).pcAgent?.(store).sendTask(agentId, effectiveName(loadOverrides(), agentId), task), env.warn);
          return done === true;
        },
      }),
    [notify, pcBusy, pcLabel, store, env.warn],
  );
  const sessions = useSessions(store);
  useEpisodeTracking(store);
  // TarnoClaw's event stream is open while it is the agent in use: its approvals and reminders show.
  useEffect(() => {
    if (activeAgent !== 'rovevuda') return;
    void onSendPath((path) => envRef.current?.(path).pcAgent?.(store).connect(), env.warn);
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
    else if (!isDisplayed(PREVIEW_PANEL_ID) && !isDisplayed(BROWSER_PANEL_ID)) app.classList.remove('preview-open');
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
  useEffect(() => {
    applyAgentAccent(activeAgent);
  }, [activeAgent]);
  const agentName = useCallback((id: string) => roster.agents.find((a) => a.id === id)?.name ?? id, [roster.agents]);
  // a settled reply's memory request is the consent flow's to read, never the user's to see
  useEffect(() => {
    const onSettled = (e: Event) => {
      const agentId = (e as CustomEvent<{ agentId?: unknown } | null>).detail?.agentId;
      if (typeof agentId !== 'string') return;
      store.setThreads((threads) => {
        const thread = threads[agentId];
        const at = thread?.findLastIndex((m) => m.role === 'ai') ?? -1;
        const row = at >= 0 ? thread![at]! : null;
        if (!row || !row.text.includes('[MEMORY_REQUEST:')) return threads;
        return { ...threads, [agentId]: thread!.map((m, i) => (i === at ? { ...m, text: stripMemoryBorrowRequest(m.text) } : m)) };
      });
    };
    window.addEventListener(REPLY_SETTLED_EVENT, onSettled);
    return () => window.removeEventListener(REPLY_SETTLED_EVENT, onSettled);
  }, [store]);
  // the one cross-agent memory consent flow; the layout's dialog host shows its request
  const memoryConsent = useMemoryConsent({
    agents: roster.agents,
    getThread: (id) => store.getState().threads[id] ?? EMPTY_THREAD,
    pushSystem: (id, text) => store.pushThreadMsg(id, { role: 'system', text, time: Date.now() }),
    send: (id, text) => store.send(id, text),
    isIncognito: store.isIncognito,
    subscribe: store.subscribe,
  });

  // 9.-11. missions: the one runtime, writing to the thread of the agent in view
  const missionChat = useMemo<MissionChatHost>(
    () => ({
      push: (m) => store.pushThreadMsg(store.getState().activeAgent, m),
      patch: (id, text) => store.patchMessageById(store.getState().activeAgent, id, text),
      pushTo: (agentId, m) => store.pushThreadMsg(agentId, m),
      agentName: (id) => effectiveName(loadOverrides(), id),
    }),
    [store],
  );
  const mission = useMissionRuntime(missionChat, { toast: show });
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
  const missionReopenApi = useMemo(
    () => ({ reopen: mission.reopenSetup, cancel: mission.cancelSetup, getPendingSessionId: mission.getPendingApprovalSessionId }),
    [mission],
  );

  // 12. the thread link of the multi-agent modes and commands, bound to the agent in view
  const consensusChat = useMemo(
    () => consensusChatFor(store, activeAgent, { sessionId: () => store.currentSessionId, notify: show }),
    [store, activeAgent],
  );

  // 13. the agent dialogs
  const [editingId, setEditingId] = useState<string | null>(null);
  const [deletingId, setDeletingId] = useState<string | null>(null);
  const editTarget = editingId ? roster.editTargetFor(editingId) : null;
  const deletingAgent = deletingId ? (roster.agents.find((a) => a.id === deletingId) ?? null) : null;

  // 14. compare mode, behind the collaboration guard
  const missionActiveRef = useRef(mission.active);
  missionActiveRef.current = mission.active;
  const compare = useCompareMode(
    roster.agents,
    useCallback(() => store.getState().threads, [store]),
    useCallback((agentId: string, rows: ThreadMessage[]) => rows.forEach((row) => store.pushThreadMsg(agentId, row)), [store]),
    { toast: (text, options) => void toast(text, options), agentNameFor, missionActive: () => missionActiveRef.current },
  );
  // While another workflow holds the page (a mission, compare mode, the PC agent, a reply being
  // written) the multi-model modes do not start: they move the one active provider.
  const workflowBlocked = mission.active || compare.blocksWorkflow || pcBusy || Object.values(streaming).some(Boolean);
  const launcher = useFactCheckLauncher(consensusChat, workflowBlocked, { toast: show });
  const factRunning = useRunning(factCheckRun);
  const factCheck = useMemo<FactCheckApi>(
    () => ({ running: factRunning, start: launcher.start, stop: factCheckRun.stop, setup: launcher.setup, resolveSetup: launcher.resolveSetup }),
    [factRunning, launcher],
  );
  // 15. live collaboration with one helper in the active chat
  const collaboration = useCollaboration({
    chat: consensusChat,
    activeAgent,
    activeAgentName: agentName(activeAgent),
    getActiveThread: () => store.getState().threads[store.getState().activeAgent] ?? EMPTY_THREAD,
    sendTarnoClawTask: async (targetId, name, text, label, mode) =>
      (await onSendPath((path) => envRef.current?.(path).pcAgent?.(store).sendTask(targetId, name, text, label, mode), env.warn)) === true,
    stopTarnoClawTask: () => void withSendPath((path) => envRef.current?.(path).pcAgent?.(store).stopFor('rovevuda'), () => {}),
    activeThreadId: sessions.currentSessionId ?? null,
    getActiveThreadId: () => store.currentSessionId ?? null,
    workflowBlocked,
    toast: show,
  });
  const collabSession = collaboration.session;
  const collab = useMemo<CollabApi>(
    () => ({
      active: collabSession !== null,
      invitedAgentId: collabSession?.helper.kind === 'agent' ? collabSession.helper.id : null,
      endCollab: collaboration.endCollab,
      setup: collaboration.setup,
      hostAgentId: activeAgent,
      hostName: agentName(activeAgent),
      resolveSetup: collaboration.resolveSetup,
      // Leaving the chat ends the collaboration first; the action then goes on.
      refusesLeave: (_reason: string) => {
        if (getCollabSession()) collaboration.endCollab();
        return false;
      },
      refusesMode: (_mode: string) => {
        const active = getCollabSession();
        if (active) show(ROUTER_TEXTS.endCollabFirst(active.helper.name));
        return active !== null;
      },
    }),
    [collabSession, collaboration.endCollab, collaboration.setup, collaboration.resolveSetup, activeAgent, agentName],
  );
  // A message to the host of the collaboration arms its turn: the helper follows the host's reply.
  const sendArmed = useCallback(
    (agentId: string, text: string, attachments?: Parameters<typeof store.send>[2]) => {
      const active = getCollabSession();
      if (active?.hostAgentId === agentId) armHostTurn(active);
      const armed = active ? getArmedHostTurn() : null;
      return Promise.resolve(store.send(agentId, text, attachments)).catch((err: unknown) => {
        if (active && armed) releaseHostTurn(active, armed.token);
        throw err;
      });
    },
    [store],
  );
  const collabRouting = useMemo(
    () => ({
      helperName: () => getCollabSession()?.helper.name ?? null,
      turnRunning: isCollaboratorTurnRunning,
      requestSetup: requestCollabSetup,
      requestEnd: requestCollabEnd,
      agentIdFor: (name: string) => agentIdForName(roster.agents, name),
    }),
    [roster.agents],
  );
  const handleCompare = useCallback(
    (agentId: string) => {
      if (!collab.refusesMode('Compare Mode')) compare.addToCompare(agentId, store.getState().activeAgent, store.threads);
    },
    [collab, compare, store],
  );
  const startCompareWith = useCallback(
    (agentIds: string[]) => {
      if (!collab.refusesMode('Compare Mode')) compare.startCompareWith(agentIds, store.threads);
    },
    [collab, compare, store],
  );
  // 18. 19.
  const exitCompare = useCallback(() => compare.exitCompare(mission.active), [compare, mission]);
  const replayMission = useCallback(
    (id: string | number) => {
      // Without a stored mission there is none to find, and nothing to load for it.
      if (readStored(MISSIONS_KEY) === null) return show(ROOT_TEXTS.missionNotFound);
      void loadReplay().then(
        ({ readHistory, missionReplayThreads }) => {
          const entry = readHistory().find((m) => String(m.id) === String(id));
          const agentIds = (entry?.agentIds ?? []).filter(Boolean);
          if (!entry || agentIds.length === 0) {
            show(ROOT_TEXTS.missionNotFound);
            return;
          }
          compare.replayCompare(agentIds, missionReplayThreads(entry.agentMessages));
        },
        () => show(ROOT_TEXTS.replayNotLoaded),
      );
    },
    [compare],
  );

  // 20. 21. the create gallery; the lightbox's draw action opens its drawing panel
  const [creating, setCreating] = useState(false);
  const { gallery } = later;
  useEffect(() => {
    lightboxDrawHandler = (image) => gallery.openDrawing(image);
    return () => {
      lightboxDrawHandler = null;
    };
  }, [gallery]);

  // 22. the in-app browser
  const { browser } = later;

  // 23. the root handlers
  useEffect(() => answerBrowserActions(), []);
  useEffect(() => watchModalLayer(() => browser.isOpen()), [browser]);
  useEffect(() => wireSpellSuggestions(), []);
  const { localAi, va } = later;
  const activeAgentColor = AGENTS.find((a) => a.id === activeAgent)?.color ?? DEFAULT_ACCENT;
  const recommendedName = localAi.specs?.recommended?.name ?? null;
  const setupLocalAI = useStableCallback(() => localAi.setupLocalAI(gallery.openLocalAI, activeAgentColor, activeAgent));
  const openManager = useStableCallback(() => {
    localAi.load(activeAgentColor, activeAgent);
    gallery.openLocalAI();
  });
  const localAiTriggers = useMemo(() => ({ recommendedName, setupLocalAI, openManager }), [recommendedName, setupLocalAI, openManager]);
  useEffect(() => {
    registerLocalAiFastPath((color, agentId) => localAi.setupLocalAI(gallery.openLocalAI, color, agentId));
    return () => registerLocalAiFastPath(null);
  }, [localAi, gallery]);
  const { seedCustomAgents } = store;
  useEffect(() => {
    seedCustomAgents(roster.customAgents);
  }, [roster.customAgents, seedCustomAgents]);

  const resetSession = useStableCallback(() => {
    if (collab.refusesLeave(ROOT_TEXTS.leaveForNewChat)) return;
    if (compare.compareMode && compare.compareAgents.length > 0) compare.newSessionAllCompare();
    else store.newSession(activeAgent);
  });
  const incognito = useStableCallback(() => {
    if (!collab.refusesLeave(ROOT_TEXTS.leaveForPrivacy)) store.toggleIncognito(activeAgent);
  });
  const exportChat = useChatExport(store);

  const pinMsg = store.togglePin;
  const toggleOrig = store.toggleOriginal;
  const regenMsg = store.regenerate;
  const branchMsg = store.switchBranch;

  const performDelete = useStableCallback((typedText: string) =>
    performDeleteAgent(typedText, {
      deletingId,
      setDeletingId,
      activeAgent,
      setActiveAgent: store.setActiveAgent,
      roster: roster.agents,
      deleteAgent: roster.deleteAgent,
      collab,
      compare,
      exitCompare,
      toast: show,
    }),
  );
  const confirmDeleteAgent = useStableCallback((agentId: string) => {
    if (roster.agents.some((a) => a.id === agentId)) setDeletingId(agentId);
  });
  const saveAgentEdit = useStableCallback((agentId: string, name: string, role: string | null, personality: string) =>
    saveAgentEditWithToast(roster.saveAgentEdit, show, agentId, name, role, personality),
  );
  const cancelMissionOrCompare = useStableCallback(() => cancelCompareOrMissionAction(mission, compare.compareMode, exitCompare, show));
  // The open mission view mirrors what is sent, and a skill run behind it says where its output goes.
  const missionRef = useRef(mission);
  missionRef.current = mission;
  const missionMirror = useMemo(
    () => ({
      shown: () => missionRef.current.run !== null && !missionRef.current.backgrounded,
      send: (agentId: string, text: string, awaitReply?: boolean) => missionRef.current.mirrorDockedSend(agentId, text, awaitReply),
      note: (text: string) => missionRef.current.mirrorDockedNote(text),
    }),
    [],
  );

  useEffect(() => {
    applyBackgroundDarkness();
  }, []);
  useEffect(() => {
    const frame = requestAnimationFrame(() => {
      const list = document.getElementById(CHAT_MESSAGES_ID);
      if (list) list.scrollTop = list.scrollHeight;
    });
    return () => cancelAnimationFrame(frame);
  }, [activeAgent]);
  useEffect(() => installScrollButtonRule(), []);

  // A chip runs its skill in the active chat; one waiting for its input runs again at the next submit.
  const pendingSkillRef = useRef<unknown>(null);
  const runSkillChipRef = useRef<((chip: unknown, answering?: boolean) => void) | null>(null);
  const onRunSkill = useCallback(
    (tool: unknown, answering?: boolean) => {
      noteSkillBehindMission(missionRef.current);
      if (typeof tool !== 'string') return;
      const deps = {
        agentId: () => store.getState().activeAgent,
        push: store.pushThreadMsg,
        update: store.patchMessageFnById,
        composer: composerText,
        remember: (name: string) => void (pendingSkillRef.current = name),
        toast: show,
      };
      void import('../skills/quick-skill-host').then((m) => m.runChip(tool, deps, answering === true));
    },
    [store],
  );
  // The scheduled tasks run from the page's start, without their panel.
  useEffect(() => whenIdle(() => void import('../scheduler/scheduled-tasks').then((m) => m.startScheduledTasks())), []);
  runSkillChipRef.current = onRunSkill;
  const submit = useStableCallback(() =>
    void onSendPath((path) => path.submitComposer({
      input: composerText,
      send: sendArmed,
      collab: collabRouting,
      activeAgent,
      activeMessages: store.threads[activeAgent] ?? EMPTY_THREAD,
      compareMode: compare.compareMode,
      sendCompare: compare.sendCompare,
      attachmentsApi,
      captureScreen: (body, list) => path.maybeCaptureScreen(body, list),
      toast: show,
      notAvailable: notify,
      consensusChat,
      factCheckRunning: factCheckRun.isRunning,
      startFactCheck: (text) => void foldAttachmentsAndResearch(text, attachmentsApi, factCheck.start),
      pendingSkillRef,
      runSkillChipRef,
      pageCommand: runPageCommand,
      missionMirror,
      startMission: (request) =>
        void runWithPreplanClarify(consensusChat, mission.active, request, (task) => mission.startMission(task, activeAgent, roster.agents), (_chat, task) => preplanGate(consensusChat, task)),
      answerPreplan,
      prd: prdContext,
      missionDeliverableName: () => mission.run?.lastDeliverableFilename ?? null,
      deliverableEdit: (text, aimsAtClawFiles) => {
        const viewOpen = mission.run !== null && !mission.backgrounded;
        const thread = store.threads[activeAgent] ?? EMPTY_THREAD;
        if (!mission.editActive || aimsAtClawFiles || !(viewOpen || thread.some((m) => m.missionMemory))) return null;
        if (!mission.isEditIntent(text, { onClawTab: activeAgent === 'rovevuda', inCompare: compare.compareMode || viewOpen })) return null;
        return mission.runEdit(text);
      },
    }), env.warn),
  );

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
  const codexStopRef = useRef(codexStopApi);
  codexStopRef.current = codexStopApi;
  const onExecutePlan = pc.executePlan;
  const streamKeys = useMemo(
    () => ({
      isStreaming: () => codexStopRef.current.busy,
      stopActiveStream: () => codexStopRef.current.stop(),
      composer: composerText,
    }),
    [],
  );
  useGlobalKeys(streamKeys);
  useEffect(
    () =>
      installGlobalHotkeys({
        focusInput: () => {
          expandIfCompact();
          document.getElementById(MAIN_INPUT_ID)?.focus();
        },
        toggleMic: togglePushToTalk,
        toast: show,
        refused: (detail) => void loadHotkeys().then((m) => m.markHotkeyRefused(detail), () => {}),
      }),
    [later],
  );
  // The stored hotkeys come back when the page is idle, without the shortcuts panel.
  useEffect(
    () =>
      whenIdle(
        () =>
          void loadHotkeys().then((m) => {
            configureTitlebar({ focusHotkeyLabel: m.focusHotkeyLabel });
            m.registerStoredHotkeys();
            window.dispatchEvent(new Event(m.HOTKEY_CHANGED_EVENT));
          }, () => {}),
      ),
    [],
  );
  useEffect(() => configureTitlebar({ getChatExpandMode, setChatExpandMode }), []);
  useWindowStates(activeBusy);

  // 24.-26. the preview panel, and reloading the file it shows when the main process rewrote it
  const { preview } = later;
  useEffect(
    () =>
      subscribeBridge('onPreviewFileRefreshed', (detail) => {
        const frame = document.getElementById(PREVIEW_FRAME_ID) as HTMLIFrameElement | null;
        const filename = typeof detail === 'object' && detail !== null ? (detail as { filename?: unknown }).filename : undefined;
        refreshPreviewFrame(frame, filename, Date.now());
      }),
    [],
  );

  // 28. showing a page in the preview, remembered per agent
  const latest = useRef({ activeAgent, agents: roster.agents });
  latest.current = { activeAgent, agents: roster.agents };
  const rememberShow = useCallback(
    (url: string) => {
      preview.showPreview(url);
      if (!url) return;
      const agent = latest.current.activeAgent;
      // Unstored, the preview still shows.
      if (writeStored(LAST_PREVIEW_KEY, url)) {
        const map = readStoredRecord(AGENT_PREVIEWS_KEY);
        map[agent] = url;
        writeStored(AGENT_PREVIEWS_KEY, JSON.stringify(map));
      }
      preview.recolorPreviewHeader(agent, latest.current.agents);
    },
    [preview],
  );
  pcLinks.current.showPreview = rememberShow;
  const closeLivePreview = useCallback(() => {
    // A Visual Assistant artifact shown in the preview closes on its own.
    if (document.getElementById(PREVIEW_PANEL_ID)?.classList.contains('va-artifact-mode')) va.close();
    else preview.closePreview(latest.current.activeAgent, latest.current.agents);
  }, [preview, va]);

  // 29.-32. preview events, approval and consent
  useEffect(() => {
    const onAuto = (e: Event) => {
      const url = (e as CustomEvent<{ url?: unknown } | null>).detail?.url;
      if (typeof url === 'string' && url) rememberShow(url);
    };
    window.addEventListener(AUTO_PREVIEW_EVENT, onAuto);
    return () => window.removeEventListener(AUTO_PREVIEW_EVENT, onAuto);
  }, [rememberShow]);
  const { approval, pcConsent } = later;
  useEffect(() => {
    const onApproval = (e: Event) => {
      const detail = (e as CustomEvent<{ id?: unknown } | null>).detail;
      if (detail && typeof detail.id === 'string' && detail.id) approval.showApproval(detail as { id: string });
    };
    window.addEventListener(APPROVAL_REQUEST_EVENT, onApproval);
    return () => window.removeEventListener(APPROVAL_REQUEST_EVENT, onApproval);
  }, [approval]);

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
      recolorHeader: (agentId: string) => preview.recolorPreviewHeader(agentId, latest.current.agents),
      compareMode: compare.compareMode || (mission.run !== null && !mission.backgrounded),
      compareAgents: compare.compareAgents,
      setActiveCompareAgent: compare.setActiveCompareAgent,
      handleCompare,
    }),
    [activeAgent, store, roster.createAgent, seedCustomAgents, rememberShow, preview, closeLivePreview, compare, mission, handleCompare],
  );
  const { handleSelectAgent, handleCreateAgent } = useAgentSelection(selectionArgs);

  // 35. the chats list
  const newSidebarSession = useStableCallback((agentId: string) => {
    if (!collab.refusesLeave(ROOT_TEXTS.leaveForNewChat)) store.newSession(agentId);
  });
  const loadSidebarSession = useStableCallback((id: string) => {
    if (!collab.refusesLeave('opening another chat')) sessions.loadSession(id);
  });
  const dockInput = {
    activeAgent,
    sessions: sessions.sessions,
    currentSessionId: sessions.currentSessionId,
    newSession: newSidebarSession,
    loadSession: loadSidebarSession,
    deleteSession: sessions.deleteSession,
    renameSession: sessions.renameSession,
  };
  const dock = useChatsSidebarDock(dockInput);
  const dockOpen = useSidebarOpen(dock.openStore, false);
  const { saveCurrentSession } = sessions;
  const sidebar = useMemo(
    () => ({ ...dockInput, open: dockOpen, toggle: dock.toggle, dock, saveCurrentSession }),
    // The input's fields are the record's own; it changes with them.
    [dock, dockOpen, activeAgent, sessions, newSidebarSession, loadSidebarSession],
  );

  // 37. the title dot pulses while any agent streams
  const anyStreaming = Object.values(streaming).some(Boolean);
  useEffect(() => {
    for (const dot of document.querySelectorAll('.title-dot')) dot.classList.toggle('streaming', anyStreaming);
  }, [anyStreaming]);

  // 40. 41. idle mark, and dreaming while idle when the memory system is there
  useEffect(() => installIdleState(), []);
  // Dreaming waits for 15 minutes of idleness: its watch starts when the page is first idle.
  useEffect(() => {
    if (env.memory === unavailableMemoryEndpoints) return;
    let live = true;
    let stop = () => {};
    const cancel = whenIdle(
      () =>
        void import('../chat-engine/memory/idle-dreaming').then(
          (m) => {
            if (live) stop = m.startIdleDreaming({ memory: env.memory });
          },
          () => {},
        ),
    );
    return () => {
      live = false;
      cancel();
      stop();
    };
  }, [env.memory]);

  // 42. the safety net
  const { forceClearStreaming } = store;
  useEffect(() => installSafetyNet(forceClearStreaming, env.warn), [forceClearStreaming, env.warn]);

  // 43. pages the main process asks to preview
  const openPreviewDone = useRef(false);
  const rememberShowRef = useRef(rememberShow);
  rememberShowRef.current = rememberShow;
  useEffect(() => {
    if (openPreviewDone.current) return;
    const member = bridgeMember('onOpenPreview');
    if (!member) return;
    openPreviewDone.current = true;
    try {
      member((url: unknown) => {
        if (typeof url === 'string' && url) rememberShowRef.current(url);
      });
    } catch {
      /* nothing to preview then */
    }
  }, []);

  // 44. whether DeepSeek can be picked
  const [deepseekHasKey, setDeepseekHasKey] = useState(true);
  useEffect(() => {
    let live = true;
    const probe = () => {
      env.getProviders().then(
        (answer) => {
          if (live) setDeepseekHasKey(deepseekHasKeyIn(answer));
        },
        () => {},
      );
    };
    probe();
    window.addEventListener('focus', probe);
    return () => {
      live = false;
      window.removeEventListener('focus', probe);
    };
  }, [env]);

  // 45. the layout's record
  const modelSelectGate = useMemo(
    () => ({
      compareMode: compare.compareMode,
      activeCompareAgent: compare.activeCompareAgent,
      setCompareModel: compare.setCompareModel,
      deepseekHasKey,
      // The page's own key form: the Command Center's settings view is not built yet.
      openApiKeys: () => openConnectProvider(),
      agentName,
    }),
    [compare, deepseekHasKey, agentName],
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
    goToPinnedMessage: later.goToPinnedMessage,
    clearLivePin: store.clearLivePin,
    queue: state.queue,
    workflowPanelOpen,
    closeWorkflowPanel: store.closeWorkflowPanel,
    loopRuntime: state.loopRuntime,
    stopAgentLoop: store.stopAgentLoop,
    sessionsApi,
    pinMsg,
    regenMsg,
    branchMsg,
    toggleOrig,
    onExecutePlan,
    resetSession,
    incognito,
    agents: roster.agents,
    reorderAgents: roster.reorderAgents,
    handleSelectAgent,
    handleCreateAgent,
    setEditingId,
    editTarget,
    saveAgentEditWithToast: saveAgentEdit,
    creating,
    setCreating,
    confirmDeleteAgent,
    deletingAgent,
    setDeletingId,
    performDeleteAgent: performDelete,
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
    createActive: gallery.createActive,
    toggleCreate: gallery.toggleCreate,
    localAi,
    localAiTriggers,
    approval,
    pcConsent,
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

/** The agent an invitation names: by id, by name, or by name without "Agent " ("nova", "Agent Nova", "TarnoClaw"). */
export function agentIdForName(agents: ReadonlyArray<{ id: string; name: string }>, name: string): string | null {
  const key = name.trim().toLowerCase().replace(/^@/, '');
  if (!key) return null;
  const found = agents.find((a) => a.id.toLowerCase() === key || a.name.toLowerCase() === key || a.name.toLowerCase().replace(/^agent\s+/, '') === key);
  return found?.id ?? null;
}

/** The overlay page's entry: the one root, with no inputs. */
export default function overlayPageEntry() {
  return <OverlayDesktopApp />;
}
