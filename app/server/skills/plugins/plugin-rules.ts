// The plug-in loader's pure decisions: its log lines, the names no plug-in may take, the
// containment test over real paths, a module's shape and defaults, and how a support module's
// relative path resolves (never above the folder).
import { posix } from 'node:path';

export const FORBIDDEN_PLUGIN_NAMES: ReadonlySet<string> = new Set(['__proto__', 'constructor', 'prototype']);

/** Bounds in milliseconds: a call, the evaluation of a file, and the idle life of a worker. */
export const CALL_BOUND_MS = 30_000;
export const EVAL_BOUND_MS = 5_000;
export const WORKER_IDLE_MS = 60_000;

/** Memory bounds of one plug-in's worker, in MiB: its V8 heap, and what it holds outside it (buffers). */
export const PLUGIN_HEAP_MB = 128;
export const PLUGIN_EXTERNAL_MB = 128;
/** How often a worker with a call in flight looks at what it holds outside its heap, and the server at its resident memory. */
export const MEMORY_CHECK_MS = 50;

const P = '[PluginLoader]';
export const PLUGIN_LOADER_TEXTS = {
  noFolder: `${P} No plugins directory found, creating it`,
  noShippedFolder: (dir: string) => `${P} No shipped plugins directory at ${dir}`,
  noRealpath: (message: string) => `${P} Cannot realpath pluginsDir: ${message}`,
  unreadableDisabled: (message: string) => `${P} Could not read .disabled.json: ${message} — every plug-in starts switched off`,
  disabledKeptAside: (aside: string) => `${P} The unreadable .disabled.json is kept as ${aside}`,
  disabledListDamaged: 'The list of switched-off plug-ins could not be read, so every plug-in starts switched off. Turn on the ones you use.',
  noManifest:
    `${P} SECURITY: No plugins/manifest.json found. Creating empty manifest — no plugins will load until manifest is populated. ` +
    'Run `npm run sign-plugins` to whitelist the plugins in this folder, or add each file with the SHA-256 hex of its bytes by hand.',
  badManifest: (message: string) => `${P} SECURITY: Cannot parse plugins/manifest.json: ${message} — refusing to load any plugins.`,
  errorLoading: (file: string, message: string) => `${P} Error loading ${file}: ${message}`,
  realpathFailed: (file: string, message: string) => `${P} SECURITY: realpath failed for ${file}: ${message} — skipping`,
  outside: (file: string, real: string) => `${P} SECURITY: ${file} resolves outside pluginsDir (${real}) — skipping (symlink escape blocked)`,
  notListed: (file: string) => `${P} SECURITY: ${file} not listed in manifest.json — skipping (not whitelisted)`,
  hashMismatch: (file: string, expected: string, actual: string) =>
    `${P} SECURITY CRITICAL: ${file} hash mismatch — expected ${expected}, got ${actual} — REFUSING to load (file has been modified)`,
  disabledByFile: (file: string, name: string) => `${P} ${file} is in .disabled.json (by filename) — disabled as '${name}'`,
  badShape: (file: string) => `${P} Skipping ${file}: invalid plugin shape (need non-empty 'name' string and 'execute' function)`,
  forbidden: (file: string, name: string) => `${P} SECURITY: ${file} uses forbidden plugin name '${name}' — skipping`,
  disabledByName: (file: string, name: string) => `${P} ${file} (name='${name}') disabled — skipping registration`,
  duplicate: (file: string, name: string) => `${P} Skipping ${file}: duplicate plugin name '${name}' (already loaded)`,
  loaded: (name: string, file: string) => `${P} Loaded plugin: ${name} (${file}) [hash verified]`,
  count: (count: number, dir: string) => `${P} ${count} plugins loaded from ${dir}`,
  persistFailed: (message: string) => `${P} Failed to persist .disabled.json: ${message}`,
  timedOut: (name: string) => `Plugin '${name}' timed out after 30s`,
  evalTimedOut: `evaluation did not finish within ${EVAL_BOUND_MS / 1000}s`,
  workerStopped: (name: string) => `Plugin '${name}' stopped unexpectedly`,
  tooMuchMemory: 'The plug-in used too much memory',
  supportOutside: (request: string) => `support module '${request}' is outside the plugins folder`,
  supportNotListed: (path: string) => `support module '${path}' is not listed in manifest.json`,
  supportRefused: (path: string, reason: string) => `support module '${path}' refused: ${reason}`,
  builtInRefused: (request: string) => `module '${request}' is not available to plugins (only whitelisted support modules load)`,
} as const;

export function defaultDescription(name: string, description: unknown): string {
  return typeof description === 'string' && description !== '' ? description : `Custom plugin: ${name}`;
}

export function defaultParams(params: unknown): string {
  return typeof params === 'string' && params !== '' ? params : '(none)';
}

export function isValidPluginName(name: unknown): name is string {
  return typeof name === 'string' && name.trim() !== '';
}

/** The file names of a folder listing that are plug-ins: top-level names ending ".js", case-sensitively. */
export function isPluginFileName(name: string): boolean {
  return name.endsWith('.js') && name.length > 3;
}

/**
 * The disabled set by declared name. An entry that names a loaded plug-in's file (less ".js") and
 * no plug-in's declared name becomes that plug-in's declared name; every other entry stays, so a
 * plug-in missing from this load is still off when it comes back.
 */
export function disabledByDeclaredName(entries: readonly string[], plugins: readonly { name: string; file: string }[]): Set<string> {
  const declared = new Set(plugins.map((p) => p.name));
  const byFile = new Map<string, string>();
  for (const p of plugins) if (!byFile.has(p.file.slice(0, -3))) byFile.set(p.file.slice(0, -3), p.name);
  const out = new Set<string>();
  for (const entry of entries) {
    const named = byFile.get(entry);
    if (named !== undefined) out.add(named);
    if (named === undefined || declared.has(entry)) out.add(entry);
  }
  return out;
}

/** A real file path lies in the folder's real path (or is it). */
export function isPluginPathSafe(realFilePath: string, realPluginsDir: string, separator: string): boolean {
  return realFilePath === realPluginsDir || realFilePath.startsWith(realPluginsDir + separator);
}

/** A manifest key names a support module when it is a clean relative path inside a sub-folder. */
export function isSupportKey(key: string): boolean {
  if (!key.includes('/') || key.startsWith('/') || key.includes('\\') || key.includes('\0')) return false;
  return posix.normalize(key) === key && !key.split('/').includes('..');
}
