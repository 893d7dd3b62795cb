// The start request's checks: what a goal must be before anything is classified or planned.
import { describe, expect, it } from 'vitest';

import { GOAL_MAX_CHARS, MISSION_MAX_AGENTS, MISSION_ROUTE_TEXTS, startRequestError } from './mission-route-rules.js';

describe('startRequestError', () => {
  // A null means the request is accepted. Trimming also removes no-break and ideographic spaces,
  // so that goal counts as blank. The limit itself is allowed, and the last row is 5 characters
  // times 200,000, hence 1,000,000 in the text.
  it.each<[string, unknown, string | null]>([
    ['no goal', undefined, MISSION_ROUTE_TEXTS.userRequestRequired],
    ['an empty goal', '', MISSION_ROUTE_TEXTS.userRequestRequired],
    ['a goal of only blanks', ' \n\t ', MISSION_ROUTE_TEXTS.userRequestRequired],
    ['a goal of no-break and ideographic spaces', '\u00a0\u3000', MISSION_ROUTE_TEXTS.userRequestRequired],
    ['a goal that is no text', 42, MISSION_ROUTE_TEXTS.userRequestRequired],
    ['a one-word goal', 'Poem', null],
    ['a goal at the limit', 'x'.repeat(GOAL_MAX_CHARS), null],
    ['a goal one over the limit', 'x'.repeat(GOAL_MAX_CHARS + 1), MISSION_ROUTE_TEXTS.goalTooLong(GOAL_MAX_CHARS + 1)],
    ['a 1 MB goal', 'word '.repeat(200_000), MISSION_ROUTE_TEXTS.goalTooLong(1_000_000)],
  ])('%s', (_name, userRequest, error) => {
    // The roster is valid in every row, so only the goal can cause a refusal.
    expect(startRequestError({ userRequest, agents: ['alpha'] })).toBe(error);
  });

  it('names the limit in the refusal', () => {
    expect(GOAL_MAX_CHARS).toBe(20_000);
    // The argument is the goal's own length; the limit is printed with an English thousands comma.
    expect(MISSION_ROUTE_TEXTS.goalTooLong(25_000)).toContain('20,000 characters');
  });

  it.each<[string, number, string | null]>([
    ['a full team', MISSION_MAX_AGENTS, null],
    ['one agent over the ceiling', MISSION_MAX_AGENTS + 1, MISSION_ROUTE_TEXTS.tooManyAgents(MISSION_MAX_AGENTS + 1)],
    ['a hundred thousand agents', 100_000, MISSION_ROUTE_TEXTS.tooManyAgents(100_000)],
  ])('%s', (_name, count, error) => {
    // The ids are distinct plain texts: 32 pass and 33 are refused.
    expect(startRequestError({ userRequest: 'Write', agents: Array.from({ length: count }, (_, i) => `agent-${i}`) })).toBe(error);
  });

  it('checks the goal before the agents', () => {
    // Both fields are wrong here, and the goal's text must win.
    expect(startRequestError({ userRequest: '  ', agents: [] })).toBe(MISSION_ROUTE_TEXTS.userRequestRequired);
    expect(startRequestError({ userRequest: 'Write', agents: [] })).toBe(MISSION_ROUTE_TEXTS.agentsRequired);
  });
});
