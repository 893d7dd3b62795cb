// The provider fields the OpenAI request paths, the refresh and the transcription read and write.
import type { IdleTimerFactory } from '../../outbound/http-client.js';
import type { CacheMetricsRecorder, ChatOptions, ReasoningEffort, UsageRecord } from '../contract.js';

export type OpenAIAuthType = 'apikey' | 'oauth' | null;

/** The part of the settings store the refresh writes through. */
export interface OpenAISettingsStore {
  get(key: string, defaultValue?: string): string;
  setMany(values: Record<string, string>): void;
}

export interface OpenAIReasoning {
  effort?: ReasoningEffort;
  /** The pages send "auto". */
  summary?: string;
}

export interface OpenAIChatOptions extends ChatOptions {
  reasoning?: OpenAIReasoning;
}

export interface OpenAIState {
  name: string;
  /** The API key in key mode, the access token in account mode. */
  apiKey: string | null;
  model: string | null;
  configured: boolean;
  _authType: OpenAIAuthType;
  _refreshToken: string | null;
  _accountId: string | null;
  _planType: string;
  _codexEligible: boolean;
  /** Where a refresh stores the new tokens; absent, they are kept in memory only. */
  _config?: OpenAISettingsStore;
  /** The prompt-cache scorecard; absent, usage is not recorded. */
  _metrics?: CacheMetricsRecorder;
  _now: () => number;
  /** Idle-limit timer of this back end's requests; tests swap in a short one. */
  _idleTimer?: IdleTimerFactory;
  _getDefaultModel(): string;
  _refreshAccessToken(): Promise<boolean>;
}

/** Text accumulator of a Chat Completions stream. */
export interface CompletionsAccum {
  fullText: string;
  usage: UsageRecord | null;
}

/** Reasoning and answer accumulators of a Responses stream. */
export interface ResponsesAccum {
  reasoning: string;
  answer: string;
  usage: UsageRecord | null;
}
