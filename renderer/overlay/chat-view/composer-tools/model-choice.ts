// Model choices made in the composer: a chat agent's model (kept per agent), TarnoClaw's one
// model choice string, and the chip refresher that shows what the server has active.

import { selectAgentModel as applyAgentModel } from '../../chat-engine/agents/model-chip';
import { apiFetch, readJson } from '../../../shared/api/api-client';
import { subsystemFetch } from '../../../shared/api/subsystems-client';
import { getModels, getProviders, LM_STUDIO_UNREACHABLE_MARK, PROVIDERS_CHANGED_EVENT, switchProvider } from '../../../shared/api/providers-client';
import { saveLMStudioSettings } from '../../../shared/api/settings-client';
import { readStored, removeStored, writeStored } from '../../kit/page-storage';
import { toast } from '../../kit/toasts';
import { MODEL_CHIP_DOT_ID, MODEL_CHIP_TEXT_ID, markActiveDropdownItems } from '../../settings/agent-model';
import { updateContextBadge } from '../../settings/context-meter';
import { setActiveProviderModel, updateThinkingUI } from '../../settings/model-rules';
import { rovevudaSetModel } from '../../pc-agent/rovevuda-client';
import { CODEX_MODELS } from '../../../../app/common/codex-models';
import { CHOICE_TEXTS, TARNOCLAW_CLOUD_MODELS } from './choice-texts';
import { type ChoiceFacts, movesAppProvider, storedChoiceOutcome } from './tarnoclaw-choice-rules';
import { errorMessage } from '../../../../app/common/errors';
import { factCheckRun } from '../../chat-engine/store/run-states';
import { modelSwitchHeldBy } from '../../kit/model-switch-holds';

export { CHOICE_TEXTS, TARNOCLAW_CLOUD_MODELS, type TarnoClawCloudModel } from './choice-texts';

export const TARNOCLAW_MODEL_KEY = 'tarno_kivoclaw_model';
export const LOCAL_LLM_CHOICE = 'local-llm';

export const MODEL_ROW_LABELS: Readonly<Record<string, string>> = { 'gpt-5.3-codex-spark': 'GPT-5.3 Spark (Pro)' };
export const rowLabel = (modelId: string, name: string): string => (Object.hasOwn(MODEL_ROW_LABELS, modelId) ? MODEL_ROW_LABELS[modelId]! : name);

export const TARNOCLAW_LOG = {
  local: '[TarnoClaw] Switched to Local AI (bundled engine)',
  localError: '[TarnoClaw] Local AI switch error:',
  codex: '[TarnoClaw] Switched to Codex model:',
  codexError: '[TarnoClaw] Codex model switch error:',
  lmStudio: '[TarnoClaw] Switched to LM Studio model:',
  lmStudioError: '[TarnoClaw] LM Studio switch error:',
  cloud: '[TarnoClaw] Switched to cloud model:',
  cloudError: '[TarnoClaw] Cloud model switch error:',
  other: '[TarnoClaw] Switched to local model:',
  otherFailed: '[TarnoClaw] Model switch failed:',
  otherError: '[TarnoClaw] Model switch error:',
} as const;

export interface TarnoClawModelRowData {
  id: string;
  name: string;
  description?: string;
  lmId?: string;
  variant?: string;
}

/** TarnoClaw's own labels of the catalogue's models; a model without one shows the catalogue's. */
const TARNOCLAW_CODEX_LABELS: Readonly<Record<string, { name: string; description: string }>> = {
  'gpt-5.6-sol': { name: 'GPT-5.6 Sol', description: 'Deepest reasoning' },
  'gpt-5.6-terra': { name: 'GPT-5.6 Terra', description: 'Balanced' },
  'gpt-5.6-luna': { name: 'GPT-5.6 Luna', description: 'Fastest' },
  'gpt-5.5': { name: 'GPT-5.5', description: 'Previous generation' },
  'gpt-5-codex': { name: 'GPT-5 Codex', description: 'Coding model' },
  'gpt-5.1-codex': { name: 'GPT-5.1 Codex', description: 'Coding model' },
};

export const TARNOCLAW_CODEX_MODELS: readonly TarnoClawModelRowData[] = CODEX_MODELS.map((m) => ({
  id: m.id,
  ...(TARNOCLAW_CODEX_LABELS[m.codexModel] ?? { name: m.name, description: m.description }),
}));

export interface ParsedChoice {
  provider: string;
  model: string;
}

const FORMS: ReadonlyArray<[string, string]> = [['codex/', 'openai-codex'], ['cloud/', 'openai'], ['lmstudio/', 'lmstudio']];

/** Splits a TarnoClaw choice into provider and model, without side effects. */
export function splitModelChoice(choice: string | null | undefined): ParsedChoice {
  const text = choice ?? '';
  for (const [prefix, provider] of FORMS) if (text.startsWith(prefix)) return { provider, model: text.slice(prefix.length) };
  return { provider: 'localllm', model: text };
}

/** Splits the choice and lets the thinking control follow its model. */
export function parseModelChoice(choice: string | null | undefined): void {
  const { provider, model } = splitModelChoice(choice);
  setActiveProviderModel(provider, model);
  updateThinkingUI(provider, model);
}

/** The stored choice; "" when the user never chose (TarnoClaw then uses the app's active provider). */
export const loadTarnoClawModel = (): string => readStored(TARNOCLAW_MODEL_KEY) || '';

const storedTarnoClawModel = (): string | null => readStored(TARNOCLAW_MODEL_KEY) || null;

/** Unstored, the choice still applies to this page. */
export function saveTarnoClawModel(choice: string): void {
  writeStored(TARNOCLAW_MODEL_KEY, choice);
}

/** Hands a "codex/…" choice to the Codex agent; raises the route's error. */
export async function setCodexAgentModel(choice: string): Promise<void> {
  const body = await readJson<Record<string, unknown>>(await subsystemFetch('pcAgent', '/codex/models/set', { method: 'POST', body: JSON.stringify({ modelId: choice }) }));
  if (typeof body.error === 'string' && body.error) throw new Error(body.error);
}

/**
 * A running fact-check, or a feature's hold (a live collaboration), holds a model switch back:
 * their calls were set up on the models chosen when they began. Says why when it does.
 */
export function isModelSwitchBlocked(): boolean {
  const why = factCheckRun.isRunning() ? CHOICE_TEXTS.blockedByFactCheck : modelSwitchHeldBy();
  if (why) toast(why);
  return why !== null;
}

export function announceProvidersChanged(): void {
  window.dispatchEvent(new Event(PROVIDERS_CHANGED_EVENT));
}

export interface SwitchOptions {
  silent?: boolean;
  showToast?: (text: string) => void;
  pushFailure?: (text: string) => void;
  lmStudioModels?: readonly TarnoClawModelRowData[];
}

/** Switches TarnoClaw to a choice; logs every outcome and never raises. */
export async function switchTarnoClawModel(choice: string, name: string, options: SwitchOptions = {}): Promise<void> {
  try {
    if (choice === LOCAL_LLM_CHOICE) {
      try {
        await switchProvider('localllm');
        console.log(TARNOCLAW_LOG.local);
      } catch (err) {
        console.warn(TARNOCLAW_LOG.localError, errorMessage(err));
      }
    } else if (choice.startsWith('codex/')) {
      try {
        await setCodexAgentModel(choice);
        if (!options.silent) options.showToast?.(CHOICE_TEXTS.codexToast(name));
        console.log(TARNOCLAW_LOG.codex, name);
      } catch (err) {
        console.warn(TARNOCLAW_LOG.codexError, errorMessage(err));
      }
    } else if (choice.startsWith('lmstudio/')) {
      try {
        const row = options.lmStudioModels?.find((r) => r.id === choice);
        const model = row?.variant || row?.lmId || choice.slice('lmstudio/'.length);
        await saveLMStudioSettings({ model });
        await switchProvider('lmstudio');
        console.log(TARNOCLAW_LOG.lmStudio, model);
      } catch (err) {
        console.warn(TARNOCLAW_LOG.lmStudioError, errorMessage(err));
      }
    } else if (choice.startsWith('cloud/')) {
      const row = TARNOCLAW_CLOUD_MODELS.find((r) => r.id === choice);
      if (!row) return;
      try {
        if (row.provider === 'openai') {
          await apiFetch('/settings/openai', { method: 'POST', body: JSON.stringify({ model: row.modelId }) });
          await switchProvider('openai');
        }
        console.log(TARNOCLAW_LOG.cloud, row.name);
      } catch (err) {
        console.warn(TARNOCLAW_LOG.cloudError, errorMessage(err));
      }
    } else {
      try {
        const reply = await rovevudaSetModel(choice);
        if (typeof reply.error === 'string' && reply.error) {
          console.warn(TARNOCLAW_LOG.otherFailed, reply.error);
          if (!options.silent) options.pushFailure?.(CHOICE_TEXTS.switchFailed(reply.error));
        } else console.log(TARNOCLAW_LOG.other, name);
      } catch (err) {
        console.warn(TARNOCLAW_LOG.otherError, errorMessage(err));
      }
    }
  } finally {
    announceProvidersChanged();
  }
}

function setChip(text?: string, color?: string): void {
  const chip = document.getElementById(MODEL_CHIP_TEXT_ID);
  if (chip && text !== undefined) chip.textContent = text;
  const dot = document.getElementById(MODEL_CHIP_DOT_ID);
  if (dot && color) dot.style.background = color;
}

/** A TarnoClaw row's choice, applied in full. */
export async function markActiveModel(choice: string, name: string, closeDropdown: () => void, options: Omit<SwitchOptions, 'silent'> = {}): Promise<void> {
  closeDropdown();
  setChip(name);
  markActiveDropdownItems(name);
  updateContextBadge(choice);
  parseModelChoice(choice);
  saveTarnoClawModel(choice);
  await switchTarnoClawModel(choice, name, { ...options, silent: false });
}

/** The name under which a stored TarnoClaw choice is shown. */
export function tarnoClawChoiceName(choice: string): string {
  if (choice === LOCAL_LLM_CHOICE) return CHOICE_TEXTS.localAi;
  return TARNOCLAW_CLOUD_MODELS.find((r) => r.id === choice)?.name ?? TARNOCLAW_CODEX_MODELS.find((r) => r.id === choice)?.name ?? CHOICE_TEXTS.tarnoClaw;
}

/** The choice as the user picked it: an LM Studio model by its own id. */
const choiceLabel = (choice: string): string => (choice.startsWith('lmstudio/') ? choice.slice('lmstudio/'.length) : tarnoClawChoiceName(choice));

export { LM_STUDIO_UNREACHABLE_MARK };

export const CLOUD_CHOICE_PROVIDERS: Readonly<Record<string, string>> = Object.fromEntries(TARNOCLAW_CLOUD_MODELS.map((m) => [m.id, m.provider]));

/** What the server says now about the back ends a TarnoClaw choice may move the app to. */
export async function readChoiceFacts(choice: string): Promise<ChoiceFacts> {
  const answer = await getProviders(undefined, { fresh: true });
  let lmStudioModels: string[] | null = null;
  if (choice.startsWith('lmstudio/') && answer.providers?.lmstudio?.configured === true) {
    const listed = await getModels('lmstudio').catch(() => null);
    // A model list that only repeats the configured model (nothing answered) proves nothing.
    if (listed?.models && !listed.models.some((m) => (m.description ?? '').includes(LM_STUDIO_UNREACHABLE_MARK))) lmStudioModels = listed.models.map((m) => m.id);
  }
  return { providers: answer.providers, active: answer.active ?? null, lmStudioModels, cloudProviders: CLOUD_CHOICE_PROVIDERS };
}

/**
 * Entering TarnoClaw: the stored choice is applied again without a word to the user, when it can
 * be used; one that cannot is dropped and TarnoClaw stays on the app's active provider.
 */
export async function reapplyTarnoClawChoice(notify: (text: string) => void = (t) => void toast(t)): Promise<void> {
  // Only a choice the user made is applied again: opening TarnoClaw's tab must never move the
  // server to a back end nobody picked.
  const stored = storedTarnoClawModel();
  if (!stored) return;
  let outcome: ReturnType<typeof storedChoiceOutcome> = { apply: stored };
  try {
    if (movesAppProvider(stored)) outcome = storedChoiceOutcome(stored, choiceLabel(stored), await readChoiceFacts(stored));
  } catch {
    // The server cannot say what is usable: nothing is switched.
    return;
  }
  if (!outcome) return;
  if ('drop' in outcome) {
    removeStored(TARNOCLAW_MODEL_KEY);
    notify(outcome.notice);
    return;
  }
  const choice = outcome.apply;
  updateContextBadge(choice);
  parseModelChoice(choice);
  await switchTarnoClawModel(choice, tarnoClawChoiceName(choice), { silent: true });
}

/** A chat agent's model choice: chip, per-agent record, provider settings, badge and thinking control. */
/** A chat agent's model choice (the chat engine's), then the page's providers are read again. */
export async function selectAgentModel(modelId: string, modelName: string, provider: string, agentColour: string, agentId: string, close: () => void): Promise<void> {
  await applyAgentModel(modelId, modelName, provider, agentColour, agentId, close);
  announceProvidersChanged();
}

// The chip, its refresh and the Local AI badge are the chat engine's.
export { lastLocalAiBadge, LOCAL_AI_BADGE_ID, refreshActiveModelChip, setLocalAiBadge } from '../../chat-engine/agents/model-chip';
