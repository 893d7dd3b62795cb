// Seeded conversations that read like real chat turns: prose with typographic punctuation,
// code blocks, lists, paths, ticket numbers, long unbroken paragraphs, now and then another
// script or an emoji. The same seed always gives the same text, so nothing big is committed.

export interface ConversationMessage {
  role: 'user' | 'assistant';
  text: string;
}

export interface ConversationOptions {
  /**
   * Counts single turns, not user and assistant pairs: 3 gives user, assistant, user. Zero gives
   * an empty list.
   */
  messages: number;
  /**
   * Taken as 1 when left out, and cut to an unsigned 32-bit integer by the generator, so -1 and
   * 4294967295 give the same text.
   */
  seed?: number;
  /** Typographic punctuation written as plain ASCII ("-", "'", '"', "..."), everything else the same. */
  ascii?: boolean;
}

/**
 * Each call returns a generator with its own state, so two made from one seed run through the same
 * numbers without disturbing each other.
 */
export function seededRandom(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    // mulberry32
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The shift by zero makes the value unsigned before the division, which keeps the result at 0
    // or above and below 1. A negative result would make `pick` index before the start of its
    // list.
    return ((t ^ (t >>> 14)) >>> 0) / 2 ** 32;
  };
}

/**
 * One generator is handed down through all the builders. Adding, removing or reordering a draw in
 * any of them therefore changes the text that follows for a given seed.
 */
type Rand = () => number;

/**
 * Spends one draw. An entry listed twice is twice as likely, and an empty list would give
 * undefined in spite of the `!`.
 */
const pick = <T>(rand: Rand, xs: readonly T[]): T => xs[Math.floor(rand() * xs.length)]!;
/**
 * Both ends are included: for 0 to 3, a draw of 0.99 gives floor(3.96) = 3.
 */
const between = (rand: Rand, lo: number, hi: number): number => lo + Math.floor(rand() * (hi - lo + 1));

const SUBJECTS = [
  'the relay', 'our cache layer', 'the session store', 'this migration', 'the build', 'the retry loop', 'the parser',
  'the overlay’s chat engine', 'the usage meter', 'the queue consumer', 'that endpoint', 'the scheduler', 'the index',
];
const VERBS = [
  'drops the last frame', 'times out after 30 s', 'rewrites the whole file', 'holds a lock too long', 'leaks a socket',
  'double-counts tokens', 'reads stale settings', 'blocks the event loop', 'skips the final flush', 'retries forever',
];
const CLAUSES = [
  'when the broker restarts', 'under load', 'only on Windows', 'after a cold start', 'if the user’s history is long',
  'with 200 concurrent streams', 'on the first request', 'once the disk is full', 'when the token expires',
];
const OPINIONS = [
  'I’d rather not patch it in two places', 'that’s the part we haven’t measured', 'it isn’t what the docs say',
  'we can’t ship it like this', 'it’s cheaper than it looks', 'nobody’s touched it since March',
  'the fix is small — a dozen lines', 'this is a known trade-off — not a bug', 'it’s fine for now… mostly',
];
/**
 * Several of these have shapes the named-entity patterns look for, such as 'PR #482' (ref), '3
 * replicas' (quantity) and 'MurmurHash3' (camel-tech).
 */
const ATOMS = [
  'PR #482', 'issue 1377', 'JIRA-204', 'gpt-4o', 'claude-3.5-sonnet', 'qwen3.5-27b', 'node 20.11', 'python 3.12',
  'postgres 16.2', 'the p99 of 340ms', 'p95 = 120 ms', 'about 45% done', '$1,200.50', '3 replicas', '12 shards',
  'by EOD', 'due by Friday', 'on Jan 14, 2026', 'cache:session:{id}', 'ops@example.org', '`Intl.NumberFormat`',
  '`JSON.parse()`', 'MurmurHash3', 'Redis Sentinel', 'Event Loop', '/api/chat/stream', '/v1/models', '3 of 4', '7/12',
];
/**
 * Mixes path forms: plain relative, with leading dots, with a drive letter and backslashes, and
 * names without an extension such as Dockerfile.
 */
const PATHS = [
  'src/server/routes/chat.ts', 'app/server/usage/usage-store.ts', './scripts/start.mjs', '../shared/spec/notes.md',
  'ops/redis/sentinel.conf', 'Dockerfile', 'build/Makefile', 'C:\\Users\\ana\\AppData\\tarno\\.env', 'docs/setup.md',
  'renderer/pages/chat/view.tsx', 'config/defaults.json', 'tests/fixtures/big.csv', 'deploy/k8s/values.yaml',
];
const PENDING = [
  'TODO: follow up on the flaky test before Friday.',
  'Next, we still need to wire the debounced writer into shutdown.',
  'Remaining: the Windows path handling — not yet tested.',
  'After that, we should also drop the old migration.',
  'Pending review from Ana; then we merge.',
  'We haven’t yet checked what happens on a full disk.',
];
const FOREIGN = [
  'Пользователь спросил, почему поток обрывается.', 'ユーザーはストリームが途切れる理由を尋ねました。',
  'L’utilisateur a demandé pourquoi le flux s’arrête — à la fin.', 'Der Nutzer fragte, warum der Strom abbricht.',
  'naïve café résumé façade', 'Ünïcödé ïs ëvërÿwhërë', '数据库连接池已满', 'مرحبا بالعالم',
];
/**
 * These differ in UTF-16 length: '✅' is one code, while '🙂' is a surrogate pair and takes two.
 */
const EMOJI = ['🙂', '🚀', '✅', '⚠️', '🔥', '👍'];
const LANGS = ['ts', 'js', 'python', 'bash', 'json', 'sql', ''];

/**
 * The parts are evaluated in order. An optional part that is left out costs one draw, one that is
 * used costs two, so sentences consume differing numbers of draws.
 */
function sentence(rand: Rand): string {
  const parts = [
    `${cap(pick(rand, SUBJECTS))} ${pick(rand, VERBS)} ${pick(rand, CLAUSES)}`,
    rand() < 0.6 ? ` — ${pick(rand, OPINIONS)}` : '',
    rand() < 0.5 ? ` (see ${pick(rand, ATOMS)})` : '',
    rand() < 0.35 ? `; it touches ${pick(rand, PATHS)}` : '',
    rand() < 0.15 ? ` ${pick(rand, EMOJI)}` : '',
  ];
  // The full stop fills three of the six places, so about half the sentences end in one.
  return parts.join('') + pick(rand, ['.', '.', '.', '!', '?', '…']);
}

function cap(s: string): string {
  return s.charAt(0).toUpperCase() + s.slice(1);
}

/**
 * About one sentence in twelve is replaced whole by a foreign one, which brings its own
 * punctuation or none.
 */
function paragraph(rand: Rand, sentences: number): string {
  const out: string[] = [];
  for (let i = 0; i < sentences; i++) out.push(rand() < 0.08 ? pick(rand, FOREIGN) : sentence(rand));
  return out.join(' ');
}

function codeBlock(rand: Rand): string {
  const lang = pick(rand, LANGS);
  const lines: string[] = [];
  const n = between(rand, 3, 12);
  for (let i = 0; i < n; i++) {
    const indent = '  '.repeat(between(rand, 0, 3));
    const id = pick(rand, ['result', 'frame', 'record', 'entry', 'usage', 'layer', 'chunk', 'socket']);
    // The array is built in full before `pick` chooses from it, so the draws inside all the
    // templates are spent on each line, whichever template wins. Adding a draw to one template
    // shifts the text even where that template is not chosen.
    lines.push(
      indent +
        pick(rand, [
          `const ${id}${i} = await read${cap(id)}(path, { timeoutMs: ${between(rand, 10, 5000)} });`,
          `if (!${id}) throw new Error('${id} missing — check ${pick(rand, PATHS)}');`,
          `// ${pick(rand, OPINIONS)}`,
          `for (const x of ${id}s) total += x.tokens ?? 0;`,
          `return { ok: true, ${id}, elapsedMs: performance.now() - t0 };`,
          `SELECT id, ts, provider FROM usage WHERE ts > ${between(rand, 1_700_000_000, 1_800_000_000)} ORDER BY ts DESC;`,
          `"${id}": { "enabled": true, "limit": ${between(rand, 1, 999)}, "note": "it’s fine" },`,
          `${id}.on('data', (c) => chunks.push(c)); // ${'x'.repeat(between(rand, 0, 120))}`,
        ]),
    );
  }
  return '```' + lang + '\n' + lines.join('\n') + '\n```';
}

/**
 * Numbering is decided once for the whole list, but the bullet sign is drawn again for each item,
 * so one list can mix '-', '*' and '•'.
 */
function list(rand: Rand): string {
  const numbered = rand() < 0.4;
  const n = between(rand, 2, 7);
  const items: string[] = [];
  for (let i = 0; i < n; i++) {
    const body = rand() < 0.25 ? pick(rand, PENDING) : sentence(rand);
    items.push(`${numbered ? `${i + 1}.` : pick(rand, ['-', '*', '•'])} ${body}`);
  }
  return items.join('\n');
}

function userText(rand: Rand): string {
  const blocks: string[] = [];
  blocks.push(paragraph(rand, between(rand, 1, 4)));
  if (rand() < 0.25) blocks.push(codeBlock(rand));
  if (rand() < 0.2) blocks.push(pick(rand, PENDING));
  // About one user turn in ten gains a paragraph of 8 to 16 sentences on a single line.
  if (rand() < 0.1) blocks.push(paragraph(rand, between(rand, 8, 16)));
  return blocks.join('\n\n');
}

function assistantText(rand: Rand): string {
  const blocks: string[] = [];
  if (rand() < 0.3) blocks.push(`## ${cap(pick(rand, SUBJECTS))}`);
  const n = between(rand, 2, 5);
  for (let i = 0; i < n; i++) {
    // One draw decides the kind of block, so the limits below are cumulative: 35% paragraphs, 20%
    // code, 25% lists and 20% long paragraphs. A draw of 0.6, for example, gives a list.
    const r = rand();
    if (r < 0.35) blocks.push(paragraph(rand, between(rand, 2, 6)));
    else if (r < 0.55) blocks.push(codeBlock(rand));
    else if (r < 0.8) blocks.push(list(rand));
    // A long unbroken line, as a model writes a dense paragraph.
    else blocks.push(paragraph(rand, between(rand, 8, 18)));
  }
  if (rand() < 0.3) blocks.push(pick(rand, PENDING));
  return blocks.join('\n\n');
}

/**
 * The patterns are global so that `replace` changes each occurrence, not just the first. '…' grows
 * from one character to three, so the ASCII text can be longer than the typographic one.
 */
const TO_ASCII: ReadonlyArray<[RegExp, string]> = [
  [/—/g, '-'],
  [/’/g, "'"],
  [/[“”]/g, '"'],
  [/…/g, '...'],
  [/•/g, '-'],
];

function asciiPunctuation(text: string): string {
  let out = text;
  for (const [re, to] of TO_ASCII) out = out.replace(re, to);
  return out;
}

/** Alternating user and assistant turns; the same options always give the same messages. */
export function realisticConversation(options: ConversationOptions): ConversationMessage[] {
  // The turns share this generator and are made in order, so with the same seed a shorter
  // conversation is the opening of a longer one.
  const rand = seededRandom(options.seed ?? 1);
  const out: ConversationMessage[] = [];
  for (let i = 0; i < options.messages; i++) {
    const role = i % 2 === 0 ? 'user' : 'assistant';
    const text = role === 'user' ? userText(rand) : assistantText(rand);
    // The replacement runs on finished text and takes no draws, so both forms of a seed hold the
    // same turns. Accented letters, other scripts and emoji stay as they are.
    out.push({ role, text: options.ascii ? asciiPunctuation(text) : text });
  }
  return out;
}
