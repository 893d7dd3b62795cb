// Run by the build in a Node of its own: `node write-code-cache.mjs DIR ENTRY_URL` writes the
// cache of the server's code in DIR once the code's top level has run, with ENTRY_URL as its
// module URL, so the cache holds the bodies of the modules as well (a start then compiles none of
// them). V8 takes a cache only under the settings it was made with, and a module that changed one
// as it loaded would leave a cache no start takes: a second fresh Node (`--check DIR`) tries it,
// and when it turns it down the cache made before the code ran is written instead. Ends with 1
// when no cache could be written; code whose top level raises gets the cache made before it ran.
import { createRequire } from 'node:module';
import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { codeStamp, compileCode, readCodeCache, SERVER_CODE, SERVER_CODE_CACHE, writeCacheData } from './bundle-cache.mjs';

const [mode, dir, entryUrl] = process.argv[2] === '--check' ? process.argv.slice(2) : [null, ...process.argv.slice(2)];
const file = join(dir, SERVER_CODE);
const cacheFile = join(dir, SERVER_CODE_CACHE);
const stamp = codeStamp(file);

if (mode === '--check') {
  const cachedData = readCodeCache(cacheFile, stamp);
  process.exit(cachedData !== undefined && !compileCode(file, cachedData).cachedDataRejected ? 0 : 1);
}

const script = compileCode(file);
const beforeRun = script.createCachedData();
const module = { exports: {} };
const host = [entryUrl, (specifier) => import.meta.resolve(specifier), (specifier) => import(specifier)];
let ran = true;
try {
  script.runInThisContext()(module.exports, createRequire(file), module, file, dirname(file), ...host);
} catch {
  // The start meets the same failure and says so; its cache is the one made before the run.
  ran = false;
}
let written = writeCacheData(ran ? script.createCachedData() : beforeRun, cacheFile, stamp);
if (written && ran) {
  const check = spawnSync(process.execPath, [fileURLToPath(import.meta.url), '--check', dir], { env: { PATH: process.env.PATH ?? '' }, stdio: 'ignore' });
  if (check.status !== 0) written = writeCacheData(beforeRun, cacheFile, stamp);
}
// The code's top level may leave timers or handles behind; nothing of it is wanted here.
process.exit(written ? 0 : 1);
