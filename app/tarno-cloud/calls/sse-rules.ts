// The cloud's server-sent-event frames as records: complete frames out, the unfinished tail kept.
// Only LF ends a line or a frame; the search for a frame's end starts where the new text begins,
// so a stream read in many small blocks costs no more than one read whole.

export interface SseEvent {
  event?: string;
  data: unknown;
}

export interface SseDrain {
  events: SseEvent[];
  rest: string;
  /** The unfinished tail has grown past the cap: the stream is to fail. */
  tooLarge: boolean;
}

/** The longest unfinished frame a stream may carry, in characters. */
export const SSE_MAX_FRAME_CHARS = 1024 * 1024;

export const SSE_TEXTS = { frameTooLarge: 'Cloud stream frame too large' } as const;

function parseFrame(frame: string): SseEvent | null {
  const data: string[] = [];
  let event = '';
  for (const line of frame.split('\n')) {
    if (line.startsWith('data:')) {
      const value = line.slice(5);
      data.push(value.startsWith(' ') ? value.slice(1) : value);
    } else if (line.startsWith('event:')) {
      event = line.slice(6).trim();
    }
  }
  if (!data.length) return null;
  const text = data.join('\n');
  let value: unknown = text;
  try {
    value = JSON.parse(text) as unknown;
  } catch {
    // Not JSON: the text itself is the payload.
  }
  return event ? { event, data: value } : { data: value };
}

/**
 * `buffer` is the carried tail with the new text appended; `scanFrom` is where the new text
 * begins (the tail's length), since the tail itself holds no complete frame.
 */
export function drainSSE(buffer: string, scanFrom = 0, maxChars = SSE_MAX_FRAME_CHARS): SseDrain {
  const events: SseEvent[] = [];
  let start = 0;
  let at = buffer.indexOf('\n\n', Math.max(0, scanFrom - 1));
  while (at !== -1) {
    const parsed = parseFrame(buffer.slice(start, at));
    if (parsed) events.push(parsed);
    start = at + 2;
    at = buffer.indexOf('\n\n', start);
  }
  const rest = start === 0 ? buffer : buffer.slice(start);
  return { events, rest, tooLarge: rest.length > maxChars };
}
