// Types of build-pages-if-stale.mjs for the TypeScript that imports it.
export const pagesEntry: string;
export function buildPages(): Promise<number>;
export function pagesStale(): boolean;
export function buildPagesIfStale(stale?: boolean): Promise<void>;
