// What the server says about the active provider and model: the notice of the empty chat and
// the model chip.
import { useCallback, useEffect, useState } from 'react';

import { getModels, getProviders, providerBlock, PROVIDERS_CHANGED_EVENT } from '../../shared/api/providers-client';
import { afterPaint } from '../kit/idle-work';
import { setActiveProviderId, updateContextBadge } from '../settings/context-meter';
import { displayNameFor } from '../settings/model-names';
import { setActiveProviderModel, updateThinkingUI } from '../settings/model-rules';

export const SHELL_TEXTS = {
  loading: 'Connecting to the local server…',
  offlineTitle: "Can't reach the Tarno server",
  offlineHint: 'Start it with npm start, then try again.',
  retry: 'Try again',
  noModel: 'No model selected',
  notConnected: 'Not connected',
  readyTitle: 'Tarno is ready',
  ready: (model: string, provider: string) => `Answers come from ${model} on ${provider}. Pick an agent and type below.`,
  setupTitle: (provider: string) => `${provider} is not set up yet`,
  setupHint: 'Add its key or address under "All API keys & providers" in the model menu below.',
} as const;

export interface ActiveModel {
  providerId: string;
  providerName: string;
  configured: boolean;
  modelId: string;
  modelName: string;
}

export type Status = { kind: 'loading' } | { kind: 'ready'; active: ActiveModel } | { kind: 'offline' };

/** The active provider and its current model, from the providers and models answers (`fresh`: past the kept providers answer). */
export async function loadActiveModel(signal?: AbortSignal, fresh = false): Promise<ActiveModel> {
  const [providers, models] = await Promise.all([getProviders(signal, { fresh }), getModels(undefined, signal)]);
  const providerId = typeof providers.active === 'string' ? providers.active : '';
  const block = providerBlock(providers, providerId);
  const providerName = block?.name || (typeof models.provider === 'string' && models.provider) || providerId || SHELL_TEXTS.notConnected;
  const modelId = (typeof models.current === 'string' && models.current) || (typeof block?.model === 'string' && block.model) || '';
  return {
    providerId,
    providerName,
    configured: block?.configured === true,
    modelId,
    modelName: modelId ? displayNameFor(modelId) : SHELL_TEXTS.noModel,
  };
}

export function Notice({ status, onRetry }: { status: Status; onRetry: () => void }) {
  if (status.kind === 'loading') {
    return <p className="empty-state__line empty-state__line--muted">{SHELL_TEXTS.loading}</p>;
  }
  if (status.kind === 'offline') {
    return (
      <>
        <h1 className="empty-state__title">{SHELL_TEXTS.offlineTitle}</h1>
        <p className="empty-state__line">{SHELL_TEXTS.offlineHint}</p>
        <button type="button" className="button" onClick={onRetry}>{SHELL_TEXTS.retry}</button>
      </>
    );
  }
  const { active } = status;
  if (!active.configured) {
    return (
      <>
        <h1 className="empty-state__title">{SHELL_TEXTS.setupTitle(active.providerName)}</h1>
        <p className="empty-state__line">{SHELL_TEXTS.setupHint}</p>
        <button type="button" className="button" onClick={onRetry}>{SHELL_TEXTS.retry}</button>
      </>
    );
  }
  return (
    <>
      <h1 className="empty-state__title">{SHELL_TEXTS.readyTitle}</h1>
      <p className="empty-state__line">{SHELL_TEXTS.ready(active.modelName, active.providerName)}</p>
    </>
  );
}

/** The active provider and model as the server reports them, fetched again on retry. */
// One loading state: the first request's, set where the page already shows it, draws nothing again.
const LOADING: Status = { kind: 'loading' };

export function useActiveModel(): { status: Status; retry: () => void } {
  const [status, setStatus] = useState<Status>(LOADING);
  const [attempt, setAttempt] = useState(0);
  const retry = useCallback(() => setAttempt((n) => n + 1), []);

  useEffect(() => {
    const abort = new AbortController();
    setStatus(LOADING);
    const ask = () =>
      loadActiveModel(abort.signal, attempt > 0).then(
        (active) => {
          if (!abort.signal.aborted) setStatus({ kind: 'ready', active });
        },
        () => {
          if (!abort.signal.aborted) setStatus({ kind: 'offline' });
        },
      );
    // The first time, once the first frame (which shows them loading) is painted: a request made
    // before it holds that frame back. A retry asks the server again at once.
    if (attempt > 0) {
      void ask();
      return () => abort.abort();
    }
    const cancel = afterPaint(() => void ask());
    return () => {
      cancel();
      abort.abort();
    };
  }, [attempt]);

  // A provider or model chosen in the composer: read the active one again without a loading state.
  useEffect(() => {
    const quiet = () => loadActiveModel().then((active) => setStatus({ kind: 'ready', active }), () => {});
    window.addEventListener(PROVIDERS_CHANGED_EVENT, quiet);
    return () => window.removeEventListener(PROVIDERS_CHANGED_EVENT, quiet);
  }, []);

  useEffect(() => {
    if (status.kind !== 'ready') return;
    const { providerId, modelId } = status.active;
    setActiveProviderId(providerId);
    setActiveProviderModel(providerId, modelId);
    updateContextBadge(modelId);
    updateThinkingUI();
  }, [status]);

  return { status, retry };
}
