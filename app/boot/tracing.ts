// Optional model-call tracing to the outside Braintrust service. The hook goes in before any
// model client can load; the logger exists only on the explicit opt-in.
import { BOOT_TEXTS, tracingOptIn } from './boot-rules.js';
import { errorMessage } from '../common/errors.js';
import type { Logger } from '../common/logger.js';

export const TRACING_HOOK_MODULE = 'braintrust/hook.mjs';
export const TRACING_CLIENT_MODULE = 'braintrust';
export const TRACING_PROJECT = 'Tarno';

export interface TracingClient {
  initLogger(options: { projectName: string; apiKey: string }): unknown;
}

async function importOptional(specifier: string): Promise<unknown> {
  return import(specifier);
}

/** The hook loaded through the runtime's start-up options already: loading it again doubles every span. */
export function tracingHookPreloaded(execArgv: readonly string[], nodeOptions: string | undefined): boolean {
  return execArgv.some((arg) => arg.includes(TRACING_HOOK_MODULE)) || (nodeOptions ?? '').includes(TRACING_HOOK_MODULE);
}

export interface TracingHookOptions {
  execArgv?: readonly string[];
  nodeOptions?: string;
  load?: () => Promise<unknown>;
  log?: Pick<Logger, 'warn'>;
}

export async function loadTracingHook(options: TracingHookOptions = {}): Promise<'preloaded' | 'loaded' | 'failed'> {
  if (tracingHookPreloaded(options.execArgv ?? process.execArgv, options.nodeOptions ?? process.env.NODE_OPTIONS)) return 'preloaded';
  try {
    await (options.load ?? (() => importOptional(TRACING_HOOK_MODULE)))();
    return 'loaded';
  } catch (err) {
    (options.log ?? console).warn(BOOT_TEXTS.tracingHookFailed, errorMessage(err));
    return 'failed';
  }
}

export interface TracingInitOptions {
  env: NodeJS.ProcessEnv;
  loadClient?: () => Promise<TracingClient>;
  log: Pick<Logger, 'warn'>;
}

async function defaultClient(): Promise<TracingClient> {
  const mod = (await importOptional(TRACING_CLIENT_MODULE)) as Partial<TracingClient> & { default?: Partial<TracingClient> };
  const client = typeof mod.initLogger === 'function' ? mod : mod.default;
  if (!client || typeof client.initLogger !== 'function') throw new Error(`${TRACING_CLIENT_MODULE} offers no initLogger`);
  return client as TracingClient;
}

/** The tracing logger, or null without the opt-in or when it cannot be made. */
export async function initTracing(options: TracingInitOptions): Promise<unknown> {
  if (!tracingOptIn(options.env)) return null;
  try {
    const client = await (options.loadClient ?? defaultClient)();
    return client.initLogger({ projectName: TRACING_PROJECT, apiKey: options.env.BRAINTRUST_API_KEY ?? '' }) ?? null;
  } catch (err) {
    options.log.warn(BOOT_TEXTS.tracingInitSkipped, errorMessage(err));
    return null;
  }
}
