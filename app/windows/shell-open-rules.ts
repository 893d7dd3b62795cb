// What a page may hand to the operating system's opener: web and mail addresses only (other
// schemes and network shares can start programs or leak the user's network credentials), and
// reveals of absolute paths outside the user-data folder, which holds the app's credentials.
import { pathApiFor, isInsideRoot } from '../path-rules.js';

/** Lower-case, each with its colon; the overlay's own link handling allows exactly these. */
export const SAFE_EXTERNAL_SCHEMES: ReadonlySet<string> = new Set(['http:', 'https:', 'mailto:']);

/** An absolute http, https or mailto address; the scheme comes from a full parse, never a prefix. */
export function isSafeExternalUrl(value: unknown): boolean {
  const text = value === undefined || value === null ? '' : String(value);
  try {
    return SAFE_EXTERNAL_SCHEMES.has(new URL(text).protocol.toLowerCase());
  } catch {
    return false;
  }
}

const ADDRESS_START = /^[a-z][a-z0-9+.-]*:\/\//i;

/**
 * An absolute path outside the user-data folder (and not the folder itself), by the rules of
 * `platform`; on Windows letter case is ignored. An empty folder refuses every path.
 */
export function isSafeRevealPath(value: unknown, userDataDir: string, platform: NodeJS.Platform = process.platform): boolean {
  try {
    if (typeof value !== 'string' || value === '' || ADDRESS_START.test(value)) return false;
    if (!userDataDir) return false;
    const api = pathApiFor(platform);
    if (!api.isAbsolute(value)) return false;
    return !isInsideRoot(api.resolve(userDataDir), api.resolve(value), platform);
  } catch {
    return false;
  }
}
