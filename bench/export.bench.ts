// The export routines that run on the main process's loop, which also serves the local server:
// sanitising, plain text, tables, the JSON snapshot, the text rendering and CSV, over documents of
// 500 KB and 2 MB dense with tags, attributes, tables and headings (and a few unclosed elements,
// the shape that makes a naive scan quadratic); and the PDF evidence passes over documents of the
// same sizes dense with cited addresses, shot frames and captions (and an unclosed frame). Each figure is the median of 7 runs after one
// untimed round, the two sizes taking turns. Aim: the 2 MB run takes at most 5 times the 500 KB one (with a 5 ms floor). A
// routine that throws, or a size whose output is empty, is a failure.
import { performance } from 'node:perf_hooks';

import { extractTables, renderCsv, renderJson, renderText, sanitizeHtml, stripTags } from '../app/export/html-export-rules.js';
import { ensurePdfEvidenceFrames, reconcileHtmlCaptureClaims } from '../app/export/pdf-evidence-rules.js';
import type { BenchOutcome } from './support/outcome.js';
import { median } from './support/stats.js';

const RUNS = 7;
const AIM_RATIO = 5;
const FLOOR_MS = 5;
const SMALL = 500 * 1024;
const LARGE = 2 * 1024 * 1024;

const BLOCK =
  '<h2 class="section" id="s">Section heading</h2><p style="color:#333" onclick="go()" data-x="1">Some <b>bold</b> text with a ' +
  '<a href="https://example.com/page?x=1&amp;y=2" title="t">link</a>, <img src="pic.png" alt="p"> and &nbsp;entities.</p>' +
  '<table class="grid"><tr><th>Name</th><th>Value</th></tr><tr><td>alpha, beta</td><td>"quoted"</td></tr>' +
  '<tr><td><span>nested</span> cell</td><td>42</td></tr></table><h3>Sub</h3><ul><li>one</li><li>two</li></ul>' +
  '<div class="preview-only">menu</div><script>var a = 1;</script><style>p{margin:0}</style>\n';
// Openings that never close, once per document: each would make a scan that looks ahead from
// every opening walk the rest of the text.
const TAIL = '<table><tr><td>open<h2>open<script>';

// Few distinct sources, so the backstop's scan of cited addresses runs to the end of the text.
const EVIDENCE_BLOCK =
  '<p>Include screenshots of the official pricing pages: https://www.example.com/en/pricing, see also (https://example.org/plans?x=1&amp;y=2).</p>' +
  '<figure class="shot"><img src="https://cdn.example.com/p.png" alt="p"><figcaption>Pricing page &mdash; captured as of May, https://example.com/pricing</figcaption></figure>' +
  '<figure class="shot" data-x="1"><p>Plans table — https://example.net/plans.</p><figcaption>Plans &ndash; https://example.net/plans</figcaption></figure>' +
  '<p>Namespace http://www.w3.org/2000/svg and <a href="https://example.com/a">a link</a>.</p>\n';
const EVIDENCE_TAIL = '<figure class="shot"><figcaption>open';

function documentOf(size: number, block = BLOCK, tail = TAIL): string {
  return block.repeat(Math.ceil(size / block.length)).slice(0, size - tail.length) + tail;
}

type Shape = 'markup' | 'evidence';
const SHAPES: Record<Shape, (size: number) => string> = {
  markup: (size) => documentOf(size),
  evidence: (size) => documentOf(size, EVIDENCE_BLOCK, EVIDENCE_TAIL),
};

const ROUTINES: Array<[string, (html: string) => unknown, Shape]> = [
  ['sanitizeHtml', (h) => sanitizeHtml(h), 'markup'],
  ['stripTags', (h) => stripTags(h), 'markup'],
  ['extractTables', (h) => extractTables(h), 'markup'],
  ['renderJson', (h) => renderJson(h), 'markup'],
  ['renderText', (h) => renderText(h), 'markup'],
  ['renderCsv', (h) => renderCsv(extractTables(h)), 'markup'],
  ['ensurePdfEvidenceFrames', (h) => (ensurePdfEvidenceFrames(h).added ? 'framed' : ''), 'evidence'],
  ['reconcileHtmlCaptureClaims', (h) => (reconcileHtmlCaptureClaims(h).reconciled ? 'reconciled' : ''), 'evidence'],
];

function timeOf(fn: () => unknown): number {
  const start = performance.now();
  fn();
  return performance.now() - start;
}

export async function run(): Promise<BenchOutcome> {
  const failures: string[] = [];
  const missed: string[] = [];
  for (const [name, routine, shape] of ROUTINES) {
    const small = SHAPES[shape](SMALL);
    const large = SHAPES[shape](LARGE);
    let figures: number[];
    try {
      for (const doc of [small, large]) {
        const out = routine(doc);
        if (out === '' || (Array.isArray(out) && out.length === 0)) failures.push(`export, ${name}: empty output for ${doc.length} characters`);
      }
      // Alternated, so both sizes run under the same heap and collector state.
      const times: [number[], number[]] = [[], []];
      for (let i = 0; i < RUNS; i++) [small, large].forEach((doc, k) => times[k]!.push(timeOf(() => routine(doc))));
      figures = times.map(median);
    } catch (err) {
      failures.push(`export, ${name}: ${err instanceof Error ? err.message : String(err)}`);
      continue;
    }
    const [a, b] = figures as [number, number];
    console.log(`  ${name.padEnd(26)} 500 KB ${a.toFixed(2).padStart(8)} ms   2 MB ${b.toFixed(2).padStart(8)} ms  (${(b / a).toFixed(2)}x)`);
    if (b > Math.max(a * AIM_RATIO, FLOOR_MS)) missed.push(`export, ${name}: 2 MB took ${b.toFixed(2)} ms, more than ${AIM_RATIO}x the 500 KB run's ${a.toFixed(2)} ms`);
  }
  return { failures, missed };
}
