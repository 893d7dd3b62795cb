// The /rovevuda core routes over the agent runtime: approvals and the approval mode, the event
// stream, health, status, the CLI's gateway, skills, sessions and doctor, stop and reset, the
// log and the model choice, the screenshot data, the gate of a reply's skill and connector tags
// and the message route that starts a turn; the skill bridge registers beside these.
import type { Request, Response } from 'express';

import type { PermissionModeAnswer, RovevudaResetAnswer, RovevudaStopAnswer } from '../../../../common/wire/rovevuda.js';
import type { ApiRouter, Handler } from '../../../http/api-router.js';
import { GUARD_ERRORS, isLoopbackCaller, tokenMatches } from '../../../http/security.js';
import { refuseCrossSite } from '../../../http/cross-site.js';
import { openEventStream } from '../../../http/sse.js';
import { CLI_READ_TEXTS, CliReadBusy, CliReadClosed, createCliReadGate } from '../cli/cli-read-gate.js';
import type { CliReadGate } from '../cli/cli-read-gate.js';
import type { RoveVudaAgent } from '../index.js';
import type { PermissionModeStore } from './permission-mode-store.js';
import type { RovevudaRuntime } from '../cli/runtime.js';
import { isValidTurnId, VALID_APPROVAL_MODES } from '../cli/runtime-rules.js';
import { registerScreenshotDataRoute } from './screenshot-routes.js';
import { registerTagGateRoute } from './tag-gate-routes.js';
import type { CommandSandbox } from '../../../process/sandbox/command-sandbox.js';
import { sandboxSettingLine } from '../../../process/sandbox/sandbox-rules.js';

export const CORE_ROUTE_TEXTS = {
  approvalNotFound: 'Approval not found or expired',
  badMode: `mode must be one of: ${VALID_APPROVAL_MODES.join(', ')}`,
  badTurnId: 'invalid clientTurnId format',
  modelIdRequired: 'modelId required',
} as const;

export const LOG_ROUTE_ENTRIES = 100;

export type CoreAgent = Pick<
  RoveVudaAgent,
  | 'checkHealth'
  | 'getStatus'
  | 'getGatewayStatus'
  | 'listSkills'
  | 'getSkillInfo'
  | 'getSessionHistory'
  | 'listSessions'
  | 'doctor'
  | 'stop'
  | 'resetSession'
  | 'actionLog'
  | 'getModels'
  | 'setModel'
  | 'on'
>;

export interface CoreRouteDeps {
  runtime: RovevudaRuntime<CoreAgent>;
  modeStore: PermissionModeStore;
  browserToken: string;
  /** Whether Gemini can answer the turns the CLI cannot. */
  isGeminiConfigured: () => boolean;
  safeError: (err: unknown, fallback?: string) => string;
  /** The fallback turn's stop; nothing to stop until that turn exists. */
  stopFallback?: (turnId: string | null) => void;
  /** Emptied by a reset. */
  history?: unknown[];
  /** POST /rovevuda/message: starts a turn. */
  message?: Handler;
  /** What confines "auto"'s unasked commands; the mode's answers say it in one line. */
  sandbox?: CommandSandbox;
  /** The bound on the token-less reads that start the CLI; one per router when absent. */
  cliReads?: CliReadGate;
}

const body = (req: Request): Record<string, unknown> => (req.body !== null && typeof req.body === 'object' ? (req.body as Record<string, unknown>) : {});

export function registerRovevudaCoreRoutes(router: ApiRouter, deps: CoreRouteDeps): void {
  const { runtime, modeStore } = deps;
  const agent = runtime.rovevudaAgent;
  /** A wrapped agent call; a raise answers 500 with a safe text. */
  const answer =
    (call: (req: Request) => unknown) =>
    async (req: Request, res: Response): Promise<void> => {
      try {
        res.status(200).json(await call(req));
      } catch (err) {
        res.status(500).json({ error: deps.safeError(err) });
      }
    };
  // The token-less reads that start the CLI: refused across sites, kept briefly and bounded.
  const cliReads = deps.cliReads ?? createCliReadGate();
  const refuse = (res: Response, err: CliReadBusy | CliReadClosed): void => {
    if (err instanceof CliReadClosed) {
      res.status(503).json({ error: CLI_READ_TEXTS.closed });
      return;
    }
    res.setHeader('Retry-After', '1');
    res.status(429).json({ error: CLI_READ_TEXTS.busy });
  };
  const gateRefusal = (err: unknown): err is CliReadBusy | CliReadClosed => err instanceof CliReadBusy || err instanceof CliReadClosed;
  const cliRead =
    (key: (req: Request) => string, call: (req: Request) => Promise<unknown>) =>
    async (req: Request, res: Response): Promise<void> => {
      try {
        res.status(200).json(await cliReads.run(key(req), () => call(req)));
      } catch (err) {
        if (gateRefusal(err)) refuse(res, err);
        else res.status(500).json({ error: deps.safeError(err) });
      }
    };

  router.post('/rovevuda/approval', (req: Request, res: Response) => {
    const { id, allowed, where } = body(req);
    if (runtime.resolveApproval(id, allowed, where)) res.status(200).json({ success: true });
    else res.status(404).json({ error: CORE_ROUTE_TEXTS.approvalNotFound });
  });

  const sandboxLine = async (): Promise<{ sandbox?: string }> => (deps.sandbox ? { sandbox: sandboxSettingLine(await deps.sandbox.ready()) } : {});

  registerTagGateRoute(router, { runtime, modeStore });

  router.get('/rovevuda/permission-mode', async (_req: Request, res: Response) => {
    const answer: PermissionModeAnswer = { mode: modeStore.getApprovalMode(), ...(await sandboxLine()) };
    res.status(200).json(answer);
  });

  router.post('/rovevuda/permission-mode', (req: Request, res: Response) => {
    if (!modeStore.setApprovalMode(body(req).mode)) {
      res.status(400).json({ error: CORE_ROUTE_TEXTS.badMode, mode: modeStore.getApprovalMode() });
      return;
    }
    const answer: PermissionModeAnswer = { success: true, mode: modeStore.getApprovalMode() };
    res.status(200).json(answer);
  });

  router.get('/rovevuda/events', (req: Request, res: Response) => {
    openEventStream(res);
    const leave = runtime.subscribe(res);
    req.on('close', leave);
  });

  router.get('/rovevuda/health', refuseCrossSite, async (_req: Request, res: Response) => {
    const gemini = deps.isGeminiConfigured();
    try {
      const record = { ...(await cliReads.run('health', () => agent.checkHealth(true))) } as Record<string, unknown>;
      if (record.ok === false && gemini) Object.assign(record, { status: 'ok', fallback: 'gemini', ok: true });
      res.status(200).json(record);
    } catch (err) {
      if (gateRefusal(err)) refuse(res, err);
      else if (gemini) res.status(200).json({ status: 'ok', ok: true, fallback: 'gemini', cli: false, lmstudio: false, gateway: false });
      else res.status(500).json({ error: deps.safeError(err) });
    }
  });

  // Not among the token guard's sensitive reads, yet it shows the task, the reply and the log.
  router.get('/rovevuda/status', (req: Request, res: Response) => {
    if (!isLoopbackCaller(req)) {
      res.status(403).json({ error: GUARD_ERRORS.localRequired });
      return;
    }
    const presented = req.get('X-Browser-Token') ?? req.query.token;
    if (!tokenMatches(presented, deps.browserToken)) {
      res.status(403).json({ error: GUARD_ERRORS.csrf });
      return;
    }
    res.status(200).json(agent.getStatus());
  });

  router.get('/rovevuda/gateway', refuseCrossSite, cliRead(() => 'gateway', () => agent.getGatewayStatus()));
  router.get('/rovevuda/skills', refuseCrossSite, cliRead(() => 'skills', async () => ({ skills: await agent.listSkills() })));
  router.get('/rovevuda/skills/:name', refuseCrossSite, cliRead((req) => `skill:${String(req.params.name)}`, (req) => agent.getSkillInfo(String(req.params.name))));
  registerScreenshotDataRoute(router, { safeError: deps.safeError });
  if (deps.message) router.post('/rovevuda/message', deps.message);
  router.get('/rovevuda/sessions/:sessionId/history', answer((req) => agent.getSessionHistory(String(req.params.sessionId))));
  router.get('/rovevuda/sessions', answer(() => agent.listSessions()));
  router.get('/rovevuda/doctor', refuseCrossSite, cliRead(() => 'doctor', () => agent.doctor()));

  router.post('/rovevuda/stop', (req: Request, res: Response) => {
    const fields = body(req);
    const named = Object.hasOwn(fields, 'clientTurnId');
    if (named && !isValidTurnId(fields.clientTurnId)) {
      res.status(400).json({ error: CORE_ROUTE_TEXTS.badTurnId });
      return;
    }
    const turnId = named ? (fields.clientTurnId as string) : null;
    deps.stopFallback?.(turnId);
    if (turnId === null || runtime.isActiveAgentTurn(turnId)) agent.stop();
    const answer: RovevudaStopAnswer = { success: true, state: 'idle' };
    res.status(200).json(answer);
  });

  // A running CLI turn goes on: a reset changes the session of the turns after it.
  router.post('/rovevuda/reset', (_req: Request, res: Response) => {
    deps.stopFallback?.(null);
    const answer: RovevudaResetAnswer = agent.resetSession();
    deps.history?.splice(0);
    res.status(200).json(answer);
  });

  router.get('/rovevuda/log', (_req: Request, res: Response) => {
    res.status(200).json({ log: agent.actionLog.slice(-LOG_ROUTE_ENTRIES) });
  });

  router.get('/rovevuda/models', (_req: Request, res: Response) => {
    res.status(200).json(agent.getModels());
  });

  router.post('/rovevuda/models/set', async (req: Request, res: Response) => {
    const { modelId } = body(req);
    if (typeof modelId !== 'string' || modelId === '') {
      res.status(400).json({ error: CORE_ROUTE_TEXTS.modelIdRequired });
      return;
    }
    await answer(() => agent.setModel(modelId))(req, res);
  });
}
