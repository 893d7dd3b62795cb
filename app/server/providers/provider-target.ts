// Which provider a request names: the registry entry under a given id, or the active one when
// the request names none. Only the registry's own ids count, so "constructor" names nothing.
import type { ProviderSurface } from './base.js';
import { PROVIDER_IDS } from './registry.js';
import type { ProviderId } from './registry.js';

/** The registry as these routes read it: every id to an object with the provider surface. */
export type ProviderMap = { readonly [K in ProviderId]: ProviderSurface };

/** The registry's own ids, in registry order. */
export function registryIds(providers: ProviderMap): ProviderId[] {
  return PROVIDER_IDS.filter((id) => Object.hasOwn(providers, id));
}

export function isRegistryId(providers: ProviderMap, id: unknown): id is ProviderId {
  return typeof id === 'string' && (registryIds(providers) as string[]).includes(id);
}

/** A value names a provider when it is present and not the empty text. */
export function namesProvider(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

export type ProviderTarget = { ok: true; provider: ProviderSurface } | { ok: false };

/** The named entry, or `getProvider()` when nothing is named; a named unknown id is refused. */
export function resolveProviderTarget(providers: ProviderMap, named: unknown, getProvider: () => ProviderSurface): ProviderTarget {
  if (!namesProvider(named)) return { ok: true, provider: getProvider() };
  if (!isRegistryId(providers, named)) return { ok: false };
  return { ok: true, provider: providers[named] };
}

export function bodyField(body: unknown, field: string): unknown {
  return typeof body === 'object' && body !== null ? (body as Record<string, unknown>)[field] : undefined;
}
