// Fits the conversation that the page sends with every chat request to the model's window: a
// fresh compactor per request, seeded with the agent's stored layers; layers that come out are
// stored again, so the summaries survive restarts.
import type { ChatCompactionStats } from '../../common/wire/chat.js';
import { layerTokens, SessionCompactor } from '../session-compactor/index.js';
import { POOL_MIN_CHARS } from '../session-compactor/scan/scan-pool.js';
import type { ScanPool } from '../session-compactor/scan/scan-pool.js';
import { WARM_UP_AGENT, WARM_UP_WINDOW } from '../session-compactor/scan/warm-up.js';
import type { WarmUpMessage } from '../session-compactor/scan/warm-up.js';
import { createCompactedHistoryStore, safeAgentId } from './compacted-history-store.js';
import type { CompactedHistoryStore } from './compacted-history-store.js';
import type { LineLogger } from '../../common/logger.js';
import { estimateTokens } from '../../common/estimate-tokens.js';

export {
  MAX_SUMMARIES,
  createCompactedHistoryStore,
  emptyHistory,
  safeAgentId,
} from './compacted-history-store.js';
export type { CompactedHistoryStore, PersistedHistory, PersistedStats } from './compacted-history-store.js';

export const DEFAULT_CONTEXT_WINDOW = 8192;

const ASSISTANT_ROLES: ReadonlySet<string> = new Set(['ai', 'agent', 'model', 'assistant']);

/** What the final frame reports of a request's compaction. */
export type CompactionStats = ChatCompactionStats;

export interface CompactedMessage {
  role: 'user' | 'assistant';
  text: string;
  content: string;
}

export interface CompactResult {
  messages: CompactedMessage[];
  systemPromptPrefix: string;
  stats: CompactionStats;
}

export interface CompactRequestOptions {
  contextWindow?: unknown;
  /** False for no-trace turns (incognito, memory off): layers are used but not saved. */
  persist?: boolean;
}

export interface ChatHistoryCompactorOptions {
  store?: CompactedHistoryStore;
  /** Time of adding for the request's messages. */
  now?: () => number;
  /** IANA zone for the layers' times of day. */
  timeZone?: string;
  log?: Pick<LineLogger, 'info'>;
  /** Threads that scan a long conversation while its passes run; without one, each pass scans its own entries. */
  scanPool?: Pick<ScanPool, 'scan'>;
}

function textOf(message: unknown): string | null {
  if (!message || typeof message !== 'object') return null;
  const { text, content } = message as { text?: unknown; content?: unknown };
  if (typeof text === 'string') return text;
  if (typeof content === 'string') return content;
  return null;
}

/** The request's size as received, every role counted, with no per-message extra. */
export function msgTokens(messages: unknown): number {
  if (!Array.isArray(messages)) return 0;
  let total = 0;
  for (const m of messages) total += estimateTokens(textOf(m));
  return total;
}

/** User and assistant turns with text; other roles travel elsewhere (the system prompt in options). */
export function normalizeMsg(message: unknown): CompactedMessage | null {
  if (!message || typeof message !== 'object' || Array.isArray(message)) return null;
  const role = (message as { role?: unknown }).role;
  const normalized = role === 'user' ? 'user' : typeof role === 'string' && ASSISTANT_ROLES.has(role) ? 'assistant' : null;
  if (!normalized) return null;
  const text = textOf(message) ?? '';
  if (text === '') return null;
  return { role: normalized, text, content: text };
}

export function windowFrom(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : DEFAULT_CONTEXT_WINDOW;
}

export function createChatHistoryCompactor(options: ChatHistoryCompactorOptions = {}) {
  const store = options.store ?? createCompactedHistoryStore();
  const now = options.now ?? Date.now;
  const log = options.log ?? console;

  function compact(agentId: unknown, messages: unknown, opts: CompactRequestOptions): CompactResult {
    const contextWindow = windowFrom(opts.contextWindow);
    const stored = store.loadPersisted(agentId);
    const tokensBefore = msgTokens(messages);

    const compactor = new SessionCompactor({ contextWindow, now, timeZone: options.timeZone });
    if (stored.summaries.length > 0) {
      compactor._compactedSummaries = [...stored.summaries];
      compactor._totalTokens = stored.summaries.reduce((n, s) => n + layerTokens(s), 0);
    }
    const startingLayers = compactor._compactedSummaries.length;

    const inputs = (Array.isArray(messages) ? messages : []).map(normalizeMsg).filter((m): m is CompactedMessage => m !== null);
    let compactedThisCall = false;
    let chars = 0;
    for (const m of inputs) chars += m.text.length;
    const scans = options.scanPool && chars >= POOL_MIN_CHARS ? options.scanPool.scan(inputs.map((m) => ({ role: m.role, content: m.text }))) : null;
    try {
      inputs.forEach((m, index) => {
        if (compactor.addMessage(m.role, m.text, scans ? { scanned: { scans, index } } : {}).compacted) compactedThisCall = true;
      });
    } finally {
      scans?.release();
    }
    const stats = compactor.getStats();
    log.info(
      `[ChatHistoryCompactor] agent=${String(agentId)} ctx=${contextWindow} inputs=${inputs.length} tokensBefore=${tokensBefore} ` +
        `tokensAfter=${stats.totalTokens} startingLayers=${startingLayers} layersNow=${stats.compactionLayers} compactedThisCall=${compactedThisCall}`,
    );

    const prompt = compactor.getMessages();
    let systemPromptPrefix = '';
    const out: CompactedMessage[] = [];
    prompt.forEach((m, i) => {
      if (i === 0 && m.role === 'system') systemPromptPrefix = m.content;
      else if (m.role === 'user' || m.role === 'assistant') out.push({ role: m.role, text: m.content, content: m.content });
    });

    if (compactedThisCall && opts.persist !== false) {
      store.saveSoon(agentId, compactor._compactedSummaries, stored.totalCompactions + 1);
    }
    return {
      messages: out,
      systemPromptPrefix,
      stats: {
        agentId: safeAgentId(agentId),
        compactedThisCall,
        layersTotal: stats.compactionLayers,
        tokensBefore,
        tokensAfter: stats.totalTokens,
        contextWindow,
      },
    };
  }

  /** Never raises: on an unexpected fault the request goes out uncompacted. */
  function compactForRequest(agentId: unknown, messages: unknown, opts: CompactRequestOptions = {}): CompactResult {
    try {
      return compact(agentId, messages, opts ?? {});
    } catch {
      const list = (Array.isArray(messages) ? messages : []).map(normalizeMsg).filter((m): m is CompactedMessage => m !== null);
      return {
        messages: list,
        systemPromptPrefix: '',
        stats: {
          agentId: safeAgentId(agentId),
          compactedThisCall: false,
          layersTotal: 0,
          tokensBefore: msgTokens(messages),
          tokensAfter: msgTokens(messages),
          contextWindow: windowFrom(opts?.contextWindow),
        },
      };
    }
  }

  return { compactForRequest, store };
}

export type ChatHistoryCompactor = ReturnType<typeof createChatHistoryCompactor>;

/**
 * The request path for the compactor's warm-up: a chat's code over `store`, that logs nothing and
 * stores nothing. Given no pool, as the server's warm-up has it, it starts no scanning thread.
 */
export function warmUpRequestPath(store: CompactedHistoryStore, scanPool?: Pick<ScanPool, 'scan'>): (messages: WarmUpMessage[]) => void {
  const { compactForRequest } = createChatHistoryCompactor({ store, log: { info: () => {} }, scanPool });
  return (messages) => {
    compactForRequest(WARM_UP_AGENT, messages, { contextWindow: WARM_UP_WINDOW, persist: false });
  };
}
