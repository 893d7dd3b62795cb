// Writes the manifest of the plug-ins the app ships (app/plugins/manifest.json): every plug-in
// file at the folder's top level and every support module in its sub-folders, each with the
// SHA-256 of its bytes. With --check it writes nothing and fails when the manifest is out of
// date, so CI catches a plug-in changed without being signed again.
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

import { root } from './build-if-stale.mjs';

export const SHIPPED_PLUGINS_DIR = join(root, 'app', 'plugins');

/** The manifest text for a folder: four-space indentation, a closing line feed, paths in sorted order. */
export function manifestFor(dir) {
  const manifest = {};
  const walk = (rel) => {
    const entries = readdirSync(join(dir, rel), { withFileTypes: true }).sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
    for (const entry of entries) {
      const path = rel ? `${rel}/${entry.name}` : entry.name;
      // Links are never signed: the loader refuses what resolves outside, and a link inside is a second name.
      if (entry.isDirectory()) walk(path);
      else if (entry.isFile() && entry.name.endsWith('.js')) manifest[path] = createHash('sha256').update(readFileSync(join(dir, path))).digest('hex');
    }
  };
  walk('');
  return `${JSON.stringify(manifest, null, 4)}\n`;
}

export function signPlugins(dir = SHIPPED_PLUGINS_DIR, { check = false } = {}) {
  if (!existsSync(dir)) return { ok: true, changed: false };
  const file = join(dir, 'manifest.json');
  const wanted = manifestFor(dir);
  const current = existsSync(file) ? readFileSync(file, 'utf8') : null;
  if (current === wanted) return { ok: true, changed: false };
  if (check) return { ok: false, changed: false };
  writeFileSync(file, wanted);
  return { ok: true, changed: true };
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const check = process.argv.includes('--check');
  const result = signPlugins(SHIPPED_PLUGINS_DIR, { check });
  if (!result.ok) {
    console.error('app/plugins/manifest.json is out of date: run `npm run sign-plugins` and commit the manifest.');
    process.exit(1);
  }
  if (result.changed) console.log('app/plugins/manifest.json updated');
}
