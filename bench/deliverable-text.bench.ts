// Deliverable text work at two sizes, 100,000 and 400,000 characters: rendering a markdown
// deliverable for the html format, the passthrough check over one upstream output, and the search
// for a requested file name in a request dense with cue words and near-miss names. Each figure is
// the median of 7 runs after one untimed run. Aim: the large run takes at most 5 times the small
// one (linear, no backtracking). A wrong result is a failure.
import { performance } from 'node:perf_hooks';

import { renderArtifact, requestedArtifactStem } from '../app/server/mission/delivery/index.js';
import { shouldSkipDelivery } from '../app/server/mission/brain/delivery/salvage-rules.js';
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

interface Case {
  name: string;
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
    for (const size of SIZES) {
      const input = c.make(size);
      await timed(c, input, outcome.failures);
      const times: number[] = [];
      for (let r = 0; r < RUNS; r++) times.push(await timed(c, input, outcome.failures));
      medians.push(median(times));
    }
    const ratio = medians[1]! / Math.max(medians[0]!, 0.001);
    console.log(`  ${c.name}: ${medians.map((m, i) => `${SIZES[i]!.toLocaleString('en')} chars ${m.toFixed(2)} ms`).join(', ')}; ratio ${ratio.toFixed(2)} (aim at most ${AIM_RATIO})`);
    if (ratio > AIM_RATIO) outcome.missed.push(`deliverable text: ${c.name} grew ${ratio.toFixed(2)} times from 100,000 to 400,000 characters`);
  }
  return outcome;
}
