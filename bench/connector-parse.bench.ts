// The web-search connector's parses over 2 MiB that a page's author controls: the video page's
// renderer keys without ids and the feed's unclosed items, against ordinary pages of that size,
// in one run.
//
// Aims: each adversarial input within 3x of the ordinary page for the same parse, and every case
// within 200 ms.
import { performance } from 'node:perf_hooks';

import { parseBingRss, parseYoutubeSearch } from '../app/server/connectors/web-search-rules.js';
import type { BenchOutcome } from './support/outcome.js';
import { median } from './support/stats.js';

const SIZE = 2 * 1024 * 1024;
const RUNS = 5;
const RATIO_AIM = 3;
const CEILING_MS = 200;

const repeatTo = (unit: string): string => unit.repeat(Math.ceil(SIZE / unit.length)).slice(0, SIZE);

const ordinaryVideoPage = (): string =>
  repeatTo(
    '"videoRenderer":{"videoId":"abcdefghijk","title":{"runs":[{"text":"A video"}]},"ownerText":{"runs":[{"text":"Owner"}]},"viewCountText":{"simpleText":"5 views"}},' +
      '"channelRenderer":{"channelId":"UCaaaaaaaaaaaaaaaaaaaaaa","title":{"simpleText":"Chan"}},' +
      '{"compactVideoRenderer":{"something":"else","thumbnails":[{"url":"https://i.example/x.jpg","width":168}]}},',
  );
const ordinaryFeed = (): string => `<rss><channel>${repeatTo('<item><title>T</title><link>https://r.example/x</link><description>A result &amp; more</description></item>\n')}</channel></rss>`;

const CASES: [string, (text: string) => unknown, [string, string][]][] = [
  [
    'parseYoutubeSearch',
    parseYoutubeSearch,
    [
      ['ordinary page', ordinaryVideoPage()],
      ['video renderers without ids', repeatTo('"videoRenderer":{')],
      ['channel renderers without ids', repeatTo('"channelRenderer":{"title":{"runs":[')],
    ],
  ],
  [
    'parseBingRss',
    parseBingRss,
    [
      ['ordinary feed', ordinaryFeed()],
      ['unclosed items', repeatTo('<item><link>')],
      ['one closing tag at the end', `${repeatTo('<item>').slice(0, SIZE - 7)}</item>`],
    ],
  ],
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
  for (const [name, fn, inputs] of CASES) {
    const ordinary = timeOne(fn, inputs[0]![1]);
    for (const [label, text] of inputs) {
      const ms = label === inputs[0]![0] ? ordinary : timeOne(fn, text);
      const ratio = ms / ordinary;
      console.log(`  ${name} over ${label}: ${ms.toFixed(1)} ms (${ratio.toFixed(2)}x ordinary)`);
      if (ms > CEILING_MS) outcome.missed.push(`${name} over ${label}: ${ms.toFixed(1)} ms, aim ${CEILING_MS} ms`);
      if (ratio > RATIO_AIM && ms > 5) outcome.missed.push(`${name} over ${label}: ${ratio.toFixed(2)}x the ordinary page, aim ${RATIO_AIM}x`);
    }
  }
  return outcome;
}
