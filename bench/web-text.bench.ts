// The page-text work of the web bridges over 2 MiB that a page's author controls: the text
// extraction, the title search and the results-page parse, over unclosed tags and over an
// ordinary page of the same size, in one run.
//
// Aims: each adversarial input within 3x of the ordinary page for the same function, and every
// case within 200 ms.
import { parseDuckDuckGoHtml } from '../app/server/web-bridges/ddg-html-rules.js';
import { ddgPage } from '../app/server/web-bridges/ddg-page.fixture.js';
import { htmlToText, pageTitle } from '../app/common/html-text-rules.js';
import type { BenchOutcome } from './support/outcome.js';
import { runRatioCases } from './support/ratio-cases.js';
import type { RatioCase } from './support/ratio-cases.js';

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

const CASES: RatioCase[] = [
  ['htmlToText', htmlToText, INPUTS],
  ['title search', (text) => pageTitle(text, 'pages.example'), INPUTS],
  ['parseDuckDuckGoHtml', parseDuckDuckGoHtml, INPUTS],
];

export async function run(): Promise<BenchOutcome> {
  return runRatioCases(CASES, { ratio: RATIO_AIM, ceilingMs: CEILING_MS, runs: RUNS });
}
