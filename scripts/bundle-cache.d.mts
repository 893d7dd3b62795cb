// Types of bundle-cache.mjs for the tests that drive it.
import type { Script } from 'node:vm';

export const SERVER_CODE: string;
export const SERVER_CODE_CACHE: string;
export const CODE_PARAMS: readonly string[];
export const CACHE_REPAIR_MS: number;
export function compileCode(file: string, cachedData?: Buffer): Script;
export function writeCodeCache(script: Script, cacheFile: string): boolean;
export interface CodeHost {
  url: string;
  resolve: (specifier: string) => string;
  importModule: (specifier: string) => Promise<unknown>;
}
export function runCode(dir: string, host: CodeHost, later?: (repair: () => void) => void): { exports: Record<string, unknown>; cached: boolean };
