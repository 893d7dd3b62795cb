// The chat view's frame: it publishes the layout record's shared values to every view below it
// and lays out the page surface with the chat card (with its jump-to-latest button) and the panel
// area.
import { type Context, type ReactNode, useContext, useSyncExternalStore } from 'react';

import { AGENTS } from '../../chat-engine/agents/roster';
import {
  AttachmentsContext, BranchContext, ClearLivePinContext, CodexStopContext, ExecutePlanContext, ExportChatContext, GoToPinnedContext, IncognitoContext,
  LiveThreadContext, type LiveThread, LocalAiTriggersContext, MissionReopenContext, ModelSelectGateContext, OpenBrowserContext, PinMessageContext, RegenerateContext, RememberShowContext,
  ReplayMissionContext, ResetSessionContext, RunSkillContext, SessionsContext, SubmitContext, ToggleOriginalContext, VaArtifactsContext,
} from '../../kit/overlay-contexts';
import { APP_ROOT_ID } from '../../kit/overlay-shared';
import { Transcript, type TranscriptProps } from '../transcript/transcript';
import { JumpToLatest } from '../decorations/jump-to-latest';
import type { ChatViewProps, LayoutSlots } from './layout-props';
import { PanelArea } from './panel-area';
import '../chat-view.css';

/** One shared value under its context; an absent value leaves the context's default. */
const provide = <T,>(context: Context<T>, value: T | undefined) => (inner: ReactNode): ReactNode =>
  value === undefined ? inner : <context.Provider value={value}>{inner}</context.Provider>;

/**
 * Wraps the children in one provider for each value that is present. A value changing between
 * undefined and defined adds or removes a level of the tree, which makes React mount everything
 * below afresh, so a value should stay present or absent while the view lives.
 */
function SharedValues({ props, children }: { props: ChatViewProps; children: ReactNode }) {
  const layers = [
    provide(SubmitContext, props.submit),
    provide(RunSkillContext, props.onRunSkill),
    provide(CodexStopContext, props.codexStopApi),
    provide(ResetSessionContext, props.resetSession),
    provide(IncognitoContext, props.incognito),
    provide(ExportChatContext, props.exportChat),
    provide(PinMessageContext, props.pinMsg),
    provide(GoToPinnedContext, props.goToPinnedMessage),
    provide(ClearLivePinContext, props.clearLivePin),
    provide(RegenerateContext, props.regenMsg),
    provide(BranchContext, props.branchMsg),
    provide(ToggleOriginalContext, props.toggleOrig),
    provide(MissionReopenContext, props.missionReopenApi),
    provide(ExecutePlanContext, props.onExecutePlan),
    provide(ReplayMissionContext, props.replayMission),
    provide(SessionsContext, props.sessionsApi),
    provide(AttachmentsContext, props.attachmentsApi),
    provide(OpenBrowserContext, props.browser?.openBrowser),
    provide(LocalAiTriggersContext, props.localAiTriggers),
    provide(VaArtifactsContext, props.va),
    provide(ModelSelectGateContext, props.modelSelectGate),
    provide(RememberShowContext, props.rememberShow),
  ];
  // Folding from the right makes the first entry the outermost provider and the last the
  // innermost. With just `submit` and `rememberShow` given, the result is the submit provider
  // around the remember provider around the children.
  return <>{layers.reduceRight<ReactNode>((inner, layer) => layer(inner), children)}</>;
}

/** The transcript over the live thread: only this part renders again while a reply streams. */
function LiveTranscript({ live, ...props }: Omit<TranscriptProps, 'messages'> & { live: LiveThread }) {
  // React compares snapshots by identity, so `live.read` has to return the same array until the
  // thread changes, and a new one when it does. Changing the array in place would go unnoticed.
  const messages = useSyncExternalStore(live.subscribe, live.read, live.read);
  return <Transcript {...props} messages={messages} />;
}

/**
 * Takes the thread from the live context when there is one and from `props.messages` otherwise;
 * both ways show it with the same settings.
 */
function ChatCard({ props, slots }: { props: ChatViewProps; slots: LayoutSlots }) {
  const live = useContext(LiveThreadContext);
  // The record's own roster wins over the built-in one. An id found in neither leaves `agent`
  // undefined, and the id itself then serves as the name.
  const agent = props.agents?.find((a) => a.id === props.activeAgent) ?? AGENTS.find((a) => a.id === props.activeAgent);
  // The explicit colour comes first, then the roster entry's, then the fixed blue. An unknown
  // agent with no `activeAgentColor` thus gets `#0a84ff`.
  const color = props.activeAgentColor ?? agent?.color ?? '#0a84ff';
  const { stopAgent, activeAgent } = props;
  // An agent without an entry in `streaming` counts as not streaming. `onStop` stays undefined
  // when no `stopAgent` was given, so the transcript can tell that there is nothing to call.
  const transcript = {
    agentId: activeAgent,
    streaming: props.streaming[activeAgent] === true,
    agentName: agent?.name ?? activeAgent,
    agentColor: color,
    onStop: stopAgent ? () => stopAgent(activeAgent) : undefined,
  };
  // Only an explicit `showThread` of false removes the transcript and the jump button; leaving it
  // undefined shows both. The thread's wrapper uses `contents` so that it makes no box of its own
  // and the transcript is laid out as if it sat directly in the card. Switching to `none` hides it
  // without unmounting, which keeps its component state.
  return (
    <main id="chatCard" className="chat-card chat-area">
      {slots.missionTop}
      {slots.notice}
      {slots.missionColumns}
      {/* While a mission's columns show, the thread stays mounted under them, out of view. */}
      <div className="chat-thread" style={{ display: slots.missionColumns ? 'none' : 'contents' }}>
        {slots.showThread === false ? null : live ? (
          <LiveTranscript live={live} {...transcript} />
        ) : (
          <Transcript messages={props.messages} {...transcript} />
        )}
      </div>
      {slots.missionChip}
      {/* Mounted with the thread, so it finds the list it watches. */}
      {slots.showThread === false ? null : <JumpToLatest activeAgent={activeAgent} />}
    </main>
  );
}

/**
 * The root element carries the side-open class and the status, and everything the page shows sits
 * inside the shared values, the slots' content included, so that content can read the contexts
 * too.
 */
export function DesktopAppLayout(props: ChatViewProps & LayoutSlots & { status?: string }) {
  // Slot fields are picked out by name and whatever remains becomes the record. A new slot has to
  // be named here as well, or it travels on inside `record` and is never drawn.
  const { header, notice, composerToolbar, showThread, status, drawer, sidePanel, sidePanelOpen, missionTop, missionColumns, missionChip, missionDialogs, sideViews, ...record } = props;
  // The card gets its regions as one bundle; the others are placed directly in the markup below.
  const slots: LayoutSlots = { notice, composerToolbar, showThread, missionTop, missionColumns, missionChip };
  return (
    <SharedValues props={record}>
      <div id={APP_ROOT_ID} className={sidePanelOpen ? 'desktop-app overlay-surface desktop-app--side-open' : 'desktop-app overlay-surface'} data-status={status}>
        {drawer}
        {header}
        <ChatCard props={record} slots={slots} />
        <PanelArea props={record} composerToolbar={composerToolbar} side={sideViews} />
        {missionDialogs}
        {sidePanel}
      </div>
    </SharedValues>
  );
}
