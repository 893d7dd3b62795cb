// Deliverable text work at two sizes, 100,000 and 400,000 characters: rendering a markdown
// deliverable for the html format, the passthrough check over one upstream output, the search
// for a requested file name in a request dense with cue words and near-miss names, and mechanical
// verification (no render window) of an HTML deliverable against a 20,000-character contract dense
// with facts, source rows and citation labels, and of broken HTML (unclosed slides and buttons, a
// long run of digits); and verification of a deck record of 40 and of 160 slides. Each figure is
// the median of 7 runs after one untimed run. Aim: the large run takes at most 5 times the small
// one (linear, no backtracking). A wrong result is a failure.
import { performance } from 'node:perf_hooks';

import { renderArtifact, requestedArtifactStem } from '../app/server/mission/delivery/index.js';
import { shouldSkipDelivery } from '../app/server/mission/brain/delivery/salvage-rules.js';
import { buildMissionContract, verifyDeliverable } from '../app/server/mission/index.js';
import type { VerifyReport } from '../app/server/mission/index.js';
import type { BenchOutcome } from './support/outcome.js';
import { median } from './support/stats.js';

const SIZES = [100_000, 400_000] as const;
const RUNS = 7;
const AIM_RATIO = 5;

function markdownOf(chars: number): string {
  const section = '## Findings\n\nThe team measured **growth** in *every* region with `code` spans.\n\n- first point\n- second point\n1. numbered\n\n```js\nconst x = 1 < 2;\n```\n\n';
  return `# Report\n\n${section.repeat(Math.ceil(chars / section.length))}`.slice(0, chars);
}

function requestOf(chars: number): string {
  const phrase = 'write the notes called draft.mdx then output report.doc and save as final_v2.htm~ named x.markdow create ';
  return `${phrase.repeat(Math.ceil(chars / phrase.length))}`.slice(0, chars - 40) + ' and save it as q3-summary.md at the end.';
}

const ROWS = 420;
const pad = (n: number): string => String(n).padStart(3, '0');
const row = (i: number): string => `r${pad(i)}, Widget ${pad(i)}, $${1000 + i}, 2024-0${1 + (i % 9)}-${10 + (i % 18)}`;

/** About 20,000 characters: a lossless table, its figures and a citation label per row. */
function denseContract(): string {
  const lines = ['Keep all rows. Cite each source with its exact label.', 'Source data:', 'id, name, price, date'];
  for (let i = 0; i < ROWS; i++) lines.push(row(i));
  lines.push(Array.from({ length: ROWS }, (_, i) => `[S${i}]`).join(' '));
  return buildMissionContract({ sourceRequest: lines.join('\n'), spec: 'A report of the source table.' });
}

function htmlDeliverableOf(chars: number): string {
  const table = Array.from({ length: ROWS }, (_, i) => `<tr><td>${row(i).split(', ').join('</td><td>')}</td><td>[S${i}]</td></tr>`).join('');
  const section = '<h2>Findings</h2><p>The team measured growth in every region, and the <b>trend</b> held through the quarter.</p>\n';
  const head = `<!doctype html><html><head><style>body{font:16px sans-serif}</style></head><body><h1>Report</h1><table><tr><th>id</th><th>name</th><th>price</th><th>date</th></tr>${table}</table>`;
  return `${head}${section.repeat(Math.ceil((chars - head.length) / section.length))}</body></html>`;
}

function deckOf(slides: number): { text: string; spec: string } {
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
  const spec = buildMissionContract({ sourceRequest: `Make ${slides} slides with speaker notes on every slide, max 5 bullets, editable charts.`, spec: '' });
  return { text: JSON.stringify({ theme: { primary: '#123' }, slides: list }), spec };
}

const passed = (r: unknown): boolean => (r as VerifyReport | null)?.pass === true;

interface Case {
  name: string;
  /** The two sizes, when they are not characters. */
  sizes?: readonly [number, number];
  unit?: string;
  make(chars: number): unknown;
  work(input: unknown): Promise<unknown> | unknown;
  check(result: unknown): boolean;
}

const cases: Case[] = [
  {
    name: 'renderArtifact markdown as html',
    make: markdownOf,
    work: (text) => renderArtifact({ format: 'html', content: text, missionTitle: 'Report', sourceRequest: '' }),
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
    make: (chars) => ({ text: htmlDeliverableOf(chars), spec: denseContract() }),
    work: (input) => verifyDeliverable({ ...(input as { text: string; spec: string }), finalFormat: 'html' }),
    check: passed,
  },
  {
    // Machine output gone wrong: slides never closed, buttons never closed, one long run of digits.
    name: 'verifyDeliverable broken html',
    make: (chars) => {
      const third = Math.floor(chars / 3);
      const text = `<!doctype html><script>x()</script>${'<div class="slide"><p>x'.repeat(third / 22)}${'<button>'.repeat(third / 8)}${'7'.repeat(third)}`;
      return { text, spec: 'Build an app with Start buttons. Keep all rows.\na, b, c\nd, e, f' };
    },
    work: (input) => verifyDeliverable({ ...(input as { text: string; spec: string }), finalFormat: 'html' }),
    check: (r) => (r as VerifyReport | null)?.pass === false,
  },
  {
    name: 'verifyDeliverable deck record',
    sizes: [40, 160],
    unit: 'slides',
    make: deckOf,
    work: (input) => verifyDeliverable({ ...(input as { text: string; spec: string }), finalFormat: 'pptx' }),
    check: passed,
  },
];

async function timed(c: Case, input: unknown, failures: string[]): Promise<number> {
  const started = performance.now();
  const result = await c.work(input);
  const elapsed = performance.now() - started;
  if (!c.check(result)) failures.push(`deliverable text: ${c.name} gave a wrong result`);
  return elapsed;
}

export async function run(): Promise<BenchOutcome> {
  const outcome: BenchOutcome = { failures: [], missed: [] };
  for (const c of cases) {
    const medians: number[] = [];
    const sizes = c.sizes ?? SIZES;
    const unit = c.unit ?? 'chars';
    for (const size of sizes) {
      const input = c.make(size);
      await timed(c, input, outcome.failures);
      const times: number[] = [];
      for (let r = 0; r < RUNS; r++) times.push(await timed(c, input, outcome.failures));
      medians.push(median(times));
    }
    const ratio = medians[1]! / Math.max(medians[0]!, 0.001);
    console.log(`  ${c.name}: ${medians.map((m, i) => `${sizes[i]!.toLocaleString('en')} ${unit} ${m.toFixed(2)} ms`).join(', ')}; ratio ${ratio.toFixed(2)} (aim at most ${AIM_RATIO})`);
    if (ratio > AIM_RATIO) outcome.missed.push(`deliverable text: ${c.name} grew ${ratio.toFixed(2)} times from ${sizes[0]!.toLocaleString('en')} to ${sizes[1]!.toLocaleString('en')} ${unit}`);
  }
  return outcome;
}
