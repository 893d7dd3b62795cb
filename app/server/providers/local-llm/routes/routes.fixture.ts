// The local engine route tests' one way to call the API with the browser token, and the server
// services they run on: the product's local provider on one CPU thread, with no GPU probe.
import type { ProviderContext } from '../../contract.js';
import { createServerServices } from '../../../routes/api/compose.js';
import type { ServerServices } from '../../../services.js';
import type { TestServer } from '../../../testing/harness.js';
import { makeLocalProvider } from '../make-provider.js';
import type { LocalLLMProvider, LocalProviderOptions } from '../provider.js';

/**
 * The product's local provider as the server makes it, on one CPU thread, with no GPU tool and no
 * pause after a release; `overrides` adds a test's hub, downloads or logger.
 */
export function cpuLocalProvider(ctx: ProviderContext, options: { dataDir?: string; overrides?: Partial<LocalProviderOptions> } = {}): LocalLLMProvider {
  return makeLocalProvider({
    dataDir: options.dataDir ?? ctx.dataDir,
    catalogCache: ctx.localCatalog,
    config: ctx.config,
    ...ctx.localShared,
    overrides: {
      env: { ...process.env, TARNO_LLM_THREADS: '1' },
      gpuProbe: { run: async (file) => Promise.reject(new Error(`spawn ${file} ENOENT`)), platform: 'linux' },
      releasePause: async () => undefined,
      ...options.overrides,
    },
  });
}

export function localEngineServices(logger: NonNullable<LocalProviderOptions['logger']>, releasePause?: (ms: number) => Promise<void>): ServerServices {
  return createServerServices({
    providerFactories: {
      localllm: (ctx) => cpuLocalProvider(ctx, { overrides: { logger, ...(releasePause ? { releasePause } : {}) } }),
    },
  });
}

export interface ApiAnswer {
  status: number;
  json: Record<string, unknown>;
}

export async function callApi(srv: TestServer | undefined, token: string, method: string, path: string, body?: unknown): Promise<ApiAnswer> {
  const res = await fetch(`${srv?.url}/api${path}`, {
    method,
    headers: { 'content-type': 'application/json', 'x-browser-token': token },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: res.status, json: (await res.json()) as Record<string, unknown> };
}

/** The JSON frames of an event-stream body, in order. */
export function sseFrames(body: string): Array<Record<string, unknown>> {
  return body
    .split('\n\n')
    .filter((block) => block.startsWith('data: '))
    .map((block) => JSON.parse(block.slice('data: '.length)) as Record<string, unknown>);
}

/** A streamed route's status and every frame it wrote. */
export async function streamApi(srv: TestServer | undefined, token: string, path: string, body: unknown): Promise<{ status: number; frames: Array<Record<string, unknown>> }> {
  const res = await fetch(`${srv?.url}/api${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-browser-token': token },
    body: JSON.stringify(body),
  });
  return { status: res.status, frames: sseFrames(await res.text()) };
}
