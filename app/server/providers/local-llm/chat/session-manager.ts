// The one chat session every local chat prompts. The context is reused across calls (a new one
// costs a GPU allocation), and a full turn resets the session's history in place instead of
// disposing it: a disposed sequence comes back to the pool only a moment later, so recreating
// sessions turn after turn would exhaust the context's four sequences. Runs inside the queue.
import { errorMessage } from '../../../../common/errors.js';
import type { ChatSessionFacility, EngineChatSession, EngineContext, EngineLogger, EngineModel } from '../engine/engine-seam.js';
import { CONTEXT_SEQUENCES } from '../lifecycle/lifecycle-context-sizer.js';
import { DEFAULT_CONTEXT_SIZE } from './prompt-fitting-rules.js';

export const SESSION_TEXTS = {
  threads: (n: number) => `[LocalLLM] CPU threads overridden to ${n} (TARNO_LLM_THREADS)`,
  resetFailed: (message: string) => `[LocalLLM] Chat session reset failed (${message}) — disposing it and creating a fresh one`,
  poolExhausted: '[LocalLLM] sequence pool exhausted — recreating context',
  noModel: 'No model loaded',
} as const;

const POOL_EXHAUSTED = /no sequences? left/i;

export interface SessionHost {
  _model: EngineModel | null;
  _context: EngineContext | null;
  _contextSize?: number;
  _session: EngineChatSession | null;
  _chatSessionFacility: ChatSessionFacility | null;
  /** The engine's chat-session facility, through the quiet import. */
  _loadChatSessionFacility(): Promise<ChatSessionFacility>;
  /** The CPU thread count for new contexts, or none. */
  _threadOverride(): number | undefined;
  _log: EngineLogger;
}

async function disposeQuietly(held: { dispose(): unknown } | null | undefined): Promise<void> {
  try {
    await held?.dispose();
  } catch {
    // Dropped either way.
  }
}

async function newContext(host: SessionHost, logThreads: boolean): Promise<EngineContext> {
  if (!host._model) throw new Error(SESSION_TEXTS.noModel);
  const threads = host._threadOverride();
  if (threads && logThreads) host._log.log(SESSION_TEXTS.threads(threads));
  return host._model.createContext({ contextSize: host._contextSize || DEFAULT_CONTEXT_SIZE, sequences: CONTEXT_SEQUENCES, ...(threads ? { threads } : {}) });
}

export async function ensureSession(host: SessionHost, options: { keepHistory?: boolean } = {}): Promise<EngineChatSession> {
  if (!host._chatSessionFacility) host._chatSessionFacility = await host._loadChatSessionFacility();
  const facility = host._chatSessionFacility;
  if (!host._context) host._context = await newContext(host, true);
  const live = host._session;
  if (live && options.keepHistory) return live;
  if (live) {
    let reset = false;
    if (typeof live.resetChatHistory === 'function') {
      try {
        await live.resetChatHistory();
        reset = true;
      } catch (err) {
        host._log.warn(SESSION_TEXTS.resetFailed(errorMessage(err)));
      }
    }
    if (reset) return live;
    host._session = null;
    await disposeQuietly(live);
  }
  let session: EngineChatSession;
  try {
    session = facility(host._context.getSequence());
  } catch (err) {
    if (!POOL_EXHAUSTED.test(errorMessage(err))) throw err;
    host._log.log(SESSION_TEXTS.poolExhausted);
    const old = host._context;
    host._context = null;
    await disposeQuietly(old);
    host._context = await newContext(host, false);
    session = facility(host._context.getSequence());
  }
  host._session = session;
  return session;
}
