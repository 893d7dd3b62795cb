// TarnoClaw's PC-control agent on the Codex path: one task at a time, the plain-open shortcut,
// the fixed preamble and a recipe hint around the request, one `codex exec` run per attempt
// (a retry without the refused model, a retry after a CLI update) in the task's work folder,
// its commands held there by the CLI's own sandbox outside "bypass", and the recipe memory of a
// clean run. What a run changed goes into the work folder's ledger of unasked changes; a run no
// sandbox holds (outside "bypass") first names that ledger and waits for the task to be sent again. Made once in the composition root; the /codex routes hand it every task.
import type { ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, realpathSync, rmdirSync } from 'node:fs';
import { homedir } from 'node:os';
import nodePath from 'node:path';

import { errorMessage, isConfigurationError } from '../../../common/errors.js';
import type { ShellGuardValidator } from '../../guards/command-gate.js';
import type { PermissionEngine } from '../../guards/permission-engine/index.js';
import { killProcessTree } from '../../process/child-process.js';
import type { CommandSandbox } from '../../process/sandbox/command-sandbox.js';
import type { SandboxKind } from '../../process/sandbox/sandbox-rules.js';
import type { UnaskedLedger } from '../rovevuda/actions/unasked-ledger.js';
import { changesLine, shownChanges } from '../rovevuda/actions/unasked-ledger-rules.js';
import { CODEX_PACKAGE, CODEX_RUNTIME_ERRORS, codexStartFailure, type CodexCliRuntime } from '../../providers/openai-codex/cli-runtime.js';
import { isModelUnsupportedError } from '../../providers/openai-codex/outcome-rules.js';
import type { OpenLauncher, OpenTargets } from '../open-intent/open-target.js';
import type { RecipeMemory } from '../recipes/recipe-store.js';
import { DEFAULT_APPROVAL_MODE } from '../rovevuda/cli/runtime-rules.js';
import { WORKSPACE_DIR_NAME } from '../rovevuda/turn/message-rules.js';
import { AGENT_LOG, AGENT_TEXTS, batchName, codexCommandStrings, codexTurnOk, healthFromVersion, healthTtl } from './codex-agent-rules.js';
import type { CodexHealth } from './codex-agent-rules.js';
import { isCodexUpgradeError } from '../../providers/openai-codex/codex-bin-rules.js';
import type { CodexSelfUpdate } from '../../providers/openai-codex/codex-bin-cache.js';
import { handleCodexEvent } from './codex-event-handler.js';
import type { CodexLogType, CodexRunHandlers, SyncPermissionCheck } from './codex-event-handler.js';
import { ACCOUNT_DEFAULT_MODEL, runCodexExec } from './codex-exec-run.js';
import type { CodexRunOutcome, CodexRunRequest } from './codex-exec-run.js';
import { _isSafeWorkDir } from './codex-invocation.js';
import { buildCodexExecArgs, CODEX_SANDBOX_LEVELS, codexSandboxFor, sanitizeCodexEffort } from './codex-exec-rules.js';
import type { CodexSandbox, WorkDirVerdict } from './codex-exec-rules.js';
import { CODEX_MODELS } from '../../providers/openai-codex/codex-models.js';
import { codeIntelBlock, CODE_BLOCK, outputFormatBlock } from './codex-prompt-texts.js';
import { tryCodexOpenShortcut } from './open-shortcut.js';
import type { CodexOpenReply } from './open-shortcut.js';
import { buildCodexOutputRules } from './output-location-rules.js';
import { splitCodexPrompt } from './request-text-rules.js';
import { runCLI } from './run-cli.js';
import type { CliOutput } from './run-cli.js';
import type { SessionHeartbeat, SessionHeartbeatOptions } from '../../providers/openai-codex/session-heartbeat.js';

export const DEFAULT_CODEX_MODEL = 'gpt-5.6-terra';
export const ACTION_LOG_MAX = 200;
export const LOG_TAIL = 20;
export const TASK_PREVIEW_CHARS = 100;
export const HEALTH_PROBE_MS = 4000;
const OUTPUT_SEGMENTS = ['.tarno', 'codex-outputs'] as const;

export type CodexAgentEvent = 'status' | 'activity' | 'command' | 'fileChange' | 'chunk' | 'response' | 'error';

export interface ActionLogEntry {
  type: CodexLogType;
  message: string;
  time: string;
}

export interface SendOptions {
  image?: unknown;
  retainHistory?: boolean;
  reasoningEffort?: unknown;
  workDir?: unknown;
  /** Whether the task's commands may use the network; only `true` allows it. */
  allowNetwork?: unknown;
}

export type CodexTaskAnswer = CodexRunOutcome | CodexOpenReply | { error: string };

export interface CodexAgentDeps {
  /** The one Codex runtime of the server, shared with the chat provider. */
  runtime: Pick<CodexCliRuntime, 'spawnCodexCli' | 'codexConfigHome' | 'targetTriple' | 'bundledCodexVersion' | 'isCodexLoggedIn'>;
  dataDir: string;
  selfUpdate: Pick<CodexSelfUpdate, 'ensureFreshCodex'>;
  /** The server's one engine (the skill path's); nothing when it cannot be had. */
  permissions: () => PermissionEngine | SyncPermissionCheck | null | undefined;
  /** The server's one command validator; without it every command the CLI starts stops the run. */
  commandValidator?: ShellGuardValidator | null;
  /** The stored approval mode; "ask" when absent. */
  approvalMode?: () => string;
  /** The system's sandbox, whose probe says whether the CLI can confine its commands; none when absent. */
  sandbox?: Pick<CommandSandbox, 'ready'>;
  /** What unasked actions changed, per work folder; nothing is recorded or named when absent. */
  ledger?: Pick<UnaskedLedger, 'clock' | 'entry' | 'clear' | 'recordSince'>;
  platform?: NodeJS.Platform;
  recipes: Pick<RecipeMemory, 'loadRecipeHint' | 'rememberRecipe'>;
  openLauncher: OpenLauncher;
  openTargets: OpenTargets;
  env?: () => NodeJS.ProcessEnv;
  home?: () => string;
  now?: () => number;
  heartbeat?: (options: SessionHeartbeatOptions) => SessionHeartbeat;
  killTree?: (child: ChildProcess) => void;
  pathExists?: (path: string) => boolean;
  console?: Pick<Console, 'log' | 'error'>;
}

type Listener = (data: Record<string, unknown>) => void;

/**
 * A failed version call in the user's words: not installed, or could not start with the error
 * code, the exit code or "timeout"; never the system's text, which names the path.
 */
function healthFailureText(err: unknown): string {
  const e = err as { timedOut?: unknown; exitCode?: unknown } | null;
  if (e?.timedOut === true) return CODEX_RUNTIME_ERRORS.cannotStart('timeout');
  if (typeof e?.exitCode === 'number') return CODEX_RUNTIME_ERRORS.cannotStart(`exit ${e.exitCode}`);
  if (e?.exitCode === null) return CODEX_RUNTIME_ERRORS.cannotStart('stopped');
  const failure = codexStartFailure(err);
  return isConfigurationError(failure) ? failure.message : CODEX_RUNTIME_ERRORS.cannotStart('error');
}

export class CodexAgent {
  state: 'idle' | 'running' = 'idle';
  currentTask: string | null = null;
  _stopEpoch = 0;
  activeModel: string = DEFAULT_CODEX_MODEL;
  _rejectedModels = new Set<string>();
  _activeProc: ChildProcess | null = null;
  _listeners: Array<{ event: string; callback: Listener }> = [];
  actionLog: ActionLogEntry[] = [];
  _cachedHealth: CodexHealth | null = null;
  _healthCacheTime = 0;
  _listenerKeys?: Set<string>;
  _repairedOpens: string[] = [];
  _offeredOpens: string[] = [];
  /** The folder the running task works in, its commands and writes judged against it. */
  private workFolder: string | null = null;
  /** The running task's own words and network choice, which bound the open repair. */
  private repairChoice: { request: string; allowNetwork: boolean } = { request: '', allowNetwork: false };
  /** How the CLI holds the running task's commands; full access until a task has said. */
  private runSandbox: CodexSandbox | null = null;
  /** The running task's default output batch folder, which its writes may also land in. */
  private outputBatch: string | null = null;
  _runEpoch = 0;
  readonly openLauncher: OpenLauncher;
  private readonly deps: CodexAgentDeps;
  private readonly now: () => number;
  private readonly out: Pick<Console, 'log' | 'error'>;

  constructor(deps: CodexAgentDeps) {
    this.deps = deps;
    this.openLauncher = deps.openLauncher;
    this.now = deps.now ?? Date.now;
    this.out = deps.console ?? console;
    this._log('control', AGENT_LOG.initialized);
  }

  on(event: string, callback: Listener): void {
    this._listenerKeys ??= new Set();
    // An anonymous callback is keyed by its source, so the same closure registered twice is one.
    const key = `${event}_${callback.name || String(callback)}`;
    if (this._listenerKeys.has(key)) return;
    this._listenerKeys.add(key);
    this._listeners.push({ event, callback });
  }

  _emit(event: string, data: Record<string, unknown>): void {
    for (const listener of this._listeners) {
      if (listener.event !== event) continue;
      try {
        listener.callback(data);
      } catch (err) {
        this.out.error(AGENT_LOG.listenerError(event), errorMessage(err));
      }
    }
  }

  /** Kept in the action log as any verdict, but told on the console as a warning of what does not work and how to get it. */
  private warnCliMissing(verdict: CodexHealth): void {
    this._log('control', AGENT_LOG.health(verdict), `[CodexAgent] ${AGENT_LOG.cliMissing(CODEX_PACKAGE)}`);
  }

  _log(type: CodexLogType, message: string, consoleLine = `[CodexAgent][${type}] ${message}`): void {
    this.actionLog.push({ type, message, time: new Date(this.now()).toISOString() });
    if (this.actionLog.length > ACTION_LOG_MAX) this.actionLog.splice(0, this.actionLog.length - ACTION_LOG_MAX);
    this.out.log(consoleLine);
  }

  permissionEngine(): SyncPermissionCheck | undefined {
    try {
      const engine = this.deps.permissions();
      return engine && typeof engine.checkSync === 'function' ? engine : undefined;
    } catch {
      return undefined;
    }
  }

  commandValidator(): ShellGuardValidator | undefined {
    return this.deps.commandValidator ?? undefined;
  }

  workPlace(): { folder: string; home: string; outputs?: string } | null {
    const env = (this.deps.env ?? (() => process.env))();
    const home = env.USERPROFILE || env.HOME;
    if (!home) return null;
    // Without a folder of its own the CLI runs in the home, and its writes are judged so.
    return { folder: this.workFolder ?? home, home, ...(this.outputBatch === null ? {} : { outputs: this.outputBatch }) };
  }

  openRepairChoice(): { request: string; allowNetwork: boolean } {
    return this.repairChoice;
  }

  commandConfinement(): 'none' | null {
    return this.runSandbox?.level === CODEX_SANDBOX_LEVELS.confined ? null : 'none';
  }

  /** The system's sandbox as the probe found it; none when it cannot be had. */
  private async systemSandbox(): Promise<SandboxKind> {
    try {
      return (await this.deps.sandbox?.ready()) ?? 'none';
    } catch {
      return 'none';
    }
  }

  /** Makes the task's output batch folder, which the CLI's sandbox needs to exist to let writes in. */
  private prepareBatch(batchDir: string): boolean {
    try {
      mkdirSync(batchDir, { recursive: true });
      return true;
    } catch {
      return false;
    }
  }

  /** An output batch folder the task left empty goes, so unused runs leave no trace. */
  private settleBatch(): void {
    const batch = this.outputBatch;
    this.outputBatch = null;
    if (batch === null) return;
    try {
      rmdirSync(batch);
    } catch {
      /* it holds the task's files, or is gone */
    }
  }

  /** The work folder of a task that names none: the app's own workspace, as on the action loop. */
  private defaultWorkFolder(): string {
    const workspace = nodePath.join(this.deps.dataDir, WORKSPACE_DIR_NAME);
    mkdirSync(workspace, { recursive: true });
    return realpathSync(workspace);
  }

  approvalMode(): string {
    try {
      return this.deps.approvalMode?.() ?? DEFAULT_APPROVAL_MODE;
    } catch {
      return DEFAULT_APPROVAL_MODE;
    }
  }

  _handleCodexEvent(event: unknown, handlers: CodexRunHandlers): void {
    handleCodexEvent(this, event, handlers);
  }

  _runCLI(args: readonly string[], timeout = 10_000): Promise<CliOutput> {
    return runCLI(args, timeout, {
      start: (a) => this.deps.runtime.spawnCodexCli(a, this.deps.dataDir, { stdio: ['ignore', 'pipe', 'pipe'] }),
      killTree: this.deps.killTree as ((child: unknown) => void) | undefined,
    });
  }

  async checkHealth(forceRefresh = false): Promise<CodexHealth> {
    const cached = this._cachedHealth;
    if (!forceRefresh && cached && this.now() - this._healthCacheTime < healthTtl(cached)) return cached;
    let verdict: CodexHealth;
    try {
      const { stdout } = await this._runCLI(['--version'], HEALTH_PROBE_MS);
      verdict = healthFromVersion(stdout);
    } catch (err) {
      verdict = { ok: false, version: null, error: healthFailureText(err) };
    }
    if (!cached || cached.ok !== verdict.ok || cached.error !== verdict.error) {
      if (verdict.error === CODEX_RUNTIME_ERRORS.cliMissing) this.warnCliMissing(verdict);
      else this._log('control', AGENT_LOG.health(verdict));
    }
    this._cachedHealth = verdict;
    this._healthCacheTime = this.now();
    return verdict;
  }

  /** Whether the CLI holds a sign-in; read afresh, never by starting it. */
  isSignedIn(): boolean {
    try {
      return this.deps.runtime.isCodexLoggedIn(this.deps.dataDir);
    } catch {
      return false;
    }
  }

  getCachedHealthOk(): boolean | null {
    const cached = this._cachedHealth;
    if (!cached || this.now() - this._healthCacheTime >= healthTtl(cached)) return null;
    return cached.ok;
  }

  private effectiveModel(): string {
    return this._rejectedModels.has(this.activeModel) ? ACCOUNT_DEFAULT_MODEL : this.activeModel;
  }

  getModels(): { models: typeof CODEX_MODELS; active: string; effective: string } {
    return { models: CODEX_MODELS, active: this.activeModel, effective: this.effectiveModel() };
  }

  setModel(modelId: unknown): { success: true; model: string } | { error: string } {
    const row = CODEX_MODELS.find((m) => m.id === modelId);
    if (!row) return { error: AGENT_TEXTS.unknownModel(modelId) };
    this.activeModel = row.codexModel;
    this._log('control', AGENT_LOG.modelSet(row.codexModel));
    return { success: true, model: row.codexModel };
  }

  getStatus(): Record<string, unknown> {
    return {
      state: this.state,
      currentTask: this.currentTask,
      activeModel: this.activeModel,
      effectiveModel: this.effectiveModel(),
      models: CODEX_MODELS,
      logTail: this.actionLog.slice(-LOG_TAIL),
    };
  }

  stop(): { success: true } {
    this._stopEpoch += 1;
    if (this._activeProc) {
      try {
        (this.deps.killTree ?? ((c: ChildProcess) => killProcessTree(c)))(this._activeProc);
      } catch (err) {
        this._log('error', AGENT_LOG.stopKillFailed(errorMessage(err)));
      }
      this._activeProc = null;
    }
    // The stopped run's close belongs to it alone from here on.
    this._runEpoch += 1;
    this.state = 'idle';
    this.currentTask = null;
    this._emit('status', { state: 'idle' });
    this._log('control', AGENT_LOG.stopped);
    return { success: true };
  }

  async _selfHealCodex(): Promise<boolean> {
    try {
      const triple = this.deps.runtime.targetTriple();
      if (!triple) return false;
      const result = await this.deps.selfUpdate.ensureFreshCodex(triple, this.deps.runtime.bundledCodexVersion());
      this._log('control', AGENT_LOG.selfHeal(result.reason));
      return result.updated === true;
    } catch (err) {
      this._log('error', AGENT_LOG.selfHealFailed(errorMessage(err)));
      return false;
    }
  }

  checkWorkDir(workDir: unknown): WorkDirVerdict {
    return _isSafeWorkDir(workDir, { env: (this.deps.env ?? (() => process.env))(), dataDir: this.deps.dataDir });
  }

  isRunning(): boolean {
    return this.state === 'running';
  }

  private markRunning(message: string): void {
    this.state = 'running';
    this.currentTask = message.slice(0, TASK_PREVIEW_CHARS);
    this._emit('status', { state: 'running', task: this.currentTask });
  }

  private markIdle(): void {
    this.state = 'idle';
    this.currentTask = null;
    this._emit('status', { state: 'idle' });
  }

  private run(request: CodexRunRequest): Promise<CodexRunOutcome> {
    const env = this.deps.env ?? (() => process.env);
    return runCodexExec(this, request, {
      spawn: (args, options) => this.deps.runtime.spawnCodexCli(args, this.deps.dataDir, { stdio: ['pipe', 'pipe', 'pipe'], cwd: options.cwd }),
      codexHome: () => {
        try {
          return this.deps.runtime.codexConfigHome(this.deps.dataDir);
        } catch {
          return undefined;
        }
      },
      env,
      now: this.now,
      heartbeat: this.deps.heartbeat,
      killTree: this.deps.killTree,
      console: this.out,
    });
  }

  async sendMessage(message: string, options: SendOptions = {}): Promise<CodexTaskAnswer> {
    if (this.state === 'running') return { error: AGENT_TEXTS.busy };
    const requested = this.activeModel || DEFAULT_CODEX_MODEL;
    const startTime = this.now();
    const epoch = this._stopEpoch;
    const stopped = (): boolean => this._stopEpoch !== epoch;
    const { request } = splitCodexPrompt(message);

    const shortcut = await tryCodexOpenShortcut({
      request,
      image: options.image,
      model: requested,
      startTime,
      now: this.now,
      open: this.deps.openLauncher,
      targets: this.deps.openTargets,
      log: { log: (line) => this.out.log(line), warn: (line) => this.out.log(line) },
    });
    if (shortcut) {
      this._log('control', AGENT_LOG.shortcut(shortcut.text));
      this._emit('response', { ...shortcut });
      return shortcut;
    }
    const system = await this.systemSandbox();
    // The shortcut waited for the app search: another task may have begun meanwhile.
    if (this.isRunning()) return { error: AGENT_TEXTS.busy };
    if (!this.permissionEngine()) {
      this._log('error', AGENT_LOG.noEngine);
      return { error: AGENT_TEXTS.noEngine };
    }
    // Without it every command the CLI starts would stop the run; better not to start one.
    if (!this.commandValidator()) {
      this._log('error', AGENT_LOG.noValidator);
      return { error: AGENT_TEXTS.noValidator };
    }
    this.markRunning(message);
    this._log('start', AGENT_LOG.task(this.currentTask ?? ''));

    const home = (this.deps.home ?? homedir)();
    const batchDir = nodePath.join(home, ...OUTPUT_SEGMENTS, batchName(this.now()));
    const preamble =
      buildCodexOutputRules({ message, homeDir: home, outputBatchDir: batchDir, pathExists: this.deps.pathExists ?? existsSync }) +
      outputFormatBlock(batchDir) +
      CODE_BLOCK +
      codeIntelBlock();
    const useRecipes = options.retainHistory !== false && request !== '';
    let prompt = message;
    if (useRecipes) {
      const hint = this.deps.recipes.loadRecipeHint(request);
      if (hint) {
        prompt = `${splitCodexPrompt(message).preamble}\n${hint}\n\n${request}`;
        this._log('control', AGENT_LOG.recipeHint);
      }
    }
    const text = preamble + prompt;

    const effort = sanitizeCodexEffort(options.reasoningEffort);
    const explicit = this._rejectedModels.has(requested) ? '' : requested;
    let reported = explicit || ACCOUNT_DEFAULT_MODEL;
    let safeWorkDir: string;
    if (options.workDir !== undefined && options.workDir !== null && options.workDir !== '') {
      const verdict = this.checkWorkDir(options.workDir);
      if (!verdict.ok) {
        this._log('error', AGENT_LOG.rejectedWorkDir(String(options.workDir), verdict.reason));
        this.markIdle();
        return { error: AGENT_TEXTS.unsafeWorkDir(verdict.reason) };
      }
      safeWorkDir = verdict.resolved;
    } else {
      try {
        safeWorkDir = this.defaultWorkFolder();
      } catch (err) {
        this.markIdle();
        return { error: AGENT_TEXTS.unsafeWorkDir(errorMessage(err)) };
      }
    }
    this.workFolder = safeWorkDir;
    this.repairChoice = { request, allowNetwork: options.allowNetwork === true };
    // The CLI's own sandbox holds the commands to the work folder (its working root) outside "bypass".
    const sandbox: CodexSandbox = { ...codexSandboxFor(this.approvalMode(), this.deps.platform ?? process.platform, system, options.allowNetwork === true) };
    // The batch folder is fresh and the task's own, so its files may go there as the instructions say.
    this.outputBatch = this.prepareBatch(batchDir) ? batchDir : null;
    if (sandbox.level === CODEX_SANDBOX_LEVELS.confined && this.outputBatch !== null) sandbox.outputs = batchDir;
    this.runSandbox = sandbox;
    const changed = sandbox.level === CODEX_SANDBOX_LEVELS.full && this.approvalMode() !== 'bypass' ? (this.deps.ledger?.entry(safeWorkDir) ?? null) : null;
    if (changed) {
      // Named once: the task sent again is the user's go-ahead.
      this.deps.ledger?.clear(safeWorkDir);
      const error = AGENT_TEXTS.changedUnasked(changesLine(shownChanges(changed)));
      this._log('permission', error);
      this._emit('error', { error });
      this.settleBatch();
      this.markIdle();
      return { error };
    }
    // The file system's clock, not the agent's: the ledger compares it with change times.
    const runStart = this.deps.ledger?.clock() ?? 0;
    const withDir = (args: string[]): string[] => [...args, '--cd', safeWorkDir];
    let args = withDir(buildCodexExecArgs(effort, explicit, sandbox));

    let result = await this.run({ message: text, model: reported, safeWorkDir, args, startTime });
    if ('error' in result && result.error && explicit !== '' && isModelUnsupportedError(result.error) && !stopped()) {
      this._rejectedModels.add(explicit);
      this._log('control', AGENT_LOG.modelRefused(explicit));
      this.markRunning(message);
      reported = ACCOUNT_DEFAULT_MODEL;
      args = withDir(buildCodexExecArgs(effort, null, sandbox));
      result = await this.run({ message: text, model: reported, safeWorkDir, args, startTime: this.now() });
    }
    if ('error' in result && result.error && isCodexUpgradeError(result.error) && !stopped()) {
      this.markRunning(message);
      const updated = await this._selfHealCodex();
      if (stopped() || !this.isRunning()) {
        this._log('control', AGENT_LOG.updateAborted);
      } else if (updated) {
        this._log('control', AGENT_LOG.updated);
        result = await this.run({ message: text, model: reported, safeWorkDir, args, startTime: this.now() });
      } else {
        this.markIdle();
      }
    }

    if (useRecipes) {
      const durationMs = 'durationMs' in result && typeof result.durationMs === 'number' ? result.durationMs : undefined;
      this.deps.recipes.rememberRecipe({ request, commands: codexCommandStrings(result), ok: codexTurnOk(result, stopped()), durationMs });
    }
    this.settleBatch();
    await this.deps.ledger?.recordSince(safeWorkDir, runStart).catch(() => undefined);
    return result;
  }
}
