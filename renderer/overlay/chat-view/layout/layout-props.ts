// The inputs of the chat view's layout: the fields of the overlay root's layout record that the
// view reads, under the record's own names, so the root hands its record over unchanged.
import type { ReactNode } from 'react';

import type { ThreadMessage } from '../../kit/threads';
import type {
  AttachmentsValue, CodexStopValue, ExportChatValue, LocalAiTriggersValue, MissionReopenValue, ModelSelectGateValue, PinnedJumpEntry, SessionsValue,
  VaArtifactsValue, WorkflowQueueValue,
} from '../../kit/overlay-contexts';

type AgentAction = (agentId: string, index: number, ...rest: number[]) => void;

export interface RosterEntry {
  id: string;
  name: string;
  color: string;
}

export interface ChatViewProps {
  // ---- the 22 shared values ----
  submit?: () => void;
  onRunSkill?: (name: string) => void;
  codexStopApi?: CodexStopValue;
  resetSession?: () => void;
  incognito?: () => void;
  exportChat?: ExportChatValue;
  pinMsg?: AgentAction;
  goToPinnedMessage?: (pin: PinnedJumpEntry) => unknown[];
  clearLivePin?: (agentId: string, text: string) => void;
  regenMsg?: AgentAction;
  branchMsg?: AgentAction;
  toggleOrig?: AgentAction;
  missionReopenApi?: MissionReopenValue;
  onExecutePlan?: (plan?: unknown) => void;
  replayMission?: (id: string) => void;
  sessionsApi?: SessionsValue;
  attachmentsApi?: AttachmentsValue;
  /** The in-app browser controller; its open state may be a flag or a reading. */
  browser?: { openBrowser?: (url: string) => void; isOpen?: boolean | (() => boolean); close?: () => void };
  localAiTriggers?: LocalAiTriggersValue;
  va?: VaArtifactsValue;
  modelSelectGate?: ModelSelectGateValue;
  rememberShow?: (url: string) => void;
  workflowBadgeApi?: WorkflowQueueValue;
  // ---- what the chat card and the panel area read besides ----
  activeAgent: string;
  messages: readonly ThreadMessage[];
  streaming: Readonly<Record<string, boolean>>;
  agents?: readonly RosterEntry[];
  activeAgentColor?: string;
  activeAgentColorForComposer?: string;
  stopAgent?: (agentId: string) => void;
  closeLivePreview?: () => void;
  compareMode?: boolean;
  exitCompare?: () => void;
}

/** The side area's views, composed by the root: the Create view sits inside the preview's. */
export interface SideViews {
  /** The separator between the chat and the side area. */
  resizer?: ReactNode;
  preview?: ReactNode;
  browser?: ReactNode;
}

/** Regions still drawn by the page until their own components take over. */
export interface LayoutSlots {
  header?: ReactNode;
  /** Above the transcript inside the chat card (the empty chat's notice). */
  notice?: ReactNode;
  /** The composer's toolbar row. */
  composerToolbar?: ReactNode;
  /** Whether the chat card shows the thread at all. */
  showThread?: boolean;
  /** Docked at the left of the chat (the chats drawer). */
  drawer?: ReactNode;
  /** The side area at the right of the chat (the workflow panel). */
  sidePanel?: ReactNode;
  /** Whether the side area shows: the chat then keeps its width beside it. */
  sidePanelOpen?: boolean;
  /** The chain's progress bar, and a mission's progress bar and collaboration feed, at the top of the chat card. */
  missionTop?: ReactNode;
  /** A shown mission's columns, or compare mode's, in place of the transcript while they show. */
  missionColumns?: ReactNode;
  /** The chip of a mission hidden behind it. */
  missionChip?: ReactNode;
  /** The mission's dialogs, in the panel area. */
  missionDialogs?: ReactNode;
  /** The side area's panels. */
  sideViews?: SideViews;
}
