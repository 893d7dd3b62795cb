// Error text for logs and answers, from whatever a promise rejected with.

/**
 * The message of an Error or of any object carrying a string `message`; otherwise the value as
 * text. A value whose own toString throws gives '' rather than a second failure.
 */
export function errorMessage(err: unknown): string {
  if (err instanceof Error) return err.message;
  if (err && typeof err === 'object' && typeof (err as { message?: unknown }).message === 'string') {
    return (err as { message: string }).message;
  }
  try {
    return String(err);
  } catch {
    return '';
  }
}

/** The words a failed connection's text starts with. */
export const NETWORK_ERROR_PREFIX = 'Network error';

const NETWORK_ERROR_START = /^\s*network error\b/i;

/**
 * "Network error: <detail>", the words once: a detail that already starts with them (the text a
 * lower layer built) is kept as it is, however many layers wrap it.
 */
export function networkErrorText(detail: string): string {
  return NETWORK_ERROR_START.test(detail) ? detail : `${NETWORK_ERROR_PREFIX}: ${detail}`;
}

/** The code of a failure the user fixes in settings; pages and the chat stream read it. */
export const NOT_CONFIGURED_CODE = 'provider_not_configured';

/**
 * A missing key, token, address or model: trying again cannot help, so it is never retried, and
 * its message says which setting fixes it.
 */
export class ConfigurationError extends Error {
  readonly code = NOT_CONFIGURED_CODE;
}

export function isConfigurationError(err: unknown): boolean {
  return !!err && typeof err === 'object' && (err as { code?: unknown }).code === NOT_CONFIGURED_CODE;
}
