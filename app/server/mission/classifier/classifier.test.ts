/*
 * Checks the classification and the spec step against scripted replies, then the prompt helpers
 * and data directly. Each model test picks its rule by the tag of the system prompt, so it also
 * shows that the step sent the right template. The classification table pairs a raw reply and a
 * request with the fields expected after defaults and format rules have been applied. The fill
 * table covers placeholders with missing, null or inherited values.
 */
import { describe, expect, it } from 'vitest';

import { classifyMission, fill, PROMPTS, renderAgentRoster, renderSopList, SOPS, specifyTask } from './classifier.js';
import { idMap } from '../graph/id-map.js';
import type { ClassifierResult, MissionAgent } from '../plan-records.js';
import { promptTag, scriptedLlm } from '../testing/scripted-agent.js';

/**
 * Nova has five skills although a roster line shows four. The second agent has a role, shown in
 * brackets, and no skills, which leaves its list empty.
 */
const agents: MissionAgent[] = [
  { id: 'nova', name: 'Nova', skills: ['research', 'writing', 'analysis', 'editing', 'extra'] },
  { id: 'rovevuda', name: 'RoveVuda', skills: [], role: 'delivery' },
];

function classifierReply(reply: unknown) {
  return scriptedLlm([{ prompt: promptTag('classifier.system'), reply }]);
}

describe('classifyMission', () => {
  it('asks with the procedure list, the roster and the request, under the reply shape', async () => {
    const llm = classifierReply({ category: 'TASK', sop: 'web-app', projectType: 'game', reason: 'clear' });
    await classifyMission('Build a snake game', agents, llm);
    const [call] = llm.calls;
    expect(call.system).toContain(renderSopList());
    // The fifth skill, "extra", must be gone, and an agent without skills still gets the dash and
    // a trailing space.
    expect(call.system).toContain('- nova (Nova) — research, writing, analysis, editing\n- rovevuda (RoveVuda) [delivery] — ');
    expect(call.user).toContain('Build a snake game');
    // toMatchObject ignores other schema keys but compares the array in full, so a further
    // required field would fail here.
    expect(call.schema).toMatchObject({ required: ['category', 'projectType', 'reason'] });
  });

  // The columns are label, model reply, request and expected fields. In the first row SEARCH turns
  // into TASK, the missing procedure into research-report, XS into S, and the blank format into
  // that procedure's default. For slide-deck the default is pptx, until "send it as html" in the
  // request overrides it.
  it.each<[string, Record<string, unknown>, string, Partial<ClassifierResult>]>([
    ['SEARCH becomes TASK on research-report', { category: 'SEARCH', size: 'XS' }, 'find facts', { category: 'TASK', sop: 'research-report', size: 'S', deliverableFormat: 'markdown' }],
    ['SEARCH keeps a known procedure', { category: 'SEARCH', sop: 'data-transform', size: 'L' }, 'x', { category: 'TASK', sop: 'data-transform', size: 'L' }],
    ['an unknown procedure becomes custom', { category: 'TASK', sop: 'rocket-science' }, 'x', { sop: 'custom', size: 'M' }],
    ['"__proto__" is no procedure', { category: 'TASK', sop: '__proto__' }, 'x', { sop: 'custom' }],
    ['the procedure default format', { category: 'TASK', sop: 'slide-deck' }, 'x', { deliverableFormat: 'pptx' }],
    ['the user wording over the procedure default', { category: 'TASK', sop: 'slide-deck' }, 'send it as html', { deliverableFormat: 'html' }],
    ['the user wording over the model', { category: 'TASK', deliverableFormat: 'pdf' }, 'a tidy markdown file', { deliverableFormat: 'markdown' }],
    ['other categories keep their sop', { category: 'QUICK', sop: 'nothing', extra: 1 }, 'hi', { category: 'QUICK', sop: 'nothing', extra: 1 }],
    ['an unparsed reply is a custom task of size M', { _rawText: 'not json' }, 'Make a tic tac toe game in html', { category: 'TASK', sop: 'custom', size: 'M', deliverableFormat: 'html', _rawText: 'not json' }],
  ])('%s', async (_name, reply, request, expected) => {
    // Only the fields named in a row are compared, so each row can look at one rule.
    expect(await classifyMission(request, agents, classifierReply(reply))).toMatchObject(expected);
  });

  it('fails on a reply that is no object', async () => {
    // A bare string is no object even when it names a valid category; the error surfaces as a
    // rejected promise.
    await expect(classifyMission('x', agents, classifierReply('TASK'))).rejects.toThrow(/JSON object/);
  });
});

describe('specifyTask', () => {
  const result: ClassifierResult = { category: 'TASK', size: 'M', projectType: 'report', deliverableFormat: 'pdf' };

  // An empty string is still a text answer and stays empty; the fallback to the request applies
  // only to a record without a string `text`.
  it.each<[string, unknown, string]>([
    ['a text, trimmed', '  A two-page pdf report.  ', 'A two-page pdf report.'],
    ['an empty text stays empty', '', ''],
    ['a record with a text', { text: ' spec ' }, 'spec'],
    ['a record without one gives the request', { _rawText: 'x' }, 'the request'],
  ])('%s', async (_name, reply, spec) => {
    const llm = scriptedLlm([{ prompt: promptTag('specify.system'), reply }]);
    expect(await specifyTask('the request', result, llm)).toBe(spec);
    expect(llm.calls[0]).toMatchObject({ expectText: true });
    // Shows that the word limit placeholder was filled.
    expect(llm.calls[0].system).toContain('at most 80 words');
    expect(llm.calls[0].user).toContain('Project type: report\nDeliverable format: pdf');
  });
});

describe('the prompt data', () => {
  it('lists procedures in file order without custom and "_" keys', () => {
    // Takes the key out of a line such as "- research-report: Research report": it skips the two
    // leading characters and stops at the first colon.
    const keys = renderSopList().split('\n').map((line) => line.slice(2, line.indexOf(':')));
    // Array equality also checks the order, so sorting the list would fail this test.
    expect(keys).toEqual(Object.keys(SOPS).filter((k) => k !== 'custom' && !k.startsWith('_')));
    expect(renderSopList()).toContain('- research-report: Research report — keywords: research, report, market analysis, compare\n');
  });

  it('renders a roster line per agent', () => {
    // No role means no brackets, and no skills leaves the space after the dash.
    expect(renderAgentRoster([{ id: 'a', name: 'A', skills: [] }])).toBe('- a (A) — ');
  });

  // Values go in during a single pass: with a set to "{b}", the template "{a} and {b}" gives "{b}
  // and {b}", since inserted text is not scanned again. The "__proto__" row needs idMap because
  // that key in a plain object literal sets the prototype instead of creating an entry.
  it.each<[string, string, Record<string, unknown>, string]>([
    ['a missing key stays', 'Hi {name}, {missing}', { name: 'Ann' }, 'Hi Ann, {missing}'],
    ['null inserts nothing', '[{v}]', { v: null }, '[]'],
    ['an inserted placeholder is never expanded', '{a} and {b}', { a: '{b}' }, '{b} and {b}'],
    ['an inherited key is no value', '{constructor}', {}, '{constructor}'],
    ['values as text', '{n} {flag}', { n: 3, flag: false }, '3 false'],
    ['"__proto__" as a key', '{__proto__}', idMap([['__proto__', 'p']]), 'p'],
  ])('fill: %s', (_name, template, vars, filled) => {
    expect(fill(template, vars)).toBe(filled);
  });

  it('keeps the templates unchangeable', () => {
    expect(Object.isFrozen(PROMPTS.classifier)).toBe(true);
    // Object.isFrozen looks at one level only, so a nested array is tested to show that freezing
    // goes deeper.
    expect(Object.isFrozen(SOPS['research-report'].roleSpecs)).toBe(true);
  });
});
