// Which cached GPU backend packages a load may put back.
// Only an archive whose SHA-512 matches the record the installer wrote beside it is ever opened:
// unverified native code from a user-writable folder never reaches the engine. Pure.

export const GPU_BACKEND_PACKAGES = ['win-x64-cuda', 'win-x64-cuda-ext', 'win-x64-vulkan'] as const;

export const RESTORE_TEXTS = {
  restored: (pkg: string) => `[LocalLLM] Restored ${pkg} backend from update-safe cache.`,
  noRecord: (pkg: string) => `[LocalLLM] Cached ${pkg} backend has no recorded digest; not restored.`,
  mismatch: (pkg: string) => `[LocalLLM] Cached ${pkg} backend does not match its recorded digest; not restored.`,
  badEntry: (pkg: string, name: string) => `Cached ${pkg} backend holds an unsafe entry: ${name}`,
  failed: (pkg: string, message: string) => `[LocalLLM] Could not restore ${pkg} backend: ${message}`,
} as const;

export function archiveName(pkg: string): string {
  return `${pkg}-bins.zip`;
}

export function digestRecordName(pkg: string): string {
  return `${archiveName(pkg)}.sha512`;
}

/** The recorded hex digest, or null for a record that is not one. */
export function parseDigestRecord(text: string): string | null {
  const hex = text.trim().split(/\s+/)[0]?.toLowerCase() ?? '';
  return /^[0-9a-f]{128}$/.test(hex) ? hex : null;
}
