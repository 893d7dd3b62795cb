// The build: what it compiles, what a failed build leaves, and when dist/ counts as fresh.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import nodePath from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { codeStamp, compileCode, readCodeCache, SERVER_CODE, SERVER_CODE_CACHE } from './bundle-cache.mjs';
import { build as bundle } from 'esbuild';

import { build, isBuildFresh, root, SERVER_BUNDLE, serverCodeOptions, STAMP } from './build-if-stale.mjs';

const TSC = nodePath.join(root, 'node_modules', 'typescript', 'bin', 'tsc');
/**
 * Tested against paths relative to the root with forward slashes. The last pattern matches a whole
 * folder name at any depth, so a folder called 'mytesting' would not match.
 */
const TEST_ONLY = [/\.test\.ts$/, /\.fixture\.ts$/, /(^|\/)testing\//];

describe('the build', () => {
  it('compiles no test-only file', () => {
    // `--listFilesOnly` prints the files the compile would take and writes no output. The list
    // includes library and package typings, and `execFileSync` throws once output passes
    // `maxBuffer`, hence the raised limit.
    const listed = execFileSync(process.execPath, [TSC, '-p', nodePath.join(root, 'tsconfig.build.json'), '--listFilesOnly'], {
      cwd: root, encoding: 'utf8', maxBuffer: 64 * 1024 * 1024,
    });
    // Reduces the list to the project's own files: paths outside the root begin with '..', and
    // packages sit under node_modules/.
    const ours = listed.split('\n').map((f) => nodePath.relative(root, f.trim()).split(nodePath.sep).join('/'))
      .filter((f) => f !== '' && !f.startsWith('..') && !f.startsWith('node_modules/'));
    // A known source has to be in the list, or the check after it would pass on an empty one.
    expect(ours).toContain('app/server/standalone.ts');
    expect(ours.filter((f) => TEST_ONLY.some((re) => re.test(f)))).toEqual([]);
  }, 60_000);

  // V8 keeps a script's source for as long as the script lives, at two bytes a character once a
  // single one lies outside Latin-1. The bundler escapes strings and templates, never a regular
  // expression literal: write such a character there as \uXXXX.
  it("bundles the server's code in ASCII alone, so that its source is held at one byte a character", async () => {
    const out = mkdtempSync(nodePath.join(tmpdir(), 'tarno-bundle-'));
    try {
      // The two settings after the spread override the shared options: nothing is written, the
      // result comes back in memory, and no source map is among the outputs to be searched as if
      // it were code.
      const { outputFiles } = await bundle({ ...serverCodeOptions(root, out, 'silent'), sourcemap: false, write: false });
      const code = outputFiles.map((f) => f.text).join('');
      // Collects excerpts rather than a count, so a failure shows where the characters are; the
      // cap of 20 keeps that message short.
      const found: string[] = [];
      // Each place once: the text around its first such character.
      for (const m of code.matchAll(/[\u0080-\uffff]+/g)) if (found.length < 20) found.push(code.slice(Math.max(0, m.index - 40), m.index + 10));
      // The search starts at U+0080, not U+0100, so an accented Latin-1 letter fails as well:
      // `readCode` in bundle-cache.mjs takes its faster Latin-1 path only when every byte is
      // ASCII, and the bundle is UTF-8 otherwise.
      expect(found).toEqual([]);
    } finally {
      rmSync(out, { recursive: true, force: true });
    }
  }, 60_000);
});

describe('a build of a small project under the same compiler settings', () => {
  let base: string;
  const dist = () => nodePath.join(base, 'dist');
  const entry = () => nodePath.join(dist(), 'app', 'main.js');

  function project(main: string): void {
    mkdirSync(nodePath.join(base, 'app'), { recursive: true });
    writeFileSync(nodePath.join(base, 'tsconfig.build.json'), JSON.stringify({
      extends: nodePath.join(root, 'tsconfig.build.json'),
      compilerOptions: { rootDir: '.', types: [] },
      include: ['app/**/*.ts'],
    }));
    // Makes Node load the .js files below this folder as ES modules, which the tests rely on when
    // they run the output.
    writeFileSync(nodePath.join(base, 'package.json'), '{"type":"module"}');
    writeFileSync(nodePath.join(base, 'app', 'main.ts'), main);
  }

  beforeEach(() => {
    base = mkdtempSync(nodePath.join(tmpdir(), 'tarno-build-'));
  });
  afterEach(() => {
    rmSync(base, { recursive: true, force: true });
  });

  it('copies the shipped plug-ins, skill documents and evaluation fixtures beside the compiled app', async () => {
    project('export const answer = 42;\n');
    mkdirSync(nodePath.join(base, 'app', 'plugins'), { recursive: true });
    mkdirSync(nodePath.join(base, 'app', 'skills', 'doc'), { recursive: true });
    writeFileSync(nodePath.join(base, 'app', 'plugins', 'manifest.json'), '{}\n');
    writeFileSync(nodePath.join(base, 'app', 'skills', 'doc', 'SKILL.md'), '# doc\n');
    // Kept as relative paths because each is used twice, under `base` for the source and under
    // dist/ for the copy.
    const evalFolders = ['fixtures', 'orch-fixtures'].map((f) => nodePath.join('app', 'server', 'mission', 'eval', f));
    for (const folder of evalFolders) {
      mkdirSync(nodePath.join(base, folder), { recursive: true });
      writeFileSync(nodePath.join(base, folder, 'basic.json'), '{"messages":[]}\n');
    }
    // `build` answers an exit code, 0 for success. Ignoring its output keeps the compiler's
    // messages out of the test report.
    expect(await build({ base, stdio: 'ignore' })).toBe(0);
    for (const folder of evalFolders) expect(readFileSync(nodePath.join(dist(), folder, 'basic.json'), 'utf8')).toBe('{"messages":[]}\n');
    expect(readFileSync(nodePath.join(dist(), 'app', 'plugins', 'manifest.json'), 'utf8')).toBe('{}\n');
    expect(readFileSync(nodePath.join(dist(), 'app', 'skills', 'doc', 'SKILL.md'), 'utf8')).toBe('# doc\n');
  }, 60_000);

  it('fails on a type error and leaves nothing runnable, not even the previous build', async () => {
    project('export const answer: number = 42;\n');
    expect(await build({ base, stdio: 'ignore' })).toBe(0);
    // Shows that there was a previous build to lose; without it, the missing dist/ below would
    // prove nothing.
    expect(existsSync(entry())).toBe(true);

    // Valid syntax with a wrong type: the compiler can still emit JavaScript for such a file, so
    // the failure has to come from the type check.
    project("export const answer: number = 'forty-two';\n");
    expect(await build({ base, stdio: 'ignore' })).not.toBe(0);
    expect(existsSync(dist())).toBe(false);
    // The folder beside dist/ must be gone too, so that a failed build leaves no half-made output
    // under either name.
    expect(existsSync(`${dist()}.partial`)).toBe(false);
  }, 60_000);

  it('bundles the standalone server into one file of code, run from its cache, whose modules still name their own compiled files and import as modules do', async () => {
    project('export const answer: number = 42;\n');
    mkdirSync(nodePath.join(base, 'app', 'server', 'kit'), { recursive: true });
    mkdirSync(nodePath.join(base, 'app', 'server', 'lifecycle'), { recursive: true });
    // The server's own import helper, and a package and a module it loads by name and by URL.
    writeFileSync(nodePath.join(base, 'app', 'server', 'lifecycle', 'import-module.ts'), readFileSync(nodePath.join(root, 'app', 'server', 'lifecycle', 'import-module.ts')));
    // The package exists only in this project's node_modules, so finding it shows that names are
    // resolved from the built output's place and not from the repository.
    mkdirSync(nodePath.join(base, 'node_modules', 'greeter'), { recursive: true });
    writeFileSync(nodePath.join(base, 'node_modules', 'greeter', 'package.json'), '{"name":"greeter","type":"module","exports":"./index.js"}');
    writeFileSync(nodePath.join(base, 'node_modules', 'greeter', 'index.js'), "export const greeting = 'hi';\n");
    // Lies in `base`, where '../late.mjs' leads only from a file directly in dist/. Seen from
    // dist/app/server/standalone.js it would mean dist/app/late.mjs, so loading it also checks
    // which URL the bundled entry has.
    writeFileSync(nodePath.join(base, 'late.mjs'), "export const late = 'late';\n");
    writeFileSync(nodePath.join(base, 'app', 'server', 'kit', 'where.ts'), 'export const here: string = import.meta.url;\n');
    // The imports wait inside an async function because the bundled code runs as a CommonJS
    // script, which allows no top-level await.
    writeFileSync(nodePath.join(base, 'app', 'server', 'standalone.ts'), [
      "import { here } from './kit/where.js';",
      "import { importModule } from './lifecycle/import-module.js';",
      'void (async () => {',
      "  const { greeting } = await importModule<{ greeting: string }>('greeter');",
      "  const { late } = await importModule<{ late: string }>(new URL('../late.mjs', import.meta.url).href);",
      "  console.log(JSON.stringify({ here, self: import.meta.url, greeting, late, resolved: import.meta.resolve('greeter') }));",
      '})();',
      "export const startStandalone = (): string => 'started';",
      "export const runStandalone = (): string => 'ran';",
      '',
    ].join('\n'));
    expect(await build({ base, stdio: 'ignore' })).toBe(0);
    const bundle = nodePath.join(dist(), SERVER_BUNDLE);
    const said = JSON.parse(execFileSync(process.execPath, [bundle], { cwd: base, encoding: 'utf8' })) as Record<string, string>;
    // `here` and `self` come from the same bundled code yet must differ: an inner module names its
    // own compiled file, while the entry module names the bundle that was started.
    expect(said).toEqual({
      here: pathToFileURL(nodePath.join(dist(), 'app', 'server', 'kit', 'where.js')).href,
      self: pathToFileURL(bundle).href,
      greeting: 'hi',
      late: 'late',
      resolved: pathToFileURL(nodePath.join(base, 'node_modules', 'greeter', 'index.js')).href,
    });
    expect(existsSync(nodePath.join(dist(), 'app', 'server', 'kit', 'where.js'))).toBe(true);
    // Imported, the entry answers with the server's two ways to start.
    const starts = execFileSync(process.execPath, ['--input-type=module', '-e',
      `const m = await import(${JSON.stringify(pathToFileURL(bundle).href)}); console.log(m.startStandalone() + ' ' + m.runStandalone());`,
    ], { cwd: base, encoding: 'utf8' });
    // Importing the entry also runs its top level, which prints the JSON line in its own time, so
    // the answer is looked for among the lines instead of compared with the whole output.
    expect(starts.trim().split('\n')).toContain('started ran');
    const code = nodePath.join(dist(), SERVER_CODE);
    const cached = readCodeCache(nodePath.join(dist(), SERVER_CODE_CACHE), codeStamp(code));
    expect(cached).toBeDefined();
    // Must be exactly false. Without cache data V8 leaves this property undefined, so a missing
    // cache could not pass here either.
    expect(compileCode(code, cached).cachedDataRejected).toBe(false);
  }, 60_000);

  it('carries a data file that a module imports into the compiled modules and the bundle, and counts it as a source', async () => {
    project('export const answer: number = 42;\n');
    mkdirSync(nodePath.join(base, 'app', 'server'), { recursive: true });
    writeFileSync(nodePath.join(base, 'app', 'server', 'data.json'), '{"greeting": "hi"}\n');
    // Node refuses to import JSON as an ES module without the `type` attribute, so it has to
    // survive into the compiled file that is run directly below.
    writeFileSync(nodePath.join(base, 'app', 'server', 'standalone.ts'), [
      "import data from './data.json' with { type: 'json' };",
      'console.log(data.greeting);',
      '',
    ].join('\n'));
    expect(await build({ base, stdio: 'ignore' })).toBe(0);
    expect(execFileSync(process.execPath, [nodePath.join(dist(), SERVER_BUNDLE)], { cwd: base, encoding: 'utf8' })).toBe('hi\n');
    // The unbundled module reads its data at run time, so this works only if data.json was put
    // beside standalone.js in dist/.
    expect(execFileSync(process.execPath, [nodePath.join(dist(), 'app', 'server', 'standalone.js')], { cwd: base, encoding: 'utf8' })).toBe('hi\n');
    expect(isBuildFresh({ base, dist: dist(), entry: entry() })).toBe(true);
    // A minute ahead, so the new time differs from the recorded one even on a file system that
    // keeps coarse times.
    const later = new Date(Date.now() + 60_000);
    utimesSync(nodePath.join(base, 'app', 'server', 'data.json'), later, later);
    expect(isBuildFresh({ base, dist: dist(), entry: entry() })).toBe(false);
  }, 60_000);

  it('is fresh only while finished, stamped, and none of the sources it was built from has changed', async () => {
    project('export const answer: number = 42;\n');
    // Before any build there is no dist/, which must answer false rather than throw.
    expect(isBuildFresh({ base, dist: dist(), entry: entry() })).toBe(false);
    expect(await build({ base, stdio: 'ignore' })).toBe(0);
    expect(isBuildFresh({ base, dist: dist(), entry: entry() })).toBe(true);

    const later = new Date(Date.now() + 60_000);
    utimesSync(nodePath.join(base, 'app', 'main.ts'), later, later);
    expect(isBuildFresh({ base, dist: dist(), entry: entry() })).toBe(false);

    // Built again, then an interrupted build: output without its stamp.
    expect(await build({ base, stdio: 'ignore' })).toBe(0);
    // main.ts still carries its time from a minute ahead, later than the output just built, and
    // the build is fresh all the same: what counts is a difference from the stamp, not which is
    // newer.
    expect(isBuildFresh({ base, dist: dist(), entry: entry() })).toBe(true);
    // Removes the stamp alone; the compiled entry is still there, so its presence is not enough to
    // be fresh.
    rmSync(nodePath.join(dist(), STAMP));
    expect(isBuildFresh({ base, dist: dist(), entry: entry() })).toBe(false);
  }, 60_000);
});
