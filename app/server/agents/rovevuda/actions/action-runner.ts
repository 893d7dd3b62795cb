// Carries out one action block of a TarnoClaw reply after the gate: every outcome becomes result
// lines, a failure never ends the turn, and only a stop travels up, as the abort error.
import { existsSync, readdirSync, mkdirSync } from 'node:fs';
import nodePath from 'node:path';

import type { BrowserAction, BrowserActionResult } from '../../../browser/routes.js';
import { BROWSER_NOT_AVAILABLE } from '../../../browser/browser-bridge.js';
import { writeSseFrame } from '../../../http/sse.js';
import type { SseResponse } from '../../../http/sse.js';
import { makeAbortError } from '../../../outbound/abort-support.js';
import { SUBSYSTEM_NAMES, SUBSYSTEM_TEXTS } from '../../../subsystems.js';
import { writeFileAtomic } from '../../../storage/atomic-write.js';
import { validateWritePath } from '../../../storage/validate-write-path.js';
import type { ActionContext } from './action-context.js';
import { actionPath, checkActionGate, codeIntelFile, throwIfStopped } from './action-gate.js';
import type { ExecClearance } from './action-gate.js';
import { kindRow } from './action-gate-policy.js';
import { RUNNER_LIMITS, RUNNER_TEXTS, clickPoint, connectorText, parseJsonObject, rankEntries, reminderSeconds, writeFailureReason } from './action-runner-policy.js';
import { runExecAction } from './exec-action.js';
import { codeIntelResult } from './observe-policy.js';

export const CONNECTORS_NOT_AVAILABLE = SUBSYSTEM_TEXTS.notAvailable(SUBSYSTEM_NAMES.connectors);
export const CODEINTEL_NOT_AVAILABLE = '⚠️ Code intelligence not available';

const messageOf = (err: unknown): string => (err instanceof Error && err.message ? err.message : String(err));

function isAbort(err: unknown, ctx: ActionContext): boolean {
  if (ctx.signal.aborted) return true;
  const e = err as { name?: unknown; code?: unknown } | null;
  return e !== null && typeof e === 'object' && (e.name === 'AbortError' || e.code === 'ABORT_ERR');
}

function broadcast(ctx: ActionContext, frame: Record<string, unknown>): void {
  for (const client of ctx.sse()) {
    try {
      if (ctx.sendEvent) ctx.sendEvent(client, frame);
      else writeSseFrame(client as SseResponse, frame);
    } catch {
      /* a client that cannot take the frame is skipped */
    }
  }
}

async function writeFileAction(param: string, ctx: ActionContext): Promise<'continue' | undefined> {
  ctx.toolsUsed.push('writeFile');
  const cut = param.indexOf('\n');
  if (cut < 0) {
    ctx.actionResults.push(RUNNER_TEXTS.writeUsage);
    return undefined;
  }
  const rawPath = param.slice(0, cut).trim();
  const content = param.slice(cut + 1);
  let target: string;
  try {
    const place = ctx.workPlace;
    target = (ctx.validateWritePath ?? validateWritePath)(rawPath, place ? { workFolder: place.folder, home: place.home } : {});
  } catch (err) {
    ctx.actionResults.push(RUNNER_TEXTS.writeRefused(messageOf(err)));
    return 'continue';
  }
  if (content.length > RUNNER_LIMITS.maxWriteChars) {
    ctx.actionResults.push(RUNNER_TEXTS.writeTooLarge);
    return 'continue';
  }
  try {
    mkdirSync(nodePath.dirname(target), { recursive: true });
    await writeFileAtomic(target, content);
    ctx.actionResults.push(RUNNER_TEXTS.created(target));
  } catch (err) {
    ctx.actionResults.push(RUNNER_TEXTS.writeFailed(writeFailureReason(err)));
  }
  return undefined;
}

function remindAction(param: string, ctx: ActionContext): void {
  ctx.toolsUsed.push('remind');
  let parsed: unknown;
  try {
    parsed = JSON.parse(param);
    if (parsed === null) throw new Error('null is no reminder');
  } catch (err) {
    ctx.actionResults.push(RUNNER_TEXTS.reminderFailed(messageOf(err)));
    return;
  }
  const fields = typeof parsed === 'object' ? (parsed as Record<string, unknown>) : {};
  const seconds = reminderSeconds(fields.seconds);
  const message = typeof fields.message === 'string' && fields.message !== '' ? fields.message : RUNNER_TEXTS.reminderDefault;
  const reminderId = Date.now().toString(36);
  // Reminders outlive the turn on purpose: a stop leaves them running.
  const timer = setTimeout(() => {
    (ctx.log ?? console).log(RUNNER_TEXTS.reminderFiring(message));
    broadcast(ctx, { type: 'reminder', message, reminderId });
  }, seconds * 1000);
  timer.unref?.();
  ctx.actionResults.push(RUNNER_TEXTS.reminderSet(seconds));
}

function openAction(raw: string, ctx: ActionContext): void {
  ctx.toolsUsed.push('open');
  // A name lands in the work folder, as the gate judged it.
  const param = /^https?:\/\//i.test(raw) || !ctx.workPlace ? raw : actionPath(raw, ctx);
  const log = ctx.log ?? console;
  const launch = (target: string): boolean => {
    if (!ctx.open) return false;
    try {
      ctx.open(target, { spawn: ctx.spawn, onError: (err) => log.warn(`${RUNNER_TEXTS.openFailedLater} ${messageOf(err)}`) });
      return true;
    } catch {
      return false;
    }
  };
  if (/^https?:\/\//i.test(param)) {
    ctx.actionResults.push(launch(param) ? RUNNER_TEXTS.openedUrl : RUNNER_TEXTS.openUrlFailed(param));
    return;
  }
  try {
    if (existsSync(param)) {
      ctx.actionResults.push(launch(param) ? RUNNER_TEXTS.opened : RUNNER_TEXTS.openFailed(param));
      return;
    }
    const parent = nodePath.dirname(param);
    const last = nodePath.basename(param);
    if (!existsSync(parent)) {
      ctx.actionResults.push(RUNNER_TEXTS.openNoParent(param));
      return;
    }
    const ranked = rankEntries(last, readdirSync(parent));
    const best = ranked[0];
    if (best && best.score >= 80) {
      ctx.actionResults.push(launch(nodePath.join(parent, best.entry)) ? RUNNER_TEXTS.openedMatch(best.entry) : RUNNER_TEXTS.openFailed(param));
    } else if (ranked.length > 0) {
      ctx.actionResults.push(RUNNER_TEXTS.didYouMean(last, ranked.slice(0, RUNNER_LIMITS.suggestions).map((r) => r.entry)));
    } else {
      ctx.actionResults.push(RUNNER_TEXTS.nothingMatches(last, parent));
    }
  } catch {
    ctx.actionResults.push(RUNNER_TEXTS.openFailed(param));
  }
}

const errorOf = (answer: BrowserActionResult): string | null => (typeof answer.error === 'string' && answer.error ? answer.error : null);

async function browserActionRun(type: string, param: string, ctx: ActionContext): Promise<void> {
  const act = async (action: BrowserAction): Promise<BrowserActionResult> =>
    ctx.browserAction ? ctx.browserAction(action) : { ...BROWSER_NOT_AVAILABLE };
  const simple = async (action: BrowserAction, ok: string): Promise<void> => {
    const answer = await act(action);
    const error = errorOf(answer);
    ctx.actionResults.push(answer.success === true && !error ? ok : RUNNER_TEXTS.failure(error ?? 'unknown'));
  };
  switch (type) {
    case 'browserOpen':
      ctx.toolsUsed.push(type);
      return simple({ type: 'navigate', url: param }, RUNNER_TEXTS.browserOpened(param));
    case 'browserScreenshot': {
      ctx.toolsUsed.push(type);
      const answer = await act({ type: 'screenshot' });
      if (typeof answer.dataUrl === 'string' && answer.dataUrl) {
        ctx.capturedScreenshot = { dataUrl: answer.dataUrl };
        ctx.actionResults.push(RUNNER_TEXTS.screenshot);
      } else ctx.actionResults.push(RUNNER_TEXTS.screenshotFailed(errorOf(answer) ?? 'unknown'));
      return;
    }
    case 'browserText': {
      ctx.toolsUsed.push(type);
      const answer = await act({ type: 'getText' });
      const error = errorOf(answer);
      if (answer.success === true && !error) {
        const url = typeof answer.url === 'string' && answer.url ? answer.url : 'unknown';
        ctx.actionResults.push(RUNNER_TEXTS.pageText(url, typeof answer.text === 'string' ? answer.text : ''));
      } else ctx.actionResults.push(RUNNER_TEXTS.failure(error ?? 'Browser text failed'));
      return;
    }
    case 'browserClick': {
      ctx.toolsUsed.push(type);
      const { x, y } = clickPoint(param);
      return simple({ type: 'click', x, y }, RUNNER_TEXTS.clicked(x, y));
    }
    case 'browserType':
      ctx.toolsUsed.push(type);
      return simple({ type: 'type', text: param }, RUNNER_TEXTS.typed(param));
    case 'browserBack':
      return simple({ type: 'back' }, RUNNER_TEXTS.wentBack);
    case 'browserForward':
      return simple({ type: 'forward' }, RUNNER_TEXTS.wentForward);
    default:
      // browserFill and browserSubmit: nothing after the approval.
      return;
  }
}

async function connectorAction(type: string, param: string, ctx: ActionContext): Promise<void> {
  const [, connectorId = '', toolName = ''] = type.split(':');
  ctx.toolsUsed.push(`connector:${connectorId}:${toolName}`);
  try {
    const answer = ctx.connectors
      ? await ctx.connectors.executeTool(connectorId, toolName, parseJsonObject(param))
      : { success: false, error: CONNECTORS_NOT_AVAILABLE };
    if (answer.success === true) ctx.actionResults.push(RUNNER_TEXTS.connectorResult(connectorId, toolName, connectorText(answer.result)));
    else ctx.actionResults.push(RUNNER_TEXTS.connectorError(answer.error || 'unknown'));
  } catch (err) {
    if (isAbort(err, ctx)) throw err;
    ctx.actionResults.push(RUNNER_TEXTS.connectorError(messageOf(err)));
  }
}

async function codeIntelAction(type: string, param: string, ctx: ActionContext, clearance?: ExecClearance): Promise<void> {
  const op = type.split(':')[1] ?? '';
  ctx.toolsUsed.push(`codeintel:${op}`);
  if (!ctx.runCodeIntel) {
    ctx.actionResults.push(CODEINTEL_NOT_AVAILABLE);
    return;
  }
  const { file, line, col, newName } = parseJsonObject(param);
  // A name lands in the work folder, as the gate judged it; unasked, the project stays inside it.
  const resolved = ctx.workPlace ? (codeIntelFile(param, ctx) ?? file) : file;
  const folder = ctx.workPlace?.folder;
  const within = clearance?.confined === true && folder ? { within: folder } : {};
  ctx.actionResults.push(codeIntelResult(await ctx.runCodeIntel({ op, file: resolved, line, col, newName, ...(ctx.workDir ? { workDir: ctx.workDir } : {}), ...within })));
}

function previewAction(raw: string, ctx: ActionContext): void {
  ctx.toolsUsed.push('preview');
  // A file name lands in the work folder, as the gate judged it.
  const url = /^[a-z][a-z0-9+.-]+:/i.test(raw) || !ctx.workPlace || raw === '' ? raw : actionPath(raw, ctx);
  broadcast(ctx, { type: 'preview', url });
  ctx.actionResults.push(RUNNER_TEXTS.previewOpened(url));
}

type ActionRun = (type: string, param: string, ctx: ActionContext, clearance?: ExecClearance) => Promise<'continue' | undefined>;

const done = (): undefined => undefined;
const browserRun: ActionRun = (type, param, ctx) => browserActionRun(type, param, ctx).then(done);

/**
 * What carries out each kind of action; `connector:` and `codeintel:` name whole families. Every
 * row here has its row in the gate's rules (`ACTION_RULES`), which a test holds.
 */
export const ACTION_RUNNERS: Readonly<Record<string, ActionRun>> = {
  exec: async (_type, param, ctx, clearance) => {
    // The page shows a command as running, then as run, only from these frames on: never while
    // its approval waits.
    broadcast(ctx, { type: 'command', command: param, status: 'started' });
    await runExecAction(param, ctx, ctx.runShell, clearance);
    broadcast(ctx, { type: 'command', command: param, status: 'completed' });
    return undefined;
  },
  writeFile: (_type, param, ctx) => writeFileAction(param, ctx),
  remind: async (_type, param, ctx) => void remindAction(param, ctx),
  preview: async (_type, param, ctx) => void previewAction(param, ctx),
  open: async (_type, param, ctx) => void openAction(param, ctx),
  browserOpen: browserRun,
  browserScreenshot: browserRun,
  browserText: browserRun,
  browserClick: browserRun,
  browserType: browserRun,
  browserBack: browserRun,
  browserForward: browserRun,
  // browserFill and browserSubmit: nothing after the approval.
  browserFill: browserRun,
  browserSubmit: browserRun,
  'connector:': (type, param, ctx) => connectorAction(type, param, ctx).then(done),
  'codeintel:': (type, param, ctx, clearance) => codeIntelAction(type, param, ctx, clearance).then(done),
};

async function carryOut(type: string, param: string, ctx: ActionContext, clearance?: ExecClearance): Promise<'continue' | undefined> {
  // A kind no row names does nothing.
  return (await kindRow(ACTION_RUNNERS, type)?.(type, param, ctx, clearance)) ?? undefined;
}

/** 'continue' when the gate blocked the action or a write was refused; raises only a stop. */
export async function processOneAction(actionType: string, actionParam: string, ctx: ActionContext): Promise<'continue' | undefined> {
  throwIfStopped(ctx);
  (ctx.log ?? console).log(RUNNER_TEXTS.actionLog(actionType, actionParam));
  const gate = await checkActionGate(actionType, actionParam, ctx);
  throwIfStopped(ctx);
  if (gate === 'continue') return 'continue';
  try {
    const outcome = await carryOut(actionType, actionParam, ctx, gate);
    throwIfStopped(ctx);
    return outcome;
  } catch (err) {
    if (isAbort(err, ctx)) throw makeAbortError();
    ctx.actionResults.push(RUNNER_TEXTS.error(messageOf(err)));
    return undefined;
  }
}
