// The built standalone server runs its code from V8's code cache: compiling two megabytes of
// script was the largest part of its start. Node 20 keeps no such cache for ES modules, so the
// code is CommonJS run as a script, and the entry (`server-entry.mjs`) hands it what a script
// cannot reach itself: its module URL, `import.meta.resolve` and `import()`.
//
// The build leaves the cache beside the code. One that this Node rejects (another version, other
// V8 flags, another build's code) or that is missing is made again as the code is compiled, before
// it runs, and written once the server has been up a while, so only one start pays for it. Made
// later, it would carry the V8 setting the server changes while it runs (the command validator's
// WebAssembly tier): V8 takes a cache only under the settings it was made with, so no start would.
// V8 checks only the code's length against a cache, so the cache also names the size and time of
// the code it was made from: after an edit of the same length it would run the old functions.
//
// The build's cache is made once the code's top level has run (`write-code-cache.mjs`), so it
// holds the modules' bodies too, which a start would otherwise compile as it runs them.
import { isAscii } from 'node:buffer';
import { readFileSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import vm from 'node:vm';

export const SERVER_CODE = 'server-code.cjs';
export const SERVER_CODE_CACHE = 'server-code.cache';
/** CommonJS's five names, then the module URL, resolver and import the entry passes in. */
export const CODE_PARAMS = ['exports', 'require', 'module', '__filename', '__dirname', '__bundleUrl', '__bundleResolve', '__bundleImport'];
/** How long after the start a missing or rejected cache is written again. */
export const CACHE_REPAIR_MS = 5000;

// Strict, as the modules were: an ES module's code always is.
const wrap = (source) => `(function (${CODE_PARAMS.join(', ')}) {'use strict';${source}\n})`;

/** The code's text; read as Latin-1 when it is ASCII (as the bundler writes it), which decodes faster than UTF-8. */
function readCode(file) {
  const bytes = readFileSync(file);
  return bytes.toString(isAscii(bytes) ? 'latin1' : 'utf8');
}

/** Compiles the code in `file`, from `cachedData` when V8 accepts it. */
export function compileCode(file, cachedData) {
  return new vm.Script(wrap(readCode(file)), { filename: file, cachedData });
}

/** Which code a cache was made from: its size and modification time. */
export function codeStamp(file) {
  const { size, mtimeMs } = statSync(file);
  return `${size} ${mtimeMs}`;
}

/** The cache's V8 data when it was made from the code `stamp` names. */
export function readCodeCache(cacheFile, stamp) {
  let bytes;
  try {
    bytes = readFileSync(cacheFile);
  } catch {
    return undefined;
  }
  const end = bytes.indexOf(10);
  return end > 0 && bytes.toString('latin1', 0, end) === stamp ? bytes.subarray(end + 1) : undefined;
}

/** Writes the script's code cache, made from the code `stamp` names, through a side file, so a start never reads half of one; false when it cannot. */
export function writeCodeCache(script, cacheFile, stamp) {
  return writeCacheData(script.createCachedData(), cacheFile, stamp);
}

/** Writes cache data made from the code `stamp` names, as `writeCodeCache` does. */
export function writeCacheData(data, cacheFile, stamp) {
  const side = `${cacheFile}.${process.pid}.partial`;
  try {
    writeFileSync(side, Buffer.concat([Buffer.from(`${stamp}\n`, 'latin1'), data]));
    renameSync(side, cacheFile);
    return true;
  } catch {
    rmSync(side, { force: true });
    return false;
  }
}

const afterStart = (repair) => setTimeout(repair, CACHE_REPAIR_MS).unref();

/**
 * Runs the code in `dir` with the entry's `host` ({ url, resolve, importModule }); answers its
 * exports and whether it ran from the cache. `later` schedules the repair of a missing or
 * rejected cache.
 */
export function runCode(dir, host, later = afterStart) {
  const file = join(dir, SERVER_CODE);
  const cacheFile = join(dir, SERVER_CODE_CACHE);
  const stamp = codeStamp(file);
  const cachedData = readCodeCache(cacheFile, stamp);
  const script = compileCode(file, cachedData);
  const cached = cachedData !== undefined && !script.cachedDataRejected;
  const repair = cached ? null : script.createCachedData();
  const module = { exports: {} };
  script.runInThisContext()(module.exports, createRequire(file), module, file, dirname(file), host.url, host.resolve, host.importModule);
  if (repair) later(() => writeCacheData(repair, cacheFile, stamp));
  return { exports: module.exports, cached };
}
