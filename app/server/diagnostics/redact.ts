// Diagnostics answers may carry text from agents and providers; credential shapes and
// credential-named fields never leave in the clear.
import { isSecretFieldName, maskCredentials, REDACTED } from '../../common/credential-masks.js';

const MAX_DEPTH = 8;

export function redactText(text: string): string {
  return maskCredentials(text);
}

/** A copy of a JSON-like value with secret-named fields replaced and credential shapes masked. */
export function redactValue(value: unknown, depth = 0, seen: WeakSet<object> = new WeakSet()): unknown {
  if (typeof value === 'string') return redactText(value);
  if (typeof value === 'bigint') return String(value);
  if (typeof value === 'function' || typeof value === 'symbol') return undefined;
  if (value === null || typeof value !== 'object') return value;
  if (seen.has(value) || depth >= MAX_DEPTH) return '[Truncated]';
  seen.add(value);
  try {
    if (Array.isArray(value)) return value.map((v) => redactValue(v, depth + 1, seen));
    if (value instanceof Error) return { name: value.name, message: redactText(value.message) };
    const out: Record<string, unknown> = {};
    for (const [key, v] of Object.entries(value)) {
      if (key === '__proto__') continue;
      out[key] = isSecretFieldName(key) ? REDACTED : redactValue(v, depth + 1, seen);
    }
    return out;
  } catch {
    return '[Unreadable]';
  } finally {
    seen.delete(value);
  }
}
