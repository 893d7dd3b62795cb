// The thread link of the multi-agent modes and commands: what a fact-check, a collaboration, a
// benchmark or a chat command writes into one agent's thread, without reaching into the store.
// A link is bound to the agent whose thread it writes (the one in view when it was made), so a
// long run keeps writing there after the user switches tabs.
import type { ThreadMessage } from '../../kit/threads';

export interface ConsensusChat {
  /** The agent whose thread this link writes. */
  readonly hostAgentId: string;
  /** The current session id, read at call time. */
  getChatId: () => string | null;
  pushUser: (text: string) => void;
  /** Appends an AI row under `name` that the page wrote itself (a command's answer, never sent to a model); answers its id. */
  pushAi: (name: string, text: string) => string;
  patchAi: (id: string, text: string) => void;
  patchAiMsg: (id: string, update: (row: ThreadMessage) => ThreadMessage) => void;
  /** Appends the row with its own id, or a new one when it has none; answers the id. */
  pushAiMsg: (row: ThreadMessage) => string;
  pushSystem: (text: string) => void;
  /** A toast. */
  notify: (text: string) => void;
}

/** What a link needs of the chat store. */
export interface ThreadWriter {
  pushThreadMsg: (agentId: string, message: ThreadMessage) => void;
  patchMessageFnById: (agentId: string, id: string, update: (m: ThreadMessage) => ThreadMessage) => void;
}

export interface ConsensusChatEnv {
  sessionId: () => string | null;
  notify: (text: string) => void;
  now?: () => number;
  random?: () => number;
}

export const LINK_ROW_PREFIX = 'cx-';

/** "cx-", the time in milliseconds, "-" and five base-36 characters of a random fraction. */
export function linkRowId(now: number, random: number): string {
  return `${LINK_ROW_PREFIX}${now}-${random.toString(36).slice(2, 7).padEnd(5, '0')}`;
}

export function consensusChatFor(store: ThreadWriter, hostAgentId: string, env: ConsensusChatEnv): ConsensusChat {
  const now = env.now ?? Date.now;
  const random = env.random ?? Math.random;
  const push = (row: ThreadMessage) => store.pushThreadMsg(hostAgentId, row);
  const pushAiMsg = (row: ThreadMessage): string => {
    const id = typeof row.id === 'string' && row.id ? row.id : linkRowId(now(), random());
    push({ ...row, id });
    return id;
  };
  return {
    hostAgentId,
    getChatId: env.sessionId,
    pushUser: (text) => push({ role: 'user', text, time: now() }),
    pushAi: (name, text) => pushAiMsg({ role: 'ai', name, text, time: now(), notice: true }),
    patchAi: (id, text) => store.patchMessageFnById(hostAgentId, id, (m) => ({ ...m, text })),
    patchAiMsg: (id, update) => store.patchMessageFnById(hostAgentId, id, update),
    pushAiMsg,
    pushSystem: (text) => push({ role: 'system', text, time: now() }),
    notify: env.notify,
  };
}
