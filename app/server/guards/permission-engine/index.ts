// The permission engine: rules "tool(subject)" of three types over a mode's default.
export { Decision, GUARD_FILES, PERMISSION_MODES, PERMISSION_TEXTS, PermissionEngine, PermissionMode, rulesFilePath, SHELL_DEFAULT_ASK, SHELL_TOOLS, SYNC_PREFIX } from './permission-engine.js';
export type {
  AskHandler,
  CheckContext,
  DecisionValue,
  PermissionCheckResult,
  PermissionEngineOptions,
  PermissionModeValue,
  PermissionStatus,
  SyncCheckResult,
} from './permission-engine.js';
export { PermissionRule, RuleType, parsePattern } from './permission-rule.js';
export type { ParsedPattern, PermissionRuleRecord, RuleTypeValue } from './permission-rule.js';
export { DEFAULT_RULES } from './default-rules.js';
export { GENERIC_SUBJECT_KEYS, resolveSubject, resolveSubjects, SUBJECT_KEYS, SUBJECT_TEXTS } from './extract-subject.js';
export type { SubjectResult, SubjectsResult } from './extract-subject.js';
export { MAX_RULES_FILE_BYTES, PERMISSION_RULES_FILE, RULES_FILE_TEXTS, rulesFitFile } from './rules-file.js';
export type { RulesLoadFailure } from './rules-file.js';
