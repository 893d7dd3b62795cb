// Builds when the compiled shell is missing or older than its sources, then runs the desktop
// shell in Electron. Electron is an optional dependency: without its binary this says so and exits 1.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';

import { buildIfStale, root } from './build-if-stale.mjs';
import { buildPagesIfStale } from './build-pages-if-stale.mjs';

const entry = join(root, 'dist', 'app', 'main.js');

function electronBinary() {
  try {
    // The package answers the path of its downloaded binary, and throws when there is none.
    const binary = createRequire(import.meta.url)('electron');
    return typeof binary === 'string' && existsSync(binary) ? binary : null;
  } catch {
    return null;
  }
}

const binary = electronBinary();
if (!binary) {
  console.error(
    '[Desktop] Electron\'s binary is not installed, so the desktop shell cannot start here.\n' +
      '[Desktop] Install it with `npm install` (without ELECTRON_SKIP_BINARY_DOWNLOAD), or run the server alone with `npm start`.',
  );
  process.exit(1);
}

buildIfStale(entry);
buildPagesIfStale();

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
