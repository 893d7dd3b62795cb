// Reading the Gemini CLI's answers: the one JSON object of its buffered output mode, and the
// texts that mean no account is signed in or that the account's tier is refused for good.
import { isRecord } from '../../../common/is-record.js';
import { errorMessage } from '../../../common/errors.js';

export const PARSE_TEXTS = {
  noObject: 'No JSON object found in CLI output',
  badJson: (detail: string) => `Failed to parse CLI JSON: ${detail}`,
  envelopeError: 'Gemini CLI returned an error',
} as const;

/** The CLI's exit code when no account is signed in. */
export const AUTH_EXIT_CODE = 41;

export const AUTH_NOT_CONFIGURED_PATTERNS: readonly RegExp[] = Object.freeze([/Please set an Auth method/i, /GOOGLE_GENAI_USE_GCA/]);
export const INELIGIBLE_PATTERNS: readonly RegExp[] = Object.freeze([
  /IneligibleTierError/i,
  /client is no longer supported/i,
  /migrate to Antigravity/i,
]);

export interface BufferedResult {
  text: string;
  error?: string;
}

/** The end of the object that opens at `start`, braces inside strings not counted; -1 when it never closes. */
function closingBrace(text: string, start: number): number {
  let depth = 0;
  let inString = false;
  for (let i = start; i < text.length; i += 1) {
    const c = text[i];
    if (inString) {
      if (c === '\\') i += 1;
      else if (c === '"') inString = false;
      continue;
    }
    if (c === '"') inString = true;
    else if (c === '{') depth += 1;
    else if (c === '}') {
      depth -= 1;
      if (depth === 0) return i;
    }
  }
  return -1;
}

export function errorTextOf(value: unknown, fallback: string): string {
  if (isRecord(value) && typeof value.message === 'string') return value.message;
  if (typeof value === 'string') return value;
  return fallback;
}

/** Only the first "{" of the output is tried; noise before or after it does no harm. */
export function parseBufferedResult(output: unknown): BufferedResult {
  const text = typeof output === 'string' ? output : '';
  const start = text.indexOf('{');
  if (start < 0) return { text: '', error: PARSE_TEXTS.noObject };
  const end = closingBrace(text, start);
  if (end < 0) return { text: '', error: PARSE_TEXTS.noObject };
  let parsed: unknown;
  try {
    parsed = JSON.parse(text.slice(start, end + 1));
  } catch (err) {
    return { text: '', error: PARSE_TEXTS.badJson(errorMessage(err)) };
  }
  const envelope = isRecord(parsed) ? parsed : {};
  if (envelope.error !== undefined && envelope.error !== null) {
    return { text: '', error: errorTextOf(envelope.error, PARSE_TEXTS.envelopeError) };
  }
  const response = envelope.response;
  if (response === undefined || response === null) return { text: '' };
  return { text: typeof response === 'string' ? response : String(typeof response === 'object' ? JSON.stringify(response) : response) };
}

export function isAuthError(code: number | null | undefined, stderr: unknown): boolean {
  if (code === AUTH_EXIT_CODE) return true;
  if (typeof stderr !== 'string' || stderr === '') return false;
  return AUTH_NOT_CONFIGURED_PATTERNS.some((pattern) => pattern.test(stderr));
}

export function isIneligibleTierError(text: unknown): boolean {
  if (typeof text !== 'string' || text === '') return false;
  return INELIGIBLE_PATTERNS.some((pattern) => pattern.test(text));
}
