// The one outgoing HTTP layer of the model back ends, over node:http and node:https. Every call
// settles exactly once; an idle limit, cancellation and a body cap each tear the request down.
// Status handling stays with the caller: each back end words its own refusals.
import { createWriteStream } from 'node:fs';
import type { WriteStream } from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import type { ClientRequest, IncomingHttpHeaders, IncomingMessage, OutgoingHttpHeaders, RequestOptions } from 'node:http';
import { lookup as dnsLookup } from 'node:dns/promises';
import type { LookupFunction } from 'node:net';
import { urlToHttpOptions } from 'node:url';

import { makeAbortError, wireAbortSignal } from './abort-support.js';
import { ADDRESS_RANGE_TEXTS, isBlockedAddress, isIpLiteral } from '../../common/address-ranges-rules.js';
import { noteReply, outboundHttpAgent, outboundHttpsAgent } from './keep-alive-agent.js';
import { LineBuffer, SseReader } from './line-buffer.js';
import type { SseEvent } from './line-buffer.js';
import { REQUEST_MESSAGES, STREAM_MESSAGES, TransportError } from './provider-errors.js';
import type { TransportMessages } from './provider-errors.js';
import { errorMessage } from '../../common/errors.js';

export { ABORT_ERROR_NAME, ABORT_MESSAGE, isAbortError, makeAbortError, wireAbortSignal } from './abort-support.js';
export type { AbortableRequest } from './abort-support.js';
export { DEFAULT_MAX_LINE_CHARS, LineBuffer, LineTooLongError, SseReader } from './line-buffer.js';
export type { SseEvent } from './line-buffer.js';
export {
  httpStatusError,
  maskSecrets,
  ProviderHttpError,
  REQUEST_MESSAGES,
  STREAM_MESSAGES,
  TransportError,
} from './provider-errors.js';
export type { HttpStatusErrorOptions, TransportFailureKind, TransportMessages } from './provider-errors.js';

/** Cap of a collected reply; image answers carry base64 data, so it is generous. */
export const DEFAULT_MAX_BODY_BYTES = 64 * 1024 * 1024;

// A whole chat answer holds its text beside an envelope (ids, usage, finish reasons, a refusal's
// words). A token's text as JSON is at most some characters each escaped as \uXXXX.
const CHAT_ANSWER_ENVELOPE_BYTES = 256 * 1024;
const CHAT_ANSWER_BYTES_PER_TOKEN = 96;
/** A chat whose answer has no token bound still stops far above any text answer. */
export const UNBOUNDED_CHAT_ANSWER_BYTES = 8 * 1024 * 1024;

/**
 * The cap of a non-streaming chat's reply of at most `maxTokens` tokens, the request body's own member as it stands. A back end that streams
 * its answer anyway (or never ends it) is cut off past what such an answer can weigh, instead of
 * being read into memory whole.
 */
export function chatAnswerCapBytes(maxTokens: unknown): number {
  if (typeof maxTokens !== 'number' || !Number.isFinite(maxTokens) || maxTokens <= 0) return UNBOUNDED_CHAT_ANSWER_BYTES;
  return Math.min(UNBOUNDED_CHAT_ANSWER_BYTES, CHAT_ANSWER_ENVELOPE_BYTES + Math.ceil(maxTokens) * CHAT_ANSWER_BYTES_PER_TOKEN);
}

/** Bodies go out in slices, so a slow upload counts as activity for the idle limit. */
const WRITE_SLICE_BYTES = 64 * 1024;

export const HTTP_CLIENT_ERRORS = {
  badScheme: (scheme: string) => `Unsupported URL scheme: ${scheme}`,
  noAddress: (host: string) => `${host} has no address`,
} as const;

/** The idle limit's timer, injectable so tests can fire it by hand. */
export interface IdleTimer {
  refresh(): void;
  cancel(): void;
}
export type IdleTimerFactory = (ms: number, onIdle: () => void) => IdleTimer;

export const realIdleTimer: IdleTimerFactory = (ms, onIdle) => {
  const timer = setTimeout(onIdle, ms);
  timer.unref();
  return { refresh: () => timer.refresh(), cancel: () => clearTimeout(timer) };
};

export interface HttpRequestOptions {
  url: string | URL;
  /** Default GET, or POST when there is a body. */
  method?: string;
  headers?: OutgoingHttpHeaders;
  /** Sent as given; `Content-Length` is added when the headers lack it. */
  body?: string | Uint8Array;
  signal?: AbortSignal | null;
  /** Longest silence allowed, in milliseconds; every chunk received starts it again. */
  idleTimeoutMs: number;
  /** Cap of a collected body (a streamed one is capped per line). */
  maxBodyBytes?: number;
  maxLineChars?: number;
  /** Replacement texts for the failures this call's callers match on. */
  messages?: Partial<TransportMessages>;
  idleTimer?: IdleTimerFactory;
  /**
   * The address to connect to instead of looking the host up (from `checkedLookup`); the name
   * still goes in the Host header and the TLS check. Such a call gets a socket of its own.
   */
  connectAddress?: string;
  /** A connection agent of the call's own (one that trusts a given certificate); default the kept-alive ones. */
  agent?: http.Agent;
  /** How the host name is resolved (tests map real names to loopback); such a call gets a socket of its own. */
  lookup?: LookupFunction;
  /** Certificates to trust instead of the system's (a test's own authority); likewise a socket of its own. */
  ca?: string | Buffer | Array<string | Buffer>;
}

export interface HttpResponse {
  status: number;
  headers: IncomingHttpHeaders;
  text: string;
  /** The reply came as an event stream and went line by line to `onEventStreamLine`; `text` is then empty. */
  eventStream?: true;
}

export interface TextRequestOptions extends HttpRequestOptions {
  /**
   * A whole-reply read whose server answers with an event stream anyway: with this, the stream is
   * read line by line into it as it arrives, under the same cap, and nothing of it is kept here;
   * without it the body is collected as any other.
   */
  onEventStreamLine?: (line: string) => void;
}

export interface JsonResponse<T = unknown> extends HttpResponse {
  json: T;
}

export interface StreamRequestOptions extends HttpRequestOptions {
  /** Which statuses carry the stream; any other reply is collected whole. Default: exactly 200. */
  isStreamStatus?: (status: number) => boolean;
}

/** `streamed` false: the status was refused and `text` holds the whole reply for the caller to word. */
export interface StreamResponse extends HttpResponse {
  streamed: boolean;
}

interface Exchange<T> {
  readonly settled: () => boolean;
  readonly touch: () => void;
  readonly finish: (value: T) => void;
  readonly fail: (err: Error) => void;
  /** Fails the call and tears the request down. */
  readonly abort: (err: Error) => void;
  /** Tears the request down once the call has its answer (a body read only in part). */
  readonly cut: () => void;
  readonly messages: TransportMessages;
  /** How a socket error after the reply has begun is reported; the default is a network error. */
  mapLateError?: (err: Error) => Error;
}

function socketCode(err: unknown): string | undefined {
  const code = (err as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : undefined;
}

/**
 * A socket error's text. A connect that fails on every address of a dual-stack name (localhost
 * on most desktops) reports an AggregateError with an empty message; its parts carry the text.
 */
export function socketErrorText(err: unknown): string {
  if (err instanceof AggregateError && !err.message) {
    const parts = err.errors.map((e: unknown) => errorMessage(e)).filter(Boolean);
    if (parts.length) return parts.join('; ');
  }
  return errorMessage(err);
}

function asTransportError(err: unknown, messages: TransportMessages): Error {
  if (err instanceof TransportError || (err instanceof Error && err.name === 'AbortError')) return err;
  const cause = socketErrorText(err);
  return new TransportError('network', messages.network(cause), { code: socketCode(err), cause: err });
}

/**
 * The request options node:http derives from an address, kept with the address they came from:
 * a back end that sends every call to one address has them made once. The check on `href`
 * keeps an address object that was changed since from reusing them.
 */
const targetCache = new WeakMap<URL, { href: string; options: RequestOptions }>();

function targetOptions(url: URL): RequestOptions {
  const href = url.href;
  const cached = targetCache.get(url);
  if (cached?.href === href) return cached.options;
  const options = urlToHttpOptions(url);
  targetCache.set(url, { href, options });
  return options;
}

function hasHeader(headers: OutgoingHttpHeaders, name: string): boolean {
  return Object.keys(headers).some((key) => key.toLowerCase() === name);
}

function exchange<T>(
  options: HttpRequestOptions,
  defaults: TransportMessages,
  onResponse: (res: IncomingMessage, ex: Exchange<T>) => void,
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const messages: TransportMessages = options.messages ? { ...defaults, ...options.messages } : defaults;
    let url: URL;
    try {
      url = typeof options.url === 'string' ? new URL(options.url) : options.url;
    } catch (err) {
      reject(err);
      return;
    }
    if (url.protocol !== 'http:' && url.protocol !== 'https:') {
      reject(new Error(HTTP_CLIENT_ERRORS.badScheme(url.protocol)));
      return;
    }
    if (options.signal?.aborted) {
      reject(makeAbortError());
      return;
    }

    const body = options.body === undefined ? undefined : typeof options.body === 'string' ? Buffer.from(options.body, 'utf8') : Buffer.from(options.body);
    const headers: OutgoingHttpHeaders = { ...options.headers };
    if (body && !hasHeader(headers, 'content-length')) headers['Content-Length'] = body.length;

    let done = false;
    let req: ClientRequest | undefined;
    const settled = (): boolean => done;
    const fail = (err: Error): void => {
      if (done) return;
      done = true;
      timer.cancel();
      reject(err);
    };
    const finish = (value: T): void => {
      if (done) return;
      done = true;
      timer.cancel();
      resolve(value);
    };
    const abort = (err: Error): void => {
      fail(err);
      // The call has its error already. Handing it to destroy too would re-emit it on a socket
      // that a reply read to its end has already left without an error listener.
      req?.destroy();
    };
    const timer = (options.idleTimer ?? realIdleTimer)(options.idleTimeoutMs, () => {
      abort(new TransportError('timeout', messages.timeout(Math.round(options.idleTimeoutMs / 1000))));
    });
    const touch = (): void => {
      if (!done) timer.refresh();
    };
    const cut = (): void => {
      req?.destroy();
    };

    const secure = url.protocol === 'https:';
    const transport = secure ? https : http;
    try {
      // No prototype, as node:http makes its own from an address: nothing inherited is read as an option.
      const target: RequestOptions = {
        __proto__: null,
        ...targetOptions(url),
        method: options.method ?? (body ? 'POST' : 'GET'),
        headers,
        agent: options.agent ?? (options.lookup || options.ca ? false : secure ? outboundHttpsAgent : outboundHttpAgent),
        ...(options.lookup ? { lookup: options.lookup } : {}),
        ...(options.ca ? { ca: options.ca } : {}),
      } as RequestOptions;
      if (options.connectAddress !== undefined) pinTarget(target, url, options.connectAddress, headers);
      req = transport.request(target);
    } catch (err) {
      fail(err instanceof Error ? err : new Error(String(err)));
      return;
    }
    let ex: Exchange<T> | undefined;
    // Kept for the request's whole life: a late socket error must never go unhandled.
    req.on('error', (err) => fail(ex?.mapLateError ? ex.mapLateError(err) : asTransportError(err, messages)));
    req.on('response', (res) => {
      noteReply(res);
      touch();
      ex = { settled, touch, finish, fail, abort, cut, messages };
      onResponse(res, ex);
    });
    if (wireAbortSignal(req, options.signal, fail)) return;

    if (body) {
      for (let at = 0; at < body.length; at += WRITE_SLICE_BYTES) req.write(body.subarray(at, at + WRITE_SLICE_BYTES), touch);
    }
    req.end();
  });
}

/** Connects to a checked address, not to whatever the name resolves to by the time of the connect. */
function pinTarget(target: RequestOptions, url: URL, address: string, headers: OutgoingHttpHeaders): void {
  target.hostname = address.replace(/^\[|\]$/g, '');
  target.host = undefined;
  target.agent = false;
  if (!hasHeader(headers, 'host')) headers.Host = url.host;
  const name = url.hostname.replace(/^\[|\]$/g, '');
  // TLS takes no address as a server name; an address host is checked against the certificate as is.
  if (!isIpLiteral(name)) (target as { servername?: string }).servername = name;
}

function tooLarge(messages: TransportMessages, limit: number): TransportError {
  return new TransportError('too-large', messages.tooLarge(limit));
}

/** Reads a whole reply body, under the cap; a call stopped at the cap lets go of what it had read. */
function collectBody<T>(res: IncomingMessage, ex: Exchange<T>, maxBytes: number, done: (bytes: Buffer) => void): void {
  const declared = Number(res.headers['content-length']);
  if (Number.isFinite(declared) && declared > maxBytes) {
    ex.abort(tooLarge(ex.messages, maxBytes));
    return;
  }
  let chunks: Buffer[] = [];
  let size = 0;
  res.on('data', (chunk: Buffer) => {
    if (ex.settled()) return;
    ex.touch();
    size += chunk.length;
    if (size > maxBytes) {
      chunks = [];
      ex.abort(tooLarge(ex.messages, maxBytes));
      return;
    }
    chunks.push(chunk);
  });
  res.on('end', () => {
    const bytes = chunks.length === 1 ? chunks[0]! : Buffer.concat(chunks, size);
    chunks = [];
    done(bytes);
  });
  failOnBodyError(res, ex);
}

function isEventStream(res: IncomingMessage): boolean {
  const type = res.headers['content-type'];
  return typeof type === 'string' && type.toLowerCase().startsWith('text/event-stream');
}

/** Reads an event-stream body line by line into `onLine`, keeping none of it, under the whole-body cap. */
function readLinesUnderCap<T>(res: IncomingMessage, ex: Exchange<T>, options: { maxBytes: number; maxLineChars?: number }, onLine: (line: string) => void, done: () => void): void {
  const lines = new LineBuffer(options.maxLineChars);
  let size = 0;
  const feed = (chunk: Buffer | null): boolean => {
    try {
      const got = chunk === null ? lines.end() : lines.push(chunk);
      for (let i = 0; i < got.length; i++) {
        if (ex.settled()) return false;
        onLine(got[i]!);
      }
      return true;
    } catch (err) {
      ex.abort(err instanceof Error ? err : new Error(String(err)));
      return false;
    }
  };
  res.on('data', (chunk: Buffer) => {
    if (ex.settled()) return;
    ex.touch();
    size += chunk.length;
    if (size > options.maxBytes) {
      ex.abort(tooLarge(ex.messages, options.maxBytes));
      return;
    }
    feed(chunk);
  });
  res.on('end', () => {
    if (ex.settled() || !feed(null)) return;
    done();
  });
  failOnBodyError(res, ex);
}

/** A body that errors or closes before its end fails the call (a no-op once it has its answer). */
function failOnBodyError<T>(res: IncomingMessage, ex: Exchange<T>): void {
  res.on('error', (err) => ex.fail(asTransportError(err, ex.messages)));
  res.on('close', () => {
    if (!res.complete) ex.fail(asTransportError(new Error('aborted'), ex.messages));
  });
}

/** The whole reply as text, whatever its status. */
export function requestText(options: TextRequestOptions): Promise<HttpResponse> {
  const maxBytes = options.maxBodyBytes ?? DEFAULT_MAX_BODY_BYTES;
  return exchange<HttpResponse>(options, REQUEST_MESSAGES, (res, ex) => {
    const onLine = options.onEventStreamLine;
    if (onLine && isEventStream(res)) {
      readLinesUnderCap(res, ex, { maxBytes, maxLineChars: options.maxLineChars }, onLine, () =>
        ex.finish({ status: res.statusCode ?? 0, headers: res.headers, text: '', eventStream: true }),
      );
      return;
    }
    // Decoded once at the end, so a character split between chunks comes out whole.
    collectBody(res, ex, maxBytes, (bytes) => ex.finish({ status: res.statusCode ?? 0, headers: res.headers, text: bytes.toString('utf8') }));
  });
}

export interface BytesResponse {
  status: number;
  headers: IncomingHttpHeaders;
  bytes: Buffer;
}

/** The whole reply as bytes, whatever its status (a redirect is not followed). */
export function requestBytes(options: HttpRequestOptions): Promise<BytesResponse> {
  const maxBytes = options.maxBodyBytes ?? DEFAULT_MAX_BODY_BYTES;
  return exchange<BytesResponse>(options, REQUEST_MESSAGES, (res, ex) => {
    collectBody(res, ex, maxBytes, (bytes) => ex.finish({ status: res.statusCode ?? 0, headers: res.headers, bytes }));
  });
}

export interface PrefixRequestOptions extends HttpRequestOptions {
  /** Called once, when the reply's status line has arrived (a later failure is then the body's). */
  onResponse?: (status: number) => void;
}

export interface PrefixResponse extends HttpResponse {
  /** The body went past `maxBodyBytes`: `text` holds what came before the chunk that passed it. */
  truncated: boolean;
}

/**
 * The reply's text up to the cap, whatever its status; a body past the cap is not an error:
 * the chunk that passes it is dropped and the connection closed. A character cut by the cap is
 * left out rather than written as a replacement.
 */
export function requestTextPrefix(options: PrefixRequestOptions): Promise<PrefixResponse> {
  const maxBytes = options.maxBodyBytes ?? DEFAULT_MAX_BODY_BYTES;
  return exchange<PrefixResponse>(options, REQUEST_MESSAGES, (res, ex) => {
    const status = res.statusCode ?? 0;
    options.onResponse?.(status);
    const decoder = new TextDecoder('utf-8');
    let text = '';
    let size = 0;
    const done = (truncated: boolean): void => ex.finish({ status, headers: res.headers, text: text + (truncated ? '' : decoder.decode()), truncated });
    res.on('data', (chunk: Buffer) => {
      if (ex.settled()) return;
      ex.touch();
      size += chunk.length;
      if (size > maxBytes) {
        done(true);
        ex.cut();
        return;
      }
      text += decoder.decode(chunk, { stream: true });
    });
    res.on('end', () => done(false));
    failOnBodyError(res, ex);
  });
}

/** Every address a host name resolves to. */
export type HostResolver = (hostname: string) => Promise<string[]>;

export const systemResolver: HostResolver = async (hostname) => {
  const found = await dnsLookup(hostname, { all: true, verbatim: true });
  return found.map((entry) => entry.address);
};

/** A look-up that answers an address only when neither it nor any other address of the name is blocked. */
export type CheckedLookup = (hostname: string) => Promise<string>;

/** The refusal of a checked look-up: the name (or the address) lies in a blocked range. */
export class BlockedAddressError extends Error {
  constructor() {
    super(ADDRESS_RANGE_TEXTS.blocked);
    this.name = 'BlockedAddressError';
  }
}

export function checkedLookup(resolve: HostResolver = systemResolver): CheckedLookup {
  return async (hostname) => {
    const bare = hostname.replace(/^\[|\]$/g, '');
    const addresses = isIpLiteral(bare) ? [bare] : await resolve(bare);
    // The system resolver's code for a name with no address, so callers tell it from other failures.
    if (addresses.length === 0) throw Object.assign(new Error(HTTP_CLIENT_ERRORS.noAddress(bare)), { code: 'ENOTFOUND' });
    if (addresses.some(isBlockedAddress)) throw new BlockedAddressError();
    return addresses[0]!;
  };
}

/** Parses a reply body; a body that is not JSON fails with the parse text. */
export function parseJsonBody<T = unknown>(text: string, messages: Partial<TransportMessages> = {}): T {
  try {
    return JSON.parse(text) as T;
  } catch (err) {
    const cause = errorMessage(err);
    throw new TransportError('parse', (messages.parse ?? REQUEST_MESSAGES.parse)(cause), { cause: err });
  }
}

/** The whole reply parsed as JSON, whatever its status; check `status` before trusting `json`. */
export async function requestJson<T = unknown>(options: HttpRequestOptions): Promise<JsonResponse<T>> {
  const res = await requestText(options);
  return { ...res, json: parseJsonBody<T>(res.text, options.messages) };
}

function isUpstreamReset(err: unknown): boolean {
  return socketCode(err) === 'ECONNRESET';
}

/** `final` is true for the last line of a body that did not end with a line feed. */
export type LineHandler = (line: string, final: boolean) => void;

function streamExchange(options: StreamRequestOptions, onLine: LineHandler, onEnd: () => void): Promise<StreamResponse> {
  const isStreamStatus = options.isStreamStatus ?? ((status: number) => status === 200);
  return exchange<StreamResponse>(options, STREAM_MESSAGES, (res, ex) => {
    const status = res.statusCode ?? 0;
    if (!isStreamStatus(status)) {
      collectBody(res, ex, options.maxBodyBytes ?? DEFAULT_MAX_BODY_BYTES, (bytes) =>
        ex.finish({ status, headers: res.headers, text: bytes.toString('utf8'), streamed: false }),
      );
      return;
    }
    const lines = new LineBuffer(options.maxLineChars);
    // A caller's callback may throw to end the call (an error event inside the stream, say).
    // Runs for every chunk, so it allocates nothing of its own.
    const feed = (chunk: Buffer | null): boolean => {
      try {
        const got = chunk === null ? lines.end() : lines.push(chunk);
        const final = chunk === null;
        for (let i = 0; i < got.length; i++) {
          if (ex.settled()) return false;
          onLine(got[i]!, final);
        }
        return true;
      } catch (err) {
        ex.abort(err instanceof Error ? err : new Error(String(err)));
        return false;
      }
    };
    res.on('data', (chunk: Buffer) => {
      if (ex.settled()) return;
      ex.touch();
      feed(chunk);
    });
    res.on('end', () => {
      if (ex.settled()) return;
      if (!feed(null)) return;
      try {
        onEnd();
      } catch (err) {
        ex.fail(err instanceof Error ? err : new Error(String(err)));
        return;
      }
      // Node builds the header record on first read; a streamed reply's callers seldom read it,
      // and this runs between the last fragment and the caller's final answer.
      ex.finish({
        status,
        get headers() {
          return res.headers;
        },
        text: '',
        streamed: true,
      });
    });
    const streamFailure = (err: Error): Error => {
      if (err instanceof TransportError || err.name === 'AbortError') return err;
      if (isUpstreamReset(err)) return new TransportError('reset', ex.messages.reset, { code: 'ECONNRESET', cause: err });
      return new TransportError('response', ex.messages.response(err.message), { code: socketCode(err), cause: err });
    };
    ex.mapLateError = streamFailure;
    res.on('error', (err) => ex.fail(streamFailure(err)));
    res.on('close', () => {
      if (!res.complete) ex.fail(new TransportError('reset', ex.messages.reset, { code: 'ECONNRESET' }));
    });
  });
}

/**
 * Streams the reply line by line (the final unterminated line included) when its status is
 * streamed. `onEnd` runs once a streamed body has ended, after its last line and in that same
 * turn, before the call resolves; a throw from it fails the call.
 */
export function requestLines(options: StreamRequestOptions, onLine: LineHandler, onEnd: () => void = () => {}): Promise<StreamResponse> {
  return streamExchange(options, onLine, onEnd);
}

/** Streams the reply as server-sent events; a frame left open at the end is still delivered. */
export function requestSse(options: StreamRequestOptions, onEvent: (event: SseEvent) => void): Promise<StreamResponse> {
  const reader = new SseReader(onEvent);
  return streamExchange(options, (line) => reader.pushLine(line), () => reader.end());
}

// ---- a reply body streamed into a file -------------------------------------------------------

/** Where a reply's body goes, decided once its status and headers are known. */
export interface FileSink {
  path: string;
  /** "w" empties or creates the file; "a" appends to it. */
  flags: 'w' | 'a';
  /** Sees every chunk once it is handed to the file (a digest, progress); a throw from it is ignored. */
  onChunk?: (chunk: Buffer) => void;
}

export interface FileRequestOptions extends HttpRequestOptions {
  /** The body's file, or null to leave the body unread (a redirect, a refusal). */
  sink: (status: number, headers: IncomingHttpHeaders) => FileSink | null;
  /** Resolves the host before connecting; the call then connects to that address only. */
  checkLookup?: CheckedLookup;
  /** Refuses an address that is not https before anything is sent. */
  httpsOnly?: boolean;
}

export interface FileResponse {
  status: number;
  headers: IncomingHttpHeaders;
  /** True when the body went to the sink's file, whole. */
  stored: boolean;
  /** Bytes written by this call. */
  written: number;
}

const FILE_MESSAGES: TransportMessages = { ...REQUEST_MESSAGES, reset: 'The connection closed before the whole file arrived' };

function closeFile(file: WriteStream): Promise<void> {
  return new Promise((resolve) => {
    if (file.closed) {
      resolve();
      return;
    }
    file.once('close', () => resolve());
    file.once('error', () => resolve());
    file.end();
  });
}

/**
 * One GET whose body streams into a file: reading pauses while the file's buffer is full, so
 * memory stays bounded whatever the size. A failure reaches the caller only once the file is
 * closed with every chunk received so far written.
 */
export async function requestToFile(options: FileRequestOptions): Promise<FileResponse> {
  const url = typeof options.url === 'string' ? new URL(options.url) : options.url;
  if (options.httpsOnly && url.protocol !== 'https:') throw new Error(HTTP_CLIENT_ERRORS.badScheme(url.protocol));
  if (options.signal?.aborted) throw makeAbortError();
  const connectAddress = options.checkLookup ? await options.checkLookup(url.hostname) : options.connectAddress;
  let file: WriteStream | null = null;
  try {
    return await exchange<FileResponse>({ ...options, url, connectAddress, method: 'GET' }, FILE_MESSAGES, (res, ex) => {
      const status = res.statusCode ?? 0;
      const sink = options.sink(status, res.headers);
      if (!sink) {
        ex.finish({ status, headers: res.headers, stored: false, written: 0 });
        ex.cut();
        return;
      }
      const out = createWriteStream(sink.path, { flags: sink.flags });
      file = out;
      let written = 0;
      out.on('error', (err) => ex.abort(err));
      res.on('data', (chunk: Buffer) => {
        if (ex.settled()) return;
        ex.touch();
        written += chunk.length;
        if (!out.write(chunk)) {
          res.pause();
          out.once('drain', () => res.resume());
        }
        try {
          sink.onChunk?.(chunk);
        } catch {
          /* a watcher's failure is not the transfer's */
        }
      });
      res.on('end', () => {
        if (ex.settled()) return;
        out.end();
        out.once('close', () => ex.finish({ status, headers: res.headers, stored: true, written }));
      });
      // A body cut short says so, not "aborted", which is the caller's own cancellation.
      const cutShort = (cause?: Error): TransportError => new TransportError('reset', ex.messages.reset, { code: socketCode(cause) ?? 'ECONNRESET', cause });
      res.on('error', (err) => ex.fail(cutShort(err)));
      res.on('close', () => {
        if (!res.complete) ex.fail(cutShort());
      });
    });
  } catch (err) {
    if (file) await closeFile(file);
    throw err;
  }
}
