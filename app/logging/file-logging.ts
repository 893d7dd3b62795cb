// Installed builds have no visible console: every ordinary, warning and error line of the main
// process also goes to `<user data>/logs/app.log`, which each start begins anew, keeping the
// five previous runs beside it.
import * as nodeFs from 'node:fs';
import nodePath from 'node:path';

import { IS_PACKAGED, getUserDataDir } from '../paths.js';
import { KEEP, formatLogLine, formatLogMessage, logFileName } from './log-line.js';
import type { LogLevel } from './log-line.js';
import type { Logger } from '../common/logger.js';
import { errorMessage } from '../common/errors.js';

/** The console methods the shell writes through. */
export type ConsoleLike = Logger;

export type LogFs = Pick<
  typeof nodeFs,
  'mkdirSync' | 'existsSync' | 'rmSync' | 'renameSync' | 'openSync' | 'writeSync' | 'closeSync'
>;

export interface FileLoggingOptions {
  /** Only an installed build writes a file; a development launcher collects the console itself. */
  packaged?: boolean;
  logDir?: string;
  console?: ConsoleLike;
  now?: () => Date;
  /** Applied to every line before it reaches the file. */
  redact?: (text: string) => string;
  /** Registers the file's close for when the process exits. */
  onExit?: (close: () => void) => void;
  fs?: LogFs;
}

export interface FileLoggingHandle {
  file: string;
  /** Puts the original console methods back and closes the file. */
  detach(): void;
}

export const LOGGING_TEXTS = {
  enabled: '[Boot] File logging enabled: ',
  setupFailed: '[Boot] Could not set up file logging:',
} as const;

// info is ordinary output as much as log is.
const WRAPPED: ReadonlyArray<readonly [keyof ConsoleLike, LogLevel]> = [
  ['log', 'INFO'],
  ['info', 'INFO'],
  ['warn', 'WARN'],
  ['error', 'ERROR'],
];

export function defaultLogDir(): string {
  return nodePath.join(getUserDataDir(), 'logs');
}

/** Shifts app.log to app.log.1 and so on; the copy numbered KEEP is dropped. A failed step is skipped. */
export function rotateLogFiles(dir: string, fs: LogFs = nodeFs): void {
  for (let i = KEEP; i >= 1; i--) {
    const source = nodePath.join(dir, logFileName(i - 1));
    const target = nodePath.join(dir, logFileName(i));
    try {
      if (!fs.existsSync(source)) continue;
      if (fs.existsSync(target)) fs.rmSync(target, { force: true });
      fs.renameSync(source, target);
    } catch {
      // A file in use keeps its place; the start goes on.
    }
  }
}

/**
 * Rotates, opens app.log empty and wraps the console. Throws when the folder or the file cannot
 * be made. Lines are written synchronously, so nothing logged just before a forced exit is lost.
 */
export function attachFileLogging(options: FileLoggingOptions = {}): FileLoggingHandle {
  const fs = options.fs ?? nodeFs;
  const target = options.console ?? console;
  const now = options.now ?? (() => new Date());
  const redact = options.redact ?? ((text: string) => text);
  const dir = options.logDir ?? defaultLogDir();

  fs.mkdirSync(dir, { recursive: true });
  rotateLogFiles(dir, fs);
  const file = nodePath.join(dir, logFileName(0));
  let fd: number | null = fs.openSync(file, 'w');

  const originals = new Map<keyof ConsoleLike, ConsoleLike[keyof ConsoleLike]>();
  for (const [method, level] of WRAPPED) {
    const original = target[method];
    originals.set(method, original);
    target[method] = (...args: unknown[]) => {
      try {
        if (fd !== null) fs.writeSync(fd, formatLogLine(level, redact(formatLogMessage(args)), now()));
      } catch {
        // Logging never breaks the caller.
      }
      try {
        original.apply(target, args);
      } catch {
        /* nor does the console behind it */
      }
    };
  }

  const close = () => {
    if (fd === null) return;
    try {
      fs.closeSync(fd);
    } catch {
      /* already gone */
    }
    fd = null;
  };
  (options.onExit ?? ((fn) => process.once('exit', fn)))(close);

  // Through the replaced output, so this line reaches the console only.
  originals.get('log')?.call(target, `${LOGGING_TEXTS.enabled}${file}`);

  return {
    file,
    detach: () => {
      for (const [method, original] of originals) target[method] = original;
      close();
    },
  };
}

let attached = false;

/** Once per process; never throws. A development run never attaches, not even later. */
export function setupFileLogging(options: FileLoggingOptions = {}): void {
  if (attached) return;
  attached = true;
  if (!(options.packaged ?? IS_PACKAGED)) return;
  try {
    attachFileLogging(options);
  } catch (err) {
    const target = options.console ?? console;
    try {
      target.error(LOGGING_TEXTS.setupFailed, errorMessage(err));
    } catch {
      /* nothing left to tell */
    }
  }
}
