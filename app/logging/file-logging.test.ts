/*
 * Exercises file logging on real files in a temporary folder, with a console that records what
 * reaches it. Attaching moves older logs up one number, opens app.log and wraps the console's
 * methods until detach is called. Most cases attach directly and detach again; those about
 * setupFileLogging import a fresh copy of the module, because it remembers across calls that it
 * has already run. Failures are brought about by swapping single file functions or by a path that
 * cannot become a folder.
 */
import * as realFs from 'node:fs';
import { existsSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import nodePath from 'node:path';
import { beforeEach, describe, expect, it, vi } from 'vitest';

import { attachFileLogging, rotateLogFiles } from './file-logging.js';
import type { ConsoleLike } from './file-logging.js';
import { formatLogMessage } from './log-line.js';
import { makeLogRedactor, secretEnvValues } from './redact.js';
import { useTempDir } from '../server/testing/temp-dirs.js';

let logDir: string;

/**
 * Each method records its name and arguments in seen through the closure, not through this, so the
 * recording still works when a wrapper has taken the method's place and calls the original.
 */
function fakeConsole(): ConsoleLike & { seen: Array<[string, unknown[]]> } {
  const seen: Array<[string, unknown[]]> = [];
  return {
    seen,
    log: (...a: unknown[]) => void seen.push(['log', a]),
    info: (...a: unknown[]) => void seen.push(['info', a]),
    warn: (...a: unknown[]) => void seen.push(['warn', a]),
    error: (...a: unknown[]) => void seen.push(['error', a]),
  };
}

/**
 * Passed as onExit and ignores what it is given, so nothing gets hooked to the end of the test
 * process; cases that hold a handle detach it themselves.
 */
const noExit = () => undefined;
/**
 * Builds a new object at each call, so a case can spread it and replace one function while the
 * others still touch the disk.
 */
const realLogFs = () => ({
  mkdirSync: realFs.mkdirSync, existsSync: realFs.existsSync, rmSync: realFs.rmSync, renameSync: realFs.renameSync,
  openSync: realFs.openSync, writeSync: realFs.writeSync, closeSync: realFs.closeSync,
});
/**
 * Clearing the module cache makes the import run the module again, so a setup done in one case
 * does not turn the next into a no-op.
 */
async function freshModule() {
  vi.resetModules();
  return import('./file-logging.js');
}
const read = (name: string) => readFileSync(nodePath.join(logDir, name), 'utf8');

const root = useTempDir('tarno-logs-');
beforeEach(() => {
  // Only the path is set. The folder must not exist yet, since one case checks that a development
  // run leaves it absent.
  logDir = nodePath.join(root(), 'user-data', 'logs');
});

describe('file logging', () => {
  it('writes each level in the line format, the console still gets the call', () => {
    const con = fakeConsole();
    // Months count from 0 in Date.UTC, so 2 is March, and 89 milliseconds print as .089Z.
    const at = new Date(Date.UTC(2026, 2, 4, 5, 6, 7, 89));
    const handle = attachFileLogging({ logDir, console: con, now: () => at, onExit: noExit });
    con.log('[Server] up', 8090);
    con.warn('careful', { a: 1 });
    con.error('bad', null);
    handle.detach();
    expect(read('app.log')).toBe(
      '[2026-03-04T05:06:07.089Z] [INFO] [Server] up 8090\n' +
        '[2026-03-04T05:06:07.089Z] [WARN] careful {"a":1}\n' +
        '[2026-03-04T05:06:07.089Z] [ERROR] bad null\n',
    );
    // Three calls give four records, because attaching logs its own notice first.
    expect(con.seen.map(([m]) => m)).toEqual(['log', 'log', 'warn', 'error']);
    // The first console line is the notice, which names the file and is not in it.
    expect(con.seen[0]![1][0]).toBe(`[Boot] File logging enabled: ${nodePath.join(logDir, 'app.log')}`);
  });

  it('first start: app.log and no numbered copy', () => {
    attachFileLogging({ logDir, console: fakeConsole(), onExit: noExit }).detach();
    expect(readdirSync(logDir)).toEqual(['app.log']);
  });

  // Each start shifts the files up by one. The sixth start fills copy 5 with run 1, and the
  // seventh pushes run 1 out, leaving run 7 in app.log and runs 6 to 2 in copies 1 to 5.
  it('after seven starts, copies 1 to 5 hold the five runs before this one', () => {
    for (let run = 1; run <= 7; run++) {
      const con = fakeConsole();
      const handle = attachFileLogging({ logDir, console: con, onExit: noExit });
      con.log(`run ${run}`);
      handle.detach();
    }
    const runOf = (name: string) => /run (\d)/.exec(read(name))?.[1];
    expect(readdirSync(logDir).sort()).toEqual(['app.log', 'app.log.1', 'app.log.2', 'app.log.3', 'app.log.4', 'app.log.5']);
    expect(['app.log', 'app.log.1', 'app.log.2', 'app.log.3', 'app.log.4', 'app.log.5'].map(runOf)).toEqual(['7', '6', '5', '4', '3', '2']);
  });

  // Two starts leave app.log and app.log.1 to rotate.
  it('a failed rotation step is skipped and the rest still shifts', () => {
    attachFileLogging({ logDir, console: fakeConsole(), onExit: noExit }).detach();
    attachFileLogging({ logDir, console: fakeConsole(), onExit: noExit }).detach();
    const renames: string[] = [];
    const fs = {
      ...realLogFs(),
      renameSync: (from: realFs.PathLike, to: realFs.PathLike) => {
        // Recorded before the throw, so the failed attempt is in the list too. The expected order
        // shows the highest number going first, which keeps a file from being overwritten before
        // it has moved.
        renames.push(nodePath.basename(String(from)));
        if (nodePath.basename(String(from)) === 'app.log.1') throw new Error('busy');
        realLogFs().renameSync(from, to);
      },
    };
    rotateLogFiles(logDir, fs);
    expect(renames).toEqual(['app.log.1', 'app.log']);
    expect(existsSync(nodePath.join(logDir, 'app.log.1'))).toBe(true);
  });

  // JSON cannot express an object that contains itself, so that row expects the plain string form.
  // The stack row has no end anchor, as the frames depend on where the test runs.
  it.each([
    ['an error as second argument writes its stack', ['failed:', new Error('boom')], /^failed: Error: boom\n\s+at /],
    ['an object that contains itself is written plainly', [(() => { const o: Record<string, unknown> = {}; o.self = o; return o; })()], /^\[object Object\]$/],
    ['an error without stack writes its message', [Object.assign(new Error('bare'), { stack: '' })], /^bare$/],
    ['undefined and numbers as text', [undefined, 3], /^undefined 3$/],
  ])('%s', (_name, args, expected) => {
    expect(formatLogMessage(args)).toMatch(expected);
  });

  // A second attach would wrap the console twice and write "once" twice; it would also rotate,
  // leaving an app.log.1 beside app.log.
  it('a second setup does nothing: every line is written once', async () => {
    const fresh = await freshModule();
    const con = fakeConsole();
    fresh.setupFileLogging({ packaged: true, logDir, console: con, onExit: noExit });
    fresh.setupFileLogging({ packaged: true, logDir, console: con, onExit: noExit });
    con.log('once');
    expect(read('app.log').match(/once/g)).toHaveLength(1);
    expect(readdirSync(logDir)).toEqual(['app.log']);
  });

  // The first call counts as the setup even though it attaches nothing, so the later packaged call
  // is ignored and not even the notice is logged.
  it('a development run creates no folder and never attaches later', async () => {
    const fresh = await freshModule();
    const con = fakeConsole();
    fresh.setupFileLogging({ packaged: false, logDir, console: con, onExit: noExit });
    fresh.setupFileLogging({ packaged: true, logDir, console: con, onExit: noExit });
    expect(existsSync(logDir)).toBe(false);
    expect(con.seen).toEqual([]);
  });

  it('never writes a secret in clear, while the console still gets the call unchanged', () => {
    const con = fakeConsole();
    const token = 'a'.repeat(64);
    const env = { OPENAI_API_KEY: 'plain-custom-key-1234', PATH: '/usr/bin' };
    // Three ways to be masked: the token is listed outright, the key's value is picked by its
    // variable name, and the Bearer text is in neither source, so its form must give it away. PATH
    // does not match /KEY/, so /usr/bin stays readable.
    const redact = makeLogRedactor(() => [token, ...secretEnvValues(env, (k) => /KEY/.test(k))]);
    const handle = attachFileLogging({ logDir, console: con, redact, onExit: noExit });
    con.log('token', token, 'key', 'plain-custom-key-1234', 'auth', 'Bearer abc.def-ghi', 'path /usr/bin');
    handle.detach();
    const text = read('app.log');
    expect(text).not.toContain(token);
    expect(text).not.toContain('plain-custom-key-1234');
    expect(text).not.toContain('abc.def-ghi');
    expect(text).toContain('path /usr/bin');
    expect(con.seen.at(-1)![1]).toContain(token);
  });

  it('a write or console failure never reaches the caller', () => {
    const con = fakeConsole();
    // Replaced before attaching, so the wrapper calls this throwing version; set afterwards, it
    // would overwrite the wrapper itself.
    con.warn = () => {
      throw new Error('console gone');
    };
    const fs = { ...realLogFs(), writeSync: vi.fn(() => { throw new Error('disk full'); }) };
    const handle = attachFileLogging({ logDir, console: con, onExit: noExit, fs });
    expect(() => con.warn('x')).not.toThrow();
    handle.detach();
  });

  it('an unusable folder logs the setup error and leaves the console as it was', async () => {
    // A folder cannot be created below a plain file, so setup fails on any platform without
    // changing permissions.
    const blocker = nodePath.join(root(), 'file-not-folder');
    writeFileSync(blocker, '');
    const fresh = await freshModule();
    const con = fakeConsole();
    const before = con.log;
    fresh.setupFileLogging({ packaged: true, logDir: nodePath.join(blocker, 'logs'), console: con, onExit: noExit });
    // The very same function is still in place, so the failure came before any wrapping or was
    // undone.
    expect(con.log).toBe(before);
    expect(con.seen[0]![0]).toBe('error');
    expect(con.seen[0]![1][0]).toBe('[Boot] Could not set up file logging:');
  });
});
