// The one way the memory system's background work (dream steps, narrative, episode summaries)
// calls a model: straight to the active back end's `chat`, never through the chat endpoint, so
// nothing is metered or mined for memories. Only a back end that passes the size gate is used.
// Every call is bounded by a reply cap and a time-out and answers a result record, never raises.
import { errorMessage } from '../../../common/errors.js';
import { isModelSizeOk } from '../model-size-gate-rules.js';

export const DREAM_LLM_TIMEOUT_MS = 45_000;
export const DREAM_LLM_TEMPERATURE = 0.2;
export const DREAM_LLM_DEFAULT_MAX_TOKENS = 700;

export const DREAM_LLM_ERRORS = {
  noProvider: 'no eligible provider',
  timedOut: 'dream llm call timed out',
  unparseable: 'unparseable reply',
} as const;

export interface DreamCallOptions {
  maxTokens?: number;
}

export interface DreamTextResult {
  ok: boolean;
  text?: string;
  error?: string;
}

export interface DreamLlmResult {
  ok: boolean;
  data?: unknown;
  error?: string;
}

export interface DreamLlm {
  callText(prompt: string, options?: DreamCallOptions): Promise<DreamTextResult>;
  callJson(prompt: string, options?: DreamCallOptions): Promise<DreamLlmResult>;
  /** Tokens the handle's answered calls spent. */
  readonly tokensUsed: number;
  /** The model of the last call that found an eligible back end; '' before any. */
  readonly model: string;
}

export interface DreamLlmSettings {
  timeoutMs?: number;
}

interface DreamProvider {
  name?: unknown;
  model?: unknown;
  configured?: unknown;
  ready?: unknown;
  chat(messages: Array<{ role: 'user'; text: string }>, options: { temperature: number; maxTokens: number; signal: AbortSignal }): Promise<unknown>;
}

function eligibleProvider(getTextProvider: () => unknown): DreamProvider | null {
  let provider: unknown;
  try {
    provider = getTextProvider();
  } catch {
    return null;
  }
  if (provider === null || typeof provider !== 'object') return null;
  const p = provider as Partial<DreamProvider>;
  if (!(p.configured || p.ready)) return null;
  if (typeof p.chat !== 'function') return null;
  if (!isModelSizeOk(p)) return null;
  return p as DreamProvider;
}

function replyParts(answer: unknown): { text: string; totalTokens: unknown } {
  if (answer !== null && typeof answer === 'object') {
    const { text, usage } = answer as { text?: unknown; usage?: unknown };
    const totalTokens = usage !== null && typeof usage === 'object' ? (usage as { totalTokens?: unknown }).totalTokens : undefined;
    return { text: text === undefined || text === null ? '' : String(text), totalTokens };
  }
  return { text: String(answer ?? ''), totalTokens: undefined };
}

const FENCED_BLOCK = /```(?:json)?\s*([\s\S]*?)```/i;
const NOTHING = Symbol('nothing');

function parseOr(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return NOTHING;
  }
}

/**
 * The JSON value in a model's reply, tolerating a fenced block or prose around it; undefined
 * when there is none (the literal null counts as none).
 */
export function extractJson(reply: string): unknown {
  const trimmed = String(reply ?? '').trim();
  const fenced = FENCED_BLOCK.exec(trimmed);
  const body = (fenced ? fenced[1]! : trimmed).trim();
  const whole = parseOr(body);
  if (whole !== NOTHING) return whole ?? undefined;
  const brace = body.indexOf('{');
  const bracket = body.indexOf('[');
  const start = brace === -1 ? bracket : bracket === -1 ? brace : Math.min(brace, bracket);
  if (start === -1) return undefined;
  const end = body.lastIndexOf(body[start] === '[' ? ']' : '}');
  if (end <= start) return undefined;
  const span = parseOr(body.slice(start, end + 1));
  return span === NOTHING ? undefined : (span ?? undefined);
}

/** A new handle, its token total at 0; one per dream pass or episode summary. */
export function makeDreamLlm(getTextProvider: () => unknown, settings: DreamLlmSettings = {}): DreamLlm {
  const timeoutMs = settings.timeoutMs ?? DREAM_LLM_TIMEOUT_MS;
  let tokensUsed = 0;
  let model = '';

  async function callText(prompt: string, options: DreamCallOptions = {}): Promise<DreamTextResult> {
    const provider = eligibleProvider(getTextProvider);
    if (!provider) return { ok: false, error: DREAM_LLM_ERRORS.noProvider };
    model = typeof provider.model === 'string' && provider.model !== '' ? provider.model : String(provider.name ?? '');
    // A call the time-out beat is cancelled, so an abandoned generation does not hold a local
    // engine's one queue in front of the user's next chat.
    const cancel = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timedOut = new Promise<typeof NOTHING>((resolve) => {
      timer = setTimeout(() => {
        cancel.abort(new Error(DREAM_LLM_ERRORS.timedOut));
        resolve(NOTHING);
      }, timeoutMs);
      (timer as { unref?: () => void }).unref?.();
    });
    try {
      const call = Promise.resolve().then(() =>
        provider.chat([{ role: 'user', text: prompt }], {
          temperature: DREAM_LLM_TEMPERATURE,
          maxTokens: options.maxTokens ?? DREAM_LLM_DEFAULT_MAX_TOKENS,
          signal: cancel.signal,
        }),
      );
      call.catch(() => {}); // a late failure after the time-out is nobody's
      const answer = await Promise.race([call, timedOut]);
      if (answer === NOTHING) return { ok: false, error: DREAM_LLM_ERRORS.timedOut };
      const { text, totalTokens } = replyParts(answer);
      tokensUsed += typeof totalTokens === 'number' && totalTokens > 0 ? totalTokens : Math.ceil((prompt.length + text.length) / 4);
      return { ok: true, text };
    } catch (err) {
      return { ok: false, error: errorMessage(err) };
    } finally {
      clearTimeout(timer);
    }
  }

  async function callJson(prompt: string, options: DreamCallOptions = {}): Promise<DreamLlmResult> {
    const result = await callText(prompt, options);
    if (!result.ok) return { ok: false, error: result.error ?? '' };
    const data = extractJson(result.text ?? '');
    if (data === undefined) return { ok: false, error: DREAM_LLM_ERRORS.unparseable };
    return { ok: true, data };
  }

  return {
    callText,
    callJson,
    get tokensUsed() {
      return tokensUsed;
    },
    get model() {
      return model;
    },
  };
}
