// Types of build-if-stale.mjs for the tests that drive it.
import type { StdioOptions } from 'node:child_process';

export const root: string;
export const STAMP: string;
export { isBuildFresh } from './build-stamp.mjs';
export const PRELOAD_ENTRY: string;
export const PRELOAD_OUT: string;
export function bundlePreload(base: string, outDir: string, logLevel?: string): number;
export const SERVER_ENTRY: string;
export const SERVER_BUNDLE: string;
export const BUNDLED_PACKAGES: readonly string[];
/** esbuild's options for the server's code; its plug-in is the build's own. */
export function serverCodeOptions(base: string, outDir: string, logLevel?: string): Record<string, unknown>;
export function bundleServer(base: string, outDir: string, logLevel?: string): Promise<number>;
export function build(options?: { base?: string; project?: string; dist?: string; stdio?: StdioOptions }): Promise<number>;
export function buildIfStale(entry: string, dist?: string, fresh?: boolean): Promise<void>;
export const APP_DATA_FOLDERS: readonly string[];
export function copyAppData(base: string, outDir: string): void;
