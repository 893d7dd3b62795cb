// The `gemini-cli` back end: chats answered by the Gemini CLI installed with the app, under the
// Google account the CLI holds. Each turn is one read-only, tool-less run with a prompt of our
// own making (the ordinary system prompt is never sent); a used-up quota is retried once on the
// lightest model while nothing has been shown; a missing sign-in is an ordinary reply.
import type { ChatMessage, ChatOptions, ChunkHandler, ProviderStatus } from '../base.js';
import type { VersionProbe } from '../cli-kit/cli-process.js';
import { prependFactCheckSystemPrompt } from '../cli-kit/prompt-blocks.js';
import { safeCall } from '../kit/callbacks.js';
import { CliClientProvider } from '../kit/provider-skeleton.js';
import type { CliClientOptions, CliSignIn } from '../kit/provider-skeleton.js';
import { buildChatPrompt, DEFAULT_MODEL, flattenConversation, nextFallbackModel } from './args.js';
import {
  AVAILABLE_MODELS,
  GEMINI_CLI_PROVIDER_ERRORS,
  GEMINI_CLI_PROVIDER_LOG,
  GEMINI_CLI_PROVIDER_NAME,
  INELIGIBLE_MESSAGE,
  QUOTA_MESSAGE,
  SIGN_IN_MESSAGE,
} from './constants.js';
import { runGeminiOnce } from './run-once.js';
import type { GeminiRunDeps, GeminiRunOutcome } from './run-once.js';
import { createGeminiCliRuntime } from './runtime.js';
import type { GeminiCliRuntime } from './runtime.js';

export interface GeminiCliProviderOptions extends CliClientOptions {
  runtime?: GeminiCliRuntime;
  /** The run's timers and cap (tests). */
  runDeps?: Omit<GeminiRunDeps, 'runtime'>;
  warn?: (line: string) => void;
}

export class GeminiCliProvider extends CliClientProvider {
  _ineligible = false;
  private readonly runtime: GeminiCliRuntime;
  private readonly options: GeminiCliProviderOptions;
  private readonly warn: (line: string) => void;

  constructor(options: GeminiCliProviderOptions = {}) {
    super(GEMINI_CLI_PROVIDER_NAME, 'Gemini CLI', AVAILABLE_MODELS, { notAvailable: GEMINI_CLI_PROVIDER_ERRORS.notAvailable, signIn: SIGN_IN_MESSAGE }, options);
    this.options = options;
    this.model = DEFAULT_MODEL;
    this.runtime = options.runtime ?? createGeminiCliRuntime();
    this.warn = options.warn ?? ((line) => console.warn(line));
    this.refreshConfigured();
  }

  /** An account the service refused stays refused for the rest of the run. */
  protected override refusal(): string | null {
    return this._ineligible ? INELIGIBLE_MESSAGE : null;
  }

  protected isSignedIn(dir: string): boolean {
    return this.runtime.isLoggedIn(dir);
  }

  protected signedInAs(dir: string): CliSignIn {
    return this.runtime.isLoggedIn(dir) ? { email: this.runtime.loggedInEmail(dir) } : null;
  }

  protected checkHealth(dir: string): Promise<VersionProbe> {
    return this.runtime.geminiCliHealth(dir);
  }

  _runOnce(prompt: string, model: string, dir: string, onDelta: (text: string) => void, signal?: AbortSignal): Promise<GeminiRunOutcome> {
    return runGeminiOnce(prompt, model, dir, onDelta, signal, { ...this.options.runDeps, runtime: this.runtime });
  }

  protected async turn(messages: ChatMessage[], options: ChatOptions, onChunk: ChunkHandler | undefined): Promise<string> {
    if (this._ineligible) {
      this.configured = false;
      throw new Error(INELIGIBLE_MESSAGE);
    }
    const dir = this._userDataDir();
    const model = options.model || this.model || DEFAULT_MODEL;
    const conversation = prependFactCheckSystemPrompt(flattenConversation(messages ?? []), options);
    const memory = typeof options.memoryContext === 'string' ? options.memoryContext : '';
    const access = typeof options.memoryAccessEnabled === 'boolean' ? options.memoryAccessEnabled : undefined;
    const prompt = buildChatPrompt(conversation, memory, access);

    let forwarded = 0;
    const forward = (text: string): void => {
      forwarded += text.length;
      if (text !== '') safeCall(onChunk, text);
    };

    let outcome = await this._runOnce(prompt, model, dir, forward, options.signal);
    if ('quota' in outcome && forwarded === 0) {
      // A second reply would be appended to text already shown, so only an untouched turn retries.
      const lighter = nextFallbackModel(model);
      if (lighter) outcome = await this._runOnce(prompt, lighter, dir, forward, options.signal);
    }

    if ('authError' in outcome) return this.signInReply(onChunk);
    if ('ineligible' in outcome) {
      this._ineligible = true;
      this.configured = false;
      this.warn(GEMINI_CLI_PROVIDER_LOG.ineligible);
      throw new Error(INELIGIBLE_MESSAGE);
    }
    if ('quota' in outcome) throw new Error(QUOTA_MESSAGE);
    if ('error' in outcome) throw new Error(GEMINI_CLI_PROVIDER_ERRORS.run(outcome.error));
    if (forwarded === 0 && outcome.text !== '') safeCall(onChunk, outcome.text);
    return outcome.text;
  }

  override getStatus(): ProviderStatus {
    let loggedIn = false;
    let email: string | null = null;
    try {
      const dir = this._userDataDir();
      loggedIn = this.runtime.isLoggedIn(dir);
      email = this.runtime.loggedInEmail(dir) ?? null;
    } catch {
      /* read as signed out */
    }
    return this.cliStatus(loggedIn, email);
  }
}
