// Reads a streamed Chat Completions reply, one line at a time as the shared HTTP layer hands
// them over (that layer keeps split lines and split characters whole).
import type { ChunkHandler, ProviderResult, UsageRecord } from '../contract.js';
import { providerResult } from '../kit/result.js';
import type { LineHandler } from '../../outbound/http-client.js';
import type { CompletionsAccum, OpenAIState } from './types.js';
import { dataLinePayload, isRecord, recordUsage } from './transport.js';

export interface CompletionsStreamParser {
  onLine: LineHandler;
  /** At the end of the body: the joined text and the usage of the final frame. */
  end: () => ProviderResult;
}

function deltaContent(doc: Record<string, unknown>): string {
  const choices = doc.choices;
  if (!Array.isArray(choices) || !isRecord(choices[0])) return '';
  const delta = choices[0].delta;
  return isRecord(delta) && typeof delta.content === 'string' ? delta.content : '';
}

/** Content deltas go to `onChunk` and `accum.fullText`; the usage-only final frame to the scorecard. */
export function attachCompletionsStreamParser(handlers: {
  onChunk?: ChunkHandler;
  accum: CompletionsAccum;
  metrics?: OpenAIState['_metrics'];
}): CompletionsStreamParser {
  const { onChunk, accum } = handlers;
  const onLine: LineHandler = (line) => {
    const doc = dataLinePayload(line);
    if (!doc) return;
    const content = deltaContent(doc);
    if (content) {
      accum.fullText += content;
      onChunk?.(content);
    }
    if (isRecord(doc.usage)) {
      accum.usage = doc.usage as UsageRecord;
      recordUsage(handlers.metrics, doc.usage);
    }
  };
  return { onLine, end: () => providerResult(accum.fullText, accum.usage) };
}
