// The model switch of the multi-model modes: a checker or a helper model runs on its provider,
// made the app's active one for the turn. An OpenAI choice under an account sign-in runs on the
// account's own provider. The model itself is named by each request, not switched here.
import type { ProvidersAnswer, SwitchAnswer } from '../../shared/api/provider-types';
import { errorMessage } from '../../../app/common/errors';

export interface ModelChoice {
  modelId: string;
  modelName: string;
  provider: string;
}

export interface ProviderSnapshot {
  openAiAuthType?: string;
  codexConfigured: boolean;
}

export interface SwitchOps {
  switchProvider: (provider: string, signal?: AbortSignal) => Promise<SwitchAnswer>;
  warn?: (...args: unknown[]) => void;
}

export const SWITCH_TEXTS = {
  failed: 'provider switch failed',
  warn: (name: string, provider: string) => `[FactCheck] Failed to switch to ${name} (${provider}):`,
} as const;

export function providerSnapshot(answer: ProvidersAnswer | null | undefined): ProviderSnapshot {
  const providers = answer?.providers ?? {};
  return { openAiAuthType: providers.openai?.authType, codexConfigured: providers['openai-codex']?.configured === true };
}

/** The provider a choice runs on. */
export function checkerProviderId(choice: ModelChoice, snapshot: ProviderSnapshot): string {
  if (choice.provider !== 'openai') return choice.provider;
  const auth = snapshot.openAiAuthType;
  return auth !== 'apikey' && (auth === 'oauth' || snapshot.codexConfigured) ? 'openai-codex' : 'openai';
}

const abortIf = (signal?: AbortSignal): void => {
  if (signal?.aborted) throw signal.reason instanceof Error ? signal.reason : new DOMException('Aborted', 'AbortError');
};

/** True once the choice's provider is active; false when it cannot be; raises only on abort. */
export async function switchCheckerModel(choice: ModelChoice, snapshot: ProviderSnapshot, signal: AbortSignal | undefined, ops: SwitchOps): Promise<boolean> {
  const provider = checkerProviderId(choice, snapshot);
  try {
    abortIf(signal);
    const answer = await ops.switchProvider(provider, signal);
    abortIf(signal);
    if (answer?.success !== true) throw new Error(typeof answer?.error === 'string' && answer.error ? answer.error : SWITCH_TEXTS.failed);
    return true;
  } catch (err) {
    if (signal?.aborted) throw err;
    (ops.warn ?? console.warn)(SWITCH_TEXTS.warn(choice.modelName, provider), errorMessage(err));
    return false;
  }
}
