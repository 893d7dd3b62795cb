// Reads a parsed Bash or PowerShell tree, or a cmd.exe line, into its simple commands: the
// words of each (a word is literal only when quote removal alone gives its text), redirections
// and where its standard input comes from. Anything the reading does not understand becomes a
// problem, which the judge turns into a deny. No I/O; the trees come from shell-grammars.ts.
import type { Node } from 'web-tree-sitter';

export type Dialect = 'bash' | 'powershell' | 'cmd';

export interface ShellWord {
  /** The word after quote removal; for a word that is not literal, its source text. */
  text: string;
  /** Quote removal alone gives the text: no expansion, substitution or brace expansion. */
  literal: boolean;
  /** Holds an unquoted glob character. */
  glob: boolean;
}

/** Where a command's standard input comes from. */
export type CommandInput = { kind: 'terminal' } | { kind: 'pipe' } | { kind: 'file'; path?: ShellWord } | { kind: 'text'; text: string } | { kind: 'dynamic' };

export interface RawCommand {
  dialect: Dialect;
  /** The program first; never empty. */
  words: ShellWord[];
  /** Output and input redirections with their targets. */
  redirects: { op: string; target: ShellWord }[];
  input: CommandInput;
  /** The subshells, pipeline parts and substitutions it runs in, outermost first: a `cd` there changes no folder outside. */
  scope?: readonly number[];
}

/** A variable set by the text: before a command, alone, or by a declaring builtin. */
export interface ShellAssignment {
  name: string;
  value: ShellWord;
}

export interface SyntaxReading {
  commands: RawCommand[];
  /** What was not understood; the command is refused with it. */
  problems: string[];
  /** What was understood but cannot be judged further; the command warns with it. */
  notes: string[];
  /** The problem is the grammar's: the text is no valid command line of this shell at all. */
  syntaxError?: boolean;
  /** Variables the text sets, in order. */
  assignments?: ShellAssignment[];
}

export const SYNTAX_TEXTS = {
  syntaxError: (near: string) => `a syntax error near "${near}"`,
  stopped: 'a syntax error (check its quotes, brackets and separators)',
  construct: (type: string) => `the construct "${type}"`,
  arithmetic: "arithmetic on a variable's value",
  subscript: 'an array subscript that is not a number',
  variableTest: 'a -v test of a name that is not plain',
  declareFlag: (flag: string) => `a "declare ${flag}" variable`,
  promptExpansion: 'a prompt expansion (${x@P})',
  endless: 'a loop that never ends or starts processes without end',
  recursion: 'a function that calls itself',
  strayBreak: 'a line continuation on a line of its own',
  variableName: 'a variable name with a subscript',
  staticCall: 'a call of a .NET method on a type',
  codeMethod: (name: string) => `a call of the .NET method ${name}, which runs or fetches code`,
  unbalancedQuote: 'an unclosed double quote',
  unbalancedParen: 'unbalanced parentheses',
  methodCall: 'Command calls a .NET method, which the validator cannot judge; use a cmdlet instead',
} as const;

const lit = (text: string): ShellWord => ({ text, literal: true, glob: false });

function near(node: Node): string {
  return node.text.slice(0, 40).replace(/\s+/g, ' ');
}

// ---------------------------------------------------------------------------------------------
// Bash

/** Statement and structure nodes whose children are read in turn. */
const BASH_CONTAINERS = new Set([
  'program', 'list', 'compound_statement', 'subshell', 'do_group', 'if_statement', 'elif_clause', 'else_clause',
  'while_statement', 'for_statement', 'c_style_for_statement', 'case_statement', 'case_item', 'negated_command',
  'function_definition', 'test_command', 'binary_expression', 'unary_expression', 'ternary_expression',
  'postfix_expression', 'parenthesized_expression', 'variable_assignments', 'array', 'subscript',
]);
/** Leaves and word nodes that run nothing by themselves. */
const BASH_INERT = new Set([
  'comment', 'word', 'number', 'raw_string', 'string_content', 'variable_name', 'special_variable_name', 'test_operator',
  'regex', 'extglob_pattern', 'file_descriptor', 'heredoc_start', 'heredoc_end', 'heredoc_content', 'ansi_c_string',
]);
/** Word-level nodes that may hold substitutions. */
const BASH_WORDISH = new Set([
  'string', 'translated_string', 'concatenation', 'simple_expansion', 'expansion', 'arithmetic_expansion',
  'brace_expression', 'command_substitution', 'process_substitution',
]);

const ANSI_ESCAPES: Readonly<Record<string, string>> = { n: '\n', t: '\t', r: '\r', a: '\x07', b: '\b', e: '\x1b', E: '\x1b', f: '\f', v: '\v', '\\': '\\', "'": "'", '"': '"', '?': '?' };

function decodeAnsiC(body: string): string {
  return body.replace(/\\(x[0-9a-fA-F]{1,2}|u[0-9a-fA-F]{1,4}|U[0-9a-fA-F]{1,8}|[0-7]{1,3}|c.|.)/gs, (m, e: string) => {
    const c = e[0]!;
    if (c === 'x' || c === 'u' || c === 'U') return String.fromCodePoint(Math.min(parseInt(e.slice(1), 16), 0x10ffff));
    if (/[0-7]/.test(c)) return String.fromCharCode(parseInt(e, 8) & 0xff);
    if (c === 'c') return String.fromCharCode(e.charCodeAt(1) & 0x1f);
    return ANSI_ESCAPES[c] ?? m;
  });
}

const UNQUOTED_GLOB = /(?<!\\)[*?[]/;
const BRACE_EXPANSION = /\{[^{}]*(?:,|\.\.)[^{}]*\}/;

/** Arithmetic the shell evaluates: any name or expansion in it is evaluated again, subscripts and all. */
function arithmeticIsDynamic(node: Node): boolean {
  if (['variable_name', 'simple_expansion', 'expansion', 'word', 'subscript', 'command_substitution', 'string', 'raw_string', 'concatenation'].includes(node.type)) {
    return !(node.type === 'word' && /^(?:0x[0-9a-f]+|\d+(?:#\w+)?)$/i.test(node.text));
  }
  for (const c of node.namedChildren) if (c && arithmeticIsDynamic(c)) return true;
  return false;
}

/** `while :`, `while true`, `until false`: a loop whose condition never changes. */
function endlessLoop(node: Node): boolean {
  const keyword = node.children[0]?.text;
  const condition = node.childForFieldName('condition')?.text.replace(/[;\s]+$/, '').trim() ?? '';
  if (keyword === 'until') return condition === 'false' || condition === '! true';
  return [':', 'true', '[ 1 ]', '((1))', '(( 1 ))', 'test 1', '! false'].includes(condition);
}

/** A lone `&` anywhere in the body: each round starts a process that outlives it. */
function hasBackground(node: Node | null): boolean {
  if (!node) return false;
  for (const c of node.children) {
    if (!c) continue;
    if (!c.isNamed && c.text === '&') return true;
    if (c.isNamed && hasBackground(c)) return true;
  }
  return false;
}

function callsItself(node: Node | null, name: string): boolean {
  if (!node) return false;
  if (node.type === 'command_name' && node.text === name) return true;
  for (const c of node.namedChildren) if (c && callsItself(c, name)) return true;
  return false;
}

/** A command's redirections and input as they are read, and the statements a here-document's line goes on with. */
interface Redirected {
  own: RawCommand['redirects'];
  stdin: CommandInput;
  after: [Node, CommandInput][];
}
const PIPES = new Set(['|', '|&']);
/** The two-sided statements whose end a trailing redirection belongs to. */
const CHAINS = new Set(['list', 'pipeline']);

const ARITHMETIC_TESTS = new Set(['-eq', '-ne', '-lt', '-le', '-gt', '-ge']);
/** Builtins whose operands name variables; a subscript in such a name is evaluated. */
const NAME_TAKERS = new Set(['read', 'unset', 'printf', 'mapfile', 'readarray', 'wait', 'getopts', 'export', 'declare', 'typeset', 'local', 'readonly', 'let']);
const PLAIN_NAME = /^[A-Za-z_][A-Za-z0-9_]*$/;

/** A command's words so far, and where the last one ended: the shell joins words split at a line continuation. */
interface WordsAt {
  words: ShellWord[];
  lastEnd: number;
  afterComment: boolean;
}

class BashReader {
  readonly commands: RawCommand[] = [];
  readonly problems: string[] = [];
  readonly notes: string[] = [];
  readonly assignments: ShellAssignment[] = [];
  syntaxError = false;
  /** The text the tree was parsed from. */
  source = '';
  private readonly scopes: number[] = [];
  private scopeCount = 0;

  private push(c: RawCommand): void {
    this.commands.push(this.scopes.length > 0 ? { ...c, scope: [...this.scopes] } : c);
  }

  /** Runs `read` as a scope of its own: what it does to the folder stays inside it. */
  private scoped(read: () => void): void {
    this.scopes.push(++this.scopeCount);
    try {
      read();
    } finally {
      this.scopes.pop();
    }
  }

  /** Walks a statement-level node. `input` applies to the first command found. */
  // The tree holds no error node: readBashTree refuses a tree that has one before walking it.
  statement(node: Node, input: CommandInput, redirects: RawCommand['redirects'] = [], t: string = node.type): void {
    switch (t) {
      case 'command':
        this.command(node, input, redirects);
        return;
      case 'declaration_command':
      case 'unset_command':
        this.declaration(node);
        return;
      case 'variable_assignment':
        this.assignmentValue(node);
        return;
      case 'compound_statement':
        if (node.children[0]?.text === '((' && arithmeticIsDynamic(node)) {
          this.problems.push(SYNTAX_TEXTS.arithmetic);
          return;
        }
        break;
      case 'c_style_for_statement':
        if (!node.childForFieldName('condition') || hasBackground(node.childForFieldName('body'))) {
          this.problems.push(SYNTAX_TEXTS.endless);
          return;
        }
        if (arithmeticIsDynamic(node.childForFieldName('condition')!) || node.childrenForFieldName('update').some((u) => u !== null && arithmeticIsDynamic(u))) {
          this.problems.push(SYNTAX_TEXTS.arithmetic);
          return;
        }
        break;
      case 'subscript':
        this.subscript(node);
        break;
      case 'while_statement':
        if (endlessLoop(node) || hasBackground(node.childForFieldName('body'))) {
          this.problems.push(SYNTAX_TEXTS.endless);
          return;
        }
        break;
      case 'for_statement':
        if (hasBackground(node.childForFieldName('body'))) {
          this.problems.push(SYNTAX_TEXTS.endless);
          return;
        }
        break;
      case 'function_definition': {
        const name = node.childForFieldName('name')?.text;
        if (name && callsItself(node.childForFieldName('body'), name)) {
          this.problems.push(SYNTAX_TEXTS.recursion);
          return;
        }
        break;
      }
      case 'test_command':
        this.testCommand(node);
        break;
      case 'pipeline': {
        let first = true;
        for (const child of node.namedChildren) {
          if (!child) continue;
          const childInput: CommandInput = first ? input : { kind: 'pipe' };
          this.scoped(() => this.statement(child, childInput, redirects));
          first = false;
        }
        return;
      }
      case 'subshell': {
        let first = true;
        this.scoped(() => {
          for (const child of node.namedChildren) {
            if (!child) continue;
            this.statement(child, first ? input : { kind: 'terminal' }, redirects);
            if (child.type !== 'comment') first = false;
          }
        });
        return;
      }
      case 'redirected_statement': {
        const into: Redirected = { own: [...redirects], stdin: input, after: [] };
        for (const r of node.childrenForFieldName('redirect')) {
          if (r && !this.takeRedirect(r, into)) return;
        }
        const body = node.childForFieldName('body');
        // A redirection alone (`> file`) still truncates or creates its file.
        const bodyType = body?.type;
        if (body && CHAINS.has(bodyType!)) this.chainEnd(body, input, redirects, into.own, into.stdin === input ? null : into.stdin);
        else if (body) this.statement(body, into.stdin, into.own, bodyType);
        else this.push({ dialect: 'bash', words: [lit(':')], redirects: into.own, input: into.stdin });
        for (const [rest, restInput] of into.after) this.statement(rest, restInput, redirects);
        return;
      }
    }
    if (BASH_CONTAINERS.has(t)) {
      let first = true;
      for (const child of node.namedChildren) {
        if (!child) continue;
        const type = child.type;
        this.statement(child, first ? input : { kind: 'terminal' }, redirects, type);
        if (type !== 'comment') first = false;
      }
      return;
    }
    if (BASH_WORDISH.has(t)) {
      this.word(node);
      return;
    }
    if (BASH_INERT.has(t)) return;
    this.problems.push(SYNTAX_TEXTS.construct(t));
  }

  /** An index the shell evaluates as arithmetic: only a number, `@` or `*` stays literal. */
  private subscript(node: Node): void {
    const index = node.childForFieldName('index');
    if (index && !/^(?:\d+|@|\*)$/.test(index.text) && arithmeticIsDynamic(index)) this.problems.push(SYNTAX_TEXTS.subscript);
  }

  /** `[[ -v name ]]` evaluates a subscript in the name; `[[ a -eq b ]]` evaluates both sides as arithmetic. */
  private testCommand(node: Node): void {
    const visit = (n: Node): void => {
      if (n.type === 'unary_expression') {
        const op = n.childForFieldName('operator')?.text ?? n.children[0]?.text ?? '';
        const operand = n.namedChildren.filter((c): c is Node => c !== null).at(-1);
        if ((op === '-v' || op === '-R') && operand && !PLAIN_NAME.test(operand.text)) this.problems.push(SYNTAX_TEXTS.variableTest);
      }
      if (n.type === 'binary_expression') {
        const op = n.childForFieldName('operator')?.text ?? '';
        if (ARITHMETIC_TESTS.has(op)) {
          const sides = [n.childForFieldName('left'), n.childForFieldName('right')];
          if (sides.some((side) => side !== null && arithmeticIsDynamic(side))) this.problems.push(SYNTAX_TEXTS.arithmetic);
        }
      }
      for (const c of n.namedChildren) if (c) visit(c);
    };
    visit(node);
  }

  /**
   * The grammar hangs a redirection that ends `a && b > f` or `a | b < f` on the whole chain;
   * the shell gives it, and the input it names, to the chain's last command only. Given to every
   * command, a chain of n writes was read as n * n of them.
   */
  private chainEnd(chain: Node, input: CommandInput, outer: RawCommand['redirects'], own: RawCommand['redirects'], ownInput: CommandInput | null): void {
    const pipe = chain.type === 'pipeline';
    const parts = chain.namedChildren.filter((c): c is Node => c !== null);
    let first = true;
    for (let i = 0; i < parts.length; i++) {
      const child = parts[i]!;
      const partInput: CommandInput = first ? input : pipe ? { kind: 'pipe' } : { kind: 'terminal' };
      const type = child.type;
      if (type !== 'comment') first = false;
      if (pipe) this.scoped(() => this.chainPart(child, type, i === parts.length - 1, partInput, outer, own, ownInput));
      else this.chainPart(child, type, i === parts.length - 1, partInput, outer, own, ownInput);
    }
  }

  private chainPart(child: Node, type: string, last: boolean, input: CommandInput, outer: RawCommand['redirects'], own: RawCommand['redirects'], ownInput: CommandInput | null): void {
    if (!last) this.statement(child, input, outer, type);
    else if (CHAINS.has(type)) this.chainEnd(child, input, outer, own, ownInput);
    else this.statement(child, ownInput ?? input, own, type);
  }

  /** Reads one redirection into the command's own; false when it cannot be read. */
  private takeRedirect(node: Node, into: Redirected, type: string = node.type): boolean {
    const read = this.redirect(node, into, type);
    if (read === null) return false;
    if ('input' in read) into.stdin = read.input;
    else into.own.push(read);
    return true;
  }

  private redirect(node: Node, into: Redirected, type: string): { op: string; target: ShellWord } | { input: CommandInput } | null {
    if (type === 'herestring_redirect') {
      const value = node.namedChildren.find((c) => c !== null);
      const w = value ? this.word(value) : lit('');
      return { input: w.literal ? { kind: 'text', text: w.text } : { kind: 'dynamic' } };
    }
    if (type === 'heredoc_redirect') {
      const start = node.namedChildren.find((c) => c?.type === 'heredoc_start');
      const body = node.namedChildren.find((c) => c?.type === 'heredoc_body');
      const quoted = start ? /["'\\]/.test(start.text) : false;
      let dynamic = false;
      if (body) {
        for (const c of body.namedChildren) {
          if (c && c.type !== 'heredoc_content') {
            dynamic = true;
            this.word(c);
          }
        }
      }
      // An unquoted body joins its continued lines; a quoted one keeps every character.
      const text = quoted ? (body?.text ?? '') : (body?.text ?? '').replace(/\\\r?\n/g, '');
      into.stdin = !quoted && dynamic ? { kind: 'dynamic' } : { kind: 'text', text };
      // The grammar hangs the rest of the line after `<<EOF` on the here-document: more
      // redirections of the same command (`cat <<EOF > file`), then what follows it (`| sh`, `&& rm x`).
      let op = '';
      for (const c of node.children) {
        if (!c) continue;
        if (!c.isNamed) {
          op = c.text;
          continue;
        }
        const type = c.type;
        if (type === 'file_redirect' || type === 'herestring_redirect' || type === 'heredoc_redirect') {
          if (!this.takeRedirect(c, into, type)) return null;
        } else if (type !== 'heredoc_start' && type !== 'heredoc_body' && type !== 'heredoc_end') {
          const piped = PIPES.has(op) || (type === 'pipeline' && PIPES.has(c.children[0]?.text ?? ''));
          into.after.push([c, piped ? { kind: 'pipe' } : { kind: 'terminal' }]);
        }
      }
      return { input: into.stdin };
    }
    if (type !== 'file_redirect') {
      this.problems.push(SYNTAX_TEXTS.construct(type));
      return null;
    }
    const op = node.children.find((c) => c !== null && !c.isNamed)?.text ?? '>';
    const dest = node.childForFieldName('destination') ?? node.namedChildren.filter((c) => c?.type !== 'file_descriptor').at(-1) ?? null;
    const target = dest ? this.word(dest) : lit('');
    // `2>&1`, `<&3`: a descriptor, not a file.
    if (/^[<>]&$|^&>$/.test(op) && /^\d+$|^-$/.test(target.text)) return { op: op + target.text, target: lit('') };
    if (op === '<') return { input: { kind: 'file', path: target } };
    return { op, target };
  }

  private declaration(node: Node): void {
    const words: ShellWord[] = [lit(node.children[0]?.text ?? node.type)];
    for (const child of node.namedChildren) {
      if (!child) continue;
      if (child.type === 'variable_assignment') {
        this.assignmentValue(child);
        words.push({ text: child.text, literal: false, glob: false });
      } else {
        const w = this.word(child);
        // Integer variables evaluate what is assigned; namerefs make a name stand for another.
        if (w.literal && /^[-+][a-zA-Z]*[in]/.test(w.text) && words[0]!.text !== 'unset' && words[0]!.text !== 'export') this.problems.push(SYNTAX_TEXTS.declareFlag(w.text));
        if (w.literal && w.text.includes('[')) this.problems.push(SYNTAX_TEXTS.variableName);
        words.push(w);
      }
    }
    this.push({ dialect: 'bash', words, redirects: [], input: { kind: 'terminal' } });
  }

  private assignmentValue(node: Node): void {
    const name = node.childForFieldName('name');
    if (name?.type === 'subscript') this.subscript(name);
    const value = node.childForFieldName('value');
    const w = value ? this.word(value) : lit('');
    this.assignments.push({ name: (name?.type === 'subscript' ? name.childForFieldName('name')?.text : name?.text) ?? '', value: w });
  }

  private command(node: Node, input: CommandInput, redirects: RawCommand['redirects']): void {
    const words: ShellWord[] = [];
    const into: Redirected = { own: [...redirects], stdin: input, after: [] };
    // Words the grammar splits at a line continuation are one word to the shell (`r\<newline>m`).
    const at: WordsAt = { words, lastEnd: -1, afterComment: false };
    for (const child of node.namedChildren) {
      if (!child) continue;
      // Each accessor of a node crosses into the grammar's WebAssembly: its type is read once.
      const type = child.type;
      if (type === 'variable_assignment') {
        // Prefix settings change the program's environment only; their values may run commands.
        this.assignmentValue(child);
        continue;
      }
      if (type === 'file_redirect' || type === 'herestring_redirect' || type === 'heredoc_redirect') {
        if (!this.takeRedirect(child, into, type)) return;
        continue;
      }
      if (type === 'command_name') {
        const inner = child.namedChildren[0];
        this.pushWord(at, child, inner ? this.word(inner) : lit(child.text));
        continue;
      }
      if (type === 'comment') {
        at.afterComment = true;
        continue;
      }
      this.pushWord(at, child, this.word(child));
    }
    if (words.length > 0) {
      const program = words[0]!.text;
      if (NAME_TAKERS.has(program)) {
        if (program === 'let' && words.slice(1).some((w) => !w.literal || /[A-Za-z_$[]/.test(w.text))) this.problems.push(SYNTAX_TEXTS.arithmetic);
        else if (words.slice(1).some((w) => w.literal && /^[A-Za-z_][A-Za-z0-9_]*\[/.test(w.text))) this.problems.push(SYNTAX_TEXTS.variableName);
      }
      this.push({ dialect: 'bash', words, redirects: into.own, input: into.stdin });
    }
    for (const [rest, restInput] of into.after) this.statement(rest, restInput, redirects);
  }

  private pushWord(at: WordsAt, child: Node, w: ShellWord): void {
    const words = at.words;
    const gap = at.lastEnd >= 0 ? this.source.slice(at.lastEnd, child.startIndex) : '';
    at.lastEnd = child.endIndex;
    // A line break the grammar read as a blank (`ls`, a break, a lone `\`, then a command) ends the
    // command in the shell: the reading would be wrong, so it is refused.
    // A comment runs to the end of its line, so a word after one is on another line too.
    if (at.afterComment || gap.replace(/\\\r?\n/g, '').includes('\n')) this.problems.push(SYNTAX_TEXTS.strayBreak);
    const prev = words.at(-1);
    if (prev && /^(?:\\\r?\n)+$/.test(gap)) {
      words[words.length - 1] = { text: prev.literal && w.literal ? prev.text + w.text : prev.text + w.text, literal: prev.literal && w.literal, glob: prev.glob || w.glob };
      return;
    }
    words.push(w);
  }

  /** The value of a word node; substitutions inside are read as commands of their own. */
  word(node: Node): ShellWord {
    switch (node.type) {
      case 'word': {
        // A backslash before a line break joins the lines: it and the break go.
        const raw = node.text.replace(/\\\r?\n/g, '');
        const text = raw.replace(/\\(.)/gs, '$1');
        const glob = UNQUOTED_GLOB.test(raw);
        return { text, literal: !BRACE_EXPANSION.test(raw), glob };
      }
      case 'number':
      case 'file_descriptor':
      case 'test_operator':
      case 'regex':
        return lit(node.text);
      case 'extglob_pattern':
        return { text: node.text, literal: true, glob: true };
      case 'raw_string':
        return lit(node.text.slice(1, -1));
      case 'ansi_c_string':
        return lit(decodeAnsiC(node.text.slice(2, -1)));
      case 'string':
      case 'translated_string': {
        if (node.namedChildCount === 0) return lit('');
        let text = '';
        let literal = true;
        for (const c of node.namedChildren) {
          if (!c) continue;
          if (c.type === 'string_content') text += c.text.replace(/\\\r?\n/g, '').replace(/\\([$`"\\])/g, '$1');
          else {
            // An expansion: not literal, and any substitution inside it runs.
            this.word(c);
            literal = false;
          }
        }
        return { text: literal ? text : node.text, literal, glob: false };
      }
      case 'concatenation': {
        const children = node.namedChildren.filter((c): c is Node => c !== null);
        const parts = children.map((c) => this.word(c));
        const bare = children.map((c) => (c.type === 'word' ? c.text : '\u0000')).join('');
        const literal = parts.every((p) => p.literal) && !BRACE_EXPANSION.test(bare);
        return { text: literal ? parts.map((p) => p.text).join('') : node.text, literal, glob: parts.some((p) => p.glob) };
      }
      case 'command_substitution':
      case 'process_substitution':
        this.scoped(() => {
          for (const c of node.namedChildren) if (c) this.statement(c, { kind: 'terminal' });
        });
        return { text: node.text, literal: false, glob: false };
      case 'arithmetic_expansion':
        if (arithmeticIsDynamic(node)) this.problems.push(SYNTAX_TEXTS.arithmetic);
        for (const c of node.namedChildren) if (c) this.nested(c);
        return { text: node.text, literal: false, glob: false };
      case 'simple_expansion':
      case 'expansion':
      case 'brace_expression':
        // `${x@P}` expands the value as a prompt, substitutions and all.
        if (node.type === 'expansion' && /@[A-Za-z]*P[A-Za-z]*\}$/.test(node.text)) this.problems.push(SYNTAX_TEXTS.promptExpansion);
        for (const c of node.namedChildren) if (c) this.nested(c);
        return { text: node.text, literal: false, glob: false };
      default:
        this.nested(node);
        return { text: node.text, literal: false, glob: false };
    }
  }

  /** Looks inside expansions for substitutions, which run. */
  private nested(node: Node): void {
    if (node.type === 'command_substitution' || node.type === 'process_substitution' || node.type === 'arithmetic_expansion' || node.type === 'expansion') {
      this.word(node);
      return;
    }
    if (node.type === 'subscript') this.subscript(node);
    if (node.namedChildCount === 0) return;
    for (const c of node.namedChildren) if (c) this.nested(c);
  }
}

const STOPPED: SyntaxReading = { commands: [], problems: [SYNTAX_TEXTS.stopped], notes: [], syntaxError: true };

/** A tree's reading, or its first syntax error: a tree with one is never walked. */
function readTree<R extends SyntaxReading>(root: Node | null, reader: R, walk: (reader: R, root: Node) => void): SyntaxReading {
  if (root === null) return STOPPED;
  if (root.hasError) {
    const bad = firstError(root);
    reader.problems.push(SYNTAX_TEXTS.syntaxError(bad ? near(bad) : root.text.slice(0, 40)));
    reader.syntaxError = true;
    return reader;
  }
  walk(reader, root);
  return reader;
}

export function readBashTree(root: Node | null): SyntaxReading {
  return readTree(root, new BashReader(), (r, n) => {
    r.source = n.text;
    r.statement(n, { kind: 'terminal' });
  });
}

function firstError(node: Node): Node | null {
  if (node.isError || node.isMissing) return node;
  for (const c of node.children) {
    if (c && (c.hasError || c.isError || c.isMissing)) return firstError(c) ?? c;
  }
  return null;
}

// ---------------------------------------------------------------------------------------------
// PowerShell

/** Removes PowerShell's backtick escapes and the quotes of a bare token. */
function psUnquote(raw: string): string {
  let out = '';
  let quote = '';
  for (let i = 0; i < raw.length; i++) {
    const c = raw[i]!;
    if (c === '`' && quote !== "'") {
      const n = raw[i + 1];
      if (n === undefined) break;
      out += n === 'n' && quote === '"' ? '\n' : n;
      i++;
      continue;
    }
    if (quote === '' && (c === '"' || c === "'" || c === '\u201c' || c === '\u201d' || c === '\u2018' || c === '\u2019')) {
      quote = c === '\u201c' || c === '\u201d' ? '"' : c === '\u2018' || c === '\u2019' ? "'" : c;
      continue;
    }
    if (quote !== '' && (c === quote || (quote === '"' && (c === '\u201c' || c === '\u201d')) || (quote === "'" && (c === '\u2018' || c === '\u2019')))) {
      // A doubled quote inside quotes stands for one.
      if (raw[i + 1] === c) {
        out += c;
        i++;
        continue;
      }
      quote = '';
      continue;
    }
    out += c;
  }
  return out;
}

/** Variables and sub-expressions make a PowerShell word dynamic. */
function psHasExpansion(raw: string, expandable: boolean): boolean {
  if (!expandable) return false;
  return /(?<!`)\$[\w{(:?]/.test(raw);
}

/** .NET methods that run, build or fetch code: PowerShell's ways around its own commands. */
const CODE_RUNNING_METHODS: ReadonlySet<string> = new Set([
  'invokescript', 'invoke', 'invokereturnasis', 'invokeasync', 'begininvoke', 'create', 'newscriptblock', 'addscript',
  'addcommand', 'downloadstring', 'downloadfile', 'downloaddata', 'openread', 'start', 'exec', 'execute',
  'executecommand', 'load', 'loadfile', 'loadfrom', 'getdelegateforfunctionpointer',
]);

class PowerShellReader {
  readonly commands: RawCommand[] = [];
  readonly problems: string[] = [];
  readonly notes: string[] = [];
  readonly assignments: ShellAssignment[] = [];
  syntaxError = false;

  // The tree holds no error node: readPowerShellTree refuses a tree that has one first.
  walk(node: Node, input: CommandInput, type: string = node.type): void {
    switch (type) {
      case 'command':
        this.command(node, input);
        return;
      case 'pipeline_chain': {
        let first = true;
        for (const c of node.namedChildren) {
          if (!c) continue;
          this.walk(c, first ? input : { kind: 'pipe' });
          first = false;
        }
        return;
      }
      case 'assignment_expression': {
        // `$env:NAME = ...` changes the environment of every later command.
        const left = node.namedChildren[0]?.text.trim() ?? '';
        const env = /^\$(?:\{)?env:([A-Za-z_][\w]*)/i.exec(left);
        if (env) this.assignments.push({ name: env[1]!, value: { text: node.namedChildren.at(-1)?.text ?? '', literal: false, glob: false } });
        break;
      }
      case 'invokation_expression': {
        const children = node.namedChildren;
        const member = children.find((c) => c?.type === 'member_name')?.text.toLowerCase() ?? '';
        if (children[0]?.type === 'type_literal') this.problems.push(SYNTAX_TEXTS.staticCall);
        else if (CODE_RUNNING_METHODS.has(member)) this.problems.push(SYNTAX_TEXTS.codeMethod(member));
        else if (!this.notes.includes(SYNTAX_TEXTS.methodCall)) this.notes.push(SYNTAX_TEXTS.methodCall);
        break;
      }
      default:
        break;
    }
    for (const c of node.namedChildren) if (c) this.walk(c, { kind: 'terminal' });
  }

  private element(node: Node, type: string = node.type): ShellWord {
    const raw = node.text;
    switch (type) {
      case 'generic_token':
      case 'command_parameter':
      case 'command_name': {
        const dynamic = psHasExpansion(raw, true);
        return { text: dynamic ? raw : psUnquote(raw), literal: !dynamic, glob: /[*?[]/.test(raw) };
      }
      default: {
        // A number (`-5`) is its own text.
        if (/^[-+]?\d+(?:\.\d+)?$/.test(raw.trim())) return lit(raw.trim());
        // A lone string literal is literal when nothing in it expands; any other expression is a value.
        const str = this.onlyString(node, type);
        if (str) {
          const strText = str.text;
          const innerTypes = str.namedChildren.map((c) => c?.type);
          const verbatim = strText.startsWith("'") || strText.startsWith('@\'') || innerTypes.some((t) => t === 'verbatim_string_characters' || t === 'verbatim_here_string_characters');
          const dynamic = psHasExpansion(strText, !verbatim) || innerTypes.some((t) => t === 'sub_expression' || t === 'variable');
          if (!dynamic) return { text: stripPsString(strText), literal: true, glob: false };
        }
        for (const c of node.namedChildren) if (c) this.walk(c, { kind: 'terminal' });
        return { text: raw, literal: false, glob: false };
      }
    }
  }

  private onlyString(node: Node, type: string): Node | null {
    let n: Node | null = node;
    let t = type;
    while (n && t !== 'string_literal') {
      // The children are read once and kept by the node; their count alone costs the same crossing.
      const children: (Node | null)[] = n.namedChildren;
      if (children.length !== 1) return null;
      n = children[0] ?? null;
      if (n) t = n.type;
    }
    if (!n) return null;
    const inner = n.namedChildren[0];
    return inner ?? n;
  }

  private command(node: Node, input: CommandInput): void {
    const words: ShellWord[] = [];
    const redirects: RawCommand['redirects'] = [];
    // `& { ... } $(x) > file`: the block's commands are what runs; the call's arguments are still
    // evaluated and its redirections take the block's output.
    let block: RawCommand[] | null = null;
    for (const child of node.namedChildren) {
      if (!child) continue;
      const type = child.type;
      switch (type) {
        case 'command_invokation_operator':
          break;
        case 'command_name':
          words.push(this.element(child, type));
          break;
        case 'command_name_expr': {
          const inner = child.namedChildren[0];
          if (inner?.type === 'script_block_expression' || inner?.type === 'script_block') {
            const start = this.commands.length;
            this.walk(inner, { kind: 'terminal' });
            block = this.commands.slice(start);
            break;
          }
          const w = inner ? this.element(inner) : this.element(child);
          words.push(w.literal ? w : { ...w, literal: false });
          break;
        }
        case 'command_elements':
          for (const el of child.namedChildren) {
            if (!el) continue;
            const elType = el.type;
            if (elType === 'command_argument_sep') continue;
            if (elType === 'redirection') {
              const op = el.namedChildren.find((c) => c?.type === 'file_redirection_operator')?.text ?? '>';
              const file = el.namedChildren.find((c) => c?.type === 'redirected_file_name');
              const target = file ? this.redirectTarget(file) : lit('');
              if (op.trim() === '<') input = { kind: 'file' };
              else redirects.push({ op: op.trim(), target });
              continue;
            }
            if (elType === 'stop_parsing') {
              words.push({ text: el.text, literal: false, glob: false });
              continue;
            }
            words.push(this.element(el, elType));
          }
          break;
        default:
          this.walk(child, { kind: 'terminal' }, type);
      }
    }
    if (block) {
      for (const c of block) {
        c.redirects.push(...redirects);
        if (input.kind === 'file') c.input = input;
      }
      return;
    }
    if (words.length === 0) return;
    this.commands.push({ dialect: 'powershell', words, redirects, input });
  }

  private redirectTarget(file: Node): ShellWord {
    const parts = file.namedChildren.filter((c): c is Node => c !== null && c.type !== 'command_argument_sep');
    if (parts.length === 1) return this.element(parts[0]!);
    for (const p of parts) this.walk(p, { kind: 'terminal' });
    return { text: file.text.trim(), literal: false, glob: false };
  }
}

function stripPsString(text: string): string {
  const t = text.trim();
  if (t.startsWith('@"') || t.startsWith("@'")) return t.slice(2, -2).replace(/^\r?\n|\r?\n$/g, '');
  return psUnquote(t);
}

export function readPowerShellTree(root: Node | null): SyntaxReading {
  return readTree(root, new PowerShellReader(), (r, n) => r.walk(n, { kind: 'terminal' }));
}

// ---------------------------------------------------------------------------------------------
// cmd.exe

interface CmdToken {
  word: ShellWord;
  op: string | null;
}

/**
 * cmd.exe's reading of one line: carets escape, double quotes quote, &, &&, ||, | and parentheses
 * separate. With `semicolons`, ";" separates too, as PowerShell has it: a line PowerShell could not
 * parse is then still judged command by command.
 */
export function readCmdLine(text: string, semicolons = false): SyntaxReading {
  const reading: SyntaxReading = { commands: [], problems: [], notes: [] };
  // A caret before a line break continues the line.
  const line = text.replace(/\^\r?\n/g, '');
  const tokens: CmdToken[] = [];
  let cur = '';
  let raw = '';
  let has = false;
  let quoted = false;
  let depth = 0;
  const flush = (): void => {
    if (has) {
      const dynamic = /%[^%\s]+%|![^!\s]+!/.test(raw);
      tokens.push({ word: { text: dynamic ? raw : cur, literal: !dynamic, glob: /[*?]/.test(cur) }, op: null });
    }
    cur = '';
    raw = '';
    has = false;
  };
  const op = (o: string): void => {
    flush();
    tokens.push({ word: lit(''), op: o });
  };
  /** No word since the last separator: what comes next begins a command. */
  const commandStart = (): boolean => {
    for (let k = tokens.length - 1; k >= 0; k--) {
      const t = tokens[k]!;
      if (t.op === null) return false;
      if (!/[<>]/.test(t.op)) return true;
    }
    return true;
  };
  for (let i = 0; i < line.length; i++) {
    const c = line[i]!;
    if (quoted) {
      if (c === '"') quoted = false;
      else cur += c;
      raw += c;
      continue;
    }
    if (c === '^') {
      const n = line[i + 1];
      if (n !== undefined) {
        cur += n;
        raw += n;
        has = true;
        i++;
      }
      continue;
    }
    if (c === '"') {
      quoted = true;
      has = true;
      raw += c;
      continue;
    }
    if (c === ';' && semicolons) {
      op(';');
      continue;
    }
    if (c === ' ' || c === '\t' || c === ',' || c === '=' || c === ';') {
      // cmd splits arguments at these; "=" and ";" only matter to a few built-ins, so they stay in words.
      if (c === '=' || c === ';') {
        cur += c;
        raw += c;
        has = true;
      } else flush();
      continue;
    }
    if (c === '\r' || c === '\n') {
      op('\n');
      continue;
    }
    if (c === '&' || c === '|') {
      const n = line[i + 1];
      if (n === c) {
        op(c + c);
        i++;
      } else op(c);
      continue;
    }
    // A parenthesis opens a group only where a command begins and closes one inside a group;
    // inside a word it is part of the word (`rg -l fetch( src`). A lone `)` stays unread.
    if ((c === '(' && !has && commandStart()) || (c === ')' && (depth > 0 || !has))) {
      depth += c === '(' ? 1 : -1;
      if (depth < 0) {
        reading.problems.push(SYNTAX_TEXTS.unbalancedParen);
        return reading;
      }
      op(c);
      continue;
    }
    if (c === '>' || c === '<') {
      flush();
      let o = c;
      if (line[i + 1] === '>') {
        o += '>';
        i++;
      }
      if (line[i + 1] === '&') {
        o += '&';
        i++;
      }
      // A descriptor number right before belongs to the operator.
      const last = tokens.at(-1);
      if (last && last.op === null && /^\d$/.test(last.word.text) && line[i - o.length] !== ' ') {
        tokens.pop();
        o = last.word.text + o;
      }
      tokens.push({ word: lit(''), op: o });
      continue;
    }
    cur += c;
    raw += c;
    has = true;
  }
  if (quoted) {
    reading.problems.push(SYNTAX_TEXTS.unbalancedQuote);
    return reading;
  }
  flush();
  if (depth !== 0) {
    reading.problems.push(SYNTAX_TEXTS.unbalancedParen);
    return reading;
  }
  let current: RawCommand | null = null;
  let pipeNext = false;
  let redirectOp: string | null = null;
  // cmd.exe takes a redirection anywhere in a command: one before the program (`>out echo hi`)
  // is the next command's, one right after a closing parenthesis is the whole group's.
  let early: RawCommand = { dialect: 'cmd', words: [], redirects: [], input: { kind: 'terminal' } };
  const groupStarts: number[] = [];
  let closedGroup: RawCommand[] = [];
  for (const t of tokens) {
    if (t.op !== null) {
      if (/[<>]/.test(t.op)) {
        redirectOp = t.op;
        continue;
      }
      if (current) reading.commands.push(current);
      current = null;
      early = { dialect: 'cmd', words: [], redirects: [], input: { kind: 'terminal' } };
      if (t.op === '(') groupStarts.push(reading.commands.length);
      closedGroup = t.op === ')' ? reading.commands.slice(groupStarts.pop()) : [];
      pipeNext = t.op === '|';
      continue;
    }
    if (redirectOp !== null) {
      const target = t.word;
      const o = redirectOp;
      redirectOp = null;
      if (!/&$/.test(o)) {
        for (const into of current ? [current] : closedGroup.length > 0 ? closedGroup : [early]) {
          if (o === '<') into.input = { kind: 'file' };
          else into.redirects.push({ op: o, target });
        }
      }
      continue;
    }
    closedGroup = [];
    if (!current) {
      // "@" hides the echo of a command; it is no part of the program. PowerShell may read the
      // same line, where "$" and a backtick in the program word build it at run time.
      const bare = t.word.text.startsWith('@') ? { ...t.word, text: t.word.text.replace(/^@+/, '') } : t.word;
      const word = /[$`]/.test(bare.text) ? { ...bare, literal: false } : bare;
      if (word.text === '') continue;
      const input: CommandInput = early.input.kind === 'file' ? early.input : pipeNext ? { kind: 'pipe' } : { kind: 'terminal' };
      current = { dialect: 'cmd', words: [word], redirects: early.redirects, input };
      pipeNext = false;
    } else current.words.push(t.word);
  }
  if (current) reading.commands.push(current);
  return reading;
}
