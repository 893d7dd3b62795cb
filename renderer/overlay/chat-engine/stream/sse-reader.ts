// The one reader of the chat stream's bytes: decodes UTF-8 across reads (a character may be cut
// between two), cuts the text at line feeds and keeps only the unfinished last line, so earlier
// text is never scanned again. Then each complete "data: " line is classified as a frame.
import type { ChatWireSource, ChatWireUsage } from '../../../../app/common/wire/chat';

export interface SseLineReader {
  /** The complete lines that this read finishes, without their line ends. */
  push(bytes: Uint8Array): string[];
  /** The body ended: whatever is left, as a last line (none when nothing is left). */
  end(): string[];
}

export function createSseLineReader(): SseLineReader {
  const decoder = new TextDecoder('utf-8');
  let rest = '';
  const cut = (text: string): string[] => {
    const lines = text.split('\n');
    rest = lines.pop()!;
    return lines.map((l) => (l.endsWith('\r') ? l.slice(0, -1) : l));
  };
  return {
    push(bytes) {
      const text = decoder.decode(bytes, { stream: true });
      if (text === '') return [];
      // Only the tail of the previous read can hold the start of an unfinished line.
      if (!text.includes('\n')) {
        rest += text;
        return [];
      }
      return cut(rest + text);
    },
    end() {
      const lines = cut(rest + decoder.decode());
      const last = rest.endsWith('\r') ? rest.slice(0, -1) : rest;
      rest = '';
      return last === '' ? lines : [...lines, last];
    },
  };
}

export type StreamFrame =
  | { kind: 'chunk'; text: string }
  | {
      kind: 'done';
      fullText: string | undefined;
      usage: ChatWireUsage | null | undefined;
      sources: ChatWireSource[] | null | undefined;
      /** Images of the request the model neither saw nor had described; 0 when none. */
      undescribedImages: number;
    }
  | { kind: 'error'; text: string };

const DATA_PREFIX = 'data: ';

/** A line of the stream as a frame; null for blank lines, comments, "[DONE]" and bad JSON. */
export function parseStreamFrame(line: string): StreamFrame | null {
  if (!line.startsWith(DATA_PREFIX)) return null;
  let frame: unknown;
  try {
    frame = JSON.parse(line.slice(DATA_PREFIX.length));
  } catch {
    return null;
  }
  if (typeof frame !== 'object' || frame === null || Array.isArray(frame)) return null;
  const f = frame as Record<string, unknown>;
  if (f.error) return { kind: 'error', text: String(f.error) };
  if (f.done) {
    return {
      kind: 'done',
      fullText: typeof f.fullText === 'string' ? f.fullText : undefined,
      usage: f.usage as ChatWireUsage | null | undefined,
      sources: f.sources as ChatWireSource[] | null | undefined,
      undescribedImages: typeof f.undescribedImages === 'number' && f.undescribedImages > 0 ? Math.floor(f.undescribedImages) : 0,
    };
  }
  if (typeof f.chunk === 'string' && f.chunk !== '') return { kind: 'chunk', text: f.chunk };
  return null;
}
