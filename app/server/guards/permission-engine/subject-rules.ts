// What a rule is compared against. A subject is normalised before any rule sees it, shell
// wrappers are unwrapped and a chained command is cut into its segments, so that a leading
// blank, a "cmd /c" or a "git status && shutdown" cannot carry a command past a deny rule.

/** How deep wrappers inside wrappers are followed; anything deeper is judged as it stands. */
export const MAX_UNWRAP_DEPTH = 8;

/** Trimmed, every run of white space one blank, lower case (rules compare without case). */
export function normaliseSubject(text: string): string {
  return text.replace(/\s+/g, ' ').trim().toLowerCase();
}

// A quote opens a quoted stretch unless an escape character stands before it (PowerShell's
// backtick, cmd's caret, a backslash); a quote closes whatever stands before it. Either way
// the guess errs towards more segments, never fewer. Single quotes do not quote for cmd, so
// only double quotes protect an operator.
const ESCAPES = new Set(['`', '^', '\\']);

/** The segments of a chained command: split at &&, ||, ;, |, & and line breaks outside double quotes. */
export function splitChain(text: string): string[] {
  const segments: string[] = [];
  let current = '';
  let quoted = false;
  for (let i = 0; i < text.length; i++) {
    const ch = text[i]!;
    if (ch === '"') {
      if (quoted) quoted = false;
      else if (!ESCAPES.has(text[i - 1] ?? '')) quoted = true;
      current += ch;
      continue;
    }
    if (!quoted && (ch === '&' || ch === '|' || ch === ';' || ch === '\n' || ch === '\r')) {
      segments.push(current);
      current = '';
      // "&&" and "||" are one operator.
      if ((ch === '&' || ch === '|') && text[i + 1] === ch) i++;
      continue;
    }
    current += ch;
  }
  segments.push(current);
  return segments.map((s) => s.trim()).filter((s) => s !== '');
}

function stripOuterQuotes(text: string): string {
  const t = text.trim();
  if (t.length >= 2 && (t[0] === '"' || t[0] === "'") && t[t.length - 1] === t[0]) return t.slice(1, -1).trim();
  return t;
}

function programName(token: string): string {
  const bare = stripOuterQuotes(token);
  const base = bare.slice(Math.max(bare.lastIndexOf('/'), bare.lastIndexOf('\\')) + 1);
  return base.replace(/\.exe$/, '');
}

// PowerShell options that take a value, by the short forms PowerShell accepts.
const PS_VALUE_OPTIONS = /^-(?:ex|exe|exec|executionpolicy|ep|w|win|windowstyle|o|of|outputformat|if|inp|inputformat|v|version|wd|workingdirectory|config|configurationname)$/;
const PS_COMMAND_OPTION = /^-(?:c|co|com|comm|comma|comman|command)$/;
// Script files and encoded commands cannot be read here; they are judged as written.
const PS_OPAQUE_OPTION = /^-(?:f|file|e|ec|en|enc|encodedcommand)$/;

/** Splits off the first token, honouring a quoted program path. */
function firstToken(text: string): { token: string; rest: string } {
  const m = /^("[^"]*"|'[^']*'|\S+)\s*(.*)$/s.exec(text);
  return m ? { token: m[1]!, rest: m[2]! } : { token: text, rest: '' };
}

/** The command inside "cmd /c ..." or "powershell -c ...", or null when the text is no such wrapper. */
export function unwrapShellWrapper(normalised: string): string | null {
  const { token, rest } = firstToken(normalised);
  const program = programName(token);
  if (program === 'cmd') {
    let remaining = rest;
    while (remaining.startsWith('/')) {
      const m = /^\/([a-z])(?::\S*)?\s*(.*)$/s.exec(remaining);
      if (!m) return null;
      if (m[1] === 'c' || m[1] === 'k' || m[1] === 'r') return stripOuterQuotes(m[2]!);
      remaining = m[2]!;
    }
    return null;
  }
  if (program === 'powershell' || program === 'pwsh') {
    let remaining = rest;
    for (;;) {
      if (remaining === '') return null;
      const { token: option, rest: after } = firstToken(remaining);
      if (!option.startsWith('-')) return stripOuterQuotes(remaining);
      if (PS_COMMAND_OPTION.test(option)) return stripOuterQuotes(after);
      if (PS_OPAQUE_OPTION.test(option)) return null;
      remaining = PS_VALUE_OPTIONS.test(option) ? firstToken(after).rest : after;
    }
  }
  return null;
}

export interface SubjectSegments {
  /** Every segment a deny or ask rule must not match, wrappers included. */
  all: string[];
  /** The commands that actually run, after unwrapping; an allow must cover each of them. */
  leaves: string[];
}

/** The normalised segments of a subject; an empty subject is one empty segment. */
export function subjectSegments(subject: string): SubjectSegments {
  const all: string[] = [];
  const leaves: string[] = [];
  const walk = (raw: string, depth: number): void => {
    for (const part of splitChain(raw)) {
      const segment = normaliseSubject(part);
      all.push(segment);
      const inner = depth < MAX_UNWRAP_DEPTH ? unwrapShellWrapper(segment) : null;
      if (inner === null || inner === '') leaves.push(segment);
      else walk(inner, depth + 1);
    }
  };
  walk(subject, 0);
  if (all.length === 0) {
    all.push('');
    leaves.push('');
  }
  return { all: [...new Set(all)], leaves: [...new Set(leaves)] };
}
