// The Codex and Gemini clients installed with the app answer their version probe through the
// runtimes, offline: the outgoing proxy is a closed loopback port, so any network attempt fails
// at once, and their homes are empty temp folders. Where this host has no installed package the
// test is skipped with a notice; under CI it fails, since a missing client must never pass as green.
import { spawn as nodeSpawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import nodePath from 'node:path';

import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { getAppRoot } from '../../../paths.js';
import { cacheOnlySelfUpdate } from '../openai-codex/codex-bin-cache.js';
import { closedPort } from '../../testing/fake-upstream.js';
import { createGeminiCliRuntime } from '../gemini-cli/runtime.js';
import { createCodexCliRuntime, targetTripleFor } from '../openai-codex/cli-runtime.js';
import type { CliSpawn } from './cli-process.js';
import { findPackageDir } from './cli-location.js';
import { VERSION_PROBE_TIMEOUT_MS } from './cli-process.js';
import { useTempDir } from '../../testing/temp-dirs.js';

const CODEX_VERSION = 'codex-cli 0.169.0';
const GEMINI_VERSION = '0.61.0';

let data: string;
let proxy: string;

const home = useTempDir('tarno-installed-home-');
beforeEach(async () => {
  data = mkdtempSync(nodePath.join(tmpdir(), 'tarno-installed-data-'));
  proxy = `http://127.0.0.1:${await closedPort()}`;
});
afterEach(() => {
  rmSync(data, { recursive: true, force: true });
});

/** The runtimes' own start, with the proxy variables their environment filter leaves out. */
const offline: CliSpawn = (file, args, options) =>
  nodeSpawn(file, [...args], { ...options, env: { ...options.env, HTTPS_PROXY: proxy, HTTP_PROXY: proxy, https_proxy: proxy, http_proxy: proxy } });

const env = (): NodeJS.ProcessEnv => ({ PATH: process.env.PATH ?? '', HOME: home() });

/** Runs `body` where the client is installed for this host; elsewhere says why it did not. */
function whereInstalled(name: string, installed: boolean, body: () => Promise<void>): void {
  if (installed) return void it(name, body, VERSION_PROBE_TIMEOUT_MS + 5_000);
  const notice = `${name}: not installed for ${process.platform}-${process.arch} (npm install without --omit=optional brings it)`;
  if (process.env.CI) return void it(name, () => void expect.fail(notice));
  process.stderr.write(`[installed clients] ${notice}. Skipping.\n`);
  it.skip(name, body);
}

const codex = () =>
  createCodexCliRuntime({ resourcesDir: null, packageSearchFrom: getAppRoot(), selfUpdate: cacheOnlySelfUpdate(() => home()), env, spawn: offline, defer: () => {}, log: () => {} });
const triple = targetTripleFor(process.platform, process.arch);
const codexInstalled = triple !== null && existsSync(codex().bundledCodexPath());

const gemini = () => createGeminiCliRuntime({ resourcesDir: null, packageSearchFrom: getAppRoot(), env, spawn: offline });
const geminiInstalled = findPackageDir(getAppRoot(), '@google/gemini-cli') !== null && gemini().hasCliEntry();

describe('the clients installed with the app', () => {
  whereInstalled('the Codex CLI answers its version offline', codexInstalled, async () => {
    const started = performance.now();
    expect(await codex().codexCliHealth(data)).toEqual({ ok: true, version: CODEX_VERSION });
    expect(performance.now() - started).toBeLessThan(VERSION_PROBE_TIMEOUT_MS);
  });

  whereInstalled('the Gemini CLI answers its version offline', geminiInstalled, async () => {
    const started = performance.now();
    expect(await gemini().geminiCliHealth(data)).toEqual({ ok: true, version: GEMINI_VERSION });
    expect(performance.now() - started).toBeLessThan(VERSION_PROBE_TIMEOUT_MS);
  });
});
