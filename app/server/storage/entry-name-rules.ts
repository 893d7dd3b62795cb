// Which names an archive's entries may carry before one is written under a folder: a relative
// path that cannot climb out of it.

/** A relative path with no ".." step, no drive and no leading separator. */
export function isSafeEntryName(name: string): boolean {
  if (name === '' || name.includes('\0')) return false;
  if (/^[\\/]/.test(name) || /^[a-z]:/i.test(name)) return false;
  return !name.split(/[\\/]/).some((part) => part === '..');
}
