import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';

import type { ProvidersAnswer } from '../../../shared/api/provider-types';
import { CollabSetupScreen } from './collab-setup-screen';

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

const row = (name: RegExp | string) => screen.getByRole('button', { name });

describe('the collaboration setup dialog', () => {
  async function openCollab(props: { hostAgentId?: string; initialParticipantId?: string } = {}) {
    const onResolve = vi.fn();
    render(<CollabSetupScreen hostAgentId={props.hostAgentId ?? 'alpha'} hostName="Agent Alpha" initialParticipantId={props.initialParticipantId} onResolve={onResolve} loadProviders={async () => PROVIDERS} />);
    await act(async () => {});
    return onResolve;
  }
  const invite = () => row('Invite to chat') as HTMLButtonElement;

  it('never lists the host, a custom host included', async () => {
    localStorage.setItem('pavon_custom_agents_list', JSON.stringify([{ id: 'custom-abc', name: 'Scout', color: '#123456' }]));
    await openCollab({ hostAgentId: 'custom-abc' });
    expect(screen.queryByRole('button', { name: /^Scout/ })).toBeNull();
    expect(row(/^Agent Alpha/)).toBeTruthy();
  });

  it.each(['alpha', 'nobody'])('selects nothing for the initial id %j', async (id) => {
    await openCollab({ initialParticipantId: id });
    expect(invite().disabled).toBe(true);
    expect(screen.getByText('Pick one helper')).toBeTruthy();
  });

  it('toggles a row off again, and invites the one selected', async () => {
    const onResolve = await openCollab({ initialParticipantId: 'nova' });
    expect(invite().disabled).toBe(false);
    fireEvent.click(row(/^Agent Nova/));
    expect(invite().disabled).toBe(true);
    fireEvent.click(row(/^TarnoClaw/));
    fireEvent.click(invite());
    expect(onResolve.mock.calls).toEqual([[{ kind: 'agent', id: 'rovevuda', name: 'TarnoClaw', color: '#e8937a' }]]);
  });

  it('keeps an LM Studio and an Ollama model of one id apart', async () => {
    const onResolve = await openCollab();
    fireEvent.click(row(/^Ollama \(qwen3\)/));
    expect(row(/^Ollama \(qwen3\)/).getAttribute('aria-pressed')).toBe('true');
    expect(row(/^LM Studio \(qwen3\)/).getAttribute('aria-pressed')).toBe('false');
    fireEvent.click(invite());
    expect(onResolve.mock.calls[0]![0]).toMatchObject({ kind: 'model', modelId: 'qwen3', provider: 'ollama' });
  });
});
