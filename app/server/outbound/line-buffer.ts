// Turns the raw chunks of a streamed reply into whole lines, and whole lines into server-sent
// events. Chunks may cut a line, or a multi-byte character, anywhere.
import { StringDecoder } from 'node:string_decoder';

/** A line longer than this means the peer is not sending line-framed text. */
export const DEFAULT_MAX_LINE_CHARS = 8 * 1024 * 1024;

export const LINE_BUFFER_ERRORS = {
  lineTooLong: (limit: number) => `Stream line too long (over ${limit} characters)`,
} as const;

export class LineTooLongError extends Error {
  readonly limit: number;
  constructor(limit: number) {
    super(LINE_BUFFER_ERRORS.lineTooLong(limit));
    this.limit = limit;
  }
}

const CR = 13;

function withoutCr(line: string): string {
  return line.endsWith('\r') ? line.slice(0, -1) : line;
}

/**
 * Collects chunks and hands out complete lines, split at "\n" with a trailing "\r" removed.
 * The unfinished last line stays until more arrives or `end` is called.
 */
export class LineBuffer {
  private readonly decoder = new StringDecoder('utf8');
  private rest = '';

  constructor(private readonly maxLineChars: number = DEFAULT_MAX_LINE_CHARS) {}

  push(chunk: Uint8Array | string): string[] {
    const text = this.rest + (typeof chunk === 'string' ? chunk : this.decoder.write(chunk));
    // One pass and one array: a stream calls this for every chunk.
    const last = text.lastIndexOf('\n');
    this.rest = last < 0 ? text : text.slice(last + 1);
    if (this.rest.length > this.maxLineChars) throw new LineTooLongError(this.maxLineChars);
    const lines: string[] = [];
    for (let start = 0; start <= last; ) {
      const end = text.indexOf('\n', start);
      lines.push(text.slice(start, end > start && text.charCodeAt(end - 1) === CR ? end - 1 : end));
      start = end + 1;
    }
    return lines;
  }

  /** The last line when the stream ended without a final line feed (none when it was empty). */
  end(): string[] {
    const text = this.rest + this.decoder.end();
    this.rest = '';
    return text === '' ? [] : [withoutCr(text)];
  }
}

/** One dispatched server-sent event. `event` is "message" when the frame named none. */
export interface SseEvent {
  event: string;
  data: string;
  id?: string;
}

/**
 * Server-sent event framing over lines: `event:` and `data:` fields (one optional blank after
 * the colon), comments, multi-line data joined with "\n", dispatch at a blank line. At the end
 * of the stream a frame still open is dispatched too, since some servers omit the last blank line.
 */
export class SseReader {
  private data: string[] = [];
  private event = '';
  private id: string | undefined;
  private first = true;

  constructor(private readonly onEvent: (event: SseEvent) => void) {}

  pushLine(rawLine: string): void {
    let line = rawLine;
    if (this.first) {
      this.first = false;
      if (line.startsWith('\uFEFF')) line = line.slice(1);
    }
    if (line === '') {
      this.dispatch();
      return;
    }
    if (line.startsWith(':')) return;
    const colon = line.indexOf(':');
    const field = colon < 0 ? line : line.slice(0, colon);
    let value = colon < 0 ? '' : line.slice(colon + 1);
    if (value.startsWith(' ')) value = value.slice(1);
    if (field === 'data') this.data.push(value);
    else if (field === 'event') this.event = value;
    else if (field === 'id' && !value.includes('\0')) this.id = value;
  }

  end(): void {
    this.dispatch();
  }

  private dispatch(): void {
    const hasData = this.data.length > 0;
    const event: SseEvent = { event: this.event || 'message', data: this.data.join('\n') };
    if (this.id !== undefined) event.id = this.id;
    this.data = [];
    this.event = '';
    if (hasData) this.onEvent(event);
  }
}
