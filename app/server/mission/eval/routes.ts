// The evaluations over the local API: the shipped fixtures and scenarios listed without the token,
// a run of one by name or as supplied, or of all of them. Runs share one budget of 12 a minute per
// client; a supplied compactor fixture is bounded before it holds the event thread.
import { FIXTURE_JSON_MAX_CHARS_PER_MESSAGE, FIXTURE_JSON_MAX_MESSAGES } from '../../constants.js';
import type { ApiRouter, Handler, Request, Response } from '../../http/api-router.js';
import { routeRate } from '../../http/route-rate-limit.js';
import type { CompactorFixture, EvalRunSummary, EvalScorecard } from './compactor-eval.js';
import { withoutRun } from './orchestrator-eval.js';
import type { OrchestratorScenario, OrchestratorScorecard } from './orchestrator-eval.js';

/**
 * The name arrives unchecked from the request body, hence `String(name)`: a number or an object
 * given as `fixture` still yields a message, an object reading as "[object Object]".
 */
export const EVAL_ROUTE_TEXTS = {
  notFound: (name: unknown) => `fixture not found: ${String(name)}`,
  messagesRequired: 'fixtureJson.messages must be an array',
  tooManyMessages: (limit: number) => `fixtureJson.messages exceeds ${limit} entries`,
  contentTooLong: (limit: number) => `fixtureJson message content exceeds ${limit} chars`,
} as const;

/**
 * One rate entry for both POST routes; its prefix and maximum are read once, when the routes are
 * registered.
 */
export const EVAL_RATE = routeRate('eval');

export interface CompactorEvalModule {
  loadFixtures(): CompactorFixture[];
  loadFixture(name: unknown): CompactorFixture | null;
  runFixture(fixture: CompactorFixture): EvalScorecard;
  runAll(): EvalRunSummary;
}

export interface OrchestratorEvalModule {
  loadFixtures(): OrchestratorScenario[];
  loadFixture(name: unknown): OrchestratorScenario | null;
  runScenario(scenario: OrchestratorScenario): Promise<OrchestratorScorecard>;
  runAll(): Promise<EvalRunSummary<OrchestratorScorecard>>;
}

export interface EvalRouteDeps {
  compactorEval: CompactorEvalModule;
  orchestratorEval: OrchestratorEvalModule;
  rateLimit: (prefix: string, maxPerMin: number) => Handler;
  safeError: (err: unknown, fallback?: string) => string;
}

/**
 * What counts as "not given" in a body. `''`, `0`, `false` and `null` are skipped just like a
 * missing field, so `{"fixture": ""}` falls through to `fixtureJson` and then to the run of
 * everything. An empty object or list counts as given.
 */
const emptyValued = (v: unknown): boolean => v === undefined || v === null || v === false || v === 0 || v === '';
/**
 * A missing, list or scalar body reads as `{}`, so the handlers can destructure it without
 * throwing; such a request then runs all the fixtures.
 */
const bodyOf = (req: Request): Record<string, unknown> =>
  req.body !== null && typeof req.body === 'object' && !Array.isArray(req.body) ? (req.body as Record<string, unknown>) : {};

/** Why a supplied compactor fixture is refused, with its status; null when it may run. */
export function fixtureJsonRefusal(value: unknown): { status: number; error: string } | null {
  // A value that is no object gives undefined here and so ends in the 400 below, together with an
  // object lacking `messages`.
  const messages = value !== null && typeof value === 'object' ? (value as { messages?: unknown }).messages : undefined;
  if (!Array.isArray(messages)) return { status: 400, error: EVAL_ROUTE_TEXTS.messagesRequired };
  // The count is checked before the loop, so the loop never walks more than the permitted number
  // of entries. A list of exactly that length passes.
  if (messages.length > FIXTURE_JSON_MAX_MESSAGES) return { status: 413, error: EVAL_ROUTE_TEXTS.tooManyMessages(FIXTURE_JSON_MAX_MESSAGES) };
  for (const m of messages) {
    // The optional chaining lets a null entry count as one without content instead of throwing.
    const content = (m as { content?: unknown } | null)?.content;
    if (typeof content === 'string' && content.length > FIXTURE_JSON_MAX_CHARS_PER_MESSAGE) {
      return { status: 413, error: EVAL_ROUTE_TEXTS.contentTooLong(FIXTURE_JSON_MAX_CHARS_PER_MESSAGE) };
    }
  }
  return null;
}

/**
 * Reduces a fixture to its listing row. Missing parts get neutral values: no description gives
 * `''`, no message list gives 0, and a context window of 0 or none gives null. The dimensions are
 * the key names of `probes`, not their contents.
 */
export function fixtureListing(fixture: CompactorFixture) {
  return {
    name: fixture.name,
    description: fixture.description ?? '',
    messageCount: Array.isArray(fixture.messages) ? fixture.messages.length : 0,
    contextWindow: fixture.contextWindow || null,
    dimensions: fixture.probes && typeof fixture.probes === 'object' ? Object.keys(fixture.probes) : [],
  };
}

export function scenarioListing(scenario: OrchestratorScenario) {
  return {
    name: scenario.name,
    description: scenario.description ?? '',
    taskCount: Array.isArray(scenario.plan?.tasks) ? scenario.plan.tasks.length : 0,
    dimensions: scenario.probes && typeof scenario.probes === 'object' ? Object.keys(scenario.probes) : [],
  };
}

export function registerEvalRoutes(router: ApiRouter, deps: EvalRouteDeps): void {
  const { compactorEval, orchestratorEval, safeError } = deps;
  // Built once and handed to both POST routes; the two listings do not take it.
  const limit = deps.rateLimit(EVAL_RATE.prefix, EVAL_RATE.maxPerMin);
  // Turns a synchronous throw into a 500. A promise rejected inside `work` would escape this try,
  // so the asynchronous orchestrator route carries its own.
  const answered =
    (work: (req: Request, res: Response) => void) =>
    (req: Request, res: Response): void => {
      try {
        work(req, res);
      } catch (err) {
        res.status(500).json({ error: safeError(err) });
      }
    };

  router.get(
    '/eval/compactor/fixtures',
    answered((_req, res) => {
      res.json({ fixtures: compactorEval.loadFixtures().map(fixtureListing) });
    }),
  );

  router.get(
    '/eval/orchestrator/fixtures',
    answered((_req, res) => {
      res.json({ fixtures: orchestratorEval.loadFixtures().map(scenarioListing) });
    }),
  );

  // Asynchronous: other requests are served while a scenario waits out the orchestrator's back-offs.
  router.post('/eval/orchestrator', limit, async (req: Request, res: Response) => {
    try {
      const { fixture, fixtureJson } = bodyOf(req);
      // The order decides: a named fixture wins over a supplied one when both are sent, and only a
      // body with neither runs them all.
      if (!emptyValued(fixture)) {
        const loaded = orchestratorEval.loadFixture(fixture);
        if (!loaded) {
          res.status(404).json({ error: EVAL_ROUTE_TEXTS.notFound(fixture) });
          return;
        }
        // The await must stay inside the try, or a rejected run would miss the catch and its 500.
        res.json(withoutRun(await orchestratorEval.runScenario(loaded)));
        return;
      }
      if (!emptyValued(fixtureJson)) {
        res.json(withoutRun(await orchestratorEval.runScenario(fixtureJson as OrchestratorScenario)));
        return;
      }
      const summary = await orchestratorEval.runAll();
      // `results` comes after the spread so that the reduced scorecards replace the full ones in
      // the summary.
      res.json({ ...summary, results: summary.results.map(withoutRun) });
    } catch (err) {
      res.status(500).json({ error: safeError(err) });
    }
  });

  router.post(
    '/eval/compactor',
    limit,
    answered((req, res) => {
      const { fixture, fixtureJson } = bodyOf(req);
      if (!emptyValued(fixture)) {
        const loaded = compactorEval.loadFixture(fixture);
        if (!loaded) {
          res.status(404).json({ error: EVAL_ROUTE_TEXTS.notFound(fixture) });
          return;
        }
        res.json(compactorEval.runFixture(loaded));
        return;
      }
      if (!emptyValued(fixtureJson)) {
        // `runFixture` is synchronous, so the bounds have to be checked before it starts; nothing
        // can interrupt it afterwards.
        const refusal = fixtureJsonRefusal(fixtureJson);
        if (refusal) {
          res.status(refusal.status).json({ error: refusal.error });
          return;
        }
        res.json(compactorEval.runFixture(fixtureJson as CompactorFixture));
        return;
      }
      res.json(compactorEval.runAll());
    }),
  );
}
