// Types of bundle-cache.mjs for the tests that drive it.
import type { Script } from 'node:vm';

export const SERVER_CODE: string;
export const SERVER_CODE_CACHE: string;
export const CODE_PARAMS: readonly string[];
export const CACHE_REPAIR_MS: number;
export function compileCode(file: string, cachedData?: Buffer): Script;
export function codeStamp(file: string): string;
/**
 * Undefined stands alike for an unreadable file, one without a stamp line, and a stamp of other
 * code.
 */
export function readCodeCache(cacheFile: string, stamp: string): Buffer | undefined;
export function writeCodeCache(script: Script, cacheFile: string, stamp: string): boolean;
export function writeCacheData(data: Buffer, cacheFile: string, stamp: string): boolean;
export interface CodeHost {
  url: string;
  resolve: (specifier: string) => string;
  importModule: (specifier: string) => Promise<unknown>;
}
/**
 * `later` is called only when no cache was accepted, before `runCode` returns; by default it sets
 * a timer that does not keep the process alive.
 */
export function runCode(dir: string, host: CodeHost, later?: (repair: () => void) => void): { exports: Record<string, unknown>; cached: boolean };
