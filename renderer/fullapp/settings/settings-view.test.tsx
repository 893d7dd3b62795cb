import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { installFakeApi } from '../../overlay/chat-view/composer-tools/testing/fake-api';

const toasts = vi.hoisted(() => [] as string[]);
vi.mock('../../overlay/kit/toasts', () => ({
  toast: Object.assign((text: string) => void toasts.push(text), { success: (text: string) => void toasts.push(text), error: (text: string) => void toasts.push(text) }),
}));
import { providerDisplayName, providerRowsIn } from '../../../app/common/provider-ids';
import { MODEL_FIELD_TEXTS, NO_MODEL_LABEL } from './settings-rules';
import { FullappSettingsView } from './settings-view';

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
  document.querySelectorAll('[data-sonner-toaster]').forEach((n) => n.remove());
});

const refuse = (status: number, error: string) => () => new Response(JSON.stringify({ error }), { status });
const field = (id: string) => document.getElementById(id) as HTMLInputElement;
const text = (id: string) => document.getElementById(id)!.textContent;

describe('the settings view', () => {
  it('sends nothing for a blank key, masks a saved one, and keeps the old mask after a refusal', async () => {
    let refuseNext = false;
    const api = installFakeApi({
      'GET /api/settings': { activeProvider: 'gemini', model: 'gemini-2.5-pro', configured: false },
      'POST /api/settings/gemini': () => (refuseNext ? new Response(JSON.stringify({ error: 'Invalid API key format' }), { status: 400 }) : { success: true }),
    });
    render(<FullappSettingsView active section={null} />);
    await waitFor(() => expect(field('settModelSelect').value).toBe('gemini-2.5-pro'));
    fireEvent.change(field('settGeminiKey'), { target: { value: '   ' } });
    fireEvent.click(screen.getByRole('button', { name: 'Save Gemini API Key' }));
    expect(text('settGeminiStatus')).toBe('Enter a key first.');
    expect(field('settGeminiKey').value).toBe('');
    expect(api.posted('/settings/gemini')).toEqual([]);

    const key = 'AIzaSy' + 'x'.repeat(29) + 'LAST';
    fireEvent.change(field('settGeminiKey'), { target: { value: key } });
    fireEvent.click(screen.getByRole('button', { name: 'Save Gemini API Key' }));
    await waitFor(() => expect(text('settGeminiStatus')).toBe('Saved.'));
    expect(field('settGeminiKey').placeholder).toBe('AIzaSy...LAST');
    expect(document.body.innerHTML).not.toContain(key);

    refuseNext = true;
    fireEvent.change(field('settGeminiKey'), { target: { value: 'short-bad-key-123' } });
    fireEvent.click(screen.getByRole('button', { name: 'Save Gemini API Key' }));
    await waitFor(() => expect(text('settGeminiStatus')).toBe('Failed: Invalid API key format'));
    expect([field('settGeminiKey').value, field('settGeminiKey').placeholder]).toEqual(['', 'AIzaSy...LAST']);
  });

  it('puts the model choice back when saving it fails, and saves a deepseek model to DeepSeek', async () => {
    const api = installFakeApi({
      'GET /api/settings': { activeProvider: 'gemini', model: 'gemini-2.5-flash', configured: true },
      'POST /api/settings/gemini': refuse(500, 'Failed to persist settings'),
      'POST /api/settings/deepseek': { success: true },
    });
    render(<FullappSettingsView active section={null} />);
    await waitFor(() => expect(field('settModelSelect').value).toBe('gemini-2.5-flash'));
    fireEvent.change(field('settModelSelect'), { target: { value: 'gemini-2.5-pro' } });
    await waitFor(() => expect(api.posted('/settings/gemini')).toEqual([{ model: 'gemini-2.5-pro' }]));
    await waitFor(() => expect(field('settModelSelect').value).toBe('gemini-2.5-flash'));
    fireEvent.change(field('settModelSelect'), { target: { value: 'deepseek-chat' } });
    await waitFor(() => expect(api.posted('/settings/deepseek')).toEqual([{ model: 'deepseek-chat' }]));
    // DeepSeek is not in use: the field keeps Gemini's model and says where the choice went.
    expect(field('settModelSelect').value).toBe('gemini-2.5-flash');
    await waitFor(() => expect(toasts).toContain(MODEL_FIELD_TEXTS.savedElsewhere('deepseek-chat', 'DeepSeek', 'Gemini')));
  });

  it('offers no provider’s models as the ones in use before the server names the provider in use', async () => {
    installFakeApi({});
    const answered = globalThis.fetch;
    vi.stubGlobal('fetch', (url: string, init?: RequestInit) => (url.split('?')[0] === '/api/settings' ? new Promise(() => {}) : answered(url, init)));
    render(<FullappSettingsView active section={null} />);
    // The reads beside it have answered; the settings read has not.
    await waitFor(() => expect(text('acctEmail')).toBe('Sample account (desktop app only)'));
    const select = field('settModelSelect') as unknown as HTMLSelectElement;
    expect([select.querySelectorAll('optgroup').length, [...select.options].map((o) => o.textContent)]).toEqual([0, [NO_MODEL_LABEL]]);
  });

  it("lists LM Studio's models while it is in use, saves one for LM Studio, and a Gemini one only for Gemini, saying so", async () => {
    const api = installFakeApi({
      'GET /api/settings': { activeProvider: 'lmstudio', model: 'qwen3-8b', configured: true },
      'GET /api/models': { models: [{ id: 'qwen3-8b', name: 'qwen3-8b' }, { id: 'llama-3.2-3b', name: 'llama-3.2-3b' }], current: 'qwen3-8b', provider: 'LM Studio' },
      'POST /api/settings/lmstudio': { success: true },
      'POST /api/settings/gemini': { success: true },
    });
    render(<FullappSettingsView active section={null} />);
    const select = () => field('settModelSelect') as unknown as HTMLSelectElement;
    const groups = () => [...select().querySelectorAll('optgroup')].map((g) => [g.label, [...g.querySelectorAll('option')].map((o) => o.value)]);
    await waitFor(() => expect(groups()[0]).toEqual(['LM Studio (in use)', ['qwen3-8b', 'llama-3.2-3b']]));
    expect(api.seen.some((r) => r.method === 'GET' && r.path === '/models')).toBe(true);
    // Then every key provider's own models, not in use: Gemini's and DeepSeek's first among them.
    const others = providerRowsIn('centerKeys').map((row) => MODEL_FIELD_TEXTS.notInUse(providerDisplayName(row.id)));
    expect(groups().slice(1).map(([label]) => label)).toEqual(others);
    expect(others.slice(0, 2)).toEqual(['Gemini (not in use)', 'DeepSeek (not in use)']);
    expect(select().value).toBe('qwen3-8b');

    fireEvent.change(select(), { target: { value: 'llama-3.2-3b' } });
    await waitFor(() => expect(api.posted('/settings/lmstudio')).toEqual([{ model: 'llama-3.2-3b' }]));
    expect(select().value).toBe('llama-3.2-3b');

    fireEvent.change(select(), { target: { value: 'gemini-2.5-pro' } });
    await waitFor(() => expect(api.posted('/settings/gemini')).toEqual([{ model: 'gemini-2.5-pro' }]));
    expect(api.posted('/settings/lmstudio')).toHaveLength(1);
    expect(select().value).toBe('llama-3.2-3b');
    await waitFor(() => expect(toasts).toContain(MODEL_FIELD_TEXTS.savedElsewhere('gemini-2.5-pro', 'Gemini', 'LM Studio')));
  });

  it('keeps the active provider on a refused switch', async () => {
    installFakeApi({
      'GET /api/settings': { activeProvider: 'gemini', configured: true },
      'POST /api/providers/switch': refuse(500, 'Failed to persist active provider: disk full'),
    });
    render(<FullappSettingsView active section={null} />);
    await waitFor(() => expect(document.getElementById('prov-gemini')!.getAttribute('aria-pressed')).toBe('true'));
    fireEvent.click(document.getElementById('prov-deepseek')!);
    await new Promise((r) => setTimeout(r, 20));
    expect(document.getElementById('prov-deepseek')!.getAttribute('aria-pressed')).toBe('false');
    expect(document.getElementById('prov-gemini')!.getAttribute('aria-pressed')).toBe('true');
  });

  it('a refused settings read keeps what it showed instead of falling back to Gemini', async () => {
    let refused = false;
    installFakeApi({ 'GET /api/settings': () => (refused ? new Response(JSON.stringify({ error: 'boom' }), { status: 500 }) : { activeProvider: 'lmstudio', serverUrl: 'http://127.0.0.1:1234', configured: true }) });
    const { rerender } = render(<FullappSettingsView active section={null} />);
    await waitFor(() => expect(document.getElementById('prov-lmstudio')!.getAttribute('aria-pressed')).toBe('true'));
    await waitFor(() => expect(field('settLMUrl').value).toBe('http://127.0.0.1:1234'));
    refused = true;
    rerender(<FullappSettingsView active={false} section={null} />);
    rerender(<FullappSettingsView active section={null} />);
    await new Promise((r) => setTimeout(r, 20));
    expect(document.getElementById('prov-lmstudio')!.getAttribute('aria-pressed')).toBe('true');
  });

  it("shows the model of the provider in use, and the new provider's once switched", async () => {
    let active = 'lmstudio';
    installFakeApi({
      'GET /api/settings': () => (active === 'lmstudio' ? { activeProvider: 'lmstudio', model: 'qwen3-8b', configured: true } : { activeProvider: 'deepseek', model: 'deepseek-reasoner', configured: true }),
      'POST /api/providers/switch': () => ((active = 'deepseek'), { success: true }),
    });
    render(<FullappSettingsView active section={null} />);
    const select = () => document.getElementById('settModelSelect') as HTMLSelectElement;
    await waitFor(() => expect(select().value).toBe('qwen3-8b'));
    expect(select().selectedOptions[0]!.textContent).toBe('qwen3-8b');
    fireEvent.click(document.getElementById('prov-deepseek')!);
    await waitFor(() => expect(select().value).toBe('deepseek-reasoner'));
    expect(document.getElementById('prov-deepseek')!.getAttribute('aria-pressed')).toBe('true');
  });
});
