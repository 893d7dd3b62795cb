// The conversation flattened into one prompt that fits the live context: 60 % of it for input,
// counted at four characters a token, so at least 40 % stays for the reply. The chat sends the
// text to the session as one user turn, so the engine's chat template wraps it once. Pure.

export const DEFAULT_CONTEXT_SIZE = 4096;
export const PROMPT_SHARE = 0.6;
export const CHARS_PER_TOKEN = 4;

const REAL_TIME_INFO = /\[REAL-TIME INFO\][\s\S]*?(?=\n[\nA-Za-z]|$)/i;
const MEMORY_FACTS = /\[MEMORY FACTS\]/i;
const SESSION_MEMORY = /\[SESSION MEMORY\]/i;
const SPEC_MARKER = '[OPENUI LANG SPECIFICATION';
const ELLIPSIS = '...';

export interface PromptBudgets {
  maxPromptTokens: number;
  maxPromptChars: number;
  maxSysLen: number;
  maxMessages: number;
  maxResponseLen: number;
}

export function promptBudgets(contextSize: number | undefined): PromptBudgets {
  const c = contextSize && contextSize > 0 ? contextSize : DEFAULT_CONTEXT_SIZE;
  const maxPromptTokens = Math.floor(PROMPT_SHARE * c);
  const maxPromptChars = maxPromptTokens * CHARS_PER_TOKEN;
  return {
    maxPromptTokens,
    maxPromptChars,
    maxSysLen: Math.floor(0.4 * maxPromptChars),
    maxMessages: c >= 8192 ? 10 : c >= 4096 ? 6 : 4,
    maxResponseLen: c >= 8192 ? 1200 : c >= 4096 ? 600 : 300,
  };
}

interface PromptImage {
  name?: unknown;
  mimeType?: unknown;
  mime?: unknown;
}

interface PromptMessage {
  role?: unknown;
  text?: unknown;
  content?: unknown;
  image?: unknown;
  images?: unknown;
}

/** `text` when it is a non-empty text, else `content`, else the empty text. */
function promptText(m: PromptMessage): string {
  if (typeof m.text === 'string' && m.text !== '') return m.text;
  return typeof m.content === 'string' ? m.content : '';
}

const cut = (value: unknown, max: number): string => String(value).slice(0, max);

export function imageNotice(image: PromptImage | null | undefined): string {
  const img = image ?? {};
  const name = cut(typeof img.name === 'string' && img.name !== '' ? img.name : 'image', 80);
  const rawType = [img.mimeType, img.mime].find((v) => typeof v === 'string' && v !== '');
  const type = cut(rawType ?? 'image/*', 40);
  return `[Attached image: ${name} (${type}) — this model is text-only and cannot see images. Tell the user their currently-selected model has no vision support; they can switch the agent to a vision-capable model in Settings if they want the image read.]`;
}

/** The text with one notice per attached image; the engine path is text-only. */
function withImageNotices(m: PromptMessage): string {
  const images: unknown[] = [];
  if (m.image !== undefined && m.image !== null) images.push(m.image);
  if (Array.isArray(m.images)) images.push(...m.images);
  const text = promptText(m);
  if (images.length === 0) return text;
  const notices = images.map((img) => imageNotice(img as PromptImage)).join('\n');
  return text === '' ? notices : `${text}\n\n${notices}`;
}

/** Without the per-turn sections the local model cannot afford, then shortened to its budget. */
export function fitSystemPrompt(systemPrompt: string, maxSysLen: number): string {
  let text = systemPrompt.replace(REAL_TIME_INFO, '').trim();
  for (const marker of [MEMORY_FACTS, SESSION_MEMORY]) {
    const at = text.search(marker);
    if (at >= 0) text = text.slice(0, at);
    text = text.trim();
  }
  if (text.length <= maxSysLen) return text;
  const specAt = text.indexOf(SPEC_MARKER);
  if (specAt > 0) {
    // The rules before the marker may lose their examples; the specification survives.
    const head = text.slice(0, specAt).trim();
    const tail = text.slice(specAt).trim();
    const tailBudget = Math.floor(0.6 * maxSysLen);
    const headBudget = maxSysLen - tailBudget - 8;
    const fit = (part: string, budget: number) => (part.length > budget ? part.slice(0, Math.max(0, budget)) + ELLIPSIS : part);
    return `${fit(head, headBudget)}\n\n${fit(tail, tailBudget)}`;
  }
  return text.slice(0, maxSysLen) + ELLIPSIS;
}

export function buildPrompt(contextSize: number | undefined, messages: readonly unknown[] | null | undefined, systemPrompt?: string | null): string {
  if (!Array.isArray(messages) || messages.length === 0) return '';
  const b = promptBudgets(contextSize);
  const lines: string[] = [];
  let total = 0;
  if (typeof systemPrompt === 'string' && systemPrompt !== '') {
    const fitted = fitSystemPrompt(systemPrompt, b.maxSysLen);
    lines.push(`System: ${fitted}`);
    total = fitted.length;
  }
  const list = messages.map((raw) => {
    const m = (raw ?? {}) as PromptMessage;
    return { role: m.role, text: withImageNotices(m) };
  });
  const userIndexes = list.flatMap((m, i) => (m.role === 'user' ? [i] : []));
  const lastUserIndex = userIndexes.length > 0 ? userIndexes[userIndexes.length - 1] : -1;
  const lastUserText = lastUserIndex >= 0 ? list[lastUserIndex].text : '';

  if (userIndexes.length <= 1) {
    if (lines.length === 0) return lastUserText;
    return [...lines, `User: ${lastUserText}`, 'Assistant:'].join('\n');
  }

  // Newest first while the budget lasts, the latest user message always: the model must answer
  // the turn the user is on. Its length is counted before the walk, so rows after it (taken
  // first) can never push the whole past the budget. Emitted oldest first.
  const start = Math.max(0, list.length - b.maxMessages);
  const kept: string[] = [];
  let full = false;
  total += lastUserText.length;
  for (let i = list.length - 1; i >= Math.min(start, lastUserIndex); i -= 1) {
    const m = list[i];
    const mustKeep = i === lastUserIndex;
    // Once the budget is spent, or before the considered window, only the latest user message is still taken.
    if ((full || i < start) && !mustKeep) {
      if (i < lastUserIndex) break;
      continue;
    }
    if (m.text === '') continue;
    const text = m.role === 'assistant' && m.text.length > b.maxResponseLen ? m.text.slice(0, b.maxResponseLen) + ELLIPSIS : m.text;
    if (!mustKeep && total + text.length > b.maxPromptChars) {
      full = true;
      continue;
    }
    if (!mustKeep) total += text.length;
    if (m.role === 'user') kept.push(`User: ${text}`);
    else if (m.role === 'assistant') kept.push(`Assistant: ${text}`);
  }
  if (kept.length === 0) return lastUserText;
  return [...lines, ...kept.reverse(), 'Assistant:'].join('\n');
}

/** A positive leading whole number of `TARNO_LLM_THREADS`, else none (the engine's own choice). */
export function ctxThreadOverride(env: Readonly<Record<string, string | undefined>>): number | undefined {
  const raw = env.TARNO_LLM_THREADS;
  if (raw === undefined || raw === '') return undefined;
  const n = Number.parseInt(raw, 10);
  return Number.isFinite(n) && n > 0 ? n : undefined;
}
