// The vocabulary of the Codex CLI's `exec --json` lines, read by the agent's event handling and
// by the chat provider alike: the item kinds, which of them are bounded outside work (the stall
// watchdog waits while one is open), and how an item's command, path, output and errors read.
import { isRecord } from '../../../common/is-record.js';

export const AGENT_MESSAGE_ITEM_TYPES: readonly string[] = Object.freeze(['agent_message', 'message']);
export const COMMAND_ITEM_TYPES: readonly string[] = Object.freeze(['command_execution', 'local_shell_call']);
export const FILE_WRITE_ITEM_TYPES: readonly string[] = Object.freeze(['file_write', 'file_create']);
/** The CLI's patch: one item naming every file it adds, updates or deletes (`changes`). */
export const FILE_CHANGE_ITEM_TYPE = 'file_change';
export const FILE_READ_ITEM_TYPE = 'file_read';
export const WEB_SEARCH_ITEM_TYPE = 'web_search';
export const TOOL_CALL_ITEM_TYPES: readonly string[] = Object.freeze(['mcp_tool_call', 'dynamic_tool_call']);

/** Agent prose is left out: a model that writes and writes is not busy with outside work. */
export const ACTIVE_WORK_ITEM_TYPES: ReadonlySet<string> = new Set([
  ...COMMAND_ITEM_TYPES,
  ...FILE_WRITE_ITEM_TYPES,
  FILE_CHANGE_ITEM_TYPE,
  FILE_READ_ITEM_TYPE,
  WEB_SEARCH_ITEM_TYPE,
  ...TOOL_CALL_ITEM_TYPES,
]);

export const FALLBACK_TEXTS = {
  command: 'command',
  path: 'unknown',
  tool: 'a tool',
  turnFailed: 'Turn failed',
  unknownError: 'Unknown error',
} as const;

export const isAgentMessageItem = (type: unknown): boolean => typeof type === 'string' && AGENT_MESSAGE_ITEM_TYPES.includes(type);
export const isCommandItem = (type: unknown): boolean => typeof type === 'string' && COMMAND_ITEM_TYPES.includes(type);
export const isFileWriteItem = (type: unknown): boolean => typeof type === 'string' && FILE_WRITE_ITEM_TYPES.includes(type);
export const isToolCallItem = (type: unknown): boolean => typeof type === 'string' && TOOL_CALL_ITEM_TYPES.includes(type);
export const isActiveWorkItem = (type: unknown): boolean => typeof type === 'string' && ACTIVE_WORK_ITEM_TYPES.has(type);

export function commandTextOf(item: Record<string, unknown>): string {
  if (typeof item.command === 'string') return item.command;
  if (Array.isArray(item.args)) return item.args.map(String).join(' ');
  return FALLBACK_TEXTS.command;
}

export function filePathOf(item: Record<string, unknown>): string {
  if (typeof item.path === 'string' && item.path !== '') return item.path;
  if (typeof item.file === 'string' && item.file !== '') return item.file;
  return FALLBACK_TEXTS.path;
}

/** Every path a patch item names, in its order; an item that names none names the unknown path. */
export function changedPathsOf(item: Record<string, unknown>): string[] {
  const changes = Array.isArray(item.changes) ? item.changes : [];
  const paths = changes.flatMap((change) => (isRecord(change) && typeof change.path === 'string' && change.path !== '' ? [change.path] : []));
  return paths.length > 0 ? paths : [filePathOf(item)];
}

/** A tool call's name as its server and tool ("files.delete"), capped. */
export function toolNameOf(item: Record<string, unknown>): string {
  const part = (value: unknown): string => (typeof value === 'string' ? value.trim().slice(0, 60) : '');
  const server = part(item.server);
  const tool = part(item.tool) || part(item.name);
  if (tool === '') return server || FALLBACK_TEXTS.tool;
  return server ? `${server}.${tool}` : tool;
}

export function commandOutputOf(item: Record<string, unknown>): string {
  for (const field of ['aggregated_output', 'output', 'stdout']) {
    const value = item[field];
    if (typeof value === 'string' && value !== '') return value;
  }
  return '';
}

/** A captured error payload as text: a text as is, a record's message, else its JSON. */
export function errText(payload: unknown): string {
  if (payload === undefined || payload === null) return '';
  if (typeof payload === 'string') return payload;
  if (isRecord(payload) && typeof payload.message === 'string') return payload.message;
  try {
    const json = JSON.stringify(payload);
    if (typeof json === 'string') return json;
  } catch {
    /* a cycle: the plain form below */
  }
  return String(payload);
}
