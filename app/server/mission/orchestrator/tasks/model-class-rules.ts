// Sorting a model id into local, command-line-backed or cloud, and the phase budget of each.
import { isCodexCliModel } from '../../../providers/openai-codex/codex-models.js';
import { PROVIDER_ROWS, readModelRoute, runsLocally } from '../../../../common/provider-ids.js';
import type { ProviderId } from '../../../../common/provider-ids.js';

export interface PhaseBudgets {
  cloudMs: number;
  localMs: number;
  cliMs: number;
}

export const DEFAULT_BUDGETS: Readonly<PhaseBudgets> = Object.freeze({ cloudMs: 180_000, localMs: 600_000, cliMs: 600_000 });

const LOCAL_FAMILY = /^(?:qwen|llama|mistral|nemotron|phi|gemma|yi|deepseek)/;
// The two cloud API ids of DeepSeek; every other deepseek id is a local distilled model.
const DEEPSEEK_CLOUD = /^deepseek-(?:chat|reasoner)(?![A-Za-z0-9_])/;
const DECIMAL = /^\s*[+-]?(?:\d+\.?\d*|\.\d+)(?:e[+-]?\d+)?\s*$/i;
const BARE_GPT_VERSION = /^gpt-[0-9.]+(?:-codex)?$/;

export function _isLocalModel(model: unknown): boolean {
  if (typeof model !== 'string' || model === '') return false;
  // A routed id is local exactly when its provider runs on this machine.
  const routed = readModelRoute(model);
  if (routed !== null) return runsLocally(PROVIDER_ROWS[routed.providerId]);
  const lower = model.toLowerCase();
  if (lower === 'local' || lower === 'lmstudio') return true;
  const normalised = lower.replace(/\s+/g, '-');
  if (LOCAL_FAMILY.test(normalised)) return !DEEPSEEK_CLOUD.test(normalised);
  return lower.startsWith('local/') || lower.startsWith('lmstudio/');
}

/**
 * A model of the in-process engine, which a plan uses only when nothing else is there. The
 * provider that holds it decides (a local server's model may carry any family's name); an id no
 * provider is known for is judged by its name.
 */
export function _isEngineModel(model: unknown, providerId?: ProviderId | null): boolean {
  const routed = readModelRoute(model);
  const owner = providerId ?? routed?.providerId ?? null;
  if (owner !== null) return PROVIDER_ROWS[owner].kind === 'in-process';
  return _isLocalModel(model);
}

export function _isCliModel(model: unknown): boolean {
  if (typeof model !== 'string' || model === '') return false;
  const routed = readModelRoute(model);
  if (routed !== null) return PROVIDER_ROWS[routed.providerId].kind === 'cli-client';
  const lower = model.toLowerCase();
  if (isCodexCliModel(lower)) return true;
  return BARE_GPT_VERSION.test(lower) || lower.startsWith('gemini');
}

/** The budget of one agent call for a record's `model`; local wins over command-line. */
export function taskTimeoutFor(task: unknown, budgets: PhaseBudgets): number {
  const model = task !== null && typeof task === 'object' ? (task as { model?: unknown }).model : undefined;
  if (_isLocalModel(model)) return budgets.localMs;
  if (_isCliModel(model)) return budgets.cliMs;
  return budgets.cloudMs;
}

/** Missing, empty, zero or not a number keeps the default; any other number is milliseconds. */
export function budgetFrom(raw: string | undefined, fallback: number): number {
  if (raw === undefined || !DECIMAL.test(raw)) return fallback;
  const value = Number(raw);
  return Number.isFinite(value) && value !== 0 ? value : fallback;
}

export const BUDGET_ENV = {
  cloudMs: 'MISSION_TASK_TIMEOUT_MS',
  localMs: 'MISSION_LOCAL_TASK_TIMEOUT_MS',
  cliMs: 'MISSION_CLI_TASK_TIMEOUT_MS',
} as const;

/** The three budgets from their variables; the delivery phase reads its own names and defaults. */
export function budgetsFromEnv(
  env: Readonly<Record<string, string | undefined>>,
  names: Readonly<Record<keyof PhaseBudgets, string>> = BUDGET_ENV,
  defaults: Readonly<PhaseBudgets> = DEFAULT_BUDGETS,
): PhaseBudgets {
  return {
    cloudMs: budgetFrom(env[names.cloudMs], defaults.cloudMs),
    localMs: budgetFrom(env[names.localMs], defaults.localMs),
    cliMs: budgetFrom(env[names.cliMs], defaults.cliMs),
  };
}
