// The turn memory gate and the "remember ..." / "forget ..." chat commands.
import { borrowedBlocksEpoch as pageEpoch, DELETE_UNDO_MS, isRecallIncognito, type MemoryClient } from './memory-client';
import { pageMemory } from './page-memory';
import { loadMemoryEnabled } from '../../settings/page-settings';
import type { ThreadMessage, ThreadsUpdater } from '../../kit/threads';
import { errorMessage } from '../../../../app/common/errors';
import { factAboutUser } from './fact-voice-rules';
import { MEMORY_SEARCH_EVENT, type MemorySearchDetail } from './memory-panel-events';

export const MEMORY_TEXTS = {
  incognito: 'This is an incognito chat, so nothing was saved to memory.',
  rememberOff: 'Remember across chats is off, so nothing was saved to memory.',
  duplicate: (content: string) => `That's already in memory: "${content}"`,
  saveUnavailable: 'Memory is unavailable right now, so nothing was saved.',
  saved: 'Saved to memory',
  restored: 'Restored to memory',
  labelled: (label: string, content: string) => `${label}: "${content}"`,
  forgetUnavailable: 'Memory is unavailable right now, so nothing was forgotten.',
  noneFound: (topic: string) => `No memory found about "${topic}".`,
  forgot: (content: string) => `Forgot: "${content}"`,
  deleteFailed: (error: string) => `Delete failed: ${error}`,
  deleted: 'Memory deleted',
  undo: 'Undo',
  several: (count: number, topic: string) => `Found ${count} memories about "${topic}". Pick which to forget in the Memory panel.`,
  unavailable: 'Memory is unavailable right now.',
  runnerFailed: '[Memory] intent runner failed:',
} as const;

/**
 * Used when no length is passed, as for the chat replies; the toast passes 60 and the quoted
 * topics 80.
 */
export const SHORTEN_DEFAULT = 120;

/** Cuts to `max` characters, marking a cut with an ellipsis. */
export function shorten(text: string, max = SHORTEN_DEFAULT): string {
  // One character of max is kept for the ellipsis, and trimEnd drops a space left at the cut:
  // shorten('hello world', 7) takes 'hello ' and gives 'hello…', six characters. With max 0 a
  // non-empty text still gives the lone ellipsis.
  return text.length <= max ? text : `${text.slice(0, Math.max(0, max - 1)).trimEnd()}…`;
}

export interface MemoryGateEnv {
  memory: MemoryClient;
  isIncognito: () => boolean;
  loadMemoryEnabled: () => boolean;
  borrowedBlocksEpoch: () => number;
}

export interface MemoryGateResult {
  text: string;
  incognito: boolean;
  memoryEnabled: boolean;
  allowed: boolean;
}

/** Reads the switches before waiting and again after, so a change meanwhile drops the memory. */
export async function applyMemoryGate(env: MemoryGateEnv, agentId: string, text: string): Promise<MemoryGateResult> {
  // Taken before the wait, since the comparison further down can only notice a change made after
  // this reading.
  const epoch = env.borrowedBlocksEpoch();
  const wasIncognito = env.isIncognito();
  const wasOn = env.loadMemoryEnabled();
  // With the switch off or incognito on, the memory client is not called at all. A rejected build
  // becomes an empty text, so the turn goes on without memory instead of failing.
  const built = wasOn && !wasIncognito ? await env.memory.buildMemoryPromptBlocks(agentId, text, wasIncognito).catch(() => '') : '';
  // Incognito at either reading counts for the whole turn. A changed epoch is reported as
  // incognito as well, even when isIncognito was false both times.
  const incognito = wasIncognito || env.isIncognito() || env.borrowedBlocksEpoch() !== epoch;
  // Both readings must be on: a switch turned on during the wait does not count for this turn, for
  // which nothing was built.
  const memoryEnabled = wasOn && env.loadMemoryEnabled();
  const allowed = memoryEnabled && !incognito;
  return { text: allowed ? built : '', incognito, memoryEnabled, allowed };
}

export const defaultGateEnv = (memory: MemoryClient = pageMemory): MemoryGateEnv => ({
  memory,
  isIncognito: isRecallIncognito,
  loadMemoryEnabled,
  borrowedBlocksEpoch: pageEpoch,
});

export interface TurnMemoryRecord {
  block: string;
  agentId: string;
  incognito: boolean;
  memoryEnabled: boolean;
  memoryAccessEnabled: false;
  memoryContext?: string;
}

export async function buildTurnMemoryBlock(agentId: string, text: string, env: MemoryGateEnv = defaultGateEnv()): Promise<TurnMemoryRecord> {
  const gate = await applyMemoryGate(env, agentId, text);
  const record: TurnMemoryRecord = { block: gate.text, agentId, incognito: gate.incognito, memoryEnabled: gate.memoryEnabled, memoryAccessEnabled: false };
  // The field is left out, not set to an empty string, when the gate gave no text; block is then
  // ''.
  if (gate.text) record.memoryContext = gate.text;
  return record;
}

export type MemoryCommand = { type: 'remember'; content: string } | { type: 'forget'; topic: string };

export interface MemoryCommandContext {
  setThreads: (update: ThreadsUpdater) => void;
  saveCurrentSession: () => void;
  /**
   * A plain value, fixed when the context is made, unlike the gate's isIncognito, which is a
   * function read twice.
   */
  isIncognito: boolean;
}

export interface MemoryCommandEnv {
  memory: MemoryClient;
  loadMemoryEnabled: () => boolean;
  toast: (text: string, action?: { label: string; onClick: () => void }, durationMs?: number) => void;
  announceTurnSettled: (agentId: string, text: string) => void;
  /** Shows the Memory panel, where the user picks among several matches. */
  openMemoryPanel: () => void;
  now: () => number;
  warn: (...args: unknown[]) => void;
}

/** "forget my bike" looks for the fact as "remember" stores it ("User's bike …"), then as typed,
 *  for facts saved in the user's own words before. */
async function findToForget(memory: MemoryClient, topic: string): ReturnType<MemoryClient['listMemory']> {
  const query = (q: string) => memory.listMemory({ status: 'active', q, limit: 10 });
  const voiced = factAboutUser(topic);
  const found = await query(voiced);
  // The second query runs only when the voiced form differs from the typed topic and the first
  // query succeeded with no match. A failed first query is returned as it is, so the caller
  // reports memory as unavailable and not the topic as unknown.
  return voiced === topic.trim() || !found.ok || found.items.length > 0 ? found : query(topic);
}

async function replyFor(ctx: MemoryCommandContext, env: MemoryCommandEnv, cmd: MemoryCommand): Promise<string> {
  // Tested ahead of both commands, so neither reaches the memory client in an incognito chat.
  if (ctx.isIncognito) return MEMORY_TEXTS.incognito;
  if (cmd.type === 'remember') {
    // The switch stops only saving; "forget" goes on to its search with the switch off.
    if (!env.loadMemoryEnabled()) return MEMORY_TEXTS.rememberOff;
    const content = factAboutUser(cmd.content);
    // The stored fact is the voiced form, while userMessage carries the content as the command
    // gave it.
    const answer = await env.memory.addMemory({ content, kind: 'fact', confidence: 'stated', importance: 6, userMessage: cmd.content });
    // A duplicate is known only by that word in the error text, in any case. Another wording of
    // the error would turn the reply into the "unavailable" one.
    if (!answer.ok) return /duplicate/i.test(answer.error) ? MEMORY_TEXTS.duplicate(shorten(content)) : MEMORY_TEXTS.saveUnavailable;
    const label = answer.restored ? MEMORY_TEXTS.restored : MEMORY_TEXTS.saved;
    const id = answer.entry.id;
    // Undo does not delete the entry but marks it superseded, which takes it out of the 'active'
    // status that findToForget asks for.
    env.toast(`${label}: ${shorten(content, 60)}`, { label: MEMORY_TEXTS.undo, onClick: () => void env.memory.updateMemory(id, { status: 'superseded' }) });
    return MEMORY_TEXTS.labelled(label, shorten(content));
  }
  const found = await findToForget(env.memory, cmd.topic);
  if (!found.ok) return MEMORY_TEXTS.forgetUnavailable;
  if (found.items.length === 0) return MEMORY_TEXTS.noneFound(shorten(cmd.topic, 80));
  if (found.items.length === 1) {
    const item = found.items[0]!;
    // The server's delete cannot be taken back, so it waits out the undo toast.
    env.memory.scheduleMemoryDelete(item.id, (error) => env.toast(MEMORY_TEXTS.deleteFailed(error)));
    env.toast(MEMORY_TEXTS.deleted, { label: MEMORY_TEXTS.undo, onClick: () => void env.memory.cancelMemoryDelete(item.id) }, DELETE_UNDO_MS);
    // The reply is made while the delete is only scheduled, so a later failure can no longer
    // change it and is told by the toast above.
    return MEMORY_TEXTS.forgot(shorten(item.content));
  }
  env.openMemoryPanel();
  // A window event reaches only the listeners attached when it is dispatched, so opening the panel
  // comes first.
  window.dispatchEvent(new CustomEvent<MemorySearchDetail>(MEMORY_SEARCH_EVENT, { detail: { query: cmd.topic } }));
  return MEMORY_TEXTS.several(found.items.length, shorten(cmd.topic, 80));
}

/**
 * Each command ends in one notice row, whatever happens: an exception from replyFor is logged and
 * turned into the "unavailable" text, so the steps after it still run and the turn is still
 * announced as settled.
 */
export async function handleMemoryCommand(ctx: MemoryCommandContext, agentId: string, cmd: MemoryCommand, env: MemoryCommandEnv): Promise<void> {
  let text: string;
  try {
    text = await replyFor(ctx, env, cmd);
  } catch (err) {
    env.warn(MEMORY_TEXTS.runnerFailed, errorMessage(err));
    text = MEMORY_TEXTS.unavailable;
  }
  const row: ThreadMessage = { role: 'ai', text, time: env.now(), notice: true };
  // Builds a new map and a new array from the threads handed to the updater, so rows added during
  // the wait are kept. An agent without a thread starts from an empty one.
  ctx.setThreads((threads) => ({ ...threads, [agentId]: [...(threads[agentId] ?? []), row] }));
  ctx.saveCurrentSession();
  env.announceTurnSettled(agentId, text);
}
