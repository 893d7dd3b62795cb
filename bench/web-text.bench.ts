// The page-text work of the web bridges over 2 MiB that a page's author controls: the text
// extraction, the title search and the results-page parse, over unclosed tags and over an
// ordinary page of the same size, in one run.
//
// Aims: each adversarial input within 3x of the ordinary page for the same function, and every
// case within 200 ms.
import { performance } from 'node:perf_hooks';

import { parseDuckDuckGoHtml } from '../app/server/web-bridges/ddg-html-rules.js';
import { ddgPage } from '../app/server/web-bridges/ddg-page.fixture.js';
import { htmlToText, pageTitle } from '../app/server/web-bridges/html-text-rules.js';
import type { BenchOutcome } from './support/outcome.js';
import { median } from './support/stats.js';

const SIZE = 2 * 1024 * 1024;
const RUNS = 5;
const RATIO_AIM = 3;
const CEILING_MS = 200;

const repeatTo = (unit: string): string => unit.repeat(Math.ceil(SIZE / unit.length)).slice(0, SIZE);

function ordinaryPage(): string {
  const results = ddgPage('https://example.org/result/', 40);
  const article = '<div class="section"><h2>Heading</h2><p>Some <b>bold</b> words &amp; a <a href="/x">link</a>.</p><script>var a = 1;</script></div>\n';
  return `<html><head><title>Ordinary</title><style>p{}</style></head><body>${results}${repeatTo(article)}</body></html>`.slice(0, SIZE);
}

const INPUTS: [string, string][] = [
  ['ordinary page', ordinaryPage()],
  ['unclosed <script', repeatTo('<script')],
  ['unclosed <div class="result', repeatTo('<div class="result')],
  ['unclosed <script with one ">" at the end', `${repeatTo('<script').slice(0, SIZE - 1)}>`],
  ['unclosed <script> elements', repeatTo('<script>x')],
  ['unclosed comments', repeatTo('<!--')],
  ['result blocks without links', repeatTo('<div class="result">')],
  ['result links never closed', repeatTo('<div class="result"><a class="result__a" href="https://x.example/">t')],
  ['unclosed <title>', repeatTo('<title>')],
];

const FUNCTIONS: [string, (text: string) => unknown][] = [
  ['htmlToText', htmlToText],
  ['title search', (text) => pageTitle(text, 'pages.example')],
  ['parseDuckDuckGoHtml', parseDuckDuckGoHtml],
];

function timeOne(fn: (text: string) => unknown, text: string): number {
  fn(text);
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const t = performance.now();
    fn(text);
    times.push(performance.now() - t);
  }
  return median(times);
}

export async function run(): Promise<BenchOutcome> {
  const outcome: BenchOutcome = { failures: [], missed: [] };
  for (const [name, fn] of FUNCTIONS) {
    const ordinary = timeOne(fn, INPUTS[0]![1]);
    for (const [label, text] of INPUTS) {
      const ms = label === INPUTS[0]![0] ? ordinary : timeOne(fn, text);
      const ratio = ms / ordinary;
      console.log(`  ${name} over ${label}: ${ms.toFixed(1)} ms (${ratio.toFixed(2)}x ordinary)`);
      if (ms > CEILING_MS) outcome.missed.push(`${name} over ${label}: ${ms.toFixed(1)} ms, aim ${CEILING_MS} ms`);
      if (ratio > RATIO_AIM && ms > 5) outcome.missed.push(`${name} over ${label}: ${ratio.toFixed(2)}x the ordinary page, aim ${RATIO_AIM}x`);
    }
  }
  return outcome;
}
