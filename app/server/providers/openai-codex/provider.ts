// The `openai-codex` back end: chats answered by the Codex CLI installed with the app, under the
// sign-in the CLI holds. Each turn is one read-only run with a prompt of our own making (the
// ordinary system prompt is never sent); a refused model is retried once on the account
// default and then avoided; a missing sign-in is an ordinary reply asking the user to sign in.
import { getDataDir } from '../../../paths.js';
import { isCodexCliModel } from './codex-models.js';
import { BaseProvider } from '../base.js';
import type { ChatMessage, ChatOptions, ChunkHandler, ConnectionTestResult, DoneHandler, ErrorHandler, ModelListing, ProviderResult, ProviderStatus } from '../base.js';
import type { ProviderSettingsStore } from '../contract.js';
import { probeNow } from '../cli-kit/cli-process.js';
import { prependFactCheckSystemPrompt } from '../cli-kit/prompt-blocks.js';
import { safeCall } from '../kit/callbacks.js';
import { collectStream, providerResult } from '../kit/result.js';
import { runStream } from '../kit/stream.js';
import type { CodexSelfUpdate } from './codex-bin-cache.js';
import { createCodexCliRuntime } from './cli-runtime.js';
import type { CodexCliRuntime } from './cli-runtime.js';
import {
  ACCOUNT_DEFAULT,
  AVAILABLE_MODELS,
  CODEX_PROVIDER_ERRORS,
  CODEX_PROVIDER_LOG,
  CODEX_PROVIDER_NAME,
  DISPLAY_MODEL,
  MISSION_RUN_TIMEOUT_MS,
  SIGN_IN_MESSAGE,
} from './constants.js';
import { flattenConversation, latestUserText } from './conversation.js';
import { composeCodexPrompt, composeCodexVisualPrompt, isLikelyOpenUiRequest, isValidOpenUiSource, OPENUI_FAILURE_SOURCE } from './prompt.js';
import { runCodexOnce } from './single-run.js';
import type { CodexRunDeps, CodexRunHooks, CodexRunResult } from './single-run.js';
import { createVideoResearch, YOUTUBE_WEB_KEY_SETTING } from './video-research.js';
import type { VideoResearch } from './video-research.js';
import { errorMessage } from '../../../common/errors.js';

export { AVAILABLE_MODELS, DISPLAY_MODEL, MISSION_RUN_TIMEOUT_MS } from './constants.js';
export { CHAT_PREAMBLE } from './prompt.js';

export interface CodexCliProviderOptions {
  runtime?: CodexCliRuntime;
  dataDir?: () => string;
  /** Where the video site's web key setting is read. */
  config?: Pick<ProviderSettingsStore, 'get'>;
  research?: VideoResearch;
  /** The run's watchdog window and heartbeat (tests). */
  runDeps?: Omit<CodexRunDeps, 'runtime'>;
  missionTimeoutMs?: number;
  log?: (line: string) => void;
  /** Where the version probe waits for its moment; absent, it starts at once. */
  defer?: (task: () => void) => void;
  /** The self-update the default runtime asks for a binary. */
  selfUpdate?: CodexSelfUpdate;
}

/** The model flag for a requested id: the id as written when the CLI runs it, else the account default. */
export function codexExecModel(requested: unknown): string {
  if (typeof requested !== 'string') return ACCOUNT_DEFAULT;
  return isCodexCliModel(requested) ? requested : ACCOUNT_DEFAULT;
}

function hasText(result: CodexRunResult): result is Extract<CodexRunResult, { ok: true }> {
  return 'ok' in result && result.ok === true;
}

export class CodexCliProvider extends BaseProvider {
  apiKey: string | null = null;
  _rejectedModels = new Set<string>();
  private readonly runtime: CodexCliRuntime;
  private readonly dataDirOf: () => string;
  private readonly research: VideoResearch;
  private readonly options: CodexCliProviderOptions;
  private readonly log: (line: string) => void;

  constructor(options: CodexCliProviderOptions = {}) {
    super(CODEX_PROVIDER_NAME);
    this.logTag = 'Codex';
    this.options = options;
    this.model = DISPLAY_MODEL;
    this.runtime = options.runtime ?? createCodexCliRuntime(options.selfUpdate ? { selfUpdate: options.selfUpdate } : {});
    this.dataDirOf = options.dataDir ?? getDataDir;
    this.log = options.log ?? ((line) => console.log(line));
    this.research = options.research ?? createVideoResearch({ webKey: () => options.config?.get(YOUTUBE_WEB_KEY_SETTING, '') ?? '' });
    this.refreshConfigured();
  }

  _userDataDir(): string {
    return this.dataDirOf();
  }

  override async listModels(): Promise<ModelListing[]> {
    return [...AVAILABLE_MODELS];
  }

  refreshConfigured(): boolean {
    let loggedIn = false;
    try {
      loggedIn = this.runtime.isCodexLoggedIn(this._userDataDir());
    } catch {
      loggedIn = false;
    }
    this.configured = loggedIn;
    const probe = async () => {
      try {
        const health = await this.runtime.codexCliHealth(this._userDataDir());
        this.configured = health.ok && loggedIn;
      } catch {
        this.configured = false;
      }
    };
    (this.options.defer ?? probeNow)(() => void probe());
    return loggedIn;
  }

  override async testConnection(): Promise<ConnectionTestResult> {
    try {
      const dir = this._userDataDir();
      const health = await this.runtime.codexCliHealth(dir);
      if (!health.ok) return { success: false, error: health.error ?? CODEX_PROVIDER_ERRORS.notAvailable };
      const state = this.runtime.readAuthState(dir);
      if (!state.loggedIn) return { success: false, error: SIGN_IN_MESSAGE };
      const result: ConnectionTestResult = { success: true, model: this.model };
      if (state.email) result.email = state.email;
      return result;
    } catch (err) {
      return { success: false, error: errorMessage(err) };
    }
  }

  _execModelFor(requested: unknown): string {
    const id = codexExecModel(requested);
    return id !== ACCOUNT_DEFAULT && this._rejectedModels.has(id) ? ACCOUNT_DEFAULT : id;
  }

  _rememberModelRejected(model: unknown): void {
    if (typeof model !== 'string' || model === '') return;
    if (!this._rejectedModels) this._rejectedModels = new Set();
    this._rejectedModels.add(model);
  }

  _runOnce(
    prompt: string,
    model: string,
    dir: string,
    timeoutMs?: number,
    reasoningEffort?: unknown,
    hooks?: CodexRunHooks,
    signal?: AbortSignal,
  ): Promise<CodexRunResult> {
    return runCodexOnce(prompt, model, dir, timeoutMs, reasoningEffort, hooks, signal, { ...this.options.runDeps, runtime: this.runtime });
  }

  override async chatStream(
    messages: ChatMessage[],
    options: ChatOptions = {},
    onChunk?: ChunkHandler,
    onDone?: DoneHandler,
    onError?: ErrorHandler,
  ): Promise<ProviderResult> {
    return runStream(
      { signal: options.signal, stream: async (tally) => providerResult(await this.turn(messages, options, tally.emit)) },
      { onChunk, onDone, onError },
    );
  }

  private async turn(messages: ChatMessage[], options: ChatOptions, onChunk: ChunkHandler | undefined): Promise<string> {
    const dir = this._userDataDir();
    // Without a sign-in a run could only fail (or retry offline for long): the reply says what to do.
    if (!this.runtime.isCodexLoggedIn(dir)) return this.signInReply(onChunk);
    let model = this._execModelFor(options.model || this.model);
    const conversation = prependFactCheckSystemPrompt(flattenConversation(messages), options);
    const latest = latestUserText(messages);
    const source = await this.research.buildYouTubeResearchContext(latest);
    const visual = options.visualAssistant === true;
    const memory = typeof options.memoryContext === 'string' ? options.memoryContext : '';
    const access = typeof options.memoryAccessEnabled === 'boolean' ? options.memoryAccessEnabled : undefined;
    const prompt = visual
      ? composeCodexVisualPrompt(conversation, options.systemPrompt, source)
      : composeCodexPrompt(conversation, source, memory, access);
    const timeoutMs = options.missionMode ? (this.options.missionTimeoutMs ?? MISSION_RUN_TIMEOUT_MS) : undefined;
    const effort = options.reasoning?.effort;
    // Set when the run in hand gave its answer out at the terminal event.
    let sentEarly = false;
    const hooks: CodexRunHooks | undefined = visual
      ? undefined
      : {
          onDelta: (text) => {
            sentEarly = true;
            if (text !== '') safeCall(onChunk, text);
          },
        };

    let result = await this._runOnce(prompt, model, dir, timeoutMs, effort, hooks, options.signal);
    if ('modelUnsupported' in result && model !== ACCOUNT_DEFAULT) {
      this.log(CODEX_PROVIDER_LOG.modelRetry(model));
      this._rememberModelRejected(model);
      model = ACCOUNT_DEFAULT;
      sentEarly = false;
      result = await this._runOnce(prompt, model, dir, timeoutMs, effort, hooks, options.signal);
    }

    if (visual && hasText(result) && isLikelyOpenUiRequest(latest) && !isValidOpenUiSource(result.text)) {
      const repairPrompt = composeCodexVisualPrompt(conversation, options.systemPrompt, source, true);
      const repaired = await this._runOnce(repairPrompt, model, dir, timeoutMs, effort, undefined, options.signal);
      if ((hasText(repaired) && isValidOpenUiSource(repaired.text)) || 'authError' in repaired) result = repaired;
      else result = { ok: true, text: OPENUI_FAILURE_SOURCE, streamed: false };
    }

    if ('authError' in result) return this.signInReply(onChunk);
    if ('error' in result) throw new Error(CODEX_PROVIDER_ERRORS.run(result.error));
    if ('modelUnsupported' in result) throw new Error(CODEX_PROVIDER_ERRORS.modelUnavailable);
    if (!sentEarly) safeCall(onChunk, result.text);
    return result.text;
  }

  private signInReply(onChunk: ChunkHandler | undefined): string {
    this.configured = false;
    safeCall(onChunk, SIGN_IN_MESSAGE);
    return SIGN_IN_MESSAGE;
  }

  override async chat(messages: ChatMessage[], options: ChatOptions = {}): Promise<ProviderResult> {
    return collectStream((onChunk) => this.chatStream(messages, options, onChunk));
  }

  override getStatus(): ProviderStatus {
    let loggedIn = false;
    let email: string | null = null;
    try {
      const state = this.runtime.readAuthState(this._userDataDir());
      loggedIn = state.loggedIn;
      email = state.email ?? null;
    } catch {
      /* read as signed out */
    }
    return { ...super.getStatus(), loggedIn, email, availableModels: [...AVAILABLE_MODELS] };
  }
}
