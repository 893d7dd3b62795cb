// Pictures a reply names from another host: fetching one sends that host whatever its address
// holds (a prompt-injected reply can put the chat in it), so such a picture stands as a
// placeholder naming the host until the user clicks it, in the chat and in the Visual Assistant
// alike; a background picture from elsewhere is left out. Pure.

export const IMAGE_GATE_TEXTS = { host: (host: string) => `Image from ${host || 'another site'} · click to load` } as const;

/**
 * The host an image address loads from when it is not the page's own origin, '' when it cannot
 * be read, and null when it loads nothing from elsewhere (the page's origin, data:, blob:).
 */
export function outsideImageHost(address: string, pageOrigin: string | null): string | null {
  let url: URL;
  try {
    url = pageOrigin === null ? new URL(address) : new URL(address, pageOrigin);
  } catch {
    return '';
  }
  if (url.protocol === 'data:' || url.protocol === 'blob:') return null;
  return url.origin === pageOrigin ? null : url.host;
}

// `url(...)` in a style value, quoted or not, CSS escapes included.
const CSS_URL = /url\(\s*(?:"((?:[^"\\]|\\.)*)"|'((?:[^'\\]|\\.)*)'|([^)\s]*))\s*\)/gi;
// A style value that may load something without spelling url(): image-set("a.png"), @import strings.
const CSS_LOADER = /image-set\(|image\(|src\(|@import/i;

const unescapeCss = (text: string): string =>
  text.replace(/\\([0-9a-f]{1,6})\s?|\\(.)/gi, (_m, hex: string | undefined, ch: string | undefined) => (hex ? String.fromCodePoint(Number.parseInt(hex, 16)) : (ch ?? '')));

/** Whether a style value would load anything from another host (or something that cannot be read). */
export function styleLoadsOutside(value: string, pageOrigin: string | null): boolean {
  const plain = value.includes('\\') ? unescapeCss(value) : value;
  if (CSS_LOADER.test(plain)) return true;
  for (const match of plain.matchAll(CSS_URL)) {
    const address = match[1] ?? match[2] ?? match[3] ?? '';
    if (outsideImageHost(address, pageOrigin) !== null) return true;
  }
  return false;
}

/** A style record without the entries that would load from another host; the same record when none would. */
export function styleWithoutOutside<T extends Record<string, unknown>>(style: T, pageOrigin: string | null): T {
  let kept: Record<string, unknown> | null = null;
  for (const [name, value] of Object.entries(style)) {
    if (typeof value !== 'string' || !value.toLowerCase().includes('(') || !styleLoadsOutside(value, pageOrigin)) continue;
    kept ??= { ...style };
    delete kept[name];
  }
  return (kept ?? style) as T;
}

const IMPORT_RULE = /@import\s[^;]*;?/gi;

/**
 * A style sheet that loads nothing from another host: its imports gone, each address from
 * elsewhere as "none"; one that would still load something (a loader spelled in escapes) is empty.
 */
export function cssWithoutOutside(css: string, pageOrigin: string | null): string {
  const cleaned = css.replace(IMPORT_RULE, '').replace(CSS_URL, (whole, a: string | undefined, b: string | undefined, c: string | undefined) =>
    outsideImageHost(unescapeCss(a ?? b ?? c ?? ''), pageOrigin) === null ? whole : 'none',
  );
  return styleLoadsOutside(cleaned, pageOrigin) ? '' : cleaned;
}
