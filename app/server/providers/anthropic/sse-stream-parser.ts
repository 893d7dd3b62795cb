// Reads the Messages API's event stream, line by line as the shared transport hands it over
// (CR LF and split characters already dealt with). Text deltas go out as they arrive; the usage
// of message_start and message_delta is merged into the call's usage record.
import { httpStatusError } from '../../outbound/http-client.js';
import { ANTHROPIC_ERRORS, sanitizeError } from './constants.js';

export type StreamUsage = Record<string, unknown>;

export interface SseParserOptions {
  onChunk?: (text: string) => void;
  streamUsage?: StreamUsage;
  /** The request's own key, never shown whatever the service echoes. */
  secrets?: ReadonlyArray<string | null | undefined>;
}

export interface SseParser {
  /** One line of the response; throws the call's failure on an error event. */
  pushLine(line: string): void;
  /** The response ended: reads a frame left open, answers the full text. */
  end(): string;
  readonly text: string;
}

interface StreamEvent {
  type?: unknown;
  delta?: { type?: unknown; text?: unknown };
  error?: { message?: unknown };
  message?: { usage?: unknown };
  usage?: unknown;
}

/** The payload of a frame's last data line, parsed; null when there is none or it is not JSON. */
function framePayload(lines: readonly string[]): StreamEvent | null {
  let data: string | null = null;
  for (const line of lines) {
    if (line.startsWith('data:')) data = line.slice(5).trim();
  }
  if (data === null) return null;
  try {
    const parsed = JSON.parse(data) as unknown;
    return parsed && typeof parsed === 'object' ? (parsed as StreamEvent) : null;
  } catch {
    return null;
  }
}

function textDelta(ev: StreamEvent): string | null {
  if (ev.type !== 'content_block_delta' || !ev.delta || ev.delta.type !== 'text_delta') return null;
  return typeof ev.delta.text === 'string' && ev.delta.text !== '' ? ev.delta.text : null;
}

/** A later field replaces an earlier one; a "__proto__" key stays out. */
function mergeUsage(target: StreamUsage, usage: unknown): void {
  if (!usage || typeof usage !== 'object' || Array.isArray(usage)) return;
  for (const [key, value] of Object.entries(usage)) {
    if (key !== '__proto__') target[key] = value;
  }
}

export function attachSseParser(options: SseParserOptions = {}): SseParser {
  let frame: string[] = [];
  let text = '';
  const emit = (piece: string): void => {
    text += piece;
    options.onChunk?.(piece);
  };

  const handle = (ev: StreamEvent): void => {
    const piece = textDelta(ev);
    if (piece !== null) {
      emit(piece);
      return;
    }
    if (ev.type === 'error') {
      const message = ev.error?.message;
      const detail = typeof message === 'string' && message !== '' ? sanitizeError(message) : ANTHROPIC_ERRORS.unknownStreamError;
      throw httpStatusError(200, detail, { secrets: options.secrets });
    }
    if (!options.streamUsage) return;
    if (ev.type === 'message_start') mergeUsage(options.streamUsage, ev.message?.usage);
    else if (ev.type === 'message_delta') mergeUsage(options.streamUsage, ev.usage);
  };

  return {
    pushLine(line: string): void {
      if (line.trim() !== '') {
        frame.push(line);
        return;
      }
      const lines = frame;
      frame = [];
      const ev = lines.length ? framePayload(lines) : null;
      if (ev) handle(ev);
    },
    end(): string {
      // A last frame without its blank line: only its text delta counts.
      const lines = frame;
      frame = [];
      const ev = lines.length ? framePayload(lines) : null;
      const piece = ev ? textDelta(ev) : null;
      if (piece !== null) emit(piece);
      return text;
    },
    get text() {
      return text;
    },
  };
}
