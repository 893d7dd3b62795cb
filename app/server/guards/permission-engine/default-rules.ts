// The built-in rules, seeded first in this order; within one type the first match decides.
import type { RuleTypeValue } from './permission-rule.js';

/**
 * One row of the built-in table. `type` picks which group the rule joins, `pattern` is the
 * "tool(subject)" text that `parsePattern` splits, and `reason` is the text a verdict shows when a
 * deny or allow row decides, so rewording one changes what callers see.
 */
export interface DefaultRule {
  type: RuleTypeValue;
  pattern: string;
  reason: string;
}

/**
 * Order matters inside a type, while between types a deny goes ahead of an ask and an ask ahead of
 * an allow, wherever the rows stand. A pattern ending in `:*` is a prefix: `bash(git push:*)`
 * meets `git push origin main`. The blank kept in `format :*` makes the rule meet `format c:` but
 * not `format-list`, and the `.*` in `netsh.*reset` spans whatever lies between the two words. A
 * stored custom rule with the same pattern as a row here is skipped on load. The rows number 11
 * deny, 8 ask and 15 allow, 34 together, and the tests hold these counts, so adding a row means
 * changing them too.
 */
export const DEFAULT_RULES: readonly DefaultRule[] = [
  { type: 'deny', pattern: 'bash(rm -rf /:*)', reason: 'Recursive delete from root' },
  { type: 'deny', pattern: 'bash(format :*)', reason: 'Disk formatting' },
  { type: 'deny', pattern: 'bash(del /s /q:*)', reason: 'Recursive silent delete' },
  { type: 'deny', pattern: 'bash(rd /s /q:*)', reason: 'Recursive directory delete' },
  { type: 'deny', pattern: 'bash(shutdown:*)', reason: 'System shutdown' },
  { type: 'deny', pattern: 'bash(restart-computer:*)', reason: 'System restart' },
  { type: 'deny', pattern: 'bash(reg delete:*)', reason: 'Registry deletion' },
  { type: 'deny', pattern: 'bash(diskpart:*)', reason: 'Disk partitioning' },
  { type: 'deny', pattern: 'bash(bcdedit:*)', reason: 'Boot config editing' },
  { type: 'deny', pattern: 'bash(sfc:*)', reason: 'System file checker (needs elevation)' },
  { type: 'deny', pattern: 'bash(netsh.*reset:*)', reason: 'Network configuration reset' },
  { type: 'ask', pattern: 'bash(npm install:*)', reason: 'Package installation' },
  { type: 'ask', pattern: 'bash(pip install:*)', reason: 'Python package installation' },
  { type: 'ask', pattern: 'bash(git push:*)', reason: 'Pushing to remote' },
  { type: 'ask', pattern: 'bash(git reset:*)', reason: 'Git reset (may lose changes)' },
  { type: 'ask', pattern: 'bash(taskkill:*)', reason: 'Process termination' },
  { type: 'ask', pattern: 'bash(stop-process:*)', reason: 'Process termination' },
  { type: 'ask', pattern: 'processManager(*)', reason: 'Process management' },
  { type: 'ask', pattern: 'wifiPasswords(*)', reason: 'Reads saved Wi-Fi keys' },
  { type: 'allow', pattern: 'bash(git status:*)', reason: 'Git status is read-only' },
  { type: 'allow', pattern: 'bash(git log:*)', reason: 'Git log is read-only' },
  { type: 'allow', pattern: 'bash(git diff:*)', reason: 'Git diff is read-only' },
  { type: 'allow', pattern: 'bash(dir:*)', reason: 'Directory listing' },
  { type: 'allow', pattern: 'bash(ls:*)', reason: 'Directory listing' },
  { type: 'allow', pattern: 'bash(type:*)', reason: 'File reading' },
  { type: 'allow', pattern: 'bash(cat:*)', reason: 'File reading' },
  { type: 'allow', pattern: 'bash(echo:*)', reason: 'Echo output' },
  { type: 'allow', pattern: 'openApp(notepad)', reason: 'Notepad is safe' },
  { type: 'allow', pattern: 'openApp(calc)', reason: 'Calculator is safe' },
  { type: 'allow', pattern: 'openApp(browser)', reason: 'Browser is safe' },
  { type: 'allow', pattern: 'openApp(chrome)', reason: 'Chrome is safe' },
  { type: 'allow', pattern: 'openApp(vscode)', reason: 'VS Code is safe' },
  { type: 'allow', pattern: 'openApp(explorer)', reason: 'Explorer is safe' },
  { type: 'allow', pattern: 'openApp(terminal)', reason: 'Terminal is safe' },
];
