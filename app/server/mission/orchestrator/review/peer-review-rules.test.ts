/*
 * Pins two decisions made before any review starts: whether a task needs one, and which teammate
 * gives it on which model. Both are plain functions, so each table row is a complete case with its
 * input and expected answer. The risk rows sit on both sides of the limits and set flags against
 * each other to show which wins. The reviewer rows vary the roster, the role models and the model
 * pool, while the author is alpha throughout.
 */
import { describe, expect, it } from 'vitest';

import type { MissionAgent, MissionRole, MissionTask } from '../../plan-records.js';
import { task } from '../mission-plan.fixture.js';
import { isRisky, pickReviewer } from './peer-review-rules.js';

const desc = (n: number) => 'd'.repeat(n);

describe('which tasks are risky', () => {
  // The first two rows set the review flag against the risk level, and the flag wins. A "medium"
  // level decides nothing, so that row falls through to the criteria, where two tests are too few.
  it.each<[string, Partial<MissionTask>, boolean]>([
    ['review false against riskLevel "high"', { review: false, riskLevel: 'high', isDelivery: true }, false],
    ['review true against riskLevel "low"', { review: true, riskLevel: 'low' }, true],
    ['riskLevel "high"', { riskLevel: 'high' }, true],
    ['riskLevel "low" on the delivery task', { riskLevel: 'low', isDelivery: true }, false],
    ['riskLevel "medium" leaves it to the criteria', { riskLevel: 'medium', acceptanceTests: ['a', 'b'] }, false],
    ['two tests and a description of 1,500 characters', { acceptanceTests: ['a', 'b'], description: desc(1500) }, false],
    ['a third test', { acceptanceTests: ['a', 'b', 'c'], description: desc(1500) }, true],
    ['a 1,501st character', { acceptanceTests: ['a', 'b'], description: desc(1501) }, true],
    ['the delivery task', { isDelivery: true }, true],
  ])('%s', (_name, extra, risky) => {
    // The row's fields are laid over a task that is not risky by itself, so the named field alone
    // causes the result.
    expect(isRisky(task('t1', 'alpha', [], { model: 'gpt-5.4', ...extra }))).toBe(risky);
  });
});

/**
 * The upper-case name makes it visible that agentName comes from the agent and not from the role,
 * whose agentName is the plain id.
 */
const agent = (id: string, skills: string[] = []): MissionAgent => ({ id, name: id.toUpperCase(), skills });
const role = (agentId: string, model: string): MissionRole => ({ key: agentId, label: agentId, agentId, agentName: agentId, model, goal: '', primaryTask: '', requiredSkills: [] });

describe('who reviews', () => {
  // Columns: roster, roles, model pool, the author's model and the expected pick. In the third row
  // nobody's role model is of another family, so pulse is chosen for its review skill and then
  // gets the pool's claude-sonnet-4-6 in place of its own model.
  it.each<[string, MissionAgent[], MissionRole[], string[], string | undefined, object | null]>([
    ['a roster of only the author and the delivery agents', [agent('alpha'), agent('rovevuda'), agent('visual'), agent('claim')], [], [], 'gpt-5.4', null],
    [
      'a skilled same-family teammate against an unskilled one of another family',
      [agent('alpha'), agent('nova', ['Code Review']), agent('pulse')],
      [role('nova', 'gpt-5.4-mini'), role('pulse', 'claude-sonnet-4-6')],
      [],
      'gpt-5.4',
      { agentId: 'pulse', agentName: 'PULSE', model: 'claude-sonnet-4-6', crossFamily: true, reviewerFamily: 'anthropic', authorFamily: 'openai' },
    ],
    [
      'no other family among the roles, one in the pool',
      [agent('alpha'), agent('nova'), agent('pulse', ['review'])],
      [role('nova', 'gpt-5.4'), role('pulse', 'gpt-5.4-mini')],
      ['gpt-5.4', 'claude-sonnet-4-6'],
      'gpt-5.4',
      { agentId: 'pulse', model: 'claude-sonnet-4-6', crossFamily: true },
    ],
    [
      'every model of the author\'s family',
      [agent('alpha'), agent('nova')],
      [role('nova', 'gpt-5.4-mini')],
      ['gpt-5.4', 'gpt-5.4-mini'],
      'gpt-5.4',
      { agentId: 'nova', model: 'gpt-5.4-mini', crossFamily: false, reviewerFamily: 'openai' },
    ],
    [
      'an "auto" author',
      [agent('alpha'), agent('nova')],
      [role('nova', 'gpt-5.4')],
      [],
      'auto',
      { agentId: 'nova', model: 'gpt-5.4', crossFamily: true, authorFamily: 'unknown' },
    ],
    [
      'a local role model while the pool has a cloud model of another family',
      [agent('alpha'), agent('nova')],
      [role('nova', 'local')],
      ['claude-sonnet-4-6'],
      'gpt-5.4',
      { agentId: 'nova', model: 'claude-sonnet-4-6', crossFamily: true },
    ],
    [
      'a local role model and no cloud model of another family',
      [agent('alpha'), agent('nova')],
      [role('nova', 'local')],
      ['gpt-5.4'],
      'gpt-5.4',
      { agentId: 'nova', model: 'local', crossFamily: false, reviewerFamily: 'local' },
    ],
  ])('%s', (_name, agents, roles, availableModels, model, expected) => {
    const pick = pickReviewer(task('t1', 'alpha', [], { model }), roles, { agents, availableModels });
    // Null is tested apart, since toMatchObject needs an object to compare with.
    if (expected === null) expect(pick).toBeNull();
    else expect(pick).toMatchObject(expected);
  });
});
