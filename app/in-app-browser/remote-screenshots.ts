// A deck record's image and screenshot blocks that only name a web address become image blocks
// holding a real capture of that page, so the deck renderers, which draw only image blocks with a
// data address, show the evidence; a block whose capture failed stays exactly as it was.

export const HTTP_SRC = /^https?:\/\//i;
export const DEFAULT_EMBED_MAX = 8;

export interface ImageRef {
  url: string;
  /** The block itself: rewriting it rewrites the deck. */
  node: Record<string, unknown>;
}

export interface EmbedOptions {
  max?: number;
  capture?: (url: string) => Promise<string | null | undefined>;
  onCaptured?: (node: Record<string, unknown>, url: string, src: string) => void;
}

function qualifies(record: Record<string, unknown>): boolean {
  const type = String(record.type ?? '').toLowerCase();
  return (type === 'image' || type === 'screenshot') && typeof record.src === 'string' && HTTP_SRC.test(record.src);
}

/** Every qualifying block in depth-first order, outer before inner; each object visited once. */
export function collectRemoteImageNodes(deck: unknown): ImageRef[] {
  const found: ImageRef[] = [];
  const seen = new Set<object>();
  const visit = (value: unknown): void => {
    if (typeof value !== 'object' || value === null || seen.has(value)) return;
    seen.add(value);
    if (Array.isArray(value)) {
      for (const item of value) visit(item);
      return;
    }
    const record = value as Record<string, unknown>;
    if (qualifies(record)) found.push({ url: record.src as string, node: record });
    for (const key of Object.keys(record)) visit(record[key]);
  };
  visit(deck);
  return found;
}

/**
 * Captures the first `max` qualifying blocks one after another and rewrites each captured one in
 * place; answers how many. A capture operation that throws ends the embedding with its failure.
 */
export async function embedRemoteScreenshots(
  deck: unknown,
  options: EmbedOptions & { capture: NonNullable<EmbedOptions['capture']> },
): Promise<number> {
  const max = options.max ?? DEFAULT_EMBED_MAX;
  const refs = collectRemoteImageNodes(deck).slice(0, Math.max(0, max));
  let count = 0;
  for (const { url, node } of refs) {
    const src = await options.capture(url);
    if (typeof src !== 'string' || src === '') continue;
    node.sourceUrl = url;
    node.src = src;
    node.type = 'image';
    count++;
    try {
      options.onCaptured?.(node, url, src);
    } catch {
      /* provenance is advisory */
    }
  }
  return count;
}
