// The developer's extraction evaluation: every cloud back end with a key in the environment gets
// the same four sample conversations, one call at a time, and each raw answer is printed with a
// verdict per line. It stores nothing and never goes through the chat endpoints.
import { isModelSizeOk } from '../model-size-gate-rules.js';
import { bannerLines, buildEvalPrompt, CONVERSATIONS, EVAL_OPTIONS, EVAL_TEXTS, header, parseEvalArgs, verdictLines } from './eval-rules.js';
import { errorMessage } from '../../../common/errors.js';

/**
 * Either configured or ready is enough for a back end to be called; with both unset or false it is
 * reported as not configured.
 */
export interface EvalProvider {
  configured?: boolean;
  ready?: boolean;
  model?: string | null;
  setApiKey(key: string): void;
  chat(messages: Array<{ role: string; content: string }>, options: Record<string, unknown>): Promise<unknown>;
}

export interface EvalLoader {
  name: string;
  keyVariable: string;
  /** The provider class's module; a module that is not there is passed over without a line. */
  load: () => Promise<new () => EvalProvider>;
}

/**
 * Makes the step that picks one named export out of a loaded module. Because K is the literal
 * name, the compiler checks that the module has that export.
 */
const classOf = <K extends string>(key: K) => (m: Record<K, unknown>) => m[key] as new () => EvalProvider;

/**
 * Loading through import() turns a failing module into a rejected promise, which the run handles
 * for that back end alone; a static import would stop the whole run. The order here is the order
 * of the printed answers.
 */
export const EVAL_LOADERS: readonly EvalLoader[] = [
  { name: 'anthropic', keyVariable: 'ANTHROPIC_API_KEY', load: () => import('../../providers/anthropic/provider.js').then(classOf('AnthropicProvider')) },
  { name: 'openai', keyVariable: 'OPENAI_API_KEY', load: () => import('../../providers/openai/provider.js').then(classOf('OpenAIProvider')) },
  { name: 'gemini', keyVariable: 'GEMINI_API_KEY', load: () => import('../../providers/gemini/provider.js').then(classOf('GeminiProvider')) },
  { name: 'deepseek', keyVariable: 'DEEPSEEK_API_KEY', load: () => import('../../providers/deepseek/provider.js').then(classOf('DeepSeekProvider')) },
];

export interface EvalRunOptions {
  argv: readonly string[];
  env: NodeJS.ProcessEnv;
  out: (line: string) => void;
  warn: (line: string) => void;
  loaders?: readonly EvalLoader[];
  now?: () => number;
}

function isMissingModule(err: unknown): boolean {
  return (err as { code?: unknown } | null)?.code === 'ERR_MODULE_NOT_FOUND';
}

/**
 * Takes a bare string or an object with a text string. Anything else becomes empty text, which
 * verdictLines reports as NOTHING.
 */
function answerText(result: unknown): string {
  if (typeof result === 'string') return result;
  const text = (result as { text?: unknown } | null)?.text;
  return typeof text === 'string' ? text : '';
}

export async function runEvalDistillation(options: EvalRunOptions): Promise<void> {
  const { out, warn } = options;
  const now = options.now ?? Date.now;
  const args = parseEvalArgs(options.argv);
  const loaded: Array<{ name: string; provider: EvalProvider }> = [];
  for (const loader of options.loaders ?? EVAL_LOADERS) {
    try {
      const Provider = await loader.load();
      const provider = new Provider();
      const key = options.env[loader.keyVariable];
      // A back end without a key stays in the list, so it gets a skipped line under each
      // conversation instead of vanishing from the output.
      if (key) provider.setApiKey(key);
      loaded.push({ name: loader.name, provider });
    } catch (err) {
      if (!isMissingModule(err)) warn(EVAL_TEXTS.couldNotLoad(loader.name, errorMessage(err)));
    }
  }
  const last = CONVERSATIONS.length - 1;
  // With four samples, null gives 0 to 3, 2 gives just [2], and 7 gives an empty list and the
  // warning below.
  const chosen = args.conversation === null ? CONVERSATIONS.map((_, i) => i) : args.conversation <= last ? [args.conversation] : [];
  if (args.conversation !== null && !chosen.length) warn(EVAL_TEXTS.noSuchConversation(args.conversation, last));
  out(EVAL_TEXTS.loaded(loaded.length, chosen.length));
  out('');

  for (const index of chosen) {
    const sample = CONVERSATIONS[index];
    for (const line of bannerLines(index, sample)) out(line);
    for (const { name, provider } of loaded) {
      // Names are compared only here, after loading, so the loaded count above includes back ends
      // left out by the flag, and an unknown name prints nothing.
      if (args.providers && !args.providers.includes(name)) continue;
      if (!provider.configured && !provider.ready) {
        out('');
        out(header(name));
        out(EVAL_TEXTS.notConfigured);
        continue;
      }
      // The size gate comes before the call, so a model it refuses is never sent a prompt.
      if (!isModelSizeOk(provider)) {
        out('');
        out(header(name, provider.model ?? ''));
        out(EVAL_TEXTS.belowFloor);
        continue;
      }
      const started = now();
      let answer: { text: string } | { error: string };
      try {
        // Each call gets its own copy of the options, so a provider that changes them cannot
        // affect the next one. Awaiting inside the loop keeps the calls one at a time and the
        // elapsed times separate.
        answer = { text: answerText(await provider.chat([{ role: 'user', content: buildEvalPrompt(sample.user, sample.reply) }], { ...EVAL_OPTIONS })) };
      } catch (err) {
        // The failure becomes an answer like any other, so the remaining back ends and
        // conversations still run.
        answer = { error: errorMessage(err) };
      }
      out('');
      out(header(name, provider.model ?? '', now() - started));
      for (const line of verdictLines(answer)) out(line);
    }
  }
  out('');
  out(EVAL_TEXTS.done);
  out('');
}
