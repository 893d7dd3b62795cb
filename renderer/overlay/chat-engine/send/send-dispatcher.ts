// Every chat message of the overlay passes through here: queued as a follow-up while its agent is
// busy (or cancelling the running reply), else down the chain of special routes, else into a
// streamed agent reply. Queued follow-ups are merged into one message after the reply ends.
import type { ProvidersAnswer } from '../../../shared/api/provider-types';
import { isConnected } from '../../../shared/api/providers-client';
import type { ChatStore, QueuedOrigin } from '../store/chat-store';
import {
  buildHistoryTurns,
  extractBrowseTarget,
  isBrowseRequest,
  isImageRequest,
  isPcTaskRequest,
  isScreenshotRequest,
  mergeFollowUps,
  typedWords,
  parseMemoryCommand,
  parseUserSendRequest,
} from './dispatch-rules';
import { checkProvidersCached, classifyFollowUp } from '../store/follow-up';
import { handleMemoryCommand, type MemoryCommandEnv } from '../memory/memory-commands';
import { isBuildRequest } from './browse-intent';
import { wantsResearch } from '../prompt/enrichment';
import { classifyBrowseTarget } from './browse-plan-rules';
import { type ImageEnv, runImageGeneration } from './image-requests';
import { announceTurnSettled, type ReplyEnv, STOPPED_TEXTS, streamAgentReply } from '../stream/stream-reply';
import { type Attachment, pushTo, rowId, type ThreadMessage } from '../../kit/threads';
import { claimTurn, releaseTurn } from '../store/turn-claims';
import { DISPATCH_TEXTS } from './send-texts';
import type { PcAgent } from './pc-agent';

export const FOLLOW_UP_DELAY_MS = 300;
export const STUCK_MS = 30_000;
/** How long a send waits for its web research before it goes out without it. */
export const RESEARCH_TIMEOUT_MS = 5000;

export { DISPATCH_TEXTS };

export interface DispatchEnv extends ReplyEnv {
  getProviders: (signal: AbortSignal) => Promise<ProvidersAnswer>;
  toast: (text: string) => void;
  memoryCommands: Omit<MemoryCommandEnv, 'announceTurnSettled' | 'now'>;
  /** A normalised agent name or alias to its id. */
  lookupAgent: (name: string) => string | undefined;
  /** Whether TarnoClaw answers plain chat through the chat stream (no PC agent path taking it). */
  tarnoClawChatRoute: () => boolean;
  stashBorrowedBlock: (agentId: string, block: string, forText: string) => void;
  setTimer: (fn: () => void, ms: number) => void;
  images: ImageEnv;
  /** A message from one agent to another, with the target's answer reported back. */
  deliver: (store: ChatStore, fromId: string, toId: string, content: string, activeProvider: string) => Promise<void>;
  /** The page a model picks for a browse request that is only a search; absent where not wired. */
  planBrowse?: (text: string, signal?: AbortSignal) => Promise<string | null>;
  /** TarnoClaw on the PC, for the store. */
  pcAgent: (store: ChatStore) => Pick<PcAgent, 'sendTarnoClaw' | 'sendTask' | 'stopStreaming' | 'stopFor' | 'executePlan' | 'connect'>;
  /** The message with web results added for a fact-seeking question; absent where not wired. */
  research?: (text: string, signal: AbortSignal) => Promise<string>;
  /** Ends the page's current task and resolves in a later one; absent where the send goes on at once. */
  yieldTask?: () => Promise<void>;
}

const BROWSE_MAX_CHARS = 6000;

function pushRow(store: ChatStore, agentId: string, row: ThreadMessage): void {
  store.setThreads((t) => pushTo(t, agentId, row));
}

/**
 * The user row of a message: a new row, or, for follow-ups the thread already shows, those rows
 * as sent (they keep the user's own words; only the request carries the merged text).
 */
function userRow(store: ChatStore, env: DispatchEnv, agentId: string, text: string, attachments: Attachment[], origin: QueuedOrigin | undefined): void {
  if (!origin) {
    pushRow(store, agentId, { role: 'user', text, time: env.now(), ...(attachments.length ? { attachments } : {}) });
    return;
  }
  const ids = new Set(origin.rowIds);
  store.setThreads((t) => {
    const rows = t[agentId];
    if (!rows?.some((m) => m.id !== undefined && ids.has(m.id) && m.queued)) return t;
    return { ...t, [agentId]: rows.map((m) => (m.id !== undefined && ids.has(m.id) && m.queued ? (({ queued: _q, ...rest }) => rest)(m) : m)) };
  });
}

/** Returns true when the message was queued and nothing else should happen now. */
function handleBusyAgent(store: ChatStore, env: DispatchEnv, agentId: string, text: string, attachments: Attachment[], origin?: QueuedOrigin): boolean {
  const started = store.streamStartByAgent.get(agentId);
  if (started !== undefined && env.now() - started > STUCK_MS) {
    store.stopAgent(agentId);
    env.toast(DISPATCH_TEXTS.stuck);
    return false;
  }
  const classification = classifyFollowUp(text);
  if (classification === 'correction') {
    store.discardQueuedAgent(agentId);
    store.stopAgent(agentId);
    env.toast(DISPATCH_TEXTS.correction);
    return false;
  }
  if (origin) {
    // Follow-ups that met a new turn wait again behind it, under the rows they already have.
    store.enqueue(agentId, text, attachments, origin.rowIds, classification);
  } else {
    const id = rowId('user-', env.now());
    store.enqueue(agentId, text, attachments, [id], classification);
    pushRow(store, agentId, { role: 'user', text, time: env.now(), id, queued: true });
  }
  env.toast(DISPATCH_TEXTS.queued(store.messageQueue.filter((q) => q.agentId === agentId).length));
  return true;
}

/** A turn that ends without a streamed reply: its claim is released, its end told, its follow-ups sent. */
function settleTurn(store: ChatStore, env: DispatchEnv, agentId: string, token: symbol, settledText: string): void {
  releaseTurn(store.inFlight, agentId, token);
  announceTurnSettled(agentId, settledText);
  flushFollowUps(store, env, agentId);
}

const lastRowText = (store: ChatStore, agentId: string): string => {
  const rows = store.threads[agentId] ?? [];
  return rows[rows.length - 1]?.text ?? '';
};

/**
 * Runs `work` with the agent shown as answering (Stop aborts its signal), for the waits before a
 * reply starts. Null when the user stopped it meanwhile; `fallback` when the work failed.
 */
async function whileAnswering<T>(store: ChatStore, agentId: string, fallback: T, work: (signal: AbortSignal) => Promise<T>): Promise<T | null> {
  const ctrl = new AbortController();
  store.agentControllers.set(agentId, ctrl);
  store.setStreaming(agentId, true);
  try {
    const out = await work(ctrl.signal);
    return ctrl.signal.aborted ? null : out;
  } catch {
    return ctrl.signal.aborted ? null : fallback;
  } finally {
    // The reply (or whichever route follows) sets its own marks.
    if (store.agentControllers.get(agentId) === ctrl) store.agentControllers.delete(agentId);
    store.setStreaming(agentId, false);
  }
}

/**
 * The page text to add to the body when the message opens a page; "" when none or on failure;
 * null when the user stopped the agent meanwhile. Planning and opening a page take a while, so
 * the agent shows as answering (Stop ends it) from the start.
 */
async function openPageFor(store: ChatStore, env: DispatchEnv, agentId: string, text: string): Promise<string | null> {
  if (!isBrowseRequest(text)) return '';
  const target = extractBrowseTarget(text);
  if (!target) return '';
  return whileAnswering(store, agentId, '', async (signal) => {
    const planned = classifyBrowseTarget(target) === 'search' && env.planBrowse ? await env.planBrowse(text, signal) : null;
    if (signal.aborted) return '';
    const page = planned ?? target;
    const screenshot = isScreenshotRequest(text);
    const answer = await env.tags.runTarnoSkill('browseWeb', { url: page, maxChars: BROWSE_MAX_CHARS, screenshot });
    if (signal.aborted) return '';
    if (typeof answer !== 'object' || answer === null || answer.error) return '';
    const result = (answer.result ?? {}) as { text?: unknown; screenshot?: unknown };
    const pageText = typeof result.text === 'string' ? result.text : '';
    if (!pageText) return '';
    pushRow(store, agentId, { role: 'tool', text: DISPATCH_TEXTS.opened(page), time: env.now(), id: rowId('tool-', env.now()) });
    if (typeof result.screenshot === 'string' && result.screenshot.startsWith('data:image/')) {
      pushRow(store, agentId, { role: 'ai', text: DISPATCH_TEXTS.screenshotOf(page), time: env.now(), generatedImage: result.screenshot, notice: true });
    }
    return DISPATCH_TEXTS.pageBlock(page, pageText);
  });
}

/**
 * The message with its web research, for a fact-seeking question; the message as it was when the
 * search fails or takes longer than the bound; null when the user stopped the agent meanwhile.
 */
async function researchFor(store: ChatStore, env: DispatchEnv, agentId: string, text: string): Promise<string | null> {
  const { research } = env;
  if (!research || !wantsResearch(text)) return text;
  return whileAnswering(store, agentId, text, (signal) => {
    const bound = new AbortController();
    const end = () => bound.abort();
    signal.addEventListener('abort', end, { once: true });
    env.setTimer(end, RESEARCH_TIMEOUT_MS);
    const ended = new Promise<string>((resolve) => bound.signal.addEventListener('abort', () => resolve(text), { once: true }));
    const found = research(text, bound.signal).then((out) => (typeof out === 'string' && out ? out : text));
    return Promise.race([found, ended]).finally(() => {
      signal.removeEventListener('abort', end);
      bound.abort();
    });
  });
}

/** The chat store's `send`: one message for one agent. */
export async function dispatchUserMessage(
  store: ChatStore,
  env: DispatchEnv,
  agentId: string,
  rawText: string,
  attachments: Attachment[] = [],
  origin?: QueuedOrigin,
): Promise<void> {
  const text = String(rawText ?? '').trim();
  const dropBlock = () => env.requestEnv().takeBorrowedBlock(agentId, text);
  if (!text) {
    dropBlock();
    return;
  }
  if (store.inFlight.has(agentId) && handleBusyAgent(store, env, agentId, text, attachments, origin)) return;

  if (agentId === 'rovevuda') {
    const pcTask = isPcTaskRequest(text);
    if (isImageRequest(text) && !pcTask) {
      userRow(store, env, agentId, text, attachments, origin);
      store.inFlight.delete(agentId);
      await runImageGeneration(store, agentId, text, env.images);
      announceTurnSettled(agentId, DISPATCH_TEXTS.imageRequestDone);
      dropBlock();
      return;
    }
    const chatOnly = env.tarnoClawChatRoute() && !pcTask && !isBuildRequest(text);
    if (!chatOnly && !isBrowseRequest(text)) {
      userRow(store, env, agentId, text, attachments, origin);
      await env.pcAgent(store).sendTarnoClaw(text, attachments);
      return;
    }
  }

  // The busy mark goes on before the first wait, so a second quick send is queued.
  const token = claimTurn(store.inFlight, agentId);
  // Queued rows are not yet history, so the follow-ups being sent stay out of it.
  const historyTurns = buildHistoryTurns(store.threads[agentId] ?? []);
  userRow(store, env, agentId, text, attachments, origin);
  // The user's row is drawn in this task; the request is built in the next, so that a first send
  // (whose code runs for the first time) never holds the page for one long task.
  if (env.yieldTask) await env.yieldTask();

  const command = parseMemoryCommand(text);
  if (command) {
    store.inFlight.delete(agentId);
    await handleMemoryCommand({ setThreads: store.setThreads, saveCurrentSession: env.saveCurrentSession, isIncognito: store.isIncognito() }, agentId, command, {
      ...env.memoryCommands,
      announceTurnSettled,
      now: env.now,
    });
    dropBlock();
    return;
  }

  const providers = await checkProvidersCached({ inFlight: store.inFlight, setThreads: store.setThreads }, agentId, {
    getProviders: env.getProviders,
    announceTurnSettled,
    now: env.now,
  });
  if (!providers) {
    dropBlock();
    return;
  }
  if (!isConnected(providers)) {
    pushRow(store, agentId, { role: 'ai', text: DISPATCH_TEXTS.notConnected, time: env.now(), notice: true });
    store.inFlight.delete(agentId);
    announceTurnSettled(agentId, DISPATCH_TEXTS.notConnected);
    dropBlock();
    return;
  }
  const activeProvider = typeof providers.active === 'string' ? providers.active : '';

  const handOff = parseUserSendRequest(text, env.lookupAgent);
  if (handOff && handOff.targetId !== agentId) {
    dropBlock();
    await env.deliver(store, agentId, handOff.targetId, handOff.content, activeProvider);
    settleTurn(store, env, agentId, token, lastRowText(store, agentId));
    return;
  }
  if (isImageRequest(text)) {
    store.inFlight.delete(agentId);
    await runImageGeneration(store, agentId, text, env.images);
    announceTurnSettled(agentId, DISPATCH_TEXTS.imageGenerationDone);
    dropBlock();
    return;
  }
  const pageBlock = await openPageFor(store, env, agentId, text);
  if (pageBlock === null) {
    // Stopped while the page was being found or opened: nothing more goes out for this turn.
    dropBlock();
    settleTurn(store, env, agentId, token, STOPPED_TEXTS.settled);
    return;
  }
  if (isPcTaskRequest(text)) {
    dropBlock();
    // The agent stays busy until TarnoClaw's real end of the task; its row says how it went.
    await env.pcAgent(store).sendTask(agentId, env.images.agentName(agentId) ?? agentId, text);
    settleTurn(store, env, agentId, token, lastRowText(store, agentId));
    return;
  }

  const researched = await researchFor(store, env, agentId, text);
  if (researched === null) {
    dropBlock();
    settleTurn(store, env, agentId, token, STOPPED_TEXTS.settled);
    return;
  }

  const body = researched + pageBlock;
  if (body !== text) {
    // A block borrowed for the message as typed goes with the request that carries it.
    const block = env.requestEnv().takeBorrowedBlock(agentId, text);
    if (block) env.stashBorrowedBlock(agentId, block, body);
  }

  await streamAgentReply(store, env, {
    agentId,
    body,
    // Memory learns from the user's own words: not the follow-up wrapper, the web results or an opened page.
    learnText: typedWords(text),
    historyTurns,
    attachments,
    activeProvider,
    token,
    drainQueue: () => flushFollowUps(store, env, agentId),
  });
}

/** Sends the agent's queued follow-ups as one message after `delayMs`. */
export function flushFollowUps(store: ChatStore, env: DispatchEnv, agentId: string, delayMs: number = FOLLOW_UP_DELAY_MS): void {
  const items = store.messageQueue.filter((q) => q.agentId === agentId);
  if (items.length === 0) return;
  store.discardQueuedAgent(agentId);
  const merged = mergeFollowUps(items);
  const requestEnv = env.requestEnv();
  if (merged.superseded) {
    for (const q of items) if (q.text !== merged.text) requestEnv.takeBorrowedBlock(agentId, q.text);
  } else {
    const blocks = items.map((q) => requestEnv.takeBorrowedBlock(agentId, q.text)).filter(Boolean);
    if (blocks.length) env.stashBorrowedBlock(agentId, blocks.join('\n'), merged.text);
  }
  const attachments = items.length === 1 && !merged.superseded ? (items[0]!.attachments ?? []) : [];
  // Every item's row stays as the user wrote it, the superseded ones too.
  const origin: QueuedOrigin = { rowIds: items.flatMap((q) => q.rowIds ?? []) };
  const send = () => {
    Promise.resolve(store.send(agentId, merged.text, attachments, origin)).catch(() => requestEnv.takeBorrowedBlock(agentId, merged.text));
  };
  if (delayMs <= 0) send();
  else env.setTimer(send, delayMs);
}

export interface DispatchSendContext {
  send: (agentId: string, text: string, attachments?: Attachment[]) => void | Promise<void>;
  activeAgent: string;
  compareMode?: boolean;
  sendCompare?: (text: string, attachments: Attachment[]) => void | Promise<void>;
  attachmentsApi?: { attachments: Attachment[]; clearAttachments: () => void };
  /** Puts a screen capture first when the text asks about the screen. */
  captureScreen?: (text: string, attachments: Attachment[]) => Promise<Attachment[]>;
  /** The open mission view, which mirrors what is sent while it shows. */
  missionMirror?: MissionMirror;
}

export interface MissionMirror {
  /** A mission run is shown and not hidden behind its chip. */
  shown: () => boolean;
  send: (agentId: string, text: string, awaitReply?: boolean) => void;
  note: (text: string) => void;
}

export interface PendingQuote {
  text: string;
  role: string;
  name?: string;
}
let pendingReplyQuote: PendingQuote | null = null;
export const setPendingReplyQuote = (quote: PendingQuote | null): void => {
  pendingReplyQuote = quote;
};
export const getPendingReplyQuote = (): PendingQuote | null => pendingReplyQuote;

const QUOTE_MAX = 200;
export const quoteBody = (quoted: string, typed: string): string => `> ${quoted.slice(0, QUOTE_MAX).replace(/\n/g, '\n> ')}\n\n${typed}`;

/** Hands the composer's accepted text to compare mode or to the active agent. */
export function dispatchSend(ctx: DispatchSendContext, text: string, options: { forceSingleAgent?: boolean } = {}): void {
  const compare = ctx.compareMode === true && options.forceSingleAgent !== true;
  let body = text;
  if (pendingReplyQuote) {
    body = quoteBody(pendingReplyQuote.text, text);
    pendingReplyQuote = null;
  }
  const attachments = [...(ctx.attachmentsApi?.attachments ?? [])];
  const mirror = ctx.missionMirror;
  if (mirror?.shown()) {
    mirror.send(ctx.activeAgent, body, !compare);
    if (compare) mirror.note(DISPATCH_TEXTS.compareBehindMission);
  }
  const handOver = (list: Attachment[]) => {
    if (compare) {
      void Promise.resolve(ctx.sendCompare?.(body, list)).catch(() => {});
    } else {
      void Promise.resolve(ctx.send(ctx.activeAgent, body, list)).catch(() => {});
    }
    ctx.attachmentsApi?.clearAttachments();
  };
  if (!ctx.captureScreen) return handOver(attachments);
  void ctx.captureScreen(body, attachments).then(handOver, () => handOver(attachments));
}
