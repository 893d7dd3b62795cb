// What the server's start reads from its settings and what it says when the start cannot go
// on. Pure: the hosts do the listening and the exiting.
import { errorMessage } from '../../common/errors.js';

export const START_FAILURE_PREFIX = '[Server] Could not start:';

/** A start that cannot go on, with a message that says what to change. */
export class StartupError extends Error {
  override readonly name = 'StartupError';
}

export const START_TEXTS = {
  idleTaskFailed: (reason: string) => `[Server] A background start task failed: ${reason}`,
  badPort: (raw: string) => `PORT must be a whole number from 0 to 65535, got: "${raw}"`,
  portInUse: (host: string, port: number) =>
    `Port ${port} on ${host} is already in use. Stop the program that holds it, or set PORT to a free port.`,
  portRefused: (host: string, port: number) =>
    `No permission to listen on port ${port} of ${host}. Set PORT to a port above 1023.`,
  hostUnresolved: (host: string) =>
    `BIND_HOST "${host}" cannot be resolved. Set BIND_HOST to an address of this machine, such as 127.0.0.1.`,
  hostNotLocal: (host: string) =>
    `BIND_HOST "${host}" is not an address of this machine. Set BIND_HOST to one of its addresses, such as 127.0.0.1.`,
  dataDirUnusable: (dir: string, why: string) =>
    `The data directory ${dir} cannot be used (${why}). Set TARNO_DATA_DIR to a writable folder inside your home or temp folder.`,
  remoteBind: (host: string) =>
    `[Server] BIND_HOST is ${host}: the API is reachable from other machines on the network. Set BIND_HOST=127.0.0.1 to keep it on this machine.`,
  unknownActiveProvider: (id: string, validIds: readonly string[], fallbackName: string) =>
    `[API] ACTIVE_PROVIDER ${JSON.stringify(id)} names no known provider; valid ids: ${validIds.join(', ')}. Until it names one, ${fallbackName} answers.`,
} as const;

const WHOLE_NUMBER_RE = /^\d{1,5}$/;

/** The port to listen on: `fallback` when unset or blank, else a whole number in 0-65535. */
export function parsePort(raw: string | undefined, fallback: number): number {
  const text = (raw ?? '').trim();
  if (text === '') return fallback;
  const port = WHOLE_NUMBER_RE.test(text) ? Number(text) : Number.NaN;
  if (!Number.isInteger(port) || port > 65535) throw new StartupError(START_TEXTS.badPort(raw ?? ''));
  return port;
}

/** Addresses that keep the server on this machine: the loopback ranges and "localhost". */
export function isLoopbackHost(host: string): boolean {
  const h = host.trim().toLowerCase().replace(/^\[(.*)\]$/, '$1');
  if (h === 'localhost' || h === '::1' || h === '0:0:0:0:0:0:0:1') return true;
  const v4 = h.startsWith('::ffff:') ? h.slice(7) : h;
  return /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(v4);
}

function codeOf(err: unknown): string | undefined {
  const code = (err as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : undefined;
}

/** The user's reading of a failed listen on `host`:`port`; null when the error is not one of them. */
export function describeListenFailure(err: unknown, host: string, port: number): string | null {
  switch (codeOf(err)) {
    case 'EADDRINUSE':
      return START_TEXTS.portInUse(host, port);
    case 'EACCES':
    case 'EPERM':
      return START_TEXTS.portRefused(host, port);
    case 'ENOTFOUND':
    case 'EAI_AGAIN':
    case 'EAI_NONAME':
    case 'EAI_FAIL':
      return START_TEXTS.hostUnresolved(host);
    case 'EADDRNOTAVAIL':
    case 'EINVAL':
      return START_TEXTS.hostNotLocal(host);
    default:
      return null;
  }
}

/** Why a folder cannot hold the data, in words a user can act on. */
export function dataDirReason(err: unknown): string {
  switch (codeOf(err)) {
    case 'ENOTDIR':
    case 'EEXIST':
      return 'it is a file, not a folder';
    case 'EACCES':
    case 'EPERM':
    case 'EROFS':
      return 'it is not writable';
    case 'ENOSPC':
      return 'the disk is full';
    default:
      return errorMessage(err);
  }
}

/** The one line a failed start prints: its message only, never a stack. */
export function startFailureLine(err: unknown): string {
  let message: string;
  if (err instanceof Error) message = err.message;
  else message = String(err);
  const firstLine = message.split(/\r?\n/, 1)[0]!.trim();
  return `${START_FAILURE_PREFIX} ${firstLine || 'unknown error'}`;
}
