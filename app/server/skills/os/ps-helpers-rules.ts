// PowerShell pieces that do no input or output: the literal carrier of outside text, the
// encoded command, the argument lists and the names of temporary files.

export const PS_TEXTS = {
  invalidName: 'psSafeVar: invalid variable name',
  error: (detail: string) => `PowerShell error: ${detail}`,
  scriptFailed: (commandLine: string, detail: string) => `Command failed: ${commandLine}\n${detail}`,
} as const;

export const PS_DEFAULT_TIMEOUT_MS = 15_000;
export const TEMP_SCRIPT_TIMEOUT_MS = 60_000;
export const SCREENSHOT_SCRIPT_TIMEOUT_MS = 20_000;

const NAME = /^[A-Za-z_][A-Za-z0-9_]*$/;
// A line whose first non-blank characters are a single quote (any of the forms PowerShell reads
// as one) and "@" would close the here-string.
const CLOSER = /^[ \t]*['\u2018\u2019\u201A\u201B]@(.*)$/;
const LINE_BREAK = /(\r\n|\r|\n|\u2028|\u2029)/;
const NEUTRAL = "'<at>";

/** A single-quoted here-string assignment of `text`: nothing inside it is ever read as code. */
export function psSafeVar(name: string, text: unknown): string {
  if (typeof name !== 'string' || !NAME.test(name)) throw new Error(PS_TEXTS.invalidName);
  const raw = text === null || text === undefined ? '' : String(text);
  const scrubbed = raw
    .split(LINE_BREAK)
    .map((part, i) => {
      if (i % 2 === 1) return part;
      const m = CLOSER.exec(part);
      if (!m) return part;
      return /^[ \t]*$/.test(m[1]!) ? NEUTRAL : NEUTRAL + m[1]!;
    })
    .join('');
  return `$${name} = @'\n${scrubbed}\n'@\n`;
}

export interface RunPSOptions {
  timeout?: number;
  async?: boolean;
}

/** A number is the time-out; a missing value or 0 means 15 s. */
export function psTimeoutMs(options?: number | RunPSOptions | null): number {
  const value = typeof options === 'number' ? options : options?.timeout;
  return typeof value === 'number' && value > 0 ? value : PS_DEFAULT_TIMEOUT_MS;
}

/** Base64 of the script's UTF-16LE bytes, as -EncodedCommand reads it. */
export function encodePsCommand(script: unknown): string {
  return Buffer.from(String(script), 'utf16le').toString('base64');
}

export function runPsArgs(script: unknown): string[] {
  return ['-NoProfile', '-NonInteractive', '-EncodedCommand', encodePsCommand(script)];
}

export function tempScriptArgs(scriptPath: string): string[] {
  return ['-NoProfile', '-ExecutionPolicy', 'Bypass', '-File', scriptPath];
}

export const tempScriptName = (kind: string, ms: number): string => `pavon-${kind}-${ms}.ps1`;
export const screenshotName = (ms: number): string => `pavon-screenshot-${ms}.png`;

/** Millisecond stamps that never repeat: a stamp already given moves on by one. */
export function stampSource(now: () => number = Date.now): () => number {
  let last = -Infinity;
  return () => {
    last = Math.max(now(), last + 1);
    return last;
  };
}

/** The run's error output when it wrote any, else the platform's description of the failure. */
export function failureDetail(stderr: string, description: string): string {
  const trimmed = stderr.trim();
  return trimmed === '' ? description : trimmed;
}
