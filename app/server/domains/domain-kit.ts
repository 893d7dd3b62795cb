// How a server domain registers itself, as a plug-in with a name and dependencies: the domains it
// needs, how its services are made from the core, and the route families it registers. The API
// assembly lists the domains once; makeDomains makes them in dependency order, before any family
// registers, and keeps each one's made record under its name.
import type { ApiRouter } from '../http/api-router.js';
import type { ServerServices, ServicesOptions } from '../services.js';
import type { ApiDeps } from './route-deps.js';

/** What a domain's services are made from: the core record and the options the host gave. */
export interface DomainCore {
  readonly services: ServerServices;
  readonly options: ServicesOptions;
}

// Declared as a method, so a domain whose registrars take its own made record still counts as a
// domain of unknown made record in a list (parameters of methods are compared both ways).
interface RegistrarMethod<Made> {
  register(router: ApiRouter, deps: ApiDeps, made: Made): void;
}

/** Registers one route family of a domain; `made` is what the domain's `make` answered. */
export type FamilyRegistrar<Made> = RegistrarMethod<Made>['register'];

/** A domain as the maker and other domains see it: its name, what it needs, how it is made. */
export interface DomainHandle<Made = unknown> {
  readonly name: string;
  readonly needs: readonly DomainHandle[];
  readonly make: (core: DomainCore) => Made;
}

export interface ServerDomain<Name extends string, Made, Family extends string> extends DomainHandle<Made> {
  readonly name: Name;
  /** Each family's registrar, keyed by the family name the API assembly lists it under. */
  readonly families: Readonly<Record<Family, FamilyRegistrar<Made>>>;
}

export interface DomainSpec<Name extends string, Made, Family extends string> {
  name: Name;
  /** Domains made before this one; their made records are read through `madeBy`. */
  needs?: readonly DomainHandle[];
  /** Makes the domain's long-lived services once per start; none when absent. */
  make?: (core: DomainCore) => Made;
  families: Record<Family, FamilyRegistrar<Made>>;
}

export function defineDomain<Name extends string, Made = undefined, Family extends string = never>(
  spec: DomainSpec<Name, Made, Family>,
): ServerDomain<Name, Made, Family> {
  return {
    name: spec.name,
    needs: spec.needs ?? [],
    make: spec.make ?? (() => undefined as Made),
    families: spec.families,
  };
}

/** One line of the API assembly's family list: a family's name and the domains that register it, in turn. */
export interface RouteFamily<Name extends string> {
  readonly name: Name;
  readonly domains: readonly ServerDomain<string, unknown, Name>[];
}

export function routeFamily<Name extends string>(name: Name, ...domains: ServerDomain<string, unknown, Name>[]): RouteFamily<Name> {
  return { name, domains };
}

/** Registers a listed family: each of its domains in turn, handed its made record. */
export function registerFamily(family: RouteFamily<string>, router: ApiRouter, deps: ApiDeps): void {
  for (const domain of family.domains) domain.families[family.name](router, deps, madeBy(deps.services, domain));
}

/** The made record of a domain; refused when that domain was not made over these services. */
export function madeBy<Made>(services: Pick<ServerServices, 'domains'>, domain: DomainHandle<Made>): Made {
  if (!Object.hasOwn(services.domains, domain.name)) throw new Error(`Domain "${domain.name}" was not made over these services`);
  return services.domains[domain.name] as Made;
}

/**
 * Makes every domain once, each after the domains it needs and otherwise in list order, and keeps
 * its made record in `services.domains`. A domain that needs itself, directly or not, is refused.
 */
export function makeDomains(domains: readonly DomainHandle[], core: DomainCore): void {
  const making: string[] = [];
  const make = (domain: DomainHandle): void => {
    if (Object.hasOwn(core.services.domains, domain.name)) return;
    if (making.includes(domain.name)) throw new Error(`Domain "${domain.name}" needs itself: ${[...making, domain.name].join(' → ')}`);
    making.push(domain.name);
    for (const need of domain.needs) make(need);
    core.services.domains[domain.name] = domain.make(core);
    making.pop();
  };
  for (const domain of domains) make(domain);
}
