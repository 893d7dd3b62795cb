// Test helpers for the OpenAI back end: a provider over a throw-away settings file, sign-in
// tokens shaped like the service's, and one local fake that plays all three OpenAI hosts.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import nodePath from 'node:path';

import { ENDPOINTS_ENV } from '../../outbound/endpoints.js';
import { ConfigManager } from '../../settings/config.js';
import { FakeUpstream } from '../../testing/fake-upstream.js';
import { realIdleTimer } from '../../outbound/http-client.js';
import type { IdleTimerFactory } from '../../outbound/http-client.js';
import { OPENAI_AUTH_CLAIM } from './constants.js';
import { OpenAIProvider } from './provider.js';
import type { OpenAIProviderOptions } from './provider.js';

/** A sign-in access token with the account claim; the signature part is a dummy. */
export function makeAccessToken(claim: Record<string, unknown> | null = { chatgpt_account_id: 'acct-123', chatgpt_plan_type: 'plus' }, extra: Record<string, unknown> = {}): string {
  const enc = (v: unknown) => Buffer.from(JSON.stringify(v)).toString('base64url');
  const payload = { sub: 'user-1', exp: 2_000_000_000, ...extra, ...(claim ? { [OPENAI_AUTH_CLAIM]: claim } : {}) };
  return `${enc({ alg: 'RS256', typ: 'JWT' })}.${enc(payload)}.c2lnbmF0dXJl`;
}

/** Every idle limit fires after `ms` of silence instead of its real length. */
export function shortIdle(ms = 60): IdleTimerFactory {
  return (_real, onIdle) => realIdleTimer(ms, onIdle);
}

export interface TempSettings {
  config: ConfigManager;
  env: Record<string, string | undefined>;
  cleanup: () => void;
}

/** A settings store over a temp `.env`, with its own environment table (never process.env). */
export function tempSettings(initial: Record<string, string> = {}): TempSettings {
  const dir = mkdtempSync(nodePath.join(tmpdir(), 'tarno-openai-'));
  const env: Record<string, string | undefined> = {};
  const config = new ConfigManager(nodePath.join(dir, '.env'), { env });
  if (Object.keys(initial).length) config.setMany(initial);
  return { config, env, cleanup: () => rmSync(dir, { recursive: true, force: true }) };
}

export function makeProvider(options: OpenAIProviderOptions & { key?: string; access?: string; refresh?: string } = {}): OpenAIProvider {
  const p = new OpenAIProvider({ idleTimer: shortIdle(2000), ...options });
  if (options.access !== undefined) p.setOAuthTokens(options.access, options.refresh);
  else if (options.key !== undefined) p.setApiKey(options.key);
  return p;
}

/** One fake serving the API, the sign-in and the ChatGPT hosts; `stop` restores the environment. */
export async function startOpenAiFake(): Promise<{ fake: FakeUpstream; stop: () => Promise<void> }> {
  const fake = await new FakeUpstream().start();
  const previous = process.env[ENDPOINTS_ENV];
  process.env[ENDPOINTS_ENV] = JSON.stringify({ openai: fake.url, 'openai-auth': fake.url, chatgpt: fake.url });
  return {
    fake,
    stop: async () => {
      if (previous === undefined) delete process.env[ENDPOINTS_ENV];
      else process.env[ENDPOINTS_ENV] = previous;
      await fake.close();
    },
  };
}

/** The request headers a test compares, without the ones Node adds on its own. */
export function ourHeaders(headers: Record<string, unknown>): Record<string, unknown> {
  const { host: _host, connection: _connection, ...rest } = headers;
  return rest;
}
