// The chat card: titlebar, banners and slide-down panels, the chat columns, the pill of a mission
// running in the background, the jump-to-latest button and, last, the agent tab strip.
import type { ComponentType } from 'react';

import type { RosterAgent } from '../../chat-engine/agents/agent-roster';
import type { LoopRuntime } from '../../chat-engine/store/chat-store';
import { AgentTabStrip } from './agent-tab-strip';
import { type ChatColumnsProps, ChatColumns } from './chat-columns';
import { JumpToLatest } from './jump-to-latest';
import '../chat-view.css';

/**
 * The view is spread onto the update banner as its props, so the data and the three actions travel
 * together.
 */
export interface AppUpdateView {
  status: string;
  version: string | null;
  percent?: number;
  download: () => void;
  restart: () => void;
  dismiss: () => void;
}

/** The card's parts that other areas of the chat view and the panels own. */
export interface ChatCardParts {
  /**
   * Each part is optional, and a missing one renders nothing, so the card works with any subset of
   * them.
   */
  ChatTitlebar?: ComponentType<{ sidebarToggle?: () => void; sidebarOpenStore?: unknown }>;
  CollabProgressBar?: ComponentType;
  UpdateBanner?: ComponentType<AppUpdateView>;
  HistoryPanel?: ComponentType;
  SkillsPanel?: ComponentType;
  ConnectorsPanel?: ComponentType;
  ScheduledTasksPanel?: ComponentType;
  LoopStatusBanner?: ComponentType<{ enabled: boolean; loop: LoopRuntime; onStop: () => void }>;
  BackgroundMissionPill?: ComponentType<{ title: string; done: boolean; reopen: () => void }>;
}

/**
 * Extends the columns' props because the card hands its whole props object on to ChatColumns and
 * reads some of the same values for the strip.
 */
export interface ChatCardProps extends ChatColumnsProps {
  sidebar?: { toggle: () => void; openStore?: unknown };
  appUpdate?: AppUpdateView;
  loopArmed?: boolean;
  loopRuntime?: LoopRuntime;
  stopAgentLoop?: (agentId: string) => void;
  agents: readonly RosterAgent[];
  handleSelectAgent: (id: string) => void;
  /**
   * When this or another optional callback below is absent, undefined reaches the strip, which
   * then leaves out the matching control.
   */
  setEditingId?: (id: string) => void;
  setCreating?: (on: boolean) => void;
  handleCompare?: (id: string) => void;
  confirmDeleteAgent?: (id: string) => void;
  reorderAgents: (ids: string[]) => void;
  rememberShow?: (url: string) => void;
  cancelCompareOrMissionAction?: () => void;
  parts?: ChatCardParts;
}

/**
 * Holds no state of its own: it places the parts in order and translates the chat view's handler
 * names into those the strip expects.
 */
export function ChatCard(props: ChatCardProps) {
  const p = props.parts ?? {};
  const { mission } = props;
  // Null means there is no run. A finished run is still an object with done set to true, so the
  // strip keeps its mission state until the run is gone.
  const run = mission.run;
  // The pill needs a run as well as the backgrounded flag, so the flag alone shows nothing.
  const Pill = p.BackgroundMissionPill;
  // The loop banner's stop acts on the agent active at that render; without a handler the press
  // does nothing.
  const stopLoop = props.stopAgentLoop;
  return (
    <div id="chatCard" className="chat-card">
      {p.ChatTitlebar ? <p.ChatTitlebar sidebarToggle={props.sidebar?.toggle} sidebarOpenStore={props.sidebar?.openStore} /> : null}
      {p.CollabProgressBar ? <p.CollabProgressBar /> : null}
      {p.UpdateBanner && props.appUpdate ? <p.UpdateBanner {...props.appUpdate} /> : null}
      {p.HistoryPanel ? <p.HistoryPanel /> : null}
      {p.SkillsPanel ? <p.SkillsPanel /> : null}
      {p.ConnectorsPanel ? <p.ConnectorsPanel /> : null}
      {p.ScheduledTasksPanel ? <p.ScheduledTasksPanel /> : null}
      {p.LoopStatusBanner && props.loopRuntime ? (
        <p.LoopStatusBanner enabled={props.loopArmed === true} loop={props.loopRuntime} onStop={() => stopLoop?.(props.activeAgent)} />
      ) : null}
      <ChatColumns {...props} />
      {Pill && run && mission.backgrounded ? <Pill title={mission.title ?? ''} done={run.done === true} reopen={mission.reopen} /> : null}
      <JumpToLatest activeAgent={props.activeAgent} />
      <AgentTabStrip
        agents={props.agents}
        activeAgent={props.activeAgent}
        onSelect={props.handleSelectAgent}
        onEdit={props.setEditingId}
        onCreate={props.setCreating ? () => props.setCreating?.(true) : undefined}
        onCompare={props.handleCompare}
        onDelete={props.confirmDeleteAgent}
        onReorder={props.reorderAgents}
        showPreview={props.rememberShow}
        compareMode={props.compareMode}
        compareAgents={props.compareAgents}
        activeCompareAgent={props.activeCompareAgent}
        missionActive={mission.active || run !== null}
        missionDone={run?.done === true}
        onCancel={props.cancelCompareOrMissionAction}
      />
    </div>
  );
}
