// Reads the Gemini CLI's stream-json output, one JSON event per line, as it arrives: the reply
// text chunk by chunk, and at the end the run's terminal result or last error event.
import { StringDecoder } from 'node:string_decoder';

import { isRecord } from '../../../common/is-record.js';
import { errorTextOf } from './parse-rules.js';

export const STREAM_TEXTS = {
  errorResult: 'Gemini CLI reported an error result',
} as const;

/**
 * resultError has two sources: with sawResult true it belongs to the result event, otherwise it is
 * the last error event seen before the stream ended.
 */
export interface StreamFinish {
  text: string;
  sawResult: boolean;
  resultStatus?: 'success' | 'error';
  resultError?: string;
}

export interface StreamAccumulator {
  /** The new reply-text chunks that the complete lines of this output gave, in order. */
  feed(chunk: string | Uint8Array): string[];
  finish(): StreamFinish;
}

export function createStreamAccumulator(): StreamAccumulator {
  const decoder = new StringDecoder('utf8');
  let buffer = '';
  let text = '';
  let sawResult = false;
  let resultStatus: 'success' | 'error' | undefined;
  let resultError: string | undefined;
  let lastErrorEvent: string | undefined;

  const readLine = (raw: string): string | undefined => {
    const line = raw.trim();
    // Output that is not a JSON object, such as a plain log line, is skipped without failing the
    // run.
    if (!line.startsWith('{')) return undefined;
    let event: unknown;
    try {
      event = JSON.parse(line);
    } catch {
      return undefined;
    }
    if (!isRecord(event)) return undefined;
    switch (event.type) {
      case 'message': {
        if (event.role !== 'assistant' || typeof event.content !== 'string') return undefined;
        // A delta extends the reply, any other message replaces it: "Hel" then delta "lo" gives
        // "Hello", and a following non-delta "Bye" leaves just "Bye". The returned chunk is the
        // event's own content in both cases.
        text = event.delta === true ? text + event.content : event.content;
        return event.content;
      }
      case 'result': {
        sawResult = true;
        // Any status but 'error', even a missing one, counts as success and clears an earlier
        // error.
        if (event.status === 'error') {
          resultStatus = 'error';
          resultError = errorTextOf(event.error, STREAM_TEXTS.errorResult);
        } else {
          resultStatus = 'success';
          resultError = undefined;
        }
        return undefined;
      }
      case 'error': {
        // Lower severities are ignored; a later error overwrites an earlier one.
        if (typeof event.message === 'string' && event.severity === 'error') lastErrorEvent = event.message;
        return undefined;
      }
      default:
        return undefined;
    }
  };

  return {
    feed(chunk) {
      // The decoder holds back a multi-byte character split between two byte chunks until its
      // remaining bytes arrive.
      const fragment = typeof chunk === 'string' ? chunk : decoder.write(Buffer.from(chunk));
      if (fragment === '') return [];
      buffer += fragment;
      const chunks: string[] = [];
      let nl = buffer.indexOf('\n');
      while (nl >= 0) {
        const line = buffer.slice(0, nl);
        // What follows the last newline stays buffered, so an event cut in half waits for the next
        // chunk.
        buffer = buffer.slice(nl + 1);
        const out = readLine(line);
        if (out) chunks.push(out);
        nl = buffer.indexOf('\n');
      }
      return chunks;
    },
    finish() {
      // The last line may lack its newline. Its reply text reaches the final text only, since no
      // chunk is returned here.
      const rest = buffer + decoder.end();
      buffer = '';
      if (rest.trim() !== '') readLine(rest);
      const answer: StreamFinish = { text, sawResult };
      if (resultStatus) answer.resultStatus = resultStatus;
      const error = sawResult ? resultError : lastErrorEvent;
      if (error !== undefined) answer.resultError = error;
      return answer;
    },
  };
}
