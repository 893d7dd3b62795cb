// A short built-in conversation that the compactor warms its code on, here and on each
// scanning thread, while the server is idle after its start, and longer ones built from its pieces.
import type { ScannedEntry } from './entry-scan.js';
import { onFirstUse } from '../first-use.js';

// Turns that reach every extractor: paths, code blocks, lists, named things, handles, amounts,
// versions, unfinished work, typographic punctuation and another script; and the branches real
// text takes that a few turns may miss (every entity pattern, an entity cut of its trailing
// punctuation, a line with trailing spaces, many paths alike, more paths than a layer carries).
// Code first compiled without one of them is thrown away and compiled again when a long
// conversation first takes it.
const SAMPLE_TURNS: ReadonlyArray<readonly [ScannedEntry['role'], string]> = [
  ['user', 'The build fails in src/server/index.ts since v2.4.1 — “TypeError: config is undefined”. Can you look at it?'],
  [
    'assistant',
    'It comes from `loadConfig` in src/config/loader.ts, which reads ./settings/app.json before it exists:\n\n' +
      '```ts\nexport function loadConfig(path: string): Config {\n  return JSON.parse(readFileSync(path, \'utf8\')) as Config;\n}\n```\n\n' +
      '- Create the file at first start\n- TODO: add a test for an empty file\n\nNext step: run `npm test` again and check the Dockerfile.',
  ],
  ['user', '@maria asked whether the /api/v2/users endpoint still costs $49 a month; it answers 95% of requests under 200 ms on Node 20 and React 19.'],
  [
    'assistant',
    '1. Update package.json and docs/setup.md\n2. Rebuild with Vite 8 on Ubuntu 24.04\n3. Ping #backend about PR-1234\n\n' +
      'I still need to check the Makefile and C:\\Users\\dev\\project\\build.ps1. Let me know if you want me to continue with the migration.',
  ],
  ['user', 'Перевод готов, but the 3 retries in the queue consumer still double-count tokens… should we keep the old scheduler until Friday?'],
  [
    'assistant',
    'Yes: keep it behind a flag. The remaining work is the flush in lib/queue/consumer.js and a note in CHANGELOG.md; ' +
      'we should also follow up on the 2 failing checks in .github/workflows/ci.yml before the release.',
  ],
  ['user', 'ユーザーはストリームが途切れる理由を尋ねました 🙂 and the café’s naïve résumé page shows “مرحبا” — see issue 1377, JIRA-204, cache:session:{id} or ops@example.org by EOD.'],
  [
    'assistant',
    '## The usage meter\n\nIt reads stale settings after a cold start 🚀; the p99 of 340ms is 3 of 4 replicas on Jan 14, 2026.\n\n' +
      '```sql\nSELECT id, ts, provider FROM usage WHERE ts > 1712345678 ORDER BY ts DESC;\n```\n\n' +
      '```json\n"layer": { "enabled": true, "limit": 42, "note": "it’s fine" },\n```\n\n' +
      '• Remaining: the Windows path handling — not yet tested.\n• Pending review from Ana; then we merge.\n\n' +
      "chunks.on('data', (c) => push(c)); // " + 'x'.repeat(150),
  ],
  ['user', 'Maria Lopez says the Event Loop stalls with gpt-4o. Should we try qwen3.5-27b, or keep claude-3.5-sonnet?'],
  [
    'assistant',
    'TODO: rerun the flaky suite before the review   \n' +
      'The daily notes are notes/day01.md, notes/day02.md, notes/day03.md, notes/day04.md, notes/day05.md, ' +
      'notes/day06.md, notes/day07.md, notes/day08.md, notes/day09.md, notes/day10.md, notes/day11.md and notes/day12.md; ' +
      'the plan is in docs/plan.md and ops/runbook.md.',
  ],
  ['user', 'And the scheduler?'],
  ['assistant', 'Keep the old one behind its flag until the new one has run a week'],
];

/**
 * The sample, `copies` times, each copy numbered (from `first`) so its texts differ from the
 * others', and each starting at turn `from` (turn by turn after it, round to the start).
 */
export function warmUpEntries(copies: number, first = 1, from = 0): ScannedEntry[] {
  const entries: ScannedEntry[] = [];
  const turns = SAMPLE_TURNS.length;
  for (let copy = first; copy < first + copies; copy++) {
    for (let t = 0; t < turns; t++) {
      const [role, text] = SAMPLE_TURNS[(from + t) % turns]!;
      entries.push({ role, content: `${text} (${copy})` });
    }
  }
  return entries;
}

// The sample's sentences and code lines, the pieces the longer warm-up conversations are built from.
const SENTENCE_END = /(?<=[.?!\u2026:;])\s+/;
const CODE_BLOCK = /```\w*\n([\s\S]*?)```/g;
const pieces = onFirstUse(() => ({
  prose: SAMPLE_TURNS.flatMap(([, text]) =>
    text
      .replace(CODE_BLOCK, '\n')
      .split('\n')
      .map((line) => line.replace(/^(?:[-*\u2022]|\d+\.)\s+/, '').trim())
      .filter((line) => line !== '')
      .flatMap((line) => line.split(SENTENCE_END)),
  ),
  code: SAMPLE_TURNS.flatMap(([, text]) => [...text.matchAll(CODE_BLOCK)].flatMap((m) => m[1]!.split('\n').filter(Boolean))),
}));
const BULLETS = ['-', '*', '•'];

/**
 * A longer conversation from the sample's pieces, laid out as chat turns are: questions of a line
 * or two, replies with headings, lists, code blocks and long unbroken paragraphs, each turn's
 * numbers its own. Seeded: the same seed gives the same turns. Real conversations reach branches
 * the turns above do not (cut lines, long replies, dictionaries that grow); code warmed on
 * these meets fewer of them cold.
 */
export function warmUpConversation(turns: number, seed: number): ScannedEntry[] {
  let s = seed | 0 || 1;
  const next = (n: number): number => {
    // xorshift32
    s ^= s << 13;
    s ^= s >>> 17;
    s ^= s << 5;
    return (s >>> 0) % n;
  };
  const pick = <T>(xs: readonly T[]): T => xs[next(xs.length)]!;
  const { prose: sentences, code: codeLines } = pieces();
  const prose = (count: number, turn: number): string => {
    const out: string[] = [];
    for (let i = 0; i < count; i++) out.push(pick(sentences).replace(/\d+/g, (d) => String(Number(d) + ((turn * 7 + i) % 97))));
    return out.join(' ');
  };
  const entries: ScannedEntry[] = [];
  for (let turn = 0; turn < turns; turn++) {
    const blocks: string[] = [];
    if (turn % 2 === 0) {
      blocks.push(prose(1 + next(4), turn));
      if (next(4) === 0) blocks.push('```\n' + pick(codeLines) + '\n```');
      entries.push({ role: 'user', content: blocks.join('\n\n') });
      continue;
    }
    if (next(3) === 0) blocks.push(`## ${prose(1, turn).slice(0, 60)}`);
    for (let b = 2 + next(4); b > 0; b--) {
      const kind = next(4);
      if (kind === 0) blocks.push(prose(2 + next(5), turn));
      else if (kind === 1) blocks.push('```ts\n' + Array.from({ length: 2 + next(8) }, () => '  '.repeat(next(3)) + pick(codeLines)).join('\n') + '\n```');
      else if (kind === 2) {
        const numbered = next(2) === 0;
        blocks.push(Array.from({ length: 2 + next(5) }, (_, i) => `${numbered ? `${i + 1}.` : pick(BULLETS)} ${prose(1, turn + i)}`).join('\n'));
      } else blocks.push(prose(8 + next(10), turn));
    }
    entries.push({ role: 'assistant', content: blocks.join('\n\n') });
  }
  return entries;
}
