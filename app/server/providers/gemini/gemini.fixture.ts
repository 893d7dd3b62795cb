// Shared pieces of the Gemini tests: a provider over a throw-away settings file, the fake
// service on loopback, and a fake `gemini` program in a temp folder.
import { chmodSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import nodePath from 'node:path';

import { ConfigManager } from '../../settings/config.js';
import { FakeUpstream } from '../../testing/fake-upstream.js';
import { CacheMetrics } from '../cache-metrics.js';
import { getAuthPath } from './auth-helpers.js';
import { createGeminiCliRuntime } from '../gemini-cli/runtime.js';
import { GeminiProvider } from './provider.js';
import type { GeminiProviderOptions } from './provider.js';

/** Google API key shape: "AIza" and 35 more characters, so the scrubber's pattern applies too. */
export const KEY = `AIza${'SyFakeKey-0123456789_abcdefghijklmnopq'.slice(0, 35)}`;
export const ACCESS = 'ya29.a0AfakeAccessToken-abc_123';
export const REFRESH = '1//0gFakeRefreshToken-xyz';
export const USER = [{ role: 'user' as const, text: 'Hello' }];

export function generatePath(model: string): string {
  return getAuthPath(model, 'generateContent');
}

export function streamPath(model: string): string {
  return getAuthPath(model, 'streamGenerateContent');
}

export interface Harness {
  fake: FakeUpstream;
  dir: string;
  settings: ConfigManager;
  metrics: CacheMetrics;
  make(options?: GeminiProviderOptions & { key?: string | null; access?: string | null; refresh?: string | null }): GeminiProvider;
  close(): Promise<void>;
}

/** The fake serves both the Gemini API and the Google token endpoint. */
export async function startHarness(): Promise<Harness> {
  const fake = await new FakeUpstream().start();
  const previous = process.env.TARNO_ENDPOINTS;
  process.env.TARNO_ENDPOINTS = JSON.stringify({ gemini: fake.url, 'google-oauth': fake.url });
  const dir = mkdtempSync(nodePath.join(tmpdir(), 'tarno-gemini-'));
  const settings = new ConfigManager(nodePath.join(dir, '.env'), { env: {} });
  const metrics = new CacheMetrics();
  return {
    fake,
    dir,
    settings,
    metrics,
    make(options = {}) {
      const { key = KEY, access = null, refresh = null, ...rest } = options;
      const provider = new GeminiProvider({ config: settings, metrics, env: {}, probeCli: () => false, ...rest });
      if (key) provider.setApiKey(key);
      if (access) provider.setAccessToken(access);
      if (refresh) provider.setRefreshToken(refresh);
      return provider;
    },
    async close() {
      await fake.close();
      if (previous === undefined) delete process.env.TARNO_ENDPOINTS;
      else process.env.TARNO_ENDPOINTS = previous;
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Lets real I/O run (immediates are never faked here) until `cond` holds. */
export async function waitFor(cond: () => boolean, turns = 20_000): Promise<void> {
  for (let i = 0; i < turns; i += 1) {
    if (cond()) return;
    await new Promise<void>((resolve) => setImmediate(resolve));
  }
  throw new Error('waitFor: condition never held');
}

/** Writes an executable `gemini` shell script into `dir`; returns an env with `dir` first on PATH. */
export function writeFakeCli(dir: string, body: string, extraEnv: NodeJS.ProcessEnv = {}): NodeJS.ProcessEnv {
  const file = nodePath.join(dir, 'gemini');
  writeFileSync(file, `#!/bin/sh\n${body}\n`);
  chmodSync(file, 0o755);
  return { ...process.env, PATH: `${dir}${nodePath.delimiter}${process.env.PATH ?? ''}`, ...extraEnv };
}

/**
 * Provider options whose command-line fallback runs the shell script `body` as the installed
 * Gemini CLI (its home under `dir`), with `extraEnv` in the parent environment.
 */
export function fakeCliOptions(dir: string, body: string, extraEnv: NodeJS.ProcessEnv = {}): GeminiProviderOptions {
  const env = writeFakeCli(dir, body, extraEnv);
  const cliRuntime = createGeminiCliRuntime({ execPath: '/bin/sh', entry: nodePath.join(dir, 'gemini'), env: () => env });
  return { env, cliRuntime, cliDataDir: () => dir, probeCli: () => cliRuntime.hasCliEntry() };
}
