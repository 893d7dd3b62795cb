// Installing exactly what the lock file names, on the Node running the tests, warns about no
// package's engines: each one pinned accepts the Node versions `engines` promises.
import { spawnSync } from 'node:child_process';
import { copyFileSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import nodePath from 'node:path';
import { describe, expect, it } from 'vitest';

import { root } from './build-if-stale.mjs';

const PASSED_ENV = ['PATH', 'HOME', 'USERPROFILE', 'TMPDIR', 'TEMP', 'TMP', 'SYSTEMROOT', 'APPDATA', 'LOCALAPPDATA'];

/** npm itself: the one running the tests when there is one, else the one on PATH. */
function npm(args: string[], cwd: string): string {
  const env: NodeJS.ProcessEnv = {};
  for (const k of PASSED_ENV) if (process.env[k] !== undefined) env[k] = process.env[k];
  const cli = process.env.npm_execpath;
  const run = cli && cli.endsWith('.js')
    ? spawnSync(process.execPath, [cli, ...args], { cwd, env, encoding: 'utf8' })
    : spawnSync('npm', args, { cwd, env, encoding: 'utf8' });
  return `${run.stdout}${run.stderr}`;
}

describe('npm install', () => {
  it('prints no engine warning on this Node', () => {
    const engines = (JSON.parse(readFileSync(nodePath.join(root, 'package.json'), 'utf8')) as { engines: { node: string } }).engines.node;
    expect(engines).toBe('>=20.19');
    const dir = mkdtempSync(nodePath.join(tmpdir(), 'tarno-install-'));
    try {
      for (const f of ['package.json', 'package-lock.json']) copyFileSync(nodePath.join(root, f), nodePath.join(dir, f));
      // A dry run from the lock file alone: nothing is fetched, and the engine check still runs.
      const output = npm(['ci', '--dry-run', '--offline', '--ignore-scripts', '--no-audit', '--no-fund'], dir);
      expect(output).toMatch(/^add /m);
      expect(output).not.toMatch(/EBADENGINE/);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  }, 60_000);
});
