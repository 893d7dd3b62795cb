// Code the warm-up compiles must stay compiled on the inputs a real conversation brings: a
// function that V8 throws away on an input of another shape runs uncompiled in the first long
// request. Each case compiles a function on all its shapes, then runs every shape again and
// checks the compiled code is still in use.
import { setFlagsFromString } from 'node:v8';
import { describe, expect, it } from 'vitest';

import { PATTERN_SKIPS } from './extract/entity-pattern-skips.js';
import { buildSummary } from './summary/summary-builder.js';
import { linePriority } from './summary/summary-compressor.js';

setFlagsFromString('--allow-natives-syntax');
// Built after the flag is set, so V8 parses its intrinsics.
const status = new Function('f', 'return %GetOptimizationStatus(f)') as (f: unknown) => number;
const prepare = new Function('f', '%PrepareFunctionForOptimization(f)') as (f: unknown) => void;
const optimizeNext = new Function('f', '%OptimizeFunctionOnNextCall(f)') as (f: unknown) => void;
// V8's status bit for a function that runs optimized code.
const OPTIMIZED = 1 << 4;

/**
 * Whether `fn` still runs compiled after each shape, once compiled with all of `shapes` seen;
 * the `later` shapes are first met once it is compiled, as a real conversation may bring them.
 */
function staysCompiled(fn: unknown, shapes: readonly (() => unknown)[], later: readonly (() => unknown)[] = []): boolean[] {
  prepare(fn);
  for (let i = 0; i < 5; i++) for (const run of shapes) run();
  optimizeNext(fn);
  return [...shapes, ...later].map((run) => {
    run();
    return (status(fn) & OPTIMIZED) !== 0;
  });
}

const entries = [
  { role: 'user', content: 'Please fix src/a.ts', timestamp: 1 },
  { role: 'assistant', content: 'Done: I changed src/a.ts.', timestamp: 2 },
];
const noLists = { pendingWork: [], keyFiles: [], topics: [] };
const find = (text: string, char: string) => (at: number) => text.indexOf(char, at);

/** A skip run over each text, with its rare character found as a scan finds it. */
function skipCase(skip: string, char: string, name: string, texts: readonly string[]) {
  const next = PATTERN_SKIPS[skip]!.next;
  return { name, fn: next, shapes: texts.map((text) => () => next(text, 0, find(text, char))) };
}

describe('compiled compactor code', () => {
  it.each([
    {
      name: 'the summary builder, with full lists, empty lists and no entries',
      fn: buildSummary,
      shapes: [
        () => buildSummary(entries, { pendingWork: ['add a test'], keyFiles: ['src/a.ts'], topics: ['fix'], namedEntities: ['Node 20'] }),
        () => buildSummary(entries, noLists),
        () => buildSummary([], noLists),
      ],
    },
    skipCase('handle', '@', 'the handle skip, with an "@" inside, at the start and at the end of the text', ['mail ana@example.org today', '@maria asked', 'ask ana@']),
    skipCase('code', '`', 'the code skip, with a backtick inside and at the end of the text', ['run `npm test` now', 'ends with `']),
    skipCase('percent', '%', 'the percent skip, with a "%" inside and at the start of the text', ['it answers 95% of them', '% of them']),
    skipCase('colon-ns', ':', 'the colon-ns skip, with a ":" inside and at the end of the text', ['see cache:session:{id} now', 'the plan is ab:']),
  ])('keeps $name compiled', ({ fn, shapes }) => {
    expect(staysCompiled(fn, shapes)).toEqual(shapes.map(() => true));
  });

  it('keeps the line priority compiled when a line that opens with a digit first comes after the summary lines', () => {
    const met = ['Summary: Compacted 4 messages', 'Timespan: 09:05 to 09:40', '## Topics Discussed', '- the build', '* a star', 'plain words', '"quoted"'];
    const later = ['2. Rebuild with Vite 8', '4, p99, Jan 14, 2026', '`npm test` again'];
    const run = (line: string) => () => linePriority(line);
    expect(staysCompiled(linePriority, met.map(run), later.map(run))).toEqual([...met, ...later].map(() => true));
  });

  it('leaves what the handle skip finds as it was at the edges of the text', () => {
    const cases: [string, number][] = [
      ['@maria asked', -1],
      ['ask ana@', -1],
      ['x@ab', 0],
      ['mail ana@example.org today', 0],
      ['@a @bc', -1],
      [`${'x'.repeat(40)}@ab`, 9],
    ];
    const handle = PATTERN_SKIPS.handle!;
    for (const [text, at] of cases) expect([text, handle.next(text, 0, find(text, '@'))]).toEqual([text, at]);
  });

  it.each([
    { skip: 'code', char: '`', text: 'ends with `', at: -1 },
    { skip: 'code', char: '`', text: '`npm` first', at: 0 },
    { skip: 'code', char: '`', text: 'a `_x', at: 2 },
    { skip: 'percent', char: '%', text: '% of them', at: -1 },
    { skip: 'percent', char: '%', text: '95%', at: 0 },
    { skip: 'percent', char: '%', text: 'x 5%', at: 2 },
    { skip: 'colon-ns', char: ':', text: 'the plan is ab:', at: -1 },
    { skip: 'colon-ns', char: ':', text: ':ab', at: -1 },
    { skip: 'colon-ns', char: ':', text: 'see cache:session', at: 4 },
  ])('leaves where the $skip skip sends a scan of $text as it was', ({ skip, char, text, at }) => {
    expect(PATTERN_SKIPS[skip]!.next(text, 0, find(text, char))).toBe(at);
  });
});
