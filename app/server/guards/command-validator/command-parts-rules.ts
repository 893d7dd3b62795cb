// Cuts a command into the parts a shell would run: segments between `&&`, `||`, `;`, `|`, `&`
// and line breaks outside quotes, the bodies of `$(...)`, backticks, parentheses and braces, the
// command behind wrappers (`sudo`, `env`, `timeout`, `xargs`, ...) and the body a shell is handed
// with `-c`, `/c` or `-Command` (or `-EncodedCommand`). One linear pass per text; a nested body
// stands in its outer part as "_", so every character is judged once per level.

export interface CommandParts {
  /** Distinct part texts, trimmed, in the order found. */
  parts: string[];
  /** More distinct parts than the bound: the command is refused rather than judged in part. */
  tooMany: boolean;
  /** Shells inside shells beyond the bound. */
  tooDeep: boolean;
}

export interface PartLimits {
  maxParts: number;
  maxShellDepth: number;
}

const LINE_BREAKS = new Set(['\n', '\r', '\u2028', '\u2029']);

interface Frame {
  close: string;
  buf: string;
  quote: string;
}

/**
 * Segments of one text. With `posixEscapes` a backslash keeps the next character from ending a
 * quote or a segment; Windows paths read better without, so callers try both where it matters.
 */
export function splitSegments(text: string, posixEscapes: boolean): string[] {
  const out: string[] = [];
  const stack: Frame[] = [{ close: '', buf: '', quote: '' }];
  const flush = (f: Frame): void => {
    out.push(f.buf);
    f.buf = '';
  };
  const open = (f: Frame, close: string, placeholder: string): void => {
    f.buf += placeholder;
    stack.push({ close, buf: '', quote: '' });
  };
  const n = text.length;
  for (let i = 0; i < n; i++) {
    const f = stack[stack.length - 1]!;
    const c = text[i]!;
    if (f.quote === "'") {
      f.buf += c;
      if (c === "'") f.quote = '';
      continue;
    }
    if (posixEscapes && c === '\\' && i + 1 < n) {
      f.buf += c + text[i + 1]!;
      i++;
      continue;
    }
    if (f.quote === '"') {
      if (c === '"') f.quote = '';
      if (c === '$' && text[i + 1] === '(') {
        open(f, ')', '$_');
        i++;
      } else if (c === '`') open(f, '`', '_');
      else f.buf += c;
      continue;
    }
    if (c === f.close) {
      flush(f);
      stack.pop();
      continue;
    }
    switch (c) {
      case '"':
      case "'":
        f.quote = c;
        f.buf += c;
        break;
      case '(':
        open(f, ')', '_');
        break;
      case '{':
        open(f, '}', '_');
        break;
      case '`':
        open(f, '`', '_');
        break;
      case ';':
        flush(f);
        break;
      case '|':
        flush(f);
        if (text[i + 1] === '|' || text[i + 1] === '&') i++;
        break;
      case '&': {
        // `2>&1`, `<&3` and `&>file` are redirections, not separators.
        const prev = text[i - 1];
        const next = text[i + 1];
        if (prev === '>' || prev === '<' || next === '>') f.buf += c;
        else {
          flush(f);
          if (next === '&') i++;
        }
        break;
      }
      default:
        if (LINE_BREAKS.has(c)) flush(f);
        else f.buf += c;
    }
  }
  while (stack.length > 0) flush(stack.pop()!);
  return out;
}

interface Token {
  text: string;
  start: number;
  end: number;
}

function tokens(text: string): Token[] {
  const out: Token[] = [];
  const re = /\S+/g;
  let m: RegExpExecArray | null;
  while ((m = re.exec(text)) !== null) out.push({ text: m[0], start: m.index, end: m.index + m[0].length });
  return out;
}

/** A program token as the system finds it: no quotes, no folder, no script suffix, lower case. */
export function programName(token: string): string {
  const bare = token.replace(/["'`^]/g, '');
  const slash = Math.max(bare.lastIndexOf('/'), bare.lastIndexOf('\\'));
  return bare
    .slice(slash + 1)
    .replace(/\.(?:exe|bat|cmd|ps1|com)$/i, '')
    .toLowerCase();
}

interface Wrapper {
  /** Options that take the next token as their value. */
  valued?: readonly string[];
  /** Leading operands before the wrapped command (the duration of `timeout`). */
  operands?: number;
}

const WRAPPERS: Readonly<Record<string, Wrapper>> = {
  sudo: { valued: ['-u', '-g', '-h', '-p', '-C', '-D', '-r', '-t', '-U', '-T', '--user', '--group'] },
  doas: { valued: ['-u', '-C'] },
  env: { valued: ['-u', '-C', '--unset', '--chdir'] },
  nohup: {},
  timeout: { valued: ['-s', '-k', '--signal', '--kill-after'], operands: 1 },
  xargs: { valued: ['-I', '-n', '-P', '-L', '-s', '-d', '-E', '-a', '--max-args', '--max-procs', '--delimiter', '--arg-file'] },
  nice: { valued: ['-n', '--adjustment'] },
  ionice: { valued: ['-c', '-n', '-p'] },
  stdbuf: { valued: ['-i', '-o', '-e'] },
  time: {},
  command: {},
  builtin: {},
  exec: {},
  setsid: {},
  busybox: {},
};

const ASSIGNMENT = /^[A-Za-z_][A-Za-z0-9_]*=/;

/** The command behind leading variable settings and wrappers, or the text itself. */
export function unwrapCommand(text: string): string {
  const toks = tokens(text);
  let i = 0;
  for (;;) {
    while (i < toks.length && ASSIGNMENT.test(toks[i]!.text)) i++;
    if (i >= toks.length) return '';
    const wrapper = WRAPPERS[programName(toks[i]!.text)];
    if (!wrapper) break;
    i++;
    while (i < toks.length && toks[i]!.text.startsWith('-')) {
      const opt = toks[i]!.text;
      i++;
      if (opt === '--') break;
      if (wrapper.valued?.includes(opt)) i++;
    }
    while (i < toks.length && ASSIGNMENT.test(toks[i]!.text)) i++;
    i += wrapper.operands ?? 0;
  }
  return i === 0 ? text : text.slice(toks[i]!.start);
}

const POSIX_SHELLS = new Set(['bash', 'sh', 'zsh', 'dash', 'ksh', 'mksh', 'ash', 'fish']);
const POWERSHELLS = new Set(['powershell', 'pwsh', 'powershell_ise']);
const CMD_SHELLS = new Set(['cmd']);

/** The text up to the quote that closes the one at `text[0]`, or null when it is not quoted. */
function quotedWord(text: string): string | null {
  const q = text[0];
  if (q !== '"' && q !== "'") return null;
  let out = '';
  for (let i = 1; i < text.length; i++) {
    const c = text[i]!;
    if (c === q) return out;
    if (q === '"' && c === '\\' && i + 1 < text.length) {
      out += text[i + 1];
      i++;
    } else out += c;
  }
  return out;
}

function stripOuterQuotes(text: string): string {
  const t = text.trim();
  if (t.length >= 2 && (t[0] === '"' || t[0] === "'") && t[t.length - 1] === t[0]) return t.slice(1, -1);
  return t;
}

/** The UTF-16LE text of a PowerShell `-EncodedCommand` value, or null. */
export function decodeEncodedCommand(value: string): string | null {
  const b64 = value.replace(/["']/g, '');
  if (b64 === '' || !/^[A-Za-z0-9+/]+={0,2}$/.test(b64)) return null;
  try {
    const bin = atob(b64);
    const bytes = new Uint8Array(bin.length - (bin.length % 2));
    for (let i = 0; i < bytes.length; i++) bytes[i] = bin.charCodeAt(i);
    return new TextDecoder('utf-16le').decode(bytes);
  } catch {
    return null;
  }
}

function powershellValued(name: string): boolean {
  return (
    /^(?:ex|ep|wi|w|wo|wd|ve|v|ps|in|if|ou|of|se|conf)/.test(name) &&
    !'noexit'.startsWith(name) &&
    !'noninteractive'.startsWith(name)
  );
}

/** The command a shell is handed on its command line, or null when it runs none (or a file). */
export function shellBody(text: string): string | null {
  const toks = tokens(text);
  if (toks.length === 0) return null;
  const shell = programName(toks[0]!.text);
  const rest = (k: number): string => (k < toks.length ? text.slice(toks[k]!.start) : '');

  if (shell === 'eval') return rest(1);
  if (POSIX_SHELLS.has(shell)) {
    for (let k = 1; k < toks.length; k++) {
      const t = toks[k]!.text;
      if (t === '--' || !(t.startsWith('-') || t.startsWith('+'))) return null;
      if (/^-[a-z]*c[a-z]*$/i.test(t)) {
        const body = rest(k + 1);
        return quotedWord(body) ?? body;
      }
      if (['-o', '+o', '-O', '+O', '--rcfile', '--init-file'].includes(t)) k++;
    }
    return null;
  }
  if (POWERSHELLS.has(shell)) {
    for (let k = 1; k < toks.length; k++) {
      const t = toks[k]!.text;
      if (!(t.startsWith('-') || t.startsWith('/'))) return stripOuterQuotes(rest(k));
      const name = t.slice(1).toLowerCase().replace(/:.*$/, '');
      if (name === '') continue;
      if ('command'.startsWith(name) || name === 'commandwithargs' || name === 'cwa') return stripOuterQuotes(rest(k + 1));
      if (name === 'e' || name === 'ec' || (name.startsWith('en') && 'encodedcommand'.startsWith(name))) {
        return k + 1 < toks.length ? decodeEncodedCommand(toks[k + 1]!.text) : null;
      }
      if ('file'.startsWith(name)) return null;
      if (powershellValued(name)) k++;
    }
    return null;
  }
  if (CMD_SHELLS.has(shell)) {
    for (let k = 1; k < toks.length; k++) {
      const t = toks[k]!.text;
      if (/^\/[ckr]/i.test(t)) {
        const body = text.slice(toks[k]!.start + 2).trim();
        // cmd drops the first and the last quote of a quoted command line.
        if (body.startsWith('"')) {
          const last = body.lastIndexOf('"');
          return last > 0 ? body.slice(1, last) + body.slice(last + 1) : body.slice(1);
        }
        return body;
      }
      if (!t.startsWith('/')) return null;
    }
    return null;
  }
  return null;
}

/** Line continuations (`\`, backtick or `^` before a break) joined, as the shells read them. */
function joinContinuations(text: string): string {
  return text.replace(/[\\`^]\r?\n/g, ' ');
}

export function commandParts(command: string, limits: PartLimits): CommandParts {
  const seen = new Set<string>();
  const parts: string[] = [];
  const result: CommandParts = { parts, tooMany: false, tooDeep: false };
  /** Records a part: 'new', 'known' (already recorded or empty) or 'full' past the bound. */
  const add = (text: string): 'new' | 'known' | 'full' => {
    const t = text.trim();
    if (t === '' || t === '_' || seen.has(t)) return 'known';
    if (parts.length >= limits.maxParts) {
      result.tooMany = true;
      return 'full';
    }
    seen.add(t);
    parts.push(t);
    return 'new';
  };
  const queued = new Set<string>();
  const queue: { text: string; depth: number }[] = [{ text: command, depth: 0 }];
  while (queue.length > 0) {
    const { text, depth } = queue.shift()!;
    const joined = joinContinuations(text);
    const segments = splitSegments(joined, true);
    if (joined.includes('\\')) segments.push(...splitSegments(joined, false));
    for (const segment of segments) {
      const added = add(segment);
      if (added === 'full') return result;
      if (added === 'known') continue;
      const inner = unwrapCommand(segment.trim());
      if (add(inner) === 'full') return result;
      const body = shellBody(inner);
      if (body === null || body.trim() === '' || queued.has(body)) continue;
      if (depth + 1 > limits.maxShellDepth) {
        result.tooDeep = true;
        return result;
      }
      queued.add(body);
      queue.push({ text: body, depth: depth + 1 });
    }
  }
  return result;
}
