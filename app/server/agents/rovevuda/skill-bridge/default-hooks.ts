// The three hooks the agent registers on its hook set: the command validator for four input
// skills, the permission check for every skill, and a log line after every call. Both guards
// judge every parameter the skill itself reads, the strictest verdict winning, and refuse one
// that is not text.
import { resolveSubjects } from '../../../guards/permission-engine/index.js';
import type { PermissionEngine } from '../../../guards/permission-engine/index.js';
import { HookType } from '../../../guards/tool-hooks/index.js';
import type { HookOutput, HookParams, ToolHooks } from '../../../guards/tool-hooks/index.js';

/** What the input-skill hook needs of the command validator. */
export interface CommandValidatorLike {
  validate(command: string, context?: { source?: string }): { verdict: string; reason?: string | null; warnings?: string[]; semantics?: unknown };
}

/** What the hooks use of the agent; the validator is read at each call, since it is wired late. */
export interface HookedAgent {
  readonly _hooks: ToolHooks;
  readonly _permissions: PermissionEngine;
  readonly _cmdValidator: CommandValidatorLike | null;
  _log(type: string, message: string): void;
}

export const VALIDATED_SKILLS: ReadonlySet<string> = new Set(['openApp', 'processManager', 'pressKey', 'typeText']);

export const HOOK_NAMES = {
  commandValidator: 'command-validator',
  permissionCheck: 'permission-check',
  executionLogger: 'execution-logger',
} as const;

export const DEFAULT_HOOK_TEXTS = {
  validatorMissing: 'The command validator is not available, so input skills are refused',
  logLine: (ok: boolean, name: string, params: string) => `[${ok ? 'OK' : 'FAIL'}] ${name} (${params})`,
} as const;

export const LOGGED_PARAMS_CHARS = 80;
const MASKED_PARAMS = ['password'];
const REDACTED = '[REDACTED]';

/** The parameters as JSON for a log line, with secrets replaced. */
export function maskedParamsJson(params: unknown): string {
  let value = params;
  if (params !== null && typeof params === 'object' && !Array.isArray(params)) {
    const copy: Record<string, unknown> = { ...(params as Record<string, unknown>) };
    for (const key of MASKED_PARAMS) if (Object.hasOwn(copy, key)) copy[key] = REDACTED;
    value = copy;
  }
  try {
    return JSON.stringify(value) ?? '';
  } catch {
    return '';
  }
}

export function registerDefaultHooks(agent: HookedAgent): void {
  agent._hooks.register({
    type: HookType.PRE_TOOL,
    name: HOOK_NAMES.commandValidator,
    priority: 10,
    matcher: (toolName: string) => VALIDATED_SKILLS.has(toolName),
    handler: (toolName: string, params: HookParams): HookOutput | undefined => {
      const found = resolveSubjects(toolName, params);
      if (!found.ok) return { decision: 'deny', reason: found.reason };
      const validator = agent._cmdValidator;
      if (!validator) return { decision: 'deny', reason: DEFAULT_HOOK_TEXTS.validatorMissing };
      let warned: HookOutput | undefined;
      for (const subject of found.subjects) {
        const verdict = validator.validate(subject, { source: toolName });
        if (verdict.verdict === 'deny') return { decision: 'deny', reason: verdict.reason ?? '' };
        if (!warned && Array.isArray(verdict.warnings) && verdict.warnings.length > 0) {
          warned = { metadata: { warnings: verdict.warnings, semantics: verdict.semantics } };
        }
      }
      return warned;
    },
  });
  agent._hooks.register({
    type: HookType.PRE_TOOL,
    name: HOOK_NAMES.permissionCheck,
    priority: 20,
    matcher: '*',
    handler: (toolName: string, params: HookParams): HookOutput | undefined => {
      const found = resolveSubjects(toolName, params);
      if (!found.ok) return { decision: 'deny', reason: found.reason };
      const verdict = agent._permissions.checkAllSync(toolName, found.subjects);
      return verdict.decision === 'deny' ? { decision: 'deny', reason: verdict.reason } : undefined;
    },
  });
  agent._hooks.register({
    type: HookType.POST_TOOL,
    name: HOOK_NAMES.executionLogger,
    priority: 100,
    matcher: '*',
    handler: (toolName: string, params: HookParams, result: unknown): undefined => {
      const ok = !(result !== null && typeof result === 'object' && (result as { success?: unknown }).success === false);
      agent._log('hook', DEFAULT_HOOK_TEXTS.logLine(ok, toolName, maskedParamsJson(params).slice(0, LOGGED_PARAMS_CHARS)));
      return undefined;
    },
  });
}
