/*
 * Sends typed compare messages through sendCompare while a callback answers every agent call, then
 * checks the prompts, the thread rows and the toasts. The cases follow one conversation to its
 * limit, a send refused before any call, and a send whose text is nothing but a source block. Each
 * test builds its own environment, and startCompareWith has to run before sendCompare because
 * mentions resolve against the open columns.
 */
import { describe, expect, it } from 'vitest';

import { makeCallEnv, makeCompare, type StreamCall, texts } from './compare.fixture';

const NAMES: Record<string, string> = { alpha: 'Agent Alpha', nova: 'Agent Nova' };
const other = (id: string) => (id === 'alpha' ? 'nova' : 'alpha');
const system = (call: StreamCall) => String(call.options.systemPrompt ?? '');

const SOURCE = { url: 'https://stats.example.org/q3', title: 'Q3 figures', opened_at: '2026-12-29T10:00:00Z', status: 'parsed', extraction_method: 'page_text' };
const HANDOFF = { agent: 'Nova', task: 'Find the Q3 revenue', status: 'completed', retrieved_at: '2026-12-29T10:01:00Z', sources: [SOURCE], values: [{ label: 'Q3 revenue', value: '12.4M', source_url: SOURCE.url, confidence: 'high' }] };

describe('agent conversations', () => {
  it('runs to exchange 8, with the final-exchange note on the last two, and says it is complete', async () => {
    // Every reply ends with the hand-over phrase naming the other agent, so no reply ends the
    // conversation and only the exchange limit can.
    const call = makeCallEnv((x) => `My point on pricing, round ${x.agentId}.\n\nSending to ${NAMES[other(x.agentId)]}`);
    const c = makeCompare({ call: call.env });
    c.actions.startCompareWith(['alpha', 'nova']);
    await c.actions.sendCompare('@alpha talk with @nova about pricing', []);
    // Nine calls are the opening by alpha plus eight exchanges. Nova takes the odd exchanges and
    // alpha the even ones, so alpha speaks last.
    expect(call.calls.map((x) => x.agentId)).toEqual(['alpha', 'nova', 'alpha', 'nova', 'alpha', 'nova', 'alpha', 'nova', 'alpha']);
    expect(system(call.calls[0]!)).toContain('[CONVERSATION MODE]');
    // The opening call is dropped because it comes before exchange 1 and has no number to compare.
    const finals = call.calls.slice(1).map((x) => [/Exchange (\d)\/8/.exec(system(x))?.[1], system(x).includes('[FINAL EXCHANGE — wrap up with your conclusion.]')]);
    expect(finals).toEqual([['1', false], ['2', false], ['3', false], ['4', false], ['5', false], ['6', false], ['7', true], ['8', true]]);
    expect(c.toasts).toContain('Starting conversation: Agent Alpha ↔ Agent Nova');
    expect(c.toasts.at(-1)).toBe('Agent conversation complete (8 exchanges)');
    // Nova receives only odd exchanges, so its rows go from 1/8 to 3/8 with its own hand-over to
    // alpha between them.
    expect(texts(c.thread('nova')).filter((t) => t.startsWith('system')).slice(0, 3)).toEqual(['system: 📨 Received from Agent Alpha (1/8)', 'system: 📤 Sent to Agent Alpha', 'system: 📨 Received from Agent Alpha (3/8)']);
    expect(c.store.conversation.current.depth).toBe(0);
  });

  it('a send whose sender only said "OK" has nothing to send', async () => {
    const call = makeCallEnv(() => 'never');
    // The seeded reply is not blank, so it is found as the last reply and then turned down by the
    // sendable check. The callback must never run, which the call count of 0 proves.
    const c = makeCompare({ call: call.env, main: { alpha: [{ role: 'ai', text: 'OK', time: 1 }] } });
    c.actions.startCompareWith(['alpha', 'nova'], c.main);
    await c.actions.sendCompare('@alpha send it to @nova', []);
    expect([call.calls.length, texts(c.thread('alpha')).at(-1), c.toasts.at(-1)]).toEqual([0, 'system: Agent Alpha has nothing to send yet', 'Agent Alpha has nothing to send yet']);
  });

  it('a send to the Visual Assistant of only a source hand-off queues it and delivers the placeholder text', async () => {
    const call = makeCallEnv(() => 'Noted the figures.');
    // The block is the whole reply, so splitting it off leaves no visible text and the placeholder
    // has to stand in.
    const reply = `[SOURCE_HANDOFF]${JSON.stringify(HANDOFF)}[/SOURCE_HANDOFF]`;
    const c = makeCompare({ call: call.env, main: { alpha: [{ role: 'ai', text: reply, time: 1 }] } });
    c.actions.startCompareWith(['alpha', 'visual'], c.main);
    await c.actions.sendCompare('@alpha send it to @visual', []);
    expect(String(call.calls[0]!.messages.at(-1)?.text)).toBe('Agent Alpha sent you the following:\n\nSource evidence could not be verified.\n\nPlease review and respond.');
    expect(system(call.calls[0]!)).toContain('[INCOMING MESSAGE]');
    expect(c.evidence).toHaveLength(1);
    // The evidence fields are set on the pending bubble before the call, so this also shows that
    // they survive the arrival of the reply.
    expect(c.thread('visual').at(-1)).toMatchObject({ role: 'ai', text: 'Noted the figures.', sourceEvidenceKey: 'va-key-1', sourceProvenanceRequired: true });
    expect(texts(c.thread('alpha')).slice(-2)).toEqual(['system: 📤 Sending to Visual Assistant...', 'system: ✅ Delivered to Visual Assistant']);
    expect(c.toasts.at(-1)).toBe('Agent Alpha → Visual Assistant: delivered');
  });
});
