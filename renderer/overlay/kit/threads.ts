// The overlay's conversation vocabulary and the immutable thread updates: every change makes a
// new row, a new list for that agent and a new map.

export type ThreadRole = 'user' | 'ai' | 'system' | 'tool' | 'action' | 'error';

export interface Attachment {
  id?: string | number;
  kind: 'image' | 'document' | 'file' | string;
  name: string;
  type?: string;
  size?: number;
  dataUrl?: string;
  textContent?: string;
  /** The server is still extracting the text of a document. */
  extracting?: boolean;
  extractFailed?: boolean;
  extractError?: string;
}

export interface FoundImage {
  url: string;
  title?: string;
  source?: string;
}

export interface ThreadMessage {
  role: ThreadRole;
  text: string;
  time?: number;
  id?: string;
  pending?: boolean;
  name?: string;
  queued?: boolean;
  attachments?: Attachment[];
  pinned?: boolean;
  showOriginal?: boolean;
  originalText?: string;
  reflectionApplied?: boolean;
  loopComplete?: boolean;
  /** Earlier texts of a regenerated row; `activeBranch` equal to their count means the newest text. */
  branches?: string[];
  activeBranch?: number;
  /** A picture the image flow made (a data URL), or the images a web search found instead. */
  generatedImage?: string;
  foundImages?: FoundImage[];
  /** The user stopped this reply; its text is what had arrived. */
  stopped?: boolean;
  /** Images sent with the turn that the model neither saw nor had described to it. */
  undescribedImages?: number;
  /** The page wrote this row itself (a notice, a command's answer): shown, never sent to a model. */
  notice?: true | string;
  /** An error whose answer cannot change by asking again: no "Try again" is offered. */
  settled?: true;
  [decoration: string]: unknown;
}

export type ChatThreads = Record<string, ThreadMessage[]>;
export type ThreadsUpdater = (threads: ChatThreads) => ChatThreads;

/** Raised after a pin or an unpin changed the stored pinned list, so the views that list it read it again. */
export const PINS_CHANGED_EVENT = 'tarno:pins-changed';
/** A reply's reasoning, kept at the start of its final text between these markers. */
export const THINKING_BLOCK_OPEN = '[THINKING_BLOCK]';
export const THINKING_BLOCK_CLOSE = '[/THINKING_BLOCK]';

export function pushTo(threads: ChatThreads, agentId: string, message: ThreadMessage): ChatThreads {
  return { ...threads, [agentId]: [...(threads[agentId] ?? []), message] };
}

export function updateLastAiMessage(threads: ChatThreads, agentId: string, update: (m: ThreadMessage) => ThreadMessage): ChatThreads {
  const list = threads[agentId] ?? [];
  let i = list.length - 1;
  while (i >= 0 && list[i]!.role !== 'ai') i--;
  if (i < 0) return { ...threads, [agentId]: [...list] };
  const next = [...list];
  next[i] = update(list[i]!);
  return { ...threads, [agentId]: next };
}

export function updateMessageAt(threads: ChatThreads, agentId: string, index: number, update: (m: ThreadMessage) => ThreadMessage): ChatThreads {
  const list = threads[agentId];
  if (!list || !list[index]) return threads;
  const next = [...list];
  next[index] = update(list[index]!);
  return { ...threads, [agentId]: next };
}

export function patchFnById(threads: ChatThreads, agentId: string, id: string, update: (m: ThreadMessage) => ThreadMessage): ChatThreads {
  const list = threads[agentId];
  const index = list ? list.findIndex((m) => m.id === id) : -1;
  return index < 0 ? threads : updateMessageAt(threads, agentId, index, update);
}

/** The threads without the agent's row of that id. */
export function removeById(threads: ChatThreads, agentId: string, id: string): ChatThreads {
  const list = threads[agentId];
  return list?.some((m) => m.id === id) ? { ...threads, [agentId]: list.filter((m) => m.id !== id) } : threads;
}

export function randomBase36(count: number, random: () => number = Math.random): string {
  let out = '';
  while (out.length < count) out += Math.floor(random() * 36).toString(36);
  return out;
}

/** Row ids: a prefix, the time in ms, "-" and six random base-36 characters. */
export const rowId = (prefix: string, now: number = Date.now()): string => `${prefix}${now}-${randomBase36(6)}`;

/** Shows another text of a regenerated row, keeping the one shown now in its slot. */
export function switchBranch(threads: ChatThreads, agentId: string, index: number, branch: number): ChatThreads {
  const row = threads[agentId]?.[index];
  if (!row || !row.branches) return threads;
  const list = [...row.branches];
  const active = row.activeBranch ?? list.length;
  if (active === list.length) list.push(row.text);
  else if (Number.isInteger(active) && active >= 0 && active < list.length) list[active] = row.text;
  const valid = Number.isInteger(branch) && branch >= 0 && branch < list.length;
  return updateMessageAt(threads, agentId, index, (m) => ({ ...m, text: valid ? list[branch]! : m.text, branches: list, activeBranch: branch }));
}

/** Whether two versions of a thread hold the same rows in the same order: rows are the same row
 * when they are one object, or carry one id and role (a row's text may have grown meanwhile). */
export function sameRows(a: readonly ThreadMessage[], b: readonly ThreadMessage[]): boolean {
  if (a === b) return true;
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) {
    const x = a[i]!;
    const y = b[i]!;
    if (x !== y && (x.id === undefined || x.id !== y.id || x.role !== y.role)) return false;
  }
  return true;
}

/** `onto` with each agent's rows that `now` added after `before`. A thread whose older rows
 * changed meanwhile (a new session, a cleared chat) carries nothing: its new rows cannot be told apart. */
export function rowsSince(before: ChatThreads, now: ChatThreads, onto: ChatThreads): ChatThreads {
  let out = onto;
  for (const [agentId, list] of Object.entries(now)) {
    const old = before[agentId] ?? [];
    if (list.length <= old.length || !sameRows(old, list.slice(0, old.length))) continue;
    if (out === onto) out = { ...onto };
    out[agentId] = [...(out[agentId] ?? []), ...list.slice(old.length)];
  }
  return out;
}

// Rows restored from the stored history stand at once; only rows that arrive while the page is
// open play the entry animation. Kept beside the rows, not in them, so nothing stored changes.
const restored = new WeakSet<ThreadMessage>();
// Restored lists not yet marked whole, each with how many of its first rows are still unmarked.
// A thread opens at its end: marking from there as far as the row asked about keeps the first
// paint of a long thread from marking thousands of rows it does not draw.
const unmarked: { list: readonly ThreadMessage[]; left: number }[] = [];

export function markRestored(threads: ChatThreads): void {
  for (const list of Object.values(threads)) if (list.length > 0) unmarked.push({ list, left: list.length });
}

export function isRestored(m: ThreadMessage): boolean {
  if (restored.has(m)) return true;
  // A row none of the lists holds marks them all, once.
  for (const pending of unmarked) {
    while (pending.left > 0) {
      const row = pending.list[--pending.left]!;
      restored.add(row);
      if (row === m) return true;
    }
  }
  unmarked.length = 0;
  return false;
}
