// The one surface every model back end offers. The base class carries the defaults: optional
// operations refuse with fixed texts, streaming falls back to one chunk of the plain reply, and
// tasks and mission plans go through the object's own `chat`, so a back end overrides only what
// its service supports.
import { resolveTaskSystemPrompt } from './prompts/task-prompts.js';
import { safeCall } from './kit/callbacks.js';
import { asError } from './kit/stream.js';
import { buildMissionPlannerPrompt, parsePlannerJson } from './prompts/mission-planner-prompt.js';
import type { PlannerReply } from './prompts/mission-planner-prompt.js';
import type {
  ChatMessage,
  ChatOptions,
  ChatResult,
  ChunkHandler,
  ConnectionTestResult,
  DoneHandler,
  ErrorHandler,
  ModelListing,
  ProviderBackend,
  ProviderCapabilities,
  ProviderStatus,
  RequestLogEntry,
  TaskContext,
} from './contract.js';

export type { PlannerReply } from './prompts/mission-planner-prompt.js';

export type {
  CapabilityName,
  ChatImage,
  ChatMessage,
  ChatOptions,
  ChatResult,
  ChatResultRecord,
  ChatRole,
  ChunkHandler,
  ConnectionTestResult,
  DoneHandler,
  ErrorHandler,
  ModelListing,
  ModelRecord,
  ProviderBackend,
  ProviderCapabilities,
  ProviderResult,
  ProviderStatus,
  ProviderSurface,
  ReasoningEffort,
  RequestLogEntry,
  TaskContext,
  UsageRecord,
  WebSource,
} from './contract.js';

/** The one-message probe of the key-based back ends; the reply is the trimmed answer. */
export const CONNECTION_TEST_PROMPT = 'Reply with exactly: CONNECTION_OK';

export const REQUEST_LOG_MAX = 100;

export const DEFAULT_CAPABILITIES: Readonly<ProviderCapabilities> = Object.freeze({
  chat: true,
  stream: true,
  vision: false,
  imageGen: false,
  transcribe: false,
  toolUse: false,
});

/** The base class's own failure texts; other modules match on them. */
export const BASE_PROVIDER_ERRORS = {
  notImplemented: (name: string, operation: string) => `${name}: ${operation} not implemented`,
  visionUnsupported: (name: string) => `${name}: vision is not supported by this provider`,
  imageGenUnsupported: (name: string) => `${name}: image generation is not supported by this provider`,
  transcribeUnsupported: (name: string) => `${name}: audio transcription is not supported by this provider`,
} as const;

export const TASK_TEMPERATURE = 0.7;
export const TASK_MAX_TOKENS = 2048;
export const PLANNER_TEMPERATURE = 0.3;
export const PLANNER_MAX_TOKENS = 1500;

// Reasoning markers: only the OpenAI account-login stream writes them.
export const THINKING_FRAGMENT_PREFIX = '[THINKING]';
export const THINKING_BLOCK_OPEN = '[THINKING_BLOCK]';
export const THINKING_BLOCK_CLOSE = '[/THINKING_BLOCK]';

/** True exactly when the record exists and its entry `cap` is set and true. */
export function supportsCapability(capabilities: ProviderCapabilities | null | undefined, cap: string): boolean {
  const caps = capabilities as unknown as Record<string, unknown> | null | undefined;
  return !!caps && Object.hasOwn(caps, cap) && caps[cap] === true;
}

/** The text of a chat result, the same way for every caller. */
export function chatResultText(result: ChatResult | null | undefined): string {
  if (typeof result === 'string') return result;
  if (result && typeof result === 'object' && typeof result.text === 'string') return result.text;
  return '';
}

/** A streamed fragment that carries reasoning, not answer text. */
export function isThinkingFragment(fragment: string): boolean {
  return fragment.startsWith(THINKING_FRAGMENT_PREFIX);
}

/** Splits a final text into its leading reasoning block (if any) and the answer. */
export function splitThinkingBlock(text: string): { reasoning: string; answer: string } {
  if (!text.startsWith(THINKING_BLOCK_OPEN)) return { reasoning: '', answer: text };
  const close = text.indexOf(THINKING_BLOCK_CLOSE);
  if (close < 0) return { reasoning: '', answer: text };
  return {
    reasoning: text.slice(THINKING_BLOCK_OPEN.length, close),
    answer: text.slice(close + THINKING_BLOCK_CLOSE.length),
  };
}

export class BaseProvider implements ProviderBackend {
  name: string;
  configured = false;
  model: string | null = null;
  /** Newest first. The log endpoints empty it by assigning a fresh list. */
  _requestLog: RequestLogEntry[] = [];
  capabilities: ProviderCapabilities = { ...DEFAULT_CAPABILITIES };
  /** The bracketed tag of this back end's console lines; back ends that log set a short one. */
  protected logTag: string;

  constructor(name: string) {
    this.name = name;
    this.logTag = name;
  }

  supports(cap: string): boolean {
    return supportsCapability(this.capabilities, cap);
  }

  getLogs(): RequestLogEntry[] {
    return this._requestLog;
  }

  setApiKey(_key: string): void {
    throw new Error(BASE_PROVIDER_ERRORS.notImplemented(this.name, 'setApiKey'));
  }

  async listModels(): Promise<ModelListing[]> {
    throw new Error(BASE_PROVIDER_ERRORS.notImplemented(this.name, 'listModels'));
  }

  setModel(modelId: string): void {
    this.model = modelId;
  }

  async testConnection(): Promise<ConnectionTestResult> {
    throw new Error(BASE_PROVIDER_ERRORS.notImplemented(this.name, 'testConnection'));
  }

  async chat(_messages: ChatMessage[], _options: ChatOptions = {}): Promise<ChatResult> {
    throw new Error(BASE_PROVIDER_ERRORS.notImplemented(this.name, 'chat'));
  }

  /** Default for services that do not stream: the whole reply arrives as one chunk. */
  async chatStream(
    messages: ChatMessage[],
    options: ChatOptions = {},
    onChunk?: ChunkHandler,
    onDone?: DoneHandler,
    onError?: ErrorHandler,
  ): Promise<ChatResult> {
    let result: ChatResult;
    try {
      result = await this.chat(messages, options);
    } catch (err) {
      safeCall(onError, asError(err));
      throw err;
    }
    const text = chatResultText(result);
    onChunk?.(text);
    safeCall(onDone, text);
    return result;
  }

  async executeTask(taskType: string, description: string, context: TaskContext | string | null = {}): Promise<string> {
    const systemPrompt = this._getTaskSystemPrompt(taskType);
    // The task prompt travels inside the user turn; no system option is set.
    const messages: ChatMessage[] = [{ role: 'user', text: `${systemPrompt}\n\nTask: ${description}` }];
    const previous = context && typeof context === 'object' ? context.previousResult : undefined;
    if (typeof previous === 'string' && previous.length > 0) {
      messages.unshift({ role: 'user', text: `Previous step result:\n${previous}` });
    }
    const result = await this.chat(messages, { temperature: TASK_TEMPERATURE, maxTokens: TASK_MAX_TOKENS });
    return chatResultText(result);
  }

  async planMission(mission: string): Promise<PlannerReply | null> {
    const prompt = buildMissionPlannerPrompt(mission);
    const result = await this.chat([{ role: 'user', text: prompt }], {
      temperature: PLANNER_TEMPERATURE,
      maxTokens: PLANNER_MAX_TOKENS,
    });
    return parsePlannerJson(chatResultText(result));
  }

  _getTaskSystemPrompt(taskType: string): string {
    return resolveTaskSystemPrompt(taskType);
  }

  async analyzeImage(_imageBase64: string, _prompt: string, _options: ChatOptions = {}): Promise<string> {
    throw new Error(BASE_PROVIDER_ERRORS.visionUnsupported(this.name));
  }

  async generateImage(_prompt: string, _options: Record<string, unknown> = {}): Promise<unknown> {
    throw new Error(BASE_PROVIDER_ERRORS.imageGenUnsupported(this.name));
  }

  async transcribeAudio(_audioBase64: string, _mimeType = 'audio/webm'): Promise<string> {
    throw new Error(BASE_PROVIDER_ERRORS.transcribeUnsupported(this.name));
  }

  getStatus(): ProviderStatus {
    return { name: this.name, configured: this.configured, model: this.model, capabilities: { ...this.capabilities } };
  }

  /** For back ends that keep a request log (their flow modules call it too); the base never does. */
  _log(type: string, message: string): void {
    const entry: RequestLogEntry = { timestamp: new Date().toISOString(), provider: this.name, type, message };
    // Looked up afresh each time: the log endpoints may have swapped the list.
    const log = this._requestLog;
    log.unshift(entry);
    if (log.length > REQUEST_LOG_MAX) log.length = REQUEST_LOG_MAX;
    console.log(`[${this.logTag}][${type}] ${message}`);
  }
}
