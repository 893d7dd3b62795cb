// Reads one command text into the simple commands a shell would run, each in normal form:
// wrappers unwrapped (the wrapper kept as a command of its own), and the code handed to shells
// (`-c`, `-Command`, `-EncodedCommand`, `/c`, `eval`, `Invoke-Expression`, here-documents and
// here-strings) read in turn, to a bounded depth. The POSIX path reads Bash; the Windows path
// reads PowerShell where it can and cmd.exe always, since either may run the text. What cannot
// be read, or is built only at run time, ends the reading with a refusal.
import { decodeEncodedCommand } from './command-parts-rules.js';
import { VALIDATOR_TEXTS } from './command-validator-types.js';
import {
  CODE_FIRST,
  COMMAND_TEXT_OPTIONS,
  INTERPRETERS,
  normalArg,
  normalProgram,
  POSIX_SHELLS,
  POWERSHELLS,
  WRAPPERS,
} from './command-normal-rules.js';
import type { NormalArg } from './command-normal-rules.js';
import { ParseClock, ParseOverrun } from './shell-grammars.js';
import type { GrammarName, ShellGrammars } from './shell-grammars.js';
import { joinPath } from './path-place-rules.js';
import { readBashTree, readCmdLine, readPowerShellTree } from './shell-syntax.js';
import type { CommandInput, Dialect, RawCommand, ShellAssignment, ShellWord, SyntaxReading } from './shell-syntax.js';

export type { NormalArg } from './command-normal-rules.js';

export interface NormalCommand {
  dialect: Dialect;
  program: string;
  args: NormalArg[];
  redirects: { op: string; target: NormalArg }[];
  input: CommandInput;
  /** The working directory may be the home folder, a root or unknown (after `cd ~`, `cd /`, `cd $X`). */
  wideCwd: boolean;
  /**
   * The folder the command runs in: "." for the folder the text starts in, a path relative to it
   * or absolute after `cd`, `pushd` or `Set-Location`, or null once it is built at run time.
   */
  cwd: string | null;
  /** Program, arguments and redirections joined by blanks: what the tables read. */
  text: string;
  /** The same with the program as written (its folder kept), for the tables anchored at a path. */
  written: string;
  /** A wrapper or shell whose command or code was read as commands of their own. */
  runsInner: boolean;
}

export interface CommandReading {
  commands: NormalCommand[];
  /** Variables the text sets (before a command, alone, exported or declared), in every shell read. */
  assignments: ShellAssignment[];
  /** Code handed to an interpreter as literal text; the tables read it as it stands. */
  code: string[];
  notes: string[];
  refusal: string | null;
  /** The refusal is the grammar's own: the text does not parse. */
  syntaxError?: boolean;
  /** The reader itself failed; the refusal says so and nothing more. */
  fault?: boolean;
}

export interface ReadingLimits {
  maxParts: number;
  maxShellDepth: number;
  maxReadChars: number;
}

const READING_TEXTS = {
  notReady: VALIDATOR_TEXTS.notReady,
  failed: VALIDATOR_TEXTS.grammarsFailed,
  notUnderstood: VALIDATOR_TEXTS.notUnderstood,
  dynamicProgram: VALIDATOR_TEXTS.dynamicProgram,
  dynamicCode: VALIDATOR_TEXTS.dynamicCode,
  tooManyParts: VALIDATOR_TEXTS.tooManyParts,
  tooDeep: VALIDATOR_TEXTS.tooDeep,
} as const;

/** Where commands run at one point of the reading: the folder and `pushd`'s stack. */
interface CwdState {
  wide: boolean;
  cwd: string | null;
  stack: (string | null)[];
}

const START: CwdState = Object.freeze({ wide: false, cwd: '.', stack: [] as (string | null)[] });

interface Pending {
  text: string;
  dialect: Dialect;
  depth: number;
  /** Where the shell that reads the text starts: where the command handing it over runs. */
  start: CwdState;
  /** A top-level PowerShell reading on Windows: when PowerShell cannot parse it, cmd.exe still reads it. */
  optional: boolean;
}

/** Files that are the program's own standard input. */
const STDIN_FILE = /^(?:-|\/dev\/stdin|\/dev\/fd\/\d+|\/proc\/self\/fd\/\d+|\/dev\/tty)$/;

/** Bash reads a backslash that ends the text as itself; the grammar wants it escaped. */
function loneBackslashKept(text: string): string {
  let n = 0;
  while (n < text.length && text[text.length - 1 - n] === '\\') n++;
  return n % 2 === 1 ? `${text}\\` : text;
}

/** The words from `from` on joined by blanks, when every one is literal. Outside the reader: a closure made per command costs. */
function literalJoin(words: readonly ShellWord[], from: number): string | null {
  const rest = words.slice(from);
  return rest.every((w) => w.literal) ? rest.map((w) => w.text).join(' ') : null;
}

class Reader {
  readonly out: CommandReading = { commands: [], assignments: [], code: [], notes: [], refusal: null };
  private readonly queue: Pending[] = [];
  private readonly seen = new Set<string>();
  private handed = 0;
  /** Characters the grammars have read so far. */
  private readChars = 0;
  /** Where code handed on by the command being read starts. */
  private handing: CwdState = START;

  constructor(
    private readonly grammars: ShellGrammars,
    private readonly limits: ReadingLimits,
    private readonly start: CwdState,
    private readonly clock: ParseClock,
  ) {}

  refuse(reason: string): void {
    this.out.refusal ??= reason;
  }

  enqueue(text: string, dialect: Dialect, depth: number, optional = false): void {
    if (this.out.refusal) return;
    if (depth > this.limits.maxShellDepth) {
      this.refuse(READING_TEXTS.tooDeep(this.limits.maxShellDepth));
      return;
    }
    // Handed on, whether read now or already: the command's code is read either way.
    this.handed++;
    const key = `${dialect}\u0000${text}`;
    if (this.seen.has(key)) return;
    this.seen.add(key);
    this.queue.push({ text, dialect, depth, optional, start: depth === 0 ? this.start : this.handing });
  }

  run(): CommandReading {
    for (let next = this.queue.shift(); next && !this.out.refusal; next = this.queue.shift()) this.readOne(next);
    return this.out;
  }

  private syntax(p: Pending): SyntaxReading {
    if (p.dialect === 'cmd') return readCmdLine(p.text, p.depth === 0);
    const grammar: GrammarName = p.dialect;
    // Line continuations are the grammar's to read: one inside a comment or a quoted body joins
    // nothing. A backslash that ends the text stands for itself.
    const text = p.dialect === 'bash' ? loneBackslashKept(p.text) : p.text;
    // Code nested in code is read again whole at each level: what the grammars read in all is bounded.
    this.readChars += text.length;
    if (this.readChars > this.limits.maxReadChars) throw new ParseOverrun();
    return this.grammars.parse(grammar, text, p.dialect === 'bash' ? readBashTree : readPowerShellTree, this.clock);
  }

  private readOne(p: Pending): void {
    const read = this.syntax(p);
    if (read.problems.length > 0) {
      // Text PowerShell cannot parse is not run by it; cmd.exe's reading of it still counts.
      if (!(p.optional && read.syntaxError)) {
        if (this.out.refusal === null) this.out.syntaxError = read.syntaxError === true;
        this.refuse(READING_TEXTS.notUnderstood(read.problems[0]!));
      }
      return;
    }
    for (const n of read.notes) if (!this.out.notes.includes(n)) this.out.notes.push(n);
    if (read.assignments) this.out.assignments.push(...read.assignments);
    // A subshell, a pipeline's part or a substitution changes folders for itself only: each scope
    // starts where its enclosing one was when it began.
    const states = new Map<string, CwdState>([['', p.start]]);
    for (const raw of read.commands) {
      const scope = raw.scope ?? [];
      const key = scope.join('.');
      let state: CwdState | undefined;
      for (let n = scope.length; n >= 0 && state === undefined; n--) state = states.get(scope.slice(0, n).join('.'));
      if (!states.has(key)) states.set(key, state!);
      states.set(key, this.command(raw, p.depth, state!));
      if (this.out.refusal) return;
    }
  }

  private push(cmd: NormalCommand): boolean {
    if (this.out.commands.length >= this.limits.maxParts) {
      this.refuse(READING_TEXTS.tooManyParts(this.limits.maxParts));
      return false;
    }
    this.out.commands.push(cmd);
    return true;
  }

  /** Judges one simple command and what it wraps; answers the working-directory state after it. */
  private command(raw: RawCommand, depth: number, stateIn: CwdState): CwdState {
    let words = raw.words;
    let state = stateIn;
    let fed = false;
    for (let guard = 0; guard < 16; guard++) {
      const head = words[0]!;
      if (!head.literal || (head.glob && raw.dialect !== 'cmd')) {
        this.refuse(READING_TEXTS.dynamicProgram(head.text));
        return state;
      }
      const program = normalProgram(head, raw.dialect);
      if (program === '') {
        words = words.slice(1);
        if (words.length === 0) return state;
        continue;
      }
      const args = words.slice(1).map((w) => normalArg(w, program, raw.dialect));
      if (fed) args.push({ text: '{input}', literal: false, glob: false });
      const cmd = this.normal(raw, program, args, state, head.text);
      if (!this.push(cmd)) return state;
      state = this.afterCd(cmd, state);
      const handed = this.handed;
      this.handing = { wide: cmd.wideCwd, cwd: cmd.cwd, stack: [] };
      this.bodies(cmd, raw, depth);
      if (this.out.refusal) return state;
      cmd.runsInner = this.handed > handed;
      const inner = this.wrapped(program, words, raw.dialect);
      if (inner === null) return state;
      if (inner.words.length === 0) return state;
      cmd.runsInner = true;
      words = inner.words;
      fed = fed || inner.fed;
    }
    this.refuse(READING_TEXTS.tooDeep(this.limits.maxShellDepth));
    return state;
  }

  private normal(raw: RawCommand, program: string, args: NormalArg[], state: CwdState, written: string): NormalCommand {
    const redirects = raw.redirects.map((r) => ({ op: r.op, target: { text: r.target.text, literal: r.target.literal, glob: r.target.glob } }));
    const rest = [...args.map((a) => a.text), ...redirects.map((r) => `${r.op} ${r.target.text}`)];
    return { dialect: raw.dialect, program, args, redirects, input: raw.input, wideCwd: state.wide, cwd: state.cwd, text: [program, ...rest].join(' '), written: [written, ...rest].join(' '), runsInner: false };
  }

  private afterCd(cmd: NormalCommand, state: CwdState): CwdState {
    if (cmd.program === 'popd' || cmd.program === 'pop-location') {
      const stack = state.stack.slice(0, -1);
      const back = state.stack.at(-1);
      return back === undefined ? { wide: true, cwd: null, stack } : { wide: back === null || state.wide, cwd: back, stack };
    }
    if (!['cd', 'set-location', 'pushd', 'chdir', 'sl', 'push-location'].includes(cmd.program)) return state;
    const stack = cmd.program === 'pushd' || cmd.program === 'push-location' ? [...state.stack, state.cwd] : state.stack;
    const to = cmd.args.find((a) => !a.text.startsWith('-') || a.text === '-');
    if (!to) return { wide: true, cwd: cmd.dialect === 'bash' ? '~' : state.cwd, stack };
    if (!to.literal || to.glob) return { wide: true, cwd: null, stack };
    const t = to.text.replace(/\\/g, '/');
    const segments = t.split('/').filter(Boolean);
    const cwd = t === '-' ? null : t.startsWith('/') || t.startsWith('~') || /^[a-z]:/i.test(t) ? joinPath('.', t) : state.cwd === null ? null : joinPath(state.cwd, t);
    if (t === '-' || segments.includes('..') || t === '~') return { wide: true, cwd, stack };
    if (t.startsWith('/') || /^[a-z]:/i.test(t)) return { wide: segments.length <= 1, cwd, stack };
    return { wide: state.wide && t === '.', cwd, stack };
  }

  /** The words of the command a wrapper runs, or null when `program` runs none. */
  private wrapped(program: string, words: readonly ShellWord[], dialect: Dialect): { words: ShellWord[]; fed: boolean } | null {
    if (program === 'find') return this.findExec(words);
    if (dialect === 'powershell' && program === 'start-process') return null;
    const spec = WRAPPERS[program];
    if (!spec) return null;
    let i = 1;
    if (spec.unless && words[1] && spec.unless.test(words[1].text)) return null;
    const assignment = /^[A-Za-z_][A-Za-z0-9_]*=/;
    for (;;) {
      const w = words[i];
      if (!w) return { words: [], fed: false };
      if (spec.assignments && w.literal && assignment.test(w.text)) {
        i++;
        continue;
      }
      if (w.literal && w.text === '--') {
        i++;
        break;
      }
      if (w.text.startsWith('-') && w.text.length > 1) {
        const name = w.text.replace(/=.*$/s, '');
        if (spec.valued?.includes(name) && !w.text.includes('=')) i++;
        i++;
        continue;
      }
      break;
    }
    i += spec.operands ?? 0;
    const rest = words.slice(i);
    if (program === 'parallel') {
      const cut = rest.findIndex((w) => w.text === ':::' || w.text === '::::');
      return { words: cut === -1 ? rest : rest.slice(0, cut), fed: true };
    }
    return { words: rest, fed: spec.feedsArguments === true };
  }

  /** The commands of `find -exec`/`-execdir`/`-ok`; each is read as a command of its own. */
  private findExec(words: readonly ShellWord[]): { words: ShellWord[]; fed: boolean } | null {
    let found: { words: ShellWord[]; fed: boolean } | null = null;
    for (let i = 1; i < words.length; i++) {
      if (!/^-(?:exec|execdir|ok|okdir)$/.test(words[i]!.text)) continue;
      const end = words.findIndex((w, k) => k > i && (w.text === ';' || w.text === '+'));
      const body = words.slice(i + 1, end === -1 ? undefined : end).map((w) => (w.text === '{}' ? { text: '{}', literal: false, glob: false } : w));
      if (found === null) found = { words: body, fed: false };
      else if (body.length > 0) this.command({ dialect: 'bash', words: body, redirects: [], input: { kind: 'terminal' } }, 0, this.handing);
      i = end === -1 ? words.length : end;
    }
    return found;
  }

  /** Code the command reads from its standard input, read or refused. */
  private stdinCode(cmd: NormalCommand, depth: number): void {
    const input = cmd.input;
    if (input.kind === 'text') this.enqueue(input.text, POWERSHELLS.has(cmd.program) ? 'powershell' : 'bash', depth + 1);
    else if (input.kind !== 'terminal') this.refuse(READING_TEXTS.dynamicCode(cmd.program));
  }

  /** Code that `cmd` hands to a shell or interpreter, read or refused. */
  private bodies(cmd: NormalCommand, raw: RawCommand, depth: number): void {
    const p = cmd.program;
    const words = raw.words.slice(1);
    const args = cmd.args;

    if (POSIX_SHELLS.has(p) || (p === 'busybox' && args[0]?.text === 'sh')) {
      for (let k = p === 'busybox' ? 1 : 0; k < args.length; k++) {
        const a = args[k]!;
        if (!a.literal) {
          this.refuse(READING_TEXTS.dynamicCode(p));
          return;
        }
        if (/^-[a-z]*c[a-z]*$/i.test(a.text) && !a.text.startsWith('--')) {
          const body = args[k + 1];
          if (!body) return;
          if (!body.literal) this.refuse(READING_TEXTS.dynamicCode(p));
          else this.enqueue(body.text, 'bash', depth + 1);
          return;
        }
        if (['-o', '+o', '-O', '+O', '--rcfile', '--init-file'].includes(a.text)) {
          k++;
          continue;
        }
        if (a.text === '-s' || a.text === '-') break;
        if (a.text.startsWith('-') || a.text.startsWith('+')) continue;
        // A script file: what it does is not on the command line, unless the file is the input.
        if (STDIN_FILE.test(a.text)) break;
        return;
      }
      this.stdinCode(cmd, depth);
      return;
    }
    if (POWERSHELLS.has(p)) {
      for (let k = 0; k < args.length; k++) {
        const a = args[k]!;
        if (!a.literal) {
          this.refuse(READING_TEXTS.dynamicCode(p));
          return;
        }
        const opt = /^[-/]([a-z_]*)(?::.*)?$/i.exec(a.text);
        if (!opt) {
          const body = literalJoin(words, k);
          if (body === null) this.refuse(READING_TEXTS.dynamicCode(p));
          else this.enqueue(body, 'powershell', depth + 1);
          return;
        }
        const name = opt[1]!.toLowerCase();
        if (name === '') {
          this.stdinCode(cmd, depth);
          return;
        }
        if ('command'.startsWith(name) || name === 'commandwithargs' || name === 'cwa') {
          const body = literalJoin(words, k + 1);
          if (body === null) this.refuse(READING_TEXTS.dynamicCode(p));
          else if (body.trim() === '-') this.stdinCode(cmd, depth);
          else if (body !== '') this.enqueue(body, 'powershell', depth + 1);
          return;
        }
        if (name === 'e' || name === 'ec' || (name.startsWith('en') && 'encodedcommand'.startsWith(name))) {
          const value = args[k + 1];
          const decoded = value?.literal ? decodeEncodedCommand(value.text) : null;
          if (decoded === null) this.refuse(READING_TEXTS.dynamicCode(p));
          else this.enqueue(decoded, 'powershell', depth + 1);
          return;
        }
        if ('file'.startsWith(name)) return;
        if (/^(?:ex|ep|wi|w|wo|wd|ve|v|ps|in|if|ou|of|se|conf)/.test(name) && !'noexit'.startsWith(name) && !'noninteractive'.startsWith(name)) k++;
      }
      this.stdinCode(cmd, depth);
      return;
    }
    if (p === 'cmd') {
      for (let k = 0; k < words.length; k++) {
        const w = words[k]!;
        const m = /^\/([ckr])(.*)$/is.exec(w.text);
        if (m) {
          const first = m[2] ?? '';
          const rest = literalJoin(words, k + 1);
          if (!w.literal || rest === null) this.refuse(READING_TEXTS.dynamicCode(p));
          else this.enqueue([first, rest].filter((s) => s !== '').join(' '), 'cmd', depth + 1);
          return;
        }
        if (!w.text.startsWith('/')) return;
      }
      return;
    }
    if (p === 'eval' || p === 'watch' || p === 'invoke-expression') {
      const dialect: Dialect = p === 'invoke-expression' ? 'powershell' : 'bash';
      const from = p === 'watch' ? this.afterOptions(words, WRAPPERS.watch!.valued ?? []) : words[0]?.text.toLowerCase() === '-command' ? 1 : 0;
      if (from >= words.length) {
        if (p !== 'watch') this.stdinCode(cmd, depth);
        return;
      }
      const body = literalJoin(words, from);
      if (body === null) this.refuse(READING_TEXTS.dynamicCode(p));
      else this.enqueue(body, dialect, depth + 1);
      return;
    }
    if ((p === 'source' || p === '.') && words.length > 0) {
      if (!words[0]!.literal) this.refuse(READING_TEXTS.dynamicCode(p));
      else if (STDIN_FILE.test(words[0]!.text)) this.stdinCode(cmd, depth);
      // The file's code runs in this shell, unread here.
      else this.refuse(VALIDATOR_TEXTS.sourced(words[0]!.text));
      return;
    }
    if (p === 'alias') {
      for (const w of words) {
        const m = /^[^=]+=(.*)$/s.exec(w.text);
        if (!m) continue;
        if (!w.literal) this.refuse(READING_TEXTS.dynamicCode(p));
        else this.enqueue(m[1]!, 'bash', depth + 1);
      }
      return;
    }
    if (p === 'env') {
      const k = args.findIndex((a) => a.text === '-S' || a.text === '--split-string' || a.text.startsWith('--split-string='));
      if (k !== -1) {
        const a = args[k]!;
        const body = a.text.includes('=') ? a.text.slice(a.text.indexOf('=') + 1) : args[k + 1]?.literal ? args[k + 1]!.text : null;
        if (body === null) this.refuse(READING_TEXTS.dynamicCode(p));
        else this.enqueue(body, 'bash', depth + 1);
      }
      return;
    }
    if (p === 'at' || p === 'batch') {
      if (!args.some((a) => a.text === '-f' || a.text === '-l' || a.text === '-r' || a.text === '-d')) this.stdinCode(cmd, depth);
      return;
    }
    if (p === 'start-process' && raw.dialect === 'powershell') {
      this.startProcess(cmd, depth);
      return;
    }
    const textOptions = COMMAND_TEXT_OPTIONS[p];
    if (textOptions) {
      const k = args.findIndex((a) => textOptions.includes(a.text));
      if (k !== -1) {
        const body = args[k + 1];
        if (!body || !body.literal) this.refuse(READING_TEXTS.dynamicCode(p));
        else this.enqueue(body.text, 'bash', depth + 1);
      }
      return;
    }
    const codeOptions = INTERPRETERS[p];
    if (codeOptions) {
      this.interpreter(cmd, codeOptions);
      return;
    }
  }

  private afterOptions(words: readonly ShellWord[], valued: readonly string[]): number {
    let i = 0;
    while (i < words.length && words[i]!.text.startsWith('-')) {
      if (valued.includes(words[i]!.text)) i++;
      i++;
    }
    return i;
  }

  private interpreter(cmd: NormalCommand, codeOptions: readonly string[]): void {
    const args = cmd.args;
    for (let k = 0; k < args.length; k++) {
      const a = args[k]!;
      // `-cCODE` and `--eval=CODE` carry the code in the same word.
      const option = codeOptions.find((o) => a.text === o || (o.length === 2 && a.text.startsWith(o) && a.text.length > 2 && !a.text.startsWith('--')) || (o.startsWith('--') && a.text.startsWith(`${o}=`)));
      if (option) {
        const inline = a.text.slice(option.startsWith('--') ? option.length + 1 : option.length);
        const code = a.text.length > option.length ? { text: inline, literal: a.literal, glob: false } : args[k + 1];
        if (!code || !code.literal) this.refuse(READING_TEXTS.dynamicCode(cmd.program));
        else this.out.code.push(code.text);
        return;
      }
      if (!a.literal) {
        this.refuse(READING_TEXTS.dynamicCode(cmd.program));
        return;
      }
      if (a.text === '-' || STDIN_FILE.test(a.text)) break;
      if (a.text.startsWith('-')) continue;
      if (CODE_FIRST.has(cmd.program)) this.out.code.push(a.text);
      // A script file, or the awk program just taken: the rest are its arguments.
      return;
    }
    const input = cmd.input;
    if (input.kind === 'text') this.out.code.push(input.text);
    else if (input.kind !== 'terminal') this.refuse(READING_TEXTS.dynamicCode(cmd.program));
  }

  /** `Start-Process <file> <arguments>`: the started program is read as a command of its own. */
  private startProcess(cmd: NormalCommand, depth: number): void {
    let file: NormalArg | null = null;
    let argList: NormalArg | null = null;
    const positional: NormalArg[] = [];
    for (let k = 0; k < cmd.args.length; k++) {
      const a = cmd.args[k]!;
      // A word with a blank in it is a quoted value, never a parameter name.
      if (a.literal && a.text.startsWith('-') && !/\s/.test(a.text)) {
        const name = a.text.slice(1).toLowerCase();
        if (name === 'filepath') file = cmd.args[++k] ?? null;
        else if (name === 'argumentlist' || name === 'args') argList = cmd.args[++k] ?? null;
        else if (['verb', 'workingdirectory', 'credential', 'windowstyle', 'redirectstandardoutput', 'redirectstandardinput', 'redirectstandarderror'].includes(name)) k++;
        continue;
      }
      positional.push(a);
    }
    // Values without a name fill the parameters not named, in their order.
    file ??= positional.shift() ?? null;
    argList ??= positional.shift() ?? null;
    if (!file) return;
    if (!file.literal || (argList && !argList.literal)) {
      this.refuse(READING_TEXTS.dynamicProgram(file.text));
      return;
    }
    const quoted = /\s/.test(file.text) ? `"${file.text}"` : file.text;
    this.enqueue(argList ? `${quoted} ${argList.text}` : quoted, 'cmd', depth + 1);
  }
}

/** Bounds of the shape check that runs before any parse. */
export const SHAPE_LIMITS = {
  /** Brackets open at once. */
  maxNesting: 32,
  /** Characters that give the text structure: brackets, quotes, `$`, backticks and separators. */
  maxStructure: 1024,
  /** Empty `()` pairs: only function definitions have one, and the grammar recovers from many slowly. */
  maxEmptyPairs: 16,
  /** Words before any here-document: each costs the reading a node; no command a person types has more. */
  maxWords: 1024,
  /**
   * Separators (a run of `;`, `&` and `|` counts once): each starts a part, and a text of more
   * parts than a reading holds (`VALIDATOR_LIMITS.maxParts`) is refused anyway, after a parse
   * that grows with them (a pipeline's stage costs Bash some six times a list's).
   */
  maxSeparators: 256,
} as const;

const STRUCTURE = new Uint8Array(128);
for (const c of '()[]{}$`"\'|&;<>') STRUCTURE[c.charCodeAt(0)] = 1;

/**
 * One linear pass over the text: deep nesting, a mass of structure characters, of separators
 * or of empty parentheses are the shapes the grammars read slowly, and no command a person writes has them.
 */
export function slowShape(text: string, heredocs = true): boolean {
  let depth = 0;
  let structure = 0;
  let empty = 0;
  let words = 0;
  let separators = 0;
  let inSeparator = false;
  // A here-document's body holds text, not words: from the line after `<<WORD` to the line WORD.
  let delimiter: string | null = null;
  let pendingDelimiter: string | null = null;
  let inWord = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (delimiter !== null) {
      const end = text.indexOf('\n', i);
      const line = text.slice(i, end === -1 ? text.length : end).replace(/\r$/, '').replace(/^\t+/, '');
      if (line === delimiter) delimiter = null;
      i = end === -1 ? text.length : end;
      continue;
    }
    const blank = c === 0x20 || c === 0x09 || c === 0x0a || c === 0x0d;
    if (!blank && !inWord && ++words > SHAPE_LIMITS.maxWords) return true;
    inWord = !blank;
    if (c === 0x0a && pendingDelimiter !== null) {
      delimiter = pendingDelimiter;
      pendingDelimiter = null;
    }
    if (heredocs && c === 0x3c && text.charCodeAt(i + 1) === 0x3c && text.charCodeAt(i + 2) !== 0x3c && text.charCodeAt(i - 1) !== 0x3c) {
      const m = /^<<-?\s*(['"]?)([^\s'"<>|&;()]+)\1/.exec(text.slice(i, i + 80));
      if (m) pendingDelimiter = m[2]!;
    }
    const separator = c === 0x3b || c === 0x26 || c === 0x7c;
    if (separator && !inSeparator && ++separators > SHAPE_LIMITS.maxSeparators) return true;
    inSeparator = separator;
    if (c >= 128 || STRUCTURE[c] !== 1) continue;
    if (++structure > SHAPE_LIMITS.maxStructure) return true;
    if (c === 0x28 || c === 0x5b || c === 0x7b) {
      if (++depth > SHAPE_LIMITS.maxNesting) return true;
      if (c === 0x28 && text.charCodeAt(i + 1) === 0x29 && ++empty > SHAPE_LIMITS.maxEmptyPairs) return true;
    } else if ((c === 0x29 || c === 0x5d || c === 0x7d) && depth > 0) depth--;
  }
  return false;
}

/**
 * Reads `text` as the platform's shells would, its parses drawing on `clock` (one of its own by
 * default; the readings of one validation share one). Never throws: a failure is a refusal.
 */
export function readCommand(text: string, platform: string, grammars: ShellGrammars, limits: ReadingLimits, wideStart = false, clock: ParseClock = new ParseClock()): CommandReading {
  // PowerShell and cmd.exe have no here-documents: every word there is a word.
  if (slowShape(text, platform !== 'win32')) return { commands: [], assignments: [], code: [], notes: [], refusal: VALIDATOR_TEXTS.tooComplex };
  const status = grammars.status();
  if (status.state === 'loading') return { commands: [], assignments: [], code: [], notes: [], refusal: READING_TEXTS.notReady };
  if (status.state === 'failed') return { commands: [], assignments: [], code: [], notes: [], refusal: READING_TEXTS.failed(status.message) };
  const reader = new Reader(grammars, limits, wideStart ? { ...START, wide: true } : START, clock);
  try {
    if (platform === 'win32') {
      reader.enqueue(text, 'powershell', 0, true);
      reader.enqueue(text, 'cmd', 0);
    } else reader.enqueue(text, 'bash', 0);
    return reader.run();
  } catch (err) {
    if (err instanceof ParseOverrun) reader.refuse(VALIDATOR_TEXTS.tooComplex);
    else {
      // A fault of the reader: refused, and what failed inside is not shown.
      reader.refuse(VALIDATOR_TEXTS.internalError);
      reader.out.fault = true;
    }
    return reader.out;
  }
}
