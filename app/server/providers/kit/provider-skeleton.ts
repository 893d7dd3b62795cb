// What the back end classes share beyond the base class: the frame of the back ends whose chats
// run in their own flow module, the one-message connection test of the key-based cloud back ends,
// and the frame of the command-line clients (a data folder the CLI keeps its sign-in in, a
// version probe that may wait for its moment, one turn streamed through the kit, the sign-in
// reply). A back end extends or calls these and writes only its own part.
import { getDataDir } from '../../../paths.js';
import { errorMessage } from '../../../common/errors.js';
import { BaseProvider, CONNECTION_TEST_PROMPT } from '../base.js';
import type {
  ChatMessage,
  ChatOptions,
  ChunkHandler,
  ConnectionTestResult,
  DoneHandler,
  ErrorHandler,
  ModelListing,
  ProviderResult,
  ProviderStatus,
} from '../contract.js';
import { probeNow } from '../cli-kit/cli-process.js';
import type { VersionProbe } from '../cli-kit/cli-process.js';
import { safeCall } from './callbacks.js';
import { collectStream, providerResult } from './result.js';
import { runStream } from './stream.js';

// ---- Back ends with a flow module ----

/** A back end's chat flows over the state it hands them for one call. */
export interface ChatFlows<S> {
  runChat(state: S, messages: ChatMessage[], options: ChatOptions): Promise<ProviderResult>;
  runChatStream(
    state: S,
    messages: ChatMessage[],
    options: ChatOptions,
    onChunk?: ChunkHandler,
    onDone?: DoneHandler,
    onError?: ErrorHandler,
  ): Promise<ProviderResult>;
}

/** Chats and streams go to the flows with the state of the moment of the call. */
export abstract class ChatFlowProvider<S> extends BaseProvider {
  constructor(
    name: string,
    logTag: string,
    private readonly flows: ChatFlows<S>,
  ) {
    super(name);
    this.logTag = logTag;
  }

  /** What the flows read of this back end; a running call ignores later changes to what it copies. */
  protected abstract flowState(): S;

  override chat(messages: ChatMessage[], options: ChatOptions = {}): Promise<ProviderResult> {
    return this.flows.runChat(this.flowState(), messages, options);
  }

  override chatStream(
    messages: ChatMessage[],
    options: ChatOptions = {},
    onChunk?: ChunkHandler,
    onDone?: DoneHandler,
    onError?: ErrorHandler,
  ): Promise<ProviderResult> {
    return this.flows.runChatStream(this.flowState(), messages, options, onChunk, onDone, onError);
  }
}

// ---- Key-based cloud back ends ----

/** The options of the connection test's one message. */
export const CHAT_TEST_OPTIONS = { maxTokens: 20, temperature: 0 } as const;

export interface ChatTestHost {
  apiKey: string | null;
  model: string | null;
  chat(messages: ChatMessage[], options?: ChatOptions): Promise<ProviderResult>;
  _log(type: string, message: string): void;
}

export interface ChatTestTexts {
  notConfigured: string;
  ok: string;
  failed: (message: string) => string;
}

/** Without a key it fails at once; else one short chat, logged either way, and its trimmed reply. */
export async function testByChat(host: ChatTestHost, texts: ChatTestTexts): Promise<ConnectionTestResult> {
  if (!host.apiKey) return { success: false, error: texts.notConfigured };
  try {
    const result = await host.chat([{ role: 'user', text: CONNECTION_TEST_PROMPT }], { ...CHAT_TEST_OPTIONS });
    host._log('test', texts.ok);
    return { success: true, model: host.model, response: result.text.trim() };
  } catch (err) {
    const message = errorMessage(err);
    host._log('test', texts.failed(message));
    return { success: false, error: message };
  }
}

// ---- Command-line clients ----

export interface CliClientOptions {
  dataDir?: () => string;
  /** Where the version probe waits for its moment; absent, it starts at once. */
  defer?: (task: () => void) => void;
}

export interface CliClientTexts {
  /** The client is not there or does not start. */
  notAvailable: string;
  /** The reply and test failure while the client holds no sign-in. */
  signIn: string;
}

/** Who the client is signed in as; null while it is signed out. */
export type CliSignIn = { email?: string | null } | null;

/**
 * A back end whose turns a vendor's CLI answers under the sign-in the CLI keeps in the app's data
 * folder. It counts as set up while signed in, until the version probe says the client does not
 * run. A subclass reads the sign-in and the probe from its runtime and writes its turn; its
 * constructor ends with `refreshConfigured()` once its runtime is there.
 */
export abstract class CliClientProvider extends BaseProvider {
  private readonly dataDirOf: () => string;
  private readonly cliOptions: CliClientOptions;

  constructor(
    name: string,
    logTag: string,
    private readonly models: readonly ModelListing[],
    private readonly cliTexts: CliClientTexts,
    options: CliClientOptions,
  ) {
    super(name);
    this.logTag = logTag;
    this.cliOptions = options;
    this.dataDirOf = options.dataDir ?? getDataDir;
  }

  /** Whether the CLI holds a sign-in in `dir`; may throw, which reads as signed out. */
  protected abstract isSignedIn(dir: string): boolean;
  protected abstract signedInAs(dir: string): CliSignIn;
  protected abstract checkHealth(dir: string): Promise<VersionProbe>;
  /** One turn: forwards what it shows to `onChunk` and answers the whole text. */
  protected abstract turn(messages: ChatMessage[], options: ChatOptions, onChunk: ChunkHandler | undefined): Promise<string>;

  /** Why this client may not serve at all, or null. */
  protected refusal(): string | null {
    return null;
  }

  _userDataDir(): string {
    return this.dataDirOf();
  }

  override async listModels(): Promise<ModelListing[]> {
    return [...this.models];
  }

  refreshConfigured(): boolean {
    if (this.refusal() !== null) {
      this.configured = false;
      return false;
    }
    let loggedIn = false;
    try {
      loggedIn = this.isSignedIn(this._userDataDir());
    } catch {
      loggedIn = false;
    }
    this.configured = loggedIn;
    const probe = async () => {
      try {
        const health = await this.checkHealth(this._userDataDir());
        this.configured = this.refusal() === null && health.ok === true && loggedIn;
      } catch {
        this.configured = false;
      }
    };
    (this.cliOptions.defer ?? probeNow)(() => void probe());
    return loggedIn;
  }

  override async testConnection(): Promise<ConnectionTestResult> {
    try {
      const refused = this.refusal();
      if (refused !== null) return { success: false, error: refused };
      const dir = this._userDataDir();
      const health = await this.checkHealth(dir);
      if (health?.ok !== true) return { success: false, error: health?.error ?? this.cliTexts.notAvailable };
      const who = this.signedInAs(dir);
      if (!who) return { success: false, error: this.cliTexts.signIn };
      const result: ConnectionTestResult = { success: true, model: this.model };
      if (who.email) result.email = who.email;
      return result;
    } catch (err) {
      return { success: false, error: errorMessage(err) };
    }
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

  override async chat(messages: ChatMessage[], options: ChatOptions = {}): Promise<ProviderResult> {
    return collectStream((onChunk) => this.chatStream(messages, options, onChunk));
  }

  /** A turn without a sign-in: the reply asks the user to sign in, and the back end counts as not set up. */
  protected signInReply(onChunk: ChunkHandler | undefined): string {
    this.configured = false;
    safeCall(onChunk, this.cliTexts.signIn);
    return this.cliTexts.signIn;
  }

  /** The status with the sign-in as the subclass read it. */
  protected cliStatus(loggedIn: boolean, email: string | null): ProviderStatus {
    return { ...super.getStatus(), loggedIn, email, availableModels: [...this.models] };
  }
}
