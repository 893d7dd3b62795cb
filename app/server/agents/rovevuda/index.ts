// The RoveVuda agent, TarnoClaw's PC-control agent. So far it carries what the skill bridge
// needs: the skill table, the guard-rail components, the log and the bridge operations; its
// CLI turns, sessions and health join it later on the same object.
import { maskCredentials } from '../../../common/credential-masks.js';
import type { AgentControl } from '../agent-control/index.js';
import type { PermissionEngine } from '../../guards/permission-engine/index.js';
import type { ToolHooks } from '../../guards/tool-hooks/index.js';
import type { RateLimiter } from '../../rate-limiter/index.js';
import type { SkillResult } from '../../skills/skill-result.js';
import type { TarnoSkills } from '../../skills/tarno-skills.js';
import { registerDefaultHooks } from './default-hooks.js';
import type { CommandValidatorLike } from './default-hooks.js';
import { buildSkillsRegistry, getSkillList, runSkill } from './skills-registry.js';
import type { SkillListEntry, SkillTable } from './skills-registry.js';

export const ACTION_LOG_MAX = 200;

export interface ActionLogEntry {
  type: string;
  message: string;
  timestamp: number;
}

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
}

export class RoveVudaAgent {
  readonly actionLog: ActionLogEntry[] = [];
  tarnoSkills: SkillTable = new Map();
  readonly _skills: Pick<TarnoSkills, 'getRegistry' | 'getSkillFn'>;
  _cmdValidator: CommandValidatorLike | null;
  readonly _permissions: PermissionEngine;
  readonly _hooks: ToolHooks;
  readonly _rateLimiter: RateLimiter;
  readonly _agentControl: Pick<AgentControl, 'take'>;
  readonly _now: () => number;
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
    this.tarnoSkills = this._buildSkillsRegistry();
    this._registerDefaultHooks();
  }

  _log(type: string, message: string): void {
    const redacted = maskCredentials(message ?? '');
    this.actionLog.push({ type, message: redacted, timestamp: this._now() });
    if (this.actionLog.length > ACTION_LOG_MAX) this.actionLog.shift();
    this.console.log(`[RoveVuda] [${type}] ${redacted}`);
  }

  _buildSkillsRegistry(): SkillTable {
    return buildSkillsRegistry(this);
  }

  runSkill(skillName: string, params?: unknown): Promise<SkillResult> {
    return runSkill(this, skillName, params);
  }

  getSkillList(): SkillListEntry[] {
    return getSkillList(this);
  }

  _registerDefaultHooks(): void {
    registerDefaultHooks(this);
  }
}
