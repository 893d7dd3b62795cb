// Test fixtures for the provider, model and connection-test routes: stand-in back ends with
// scripted status, model lists and probes, and the routes served on 127.0.0.1:0.
import { PROVIDER_IDS, PROVIDER_NAMES } from './registry.js';
import { startRouterApp } from '../testing/harness.js';
import { FakeProvider } from '../testing/scripted-provider.js';
import type { FakeProviderScript } from '../testing/scripted-provider.js';
import type { ApiRouter } from '../http/api-router.js';
import type { ProviderMap } from './provider-target.js';

export { FakeProvider };
export type { FakeProviderScript };

export type FakeRegistry = { [K in keyof ProviderMap]: FakeProvider };

/** Every registry id, in registry order, with a stand-in named as the real back end. */
export function fakeRegistry(scripts: Partial<Record<keyof ProviderMap, FakeProviderScript>> = {}): FakeRegistry {
  const out: Record<string, FakeProvider> = {};
  for (const id of PROVIDER_IDS) out[id] = new FakeProvider(PROVIDER_NAMES[id], scripts[id]);
  return out as FakeRegistry;
}

/** A getter/setter pair over one cell, as the router hands them out. */
export function activeCell(initial: string): { get: () => string; set: (id: string) => void } {
  let value = initial;
  return { get: () => value, set: (id) => void (value = id) };
}

export interface Served {
  url: string;
  close: () => Promise<void>;
}

export async function serveRoutes(register: (router: ApiRouter) => void): Promise<Served> {
  const { url, close } = await startRouterApp(register);
  return { url, close };
}

export async function callJson(
  url: string,
  init: { method?: string; body?: unknown } = {},
): Promise<{ status: number; body: Record<string, unknown> }> {
  const res = await fetch(url, {
    method: init.method ?? 'GET',
    headers: init.body === undefined ? {} : { 'Content-Type': 'application/json' },
    body: init.body === undefined ? undefined : JSON.stringify(init.body),
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}
