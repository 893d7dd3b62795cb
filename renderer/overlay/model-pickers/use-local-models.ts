// The LM Studio and Ollama models the server lists, for each that is set up: each discovery has
// its own cancel handle and gives up after 6 s; a result of an older providers answer is dropped.
import { useEffect, useState } from 'react';

import { LOCAL_SERVER_ROWS } from '../../../app/common/provider-ids';
import type { LocalServerId } from '../../../app/common/provider-ids';
import type { ProvidersAnswer } from '../../shared/api/provider-types';
import { apiFetch } from '../../shared/api/api-client';
import { type LocalDiscovery, parseLocalModelList } from './picker-sections-rules';

export const DISCOVERY_TIMEOUT_MS = 6000;
const SOURCES = LOCAL_SERVER_ROWS.map(({ id, label }) => ({ id, label }));
type SourceId = LocalServerId;

export type ModelsFetch = (provider: string, signal: AbortSignal) => Promise<unknown>;
const pageModels: ModelsFetch = async (provider, signal) => (await apiFetch(`/models?provider=${encodeURIComponent(provider)}`, { signal })).json();

const IDLE: LocalDiscovery = { status: 'idle', models: [] };
const LOADING: LocalDiscovery = { status: 'loading', models: [] };

/**
 * Pass a `getModels` whose identity stays the same between renders: it is a dependency of the
 * effect, so a function written inline at the call would abort and restart the discoveries on each
 * render.
 */
export function useFactCheckLocalModels(providers: ProvidersAnswer | null | undefined, getModels: ModelsFetch = pageModels): Record<SourceId, LocalDiscovery> {
  const [results, setResults] = useState<Partial<Record<SourceId, { answer: unknown; value: LocalDiscovery }>>>({});
  useEffect(() => {
    if (!providers) return;
    let live = true;
    const handles: AbortController[] = [];
    for (const source of SOURCES) {
      if (providers.providers?.[source.id]?.configured !== true) continue;
      const abort = new AbortController();
      handles.push(abort);
      const timer = setTimeout(() => abort.abort(), DISCOVERY_TIMEOUT_MS);
      // A rejected request, the timer's abort included, is turned into an offline result with no
      // models, so the next step still runs, clears the timer and stores something to show.
      getModels(source.id, abort.signal)
        .then((body) => parseLocalModelList(body, source.id, source.label), (): LocalDiscovery => ({ status: 'offline', models: [] }))
        .then((value) => {
          clearTimeout(timer);
          // The updater form merges into the newest results, so two sources that finish close
          // together don't overwrite each other. The providers answer is stored beside the value
          // because `read` compares it by identity.
          if (live) setResults((r) => ({ ...r, [source.id]: { answer: providers, value } }));
        });
    }
    // Runs on unmount and before the effect starts again. `live` goes false before the aborts, so
    // the offline results those aborts produce are not stored.
    return () => {
      live = false;
      for (const h of handles) h.abort();
    };
  }, [providers, getModels]);
  // Works during render, so a new providers answer takes effect before the effect has run: a
  // result kept from answer A reads as loading as soon as answer B is passed in, with no reset of
  // the state.
  const read = (id: SourceId): LocalDiscovery => {
    if (providers?.providers?.[id]?.configured !== true) return IDLE;
    const kept = results[id];
    return kept && kept.answer === providers ? kept.value : LOADING;
  };
  return Object.fromEntries(SOURCES.map(({ id }) => [id, read(id)])) as Record<SourceId, LocalDiscovery>;
}
