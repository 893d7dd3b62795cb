/*
 * Drives the model chip module against a small hand-built page, with the provider, engine and CUDA
 * answers coming from an injected environment. A case prepares those answers, calls one exported
 * function and reads the chip and badge texts back from the DOM. Timers are collected instead of
 * scheduled, so a thirty-step poll finishes without waiting. `fetch` is stubbed separately,
 * because switching the provider goes through a request that the injected environment does not
 * cover.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import type { ProvidersAnswer } from '../../../shared/api/provider-types';
import { savedAgentModel } from '../../settings/saved-models';
import {
  LOCAL_POLL_ATTEMPTS,
  type ModelChipEnv,
  MODEL_CHIP_TEXTS,
  refreshActiveModelChip,
  resetModelChipForTests,
  selectAgentModel,
  lastLocalAiBadge,
  setLocalAiBadge,
  whenModelChipReady,
} from './model-chip';

/**
 * `over` is spread last, so a case replaces just the answers it is about and keeps idle defaults
 * for the rest: engine not ready, no CUDA, a load that succeeds.
 */
function env(providers: unknown, over: Partial<ModelChipEnv> = {}) {
  const timers: Array<() => void> = [];
  const e: ModelChipEnv = {
    getProviders: vi.fn(async () => providers as ProvidersAnswer),
    getLocalLlmStatus: vi.fn(async () => ({ ready: false })),
    getCudaStatus: vi.fn(async () => ({ eligible: false })),
    loadLocalModel: vi.fn(async () => ({})),
    toast: { success: vi.fn(), error: vi.fn() },
    // The delay is dropped and the callback only stored, so nothing runs until the case calls
    // `runTimers`.
    setTimer: (fn) => void timers.push(fn),
    ...over,
  };
  // Drains the queue in order, including callbacks that a running callback adds, so a poll that
  // keeps rescheduling itself runs to its end.
  const runTimers = async () => {
    while (timers.length) {
      timers.shift()!();
      await vi.waitFor(() => {});
      // A tick awaits the engine status before it queues its successor. This zero timeout lets
      // those promises settle first; without it the loop could see an empty queue and stop after
      // one attempt.
      await new Promise((r) => setTimeout(r, 0));
    }
  };
  return { e, runTimers };
}

const text = (id: string) => document.getElementById(id)?.textContent;

beforeEach(() => {
  // The first-refresh flag and its waiting list live in the module and outlast a case. Without the
  // reset, the callbacks queued in a later case would run at once.
  resetModelChipForTests();
  localStorage.clear();
  document.body.innerHTML = `
    <span id="ibModelText"></span><span id="ibModelDot"></span>
    <div id="modelDropdown">
      <div class="model-item"><span class="model-item-label">Qwen3 8B</span></div>
      <div class="model-item"><span class="model-item-label">GPT-4o</span></div>
    </div>
    <div id="localAIItem"></div><span id="localAIBadge"></span><span id="openaiBadge"></span><span id="geminiBadge"></span>`;
  // A new Response is built per call, since a response body can be read only once.
  vi.stubGlobal('fetch', vi.fn(async () => new Response(JSON.stringify({ success: true }), { status: 200 })));
});
afterEach(() => vi.unstubAllGlobals());

describe('refreshActiveModelChip', () => {
  // The rows walk down the display fallbacks: a model id without a display name stands for itself,
  // an empty id gives way to the provider id, and an empty `active` skips the provider branch
  // altogether.
  it.each([
    ['a model without a display name shows its id', { active: 'lmstudio', providers: { lmstudio: { configured: true, model: 'qwen3-8b-custom' } } }, 'qwen3-8b-custom'],
    ['an empty model id shows the provider id', { active: 'deepseek', providers: { deepseek: { configured: true, model: '' } } }, 'deepseek'],
    ['no active provider', { active: '', providers: {} }, 'Not connected'],
  ])('%s', async (_label, providers, chip) => {
    await refreshActiveModelChip(env(providers).e);
    expect(text('ibModelText')).toBe(chip);
  });

  it('shows a ready local engine at once by its model file, with no poll, and marks key badges', async () => {
    // OpenAI is marked through `configured` and Gemini through `hasKey` alone, so both routes to a
    // "Connected" badge are covered.
    const { e } = env({ active: 'localllm', providers: { localllm: { configured: true, ready: true, modelFile: 'phi.gguf' }, openai: { configured: true }, gemini: { hasKey: true } } });
    await refreshActiveModelChip(e);
    expect(text('ibModelText')).toBe('phi.gguf');
    expect(text('localAIBadge')).toBe('Active');
    expect(document.getElementById('localAIItem')!.classList.contains('active')).toBe(true);
    expect(e.getLocalLlmStatus).not.toHaveBeenCalled();
    expect([text('openaiBadge'), text('geminiBadge')]).toEqual(['Connected', 'Connected']);
  });

  it('polls a loading local engine and gives up after 30 attempts', async () => {
    const { e, runTimers } = env({ active: 'localllm', providers: { localllm: { configured: true, ready: false } } });
    await refreshActiveModelChip(e);
    expect(text('localAIBadge')).toBe('Loading...');
    await runTimers();
    // The refresh itself asks nothing: it queues the first tick. Ticks 1 to 29 queue a successor
    // and tick 30 gives up, which makes exactly 30 status reads.
    expect(e.getLocalLlmStatus).toHaveBeenCalledTimes(LOCAL_POLL_ATTEMPTS);
    expect(text('localAIBadge')).toBe('Failed');
    expect(e.toast.error).toHaveBeenCalledWith(MODEL_CHIP_TEXTS.localFailed);
  });

  it('runs the queued callbacks once the first refresh ends, even when it fails, and later ones at once', async () => {
    const order: string[] = [];
    whenModelChipReady(() => order.push('a'));
    // The throwing callback sits between two good ones, so "b" in the result shows that one
    // failure does not stop the rest.
    whenModelChipReady(() => {
      throw new Error('boom');
    });
    whenModelChipReady(() => order.push('b'));
    // A known text is put in the chip by hand, so the failed refresh can be seen to leave it as it
    // was.
    document.getElementById('ibModelText')!.textContent = 'Qwen3 8B';
    await refreshActiveModelChip(env(null, { getProviders: async () => Promise.reject(new Error('down')) }).e);
    expect(order).toEqual(['a', 'b']);
    expect(text('ibModelText')).toBe('Qwen3 8B');
    whenModelChipReady(() => order.push('c'));
    // Nothing is awaited before this check, so "c" must have run synchronously inside the call.
    expect(order).toEqual(['a', 'b', 'c']);
  });
});

describe('setLocalAiBadge', () => {
  it('turns "Active" into "Speed up" only while the badge still says "Active"', async () => {
    // Holds the resolver of the latest CUDA request, which lets the case choose when the answer
    // arrives. A promise runs its executor at once, so `answer` is set by the time
    // `setLocalAiBadge` returns.
    let answer: (v: { eligible: boolean; hasRuntime: boolean }) => void = () => {};
    const { e } = env({}, { getCudaStatus: () => new Promise((r) => (answer = r)) });
    setLocalAiBadge('Active', e);
    answer({ eligible: true, hasRuntime: false });
    await vi.waitFor(() => expect(text('localAIBadge')).toBe('Speed up'));
    expect(document.getElementById('localAIBadge')!.title).toContain('NVIDIA CUDA available');

    setLocalAiBadge('Active', e);
    // The badge moves on while the second CUDA request is still open, so the late answer finds
    // "Loading..." and must leave it.
    setLocalAiBadge('Loading...', e);
    answer({ eligible: true, hasRuntime: false });
    // Gives the answer's handler time to run; checked immediately, the text would be right even if
    // the handler were going to overwrite it.
    await new Promise((r) => setTimeout(r, 0));
    expect(text('localAIBadge')).toBe('Loading...');
  });

  it('keeps what it was set to while the menu that draws it is closed', () => {
    document.getElementById('localAIBadge')?.remove();
    setLocalAiBadge('Active', env({}).e);
    expect(lastLocalAiBadge()).toBe('Active');
  });
});

describe('selectAgentModel', () => {
  it('keeps one choice per agent, updates the chip and switches the provider', async () => {
    const close = vi.fn();
    const { e } = env({});
    await selectAgentModel('gpt-4o', 'GPT-4o', 'openai', '#10a37f', 'nova', close, e);
    await selectAgentModel('qwen3-8b', 'Qwen3 8B', 'lmstudio', '#888', 'alpha', close, e);
    expect(savedAgentModel('nova')).toEqual({ modelId: 'gpt-4o', modelName: 'GPT-4o', provider: 'openai' });
    expect(savedAgentModel('alpha')).toEqual({ modelId: 'qwen3-8b', modelName: 'Qwen3 8B', provider: 'lmstudio' });
    expect(close).toHaveBeenCalledTimes(2);
    expect(text('ibModelText')).toBe('Qwen3 8B');
    const active = [...document.querySelectorAll('.model-item.active')].map((n) => n.textContent);
    expect(active).toEqual(['Qwen3 8B']);
    // The provider switch is seen only through the stubbed `fetch`, so its URLs are what proves
    // the request was made.
    const calls = vi.mocked(fetch).mock.calls.map(([url]) => String(url));
    expect(calls).toContain('/api/providers/switch');
    expect(e.loadLocalModel).not.toHaveBeenCalled();
  });

  it('asks the local engine to load a local choice, and a failed load changes nothing', async () => {
    // The load rejects, yet the awaited call must resolve and the choice, stored before the load,
    // must still be there.
    const { e } = env({}, { loadLocalModel: vi.fn(async () => Promise.reject(new Error('no engine'))) });
    await selectAgentModel('phi', 'Phi', 'localllm', '#0f0', 'pulse', () => {}, e);
    expect(e.loadLocalModel).toHaveBeenCalledTimes(1);
    expect(savedAgentModel('pulse')?.provider).toBe('localllm');
  });

  it('leaves a running local model alone: a bare load would replace it with the default one', async () => {
    const { e } = env({}, { getLocalLlmStatus: vi.fn(async () => ({ ready: true, model: 'tarno-think-4B' })) });
    await selectAgentModel('local-llm', 'tarno-think-4B', 'localllm', '#0f0', 'pulse', () => {}, e);
    expect(e.loadLocalModel).not.toHaveBeenCalled();
  });
});
