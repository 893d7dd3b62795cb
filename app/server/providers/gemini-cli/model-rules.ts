// Which models the personal-account tier of the Gemini CLI serves, how a used-up quota shows in
// the CLI's texts, and the one lighter model tried after it.

export const DEFAULT_MODEL = 'gemini-2.5-pro';
export const FALLBACK_MODEL = 'gemini-2.5-flash';
export const QUOTA_FALLBACK_MODEL = 'gemini-3.1-flash-lite';
export const SUPPORTED_MODELS: readonly string[] = Object.freeze([DEFAULT_MODEL, FALLBACK_MODEL, QUOTA_FALLBACK_MODEL]);

export const QUOTA_ERROR_PATTERNS: readonly RegExp[] = Object.freeze([
  /exhausted your (?:capacity|daily quota)/i,
  /RetryableQuotaError/i,
  /TerminalQuotaError/i,
  /RESOURCE_EXHAUSTED/i,
  /RATE_LIMIT_EXCEEDED/i,
  /QUOTA_EXHAUSTED/i,
  /(?<![A-Za-z0-9_])429(?![A-Za-z0-9_])/,
]);

function trimmedText(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

/** An id the tier serves; anything else (a blank included) runs on flash. */
export function normalizeModel(model: unknown): string {
  const id = trimmedText(model);
  return SUPPORTED_MODELS.includes(id) ? id : FALLBACK_MODEL;
}

export function isQuotaError(text: unknown): boolean {
  if (typeof text !== 'string' || text === '') return false;
  return QUOTA_ERROR_PATTERNS.some((pattern) => pattern.test(text));
}

/** The lighter model after a quota failure; none once the lightest one failed. */
export function nextFallbackModel(model: unknown): string | undefined {
  return trimmedText(model) === QUOTA_FALLBACK_MODEL ? undefined : QUOTA_FALLBACK_MODEL;
}
