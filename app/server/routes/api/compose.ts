// The server's whole service graph, made once per start before any route family registers: the
// core (services.ts), then every domain the family list names, each after the domains it needs.
import { createServerCore } from '../../services.js';
import type { ServerServices, ServicesOptions } from '../../services.js';
import { makeDomains } from '../../domains/domain-kit.js';
import { DOMAINS } from './families.js';

export function createServerServices(options: ServicesOptions = {}): ServerServices {
  const services = createServerCore(options);
  makeDomains(DOMAINS, { services, options });
  return services;
}
