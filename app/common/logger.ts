// The one logging surface. `console` is a Logger; a module asks only for the levels it uses
// (`Pick<Logger, 'warn'>`), so a test can hand in a recorder of just those.

/**
 * The console's four levels. `Args` narrows what a level takes: modules that write one tagged
 * line per call use `Logger<[line: string]>`.
 */
export interface Logger<Args extends unknown[] = unknown[]> {
  log(...args: Args): void;
  info(...args: Args): void;
  warn(...args: Args): void;
  error(...args: Args): void;
}

/** A logger that writes one line of text per call. */
export type LineLogger = Logger<[line: string]>;
