// The error shapes of outgoing calls: transport failures with a kind a caller can branch on,
// and the "HTTP <status>: <detail>" error that every back end raises for a refused request.
import { maskCredentials, maskValues } from '../../common/credential-masks.js';
import { networkErrorText } from '../../common/errors.js';

export type TransportFailureKind =
  | 'network' // refused, reset before the reply, name resolution, TLS
  | 'timeout' // idle for longer than the request's limit
  | 'response' // the reply stream itself failed
  | 'reset' // the peer cut a streamed reply short
  | 'too-large' // a collected body or a streamed line above its cap
  | 'parse'; // a body that should be JSON is not

/** The texts transport failures carry; a back end replaces the ones its callers match on. */
export interface TransportMessages {
  network: (cause: string) => string;
  timeout: (seconds: number) => string;
  response: (cause: string) => string;
  reset: string;
  tooLarge: (limitBytes: number) => string;
  parse: (cause: string) => string;
}

export const REQUEST_MESSAGES: TransportMessages = {
  network: networkErrorText,
  timeout: (seconds) => `Request timeout (${seconds}s)`,
  response: (cause) => `Stream error: ${cause}`,
  reset: 'Stream aborted by upstream',
  tooLarge: (limitBytes) => `Response body too large (over ${limitBytes} bytes)`,
  parse: (cause) => `Failed to parse response: ${cause}`,
};

export const STREAM_MESSAGES: TransportMessages = {
  ...REQUEST_MESSAGES,
  timeout: (seconds) => `Stream timeout (${seconds}s)`,
};

/** A failure of the exchange itself, not of the service's answer. `code` keeps the socket's code. */
export class TransportError extends Error {
  readonly kind: TransportFailureKind;
  readonly code: string | undefined;

  constructor(kind: TransportFailureKind, message: string, options: { code?: string; cause?: unknown } = {}) {
    super(message, options.cause === undefined ? undefined : { cause: options.cause });
    this.kind = kind;
    this.code = options.code;
  }
}

/** Shorter own secrets would mask ordinary words. */
const MIN_SECRET_CHARS = 4;

/** Replaces each given secret value, then every common credential shape, by a redaction mark. */
export function maskSecrets(text: string, secrets: ReadonlyArray<string | null | undefined> = []): string {
  return maskCredentials(maskValues(text, secrets, MIN_SECRET_CHARS));
}

/** A refused request: message "HTTP <status>: <detail>", with the status as a number. */
export class ProviderHttpError extends Error {
  readonly status: number;
  constructor(status: number, message: string) {
    super(message);
    this.status = status;
  }
}

export interface HttpStatusErrorOptions {
  /** The request's own credentials; they never reach the message, whatever the service echoes. */
  secrets?: ReadonlyArray<string | null | undefined>;
  /** Cut the detail to this many characters (after masking). */
  maxDetailChars?: number;
}

export function httpStatusError(status: number, detail: string, options: HttpStatusErrorOptions = {}): ProviderHttpError {
  // A detail is one line of text: the message is matched on and shown to the user.
  let clean = maskSecrets(String(detail), options.secrets).replace(/\s*[\r\n]+\s*/g, ' ').trim();
  if (options.maxDetailChars !== undefined) clean = clean.slice(0, options.maxDetailChars);
  return new ProviderHttpError(status, `HTTP ${status}: ${clean}`);
}

