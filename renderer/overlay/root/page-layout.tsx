// The overlay page's layout: the chat view's frame (chat card, transcript, composer) with the
// regions it leaves to the page (titlebar with search, history and the menu's chats list, the
// update banner, agent tabs, the loop banner, the empty chat's notice, the composer tools), plus
// what serves the whole page (toasts, the dialogs, the agent-control glow). It takes the root's
// record.
import { Keyboard } from 'lucide-react';
import { type ReactNode, useCallback, useRef, useState } from 'react';

import { PageToaster, TOAST_OFFSET, useToastClearance } from '../kit/toasts';
import { INPUT_CARD_ID } from '../chat-view/composer/main-input';
import { DesktopAppLayout as ChatViewLayout } from '../chat-view/layout/desktop-app-layout';
import { ComposerToolsRow, PromptTemplatesPanel } from '../chat-view/composer-tools/composer-tools-mount';
import { openConnectProvider } from '../chat-view/composer-tools/connect-provider-open';
import { openModelMenu } from '../chat-view/composer-tools/model-menu';
import { useApprovalPrompt } from '../chat-view/dialogs/approval';
import { useRunPermission } from '../chat-view/dialogs/pc-consent';
import type { LayoutApi } from './layout-api';
import { lazyPart } from '../kit/lazy-part';
import { PANEL_ATTR, POPUP, PopupLayer, popups, usePopupOpen } from '../kit/popups';
import { Notice, useActiveModel } from './overlay-shell';
import { AgentControlGlow } from '../panels/agent-control-glow';
import '../chats-sidebar/view/chats-sidebar.css';
import { ChatCodeActionsHost } from '../message-format/chat-code-actions-host';
import { useUpdateBanner } from '../chat-view/titlebar/app-update';
import { ChatTitlebar, MENU_PANEL_ID } from '../chat-view/titlebar/titlebar';
import { SkillsButton } from '../skills/view/skills-button';
import { ScheduledTasksButton } from '../scheduler/view/scheduled-tasks-button';
import '../scheduler/view/loop-status-banner.css';
import { MissionChip } from '../chat-view/decorations/mission-chip';
import { CollabProgressBar } from '../compare/view/collab-progress-bar';
import type { MissionSetupScreenProps } from '../missions/view/mission-setup-screen';
import { LazyFactCheckSetupScreen } from '../factcheck/view/fact-check-dialogs';
import { LazyCollabSetupScreen } from '../collab/view/collab-dialogs';

// The dialogs and the history panels load after the first paint, or at once when first used.
const Dialogs = lazyPart(() => import('../chat-view/dialogs/dialog-hosts').then((m) => m.DialogHosts));
// The history panel's trigger opens it only once it finds the panel: its shell is that element.
const History = lazyPart(
  () => import('../chat-view/history/history-panel').then((m) => m.HistoryPanel),
  () => <div className="history-dropdown dropdown-panel" {...{ [PANEL_ATTR]: POPUP.history }} style={{ display: 'none' }} />,
);
// The update banner stands only while an update is under way, which is never at the first paint.
const Banner = lazyPart(() => import('../chat-view/titlebar/update-banner').then((m) => m.UpdateBanner));
// The side panels' toggles and layers: no side panel is open before the page is idle.
const SidePanels = lazyPart(() => import('../panels/side-panels').then((m) => m.SidePanelLayers));
// The loop banner stands from the first paint while the loop setting is on; until its module is
// in, its shell (styled by the first stylesheet) holds its place, so the chat does not move.
const LoopBanner = lazyPart(
  () => import('../scheduler/view/loop-status-banner').then((m) => m.LoopStatusBanner),
  ({ enabled }) => (enabled ? <div className="loop-banner" aria-hidden="true" /> : null),
);
const SavedChats = lazyPart(() => import('../chat-view/history/saved-chats-panel').then((m) => m.SavedChatsPanel));
// The skills and scheduled tasks panels load at their first opening; until then their shells are
// the elements their toggles look for.
const SkillsPanel = lazyPart(
  () => import('../skills/view/skills-panel').then((m) => m.SkillsPanel),
  () => <div id="skillsPanel" className="skills-panel side-panel" {...{ [PANEL_ATTR]: 'skills-panel' }} hidden />,
);
const TasksPanel = lazyPart(
  () => import('../scheduler/view/scheduled-tasks-panel').then((m) => m.ScheduledTasksPanel),
  () => <div id="scheduledTasksPanel" className="scheduled-tasks-panel side-panel" {...{ [PANEL_ATTR]: 'scheduled-tasks-panel' }} hidden />,
);
// The shortcuts panel loads on first opening; the stored hotkeys are registered without it.
const Hotkeys = lazyPart(() => import('../settings/view/hotkey-panel').then((m) => m.HotkeyPanel));
export const MENU_TEXTS = { shortcuts: 'Keyboard shortcuts' } as const;
// The quick action bar answers a selection; it comes in when the page is idle.
const QuickActions = lazyPart(() => import('../window-states/view/quick-action-bar').then((m) => m.QuickActionBar));
// The workflow panel shows the follow-up queue; it loads when the page is idle or at its first opening.
const Workflow = lazyPart(() => import('../panels/view/workflow-panel').then((m) => m.WorkflowPanel));
// The chats drawer loads when the page is idle, or at once when it opens (a restored open state
// included); until then its shell is the closed drawer the docking marks.
const Drawer = lazyPart(
  () => import('../chats-sidebar/view/chats-sidebar').then((m) => m.ChatsSidebar),
  () => <aside className="chats-sidebar chats-drawer" aria-hidden="true" inert />,
);

// The agent tabs stand once a provider answers ready, which is never before the first paint.
const AgentTabs = lazyPart(() => import('./chat-panel').then((m) => m.AgentTabs));
// A mission's and compare mode's screens stand only once one runs, which needs their state's own
// module first: they load when the page is idle, or at once when a run shows.
const missionScreens = () => import('../missions/view/mission-dialogs');
const MissionProgressBar = lazyPart(() => missionScreens().then((m) => m.MissionProgressBar));
const MissionClarifierDialog = lazyPart(() => missionScreens().then((m) => m.MissionClarifierDialog));
const LazyMissionSetupScreen = lazyPart<MissionSetupScreenProps>(() => import('../missions/view/mission-setup-screen').then((m) => m.MissionSetupScreen));
const MissionCollabFeed = lazyPart(() => import('../chat-view/composer-tools/collab-feed').then((m) => m.MissionCollabFeed));
const MissionColumns = lazyPart(() => import('../chat-view/decorations/mission-columns').then((m) => m.MissionColumns));
const CompareModeColumns = lazyPart(() => import('../chat-view/decorations/compare-mode-columns').then((m) => m.CompareModeColumns));

/** Loads the lazy parts a first use is waiting for. */
function useFirstUse(dialogsWanted: boolean): void {
  const historyOpen = usePopupOpen(POPUP.history);
  const menuOpen = usePopupOpen(POPUP.menu);
  SkillsPanel.useLoadWhen(usePopupOpen('skills-panel'));
  TasksPanel.useLoadWhen(usePopupOpen('scheduled-tasks-panel'));
  History.useLoadWhen(historyOpen);
  SavedChats.useLoadWhen(menuOpen);
  Dialogs.useLoadWhen(dialogsWanted);
}

// Until the Local AI panel exists, a local model is connected through its server's address.
const openLocalServer = (): void => openConnectProvider({ local: true });

/** The main menu under the titlebar's "…" button, drawn while its popup is open. */
function MenuPanel({ children, onShortcuts }: { children: ReactNode; onShortcuts: () => void }) {
  const open = usePopupOpen(POPUP.menu);
  return (
    <div id={MENU_PANEL_ID} className="dropdown-panel menu-panel" {...{ [PANEL_ATTR]: POPUP.menu }} style={{ display: open ? 'block' : 'none' }}>
      <PopupLayer name={POPUP.menu} />
      <button type="button" className="menu-entry" onClick={onShortcuts}>
        <Keyboard aria-hidden="true" />
        {MENU_TEXTS.shortcuts}
      </button>
      {children}
    </div>
  );
}

export function DesktopAppLayout(api: LayoutApi) {
  const { status, retry } = useActiveModel();
  const active = status.kind === 'ready' ? status.active : null;
  const canChat = active !== null && active.configured;
  AgentTabs.useLoadWhen(canChat);
  const talked = api.messages.some((m) => m.role === 'user');
  const color = api.activeAgentColor;
  const agentName = (id: string) => api.agents.find((a) => a.id === id)?.name ?? id;
  const appUpdate = useUpdateBanner();
  Banner.useLoadWhen(appUpdate.status !== 'idle');
  LoopBanner.useLoadWhen(api.loopArmed);
  const { stopAgentLoop, activeAgent } = api;
  const stopLoop = useCallback(() => stopAgentLoop(activeAgent), [stopAgentLoop, activeAgent]);
  const approval = useApprovalPrompt();
  const missionNow = useRef(api.mission);
  missionNow.current = api.mission;
  const hideMission = useCallback(() => missionNow.current.background(), []);
  const runningMission = useCallback(() => {
    const m = missionNow.current;
    return m.run && !m.run.done ? { title: m.title, plan: m.run.plan, taskAgentMap: m.run.taskAgentMap } : null;
  }, []);
  const pcConsent = useRunPermission();
  const { memoryConsent } = api;
  useFirstUse(approval.pending != null || pcConsent.pending != null || memoryConsent.pending != null);
  const [hotkeysOpen, setHotkeysOpen] = useState(false);
  Hotkeys.useLoadWhen(hotkeysOpen);
  const openShortcuts = useCallback(() => {
    popups.hide(POPUP.menu);
    setHotkeysOpen(true);
  }, []);
  const closeShortcuts = useCallback(() => setHotkeysOpen(false), []);
  const { dock } = api.sidebar;
  Drawer.useLoadWhen(api.sidebar.open);
  Workflow.useLoadWhen(api.workflowPanelOpen);
  useToastClearance(INPUT_CARD_ID);
  const sidePanel = (
    <Workflow.View
      open={api.workflowPanelOpen}
      queue={api.queue}
      streaming={api.streaming[api.activeAgent] === true}
      lastUserText={api.lastUserText}
      onClose={api.closeWorkflowPanel}
      accent={color}
    />
  );
  const drawer = (
    <Drawer.View
      openStore={dock.openStore}
      onClose={dock.close}
      count={dock.count}
      query={dock.query}
      onQueryChange={dock.setQuery}
      groups={dock.groups}
      activeId={dock.activeId}
      nowMs={dock.nowMs}
      onNewChat={dock.onNewChat}
      onOpenChat={dock.onOpenChat}
      onRenameChat={dock.onRenameChat}
      onDeleteChat={dock.onDeleteChat}
      agentName={agentName}
    />
  );
  const header = (
    <>
      <ChatTitlebar
        accent={color}
        onToggleSidebar={dock.toggle}
        sidebarOpenStore={dock.openStore}
        panelButtons={
          <>
            <SkillsButton />
            <ScheduledTasksButton />
          </>
        }
      />
      <Banner.View {...appUpdate} />
      {/* The titlebar's History and menu buttons open these also before a provider is connected. */}
      <History.View sessionsApi={api.sessionsApi} clearLivePin={api.clearLivePin} agentName={agentName} replayMission={api.replayMission} runningMission={runningMission} />
      <MenuPanel onShortcuts={openShortcuts}>
        <SavedChats.View
          sessionsApi={api.sessionsApi}
          renameSession={api.sidebar.renameSession}
          saveCurrentSession={api.sidebar.saveCurrentSession}
          exportChat={api.exportChat}
          activeAgent={api.activeAgent}
          agentName={agentName}
        />
      </MenuPanel>
      {/* Inside the chat view's frame, so a chip reaches the page's skill runner. */}
      <SkillsPanel.View />
      <TasksPanel.View />
      {canChat ? (
        <AgentTabs.View
          agents={api.agents}
          activeAgent={api.activeAgent}
          streaming={api.streaming}
          onSelect={api.handleSelectAgent}
          onReorder={api.reorderAgents}
          onCompare={api.handleCompare}
          compareMode={api.compareMode}
          compareAgents={api.compareAgents}
          activeCompareAgent={api.activeCompareAgent}
          onCancel={api.cancelCompareOrMissionAction}
        />
      ) : null}
      <LoopBanner.View enabled={api.loopArmed} loop={api.loopRuntime} onStop={stopLoop} />
    </>
  );
  // A message sent before anything is connected stays in view with its answer, which leads on to
  // connecting a provider; a thread with the user's own messages (a stored one) stands from the
  // first paint, while the provider is still being asked for, unless the server cannot be reached.
  const showThread = canChat || (talked && status.kind !== 'offline');
  const notice =
    showThread && talked ? null : (
      <section className="empty-state" aria-live="polite">
        <Notice status={status} onRetry={retry} />
      </section>
    );
  // Toolbar chips, push-to-talk, the model chip and dropdown, the context badge.
  const toolbar = (
    <ComposerToolsRow activeAgent={api.activeAgent} activeAgentColor={color} resetSession={api.resetSession}>
      <span className="provider-chip" data-configured={active ? String(active.configured) : undefined}>
        {active ? active.providerName : ''}
      </span>
    </ComposerToolsRow>
  );
  const { mission } = api;
  const missionShown = mission.run !== null && !mission.backgrounded;
  // The chain's progress bar tops the chat card; a shown mission's bars and feed come under it.
  const missionTop = (
    <>
      <CollabProgressBar />
      {missionShown ? (
        <>
          <MissionProgressBar.View run={mission.run!} onStop={() => mission.stopMission()} />
          <MissionCollabFeed.View feed={mission.run!.collabFeed} />
        </>
      ) : null}
    </>
  );
  // A shown mission's columns take the place of compare mode's, whose state stays as it is.
  const missionColumns = missionShown ? (
    <MissionColumns.View run={mission.run!} agents={api.agents} compareModels={mission.compareModels} threads={mission.threads} onExit={hideMission} />
  ) : api.compareMode ? (
    <CompareModeColumns.View
      agentIds={api.compareAgents}
      agents={api.agents}
      threads={api.compareThreads}
      streaming={api.compareStreaming}
      activeCompareAgent={api.activeCompareAgent}
      models={api.compareModels}
      statusOverrides={api.compareStatusOverride}
      savedFlex={api.compareColumnFlex}
      onExit={api.exitCompare}
      onFocus={api.setActiveCompareAgent}
      onNewSession={api.newSessionForAgent}
      onPersist={api.persistColumnFlex}
      onPin={api.togglePinCompare}
    />
  ) : null;
  const missionChip = mission.run && mission.backgrounded ? <MissionChip title={mission.title} done={mission.run.done} reopen={mission.reopen} /> : null;
  MissionProgressBar.useLoadWhen(missionShown);
  MissionCollabFeed.useLoadWhen(missionShown);
  MissionColumns.useLoadWhen(missionShown);
  CompareModeColumns.useLoadWhen(api.compareMode);
  MissionClarifierDialog.useLoadWhen(mission.clarifier !== null);
  LazyMissionSetupScreen.useLoadWhen(mission.setup !== null);
  const { factCheck, collab } = api;
  LazyFactCheckSetupScreen.useLoadWhen(factCheck.setup !== null);
  LazyCollabSetupScreen.useLoadWhen(collab.setup !== null);
  const missionDialogs = (
    <>
      {factCheck.setup ? <LazyFactCheckSetupScreen.View claim={factCheck.setup.claim} onResolve={factCheck.resolveSetup} /> : null}
      {collab.setup ? <LazyCollabSetupScreen.View hostAgentId={collab.hostAgentId} hostName={collab.hostName} initialParticipantId={collab.setup.initialParticipantId} onResolve={collab.resolveSetup} /> : null}
      {mission.setup ? <LazyMissionSetupScreen.View key={mission.setup.sessionId} plan={mission.setup.plan} agents={api.agents} onResolve={mission.resolveSetup} /> : null}
      {mission.clarifier ? <MissionClarifierDialog.View question={mission.clarifier.question} onResolve={mission.resolveClarifier} /> : null}
    </>
  );
  return (
    <>
      <ChatViewLayout
        {...api}
        status={status.kind}
        drawer={drawer}
        sidePanel={sidePanel}
        sidePanelOpen={api.workflowPanelOpen}
        header={header}
        notice={notice}
        composerToolbar={toolbar}
        showThread={showThread}
        missionTop={missionTop}
        missionColumns={missionColumns}
        missionChip={missionChip}
        missionDialogs={missionDialogs}
      />
      <PromptTemplatesPanel />
      <AgentControlGlow />
      {/* The side panels close on Escape and on a press outside, like every popup. */}
      <SidePanels.View />
      <Dialogs.View approval={approval} pcConsent={pcConsent} memoryConsent={memoryConsent} openModelMenu={openModelMenu} openLocalServer={openLocalServer} />
      <Hotkeys.View open={hotkeysOpen} onClose={closeShortcuts} />
      <QuickActions.View />
      <ChatCodeActionsHost />
      {/* The page is left to right; named here, the toaster does not read the computed style on every render. */}
      <PageToaster theme="dark" dir="ltr" position="bottom-center" offset={TOAST_OFFSET} mobileOffset={TOAST_OFFSET} toastOptions={{ className: 'toast' }} />
    </>
  );
}
