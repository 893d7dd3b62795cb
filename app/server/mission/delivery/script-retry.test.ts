/*
 * Runs the single retry for an html page whose scripts do not parse, with a scripted agent giving
 * the reply and a scripted clock keeping the time. A shared helper renders the first page, calls
 * the retry and hands back the result with the events and agent calls it caused. The cases then
 * check three things together: which page ships, what was announced, and whether the agent was
 * asked at all. Object identity tells the first page from a retried one, since keeping the first
 * page means returning the very same artifact.
 */
import { describe, expect, it } from 'vitest';

import type { MissionEventSeen } from '../orchestrator/events.js';
import { ScriptedAgent } from '../testing/scripted-agent.js';
import type { AgentAction } from '../testing/scripted-agent.js';
import { ScriptedClock } from '../testing/scripted-clock.js';
import type { DeliveryArtifact } from './delivery-artifact.js';
import { renderArtifact } from './format-renderers.js';
import { maybeFixHtmlScriptErrors } from './script-retry.js';
import type { ScriptRetryArgs } from './script-retry.js';

const doc = (script: string) => `<!doctype html><html><head><title>Tool</title></head><body><h1>Tool</h1><button id="go">Go</button><script>${script}</script></body></html>`;
const fixed = doc('document.getElementById("go").onclick = () => alert(1);');
const brokenPage = doc('function f( {');

/**
 * The first artifact always renders as html from the given content; extra is spread last, so a
 * case can override any argument of the retry without changing that page.
 */
async function retry(action: AgentAction, extra: Partial<ScriptRetryArgs> = {}, content = brokenPage) {
  // The agent and the retry share this clock, so a reply delayed by 5 ms lands inside the 1000 ms
  // budget, while a hanging one uses it up.
  const clock = new ScriptedClock();
  const agent = new ScriptedAgent(clock, [], () => action);
  const events: MissionEventSeen[] = [];
  const artifact = await renderArtifact({ format: 'html', content, missionTitle: 'Tool' });
  const result = await clock.run(
    maybeFixHtmlScriptErrors({
      artifact,
      finalFormat: 'html',
      missionTitle: 'Tool',
      system: 'SYS',
      user: 'USER PROMPT',
      deliveryRole: { agentId: 'ben', model: 'claude-sonnet-4-6' },
      runAgent: agent.runAgent,
      onEvent: (e) => void events.push(e),
      timeoutMs: 1000,
      clock,
      ...extra,
    }),
  );
  // Token events are left out of the types because their number depends on how the reply is
  // chunked.
  return { artifact, result, events, calls: agent.calls, types: events.filter((e) => e.type !== 'delivery.token').map((e) => e.type) };
}

describe('maybeFixHtmlScriptErrors', () => {
  it('asks once with the errors and ships the retried page', async () => {
    const { result, types, calls, events } = await retry({ chunks: [fixed.slice(0, 50), fixed.slice(50)] });
    expect(types).toEqual(['delivery.retry']);
    // The opening brace starts a destructuring pattern that never ends, so the parser fails at the
    // end of the 13-character body, column 13 counted from 0.
    expect(events[0]).toEqual({ type: 'delivery.retry', reason: 'html-script-syntax-error', errors: [expect.objectContaining({ index: 0, error: 'Unexpected token (line 1, column 13)' })], agentId: 'ben' });
    expect(calls).toHaveLength(1);
    expect(calls[0]).toMatchObject({ agentId: 'ben', model: 'claude-sonnet-4-6', system: 'SYS' });
    expect(calls[0]!.user.startsWith('USER PROMPT\n\n---\nRETRY (your previous output had JavaScript that did not parse):\n\nThe previous HTML artifact had JavaScript syntax errors')).toBe(true);
    // The retry flag marks these chunks as belonging to the second attempt, so a listener can tell
    // them from the first page's stream.
    expect(events.filter((e) => e.type === 'delivery.token')).toEqual([
      { type: 'delivery.token', chunk: fixed.slice(0, 50), retry: true },
      { type: 'delivery.token', chunk: fixed.slice(50), retry: true },
    ]);
    expect(result).toMatchObject({ kind: 'html', content: fixed });
    expect(result).not.toHaveProperty('degraded');
  });

  it('puts three of five failing scripts in the event and the prompt, with the count of the rest', async () => {
    const five = `<!doctype html><html><body><h1>Tool</h1>${Array.from({ length: 5 }, (_, i) => `<script>let v${i} = ;</script>`).join('')}</body></html>`;
    // The event gets a list already cut to three, but the prompt's formatter gets all five errors;
    // given the cut list, it could not say that 2 more remain.
    const { events, calls } = await retry({ reply: fixed, delayMs: 5 }, {}, five);
    expect((events[0]!.errors as unknown[]).length).toBe(3);
    expect(calls[0]!.user).toContain('<script> block #3: ');
    expect(calls[0]!.user).not.toContain('<script> block #4: ');
    expect(calls[0]!.user).toContain('\n\n…and 2 more error(s).\n\nPlease regenerate the FULL HTML artifact');
  });

  // Backslashes are the scripts' own: a page that parses is never sent back, and a retry ships as written.
  const slashes = doc(String.raw`const p = "C:\\Users\\me".replace(/\\/g, "/"); const phone = /\(\d{3}\)/;`);
  it('leaves a page whose scripts hold backslashes as it is', async () => {
    const { result, calls, types, artifact } = await retry({ reply: fixed }, {}, slashes);
    expect(calls).toHaveLength(0);
    expect(types).toEqual([]);
    // A valid page returns before any event is sent or artifact rendered, so even the object is
    // the same.
    expect(result).toBe(artifact);
    expect(result.content).toBe(slashes);
  });

  it('ships a retried page with backslashes byte for byte', async () => {
    const { result, types } = await retry({ reply: slashes, delayMs: 5 });
    expect(types).toEqual(['delivery.retry']);
    expect(result.content).toBe(slashes);
  });

  // Each row gives the agent's behaviour, the expected events in order and the page that ships. A
  // complete reply ships even if it still fails to parse. A cut-off one is dropped before its
  // scripts are checked: the slice of 20 leaves only the first 3 characters of the closing script
  // tag, and an unclosed block is not checked, so validation alone would pass that page.
  const outcomes: Array<[string, AgentAction, string[], 'first' | 'retried', Partial<DeliveryArtifact>]> = [
    ['still fails', { reply: doc('let x = ;'), delayMs: 5 }, ['delivery.retry', 'delivery.warning'], 'retried', {}],
    ['runs out of time with a short partial', { chunks: ['<html>'], thenHang: true }, ['delivery.retry', 'delivery.warning'], 'first', {}],
    ['runs out of time with a long partial', { chunks: [fixed.slice(0, -7)], thenHang: true }, ['delivery.retry', 'delivery-retry.timeout.partial', 'delivery.warning'], 'first', {}],
    ['runs out of time with a long partial whose scripts parse', { chunks: [doc('let ok = 1;').slice(0, -20)], thenHang: true }, ['delivery.retry', 'delivery-retry.timeout.partial', 'delivery.warning'], 'first', {}],
    ['fails outright', { fail: 'provider down', delayMs: 5 }, ['delivery.retry', 'delivery.warning'], 'first', {}],
  ];
  it.each(outcomes)('ships the right page when the retry %s', async (_name, action, types, ships, marks) => {
    const run = await retry(action);
    expect(run.types).toEqual(types);
    if (ships === 'first') expect(run.result).toBe(run.artifact);
    else expect(run.result).not.toBe(run.artifact);
    expect(run.result).toMatchObject(marks);
    expect(run.result.content).not.toMatch(/Output truncated/);
    const warning = run.events.find((e) => e.type === 'delivery.warning');
    if (_name === 'still fails') expect(warning).toMatchObject({ reason: 'html-script-syntax-error-after-retry', errors: [expect.objectContaining({ index: 0 })] });
    // All three timeouts end in the same warning, whether or not the partial was long enough to be
    // announced by an event of its own.
    if (_name.startsWith('runs out of time')) expect(warning).toEqual({ type: 'delivery.warning', reason: 'html-script-retry-failed', error: 'phase-timeout' });
    // A cut-off retry never replaces the complete first page, nor marks it partial.
    if (ships === 'first') expect(run.result).not.toHaveProperty('degraded');
    if (ships === 'retried' && marks.degraded) expect(run.events.at(-1)).toMatchObject({ type: 'delivery.degraded', detail: 'The delivery step ran out of time after 1s, so this deliverable is partial.' });
  });

  // Each row meets a different early return. The cancelled and email rows use the broken page, so
  // only the signal or the format can be what stops the retry; the signal is tested before the
  // retry event is sent, hence no events.
  const untouched: Array<[string, Partial<ScriptRetryArgs>, string]> = [
    ['a page whose scripts parse', {}, fixed],
    ['a cancelled mission', { signal: AbortSignal.abort() }, brokenPage],
    ['the email format', { finalFormat: 'email' }, brokenPage],
  ];
  it.each(untouched)('leaves %s alone, with no event and no call', async (_name, extra, content) => {
    // The agent holds a good page ready, so a call made by mistake would change the result as well
    // as the call count.
    const run = await retry({ reply: fixed }, extra, content);
    expect(run.result).toBe(run.artifact);
    expect(run.events).toEqual([]);
    expect(run.calls).toHaveLength(0);
  });
});
