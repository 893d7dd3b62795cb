// The two data files of a plug-ins folder as text: the hash whitelist "manifest.json" (one object
// of file name to SHA-256 hex) and the disabled list ".disabled.json" (an array of names).

export const MANIFEST_FILE = 'manifest.json';
export const DISABLED_FILE = '.disabled.json';
export const EMPTY_MANIFEST = '{}\n';

export const MANIFEST_TEXTS = {
  notObject: 'manifest.json must be a JSON object mapping filename -> sha256 hex',
} as const;

export type Manifest = Record<string, unknown>;

export type ManifestRead = { ok: true; manifest: Manifest } | { ok: false; message: string };

/** The manifest's object, or the reason it is bad (unparseable, or not an object). */
export function parseManifest(text: string): ManifestRead {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (err) {
    return { ok: false, message: err instanceof Error ? err.message : String(err) };
  }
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

/** The list's texts; anything that is not an array of texts disables nothing. */
export function parseDisabledList(text: string): string[] {
  const value: unknown = JSON.parse(text);
  return Array.isArray(value) ? value.filter((entry): entry is string => typeof entry === 'string') : [];
}

/** Compact: no blanks, no closing line feed. */
export function formatDisabledList(names: Iterable<string>): string {
  return JSON.stringify([...names]);
}

export function hashMatches(expected: string, actual: string): boolean {
  return expected.toLowerCase() === actual.toLowerCase();
}
