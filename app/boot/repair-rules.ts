// What the damaged-install repair decides, apart from the network, files and dialogs: whether a
// boot error means "files are missing", how the feed's manifest reads, which addresses and file
// names it may use, and its texts.
import { PRODUCT_SITE } from '../shell-kit/product-site.js';

export const DAMAGED_PATTERNS = [
  'cannot find module',
  'module_not_found',
  'enoent: no such file or directory',
  'cannot find package',
  'err_module_not_found',
] as const;

export const REPAIR_LIMITS = { manifestIdleMs: 15_000, downloadIdleMs: 600_000, redirects: 1 } as const;

export const MAC_REPAIR_ARCHES = ['arm64', 'x64'] as const;

export const REPAIR_TEXTS = {
  handlerFailed: '[Repair] handler failed:',
  detected: '[Repair] damaged install detected:',
  noMacImage: '[Repair] no usable macOS repair image',
  noInstaller: '[Repair] no usable installer in the update manifest',
  downloading: '[Repair] downloading ',
  downloadFailed: '[Repair] download failed',
  openImageFailed: '[Repair] failed to open image:',
  launching: '[Repair] launching installer ',
  launchFailed: '[Repair] failed to launch installer:',
  failed: '[Repair] failed:',
} as const;

export const REPAIR_OFFER_BOX = {
  type: 'warning',
  title: 'Tarno needs to repair itself',
  message: 'Some of Tarno’s files are missing.',
  detail: 'This usually happens when an update was interrupted, or antivirus removed a file.\n\nTarno can download and reinstall itself now. Your chats, settings and memory are kept.',
  buttons: ['Repair now', 'Quit'],
  defaultId: 0,
  cancelId: 1,
  noLink: true,
} as const;

export const REPAIR_FAILED_BOX = {
  type: 'error',
  title: 'Repair failed',
  message: 'Tarno could not download the repair installer.',
  detail: `Please reinstall Tarno from ${PRODUCT_SITE}. Your data is not affected.`,
  buttons: ['OK'],
  defaultId: 0,
  noLink: true,
} as const;

const text = (v: unknown): string => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v));

/** Only "files are missing" may lead to a reinstall; any other fault is thrown on. */
export function looksLikeDamagedInstall(err: unknown): boolean {
  if (err === null || typeof err !== 'object') return false;
  let code: string;
  let message: string;
  try {
    code = text((err as { code?: unknown }).code);
    message = text((err as { message?: unknown }).message);
  } catch {
    return false;
  }
  if (!code && !message) return false;
  const haystack = `${code} ${message}`.toLowerCase();
  return DAMAGED_PATTERNS.some((p) => haystack.includes(p));
}

export interface LatestManifest {
  version?: string;
  file?: string;
  sha512?: string;
}

const unquote = (v: string): string => v.trim().replace(/^['"]/, '').replace(/['"]$/, '');

/** The top-level "version:", "path:" and "sha512:" lines; indented entries are ignored, the last line wins. */
export function parseLatestYml(input: unknown): LatestManifest {
  const out: LatestManifest = {};
  if (typeof input !== 'string' || input.trim() === '') return out;
  for (const line of input.split(/\r?\n/)) {
    const m = /^(version|path|sha512):(.*)$/.exec(line);
    if (!m) continue;
    const value = unquote(m[2]!);
    if (m[1] === 'version') out.version = value;
    else if (m[1] === 'path') out.file = value;
    else out.sha512 = value;
  }
  return out;
}

const isHttps = (v: unknown): v is string => typeof v === 'string' && /^https:\/\//i.test(v);
const trimSlashes = (feed: string): string => feed.replace(/\/+$/, '');

export function installerUrl(feed: unknown, fileName: unknown): string | null {
  if (!isHttps(feed) || typeof fileName !== 'string') return null;
  const name = fileName.trim();
  if (!name || !/\.exe$/i.test(name) || name.includes('/') || name.includes('\\') || name.includes('..')) return null;
  if (/^[a-z][a-z0-9+.-]*:/i.test(name)) return null;
  return `${trimSlashes(feed)}/${encodeURIComponent(name)}`;
}

export function macRepairUrl(feed: unknown, arch: unknown): string | null {
  if (!isHttps(feed) || !(MAC_REPAIR_ARCHES as readonly unknown[]).includes(arch)) return null;
  return `${trimSlashes(feed)}/mac/${arch}/Tarno-mac-${arch}.dmg`;
}

/** The manifest beside the macOS image, which names its digest. */
export function macManifestUrl(feed: string, arch: string): string {
  return `${trimSlashes(feed)}/mac/${arch}/latest.yml`;
}

/** The image's digest, when the manifest names one for that very image (or names no file). */
export function macImageDigest(manifest: LatestManifest, arch: string): string | null {
  if (!manifest.sha512) return null;
  if (manifest.file !== undefined && manifest.file !== `Tarno-mac-${arch}.dmg`) return null;
  return manifest.sha512;
}

export function installerTempName(version: string | undefined): string {
  return `tarno-repair-${version && /^[A-Za-z0-9._-]+$/.test(version) ? version : 'latest'}.exe`;
}

export const macImageTempName = (arch: string): string => `tarno-repair-${arch}.dmg`;

export const manifestUrl = (feed: string): string => `${trimSlashes(feed)}/latest.yml`;

/** A redirect is followed only once, and only to https. */
export function redirectTarget(location: unknown, alreadyRedirected: boolean): string | null {
  if (alreadyRedirected || !isHttps(location)) return null;
  return location;
}
