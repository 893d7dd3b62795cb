// Reads a streamed Chat Completions reply, one line at a time as the shared HTTP layer hands
// them over (that layer keeps split lines and split characters whole).
import type { ChunkHandler } from '../base.js';
import type { LineHandler } from '../../outbound/http-client.js';
import type { CompletionsAccum } from './types.js';
import { dataLinePayload, isRecord, recordUsage } from './wire.js';

export interface CompletionsStreamParser {
  onLine: LineHandler;
  /** At the end of the body: the joined text. */
  end: () => string;
}

function deltaContent(doc: Record<string, unknown>): string {
  const choices = doc.choices;
  if (!Array.isArray(choices) || !isRecord(choices[0])) return '';
  const delta = choices[0].delta;
  return isRecord(delta) && typeof delta.content === 'string' ? delta.content : '';
}

/** Content deltas go to `onChunk` and `accum.fullText`; the usage-only final frame to the scorecard. */
export function attachCompletionsStreamParser(handlers: { onChunk?: ChunkHandler; accum: CompletionsAccum }): CompletionsStreamParser {
  const { onChunk, accum } = handlers;
  const onLine: LineHandler = (line) => {
    const doc = dataLinePayload(line);
    if (!doc) return;
    const content = deltaContent(doc);
    if (content) {
      accum.fullText += content;
      onChunk?.(content);
    }
    if (doc.usage !== undefined && doc.usage !== null) recordUsage(doc.usage);
  };
  return { onLine, end: () => accum.fullText };
}
