// Builds when the compiled shell is missing or older than its sources, then runs the desktop
// shell in Electron. Electron is an optional dependency: without it this says in one line how to get
// it, and exits 1.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';

import { buildIfStale, root } from './build-if-stale.mjs';
import { buildPagesIfStale } from './build-pages-if-stale.mjs';

const entry = join(root, 'dist', 'app', 'main.js');

/** The binary's path, or the one line that says how to get it. */
function findElectron() {
  let binary;
  try {
    // The package answers the path of its downloaded binary, and throws when there is none.
    binary = createRequire(import.meta.url)('electron');
  } catch (err) {
    if (err?.code === 'MODULE_NOT_FOUND') {
      return {
        missing:
          '[Desktop] Electron is not installed (npm leaves it out when its download fails): run `npm install` where ' +
          "Electron's download can be reached, or `npm start` to run the server alone.",
      };
    }
  }
  if (typeof binary === 'string' && existsSync(binary)) return { binary };
  return { missing: "[Desktop] Electron's binary is missing: run `npm rebuild electron` to download it, or `npm start` to run the server alone." };
}

const { binary, missing } = findElectron();
if (!binary) {
  console.error(missing);
  process.exit(1);
}

await buildIfStale(entry);
await buildPagesIfStale();

// The shell reads the user's own environment (settings there win over the file); only the switch
// that would turn Electron into plain Node is dropped.
const env = { ...process.env };
delete env.ELECTRON_RUN_AS_NODE;

const child = spawn(binary, [entry, ...process.argv.slice(2)], { stdio: 'inherit', cwd: root, env, windowsHide: false });
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    if (!child.killed) child.kill(signal);
  });
}
child.on('close', (code, signal) => {
  if (code === null) {
    console.error(`[Desktop] Electron exited with signal ${signal}`);
    process.exit(1);
  }
  process.exit(code);
});
