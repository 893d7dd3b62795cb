// The page's own storage, where there is one: a page without it, or one that refuses access to
// it, reads as having none.

export function pageStorage(): Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null;
  }
}

export const errorText = (err: unknown): string => (err instanceof Error ? err.message : String(err));
