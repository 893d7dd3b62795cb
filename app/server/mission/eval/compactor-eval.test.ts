// The compactor evaluation: the matching rule, the probes, one fixture's run and a folder's, the
// scorecard, and the runner through its function and as a program.
import { spawnSync } from 'node:child_process';
import * as fs from 'node:fs';
import nodePath from 'node:path';
import { fileURLToPath } from 'node:url';

import { afterEach, describe, expect, it, vi } from 'vitest';

import { FIXTURES_DIR, formatScorecard, loadFixture, loadFixtures, runAll, runFixture } from './compactor-eval.js';
import type { CompactorFixture, EvalScorecard } from './compactor-eval.js';
import { contains, DIMENSIONS, keywordHits, Probes } from './probes.js';
import { parseArgs, runCompactorEval } from './run.js';
import { useTempDir } from '../../testing/temp-dirs.js';

/**
 * Resolved from this test's own location, so the spawned program is found whatever the working
 * directory is.
 */
const RUNNER = nodePath.join(nodePath.dirname(fileURLToPath(import.meta.url)), 'run.ts');
/**
 * Kept in sorted order, because it is compared with a sorted list of names; a fixture added to the
 * folder needs its name here as well.
 */
const SHIPPED = ['adversarial-prose', 'basic-coding', 'code-heavy', 'long-debugging', 'mega-turn', 'mission-orchestration', 'multi-layer-compaction', 'streaming-errors', 'tool-use-heavy'];

/**
 * Called as dir() inside the tests. The fixture counts expected below hold only if a test starts
 * with a folder that has no files from another.
 */
const dir = useTempDir('tarno-eval-');
// Without this, the silenced console.warn of the loading test would stay silenced for the tests
// after it.
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * A function, so each test gets its own messages. The capitals and the line break in the first one
 * are there to be matched by a lower-case fact written on one line.
 */
const three = (): CompactorFixture['messages'] => [
  { role: 'user', content: 'Deploy the Service\non Friday' },
  { role: 'assistant', content: 'Noted.' },
  { role: 'user', content: 'Thanks' },
];

describe('matching and probes', () => {
  // Case and runs of whitespace, the no-break space included, do not matter; punctuation does, as
  // the comma in the last row shows. A number is looked up as its text, and a missing needle is
  // never found, so it cannot earn a point.
  it.each([
    ['Deploy the SERVICE', 'deploy the service', true],
    ['deploy the\nservice', 'deploy the service', true],
    ['deploy\u00a0 the   service', 'deploy the service', true],
    ['answer: 42 items', 42, true],
    ['anything', '', false],
    ['anything', null, false],
    ['deploy, the service', 'deploy the service', false],
  ])('finds %j in %j: %s', (hay, needle, found) => {
    expect(contains(hay, needle)).toBe(found);
  });

  // Nothing expected means nothing lost, hence score 1 with total 0. A plain string where a list
  // belongs counts as no expectation and is not searched for.
  it.each([
    ['absent', undefined, { score: 1, total: 0 }],
    ['null', null, { score: 1, total: 0 }],
    ['an empty record', {}, { score: 1, total: 0 }],
    ['a field that is not a list', { expectedFiles: 'src/a.ts' }, { score: 1, total: 0 }],
    ['two files, one present', { expectedFiles: ['src/a.ts', 'src/b.ts'] }, { score: 0.5, total: 2, passed: ['src/a.ts'], failed: ['src/b.ts'] }],
  ])('scores a spec that is %s', (_name, spec, expected) => {
    expect(Probes.artifactTrail('edited src/a.ts', spec)).toMatchObject(expected);
  });

  it('passes a query on any of its keywords, fails one without keywords, names a plain query by itself', () => {
    // Budget passes on its second keyword, x has none to match, and the plain string is its own
    // keyword and absent: one of three. The score is still unrounded here; runFixture rounds it.
    const result = Probes.accuracy('the budget is 4,200', { queries: [{ name: 'budget', keywords: ['5,000', '4,200'] }, { name: 'x', keywords: [] }, 'missing fact'] });
    expect(result).toEqual({ score: 1 / 3, total: 3, hits: 1, passed: ['budget'], failed: ['x', 'missing fact'] });
    expect(keywordHits('text', [''])).toMatchObject({ score: 0, total: 1 });
    // The order matters too, since runFixture scores in this order and the text scorecard prints
    // its lines in it.
    expect(DIMENSIONS).toEqual(['accuracy', 'contextAwareness', 'artifactTrail', 'completeness', 'continuity', 'instructionFollowing']);
  });
});

describe('running a fixture', () => {
  // Without any scored dimension the overall is 0, not 1. In the second row only accuracy is
  // scored, so the mean is taken over that single 1, and the unknown dimension leaves no trace in
  // the scores.
  it.each([
    ['no probes', {}, 0, {}],
    ['an empty record counts, null and false do not', { accuracy: {}, continuity: null, completeness: false, unknownDim: { x: 1 } }, 1, { accuracy: 1 }],
  ])('with %s', (_name, probes, overall, scores) => {
    const card = runFixture({ messages: three(), probes });
    expect(card.overall).toBe(overall);
    expect(card.scores).toEqual(scores);
  });

  // No compaction happens on the way, so runFixture tries a forced one; the flag stays false
  // because three short messages give the compactor nothing to summarise.
  it('leaves three short messages uncompacted and reads them as they are', () => {
    const card = runFixture({ messages: three(), probes: { continuity: { lastState: ['deploy the service on friday'] } } });
    expect(card.run).toMatchObject({ messageCount: 3, naturalCompactions: 0, forcedCompaction: false });
    expect(card.scores.continuity).toBe(1);
  });

  // A ratio of 0 is a real setting and is kept, while null falls back: 0.75 of the default window
  // of 128,000 is 96,000. A window of 0, unlike a ratio of 0, counts as not given.
  it.each([
    ['a trigger of 0 compacts on every addition', { triggerRatio: 0 }, (c: EvalScorecard) => expect(c.run!.naturalCompactions).toBeGreaterThan(0)],
    ['a null trigger is 0.75', { triggerRatio: null }, (c: EvalScorecard) => expect(c.stats!.triggerAt).toBe(96_000)],
    ['a window of 0 is the default', { contextWindow: 0 }, (c: EvalScorecard) => expect(c.stats!.contextWindow).toBe(128_000)],
  ])('%s', (_name, over, check) => {
    const messages = Array.from({ length: 8 }, (_, i) => ({ role: i % 2 ? 'assistant' : 'user', content: `turn ${i} ${'word '.repeat(30)}` }));
    check(runFixture({ messages, ...over }));
  });

  // The cast is needed because the type demands messages; fixtures come from JSON files, where no
  // type is enforced, so the check has to happen at run time.
  it('refuses a fixture without a message list', () => {
    expect(() => runFixture({ name: 'x' } as unknown as CompactorFixture)).toThrow('runFixture: fixture.messages is required');
  });
});

describe('loading fixtures', () => {
  // The good file carries no name and takes it from its file name. The file with the upper-case
  // extension is passed over without a warning, which is why exactly one is expected.
  it('loads a folder, skipping and naming the one file that is not JSON', () => {
    fs.writeFileSync(nodePath.join(dir(), 'good.json'), JSON.stringify({ messages: three() }));
    fs.writeFileSync(nodePath.join(dir(), 'broken.json'), '{ not json');
    fs.writeFileSync(nodePath.join(dir(), 'notes.JSON'), '{}');
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(loadFixtures(dir()).map((f) => f.name)).toEqual(['good']);
    expect(warn).toHaveBeenCalledTimes(1);
    expect(warn.mock.calls[0]![0]).toMatch(/^\[compactor-eval\] failed to load .*broken\.json: /);
  });

  // Names of an unaccepted form and a well-formed name without a file give the same null, so a
  // caller cannot tell them apart.
  it.each(['.hidden', 'a/b', '..', 'x'.repeat(82), 42, 'missing'])('gives nothing for the name %j', (name) => {
    expect(loadFixture(name)).toBeNull();
  });

  // Unlike the folder load, which skips a broken file with a warning, loading by name lets the
  // parse error through.
  it('loads a shipped fixture by name, and raises for a file that is not JSON', () => {
    expect(loadFixture('long-debugging')?.name).toBe('long-debugging');
    fs.writeFileSync(nodePath.join(dir(), 'bad.json'), '{');
    expect(() => loadFixture('bad', dir())).toThrow(SyntaxError);
  });

  it('ships the nine fixtures, each at overall 1', () => {
    const summary = runAll(FIXTURES_DIR);
    expect(summary.results.map((r) => r.name).sort()).toEqual(SHIPPED);
    // The name is compared along with the score so that a failure shows which fixture dropped.
    for (const r of summary.results) expect([r.name, r.overall]).toEqual([r.name, 1]);
  });

  // The first fixture finds one of two facts, 0.5. The second raises and counts as 0 in the
  // overall, (0.5 + 0) / 2 = 0.25, but has no continuity score, so that dimension's average stays
  // 0.5.
  it('records a fixture that raises and averages the dimensions only over those that scored', () => {
    fs.writeFileSync(nodePath.join(dir(), 'a.json'), JSON.stringify({ name: 'ok', messages: three(), probes: { continuity: { lastState: ['deploy', 'absent'] } } }));
    fs.writeFileSync(nodePath.join(dir(), 'b.json'), JSON.stringify({ name: 'raises' }));
    const summary = runAll(dir());
    expect(summary).toMatchObject({ fixtureCount: 2, overall: 0.25, perDim: { continuity: 0.5 } });
    expect(summary.results.find((r) => r.name === 'raises')).toEqual({ name: 'raises', overall: 0, scores: {}, details: {}, error: 'runFixture: fixture.messages is required' });
  });
});

describe('the scorecard', () => {
  // The result has no stats, so no compactor line follows. A score of 0.2 fills two of the ten
  // blocks.
  it('lists five of eight misses and then an ellipsis', () => {
    const failed = Array.from({ length: 8 }, (_, i) => `miss${i}`);
    const text = formatScorecard({ name: 'f', overall: 0.2, scores: { completeness: 0.2 }, details: { completeness: { total: 10, hits: 2, passed: ['a', 'b'], failed } } });
    expect(text.split('\n')).toEqual([
      '',
      '── f ──',
      '  Overall: ▓▓░░░░░░░░ 20.0%',
      '  completeness           ▓▓░░░░░░░░ 20%  (2/10)',
      '    missed: miss0, miss1, miss2, miss3, miss4 …',
    ]);
  });
});

describe('the runner', () => {
  it.each([
    [['--threshold='], 'Invalid --threshold value: "" (must be a number in [0, 1])'],
    [['--threshold=1.5'], 'Invalid --threshold value: "1.5" (must be a number in [0, 1])'],
    [['--threshold=abc'], 'Invalid --threshold value: "abc" (must be a number in [0, 1])'],
  ])('refuses %j', (argv, message) => {
    expect(() => parseArgs(argv)).toThrow(message);
  });

  // An unknown option is dropped without an error, so a mistyped one goes unnoticed; a word
  // without dashes is taken as a fixture name.
  it('reads a pass mark with blanks, ignores other options and takes the rest as names', () => {
    expect(parseArgs(['--json', '--threshold= 0.5 ', '--verbose', 'basic-coding'])).toEqual({ threshold: 0.5, json: true, fixtures: ['basic-coding'] });
  });

  // Parsing the whole captured output proves that no other text was mixed into it. With no
  // threshold given the runner's default applies, and a score of 0 falls below it.
  it('prints only JSON with a failing fixture, the failure on the error stream, and status 1', () => {
    fs.writeFileSync(nodePath.join(dir(), 'weak.json'), JSON.stringify({ messages: three(), probes: { continuity: { lastState: ['nowhere'] } } }));
    let out = '';
    let err = '';
    const status = runCompactorEval(['--json'], { out: (t) => (out += t), err: (t) => (err += t) }, dir());
    expect(status).toBe(1);
    expect(JSON.parse(out)).toMatchObject({ fixtureCount: 1, overall: 0 });
    expect(err).toBe('\n✗ 1 fixture(s) below threshold: weak=0%\n');
  });

  // Status 2 stands for a call that cannot be carried out, a bad threshold or an unknown fixture,
  // and leaves standard output blank; status 1, for a weak score, is covered by the test above.
  it.each([
    [['--threshold='], 2, ''],
    [['--threshold=1.5'], 2, ''],
    [['--threshold=abc'], 2, ''],
    [['nope'], 2, ''],
    [['--threshold=0', 'basic-coding'], 0, '✓ All fixtures ≥ 0%'],
  ])('as a program, %j ends with status %d', (argv, status, tail) => {
    // Runs the TypeScript source under the same Node binary through tsx. Only PATH is passed on,
    // so settings in the developer's environment cannot change the result.
    const run = spawnSync(process.execPath, ['--import', 'tsx', RUNNER, ...argv], { encoding: 'utf8', env: { PATH: process.env.PATH ?? '' } });
    expect(run.status).toBe(status);
    if (tail === '') expect(run.stdout).toBe('');
    else expect(run.stdout.trimEnd().endsWith(tail)).toBe(true);
  });
});
