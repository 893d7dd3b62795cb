// The app's own version text, read from its package manifest.
import { readFileSync } from 'node:fs';
import nodePath from 'node:path';

import { IS_PACKAGED, getAppRoot } from '../../paths.js';

/**
 * Where the manifest may be: in the app folder of an installed build; in development the
 * app folder is `<repo>/app` and the manifest sits one level above it.
 */
export function manifestCandidates(appRoot: string = getAppRoot(), packaged: boolean = IS_PACKAGED): string[] {
  const own = nodePath.join(appRoot, 'package.json');
  return packaged ? [own] : [own, nodePath.join(appRoot, '..', 'package.json')];
}

/** The `version` text of a manifest's content, or null when it has none. */
export function versionFromManifest(text: string): string | null {
  try {
    const parsed: unknown = JSON.parse(text);
    const version = parsed && typeof parsed === 'object' ? (parsed as { version?: unknown }).version : undefined;
    return typeof version === 'string' && version.trim() !== '' ? version : null;
  } catch {
    return null;
  }
}

/** The first candidate manifest that names a version wins; `fallback` when none does. */
export function getAppVersion(fallback = '0.0.0', candidates: string[] = manifestCandidates()): string {
  for (const file of candidates) {
    let text: string;
    try {
      text = readFileSync(file, 'utf8');
    } catch {
      continue;
    }
    const version = versionFromManifest(text);
    if (version !== null) return version;
  }
  return fallback;
}
