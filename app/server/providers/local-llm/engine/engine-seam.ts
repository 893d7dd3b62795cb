// What the local engine asks of the inference library, as our own small interface. The product's
// binding (`llama-binding.ts`) is the one module that maps it onto node-llama-cpp; tests hand the
// loader a start operation that returns scripted engines.

/** A backend choice for an engine start: a GPU kind, the CPU only (false), or the library's pick. */
export type BackendChoice = 'cuda' | 'vulkan' | 'metal' | false | 'auto';

export type GpuKind = 'cuda' | 'vulkan' | 'metal' | false;

export interface EngineContextOptions {
  contextSize: number;
  sequences: number;
  threads?: number;
}

export interface EngineContext {
  /** A free sequence of the context; all taken fails with the library's "No sequences left". */
  getSequence(): EngineSequence;
  dispose(): Promise<void>;
}

/** One slot of a context's KV cache; a chat session runs on one. */
export interface EngineSequence {
  dispose(): void;
}

export interface ChatPromptOptions {
  maxTokens: number;
  temperature: number;
  signal: AbortSignal;
  /** A stop after the reply began ends the prompt with the text so far instead of raising. */
  stopOnAbortSignal: boolean;
  /** Each fragment in order; reasoning segments arrive wrapped in "<think>" and "</think>". */
  onTextChunk: (text: string) => void;
}

export interface EngineChatSession {
  /** The whole generated text; a later prompt continues the session's history and KV cache. */
  prompt(text: string, options: ChatPromptOptions): Promise<string>;
  /** Empties the history (and with it the KV cache) in place, keeping the sequence. */
  resetChatHistory?(): void | Promise<void>;
  /** Also gives the sequence back to its context. */
  dispose(): void | Promise<void>;
}

/** Opens a chat session on a sequence; loaded from the library once per loaded engine. */
export type ChatSessionFacility = (sequence: EngineSequence) => EngineChatSession;

export interface EngineModel {
  /** Every context inherits the model's KV-cache types and flash-attention switch. */
  createContext(options: EngineContextOptions): Promise<EngineContext>;
  dispose(): Promise<void>;
}

export interface EngineModelOptions {
  modelPath: string;
  gpuLayers: number | 'auto';
  kvCacheKeyType: string;
  kvCacheValueType: string;
  /** Set only when the preset asks for it; absent leaves the library's default. */
  flashAttention?: boolean;
}

export interface Engine {
  readonly gpu: GpuKind;
  readonly maxThreads?: number;
  getVramState?(): Promise<{ total: number }>;
  getGpuDeviceNames?(): Promise<string[]>;
  loadModel(options: EngineModelOptions): Promise<EngineModel>;
  dispose?(): Promise<void>;
}

export type StartEngine = (choice: BackendChoice) => Promise<Engine>;

export interface EngineLogger {
  log(line: string): void;
  warn(line: string): void;
}
