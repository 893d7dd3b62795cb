// The routes of an optional subsystem while its null implementation serves: each family of it
// answers every request under its paths with one status and one record, and GET /subsystems
// lists such subsystems, so a page asks that once instead of meeting the refusals one by one.
import { SUBSYSTEMS_PATH, UNAVAILABLE_STATUS } from '../common/wire/subsystems.js';
import type { SubsystemsAnswer, UnavailableAnswer } from '../common/wire/subsystems.js';
import { defineDomain } from './domains/domain-kit.js';
import type { ApiRouter, Request, Response } from './http/api-router.js';
import { SUBSYSTEM_NAMES, SUBSYSTEM_TEXTS } from './subsystems.js';
import type { OptionalSubsystems, SubsystemKey } from './subsystems.js';

/** A family that belongs to a later subsystem: the path prefixes it answers for while it is absent. */
export interface LaterFamily {
  subsystem: SubsystemKey;
  /** Each covers itself and everything below it. */
  paths: readonly string[];
  /**
   * Parts not built yet of a subsystem that is there: they answer the same status and text, but
   * without the subsystem's key, so a page does not take the whole subsystem for absent.
   */
  pending?: readonly string[];
}

/**
 * The families of subsystems not in this build that pages or agents call today, keyed by family
 * name, with the paths each answers "not available" for while its subsystem is absent, and the
 * parts still to come of a subsystem that is there (`pending`).
 */
export const LATER_FAMILIES = {
  'local-llm': { subsystem: 'localEngine', paths: ['/local-llm'] },
} as const satisfies Record<string, LaterFamily>;

export function unavailableAnswer(key: SubsystemKey): UnavailableAnswer {
  return { error: SUBSYSTEM_TEXTS.notAvailable(SUBSYSTEM_NAMES[key]), unavailable: key };
}

/** Registers the family's "not available" answers: all of them while its subsystem is absent, else its pending parts'. */
export function registerUnavailableRoutes(router: ApiRouter, subsystems: OptionalSubsystems, family: LaterFamily): void {
  const absent = !subsystems[family.subsystem].available;
  const full = unavailableAnswer(family.subsystem);
  const answer: UnavailableAnswer | { error: string } = absent ? full : { error: full.error };
  const paths = absent ? [...family.paths, ...(family.pending ?? [])] : (family.pending ?? []);
  for (const path of paths) {
    router.use(path, (_req: Request, res: Response) => {
      res.status(UNAVAILABLE_STATUS).json(answer);
    });
  }
}

export function subsystemsAnswer(subsystems: OptionalSubsystems): SubsystemsAnswer {
  const unavailable: SubsystemsAnswer['unavailable'] = {};
  for (const key of Object.keys(SUBSYSTEM_NAMES) as SubsystemKey[]) {
    if (!subsystems[key].available) unavailable[key] = unavailableAnswer(key).error;
  }
  return { unavailable };
}

export function registerSubsystemsRoute(router: ApiRouter, subsystems: OptionalSubsystems, path: string): void {
  router.get(path, (_req: Request, res: Response) => {
    res.status(200).json(subsystemsAnswer(subsystems));
  });
}

/** The stand-ins' routes: a later family's "not available" answers, and the list of absent subsystems. */
export const subsystemsDomain = defineDomain({
  name: 'subsystems',
  families: {
    // After the engine's built routes, so the paths still to come answer behind them.
    'local-llm': (router, d) => registerUnavailableRoutes(router, d.services.subsystems, LATER_FAMILIES['local-llm']),
    subsystems: (router, d) => registerSubsystemsRoute(router, d.services.subsystems, SUBSYSTEMS_PATH),
  },
});
