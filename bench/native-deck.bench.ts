// The editable native deck built from a deck record of 40 and of 160 slides that mix every block
// kind (bullets, stats, cards, a quote, a timeline, a chart and a combo, two columns, a visual,
// pictures), with a 60-row table on every tenth slide that spills onto continuation slides. The
// build runs on the main process's loop. Each figure is the median of 5 runs after one untimed
// run. Aim: the 160-slide deck takes at most 5 times the 40-slide one. A wrong result is a failure.
import { performance } from 'node:perf_hooks';

import JSZip from 'jszip';

import { renderPptx } from '../app/export/deck/native-deck.js';
import type { BenchOutcome } from './support/outcome.js';
import { median } from './support/stats.js';

const SIZES = [40, 160] as const;
const RUNS = 5;
const AIM_RATIO = 5;
const TABLE_ROWS = 60;
const picture = `data:image/jpeg;base64,${'/9j/4AAQSkZJRgABAQ'.repeat(12)}`;

function slideOf(i: number): Record<string, unknown> {
  const common = { title: `Finding ${i + 1}`, layout: 'bullets', footer: `ACME · ${i + 1}`, notes: `Say the point of slide ${i + 1}.` };
  if (i % 10 === 9) {
    const rows = Array.from({ length: TABLE_ROWS }, (_, r) => [`Region ${r}`, `${1000 + r}`, `${r % 100}%`]);
    return { ...common, content: ['The full regional table.', { type: 'table', columns: ['Region', 'Sales', 'Share'], rows }] };
  }
  const kinds: unknown[][] = [
    ['Revenue held through the quarter.', { type: 'bullets', items: ['Growth held', 'Costs fell', 'Churn steady'] }, { type: 'stat', value: '12.5M', label: 'Subscribers', icon: '▲' }, { type: 'stat', value: '31%', label: 'Share' }],
    [{ type: 'cards', items: [{ icon: '★', title: 'Pipeline', text: 'Twelve new accounts opened.' }, { title: 'Risk', text: 'Two renewals are late.' }, 'A plain card'] }, { type: 'quote', text: 'The launch moved every metric we track.', by: 'Head of sales' }],
    [{ type: 'timeline', steps: [{ label: 'Plan', text: 'Scope the work.' }, { label: 'Step 2', text: 'Build it.' }, 'Ship'] }, { type: 'chart', chartType: 'bar', categories: ['Q1', 'Q2', 'Q3', 'Q4'], series: [{ name: 'Sales', values: [i, i + 1, i + 2, i + 3] }] }],
    [{ type: 'chart', chartType: 'combo', categories: ['Q1', 'Q2', 'Q3'], series: [{ name: 'Revenue', values: [1, 2, 3] }, { name: 'Margin', chartType: 'line', axis: 'right', values: ['4', '5', '6'] }] }, { type: 'visual', kind: 'diagram' }],
    [{ type: 'image', src: picture }, { type: 'image', src: picture }, { type: 'columns', left: ['Left point', { type: 'stat', value: '7' }], right: [{ type: 'screenshot', title: 'Pricing page' }] }],
  ];
  return { ...common, content: kinds[i % kinds.length] };
}

const deckOf = (slides: number) => ({ theme: { primary: '#1f2a37', accent: '#e8a33d' }, slides: Array.from({ length: slides }, (_, i) => slideOf(i)) });

async function slideCount(bytes: Buffer): Promise<number> {
  const zip = await JSZip.loadAsync(bytes);
  return Object.keys(zip.files).filter((f) => /^ppt\/slides\/slide\d+\.xml$/.test(f)).length;
}

export async function run(): Promise<BenchOutcome> {
  const outcome: BenchOutcome = { failures: [], missed: [] };
  // The trim and spill lines are the deck's own log; here they would only bury the figures.
  const warn = console.warn;
  console.warn = () => undefined;
  try {
    await measure(outcome);
  } finally {
    console.warn = warn;
  }
  return outcome;
}

async function measure(outcome: BenchOutcome): Promise<void> {
  const medians: number[] = [];
  for (const size of SIZES) {
    const deck = deckOf(size);
    // Every tenth slide's table spills onto at least one continuation slide.
    const least = size + size / 10;
    const first = await renderPptx(deck);
    if ((await slideCount(first)) < least) outcome.failures.push(`native deck: ${size} slides gave fewer than ${least} slides`);
    const times: number[] = [];
    for (let r = 0; r < RUNS; r++) {
      const started = performance.now();
      await renderPptx(deck);
      times.push(performance.now() - started);
    }
    medians.push(median(times));
  }
  const ratio = medians[1]! / Math.max(medians[0]!, 0.001);
  console.log(`  renderPptx: ${medians.map((v, i) => `${SIZES[i]} slides ${v.toFixed(2)} ms`).join(', ')}; ratio ${ratio.toFixed(2)} (aim at most ${AIM_RATIO})`);
  if (ratio > AIM_RATIO) outcome.missed.push(`native deck: renderPptx grew ${ratio.toFixed(2)} times from 40 to 160 slides`);
}
