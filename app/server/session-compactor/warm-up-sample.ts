// A short built-in conversation that the compactor warms its code on, here and on each
// scanning thread, while the server is idle after its start.
import type { ScannedEntry } from './entry-scan.js';

// Turns that reach every extractor: paths, code blocks, lists, named things, handles, amounts,
// versions, unfinished work, typographic punctuation and another script.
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
];

/** The sample, `copies` times, each copy numbered so its texts differ from the others'. */
export function warmUpEntries(copies: number): ScannedEntry[] {
  const entries: ScannedEntry[] = [];
  for (let copy = 1; copy <= copies; copy++) {
    for (const [role, text] of SAMPLE_TURNS) entries.push({ role, content: `${text} (${copy})` });
  }
  return entries;
}
