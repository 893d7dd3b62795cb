// The RoveVuda agent, TarnoClaw's PC-control agent: one RoveVuda CLI turn at a time as a child
// process, with its progress relayed as events; its session, model choice and cached health;
// the skill table, the guard-rail components and the log of the skill bridge.
import { homedir } from 'node:os';

import { maskCredentials } from '../../../common/credential-masks.js';
import type { AgentControl } from '../agent-control/index.js';
import type { PermissionEngine } from '../../guards/permission-engine/index.js';
import type { ToolHooks } from '../../guards/tool-hooks/index.js';
import type { RateLimiter } from '../../rate-limiter/index.js';
import { RecoveryEngine } from '../../recovery-engine/recovery-engine.js';
import type { RecoveryEngineOptions } from '../../recovery-engine/recovery-engine.js';
import { SessionCompactor } from '../../session-compactor/session-compactor.js';
import type { SkillResult } from '../../skills/skill-result.js';
import type { SkillListEntry, TarnoSkills } from '../../skills/tarno-skills.js';
import type { CliSpawn } from '../../providers/cli-kit/cli-process.js';
import { killProcessTree } from '../../process/child-process.js';
import type { ChildHandle } from '../../process/child-process.js';
import type { CliSkillRow } from './cli/agent-rules.js';
import { newSessionId } from './cli/agent-rules.js';
import { runProgram } from './cli/cli-calls.js';
import type { CliContext } from './cli/cli-calls.js';
import {
  AVAILABLE_MODELS,
  CLI_LIMITS,
  DEFAULT_CONTEXT_WINDOW,
  DEFAULT_MODEL_ID,
  HEALTH_CACHE_TTL_MS,
  ROVEVUDA_CMD,
  ROVEVUDA_TEXTS as T,
  STATUS_LOG_ENTRIES,
  STATUS_TEXT_CHARS,
} from './constants.js';
import { registerDefaultHooks } from './skill-bridge/default-hooks.js';
import type { CommandValidatorLike } from './skill-bridge/default-hooks.js';
import { checkHealth, doctor, getCachedHealthOk, getGatewayStatus } from './cli/health.js';
import { getModels, setModel } from './cli/models.js';
import { sendMessage } from './cli/send-message.js';
import type { AgentCore, AgentEventName, HealthRecord, ModelsAnswer, RoveVudaTurnResult, SendOptions } from './agent-shape.js';
import { getSessionHistory, getSkillInfo, listSessions, listSkills, registerRecoveryHandlers, resetSession } from './cli/sessions.js';
import { buildSkillsRegistry, getSkillList, runSkill } from './skill-bridge/skills-registry.js';
import type { SkillTable } from './skill-bridge/skills-registry.js';
import { errorMessage } from '../../../common/errors.js';

export const ACTION_LOG_MAX = 200;

export interface ActionLogEntry {
  type: string;
  message: string;
  timestamp: number;
}

export type { AgentEventName, HealthRecord, RoveVudaTurnResult } from './agent-shape.js';
export type AgentListener = (data: Record<string, unknown>) => void;

export interface RoveVudaAgentDeps {
  skills: Pick<TarnoSkills, 'getRegistry' | 'getSkillFn'>;
  permissions: PermissionEngine;
  hooks: ToolHooks;
  rateLimiter: RateLimiter;
  agentControl: Pick<AgentControl, 'take'>;
  /** None until the command validator is wired; the input skills are refused meanwhile. */
  commandValidator?: CommandValidatorLike | null;
  log?: { log(line: string): void };
  now?: () => number;
  /** The server's environment, filtered for every child; the LM Studio address is read from it. */
  env?: NodeJS.ProcessEnv;
  spawn?: CliSpawn;
  platform?: NodeJS.Platform;
  /** The user's home: a turn's working folder and where LM Studio's tool lies. */
  home?: string;
  /** The recovery engine's waits and clock; tests pass ones that do not wait. */
  recovery?: RecoveryEngineOptions;
  killTree?: (child: ChildHandle) => void;
}

export class RoveVudaAgent implements AgentCore {
  state: 'idle' | 'running' = 'idle';
  currentTask: string | null = null;
  lastResponse: RoveVudaTurnResult | null = null;
  readonly actionLog: ActionLogEntry[] = [];
  readonly listeners: Array<{ event: string; callback: AgentListener }> = [];
  readonly _listenerKeys = new Set<string>();
  skills: CliSkillRow[] = [];
  tarnoSkills: SkillTable = new Map();
  /** Settles once the plug-ins are in the table, starting a load still waiting; none when there are no plug-ins. */
  _pluginsReady: (() => Promise<void>) | null = null;
  gatewayHealthy = false;
  activeModelId: string = DEFAULT_MODEL_ID;
  _activeProc: ChildHandle | null = null;
  _sessionId: string;
  readonly _compactor: SessionCompactor;
  readonly _recovery: RecoveryEngine;
  readonly _skills: Pick<TarnoSkills, 'getRegistry' | 'getSkillFn'>;
  _cmdValidator: CommandValidatorLike | null;
  readonly _permissions: PermissionEngine;
  readonly _hooks: ToolHooks;
  readonly _rateLimiter: RateLimiter;
  readonly _agentControl: Pick<AgentControl, 'take'>;
  _cachedHealth: HealthRecord | null = null;
  _healthCacheTime = 0;
  readonly _healthCacheTTL = HEALTH_CACHE_TTL_MS;
  /** Each turn takes the next; whatever an older turn does late changes nothing of a newer one. */
  _epoch = 0;
  readonly _now: () => number;
  readonly _cli: CliContext;
  readonly _home: string;
  readonly _killTree: (child: ChildHandle) => void;
  private readonly console: { log(line: string): void };

  constructor(deps: RoveVudaAgentDeps) {
    this._skills = deps.skills;
    this._cmdValidator = deps.commandValidator ?? null;
    this._permissions = deps.permissions;
    this._hooks = deps.hooks;
    this._rateLimiter = deps.rateLimiter;
    this._agentControl = deps.agentControl;
    this._now = deps.now ?? Date.now;
    this.console = deps.log ?? console;
    this._cli = { env: deps.env ?? process.env, spawn: deps.spawn, platform: deps.platform };
    this._home = deps.home ?? homedir();
    this._killTree = deps.killTree ?? ((child) => killProcessTree(child));
    this.tarnoSkills = this._buildSkillsRegistry();
    this._sessionId = newSessionId(this._now());
    const row = AVAILABLE_MODELS.find((m) => m.id === this.activeModelId);
    this._compactor = new SessionCompactor({ contextWindow: row?.contextWindow ?? DEFAULT_CONTEXT_WINDOW, now: this._now });
    this._recovery = new RecoveryEngine({ now: this._now, ...deps.recovery });
    registerRecoveryHandlers(this);
    this._registerDefaultHooks();
  }

  /** One listener per event and callback name; a nameless callback only once as itself. */
  on(event: AgentEventName, callback: AgentListener): void {
    if (callback.name) {
      const key = `${event}_${callback.name}`;
      if (this._listenerKeys.has(key)) return;
      this._listenerKeys.add(key);
    } else if (this.listeners.some((l) => l.event === event && l.callback === callback)) {
      return;
    }
    this.listeners.push({ event, callback });
  }

  _emit(event: AgentEventName, data: Record<string, unknown>): void {
    for (const l of this.listeners) {
      if (l.event !== event) continue;
      try {
        l.callback(data);
      } catch (err) {
        this.console.log(`${T.listenerError(event)} ${errorMessage(err)}`);
      }
    }
  }

  _log(type: string, message: string): void {
    const redacted = maskCredentials(message ?? '');
    this.actionLog.push({ type, message: redacted, timestamp: this._now() });
    if (this.actionLog.length > ACTION_LOG_MAX) this.actionLog.shift();
    this.console.log(`[RoveVuda] [${type}] ${redacted}`);
  }

  sendMessage(message: string, sessionId?: string | null, options?: SendOptions): Promise<RoveVudaTurnResult> {
    return sendMessage(this, message, sessionId, options);
  }

  getStatus(): Record<string, unknown> {
    const stats = this._compactor.getStats();
    const last = this.lastResponse;
    return {
      state: this.state,
      task: this.currentTask,
      activeModel: this.activeModelId,
      sessionId: this._sessionId,
      session: {
        totalTokens: stats.totalTokens,
        contextWindow: stats.contextWindow,
        usagePercent: `${(stats.usageRatio * 100).toFixed(1)}%`,
        messageCount: stats.messageCount,
        compactionLayers: stats.compactionLayers,
        headroom: stats.headroom,
      },
      lastResponse: last
        ? {
            text: last.text.slice(0, STATUS_TEXT_CHARS),
            model: last.model,
            provider: last.provider,
            durationMs: last.durationMs,
            toolsUsed: last.toolsUsed,
            tokenStats: last.tokenStats,
          }
        : null,
      recovery: this._recovery.getStatus(),
      gatewayHealthy: this.gatewayHealthy,
      skillCount: this.skills.length,
      tarnoSkillCount: this.tarnoSkills.size,
      readySkills: this.skills.filter((s) => s.status === 'ready').length,
      actionLog: this.actionLog.slice(-STATUS_LOG_ENTRIES),
    };
  }

  /** Ends the running CLI's tree; its exit settles the turn. Always reports idle. */
  stop(): void {
    const proc = this._activeProc;
    this._activeProc = null;
    if (proc) {
      try {
        this._killTree(proc);
      } catch {
        /* already gone */
      }
    }
    this.state = 'idle';
    this.currentTask = null;
    this._log('control', T.log.stopped);
    this._emit('status', { state: 'idle', task: null });
  }

  _runCLI(args: readonly string[], timeout: number = CLI_LIMITS.defaultCall): Promise<string> {
    return runProgram(this._cli, ROVEVUDA_CMD, args, timeout);
  }

  _newSession(): void {
    this._sessionId = newSessionId(this._now());
    this._compactor.reset();
  }

  resetSession(): { ok: true; sessionId: string } {
    return resetSession(this);
  }

  getSessionHistory(sessionId?: string): Promise<Record<string, unknown>> {
    return getSessionHistory(this, sessionId);
  }

  listSessions(): Promise<Record<string, unknown>> {
    return listSessions(this);
  }

  listSkills(): Promise<CliSkillRow[]> {
    return listSkills(this);
  }

  getSkillInfo(name: string): Promise<Record<string, unknown>> {
    return getSkillInfo(this, name);
  }

  getModels(): ModelsAnswer {
    return getModels(this);
  }

  setModel(modelId: string): Promise<Record<string, unknown>> {
    return setModel(this, modelId);
  }

  checkHealth(forceRefresh = false): Promise<HealthRecord> {
    return checkHealth(this, forceRefresh);
  }

  getCachedHealthOk(): boolean | null {
    return getCachedHealthOk(this);
  }

  getGatewayStatus(): Promise<Record<string, unknown>> {
    return getGatewayStatus(this);
  }

  doctor(): Promise<Record<string, unknown>> {
    return doctor(this);
  }

  _buildSkillsRegistry(): SkillTable {
    return buildSkillsRegistry(this);
  }

  runSkill(skillName: string, params?: unknown): Promise<SkillResult> {
    return runSkill(this, skillName, params);
  }

  getSkillList(): Promise<SkillListEntry[]> {
    return getSkillList(this);
  }

  _registerDefaultHooks(): void {
    registerDefaultHooks(this);
  }
}
