// The entry step's retry on a compiled copy of the app, in a plain runtime process: the module
// cache that makes a deep missing file fatal exists only there.
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import nodePath from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { BOOT_TEXTS, TRANSIENT_LOAD } from './boot-rules.js';

/**
 * Two levels up from the directory of this test, app/boot, which is the repository root.
 */
const repo = nodePath.resolve(nodePath.dirname(fileURLToPath(import.meta.url)), '..', '..');
let work: string;
let built: string;

// Moves `file` away, runs the entry step with the real loader and an injected wait that puts the
// file back at the first wait when asked, and prints what happened.
const RUNNER = `
import { existsSync, renameSync } from 'node:fs';
const [file, mode] = process.argv.slice(2);
const { importMainModule, runEntryStep } = await import('./app/boot/entry.js');
const seen = { waits: [], warnings: [] };
const log = { log() {}, warn: (m) => seen.warnings.push(String(m)) };
renameSync(file, file + '.away');
try {
  await runEntryStep({
    log,
    hook: { execArgv: [], nodeOptions: '', load: async () => undefined },
    loadMainModule: async (attempt, attempts) => {
      const main = await importMainModule(attempt, attempts);
      return { startShell: async () => void (seen.started = typeof main.startShell) };
    },
    loadRepair: async () => ({
      looksLikeDamagedInstall: () => true,
      offerRepair: async (err) => void (seen.repairOffered = { code: err.code, message: err.message }),
    }),
    transient: {
      log,
      sleepSync: (ms) => {
        seen.waits.push(ms);
        if (mode === 'returns' && seen.waits.length === 1) renameSync(file + '.away', file);
      },
    },
  });
} catch (err) {
  seen.thrown = String(err);
} finally {
  if (existsSync(file + '.away')) renameSync(file + '.away', file);
}
process.stdout.write(JSON.stringify(seen));
process.exit(0);
`;

/**
 * Runs a child process to its end and collects its output as text. A non-zero exit code still
 * resolves, so callers judge the result themselves; it rejects only on the child's error event,
 * such as a command that cannot be started. Waiting for close instead of exit means both output
 * streams have ended before the text is handed back.
 */
function run(command: string, args: string[], cwd: string, env: NodeJS.ProcessEnv) {
  return new Promise<{ code: number | null; stdout: string; stderr: string }>((resolve, reject) => {
    const child = spawn(command, args, { cwd, env, stdio: ['ignore', 'pipe', 'pipe'] });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (c) => (stdout += c));
    child.stderr.on('data', (c) => (stderr += c));
    child.on('error', reject);
    child.on('close', (code) => resolve({ code, stdout, stderr }));
  });
}

// Never the real command-line clients installed with the app.
const childEnv = () => ({ PATH: process.env.PATH ?? '', HOME: nodePath.join(work, 'home'), TARNO_DATA_DIR: nodePath.join(work, 'data'), TARNO_TEST: '1', TARNO_BUNDLED_CLIS: 'off' });

// One compile serves every test here, hence the 180-second limit. The order matters: the compiler
// creates the build directory, and the package file, the links and the runner are then written
// into it.
beforeAll(async () => {
  work = mkdtempSync(nodePath.join(tmpdir(), 'tarno-built-'));
  built = nodePath.join(work, 'build');
  mkdirSync(nodePath.join(work, 'home'));
  mkdirSync(nodePath.join(work, 'data'));
  // Type errors where the desktop runtime's package is absent do not stop the emit.
  const tsc = nodePath.join(repo, 'node_modules', 'typescript', 'bin', 'tsc');
  const compiled = await run(process.execPath, [tsc, '-p', nodePath.join(repo, 'tsconfig.build.json'), '--outDir', built], repo, childEnv());
  // The compiler's exit code is not consulted: the build counts as done when the emitted entry
  // file exists. The collected output appears only in the error.
  if (!existsSync(nodePath.join(built, 'app', 'boot', 'entry.js'))) throw new Error(`build failed: ${compiled.stdout}${compiled.stderr}`);
  // Makes the runtime treat the emitted .js files as ES modules.
  writeFileSync(nodePath.join(built, 'package.json'), JSON.stringify({ type: 'module' }));
  // The app's packages, with a stand-in for the desktop runtime, which plain Node cannot load.
  const modules = nodePath.join(built, 'node_modules');
  mkdirSync(modules);
  // Packages are linked one by one, so that one name can be left out and given its own directory.
  // A single link for the whole folder would send the writes below into the repository's own
  // packages.
  for (const name of readdirSync(nodePath.join(repo, 'node_modules'))) {
    if (name !== 'electron') symlinkSync(nodePath.join(repo, 'node_modules', name), nodePath.join(modules, name));
  }
  mkdirSync(nodePath.join(modules, 'electron'));
  writeFileSync(nodePath.join(modules, 'electron', 'package.json'), JSON.stringify({ name: 'electron', type: 'module', main: 'index.js' }));
  // Only a default export exists, so a named import of this package in the loaded graph would fail
  // at link time.
  writeFileSync(nodePath.join(modules, 'electron', 'index.js'), 'export default {};\n');
  // Must sit at the build root, because the runner's import of ./app/boot/entry.js resolves
  // against its own location.
  writeFileSync(nodePath.join(built, 'run-entry.mjs'), RUNNER);
}, 180_000);

afterAll(() => {
  // The guard covers a setup that failed before the directory was made. Removal deletes the
  // package links themselves, not the packages they point to.
  if (work) rmSync(work, { recursive: true, force: true });
});

/**
 * Each call starts a new process, so no module cache carries over from an earlier case. The runner
 * puts the file back in its finally block, which lets the cases share one build. Its loggers are
 * stubs, so stdout holds just the JSON; fields left undefined are missing from it.
 */
async function entryWithout(relative: string, mode: 'returns' | 'stays-away') {
  const file = nodePath.join(built, 'app', relative);
  expect(existsSync(file)).toBe(true);
  const result = await run(process.execPath, ['run-entry.mjs', file, mode], built, childEnv());
  expect(result.stderr).toBe('');
  return JSON.parse(result.stdout) as {
    waits: number[]; warnings: string[]; started?: string; thrown?: string; repairOffered?: { code: string; message: string };
  };
}

// Below the main module: the shell (one level), then these.
const DEEP_FILES = [['boot/quit.js'], ['platform/safe-storage-codec.js']];

describe('the entry step on a compiled copy, while an update replaces files', () => {
  // On attempt 1 the file check finds the gap and throws before any import, so the runtime has
  // cached no failed graph. The injected wait then restores the file, and attempt 2 passes the
  // check and imports. That gives one wait and two warnings: retry 1 of 8, recovered at 2 of 8.
  it.each(DEEP_FILES)('%s back after the first wait: the main module loads on the second attempt', async (relative) => {
    const seen = await entryWithout(relative, 'returns');
    expect(seen.started).toBe('function');
    expect(seen.waits).toEqual([TRANSIENT_LOAD.waitMs]);
    expect(seen.warnings).toEqual([BOOT_TEXTS.transientRetry(1, 8), BOOT_TEXTS.transientRecovered(2, 8)]);
    expect(seen.repairOffered).toBeUndefined();
  });

  it('a file that never returns fails after the eighth attempt and reaches the repair offer', async () => {
    const seen = await entryWithout('boot/quit.js', 'stays-away');
    expect(seen.started).toBeUndefined();
    // Eight attempts have seven gaps between them. The injected wait only records its argument, so
    // no real time passes.
    expect(seen.waits).toEqual(Array(7).fill(TRANSIENT_LOAD.waitMs));
    expect(seen.warnings).toEqual([1, 2, 3, 4, 5, 6, 7].map((n) => BOOT_TEXTS.transientRetry(n, 8)));
    expect(seen.repairOffered?.code).toBe('ERR_MODULE_NOT_FOUND');
    // Attempts 1 to 7 fail in the file check; attempt 8 skips it, so this message comes from the
    // runtime's own import. It names the importing file too, and the pattern accepts either path
    // separator.
    expect(seen.repairOffered?.message).toMatch(/Cannot find module '.*[\\/]boot[\\/]quit\.js' imported from .*[\\/]boot[\\/]shell\.js/);
  });

  // Guards against a check that reports a gap where there is none, which would use up the attempts
  // before the last one. The inline script resolves its import against the working directory, here
  // the build root, and null is the answer for a complete graph.
  it('an intact copy loads on the first attempt: the check finds every file of the real graph', async () => {
    const result = await run(process.execPath, ['--input-type=module', '-e', `
      const { findMissingModuleFile } = await import('./app/boot/module-graph.js');
      process.stdout.write(JSON.stringify(findMissingModuleFile(process.cwd() + '/app/boot/main-module.js')));
    `], built, childEnv());
    expect(result.stdout).toBe('null');
  });
});
