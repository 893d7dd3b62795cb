/*
 * Checks which time budget each model name gets and how environment variables override the
 * defaults. The budgets are read when the module loads, so a test that stubs variables does so
 * before importing a new copy through the helper. The hook after each test drops the stubs and the
 * cached copy, so no setting leaks into the next one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

afterEach(() => {
  vi.unstubAllEnvs();
  vi.resetModules();
});

async function fresh() {
  vi.resetModules();
  return import('./delivery-budgets.js');
}

describe('delivery budgets', () => {
  it('gives the local, command-line and cloud budgets by the model kind', async () => {
    const { deliveryTimeoutFor } = await fresh();
    expect([
      deliveryTimeoutFor('qwen3.5-27b'),
      deliveryTimeoutFor('gemini-2.5-pro'),
      deliveryTimeoutFor('gpt-4o'),
      deliveryTimeoutFor('qwen-codex'),
      deliveryTimeoutFor(undefined),
    ]).toEqual([900_000, 570_000, 180_000, 900_000, 180_000]);
  });

  it('reads its environment once at load; zero and words keep the defaults', async () => {
    vi.stubEnv('MISSION_DELIVERY_TIMEOUT_MS', '0');
    vi.stubEnv('MISSION_CLI_DELIVERY_TIMEOUT_MS', 'slow');
    vi.stubEnv('MISSION_LOCAL_DELIVERY_TIMEOUT_MS', '1200000');
    const loaded = await fresh();
    expect([loaded.DELIVERY_TIMEOUT_MS, loaded.DELIVERY_CLI_TIMEOUT_MS, loaded.DELIVERY_LOCAL_TIMEOUT_MS]).toEqual([180_000, 570_000, 1_200_000]);
    // Stubbed after the import, so the copy already loaded must still answer 1,200,000.
    vi.stubEnv('MISSION_LOCAL_DELIVERY_TIMEOUT_MS', '5');
    expect(loaded.deliveryTimeoutFor('local')).toBe(1_200_000);
  });
});
