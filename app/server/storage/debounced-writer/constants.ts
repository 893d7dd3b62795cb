// Timing of the debounced writer: the quiet time that closes a burst, and the longest wait.

export const DEFAULT_DEBOUNCE_MS = 500;
export const DEFAULT_MAX_WAIT_MS = 5000;
