// Model back ends for tests. `FakeProvider` is a registry stand-in with scripted status, model
// lists and probes; `ScriptedProvider` adds a chat that plays a script, for code that makes its
// own model calls (the memory system's extraction, say), and records every call. Over loopback,
// `startOpenAiCompatibleFake` answers the OpenAI-compatible dialect by rules on the last user
// message, streamed or whole, so a real back end (LM Studio's) can be pointed at it.
import { BaseProvider } from '../providers/base.js';
import type { ConnectionTestResult, ModelListing, ProviderStatus } from '../providers/base.js';
import type { ChatMessage, ChatOptions, ChatResult, UsageRecord } from '../providers/contract.js';
import { FakeUpstream } from './fake-upstream.js';
import type { RecordedRequest } from './fake-upstream.js';
import { openAiChatCompletion, openAiChatStream, openAiError, openAiModels } from './replays/openai-compatible.js';
import type { OpenAiUsage } from './replays/openai-compatible.js';

export interface FakeProviderScript {
  /** Fields added to the base status record. */
  status?: Record<string, unknown>;
  statusFails?: Error;
  models?: ModelListing[] | Error;
  probe?: ConnectionTestResult | Error;
}

export class FakeProvider extends BaseProvider {
  apiKey: string | null = null;
  probes = 0;

  constructor(
    name: string,
    public script: FakeProviderScript = {},
  ) {
    super(name);
  }

  override async listModels(): Promise<ModelListing[]> {
    const models = this.script.models ?? [];
    if (models instanceof Error) throw models;
    return models;
  }

  override async testConnection(): Promise<ConnectionTestResult> {
    this.probes += 1;
    const probe = this.script.probe ?? { success: true, model: this.model, response: 'CONNECTION_OK' };
    if (probe instanceof Error) throw probe;
    return probe;
  }

  override getStatus(): ProviderStatus {
    if (this.script.statusFails) throw this.script.statusFails;
    return { ...super.getStatus(), ...this.script.status };
  }
}

// ---- a chat that plays a script -------------------------------------------------------------

/** Never settles: the call a caller's own time-out or cancellation must end. */
export const NEVER_SETTLES = Object.freeze({ neverSettles: true as const });

export type ChatStep =
  | string
  | { text: string; usage?: UsageRecord | null }
  | Error
  | typeof NEVER_SETTLES
  | ((messages: ChatMessage[], options: ChatOptions) => ChatResult | Promise<ChatResult>);

export interface RecordedChat {
  messages: ChatMessage[];
  options: ChatOptions;
}

export interface ScriptedProviderOptions {
  name?: string;
  model?: string;
  configured?: boolean;
  ready?: boolean;
}

export class ScriptedProvider extends FakeProvider {
  ready: boolean;
  readonly calls: RecordedChat[] = [];
  private readonly steps: ChatStep[];

  constructor(steps: ChatStep[], options: ScriptedProviderOptions = {}) {
    super(options.name ?? 'Scripted');
    this.steps = [...steps];
    this.model = options.model ?? 'scripted-model';
    this.configured = options.configured ?? true;
    this.ready = options.ready ?? true;
  }

  /** Steps not played yet. */
  get remaining(): number {
    return this.steps.length;
  }

  override async chat(messages: ChatMessage[], options: ChatOptions = {}): Promise<ChatResult> {
    this.calls.push({ messages: structuredClone(messages), options: { ...options } });
    const step = this.steps.shift();
    if (step === undefined) throw new Error(`ScriptedProvider "${this.name}": no step left for call ${this.calls.length}`);
    if (step instanceof Error) throw step;
    if (step === NEVER_SETTLES) return new Promise<ChatResult>(() => {});
    if (typeof step === 'function') return step(messages, options);
    if (typeof step === 'string') return { text: step, usage: null, sources: null };
    return { text: (step as { text: string }).text, usage: (step as { usage?: UsageRecord | null }).usage ?? null, sources: null };
  }
}

// ---- the OpenAI-compatible dialect over loopback ----------------------------------------------

export interface ReplyRule {
  /** Matched against the last user message's text: a regular expression, or a text it contains. */
  when: RegExp | string;
  /** When given, the system message's text must match it too. */
  system?: RegExp | string;
  reply: string;
  /** An error status to answer with, `reply` as its message. */
  status?: number;
  /** The answer waits until this settles (a test holds a call in flight with it). */
  until?: Promise<unknown>;
  /** Streamed replies send it in these pieces; default one piece. */
  fragments?: readonly string[];
  usage?: OpenAiUsage;
}

function messageText(message: unknown): string {
  const content = (message as { content?: unknown } | null)?.content;
  if (typeof content === 'string') return content;
  if (Array.isArray(content)) {
    return content.map((part) => (typeof (part as { text?: unknown }).text === 'string' ? (part as { text: string }).text : '')).join('');
  }
  return '';
}

/** The text of the last user message of a chat-completions body. */
export function lastUserText(body: unknown): string {
  const messages = (body as { messages?: unknown } | null)?.messages;
  if (!Array.isArray(messages)) return '';
  for (let i = messages.length - 1; i >= 0; i -= 1) {
    if ((messages[i] as { role?: unknown }).role === 'user') return messageText(messages[i]);
  }
  return '';
}

/** The text of the system message of a chat-completions body. */
export function systemText(body: unknown): string {
  const messages = (body as { messages?: unknown } | null)?.messages;
  if (!Array.isArray(messages)) return '';
  const system = messages.find((m) => (m as { role?: unknown }).role === 'system');
  return system ? messageText(system) : '';
}

const test = (pattern: RegExp | string, text: string): boolean => (typeof pattern === 'string' ? text.includes(pattern) : pattern.test(text));
const matches = (rule: ReplyRule, text: string, system: string): boolean =>
  test(rule.when, text) && (rule.system === undefined || test(rule.system, system));

/** The first rule that matches a chat-completions body, by its last user message and its system message. */
export function replyRuleFor(rules: readonly ReplyRule[], body: unknown): ReplyRule | undefined {
  const text = lastUserText(body);
  const system = systemText(body);
  return rules.find((r) => matches(r, text, system));
}

/** POST /v1/chat/completions by the first rule that matches, GET /v1/models with `model`. */
export async function startOpenAiCompatibleFake(rules: readonly ReplyRule[], options: { model?: string } = {}): Promise<FakeUpstream> {
  const model = options.model ?? 'fake-model';
  const fake = new FakeUpstream({ 'GET /v1/models': openAiModels([model]) });
  fake.route('POST', '/v1/chat/completions', async (req: RecordedRequest, res) => {
    const rule = replyRuleFor(rules, req.body);
    if (!rule) return openAiError(400, `No scripted reply for: ${lastUserText(req.body).slice(0, 80)}`)(req, res);
    if (rule.until) await rule.until;
    if (rule.status !== undefined) return openAiError(rule.status, rule.reply, 'server_error')(req, res);
    const stream = (req.body as { stream?: unknown } | undefined)?.stream === true;
    const shape = { model, ...(rule.usage ? { usage: rule.usage } : {}) };
    return stream ? openAiChatStream(rule.fragments ?? [rule.reply], shape)(req, res) : openAiChatCompletion(rule.reply, shape)(req, res);
  });
  return fake.start();
}
