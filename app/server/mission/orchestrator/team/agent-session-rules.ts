// An agent's earlier turns of one mission: appending a task turn with its trims, and the
// "prior turns" block that a later prompt of the same agent carries within a character budget
// (the newest turns whole, older ones as snippets, the oldest omitted).

export const MAX_TURNS = 23;
/**
 * Counts content characters before the marker, so a cut message is stored slightly longer than its
 * cap.
 */
export const DEFAULT_MAX_CHARS_PER_MSG = 4000;
export const MAX_CHARS_PER_MSG = DEFAULT_MAX_CHARS_PER_MSG;
/**
 * Covers message content only; headers, indentation and markers come on top of it.
 */
export const DEFAULT_RENDER_BUDGET_CHARS = 12000;
export const SNIPPET_FALLBACK_CHARS = 800;

export const SESSION_TEXTS = {
  open: '[PRIOR TURNS — your own work earlier in this mission, for continuity]',
  close: '[END PRIOR TURNS]',
  truncated: '… [truncated]',
  snippet: '  …[older turn — snippet only]',
  omitted: (n: number) => `  …[${n} older turn${n === 1 ? '' : 's'} omitted to fit context budget]`,
} as const;

/**
 * One half of a turn: `appendTurn` stores a prompt and its output as two messages with the same
 * `taskId` and `ts`.
 */
export interface SessionMessage {
  role: 'user' | 'assistant';
  content: string;
  taskId: string;
  ts: number;
}

export interface AgentSession {
  messages: SessionMessage[];
  tokensUsed: number;
  lastActiveAt: number;
}

/**
 * Rejects NaN, infinity, zero, negatives and non-numbers, so a bad cap or budget falls back to its
 * default.
 */
const positive = (n: unknown): n is number => typeof n === 'number' && Number.isFinite(n) && n > 0;

export function newSession(): AgentSession {
  return { messages: [], tokensUsed: 0, lastActiveAt: 0 };
}

/** One task turn appended in place: the prompt, then the output; trimmed to 23 messages, each capped. */
export function appendTurn(session: AgentSession, turn: { user: string; assistant: string; taskId: string; now: number; maxCharsPerMsg?: unknown }): void {
  const cap = positive(turn.maxCharsPerMsg) ? Math.floor(turn.maxCharsPerMsg) : DEFAULT_MAX_CHARS_PER_MSG;
  if (!Array.isArray(session.messages)) session.messages = [];
  session.messages.push(
    { role: 'user', content: turn.user, taskId: turn.taskId, ts: turn.now },
    { role: 'assistant', content: turn.assistant, taskId: turn.taskId, ts: turn.now },
  );
  session.lastActiveAt = turn.now;
  // The first message is pinned and the newest 22 follow. After twelve turns there are 24
  // messages, so the first output goes while the first prompt stays. This assigns a new array, so
  // a reference to the old `messages` goes stale.
  if (session.messages.length > MAX_TURNS) session.messages = [session.messages[0], ...session.messages.slice(-(MAX_TURNS - 1))];
  // Every kept message is checked, so a smaller cap on a later append also shortens earlier turns.
  // A message already cut exceeds the same cap by its marker and is cut again to the same text.
  for (const m of session.messages) {
    if (typeof m.content === 'string' && m.content.length > cap) m.content = `${m.content.slice(0, cap)}${SESSION_TEXTS.truncated}`;
  }
}

const lengthOf = (m: SessionMessage): number => (typeof m?.content === 'string' ? m.content.length : 0);
const indent = (text: string): string => text.split('\n').map((line) => `  ${line}`).join('\n');

/** The prior-turns block of a session within `budgetChars` of message content; "" when empty. */
export function renderSession(session: AgentSession | undefined, budgetChars?: unknown): string {
  const messages = session && Array.isArray(session.messages) ? session.messages : [];
  if (messages.length === 0) return '';
  let left = positive(budgetChars) ? budgetChars : DEFAULT_RENDER_BUDGET_CHARS;
  const shown: ('whole' | 'snippet' | 'dropped')[] = messages.map(() => 'dropped');
  let cut = -1;
  // Walks from the newest message back and stops at the first that does not fit, even if a
  // shorter, older one would. `cut` stays -1 when all fit, which skips the snippet pass.
  for (let i = messages.length - 1; i >= 0; i--) {
    const len = lengthOf(messages[i]);
    if (len > left) {
      cut = i;
      break;
    }
    shown[i] = 'whole';
    left -= len;
  }
  // Spends what is left on snippets, starting with the message that did not fit. Stopping at the
  // first failure keeps the dropped messages a single run at the old end. With a budget of 1000
  // and lengths 50, 300, 1500, the newest costs 800, and 300 no longer fits in the remaining 200.
  for (let i = cut; i >= 0; i--) {
    const charge = Math.min(SNIPPET_FALLBACK_CHARS, lengthOf(messages[i]));
    if (charge > left) break;
    shown[i] = 'snippet';
    left -= charge;
  }
  const dropped = shown.filter((s) => s === 'dropped').length;
  const lines: string[] = [SESSION_TEXTS.open];
  if (dropped > 0) lines.push(SESSION_TEXTS.omitted(dropped));
  messages.forEach((m, i) => {
    if (shown[i] === 'dropped') return;
    const tag = m.role === 'user' ? 'TASK' : 'YOUR OUTPUT';
    lines.push(`  --- ${tag}${m.taskId ? ` (${m.taskId})` : ''} ---`);
    const content = typeof m.content === 'string' ? m.content : '';
    // Pushes a bare empty line, since `indent` would turn empty content into two spaces.
    if (content === '') lines.push('');
    else if (shown[i] === 'whole') lines.push(indent(content));
    else {
      lines.push(indent(content.slice(0, SNIPPET_FALLBACK_CHARS)));
      // An older message of 800 characters or fewer is shown in full even though it is classed as
      // a snippet, so it gets no marker.
      if (content.length > SNIPPET_FALLBACK_CHARS) lines.push(`  ${SESSION_TEXTS.snippet}`);
    }
  });
  lines.push(SESSION_TEXTS.close);
  return `${lines.join('\n')}\n`;
}
