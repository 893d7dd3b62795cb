import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';

import type { ProvidersAnswer } from '../../../shared/api/provider-types';
import { FactCheckSetupScreen } from './fact-check-setup-screen';

// The local servers list one model each, under the same id.
vi.mock('../../../shared/api/api-client', async (original) => ({
  ...(await original<typeof import('../../../shared/api/api-client')>()),
  apiFetch: async (path: string) => new Response(JSON.stringify(path.startsWith('/models?provider=') ? { models: [{ id: 'qwen3' }] } : {}), { status: 200 }),
}));

afterEach(() => {
  cleanup();
  localStorage.clear();
});

const PROVIDERS: ProvidersAnswer = {
  active: 'openai',
  providers: { openai: { configured: true, authType: 'apikey' }, lmstudio: { configured: true }, ollama: { configured: true }, localllm: { ready: false } },
};

async function openFactCheck(answer: Promise<ProvidersAnswer> = Promise.resolve(PROVIDERS)) {
  const onResolve = vi.fn();
  render(<FactCheckSetupScreen claim="The moon is made of cheese" onResolve={onResolve} loadProviders={() => answer} />);
  await act(async () => {});
  return onResolve;
}

const row = (name: RegExp | string) => screen.getByRole('button', { name });
const modelRow = (name: string) => screen.getByText(name, { selector: '.fc-row__name' }).closest('button')!;
const chips = () => screen.queryAllByTitle(/^Remove /).map((c) => c.textContent);

describe('the fact-check setup dialog', () => {
  it('keeps at most six models, in the order chosen', async () => {
    const onResolve = await openFactCheck();
    for (const name of ['GPT-5.4 Pro', 'GPT-5.4', 'GPT-5.4 Thinking', 'GPT-5.4 Mini', 'GPT-5.4 Nano', 'LM Studio (qwen3)', 'Ollama (qwen3)']) fireEvent.click(modelRow(name));
    expect(screen.getByText('6/6')).toBeTruthy();
    expect(chips()).toHaveLength(6);
    expect(chips().at(-1)).toBe('F LM Studio (qwen3)');
    fireEvent.click(row('Start with 6 models'));
    expect(onResolve.mock.calls[0]![0].map((c: { provider: string; modelId: string }) => `${c.provider}:${c.modelId}`)).toEqual([
      'openai:gpt-5.4-pro', 'openai:gpt-5.4', 'openai:gpt-5.4-thinking', 'openai:gpt-5.4-mini', 'openai:gpt-5.4-nano', 'lmstudio:qwen3',
    ]);
  });

  it('letters the chips again after a removal', async () => {
    await openFactCheck();
    for (const name of [/^GPT-5\.4 Pro/, /^GPT-5\.4 Mini/, /^LM Studio \(qwen3\)/]) fireEvent.click(row(name));
    fireEvent.click(screen.getByTitle('Remove GPT-5.4 Mini'));
    expect(chips()).toEqual(['A GPT-5.4 Pro', 'B LM Studio (qwen3)']);
    expect(row('Start with 2 models')).toBeTruthy();
  });

  it('selects a known model for a custom id typed in another case, and Escape in that field keeps the dialog', async () => {
    const onResolve = await openFactCheck();
    const field = screen.getByRole('combobox', { name: 'Custom model ID' });
    fireEvent.focus(field);
    fireEvent.change(field, { target: { value: 'GPT-5.4-MINI' } });
    fireEvent.keyDown(field, { key: 'Enter' });
    expect(chips()).toEqual(['A GPT-5.4 Mini']);
    fireEvent.keyDown(field, { key: 'Escape' });
    expect(onResolve).not.toHaveBeenCalled();
    expect(row('Select 1 more model')).toHaveProperty('disabled', true);
  });

  it('disables the local engine without a loaded model, and after a failed provider list says so', async () => {
    await openFactCheck(Promise.reject(new Error('offline')));
    expect(screen.getByText('Connected models could not be loaded. Try again or check provider settings.')).toBeTruthy();
    const local = row(/^Local AI \(loaded model\)/);
    expect(local).toHaveProperty('disabled', true);
    expect(within(local).getByText('No model loaded')).toBeTruthy();
  });

  it.each<[string, () => void]>([
    ['Escape', () => fireEvent.keyDown(document.body, { key: 'Escape' })],
    ['the backdrop', () => fireEvent.click(document.querySelector('[data-app-modal="true"]')!)],
    ['the close button', () => fireEvent.click(row('Close fact-check setup'))],
    ['Cancel', () => fireEvent.click(row('Cancel'))],
  ])('answers null on %s', async (_name, close) => {
    const onResolve = await openFactCheck();
    fireEvent.click(row(/^GPT-5\.4 Pro/));
    close();
    expect(onResolve.mock.calls).toEqual([[null]]);
  });

  it('takes the focus from the composer it was opened from, so Escape closes it, and gives the focus back', async () => {
    const composer = document.body.appendChild(document.createElement('textarea'));
    composer.focus();
    const onResolve = vi.fn();
    const { unmount } = render(<FactCheckSetupScreen claim="The moon is made of cheese" onResolve={onResolve} loadProviders={() => Promise.resolve(PROVIDERS)} />);
    await act(async () => {});
    expect(document.activeElement).toBe(screen.getByRole('dialog'));
    fireEvent.keyDown(document.activeElement!, { key: 'Escape' });
    expect(onResolve.mock.calls).toEqual([[null]]);
    unmount();
    expect(document.activeElement).toBe(composer);
    composer.remove();
  });
});
