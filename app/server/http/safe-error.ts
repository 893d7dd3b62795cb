// Turns an internal error into text an HTTP answer may carry: cut short, with the common
// credential shapes and absolute folder paths masked.
import { maskCredentials } from '../../common/credential-masks.js';

export const SAFE_ERROR_FALLBACK = 'Internal error';
export const SAFE_ERROR_MAX_CHARS = 500;

export interface Mask {
  pattern: RegExp;
  replacement: string;
}

/** Path masks, applied after the credential masks; a path keeps only its last component. */
export const PATH_MASKS: readonly Mask[] = [
  { pattern: /[A-Za-z]:\\[^\s"':]*\\([^\s"':\\]*)/g, replacement: '[path]/$1' },
  { pattern: /\/(?:home|Users|root|etc|tmp)\/[^\s"':]+\/([^\s"':/]*)/g, replacement: '[path]/$1' },
];

function rawText(err: unknown): string {
  const message = (err as { message?: unknown }).message;
  if (typeof message === 'string' && message) return message;
  return String(err);
}

export function maskSecretsAndPaths(text: string): string {
  let out = maskCredentials(text);
  for (const { pattern, replacement } of PATH_MASKS) out = out.replace(pattern, replacement);
  return out;
}

export function safeError(err: unknown, fallback: string = SAFE_ERROR_FALLBACK): string {
  if (!err) return fallback;
  try {
    return maskSecretsAndPaths(rawText(err).slice(0, SAFE_ERROR_MAX_CHARS));
  } catch {
    // A hostile getter or toString must not turn an error answer into a crash.
    return fallback;
  }
}
