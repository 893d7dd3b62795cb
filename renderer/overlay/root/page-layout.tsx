// The overlay page's layout: the chat view's frame (chat card, transcript, composer) with the
// regions it leaves to the page (titlebar with search, history and the menu's chats list, the
// update banner, agent tabs, the loop banner, the empty chat's notice, the composer tools), the
// features' slots (the side area among them, with what borrows its preview panel), plus what serves
// the whole page (toasts, the dialogs, the agent-control glow). It takes the root's record.
import { type ComponentType, type ReactNode, useCallback, useMemo, useRef, useState } from 'react';

import { PageToaster, TOAST_HOST_CLASS, TOAST_OFFSET, useToastClearance } from '../kit/toasts';
import { INPUT_CARD_ID } from '../chat-view/composer/main-input';
import { DesktopAppLayout as ChatViewLayout } from '../chat-view/layout/desktop-app-layout';
import { ComposerToolsRow, PromptTemplatesPanel } from '../chat-view/composer-tools/composer-tools-mount';
import { openModelMenu } from '../chat-view/composer-tools/model-menu';
import { useApprovalPrompt } from '../chat-view/dialogs/approval';
import { useRunPermission } from '../chat-view/dialogs/pc-consent';
import type { LayoutApi } from './layout-api';
import type { AnyContribution, Contribution, PageSlot } from '../kit/contributions';
import { type LazyPart, lazyPart } from '../kit/lazy-part';
import { PANEL_ATTR, POPUP, popups, usePopupOpen } from '../kit/popups';
import { Notice, useActiveModel } from './overlay-shell';
import { AgentControlGlow } from '../panels/agent-control-glow';
import { ChatTitlebar } from '../chat-view/titlebar/titlebar';
import { agentDialogFields, agentDialogOpen, historyPanelFields } from './agent-dialogs';
// After the stylesheets above: the features' own come later in the page's one stylesheet.
import { CONTRIBUTIONS } from './contributions';
import { PAGE_SIDE_PANELS } from './side-panel-list';
import { useSideAreaViews } from './side-area-slots';

// The dialogs and the history panels load after the first paint, or at once when first used.
const Dialogs = lazyPart(() => import('../chat-view/dialogs/dialog-hosts').then((m) => m.DialogHosts));
// The history panel's trigger opens it only once it finds the panel: its shell is that element.
const History = lazyPart(
  () => import('../chat-view/history/history-panel').then((m) => m.HistoryPanel),
  () => <div className="history-dropdown dropdown-panel" {...{ [PANEL_ATTR]: POPUP.history }} style={{ display: 'none' }} />,
);
// The update banner stands only while an update is under way, which is never at the first paint:
// it comes in when the page is idle, and asks for an update announced before then.
const Banner = lazyPart(() => import('../chat-view/titlebar/update-banner').then((m) => m.AppUpdateBanner));
// The side panels' toggles and layers: no side panel is open before the page is idle.
const SidePanels = lazyPart(() => import('../panels/side-panels').then((m) => m.SidePanelLayers));
// The features' side panels load at their first opening; until then their shells are the
// elements their toggles look for.
const SIDE_PANELS = PAGE_SIDE_PANELS.map((panel) => ({ popup: panel.popup, part: lazyPart(panel.Panel, panel.Shell) }));
// The shortcuts panel loads on first opening; the stored hotkeys are registered without it.
const Hotkeys = lazyPart(() => import('../settings/view/hotkey-panel').then((m) => m.HotkeyPanel));
// The quick action bar answers a selection; it comes in when the page is idle.
const QuickActions = lazyPart(() => import('../window-states/view/quick-action-bar').then((m) => m.QuickActionBar));
// The code blocks' buttons act through one document listener, in as soon as the page is idle.
const CodeActions = lazyPart(() => import('../message-format/chat-code-actions-host').then((m) => m.ChatCodeActionsHost));
// The workflow panel shows the follow-up queue; it loads when the page is idle or at its first opening.
const Workflow = lazyPart(() => import('../panels/view/workflow-panel').then((m) => m.WorkflowPanel));
// The agent tabs stand once a provider answers ready, which is never before the first paint.
const AgentTabs = lazyPart(() => import('./chat-panel').then((m) => m.AgentTabs));
/** A slot as the layout draws it: its module's part when it loads after the first paint. */
interface Drawn {
  key: string;
  wanted: (page: LayoutApi) => boolean;
  View: ComponentType<{ page: LayoutApi }>;
  part?: LazyPart<{ page: LayoutApi }>;
}
type Slots = Pick<Contribution<unknown, unknown, LayoutApi>, 'dialogs' | 'chatTop' | 'chatColumns' | 'chatChip' | 'composerTools' | 'menuEntries'>;
const drawn = (key: string, slot: PageSlot<LayoutApi>): Drawn => {
  if ('View' in slot) return { key, wanted: slot.wanted, View: slot.View };
  const part = lazyPart(slot.load);
  return { key, wanted: slot.wanted, View: part.View, part };
};
/** The features' slots of one kind, in list order. */
const slots = (kind: keyof Slots): Drawn[] =>
  (CONTRIBUTIONS as readonly Slots[]).flatMap((c, i) => {
    const slot = c[kind];
    const id = CONTRIBUTIONS[i]!.id;
    return slot === undefined ? [] : Array.isArray(slot) ? slot.map((one, n) => drawn(`${id}-${n}`, one)) : [drawn(id, slot as PageSlot<LayoutApi>)];
  });
const TITLE_BAR_BUTTONS = CONTRIBUTIONS.flatMap((c) => ('titleBarButton' in c && c.titleBarButton ? [{ key: c.id, Button: c.titleBarButton }] : []));
// Made once, so the titlebar's props stay the same while the page draws again.
const TITLE_BAR_ELEMENTS = TITLE_BAR_BUTTONS.map(({ key, Button }) => <Button key={key} />);
const TOOLBAR_CHIPS = CONTRIBUTIONS.flatMap((c) => ('toolbarChip' in c && c.toolbarChip ? [c.toolbarChip] : []));
const MAIN_MENUS = CONTRIBUTIONS.flatMap((c) => ('mainMenu' in c && c.mainMenu ? [{ key: c.id, Menu: c.mainMenu }] : []));
/** The features' side panels' popups, by their features' ids, as the main menu opens them. */
const SIDE_PANEL_POPUPS: Readonly<Record<string, string>> = Object.fromEntries((CONTRIBUTIONS as readonly AnyContribution[]).flatMap((c) => (c.sidePanel ? [[c.id, c.sidePanel.popup]] : [])));
/** The features' standing parts of one kind, in list order. */
const standing = (kind: 'drawer' | 'banner') =>
  (CONTRIBUTIONS as readonly Pick<Contribution<unknown, unknown, LayoutApi>, 'id' | 'drawer' | 'banner'>[]).flatMap(({ id, [kind]: slot }) =>
    slot ? [{ key: id, wanted: slot.wanted, part: lazyPart<{ page: LayoutApi }>(slot.load, slot.Shell) }] : [],
  );
const DRAWERS = standing('drawer');
const BANNERS = standing('banner');
const DIALOGS = slots('dialogs');
const CHAT_TOPS = slots('chatTop');
const CHAT_COLUMNS = slots('chatColumns');
const CHAT_CHIPS = slots('chatChip');
const COMPOSER_TOOLS = slots('composerTools');
const MENU_ENTRIES = slots('menuEntries');
const ALL_SLOTS = [...DIALOGS, ...CHAT_TOPS, ...CHAT_COLUMNS, ...CHAT_CHIPS, ...COMPOSER_TOOLS, ...MENU_ENTRIES];

/** Loads each slot's part once it is wanted; the lists are fixed, so each hook keeps its place. */
function useSlotLoads(api: LayoutApi): void {
  for (const slot of ALL_SLOTS) slot.part?.useLoadWhen(slot.wanted(api));
  for (const { part, wanted } of [...DRAWERS, ...BANNERS]) part.useLoadWhen(wanted(api));
}

/** The wanted slots of a list, drawn from the layout's record. */
const drawSlots = (list: readonly Drawn[], api: LayoutApi): ReactNode[] => list.flatMap(({ key, wanted, View }) => (wanted(api) ? [<View key={key} page={api} />] : []));

/** Loads the lazy parts a first use is waiting for. */
function useFirstUse(dialogsWanted: boolean): void {
  const historyOpen = usePopupOpen(POPUP.history);
  // The features' menu entries are wanted while the menu is open: the page draws again as it opens.
  usePopupOpen(POPUP.menu);
  // The list is fixed, so each panel's hook keeps its place.
  for (const panel of SIDE_PANELS) panel.part.useLoadWhen(usePopupOpen(panel.popup));
  History.useLoadWhen(historyOpen);
  Dialogs.useLoadWhen(dialogsWanted);
}

// The page is left to right; named here, the toaster does not read the computed style on every
// render. One element, so the toaster is not drawn again with the page.
const TOASTER = <PageToaster theme="dark" dir="ltr" position="bottom-center" offset={TOAST_OFFSET} mobileOffset={TOAST_OFFSET} toastOptions={{ className: 'toast' }} />;

export function DesktopAppLayout(api: LayoutApi) {
  const { status, retry } = useActiveModel();
  const active = status.kind === 'ready' ? status.active : null;
  const canChat = active !== null && active.configured;
  AgentTabs.useLoadWhen(canChat);
  const talked = api.messages.some((m) => m.role === 'user');
  const color = api.activeAgentColor;
  const agentName = useCallback((id: string) => api.agents.find((a) => a.id === id)?.name ?? id, [api.agents]);
  const { activeAgent } = api;
  const approval = useApprovalPrompt();
  const missionNow = useRef(api.mission);
  missionNow.current = api.mission;
  const runningMission = useCallback(() => {
    const m = missionNow.current;
    return m.run && !m.run.done ? { title: m.title, plan: m.run.plan, taskAgentMap: m.run.taskAgentMap } : null;
  }, []);
  const pcConsent = useRunPermission();
  const { memoryConsent, setCreating } = api;
  useFirstUse(agentDialogOpen(api) || approval.pending != null || pcConsent.pending != null || memoryConsent.pending != null);
  const openCreateAgent = useCallback(() => setCreating(true), [setCreating]);
  const [hotkeysOpen, setHotkeysOpen] = useState(false);
  Hotkeys.useLoadWhen(hotkeysOpen);
  const openShortcuts = useCallback(() => {
    popups.hide(POPUP.menu);
    setHotkeysOpen(true);
  }, []);
  const closeShortcuts = useCallback(() => setHotkeysOpen(false), []);
  const { dock } = api.sidebar;
  Workflow.useLoadWhen(api.workflowPanelOpen);
  const toastHost = useRef<HTMLDivElement>(null);
  useToastClearance(INPUT_CARD_ID, toastHost);
  const { page: sideAreaPage, ...sideViews } = useSideAreaViews(api);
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
  // The same elements while their inputs hold: a reply settling draws the page again, and React
  // passes over an element it has drawn before.
  const titlebar = useMemo(
    () => <ChatTitlebar accent={color} onToggleSidebar={dock.toggle} sidebarOpenStore={dock.openStore} panelButtons={TITLE_BAR_ELEMENTS} />,
    [color, dock.toggle, dock.openStore],
  );
  const entries = drawSlots(MENU_ENTRIES, api);
  const entriesKey = entries.length === 0 ? null : entries;
  const menu = MAIN_MENUS.map(({ key, Menu }) => <Menu key={key} page={api} entries={entriesKey} sidePanels={SIDE_PANEL_POPUPS} openShortcuts={openShortcuts} />);
  const drawer = DRAWERS.map(({ key, part }) => <part.View key={key} page={api} />);
  const header = (
    <>
      {titlebar}
      <Banner.View />
      {/* The titlebar's History and menu buttons open these also before a provider is connected. */}
      <History.View {...historyPanelFields(api)} agentName={agentName} runningMission={runningMission} />
      {menu}
      {/* Inside the chat view's frame, so a chip reaches the page's skill runner. */}
      {SIDE_PANELS.map(({ popup, part }) => (
        <part.View key={popup} />
      ))}
      {canChat ? (
        <AgentTabs.View
          agents={api.agents}
          activeAgent={api.activeAgent}
          streaming={api.streaming}
          onSelect={api.handleSelectAgent}
          onReorder={api.reorderAgents}
          onEdit={api.setEditingId}
          onDelete={api.confirmDeleteAgent}
          onCreate={openCreateAgent}
          onCompare={api.handleCompare}
          compareMode={api.compareMode}
          compareAgents={api.compareAgents}
          activeCompareAgent={api.activeCompareAgent}
          onCancel={api.cancelCompareOrMissionAction}
          showPreview={api.rememberShow}
        />
      ) : null}
      {BANNERS.map(({ key, part }) => (
        <part.View key={key} page={api} />
      ))}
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
  const tools = drawSlots(COMPOSER_TOOLS, api);
  const toolsKey = tools.length === 0 ? null : tools;
  const configured = active ? String(active.configured) : undefined;
  const providerName = active ? active.providerName : '';
  const toolbar = useMemo(
    () => (
      <ComposerToolsRow activeAgent={activeAgent} activeAgentColor={color} resetSession={api.resetSession} chips={TOOLBAR_CHIPS}>
        {toolsKey ?? []}
        <span className="provider-chip" data-configured={configured}>
          {providerName}
        </span>
      </ComposerToolsRow>
    ),
    [activeAgent, color, api.resetSession, toolsKey, configured, providerName],
  );
  useSlotLoads(api);
  // What tops the chat card while a feature runs; a later feature's columns take the place of an earlier one's.
  const missionTop = drawSlots(CHAT_TOPS, api);
  const missionColumns = drawSlots(CHAT_COLUMNS, api).at(-1) ?? null;
  const missionChip = drawSlots(CHAT_CHIPS, api);
  const missionDialogs = drawSlots(DIALOGS, api);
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
        sideViews={sideViews}
      />
      <PromptTemplatesPanel />
      <AgentControlGlow />
      {sideAreaPage}
      {/* The side panels close on Escape and on a press outside, like every popup. */}
      <SidePanels.View />
      <Dialogs.View approval={approval} pcConsent={pcConsent} memoryConsent={memoryConsent} openModelMenu={openModelMenu} setupLocalAi={api.localAiTriggers.setupLocalAI} {...agentDialogFields(api)} />
      <Hotkeys.View open={hotkeysOpen} onClose={closeShortcuts} />
      <QuickActions.View />
      <CodeActions.View />
      <div className={TOAST_HOST_CLASS} ref={toastHost}>
        {TOASTER}
      </div>
    </>
  );
}
