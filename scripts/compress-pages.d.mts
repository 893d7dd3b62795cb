// Types of compress-pages.mjs for the TypeScript callers.
export const COMPRESSED_TYPES: readonly string[];
export function compressPages(dir: string): Promise<number>;
