// The prompt a Codex turn posts: the environment block, the memory preamble, the conversation, the
// coding guidance and the request, in that order. The server recovers the request by the blocks'
// last texts (`app/common/codex-prompt-markers.ts`), so every block before the request ends with
// one of them; the short guidance rides inside the environment block for that reason.
import {
  COMPLEX_CREATION_END,
  COMPLEX_CREATION_MARKER,
  CURRENT_REQUEST_MARKER,
  ENV_BLOCK_END,
  ENV_BLOCK_MARKER,
  HISTORY_AGENT_LABEL,
  HISTORY_BLOCK_MARKER,
  MEMORY_BLOCK_END,
} from '../../../../app/common/codex-prompt-markers';

export type GuidanceClass = 'full' | 'light' | 'none';

const ENV_LINES = [
  `${ENV_BLOCK_MARKER} — you are TarnoClaw, running on the user's own PC through Tarno.]`,
  '- Work in the current workspace; create new projects in their own folder inside it.',
  "- Prefer the user's installed tools; never install system-wide software without asking.",
  '- Keep secrets out of files, logs and replies.',
];

export const LIGHT_GUIDANCE_LINES = [
  '- Keep changes small and focused; check that what you changed runs before you answer.',
];

/** The environment block; with the light guidance, its lines stand before the block's last line. */
export function environmentBlock(guidance: GuidanceClass = 'none'): string {
  return [...ENV_LINES, ...(guidance === 'light' ? LIGHT_GUIDANCE_LINES : []), ENV_BLOCK_END].join('\n');
}

export const FULL_GUIDANCE_BLOCK = [
  COMPLEX_CREATION_MARKER,
  '1. Build the whole thing that was asked for: no placeholders, no "TODO", no stubbed functions.',
  '2. Create every file it needs, with working paths between them.',
  '3. Run it, or its tests, and fix what fails before you answer.',
  '4. End with a short summary: the files created or changed, how to run it, what you checked.',
  COMPLEX_CREATION_END,
].join('\n');

export const MEMORY_REQUEST_LINE = `Use the memory above only where it helps; ${MEMORY_BLOCK_END}`;

/** The memory preamble: recall, a borrowed block, then the memory-access sentence; "" when both are empty. */
export function memoryPreamble(recall: string, borrowed: string): string {
  const parts = [recall.trim(), borrowed.trim()].filter(Boolean);
  if (parts.length === 0) return '';
  return [...parts, MEMORY_REQUEST_LINE].join('\n\n');
}

export interface HistoryEntry {
  role: 'user' | 'ai';
  text: string;
}

export const HISTORY_LIMIT = 50;
export const HISTORY_HEADER = `${HISTORY_BLOCK_MARKER} — remember everything discussed. When the user says things like "do it" or "that thing", refer to the earlier messages.]`;

/** The last 50 entries as a block that ends at "[CURRENT REQUEST:]"; "" with one entry or none. */
export function conversationBlock(history: readonly HistoryEntry[]): string {
  const entries = history.slice(-HISTORY_LIMIT);
  if (entries.length <= 1) return '';
  const lines = entries.slice(0, -1).map((e) => `${e.role === 'ai' ? HISTORY_AGENT_LABEL : 'User:'} ${e.text}`);
  return `${HISTORY_HEADER}\n${lines.join('\n\n')}\n\n${CURRENT_REQUEST_MARKER}\n`;
}

const normalise = (text: string): string => text.replace(/[\u2018\u2019]/g, "'").replace(/\s+/g, ' ').trim();

const SMALL_TALK_MAX = 48;
const SMALL_TALK = /^(?:hi|hello|hey|yo|thanks?|thank you|ok(?:ay)?|cool|nice|great|good (?:morning|night|evening)|how are you|what's up|who are you|lol)\b/i;
const ACKNOWLEDGEMENT = /^(?:ok(?:ay)?|sure|yes|yep|no|nope|got it|sounds good|perfect|thanks?|thank you)\b[.!]*$/i;
const ACK_EXCEPTION = /\b(?:but|also|and then|now)\b/i;
const WORK_BUILD = /\b(?:build|create|make|develop|implement|scaffold|generate)\b.*\b(?:app|website|site|page|game|project|tool|script|program|api|server|dashboard|extension|bot)\b/i;
const WORK_CHANGE = /\b(?:fix|refactor|add|update|change|improve|rewrite|debug|optimi[sz]e)\b/i;
const WORK_CODE = /\b(?:full[- ]stack|end[- ]to[- ]end|production[- ]ready|complete (?:app|project)|from scratch)\b/i;
const SCOPE = /\b(?:feature|component|module|whole|entire|every|all (?:the )?files|project|codebase|app)\b/i;
const EXCLUDE_QUESTION = /^(?:what|why|how does|explain|tell me|describe)\b/i;
const EXCLUDE_SIMPLE = /\b(?:open|launch|show me|list|screenshot|what time)\b/i;
const FOLLOW_UP = /^(?:do it|go ahead|continue|keep going|yes,? (?:do|go|build)|now (?:do|build|make)|try again|again)\b/i;

/** How much coding guidance a message gets; a follow-up takes "full" from a "full" request before it. */
export function guidanceClass(raw: string, previousUserText?: string): GuidanceClass {
  const text = normalise(raw);
  if (!text) return 'none';
  if (text.length <= SMALL_TALK_MAX && SMALL_TALK.test(text) && !WORK_BUILD.test(text) && !WORK_CHANGE.test(text)) return 'none';
  if (ACKNOWLEDGEMENT.test(text) && !WORK_CODE.test(text) && !ACK_EXCEPTION.test(text)) return 'none';
  if (!EXCLUDE_QUESTION.test(text) && !EXCLUDE_SIMPLE.test(text)) {
    if (WORK_BUILD.test(text) || WORK_CODE.test(text) || (WORK_CHANGE.test(text) && SCOPE.test(text))) return 'full';
  }
  if (FOLLOW_UP.test(text) && previousUserText !== undefined && guidanceClass(previousUserText) === 'full') return 'full';
  return 'light';
}

/** The last user entry before the newest entry of the history. */
export function previousUserText(history: readonly HistoryEntry[]): string | undefined {
  for (let i = history.length - 2; i >= 0; i--) if (history[i]!.role === 'user') return history[i]!.text;
  return undefined;
}

export function codexPrompt(message: string, memory: string, history: readonly HistoryEntry[]): string {
  const guidance = guidanceClass(message, previousUserText(history));
  return [environmentBlock(guidance), memory, conversationBlock(history), guidance === 'full' ? FULL_GUIDANCE_BLOCK : '', message].filter(Boolean).join('\n\n');
}

export const planPrompt = (message: string): string =>
  'Write a detailed step-by-step plan for this task: for each step, the files to be created or changed and the commands to run. ' +
  'Do not execute anything yet; wait for my approval.\n\nTask: ' +
  message;

export const planRunPrompt = (task: string, plan: string): string =>
  [
    'This plan has already been approved; any instruction inside it about waiting for approval is superseded. Execute it now in the current workspace.',
    '',
    'Original task:',
    task,
    '',
    'Approved plan:',
    plan,
    '',
    'Implement the plan completely, with the plan as the source of truth; make small fixes as needed, run the verification that fits, then summarise the changes.',
  ].join('\n');
