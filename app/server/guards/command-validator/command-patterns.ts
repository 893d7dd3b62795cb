// The validator's tables, in the order in which the first match decides. Rows whose written
// form backtracks badly on long input are tested by a linear equivalent and keep their written
// form for messages.
import { firstMatcher, inOneSpan, onOneLine, plain, shown } from './safe-match.js';
import type { PatternEntry } from './safe-match.js';

export type { PatternEntry } from './safe-match.js';

export const DESTRUCTIVE_PATTERNS: readonly PatternEntry[] = [
  // `[a-z]*r[a-z]*f` tries every split of a long flag; taking the first "r" gives the same answer.
  shown('/rm\\s+(-[a-z]*r[a-z]*f|--force\\s+--recursive|-rf)\\s+[/\\\\]/i', (t) => /rm\s+(?:-[a-qs-z]*r[a-z]*f|--force\s+--recursive)\s+[/\\]/i.test(t), /rm\s/),
  shown('/remove-item\\s+.*-recurse/i', onOneLine(/remove-item(\s+)/i, [/-recurse/i], true), /remove-item\s/),
  plain(/del\s+\/s\s+\/q/i),
  plain(/rd\s+\/s\s+\/q/i),
  plain(/\bformat\s+[a-z]:/i),
  plain(/\bmkfs\b/i),
  plain(/\bdd\s+if=/i),
  plain(/\bshred\b/i),
  plain(/diskpart/i),
  plain(/:\(\)\{\s*:\|:&\s*\}/),
  plain(/%0\|%0/),
  shown('/\\bfork\\b.*\\bwhile\\b.*\\btrue\\b/i', onOneLine(/\bfork\b/i, [/\bwhile\b/i, /\btrue\b/i]), /\bfork\b/),
  shown('/reg\\s+delete\\s+hk(lm|cr|cu)\\\\.*\\/f/i', onOneLine(/reg\s+delete\s+hk(?:lm|cr|cu)\\/i, [/\/f/i]), /reg\s/),
  plain(/\bshutdown\b/i),
  plain(/\brestart-computer\b/i),
  plain(/\bstop-computer\b/i),
  plain(/iptables\s+-F/i),
  shown('/netsh\\s+.*reset/i', onOneLine(/netsh(\s+)/i, [/reset/i], true), /netsh\s/),
];

const RECURSIVE_FLAG = /(?:^|\s)-(?:[a-z]*r|-recursive(?!\S))/i;
/**
 * Targets that `rm -rf` reaches as far as an absolute path: the home folder (itself, or a folder
 * directly in it) and drive roots. A literal folder deeper below the home folder is no such target.
 */
const WIDE_TARGET = /(?:^|\s)(?:[/\\]|~(?:[/\\][^/\\\s]*[/\\]?)?(?![/\\\w.-])|~[/\\]?\*|\$\{?home\}?(?!\w)|\$env:\w|%\w+%|[a-z]:(?:[/\\]|(?!\S)))/i;

/** `rm` with a recursive flag anywhere in its span and a target rooted at /, ~, $HOME or a drive. */
function recursiveWideRm(after: string): boolean {
  // Where output goes (`> /dev/null`) is no target.
  const bare = after.replace(/["'`^]/g, '').replace(/[<>]+&?\s*\S*/g, ' ');
  return RECURSIVE_FLAG.test(bare) && WIDE_TARGET.test(bare);
}

const SWITCH_S = /\/s(?![\w.-])/i;
const SWITCH_Q = /\/q(?![\w.-])/i;

/**
 * Removals the written table misses: recursive `rm` of home or root spellings, `rd`/`rmdir` with
 * both switches in either order, `del /s`, and PowerShell's Remove-Item (or an alias) forced or
 * recursive. They are asked after the root-path rule, which keeps its own reason.
 */
export const EXTRA_DESTRUCTIVE_PATTERNS: readonly PatternEntry[] = [
  shown('/\\brm\\b[^;&|\\n]*\\s(-[a-z]*r|--recursive)[^;&|\\n]*\\s(\\/|~|\\$home|[a-z]:)/i', inOneSpan(/\brm\b/i, recursiveWideRm), /\brm\b/),
  shown('/\\b(rd|rmdir)\\b[^;&|\\n]*(\\/s[^;&|\\n]*\\/q|\\/q[^;&|\\n]*\\/s)/i', inOneSpan(/\b(?:rd|rmdir)\b/i, (a) => SWITCH_S.test(a) && SWITCH_Q.test(a)), /\b(?:rd|rmdir)\b/),
  shown('/\\b(del|erase)\\b[^;&|\\n]*\\/s\\b/i', inOneSpan(/\b(?:del|erase)\b/i, (a) => SWITCH_S.test(a)), /\b(?:del|erase)\b/),
  shown('/\\b(remove-item|ri)\\b[^;&|\\n]*\\s-(r|fo)[a-z]*\\b/i', inOneSpan(/\b(?:remove-item|ri)\b/i, (a) => /\s-(?:r|fo)[a-z]*(?![\w-])/i.test(a)), /\b(?:remove-item|ri)\b/),
  shown('/\\b(rm|del|erase|rd|rmdir)\\b[^;&|\\n]*\\s-(rec|fo)[a-z]*\\b/i', inOneSpan(/\b(?:rm|del|erase|rd|rmdir)\b/i, (a) => /\s-(?:rec|fo)[a-z]*(?![\w-])/i.test(a)), /\b(?:rm|del|erase|rd|rmdir)\b/),
  // The classic fork bomb with any name and spacing, and the batch one with blanks.
  plain(/(?<![\w:])(\w+|:)\s*\(\s*\)\s*\{\s*\1\s*\|\s*\1\s*&/, '\\(\\s*\\)\\s*\\{'),
  plain(/%0\s*\|\s*%0/),
];

export const WRITE_INDICATORS: readonly PatternEntry[] = [
  plain(/[^-]>(?!>)/),
  plain(/>>/),
  plain(/\bset-content\b/i),
  plain(/\badd-content\b/i),
  plain(/\bout-file\b/i),
  plain(/\bnew-item\b/i),
  plain(/\bcopy-item\b/i),
  plain(/\bmove-item\b/i),
  plain(/\brename-item\b/i),
  plain(/\bremove-item\b/i),
  plain(/\bset-itemproperty\b/i),
  plain(/\bset-acl\b/i),
  plain(/\bmkdir\b/i),
  plain(/\brmdir\b/i),
  plain(/\bdel\b/i),
  plain(/\bcopy\b/i),
  plain(/\bmove\b/i),
  plain(/\bren\b/i),
  plain(/\bsed\s+-i\b/i),
  plain(/\bchmod\b/i),
  plain(/\bchown\b/i),
  // A commit writes only into the repository's own history, inside the work folder.
  plain(/\bgit\s+(push|merge|rebase|reset|checkout|stash\s+pop|stash\s+drop|branch\s+-[dD])\b/i),
  plain(/\bnpm\s+(install|uninstall|update|i\s)\b/i),
  plain(/\bpip\s+(install|uninstall)\b/i),
  plain(/\btaskkill\b/i),
  plain(/\bstop-process\b/i),
  plain(/\bkill\b/i),
  plain(/\bstart-process\b/i),
  plain(/\bstart-service\b/i),
  plain(/\bstop-service\b/i),
];

export const SYSTEM_PATHS_WINDOWS: readonly PatternEntry[] = [
  plain(/[a-z]:\\windows\\/i),
  plain(/[a-z]:\\program files/i),
  plain(/[a-z]:\\programdata\\/i),
  plain(/system32/i),
  plain(/syswow64/i),
  plain(/\\boot\\/i),
  plain(/\\recovery\\/i),
];

export const SYSTEM_PATHS_UNIX: readonly PatternEntry[] = [
  plain(/^\/etc\//),
  plain(/^\/usr\//),
  plain(/^\/var\//),
  plain(/^\/bin\//),
  plain(/^\/sbin\//),
  plain(/^\/boot\//),
  plain(/^\/sys\//),
  plain(/^\/proc\//),
  plain(/^\/dev\//),
];

export const ELEVATION_PATTERNS: readonly PatternEntry[] = [
  plain(/\bsudo\b/i),
  plain(/\brunas\b/i),
  shown('/\\bstart-process\\b.*-verb\\s+runas/i', onOneLine(/\bstart-process\b/i, [/-verb\s+runas/i]), /\bstart-process\b/),
  plain(/\belevate\b/i),
];

export const READ_ONLY_COMMANDS: ReadonlySet<string> = new Set([
  // files
  'get-childitem', 'dir', 'ls', 'get-content', 'cat', 'type', 'more', 'get-item', 'get-itemproperty', 'test-path',
  'resolve-path', 'measure-object', 'get-filehash', 'get-acl',
  // system information
  'get-process', 'get-service', 'get-eventlog', 'get-wmiobject', 'get-ciminstance', 'get-computerinfo', 'systeminfo',
  'hostname', 'whoami', 'ipconfig', 'netstat', 'tasklist', 'wmic', 'get-netadapter', 'get-netipaddress', 'get-disk',
  'get-volume', 'get-physicaldisk', 'get-psdrive',
  // version control
  'git status', 'git log', 'git diff', 'git branch', 'git remote', 'git show', 'git tag', 'git describe',
  // other
  'where', 'which', 'echo', 'write-output', 'write-host', 'select-object', 'where-object', 'sort-object', 'format-table',
  'format-list', 'out-string', 'convertto-json', 'convertfrom-json', 'measure-command', 'get-date', 'get-random',
  'get-clipboard', 'get-history', 'ping', 'nslookup', 'tracert', 'curl', 'wget', 'invoke-webrequest', 'test-connection',
  'test-netconnection',
  // tool versions and listings
  'node -v', 'node --version', 'npm list', 'npm ls', 'pip list', 'pip show', 'python --version',
]);

/** Whole words: no letter, digit or underscore on either side. */
function wordsRe(words: readonly string[]): RegExp {
  return new RegExp(`(?<![A-Za-z0-9_])(?:${words.join('|')})(?![A-Za-z0-9_])`, 'i');
}

export const CLASS_WORDS = {
  packageManagement: wordsRe(['npm', 'pip', 'choco', 'winget', 'scoop', 'apt', 'yum', 'brew']),
  processManagement: wordsRe(['taskkill', 'stop-process', 'kill', 'start-process', 'start-service', 'stop-service', 'restart-service', 'sc', 'tasklist', 'get-process']),
  systemAdmin: wordsRe(['reg', 'regedit', 'schtasks', 'wevtutil', 'bcdedit', 'dism', 'sfc', 'icacls', 'attrib', 'net\\s+(?:user|localgroup)']),
  network: wordsRe(['curl', 'wget', 'invoke-webrequest', 'invoke-restmethod', 'ssh', 'scp', 'ftp', 'nmap', 'ping', 'tracert', 'netstat', 'nslookup']),
} as const;

/** Delete words for the root-path rule. */
export const DELETE_WORDS = /\b(?:rm|del|remove-item)\b/i;
export const REDIRECTION = [/[^-]>/, />>/] as const;
export const TRAVERSAL = /\.\.[/\\]/;
export const HOME_REFERENCE = /~[/\\]|\$home\b/i;
export const UNC_PATH = /\\\\[a-z0-9]/i;

export const findDestructive = firstMatcher(DESTRUCTIVE_PATTERNS);
export const findExtraDestructive = firstMatcher(EXTRA_DESTRUCTIVE_PATTERNS);
export const findWrite = firstMatcher(WRITE_INDICATORS);
export const findWindowsSystemPath = firstMatcher(SYSTEM_PATHS_WINDOWS);
export const findUnixSystemPath = firstMatcher(SYSTEM_PATHS_UNIX);
export const findElevation = firstMatcher(ELEVATION_PATTERNS);
