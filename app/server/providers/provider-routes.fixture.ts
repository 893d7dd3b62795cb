// Test fixtures for the provider, model and connection-test routes: stand-in back ends with
// scripted status, model lists and probes, and the routes served on 127.0.0.1:0.
import { BaseProvider } from './base.js';
import type { ConnectionTestResult, ModelListing, ProviderStatus } from './base.js';
import { PROVIDER_IDS, PROVIDER_NAMES } from './registry.js';
import { startRouterApp } from '../testing/harness.js';
import type { ApiRouter } from '../http/api-router.js';
import type { ProviderMap } from './provider-target.js';

export interface FakeProviderScript {
  /** Fields added to the base status record. */
  status?: Record<string, unknown>;
  statusFails?: Error;
  models?: ModelListing[] | Error;
  probe?: ConnectionTestResult | Error;
}

export class FakeProvider extends BaseProvider {
  apiKey: string | null = null;
  probes = 0;

  constructor(
    name: string,
    public script: FakeProviderScript = {},
  ) {
    super(name);
  }

  override async listModels(): Promise<ModelListing[]> {
    const models = this.script.models ?? [];
    if (models instanceof Error) throw models;
    return models;
  }

  override async testConnection(): Promise<ConnectionTestResult> {
    this.probes += 1;
    const probe = this.script.probe ?? { success: true, model: this.model, response: 'CONNECTION_OK' };
    if (probe instanceof Error) throw probe;
    return probe;
  }

  override getStatus(): ProviderStatus {
    if (this.script.statusFails) throw this.script.statusFails;
    return { ...super.getStatus(), ...this.script.status };
  }
}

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
