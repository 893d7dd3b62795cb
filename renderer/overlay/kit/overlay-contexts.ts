// The contexts through which the overlay root hands its actions to the chat view and the panels.
// A component outside every provider reads the default, which does nothing harmful.
import { createContext } from 'react';

import type { Attachment, ThreadMessage } from './threads';

const noop = (): void => {};

/** Sends what the composer holds. */
export type Submit = () => void;
export type RunSkill = (name: string, params?: Record<string, unknown>) => void;
/** An operation on one row of an agent's thread, by its position. */
export type RowAction = (agentId: string, index: number) => void | Promise<void>;
export type BranchAction = (agentId: string, index: number, branch: number) => void;

export interface CodexStopValue {
  busy: boolean;
  stop: () => void;
}

export interface ExportAgentRow {
  id: string;
  name: string;
  color: string;
  /** User and assistant messages that carry text. */
  count: number;
  hasChat: boolean;
}

export interface ExportChatValue {
  agents: ExportAgentRow[];
  exportAgent: (agentId: string) => void;
}

export interface MissionReopenValue {
  reopen: (sessionId: string) => void;
  cancel: (sessionId: string) => void;
  getPendingSessionId?: () => string | null;
}

/** A saved conversation as the sessions list shows it. */
export interface ChatSessionSummary {
  id: string;
  title: string;
  agent: string;
  time: string;
  msgCount: number;
  cloud?: boolean;
  messages?: unknown[];
}

export interface SessionsValue {
  sessions: ChatSessionSummary[];
  currentSessionId: string | null;
  loadSession: (id: string) => boolean;
  deleteSession: (id: string) => void;
  clearAllSessions: () => void;
}

/** The composer's attachments, as the attachment intake gives them. */
export interface AttachmentsApi {
  attachments: Attachment[];
  /** Adds a record and answers its id. */
  addAttachment: (record: Omit<Attachment, 'id'>) => number;
  removeAttachment: (position: number) => void;
  clearAttachments: () => void;
  processFiles: (files: Iterable<File> | ArrayLike<File>) => Promise<void>;
}
export type AttachmentsValue = AttachmentsApi;

export interface LocalAiTriggersValue {
  setupLocalAI: () => void;
  openManager: () => void;
  recommendedName: string | null;
}

export interface VaArtifactsValue {
  openInPreview: (...args: unknown[]) => Promise<void>;
  close: () => void;
  handleAction: (...args: unknown[]) => void;
  toggleRecent: () => void;
  save: (...args: unknown[]) => void;
  ensureBundle: () => Promise<unknown>;
  /** Brings in the code that saves and opens artifacts, ahead of the first one. */
  prepare?: () => void;
  recentlyClosed: unknown[];
}

export interface ModelSelectGateValue {
  compareMode: boolean;
  activeCompareAgent: string | null;
  setCompareModel: (agentId: string, choice: { modelId: string; modelName: string; provider: string }) => void;
  /** The providers whose models wait for a key that have none yet: picking one opens the key dialog. */
  keyMissing: ReadonlySet<string>;
  openApiKeys: () => void;
  agentName: (agentId: string) => string;
}

export interface WorkflowQueueValue {
  pendingCount: number;
  toggleWorkflowPanel: () => void;
}

export const CONTEXT_ERRORS = {
  noVaProvider: 'no VA provider',
} as const;

export const SubmitContext = createContext<Submit>(noop);
export const RunSkillContext = createContext<RunSkill>(noop);
export const CodexStopContext = createContext<CodexStopValue>({ busy: false, stop: noop });
export const ResetSessionContext = createContext<() => void>(noop);
export const IncognitoContext = createContext<(on?: boolean) => void>(noop);
export const ExportChatContext = createContext<ExportChatValue>({ agents: [], exportAgent: noop });
export const PinMessageContext = createContext<RowAction>(noop);
/** A pinned entry as the pinned list keeps it: its agent and text, the chat and rows it was pinned from. */
export interface PinnedJumpEntry {
  agentId?: string;
  text?: string;
  [key: string]: unknown;
}
export const GoToPinnedContext = createContext<(pin: PinnedJumpEntry) => unknown[]>(() => []);
export const ClearLivePinContext = createContext<(agentId: string, text: string) => void>(noop);
export const RegenerateContext = createContext<RowAction>(noop);
export const BranchContext = createContext<BranchAction>(noop);
export const ToggleOriginalContext = createContext<RowAction>(noop);
export const MissionReopenContext = createContext<MissionReopenValue>({ reopen: noop, cancel: noop });
export const ExecutePlanContext = createContext<(plan?: unknown) => void>(noop);
export const ReplayMissionContext = createContext<(id: string) => void>(noop);
export const SessionsContext = createContext<SessionsValue>({
  sessions: [],
  currentSessionId: null,
  loadSession: () => false,
  deleteSession: noop,
  clearAllSessions: noop,
});
export const AttachmentsContext = createContext<AttachmentsValue>({
  attachments: [],
  addAttachment: () => 0,
  removeAttachment: noop,
  clearAttachments: noop,
  processFiles: () => Promise.resolve(),
});
export const OpenBrowserContext = createContext<(url: string) => void>(noop);
export const LocalAiTriggersContext = createContext<LocalAiTriggersValue>({
  setupLocalAI: noop,
  openManager: noop,
  recommendedName: null,
});
export const VaArtifactsContext = createContext<VaArtifactsValue>({
  openInPreview: () => Promise.resolve(),
  close: noop,
  handleAction: noop,
  toggleRecent: noop,
  save: noop,
  // A fresh rejection per call, so nothing is left unhandled at load.
  ensureBundle: () => Promise.reject(new Error(CONTEXT_ERRORS.noVaProvider)),
  recentlyClosed: [],
});
export const ModelSelectGateContext = createContext<ModelSelectGateValue>({
  compareMode: false,
  activeCompareAgent: null,
  setCompareModel: noop,
  keyMissing: new Set(),
  openApiKeys: noop,
  agentName: (agentId) => agentId,
});
export const RememberShowContext = createContext<(url: string) => void>(noop);
export const WorkflowQueueContext = createContext<WorkflowQueueValue>({ pendingCount: 0, toggleWorkflowPanel: noop });

/**
 * The active thread as it changes. The transcript reads it itself, so a streamed fragment
 * re-renders the rows that show it and not the page around them. Without a provider the chat
 * view draws the thread it is handed.
 */
export interface LiveThread {
  subscribe: (listener: () => void) => () => void;
  read: () => readonly ThreadMessage[];
}
export const LiveThreadContext = createContext<LiveThread | null>(null);
