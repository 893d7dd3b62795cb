// Which page addresses may reach the main process: the local server's pages on localhost at the
// pinned port (never its answers under /api, such as a generated preview page), and files
// strictly inside the app root. Everything else is refused.
import nodePath from 'node:path';
import { fileURLToPath } from 'node:url';

export const DEFAULT_TRUSTED_PORT = 8090;

export const IPC_GUARD_TEXTS = {
  blockedError: 'IPC blocked: untrusted sender',
  blocked: (kind: 'invoke' | 'message', channel: string, sender: string) =>
    `[ipc-guard] blocked ${kind} '${channel}' from untrusted sender: ${sender}`,
  noUrl: '<no url>',
  destroyedFrame: '<destroyed frame>',
  unreadableFrame: '<unreadable frame>',
} as const;

/** Strictly below the root: the root itself, a climb out and another drive are all outside. */
export function isPathInside(root: string, target: string, platform: NodeJS.Platform = process.platform): boolean {
  const api = platform === 'win32' ? nodePath.win32 : nodePath.posix;
  let r = api.resolve(root);
  let t = api.resolve(target);
  if (platform === 'win32') {
    r = r.toLowerCase();
    t = t.toLowerCase();
  }
  const rel = api.relative(r, t);
  // "..name" directly in the root is refused too: stricter than needed, never looser.
  return rel !== '' && !rel.startsWith('..') && !api.isAbsolute(rel);
}

/** The server's API, as its router matches it: any letter case, doubled slashes as one. */
const API_PATH = /^\/+api(?:\/|$)/i;

export function isTrustedUrl(url: unknown, appRoot: string, port: number, platform: NodeJS.Platform = process.platform): boolean {
  if (typeof url !== 'string' || url === '') return false;
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  if (parsed.protocol === 'http:') {
    // The server's answers under /api (a generated preview page among them) are no page of the app.
    return parsed.hostname === 'localhost' && (parsed.port || '80') === String(port) && !API_PATH.test(parsed.pathname);
  }
  if (parsed.protocol === 'file:') {
    let filePath: string;
    try {
      filePath = fileURLToPath(parsed, { windows: platform === 'win32' });
    } catch {
      return false;
    }
    return isPathInside(appRoot, filePath, platform);
  }
  return false;
}

/** Only a whole port number replaces the pinned one. */
export function isValidPort(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= 1 && value <= 65535;
}
