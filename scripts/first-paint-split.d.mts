// Types of first-paint-split.mjs for the TypeScript callers.
/** What the split reads of a module of the build's graph. */
export interface SplitModule {
  importedIds: readonly string[];
  dynamicallyImportedIds?: readonly string[];
  code: string | null;
  /** Only `false` counts: a module declared free of side effects. */
  moduleSideEffects?: unknown;
}
export const FIRST_PAINT_CHUNKS: number;
export const COMPILE_WHOLE_COMMENT: string;
export function compileWrappersEarly(code: string): string;
export function compileCalledEarly(code: string, called: ReadonlySet<string>): string;
export function isLucideIconFactory(source: string, importer: string | undefined): boolean;
export function dropIconDataRead(code: string, id: string): string;
export function firstPaintChunkName(index: number): string;
export function isFirstPaintChunk(name: string): boolean;
export function staticImportOrder(entry: string, info: (id: string) => SplitModule | null): string[];
export function splitFirstPaint(entry: string, otherEntries: readonly string[], info: (id: string) => SplitModule | null, count: number): Map<string, number>;
export function modulesLoaded(starts: Iterable<string>, info: (id: string) => SplitModule | null): Set<string>;
export function storedThreadChunk(entry: string, lazyStarts: Iterable<string>, info: (id: string) => SplitModule | null): Set<string>;
export function sharedChunks(entries: readonly string[], info: (id: string) => SplitModule | null): Map<string, string>;
/** The bundle's chunks: each one's static imports by file name, and the pages' entry chunks. */
export interface ChunkGraph {
  imports: ReadonlyMap<string, readonly string[]>;
  entries: readonly string[];
}
export function preloadList(filename: string, deps: string[], context: { hostId: string; hostType: 'html' | 'js' }, graph: ChunkGraph): string[];
