// The composer's model chip, its dropdown marks and the Local AI badge, kept true to the server's
// provider state; and the per-agent model choice, stored so switching agents brings it back.
import { toast } from '../../kit/toasts';

import type { ProvidersAnswer } from '../../../shared/api/provider-types';
import { getProviders, providerBlock } from '../../../shared/api/providers-client';
import { writeStored } from '../../kit/page-storage';
import { applyProviderModel, markActiveDropdownItems, MODEL_CHIP_DOT_ID, MODEL_CHIP_TEXT_ID } from '../../settings/agent-model';
import { refreshLocalCtxFromServer, setActiveProviderId, updateContextBadge, withEngineClient } from '../../settings/context-meter';
import type { LocalLlmStatus } from '../../settings/local-engine-reads';
import { MODEL_DISPLAY_NAMES } from '../../settings/model-names';
import { setActiveProviderModel, updateThinkingUI } from '../../settings/model-rules';
import { AGENT_MODELS_KEY, readAgentModels } from '../../settings/saved-models';

export const LOCAL_AI_ITEM_ID = 'localAIItem';
export const LOCAL_AI_BADGE_ID = 'localAIBadge';
export const OPENAI_BADGE_ID = 'openaiBadge';
export const GEMINI_BADGE_ID = 'geminiBadge';
export const HAS_KEY_CLASS = 'has-key';

export const MODEL_CHIP_TEXTS = {
  notConnected: 'Not connected',
  connected: 'Connected',
  localAi: 'Local AI',
  active: 'Active',
  speedUp: 'Speed up',
  loading: 'Loading...',
  failed: 'Failed',
  speedUpTip: 'NVIDIA CUDA available - long prompts (/mission, document summarization) become 5-10x faster. Click ' + 'Manage models…' + ' below to install (~400 MB, free, official from NVIDIA).',
  localReady: (name: string) => `Local AI ready: ${name}`,
  localFailed: 'Local AI failed to auto-load',
} as const;

/**
 * Keyed by the text the badge shows, so a reworded label needs its key to follow. "Error" is a
 * literal because the set-up flow sets it and MODEL_CHIP_TEXTS has no entry for it. Texts without
 * a colour here, such as "Loading...", fall back to MUTED.
 */
const BADGE_COLORS: Readonly<Record<string, string>> = {
  [MODEL_CHIP_TEXTS.active]: '#30d158',
  [MODEL_CHIP_TEXTS.speedUp]: '#76b900',
  Error: '#ff453a',
  [MODEL_CHIP_TEXTS.failed]: '#ff453a',
};
const MUTED = 'var(--text-muted)';

export const LOCAL_POLL_MS = 1000;
/**
 * With LOCAL_POLL_MS between attempts, 30 attempts give the engine at least 30 seconds, plus the
 * time the status reads take, before the badge says "Failed".
 */
export const LOCAL_POLL_ATTEMPTS = 30;

/** What the chip reads of the page and the server; tests hand in their own. */
export interface ModelChipEnv {
  getProviders: () => Promise<ProvidersAnswer>;
  getLocalLlmStatus: () => Promise<LocalLlmStatus>;
  getCudaStatus: () => Promise<{ eligible?: boolean; hasRuntime?: boolean } | null>;
  loadLocalModel: () => Promise<unknown>;
  toast: { success: (text: string) => void; error: (text: string) => void };
  setTimer: (fn: () => void, ms: number) => void;
}

export const defaultModelChipEnv: ModelChipEnv = {
  getProviders: () => getProviders(),
  getLocalLlmStatus: () => withEngineClient((c) => c.getLocalLlmStatus()),
  getCudaStatus: () => withEngineClient((c) => c.getCudaStatus()),
  // The client module is imported only when a load is asked for. The empty JSON body names no
  // model, which leaves the choice to the engine.
  loadLocalModel: () => import('../../../shared/api/subsystems-client').then((m) => m.subsystemFetch('localEngine', '/local-llm/load', { method: 'POST', body: '{}' })),
  toast: { success: (t) => toast.success(t), error: (t) => toast.error(t) },
  setTimer: (fn, ms) => void setTimeout(fn, ms),
};

/**
 * Answers null where there is no document, so the callers' missing-element checks also cover
 * running outside a page.
 */
const byId = (id: string): HTMLElement | null => (typeof document === 'undefined' ? null : document.getElementById(id));

/**
 * Without a colour the dot keeps the one it has; the refresh and the poll change only the name.
 */
function setChip(name: string, color?: string): void {
  const text = byId(MODEL_CHIP_TEXT_ID);
  if (text) text.textContent = name;
  const dot = byId(MODEL_CHIP_DOT_ID);
  if (dot && color) dot.style.background = color;
}

/**
 * Reads the element and not `lastBadge`, so a badge that is no longer on the page counts as empty.
 */
const badgeText = (): string => byId(LOCAL_AI_BADGE_ID)?.textContent ?? '';

let lastBadge: string | null = null;

/** What the Local AI badge was last set to, for a menu that opens (and draws it) later. */
export const lastLocalAiBadge = (): string | null => lastBadge;

/**
 * Records and paints the text, then for "Active" asks whether CUDA could be installed and may
 * change the badge to "Speed up" later. The call returns before that answer, and a failed request
 * leaves "Active" standing.
 */
export function setLocalAiBadge(text: string, env: ModelChipEnv = defaultModelChipEnv): void {
  // Stored before the element is looked up: the menu that draws the badge may be closed, and it
  // reads this value when it opens.
  lastBadge = text;
  const badge = byId(LOCAL_AI_BADGE_ID);
  if (!badge) return;
  badge.textContent = text;
  badge.style.color = BADGE_COLORS[text] ?? MUTED;
  // Clears the tip for other texts, so the CUDA hint does not linger after "Speed up" is replaced.
  badge.title = text === MODEL_CHIP_TEXTS.speedUp ? MODEL_CHIP_TEXTS.speedUpTip : '';
  if (text !== MODEL_CHIP_TEXTS.active) return;
  env.getCudaStatus().then(
    (cuda) => {
      // The badge is read again because it may have changed while the request was open. The nested
      // call ends at the "Active" check above, so it sends no second request.
      if (cuda?.eligible === true && cuda.hasRuntime !== true && badgeText() === MODEL_CHIP_TEXTS.active) setLocalAiBadge(MODEL_CHIP_TEXTS.speedUp, env);
    },
    () => {},
  );
}

const markLocalItem = () => byId(LOCAL_AI_ITEM_ID)?.classList.add('active');
/**
 * Takes the first non-empty string of model, model file and the generic label: an entry with only
 * `modelFile: 'phi.gguf'` shows "phi.gguf".
 */
const localName = (s: { model?: unknown; modelFile?: unknown }): string =>
  (typeof s.model === 'string' && s.model) || (typeof s.modelFile === 'string' && s.modelFile) || MODEL_CHIP_TEXTS.localAi;

/**
 * Repeats a status read until the engine is ready or the attempts run out, and ends either way
 * with one badge change and one toast. The first read also waits one interval.
 */
function pollLocalEngine(env: ModelChipEnv): void {
  let attempts = 0;
  const tick = async () => {
    attempts += 1;
    // A failed read becomes null and counts as an attempt that found the engine not ready, so a
    // brief outage does not end the poll.
    const status = await env.getLocalLlmStatus().catch(() => null);
    if (status?.ready === true) {
      const name = localName(status);
      setLocalAiBadge(MODEL_CHIP_TEXTS.active, env);
      setChip(name);
      env.toast.success(MODEL_CHIP_TEXTS.localReady(name));
      return;
    }
    if (attempts >= LOCAL_POLL_ATTEMPTS) {
      setLocalAiBadge(MODEL_CHIP_TEXTS.failed, env);
      env.toast.error(MODEL_CHIP_TEXTS.localFailed);
      return;
    }
    // The next tick is set only after the answer is in, so a slow engine does not gather
    // overlapping requests from one poll.
    env.setTimer(() => void tick(), LOCAL_POLL_MS);
  };
  env.setTimer(() => void tick(), LOCAL_POLL_MS);
}

// ---- the first refresh ----
let firstRefreshDone = false;
let waiting: Array<() => void> = [];

/** Runs `callback` once the first chip refresh has finished (at once when it has). */
export function whenModelChipReady(callback: () => void): void {
  if (firstRefreshDone) {
    try {
      callback();
    } catch {
      /* a failing callback changes nothing */
    }
    return;
  }
  waiting.push(callback);
}

function finishFirstRefresh(): void {
  if (firstRefreshDone) return;
  firstRefreshDone = true;
  // The flag is set and the list detached before any callback runs. A callback that calls
  // `whenModelChipReady` itself therefore runs its function at once instead of adding to the list
  // being walked.
  const due = waiting;
  waiting = [];
  for (const fn of due) {
    try {
      fn();
    } catch {
      /* each callback on its own */
    }
  }
}

/** For tests: the page as freshly loaded. */
export function resetModelChipForTests(): void {
  firstRefreshDone = false;
  waiting = [];
}

/**
 * Reads the providers once and brings chip, dropdown marks, badges and context figures into line.
 * It does not reject: a failure ends the update where it stands, and the waiting callbacks run
 * regardless.
 */
export async function refreshActiveModelChip(env: ModelChipEnv = defaultModelChipEnv): Promise<void> {
  try {
    const answer = await env.getProviders();
    const active = typeof answer?.active === 'string' ? answer.active : '';
    if (active) {
      const entry = providerBlock(answer, active) ?? {};
      const modelId = typeof entry.model === 'string' ? entry.model : '';
      // An empty or unknown id falls through: display name, then model id, then provider id. With
      // model "" and provider "deepseek" the chip shows "deepseek".
      const display = (modelId && MODEL_DISPLAY_NAMES[modelId]) || modelId || active;
      setActiveProviderModel(active, modelId);
      setChip(display);
      markActiveDropdownItems(display);
      setActiveProviderId(active);
      if (active === 'localllm') {
        if (entry.ready === true) {
          setLocalAiBadge(MODEL_CHIP_TEXTS.active, env);
          // Replaces the display name set above, because a running engine reports which model or
          // file it actually holds.
          setChip(localName(entry));
          markLocalItem();
        } else {
          setLocalAiBadge(MODEL_CHIP_TEXTS.loading, env);
          pollLocalEngine(env);
        }
        // Not awaited, so a slow context read does not hold back the callbacks waiting for the
        // first refresh; its failure is dropped here because the surrounding catch would not see
        // it.
        void refreshLocalCtxFromServer(modelId).catch(() => {});
      }
      updateContextBadge(modelId);
    } else {
      setChip(MODEL_CHIP_TEXTS.notConnected);
    }
    // The key badges are marked whichever provider is active, even when none is.
    const openai = providerBlock(answer, 'openai');
    if (openai?.configured === true) markKeyBadge(OPENAI_BADGE_ID);
    const gemini = providerBlock(answer, 'gemini');
    if (gemini?.hasKey === true || gemini?.configured === true) markKeyBadge(GEMINI_BADGE_ID);
    updateThinkingUI();
  } catch {
    /* the chip and badges keep what they showed */
  } finally {
    // Sits in `finally` so that callers queued in `whenModelChipReady` are released even when the
    // server cannot be reached.
    finishFirstRefresh();
  }
}

function markKeyBadge(id: string): void {
  const badge = byId(id);
  if (!badge) return;
  badge.textContent = MODEL_CHIP_TEXTS.connected;
  badge.classList.add(HAS_KEY_CLASS);
}

/** A choice made in the model dropdown for one agent. */
export async function selectAgentModel(
  modelId: string,
  modelName: string,
  provider: string,
  color: string,
  agentId: string,
  close: () => void,
  env: ModelChipEnv = defaultModelChipEnv,
): Promise<void> {
  // Chip, marks and menu change before any request, so the click shows its effect at once.
  setChip(modelName, color);
  markActiveDropdownItems(modelName);
  close();
  // Unstored, the choice still applies to this session.
  const map = readAgentModels() ?? {};
  // Only this agent's entry is replaced; the other agents' choices are written back as they were
  // read.
  map[agentId] = { modelId, modelName, provider };
  writeStored(AGENT_MODELS_KEY, JSON.stringify(map));
  // The choice is already stored here. If this rejects, the steps below are skipped and the caller
  // gets the error.
  await applyProviderModel(provider, modelId, modelName);
  updateContextBadge(modelId);
  setActiveProviderModel(provider, modelId);
  updateThinkingUI(provider, modelId);
  setActiveProviderId(provider);
  if (provider === 'localllm') {
    void refreshLocalCtxFromServer(modelId).catch(() => {});
    // A bare load picks the engine's own best model: only an idle engine gets one, so a model the
    // user just loaded (or one already running) stays.
    const status = await env.getLocalLlmStatus().catch(() => null);
    // A failed status read gives null and is treated like an idle engine, so it also leads to a
    // load. A failed load is swallowed, and the choice stays.
    if (status?.ready !== true) await env.loadLocalModel().catch(() => {});
  }
}
