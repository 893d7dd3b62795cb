// The decisions behind every mission model call, apart from live provider instances: which
// registry entry runs a model id and whether the id is passed on, the failover order, how a
// provider error is classed, the user's text for an exhausted chain, and the system turn for the
// back ends that read only the conversation. All of it works on an availability snapshot.
import { CODEX_MODELS } from '../../../common/codex-models.js';
import type { CodexModel } from '../../../common/codex-models.js';
import { _isLocalModel } from '../orchestrator/tasks/model-class-rules.js';
import { providerRowsIn, providersIn, readModelRoute, runsLocally } from '../../../common/provider-ids.js';
import type { ProviderEntry, ProviderId } from '../../../common/provider-ids.js';

export type MissionProviderId = ProviderId;

/** The availability snapshot every decision reads. */
export interface MissionAvail {
  configured: Partial<Record<string, boolean>>;
  openaiAuthType: 'oauth' | 'apikey' | 'none';
  /** Each provider's current model id, as the pickers list it (a loaded local model by its own name). */
  models?: Partial<Record<string, string | null | undefined>>;
}

export interface ProviderPick {
  providerId: MissionProviderId | null;
  /** Null: the provider's own default model. */
  useModel: string | null;
}

export const MISSION_PROVIDER_MAX_ATTEMPTS = 2;

interface PrefixRow {
  id: MissionProviderId;
  matches: (model: string) => boolean;
}

const escape = (text: string): string => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

// A head that ends in "-" starts a family of ids; any other head is a whole id (DeepSeek's two
// cloud ids: every other deepseek id is a local distilled model). The local rows follow the
// orchestrator's own local-model rule, so both agree on what runs locally.
function matcherOf(row: ProviderEntry): (model: string) => boolean {
  if (runsLocally(row)) return (m: string) => _isLocalModel(m);
  const families = row.modelPrefixes.filter((h) => h.endsWith('-'));
  const words = row.modelPrefixes.filter((h) => !h.endsWith('-'));
  const whole = words.length > 0 ? new RegExp(`^(?:${words.map(escape).join('|')})(?![A-Za-z0-9_])`, 'i') : null;
  return (m: string) => families.some((h) => m.toLowerCase().startsWith(h)) || (whole !== null && whole.test(m));
}

/** In the order of the provider table's model guesses; the first configured row that matches decides. */
export const NATIVE_MODEL_PREFIX: readonly PrefixRow[] = Object.freeze(providerRowsIn('modelGuess').map((row) => ({ id: row.id, matches: matcherOf(row) })));

export const CODEX_DISPLAY_MODEL_RE = /^gpt-[A-Za-z0-9_.]*-codex(?:-[A-Za-z0-9_.]+)?$/i;

const FALLBACK_PLAIN_CODEX = ['gpt-5.5', 'gpt-5.6-terra', 'gpt-5.6-sol', 'gpt-5.6-luna'];

export function isCodexDisplayModel(model: unknown): boolean {
  return typeof model === 'string' && model !== '' && CODEX_DISPLAY_MODEL_RE.test(model.trim());
}

/** The account models without the codex marker, derived from the Codex catalogue on every use. */
export function plainCodexAccountModels(catalogue: readonly CodexModel[] | null = CODEX_MODELS): Set<string> {
  let ids: string[];
  try {
    ids = (catalogue ?? [])
      .map((row) => (typeof row?.codexModel === 'string' ? row.codexModel.trim() : ''))
      .filter((id) => id !== '' && !isCodexDisplayModel(id))
      .map((id) => id.toLowerCase());
  } catch {
    ids = [];
  }
  return new Set(ids.length > 0 ? ids : FALLBACK_PLAIN_CODEX);
}

export function isPlainCodexAccountModel(model: unknown, catalogue?: readonly CodexModel[] | null): boolean {
  if (typeof model !== 'string' || model.trim() === '') return false;
  return plainCodexAccountModels(catalogue).has(model.trim().toLowerCase());
}

const NONE: ProviderPick = Object.freeze({ providerId: null, useModel: null });
const on = (avail: MissionAvail, id: string): boolean => avail.configured[id] === true;

const GUESS_ORDER: readonly MissionProviderId[] = providersIn('modelGuess');
const LOCAL_GUESS_ROWS = providerRowsIn('modelGuess').filter(runsLocally);

/**
 * The provider that holds this very model now: a picker lists each provider's current model, and
 * two local back ends cannot be told apart by the id's shape, nor a display name with blanks.
 */
function ownerOf(id: string, avail: MissionAvail): MissionProviderId | null {
  const wanted = id.toLowerCase();
  for (const providerId of GUESS_ORDER) {
    const current = avail.models?.[providerId];
    if (on(avail, providerId) && typeof current === 'string' && current.trim().toLowerCase() === wanted) return providerId;
  }
  return null;
}

/** "lmstudio/<id>" or "local/<id>": the local back end is named in the id itself. */
function namedLocal(id: string, avail: MissionAvail): ProviderPick | null {
  const slash = id.indexOf('/');
  if (slash <= 0) return null;
  const head = id.slice(0, slash).toLowerCase();
  const rest = id.slice(slash + 1).trim();
  const row = LOCAL_GUESS_ROWS.find((r) => r.id === head || (r.aliases ?? []).includes(head));
  if (!row) return null;
  return on(avail, row.id) ? { providerId: row.id, useModel: rest === '' ? null : rest } : NONE;
}

/**
 * A routed id ("lmstudio:qwen3-8b", as the pickers send it) runs on that provider with that model,
 * or, when the provider is not set up, on the active provider's default; an OpenAI account runs
 * the model as its bare id would. A bare id is placed by the rules below.
 */
export function pickMissionProviderId(model: unknown, avail: MissionAvail): ProviderPick {
  if (typeof model !== 'string' || model.trim() === '' || model.trim().toLowerCase() === 'auto') return NONE;
  const id = model.trim();
  const routed = readModelRoute(id);
  if (routed !== null) {
    if (!on(avail, routed.providerId)) return NONE;
    if (routed.providerId === 'openai' && avail.openaiAuthType === 'oauth') return pickMissionProviderId(routed.model, avail);
    return { providerId: routed.providerId, useModel: routed.model };
  }
  const codexOn = on(avail, 'openai-codex');
  if (isCodexDisplayModel(id)) return codexOn ? { providerId: 'openai-codex', useModel: id } : NONE;
  if (codexOn && isPlainCodexAccountModel(id)) return { providerId: 'openai-codex', useModel: id };
  const owner = ownerOf(id, avail);
  if (owner !== null && !(owner === 'openai' && avail.openaiAuthType === 'oauth')) return { providerId: owner, useModel: id };
  const named = namedLocal(id, avail);
  if (named !== null) return named;
  for (const row of NATIVE_MODEL_PREFIX) {
    if (!row.matches(id)) continue;
    if (row.id === 'openai') {
      if (avail.openaiAuthType === 'oauth') {
        // The account runs through the Codex CLI: its own models by name, anything else on its default.
        if (codexOn) return { providerId: 'openai-codex', useModel: isPlainCodexAccountModel(id) ? id : null };
        continue;
      }
      if (on(avail, 'openai')) return { providerId: 'openai', useModel: id };
      continue;
    }
    if (on(avail, row.id)) return { providerId: row.id, useModel: id };
    if (row.id === 'gemini' && on(avail, 'gemini-cli')) return { providerId: 'gemini-cli', useModel: id };
  }
  return NONE;
}

const FAILOVER_ORDER: readonly MissionProviderId[] = providersIn('missionFailover');

export function buildFailoverIds(avail: MissionAvail): MissionProviderId[] {
  return FAILOVER_ORDER.filter((id) => on(avail, id) && !(id === 'openai' && avail.openaiAuthType === 'oauth'));
}

export const HARD_ERROR_RE =
  /can't run GPT models|not supported when using Codex|not configured|sign in with (?:openai|google|chatgpt)|invalid api key|HTTP\s*(?:401|403)(?!\d)|IneligibleTierError|client is no longer supported|migrate to Antigravity/i;
export const TIMEOUT_ERR_RE = /timed out|timeout|busy or unreachable/i;

export function isHardProviderError(message: unknown): boolean {
  return typeof message === 'string' && message !== '' && HARD_ERROR_RE.test(message);
}

export function isTimeoutClassError(message: unknown): boolean {
  return typeof message === 'string' && message !== '' && TIMEOUT_ERR_RE.test(message);
}

export const MISSION_PROVIDER_TEXTS = {
  timedOut:
    'This mission step timed out before an AI provider returned a complete result. Tarno stopped the stalled attempt safely; retry the mission.',
  hard: 'No connected AI provider could complete this mission step. Check the provider sign-in or API key in Settings, then retry.',
  other:
    'An AI provider could not complete this mission step. Tarno preserved completed work; retry the mission or check provider connections in Settings.',
  noProvider: 'mission run-agent: no provider available',
} as const;

export function missionProviderUserError(lastMessage: unknown): string {
  if (isTimeoutClassError(lastMessage)) return MISSION_PROVIDER_TEXTS.timedOut;
  if (isHardProviderError(lastMessage)) return MISSION_PROVIDER_TEXTS.hard;
  return MISSION_PROVIDER_TEXTS.other;
}

/** For the command-line back ends, which drop the options' system prompt and read only the turns. */
export function withSystemTurn<M extends { role: string; text?: string }>(messages: readonly M[] | null | undefined, systemPrompt: unknown): M[] {
  const list = (messages ?? []) as M[];
  if (typeof systemPrompt !== 'string' || systemPrompt === '') return list;
  return [{ role: 'system', text: systemPrompt } as M, ...list];
}
