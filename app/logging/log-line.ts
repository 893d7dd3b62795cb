// One console call as one line of the log file.

export type LogLevel = 'INFO' | 'WARN' | 'ERROR';

export const LOG_FILE = 'app.log';
/** Older runs kept as app.log.1 (the previous run) up to app.log.5. */
export const KEEP = 5;

/** `app.log` for 0, else the numbered copy. */
export function logFileName(index: number): string {
  return index === 0 ? LOG_FILE : `${LOG_FILE}.${index}`;
}

function argText(arg: unknown): string {
  if (arg instanceof Error) return arg.stack || arg.message;
  if (typeof arg === 'object') {
    // null included; a cycle or a BigInt inside falls back to the plain form.
    try {
      const json = JSON.stringify(arg);
      if (typeof json === 'string') return json;
    } catch {
      /* plain form below */
    }
  }
  return String(arg);
}

export function formatLogMessage(args: readonly unknown[]): string {
  return args.map(argText).join(' ');
}

export function formatLogLine(level: LogLevel, message: string, at: Date): string {
  return `[${at.toISOString()}] [${level}] ${message}\n`;
}
