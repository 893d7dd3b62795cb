/*
 * Drives the model-choice code against a stubbed fetch and a small hand-built composer, then
 * checks the requests, toasts and markup that come out. A request lands in `calls` and is answered
 * by `reply`, which a test replaces before acting when it needs a refusal or a network failure.
 * The page and both variables are rebuilt before a test runs, and the globals, storage and fast
 * path are cleared after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * `vi.mock` is hoisted above the imports, so its factory may run before an ordinary const is
 * initialised; `vi.hoisted` creates the mock early enough.
 */
const toast = vi.hoisted(() => Object.assign(vi.fn(), { success: vi.fn(), error: vi.fn() }));
vi.mock('sonner', () => ({ toast }));

import { applyProviderModel, registerLocalAiFastPath, restoreAgentModel } from './agent-model';

interface Call {
  method: string;
  path: string;
  body: unknown;
}
let calls: Call[];
let reply: (call: Call) => Response | Promise<Response>;
/**
 * Builds a new Response per call, because a response body can be read only once.
 */
const ok = (body: unknown = { success: true }) => new Response(JSON.stringify(body), { status: 200 });

beforeEach(() => {
  calls = [];
  reply = () => ok();
  window.desktopAPI = { getBrowserToken: async () => 'tok' };
  vi.stubGlobal('fetch', async (url: string, init: RequestInit = {}) => {
    const call = { method: init.method ?? 'GET', path: url, body: init.body ? JSON.parse(String(init.body)) : undefined };
    // Recorded before the reply runs, so a request whose reply throws still counts as sent.
    calls.push(call);
    return reply(call);
  });
  // The first row starts active and the second label is padded with spaces, so the restore test
  // needs both the moved mark and the trimming.
  document.body.innerHTML = `
    <span id="ibModelText">old</span><span id="ibModelDot"></span>
    <div id="modelDropdown">
      <div class="model-item active"><span class="model-item-label">GPT-5.4</span></div>
      <div class="model-item"><span class="model-item-label"> Claude Sonnet 4.6 </span></div>
    </div>`;
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.clearAllMocks();
  localStorage.clear();
  // The fast path sits in a module variable that unstubbing doesn't touch; left in place, it would
  // divert a later Local AI restore.
  registerLocalAiFastPath(null);
  delete window.desktopAPI;
});

describe('applyProviderModel', () => {
  it('only switches for a provider without a settings route', async () => {
    await applyProviderModel('anthropic', 'claude-sonnet-4-6');
    // Comparing the whole list also proves that no save request went out.
    expect(calls).toEqual([{ method: 'POST', path: '/api/providers/switch', body: { provider: 'anthropic' } }]);
  });

  it('saves a Gemini CLI model through the Gemini route beside the switch', async () => {
    await applyProviderModel('gemini-cli', 'gemini-2.5-pro');
    expect(calls.map((c) => [c.path, c.body])).toEqual([
      ['/api/settings/gemini', { model: 'gemini-2.5-pro' }],
      ['/api/providers/switch', { provider: 'gemini-cli' }],
    ]);
  });

  it('toasts each failed request on its own, and takes a refusal for an answer', async () => {
    reply = (c) => {
      // Thrown inside an async stub, this becomes a rejected fetch, while the 400 below is a
      // resolved response. Hence one toast for the switch and none for the save.
      if (c.path.endsWith('/switch')) throw new TypeError('Failed to fetch');
      return new Response('{"error":"bad model"}', { status: 400 });
    };
    await applyProviderModel('openai', 'gpt-5.4');
    expect(toast.error.mock.calls).toEqual([["Couldn't switch the AI provider. Please try again."]]);
  });

  it.each([
    ['localllm', true, 'Switched to Local AI: Qwen 3', undefined],
    ['localllm', false, undefined, 'Failed to switch to Local AI'],
    ['lmstudio', true, 'Switched to local model', undefined],
    ['lmstudio', false, undefined, 'Failed to configure local model'],
  ])('%s with a label, switch success %s', async (provider, success, good, bad) => {
    reply = (c) => (c.path.endsWith('/switch') ? ok({ success }) : ok({ ok: true }));
    await applyProviderModel(provider, 'qwen3', 'Qwen 3');
    // The text is what counts; Local AI's toast also carries the set-up's one id.
    if (good) expect(vi.mocked(toast.success).mock.calls.map((c) => c[0])).toEqual([good]);
    // The failing switch still answers with status 200, so these rows test the `success` flag and
    // not a rejected request.
    if (bad) expect(vi.mocked(toast.error).mock.calls.map((c) => c[0])).toEqual([bad]);
  });
});

describe('restoreAgentModel', () => {
  it('changes nothing for an agent without a saved entry', async () => {
    const before = document.body.innerHTML;
    await restoreAgentModel('alpha', '#0a84ff');
    expect(document.body.innerHTML).toBe(before);
    expect(calls).toEqual([]);
  });

  it('puts the saved choice in the chip, marks its row and routes it', async () => {
    localStorage.setItem('pavon_agent_models', JSON.stringify({
      pulse: { modelId: 'claude-sonnet-4-6', modelName: 'Claude Sonnet 4.6', provider: 'anthropic' },
    }));
    await restoreAgentModel('pulse', '#bf5af2');
    expect(document.getElementById('ibModelText')!.textContent).toBe('Claude Sonnet 4.6');
    // The style reads back as decimal rgb: bf is 191, 5a is 90 and f2 is 242.
    expect(document.getElementById('ibModelDot')!.style.background).toBe('rgb(191, 90, 242)');
    expect([...document.querySelectorAll('.model-item')].map((i) => i.classList.contains('active'))).toEqual([false, true]);
    expect(calls.map((c) => c.path)).toEqual(['/api/providers/switch']);
  });

  it('takes the Local AI fast path when one is registered', async () => {
    localStorage.setItem('pavon_agent_models', JSON.stringify({ nova: { modelId: 'qwen', modelName: 'Qwen', provider: 'localllm' } }));
    const fast = vi.fn();
    registerLocalAiFastPath(fast);
    await restoreAgentModel('nova', '#ffd60a');
    expect(fast).toHaveBeenCalledWith('#ffd60a', 'nova');
    // The fast path replaces `applyProviderModel` here, so no switch request may appear beside it.
    expect(calls).toEqual([]);
  });
});
