// Types of page-floors.mjs for the TypeScript callers.
export const BASE_ORDER: readonly string[];
export const ENGINE_ORDER: readonly string[];
/**
 * Keyed by folder name. A folder without named parts has no entry, so a lookup needs a fallback.
 */
export const BASE_PARTS: Readonly<Record<string, readonly string[]>>;
export const FEATURE_ORDER: readonly string[];
export const STATE_ORDER: readonly string[];
export function contributedFolders(listText: string): string[];
/**
 * Each edge is importer first, imported second; `features` defaults to FEATURE_ORDER.
 */
export function featureOnlyModules(edges: ReadonlyArray<readonly [string, string]>, features?: readonly string[]): string[];
export function pageFloorWalls(testOnly: readonly string[], features?: readonly string[]): Array<Record<string, unknown>>;
