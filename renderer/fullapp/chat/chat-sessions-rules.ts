// The Command Center chat's four agents, where each agent's conversation lives (this device or one
// of the user's cloud chats), the sessions' reducer, and how a cloud chat becomes an agent's thread.
import { builtinName } from '../../overlay/chat-engine/agents/roster';
import type { ThreadMessage } from '../../overlay/kit/threads';
import type { CloudChatDetail, CloudChatSummary, CloudMessage } from './cloud-chat-contract-rules';

// The agents' names are the overlay's, from its roster; the tabs' labels are their short forms.
const CLAW = builtinName('rovevuda');

/**
 * `as const` keeps each id a literal type, from which `ChatAgentId` is derived; an agent added
 * here widens that union and is accepted by `isChatAgentId` at once.
 */
export const FULLAPP_AGENTS = [
  {
    id: 'alpha',
    label: 'Alpha',
    name: builtinName('alpha'),
    color: '#0a84ff',
    greeting: `**${builtinName('alpha')}**, your writing and research specialist.\n\n- Draft and edit documents\n- Research a topic and sum it up\n- Explain code or a concept\n- Plan a project step by step\n\nWhat shall we work on?`,
  },
  {
    id: 'nova',
    label: 'Nova',
    name: builtinName('nova'),
    color: '#30d158',
    greeting: `**${builtinName('nova')}**, your creative visual specialist.\n\n- Design ideas and layouts\n- Describe images and scenes\n- Colour palettes and styles\n- Brand and visual concepts\n\nShow me what you have in mind.`,
  },
  {
    id: 'pulse',
    label: 'Pulse',
    name: builtinName('pulse'),
    color: '#bf5af2',
    greeting: `**${builtinName('pulse')}**, your presentation expert.\n\n- Slide outlines\n- Speaker notes\n- Pitches and summaries\n- Charts and talking points\n\nWhich talk are we preparing?`,
  },
  {
    id: 'rovevuda',
    label: CLAW,
    name: CLAW,
    color: '#ff9f0a',
    greeting: `**${CLAW}** is online and can control your PC directly.\n\n- Open apps and files\n- Read the screen\n- Run system tasks\n- Automate repeated steps\n\n_"Open my downloads folder"_ or _"What is using my CPU?"_`,
  },
] as const;

export type ChatAgentId = (typeof FULLAPP_AGENTS)[number]['id'];

/**
 * Accepts unknown input, so null, undefined and unfamiliar strings from a cloud chat can be tested
 * directly; the match is exact and case-sensitive.
 */
export const isChatAgentId = (v: unknown): v is ChatAgentId => typeof v === 'string' && FULLAPP_AGENTS.some((a) => a.id === v);
export const chatAgentName = (id: string): string => FULLAPP_AGENTS.find((a) => a.id === id)?.name ?? 'AI';

export type SyncState = 'device-only' | 'syncing' | 'synced' | 'offline' | 'error';

export const SYNC_LABELS: Readonly<Record<SyncState, string>> = { 'device-only': 'Device only', syncing: 'Syncing', synced: 'Synced', offline: 'Offline', error: 'Sync error' };

/**
 * Codes that mean the cloud could not be reached in time. Any other code counts as an error:
 * 'timeout' gives 'offline', 'capability_disabled' gives 'error'.
 */
const OFFLINE_CODES = new Set(['network_error', 'request_timeout', 'timeout', 'offline']);
/** The sync state a failed cloud turn leaves. */
export const syncAfterFailure = (code: string): SyncState => (OFFLINE_CODES.has(code) ? 'offline' : 'error');

/**
 * One agent's conversation binding. `cloudId` is set by `makeCloudSession` and absent from local
 * sessions, so code that needs it checks both `source` and `cloudId`.
 */
export interface FullappChatSession {
  source: 'local' | 'cloud';
  localId: string;
  cloudId?: string;
  privacy: 'standard';
  /**
   * Null means no model is chosen by the session; `sendCloudTurn` then leaves the model out of its
   * request.
   */
  modelSlug: string | null;
  sync: SyncState;
}

/**
 * Derived from the agent id alone, so an agent that drops its cloud chat returns to the same local
 * id it had before, such as `fullapp:nova`.
 */
export const localIdOf = (agentId: string): string => `fullapp:${agentId}`;

export const makeLocalSession = (localId: string): FullappChatSession => ({ source: 'local', localId, privacy: 'standard', modelSlug: null, sync: 'device-only' });
/**
 * Starts as 'synced' because the summary passed in comes from the cloud; later changes go through
 * 'set-sync'.
 */
export const makeCloudSession = (chat: CloudChatSummary): FullappChatSession => ({ source: 'cloud', localId: `cloud:${chat.id}`, cloudId: chat.id, privacy: 'standard', modelSlug: chat.modelSlug, sync: 'synced' });

/**
 * `sessions` is filled lazily, so an agent that has not been opened may have no entry. The reducer
 * creates the entry before making an agent active.
 */
export interface SessionState {
  activeAgent: string;
  sessions: Readonly<Record<string, FullappChatSession>>;
}

export const INITIAL_SESSIONS: SessionState = { activeAgent: 'alpha', sessions: { alpha: makeLocalSession(localIdOf('alpha')) } };

/**
 * Returns the same object when the session exists, which lets the reducer pass an unchanged state
 * through untouched.
 */
export function ensureAgentSession(state: SessionState, agentId: string): SessionState {
  if (state.sessions[agentId]) return state;
  return { ...state, sessions: { ...state.sessions, [agentId]: makeLocalSession(localIdOf(agentId)) } };
}

export type SessionAction =
  | { type: 'switch-agent'; agentId: string }
  | { type: 'load-cloud'; agentId: string; chat: CloudChatSummary }
  | { type: 'reconcile-cloud'; agentId: string; chat: CloudChatSummary }
  | { type: 'remove-cloud'; cloudId: string }
  | { type: 'set-sync'; agentId: string; sync: SyncState };

/**
 * Pure: every branch copies what it changes and shares the rest, so earlier states stay intact.
 */
export function sessionReducer(state: SessionState, action: SessionAction): SessionState {
  switch (action.type) {
    case 'switch-agent': {
      const ensured = ensureAgentSession(state, action.agentId);
      // Switching to the agent already in view returns `ensured`, which is the original state if
      // its session existed.
      return ensured.activeAgent === action.agentId ? ensured : { ...ensured, activeAgent: action.agentId };
    }
    case 'load-cloud':
      // Replaces whatever session the agent had and brings that agent into view.
      return { activeAgent: action.agentId, sessions: { ...state.sessions, [action.agentId]: makeCloudSession(action.chat) } };
    case 'reconcile-cloud':
      // Same binding as a load, but the active agent stays put, so a reply that completes in the
      // background does not pull the user to another tab.
      return { ...state, sessions: { ...state.sessions, [action.agentId]: makeCloudSession(action.chat) } };
    case 'remove-cloud': {
      // Several agents can be bound to one chat, so all matches are collected. Deleting 'c1' while
      // Nova holds it resets Nova to `fullapp:nova` and leaves the others as they were.
      const bound = Object.entries(state.sessions).filter(([, s]) => s.source === 'cloud' && s.cloudId === action.cloudId);
      // A chat that is open nowhere must not produce a new state object.
      if (bound.length === 0) return state;
      const sessions = { ...state.sessions };
      for (const [agentId] of bound) sessions[agentId] = makeLocalSession(localIdOf(agentId));
      return { ...state, sessions };
    }
    case 'set-sync': {
      const ensured = ensureAgentSession(state, action.agentId);
      const session = ensured.sessions[action.agentId]!;
      // A local session has nothing to sync and stays 'device-only'. If the agent had no session,
      // the new local one is still kept.
      if (session.source !== 'cloud') return ensured;
      return { ...ensured, sessions: { ...ensured.sessions, [action.agentId]: { ...session, sync: action.sync } } };
    }
  }
}

/** The agents whose session is the given cloud chat. */
export const agentsBoundTo = (state: SessionState, cloudId: string): string[] =>
  Object.entries(state.sessions).filter(([, s]) => s.source === 'cloud' && s.cloudId === cloudId).map(([id]) => id);

/** The user's turn or the assistant's reply; a system or tool message is neither, so it is left out. */
export function cloudMessageToThreadMessage(message: CloudMessage, speaker: string): ThreadMessage | null {
  // Null marks a message to skip; `cloudChatToThread` filters those out while keeping the order of
  // the rest.
  if (message.role !== 'user' && message.role !== 'assistant') return null;
  const role = message.role === 'user' ? 'user' : 'ai';
  // The source message travels with the row, so its cloud id and metadata remain reachable from
  // the thread.
  const row: ThreadMessage = { role, text: message.content, cloudMessage: message };
  if (role === 'ai') row.name = speaker;
  // A missing or unparsable date both end as NaN, and then the `time` field is left off instead of
  // holding an invalid number.
  const time = message.createdAt ? Date.parse(message.createdAt) : Number.NaN;
  if (Number.isFinite(time)) row.time = time;
  return row;
}

export const cloudChatToThread = (chat: CloudChatDetail, speaker: string): ThreadMessage[] =>
  chat.messages.map((m) => cloudMessageToThreadMessage(m, speaker)).filter((row): row is ThreadMessage => row !== null);

/** Who owns a cloud chat: its agent key, else its agent id, else the agent in view, else Alpha. */
export function agentForCloudChat(chat: Pick<CloudChatSummary, 'agentKey' | 'agentId'>, current: string): ChatAgentId {
  // Candidates are tried in order and unknown ones skipped: key 'someone', id null and current
  // 'pulse' give 'pulse'.
  for (const candidate of [chat.agentKey, chat.agentId, current]) if (isChatAgentId(candidate)) return candidate;
  return 'alpha';
}

/**
 * Copies the array and the outer record, but hands `change` the existing last row. The callback
 * should return a new row, because the previous `threads` still holds the old one.
 */
export function updateLastMessage(threads: Readonly<Record<string, ThreadMessage[]>>, agentId: string, change: (row: ThreadMessage) => ThreadMessage): Readonly<Record<string, ThreadMessage[]>> {
  const thread = threads[agentId];
  // With no last row there is nothing to change, so the same record is returned and `change` is
  // not called.
  if (!thread || thread.length === 0) return threads;
  return { ...threads, [agentId]: [...thread.slice(0, -1), change(thread[thread.length - 1]!)] };
}
