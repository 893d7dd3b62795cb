// The mission routes: a start runs the brain to its first pause inside the request, an approval
// answers once it is on disk and runs the plan and its delivery in the background, reporting only
// through the session's event stream. A mission a restart cut off is listed, resumed (in the
// background, as an approval) or discarded. The legacy plan route asks the active provider for a
// one-shot breakdown.
import type { ApiRouter, Handler, Request, Response } from '../http/api-router.js';
import type { MissionRuntime } from './missions-subsystem.js';
import type { MissionSession } from './mission-sessions.js';
import type { VuredevIzuro } from './brain/vuredev-izuro.js';
import { buildAvailableModels, modelProvidersOf } from './model-calls/available-models.js';
import { discardInterrupted } from './interrupted-missions.js';
import { interruptedSummary } from './interrupted-rules.js';
import {
  applyTaskOverrides,
  canApprove,
  canCancel,
  canResume,
  canClarify,
  catalogIds,
  MISSION_RATE,
  MISSION_ROUTE_TEXTS,
  recommendedIds,
  startRequestError,
  textEntries,
} from './mission-route-rules.js';

export interface MissionRouteDeps {
  runtime: MissionRuntime;
  rateLimit: (prefix: string, maxPerMin: number) => Handler;
  safeError: (err: unknown, fallback?: string) => string;
  recommendMissionModels: (plan: unknown, availableModels: string[]) => unknown;
  MODEL_CATALOG: unknown;
  TIER_EXPLANATIONS: unknown;
}

const bodyOf = (req: Request): Record<string, unknown> => {
  const body: unknown = req.body;
  return body !== null && typeof body === 'object' && !Array.isArray(body) ? (body as Record<string, unknown>) : {};
};

export function registerMissionRoutes(router: ApiRouter, deps: MissionRouteDeps): void {
  const { runtime, safeError } = deps;
  const { sessions } = runtime;
  // A provider that cannot be read leaves the pool in its plain order.
  const activeProvider = () => {
    try {
      return runtime.getTextProvider();
    } catch {
      return null;
    }
  };

  const sessionOf = (req: Request, res: Response): MissionSession<VuredevIzuro> | null => {
    const session = sessions.sessions.get(String(bodyOf(req).sessionId));
    if (!session) res.status(404).json({ error: MISSION_ROUTE_TEXTS.sessionNotFound });
    return session ?? null;
  };

  router.post('/mission/start', deps.rateLimit(MISSION_RATE.prefix, MISSION_RATE.maxPerMin), async (req: Request, res: Response) => {
    const body = bodyOf(req);
    const invalid = startRequestError(body);
    if (invalid) {
      res.status(400).json({ error: invalid });
      return;
    }
    const id = sessions.newSessionId();
    try {
      const pool = buildAvailableModels({
        availableModels: body.availableModels,
        providers: runtime.providers,
        active: activeProvider(),
        onCodexDrop: (model) => runtime.log.log(MISSION_ROUTE_TEXTS.poolDropped(model)),
      });
      runtime.log.log(MISSION_ROUTE_TEXTS.pool(pool));
      const shell: Omit<MissionSession<VuredevIzuro>, 'brain'> = { id, events: [], sseClients: new Set<Response>(), createdAt: sessions.now() };
      const brain = runtime.newBrain({
        agents: body.agents,
        availableModels: pool,
        modelProviders: modelProvidersOf(pool, runtime.providers),
        // The brain emits nothing while it is made, so the session is whole before its first event.
        onEvent: (event) => sessions.emit(session, event),
        memoryEnabled: body.memoryEnabled !== false,
        sessionId: id,
      });
      const session: MissionSession<VuredevIzuro> = Object.assign(shell, { brain });
      // In the registry before the first phase runs, so its events are buffered and status answers.
      sessions.sessions.set(id, session);
      const result = await session.brain.start(body.userRequest as string);
      res.json({ sessionId: id, ...result });
    } catch (err) {
      sessions.sessions.delete(id);
      res.status(500).json({ error: safeError(err) });
    }
  });

  router.post('/mission/clarify', async (req: Request, res: Response) => {
    const session = sessionOf(req, res);
    if (!session) return;
    const { phase } = session.brain;
    if (!canClarify(phase)) {
      res.status(409).json({ error: MISSION_ROUTE_TEXTS.clarifyConflict(phase), phase });
      return;
    }
    const answer = bodyOf(req).answer;
    try {
      const result = await session.brain.answerClarification(typeof answer === 'string' ? answer : '');
      res.json({ sessionId: session.id, ...result });
    } catch (err) {
      res.status(500).json({ error: safeError(err) });
    }
  });

  router.post('/mission/approve', async (req: Request, res: Response) => {
    const session = sessionOf(req, res);
    if (!session) return;
    const { brain } = session;
    // Nothing is applied to a mission that cannot start now.
    if (!canApprove(brain.phase)) {
      res.status(409).json({ error: MISSION_ROUTE_TEXTS.approveConflict(brain.phase), phase: brain.phase });
      return;
    }
    const body = bodyOf(req);
    const overrides = applyTaskOverrides(brain.plan, body.modelOverrides);
    if (overrides.length > 0) sessions.emit(session, { type: 'mission.model_overrides_applied', overrides });
    const taskModels = textEntries(body.modelOverrides);
    if (taskModels) brain.modelOverrides = taskModels;
    const agentModels = textEntries(body.modelByAgent);
    if (agentModels) {
      session.modelByAgent = agentModels;
      brain.modelByAgent = agentModels;
    }
    // The answer waits for the approval's checkpoint, so a kill right after it loses nothing it
    // acknowledged; a walk that ends before that step releases it too.
    let stored = (): void => undefined;
    const approvalStored = new Promise<void>((resolve) => (stored = resolve));
    // The phase turns "running" synchronously here, so a second approval meets a conflict.
    brain.approve(stored).then(
      (result) => {
        stored();
        sessions.emit(session, { type: 'mission.result', ...result });
      },
      (err: unknown) => {
        stored();
        sessions.emit(session, { type: 'mission.failed', error: safeError(err) });
      },
    );
    await approvalStored;
    res.json({ sessionId: session.id, status: 'started' });
  });

  router.post('/mission/recommend-models', (req: Request, res: Response) => {
    const body = bodyOf(req);
    if (body.plan === undefined || body.plan === null || !Array.isArray(body.availableModels)) {
      res.status(400).json({ error: MISSION_ROUTE_TEXTS.recommendRequired });
      return;
    }
    try {
      const pool = buildAvailableModels({ availableModels: body.availableModels, providers: runtime.providers, active: activeProvider() });
      const recommendations = deps.recommendMissionModels(body.plan, pool);
      const offered = [...pool, ...recommendedIds(recommendations), ...catalogIds(deps.MODEL_CATALOG)];
      res.json({
        recommendations,
        catalog: deps.MODEL_CATALOG,
        tierExplanations: deps.TIER_EXPLANATIONS,
        availableModels: pool,
        modelProviders: modelProvidersOf(offered, runtime.providers),
      });
    } catch (err) {
      res.status(400).json({ error: safeError(err) });
    }
  });

  router.get('/mission/interrupted', (_req: Request, res: Response) => {
    const missions = [...sessions.sessions.values()]
      .filter((s) => s.brain.phase === 'interrupted' && s.interrupted && s.brain.plan)
      .map((s) => interruptedSummary({ sessionId: s.id, userRequest: s.brain.userRequest ?? '', plan: s.brain.plan! }, s.interrupted!.outputs, s.interrupted!.at))
      .sort((a, b) => b.interruptedAt - a.interruptedAt);
    res.json({ missions });
  });

  router.post('/mission/resume', (req: Request, res: Response) => {
    const session = sessionOf(req, res);
    if (!session) return;
    const { brain } = session;
    if (!canResume(brain.phase)) {
      res.status(409).json({ error: MISSION_ROUTE_TEXTS.resumeConflict(brain.phase), phase: brain.phase });
      return;
    }
    res.json({ sessionId: session.id, status: 'started' });
    // As after an approval: the phase is "running" before this handler returns, and the rest is on the stream.
    brain.resumeInterrupted().then(
      (result) => sessions.emit(session, { type: 'mission.result', ...result }),
      (err: unknown) => sessions.emit(session, { type: 'mission.failed', error: safeError(err) }),
    );
  });

  router.post('/mission/discard', (req: Request, res: Response) => {
    const session = sessionOf(req, res);
    if (!session) return;
    if (!canResume(session.brain.phase)) {
      res.status(409).json({ error: MISSION_ROUTE_TEXTS.discardConflict(session.brain.phase), phase: session.brain.phase });
      return;
    }
    discardInterrupted(runtime, session);
    res.json({ sessionId: session.id, status: 'discarded' });
  });

  router.post('/mission/cancel', (req: Request, res: Response) => {
    const session = sessionOf(req, res);
    if (!session) return;
    const { phase } = session.brain;
    // Nothing runs in an interrupted mission, and its finished work is only ever dropped by a discard.
    if (canResume(phase)) {
      res.status(409).json({ error: MISSION_ROUTE_TEXTS.cancelInterrupted, phase });
      return;
    }
    if (!canCancel(phase)) {
      res.status(409).json({ error: MISSION_ROUTE_TEXTS.cancelConflict(phase), phase });
      return;
    }
    session.brain.cancel();
    res.json({ sessionId: session.id, status: 'cancelled' });
  });

  router.get('/mission/events/:sessionId', sessions.handleEvents);
  router.get('/mission/status/:sessionId', sessions.handleStatus);
  sessions.startCleanup();
}

export interface PlanningProvider {
  name?: string;
  model?: string | null;
  planMission?: (mission: string) => Promise<unknown>;
}

export function registerMissionPlanRoute(
  router: ApiRouter,
  deps: { getTextProvider: () => PlanningProvider; safeError: (err: unknown, fallback?: string) => string },
): void {
  router.post('/mission/plan', async (req: Request, res: Response) => {
    const mission = bodyOf(req).mission;
    if (typeof mission !== 'string' || mission === '') {
      res.status(400).json({ error: MISSION_ROUTE_TEXTS.missionRequired });
      return;
    }
    try {
      const provider = deps.getTextProvider();
      if (typeof provider.planMission !== 'function') throw new Error(MISSION_ROUTE_TEXTS.noPlanner);
      const plan = await provider.planMission(mission);
      res.json({ plan, model: provider.model, provider: provider.name });
    } catch (err) {
      res.status(500).json({ error: deps.safeError(err) });
    }
  });
}
