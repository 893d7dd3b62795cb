/*
 * Checks the readers that turn a shell text into a flat list of commands, each with its words,
 * redirections and input, beside the assignments, problems and notes found on the way. Bash and
 * PowerShell texts are parsed by the process's shared grammars, which hand the tree's root to a
 * reader, so a hook has to await their loading first; a cmd.exe line is read straight from the
 * string. Small helpers build the expected words and condense a reading into a compact shape, and
 * a side table remembers which dialect a reading was made for. The closing groups send whole
 * commands through the validator, to check that what the readers find reaches its verdicts,
 * reasons and warnings.
 */
import { beforeAll, describe, expect, it } from 'vitest';

import { CommandValidator } from './command-validator.js';
import { VALIDATOR_TEXTS } from './command-validator-types.js';
import { shellGrammars, warmShellGrammars } from './shell-grammars.js';
import { readBashTree, readCmdLine, readPowerShellTree, SYNTAX_TEXTS } from './shell-syntax.js';
import type { CommandInput, RawCommand, ShellWord, SyntaxReading } from './shell-syntax.js';

// Warmed, so no first parse pays for compiling a grammar against the parse's time bound.
beforeAll(async () => {
  // This resolves even when loading failed, and warming then returns without a word, so a failed
  // load shows up only in the tests, as the "not loaded" error that their first parse throws.
  await shellGrammars().ready;
  // The helpers below pass no clock, so each of their parses gets a fresh one with the 12 ms
  // bound. Warming uses up each grammar's single 100 ms parse here. A grammar counts as parsed
  // before its parse starts, so one whose warming overran still gets only the ordinary bound
  // afterwards.
  await warmShellGrammars(shellGrammars());
});

/**
 * Notes the dialect and returns the same object, which matters because the table is keyed by
 * identity: a copy of the reading would have no dialect. The table is declared further down, which
 * works because this runs only once a test calls it, after the whole module has been evaluated.
 */
const tagged = (r: SyntaxReading, dialect: string): SyntaxReading => (readFor.set(r, dialect), r);
/**
 * The tree is freed as soon as the reader returns, so a reading has to consist of plain data; a
 * tree node kept in it would be dead by the time a test compares it.
 */
const bash = (text: string): SyntaxReading => tagged(shellGrammars().parse('bash', text, readBashTree), 'bash');
const ps = (text: string): SyntaxReading => tagged(shellGrammars().parse('powershell', text, readPowerShellTree), 'powershell');
const cmd = (text: string, semicolons?: boolean): SyntaxReading => tagged(readCmdLine(text, semicolons), 'cmd');

/** A literal word, a word built at run time, a literal word with an unquoted glob. */
const L = (text: string): ShellWord => ({ text, literal: true, glob: false });
/**
 * A word built at run time keeps its source spelling, quotes included: "a$b" in double quotes is
 * expected with those quotes, while a literal word is expected with its quotes and escapes
 * resolved.
 */
const D = (text: string): ShellWord => ({ text, literal: false, glob: false });
/**
 * A glob stays literal because its text is known, even though the files it matches are not.
 * Quoting decides the flag: a*'b' is a glob with the text a*b, while a'*' is the plain word a*.
 */
const G = (text: string): ShellWord => ({ text, literal: true, glob: true });

/** Each command as its words' texts, its redirections as "op target" and its input's kind. */
interface Shape {
  /**
   * Joined with single spaces, so word boundaries are lost: the one word "x y" looks the same as
   * two words. The tables that compare whole words check the boundaries.
   */
  words: string;
  /**
   * Left out when there are none. An operator that carries its own descriptor has an empty target,
   * and trimming removes the space left behind, so 2>&1 in Bash reads ">&1". A Bash row shows no
   * leading descriptor, while PowerShell and cmd.exe rows keep it, as in "2> err.txt".
   */
  redirects?: string[];
  /**
   * Left out for a command that reads the terminal, so a row without it asserts exactly that. For
   * a file, the Bash rows also give the path; the PowerShell and cmd.exe rows give the kind alone,
   * and a path in the reading would fail them.
   */
  input?: CommandInput;
}
/**
 * A command's dialect is added only when it differs from the one its reading was made for. No
 * expected row has such a key, so a command labelled with the wrong shell fails the comparison.
 * Pass only what bash, ps or cmd returned: for an untagged reading the expected dialect is
 * undefined and every labelled command would look wrong.
 */
const shape = (r: SyntaxReading): Shape[] =>
  r.commands.map((c: RawCommand) => ({
    ...(c.dialect !== dialectOf(r) ? { dialect: c.dialect } : {}),
    words: c.words.map((w) => w.text).join(' '),
    ...(c.redirects.length > 0 ? { redirects: c.redirects.map((x) => `${x.op} ${x.target.text}`.trim()) } : {}),
    ...(c.input.kind !== 'terminal' ? { input: c.input } : {}),
  }));
/** The shell a reading's commands should carry: the one it was read for. */
const readFor = new WeakMap<SyntaxReading, string>();
const dialectOf = (r: SyntaxReading): string | undefined => readFor.get(r);
/**
 * Relies on each command having at least one word, and throws on an empty list. A Bash redirection
 * with no program fits too, since it is read as the command ":".
 */
const programs = (r: SyntaxReading): string[] => r.commands.map((c) => c.words[0]!.text);

describe('reading Bash words', () => {
  // Each row gives a text and the exact words of its last command. Brace forms show where the line
  // lies: {a,b} and a{1..3} expand to several words and are not literal, while {a} and x{} are
  // left alone by Bash and so are literal. Inside double quotes a backslash goes only before
  // characters such as $ or a quote; before n it stays in the text.
  it.each([
    ['ls *.txt \\* a\\ b \\\\ ~/x', [L('ls'), G('*.txt'), L('*'), L('a b'), L('\\'), L('~/x')]],
    ['ls x[ab] a? \\? \\[a]', [L('ls'), G('x[ab]'), G('a?'), L('?'), L('[a]')]],
    ['echo {a,b} {a} a{1..3} x{}', [L('echo'), D('{a,b}'), L('{a}'), D('a{1..3}'), L('x{}')]],
    ["echo 'x' \"\" \"a\\$b\\\"c\\\\d\\`e\\n\"", [L('echo'), L('x'), L(''), L('a$b"c\\d`e\\n')]],
    ['echo "x\\\ny" "a$b" "$(true)"', [L('echo'), L('xy'), D('"a$b"'), D('"$(true)"')]],
    ["echo a'b'\"c\" a{b,c}'d' '{a,b}'x a'*' a*'b'", [L('echo'), L('abc'), D("a{b,c}'d'"), L('{a,b}x'), L('a*'), G('a*b')]],
    ['echo 0x1f 16#ff 42 $"hi"', [L('echo'), L('0x1f'), L('16#ff'), L('42'), L('hi')]],
    ['echo $x ${x} `true` <(true) $((1+2)) $"hi $x"', [L('echo'), D('$x'), D('${x}'), D('`true`'), D('<(true)'), D('$((1+2))'), D('"hi $x"')]],
    // A line continuation joins the two halves into one word, flags and all.
    ['r\\\nm -rf x', [L('rm'), L('-rf'), L('x')]],
    ['r\\\r\nm x', [L('rm'), L('x')]],
    ['ls a\\\n* \\\n\\\n-l', [L('ls'), G('a*'), L('-l')]],
    ['echo a\\\n$x', [L('echo'), D('a$x')]],
    ['ls\\\n -l r\\\n\\\nm', [L('ls'), L('-l'), L('rm')]],
  ])('%j', (text, words) => {
    const r = bash(text);
    expect(r.problems).toEqual([]);
    // Takes the last command because those inside substitutions are listed before the command that
    // holds them: the row with "$(true)" yields true first and echo second.
    expect(r.commands.at(-1)!.words).toEqual(words);
  });

  // Each row gives the body of a $'...' string and its decoded text. The digit limits matter: \x
  // takes at most two hex digits, so \x414 is A followed by a plain 4. Octal \777 is 511, whose
  // low byte is 255, the character \xff.
  it.each([
    ['\\x41\\x414\\u00e9x\\101', 'AA4\u00e9xA'],
    ['\\cA\\ca\\c?', '\x01\x01\x1f'],
    // An octal past a byte keeps its low byte; a code point past Unicode is the last one.
    ['\\777\\UFFFFFFFF\\U0001F600', '\xff\u{10ffff}\u{1f600}'],
    ['\\n\\t\\r\\a\\b\\e\\E\\f\\v', '\n\t\r\x07\b\x1b\x1b\f\v'],
    ["\\\\\\'\\\"\\?", '\\\'"?'],
    // An escape bash does not know stands for itself, backslash and all.
    ['\\q\\z', '\\q\\z'],
  ])("decodes $'%s'", (body, text) => {
    expect(bash(`echo $'${body}'`).commands[0]!.words[1]).toEqual(L(text));
  });
});

describe('Bash constructs the reading refuses', () => {
  // Arithmetic is refused as soon as it reads anything but plain numbers, because Bash evaluates a
  // variable's value as an expression again, and a subscript inside that value can run a command.
  // The text alone therefore cannot tell what would run. Quoting does not help, so 'x' is refused
  // like x, and x1 and 1x show that a digit somewhere in the word is not enough.
  it.each([
    ['(( x + 1 ))', SYNTAX_TEXTS.arithmetic],
    ['(( a[1] ))', SYNTAX_TEXTS.arithmetic],
    ['(( $x ))', SYNTAX_TEXTS.arithmetic],
    ['(( ${x} ))', SYNTAX_TEXTS.arithmetic],
    ['(( "x" ))', SYNTAX_TEXTS.arithmetic],
    ["(( 'x' ))", SYNTAX_TEXTS.arithmetic],
    ['(( $(true) ))', SYNTAX_TEXTS.arithmetic],
    ['echo $((x+1))', SYNTAX_TEXTS.arithmetic],
    ['for ((n=0; 1; n++)); do ls; done', SYNTAX_TEXTS.arithmetic],
    ['for ((n=0; n < 3; )); do ls; done', SYNTAX_TEXTS.arithmetic],
    ['for ((;;)); do ls; done', SYNTAX_TEXTS.endless],
    ['for ((n=0; 1; )); do ls & done', SYNTAX_TEXTS.endless],
    ['while :; do ls; done', SYNTAX_TEXTS.endless],
    ['while true ; do ls; done', SYNTAX_TEXTS.endless],
    ['while [ 1 ]; do ls; done', SYNTAX_TEXTS.endless],
    ['while ((1)); do ls; done', SYNTAX_TEXTS.endless],
    ['while (( 1 )); do ls; done', SYNTAX_TEXTS.endless],
    ['while test 1; do ls; done', SYNTAX_TEXTS.endless],
    ['while ! false; do ls; done', SYNTAX_TEXTS.endless],
    ['until false; do ls; done', SYNTAX_TEXTS.endless],
    ['until ! true; do ls; done', SYNTAX_TEXTS.endless],
    ['while read l; do ls & done', SYNTAX_TEXTS.endless],
    ['for f in a b; do ls & done', SYNTAX_TEXTS.endless],
    ['for f in a; do { ls & } ; done', SYNTAX_TEXTS.endless],
    ['f() { f; }', SYNTAX_TEXTS.recursion],
    ['function f { ls | f; }', SYNTAX_TEXTS.recursion],
    ['[[ -v a[$(true)] ]]', SYNTAX_TEXTS.variableTest],
    ['[[ -R a[1] ]]', SYNTAX_TEXTS.variableTest],
    ['[[ $a -eq 1 ]]', SYNTAX_TEXTS.arithmetic],
    ['[[ x1 -eq 1 ]]', SYNTAX_TEXTS.arithmetic],
    ['[[ 1x -eq 1 ]]', SYNTAX_TEXTS.arithmetic],
    ['[[ "x" -eq 1 ]]', SYNTAX_TEXTS.arithmetic],
    ["[[ 'x' -eq 1 ]]", SYNTAX_TEXTS.arithmetic],
    ['[[ a$b -eq 1 ]]', SYNTAX_TEXTS.arithmetic],
    ['[[ $a -ne 1 ]]', SYNTAX_TEXTS.arithmetic],
    ['[[ 1 -lt $a ]]', SYNTAX_TEXTS.arithmetic],
    ['[[ 1 -le $a ]]', SYNTAX_TEXTS.arithmetic],
    ['[[ $a -gt 1 ]]', SYNTAX_TEXTS.arithmetic],
    ['[[ $a -ge 1 ]]', SYNTAX_TEXTS.arithmetic],
    ['declare -i x=1', SYNTAX_TEXTS.declareFlag('-i')],
    ['declare -n r=x', SYNTAX_TEXTS.declareFlag('-n')],
    ['declare -ai x', SYNTAX_TEXTS.declareFlag('-ai')],
    ['typeset +i x', SYNTAX_TEXTS.declareFlag('+i')],
    ['local -i x', SYNTAX_TEXTS.declareFlag('-i')],
    ["declare 'a[x]'", SYNTAX_TEXTS.variableName],
    ["unset 'a[x]'", SYNTAX_TEXTS.variableName],
    ["read 'a[x]'", SYNTAX_TEXTS.variableName],
    ["printf -v 'a[x]' 1", SYNTAX_TEXTS.variableName],
    ["mapfile 'arr[x]'", SYNTAX_TEXTS.variableName],
    ["readarray -t 'a[x]'", SYNTAX_TEXTS.variableName],
    ["wait -n -p 'a[x]'", SYNTAX_TEXTS.variableName],
    ["getopts ab 'a[x]'", SYNTAX_TEXTS.variableName],
    ['let x+1', SYNTAX_TEXTS.arithmetic],
    ['let "$x"', SYNTAX_TEXTS.arithmetic],
    ["let 1 '$x'", SYNTAX_TEXTS.arithmetic],
    ["let '[1]'", SYNTAX_TEXTS.arithmetic],
    ['a[x]=1', SYNTAX_TEXTS.subscript],
    ['echo ${a[x]}', SYNTAX_TEXTS.subscript],
    ['echo ${a[x1]}', SYNTAX_TEXTS.subscript],
    ['echo ${a[1x]}', SYNTAX_TEXTS.subscript],
    ['echo ${x:-${y@P}}', SYNTAX_TEXTS.promptExpansion],
    ['echo ${x@P}', SYNTAX_TEXTS.promptExpansion],
    ['ls\n\\\nrm x', SYNTAX_TEXTS.strayBreak],
  ])('%j', (text, problem) => {
    const r = bash(text);
    // The list must hold exactly one problem, so a construct that breaks a rule in several places
    // is reported once. A loop header with the condition 1 and the step n++ is expected to name
    // the arithmetic alone, while the same header without the step is named as endless.
    expect(r.problems).toEqual([problem]);
    // These texts parse well and are refused by a rule, which the flag keeps apart from a text the
    // grammar could not read.
    expect(r.syntaxError).toBe(false);
  });

  // Near misses of the table above, which guard against rules that match too widely. In f() { echo
  // f; } the name is only an argument, so nothing calls itself; == compares strings where -eq
  // evaluates arithmetic; a[1] in the read row belongs to the prompt given to -p and is not a
  // variable name; the -n of export and unset is not the refused flag of declare; and until true
  // never runs its body.
  it.each([
    '(( 1 + 2 ))',
    '(( 16#ff + 2#101 ))',
    '(( 1 ? 2 : 3 )); (( (1+2) ))',
    'for ((a=0, b=1; 1 > 0; )); do ls; done',
    'f() { echo f; }',
    '[[ x =~ ^a$ ]] && [[ -f x ]]',
    '[[ 0x1f -eq 31 ]] && [[ 16#ff -eq 255 ]] && [[ 10 -eq 10 ]]',
    "read -p 'Name a[1]' x",
    'declare -r x-n',
    'for ((n=0; 3 > 1; )); do ls; done',
    'until true; do ls; done',
    'while read l; do ls; done',
    'for f in a b; do ls && pwd; done',
    'f() { g; }',
    '[[ -v name ]]',
    '[[ 1 -eq 2 ]]',
    '[[ $a == 1 ]]',
    'declare -a x',
    'export -n X',
    'unset -n x',
    'a[2]=1',
    'echo ${a[2]} ${a[@]} ${a[*]}',
    'let 1+2',
    'read a',
    'echo ${x@Q} ${#x}',
    'echo $((1+2))',
    'ls # a comment',
  ])('reads %j without a problem', (text) => {
    // An array inside toMatchObject has to match in full, so the empty lists mean no problem and
    // no warning either. The commands themselves are not compared here.
    expect(bash(text)).toMatchObject({ problems: [], notes: [] });
  });

  it('reports the first syntax error near where it is, on one line and cut short', () => {
    // The breaks, tab and spaces between "then" and the run of x become one space in the excerpt,
    // and the end of the run is cut off. The command list is empty: nothing is taken from the part
    // that could still be read.
    expect(bash('if then\n\n\t  xxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxx')).toMatchObject({
      commands: [],
      problems: [SYNTAX_TEXTS.syntaxError('if then xxxxxxxxxxxxxxxxxxxxxxxxxxxx')],
      syntaxError: true,
    });
    // The excerpt starts close to the fault rather than at the start of the text, and its leading
    // space is kept.
    expect(bash("echo 'unclosed").problems).toEqual([SYNTAX_TEXTS.syntaxError(" 'unclosed")]);
  });

  // Null is what the grammars hand over when the parse stopped at a syntax error. There is no tree
  // to quote from, so the problem is a general one without an excerpt. The short texts of the test
  // above finish their parse despite the error, and their tree supplies the excerpt.
  it('refuses a parse that stopped, in both grammars', () => {
    for (const read of [readBashTree, readPowerShellTree]) {
      expect(read(null)).toEqual({ commands: [], problems: [SYNTAX_TEXTS.stopped], notes: [], syntaxError: true });
    }
  });
});

describe('what each Bash command reads and writes', () => {
  // Each row lists every command in order. A group's redirections come before a command's own, as
  // in { ls > a; } > b, which gives "> b" and then "> a". A group's input file goes to its first
  // command only. A file overrides a pipe, and a later input overrides an earlier one, so <<< hi
  // after a here-document leaves the text "hi". A quoted here-document delimiter keeps the body as
  // written; without quotes, continuations are joined and a variable makes the input dynamic.
  it.each<[string, Shape[]]>([
    ['ls | grep a | wc', [{ words: 'ls' }, { words: 'grep a', input: { kind: 'pipe' } }, { words: 'wc', input: { kind: 'pipe' } }]],
    // A redirection alone still creates or truncates its file.
    ['> out.txt', [{ words: ':', redirects: ['> out.txt'] }]],
    [
      '{ ls; pwd; } > out 2>&1 < in.txt',
      [
        { words: 'ls', redirects: ['> out', '>&1'], input: { kind: 'file', path: L('in.txt') } },
        { words: 'pwd', redirects: ['> out', '>&1'] },
      ],
    ],
    ['{ ls > a; } > b', [{ words: 'ls', redirects: ['> b', '> a'] }]],
    ['{ # c\n cat; } < in', [{ words: 'cat', input: { kind: 'file', path: L('in') } }]],
    // The grammar hangs a redirection that ends a chain on the whole chain; the shell gives it to the last command.
    ['ls && pwd < in', [{ words: 'ls' }, { words: 'pwd', input: { kind: 'file', path: L('in') } }]],
    ['ls && pwd > a && id > b', [{ words: 'ls' }, { words: 'pwd', redirects: ['> a'] }, { words: 'id', redirects: ['> b'] }]],
    ['ls | sh < in > out', [{ words: 'ls' }, { words: 'sh', redirects: ['> out'], input: { kind: 'file', path: L('in') } }]],
    ['ls && id | wc > out', [{ words: 'ls' }, { words: 'id' }, { words: 'wc', redirects: ['> out'], input: { kind: 'pipe' } }]],
    ['ls && { id; pwd; } > out', [{ words: 'ls' }, { words: 'id', redirects: ['> out'] }, { words: 'pwd', redirects: ['> out'] }]],
    ['ls >&10 >&2x >&x- >&x1 &>>1', [{ words: 'ls', redirects: ['>&10', '>& 2x', '>& x-', '>& x1', '&>> 1'] }]],
    ['ls 2>&1 <&3 >&- &>all >&file >| f >> g', [{ words: 'ls', redirects: ['>&1', '<&3', '>&-', '&> all', '>& file', '>| f', '>> g'] }]],
    ['X=1 ls > "$out" < $in', [{ words: 'ls', redirects: ['> "$out"'], input: { kind: 'file', path: D('$in') } }]],
    ['cat <<< hi', [{ words: 'cat', input: { kind: 'text', text: 'hi' } }]],
    ['cat <<< "$x"', [{ words: 'cat', input: { kind: 'dynamic' } }]],
    ['cat <<< $(true)', [{ words: 'true' }, { words: 'cat', input: { kind: 'dynamic' } }]],
    ["cat <<'EOF'\na $x \\\nb\nEOF", [{ words: 'cat', input: { kind: 'text', text: 'a $x \\\nb\n' } }]],
    ['cat <<"EOF"\na $x\nEOF', [{ words: 'cat', input: { kind: 'text', text: 'a $x\n' } }]],
    ['cat <<\\EOF\na $x\nEOF', [{ words: 'cat', input: { kind: 'text', text: 'a $x\n' } }]],
    ['cat <<EOF\na $x\nEOF', [{ words: 'cat', input: { kind: 'dynamic' } }]],
    ['cat <<EOF\na \\\nb\nEOF', [{ words: 'cat', input: { kind: 'text', text: 'a b\n' } }]],
    // The rest of the line after `<<EOF` belongs to the same command, then to those after it.
    ['cat <<EOF > out\n$(rm x)\nEOF', [{ words: 'rm x' }, { words: 'cat', redirects: ['> out'], input: { kind: 'dynamic' } }]],
    ['cat <<EOF 2>/dev/null >> log <<< hi\nx\nEOF', [{ words: 'cat', redirects: ['> /dev/null', '>> log'], input: { kind: 'text', text: 'hi' } }]],
    [
      'cat <<EOF | tee x > f && rm y\nbody\nEOF',
      [{ words: 'cat', input: { kind: 'text', text: 'body\n' } }, { words: 'tee x', redirects: ['> f'], input: { kind: 'pipe' } }, { words: 'rm y' }],
    ],
    ['cat <<EOF | a | b\nx\nEOF', [{ words: 'cat', input: { kind: 'text', text: 'x\n' } }, { words: 'a', input: { kind: 'pipe' } }, { words: 'b', input: { kind: 'pipe' } }]],
    ['cat <<EOF |& a\nx\nEOF', [{ words: 'cat', input: { kind: 'text', text: 'x\n' } }, { words: 'a', input: { kind: 'pipe' } }]],
    ['cat <<EOF || a | b\nx\nEOF', [{ words: 'cat', input: { kind: 'text', text: 'x\n' } }, { words: 'a' }, { words: 'b', input: { kind: 'pipe' } }]],
    ['cat <<EOF && rm y\nx\nEOF', [{ words: 'cat', input: { kind: 'text', text: 'x\n' } }, { words: 'rm y' }]],
  ])('%j', (text, commands) => {
    const r = bash(text);
    expect(r.problems).toEqual([]);
    expect(shape(r)).toEqual(commands);
  });

  // Commands are found wherever the shell would run them: in substitutions, conditions, case
  // subjects, loop lists, subscripts and array values. Inner ones come before the command holding
  // them, and the order is compared. A bare assignment or a bracket test adds no command of its
  // own, so X=$(rm -rf ~) lists only rm.
  it.each([
    ['X=$(rm -rf ~)', ['rm']],
    ['echo $( (ls) ) `pwd` <(id) >(wc)', ['ls', 'pwd', 'id', 'wc', 'echo']],
    ['echo "a $(ls)" ${x:-$(pwd)} ${x/$(id)/y} ${a[$(w)]}', ['ls', 'pwd', 'id', 'w', 'echo']],
    ['echo $(( $(id) + 1 ))', ['id', 'echo']],
    ['[[ -f $(id) ]] && [ -f "$(pwd)" ]', ['id', 'pwd']],
    ['x=(a $(id))', ['id']],
    ['declare X=$(id) Y', ['id', 'declare']],
    ['case $(id) in a) rm x;; esac', ['id', 'rm']],
    ["case $? in 0) ls;; 'a') pwd;; @(x|y)) w;; esac", ['ls', 'pwd', 'w']],
    ['for f in "$(id)" \'y\' $(pwd) {a,b} a$b $"t" ${x} $((1)) <(w); do ls; done', ['id', 'pwd', 'w', 'ls']],
    ['if ls; then pwd; elif id; then w; else who; fi', ['ls', 'pwd', 'id', 'w', 'who']],
    ['! ls; coproc ls; select x in a; do pwd; done', ['ls', 'coproc', 'pwd']],
  ])('reads the commands in %j', (text, found) => {
    expect(programs(bash(text))).toEqual(found);
  });

  // An element is recorded under its array's name, so a[2]=1 sets a. An array value is not literal
  // even when its items are, an empty value is a literal empty word, and a name declared without a
  // value, such as Y, is not recorded.
  it.each([
    ['X=$(rm -rf ~)', [{ name: 'X', value: D('$(rm -rf ~)') }]],
    ['X= ls', [{ name: 'X', value: L('') }]],
    ['X=1 Y=$(id) env', [{ name: 'X', value: L('1') }, { name: 'Y', value: D('$(id)') }]],
    ['a[2]=1', [{ name: 'a', value: L('1') }]],
    ['x=(a b)', [{ name: 'x', value: D('(a b)') }]],
    ['declare -r X=$(id) Y; export Z=1', [{ name: 'X', value: D('$(id)') }, { name: 'Z', value: L('1') }]],
  ])('records what %j sets', (text, assignments) => {
    expect(bash(text).assignments).toEqual(assignments);
  });

  it('keeps a declaring builtin as a command, its settings not literal', () => {
    // The builtin shows up twice in a reading: its values are among the assignments, where 1 can
    // be literal, and the whole line is a command. In the command the operands X=1 and Y are
    // marked as not literal although their text is fixed, while the flag -r stays literal.
    expect(bash('declare -r X=1 Y').commands).toEqual([{ dialect: 'bash', words: [L('declare'), L('-r'), D('X=1'), D('Y')], redirects: [], input: { kind: 'terminal' } }]);
  });
});

describe('reading PowerShell words', () => {
  // Parentheses around one constant are dropped, so ('a') is the literal a, but nothing is
  // computed: ('a' + 'b') stays a run-time word with its source text. A flag joined to its value
  // by a colon becomes two words, -Path and $x. After --% the rest of the line is a single word
  // that is not literal. A here-string loses the line break before its closing mark.
  it.each([
    ['Write-Output a`nb "x`ny" \'p`nq\' a` b', [L('Write-Output'), L('anb'), L('x\ny'), L('p`nq'), L('a'), L('b')]],
    ['Write-Output "say ""hi""" \'it\'\'s\' \u201csmart\u201d \u2018s\u2019 Get-Item a`$z', [L('Write-Output'), L('say "hi"'), L("it's"), L('smart'), L('s'), L('Get-Item'), L('a$z')]],
    ['Get-Item $x ${y} $env:HOME $? Get-$x', [L('Get-Item'), D('$x'), D('${y}'), D('$env:HOME'), D('$?'), D('Get-$x')]],
    ['Get-Item *.txt a?b a[b] +5', [L('Get-Item'), G('*.txt'), G('a?b'), G('a[b]'), L('+5')]],
    ['Write-Output -5 3.5 \'lit\' "dq" "a$b" "a`$b"', [L('Write-Output'), L('-5'), L('3.5'), L('lit'), L('dq'), D('"a$b"'), L('a$b')]],
    ['Write-Output -55 12.25 $a5', [L('Write-Output'), L('-55'), L('12.25'), D('$a5')]],
    ["Write-Output @'\nhere $x\n'@ @\"\nhere2\n\"@ @\"\nh $x\n\"@", [L('Write-Output'), L('here $x'), L('here2'), D('@"\nh $x\n"@')]],
    ["Write-Output ('a') @{a=1} ('a' + 'b') 'a$b' a'b'c", [L('Write-Output'), L('a'), D('@{a=1}'), D("('a' + 'b')"), L('a$b'), L('abc')]],
    ["Write-Output @'\na\nb\n'@", [L('Write-Output'), L('a\nb')]],
    // Typographic quotes open and close as their plain forms do.
    ['Write-Output \u201da\u201d \u2019b\u2019 \u201cc" \u2018d\'', [L('Write-Output'), L('a'), L('b'), L('c'), L('d')]],
    ['Get-Item -Path:$x -Name', [L('Get-Item'), L('-Path'), D('$x'), L('-Name')]],
    ["& 'C:\\x.exe' a", [L('C:\\x.exe'), L('a')]],
    ['& $x a', [D('$x'), L('a')]],
    ['& "$x" a', [D('"$x"'), L('a')]],
    ['cmd --% /c del x', [L('cmd'), D('--% /c del x')]],
  ])('%j', (text, words) => {
    const r = ps(text);
    expect(r.problems).toEqual([]);
    // Collects the words of all commands and not just the last, so an unexpected extra command in
    // a row would add words and fail it.
    const all = r.commands.flatMap((c) => c.words);
    expect(all).toEqual(words);
  });
});

describe('PowerShell constructs the reading refuses or warns of', () => {
  it.each([
    "[IO.File]::ReadAllText('x')",
    "[Console]::WriteLine('x')",
  ])('refuses %j, a method called on a type', (text) => {
    expect(ps(text).problems).toEqual([SYNTAX_TEXTS.staticCall]);
  });

  it.each([
    'invokescript', 'invoke', 'invokereturnasis', 'invokeasync', 'begininvoke', 'create', 'newscriptblock', 'addscript',
    'addcommand', 'downloadstring', 'downloadfile', 'downloaddata', 'openread', 'start', 'exec', 'execute',
    'executecommand', 'load', 'loadfile', 'loadfrom', 'getdelegateforfunctionpointer',
  ])('refuses a call of the code-running method %s, however it is spelled', (method) => {
    // PowerShell ignores case in method names, so each lower-case name is tried with a capital
    // first letter, as in $o.Invokescript. The problem must still carry the lower-case form. The
    // type of $o is unknown, so the decision rests on the name alone.
    const spelled = method.slice(0, 1).toUpperCase() + method.slice(1);
    expect(ps(`$o.${spelled}('x')`).problems).toEqual([SYNTAX_TEXTS.codeMethod(method)]);
  });

  it('refuses a code-running method called on a built object, and still reads what builds it', () => {
    // A refusal does not end the reading: the New-Object command in the parentheses is still
    // listed beside the problem.
    const r = ps("(New-Object Net.WebClient).DownloadFile('u','f')");
    expect(r.problems).toEqual([SYNTAX_TEXTS.codeMethod('downloadfile')]);
    expect(shape(r)).toEqual([{ words: 'New-Object Net.WebClient' }]);
  });

  it('warns once of other method calls', () => {
    // Two calls give one note, and the problem list stays empty: a note warns without refusing.
    expect(ps('$x.ToString(); $y.Trim()')).toMatchObject({ problems: [], notes: [SYNTAX_TEXTS.methodCall] });
  });

  it('reports a syntax error', () => {
    // An escaped dollar inside a word, as in a`$z, is read in the table above, but this grammar
    // reports an error when a word begins with one. The text is then refused with no commands.
    expect(ps('Get-Item `$z *.txt')).toMatchObject({ commands: [], problems: [SYNTAX_TEXTS.syntaxError('Get-Item `$z *.txt')], syntaxError: true });
  });
});

describe('what each PowerShell command reads and writes', () => {
  // An operator keeps its stream, as in "2>" or "*>>". The commands of a called block replace the
  // call itself and share its redirections and input file, while a subexpression among the
  // arguments does not: Remove-Item y runs after the block's commands and reads the terminal.
  // Where an ordinary command has subexpressions, their commands come before it.
  it.each<[string, Shape[]]>([
    ['ls | Select-Object Name | Sort-Object', [{ words: 'ls' }, { words: 'Select-Object Name', input: { kind: 'pipe' } }, { words: 'Sort-Object', input: { kind: 'pipe' } }]],
    ['ls > out.txt 2> err.txt *>> all.txt < in.txt', [{ words: 'ls', redirects: ['> out.txt', '2> err.txt', '*>> all.txt'], input: { kind: 'file' } }]],
    ['ls >> "out $x.txt"', [{ words: 'ls', redirects: ['>> "out $x.txt"'] }]],
    ['Get-Date > out.txt | Out-Null', [{ words: 'Get-Date', redirects: ['> out.txt'] }, { words: 'Out-Null', input: { kind: 'pipe' } }]],
    ['& { Remove-Item x }; . { ls }', [{ words: 'Remove-Item x' }, { words: 'ls' }]],
    // A called block's commands take the call's redirections; its arguments are still evaluated.
    ['& { ls } > C:\\Users\\bob\\.bashrc', [{ words: 'ls', redirects: ['> C:\\Users\\bob\\.bashrc'] }]],
    ['ls | & { Remove-Item x }', [{ words: 'ls' }, { words: 'Remove-Item x' }]],
    ['& { ls; pwd } $(Remove-Item y) < in.txt', [{ words: 'ls', input: { kind: 'file' } }, { words: 'pwd', input: { kind: 'file' } }, { words: 'Remove-Item y' }]],
    ['Write-Output (Get-Date) $(Remove-Item x) "a$(id)"', [{ words: 'Get-Date' }, { words: 'Remove-Item x' }, { words: 'id' }, { words: 'Write-Output (Get-Date) $(Remove-Item x) "a$(id)"' }]],
  ])('%j', (text, commands) => {
    const r = ps(text);
    expect(r.problems).toEqual([]);
    expect(shape(r)).toEqual(commands);
  });

  it('reads a redirection whose target is built at run time as not literal', () => {
    // The shapes show only a target's text, so whether it is literal is compared on the words
    // themselves.
    expect(ps('ls > $out').commands[0]!.redirects).toEqual([{ op: '>', target: D('$out') }]);
    expect(ps('ls > out.txt').commands[0]!.redirects).toEqual([{ op: '>', target: L('out.txt') }]);
    expect(ps('ls > a$b').commands[0]!.redirects).toEqual([{ op: '>', target: D('a$b') }]);
  });

  // Only the environment drive counts: $x and $envx are ordinary variables, and $h[$env:A] merely
  // reads A. The name loses its prefix but keeps its case, and += records just the added part. The
  // value is marked as not literal even when it is a quoted constant, and keeps its quotes.
  it.each([
    ["$env:FOO = 'x'", [{ name: 'FOO', value: D("'x'") }]],
    ['${env:BAR} = 1', [{ name: 'BAR', value: D('1') }]],
    ["$ENV:Path += ';x'", [{ name: 'Path', value: D("';x'") }]],
    ['$x = 2; $envx = 3; $h[$env:A] = 1', []],
  ])('records the environment %j sets', (text, assignments) => {
    expect(ps(text).assignments).toEqual(assignments);
  });
});

describe('reading a cmd.exe line', () => {
  // The caret makes the next character plain and joins lines when it ends one. A single digit
  // touching the operator is its handle, so 1>x gives "1> x", whereas in 12>x the number stays a
  // word and the operator stands alone. A copy of a handle, such as 2>&1, leaves no entry. Leading
  // @ signs are removed from a command, but the one inside a@b is kept.
  it.each<[string, Shape[]]>([
    ['echo a^&b "x y" a,b\tc d=e f;g', [{ words: 'echo a&b x y a b c d=e f;g' }]],
    ['dir ^\nx & echo ^>x', [{ words: 'dir x' }, { words: 'echo >x' }]],
    ['dir & del x && rd y || md z | find q', [{ words: 'dir' }, { words: 'del x' }, { words: 'rd y' }, { words: 'md z' }, { words: 'find q', input: { kind: 'pipe' } }]],
    ['dir\nrd x\r\nmd y', [{ words: 'dir' }, { words: 'rd x' }, { words: 'md y' }]],
    ['(dir) & (echo x)', [{ words: 'dir' }, { words: 'echo x' }]],
    ['dir > out.txt 2>&1 >> log 2> err 2>>e2 < in.txt', [{ words: 'dir', redirects: ['> out.txt', '>> log', '2> err', '2>> e2'], input: { kind: 'file' } }]],
    ['dir 1 >x', [{ words: 'dir 1', redirects: ['> x'] }]],
    ['dir x>f & echo ^& x = ;', [{ words: 'dir x', redirects: ['> f'] }, { words: 'echo & x = ;' }]],
    ['dir&&rd y||md z', [{ words: 'dir' }, { words: 'rd y' }, { words: 'md z' }]],
    ['type x | more & echo y', [{ words: 'type x' }, { words: 'more', input: { kind: 'pipe' } }, { words: 'echo y' }]],
    ['dir & (echo x) > f', [{ words: 'dir' }, { words: 'echo x', redirects: ['> f'] }]],
    ['(dir) @ > f & a@b x', [{ words: 'dir' }, { words: 'a@b x' }]],
    ['dir 12>x & dir ^\r\ny', [{ words: 'dir 12', redirects: ['> x'] }, { words: 'dir y' }]],
    ['dir 1>x >&2', [{ words: 'dir', redirects: ['1> x'] }]],
    ['@echo off & @@dir & @ ver', [{ words: 'echo off' }, { words: 'dir' }, { words: 'ver' }]],
    ['"C:\\Program Files\\x.exe" /q & echo ^', [{ words: 'C:\\Program Files\\x.exe /q' }, { words: 'echo' }]],
    // A redirection before the program is the program's; one after a group is every command's in it.
    ['> out.txt echo hi', [{ words: 'echo hi', redirects: ['> out.txt'] }]],
    ['<in.txt sort /r >out.txt', [{ words: 'sort /r', redirects: ['> out.txt'], input: { kind: 'file' } }]],
    ['dir | <in sort', [{ words: 'dir' }, { words: 'sort', input: { kind: 'file' } }]],
    ['(dir & echo x) > f.txt 2>&1', [{ words: 'dir', redirects: ['> f.txt'] }, { words: 'echo x', redirects: ['> f.txt'] }]],
    ['((dir) & echo y) >> f', [{ words: 'dir', redirects: ['>> f'] }, { words: 'echo y', redirects: ['>> f'] }]],
    ['(dir) & echo x > f.txt', [{ words: 'dir' }, { words: 'echo x', redirects: ['> f.txt'] }]],
    ['(dir) echo > f', [{ words: 'dir' }, { words: 'echo', redirects: ['> f'] }]],
    ['> x & dir', [{ words: 'dir' }]],
  ])('%j', (text, commands) => {
    const r = cmd(text);
    expect(r.problems).toEqual([]);
    expect(shape(r)).toEqual(commands);
  });

  it('splits at semicolons only when asked to', () => {
    expect(shape(cmd('echo a;b'))).toEqual([{ words: 'echo a;b' }]);
    // With the flag set, b becomes a command of its own; without it, a;b is a single argument of
    // echo.
    expect(shape(cmd('echo a;b', true))).toEqual([{ words: 'echo a' }, { words: 'b' }]);
  });

  it('marks the words built at run time and the globs', () => {
    // A variable needs a closed pair of signs: %PATH% and !x! are built at run time, while the
    // lone sign in 100% or a%b is ordinary text. Square brackets are no glob here, unlike in the
    // Bash and PowerShell tables.
    expect(readCmdLine('echo %PATH% !x! 100% a%b c*d e?f [x]').commands[0]!.words).toEqual([L('echo'), D('%PATH%'), D('!x!'), L('100%'), L('a%b'), G('c*d'), G('e?f'), L('[x]')]);
    // Quotes do not stop the expansion of %A%, and a caret before %C% does not make the word
    // literal either, though the caret itself is gone from the text.
    expect(readCmdLine('hey! "%A%" x=%B% ^%C% !ab!').commands[0]!.words).toEqual([L('hey!'), D('"%A%"'), D('x=%B%'), D('%C%'), D('!ab!')]);
    // A dollar sign or a backtick makes the word not literal here too, although cmd.exe gives
    // neither a meaning.
    expect(readCmdLine('$x a & a`b & @$y').commands.map((c) => c.words[0])).toEqual([D('$x'), D('a`b'), D('$y')]);
  });

  it.each([
    ['dir )', SYNTAX_TEXTS.unbalancedParen],
    ['(dir', SYNTAX_TEXTS.unbalancedParen],
    ['(dir)) & (echo', SYNTAX_TEXTS.unbalancedParen],
    ['echo "unclosed', SYNTAX_TEXTS.unbalancedQuote],
  ])('refuses %j', (text, problem) => {
    // Counting parentheses would not be enough: (dir)) & (echo has two of each, yet the second
    // closing one comes before its partner. No commands are returned, not even those that come
    // before the fault.
    expect(readCmdLine(text)).toEqual({ commands: [], problems: [problem], notes: [] });
  });
});

describe('what a user reads when the reading refuses', () => {
  // The sentences are spelled out here instead of being built from SYNTAX_TEXTS as in the tables
  // above, so changing the wording a user reads fails these rows until they are changed as well.
  const said = (what: string) => `Command could not be checked: it contains ${what}. Write it as plain commands`;
  // The platform decides the reader: linux rows are read as Bash and win32 rows as PowerShell. The
  // last two show that a problem inside the text handed to cmd /c becomes the reason for the whole
  // command.
  it.each([
    ['linux', "echo 'unclosed", said('a syntax error near " \'unclosed"')],
    ['linux', '(( x + 1 ))', said("arithmetic on a variable's value")],
    ['linux', 'a[x]=1', said('an array subscript that is not a number')],
    ['linux', '[[ -v a[1] ]]', said('a -v test of a name that is not plain')],
    ['linux', 'declare -i x=1', said('a "declare -i" variable')],
    ['linux', 'echo ${x@P}', said('a prompt expansion (${x@P})')],
    ['linux', 'while :; do ls; done', said('a loop that never ends or starts processes without end')],
    ['linux', 'f() { f; }', said('a function that calls itself')],
    ['linux', 'ls\n\\\nrm x', said('a line continuation on a line of its own')],
    ['linux', "read 'a[x]'", said('a variable name with a subscript')],
    ['win32', "[IO.File]::ReadAllText('x')", said('a call of a .NET method on a type')],
    ['win32', "$o.InvokeScript('x')", said('a call of the .NET method invokescript, which runs or fetches code')],
    ['win32', 'cmd /c "echo \\"x"', said('an unclosed double quote')],
    ['win32', 'cmd /c "dir )"', said('unbalanced parentheses')],
  ])('on %s, %j', (platform, command, reason) => {
    expect(new CommandValidator({ platform }).validate(command)).toMatchObject({ verdict: 'deny', reason });
  });

  it('warns of a .NET method call it cannot judge, and says what to use instead', () => {
    // Looks for this one sentence among the warnings, so others may stand beside it; the verdict
    // is not checked.
    expect(new CommandValidator({ platform: 'win32' }).validate('(Get-Date).ToString()').warnings).toContain('Command calls a .NET method, which the validator cannot judge; use a cmdlet instead');
  });

  it('names what stopped the parse and what the unknown construct was', () => {
    expect(readBashTree(null).problems).toEqual(['a syntax error (check its quotes, brackets and separators)']);
    // None of the texts in these tests is expected to give this problem, so its wording is checked
    // by calling the function directly.
    expect(SYNTAX_TEXTS.construct('coproc')).toBe('the construct "coproc"');
  });
});

describe('judging what follows a here-document on its line', () => {
  const validator = new CommandValidator({ platform: 'linux' });
  // Whatever follows the delimiter on its line must be judged like any other part of the command.
  // Taken for part of the here-document, the redirection or the tee would go unnoticed and only a
  // harmless cat would be left.
  it.each([
    ['cat <<EOF > ~/.bashrc\nalias ls=rm\nEOF', VALIDATOR_TEXTS.protectedWrite('~/.bashrc')],
    ['cat <<EOF >> ~/.ssh/authorized_keys\nssh-ed25519 AAAA\nEOF', VALIDATOR_TEXTS.protectedWrite('~/.ssh/authorized_keys')],
    ['cat <<EOF | tee ~/.bashrc\nalias ls=rm\nEOF', VALIDATOR_TEXTS.protectedWrite('~/.bashrc')],
  ])('refuses %j, a write to a startup file', (command, reason) => {
    expect(validator.validate(command)).toMatchObject({ verdict: 'deny', reason });
  });

  // The rows reach userdel in two ways: in the first it is the body, which sh receives as its
  // input through the pipe, and in the second it follows && on the opening line. Only the verdict
  // is compared.
  it.each(['cat <<EOF | sh\nuserdel bob\nEOF', 'cat <<EOF && userdel bob\nx\nEOF'])('refuses %j, whose later command is judged too', (command) => {
    expect(validator.validate(command).verdict).toBe('deny');
  });
});

describe('judging a redirection cmd.exe reads before the program or after a group', () => {
  const validator = new CommandValidator({ platform: 'win32' });
  // The same file is the target each time, placed before the program, after a group, and inside
  // the text given to cmd /c. The reason must name it, which shows that the redirection was tied
  // to its full path and that the denial has no other cause.
  it.each([
    ['>C:\\Users\\bob\\.bashrc echo x', 'C:\\Users\\bob\\.bashrc'],
    ['(echo x) >C:\\Users\\bob\\.bashrc', 'C:\\Users\\bob\\.bashrc'],
    ['cmd /c ">C:\\Users\\bob\\.bashrc echo x"', 'C:\\Users\\bob\\.bashrc'],
  ])('refuses %j, a write to a startup file', (command, file) => {
    expect(validator.validate(command)).toMatchObject({ verdict: 'deny', reason: VALIDATOR_TEXTS.protectedWrite(file) });
  });
});
