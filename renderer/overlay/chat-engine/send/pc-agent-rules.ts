// Which path a TarnoClaw turn takes, by the model the user chose for it, and which cloud provider
// the action loop is told to use.
import { CODEX_MODELS } from '../../../../app/common/codex-models';

export const isCodexModelId = (modelId: string): boolean => modelId.startsWith('codex/') || CODEX_MODELS.some((m) => m.id === modelId);

/** The provider to name: a listed "cloud/" model's, "lmstudio" for "lmstudio/", else none. */
export function cloudProviderFor(modelId: string, cloudModels: ReadonlyArray<{ id: string; provider: string }>): string | null {
  if (modelId.startsWith('cloud/')) return cloudModels.find((m) => m.id === modelId)?.provider ?? null;
  if (modelId.startsWith('lmstudio/')) return 'lmstudio';
  return null;
}
