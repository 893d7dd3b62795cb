// POST /rovevuda/message: starts one TarnoClaw turn and answers at once; the turn reports on
// /rovevuda/events. The RoveVuda CLI answers only in the approval modes where the user chose not
// to be asked (it runs the outside agent's commands without Tarno's checks); otherwise, or when
// the CLI is unhealthy or a chat model was named, the fallback turn answers and every action
// passes the gate.
import { randomBytes } from 'node:crypto';
import { mkdirSync, realpathSync, rmSync } from 'node:fs';
import { homedir, tmpdir } from 'node:os';
import nodePath from 'node:path';

import type { RovevudaAccepted } from '../../../../common/wire/rovevuda.js';
import { errorMessage } from '../../../../common/errors.js';
import type { NextFunction, Request, Response } from '../../../http/api-router.js';
import { flushEventStream, writeSseFrame } from '../../../http/sse.js';
import type { SseResponse } from '../../../http/sse.js';
import type { SkillResult } from '../../../skills/skill-result.js';
import { readBytesCapped } from '../../../storage/capped-read.js';
import type { WritePathCheck } from '../../../storage/validate-write-path.js';
import { tryOpenShortcut } from '../../open-intent/open-shortcut.js';
import type { OpenLauncher, OpenTargets } from '../../open-intent/open-target.js';
import type { RecipeMemory } from '../../recipes/recipe-store.js';
import type { GatePermissions, GateValidator, WorkPlace } from '../actions/action-context.js';
import { _isSafeWorkDir } from '../../codex/codex-invocation.js';
import { WORK_DIR_REASONS } from '../../codex/codex-exec-rules.js';
import { NO_SANDBOX } from '../../../process/sandbox/command-sandbox.js';
import type { CommandSandbox } from '../../../process/sandbox/command-sandbox.js';
import type { UnaskedLedger } from '../actions/unasked-ledger.js';
import { createActionContext } from '../actions/action-turn.js';
import type { ActionTurnParts } from '../actions/action-turn.js';
import type { BrowserAction, BrowserActionResult } from '../../../browser/routes.js';
import type { FallbackControl } from './fallback-control.js';
import { runTarnoClawFallback } from './fallback-turn.js';
import type { TarnoClawBrain } from './fallback-turn.js';
import type { HistoryEntry } from './fallback-turn-rules.js';
import {
  checkMessageRequest,
  cliMayAnswer,
  isRefusal,
  isScreenRequest,
  MESSAGE_LOG,
  MESSAGE_TEXTS,
  missingMessage,
  namedBrain,
  pickTarnoClawBrain,
  privateSessionId,
  providerNameOf,
  WORKSPACE_DIR_NAME,
} from './message-rules.js';
import type { MessageRequest, Refusal } from './message-rules.js';
import { isScreenshotName, SCREENSHOT_MAX_BYTES } from '../routes/screenshot-rules.js';
import type { AgentTurnOwner, RovevudaRuntime } from '../cli/runtime.js';
import { buildTarnoClawSystemPrompt } from '../prompt/tarnoclaw-prompt.js';
import type { ConnectorListing } from '../prompt/tarnoclaw-prompt.js';

export const MESSAGE_ROUTE_TEXTS = {
  noBrainToAsk:
    'TarnoClaw has no chat model to answer in this approval mode. Connect a provider; the RoveVuda CLI answers only in the mode "bypass", since its commands are not checked.',
  sendingScreenshot: (provider: string) => `Sending a screenshot of your screen to ${provider}`,
  noCapture: 'no capture file',
  foreignCapture: 'unexpected capture file',
  captureGone: 'capture file missing',
  workFolderLine: (folder: string) => `Every command runs in the work folder ${folder}: relative paths are inside it. Work there unless the user names another place.`,
} as const;

/** What the route uses of the RoveVuda agent. */
export interface MessageAgent {
  state: 'idle' | 'running';
  /**
   * Null means there is no usable cached verdict, and the route then calls `checkHealth`; false is
   * taken as a verdict and not probed again.
   */
  getCachedHealthOk(): boolean | null;
  checkHealth(forceRefresh?: boolean): Promise<{ ok: boolean }>;
  sendMessage(message: string, sessionId?: string | null, options?: { retainHistory?: boolean }): Promise<unknown>;
}

/**
 * The functions among these are called when needed and not copied at start-up, so a changed
 * setting, provider or client list takes effect without a new handler.
 */
export interface MessageHandlerDeps {
  /** The provider registry, id to entry. */
  providers: object;
  getProvider: () => unknown;
  rovevudaAgent: MessageAgent;
  /** The skills object; its `screenshot` skill takes the automatic capture. */
  TarnoSkills: { call(name: string, params?: Record<string, unknown>): Promise<SkillResult> };
  getSSE: () => readonly SseResponse[];
  setSSE: (list: readonly SseResponse[]) => void;
  requestApproval: RovevudaRuntime['requestApproval'];
  _kivoHistory: HistoryEntry[];
  KIVO_HISTORY_MAX: number;
  /**
   * Holds the reservation that keeps two messages from starting together, and the abort signal a
   * stop goes through.
   */
  control: FallbackControl;
  /**
   * Marks a CLI turn as active and returns its owner, which `finishAgentTurn` must get back when
   * the turn ends.
   */
  startAgentTurn: (turnId: string | null) => AgentTurnOwner;
  finishAgentTurn: (owner: AgentTurnOwner) => void;
  hasActiveAgentTurn: () => boolean;
  getApprovalMode: () => string;
  /** Whether a message about the screen gets a capture; read at each turn. */
  autoScreenshot: () => boolean;
  commandValidator: GateValidator | null;
  permissions: GatePermissions | null;
  browserAction: (action: BrowserAction) => Promise<BrowserActionResult>;
  connectors: ActionTurnParts['connectors'];
  codeIntel: ActionTurnParts['codeIntel'];
  /** The connector registry whose tools the prompt lists; none yet. */
  mcpRegistry?: ConnectorListing | null;
  validateWritePath?: WritePathCheck;
  recipes: Pick<RecipeMemory, 'loadRecipeHint' | 'rememberRecipe'>;
  open: OpenLauncher;
  openTargets: OpenTargets;
  /** What runs an exec action's command; the system shell when absent. */
  runShell?: ActionTurnParts['runShell'];
  /** What confines the commands that run unasked; none when absent. */
  sandbox?: CommandSandbox;
  /** What unasked actions changed, per work folder; nothing is recorded or named when absent. */
  ledger?: UnaskedLedger;
  /** The app's data folder: hidden from confined commands; its workspace is the default work folder. */
  dataDir?: string;
  home?: () => string;
  platform?: string;
  now?: () => number;
  random?: (size: number) => Buffer;
  log?: { log(line: string): void; warn(line: string): void; error(line: string): void };
}

/**
 * Null, an array or a plain string becomes an empty object, so the checks that follow can read
 * fields without guarding each one.
 */
const bodyOf = (req: Request): Record<string, unknown> =>
  req.body !== null && typeof req.body === 'object' && !Array.isArray(req.body) ? (req.body as Record<string, unknown>) : {};

export function makeRovevudaMessageHandler(deps: MessageHandlerDeps): (req: Request, res: Response, next: NextFunction) => Promise<void> {
  const log = deps.log ?? console;
  const home = deps.home ?? homedir;
  const random = deps.random ?? randomBytes;
  const agent = deps.rovevudaAgent;
  // The fallback turn in progress. It belongs to this handler, so two handlers made from the same
  // deps would not see each other's turn here.
  let running: AbortController | null = null;

  const refuse = (res: Response, refusal: Refusal): void => void res.status(refusal.status).json({ error: refusal.error });
  // Optional keys are left out and not set to undefined: a CLI answer without a turn id is just `{
  // accepted: true }`.
  const accept = (res: Response, request: MessageRequest, provider?: string): void => {
    const answer: RovevudaAccepted = { accepted: true, ...(provider !== undefined ? { provider } : {}), ...(request.clientTurnId ? { turnId: request.clientTurnId } : {}) };
    res.status(200).json(answer);
  };
  // Out at once: the announcement must leave before the screenshot does.
  const broadcast = (frame: Record<string, unknown>): void => {
    // Unlike the turn's own broadcast, this one does not prune the client list.
    for (const client of deps.getSSE()) {
      try {
        if (writeSseFrame(client, frame)) flushEventStream(client);
      } catch {
        /* a broken client is skipped */
      }
    }
  };
  // A stopped fallback turn no longer counts even if its promise is still pending; a CLI turn
  // counts by its owner or by the agent's own state.
  const busy = (): boolean => (running !== null && !running.signal.aborted) || deps.hasActiveAgentTurn() || agent.state === 'running';

  /** The screen as a PNG data URL, or null; the capture file is removed either way. */
  async function captureScreen(): Promise<string | null> {
    log.log(MESSAGE_LOG.capturing);
    try {
      // Whatever goes wrong from here on ends in the outer catch as a null, so a failed capture
      // costs the picture and not the turn.
      const answer = await deps.TarnoSkills.call('screenshot', {});
      const result = answer?.result as { filePath?: unknown; path?: unknown } | undefined;
      // `filePath` wins over `path`; if neither is a string the empty result is treated as a
      // failed capture, even when the skill reported success.
      const file = typeof result?.filePath === 'string' ? result.filePath : typeof result?.path === 'string' ? result.path : '';
      if (answer?.success !== true || !file) throw new Error(typeof answer?.error === 'string' ? answer.error : MESSAGE_ROUTE_TEXTS.noCapture);
      // Only a file named as the skill names its captures is read, and never through a link.
      if (!isScreenshotName(file)) throw new Error(MESSAGE_ROUTE_TEXTS.foreignCapture);
      // Begins after the name check on purpose: a path that fails it has already thrown, so the
      // removal below never touches a file that is not a capture.
      try {
        const read = readBytesCapped(file, SCREENSHOT_MAX_BYTES);
        // A refusal brings its own reason; any other state without bytes is reported as a missing
        // file.
        if (read.state !== 'bytes') throw new Error(read.state === 'refused' ? read.reason : MESSAGE_ROUTE_TEXTS.captureGone);
        const bytes = read.bytes;
        log.log(MESSAGE_LOG.captured(bytes.length));
        return `data:image/png;base64,${bytes.toString('base64')}`;
      } finally {
        try {
          rmSync(file, { force: true });
        } catch {
          /* a capture left behind is harmless */
        }
      }
    } catch (err) {
      log.warn(`${MESSAGE_LOG.captureFailed} ${errorMessage(err)}`);
      return null;
    }
  }

  // Without a configured folder the data lives under the system's temporary directory, so the
  // default workspace does too.
  const dataDir = (): string => deps.dataDir ?? nodePath.join(tmpdir(), 'tarno-data');

  /** The folder the task's commands run in: the user's choice, checked, or the app's workspace. */
  function workFolderOf(request: MessageRequest): Refusal | string {
    const userHome = home();
    // No folder was chosen, so the workspace is created on demand; `recursive` also makes an
    // existing folder no error.
    if (request.workDir === null) {
      const workspace = nodePath.join(dataDir(), WORKSPACE_DIR_NAME);
      try {
        mkdirSync(workspace, { recursive: true });
        // Commands get the real path. On macOS, for example, the temporary directory sits behind a
        // link, and comparisons against the linked spelling would not match.
        return realpathSync(workspace);
      } catch (err) {
        return { status: 400, error: MESSAGE_TEXTS.unsafeWorkDir(errorMessage(err)) };
      }
    }
    // Both home variables are overridden so that the check judges by the handler's `home`,
    // whatever the process environment says.
    const verdict = _isSafeWorkDir(request.workDir, { env: { ...process.env, HOME: userHome, USERPROFILE: userHome }, dataDir: dataDir() });
    if (verdict.ok) return verdict.resolved;
    // Choosing the home folder itself gets a message of its own; other reasons are passed through
    // in the general one.
    return { status: 400, error: verdict.reason === WORK_DIR_REASONS.home ? MESSAGE_TEXTS.homeAsWorkDir : MESSAGE_TEXTS.unsafeWorkDir(verdict.reason) };
  }

  function workPlaceFor(folder: string, request: MessageRequest): WorkPlace {
    // The data folder is listed as hidden although the default work folder lies inside it, so code
    // that applies `hidden` has to handle the overlap.
    return { folder, home: home(), sandbox: deps.sandbox ?? NO_SANDBOX, allowNetwork: request.allowNetwork, hidden: [{ path: dataDir(), dir: true }], ...(deps.ledger && { ledger: deps.ledger }) };
  }

  // Must be called without an await after the last stop check: a signal that is already aborted
  // would not fire the listener added here, and `running` would stay set until the turn ends.
  function startFallback(request: MessageRequest, controller: AbortController, brain: TarnoClawBrain, mode: string, captured: boolean, workPlace: WorkPlace): void {
    const providerName = providerNameOf(brain, 'AI');
    running = controller;
    // Forgotten at the stop itself, so a new turn may start while the provider still talks.
    controller.signal.addEventListener('abort', () => {
      // The comparison matters because a newer turn may already have taken the slot, and an old
      // stop must not clear it.
      if (running === controller) running = null;
    }, { once: true });
    const turnId = request.clientTurnId;
    if (captured) {
      // The whole screen leaves the machine for a cloud brain: say so before it goes.
      broadcast({ type: 'activity', action: MESSAGE_ROUTE_TEXTS.sendingScreenshot(providerName), ...(turnId ? { turnId } : {}) });
    }
    const actionContext = createActionContext(
      {
        commandValidator: deps.commandValidator,
        permissions: deps.permissions,
        browserAction: deps.browserAction,
        connectors: deps.connectors,
        codeIntel: deps.codeIntel,
        runtime: { getSSE: deps.getSSE, requestApproval: deps.requestApproval },
        // The mode read when the message arrived is kept for the whole turn, so changing the
        // setting midway does not alter how its actions are gated.
        getApprovalMode: () => mode,
        open: deps.open,
        ...(deps.runShell && { runShell: deps.runShell }),
        workPlace,
        log,
      },
      { signal: controller.signal, turnId },
    );
    // Set only when supplied; otherwise the context keeps what `createActionContext` gave it.
    if (deps.validateWritePath) actionContext.validateWritePath = deps.validateWritePath;
    const turn = runTarnoClawFallback({
      message: request.message,
      image: request.image,
      reasoningEffort: request.reasoningEffort,
      fallbackProvider: brain,
      providerName,
      getSSE: deps.getSSE,
      setSSE: deps.setSSE,
      actionContext,
      history: deps._kivoHistory,
      historyMax: deps.KIVO_HISTORY_MAX,
      signal: controller.signal,
      turnId,
      retainHistory: request.retainHistory,
      recipes: deps.recipes,
      // Passed as a function so that it runs inside the turn's own try: a failure while building
      // the prompt reaches the page as an `error` frame.
      systemPrompt: () => {
        const HOME = home();
        const prompt = buildTarnoClawSystemPrompt({ HOME, DESKTOP: nodePath.join(HOME, 'Desktop'), mcpRegistry: deps.mcpRegistry, platform: deps.platform, now: deps.now });
        // Names the same folder the action context runs commands in, so the model's relative paths
        // and the runner agree.
        return `${prompt}\n\n${MESSAGE_ROUTE_TEXTS.workFolderLine(workPlace.folder)}`;
      },
      now: deps.now,
      log,
    });
    // Not awaited, since the request has already been answered. The turn handles its own provider
    // errors, so the catch is for what escapes it.
    turn
      .catch((err: unknown) => log.error(`${MESSAGE_LOG.turnFailed} ${errorMessage(err)}`))
      .finally(() => {
        // The reservation is given back when the turn has really settled, on success, error or
        // stop alike.
        deps.control.release(controller);
        if (running === controller) running = null;
      });
  }

  function startCli(request: MessageRequest): void {
    // A private turn gets a session of its own so that it does not mix with the lasting one: id
    // `ui-2` and the bytes of "abcdef" give `private-ui-2-616263646566`.
    const session = request.retainHistory ? request.sessionId : privateSessionId(request.clientTurnId, random(6));
    // Taken before the message is sent, so that `busy` already sees the turn while the CLI starts.
    const owner = deps.startAgentTurn(request.clientTurnId);
    const turnId = request.clientTurnId;
    agent
      .sendMessage(request.message, session, request.retainHistory ? undefined : { retainHistory: false })
      .catch((err: unknown) => {
        const message = errorMessage(err);
        log.error(`${MESSAGE_LOG.sendFailed} ${message}`);
        // The page was told the message was accepted, so a later failure can reach it only as a
        // frame on the event stream.
        broadcast({ type: 'error', error: message, ...(turnId ? { turnId } : {}) });
      })
      .finally(() => deps.finishAgentTurn(owner));
  }

  // Checks come first, then the shortcut, the reservation, the capture, the choice of who answers
  // and the start. From the reservation on, an exit must release the controller or hand it to the
  // fallback turn, or later messages would be refused as busy.
  return async (req, res, next) => {
    const body = bodyOf(req);
    const missing = missingMessage(body);
    if (missing) return refuse(res, missing);
    // Read once, so the choice of who answers and the gate of the turn go by the same mode.
    const mode = deps.getApprovalMode();
    const checked = checkMessageRequest(body);
    if (isRefusal(checked)) return refuse(res, checked);
    const request = checked;
    // Settled before the reservation, so a refused folder leaves nothing to release. A string is
    // the folder; an object is the refusal.
    const folder = workFolderOf(request);
    if (typeof folder !== 'string') return refuse(res, folder);
    // A stop can overtake its own message. It is honoured here, before the shortcut could open
    // something.
    if (deps.control.consumeEarlyStop(request.clientTurnId)) return refuse(res, { status: 409, error: MESSAGE_TEXTS.stopped });

    const shortcut = await tryOpenShortcut({
      message: request.message,
      image: request.image,
      clientTurnId: request.clientTurnId,
      getSSE: deps.getSSE,
      res,
      open: deps.open,
      targets: deps.openTargets,
      log,
    });
    // The shortcut was given `res` and has dealt with the request, so answering here again would
    // be a second response.
    if (shortcut) return;

    // Reserved before the slow steps, the capture and the health check, so a second message sent
    // meanwhile is refused instead of starting alongside.
    const controller = deps.control.reserve(request.clientTurnId);
    if (!controller) return refuse(res, { status: 409, error: MESSAGE_TEXTS.busy });
    // Called after the steps that wait. When it returns true the response is sent and the
    // reservation freed, so the caller has to return at once.
    const stopped = (): boolean => {
      if (!controller.signal.aborted) return false;
      deps.control.release(controller);
      refuse(res, { status: 409, error: MESSAGE_TEXTS.stopped });
      return true;
    };

    let captured = false;
    // An attached image wins over a capture. If the capture fails, `captured` stays false, so the
    // page is not told of a picture that was never taken.
    if (!request.image && deps.autoScreenshot() && isScreenRequest(request.message)) {
      const image = await captureScreen();
      if (image) {
        request.image = image;
        captured = true;
      }
    }
    if (stopped()) return;

    let brain: TarnoClawBrain | null = null;
    let cli = false;
    try {
      // A usable named provider settles the matter without a look at the CLI; with none, the
      // choice goes on as if no provider had been named.
      const named = namedBrain<TarnoClawBrain>(deps.providers, request.cloudProvider);
      if (named) {
        brain = named;
        log.log(MESSAGE_LOG.cloudProvider(request.cloudProvider!));
      } else {
        let healthy = false;
        // In the other modes `healthy` stays false, which leads straight to picking a chat model.
        if (cliMayAnswer(mode)) {
          const cached = agent.getCachedHealthOk();
          if (cached === null) {
            try {
              healthy = (await agent.checkHealth()).ok === true;
            } catch {
              healthy = false;
            }
          } else healthy = cached;
        }
        if (healthy) cli = true;
        else {
          if (cliMayAnswer(mode)) log.log(MESSAGE_LOG.cliUnavailable);
          brain = pickTarnoClawBrain<TarnoClawBrain>(deps.providers, deps.getProvider() as TarnoClawBrain | null);
          // Compared by identity with the registry entry, just to choose the log line; the pick
          // itself is already made.
          if (brain && brain === (deps.providers as Record<string, unknown>).localllm) log.log(MESSAGE_LOG.localEngine);
          else if (brain) log.log(MESSAGE_LOG.brainPick(providerNameOf(brain, 'cloud provider')));
          else cli = true;
        }
      }
    } catch (err) {
      // Nothing has been answered yet, so the error can go to `next`, but the reservation has to
      // be freed first.
      deps.control.release(controller);
      next(err);
      return;
    }
    if (stopped()) return;

    // The waits above gave another turn time to start, a CLI turn for instance, which the
    // reservation does not cover; so the state is checked again right before starting.
    if (busy()) {
      deps.control.release(controller);
      return refuse(res, { status: 409, error: MESSAGE_TEXTS.busy });
    }
    if (brain) {
      // Answered before the turn starts, so that its work cannot delay the reply; the outcome is
      // reported on the event stream.
      accept(res, request, providerNameOf(brain, 'AI'));
      startFallback(request, controller, brain, mode, captured, workPlaceFor(folder, request));
      return;
    }
    // A CLI turn is tracked by its owner and not by this controller, so the reservation ends here
    // whether the CLI starts or the request is refused.
    deps.control.release(controller);
    // Reached in 'ask', for example, when no brain was found: `cli` was set as the last resort,
    // but the mode does not allow it.
    if (!cli || !cliMayAnswer(mode)) {
      // Outside "bypass" the outside CLI never answers: its commands would pass no check of Tarno's.
      return refuse(res, { status: 409, error: MESSAGE_ROUTE_TEXTS.noBrainToAsk });
    }
    startCli(request);
    accept(res, request);
  };
}
