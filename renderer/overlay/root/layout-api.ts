// The record the overlay root hands the chat view's layout: every field is an input of the same
// name of `DesktopAppLayout`. The view imports the type from here.
import type { ChatSession } from '../history/session-store';
import type { LoopRuntime, PublicQueuedMessage } from '../chat-engine/store/chat-store';
import type { RosterAgent } from '../chat-engine/agents/agent-roster';
import type { AgentOverride } from '../chat-engine/agents/agent-profiles';
import type { ChatThreads, ThreadMessage } from '../kit/threads';
import type { ExportAgentEntry } from '../history/chat-export';
import type { MemoryConsentApi } from '../chat-view/dialogs/dialog-hosts';

import type { AttachmentsValue, ModelSelectGateValue, PinnedJumpEntry, VaArtifactsValue } from '../kit/overlay-contexts';
import type { ChatViewProps } from '../chat-view/layout/layout-props';
import type { Features } from './contributions';

/**
 * Taken from the compare feature's own record, so a change of its types reaches the fields below
 * without a second edit.
 */
type CompareMode = Features['compare']['compare'];

export interface LayoutSessionsApi {
  sessions: ChatSession[];
  currentSessionId: string | null;
  loadSession: (id: string) => boolean;
  deleteSession: (id: string) => void;
  clearAllSessions: () => Promise<void>;
}

export interface EditTarget {
  id: string;
  name: string;
  color: string;
  /**
   * The key is required even without an override: pass `undefined`, do not leave it out.
   */
  override: AgentOverride | undefined;
}

/** The chat view takes the record as it is: each of its inputs is a field of the same name. */
export interface LayoutApi extends ChatViewProps {
  // chat store
  activeAgent: string;
  messages: ThreadMessage[];
  /**
   * Keyed by agent id; a stopped agent can stay as `false`, so test the values, not the presence
   * of keys. The root's test expects nova starting to stream beside the active alpha to change
   * this field's reference and no other, which lets the fixed regions skip drawing.
   */
  streaming: Record<string, boolean>;
  codexStreamLabel: string;
  stopTarnoClaw: () => void;
  stopAgent: (agentId: string) => void;
  goToPinnedMessage: (pin: PinnedJumpEntry) => unknown[];
  clearLivePin: (agentId: string, text: string) => void;
  queue: PublicQueuedMessage[];
  workflowPanelOpen: boolean;
  closeWorkflowPanel: () => void;
  loopRuntime: LoopRuntime;
  stopAgentLoop: (agentId: string) => void;
  // saved sessions
  sessionsApi: LayoutSessionsApi;
  // thin wrappers of the chat store
  pinMsg: (agentId: string, index: number) => void;
  regenMsg: (agentId: string, index: number) => void | Promise<void>;
  branchMsg: (agentId: string, index: number, branch: number) => void;
  toggleOrig: (agentId: string, index: number) => void;
  onExecutePlan: (plan?: unknown) => void;
  resetSession: () => void;
  incognito: () => void;
  incognitoOn: boolean;
  // roster and agent dialogs
  agents: RosterAgent[];
  reorderAgents: (ids: string[]) => void;
  handleSelectAgent: (id: string) => void;
  /**
   * The new agent also becomes the active one.
   */
  handleCreateAgent: (name: string) => void;
  setEditingId: (id: string | null) => void;
  editTarget: EditTarget | null;
  /**
   * `role` is the role's key, not its label: 'coder' appears as "Coder" in the notice.
   */
  saveAgentEditWithToast: (agentId: string, name: string, role: string | null, personality: string) => void;
  creating: boolean;
  setCreating: (on: boolean) => void;
  /**
   * Deletion takes two calls: this one sets `deletingAgent`, then `performDeleteAgent` removes the
   * agent if the typed text is the word DELETE. 'delete ' passes, since case and the trailing
   * space do not count; 'keep' clears `deletingAgent` and leaves the agent. Deleting the active
   * custom agent goes back to alpha.
   */
  confirmDeleteAgent: (agentId: string) => void;
  deletingAgent: RosterAgent | null;
  setDeletingId: (id: string | null) => void;
  performDeleteAgent: (typedText: string) => void;
  // composer
  submit: () => void;
  onRunSkill: (tool: unknown) => void;
  attachmentsApi: AttachmentsValue;
  lastUserText: string | null;
  activeAgentColor: string;
  activeAgentColorForComposer: string;
  /**
   * `busy` follows the active agent: with alpha active, nova streaming leaves it false.
   */
  codexStopApi: { busy: boolean; stop: () => void };
  modelSelectGate: ModelSelectGateValue;
  loopArmed: boolean;
  // missions and modes
  mission: Features['missions']['mission'];
  missionReopenApi: Features['missions']['missionReopenApi'];
  /**
   * Stored ids are compared as strings, so 7 and '7' name the same mission; an entry that is not
   * found or lists no agents gives a notice instead of columns.
   */
  replayMission: (id: string | number) => void;
  factCheck: Features['factcheck']['factCheck'];
  collab: Features['collab']['collab'];
  prdAgent: string | null;
  prdStreamLabel: string;
  cancelCompareOrMissionAction: () => void;
  /**
   * Opening the panel marks the app `preview-open`; closing it removes the mark unless the browser
   * panel is still displayed.
   */
  workflowBadgeApi: { pendingCount: number; toggleWorkflowPanel: () => void };
  // compare mode
  compareMode: boolean;
  /**
   * Kept in the order picked: nova, then alpha gives ['nova', 'alpha'], and the first, nova,
   * becomes `activeCompareAgent`.
   */
  compareAgents: string[];
  compareThreads: ChatThreads;
  compareStreaming: CompareMode['compareStreaming'];
  activeCompareAgent: string | null;
  exitCompare: () => void;
  setActiveCompareAgent: (agentId: string) => void;
  newSessionForAgent: (agentId: string) => void;
  compareModels: CompareMode['compareModels'];
  compareColumnFlex: Record<string, number>;
  persistColumnFlex: CompareMode['persistColumnFlex'];
  togglePinCompare: CompareMode['togglePinCompare'];
  compareStatusOverride: CompareMode['compareStatusOverride'];
  handleCompare: (agentId: string) => void;
  // panels
  browser: Features['side-area']['browser'];
  va: VaArtifactsValue;
  preview: Features['side-area']['preview'];
  rememberShow: (url: string) => void;
  closeLivePreview: () => void;
  sidebar: Features['chats-sidebar']['sidebar'];
  // Create and Local AI
  gallery: Features['create']['gallery'];
  toggleCreate: () => void;
  localAi: Features['local-ai']['localAi'];
  /**
   * `useLaterWiring` memoises its object of this name, so the reference holds until the
   * recommended name or a callback changes.
   */
  localAiTriggers: Features['local-ai']['localAiTriggers'];
  // the memory's consent (approval and the PC agent's consent are the layout's own)
  memoryConsent: MemoryConsentApi;
  // export
  exportChat: { readonly agents: ExportAgentEntry[]; exportAgent: (agentId: string) => void };
}
