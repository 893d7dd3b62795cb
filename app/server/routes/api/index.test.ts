/*
 * Assembles the API router in-process and checks the result through what the build returns and
 * what its registrars are handed; no request is sent. Each test calls `buildApiRouter`, steering
 * it through its options: replaced registrars record when they run, the `afterDeps` hook swaps a
 * dependency before any family sees it, and prepared services stand in for the default ones. The
 * tests share one temporary data directory, so those that care about the preview folder delete it
 * first.
 */
import { existsSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import nodePath from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { useTempDataDir } from '../../testing/harness.js';
import type { TempDataDir } from '../../testing/harness.js';
import { FAMILY_ORDER, SYSTEM_ROUTES_ORDER } from './families.js';
import { buildApiRouter } from './index.js';
import type { ApiDeps } from './index.js';
import { createServerServices } from './compose.js';
import { MemorySystem } from '../../memory-system/memory-system.js';
import { nullSubsystems } from '../../subsystems.js';
import { ROUTE_RATE_LIMITS } from '../../http/route-rate-limit.js';

/**
 * Assigned in `beforeAll`, so it may be read inside tests and hooks but not while the `describe`
 * body is being collected.
 */
let data: TempDataDir;
beforeAll(() => { data = useTempDataDir(); });
afterAll(() => data.restore());

describe('router assembly', () => {
  it('registers every family in the fixed order, the system group at its one place', async () => {
    const calls: string[] = [];
    const spy = (name: string) => () => { calls.push(name); };
    // `system-routes` gets no spy because the builder looks up no registrar under that name: it
    // runs the sub-families from `systemRegistrars` instead.
    const registrars = Object.fromEntries(FAMILY_ORDER.filter((f) => f !== 'system-routes').map((f) => [f, spy(f)]));
    const systemRegistrars = Object.fromEntries(SYSTEM_ROUTES_ORDER.map((f) => [f, spy(`system-routes/${f}`)]));
    const built = await buildApiRouter({ registrars, systemRegistrars });
    // Puts the sub-families where the group stands: an order of a, system-routes, b with
    // sub-families x and y becomes a, system-routes/x, system-routes/y, b.
    const expected = FAMILY_ORDER.flatMap((f) => (f === 'system-routes' ? SYSTEM_ROUTES_ORDER.map((s) => `system-routes/${s}`) : [f]));
    expect(calls).toEqual(expected);
    expect(built.registered).toEqual(expected);
    // The comparisons above take their expectation from the same table, so a reordered table would
    // still satisfy them. These two checks pin the pairs by name.
    expect(FAMILY_ORDER.indexOf('connectors-health')).toBeLessThan(FAMILY_ORDER.indexOf('connectors'));
    expect(FAMILY_ORDER.indexOf('settings')).toBeLessThan(FAMILY_ORDER.indexOf('task'));
  });

  it('guards every rate-limited family with the budget of the one limit table', async () => {
    const asked: Array<[string, number]> = [];
    await buildApiRouter({
      hooks: {
        afterDeps: (d) => {
          // The hook runs once the deps exist and before the first registrar, and registrars read
          // `d.rateLimit` when they run, so the recorder sees their requests for a limiter. It
          // returns a pass-through handler, since a handler is what the routes expect back.
          d.rateLimit = (prefix, maxPerMin) => {
            asked.push([prefix, maxPerMin]);
            return (_req, _res, next) => next();
          };
        },
      },
    });
    const prefixes = new Set(asked.map(([p]) => p));
    // The list is exact, so adding or dropping a limited prefix fails here. The set folds prefixes
    // asked for more than once, while the loop below still checks the budget of every single call.
    expect([...prefixes].sort()).toEqual(['chat', 'describe-image', 'eval', 'extract-text', 'generate-image', 'llm-diagnose', 'llm-download', 'llm-search', 'memory-dream', 'memory-episode', 'memory-grant', 'memory-migrate', 'memory-recall', 'memory-write', 'mission', 'sd-delete', 'sd-download', 'sd-generate', 'sd-search', 'sd-setup', 'task', 'vision', 'voice']);
    for (const [prefix, max] of asked) expect(max).toBe(ROUTE_RATE_LIMITS[prefix as keyof typeof ROUTE_RATE_LIMITS]);
  });

  it('answers the Gemini provider for unknown active ids and for image work', async () => {
    const built = await buildApiRouter();
    const { deps } = built;
    // `constructor` and `__proto__` are inherited by plain objects, so a bare property lookup
    // would find something for them; they must count as unknown just like `nope`.
    for (const id of ['constructor', 'nope', '__proto__']) {
      deps.setActiveProviderId(id);
      expect(deps.getProvider()).toBe(deps.providers.gemini);
      expect(deps.getTextProvider()).toBe(deps.providers.gemini);
    }
    deps.setActiveProviderId('lmstudio');
    expect(deps.getProvider()).toBe(deps.providers.lmstudio);
    expect(deps.getImageProvider()).toBe(deps.providers.gemini);
    // The registry is handed to whoever needs it, never published process-wide.
    expect((globalThis as { __tarno_providers?: unknown }).__tarno_providers).toBeUndefined();
  });

  it('has every service and the preview folder before the first family registers', async () => {
    const preview = nodePath.join(data.dir, 'preview');
    // With the folder gone, `previewExists` can be true only if this build made it before
    // registering.
    rmSync(preview, { recursive: true, force: true });
    const seen: Array<Record<string, unknown>> = [];
    const first = FAMILY_ORDER[0];
    await buildApiRouter({
      registrars: {
        [first]: (_router: unknown, d: ApiDeps) => {
          // Evaluated inside the registrar, because a check after the build could not tell whether
          // a service was there in time.
          seen.push({
            previewExists: existsSync(d.previewDir),
            diagnostics: d.diagnostics !== undefined,
            failover: d.getProviderFailover() !== undefined,
            responseCache: d.responseCache !== undefined,
            recovery: d.globalRecovery !== undefined,
            keyStore: d.services.keyStore !== undefined,
          });
        },
      },
    });
    expect(seen).toEqual([{ previewExists: true, diagnostics: true, failover: true, responseCache: true, recovery: true, keyStore: true }]);
  });

  it('creates a missing preview folder and leaves an existing one untouched', async () => {
    const preview = nodePath.join(data.dir, 'preview');
    rmSync(preview, { recursive: true, force: true });
    await buildApiRouter();
    expect(existsSync(preview)).toBe(true);
    writeFileSync(nodePath.join(preview, 'keep.html'), 'x');
    mkdirSync(preview, { recursive: true });
    await buildApiRouter();
    expect(existsSync(nodePath.join(preview, 'keep.html'))).toBe(true);
  });

  it('gives the memory system only when there is one', async () => {
    const memory = { ...nullSubsystems().memory, available: true, unavailableReason: null, store: { fake: true } as never };
    const built = await buildApiRouter({ services: createServerServices({ subsystems: { memory } }) });
    expect(built.deps.getMemorySystem()).toEqual({ fake: true });
    // The getter turns a null store into undefined, so callers have a single form of absence to
    // test for.
    const absent = await buildApiRouter({ services: createServerServices({ subsystems: { memory: nullSubsystems().memory } }) });
    expect(absent.deps.getMemorySystem()).toBeUndefined();
    // Left to the root, it is the one store the root made.
    const rooted = await buildApiRouter();
    expect(rooted.deps.getMemorySystem()).toBe(rooted.services.subsystems.memory.store);
    expect(rooted.deps.getMemorySystem()).toBeInstanceOf(MemorySystem);
  });
});
