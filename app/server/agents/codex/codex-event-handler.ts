// One parsed line of a Codex run turned into agent events and the run's callbacks. Every command
// the CLI starts is judged by the command validator and the permission engine as every path
// judges it, in the task's work folder and by whether the CLI's own sandbox holds it; a file the
// CLI writes or patches is judged as the action loop's writeFile is, by where it lands; a file it
// reads by the validator's secret and private places; a tool call as an action with an effect
// outside. Since the run cannot stop to ask the user, what would be put to the user stops the run
// (a patch the CLI reports only once applied stops it and names the file). A web launch the CLI
// refused is opened or offered as the open-repair rules say. The agent calls this as its
// `_handleCodexEvent`.
import { realpathSync } from 'node:fs';
import nodePath from 'node:path';

import { isRecord } from '../../../common/is-record.js';
import { isInsideRoot } from '../../../path-rules.js';
import { wideFolder } from '../../guards/command-validator/path-place-rules.js';
import { hostRunFile, privateHomeFile, secretLocation } from '../../guards/command-validator/secret-locations-rules.js';
import { errorMessage } from '../../../common/errors.js';
import { askShellGuards, shellGuardOutcome } from '../../guards/command-gate.js';
import type { GuardAnswers, ShellGuardValidator } from '../../guards/command-gate.js';
import { SYNC_PREFIX } from '../../guards/permission-engine/index.js';
import type { OpenLauncher } from '../open-intent/open-target.js';
import {
  changedPathsOf,
  commandOutputOf,
  commandTextOf,
  errText,
  FALLBACK_TEXTS,
  FILE_CHANGE_ITEM_TYPE,
  FILE_READ_ITEM_TYPE,
  filePathOf,
  isActiveWorkItem,
  isAgentMessageItem,
  isCommandItem,
  isFileWriteItem,
  isToolCallItem,
  toolNameOf,
  WEB_SEARCH_ITEM_TYPE,
} from '../../providers/openai-codex/codex-event-rules.js';
import { openAddress } from '../rovevuda/actions/action-gate-policy.js';
import { detectBlockedOpen, openRepair } from './open-repair-rules.js';
import type { OpenRepairChoice } from './open-repair-rules.js';

export type CodexLogType = 'control' | 'start' | 'error' | 'warn' | 'permission' | 'response';

export const EVENT_TEXTS = {
  threadStarted: 'Thread started',
  thinking: 'Thinking...',
  done: 'Done',
  running: (command: string) => `Running: ${command.slice(0, 80)}`,
  writing: (path: string) => `Writing: ${path}`,
  reading: (path: string) => `Reading: ${path}`,
  searching: 'Searching the web...',
  composing: 'Composing response...',
  opening: (url: string) => `Opening ${url}`,
  blocked: (reason: string) => `Command blocked by permission engine: ${reason}`,
  blockedByValidator: (reason: string) => `Command blocked by the command validator: ${reason}`,
  offering: (url: string) => `Codex could not open ${url}; the reply offers it`,
  writeBlocked: (path: string, why: string) => `Codex was stopped before writing ${path.slice(0, 120)}: ${why}. Write it yourself, or run the task in "bypass" if you mean it`,
  wroteFlagged: (path: string, why: string) =>
    `Codex changed ${path.slice(0, 120)} and was stopped: ${why}. Look at that file before you build, test, commit or open the project, and undo the change if you did not mean it`,
  readBlocked: (path: string, why: string) => `Codex was stopped when it read ${path.slice(0, 120)}: ${why}. Run the task in "bypass" if you mean it to read that file`,
  toolBlocked: (tool: string) =>
    `Codex was stopped before it used ${tool}: a tool of another program acts outside the sandbox, and this task cannot stop to ask you. Run the task in "bypass" if you mean it`,
  outsideWrite: 'it lies outside the task\'s work folder',
  hostRunWrite: 'a later build, test run, commit or editor task runs that file on this computer',
  gitWrite: 'it lies inside a repository\'s .git folder, whose settings and hooks git runs on this computer',
  noWorkFolder: 'the task has no work folder to write in',
  secretRead: 'it holds keys, tokens or passwords',
  privateRead: 'it is one of your own files outside the task\'s work folder',
} as const;

export const EVENT_LOG = {
  denied: (command: string, reason: string) => `Codex command DENIED: ${command.slice(0, 120)} (${reason || 'policy'})`,
  askAllowed: (command: string) => `Codex command ALLOWED via Codex sandbox (sync ASK wrap): ${command.slice(0, 120)}`,
  checkErrored: (message: string) => `Permission check errored: ${message}`,
  policyKillFailed: (message: string) => `Policy kill failed: ${message}`,
  repairLaunchFailed: (message: string) => `[TarnoClaw] open-repair launch failed: ${message}`,
  repairFailed: (url: string, message: string) => `[TarnoClaw] open-repair failed for ${url}: ${message}`,
  repaired: (url: string) => `[TarnoClaw] opened ${url} after codex policy refusal`,
  noEngine: 'Command refused: the permission engine is unavailable',
  noValidator: 'Command refused: the command validator is unavailable',
  writeDenied: (path: string, why: string) => `Codex write DENIED: ${path.slice(0, 120)} (${why})`,
  wroteFlagged: (path: string, why: string) => `Codex patch FLAGGED, run stopped: ${path.slice(0, 120)} (${why})`,
  readDenied: (path: string, why: string) => `Codex read DENIED: ${path.slice(0, 120)} (${why})`,
  toolDenied: (tool: string) => `Codex tool call DENIED: ${tool}`,
  /** The host alone: the rest of the model's address may carry what it read. */
  repairRefused: (host: string) => `[TarnoClaw] left an address on ${host.slice(0, 80)} unopened after codex policy refusal: the request does not name it, or the task has no network`,
} as const;

export interface CodexRunHandlers {
  onText(text: string): void;
  onFileChange(change: { path: string; operation: 'write' }): void;
  onCommand(command: { command: string; output: string }): void;
  onTool(tool: string): void;
  onThreadId(threadId: string): void;
  onError(payload: unknown): void;
  onWorkStarted(item: Record<string, unknown>): void;
  onWorkCompleted(item: Record<string, unknown>): void;
  /** Kills this run's whole tree (never another run's). */
  killRun(): void;
  /** Set once this handling has stopped the run, so what the dying run still reports is not refused twice. */
  stopped?: boolean;
}

/** The synchronous check of the server's one engine. */
export interface SyncPermissionCheck {
  checkSync(toolName: string, subject: unknown, context?: { effects?: { runs: readonly string[]; unreadable: boolean } }): { decision: string; reason?: unknown };
}

export interface CodexEventHost {
  _emit(event: string, data: Record<string, unknown>): void;
  _log(type: CodexLogType, message: string): void;
  _repairedOpens: string[];
  /** Addresses a refused launch named that the user may open from the reply. */
  _offeredOpens: string[];
  /** The running task's own words and network choice, which bound the open repair. */
  openRepairChoice(): Omit<OpenRepairChoice, 'mode'>;
  /** Nothing when the engine is missing; the agent refuses a task before that can happen. */
  permissionEngine(): SyncPermissionCheck | undefined;
  /** The server's one command validator; nothing refuses every command. */
  commandValidator(): ShellGuardValidator | undefined;
  /** The stored approval mode, read at each command. */
  approvalMode(): string;
  /** The running task's work folder and the user's home; commands are judged as run there. */
  workPlace(): { folder: string; home: string; outputs?: string } | null;
  /** "none" when the CLI runs its commands with full access (no sandbox holds them); null when it confines them. */
  commandConfinement(): 'none' | null;
  readonly openLauncher: OpenLauncher;
}

/** The validator's `source` for the Codex path's commands. */
const GUARD_SOURCE = 'codex';

/**
 * True when the command may go on. Fails closed: a guard that is missing or raises, a refusal of
 * either, or anything the user would have to approve (outside "bypass") stops the whole run in
 * this same turn of the event loop. When the CLI runs its commands with full access, only reads
 * inside the work folder go on unasked, as on a computer without a sandbox.
 */
function commandAllowed(host: CodexEventHost, command: string, handlers: CodexRunHandlers): boolean {
  let answers: GuardAnswers;
  let mode: string;
  let confinement: 'none' | null = 'none';
  try {
    const place = host.workPlace();
    answers = askShellGuards(command, { commandValidator: host.commandValidator(), permissions: host.permissionEngine() }, GUARD_SOURCE, place ? { workFolder: place.folder, homeFolder: place.home } : {});
    mode = host.approvalMode();
    confinement = host.commandConfinement();
  } catch (err) {
    answers = { ok: false, by: 'permission', failure: { which: 'permission engine', missing: false, message: errorMessage(err) } };
    mode = 'ask';
  }
  let reason: string;
  let by: 'validator' | 'permission';
  if (answers.ok) {
    const outcome = shellGuardOutcome(answers, mode, false, confinement);
    if (outcome.kind === 'run') {
      if (answers.permission?.decision === 'deny' && String(answers.permission.reason ?? '').startsWith(SYNC_PREFIX)) host._log('permission', EVENT_LOG.askAllowed(command));
      return true;
    }
    reason = outcome.reason ?? '';
    by = outcome.by;
  } else {
    const { which, missing, message } = answers.failure;
    reason = missing ? (which === 'validator' ? EVENT_LOG.noValidator : EVENT_LOG.noEngine) : message;
    by = answers.by;
    host._log('warn', EVENT_LOG.checkErrored(reason));
  }
  host._log('permission', EVENT_LOG.denied(command, reason));
  host._emit('error', { error: (by === 'validator' ? EVENT_TEXTS.blockedByValidator : EVENT_TEXTS.blocked)(reason || command) });
  stopRun(host, handlers);
  return false;
}

function stopRun(host: CodexEventHost, handlers: CodexRunHandlers): void {
  handlers.stopped = true;
  try {
    handlers.killRun();
  } catch (err) {
    host._log('warn', EVENT_LOG.policyKillFailed(errorMessage(err)));
  }
}

/** Logs what stopped the run, tells the user, and stops it; false, for the caller to return. */
function refuseItem(host: CodexEventHost, handlers: CodexRunHandlers, logLine: string, error: string): false {
  host._log('permission', logLine);
  host._emit('error', { error });
  stopRun(host, handlers);
  return false;
}

/**
 * True when a file the CLI writes may be written unasked: inside the work folder, and no file a
 * later build, test run, commit or editor task runs. Outside "bypass" anything else stops the run.
 */
function writeAllowed(host: CodexEventHost, path: string, handlers: CodexRunHandlers): boolean {
  if (host.approvalMode() === 'bypass') return true;
  const verdict = codexWriteVerdict(path, host.workPlace());
  return verdict === null || refuseItem(host, handlers, EVENT_LOG.writeDenied(path, verdict), EVENT_TEXTS.writeBlocked(path, verdict));
}

/**
 * A patch the CLI reports once applied: each file judged as a write. One that would have needed
 * the user stops the run before it goes on to use it, and the user is told which file it was.
 */
function patchAllowed(host: CodexEventHost, item: Record<string, unknown>, handlers: CodexRunHandlers, applied: boolean): boolean {
  if (host.approvalMode() === 'bypass') return true;
  const place = host.workPlace();
  for (const path of changedPathsOf(item)) {
    const verdict = codexWriteVerdict(path, place);
    if (verdict === null) continue;
    return applied
      ? refuseItem(host, handlers, EVENT_LOG.wroteFlagged(path, verdict), EVENT_TEXTS.wroteFlagged(path, verdict))
      : refuseItem(host, handlers, EVENT_LOG.writeDenied(path, verdict), EVENT_TEXTS.writeBlocked(path, verdict));
  }
  return true;
}

/** True when a file the CLI reads may be read unasked: no secret, and none of the user's own files outside the work folder. */
function readAllowed(host: CodexEventHost, path: string, handlers: CodexRunHandlers): boolean {
  if (host.approvalMode() === 'bypass') return true;
  const verdict = codexReadVerdict(path, host.workPlace());
  return verdict === null || refuseItem(host, handlers, EVENT_LOG.readDenied(path, verdict), EVENT_TEXTS.readBlocked(path, verdict));
}

/** A tool call acts outside the sandbox, as a connector does: only "bypass" lets it go on unasked. */
function toolAllowed(host: CodexEventHost, item: Record<string, unknown>, handlers: CodexRunHandlers): boolean {
  if (host.approvalMode() === 'bypass') return true;
  const tool = toolNameOf(item);
  return refuseItem(host, handlers, EVENT_LOG.toolDenied(tool), EVENT_TEXTS.toolBlocked(tool));
}

/** The real place `target` lands: its nearest existing folder's real path, the rest as named. */
function landing(target: string): string {
  let folder = target;
  const rest: string[] = [];
  for (;;) {
    try {
      return nodePath.join(realpathSync(folder), ...rest);
    } catch {
      const parent = nodePath.dirname(folder);
      if (parent === folder) return target;
      rest.unshift(nodePath.basename(folder));
      folder = parent;
    }
  }
}

const slashed = (path: string): string => path.split(nodePath.sep).join('/');
const IN_GIT_FOLDER = /(?:^|\/)\.git(?:\/|$)/i;

/** Why a write the CLI makes would need the user, or null: judged by where it lands, links followed. */
export function codexWriteVerdict(path: string, place: { folder: string; home: string; outputs?: string } | null): string | null {
  if (place === null) return EVENT_TEXTS.noWorkFolder;
  const target = nodePath.resolve(place.folder, path);
  const real = landing(target);
  // The task's own fresh output folder: nothing there runs later or belongs to anyone else.
  if (place.outputs !== undefined && isInsideRoot(place.outputs, target) && isInsideRoot(realpathOr(place.outputs), real)) return null;
  const realFolder = realpathOr(place.folder);
  if (wideFolder(place.folder, place.home) || !isInsideRoot(place.folder, target) || !isInsideRoot(realFolder, real)) return EVENT_TEXTS.outsideWrite;
  // Judged as named and as landed: a link inside the folder may lead into `.git` or `.vscode`.
  const named = slashed(nodePath.relative(place.folder, target));
  const landed = slashed(nodePath.relative(realFolder, real));
  if (IN_GIT_FOLDER.test(named) || IN_GIT_FOLDER.test(landed)) return EVENT_TEXTS.gitWrite;
  return hostRunFile(named) || hostRunFile(landed) ? EVENT_TEXTS.hostRunWrite : null;
}

/** Why a read the CLI makes would need the user, or null: the secret places of the validator, as named and as landed. */
export function codexReadVerdict(path: string, place: { folder: string; home: string } | null): string | null {
  const base = place?.folder ?? place?.home ?? nodePath.parse(process.cwd()).root;
  const target = nodePath.resolve(base, path);
  const spellings = [path, target, landing(target)].map((p) => homeSpelled(p, place?.home));
  if (spellings.some((p) => secretLocation(p) !== null)) return EVENT_TEXTS.secretRead;
  const inside = place !== null && isInsideRoot(place.folder, target) && isInsideRoot(realpathOr(place.folder), landing(target)) && !wideFolder(place.folder, place.home);
  return !inside && spellings.some((p) => privateHomeFile(p)) ? EVENT_TEXTS.privateRead : null;
}

/** An absolute path below the home folder spelled from "~", as the validator's place rules read it. */
function homeSpelled(path: string, home: string | undefined): string {
  if (home === undefined || !nodePath.isAbsolute(path)) return path;
  if (path === home) return '~';
  return isInsideRoot(home, path) ? `~/${slashed(nodePath.relative(home, path))}` : path;
}

function realpathOr(path: string): string {
  try {
    return realpathSync(path);
  } catch {
    return path;
  }
}

function repairBlockedOpen(host: CodexEventHost, item: Record<string, unknown>): void {
  let repair: ReturnType<typeof openRepair>;
  try {
    repair = openRepair(item, { ...host.openRepairChoice(), mode: host.approvalMode() });
  } catch {
    repair = null;
  }
  if (repair === null) {
    const refused = detectBlockedOpen(item);
    if (refused !== null) host._log('permission', EVENT_LOG.repairRefused(openAddress(refused)?.host ?? 'the web'));
    return;
  }
  const url = repair.address;
  if (repair.kind === 'offer') {
    if (!Array.isArray(host._offeredOpens)) host._offeredOpens = [];
    if (host._offeredOpens.includes(url)) return;
    host._offeredOpens = [...host._offeredOpens, url];
    host._emit('activity', { action: EVENT_TEXTS.offering(url) });
    return;
  }
  if (!Array.isArray(host._repairedOpens)) host._repairedOpens = [];
  if (host._repairedOpens.includes(url)) return;
  try {
    host.openLauncher(url, { onError: (err) => host._log('warn', EVENT_LOG.repairLaunchFailed(errorMessage(err))) });
  } catch (err) {
    host._log('warn', EVENT_LOG.repairFailed(url, errorMessage(err)));
    return;
  }
  host._log('response', EVENT_LOG.repaired(url));
  host._emit('activity', { action: EVENT_TEXTS.opening(url) });
  host._repairedOpens = [...host._repairedOpens, url];
}

function itemStarted(host: CodexEventHost, item: Record<string, unknown>, handlers: CodexRunHandlers): void {
  const type = item.type;
  if (isCommandItem(type)) {
    const command = commandTextOf(item);
    if (!commandAllowed(host, command, handlers)) return;
    host._emit('activity', { action: EVENT_TEXTS.running(command) });
    host._emit('command', { command, status: 'started' });
    handlers.onTool('command');
  } else if (isFileWriteItem(type)) {
    const path = filePathOf(item);
    if (!writeAllowed(host, path, handlers)) return;
    host._emit('activity', { action: EVENT_TEXTS.writing(path) });
    host._emit('fileChange', { path, operation: 'write', status: 'started' });
    handlers.onTool('file_write');
  } else if (type === FILE_CHANGE_ITEM_TYPE) {
    if (!patchAllowed(host, item, handlers, false)) return;
    for (const path of changedPathsOf(item)) host._emit('fileChange', { path, operation: 'write', status: 'started' });
    handlers.onTool('file_write');
  } else if (type === FILE_READ_ITEM_TYPE) {
    const path = filePathOf(item);
    if (!readAllowed(host, path, handlers)) return;
    host._emit('activity', { action: EVENT_TEXTS.reading(path) });
    handlers.onTool('file_read');
  } else if (isToolCallItem(type)) {
    if (!toolAllowed(host, item, handlers)) return;
  } else if (type === WEB_SEARCH_ITEM_TYPE) {
    host._emit('activity', { action: EVENT_TEXTS.searching });
    handlers.onTool('web_search');
  } else if (isAgentMessageItem(type)) {
    host._emit('activity', { action: EVENT_TEXTS.composing });
  }
  if (isActiveWorkItem(type)) handlers.onWorkStarted(item);
}

function itemCompleted(host: CodexEventHost, item: Record<string, unknown>, handlers: CodexRunHandlers): void {
  const type = item.type;
  if (isAgentMessageItem(type)) {
    if (typeof item.text === 'string' && item.text !== '') {
      handlers.onText(item.text);
      host._emit('chunk', { text: item.text });
    }
  } else if (isFileWriteItem(type)) {
    const path = filePathOf(item);
    handlers.onFileChange({ path, operation: 'write' });
    host._emit('fileChange', { path, operation: 'write', status: 'completed' });
  } else if (type === FILE_CHANGE_ITEM_TYPE) {
    // The CLI reports a patch once it is applied (or failed): what it wrote is the user's to see.
    const applied = item.status !== 'failed' && item.status !== 'declined';
    if (applied) {
      for (const path of changedPathsOf(item)) {
        handlers.onFileChange({ path, operation: 'write' });
        host._emit('fileChange', { path, operation: 'write', status: 'completed' });
      }
      handlers.onTool('file_write');
    }
    patchAllowed(host, item, handlers, applied);
  } else if (type === FILE_READ_ITEM_TYPE) {
    // Stopped before its content goes back to the model, where the start was not reported.
    if (handlers.stopped !== true) readAllowed(host, filePathOf(item), handlers);
  } else if (isToolCallItem(type)) {
    if (handlers.stopped !== true) toolAllowed(host, item, handlers);
  } else if (isCommandItem(type)) {
    const command = commandTextOf(item);
    const output = commandOutputOf(item);
    handlers.onCommand({ command, output: output.slice(0, 500) });
    host._emit('command', { command, output: output.slice(0, 200), status: 'completed' });
    repairBlockedOpen(host, item);
  }
  if (isActiveWorkItem(type)) handlers.onWorkCompleted(item);
}

export function handleCodexEvent(host: CodexEventHost, event: unknown, handlers: CodexRunHandlers): void {
  if (!isRecord(event)) return;
  switch (event.type) {
    case 'thread.started':
      if (typeof event.thread_id === 'string' && event.thread_id !== '') handlers.onThreadId(event.thread_id);
      host._emit('activity', { action: EVENT_TEXTS.threadStarted });
      return;
    case 'turn.started':
      host._emit('activity', { action: EVENT_TEXTS.thinking });
      return;
    case 'turn.completed':
      host._emit('activity', { action: EVENT_TEXTS.done });
      return;
    case 'turn.failed': {
      const payload = event.error === undefined || event.error === null ? FALLBACK_TEXTS.turnFailed : event.error;
      host._emit('error', { error: errText(payload) || FALLBACK_TEXTS.turnFailed });
      handlers.onError(payload);
      return;
    }
    case 'error': {
      const payload = event.message ?? event.error ?? FALLBACK_TEXTS.unknownError;
      host._emit('error', { error: errText(payload) || FALLBACK_TEXTS.unknownError });
      handlers.onError(payload);
      return;
    }
    case 'item.started':
      itemStarted(host, isRecord(event.item) ? event.item : {}, handlers);
      return;
    case 'item.completed':
      itemCompleted(host, isRecord(event.item) ? event.item : {}, handlers);
      return;
    default:
      return;
  }
}
