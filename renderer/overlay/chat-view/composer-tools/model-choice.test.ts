/*
 * Checks how a model choice is split, turned into server requests, stored and applied again, and
 * when a switch is held back. Tests give installFakeApi the replies they need and then compare the
 * bodies that api.posted collected for a route. The other effects are read from the page fixture,
 * localStorage and the shared toasts array. The fixture and toasts are renewed before each test,
 * and stubs, spies and storage are cleared after it, so a stored choice cannot leak into the next
 * one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Vitest moves vi.mock above the imports, so the array its factory uses has to be hoisted as well;
 * a plain const would not be initialised yet.
 */
const toasts = vi.hoisted(() => [] as string[]);
// Plain, error and success toasts land in the same list, so an empty list means that none of the
// three was shown.
vi.mock('sonner', () => ({ toast: Object.assign((t: string) => void toasts.push(t), { error: (t: string) => void toasts.push(t), success: (t: string) => void toasts.push(t) }) }));

import { factCheckRun } from '../../chat-engine/store/run-states';
import { COLLAB_HOLD_TEXTS, resetCollabStore, setCollabSession } from '../../collab/collab-store';
import { CHOICE_TEXTS } from './choice-texts';
import {
  isModelSwitchBlocked, markActiveModel, parseModelChoice, reapplyTarnoClawChoice, refreshActiveModelChip, selectAgentModel, splitModelChoice, switchTarnoClawModel, TARNOCLAW_MODEL_KEY,
} from './model-choice';
import { installFakeApi } from './testing/fake-api';

beforeEach(() => {
  // Emptied in place, because the sonner mock holds on to this very array.
  toasts.length = 0;
  // Besides keeping the output quiet, the spy lets a later test assert which success line was not
  // logged.
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  // The elements that the code under test looks up by id, plus one dropdown row to mark. The chip
  // starts as GPT-5.4, so a test can tell whether it was touched.
  document.body.innerHTML = `
    <span id="ibModelText">GPT-5.4</span><span id="ibModelDot"></span><span id="thinkingToggle"></span>
    <div id="modelDropdown"><div class="model-item"><span class="model-item-label">GPT-5.6 Sol</span></div></div>`;
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  localStorage.clear();
});

describe('isModelSwitchBlocked', () => {
  // Both holds live in module state, which the outer cleanup does not reset; one left on would
  // block the next case.
  afterEach(() => {
    factCheckRun.set(false);
    resetCollabStore();
  });

  it.each<[string, () => void, boolean, string[]]>([
    ['nothing runs', () => {}, false, []],
    ['a fact-check runs', () => factCheckRun.set(true, () => {}), true, [CHOICE_TEXTS.blockedByFactCheck]],
    ['a collaboration is on', () => setCollabSession({ hostAgentId: 'alpha', hostName: 'Alpha', helper: { kind: 'agent', id: 'nova', name: 'Nova', color: '#fff' }, startedAt: 1 }), true, [COLLAB_HOLD_TEXTS.modelSwitch]],
  ])('holds a switch back and says why, or lets it through, while %s', (_name, arrange, blocked, said) => {
    arrange();
    // The call stands first in the array because elements are evaluated left to right, so its
    // toast is in the list by the time the two are compared.
    expect([isModelSwitchBlocked(), toasts]).toEqual([blocked, said]);
  });
});

describe('parseModelChoice', () => {
  // A known prefix picks the provider and is cut off, so "codex/gpt-5.6-sol" leaves "gpt-5.6-sol".
  // Text without one goes whole to localllm, and null counts as an empty string.
  it.each([
    ['codex/gpt-5.6-sol', 'openai-codex', 'gpt-5.6-sol'],
    ['cloud/gpt-5.4', 'openai', 'gpt-5.4'],
    ['lmstudio/qwen3.5-9b', 'lmstudio', 'qwen3.5-9b'],
    ['local-llm', 'localllm', 'local-llm'],
    ['my-model', 'localllm', 'my-model'],
    ['', 'localllm', ''],
    [null, 'localllm', ''],
  ])('splits %j into %s and %j', (choice, provider, model) => {
    expect(splitModelChoice(choice)).toEqual({ provider, model });
  });

  it('lets the thinking control follow the split model', () => {
    const toggle = document.getElementById('thinkingToggle')!;
    // The hiding case comes first: the control starts out visible, so checking for an empty
    // display alone would pass even if nothing had been updated.
    parseModelChoice('lmstudio/llama-3');
    expect(toggle.style.display).toBe('none');
    parseModelChoice('codex/gpt-5.5');
    expect(toggle.style.display).toBe('');
  });
});

describe('switchTarnoClawModel', () => {
  it('routes each form to its request', async () => {
    const api = installFakeApi({
      'POST /api/providers/switch': { success: true },
      'POST /api/settings/lmstudio': { success: true },
      'POST /api/settings/openai': { success: true },
      'POST /api/codex/models/set': { success: true },
      'POST /api/rovevuda/models/set': { ok: true },
    });
    await switchTarnoClawModel('local-llm', 'Local AI');
    // The model sent is the row's variant, then its lmId, then the choice without its prefix. Here
    // "qwen@q6" wins over "qwen-lm".
    await switchTarnoClawModel('lmstudio/qwen', 'Qwen', { lmStudioModels: [{ id: 'lmstudio/qwen', name: 'Qwen', lmId: 'qwen-lm', variant: 'qwen@q6' }] });
    // No model list is passed, so the name is cut from the choice itself and "bare" is sent.
    await switchTarnoClawModel('lmstudio/bare', 'Bare');
    await switchTarnoClawModel('cloud/gpt-5.4', 'GPT-5.4');
    // This id is not in the cloud list, so the switch returns before any request; that is why one
    // openai body is expected below.
    await switchTarnoClawModel('cloud/unknown', 'Nothing');
    await switchTarnoClawModel('codex/gpt-5.5', 'GPT-5.5', { showToast: (t) => void toasts.push(t) });
    await switchTarnoClawModel('odd-choice', 'TarnoClaw');
    // Four of the seven calls move the app's provider. The codex choice and the odd one go to
    // their own routes, and the unknown cloud id posts nothing.
    expect(api.posted('/providers/switch')).toEqual([{ provider: 'localllm' }, { provider: 'lmstudio' }, { provider: 'lmstudio' }, { provider: 'openai' }]);
    expect(api.posted('/settings/lmstudio')).toEqual([{ model: 'qwen@q6' }, { model: 'bare' }]);
    expect(api.posted('/settings/openai')).toEqual([{ model: 'gpt-5.4' }]);
    expect(api.posted('/codex/models/set')).toEqual([{ modelId: 'codex/gpt-5.5' }]);
    expect(api.posted('/rovevuda/models/set')).toEqual([{ modelId: 'odd-choice' }]);
    expect(toasts).toEqual(['Codex Agent: GPT-5.5']);
  });

  it('shows only a reply that carries an error, and never raises', async () => {
    installFakeApi({ 'POST /api/rovevuda/models/set': { error: 'Unknown model: x' } });
    const failures: string[] = [];
    await switchTarnoClawModel('x', 'X', { pushFailure: (t) => void failures.push(t) });
    // The same refusal with silent set is logged but not passed to pushFailure, so the list keeps
    // its single entry.
    await switchTarnoClawModel('x', 'X', { silent: true, pushFailure: (t) => void failures.push(t) });
    expect(failures).toEqual(['Model switch failed: Unknown model: x']);
    // Replaces the fake API with a fetch that fails outright. Such an error is not handed to
    // pushFailure, and the promise still resolves, so callers need no catch.
    vi.stubGlobal('fetch', async () => {
      throw new TypeError('Failed to fetch');
    });
    await expect(switchTarnoClawModel('y', 'Y', { pushFailure: (t) => void failures.push(t) })).resolves.toBeUndefined();
    expect(failures).toHaveLength(1);
  });

  it('applies a row in full: chip, mark, stored choice, switch', async () => {
    const api = installFakeApi({ 'POST /api/codex/models/set': { success: true } });
    const close = vi.fn();
    // The page and storage are updated before the request is awaited, so every effect can be
    // checked once this resolves.
    await markActiveModel('codex/gpt-5.6-sol', 'GPT-5.6 Sol', close, { showToast: (t) => void toasts.push(t) });
    expect(close).toHaveBeenCalled();
    expect(document.getElementById('ibModelText')!.textContent).toBe('GPT-5.6 Sol');
    // The row is found by its label, so the name passed above has to match the fixture's text.
    expect(document.querySelector('.model-item')!.classList.contains('active')).toBe(true);
    expect(localStorage.getItem(TARNOCLAW_MODEL_KEY)).toBe('codex/gpt-5.6-sol');
    expect(api.posted('/codex/models/set')).toHaveLength(1);
  });

  it('switches nothing when the user never chose a TarnoClaw model', async () => {
    // No replies are set up, because an empty store ends the call before anything is asked of the
    // server.
    const api = installFakeApi({});
    await reapplyTarnoClawChoice();
    expect(api.posted('/providers/switch')).toEqual([]);
    expect(api.posted('/rovevuda/models/set')).toEqual([]);
  });

  it('re-applies a stored choice of no known form silently through the agent route, chip unchanged', async () => {
    localStorage.setItem(TARNOCLAW_MODEL_KEY, 'something-else');
    const api = installFakeApi({ 'POST /api/rovevuda/models/set': { error: 'Unknown model: something-else' } });
    await reapplyTarnoClawChoice();
    expect(api.posted('/rovevuda/models/set')).toEqual([{ modelId: 'something-else' }]);
    // The reply carries an error, so the success line must be missing. The name in it would be the
    // general one, as this choice is in neither model list.
    expect(console.log).not.toHaveBeenCalledWith('[TarnoClaw] Switched to local model:', 'TarnoClaw');
    expect(toasts).toEqual([]);
    // Applying a stored choice again does not write the chip, so the fixture's text remains.
    expect(document.getElementById('ibModelText')!.textContent).toBe('GPT-5.4');
  });
});

describe('a stored TarnoClaw choice that can no longer be used', () => {
  it('is dropped with one notice, and the app stays on its active provider', async () => {
    localStorage.setItem(TARNOCLAW_MODEL_KEY, 'local-llm');
    // The stored choice needs Local AI, which reports that it is not ready, while LM Studio is the
    // active provider named in the notice.
    const api = installFakeApi({ 'GET /api/providers': { active: 'lmstudio', providers: { lmstudio: { configured: true, name: 'LM Studio' }, localllm: { ready: false } } } });
    const notices: string[] = [];
    await reapplyTarnoClawChoice((t) => void notices.push(t));
    expect(notices).toEqual(["TarnoClaw can't use Local AI now (Local AI has no model loaded), so it uses LM Studio, the app's model."]);
    expect(api.posted('/providers/switch')).toEqual([]);
    expect(localStorage.getItem(TARNOCLAW_MODEL_KEY)).toBeNull();
    // The next visit has nothing to apply and says nothing.
    await reapplyTarnoClawChoice((t) => void notices.push(t));
    expect(notices).toHaveLength(1);
  });

  it('applies an LM Studio model the server still lists', async () => {
    localStorage.setItem(TARNOCLAW_MODEL_KEY, 'lmstudio/qwen3-8b');
    // Provider state and model list are read first to judge the choice. Then the model is saved
    // and the provider switched, in that order.
    const api = installFakeApi({
      'GET /api/providers': { active: 'openai', providers: { lmstudio: { configured: true } } },
      'GET /api/models': { models: [{ id: 'qwen3-8b' }] },
      'POST /api/settings/lmstudio': { success: true },
      'POST /api/providers/switch': { success: true },
    });
    await reapplyTarnoClawChoice(() => {});
    expect(api.posted('/settings/lmstudio')).toEqual([{ model: 'qwen3-8b' }]);
    expect(api.posted('/providers/switch')).toEqual([{ provider: 'lmstudio' }]);
  });
});

describe('selectAgentModel', () => {
  it('keeps the choice per agent and makes its provider active', async () => {
    const api = installFakeApi({ 'POST /api/settings/lmstudio': { success: true }, 'POST /api/providers/switch': { success: true } });
    const close = vi.fn();
    await selectAgentModel('qwen3-8b', 'qwen3-8b', 'lmstudio', '#bf5af2', 'alpha', close);
    // The record is keyed by agent id, so a choice made for alpha leaves room for other agents
    // beside it.
    expect(JSON.parse(localStorage.getItem('pavon_agent_models')!)).toEqual({ alpha: { modelId: 'qwen3-8b', modelName: 'qwen3-8b', provider: 'lmstudio' } });
    expect(api.posted('/settings/lmstudio')).toEqual([{ model: 'qwen3-8b' }]);
    expect(api.posted('/providers/switch')).toEqual([{ provider: 'lmstudio' }]);
    // The DOM gives the hex colour back in rgb form: bf is 191, 5a is 90 and f2 is 242.
    expect(document.getElementById('ibModelDot')!.style.background).toBe('rgb(191, 90, 242)');
    expect(close).toHaveBeenCalled();
  });
});

describe('refreshActiveModelChip', () => {
  // From the top: a model with a label shows it, one without shows its raw id, a provider without
  // a model shows its key, and no active provider shows "Not connected".
  it.each([
    [{ active: 'openai', providers: { openai: { model: 'gpt-5.4-mini' } } }, 'GPT-5.4 Mini'],
    [{ active: 'lmstudio', providers: { lmstudio: { model: 'qwen3-8b' } } }, 'qwen3-8b'],
    [{ active: 'groq', providers: { groq: {} } }, 'groq'],
    [{ providers: {} }, 'Not connected'],
  ])('shows %o as %s', async (answer, text) => {
    installFakeApi({ 'GET /api/providers': answer });
    await refreshActiveModelChip();
    expect(document.getElementById('ibModelText')!.textContent).toBe(text);
  });
});
