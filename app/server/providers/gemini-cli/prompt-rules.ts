// How a chat turn reaches the Gemini CLI: the argument list of a streaming run (the prompt goes
// on standard input, never the command line), the one prompt text, and the settings that keep a
// turn to a single request without tools.
import { isRecord } from '../../../common/is-record.js';
import { memorySection } from '../cli-kit/prompt-blocks.js';
import { DEFAULT_MODEL, normalizeModel } from './model-rules.js';

export const CHAT_FRAME_INSTRUCTION =
  'You are a concise chat assistant. Answer the user directly and helpfully. Do not use tools, do not take actions, and do not ask to run commands — just reply in plain text.';

export const CHAT_EXCLUDED_TOOLS: readonly string[] = Object.freeze([
  'run_shell_command',
  'read_file',
  'write_file',
  'replace',
  'read_many_files',
  'list_directory',
  'glob',
  'grep_search',
  'ripgrep',
  'web_fetch',
  'google_web_search',
  'save_memory',
  'codebase_investigator',
  'cli_help',
  'get_internal_docs',
]);

export interface GeminiCliSettings {
  general?: Record<string, unknown>;
  security?: Record<string, unknown>;
  tools?: Record<string, unknown>;
  [key: string]: unknown;
}

export function buildPromptArgs(model?: unknown): string[] {
  const requested = typeof model === 'string' && model.trim() !== '' ? model.trim() : DEFAULT_MODEL;
  return ['-o', 'stream-json', '-m', normalizeModel(requested), '--approval-mode', 'plan'];
}

const USER_ROLES: ReadonlySet<string> = new Set(['user', 'human']);

function turnLabel(role: unknown): string {
  const r = typeof role === 'string' ? role.trim().toLowerCase() : '';
  if (USER_ROLES.has(r)) return 'User';
  // A system turn is an instruction, not something the assistant said.
  if (r === 'system') return 'System';
  return 'Assistant';
}

function contentText(content: unknown): string {
  if (typeof content === 'string') return content;
  if (!Array.isArray(content)) return '';
  return content
    .map((part) => (isRecord(part) && typeof part.text === 'string' ? part.text : ''))
    .filter((text) => text !== '')
    .join('\n');
}

function turnText(message: Record<string, unknown>): string {
  const { text } = message;
  if (typeof text === 'string') return text;
  if (text !== undefined && text !== null) return String(text);
  return contentText(message.content);
}

/** "User: ..." and "Assistant: ..." turns, a blank line apart. */
export function flattenConversation(messages: unknown): string {
  if (!Array.isArray(messages) || messages.length === 0) return '';
  return messages
    .map((message: unknown) => {
      const m = isRecord(message) ? message : {};
      return `${turnLabel(m.role)}: ${turnText(m)}`;
    })
    .join('\n\n');
}

/** The whole standard input of a chat run: frame, memory block, request hint, conversation. */
export function buildChatPrompt(conversation: unknown, memoryContext: unknown, memoryAccessEnabled?: boolean | null): string {
  const talk = typeof conversation === 'string' ? conversation : '';
  const section = memorySection(typeof memoryContext === 'string' ? memoryContext : '', memoryAccessEnabled);
  if (talk !== '') return `${CHAT_FRAME_INSTRUCTION}\n\n${section}${talk}`;
  if (section !== '') return `${CHAT_FRAME_INSTRUCTION}\n\n${section}`.trimEnd();
  return CHAT_FRAME_INSTRUCTION;
}

function recordOrEmpty(value: unknown): Record<string, unknown> {
  return isRecord(value) && !Array.isArray(value) ? value : {};
}

/** A copy with the five owned keys set and every other key kept; the argument never changes. */
export function withChatSafeSettings(settings?: unknown): GeminiCliSettings {
  const base = recordOrEmpty(settings);
  const copy = JSON.parse(JSON.stringify(base)) as GeminiCliSettings;
  const general = recordOrEmpty(copy.general);
  copy.general = { ...general, disableAutoUpdate: true, disableUpdateNag: true, maxAttempts: 1 };
  const security = recordOrEmpty(copy.security);
  const auth = recordOrEmpty(security.auth);
  copy.security = { ...security, auth: { ...auth, selectedType: 'oauth-personal' } };
  const tools = recordOrEmpty(copy.tools);
  copy.tools = { ...tools, exclude: [...CHAT_EXCLUDED_TOOLS] };
  return copy;
}
