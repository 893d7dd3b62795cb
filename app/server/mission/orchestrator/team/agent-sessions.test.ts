/*
 * Exercises agent sessions both through the helpers, which append to and render from a shared map,
 * and through `renderSession` directly on sessions of chosen lengths. The append cases read the
 * stored session back from the map to check trimming and capping. The render cases compare whole
 * lines, so spacing and markers count as part of the expected format. The last cases cover the
 * switched-off mode and an agent id that collides with a JavaScript prototype name.
 */
import { describe, expect, it } from 'vitest';

import type { IdMap } from '../../graph/id-map.js';
import { idMap } from '../../graph/id-map.js';
import type { AgentSession, SessionMessage } from './agent-session-rules.js';
import { renderSession } from './agent-session-rules.js';
import { makeAgentSessionHelpers } from './agent-sessions.js';

/**
 * The fake clock goes up by one on each reading, and an append reads it once, so `lastActiveAt`
 * equals the number of appends made through these helpers.
 */
function helpers(v3AgentTeams = true, agentSessions: IdMap<unknown> = idMap()) {
  let t = 0;
  return { agentSessions, ...makeAgentSessionHelpers({ agentSessions, v3AgentTeams, now: () => ++t }) };
}

/**
 * Reads the own property only, so an id such as `__proto__` yields the stored entry or nothing,
 * not something inherited.
 */
const sessionOf = (map: IdMap<unknown>, id: string) => Object.getOwnPropertyDescriptor(map, id)?.value as AgentSession;

/** A session of messages with the given content lengths, oldest first, turns t0, t1, …. */
function sized(...lengths: number[]): AgentSession {
  // Each message gets its own letter, a, b, c and so on, so an expected line shows which message
  // it came from. Two neighbours share a task: the third message is made of `c` and belongs to t1.
  const messages: SessionMessage[] = lengths.map((n, i) => ({
    role: i % 2 === 0 ? 'user' : 'assistant',
    content: String.fromCharCode(97 + i).repeat(n),
    taskId: `t${Math.floor(i / 2)}`,
    ts: 0,
  }));
  return { messages, tokensUsed: 0, lastActiveAt: 0 };
}

describe('agent sessions', () => {
  it('keeps the first prompt and the newest 22 messages on the twelfth and thirteenth appends', () => {
    const { agentSessions, appendAgentSession } = helpers();
    for (let i = 1; i <= 12; i++) appendAgentSession('alpha', `task ${i}`, `out ${i}`, `t${i}`);
    const s = sessionOf(agentSessions, 'alpha');
    expect(s.messages).toHaveLength(23);
    // Twelve appends make 24 messages, and the one removed is `out 1`, which puts `task 2` right
    // after the pinned first prompt.
    expect([s.messages[0].content, s.messages[1].content, s.messages[22].content]).toEqual(['task 1', 'task 2', 'out 12']);
    appendAgentSession('alpha', 'task 13', 'out 13', 't13');
    // The thirteenth append brings 25 messages, so `task 2` and `out 2` go. `s` sees this because
    // the session object is changed in place.
    expect([s.messages.length, s.messages[0].content, s.messages[1].content, s.lastActiveAt]).toEqual([23, 'task 1', 'task 3', 13]);
  });

  it('caps each message by the caller\'s cap, else at 4,000 characters', () => {
    const { agentSessions, appendAgentSession } = helpers();
    const long = 'x'.repeat(12000);
    // The wide cap holds for this append; `nova` passes none and gets the default.
    appendAgentSession('alpha', 'p', long, 't0', { maxCharsPerMsg: 30000 });
    appendAgentSession('nova', 'p', long, 't0');
    expect(sessionOf(agentSessions, 'alpha').messages[1].content).toBe(long);
    expect(sessionOf(agentSessions, 'nova').messages[1].content).toBe(`${'x'.repeat(4000)}… [truncated]`);
  });

  it('renders the newest turns whole and older ones as snippets within 12,000 characters', () => {
    // The newest 5000 and 200 leave 6800 of the budget, too little for 20,000. That message is
    // charged 800 as a snippet, and the 100 before it still fits in the remaining 6000.
    const block = renderSession(sized(100, 20000, 200, 5000), 12000);
    const lines = block.split('\n');
    expect(lines[0]).toBe('[PRIOR TURNS — your own work earlier in this mission, for continuity]');
    expect(lines[1]).toBe('  --- TASK (t0) ---');
    expect(lines[2]).toBe(`  ${'a'.repeat(100)}`);
    expect(lines[3]).toBe('  --- YOUR OUTPUT (t0) ---');
    expect(lines[4]).toBe(`  ${'b'.repeat(800)}`);
    // Four spaces, because the marker text has two of its own and the renderer adds two more.
    expect(lines[5]).toBe('    …[older turn — snippet only]');
    expect(lines[6]).toBe('  --- TASK (t1) ---');
    expect(lines[8]).toBe('  --- YOUR OUTPUT (t1) ---');
    expect(lines[9]).toBe(`  ${'d'.repeat(5000)}`);
    expect(block.endsWith('\n[END PRIOR TURNS]\n')).toBe(true);
    expect(block).not.toContain('omitted');
  });

  // In the second row 600 fits neither whole nor as a snippet, so the message of 10 is dropped
  // too, although it would fit alone. In the third row 100 is taken whole, 600 exceeds the 400
  // left, and the single omission uses the singular wording.
  it.each([
    ['1,000 with a newest message of 1,500', 1000, [50, 300, 1500], '  …[2 older turns omitted to fit context budget]', ['  --- TASK (t1) ---', `  ${'c'.repeat(800)}`, '    …[older turn — snippet only]']],
    ['500 with a newest message of 600', 500, [10, 600], '  …[2 older turns omitted to fit context budget]', []],
    ['500 with one older turn too long', 500, [600, 100], '  …[1 older turn omitted to fit context budget]', ['  --- YOUR OUTPUT (t0) ---', `  ${'b'.repeat(100)}`]],
  ])('omits the oldest turns over a budget of %s', (_name, budget, lengths, omission, body) => {
    const lines = renderSession(sized(...lengths), budget).split('\n');
    // The final empty string stands for the line break that ends the block.
    expect(lines).toEqual(['[PRIOR TURNS — your own work earlier in this mission, for continuity]', omission, ...body, '[END PRIOR TURNS]', '']);
  });

  it('renders nothing for an agent without a session or with agent teams off, and keeps nothing then', () => {
    const on = helpers();
    expect(on.renderAgentSession('alpha')).toBe('');
    const off = helpers(false);
    off.appendAgentSession('alpha', 'p', 'o', 't0');
    // Switched off, an append must leave the map without keys, not merely render nothing.
    expect([off.renderAgentSession('alpha'), Object.keys(off.agentSessions)]).toEqual(['', []]);
  });

  it('keeps a session under "__proto__" and renders it again after a JSON round trip', () => {
    const first = helpers();
    first.appendAgentSession('__proto__', 'Write code: the parser', 'function parse() {}', 't0');
    // `JSON.parse` creates `__proto__` as an ordinary own property, and the copy has to carry it
    // over as an entry instead of setting a prototype with it.
    const copy = idMap(JSON.parse(JSON.stringify(first.agentSessions)) as IdMap<unknown>);
    const second = helpers(true, copy);
    second.appendAgentSession('__proto__', 'Package it', 'zip', 't1');
    const block = second.renderAgentSession('__proto__', { renderBudgetChars: 6000 });
    // The earlier turn must come first, followed by the one appended after the round trip, which
    // shows that the second append extended the restored session.
    expect(block).toContain('  --- TASK (t0) ---\n  Write code: the parser\n  --- YOUR OUTPUT (t0) ---\n  function parse() {}\n  --- TASK (t1) ---');
    expect(Object.getPrototypeOf(copy)).toBeNull();
  });
});
