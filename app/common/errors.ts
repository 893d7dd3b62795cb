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
