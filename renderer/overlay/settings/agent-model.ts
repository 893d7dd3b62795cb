// Saving a model choice on the server, and bringing an agent's saved choice back into the composer.
import { toast } from '../kit/toasts';

import { apiFetch } from '../../shared/api/api-client';
import { changingProviders, PROVIDERS_CHANGED_EVENT, switchProvider } from '../../shared/api/providers-client';
import { saveLMStudioSettings, SETTINGS_ROUTES } from '../../shared/api/settings-client';
import { updateContextBadge } from './context-meter';
import { setActiveProviderModel, updateThinkingUI } from './model-rules';
import { savedAgentModel } from './saved-models';

export const AGENT_MODEL_TEXTS = {
  switchedLocal: (label: string) => `Switched to Local AI: ${label}`,
  switchLocalFailed: 'Failed to switch to Local AI',
  switchedLmStudio: 'Switched to local model',
  lmStudioFailed: 'Failed to configure local model',
  saveFailed: "Couldn't save the model selection. Please try again.",
  switchFailed: "Couldn't switch the AI provider. Please try again.",
} as const;

/** The Local AI set-up's one toast: its notice, the switch and the outcome take each other's place. */
export const LOCAL_AI_TOAST_ID = 'local-ai-setup';

export const MODEL_CHIP_TEXT_ID = 'ibModelText';
export const MODEL_CHIP_DOT_ID = 'ibModelDot';
export const MODEL_DROPDOWN_ID = 'modelDropdown';
/** The rows of the model dropdown, and the element of a row that holds its label. */
export const MODEL_ITEM_SELECTOR = `#${MODEL_DROPDOWN_ID} .model-item`;
export const MODEL_ITEM_LABEL_SELECTOR = '.model-item-label';
export const ACTIVE_ITEM_CLASS = 'active';

type LocalAiFastPath = (color: string, agentId: string) => void;
let localAiFastPath: LocalAiFastPath | null = null;

/** Sets (or clears, with nothing) the page-wide action that selects Local AI for an agent. */
export function registerLocalAiFastPath(fastPath?: LocalAiFastPath | null): void {
  localAiFastPath = fastPath ?? null;
}

/** Marks exactly the dropdown rows whose trimmed label equals the name. */
export function markActiveDropdownItems(name: string): void {
  for (const item of document.querySelectorAll<HTMLElement>(MODEL_ITEM_SELECTOR)) {
    const label = item.querySelector(MODEL_ITEM_LABEL_SELECTOR) ?? item;
    item.classList.toggle(ACTIVE_ITEM_CLASS, (label.textContent ?? '').trim() === name);
  }
}

const settingsRouteFor = (provider: string) =>
  provider === 'gemini-cli' ? SETTINGS_ROUTES.gemini : Object.hasOwn(SETTINGS_ROUTES, provider) ? SETTINGS_ROUTES[provider] : undefined;

/** Saves the choice in the provider's settings and makes the provider the active one. */
export async function applyProviderModel(provider: string, modelId: string, label?: string): Promise<void> {
  if (provider === 'localllm' && label) {
    try {
      const answer = await switchProvider('localllm');
      if (answer.success) {
        toast.success(AGENT_MODEL_TEXTS.switchedLocal(label), { id: LOCAL_AI_TOAST_ID });
        // The provider label and the agent tabs read the active provider again.
        window.dispatchEvent(new Event(PROVIDERS_CHANGED_EVENT));
      } else toast.error(AGENT_MODEL_TEXTS.switchLocalFailed, { id: LOCAL_AI_TOAST_ID });
    } catch {
      toast.error(AGENT_MODEL_TEXTS.switchLocalFailed);
    }
    return;
  }
  if (provider === 'lmstudio' && label) {
    try {
      await saveLMStudioSettings({ model: modelId });
      const answer = await switchProvider('lmstudio');
      if (answer.success) toast.success(AGENT_MODEL_TEXTS.switchedLmStudio);
      else toast.error(AGENT_MODEL_TEXTS.lmStudioFailed);
    } catch {
      toast.error(AGENT_MODEL_TEXTS.lmStudioFailed);
    }
    return;
  }
  // Only a transport failure counts here; the save and the switch go out together.
  const route = settingsRouteFor(provider);
  const save = route
    ? changingProviders(apiFetch(route, { method: 'POST', body: JSON.stringify({ model: modelId }) })).then(
        () => {},
        () => void toast.error(AGENT_MODEL_TEXTS.saveFailed),
      )
    : Promise.resolve();
  const change = switchProvider(provider).then(
    () => {},
    () => void toast.error(AGENT_MODEL_TEXTS.switchFailed),
  );
  await Promise.all([save, change]);
}

/** Brings an agent's saved model back into the composer and routes it to its provider. */
export async function restoreAgentModel(agentId: string, color: string): Promise<void> {
  try {
    const entry = savedAgentModel(agentId);
    if (!entry) return;
    const text = document.getElementById(MODEL_CHIP_TEXT_ID);
    if (text) text.textContent = entry.modelName;
    const dot = document.getElementById(MODEL_CHIP_DOT_ID);
    if (dot) dot.style.background = color;
    markActiveDropdownItems(entry.modelName);
    if (entry.provider === 'localllm' && localAiFastPath) localAiFastPath(color, agentId);
    else await applyProviderModel(entry.provider, entry.modelId);
    updateContextBadge(entry.modelId);
    setActiveProviderModel(entry.provider, entry.modelId);
    updateThinkingUI(entry.provider, entry.modelId);
  } catch {
    /* a restore that fails leaves the composer as it was */
  }
}
