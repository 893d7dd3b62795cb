// What the formatter and its rules share: the cache policy and the address check.

/** Keeps `value`, the oldest insertion evicted first past `limit`; a hit does not reorder. */
export function remember(cache: Map<string, string>, limit: number, key: string, value: string): void {
  cache.set(key, value);
  if (cache.size > limit) cache.delete(cache.keys().next().value!);
}

const WEB_ADDRESS = /^https?:\/\//i;
const IMAGE_DATA_ADDRESS = /^data:image\/(?:png|jpeg|jpg|gif|webp|svg\+xml);/i;

/** The address when it is a web address or an inline image of a known kind; otherwise null. */
export function safeUrl(address: string | null | undefined): string | null {
  if (typeof address !== 'string') return null;
  return WEB_ADDRESS.test(address) || IMAGE_DATA_ADDRESS.test(address) ? address : null;
}
