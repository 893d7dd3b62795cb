/*
 * Exercises the model dropdown the way a user reaches it: the right-hand input tools are rendered,
 * the chip is clicked, and rows are pressed. Before a test opens the menu it sets the fake API's
 * answers and, where the desktop app matters, puts a stub on the window. The outcome is then read
 * from the page, the posted requests, local storage, the gate's mocks and the collected toasts.
 * These are shared across the module, so the hooks around each test rebuild or empty them. The
 * first group covers the ordinary chat agents, the second the list that replaces theirs for one
 * particular agent id.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Vitest lifts mock factories above the imports, so the array they push into has to be created by
 * the hoisted call; a plain constant would not exist yet.
 */
const toasts = vi.hoisted(() => [] as string[]);
// Plain, error and success toasts land in one array, so an assertion on it checks wording and
// order but not the kind of toast.
vi.mock('sonner', () => ({ toast: Object.assign((t: string) => void toasts.push(t), { error: (t: string) => void toasts.push(t), success: (t: string) => void toasts.push(t) }) }));

import { LocalAiTriggersContext, ModelSelectGateContext, type ModelSelectGateValue } from '../../kit/overlay-contexts';
import { InputToolsRight, loadModelDropdown } from './input-tools-right';
import { OPEN_MODEL_DROPDOWN_EVENT } from './model-dropdown';
import { installFakeApi, type FakeApi } from './testing/fake-api';

// The dropdown loads after the page's first paint; these tests start with it in.
beforeAll(() => loadModelDropdown());

let api: FakeApi;
/**
 * The recommended name is null, so the extra "For your PC" row is not rendered and does not add to
 * the counts below.
 */
const local = { recommendedName: null, setupLocalAI: vi.fn(), openManager: vi.fn() };

/**
 * Replaces the answer to the providers read. Call it before opening the dropdown, because the
 * opening is what fetches it.
 */
function providers(answer: unknown) {
  api.routes['GET /api/providers'] = answer;
}

/**
 * Returns the very object given to the gate context, with a switch function added, so a test can
 * assert on the mocks the component called. Fields in `gate` override the defaults.
 */
function renderTools(agent = 'alpha', gate?: Partial<ModelSelectGateValue>) {
  const value: ModelSelectGateValue = {
    compareMode: false, activeCompareAgent: null, setCompareModel: vi.fn(), keyMissing: new Set(), openApiKeys: vi.fn(), agentName: (id) => `Agent ${id}`, ...gate,
  };
  const tools = (id: string) => (
    <ModelSelectGateContext.Provider value={value}>
      <LocalAiTriggersContext.Provider value={local}>
        <InputToolsRight activeAgent={id} activeAgentColor="#0a84ff" showSend={false} />
      </LocalAiTriggersContext.Provider>
    </ModelSelectGateContext.Provider>
  );
  // Rerendering with another id keeps the same mounted tree, which lets a test change the agent
  // without losing component state.
  const { rerender } = render(tools(agent));
  return Object.assign(value, { switchTo: (id: string) => rerender(tools(id)) });
}

const openDropdown = () => fireEvent.click(document.getElementById('ibModel')!);
/**
 * The first span of a label is its text; a badge, where there is one, is the second span and stays
 * out of the result.
 */
const groupLabels = () => [...document.querySelectorAll('#modelDropdown .dd-label > span:first-of-type')].map((e) => e.textContent);
/**
 * The Local AI row carries the same label class as a model, so it counts here too: six account
 * models give seven entries.
 */
const modelRows = () => [...document.querySelectorAll('#modelDropdown .model-item .model-item-label')].map((e) => e.textContent);

beforeEach(() => {
  // Emptied in place, because the toast mock holds this same array and would go on filling the old
  // one after a reassignment.
  toasts.length = 0;
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  api = installFakeApi({ 'POST /api/providers/switch': { success: true }, 'POST /api/settings/gemini': { success: true } });
  // The default is a user with nothing connected: Gemini is named as active but has no entry of
  // its own, so the menu shows its empty state.
  providers({ active: 'gemini', providers: { localllm: { ready: false } } });
});
// The tree is unmounted before the globals go, so effect cleanups still run in the environment
// they were set up in. Removing the desktop stub puts the next test outside the desktop app again.
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  delete window.desktopAPI;
  localStorage.clear();
});

describe('the chat agents’ dropdown', () => {
  it('shows placeholders, then "No models set up yet" with the collapsed connect row that expands to four paths', async () => {
    let answer: (v: Response) => void = () => {};
    // The request stays pending until the test calls `answer`, which keeps the placeholders on
    // screen long enough to be counted. `answer` is a no-op until the menu has made the request.
    api.routes['GET /api/providers'] = () => new Promise<Response>((resolve) => (answer = resolve));
    renderTools();
    openDropdown();
    expect(document.querySelectorAll('.dd-placeholder span')).toHaveLength(3);
    act(() => answer(new Response(JSON.stringify({ active: 'gemini', providers: { localllm: { ready: false } } }))));
    expect(await screen.findByText('No models set up yet')).toBeTruthy();
    const connect = screen.getByRole('menuitem', { name: 'Connect an AI provider' });
    // Enter instead of a click, so the rows' own keyboard handling is covered as well.
    fireEvent.keyDown(connect, { key: 'Enter' });
    // A row with a note has an aria-label without that note; the others have none and fall back to
    // their text.
    expect(screen.getAllByRole('menuitem').map((r) => r.getAttribute('aria-label') ?? r.textContent)).toEqual([
      'Sign in with Google', 'Sign in with OpenAI', 'Set up Local AI', 'All API keys & providers →',
    ]);
  });

  it('starts the empty-state list expanded after an open request', async () => {
    renderTools();
    act(() => void window.dispatchEvent(new Event(OPEN_MODEL_DROPDOWN_EVENT)));
    expect(await screen.findByRole('menuitem', { name: 'Sign in with Google' })).toBeTruthy();
    expect(screen.queryByRole('menuitem', { name: 'Connect an AI provider' })).toBeNull();
  });

  it('outside the desktop app a sign-in row says it works there and opens the key form at that provider', async () => {
    renderTools();
    openDropdown();
    fireEvent.click(await screen.findByRole('menuitem', { name: 'Connect an AI provider' }));
    const google = screen.getByRole('menuitem', { name: 'Sign in with Google' });
    expect(google.textContent).toContain('Works in the desktop app — or add an API key');
    fireEvent.click(google);
    expect(await screen.findByRole('dialog', { name: 'Connect a provider' })).toBeTruthy();
    // The dialog is loaded on demand, so both its appearance and the focus on the Gemini field
    // have to be waited for.
    await waitFor(() => expect(document.activeElement?.id).toBe('connect-key-gemini'));
    // Going to the key form is not a failed sign-in, so no error toast may appear.
    expect(toasts).toEqual([]);
    fireEvent.keyDown(document.activeElement!, { key: 'Escape' });
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Connect a provider' })).toBeNull());
    // The list stays in the page while closed, so it comes back expanded.
    openDropdown();
    // No click on the connect row comes first: pressing this row straight away shows that the
    // expanded state survived the closing.
    fireEvent.click(screen.getByRole('menuitem', { name: 'All API keys & providers →' }));
    expect(await screen.findByRole('dialog', { name: 'Connect a provider' })).toBeTruthy();
    expect((screen.getByLabelText('OpenAI API key') as HTMLInputElement).type).toBe('password');
  });

  it('in the desktop app "All API keys & providers" opens the Command Center at its keys, not its own form', async () => {
    const openFullApp = vi.fn();
    window.desktopAPI = { openFullApp };
    renderTools();
    openDropdown();
    fireEvent.click(await screen.findByRole('menuitem', { name: 'Connect an AI provider' }));
    fireEvent.click(screen.getByRole('menuitem', { name: 'All API keys & providers →' }));
    expect(openFullApp).toHaveBeenCalledWith('settings', 'keys');
    // One turn of the event loop gives a wrongly opened dialog the chance to appear; checking at
    // once could pass too early.
    await new Promise((r) => setTimeout(r, 0));
    expect(screen.queryByRole('dialog', { name: 'Connect a provider' })).toBeNull();
  });

  it('with an OpenAI account token and the Codex CLI signed out, offers only the OpenAI sign-in', async () => {
    // The account token makes OpenAI count as connected, but without a Codex sign-in there are no
    // model rows to offer, so the group holds a sign-in row and the one label left is Local AI.
    providers({ active: 'openai', providers: { openai: { authType: 'oauth', configured: true } } });
    renderTools();
    openDropdown();
    await waitFor(() => expect(groupLabels()).toContain('OpenAI'));
    expect(screen.getByRole('menuitem', { name: 'Sign in with OpenAI' })).toBeTruthy();
    expect(modelRows()).toEqual(['Local AI']);
  });

  it('with the Codex CLI signed in, shows the six account models routed through the Codex provider', async () => {
    window.desktopAPI = { codexCliStatus: async () => ({ installed: true, loggedIn: true, email: 'dev@example.com' }) };
    providers({ active: 'openai', providers: { openai: { authType: 'oauth', configured: true } } });
    renderTools();
    openDropdown();
    // Six account models plus the Local AI row.
    await waitFor(() => expect(modelRows()).toHaveLength(7));
    expect(modelRows().slice(0, 6)).toEqual(['GPT-5.6 Sol', 'GPT-5.6 Terra', 'GPT-5.6 Luna', 'GPT-5.5', 'GPT-5 Codex', 'GPT-5.1 Codex']);
    expect(screen.getByText('dev@example.com')).toBeTruthy();
    fireEvent.click(screen.getByText('GPT-5.5'));
    // The rows belong to `openai`, yet the switch goes to `openai-codex`: the route chosen for the
    // group takes precedence over the model's own provider.
    await waitFor(() => expect(api.posted('/providers/switch')).toEqual([{ provider: 'openai-codex' }]));
    expect(JSON.parse(localStorage.getItem('pavon_agent_models')!).alpha).toEqual({ modelId: 'gpt-5.5', modelName: 'GPT-5.5', provider: 'openai-codex' });
  });

  it('routes a Gemini model through the CLI provider while Google is signed in', async () => {
    window.desktopAPI = { geminiCliStatus: async () => ({ installed: true, loggedIn: true, email: 'me@gmail.com' }) };
    renderTools();
    openDropdown();
    expect(await screen.findByRole('menuitem', { name: 'Sign out' })).toBeTruthy();
    expect(screen.getByText('me@gmail.com')).toBeTruthy();
    fireEvent.click(screen.getByText('Gemini 2.5 Flash'));
    // The same rerouting for Google: a `gemini` row is applied through `gemini-cli`, while the
    // model itself still goes to the Gemini settings.
    await waitFor(() => expect(api.posted('/providers/switch')).toEqual([{ provider: 'gemini-cli' }]));
    expect(api.posted('/settings/gemini')).toEqual([{ model: 'gemini-2.5-flash' }]);
  });

  it('sends a DeepSeek row without a key to the key settings and changes no model', async () => {
    providers({ active: 'deepseek', providers: { deepseek: { configured: true } } });
    // The provider is configured according to the server and missing its key according to the
    // gate; the gate wins, because it is asked before anything is selected.
    const gate = renderTools('alpha', { keyMissing: new Set(['deepseek']) });
    openDropdown();
    fireEvent.click(await screen.findByText('DeepSeek V3.2'));
    expect(gate.openApiKeys).toHaveBeenCalled();
    expect(api.posted('/providers/switch')).toEqual([]);
    // The panel stays in the document while closed, so the test looks at its `hidden` attribute
    // and not at its absence.
    expect(document.getElementById('modelDropdown')!.hidden).toBe(true);
  });

  it('in compare mode gives the model to the active column only', async () => {
    providers({ active: 'anthropic', providers: { anthropic: { configured: true } } });
    // The page's agent is `alpha` and the active column `nova`, so a mix-up of the two would show
    // in the call below.
    const gate = renderTools('alpha', { compareMode: true, activeCompareAgent: 'nova' });
    openDropdown();
    await waitFor(() => expect(groupLabels()).toEqual(['Claude', 'Local', 'Add models & accounts']));
    fireEvent.click(screen.getByText('Claude Sonnet 4.6'));
    expect(gate.setCompareModel).toHaveBeenCalledWith('nova', { modelId: 'claude-sonnet-4-6', modelName: 'Claude Sonnet 4.6', provider: 'anthropic' });
    expect(toasts).toEqual(['Agent nova: Claude Sonnet 4.6']);
    expect(api.posted('/providers/switch')).toEqual([]);
  });

  it('closes on a press outside and leaves LM Studio without a group of its own', async () => {
    providers({ active: 'lmstudio', providers: { lmstudio: { configured: true, model: 'qwen3-8b' } } });
    renderTools();
    openDropdown();
    await waitFor(() => expect(groupLabels()).toEqual(['Local', 'Add models & accounts']));
    expect(screen.getAllByRole('menuitem').map((r) => r.getAttribute('aria-label') ?? r.textContent)).toContain('Sign in with OpenAI');
    // The outside press is a pointerdown, with no click following it.
    fireEvent.pointerDown(document.body);
    expect(document.getElementById('modelDropdown')!.hidden).toBe(true);
    expect(document.getElementById('ibModel')!.getAttribute('aria-expanded')).toBe('false');
  });
});

describe('TarnoClaw’s list', () => {
  it('reads the providers once per opening, also when the agent changed while the menu was closed', async () => {
    // Counts the provider reads made so far. The fake API records paths without the `/api` prefix.
    const reads = () => api.seen.filter((r) => r.method === 'GET' && r.path === '/providers').length;
    const tools = renderTools('alpha');
    await act(async () => {});
    // Mounting may already have read the providers, so the test compares with this baseline
    // instead of a fixed number.
    const atStart = reads();
    tools.switchTo('rovevuda');
    await act(async () => {});
    expect(reads()).toBe(atStart);
    openDropdown();
    await waitFor(() => expect(reads()).toBeGreaterThan(atStart));
    // Lets late effects finish first, so a second read in the same opening would be counted by the
    // exact check below.
    await act(async () => {});
    expect(groupLabels()).toContain('Local AI (in-app)');
    expect(reads()).toBe(atStart + 1);
  });

  it('lists cloud, Codex, Local AI and the LM Studio server’s own models, and applies a row', async () => {
    providers({ active: 'openai', providers: { openai: { configured: true, authType: 'apikey' }, lmstudio: { configured: true } } });
    // The second model has no name, so its row must fall back to the id.
    api.routes['GET /api/models'] = { models: [{ id: 'qwen3-8b', name: 'qwen3-8b' }, { id: 'llama-3.2-3b-instruct' }] };
    api.routes['POST /api/settings/lmstudio'] = { success: true };
    renderTools('rovevuda');
    openDropdown();
    await waitFor(() => expect(groupLabels()).toEqual(['Cloud Models', 'Codex Agent (Real Coding Agent)', 'Local AI (in-app)', 'Local Models (LM Studio)', 'Add models & accounts']));
    // The server's models come from a second request that starts after the providers answer, hence
    // a wait of their own.
    await waitFor(() => expect(modelRows().slice(-2)).toEqual(['qwen3-8b', 'llama-3.2-3b-instruct']));
    // Nothing is chosen yet, so no row claims to be.
    expect(document.querySelector('.claw-row.selected')).toBeNull();
    fireEvent.click(screen.getByText('llama-3.2-3b-instruct'));
    await waitFor(() => expect(api.posted('/settings/lmstudio')).toContainEqual({ model: 'llama-3.2-3b-instruct' }));
    expect(api.posted('/providers/switch')).toEqual([{ provider: 'lmstudio' }]);
    // The stored choice carries the `lmstudio/` prefix, while the settings request above gets the
    // bare model id.
    expect(localStorage.getItem('tarno_kivoclaw_model')).toBe('lmstudio/llama-3.2-3b-instruct');
    expect(document.getElementById('ibModelText')!.textContent).toBe('llama-3.2-3b-instruct');
  });

  it('refuses Local AI while it has no model loaded: the reason in the row, nothing stored, no provider switch', async () => {
    providers({ active: 'lmstudio', providers: { lmstudio: { configured: true }, localllm: { ready: false } } });
    api.routes['GET /api/models'] = { models: [{ id: 'qwen3-8b' }] };
    renderTools('rovevuda');
    openDropdown();
    // The expectation inside makes the wait retry until the providers answer is in; before that
    // the row exists but is not marked as refused.
    const localRow = await waitFor(() => {
      const el = [...document.querySelectorAll('#modelDropdown .claw-row')].find((r) => r.querySelector('.model-item-label')?.textContent === 'Local AI')!;
      expect(el.getAttribute('data-refused')).toBe('true');
      return el;
    });
    expect(localRow.querySelector('.claw-row__desc')!.textContent).toBe('Local AI has no model loaded');
    // A refused Local AI row still reacts: it starts the setup but leaves the stored choice and
    // the provider alone.
    fireEvent.click(localRow);
    expect(local.setupLocalAI).toHaveBeenCalled();
    expect(localStorage.getItem('tarno_kivoclaw_model')).toBeNull();
    expect(api.posted('/providers/switch')).toEqual([]);
  });
});
