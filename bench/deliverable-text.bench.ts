// Deliverable text work at two sizes, 100,000 and 400,000 characters: rendering a markdown
// deliverable for the html format, the passthrough check over one upstream output, the search
// for a requested file name in a request dense with cue words and near-miss names, and mechanical
// verification (no render window) of an HTML deliverable against a 20,000-character contract dense
// with facts, source rows and citation labels, and of broken HTML (unclosed slides and buttons, a
// long run of digits); and verification of a deck record of 40 and of 160 slides. The deck
// renderer (intake, scrubs, captures and preview) runs on a 40-slide and a 160-slide deck record,
// the larger one judged against a 400,000-character trusted corpus. The coverage measurement (key
// units of five upstream outputs and their presence, no model) runs on outputs of 250,000 and
// 1,000,000 characters against a deliverable a tenth their size, and the inline-script check on a
// page of 100 and of 400 scripts. Each figure is the median of 7
// runs after one untimed run. Aim: the large run takes at most 5 times the small one (linear, no
// backtracking). A wrong result is a failure.
import { performance } from 'node:perf_hooks';

import { renderArtifact, requestedArtifactStem } from '../app/server/mission/delivery/index.js';
import { deckArtifactFromReply } from '../app/server/mission/delivery/format-renderers.js';
import { shouldSkipDelivery } from '../app/server/mission/delivery/salvage-rules.js';
import { assessCompleteness, assessRequestCoverage } from '../app/server/mission/delivery/coverage-rules.js';
import type { CompletenessAssessment } from '../app/server/mission/delivery/coverage-rules.js';
import { validateHtmlScripts } from '../app/server/mission/delivery/script-check-rules.js';
import type { ScriptValidationResult } from '../app/server/mission/delivery/script-check-rules.js';
import { buildMissionContract, verifyDeliverable } from '../app/server/mission/index.js';
import type { VerifyReport } from '../app/server/mission/index.js';
import type { BenchOutcome } from './support/outcome.js';
import { median } from './support/stats.js';

/**
 * A case without `sizes` of its own runs at these two. The small one must come first, because
 * run() divides the second median by the first.
 */
const SIZES = [100_000, 400_000] as const;
const DECK_SIZES = [40, 160] as const;
/**
 * Corpus length for each entry of DECK_SIZES. deckOf casts its slide count to these keys, so the
 * compiler won't report a deck size added there but not here: the lookup would give undefined and
 * the corpus would come out empty.
 */
const DECK_CORPUS_CHARS = { 40: 100_000, 160: 400_000 } as const;
const RUNS = 7;
/**
 * Every pair of sizes in this bench grows fourfold, so linear work gives a ratio near 4 and
 * quadratic work one near 16. The limit of 5 leaves a quarter for noise and holds only while new
 * pairs keep that factor.
 */
const AIM_RATIO = 5;

/**
 * Cuts the repeated sections to exactly `chars`, so the text may end in the middle of a section,
 * even inside a code fence.
 */
function markdownOf(chars: number): string {
  const section = '## Findings\n\nThe team measured **growth** in *every* region with `code` spans.\n\n- first point\n- second point\n1. numbered\n\n```js\nconst x = 1 < 2;\n```\n\n';
  return `# Report\n\n${section.repeat(Math.ceil(chars / section.length))}`.slice(0, chars);
}

/**
 * The cut to `chars - 40` applies to the repeated phrase alone. The closing words are added after
 * it, so `q3-summary.md` is whole at any size and stands behind all the near misses.
 */
function requestOf(chars: number): string {
  const phrase = 'write the notes called draft.mdx then output report.doc and save as final_v2.htm~ named x.markdow create ';
  return `${phrase.repeat(Math.ceil(chars / phrase.length))}`.slice(0, chars - 40) + ' and save it as q3-summary.md at the end.';
}

/**
 * Shared by denseContract and htmlDeliverableOf, which must list the same rows and labels for the
 * deliverable to meet its contract. `pad` gives ids of equal width up to 999.
 */
const ROWS = 420;
const pad = (n: number): string => String(n).padStart(3, '0');
/**
 * Row 12 reads `r012, Widget 012, $1012, 2024-04-22`: the month is 1 + 12 % 9 and the day 10 + 12
 * % 18. Months stay within 1 to 9 and days within 10 to 27, so each date is real and of fixed
 * width. No field may hold a comma and a blank, since htmlDeliverableOf splits the row there to
 * make its cells.
 */
const row = (i: number): string => `r${pad(i)}, Widget ${pad(i)}, $${1000 + i}, 2024-0${1 + (i % 9)}-${10 + (i % 18)}`;

/** About 20,000 characters: a lossless table, its figures and a citation label per row. */
function denseContract(): string {
  const lines = ['Keep all rows. Cite each source with its exact label.', 'Source data:', 'id, name, price, date'];
  for (let i = 0; i < ROWS; i++) lines.push(row(i));
  // Labels run from `[S0]` to `[S419]`, counted from zero like the last cell of each table row in
  // htmlDeliverableOf.
  lines.push(Array.from({ length: ROWS }, (_, i) => `[S${i}]`).join(' '));
  return buildMissionContract({ sourceRequest: lines.join('\n'), spec: 'A report of the source table.' });
}

/**
 * The table has the same length at both sizes, some 37,000 characters, and only the sections after
 * it grow. A size well below that would make the repeat count negative, which throws. Nothing is
 * cut, so the closing tags survive and the page runs slightly over `chars`.
 */
function htmlDeliverableOf(chars: number): string {
  const table = Array.from({ length: ROWS }, (_, i) => `<tr><td>${row(i).split(', ').join('</td><td>')}</td><td>[S${i}]</td></tr>`).join('');
  const section = '<h2>Findings</h2><p>The team measured growth in every region, and the <b>trend</b> held through the quarter.</p>\n';
  const head = `<!doctype html><html><head><style>body{font:16px sans-serif}</style></head><body><h1>Report</h1><table><tr><th>id</th><th>name</th><th>price</th><th>date</th></tr>${table}</table>`;
  return `${head}${section.repeat(Math.ceil((chars - head.length) / section.length))}</body></html>`;
}

/**
 * The slides are built to meet the request below: notes on each, four bullets against a maximum of
 * five, and charts given as data. Values that move with `i` keep the slides from being copies of
 * one another.
 */
function verifyDeckOf(slides: number): { text: string; spec: string } {
  const list = Array.from({ length: slides }, (_, i) => ({
    title: `Slide ${i + 1}`,
    notes: 'Say the point.',
    footer: `ACME ${i + 1}`,
    content: [
      'Revenue held its course through the quarter while costs fell in every region we track.',
      { type: 'bullets', items: ['Growth held', 'Costs fell', 'Churn steady', 'Hiring paused'] },
      { type: 'table', columns: ['Region', 'Sales', 'Share'], rows: [['North', 1200 + i, '31%'], ['South', 900 + i, '24%'], ['West', 1700 + i, '45%']] },
      { type: 'cards', items: [{ title: 'Pipeline', text: 'Twelve new accounts opened.' }, { title: 'Risk', text: 'Two renewals are late.' }] },
      { type: 'chart', chartType: 'bar', fill: 232629, data: [{ label: 'Q1', value: 40 + i }, { label: 'Q2', value: 55 + i }] },
    ],
  }));
  // The request names the same count as the list holds, so the two must change together.
  const spec = buildMissionContract({ sourceRequest: `Make ${slides} slides with speaker notes on every slide, max 5 bullets, editable charts.`, spec: '' });
  return { text: JSON.stringify({ theme: { primary: '#123' }, slides: list }), spec };
}

/**
 * A null report counts as a wrong result, not as a pass.
 */
const passed = (r: unknown): boolean => (r as VerifyReport | null)?.pass === true;

const COVERAGE_SOURCES = 5;

/** Five upstream outputs of `chars` in all, and a deliverable a tenth that size that keeps part of each. */
function coverageOf(chars: number): { outputs: Array<{ agentId: string; agentName: string; title: string; output: string }>; deliverable: string } {
  // For 250,000 characters each source gets 50,000, and the deliverable takes the first 5,000 of
  // each.
  const each = Math.floor(chars / COVERAGE_SOURCES);
  const outputs = Array.from({ length: COVERAGE_SOURCES }, (_, s) => {
    // The source number `s` sets the sources' headings and company names apart, while the
    // remainders make the figures recur at different periods. The seats run from 2,100 to 2,899,
    // so the group after the comma always has three digits.
    const section = (i: number) =>
      `## Region ${s}-${i % 60}\n\nAcme Corp and Globex Industries ${s} reported 14.${i % 9}% growth, $${1000 + (i % 50)},500 in revenue and 2,${100 + (i % 800)} seats in ${2000 + (i % 30)}; the EU and NASA ${i % 7} Ranked Teams agreed.\n\n`;
    let output = '';
    for (let i = 0; output.length < each; i++) output += section(i);
    return { agentId: `a${s}`, agentName: `Agent ${s}`, title: `Research ${s}`, output: output.slice(0, each) };
  });
  // Taking the head of every output, not of the joined text, leaves each source partly present, as
  // the case's check of `coverage > 0` needs.
  const deliverable = outputs.map((o) => o.output.slice(0, Math.floor(each / 10))).join('\n');
  return { outputs, deliverable };
}

/**
 * The case's check expects exactly one error, so neither the top-level `return` in the numbered
 * scripts nor the JSON-LD block may be reported. The broken script stands last because the check
 * compares its index with the number of scripts listed.
 */
function scriptPageOf(scripts: number): string {
  const blocks = Array.from({ length: scripts }, (_, i) => `<script>const total${i} = [1, 2, 3].map((x) => x * ${i}).reduce((a, b) => a + b, 0);\nif (total${i} < 0) { return; }\ndocument.title = String(total${i});</script>`);
  blocks.push('<script type="application/ld+json">{"@type": "Thing"}</script>', '<script>function broken( {</script>');
  return `<!doctype html><html><body><h1>Tool</h1>${blocks.join('\n')}</body></html>`;
}

/**
 * Inputs and results are `unknown` because the cases differ in both, so `work` casts to whatever
 * its own `make` returns; change the two together.
 */
interface Case {
  name: string;
  /** The two sizes, when they are not characters. */
  sizes?: readonly [number, number];
  unit?: string;
  /**
   * Called once per size, outside the timing. The argument is in the case's unit, so it is a count
   * of slides or scripts where `unit` says so.
   */
  make(chars: number): unknown;
  /**
   * Gets the same input object for the untimed run and all timed ones, so it must not alter it.
   */
  work(input: unknown): Promise<unknown> | unknown;
  check(result: unknown): boolean;
}

const cases: Case[] = [
  {
    name: 'renderArtifact markdown as html',
    make: markdownOf,
    work: (text) => renderArtifact({ format: 'html', content: text, missionTitle: 'Report', sourceRequest: '' }),
    // The heading tag shows that the markdown was really rendered and not just wrapped.
    check: (r) => typeof (r as { content?: unknown }).content === 'string' && (r as { content: string }).content.includes('<h2>Findings</h2>'),
  },
  {
    name: 'passthrough check',
    make: (chars) => [{ agentId: 'a', agentName: 'A', title: 'Write', output: markdownOf(chars) }],
    work: (outputs) => shouldSkipDelivery({ finalFormat: 'markdown', agentOutputs: outputs, spec: 'one line' }, {}),
    check: (r) => (r as { skip?: unknown }).skip === true,
  },
  {
    name: 'requestedArtifactStem',
    make: requestOf,
    work: (request) => requestedArtifactStem(request, 'markdown'),
    check: (r) => typeof r === 'string' && r !== '',
  },
  {
    name: 'verifyDeliverable html against a dense contract',
    // Only the page grows with `chars`; the contract is the same at both sizes and is built before
    // the clock starts.
    make: (chars) => ({ text: htmlDeliverableOf(chars), spec: denseContract() }),
    work: (input) => verifyDeliverable({ ...(input as { text: string; spec: string }), finalFormat: 'html' }),
    check: passed,
  },
  {
    // Machine output gone wrong: slides never closed, buttons never closed, one long run of digits.
    name: 'verifyDeliverable broken html',
    // `repeat` drops the fraction of its count. For 100,000 characters a third is 33,333, which
    // gives 1,515 slide openings, 4,166 buttons and 33,333 digits.
    make: (chars) => {
      const third = Math.floor(chars / 3);
      const text = `<!doctype html><script>x()</script>${'<div class="slide"><p>x'.repeat(third / 22)}${'<button>'.repeat(third / 8)}${'7'.repeat(third)}`;
      // The text has neither a Start label nor the listed rows, so the report has to be a failing
      // one.
      return { text, spec: 'Build an app with Start buttons. Keep all rows.\na, b, c\nd, e, f' };
    },
    work: (input) => verifyDeliverable({ ...(input as { text: string; spec: string }), finalFormat: 'html' }),
    check: (r) => (r as VerifyReport | null)?.pass === false,
  },
  {
    name: 'coverage measurement',
    sizes: [250_000, 1_000_000],
    make: coverageOf,
    work: (input) => {
      const { outputs, deliverable } = input as ReturnType<typeof coverageOf>;
      // Both measurements count towards one figure.
      return { completeness: assessCompleteness({ agentOutputs: outputs, deliverableText: deliverable }), request: assessRequestCoverage('Plan for a 30 person team with a diagram', deliverable) };
    },
    check: (r) => {
      const { completeness } = r as { completeness: CompletenessAssessment };
      // Requiring units and some coverage for every source keeps a run that extracted nothing from
      // passing as a fast one.
      return completeness.perSource.length === COVERAGE_SOURCES && completeness.perSource.every((p) => p.unitsTotal > 0 && p.coverage > 0);
    },
  },
  {
    name: 'validateHtmlScripts',
    sizes: [100, 400],
    unit: 'scripts',
    make: scriptPageOf,
    work: (page) => validateHtmlScripts(page),
    check: (r) => {
      const result = r as ScriptValidationResult;
      // The length test must come before `errors[0]` is read, as the list may be empty.
      return !result.valid && result.errors.length === 1 && result.scripts.length === (result.errors[0]!.index + 1);
    },
  },
  {
    name: 'verifyDeliverable deck record',
    sizes: [40, 160],
    unit: 'slides',
    make: verifyDeckOf,
    work: (input) => verifyDeliverable({ ...(input as { text: string; spec: string }), finalFormat: 'pptx' }),
    check: passed,
  },
];

function deckOf(slides: number): { text: string; corpus: string } {
  const slide = (i: number) => ({
    title: `Finding ${i}`,
    notes: `She said "the launch moved every metric we track by a wide margin" at 10:2${i % 10}`,
    content: [
      `Revenue rose to ${1000 + i},500 units (source: https://acme.example/report/${i})`,
      { type: 'stat', value: `${(i % 90) + 10}.5M`, label: 'Subscribers (source: channel page)' },
      { type: 'table', columns: ['Metric', 'Value', 'Link'], rows: [['Track 3', 'View count from snapshot', 'x'], ['Growth in data centres', `${i}%`, `https://youtube.com/watch?v=abc${String(i).padStart(5, '0')}`]] },
      { type: 'chart', chartType: i % 2 === 0 ? 'bar' : 'line', categories: ['Q1', 'Q2', 'Q3', 'Q4'], series: [{ name: 'Sales', values: [i, null, i + 2, i + 3] }] },
      { type: 'visual', kind: 'diagram', title: `Flow of step ${i}` },
    ],
  });
  const text = '```json\n' + JSON.stringify({ slides: Array.from({ length: slides }, (_, i) => slide(i)) }) + '\n```';
  // Shares the host acme.example with the slides' sources, but holds neither their report links
  // nor the `Track 3` cell.
  const line = 'Upstream research notes mention 1,234,567 views and the launch at https://acme.example/pricing among other things. ';
  const chars = DECK_CORPUS_CHARS[slides as 40 | 160];
  return { text, corpus: line.repeat(Math.ceil(chars / line.length)).slice(0, chars) };
}

const deckCase: Case = {
  name: 'deckArtifactFromReply',
  make: deckOf,
  work: (input) => {
    const { text, corpus } = input as { text: string; corpus: string };
    // The request asks for screenshots of the cited pages, and the check below looks for an
    // evidence slide for their host.
    return deckArtifactFromReply(text, 'deck', corpus, 'Build the deck with screenshots of the cited pages');
  },
  // Every slide carries a `Track 3` row, so one left in the content fails the run, as does a
  // record without the evidence slide.
  check: (r) => {
    const record = r as { kind?: unknown; content?: unknown; slidesJson?: { slides?: Array<{ title?: unknown }> } };
    return record.kind === 'pptx' && typeof record.content === 'string' && !record.content.includes('Track 3') && (record.slidesJson?.slides ?? []).some((s) => s.title === 'Evidence: acme.example');
  },
};

/**
 * The clock stops before the check, so checking costs nothing in the figure. A wrong result is
 * noted for each run, the untimed one included, and its time still counts; an exception from
 * `work` is not caught and ends the bench.
 */
async function timed(c: Case, input: unknown, failures: string[]): Promise<number> {
  const started = performance.now();
  const result = await c.work(input);
  const elapsed = performance.now() - started;
  if (!c.check(result)) failures.push(`deliverable text: ${c.name} gave a wrong result`);
  return elapsed;
}

/**
 * Returns one median per size, in the order of `sizes`, which run() relies on for its ratio.
 */
async function medians(c: Case, sizes: readonly number[], failures: string[]): Promise<number[]> {
  const out: number[] = [];
  for (const size of sizes) {
    const input = c.make(size);
    // The time is dropped, but a wrong result here is still recorded.
    await timed(c, input, failures);
    const times: number[] = [];
    for (let r = 0; r < RUNS; r++) times.push(await timed(c, input, failures));
    out.push(median(times));
  }
  return out;
}

export async function run(): Promise<BenchOutcome> {
  const outcome: BenchOutcome = { failures: [], missed: [] };
  for (const c of cases) {
    const sizes = c.sizes ?? SIZES;
    const unit = c.unit ?? 'chars';
    const m = await medians(c, sizes, outcome.failures);
    // The floor of 0.001 ms avoids dividing by zero when the small run is too short for the clock.
    // Medians of 8 and 34 ms give 4.25 and meet the aim; 8 and 48 ms give 6 and miss it.
    const ratio = m[1]! / Math.max(m[0]!, 0.001);
    console.log(`  ${c.name}: ${m.map((v, i) => `${sizes[i]!.toLocaleString('en')} ${unit} ${v.toFixed(2)} ms`).join(', ')}; ratio ${ratio.toFixed(2)} (aim at most ${AIM_RATIO})`);
    // Slow growth goes to `missed`, while wrong results have already gone to `failures` through
    // medians().
    if (ratio > AIM_RATIO) outcome.missed.push(`deliverable text: ${c.name} grew ${ratio.toFixed(2)} times from ${sizes[0]!.toLocaleString('en')} to ${sizes[1]!.toLocaleString('en')} ${unit}`);
  }
  // The deck renderer is measured after the loop with its own sizes, by the same steps and against
  // the same limit.
  const m = await medians(deckCase, DECK_SIZES, outcome.failures);
  const ratio = m[1]! / Math.max(m[0]!, 0.001);
  console.log(`  ${deckCase.name}: ${m.map((v, i) => `${DECK_SIZES[i]} slides ${v.toFixed(2)} ms`).join(', ')}; ratio ${ratio.toFixed(2)} (aim at most ${AIM_RATIO})`);
  if (ratio > AIM_RATIO) outcome.missed.push(`deliverable text: ${deckCase.name} grew ${ratio.toFixed(2)} times from 40 to 160 slides`);
  return outcome;
}
