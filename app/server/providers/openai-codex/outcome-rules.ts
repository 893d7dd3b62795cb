// Pure readings of what the Codex CLI leaves and prints: its credentials file as a sign-in
// verdict, any of its texts as a sign-in failure or a model refusal, and the JSON-lines output
// of one run as an outcome. Nothing here touches a file or a process, and nothing raises.
import { isRecord } from '../../../common/is-record.js';
import { ENDPOINTS } from '../../outbound/endpoints.js';
import { OPENAI_AUTH_CLAIM } from '../openai/constants.js';
import { jsonLineRecords } from '../cli-kit/cli-process.js';
import { isAgentMessageItem } from './codex-event-rules.js';

export interface CodexAuthState {
  loggedIn: boolean;
  mode?: 'chatgpt' | 'apikey';
  email?: string;
}

export interface CodexRunOutcome {
  /** The last assistant message; empty when none. */
  text: string;
  completed: boolean;
  authError: boolean;
  error?: string;
}

export const OPENAI_PROFILE_CLAIM = `${ENDPOINTS.openai}/profile`;
export const TURN_FAILED_FALLBACK = 'Codex turn failed';

const AUTH_PATTERNS: readonly RegExp[] = [
  /401 Unauthorized/i,
  /Missing bearer/i,
  /Not logged in/i,
  /no Codex credentials were found/i,
  /not authenticated/i,
  /refresh token was revoked/i,
  /could not be refreshed/i,
  /session has ended/i,
  /token is expired/i,
  /token_expired/i,
  /refresh_token_invalidated/i,
  /log[\s-]?in again/i,
  /sign(?:ing)?[\s-]?in again/i,
];

const MODEL_REFUSAL_PATTERNS: readonly RegExp[] = [
  /not supported when using Codex with a ChatGPT account/i,
  /model .{1,40} is not supported/i,
  /unsupported model/i,
  /model_not_found/i,
  /does not have access to (?:the )?model/i,
];

function holdsValue(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '' && value !== 0 && value !== false;
}

function nonEmptyText(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/** The e-mail of an identity token's payload; the signature is not checked, the e-mail only labels. */
export function decodeIdTokenEmail(idToken: unknown): string | undefined {
  try {
    if (typeof idToken !== 'string') return undefined;
    const parts = idToken.split('.');
    if (parts.length < 2 || parts[1] === '') return undefined;
    const payload: unknown = JSON.parse(Buffer.from(parts[1]!, 'base64url').toString('utf8'));
    if (!isRecord(payload)) return undefined;
    const direct = nonEmptyText(payload.email);
    if (direct) return direct;
    for (const claim of [OPENAI_PROFILE_CLAIM, OPENAI_AUTH_CLAIM, 'profile']) {
      const value = Object.hasOwn(payload, claim) ? payload[claim] : undefined;
      if (!isRecord(value)) continue;
      const email = nonEmptyText(value.email);
      if (email) return email;
    }
    return undefined;
  } catch {
    return undefined;
  }
}

/** A token set wins over an API key; neither is ever part of the answer. */
export function parseCodexAuth(text: unknown): CodexAuthState {
  if (typeof text !== 'string' || text.trim() === '') return { loggedIn: false };
  let parsed: unknown;
  try {
    parsed = JSON.parse(text.trim());
  } catch {
    return { loggedIn: false };
  }
  if (!isRecord(parsed)) return { loggedIn: false };
  const tokens = parsed.tokens;
  if (isRecord(tokens) && (holdsValue(tokens.id_token) || holdsValue(tokens.access_token) || holdsValue(tokens.refresh_token))) {
    const state: CodexAuthState = { loggedIn: true, mode: 'chatgpt' };
    const email = decodeIdTokenEmail(tokens.id_token);
    if (email) state.email = email;
    return state;
  }
  if (nonEmptyText(parsed.OPENAI_API_KEY)) return { loggedIn: true, mode: 'apikey' };
  return { loggedIn: false };
}

export function isCodexAuthError(text: unknown): boolean {
  return typeof text === 'string' && text !== '' && AUTH_PATTERNS.some((re) => re.test(text));
}

export function isModelUnsupportedError(text: unknown): boolean {
  return typeof text === 'string' && text !== '' && MODEL_REFUSAL_PATTERNS.some((re) => re.test(text));
}

function itemText(item: Record<string, unknown>): string {
  if (!isAgentMessageItem(item.type)) return '';
  for (const field of ['text', 'content', 'message']) {
    if (typeof item[field] === 'string') return item[field] as string;
  }
  return '';
}

function failedTurnMessage(error: unknown): string {
  if (isRecord(error) && typeof error.message === 'string') return error.message;
  if (typeof error === 'string') return error;
  return TURN_FAILED_FALLBACK;
}

/** Folds a run's output (and, after a line break, its error text) into one outcome. */
export function classifyCodexEvents(output: unknown): CodexRunOutcome {
  const outcome: CodexRunOutcome = { text: '', completed: false, authError: false };
  const noteFailure = (message: string): void => {
    if (isCodexAuthError(message)) outcome.authError = true;
    else if (message !== '' && outcome.error === undefined) outcome.error = message;
  };
  for (const event of jsonLineRecords(output)) {
    switch (event.type) {
      case 'item.completed': {
        if (!isRecord(event.item)) break;
        const text = itemText(event.item);
        // Progress remarks may come before the answer: the last message wins.
        if (text !== '') outcome.text = text;
        break;
      }
      case 'turn.completed':
        outcome.completed = true;
        break;
      case 'error':
        noteFailure(typeof event.message === 'string' ? event.message : '');
        break;
      case 'turn.failed':
        noteFailure(failedTurnMessage(event.error));
        break;
      default:
        break;
    }
  }
  return outcome;
}

/** The answer to hand over at the terminal event, once, and only for a clean completed turn. */
export function earlyStreamText(parsed: CodexRunOutcome, alreadyEmitted: boolean): string | undefined {
  if (alreadyEmitted) return undefined;
  if (!parsed.completed || parsed.authError || parsed.error !== undefined) return undefined;
  return parsed.text !== '' ? parsed.text : undefined;
}

/**
 * The part of one output line that may carry a sign-in failure or a model refusal: a plain log
 * line whole, the message of an "error" or "turn.failed" event, and nothing of any other event.
 * The assistant's own messages are never read this way: a reply that explains an error is an
 * answer, not that error.
 */
export function failureTextOfLine(rawLine: string): string {
  const line = rawLine.trim();
  if (line === '') return '';
  if (!line.startsWith('{')) return line;
  let event: unknown;
  try {
    event = JSON.parse(line);
  } catch {
    return '';
  }
  if (!isRecord(event)) return '';
  if (event.type === 'error') return typeof event.message === 'string' ? event.message : '';
  if (event.type === 'turn.failed') return failedTurnMessage(event.error);
  return '';
}

/** The failure texts of every line of a run's output, one per line. */
export function failureTextOf(output: unknown): string {
  if (typeof output !== 'string') return '';
  return output
    .split('\n')
    .map(failureTextOfLine)
    .filter((t) => t !== '')
    .join('\n');
}
