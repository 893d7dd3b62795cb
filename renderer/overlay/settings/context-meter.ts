// How full the current model's context window is: a rough token estimate of the conversation,
// the known windows, the composer's badge and the formatting of its pop-up rows.
import { estimateTokens } from '../../../app/common/estimate-tokens';
import { isRecord } from '../../../app/common/is-record';
import { compactCount } from './compact-count';
import { resolveSavedModelId } from './saved-models';
import { composerText } from '../kit/composer-text';
import { loadOnce } from '../kit/load-once';

// The engine's client comes with the first reading: the first paint asks the engine nothing.
export const engineClient = loadOnce(() => import('./local-engine-reads'));

/** Calls the engine's client, loading it first. */
export const withEngineClient = <T,>(call: (client: typeof import('./local-engine-reads')) => Promise<T>): Promise<T> =>
  engineClient.load().then(() => call(engineClient.value()!));

export const CTX_METER_EVENT = 'tarno:ctx-meter';
export const CTX_BADGE_ID = 'ibCtxBadge';
export const CTX_BADGE_VALUE_ID = 'ibCtxBadgeValue';
export const MAIN_INPUT_ID = 'mainInput';

/** Room kept for the system prompt and the reply. */
export const PROMPT_OVERHEAD_TOKENS = 2000;
export const COMPACTION_FRESH_MS = 300_000;
const LOCAL_PROVIDERS = new Set(['localllm', 'local', 'lmstudio']);
/**
 * The slash belongs to the prefix, so cutting it off 'codex/gpt-5.5' leaves the plain table key
 * 'gpt-5.5'.
 */
const ROUTE_PREFIXES = ['codex/', 'cloud/'];

function windows(ids: readonly string[], tokens: number): Array<[string, number]> {
  return ids.map((id) => [id, tokens]);
}

/**
 * Looked up by exact id, with no matching by family. A model without a row here has no known
 * window, and the badge hides for it unless the local rule applies.
 */
export const CONTEXT_WINDOWS: ReadonlyMap<string, number> = new Map([
  ...windows(['claude-opus-4-7', 'claude-opus-4-6', 'claude-sonnet-4-6', 'claude-haiku-4-5-20251001'], 200_000),
  ...windows(['gpt-5.4-pro'], 1_000_000),
  ...windows(['gpt-5.4', 'gpt-5.4-thinking', 'gpt-5.4-mini', 'gpt-5.4-nano'], 128_000),
  ...windows(['gpt-5.6-terra', 'gpt-5.6-sol', 'gpt-5.6-luna', 'gpt-5.5'], 400_000),
  ...windows(['gpt-5-codex', 'gpt-5.1-codex', 'gpt-5.3-codex', 'gpt-5.3-codex-spark'], 128_000),
  ...windows(['gpt-4o', 'gpt-4o-mini', 'gpt-4.1', 'gpt-4.1-mini', 'o4-mini'], 128_000),
  ...windows(['gemini-3.1-pro-preview', 'gemini-3-flash-preview', 'gemini-3.1-flash-lite-preview'], 1_000_000),
  ...windows(['gemini-3-pro-image-preview'], 32_000),
  ...windows(['gemini-2.5-pro', 'gemini-2.5-flash'], 1_000_000),
  ...windows(['deepseek-chat', 'deepseek-reasoner'], 64_000),
]);

export interface CompactionStats {
  tokensAfter: number;
  observedAt: number;
}

export interface MeterReading {
  used: number;
  contextWindow: number;
}

export interface MeterMessage {
  text?: unknown;
  content?: unknown;
}

/**
 * The latest reading per key. A newer one replaces it; an old one stays in the map but is passed
 * over by its age.
 */
const compaction = new Map<string, CompactionStats>();
let activeProviderId = '';
/**
 * Zero means the engine hasn't reported a size yet.
 */
let localWindow = 0;

export function setCompactionStats(key: string | undefined, stats: { tokensAfter: unknown; observedAt?: unknown }): void {
  // Checked at run time because the values arrive as unknown. A NaN let in here would spread
  // through the sums and the badge; a rejected reading leaves the earlier one in place.
  if (!key || !isRecord(stats) || typeof stats.tokensAfter !== 'number' || !Number.isFinite(stats.tokensAfter)) return;
  const observedAt = typeof stats.observedAt === 'number' ? stats.observedAt : Date.now();
  compaction.set(key, { tokensAfter: stats.tokensAfter, observedAt });
}

export function setActiveProviderId(id: string | undefined | null): void {
  activeProviderId = id ?? '';
}

export function isLocalProviderActive(): boolean {
  return LOCAL_PROVIDERS.has(activeProviderId);
}

/**
 * Adds up the conversation, the text being typed and the fixed overhead. The conversation part
 * comes from a fresh compaction reading if the key has one, otherwise from counting the messages.
 */
export function estimateActiveUsageTokens(messages: unknown, typed: unknown, key?: string, now: number = Date.now()): number {
  const typedTokens = estimateTokens(typed);
  const stats = key ? compaction.get(key) : undefined;
  // The age limit is strict: a reading exactly 300,000 ms old is already stale, and so is not
  // used.
  if (stats && stats.tokensAfter > 0 && now - stats.observedAt < COMPACTION_FRESH_MS) {
    // `tokensAfter` stands for the whole conversation, so adding the messages as well would count
    // them twice.
    return stats.tokensAfter + typedTokens + PROMPT_OVERHEAD_TOKENS;
  }
  let total = 0;
  if (Array.isArray(messages)) {
    for (const m of messages) {
      if (!isRecord(m)) continue;
      total += estimateTokens(m.text) + estimateTokens(m.content);
    }
  }
  return total + typedTokens + PROMPT_OVERHEAD_TOKENS;
}

/**
 * Null means no route prefix. A bare 'codex/' gives an empty string, which still counts as routed,
 * so callers must compare with null and not test for truthiness.
 */
function prefixedTarget(modelId: string): string | null {
  const prefix = ROUTE_PREFIXES.find((p) => modelId.startsWith(p));
  return prefix ? modelId.slice(prefix.length) : null;
}

/** The window for a model id, by the prefix rule, then the local rule, then the table. */
function windowFor(modelId: string): number | null {
  const routed = prefixedTarget(modelId);
  // A routed id never falls through to the local rule: 'codex/gpt-5.5' gives 400,000 even while a
  // local provider is active, and an unknown routed id gives null.
  if (routed !== null) return CONTEXT_WINDOWS.get(routed) ?? null;
  // The model id plays no part here; the size the engine reported holds for whichever local model
  // is named.
  if (isLocalProviderActive()) return localWindow > 0 ? localWindow : null;
  return CONTEXT_WINDOWS.get(modelId) ?? null;
}

export function resolveActiveContextTokens(agentId: string, modelId?: string): number | null {
  const given = modelId ?? '';
  // Settled before the saved model is looked up. Otherwise an empty id could be replaced by a
  // saved 'codex/' id, whose prefix rule would win over the active local provider.
  if (prefixedTarget(given) !== null || isLocalProviderActive()) return windowFor(given);
  return windowFor(given || resolveSavedModelId(agentId));
}

function clampPercent(value: number): number {
  return Math.min(100, Math.max(0, Math.round(value)));
}

function announce(reading: MeterReading): void {
  window.dispatchEvent(new CustomEvent(CTX_METER_EVENT, { detail: reading }));
}

/** Writes the badge's text and fill level for a model, and announces the reading. */
export function updateContextBadge(modelId: string, getMessages?: () => unknown, key?: string): void {
  if (typeof document === 'undefined') return;
  const badge = document.getElementById(CTX_BADGE_ID);
  const value = document.getElementById(CTX_BADGE_VALUE_ID);
  // Both elements are needed; without them nothing is written and no reading is announced.
  if (!badge || !value) return;
  try {
    const contextWindow = windowFor(modelId ?? '');
    if (!contextWindow) {
      badge.style.display = 'none';
      announce({ used: 0, contextWindow: 0 });
      return;
    }
    // Without a getter the chat counts as empty, so the reading covers just the typed text and the
    // overhead, or a fresh compaction reading for the key.
    const messages = getMessages ? getMessages() : [];
    const used = estimateActiveUsageTokens(messages, composerText.read(), key);
    const percent = clampPercent((used / contextWindow) * 100);
    const hasMessages = Array.isArray(messages) && messages.length > 0;
    // The percentage is left out only when it is below 5 and there are no messages. An empty chat
    // reads "128K" at 2,000 of 128,000, but "24% • 8K" at 2,000 of 8,192.
    value.textContent = percent < 5 && !hasMessages ? formatTokens(contextWindow) : `${percent}% • ${formatTokens(contextWindow)}`;
    badge.setAttribute('data-used', String(used));
    badge.setAttribute('data-window', String(contextWindow));
    // Compares the rounded percentage, so 74.5% already counts as 75 and warns, while
    // `tierForFraction` judges the unrounded fraction.
    badge.setAttribute('data-fill', percent >= 90 ? 'crit' : percent >= 75 ? 'warn' : 'ok');
    // Undoes the 'none' left by an earlier model whose window was unknown.
    badge.style.display = '';
    announce({ used, contextWindow });
  } catch {
    /* the badge keeps its last reading */
  }
}

/** Reads the local engine's context size and shows it; failures leave the meter as it was. */
export async function refreshLocalCtxFromServer(modelId?: string): Promise<void> {
  try {
    const specs = await withEngineClient((client) => client.getLocalLlmSpecs());
    const status = isRecord(specs.status) ? specs.status : {};
    // The size inside `status` comes first; the top-level one is used only when that isn't a
    // number.
    const size = typeof status.contextSize === 'number' ? status.contextSize : specs.contextSize;
    if (typeof size === 'number' && size > 0) {
      // Has to be stored before the badge is updated, because `windowFor` reads it. A missing or
      // non-positive size never gets here, so the last good one survives.
      localWindow = size;
      updateContextBadge(modelId ?? '');
    }
  } catch {
    /* no reading from the engine */
  }
}

/**
 * Writes "?" for zero, negative and non-numeric input, since a window of that size means it isn't
 * known.
 */
export function formatTokens(n: unknown): string {
  if (typeof n !== 'number' || !Number.isFinite(n) || n <= 0) return '?';
  return compactCount(n, 'K', 0);
}

/**
 * Keeps the result between 0 and 1: 160,000 used of 128,000 gives 1, and a window of zero or less
 * gives 0 instead of a division by zero.
 */
export function fillFraction(used: number, contextWindow: number): number {
  if (!Number.isFinite(used) || !Number.isFinite(contextWindow) || contextWindow <= 0) return 0;
  return Math.min(1, Math.max(0, used / contextWindow));
}

export type MeterTier = 'critical' | 'warn' | 'calm';

export function tierForFraction(fraction: number): MeterTier {
  // NaN and infinities count as calm, so a broken reading raises no alarm.
  if (!Number.isFinite(fraction)) return 'calm';
  if (fraction >= 0.9) return 'critical';
  if (fraction >= 0.75) return 'warn';
  return 'calm';
}

/**
 * Zero is a real amount in the pop-up rows, so it reads "0" where `formatTokens` would answer "?".
 */
const amount = (n: number) => (Number.isFinite(n) && n > 0 ? formatTokens(n) : '0');

export function contextRowText(used: number, contextWindow: number): { percent: number; percentText: string; amountText: string } {
  const percent = Math.round(100 * fillFraction(used, contextWindow));
  return { percent, percentText: `${percent}% used`, amountText: `${amount(used)} / ${amount(contextWindow)}` };
}

export function creditRowText({ used, cap }: { used?: unknown; cap?: unknown }): string {
  const u = typeof used === 'number' && Number.isFinite(used) && used > 0 ? used : 0;
  // A cap that is missing, not a finite number or not above zero is taken as no limit, which also
  // keeps the division below away from zero.
  if (typeof cap !== 'number' || !Number.isFinite(cap) || cap <= 0) return `Your own key - no limit (${amount(u)} used)`;
  // Only the percentage is capped: 300,000 used of 200,000 is 150%, shown as "300K / 200K (100%)".
  return `${amount(u)} / ${formatTokens(cap)} (${clampPercent((u / cap) * 100)}%)`;
}
