// The heart of the chat card: the active agent's transcript, or one column per agent of a
// running mission or of compare mode, with the transcript list kept after any columns.
import { useMemo, useState } from 'react';

import type { RosterAgent } from '../../chat-engine/agents/agent-roster';
import type { ThreadMessage } from '../../kit/threads';
import { growingWordCount } from '../../kit/word-count';
import { PinMessageContext } from '../../kit/overlay-contexts';
import {
  chooseLayout,
  columnModels,
  COLUMN_TEXTS as T,
  deliveryTask,
  finaleAgent,
  finalePill,
  type MissionRunView,
  type RunThreadsView,
  type ModelEntry,
  priorScreenshotAt,
  rolesByAgent,
  TARNOCLAW_COLOR,
  threadCountsEmpty,
} from './column-rules';
import { type ChatRowViews, CompareColumns, useRunThreads } from './compare-columns';
import type { CompareStore } from './compare-store';
import { EmptyChat } from './empty-chat';
import { useScrollToLatestUser } from './scroll-anchoring';
import './columns.css';

/**
 * The mission as the chat card sees it. A null run draws no mission columns. background is what
 * their exit button calls, and threads, where given, may be ahead of run.messages.
 */
export interface MissionControlsView {
  run: MissionRunView | null;
  active: boolean;
  backgrounded: boolean;
  title?: string;
  background: () => void;
  reopen: () => void;
  compareModels?: Record<string, Partial<ModelEntry>>;
  threads?: RunThreadsView;
}

export interface ChatColumnsProps extends CompareStore {
  mission: MissionControlsView;
  agents: readonly RosterAgent[];
  messages: ThreadMessage[];
  activeAgent: string;
  streaming: Record<string, boolean>;
  codexStreamLabel?: string;
  stopTarnoClaw: () => void;
  stopAgent: (agentId: string) => void;
  activeAgentColor: string;
  prdAgent?: string | null;
  prdStreamLabel?: string;
  views: ChatRowViews;
}

/**
 * Serves as the mission's status overrides and as compare mode's roles. A lookup by agent id gives
 * undefined, so columnStatus picks its own text and a column keeps its roster role. Since both
 * uses share the object, nothing may be written into it.
 */
const NO_OVERRIDES = {};

/**
 * Gives a label only while the last message is a pending AI row that carries a non-empty one; an
 * empty thread, a user's message at the end or a finished reply gives undefined.
 */
function pendingLabel(messages: readonly ThreadMessage[]): string | undefined {
  const last = messages.at(-1);
  return last?.role === 'ai' && last.pending && typeof last.statusLabel === 'string' && last.statusLabel ? last.statusLabel : undefined;
}

/**
 * Draws the live thread as either the greeting screen or the rows, then the indicators.
 * ChatColumns mounts it in every layout, so its word counter and other hook state survive when
 * columns come and go.
 */
function SingleTranscript(props: ChatColumnsProps) {
  const { messages, activeAgent, agents, views } = props;
  useScrollToLatestUser(messages, 'chatMessages');
  const agent = agents.find((a) => a.id === activeAgent);
  const streaming = props.streaming[activeAgent] === true;
  const last = messages.at(-1);
  // React takes the function as a lazy initializer: it is called on mount and the counter it
  // returns is kept for later renders. That counter is handed the whole text so far, not the new
  // fragment.
  const countWords = useState(growingWordCount)[0];
  const words = last?.role === 'ai' && last.pending ? countWords(typeof last.text === 'string' ? last.text : '') : 0;
  // A lone greeting makes way for EmptyChat, but not while the agent streams: then it stays a row,
  // with the indicator below it.
  const showEmpty = threadCountsEmpty(messages) && !streaming;
  return (
    <div id="chatMessages" className="chat-messages" role="log" aria-live="polite" aria-label={T.chatMessages}>
      {showEmpty ? (
        <EmptyChat agentName={agent?.name ?? 'Tarno'} agentColor={activeAgent === 'rovevuda' ? TARNOCLAW_COLOR : props.activeAgentColor} agentId={activeAgent} />
      ) : (
        messages.map((m, i) => (
          <views.MessageRow
            key={typeof m.id === 'string' ? m.id : i}
            msg={m}
            idx={i}
            agentId={activeAgent}
            priorScreenshot={m.role === 'ai' ? priorScreenshotAt(messages, i) : undefined}
          />
        ))
      )}
      {streaming ? (
        <views.StreamingIndicator
          agentName={agent?.name ?? 'AI'}
          agentColor={props.activeAgentColor}
          label={activeAgent === 'rovevuda' ? props.codexStreamLabel : pendingLabel(messages)}
          onStop={activeAgent === 'rovevuda' ? props.stopTarnoClaw : () => props.stopAgent(activeAgent)}
          wordCount={words}
        />
      ) : null}
      {props.prdAgent && props.prdAgent === activeAgent && !streaming ? (
        <views.StreamingIndicator agentName={T.missionControl} agentColor={props.activeAgentColor} label={props.prdStreamLabel} />
      ) : null}
      <div className="list-end" aria-hidden="true" />
    </div>
  );
}

/**
 * The keys of threads decide which agents get a column and in what order, so a planned agent
 * without a thread has none. As a component of its own, it runs its hooks only while there is a
 * run to draw.
 */
function MissionColumns(props: ChatColumnsProps & { run: MissionRunView }) {
  const { run, mission } = props;
  const task = useMemo(() => deliveryTask(run.plan), [run.plan]);
  const finale = finaleAgent(run, task);
  // The memo keeps the pill the same object between renders, which the memoised column compares by
  // reference. It hangs on the run's identity, so a changed run has to arrive as a new object for
  // the pill to follow.
  const pill = useMemo(() => finalePill(run), [run]);
  // An agent's entry from the run replaces the compare entry whole, not field by field: with {
  // modelName: 'A' } in compare and { modelId: 'm' } in the run, the name becomes '' and an idle
  // column shows no model label.
  const models = useMemo(() => columnModels(mission.compareModels, run.models), [mission.compareModels, run.models]);
  const roles = useMemo(() => rolesByAgent(run), [run]);
  const threads = useRunThreads(run, mission.threads);
  return (
    <CompareColumns
      agentIds={Object.keys(threads)}
      agents={props.agents}
      threads={threads}
      streaming={run.streaming ?? {}}
      onExit={mission.background}
      activeCompareAgent={props.activeCompareAgent}
      onFocus={props.setActiveCompareAgent}
      onNewSession={props.newSessionForAgent}
      models={models}
      finaleAgent={finale}
      finalePill={pill}
      savedFlex={props.compareColumnFlex}
      onPersist={props.persistColumnFlex}
      statusOverrides={NO_OVERRIDES}
      roles={roles}
      views={props.views}
    />
  );
}

export function ChatColumns(props: ChatColumnsProps) {
  const { mission } = props;
  // 'mission' and 'compare' put their columns ahead of the transcript; any value but 'single' adds
  // the compare-mode class to the box.
  const layout = chooseLayout(mission.run, mission.backgrounded, props.compareMode);
  return (
    <div id="chatColumns" className={`chat-columns${layout === 'single' ? '' : ' compare-mode'}`}>
      {layout === 'mission' && mission.run ? <MissionColumns {...props} run={mission.run} /> : null}
      {layout === 'compare' ? (
        // Inside compare columns a row's pin flips the compare thread, not the live one.
        <PinMessageContext.Provider value={props.togglePinCompare}>
          <CompareColumns
            agentIds={props.compareAgents}
            agents={props.agents}
            threads={props.compareThreads}
            streaming={props.compareStreaming}
            onExit={props.exitCompare}
            activeCompareAgent={props.activeCompareAgent}
            onFocus={props.setActiveCompareAgent}
            onNewSession={props.newSessionForAgent}
            models={props.compareModels}
            finaleAgent={null}
            finalePill={null}
            savedFlex={props.compareColumnFlex}
            onPersist={props.persistColumnFlex}
            statusOverrides={props.compareStatusOverride}
            roles={NO_OVERRIDES}
            views={props.views}
          />
        </PinMessageContext.Provider>
      ) : null}
      <SingleTranscript {...props} />
    </div>
  );
}
