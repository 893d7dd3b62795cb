// What the guard admin routes accept before anything changes: the checks of a new permission
// rule and of a dry-run command, in the order their errors are reported. Pure; the routes do
// the adding, saving and validating.
import { isPlainRecord } from '../../common/is-record.js';
import { VALIDATOR_TEXTS } from './command-validator/index.js';
import { MAX_RULES_FILE_BYTES, parsePattern, RuleType, rulesFitFile } from './permission-engine/index.js';
import type { PermissionRuleRecord } from './permission-engine/index.js';

export const ADMIN_TEXTS = {
  ruleBodyNotRecord: 'The request body must be a JSON object such as {"type": "deny", "pattern": "bash(rm:*)", "reason": "no removals"}',
  commandBodyNotRecord: 'The request body must be a JSON object such as {"command": "git status"}',
  ruleRequired: 'type and pattern are required',
  badType: 'type must be allow/deny/ask',
  patternNotText: 'pattern must be text, such as "bash(git fetch:*)"',
  tooShort: 'pattern too short (min 3 chars)',
  tooBroad: 'pattern too broad — match-everything patterns are not allowed',
  noLiteral: 'pattern must contain at least one literal alphanumeric',
  tooLong: 'pattern too long',
  unreadable: 'pattern must be a tool name, optionally followed by one subject in parentheses, such as "bash(git fetch:*)"',
  backtracking: 'pattern looks like a regular expression with repetition; rule patterns are globs, where * (or .*) stands for any run of characters, such as "bash(git push * --force:*)"',
  reasonNotText: 'reason must be text',
  commandRequired: 'command is required',
  commandNotText: VALIDATOR_TEXTS.notText,
  rulesFileFull:
    `With this rule the saved permission rules would pass ${MAX_RULES_FILE_BYTES / (1024 * 1024)} MiB, the most that loads at start, so it was not added; ` +
    'shorten its pattern or reason, or remove rules you no longer need from permission-rules.json in the data folder',
} as const;

export const RULE_LIMITS = {
  minPatternChars: 3,
  maxPatternChars: 500,
  maxReasonChars: 300,
} as const;

const RULE_TYPES: ReadonlySet<string> = new Set([RuleType.ALLOW, RuleType.DENY, RuleType.ASK]);
// Stars with an optional dot in front, ".+", "(.*)" and ".*.*": each matches every subject.
const MATCH_EVERYTHING = /^(?:\.?\*+|\.\+|\(\.\*\)|\.\*\.\*)$/;
const LITERAL = /[A-Za-z0-9_:-]/;
// Repetition written as a regular expression would: "(a+)+", "[a-z]*", "\w+", ".+", "a{2,}", and
// wildcards side by side. The engine reads patterns as globs; such a pattern means something else.
const REGEX_REPETITION = /\)[*+?{]|\][*+?{]|\\[wdsWDS.][*+?]|\.\+|\{\d*,\d*\}|(?:\.?\*){2,}/;

export type Checked<T> = { ok: true; value: T } | { ok: false; error: string };

export interface NewRule {
  type: string;
  pattern: string;
  reason: string;
}

const absent = (v: unknown): boolean => v === undefined || v === null || v === '';

export function checkNewRule(body: unknown): Checked<NewRule> {
  if (!isPlainRecord(body)) return { ok: false, error: ADMIN_TEXTS.ruleBodyNotRecord };
  const { type, pattern, reason } = body;
  if (absent(type) || absent(pattern)) return { ok: false, error: ADMIN_TEXTS.ruleRequired };
  // Only a text counts: ["allow"] must not pass as "allow" through its text form.
  if (typeof type !== 'string' || !RULE_TYPES.has(type)) return { ok: false, error: ADMIN_TEXTS.badType };
  if (typeof pattern !== 'string') return { ok: false, error: ADMIN_TEXTS.patternNotText };
  if (pattern.length < RULE_LIMITS.minPatternChars) return { ok: false, error: ADMIN_TEXTS.tooShort };
  if (MATCH_EVERYTHING.test(pattern)) return { ok: false, error: ADMIN_TEXTS.tooBroad };
  if (!LITERAL.test(pattern)) return { ok: false, error: ADMIN_TEXTS.noLiteral };
  if (pattern.length > RULE_LIMITS.maxPatternChars) return { ok: false, error: ADMIN_TEXTS.tooLong };
  // The engine keeps a pattern it cannot read as a rule that never allows and may deny a whole
  // tool: "bash(rm -rf" would refuse every shell call. Such a rule is refused here instead.
  const parsed = parsePattern(pattern);
  if (parsed.malformed) return { ok: false, error: ADMIN_TEXTS.unreadable };
  if (REGEX_REPETITION.test(parsed.subject.replace(/:\*$/, ''))) return { ok: false, error: ADMIN_TEXTS.backtracking };
  if (!absent(reason) && typeof reason !== 'string') return { ok: false, error: ADMIN_TEXTS.reasonNotText };
  const text = typeof reason === 'string' ? reason : '';
  return { ok: true, value: { type, pattern, reason: text.slice(0, RULE_LIMITS.maxReasonChars) } };
}

/**
 * Whether the rules file stays loadable with `rule` added. `current` may hold the built-in rules
 * as well as the user's: counting them leaves a margin, never an overflow.
 */
export function checkRuleFits(mode: string, current: readonly PermissionRuleRecord[], rule: NewRule): Checked<NewRule> {
  const added: PermissionRuleRecord = { ...rule, enabled: true, hitCount: 0 };
  return rulesFitFile(mode, [...current, added]) ? { ok: true, value: rule } : { ok: false, error: ADMIN_TEXTS.rulesFileFull };
}

/** The command of a dry run; its length and content are the validator's to judge. */
export function checkCommandBody(body: unknown): Checked<string> {
  if (!isPlainRecord(body)) return { ok: false, error: ADMIN_TEXTS.commandBodyNotRecord };
  const { command } = body;
  if (absent(command)) return { ok: false, error: ADMIN_TEXTS.commandRequired };
  if (typeof command !== 'string') return { ok: false, error: ADMIN_TEXTS.commandNotText };
  return { ok: true, value: command };
}
