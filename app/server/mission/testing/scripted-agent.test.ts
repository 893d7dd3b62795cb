import { describe, expect, it } from 'vitest';

import { ScriptedAgent, scriptedLlm } from './scripted-agent.js';
import { ScriptedClock } from './scripted-clock.js';

const call = (agentId: string, system = 'plain') => ({ agentId, system, user: 'Begin your task now.' });

describe('ScriptedAgent', () => {
  it('matches rules by agent, prompt text and call count, first rule first', async () => {
    const clock = new ScriptedClock();
    const agent = new ScriptedAgent(clock, [
      { agent: 'alpha', call: 2, action: { reply: 'second alpha' } },
      { prompt: /Draft/, action: { reply: 'drafted' } },
      { agent: 'alpha', action: { reply: 'any alpha' } },
    ]);
    const replies = [];
    for (const args of [call('alpha'), call('alpha'), call('nova', 'Draft this'), call('nova'), call('alpha', 'Draft')]) {
      replies.push(await clock.run(agent.runAgent(args)));
    }
    // The first alpha call skips the rule for call 2. Nova's plain call matches nothing and gets
    // the default output. Alpha's last call fits two rules, and the Draft rule wins because it
    // comes earlier.
    expect(replies).toEqual(['any alpha', 'second alpha', 'drafted', 'output of nova', 'drafted']);
    expect(agent.callsOf('alpha')).toHaveLength(3);
  });

  it('streams chunks on the clock, fails with a rate limit or a permanent error, and ends a hang on cancel', async () => {
    const clock = new ScriptedClock();
    const agent = new ScriptedAgent(clock, [
      { agent: 'stream', action: { chunks: ['a', 'b'], chunkDelayMs: 5 } },
      { agent: 'busy', action: { rateLimit: true } },
      { agent: 'gone', action: { permanent: 'no provider left' } },
      { agent: 'stuck', action: { hang: true } },
    ]);
    const chunks: string[] = [];
    const streamed = agent.runAgent({ ...call('stream'), onChunk: (c) => chunks.push(`${clock.now() % 1000}:${c}`) });
    await expect(clock.run(streamed)).resolves.toBe('ab');
    // The 5 ms delay precedes each chunk, so they arrive at 5 and 10.
    expect(chunks).toEqual(['5:a', '10:b']);
    await expect(clock.run(agent.runAgent(call('busy')))).rejects.toThrow(/^HTTP 429: Rate limit exceeded/);
    await expect(clock.run(agent.runAgent(call('gone')))).rejects.toMatchObject({ _permanent: true, message: 'no provider left' });
    const controller = new AbortController();
    // Not driven by the clock: the abort alone has to end the call.
    const hung = agent.runAgent({ ...call('stuck'), signal: controller.signal });
    controller.abort();
    await expect(hung).rejects.toMatchObject({ name: 'AbortError' });
  });
});

describe('scriptedLlm', () => {
  it('answers by prompt text and call count and fails an unmatched call', async () => {
    const llm = scriptedLlm([
      { call: 1, reply: { valid: false, feedback: 'more detail' } },
      { prompt: 'ledger', reply: { progressing: true } },
    ]);
    await expect(llm({ system: 'guardrail' })).resolves.toEqual({ valid: false, feedback: 'more detail' });
    await expect(llm({ system: 'ledger' })).resolves.toEqual({ progressing: true });
    await expect(llm({ system: 'other' })).rejects.toThrow('no scripted model reply');
    // The unmatched call is recorded as well, although it failed.
    expect(llm.calls).toHaveLength(3);
  });
});
