// The bench's one client for both roads: it POSTs, parses every server-sent frame as it arrives,
// notes when the first piece of reply text came and when the reply ended, and checks the text.
import { request } from 'node:http';
import { performance } from 'node:perf_hooks';
import { StringDecoder } from 'node:string_decoder';

export type Dialect = 'openai' | 'tarno';

export interface StreamResult {
  status: number;
  /** ms from the request's start to the first non-empty piece of text; -1 for none. */
  firstMs: number;
  totalMs: number;
  text: string;
  /** The first piece of text, as it came. */
  firstText: string;
  /** For each piece of text: ms from the start when it came, and the text's length by then. */
  arrivals: number[];
  lengths: number[];
  /** Why the reply does not count as a success; undefined when it does. */
  failure?: string;
}

export interface StreamRequest {
  url: string;
  body: string;
  dialect: Dialect;
  headers?: Record<string, string>;
  /** The reply text the stream must carry. */
  expected: string;
  /** Source address of the connection (a loopback address of 127.0.0.0/8). */
  localAddress?: string;
}

interface FrameState {
  text: string;
  ended: boolean;
  failure?: string;
}

/** One "data:" payload of a frame; returns the text piece it carries, or '' for none. */
function readPayload(dialect: Dialect, data: string, state: FrameState): string {
  if (dialect === 'openai') {
    if (data === '[DONE]') {
      state.ended = true;
      return '';
    }
    const json = JSON.parse(data) as { choices?: Array<{ delta?: { content?: unknown } }>; error?: unknown };
    if (json.error) state.failure = `upstream error frame: ${JSON.stringify(json.error)}`;
    const piece = json.choices?.[0]?.delta?.content;
    return typeof piece === 'string' ? piece : '';
  }
  const json = JSON.parse(data) as { chunk?: unknown; done?: unknown; fullText?: unknown; error?: unknown };
  if (typeof json.error === 'string' && json.error !== '') {
    state.failure ??= `error frame: ${json.error}`;
    return '';
  }
  if (json.done === true) {
    if (!state.ended && json.fullText !== state.text) state.failure ??= 'final frame fullText differs from the fragments';
    state.ended = true;
    return '';
  }
  return typeof json.chunk === 'string' ? json.chunk : '';
}

/** A reply still running after this long counts as failed (the bench must end). */
const REPLY_TIMEOUT_MS = 60_000;

export function streamOnce(req: StreamRequest): Promise<StreamResult> {
  return new Promise((resolve) => {
    const start = performance.now();
    const state: FrameState = { text: '', ended: false };
    let firstMs = -1;
    let firstText = '';
    const arrivals: number[] = [];
    const lengths: number[] = [];
    let status = 0;
    let settled = false;
    const finish = (failure?: string): void => {
      if (settled) return;
      settled = true;
      let why = failure ?? state.failure;
      if (!why && status !== 200) why = `status ${status}`;
      if (!why && !state.ended) why = 'stream ended without its final frame';
      if (!why && state.text !== req.expected) why = `text differs (${state.text.length} of ${req.expected.length} characters)`;
      resolve({ status, firstMs, totalMs: performance.now() - start, text: state.text, firstText, arrivals, lengths, failure: why });
    };
    const r = request(
      req.url,
      {
        method: 'POST',
        agent: false,
        localAddress: req.localAddress,
        headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(req.body), ...req.headers },
      },
      (res) => {
        status = res.statusCode ?? 0;
        const decoder = new StringDecoder('utf8');
        let buffer = '';
        res.on('data', (chunk: Buffer) => {
          buffer += decoder.write(chunk);
          for (let end = buffer.indexOf('\n\n'); end >= 0; end = buffer.indexOf('\n\n')) {
            const frame = buffer.slice(0, end);
            buffer = buffer.slice(end + 2);
            for (const line of frame.split('\n')) {
              if (!line.startsWith('data: ')) continue;
              let piece = '';
              try {
                piece = readPayload(req.dialect, line.slice(6), state);
              } catch {
                state.failure ??= `unparsable frame: ${line.slice(0, 80)}`;
              }
              if (piece !== '') {
                const at = performance.now() - start;
                if (firstMs < 0) {
                  firstMs = at;
                  firstText = piece;
                }
                state.text += piece;
                arrivals.push(at);
                lengths.push(state.text.length);
              }
            }
          }
        });
        res.on('end', () => finish(buffer.trim() !== '' && status === 200 ? 'bytes after the last frame' : undefined));
        res.on('error', (err) => finish(`response error: ${err.message}`));
      },
    );
    r.on('error', (err) => finish(`request error: ${err.message}`));
    r.setTimeout(REPLY_TIMEOUT_MS, () => {
      finish(`no reply within ${REPLY_TIMEOUT_MS / 1000} s`);
      r.destroy();
    });
    r.end(req.body);
  });
}

/** When the reply had at least `length` characters of text (ms from its start); -1 if never. */
export function timeToLength(result: StreamResult, length: number): number {
  for (let i = 0; i < result.lengths.length; i++) if (result.lengths[i]! >= length) return result.arrivals[i]!;
  return -1;
}
