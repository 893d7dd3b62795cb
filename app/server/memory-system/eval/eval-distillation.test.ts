/*
 * Runs the extraction evaluation from its arguments to its printed lines, with real provider
 * classes talking to two scripted local back ends. The back ends start once and are reached
 * through an environment variable that is put back afterwards. Their request logs are shared by
 * the tests and keep growing, so tests compare counts with a figure taken beforehand. A small
 * helper collects normal and warning lines separately under a frozen clock. The last cases call
 * the argument parser and the line formatters directly.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { startOpenAiCompatibleFake } from '../../testing/scripted-provider.js';
import type { FakeUpstream } from '../../testing/fake-upstream.js';
import { runEvalDistillation } from './eval-distillation.js';
import type { EvalLoader } from './eval-distillation.js';
import { bannerLines, CONVERSATIONS, EVAL_TEXTS, parseEvalArgs, verdictLines } from './eval-rules.js';

let openai: FakeUpstream;
let deepseek: FakeUpstream;
let savedEndpoints: string | undefined;
/**
 * Only two of the four default loaders find a key here; anthropic and gemini then print the
 * not-configured line.
 */
const KEYS = { OPENAI_API_KEY: 'sk-openai-for-tests', DEEPSEEK_API_KEY: 'sk-deepseek-for-tests' };

beforeAll(async () => {
  // Rules match the prompt by the sample it quotes (the examples in it name a media player too).
  const said = (i: number) => `User said: "${CONVERSATIONS[i].user}"`;
  // The second reply mixes a line in the importance form with a plain one, so a single answer
  // yields both a malformed and a parsed verdict.
  openai = await startOpenAiCompatibleFake(
    [
      { when: said(0), reply: '[facts]Favourite colour is teal\n[facts] Dog is called Biscuit' },
      { when: said(1), reply: '[corrections|7]Media player opens with "start vlc"\n[facts]Runs Windows 11 23H2' },
      { when: said(2), reply: '[skills]dir D:\\ /s /b | findstr keyword' },
      { when: said(3), reply: '[patterns]User greets the assistant' },
    ],
    { model: 'gpt-test' },
  );
  // Both rules match the small talk, so the specific one stands first; a test below expects
  // NOTHING for that conversation from this back end.
  deepseek = await startOpenAiCompatibleFake([{ when: said(3), reply: 'NOTHING' }, { when: 'User said', reply: '[facts]Something' }], { model: 'deepseek-test' });
  savedEndpoints = process.env.TARNO_ENDPOINTS;
  process.env.TARNO_ENDPOINTS = JSON.stringify({ openai: openai.url, deepseek: deepseek.url });
});
afterAll(async () => {
  // Assigning undefined to an environment variable would store the text "undefined", so a variable
  // that was unset before must be deleted.
  if (savedEndpoints === undefined) delete process.env.TARNO_ENDPOINTS;
  else process.env.TARNO_ENDPOINTS = savedEndpoints;
  await openai.close();
  await deepseek.close();
});

/**
 * The clock stands at 0, which makes every header read 0ms. Without loaders the key is left out
 * and the run uses EVAL_LOADERS.
 */
async function run(argv: string[], env: NodeJS.ProcessEnv = KEYS, loaders?: EvalLoader[]) {
  const out: string[] = [];
  const warn: string[] = [];
  await runEvalDistillation({ argv, env, out: (l) => out.push(l), warn: (l) => warn.push(l), now: () => 0, ...(loaders && { loaders }) });
  return { out, warn };
}

describe('the extraction evaluation', () => {
  it('prints every answer with a verdict per line for the two back ends that have keys', async () => {
    const before = [openai.requests.length, deepseek.requests.length];
    // The blanks and capitals check that names are trimmed and lower-cased. The expected output
    // still says 4 providers loaded, because the filter applies after loading.
    const { out, warn } = await run(['--providers', ' OpenAI,deepseek ', '--conversation', '1']);
    expect(warn).toEqual([]);
    // Model names are taken from the printed headers instead of being fixed here; a later check
    // makes sure that none is empty or the "?" placeholder.
    const models = out.filter((l) => l.startsWith('━━━')).map((l) => /\((.*)\)/.exec(l)?.[1]);
    expect(out).toEqual([
      'Loaded 4 provider(s); running 1 conversation(s) each.',
      '',
      '',
      '═'.repeat(58),
      'Conversation #1',
      `  user: "${CONVERSATIONS[1].user}"`,
      `  ai:   "${CONVERSATIONS[1].reply}"`,
      '═'.repeat(58),
      '',
      `━━━ openai (${models[0]}) 0ms ━━━`,
      '  ⚠ malformed: [corrections|7]Media player opens with "start vlc"',
      '  ✓ [facts] Runs Windows 11 23H2',
      '  → 1 parsed, 1 malformed (model fumbled the format)',
      '',
      `━━━ deepseek (${models[1]}) 0ms ━━━`,
      '  ✓ [facts] Something',
      '',
      EVAL_TEXTS.done,
      '',
    ]);
    expect(models.every((m) => m && m !== '?')).toBe(true);
    expect([openai.requests.length - before[0], deepseek.requests.length - before[1]]).toEqual([1, 1]);
    const body = openai.lastRequest!.body as { messages: Array<{ role: string; content: string }>; temperature: number };
    // The line break right after patterns proves that the category list ends there; the list in
    // buildExtractionPrompt goes on with decision.
    expect(body.messages.at(-1)!.content).toContain('Valid categories: facts, corrections, skills, patterns\n');
    expect(body.temperature).toBe(0.2);
  });

  it('answers NOTHING for the small talk from one back end and a fact from the other', async () => {
    // "x3" does not begin with a digit, so it selects conversation 0, not 3.
    const { out } = await run(['--conversation', 'x3']);
    expect(out).toContain('Conversation #0');
    expect(out.filter((l) => l.startsWith('  ✓ '))).toEqual(['  ✓ [facts] Favourite colour is teal', '  ✓ [facts] Dog is called Biscuit', '  ✓ [facts] Something']);
    expect(out.filter((l) => l === EVAL_TEXTS.notConfigured)).toHaveLength(2);

    // The first occurrence of a flag wins, so conversation 3 runs and 0 is ignored.
    const smallTalk = await run(['--conversation', '3', '--conversation', '0']);
    expect(smallTalk.out.filter((l) => l.startsWith('  ✓ ') || l === EVAL_TEXTS.nothing)).toEqual(['  ✓ [patterns] User greets the assistant', EVAL_TEXTS.nothing]);
  });

  it('calls nothing without keys, and reports a back end that fails to load or to answer', async () => {
    const before = openai.requests.length + deepseek.requests.length;
    // A flag with no value counts as not given, so all four conversations run; four back ends
    // skipped in each make the 16 lines expected below.
    const none = await run(['--conversation'], {});
    expect(none.out.filter((l) => l.startsWith('Conversation #'))).toHaveLength(4);
    expect(none.out.filter((l) => l === EVAL_TEXTS.notConfigured)).toHaveLength(16);
    expect(openai.requests.length + deepseek.requests.length).toBe(before);

    // Claims to be configured so that it gets past the key check with an empty environment, and
    // then fails in chat.
    class Broken {
      configured = true;
      model = 'gpt-x';
      name = 'openai';
      setApiKey(): void {}
      chat(): Promise<unknown> {
        return Promise.reject(new Error('upstream down'));
      }
    }
    // The code property alone decides: this loader is passed over silently, while the gemini one,
    // failing without that code, produces the single warning.
    const missing = Object.assign(new Error('gone'), { code: 'ERR_MODULE_NOT_FOUND' });
    const loaders: EvalLoader[] = [
      { name: 'anthropic', keyVariable: 'A', load: () => Promise.reject(missing) },
      { name: 'gemini', keyVariable: 'G', load: () => Promise.reject(new Error('bad build')) },
      { name: 'openai', keyVariable: 'O', load: () => Promise.resolve(Broken) },
    ];
    const { out, warn } = await run(['--conversation', '2'], {}, loaders);
    expect(warn).toEqual([EVAL_TEXTS.couldNotLoad('gemini', 'bad build')]);
    expect(out.slice(0, 1)).toEqual(['Loaded 1 provider(s); running 1 conversation(s) each.']);
    // A failed call still prints its header and an error line, and the run reaches its closing
    // text.
    expect(out.slice(-6)).toEqual(['', '━━━ openai (gpt-x) 0ms ━━━', '  ✗ error: upstream down', '', EVAL_TEXTS.done, '']);
  });

  // The cases set a missing value, which gives null and so everything, apart from a value without
  // digits, which gives index 0.
  it.each([
    [[], { providers: null, conversation: null }],
    [['--conversation', '2'], { providers: null, conversation: 2 }],
    [['--conversation', 'two'], { providers: null, conversation: 0 }],
    [['--conversation'], { providers: null, conversation: null }],
    [['--providers', 'A, b', '--providers', 'c'], { providers: ['a', 'b'], conversation: null }],
  ])('reads the flags %j', (argv, expected) => {
    expect(parseEvalArgs(argv)).toEqual(expected);
  });

  it('reports the importance form as malformed and an empty answer as NOTHING, and cuts a long reply in the banner', () => {
    // Element 4 is the ai line, since the banner opens with an empty line. At 81 characters the
    // reply is one over the limit and is cut to 80 plus the ellipsis.
    expect(bannerLines(0, { user: 'u', reply: 'r'.repeat(81) })[4]).toBe(`  ai:   "${'r'.repeat(80)}…"`);
    // The empty line between the two items counts as neither parsed nor malformed.
    expect(verdictLines({ text: '[facts|8]x\n\n[skills]y' })).toEqual(['  ⚠ malformed: [facts|8]x', '  ✓ [skills] y', '  → 1 parsed, 1 malformed (model fumbled the format)']);
    expect(verdictLines({ text: '  ' })).toEqual([EVAL_TEXTS.nothing]);
  });
});
