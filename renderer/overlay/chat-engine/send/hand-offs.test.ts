import { describe, expect, it, vi } from 'vitest';

import type { ThreadMessage } from '../../kit/threads';
import { AGENT_ALIAS_MAP, type DeliveryEnv, deliverToAgent, parseSendTo } from './hand-offs';

describe('parseSendTo', () => {
  it.each([
    ['', null],
    ['[SEND_TO:Nova]Check these numbers[/SEND_TO] thanks', { targetId: 'nova', content: 'Check these numbers' }],
    ['[send_to:kivo]open notepad', { targetId: 'rovevuda', content: 'open notepad' }],
    ['Here is the plan. [SEND_TO:pulse][/SEND_TO]', { targetId: 'pulse', content: 'Here is the plan.' }],
    ['[SEND_TO:zed]hi[/SEND_TO]', { targetId: 'zed', content: 'hi' }],
    ["I'll send this to @Nova so she can chart the quarterly figures for you.", { targetId: 'nova', content: "I'll send this to @Nova so she can chart the quarterly figures for you." }],
    ['The report is done. Forwarding the summary to agent tarnoclaw now, please wait.', { targetId: 'rovevuda', content: 'The report is done. Forwarding the summary to agent tarnoclaw now, please wait.' }],
    ['Sending to TarnoClaw now', null],
    ['She said "I will send it to Nova later today and then we are done" and left.', null],
    ['I sent it to va.                               ', null],
  ])('reads %j', (text, out) => {
    expect(parseSendTo(text)).toEqual(out);
  });

  it('maps every name the patterns accept to a roster id', () => {
    expect(AGENT_ALIAS_MAP).toEqual({ kivo: 'rovevuda', kivoclaw: 'rovevuda', tarnoclaw: 'rovevuda', va: 'visual', alpha: 'alpha', nova: 'nova', pulse: 'pulse', rovevuda: 'rovevuda', visual: 'visual' });
  });
});

function delivery(threads: Record<string, ThreadMessage[]>, overrides: Partial<DeliveryEnv> = {}) {
  const forwarded: Array<[string, string | null | undefined]> = [];
  const env: DeliveryEnv = {
    chat: vi.fn(async () => ({ text: 'Chart ready.' })),
    systemPrompt: (id) => `You are ${id}.`,
    memoryBlock: async () => '',
    memoryEnabled: () => true,
    isIncognito: () => false,
    borrowedEpoch: () => 0,
    codexPath: () => false,
    codexPreamble: () => '[ENVIRONMENT — x]',
    saveAttachments: async () => ({ text: (body) => `${body}\n[saved]` }),
    toast: vi.fn(),
    now: () => 1,
    ...overrides,
  };
  const ctx = {
    getThread: (id: string) => threads[id] ?? [],
    activeAgent: 'alpha',
    pushMsg: (id: string, row: ThreadMessage) => void (threads[id] = [...(threads[id] ?? []), row]),
    forwardToTarnoClaw: (text: string, image?: string | null) => void forwarded.push([text, image]),
    agentName: (id: string) => ({ alpha: 'Agent Alpha', nova: 'Agent Nova', rovevuda: 'TarnoClaw' })[id] ?? id,
    activeProvider: 'lmstudio',
  };
  return { env, ctx, forwarded, threads };
}

describe('deliverToAgent', () => {
  it("asks the target with its own history at temperature 0.3 and 4,000 tokens, without memory access, and reports the answer", async () => {
    const d = delivery({ alpha: [{ role: 'user', text: 'chart it' }], nova: [{ role: 'ai', text: 'Hello' }] });
    await deliverToAgent(d.ctx, d.env, 'alpha', 'nova', 'Q3: 10, 12, 15');
    const [messages, options] = (d.env.chat as ReturnType<typeof vi.fn>).mock.calls[0]!;
    expect(messages).toEqual([
      { role: 'assistant', text: 'Hello' },
      { role: 'user', text: '[Message from Agent Alpha]: Q3: 10, 12, 15' },
    ]);
    expect(options).toEqual({ systemPrompt: 'You are nova.', temperature: 0.3, maxTokens: 4000, agentId: 'nova', incognito: false, memoryEnabled: true, memoryAccessEnabled: false });
    expect(d.threads.nova!.at(-1)).toMatchObject({ role: 'ai', name: 'Agent Nova', text: 'Chart ready.' });
    expect(d.threads.alpha!.slice(1).map((m) => m.text)).toEqual(['📤 Sending to Agent Nova...', '📨 Agent Nova replied: Chart ready.']);
    expect(d.env.toast).toHaveBeenLastCalledWith('Agent Nova responded');
  });

  it('reports a failed call in the sender thread', async () => {
    const d = delivery({}, { chat: async () => Promise.reject(new Error('offline')) });
    await deliverToAgent(d.ctx, d.env, 'alpha', 'nova', 'hi');
    expect(d.threads.alpha!.at(-1)!.text).toBe('⚠️ Agent Nova error: offline');
  });

  it('forwards to TarnoClaw with the sender named and the image, or on the Codex path with the preamble and saved paths', async () => {
    const shot = 'data:image/png;base64,AA';
    const d = delivery({ alpha: [{ role: 'user', text: 'x', attachments: [{ kind: 'image', name: 's.png', dataUrl: shot }] }] });
    await deliverToAgent(d.ctx, d.env, 'alpha', 'rovevuda', 'open notepad');
    expect(d.forwarded[0]).toEqual(['[Message from Agent Alpha]: open notepad', shot]);
    expect(d.threads.alpha!.at(-1)!.text).toBe('📨 TarnoClaw is working on it - check their chat for results');
    const c = delivery({}, { codexPath: () => true });
    await deliverToAgent(c.ctx, c.env, 'alpha', 'rovevuda', 'build a site');
    expect(c.forwarded[0]![0]).toBe('[ENVIRONMENT — x]\n\n[CURRENT REQUEST forwarded from Agent Alpha:]\nbuild a site\n[saved]');
    expect(c.threads.alpha!.at(-1)!.text).toBe('📨 TarnoClaw (Codex) is working on it - check their chat for results');
  });
});
