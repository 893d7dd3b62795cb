/*
 * Checks the rules behind the picker sections on plain data, and the hook that discovers local
 * models against a mocked request. The catalog case runs on the real MODEL_CATALOG, while
 * availability, server answers and rows are built here. Just the discovery case needs a fake
 * clock, which it installs itself and the shared teardown removes.
 */
import { act, cleanup, renderHook } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';

import type { ProvidersAnswer } from '../../shared/api/provider-types';
import { MODEL_CATALOG } from '../settings/model-catalog';
import { buildFactCheckCatalogSections, buildFactCheckProviderChoices, localStatusRow, parseLocalModelList, resolveCustomFactCheckModel } from './picker-sections-rules';
import { DISCOVERY_TIMEOUT_MS, useFactCheckLocalModels } from './use-local-models';

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * Marks the given ids as available, each with an account text made from its id, so a case can tell
 * that the account came from the matching entry.
 */
const on = (ids: string[]) => ({ byId: Object.fromEntries(ids.map((id) => [id, { id, available: true, account: `${id} account` }])) });

describe('the model picker sections', () => {
  it('keeps only connected sections, routes Gemini through its CLI when signed in, and drops OpenAI awaiting an account sign-in', () => {
    // OpenAI is available here, so its absence must come from the pending sign-in. The order of
    // the result is the catalog's, not that of the ids passed in.
    const sections = buildFactCheckCatalogSections(MODEL_CATALOG, on(['gemini', 'openai', 'anthropic']), { openAiAuthType: 'oauth', codexSignedIn: false, geminiCliSignedIn: true });
    expect(sections.map((s) => [s.provider, s.account])).toEqual([['gemini', 'gemini account'], ['anthropic', 'anthropic account']]);
    // A set of one value shows that every model in the section took the route.
    expect(new Set(sections[0]!.models.map((m) => m.provider))).toEqual(new Set(['gemini-cli']));
  });

  // The first body mixes the accepted shapes with a duplicate in another case and an empty id,
  // leaving two models out of four entries. The second has extra blanks inside the message, and
  // the third an error beside an empty list, which must read as offline rather than empty.
  it.each([
    [{ models: [{ id: 'Qwen3', name: ' Qwen 3 ' }, { id: 'qwen3' }, ' llama ', { id: '' }] }, { status: 'ready', models: [{ modelId: 'Qwen3', modelName: 'LM Studio (Qwen 3)', provider: 'lmstudio' }, { modelId: 'llama', modelName: 'LM Studio (llama)', provider: 'lmstudio' }] }],
    [{ models: [{ id: 'x', description: 'LM Studio server   unreachable' }] }, { status: 'offline', models: [] }],
    [{ models: [], error: 'down' }, { status: 'offline', models: [] }],
    [{ models: [] }, { status: 'empty', models: [] }],
  ])('reads the local list %j', (body, discovery) => expect(parseLocalModelList(body, 'lmstudio', 'LM Studio')).toEqual(discovery));

  it('offers the providers of the rows, and resolves a typed id to its listed row in any case', () => {
    const rows = [{ modelId: 'gpt-5.4', modelName: 'GPT', provider: 'openai' }, { modelId: 'local', modelName: 'Local', provider: 'localllm' }];
    // The 'localllm' row adds no choice, and the label comes from the provider table.
    expect(buildFactCheckProviderChoices(rows)).toEqual([{ id: 'openai', label: 'OpenAI API' }]);
    // Compares by identity: the listed row itself comes back, not a copy, and the 'anthropic'
    // choice is ignored.
    expect(resolveCustomFactCheckModel(' GPT-5.4 ', 'anthropic', rows)).toBe(rows[0]);
    expect(resolveCustomFactCheckModel('my-model', 'ollama', rows)).toEqual({ modelId: 'my-model', modelName: 'my-model', provider: 'ollama' });
    // The first lacks a provider for an unlisted id; the second has a provider but blank text.
    expect([resolveCustomFactCheckModel('x', null, rows), resolveCustomFactCheckModel('  ', 'ollama', rows)]).toEqual([null, null]);
    expect(localStatusRow('ollama', 'Ollama', 'offline')).toEqual({ modelId: '__ollama_offline__', modelName: 'Ollama', provider: 'ollama', note: 'Server unavailable' });
  });

  it('discovers only configured sources and ends a discovery that takes over 6 s offline', async () => {
    vi.useFakeTimers();
    // LM Studio answers at once, while the Ollama request settles solely when its signal aborts,
    // so it hangs until the hook gives up on it.
    const getModels = vi.fn((provider: string, signal: AbortSignal) =>
      provider === 'lmstudio' ? Promise.resolve({ models: ['m1'] }) : new Promise((_r, reject) => signal.addEventListener('abort', () => reject(new Error('aborted')))),
    );
    const providers = { active: 'lmstudio', providers: { lmstudio: { configured: true }, ollama: { configured: true } } } as unknown as ProvidersAnswer;
    const { result } = renderHook(() => useFactCheckLocalModels(providers, getModels));
    expect(result.current.ollama.status).toBe('loading');
    // Advancing by 0 ms lets the settled promise run its callbacks without bringing the timeout
    // nearer, so one source turns ready while the other is still loading.
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect([result.current.lmstudio.status, result.current.ollama.status]).toEqual(['ready', 'loading']);
    // Moves the clock on by the full timeout; the async form also lets the rejection caused by the
    // abort reach the hook before the check.
    await act(() => vi.advanceTimersByTimeAsync(DISCOVERY_TIMEOUT_MS));
    expect(result.current.ollama.status).toBe('offline');
    // With no provider configured both sources stay idle, the status for which the local section
    // draws no row.
    const idle = renderHook(() => useFactCheckLocalModels({ active: 'x', providers: {} } as unknown as ProvidersAnswer, getModels));
    expect(idle.result.current).toEqual({ lmstudio: { status: 'idle', models: [] }, ollama: { status: 'idle', models: [] } });
  });
});
