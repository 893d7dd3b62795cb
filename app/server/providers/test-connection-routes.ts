// POST /test-connection: probes the provider named in the body, or the active provider. The
// probe's own record is the answer, so a failed probe is still a 200. With a `serverUrl`, it
// tests LM Studio at that address before the user saves it, and changes nothing.
import type { Request, Response } from 'express';

import type { ConnectionTestResult, ProviderSurface } from './base.js';
import { safeError } from '../http/safe-error.js';
import type { ApiRouter } from '../http/api-router.js';
import { bodyField, resolveProviderTarget } from './provider-target.js';
import type { ProviderMap } from './provider-target.js';

export const TEST_CONNECTION_ERRORS = {
  unknownProvider: 'Unknown provider',
  noAddressTest: 'Only an LM Studio server address can be tested before it is saved',
} as const;

/** The one back end whose address the user types. */
const ADDRESS_TESTED = 'lmstudio';

interface AddressTest {
  testAddress(url: unknown): Promise<ConnectionTestResult>;
}

const testsAddresses = (provider: unknown): provider is AddressTest =>
  typeof (provider as Partial<AddressTest> | null)?.testAddress === 'function';

export interface TestConnectionRouteDeps {
  providers: ProviderMap;
  getProvider: () => ProviderSurface;
}

export function registerTestConnectionRoute(router: ApiRouter, deps: TestConnectionRouteDeps): void {
  router.post('/test-connection', async (req: Request, res: Response) => {
    const target = resolveProviderTarget(deps.providers, bodyField(req.body, 'provider'), deps.getProvider);
    if (!target.ok) {
      res.status(400).json({ success: false, error: TEST_CONNECTION_ERRORS.unknownProvider });
      return;
    }
    const address = bodyField(req.body, 'serverUrl');
    if (address !== undefined) {
      const lmStudio = deps.providers[ADDRESS_TESTED];
      if (bodyField(req.body, 'provider') !== ADDRESS_TESTED || !testsAddresses(lmStudio)) {
        res.status(400).json({ success: false, error: TEST_CONNECTION_ERRORS.noAddressTest });
        return;
      }
      res.status(200).json(await lmStudio.testAddress(address));
      return;
    }
    try {
      res.status(200).json(await target.provider.testConnection());
    } catch (err) {
      res.status(500).json({ success: false, error: safeError(err) });
    }
  });
}

/** The same registration under the family's plural name. */
export const registerTestConnectionRoutes = registerTestConnectionRoute;
