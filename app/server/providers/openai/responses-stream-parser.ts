// Reads the Responses event stream of the account path: reasoning-summary deltas become
// "[THINKING]" fragments, answer deltas plain fragments, and the completed response carries the
// usage and the web-search sources. This parser is the only writer of the reasoning markers.
import { THINKING_BLOCK_CLOSE, THINKING_BLOCK_OPEN, THINKING_FRAGMENT_PREFIX } from '../base.js';
import type { ChunkHandler, ProviderResult, UsageRecord, WebSource } from '../contract.js';
import { providerResult } from '../kit/result.js';
import type { LineHandler } from '../../outbound/http-client.js';
import type { OpenAIState, ResponsesAccum } from './types.js';
import { dataLinePayload, isRecord, recordUsage } from './transport.js';

export const RESPONSES_EVENTS = {
  reasoningDelta: 'response.reasoning_summary_text.delta',
  reasoningDone: 'response.reasoning_summary_text.done',
  textDelta: 'response.output_text.delta',
  textDone: 'response.output_text.done',
  completed: 'response.completed',
} as const;

export type ResponsesStreamResult = ProviderResult;

export interface ResponsesStreamParser {
  onLine: LineHandler;
  end: () => ResponsesStreamResult;
}

/** The final text: the reasoning block first, when there was any, then the answer. */
export function composeFinalText(accum: ResponsesAccum): string {
  return accum.reasoning ? `${THINKING_BLOCK_OPEN}${accum.reasoning}${THINKING_BLOCK_CLOSE}${accum.answer}` : accum.answer;
}

/** Appends the sources of every web-search call, in order; a malformed item stops the walk only. */
export function collectWebSources(response: Record<string, unknown>, into: WebSource[]): void {
  try {
    const output = response.output;
    if (!Array.isArray(output)) return;
    for (const item of output) {
      if (!isRecord(item) || item.type !== 'web_search_call' || !isRecord(item.action)) continue;
      const sources = item.action.sources;
      if (!Array.isArray(sources)) continue;
      for (const source of sources) {
        if (!isRecord(source) || typeof source.url !== 'string' || source.url === '') continue;
        into.push({ url: source.url, title: typeof source.title === 'string' ? source.title : '' });
      }
    }
  } catch {
    /* the sources found so far stay */
  }
}

function nonEmptyDelta(doc: Record<string, unknown>): string {
  return typeof doc.delta === 'string' ? doc.delta : '';
}

export function attachResponsesStreamParser(handlers: {
  onChunk?: ChunkHandler;
  webSources: WebSource[];
  accum: ResponsesAccum;
  metrics?: OpenAIState['_metrics'];
}): ResponsesStreamParser {
  const { onChunk, webSources, accum } = handlers;

  const takeCompleted = (response: unknown): void => {
    if (!isRecord(response)) return;
    if (isRecord(response.usage)) {
      accum.usage = response.usage as UsageRecord;
      recordUsage(handlers.metrics, response.usage);
    }
    collectWebSources(response, webSources);
  };

  const onLine: LineHandler = (line, final) => {
    const doc = dataLinePayload(line);
    if (!doc) return;
    const type = doc.type;
    // A last line without its line feed counts only as answer text or the completed response.
    if (final && type !== RESPONSES_EVENTS.textDelta && !(type === RESPONSES_EVENTS.completed && isRecord(doc.response))) return;
    if (type === RESPONSES_EVENTS.reasoningDelta) {
      const delta = nonEmptyDelta(doc);
      if (!delta) return;
      accum.reasoning += delta;
      onChunk?.(THINKING_FRAGMENT_PREFIX + delta);
    } else if (type === RESPONSES_EVENTS.textDelta) {
      const delta = nonEmptyDelta(doc);
      if (!delta) return;
      accum.answer += delta;
      onChunk?.(delta);
    } else if (type === RESPONSES_EVENTS.completed) {
      takeCompleted(doc.response);
    }
  };

  return {
    onLine,
    end: () => providerResult(composeFinalText(accum), accum.usage, webSources.length ? webSources : null),
  };
}

/** The text of a complete (not streamed) Responses reply. */
export function extractResponseText(response: unknown): string {
  if (!isRecord(response)) return '';
  if (Array.isArray(response.output)) {
    for (const item of response.output) {
      if (!isRecord(item) || item.type !== 'message' || !Array.isArray(item.content)) continue;
      for (const part of item.content) {
        if (isRecord(part) && part.type === 'output_text') return typeof part.text === 'string' ? part.text : '';
      }
    }
  }
  return typeof response.output_text === 'string' ? response.output_text : '';
}
