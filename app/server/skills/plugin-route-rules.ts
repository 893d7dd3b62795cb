// The market routes' pure parts: their texts, the checks an install body passes before anything
// is downloaded, and the catalogue rows of a feed document.
import { isPlainRecord } from '../../common/is-record.js';
import { validateMarketUrl } from '../outbound/market-address-rules.js';
import { validateMarketPluginName } from './plugins/market-rules.js';

export const PLUGIN_ROUTE_TEXTS = {
  reloadFailed: '[Plugins] reload failed:',
  installFailedLog: '[PluginsMarket] install failed:',
  uninstallFailedLog: '[PluginsMarket] uninstall failed:',
  installFailed: (message: string) => `install failed: ${message}`,
  uninstallFailed: (message: string) => `uninstall failed: ${message}`,
  feedStatus: (status: number) => `feed HTTP ${status}`,
  unreachable: 'unreachable',
  badSha: 'sha256 must be a 64 character hex string',
  unverifiedNeedsYes: 'sha256 is required unless acceptUnverified is true',
  checksumMismatch: 'checksum mismatch',
  noName: 'plugin source declares no name field',
  nameMismatch: 'declared plugin name does not match the requested name',
  builtIn: (name: string) => `'${name}' is already a built-in Tarno skill`,
  otherFile: 'a plugin with this name is already installed from another file',
  notAPlugin: 'downloaded file is not a valid Tarno plugin',
  notFromMarket: 'plugin is not installed from the market',
  invalidPath: 'invalid plugin path',
  installed: (name: string, sha256: string, verified: boolean) =>
    `[PluginsMarket] installed ${name} pinned to sha256 ${sha256} (${verified ? 'verified' : 'unverified, accepted by the user'})`,
} as const;

const SHA256_RE = /^[0-9a-fA-F]{64}$/;

/** The first refusal of an install body, or null; all of these come before any download. */
export function installRefusal(body: Record<string, unknown>): string | null {
  const url = validateMarketUrl(body.url);
  if (!url.ok) return url.error;
  if (Object.hasOwn(body, 'name')) {
    const name = validateMarketPluginName(body.name);
    if (!name.ok) return name.error;
  }
  if (Object.hasOwn(body, 'sha256')) {
    if (typeof body.sha256 !== 'string' || !SHA256_RE.test(body.sha256)) return PLUGIN_ROUTE_TEXTS.badSha;
  } else if (body.acceptUnverified !== true) {
    // Code without a pinned digest runs with the server's rights: only the user's explicit yes lets it in.
    return PLUGIN_ROUTE_TEXTS.unverifiedNeedsYes;
  }
  return null;
}

/** The records of the document's `skills` list; anything else gives none. */
export function catalogRows(doc: unknown): unknown[] {
  if (!isPlainRecord(doc) || !Array.isArray(doc.skills)) return [];
  return doc.skills.filter((row) => isPlainRecord(row));
}
