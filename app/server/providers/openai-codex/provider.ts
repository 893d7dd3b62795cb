// The `openai-codex` back end: chats answered by the Codex CLI installed with the app, under the
// sign-in the CLI holds. Each turn is one read-only run with a prompt of our own making (the
// ordinary system prompt is never sent); a refused model is retried once on the account
// default and then avoided; a missing sign-in is an ordinary reply asking the user to sign in.
import { isCodexCliModel } from './codex-models.js';
import type { ChatMessage, ChatOptions, ChunkHandler, ProviderStatus } from '../base.js';
import type { ProviderSettingsStore } from '../contract.js';
import type { VersionProbe } from '../cli-kit/cli-process.js';
import { prependFactCheckSystemPrompt } from '../cli-kit/prompt-blocks.js';
import { safeCall } from '../kit/callbacks.js';
import { CliClientProvider } from '../kit/provider-skeleton.js';
import type { CliClientOptions, CliSignIn } from '../kit/provider-skeleton.js';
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

export { AVAILABLE_MODELS, DISPLAY_MODEL, MISSION_RUN_TIMEOUT_MS } from './constants.js';
export { CHAT_PREAMBLE } from './prompt.js';

export interface CodexCliProviderOptions extends CliClientOptions {
  runtime?: CodexCliRuntime;
  /** Where the video site's web key setting is read. */
  config?: Pick<ProviderSettingsStore, 'get'>;
  research?: VideoResearch;
  /** The run's watchdog window and heartbeat (tests). */
  runDeps?: Omit<CodexRunDeps, 'runtime'>;
  missionTimeoutMs?: number;
  log?: (line: string) => void;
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

export class CodexCliProvider extends CliClientProvider {
  apiKey: string | null = null;
  _rejectedModels = new Set<string>();
  private readonly runtime: CodexCliRuntime;
  private readonly research: VideoResearch;
  private readonly options: CodexCliProviderOptions;
  private readonly log: (line: string) => void;

  constructor(options: CodexCliProviderOptions = {}) {
    super(CODEX_PROVIDER_NAME, 'Codex', AVAILABLE_MODELS, { notAvailable: CODEX_PROVIDER_ERRORS.notAvailable, signIn: SIGN_IN_MESSAGE }, options);
    this.options = options;
    this.model = DISPLAY_MODEL;
    this.runtime = options.runtime ?? createCodexCliRuntime(options.selfUpdate ? { selfUpdate: options.selfUpdate } : {});
    this.log = options.log ?? ((line) => console.log(line));
    this.research = options.research ?? createVideoResearch({ webKey: () => options.config?.get(YOUTUBE_WEB_KEY_SETTING, '') ?? '' });
    this.refreshConfigured();
  }

  protected isSignedIn(dir: string): boolean {
    return this.runtime.isCodexLoggedIn(dir);
  }

  protected signedInAs(dir: string): CliSignIn {
    const state = this.runtime.readAuthState(dir);
    return state.loggedIn ? { email: state.email } : null;
  }

  protected checkHealth(dir: string): Promise<VersionProbe> {
    return this.runtime.codexCliHealth(dir);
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

  protected async turn(messages: ChatMessage[], options: ChatOptions, onChunk: ChunkHandler | undefined): Promise<string> {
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
    return this.cliStatus(loggedIn, email);
  }
}
