// The `gemini-cli` back end: chats answered by the Gemini CLI installed with the app, under the
// Google account the CLI holds. Each turn is one read-only, tool-less run with a prompt of our
// own making (the ordinary system prompt is never sent); a used-up quota is retried once on the
// lightest model while nothing has been shown; a missing sign-in is an ordinary reply.
import { getDataDir } from '../../../paths.js';
import { BaseProvider } from '../base.js';
import type { ChatMessage, ChatOptions, ChunkHandler, ConnectionTestResult, DoneHandler, ErrorHandler, ModelListing, ProviderResult, ProviderStatus } from '../base.js';
import { probeNow } from '../cli-kit/cli-process.js';
import { prependFactCheckSystemPrompt } from '../cli-kit/prompt-blocks.js';
import { safeCall } from '../kit/callbacks.js';
import { collectStream, providerResult } from '../kit/result.js';
import { runStream } from '../kit/stream.js';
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
import { errorMessage } from '../../../common/errors.js';

export interface GeminiCliProviderOptions {
  runtime?: GeminiCliRuntime;
  dataDir?: () => string;
  /** The run's timers and cap (tests). */
  runDeps?: Omit<GeminiRunDeps, 'runtime'>;
  warn?: (line: string) => void;
  /** Where the version probe waits for its moment; absent, it starts at once. */
  defer?: (task: () => void) => void;
}

export class GeminiCliProvider extends BaseProvider {
  _ineligible = false;
  private readonly runtime: GeminiCliRuntime;
  private readonly dataDirOf: () => string;
  private readonly options: GeminiCliProviderOptions;
  private readonly warn: (line: string) => void;

  constructor(options: GeminiCliProviderOptions = {}) {
    super(GEMINI_CLI_PROVIDER_NAME);
    this.logTag = 'Gemini CLI';
    this.options = options;
    this.model = DEFAULT_MODEL;
    this.capabilities = { chat: true, stream: true, vision: false, imageGen: false, transcribe: false, toolUse: false };
    this.runtime = options.runtime ?? createGeminiCliRuntime();
    this.dataDirOf = options.dataDir ?? getDataDir;
    this.warn = options.warn ?? ((line) => console.warn(line));
    this.refreshConfigured();
  }

  _userDataDir(): string {
    return this.dataDirOf();
  }

  override async listModels(): Promise<ModelListing[]> {
    return [...AVAILABLE_MODELS];
  }

  refreshConfigured(): boolean {
    if (this._ineligible) {
      this.configured = false;
      return false;
    }
    let loggedIn = false;
    try {
      loggedIn = this.runtime.isLoggedIn(this._userDataDir());
    } catch {
      loggedIn = false;
    }
    this.configured = loggedIn;
    const probe = async () => {
      try {
        const health = await this.runtime.geminiCliHealth(this._userDataDir());
        this.configured = !this._ineligible && health.ok === true && loggedIn;
      } catch {
        this.configured = false;
      }
    };
    (this.options.defer ?? probeNow)(() => void probe());
    return loggedIn;
  }

  override async testConnection(): Promise<ConnectionTestResult> {
    try {
      if (this._ineligible) return { success: false, error: INELIGIBLE_MESSAGE };
      const dir = this._userDataDir();
      const health = await this.runtime.geminiCliHealth(dir);
      if (health?.ok !== true) return { success: false, error: health?.error ?? GEMINI_CLI_PROVIDER_ERRORS.notAvailable };
      if (!this.runtime.isLoggedIn(dir)) return { success: false, error: SIGN_IN_MESSAGE };
      const result: ConnectionTestResult = { success: true, model: this.model };
      const email = this.runtime.loggedInEmail(dir);
      if (email) result.email = email;
      return result;
    } catch (err) {
      return { success: false, error: errorMessage(err) };
    }
  }

  _runOnce(prompt: string, model: string, dir: string, onDelta: (text: string) => void, signal?: AbortSignal): Promise<GeminiRunOutcome> {
    return runGeminiOnce(prompt, model, dir, onDelta, signal, { ...this.options.runDeps, runtime: this.runtime });
  }

  override async chatStream(
    messages: ChatMessage[],
    options: ChatOptions = {},
    onChunk?: ChunkHandler,
    onDone?: DoneHandler,
    onError?: ErrorHandler,
  ): Promise<ProviderResult> {
    return runStream(
      { signal: options.signal, stream: async (tally) => providerResult(await this.turn(messages ?? [], options, tally.emit)) },
      { onChunk, onDone, onError },
    );
  }

  private async turn(messages: ChatMessage[], options: ChatOptions, onChunk: ChunkHandler | undefined): Promise<string> {
    if (this._ineligible) {
      this.configured = false;
      throw new Error(INELIGIBLE_MESSAGE);
    }
    const dir = this._userDataDir();
    const model = options.model || this.model || DEFAULT_MODEL;
    const conversation = prependFactCheckSystemPrompt(flattenConversation(messages), options);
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

    if ('authError' in outcome) {
      this.configured = false;
      safeCall(onChunk, SIGN_IN_MESSAGE);
      return SIGN_IN_MESSAGE;
    }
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

  override async chat(messages: ChatMessage[], options: ChatOptions = {}): Promise<ProviderResult> {
    return collectStream((onChunk) => this.chatStream(messages, options, onChunk));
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
    return { ...super.getStatus(), loggedIn, email, availableModels: [...AVAILABLE_MODELS] };
  }
}
