// The two data files of a plug-ins folder as text: the hash whitelist "manifest.json" (one object
// of file name to SHA-256 hex) and the disabled list ".disabled.json" (an array of names).
import { errorMessage } from '../../../common/errors.js';

export const MANIFEST_FILE = 'manifest.json';
export const DISABLED_FILE = '.disabled.json';
export const EMPTY_MANIFEST = '{}\n';

export const MANIFEST_TEXTS = {
  notObject: 'manifest.json must be a JSON object mapping filename -> sha256 hex',
  disabledNotArray: '.disabled.json must be a JSON array of plug-in names',
} as const;

/** The disabled list is a few names; anything far larger is not one. */
export const MAX_DISABLED_BYTES = 1024 * 1024;

export type Manifest = Record<string, unknown>;

export type ManifestRead = { ok: true; manifest: Manifest } | { ok: false; message: string };

/** The parsed value, or the parser's message. */
function parseJson(text: string): { ok: true; value: unknown } | { ok: false; message: string } {
  try {
    return { ok: true, value: JSON.parse(text) as unknown };
  } catch (err) {
    return { ok: false, message: errorMessage(err) };
  }
}

/** The manifest's object, or the reason it is bad (unparseable, or not an object). */
export function parseManifest(text: string): ManifestRead {
  const parsed = parseJson(text);
  if (!parsed.ok) return parsed;
  const value = parsed.value;
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return { ok: false, message: MANIFEST_TEXTS.notObject };
  // Own keys only, so "__proto__" is an entry like any other and nothing is inherited.
  const manifest = Object.create(null) as Manifest;
  for (const [key, entry] of Object.entries(value as Record<string, unknown>)) manifest[key] = entry;
  return { ok: true, manifest };
}

/** The whitelisted hash of a path, or null when the entry is missing, empty or not text. */
export function manifestHash(manifest: Manifest, path: string): string | null {
  const value = Object.hasOwn(manifest, path) ? manifest[path] : undefined;
  return typeof value === 'string' && value !== '' ? value : null;
}

/** Four-space indentation and a closing line feed; entries keep their order. */
export function formatManifest(manifest: Manifest): string {
  return `${JSON.stringify(manifest, null, 4)}\n`;
}

export type DisabledListRead = { ok: true; names: string[] } | { ok: false; reason: string };

/**
 * The list's texts (other entries match nothing), or why the file is damaged: text that is not
 * JSON (a torn write) or JSON that is not an array.
 */
export function parseDisabledList(text: string): DisabledListRead {
  const parsed = parseJson(text);
  if (!parsed.ok) return { ok: false, reason: parsed.message };
  const value = parsed.value;
  if (!Array.isArray(value)) return { ok: false, reason: MANIFEST_TEXTS.disabledNotArray };
  return { ok: true, names: value.filter((entry): entry is string => typeof entry === 'string') };
}

/** Compact: no blanks, no closing line feed. */
export function formatDisabledList(names: Iterable<string>): string {
  return JSON.stringify([...names]);
}

export function hashMatches(expected: string, actual: string): boolean {
  return expected.toLowerCase() === actual.toLowerCase();
}
