// Decides whether one tool call may run: deny rules first, then ask, then allow, then the
// mode's default. It fails closed: an unknown tool, a subject that is not text or an unknown
// mode denies, a malformed rule never allows, a chained or wrapped command is judged by every
// command inside it as the shell grammar reads it, and a shell command that cannot be read or
// that writes the app's own guard files is denied whatever the rules say. A deny or ask rule on a
// program also meets every program the command may start (behind wrappers, code-running
// options, interpreters' code or a link made in the same command), and while the user has a deny
// rule for shell commands, a command whose effect cannot be read is denied.
import nodePath from 'node:path';

import { errorMessage } from '../../../common/errors.js';
import { API_KEYS_FILE_NAME } from '../../settings/api-key-store.js';
import { ENV_FILE_NAME } from '../../settings/config.js';
import { moveAside } from '../../storage/move-aside.js';
import { judgeCommand } from '../command-validator/command-judge-rules.js';
import { readCommand } from '../command-validator/command-reading.js';
import type { CommandReading } from '../command-validator/command-reading.js';
import { writesTo } from '../command-validator/command-target-rules.js';
import { VALIDATOR_LIMITS } from '../command-validator/command-validator-types.js';
import type { CommandEffects } from '../command-validator/command-validator-types.js';
import { shellGrammars } from '../command-validator/shell-grammars.js';
import type { ShellGrammars } from '../command-validator/shell-grammars.js';
import { DEFAULT_RULES } from './default-rules.js';
import { resolveSubject } from './extract-subject.js';
import { PermissionRule, RuleType } from './permission-rule.js';
import type { PermissionRuleRecord } from './permission-rule.js';
import { PERMISSION_RULES_FILE, readRulesFile, rulesLoadFailure, writeRulesFile } from './rules-file.js';
import type { RulesLoadFailure } from './rules-file.js';
import { normaliseSubject, subjectSegments } from './subject-rules.js';
import type { SubjectSegments } from './subject-rules.js';

export const PermissionMode = {
  READ_ONLY: 'read_only',
  WORKSPACE_WRITE: 'workspace_write',
  FULL_ACCESS: 'full_access',
  PROMPT: 'prompt',
} as const;
export type PermissionModeValue = (typeof PermissionMode)[keyof typeof PermissionMode];
export const PERMISSION_MODES: readonly string[] = Object.values(PermissionMode);

export const Decision = { ALLOW: 'allow', DENY: 'deny', ASK: 'ask' } as const;
export type DecisionValue = (typeof Decision)[keyof typeof Decision];

export const SHELL_TOOLS: ReadonlySet<string> = new Set(['bash', 'exec', 'shell', 'cmd']);

/** The "[sync]" prefix marks a deny that stands for an ask; callers that can ask the user look for it. */
export const SYNC_PREFIX = '[sync]';

export const PERMISSION_TEXTS = {
  syncAskRule: '[sync] ASK rule has no prompt handler — denying for safety. Use async check() if approval is needed.',
  syncAskDefault: (reason: string) => `[sync] ${reason || 'requires approval'} — denied because no interactive approval is available`,
  deniedByRule: (pattern: string) => `Denied by rule: ${pattern}`,
  requiresConfirmation: (pattern: string) => `Requires confirmation: ${pattern}`,
  allowedByRule: (pattern: string) => `Allowed by rule: ${pattern}`,
  userApproved: 'User approved',
  userDenied: 'User denied',
  readOnlyAllowed: 'Read-only operation in read-only mode',
  readOnlyDenied: 'Non-read operation blocked in read-only mode',
  withinWorkspace: 'Within workspace boundary',
  shellAsk: 'unknown command semantics — requires explicit approval',
  workspaceDefault: 'Mode default: workspace_write',
  fullAccess: 'Full access mode',
  promptMode: 'Prompt mode: all operations require confirmation',
  unknownMode: (mode: string) => `Unknown permission mode "${mode}" — denied for safety`,
  unknownTool: (tool: string) => `Unknown tool "${tool}" — denied for safety`,
  subjectNotText: 'The call\'s subject is not text — denied for safety',
  loaded: (n: number) => `[PermissionEngine] Loaded ${n} custom rules`,
  loadFailed: (message: string) => `[PermissionEngine] Failed to load rules: ${message}`,
  movedAside: (to: string) => `[PermissionEngine] Damaged rules file moved aside to ${to}; starting from the built-in rules`,
  saveFailed: (message: string) => `[PermissionEngine] Failed to save rules: ${message}`,
  askFailed: (message: string) => `[PermissionEngine] The approval prompt failed, so the call is denied: ${message}`,
  guardFile: (name: string) => `The command writes to ${name}, one of the app's own guard and settings files; change it through the app's settings instead`,
  unreadableUnderDeny: (pattern: string) =>
    `The command may run programs the checker cannot see, so your deny rule ${pattern} cannot be checked against it; run the commands it would run directly`,
} as const;

/**
 * The "[sync]" deny every shell command gets when no rule decides it: the routine ask that an
 * approval mode answering at once may answer. A rule's ask, or the prompt mode's, is the user's own.
 */
export const SHELL_DEFAULT_ASK = PERMISSION_TEXTS.syncAskDefault(PERMISSION_TEXTS.shellAsk);

const HARD_DENY = 2;

function severity(verdict: SyncCheckResult): number {
  if (verdict.decision === 'allow') return 0;
  return verdict.reason.startsWith(SYNC_PREFIX) ? 1 : HARD_DENY;
}

/** The data folder's files that hold the guards and the keys: no shell command may write them. */
export const GUARD_FILES: readonly string[] = [PERMISSION_RULES_FILE, ENV_FILE_NAME, API_KEYS_FILE_NAME];

export interface PermissionCheckResult {
  decision: DecisionValue;
  reason: string;
  rule?: PermissionRuleRecord;
  askedUser?: boolean;
}

export interface SyncCheckResult {
  decision: 'allow' | 'deny';
  reason: string;
}

/** What the engine reads of a command's effects: the programs it may start, and whether some effect is unread. */
export type CommandRuns = Pick<CommandEffects, 'runs' | 'unreadable'>;

export interface CheckContext {
  /** A command-semantics value of the command validator; read-only mode reads it. */
  semantics?: unknown;
  /**
   * The validator's effects of this same command, when the caller has validated it already;
   * otherwise the engine reads them itself.
   */
  effects?: CommandRuns;
}

export type AskHandler = (toolName: string, subject: string, reason: string) => Promise<boolean> | boolean;

export interface PermissionEngineOptions {
  mode?: string;
  workspacePath?: string | null;
  askHandler?: AskHandler | null;
  /** permission-rules.json in the data directory; null keeps the rules in memory only (tests). */
  rulesFile?: string | null;
  /** Tools the engine may allow; every other name is denied. The shell tools by default. */
  isKnownTool?: (toolName: string) => boolean;
  log?: { log(line: string): void; warn(line: string): void };
  now?: () => number;
  /** Shell commands are read with these grammars; the process's own by default. */
  grammars?: ShellGrammars;
  /** Whose shells read a command: "win32" reads PowerShell and cmd.exe, anything else Bash. */
  platform?: string;
  /** File names no shell command may write; GUARD_FILES by default. */
  guardFiles?: readonly string[];
}

export interface PermissionStatus {
  mode: string;
  rules: { deny: number; ask: number; allow: number };
  totalRules: number;
  workspacePath: string | null;
}

type ModeDefault = { decision: DecisionValue; reason: string };

export function rulesFilePath(dataDir: string): string {
  return nodePath.join(dataDir, PERMISSION_RULES_FILE);
}

export class PermissionEngine {
  mode: string;
  readonly workspacePath: string | null;
  readonly rules: PermissionRule[] = [];
  private askHandler: AskHandler | null;
  private readonly rulesFile: string | null;
  private readonly isKnownTool: (toolName: string) => boolean;
  private readonly log: { log(line: string): void; warn(line: string): void };
  private readonly now: () => number;
  private loadFailure: RulesLoadFailure | null = null;
  private readonly grammars: ShellGrammars;
  private readonly platform: string;
  private readonly guardFiles: ReadonlySet<string>;

  constructor(options: PermissionEngineOptions = {}) {
    this.mode = options.mode ?? PermissionMode.WORKSPACE_WRITE;
    this.workspacePath = options.workspacePath ?? null;
    this.askHandler = options.askHandler ?? null;
    this.rulesFile = options.rulesFile === undefined ? null : options.rulesFile;
    this.isKnownTool = options.isKnownTool ?? ((tool) => SHELL_TOOLS.has(tool));
    this.log = options.log ?? console;
    this.now = options.now ?? Date.now;
    this.grammars = options.grammars ?? shellGrammars();
    this.platform = options.platform ?? process.platform;
    this.guardFiles = new Set((options.guardFiles ?? GUARD_FILES).map((f) => f.toLowerCase()));
    for (const r of DEFAULT_RULES) this.rules.push(new PermissionRule(r.type, r.pattern, r.reason, { builtIn: true }));
    this.loadRules();
  }

  /** The subject of a call's parameters, or null when the tool's own parameter is not text. */
  static extractSubject(toolName: string, params: unknown): string | null {
    const found = resolveSubject(toolName, params);
    return found.ok ? found.subject : null;
  }

  addRule(type: string, pattern: string, reason = ''): PermissionRule {
    const rule = new PermissionRule(type, pattern, reason);
    this.rules.push(rule);
    return rule;
  }

  removeRule(pattern: string): void {
    for (let i = this.rules.length - 1; i >= 0; i--) if (this.rules[i]!.pattern === pattern) this.rules.splice(i, 1);
  }

  setAskHandler(handler: AskHandler | null): void {
    this.askHandler = handler;
  }

  /** Never answers "ask": an ask comes back as a deny whose reason begins "[sync]". */
  checkSync(toolName: string, subject: unknown = '', context: CheckContext = {}): SyncCheckResult {
    const refusal = this.refusal(toolName, subject);
    if (refusal) return refusal;
    const text = subject as string;
    const { segments, reading, effects } = this.segments(toolName, text, context);
    const deny = this.firstMatch(RuleType.DENY, toolName, segments.all);
    if (deny) return { decision: 'deny', reason: deny.reason };
    const guarded = this.unreadableRefusal(toolName, effects) ?? this.guardRefusal(reading);
    if (guarded) return guarded;
    const ask = this.firstMatch(RuleType.ASK, toolName, segments.all);
    if (ask) return { decision: 'deny', reason: PERMISSION_TEXTS.syncAskRule };
    const allow = this.allowMatch(toolName, segments.leaves);
    if (allow) return { decision: 'allow', reason: allow.reason };
    const fallback = this.modeDefault(toolName, text, context);
    if (fallback.decision === 'ask') return { decision: 'deny', reason: PERMISSION_TEXTS.syncAskDefault(fallback.reason) };
    return fallback as SyncCheckResult;
  }

  /**
   * The strictest verdict over several subjects of one call: a deny beats a "[sync]" deny (an
   * ask), which beats an allow; of equal verdicts the first subject's stands.
   */
  checkAllSync(toolName: string, subjects: readonly unknown[], context: CheckContext = {}): SyncCheckResult {
    let strictest: SyncCheckResult | null = null;
    for (const subject of subjects.length > 0 ? subjects : ['']) {
      const verdict = this.checkSync(toolName, subject, context);
      if (strictest === null || severity(verdict) > severity(strictest)) strictest = verdict;
      if (severity(verdict) === HARD_DENY) break;
    }
    return strictest!;
  }

  async check(toolName: string, subject: unknown = '', context: CheckContext = {}): Promise<PermissionCheckResult> {
    const refusal = this.refusal(toolName, subject);
    if (refusal) return refusal;
    const text = subject as string;
    const { segments, reading, effects } = this.segments(toolName, text, context);
    const deny = this.firstMatch(RuleType.DENY, toolName, segments.all);
    if (deny) return { decision: 'deny', rule: deny.toJSON(), reason: deny.reason || PERMISSION_TEXTS.deniedByRule(deny.pattern) };
    const guarded = this.unreadableRefusal(toolName, effects) ?? this.guardRefusal(reading);
    if (guarded) return guarded;
    const ask = this.firstMatch(RuleType.ASK, toolName, segments.all);
    if (ask) {
      if (this.askHandler) {
        let approved: boolean;
        try {
          approved = (await this.askHandler(toolName, text, ask.reason)) === true;
        } catch (err) {
          // A prompt that failed or timed out is no approval.
          this.log.warn(PERMISSION_TEXTS.askFailed(errorMessage(err)));
          return { decision: 'deny', rule: ask.toJSON(), reason: PERMISSION_TEXTS.userDenied, askedUser: false };
        }
        return approved
          ? { decision: 'allow', rule: ask.toJSON(), reason: PERMISSION_TEXTS.userApproved, askedUser: true }
          : { decision: 'deny', rule: ask.toJSON(), reason: PERMISSION_TEXTS.userDenied, askedUser: true };
      }
      return { decision: 'ask', rule: ask.toJSON(), reason: ask.reason || PERMISSION_TEXTS.requiresConfirmation(ask.pattern) };
    }
    const allow = this.allowMatch(toolName, segments.leaves);
    if (allow) return { decision: 'allow', rule: allow.toJSON(), reason: allow.reason || PERMISSION_TEXTS.allowedByRule(allow.pattern) };
    return this.modeDefault(toolName, text, context);
  }

  /** Writes the rules file; never raises. */
  saveRules(): void {
    if (this.rulesFile === null) return;
    try {
      writeRulesFile(this.rulesFile, {
        mode: this.mode,
        customRules: this.rules.filter((r) => !r.builtIn).map((r) => r.toJSON()),
        savedAt: new Date(this.now()).toISOString(),
      });
    } catch (err) {
      this.log.warn(PERMISSION_TEXTS.saveFailed(errorMessage(err)));
    }
  }

  getRules(): PermissionRuleRecord[] {
    return this.rules.map((r) => r.toJSON());
  }

  getStatus(): PermissionStatus {
    const count = (type: string): number => this.rules.filter((r) => r.enabled && r.type === type).length;
    return {
      mode: this.mode,
      rules: { deny: count(RuleType.DENY), ask: count(RuleType.ASK), allow: count(RuleType.ALLOW) },
      totalRules: this.rules.length,
      workspacePath: this.workspacePath,
    };
  }

  /** Why the rules file did not load at start, or null when it did or there was none. */
  getLoadFailure(): RulesLoadFailure | null {
    return this.loadFailure;
  }

  /**
   * What the rules compare: the subject's chain segments and, for a shell tool, every simple
   * command the shell grammar reads in it, nested ones included, in normal form (program without
   * folder, quotes or suffix, wrappers unwrapped), so every spelling of a program meets its rule.
   */
  private segments(toolName: string, text: string, context: CheckContext): { segments: SubjectSegments; reading: CommandReading | null; effects: CommandRuns | null } {
    const segments = subjectSegments(text);
    if (!SHELL_TOOLS.has(toolName)) return { segments, reading: null, effects: null };
    const reading = readCommand(text, this.platform, this.grammars, VALIDATOR_LIMITS);
    const all = new Set(segments.all);
    const leaves = new Set(segments.leaves);
    for (const cmd of reading.commands) {
      const normal = normaliseSubject(cmd.text);
      all.add(normal);
      all.add(normaliseSubject(cmd.written));
      if (!cmd.runsInner) leaves.add(normal);
    }
    // A program the command may start meets the deny and ask rules on its name, however it starts.
    const effects = this.effectsOf(text, context);
    for (const program of effects.runs) if (typeof program === 'string' && program !== '') all.add(normaliseSubject(program));
    return { segments: { all: [...all], leaves: [...leaves] }, reading, effects };
  }

  private effectsOf(text: string, context: CheckContext): CommandRuns {
    const given = context?.effects;
    if (given && Array.isArray(given.runs) && typeof given.unreadable === 'boolean') return given;
    const judged = judgeCommand(text, { platform: this.platform, readOnlyMode: false, strictMode: false, deniedPatterns: [], grammars: this.grammars });
    // A judge without effects knows nothing of what runs.
    return judged.effects ?? { runs: [], unreadable: true };
  }

  /**
   * While the user has a deny rule for shell commands, a command whose effect cannot be read is
   * denied: it might run the denied program where no rule can see it. The built-in rules alone do
   * not count, since the validator stands behind each of them.
   */
  private unreadableRefusal(toolName: string, effects: CommandRuns | null): SyncCheckResult | null {
    if (effects === null || !effects.unreadable) return null;
    const rule = this.rules.find((r) => r.type === RuleType.DENY && r.enabled && !r.builtIn && (r.tool === '*' || r.tool === toolName || SHELL_TOOLS.has(r.tool)));
    return rule ? { decision: 'deny', reason: PERMISSION_TEXTS.unreadableUnderDeny(rule.pattern) } : null;
  }

  /** A shell command that cannot be read, or that writes a guard file, is denied whatever the rules say. */
  private guardRefusal(reading: CommandReading | null): SyncCheckResult | null {
    if (reading === null) return null;
    if (reading.refusal) return { decision: 'deny', reason: reading.refusal };
    for (const cmd of reading.commands) {
      if (writesTo(cmd, this.guardFiles)) return { decision: 'deny', reason: PERMISSION_TEXTS.guardFile([...this.guardFiles].find((f) => cmd.text.toLowerCase().includes(f)) ?? 'a guard file') };
    }
    for (const code of reading.code) {
      const lower = code.toLowerCase();
      const hit = [...this.guardFiles].find((f) => lower.includes(f));
      if (hit) return { decision: 'deny', reason: PERMISSION_TEXTS.guardFile(hit) };
    }
    return null;
  }

  private refusal(toolName: string, subject: unknown): SyncCheckResult | null {
    if (typeof subject !== 'string') return { decision: 'deny', reason: PERMISSION_TEXTS.subjectNotText };
    if (typeof toolName !== 'string' || !this.isKnownTool(toolName)) return { decision: 'deny', reason: PERMISSION_TEXTS.unknownTool(String(toolName)) };
    return null;
  }

  private firstMatch(type: string, toolName: string, segments: readonly string[]): PermissionRule | null {
    for (const rule of this.rules) {
      if (rule.type !== type) continue;
      if (segments.some((s) => rule.matches(toolName, s))) {
        rule.hitCount++;
        return rule;
      }
    }
    return null;
  }

  /** Allows only when every command that runs is covered; a malformed rule covers nothing. */
  private allowMatch(toolName: string, leaves: readonly string[]): PermissionRule | null {
    const used: PermissionRule[] = [];
    for (const leaf of leaves) {
      const rule = this.rules.find((r) => r.type === RuleType.ALLOW && !r.malformed && r.matches(toolName, leaf));
      if (!rule) return null;
      used.push(rule);
    }
    for (const rule of new Set(used)) rule.hitCount++;
    return used[0] ?? null;
  }

  private modeDefault(toolName: string, subject: string, context: CheckContext): ModeDefault {
    const shell = SHELL_TOOLS.has(toolName);
    switch (this.mode) {
      case PermissionMode.READ_ONLY:
        return context?.semantics === 'read_only'
          ? { decision: 'allow', reason: PERMISSION_TEXTS.readOnlyAllowed }
          : { decision: 'deny', reason: PERMISSION_TEXTS.readOnlyDenied };
      case PermissionMode.WORKSPACE_WRITE:
        if (shell) return { decision: 'ask', reason: PERMISSION_TEXTS.shellAsk };
        if (this.withinWorkspace(subject)) return { decision: 'allow', reason: PERMISSION_TEXTS.withinWorkspace };
        return { decision: 'allow', reason: PERMISSION_TEXTS.workspaceDefault };
      case PermissionMode.FULL_ACCESS:
        return { decision: 'allow', reason: PERMISSION_TEXTS.fullAccess };
      case PermissionMode.PROMPT:
        return { decision: 'ask', reason: PERMISSION_TEXTS.promptMode };
      default:
        return { decision: 'deny', reason: PERMISSION_TEXTS.unknownMode(this.mode) };
    }
  }

  private withinWorkspace(subject: string): boolean {
    const trimmed = subject.trim();
    if (!this.workspacePath || trimmed === '') return false;
    try {
      const root = nodePath.resolve(this.workspacePath);
      const target = nodePath.resolve(trimmed);
      return target === root || target.startsWith(root.endsWith(nodePath.sep) ? root : root + nodePath.sep);
    } catch {
      return false;
    }
  }

  private loadRules(): void {
    if (this.rulesFile === null) return;
    try {
      const found = readRulesFile(this.rulesFile, PERMISSION_MODES);
      if (found.state === 'missing') return;
      if (found.state === 'damaged') {
        this.discardDamaged(found.reason);
        return;
      }
      // Every record must read as a rule before any is taken: a damaged list adds nothing.
      const loaded = found.stored.customRules.map((record) => PermissionRule.fromJSON(record));
      const known = new Set(this.rules.map((r) => r.pattern));
      for (const rule of loaded) {
        if (known.has(rule.pattern)) continue;
        known.add(rule.pattern);
        this.rules.push(rule);
      }
      if (found.stored.mode !== '') this.mode = found.stored.mode;
      this.log.log(PERMISSION_TEXTS.loaded(found.stored.customRules.length));
    } catch (err) {
      this.discardDamaged(errorMessage(err));
    }
  }

  private discardDamaged(reason: string): void {
    this.log.warn(PERMISSION_TEXTS.loadFailed(reason));
    if (this.rulesFile === null) return;
    const aside = moveAside(this.rulesFile, this.now());
    if (aside) this.log.warn(PERMISSION_TEXTS.movedAside(aside));
    this.loadFailure = rulesLoadFailure(reason, aside, this.now());
  }
}
