// The gate every action block passes before it runs. Shell commands meet the shell-chain policy,
// then the command validator (told the work folder) and the permission engine as every path meets
// them; a writeFile or an open is judged by where it lands, as a command's effects are. Gated types
// then wait for the user's approval (the turn's `requestApproval` answers yes at once in the auto
// and bypass modes, except for an action that in "auto" must still be put to the user), the dialog
// naming the work folder and what the action does, the project scripts a command will start
// included. A command let through unasked in "auto" is cleared to run only inside the sandbox, and
// so is an approved one where a sandbox exists, unless the user picked "outside"; every approval
// of a command that may run outside names what unasked actions changed in the work folder, and an
// outside run clears that ledger. A refusal appends one line and one tag and answers 'continue';
// the reply's later blocks still run.
import { existsSync, lstatSync, statSync } from 'node:fs';
import nodePath from 'node:path';

import type { ApprovalDetails } from '../../../../common/wire/rovevuda.js';
import { isInsideRoot } from '../../../../path-rules.js';
import { askShellGuards, shellGuardOutcome } from '../../../guards/command-gate.js';
import type { GuardAnswers } from '../../../guards/command-gate.js';
import { hostRunFile } from '../../../guards/command-validator/secret-locations-rules.js';
import { EFFECT_WORDS, effectWords, plainPath } from '../../../guards/effect-words-rules.js';
import { HOST_RUN_LIMITS, hostRunLines, runsProjectFiles } from '../../../guards/host-run-rules.js';
import { SYNC_PREFIX } from '../../../guards/permission-engine/permission-engine.js';
import { makeAbortError } from '../../../outbound/abort-support.js';
import type { ActionContext, ApprovalVerdict } from './action-context.js';
import {
  ACTION_TEXTS,
  GATE_TAGS,
  GATE_TEXTS,
  actionRule,
  approvesAtOnce,
  autoApprovedLine,
  browserOpenVerdict,
  isApprovalGated,
  networkVerdict,
  openAddress,
  openVerdict,
  previewVerdict,
  projectReadVerdict,
  writeVerdict,
} from './action-gate-policy.js';
import type { ActionTarget, PlaceVerdict } from './action-gate-policy.js';
import { readFileCapped } from '../../../storage/capped-read.js';
import { landedOrAsGiven } from '../../../storage/landed-path.js';
import { validateWritePath } from '../../../storage/validate-write-path.js';
import { DEFAULT_APPROVAL_MODE } from '../cli/runtime-rules.js';
import { SHELL_CHAIN_DENY_MESSAGE, rejectsShellChain } from './shell-chain-policy.js';
import { parseJsonObject } from './action-runner-policy.js';
import { sandboxNetwork } from '../../../process/sandbox/sandbox-rules.js';
import { ledgerHolds, shownChanges } from './unasked-ledger-rules.js';

/** The validator's `source` for the action loop's commands. */
const GUARD_SOURCE = 'tarnoclaw';

/** How a command the gate let through must run: confined, and with the network or not. */
export interface ExecClearance {
  confined: boolean;
  network: boolean;
  /** What an approval of the command shows, should the sandbox keep it from something. */
  details?: ApprovalDetails;
  /** Nobody was asked: what it changes in the sandbox goes into the work folder's ledger. */
  unasked?: boolean;
}

export type GateOutcome = 'continue' | undefined | ExecClearance;

export function throwIfStopped(ctx: Pick<ActionContext, 'signal'>): void {
  if (ctx.signal.aborted) throw makeAbortError();
}

function refuse(ctx: ActionContext, line: string, tag: string): 'continue' {
  ctx.actionResults.push(line);
  ctx.toolsUsed.push(tag);
  return 'continue';
}

/** A file of the work folder as the approval may show it: capped, never through a link, never above the folder. */
function projectFileReader(folder: string): (relativePath: string) => string | null {
  return (relativePath) => {
    const file = nodePath.resolve(folder, relativePath);
    if (!isInsideRoot(folder, file)) return null;
    try {
      const read = readFileCapped(file, HOST_RUN_LIMITS.maxFileBytes);
      return read.state === 'text' ? read.text : null;
    } catch {
      return null;
    }
  };
}

/**
 * What the approval of a command shows: its work folder, its effects in plain words, and the
 * package scripts, make recipes and git hooks of the work folder it will start.
 */
export function commandDetails(answers: GuardAnswers, ctx: Pick<ActionContext, 'workPlace'>, command = ''): ApprovalDetails {
  const place = ctx.workPlace;
  const effects = answers.ok ? effectWords(answers.validation.effects, place ? { home: place.home, workFolder: place.folder } : {}) : [];
  if (place && answers.ok && runsProjectFiles(answers.validation.effects?.runs ?? [])) effects.push(...hostRunLines(command, projectFileReader(place.folder)));
  return { ...(place ? { workFolder: place.folder } : {}), ...(effects.length > 0 ? { effects } : {}) };
}

/** The path an action names, as written: a relative one taken from the work folder (the home folder without one). Where it lands is `targetOf`'s. */
export function actionPath(param: string, ctx: Pick<ActionContext, 'workPlace'>): string {
  return nodePath.resolve(ctx.workPlace?.folder ?? ctx.workPlace?.home ?? process.cwd(), param);
}

/** A `.git` folder anywhere on a path relative to the work folder. */
const IN_GIT = /(?:^|\/)\.git(?:\/|$)/;

/**
 * What the gate finds where an action's path lands: the nearest existing parent's real path
 * decides, and the folder's own real path is what it is inside of. A link on the way that takes
 * the path out of the work folder, or into its `.git`, makes the target a place of its own, asked
 * in "auto" whoever made the link. `written` is the path as the action named it.
 */
function targetOf(landing: string, ctx: Pick<ActionContext, 'workPlace'>, written = landing): ActionTarget {
  const folder = ctx.workPlace?.folder;
  const path = landedOrAsGiven(landing);
  let isFolder = false;
  try {
    isFolder = statSync(path).isDirectory();
  } catch {
    /* missing */
  }
  const realFolder = folder === undefined ? undefined : landedOrAsGiven(folder);
  const inside = realFolder !== undefined && isInsideRoot(realFolder, path);
  const relative = inside ? nodePath.relative(realFolder, path).split(nodePath.sep).join('/') : path;
  const asWritten = folder !== undefined && isInsideRoot(folder, written) ? nodePath.relative(folder, written).split(nodePath.sep).join('/') : written;
  const intoGit = relative !== asWritten && IN_GIT.test(relative);
  const exists = existsSync(written) || lstatSync(written, { throwIfNoEntry: false }) !== undefined;
  // Where it lands decides; the name as written too, since a build or an editor reads it through the link.
  return { path, inside, exists, folder: isFolder, hostRun: intoGit || hostRunFile(relative) || hostRunFile(asWritten) };
}

/** Where a writeFile lands, or null when its body names no path or the write-path rule refuses it (the runner then says why). */
function writeTarget(param: string, ctx: ActionContext): ActionTarget | null {
  const cut = param.indexOf('\n');
  if (cut < 0) return null;
  const place = ctx.workPlace;
  const named = param.slice(0, cut).trim();
  try {
    const path = (ctx.validateWritePath ?? validateWritePath)(named, place ? { workFolder: place.folder, home: place.home } : {});
    return targetOf(path, ctx, actionPath(named, ctx));
  } catch {
    return null;
  }
}

async function placeVerdict(actionType: 'writeFile' | 'open', param: string, ctx: ActionContext): Promise<PlaceVerdict> {
  const mode = ctx.approvalMode ?? DEFAULT_APPROVAL_MODE;
  const place = ctx.workPlace;
  const shown = (path: string): string => (place ? plainPath(path, { home: place.home, workFolder: place.folder }) : path);
  if (actionType === 'writeFile') return writeVerdict(writeTarget(param, ctx), mode, shown, place !== undefined && (await place.sandbox.ready()) !== 'none');
  if (param === '') return { mustAsk: false, effects: [] };
  const target = openAddress(param) ? null : targetOf(actionPath(param, ctx), ctx);
  const changed = place !== undefined && target !== null && ledgerHolds(place.ledger?.entry(place.folder) ?? null, nodePath.relative(place.folder, target.path));
  return openVerdict(param, target, mode, place?.allowNetwork === true, shown, changed);
}

/** The file a code-intelligence query names, as its runner resolves it. */
export function codeIntelFile(param: string, ctx: Pick<ActionContext, 'workPlace'>): string | null {
  const { file } = parseJsonObject(param);
  if (typeof file !== 'string' || file === '') return null;
  return ctx.workPlace ? actionPath(file, ctx) : file;
}

/** The verdict of every kind judged by its rule but exec; null for a kind with nothing to judge. */
async function kindVerdict(actionType: string, param: string, ctx: ActionContext): Promise<PlaceVerdict | null> {
  const mode = ctx.approvalMode ?? DEFAULT_APPROVAL_MODE;
  const place = ctx.workPlace;
  const network = place?.allowNetwork === true;
  const shown = (path: string): string => (place ? plainPath(path, { home: place.home, workFolder: place.folder }) : path);
  switch (actionRule(actionType)) {
    case 'write':
      return placeVerdict('writeFile', param, ctx);
    case 'open':
      return placeVerdict('open', param, ctx);
    case 'preview': {
      if (param === '') return { mustAsk: false, effects: [] };
      const target = /^[a-z][a-z0-9+.-]+:/i.test(param) ? null : targetOf(actionPath(param, ctx), ctx);
      return previewVerdict(param, target, mode, network, shown, ctx.isLocalHost);
    }
    case 'network': {
      if (actionType === 'browserOpen') return browserOpenVerdict(param, mode, network);
      if (!actionType.startsWith('connector:')) return networkVerdict(actionType, ACTION_TEXTS.browserSubject(actionType), ACTION_TEXTS.browserEffect(actionType), mode, network);
      const [, connectorId = '', tool = ''] = actionType.split(':');
      const { url } = parseJsonObject(param);
      const host = typeof url === 'string' ? openAddress(url)?.hostname : undefined;
      const effect = EFFECT_WORDS.sends(host ?? ACTION_TEXTS.connectorService(connectorId));
      return networkVerdict(`connector:${connectorId}:${tool}`, ACTION_TEXTS.connectorSubject(connectorId, tool), effect, mode, network);
    }
    case 'project-read': {
      const file = codeIntelFile(param, ctx);
      const target = file === null ? null : targetOf(nodePath.resolve(file), ctx);
      return projectReadVerdict(target, file === null ? '?' : shown(nodePath.resolve(file)), mode);
    }
    default:
      return null;
  }
}

type ShellVerdict =
  | { refusal: { line: string; tag: string } }
  | { mustAsk: boolean; clearance: ExecClearance; details: ApprovalDetails; where: { sandboxed: boolean; network: boolean } };

/**
 * The three shell checks and what the approval step must do: a refusal (line and tag), or
 * whether the user must be asked even in a mode that approves at once, and how it may run.
 */
async function shellVerdict(raw: string, ctx: ActionContext): Promise<ShellVerdict> {
  const log = ctx.log ?? console;
  if (rejectsShellChain(raw)) return { refusal: { line: SHELL_CHAIN_DENY_MESSAGE, tag: GATE_TAGS.shellChain } };
  const place = ctx.workPlace;
  const answers = askShellGuards(raw, ctx.guards, GUARD_SOURCE, place ? { workFolder: place.folder, homeFolder: place.home } : {});
  if (!answers.ok) {
    const { which, missing, message } = answers.failure;
    log.warn(missing ? GATE_TEXTS.guardMissing(which) : GATE_TEXTS.guardFailed(which, message));
  } else if (answers.permission?.decision === 'deny' && String(answers.permission.reason ?? '').startsWith(SYNC_PREFIX)) {
    // The engine cannot ask from a synchronous check; the user's approval below is that ask.
    log.log(GATE_TEXTS.askFallsThrough(raw));
  }
  const mode = ctx.approvalMode ?? DEFAULT_APPROVAL_MODE;
  const confinement = place && (await place.sandbox.ready()) !== 'none' ? 'sandbox' : 'none';
  const outcome = shellGuardOutcome(answers, mode, true, confinement);
  if (outcome.kind === 'deny') {
    return outcome.by === 'validator'
      ? { refusal: { line: GATE_TEXTS.validatorDenied(outcome.reason), tag: GATE_TAGS.validator } }
      : { refusal: { line: GATE_TEXTS.policyDenied(outcome.reason), tag: GATE_TAGS.permission } };
  }
  if (outcome.kind === 'ask' && approvesAtOnce(mode)) log.log(GATE_TEXTS.mustAsk(outcome.reason));
  const confined = outcome.kind === 'run' && outcome.confined;
  const needsNetwork = answers.ok && answers.validation.effects?.network === true;
  // In a mode that runs unasked, why this one is asked: a rule, a secret read, no sandbox to hold it.
  const why = outcome.kind === 'ask' && approvesAtOnce(mode) ? { note: outcome.reason } : {};
  const details = { ...commandDetails(answers, ctx, raw), ...why };
  const network = sandboxNetwork(needsNetwork, place?.allowNetwork === true);
  const clearance = { confined, network: !confined || network, details };
  return { mustAsk: outcome.kind === 'ask', clearance, details, where: { sandboxed: confinement === 'sandbox', network } };
}

/**
 * An approval of something that may run outside the sandbox: what unasked actions changed in the
 * work folder since the user last let something run outside, and, where a sandbox exists, the
 * choice of where it runs.
 */
export function hostRunDetails(details: ApprovalDetails | undefined, ctx: Pick<ActionContext, 'workPlace'>, choosePlace: boolean): ApprovalDetails {
  const place = ctx.workPlace;
  const entry = place?.ledger?.entry(place.folder) ?? null;
  return { ...details, ...(choosePlace ? { choosePlace: true as const } : {}), ...(entry ? { changed: shownChanges(entry) } : {}) };
}

/**
 * How an exec runs once approved: unasked as the guards cleared it; asked, in the sandbox where
 * one exists unless the user picked "outside". A run outside clears the work folder's ledger,
 * which its approval named.
 */
function approvedClearance(clearance: ExecClearance, asked: boolean, allowed: ApprovalVerdict, where: { sandboxed: boolean; network: boolean }, ctx: ActionContext): ExecClearance {
  if (!asked) return { ...clearance, unasked: true };
  const { details } = clearance;
  if (where.sandboxed && allowed !== 'outside') return { confined: true, network: where.network, ...(details ? { details } : {}) };
  const place = ctx.workPlace;
  place?.ledger?.clear(place.folder);
  return { confined: false, network: true, ...(details ? { details } : {}) };
}

/** An unasked writeFile names its file in the ledger as it will land. */
function recordUnaskedWrite(param: string, ctx: ActionContext): void {
  const place = ctx.workPlace;
  if (!place?.ledger) return;
  const target = writeTarget(param, ctx);
  if (target) place.ledger.record(place.folder, [target.path]);
}

export async function checkActionGate(actionType: string, actionParam: string | null | undefined, ctx: ActionContext): Promise<GateOutcome> {
  throwIfStopped(ctx);
  const param = actionParam ?? '';
  let mustAsk = false;
  let clearance: ExecClearance | undefined;
  let details: ApprovalDetails | undefined;
  let where = { sandboxed: false, network: false };
  if (actionType === 'exec') {
    const verdict = await shellVerdict(param, ctx);
    throwIfStopped(ctx);
    if ('refusal' in verdict) return refuse(ctx, verdict.refusal.line, verdict.refusal.tag);
    ({ mustAsk, clearance, details, where } = verdict);
  } else {
    const verdict = await kindVerdict(actionType, param, ctx);
    throwIfStopped(ctx);
    if (verdict !== null) {
      if ('refusal' in verdict) return refuse(ctx, verdict.refusal.line, verdict.refusal.tag);
      const place = ctx.workPlace;
      mustAsk = verdict.mustAsk;
      if (mustAsk) (ctx.log ?? console).log(GATE_TEXTS.mustAsk(verdict.note ?? actionType));
      const shown = { ...(place ? { workFolder: place.folder } : {}), ...(verdict.effects.length > 0 ? { effects: verdict.effects } : {}), ...(verdict.note ? { note: verdict.note } : {}) };
      // Nothing to show of an action that names no target: the runner then says what it lacks.
      if (verdict.effects.length > 0) details = shown;
      // A project read that ran unasked in "auto" stays inside the work folder.
      if (actionRule(actionType) === 'project-read') clearance = { confined: !mustAsk && (ctx.approvalMode ?? DEFAULT_APPROVAL_MODE) === 'auto', network: false };
    }
  }
  if (isApprovalGated(actionType)) {
    // Whether the user sees this one, as the turn's `requestApproval` decides it.
    const asked = mustAsk || !approvesAtOnce(ctx.approvalMode ?? DEFAULT_APPROVAL_MODE);
    if (actionType === 'exec' && asked) details = hostRunDetails(details, ctx, where.sandboxed);
    // A stop does not cut the wait short; it takes effect once the answer is in.
    const options = { ...(mustAsk ? { ask: true } : {}), ...(details ? { details } : {}) };
    const allowed = await (Object.keys(options).length > 0 ? ctx.requestApproval(actionType, param, options) : ctx.requestApproval(actionType, param));
    throwIfStopped(ctx);
    if (!allowed) return refuse(ctx, GATE_TEXTS.userDenied, GATE_TAGS.user(actionType));
    if (clearance) clearance = approvedClearance({ ...clearance, ...(details ? { details } : {}) }, asked, allowed, where, ctx);
    else if (actionType === 'writeFile' && !asked) recordUnaskedWrite(param, ctx);
  }
  return clearance;
}

/**
 * The turn's `requestApproval` under the mode read once when the message arrived: auto and bypass
 * answer yes at once, every other mode asks the user through the runtime. A command the gate
 * says must be put to the user (`ask`) is asked in every mode.
 */
export function approvalForMode(
  mode: string,
  ask: (actionType: string, actionParam: string, turnId: string | null, details?: ApprovalDetails) => Promise<ApprovalVerdict>,
  turnId: string | null,
  log: { log(line: string): void } = console,
): ActionContext['requestApproval'] {
  return async (actionType, actionParam, options) => {
    if (approvesAtOnce(mode) && options?.ask !== true) {
      log.log(autoApprovedLine(mode, actionType));
      return true;
    }
    return options?.details ? ask(actionType, actionParam, turnId, options.details) : ask(actionType, actionParam, turnId);
  };
}
