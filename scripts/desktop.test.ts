// `npm run desktop` where Electron is absent: one line that says how to get it, exit 1, no build.
import { spawnSync } from 'node:child_process';
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import nodePath from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

const HERE = nodePath.dirname(fileURLToPath(import.meta.url));

describe('the desktop launcher without Electron', () => {
  let base: string;
  beforeEach(() => {
    base = mkdtempSync(nodePath.join(tmpdir(), 'tarno-desktop-'));
    mkdirSync(nodePath.join(base, 'scripts'));
    // The launcher resolves electron upwards from its own location, so it runs from a copy outside
    // the repository, where an installed Electron isn't found. The modules it imports must come
    // along, or the run would fail on an import instead.
    for (const f of ['desktop.mjs', 'build-if-stale.mjs', 'build-stamp.mjs', 'bundle-cache.mjs', 'build-pages-if-stale.mjs', 'compress-pages.mjs']) copyFileSync(nodePath.join(HERE, f), nodePath.join(base, 'scripts', f));
  });
  afterEach(() => rmSync(base, { recursive: true, force: true }));

  // A null packageMain means no package at all; a string becomes the package's index.js. That
  // error carries no MODULE_NOT_FOUND code, so the launcher goes on to its second message.
  it.each([
    ['the package left out by the install', null, /Electron is not installed.*`npm install`.*`npm start` to run the server alone/],
    ['the package without its binary', "throw new Error('Electron failed to install correctly');", /binary is missing.*`npm rebuild electron`.*`npm start` to run the server alone/],
  ])('says so for %s', (_label, packageMain, said) => {
    if (packageMain !== null) {
      const pkg = nodePath.join(base, 'node_modules', 'electron');
      mkdirSync(pkg, { recursive: true });
      writeFileSync(nodePath.join(pkg, 'package.json'), '{"name":"electron","main":"index.js"}');
      writeFileSync(nodePath.join(pkg, 'index.js'), packageMain);
    }
    // Only PATH is passed on, so variables of the test run can't add output or change the result.
    const run = spawnSync(process.execPath, [nodePath.join(base, 'scripts', 'desktop.mjs')], {
      cwd: base, encoding: 'utf8', env: { PATH: process.env.PATH ?? '' },
    });
    expect(run.status).toBe(1);
    expect(run.stderr.trimEnd().split('\n')).toHaveLength(1);
    expect(run.stderr).toMatch(said);
    // No dist folder shows that the launcher exited before either build step.
    expect(existsSync(nodePath.join(base, 'dist'))).toBe(false);
  });
});
