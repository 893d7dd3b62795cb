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

interface Frame {
  /** The character that ends this body ("" at the top). */
  close: string;
  buf: string;
  quote: string;
  /** Start of the run of plain characters not yet copied into `buf`; -1 while a body is open. */
  from: number;
}

const SPECIAL = new Uint8Array(128);
for (const c of '\'"\\$`(){};|&\n\r') SPECIAL[c.charCodeAt(0)] = 1;

function isSpecial(code: number): boolean {
  return code < 128 ? SPECIAL[code] === 1 : code === 0x2028 || code === 0x2029;
}

/**
 * Segments of one text. With `posixEscapes` a backslash keeps the next character from ending a
 * quote or a segment; Windows paths read better without, so callers try both where it matters.
 * Plain characters are copied in runs, not one by one.
 */
export function splitSegments(text: string, posixEscapes: boolean): string[] {
  const out: string[] = [];
  const stack: Frame[] = [{ close: '', buf: '', quote: '', from: 0 }];
  const sync = (f: Frame, i: number): void => {
    if (f.from >= 0 && i > f.from) f.buf += text.slice(f.from, i);
    f.from = i;
  };
  const cut = (f: Frame, i: number, skip: number): void => {
    sync(f, i);
    out.push(f.buf);
    f.buf = '';
    f.from = i + skip;
  };
  const open = (f: Frame, i: number, close: string, placeholder: string, skip: number): void => {
    sync(f, i);
    f.buf += placeholder;
    // The outer run resumes only when this body closes.
    f.from = -1;
    stack.push({ close, buf: '', quote: '', from: i + skip });
  };
  const n = text.length;
  for (let i = 0; i < n; i++) {
    if (!isSpecial(text.charCodeAt(i))) continue;
    const f = stack[stack.length - 1]!;
    const c = text[i]!;
    if (f.quote === "'") {
      if (c === "'") f.quote = '';
      continue;
    }
    if (c === '\\') {
      if (posixEscapes) i++;
      continue;
    }
    if (f.quote === '"') {
      if (c === '"') f.quote = '';
      else if (c === '$' && text[i + 1] === '(') {
        open(f, i, ')', '$_', 2);
        i++;
      } else if (c === '`') open(f, i, '`', '_', 1);
      continue;
    }
    if (c === f.close) {
      cut(f, i, 1);
      stack.pop();
      stack[stack.length - 1]!.from = i + 1;
      continue;
    }
    switch (c) {
      case '"':
      case "'":
        f.quote = c;
        break;
      case '(':
        open(f, i, ')', '_', 1);
        break;
      case '{':
        // `${NAME}` names a variable; only a bare brace opens a block.
        if (text[i - 1] !== '$') open(f, i, '}', '_', 1);
        break;
      case '`':
        open(f, i, '`', '_', 1);
        break;
      case '|': {
        const skip = text[i + 1] === '|' || text[i + 1] === '&' ? 2 : 1;
        cut(f, i, skip);
        i += skip - 1;
        break;
      }
      case '&': {
        // `2>&1`, `<&3` and `&>file` are redirections, not separators.
        const prev = text[i - 1];
        const next = text[i + 1];
        if (prev === '>' || prev === '<' || next === '>') break;
        const skip = next === '&' ? 2 : 1;
        cut(f, i, skip);
        i += skip - 1;
        break;
      }
      case '$':
      case ')':
      case '}':
        break;
      default:
        // ";" and line breaks
        cut(f, i, 1);
    }
  }
  while (stack.length > 0) {
    const f = stack.pop()!;
    sync(f, n);
    out.push(f.buf);
  }
  return out;
}

interface Token {
  text: string;
  start: number;
}

/** Whitespace-separated tokens, read only as far as a caller asks. */
class Tokens {
  private readonly re = /\S+/g;
  private readonly seen: Token[] = [];
  private done = false;
  constructor(private readonly text: string) {}
  at(k: number): Token | undefined {
    while (!this.done && this.seen.length <= k) {
      const m = this.re.exec(this.text);
      if (m === null) this.done = true;
      else this.seen.push({ text: m[0], start: m.index });
    }
    return this.seen[k];
  }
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
  const toks = new Tokens(text);
  const isAssignment = (k: number): boolean => {
    const t = toks.at(k);
    return t !== undefined && ASSIGNMENT.test(t.text);
  };
  let i = 0;
  for (;;) {
    while (isAssignment(i)) i++;
    const head = toks.at(i);
    if (!head) return '';
    const wrapper = WRAPPERS[programName(head.text)];
    if (!wrapper) break;
    i++;
    for (let t = toks.at(i); t?.text.startsWith('-'); t = toks.at(i)) {
      i++;
      if (t.text === '--') break;
      if (wrapper.valued?.includes(t.text)) i++;
    }
    while (isAssignment(i)) i++;
    i += wrapper.operands ?? 0;
  }
  return i === 0 ? text : text.slice(toks.at(i)!.start);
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
  const toks = new Tokens(text);
  const first = toks.at(0);
  if (!first) return null;
  const shell = programName(first.text);
  const rest = (k: number): string => {
    const t = toks.at(k);
    return t ? text.slice(t.start) : '';
  };

  if (shell === 'eval') return rest(1);
  if (POSIX_SHELLS.has(shell)) {
    for (let k = 1, tok = toks.at(k); tok; tok = toks.at(++k)) {
      const t = tok.text;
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
    for (let k = 1, tok = toks.at(k); tok; tok = toks.at(++k)) {
      const t = tok.text;
      if (!(t.startsWith('-') || t.startsWith('/'))) return stripOuterQuotes(rest(k));
      const name = t.slice(1).toLowerCase().replace(/:.*$/, '');
      if (name === '') continue;
      if ('command'.startsWith(name) || name === 'commandwithargs' || name === 'cwa') return stripOuterQuotes(rest(k + 1));
      if (name === 'e' || name === 'ec' || (name.startsWith('en') && 'encodedcommand'.startsWith(name))) {
        const value = toks.at(k + 1);
        return value ? decodeEncodedCommand(value.text) : null;
      }
      if ('file'.startsWith(name)) return null;
      if (powershellValued(name)) k++;
    }
    return null;
  }
  if (CMD_SHELLS.has(shell)) {
    for (let k = 1, tok = toks.at(k); tok; tok = toks.at(++k)) {
      const t = tok.text;
      if (/^\/[ckr]/i.test(t)) {
        const body = text.slice(tok.start + 2).trim();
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
    // PowerShell's backtick and cmd's caret escape letters; read without them as well.
    if (/[`^]/.test(joined)) segments.push(...splitSegments(joined.replace(/[`^]/g, ''), true));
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
