// Two small decisions of the model picker: which OpenAI rows to offer for the kind of OpenAI
// sign-in, and whether the composer shows the thinking control for the current model.
import { codexModelIdsInOrder } from '../../../app/common/codex-models';
import { providerRowsIn } from '../../../app/common/provider-ids';

/** The models an OpenAI account sign-in (rather than a key) can run. */
export const OPENAI_ACCOUNT_MODEL_IDS: readonly string[] = codexModelIdsInOrder(['gpt-5.6-terra']);
export const OPENAI_ACCOUNT_ROUTE = 'openai-codex';

export type OpenAiDropdownRows<R> = { kind: 'rows'; rows: R[]; routeVia?: string } | { kind: 'signin' };

export function resolveOpenAiDropdownRows<R extends { modelId: string }>(
  rows: readonly R[],
  authType: string | undefined,
  signedIn = false,
): OpenAiDropdownRows<R> {
  if (authType !== 'apikey' && signedIn) {
    return { kind: 'rows', rows: rows.filter((r) => OPENAI_ACCOUNT_MODEL_IDS.includes(r.modelId)), routeVia: OPENAI_ACCOUNT_ROUTE };
  }
  if (authType === 'oauth') return { kind: 'signin' };
  return { kind: 'rows', rows: [...rows] };
}

const THINKING_PROVIDERS = new Set<string>(providerRowsIn('thinks').flatMap((row) => [...(row.aliases ?? []), row.id]));

const THINKING_MODEL_PATTERNS: readonly RegExp[] = [
  /\b(?:reasoning|thinking)\b/i,
  /\bdeepseek-?r1\b/i,
  /r1[-_ ]?distill/i,
  /\bqwq\b/i,
  /phi-?\d+[- ]reasoning/i,
  /\b(?:o1|o3)\b/i,
  /gpt[-_ ]?oss(?![a-z])/i,
  /\bmagistral\b/i,
  /marco[-_ ]?o1(?![a-z])/i,
  /qwen3[-_ ].*thinking(?![a-z])/i,
];

export const THINKING_TOGGLE_ID = 'thinkingToggle';

/** Whether the provider or the model id names something that can reason before answering. */
export function modelCanThink(provider: string | undefined, modelId: string | undefined): boolean {
  try {
    if (THINKING_PROVIDERS.has((provider ?? '').trim().toLowerCase())) return true;
    if (!modelId) return false;
    return THINKING_MODEL_PATTERNS.some((re) => re.test(modelId));
  } catch {
    return true;
  }
}

let activeProvider: string | undefined;
let activeModel: string | undefined;

/** Remembers the provider and model for the next argument-less `updateThinkingUI`. */
export function setActiveProviderModel(provider?: string, modelId?: string): void {
  if (!provider || !modelId) return;
  activeProvider = provider;
  activeModel = modelId;
}

/** Shows or hides the composer's thinking control for the given (or remembered) model. */
export function updateThinkingUI(provider?: string, modelId?: string): void {
  if (typeof document === 'undefined') return;
  const el = document.getElementById(THINKING_TOGGLE_ID);
  if (!el) return;
  el.style.display = modelCanThink(provider ?? activeProvider, modelId ?? activeModel) ? '' : 'none';
}
