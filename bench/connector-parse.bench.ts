// The web-search connector's parses over 2 MiB that a page's author controls: the video page's
// renderer keys without ids and the feed's unclosed items, against ordinary pages of that size,
// in one run.
//
// Aims: each adversarial input within 3x of the ordinary page for the same parse, and every case
// within 200 ms.
import { parseBingRss, parseYoutubeSearch } from '../app/server/connectors/web-search-rules.js';
import type { BenchOutcome } from './support/outcome.js';
import { runRatioCases } from './support/ratio-cases.js';
import type { RatioCase } from './support/ratio-cases.js';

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

const CASES: RatioCase[] = [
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

export async function run(): Promise<BenchOutcome> {
  return runRatioCases(CASES, { ratio: RATIO_AIM, ceilingMs: CEILING_MS, runs: RUNS });
}
