// The missions domain: the one mission runtime (its shared stores, breaker and session registry)
// and the mission, plan, scratchpad, agent-memory and evaluation routes over it.
import { defineDomain } from '../domains/domain-kit.js';
import type { ApiDeps } from '../domains/route-deps.js';
import { activeProviderOf } from '../services.js';
import { registerAgentMemoryRoutes } from './agent-memory-routes.js';
import * as compactorEval from './eval/compactor-eval.js';
import * as orchestratorEval from './eval/orchestrator-eval.js';
import { registerEvalRoutes } from './eval/routes.js';
import { MODEL_CATALOG, recommendMissionModels, TIER_EXPLANATIONS } from './index.js';
import { createMissionsSubsystem } from './missions-subsystem.js';
import type { RealMissionsSubsystem } from './missions-subsystem.js';
import { registerMissionPlanRoute, registerMissionRoutes } from './routes.js';
import { registerMissionScratchRoutes } from './scratch-routes.js';

/** The server's mission runtime; a test that hands in its own missions subsystem has none to serve. */
function missionRuntime(d: ApiDeps): RealMissionsSubsystem['runtime'] | null {
  return (d.services.subsystems.missions as Partial<RealMissionsSubsystem>).runtime ?? null;
}

export const missionsDomain = defineDomain({
  name: 'missions',
  // A test may hand its own missions subsystem; then none is made here.
  make({ services, options }): RealMissionsSubsystem | null {
    if (options.subsystems?.missions) return null;
    const missions = createMissionsSubsystem({
      dataDir: services.dataDir,
      shutdown: services.shutdown,
      providers: services.providers,
      getTextProvider: () => activeProviderOf(services),
      userMemory: () => services.subsystems.memory.store,
      renderProbe: options.renderProbe ?? null,
      log: services.log,
    });
    services.subsystems.missions = missions;
    services.backupReloaders.push(...missions.runtime.backupReloaders);
    return missions;
  },
  families: {
    eval: (router, d) => registerEvalRoutes(router, evalRoutesDeps(d)),
    'mission-scratch': (router, d) =>
      registerMissionScratchRoutes(router, { getGlobalScratchpad: () => missionRuntime(d)?.scratchpad ?? null, safeError: d.safeError }),
    'agent-memory': (router, d) =>
      registerAgentMemoryRoutes(router, { getGlobalAgentMemory: () => missionRuntime(d)?.agentMemory ?? null, safeError: d.safeError }),
    'mission-plan': (router, d) => registerMissionPlanRoute(router, { getTextProvider: d.getTextProvider, safeError: d.safeError }),
    mission: (router, d) => {
      const runtime = missionRuntime(d);
      if (!runtime) return;
      registerMissionRoutes(router, {
        runtime,
        rateLimit: d.rateLimit,
        safeError: d.safeError,
        recommendMissionModels: (plan, pool) => recommendMissionModels(plan as never, pool),
        MODEL_CATALOG,
        TIER_EXPLANATIONS,
      });
    },
  },
});

/**
 * The evaluation routes' dependencies. `timed` wraps each orchestrator run with the clock it is to
 * wait on (a test's scripted one); real time otherwise.
 */
export function evalRoutesDeps(
  d: Pick<ApiDeps, 'rateLimit' | 'safeError'>,
  timed: <T>(run: (options: orchestratorEval.ScenarioRunOptions) => Promise<T>) => Promise<T> = (run) => run({}),
): Parameters<typeof registerEvalRoutes>[1] {
  return {
    compactorEval: {
      loadFixtures: () => compactorEval.loadFixtures(),
      loadFixture: (name) => compactorEval.loadFixture(name),
      runFixture: (f) => compactorEval.runFixture(f),
      runAll: () => compactorEval.runAll(),
    },
    orchestratorEval: {
      loadFixtures: () => orchestratorEval.loadFixtures(),
      loadFixture: (name) => orchestratorEval.loadFixture(name),
      runScenario: (s) => timed((options) => orchestratorEval.runScenario(s, options)),
      runAll: () => timed((options) => orchestratorEval.runAll(undefined, options)),
    },
    rateLimit: d.rateLimit,
    safeError: d.safeError,
  };
}
