/*
 * Pins down the pure rules of the benchmark with tables of inputs and exact expected outputs:
 * check results, effort routing, draft choice, the report's full text and the gate that skips
 * planning. Scores come either from scoreIfEvalChecks on real text or from small builders that
 * make a score by hand, so the report and the draft choice are tested apart from the checks. The
 * tests share the benchmark set but don't change it, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';

import {
  bestIfEvalDraft,
  failedIfEvalScore,
  formatIfEvalReport,
  type IfEvalItemResult,
  IFEVAL_REPORT_TEXTS,
  routeIfEvalPrompt,
  scoreIfEvalChecks,
  skipsSmartRouting,
} from './ifeval-rules';
import { IFEVAL_BENCHMARK_SET, type IfEvalCheck } from './ifeval-set';

/**
 * Scores a single check and returns its only result, which keeps the table below to one row per
 * case.
 */
const one = (check: IfEvalCheck, text: string) => scoreIfEvalChecks(text, [check]).results[0]!;

describe('scoreIfEvalChecks', () => {
  const existence: IfEvalCheck = { type: 'keywords:existence', kwargs: { keywords: ['correlated', 'experiencing'] } };
  // The two frequency checks differ in relation as well as number: three matches is the lowest
  // pass for "at least 3", while "less than 2" already fails at two.
  const frequency: IfEvalCheck = { type: 'keywords:frequency', kwargs: { keyword: 'war', frequency: 3, relation: 'at least' } };
  const fewer: IfEvalCheck = { type: 'keywords:frequency', kwargs: { keyword: 'war', frequency: 2, relation: 'less than' } };
  const forbidden: IfEvalCheck = { type: 'keywords:forbidden_words', kwargs: { forbidden_words: ['like', 'kid'] } };
  const words: IfEvalCheck = { type: 'length_constraints:number_words', kwargs: { num_words: 4, relation: 'at least' } };
  const fewWords: IfEvalCheck = { type: 'length_constraints:number_words', kwargs: { num_words: 4, relation: 'less than' } };
  const comma: IfEvalCheck = { type: 'punctuation:no_comma', kwargs: {} };
  const capital: IfEvalCheck = { type: 'change_case:english_capital', kwargs: {} };
  const sections: IfEvalCheck = { type: 'detectable_format:multiple_sections', kwargs: { section_splitter: 'PARAGRAPH', num_sections: 2 } };

  // Cases sit on both sides of each rule. "war warfare wars war" counts 2 because only whole words
  // match, "likely" doesn't count as "like", and "PARAGRAPH ONE" isn't a section because no digit
  // follows.
  it.each([
    [existence, 'Sales CORRELATED with users experiencing joy', true, '"correlated": FOUND, "experiencing": FOUND'],
    [existence, 'Sales correlate with experiencing joy', false, '"correlated": MISSING, "experiencing": FOUND'],
    [frequency, 'War, war and WAR.', true, '"war": 3x (need at least 3)'],
    [frequency, 'war warfare wars war', false, '"war": 2x (need at least 3)'],
    [fewer, 'one war only', true, '"war": 1x (need less than 2)'],
    [fewer, 'war and war', false, '"war": 2x (need less than 2)'],
    [forbidden, 'It is likely that kids pedal.', true, '"like": not found (good), "kid": not found (good)'],
    [forbidden, 'Pedal, Like a pro.', false, '"like": FOUND (BAD), "kid": not found (good)'],
    [words, '  one two\nthree\tfour ', true, '4 words (need at least 4)'],
    [words, 'one two three', false, '3 words (need at least 4)'],
    [fewWords, 'one two three', true, '3 words (need less than 4)'],
    [comma, 'no commas here.', true, '0 commas found'],
    [comma, 'one, two, three', false, '2 commas found'],
    [capital, 'ALL CAPS 123, É OK', true, '0 lowercase letters found'],
    [capital, 'no', false, '2 lowercase letters found'],
    [capital, '123', false, '0 lowercase letters found'],
    [sections, '*PARAGRAPH 1* text *Paragraph 2* more', true, '2 sections found (need 2)'],
    [sections, 'PARAGRAPH ONE and PARAGRAPH 1', false, '1 sections found (need 2)'],
  ] as const)('%j on %j: passed %s, %j', (check, text, passed, detail) => {
    // toEqual compares the whole result, so the wording of the detail is fixed here as well as the
    // verdict.
    expect(one(check, text)).toEqual({ type: check.type, passed, detail });
  });

  it('passes a check type it does not know, and counts missing kwargs as empty', () => {
    // A type without a checker passes with an empty detail, so it raises the score rather than
    // lowering it.
    expect(one({ type: 'detectable_format:json', kwargs: {} }, 'x')).toEqual({ type: 'detectable_format:json', passed: true, detail: '' });
    // An empty keyword list passes, since no keyword is missing.
    expect(one({ type: 'keywords:existence', kwargs: {} }, 'x')).toEqual({ type: 'keywords:existence', passed: true, detail: '' });
    // Missing kwargs read as an empty keyword, an empty relation and 0; the two blanks after
    // "need" are the empty relation between its surrounding spaces.
    expect(one({ type: 'keywords:frequency', kwargs: {} }, 'x').detail).toBe('"": 0x (need  0)');
  });

  it('scores the share of checks passed, and the prompt only when all pass', () => {
    const item = IFEVAL_BENCHMARK_SET.find((i) => i.id === 'IFEval-1069')!;
    // The two keywords alone meet 2 of the item's 3 checks, so the instruction score is 2/3 while
    // the prompt score stays 0.
    const partial = scoreIfEvalChecks('correlated experiencing', item.checks);
    expect([partial.instructionScore, partial.promptScore]).toEqual([2 / 3, 0]);
    // The 500 added words bring in the remaining check, and only then does the prompt score become
    // 1.
    const full = scoreIfEvalChecks(`correlated experiencing ${'word '.repeat(500)}`, item.checks);
    expect([full.instructionScore, full.promptScore]).toEqual([1, 1]);
    expect(failedIfEvalScore(item.checks)).toEqual({ results: item.checks.map((c) => ({ type: c.type, passed: false, detail: '' })), instructionScore: 0, promptScore: 0 });
  });

  it('has five stand-in items whose checks can all pass', () => {
    // Both the ids and their order are fixed; the test above also looks an item up by its id.
    expect(IFEVAL_BENCHMARK_SET.map((i) => i.id)).toEqual(['IFEval-1069', 'IFEval-301', 'IFEval-1203', 'IFEval-1021', 'IFEval-2084']);
    for (const item of IFEVAL_BENCHMARK_SET) expect(scoreIfEvalChecks(item.prompt, item.checks).results.length).toBe(item.checks.length);
  });
});

describe('routeIfEvalPrompt', () => {
  it.each([
    ['Please debug this function', 'high'],
    ['create a small todo app for me', 'high'],
    ['Every sentence in the answer must rhyme', 'high'],
    ['Write a haiku with no banned letter e', 'high'],
    ['x'.repeat(501), 'high'],
    ['Explain the tides', 'medium'],
    ['What is the difference between tea and coffee', 'medium'],
    ['x'.repeat(201), 'medium'],
    ['Rebuild the shed', null],
    ['Tell me a joke', null],
  ] as const)('%j → %s', (prompt, effort) => {
    expect(routeIfEvalPrompt(prompt)).toBe(effort);
  });
});

describe('bestIfEvalDraft', () => {
  // Builds a draft with a hand-set score; the empty results show that the choice rests on the
  // score and the text length only.
  const draft = (label: string, text: string, instructionScore: number) => ({ label, text, score: { results: [], instructionScore, promptScore: 0 } });
  it('takes the highest score, and the longer text on a tie', () => {
    // Alt 1 and Alt 2 tie at 1, so the longer "cccc" wins; in the next line "Original" wins on
    // score alone.
    expect(bestIfEvalDraft([draft('Original', 'aa', 0.5), draft('Alt 1', 'b', 1), draft('Alt 2', 'cccc', 1)])!.label).toBe('Alt 2');
    expect(bestIfEvalDraft([draft('Original', 'aa', 0.5), draft('Alt 1', 'b', 0)])!.label).toBe('Original');
  });
});

describe('formatIfEvalReport', () => {
  // Makes an item from a list of verdicts: the checks are named t0, t1 and so on, and both scores
  // are worked out from the list, so [true, false] gives 0.5 and 0.
  const item = (id: string, passed: boolean[], detail = 'd'): IfEvalItemResult => ({
    id,
    output: '',
    prompt: { id, prompt: '', checks: [] },
    score: {
      results: passed.map((p, i) => ({ type: `t${i}`, passed: p, detail: `${detail}${i}` })),
      instructionScore: passed.filter(Boolean).length / passed.length,
      promptScore: passed.every(Boolean) ? 1 : 0,
    },
  });

  it('tabulates both phases, their accuracies and every check', () => {
    const baseline = [item('A', [true, false]), item('B', [true]), item('C', [true, true])];
    // The details start with "f" here and "d" in the baseline, so the expected report shows which
    // phase's detail is printed.
    const features = [item('A', [true, true], 'f'), item('B', [false], 'f'), item('C', [true, true], 'f')];
    // Baseline passes 1 + 1 + 2 of 2 + 1 + 2 checks and the features phase 2 + 0 + 2, so both show
    // 4/5, though A gained one and B lost one. Two prompts pass in full in each phase, and they
    // are counted out of a fixed 5 even though only three items are given.
    expect(formatIfEvalReport(baseline, features)).toBe(
      [
        '**IFEval Benchmark Results**',
        '',
        '| Prompt | Baseline | V2.0 Features | Delta |',
        '|---|---|---|---|',
        '| A | 1/2 | 2/2 | 📈 +1 |',
        '| B | 1/1 | 0/1 | 📉 -1 |',
        '| C | 2/2 | 2/2 | ➡️ 0 |',
        '',
        '**Instruction-Level Accuracy:**',
        '- Baseline: **4/5** (80.0%)',
        '- V2.0: **4/5** (80.0%)',
        '',
        '**Prompt-Level Accuracy** (all checks pass):',
        '- Baseline: **2/5** (40.0%)',
        '- V2.0: **2/5** (40.0%)',
        '',
        '**Detailed Check Results:**',
        '*A:*',
        '  ✅→✅ t0: f0',
        '  ❌→✅ t1: f1',
        '*B:*',
        '  ✅→❌ t0: f0',
        '*C:*',
        '  ✅→✅ t0: f0',
        '  ✅→✅ t1: f1',
        '',
        '---',
        IFEVAL_REPORT_TEXTS.footer,
      ].join('\n'),
    );
  });

  it('gives 0.0% when nothing passed, and says when the prompts are stand-ins', () => {
    // The same failed list serves as both phases, so every check line must read as failed on both
    // sides.
    const failed = IFEVAL_BENCHMARK_SET.map((i) => ({ id: i.id, output: '', prompt: i, score: failedIfEvalScore(i.checks) }));
    const report = formatIfEvalReport(failed, failed, true);
    // The five items hold 10 checks between them, so adding or removing a check in the set changes
    // this line.
    expect(report).toContain('- Baseline: **0/10** (0.0%)');
    expect(report).toContain('- V2.0: **0/5** (0.0%)');
    // Check lines are the ones indented by two spaces, which is how the filter picks them out of
    // the report.
    expect(report.split('\n').filter((l) => l.startsWith('  ')).every((l) => l.startsWith('  ❌→❌ '))).toBe(true);
    expect(report.endsWith(IFEVAL_REPORT_TEXTS.standIns)).toBe(true);
  });
});

describe('skipsSmartRouting', () => {
  // Over 200 characters with no slash or question mark added, so only the opening word or the
  // provider can decide the case.
  const long = (opening: string) => `${opening} ${'x'.repeat(200)}`;
  // 79 and 80 characters mark the length limit from both sides. "Plan" starts with none of the
  // plain openings and goes on to planning, unless the provider is the local model, which skips
  // whatever the text is.
  it.each([
    ['', undefined, true],
    ['x'.repeat(79), undefined, true],
    [`/mission ${'x'.repeat(100)}`, undefined, true],
    [`${'x'.repeat(100)}?`, undefined, true],
    [long('history of rome'), undefined, true],
    [long('Build'), undefined, true],
    [long('Plan'), undefined, false],
    [long('Plan'), 'localllm', true],
    ['x'.repeat(80), 'openai', false],
  ] as const)('%j with provider %s: %s', (text, provider, skips) => {
    expect(skipsSmartRouting(text, provider)).toBe(skips);
  });
});
