// What the fact-check and collaboration setups derive from the providers answer: the connected
// cloud sections, the local discoveries, the selectable rows in their order, the providers a
// custom id can run on, and the ids the custom field offers.
import { useMemo } from 'react';

import type { ProvidersAnswer } from '../../shared/api/provider-types';
import { useCodexCli, useGeminiCli } from '../settings/cli-signin';
import { useModelCatalog } from '../settings/model-catalog';
import { computeAvailability } from '../settings/signin-rules';
import { localEngineRow } from './local-section';
import { buildFactCheckCatalogSections, buildFactCheckProviderChoices, type ModelRow } from './picker-sections-rules';
import { useFactCheckLocalModels } from './use-local-models';

/**
 * Data flows one way: sign-in states and the providers answer give the availability, that filters
 * the catalog into sections, and the sections join the local models as rows. Provider choices and
 * connected ids are then read off the rows, so neither can name a model that has no row.
 */
export function usePickerModels(answer: ProvidersAnswer | null, options: { localIdsInCatalog: boolean }) {
  const gemini = useGeminiCli();
  const codex = useCodexCli();
  const catalog = useModelCatalog();
  const providers = answer?.providers ?? null;
  const availability = useMemo(() => computeAvailability(providers, gemini, codex), [providers, gemini, codex]);
  const sections = useMemo(
    () =>
      buildFactCheckCatalogSections(catalog, availability, {
        openAiAuthType: providers?.openai?.authType,
        codexSignedIn: codex.status === 'signed-in',
        geminiCliSignedIn: gemini.status === 'signed-in',
      }),
    [catalog, availability, providers, codex.status, gemini.status],
  );
  // The whole answer is passed, not its `providers` part, because the discoveries use its identity
  // to tell a current result from an older one.
  const discoveries = useFactCheckLocalModels(answer);
  // The two values are taken out as a boolean and a string so the rows depend on what they say,
  // not on the identity of the `localllm` object. A model that is not a string counts as none.
  const local = providers?.localllm;
  const localReady = local?.ready === true;
  const localModel = typeof local?.model === 'string' ? local.model : undefined;
  // Two cloud models, a ready local engine and one LM Studio model give four rows in that order. A
  // discovery that is idle, loading or offline has an empty list and adds none.
  const rows = useMemo<ModelRow[]>(
    () => [
      ...sections.flatMap((s) => s.models.map((m) => ({ modelId: m.modelId, modelName: m.name, provider: m.provider }))),
      ...(localReady ? [localEngineRow(localModel)] : []),
      ...discoveries.lmstudio.models,
      ...discoveries.ollama.models,
    ],
    [sections, localReady, localModel, discoveries],
  );
  const providerChoices = useMemo(() => buildFactCheckProviderChoices(rows), [rows]);
  // Starts from the full catalog, not from the connected sections, so it can hold ids that have no
  // row. The set keeps the first of equal ids: catalog ids a and b with local ids b and c give a,
  // b, c.
  const customCatalog = useMemo(() => {
    const ids = catalog.flatMap((s) => s.models.map((m) => m.modelId));
    if (options.localIdsInCatalog) ids.push(...discoveries.lmstudio.models.map((m) => m.modelId), ...discoveries.ollama.models.map((m) => m.modelId));
    return [...new Set(ids)];
  }, [catalog, discoveries, options.localIdsInCatalog]);
  const connected = useMemo(() => new Set(rows.map((r) => r.modelId)), [rows]);
  return { availability, sections, discoveries, localReady, localModel, rows, providerChoices, customCatalog, connected };
}

/** The chosen custom provider while it is still offered, else the first offered. */
export const effectiveCustomProvider = (chosen: string, choices: ReadonlyArray<{ id: string }>): string =>
  choices.some((c) => c.id === chosen) ? chosen : (choices[0]?.id ?? '');
