// The cells and setters the mission runtime shares with its start flow and event pipe.
import type { ThreadMessage } from '../kit/threads';
import type { MissionPlan, RosterEntry } from './plan-rules';
import type { MissionRun, ModelBadge } from './run-rules';

export interface Cell<T> {
  current: T;
}

/** The chat operations the root hands to the mission runtime. */
export interface MissionChatHost {
  push: (message: ThreadMessage) => void;
  patch: (id: string, text: string) => void;
  /** Takes a row out of the active thread. */
  remove: (id: string) => void;
  pushTo: (agentId: string, message: ThreadMessage) => void;
  agentName: (agentId: string) => string;
  /** An agent's chat thread as it stands, and a call on each change of the threads: the open columns follow a turn's tool rows there. */
  thread?: (agentId: string) => readonly ThreadMessage[];
  subscribe?: (listener: () => void) => () => void;
}

export interface MissionSetupResult {
  approved: boolean;
  modelOverrides?: Record<string, string>;
  modelByAgent?: Record<string, string>;
  dismissed?: boolean;
  cancelled?: boolean;
}

export interface MissionRuntimeContext {
  chat: MissionChatHost;
  nextSeq: () => number;
  activeRef: Cell<boolean>;
  recapEmittedRef: Cell<boolean>;
  historySavedRef: Cell<boolean>;
  deliverableUrlRef: Cell<{ url: string; filename: string } | null>;
  announceIdRef: Cell<string>;
  sessionRef: Cell<string>;
  pendingApprovalRef: Cell<{ sessionId: string } | null>;
  reopenResolverRef: Cell<((answer: 'reopen' | 'cancel') => void) | null>;
  startedAtRef: Cell<number>;
  userRequestRef: Cell<string>;
  planRef: Cell<MissionPlan | null>;
  agentNameRef: Cell<(agentId: string) => string>;
  setCompareModels: (models: Record<string, ModelBadge>) => void;
  setStopping: (on: boolean) => void;
  setTitle: (title: string) => void;
  setRun: (update: MissionRun | null | ((run: MissionRun | null) => MissionRun | null)) => void;
  /**
   * A run the event pipe folded: the columns' threads take it at once, the page once the frame
   * showing them is painted (and not at all for streamed text alone).
   */
  streamRun?: (run: MissionRun) => void;
  setMissionActive: (on: boolean) => void;
  setAnnounce: (text: string) => void;
  askClarifier: (prompt: string) => Promise<string | null>;
  openSetup: (plan: MissionPlan, sessionId: string) => Promise<MissionSetupResult>;
  subscribe: (sessionId: string) => Promise<void>;
  closeEs: () => void;
  /** The latest run, for the pipe's milestones. */
  runRef: Cell<MissionRun | null>;
}

export type Roster = readonly RosterEntry[];
