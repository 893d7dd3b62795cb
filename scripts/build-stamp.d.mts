// Types of build-stamp.mjs for the tests and benches that drive it.
export interface Sources {
  trees: readonly string[];
  skipped: ReadonlySet<string>;
  accept: (name: string) => boolean;
  files: readonly string[];
  /** Paths under the base, with forward slashes, that runs write and a build never reads. */
  runtimeData: (rel: string) => boolean;
}
export interface StampedFolder {
  path: string;
  mtimeMs: number;
  files: Record<string, number>;
  folders: string[];
}
export interface Stamp {
  folders: StampedFolder[];
  files: Array<[string, number | null]>;
}
export const root: string;
export const STAMP: string;
export const SERVER_SOURCES: Sources;
export const PAGE_SOURCES: Sources;
export function recordSources(base: string, sources: Sources): Stamp;
export function sourcesChanged(base: string, sources: Sources, stamp: Stamp): boolean;
export function writeStamp(file: string, stamp: Stamp): void;
export function readStamp(file: string): Stamp | null;
export function isStampFresh(state: { base?: string; sources: Sources; stampFile: string; outputs: readonly string[] }): boolean;
export const SERVER_BUNDLE: string;
export function isBuildFresh(state?: { base?: string; dist?: string; entry?: string }): boolean;
export const PAGES_OUT: string;
export const pagesEntry: string;
export function pagesStale(): boolean;
