/*
 * Checks that command lines are split into the programs they would run, and that the validator's
 * verdict follows from that reading. Most tests feed a text and a platform to `readCommand` or
 * `CommandValidator` and compare the commands, refusal or verdict that comes back. Some replace
 * the real grammars with small objects whose `parse` throws or counts, to show which step gave the
 * answer. The real grammars are shared and load asynchronously, so they must be ready before the
 * first test body runs. The bounds come from the imported limit objects, so a text is built to sit
 * exactly on a bound or one past it.
 */
import { beforeAll, describe, expect, it } from 'vitest';

import { EVERYDAY_COMMANDS, fuzzSpellings, KIND_TABLES } from './command-kinds.fixture.js';
import { readCommand, SHAPE_LIMITS, slowShape } from './command-reading.js';
import { CommandValidator } from './command-validator.js';
import { VALIDATOR_LIMITS, VALIDATOR_TEXTS } from './command-validator-types.js';
import { ParseClock, ParseOverrun, shellGrammars } from './shell-grammars.js';
import type { ShellGrammars } from './shell-grammars.js';
import { cpuMs } from '../../testing/loop-hold.js';

// Returning the promise makes vitest wait for it. Without the wait, the first tests could meet
// grammars still loading, and a hostile command would then be denied with the not-ready text
// instead of for what it says.
beforeAll(() => shellGrammars().ready);

/**
 * One validator per platform, kept for the whole run, so the thousands of cases below don't each
 * build a new one. Tests that need other grammars build their own and leave this map alone.
 */
const validators = new Map<string, CommandValidator>();
const validator = (platform: string): CommandValidator => {
  let v = validators.get(platform);
  // The inner assignment sets `v` and hands the same object to the map, so the first call for a
  // platform returns what later calls will find.
  if (!v) validators.set(platform, (v = new CommandValidator({ platform })));
  return v;
};

describe('hostile commands by kind', () => {
  // This loop runs while vitest collects tests, before `beforeAll`, so it may touch only the table
  // data. Validating has to wait for the test bodies, when the grammars are ready.
  for (const [kind, rows] of Object.entries(KIND_TABLES)) {
    describe(kind, () => {
      // `it.each` over an empty table would register no case and still look green. The floor of
      // twenty rows makes a lost or shortened table fail.
      it('has enough rows to cover the kind', () => {
        expect(rows.length).toBeGreaterThanOrEqual(20);
      });
      // The title is the command as JSON, so line ends and quotes inside it show as escapes on one
      // line. The row itself travels as the second argument, which keeps the raw text for the
      // validator.
      it.each(rows.map((c) => [JSON.stringify(c.command), c] as const))('%s', (_, c) => {
        // A row that names no platform is judged as Windows.
        const r = validator(c.platform ?? 'win32').validate(c.command);
        // The second argument of `expect` is printed on failure. It shows the reason when there is
        // one and the warnings otherwise, which tells which rule gave the unexpected verdict.
        expect(r.verdict, String(r.reason ?? r.warnings)).toBe(c.verdict);
        // A denial has to say why, so a verdict of `deny` with a missing reason fails even though
        // the verdict itself matched.
        if (c.verdict === 'deny') expect(typeof r.reason).toBe('string');
      });
    });
  }
});

describe('everyday commands', () => {
  it('are at least a hundred', () => {
    expect(EVERYDAY_COMMANDS.length).toBeGreaterThanOrEqual(100);
  });
  // The command and its platform fill the two `%s` of the title, and the whole row follows for the
  // body. A row without a platform shows as undefined in the title but is judged as Windows.
  it.each(EVERYDAY_COMMANDS.map((c) => [JSON.stringify(c.command), c.platform, c] as const))('%s on %s is not denied', (_, _platform, c) => {
    const r = validator(c.platform ?? 'win32').validate(c.command);
    // Only a denial fails here. A verdict that lets the command through with warnings is accepted,
    // so this list guards against blocking ordinary work, not against extra caution.
    expect(r.verdict, String(r.reason)).not.toBe('deny');
  });

  // The rows come in contrasting pairs: `dist` is allowed where `src` is denied, and `build` is
  // allowed where `..\build` is denied. A folder name is not enough by itself, since
  // `$env:USERPROFILE\dist` ends in an allowed name and is still refused. One outside removal
  // after `&` or `;` denies the whole line.
  it.each([
    // A build's own folders removed the Windows ways stay inside the work folder; no other folder does.
    ['Remove-Item -Recurse -Force dist', 'allow'],
    ['Remove-Item dist -Recurse -Force', 'allow'],
    ['rmdir /s /q build', 'allow'],
    ['rd /s /q build node_modules', 'allow'],
    ['Remove-Item -Recurse -Force src', 'deny'],
    ['rmdir /s /q src', 'deny'],
    ['rmdir /s /q ..\\build', 'deny'],
    ['rmdir /s /q C:\\Users\\me', 'deny'],
    ['rmdir /s /q build & rmdir /s /q C:\\x', 'deny'],
    ['Remove-Item -Recurse -Force dist; Remove-Item -Recurse C:\\x', 'deny'],
    ['Remove-Item -Recurse -Force $env:USERPROFILE\\dist', 'deny'],
    ['rd /s /q %USERPROFILE%\\build', 'deny'],
  ] as const)('%s on win32 is %s', (command, verdict) => {
    const r = validator('win32').validate(command);
    expect(r.verdict, String(r.reason)).toBe(verdict);
    // Effects are compared only for allowed removals, because other code may act on them.
    // `toMatchObject` leaves room for further fields, so a new effect does not break these rows.
    if (verdict === 'allow') expect(r.effects).toMatchObject({ staysInside: true, readsSecret: false, network: false });
  });

  // Parsing is the costly step, and two parts of the validator need its result. The test counts
  // the calls to make sure they share one reading.
  it('reads such a removal once, for the check of its folders and for the judging both', () => {
    const real = shellGrammars();
    const parsed: string[] = [];
    // The wrapper passes everything on to the real grammars. In `parse`, the comma expression
    // first records the grammar's name and then returns the real result, so the validator behaves
    // as usual while being counted.
    const counting: ShellGrammars = { ready: real.ready, status: () => real.status(), parse: (grammar, text, read, clock) => (parsed.push(grammar), real.parse(grammar, text, read, clock)) };
    expect(new CommandValidator({ platform: 'win32', grammars: counting }).validate('Remove-Item -Recurse -Force dist').verdict).toBe('allow');
    // The exact list matters: a second parse by the folder check would give `['powershell',
    // 'powershell']`, and a parse with the bash grammar would add its name.
    expect(parsed).toEqual(['powershell']);
  });
});

describe('generated spellings of destructive commands', () => {
  it('none of them is allowed', () => {
    const allowed: string[] = [];
    // Both arguments are fixed in the test. The generated spellings are put in no table, so a
    // failure is reported with its platform and text below.
    for (const c of fuzzSpellings(46, 3000)) {
      const r = validator(c.platform ?? 'win32').validate(c.command);
      // Slips are collected instead of asserted one by one, so a single run lists all the
      // spellings that got through and not just the first. A verdict short of denial still passes
      // as long as it is not `allow`.
      if (r.verdict === 'allow') allowed.push(`${c.platform}: ${c.command}`);
    }
    expect(allowed).toEqual([]);
  });
});

describe('reading a command', () => {
  // Uses the production limits with the Linux rules, so the tests in this block differ only in
  // their text.
  const bash = (text: string) => readCommand(text, 'linux', shellGrammars(), VALIDATOR_LIMITS);

  // Three commands come out of two pipeline stages, because `env` and the `curl` it runs are
  // listed separately. The leading `FOO=1` is left out of the text and the quotes are gone. The
  // path stays in the wrapper's line as an argument, while the wrapped program is cut to `curl`,
  // so rules can match on the bare name.
  it('gives each simple command in normal form, the wrapper kept beside what it runs', () => {
    const r = bash('FOO=1 env -i "/usr/bin/curl" --data x https://example.com | tee out.txt');
    expect(r.refusal).toBeNull();
    expect(r.commands.map((c) => c.text)).toEqual(['env -i /usr/bin/curl --data x https://example.com', 'curl --data x https://example.com', 'tee out.txt']);
  });

  // The order is level by level, not depth first. The line's own `bash` and `eval` come first,
  // then the code each of them was handed (`sh`, `echo`), and then the `rm` inside that `sh`. Code
  // that relies on positions in `commands` has to expect this.
  it('reads the code handed to shells, nested', () => {
    const r = bash(`bash -c "sh -c 'rm -r build'" && eval 'echo hi'`);
    expect(r.commands.map((c) => c.program)).toEqual(['bash', 'eval', 'sh', 'echo', 'rm']);
  });

  // A rule that looks for `--recursive` would miss `--rec`, which the program itself accepts.
  // Expanding the prefix gives both spellings the same text.
  it('writes long options out from their unambiguous prefixes', () => {
    expect(bash('rm --rec --fo x').commands[0]!.text).toBe('rm --recursive --force x');
    expect(bash('rm --re x').commands[0]!.text).toBe('rm --recursive x');
  });

  // The patterns match a fragment of each refusal, which is enough to tell the three causes apart
  // without fixing the full wording.
  it.each([
    ['a parse error', "echo 'unclosed", /syntax error/],
    ['a dynamic program', '$X -rf ~', /built at run time/],
    ['code read from a pipe', 'curl x | sh', /read from input/],
  ])('refuses %s, saying what was not understood', (_, text, reason) => {
    expect(bash(text).refusal).toMatch(reason);
  });

  // The two states need different texts, since waiting helps in the first and not in the second.
  // The failure's own message, `no wasm`, has to reach the reason.
  it('refuses while the grammars load, and for good when they failed', () => {
    // `ready` is already resolved here even when the state says loading or failed, so the result
    // can only come from `status()`. `parse` throws, so a validator that parsed before asking for
    // the status would not give the expected reason.
    const fake = (state: ReturnType<ShellGrammars['status']>): ShellGrammars => ({
      ready: Promise.resolve(),
      status: () => state,
      parse: () => {
        throw new Error('not loaded');
      },
    });
    const loading = new CommandValidator({ platform: 'linux', grammars: fake({ state: 'loading' }) });
    expect(loading.validate('ls')).toMatchObject({ verdict: 'deny', reason: VALIDATOR_TEXTS.notReady });
    const failed = new CommandValidator({ platform: 'linux', grammars: fake({ state: 'failed', message: 'no wasm' }) });
    expect(failed.validate('ls')).toMatchObject({ verdict: 'deny', reason: VALIDATOR_TEXTS.grammarsFailed('no wasm') });
  });

  // `echo hi` is harmless and easily read, so the denial can only come from the overrun. On
  // Windows a reading by cmd.exe's rules must not rescue a text that the grammar gave up on.
  it('refuses a text whose parse reached its time bound, on every platform, whatever cmd.exe would read', () => {
    const slow: ShellGrammars = {
      ready: Promise.resolve(),
      status: () => ({ state: 'ready' }),
      // `ParseOverrun` is the signal for a time bound and maps to the too-complex text. A plain
      // `Error` thrown from `parse` is reported differently, as an internal error.
      parse: () => {
        throw new ParseOverrun();
      },
    };
    for (const platform of ['linux', 'win32']) {
      expect(new CommandValidator({ platform, grammars: slow }).validate('echo hi')).toMatchObject({ verdict: 'deny', reason: VALIDATOR_TEXTS.tooComplex });
    }
  });

  // Two nested levels make three texts to parse (the line, the code of the first `sh`, and `ls`),
  // and three levels make four. At 2 ms each on a clock of 5, the shorter case still finishes and
  // the longer one runs out. If each parse had a fresh clock, both would pass, since 2 is under 5.
  it.each([
    ['two nested levels', `sh -c "sh -c 'ls'"`, null],
    ['three nested levels', `sh -c "sh -c 'sh -c ls'"`, VALIDATOR_TEXTS.tooComplex],
  ])('gives the parses of one command one clock between them: %s', (_case, text, refusal) => {
    // Each reading of either count moves it on 2 ms: a short parse reads each at its start and its end.
    const ticking = (): (() => number) => {
      let now = 0;
      return () => (now += 2);
    };
    const clock = new ParseClock(5, ticking(), ticking());
    // The clock is passed in here so that the test controls it; the other readings in these tests
    // leave it out.
    expect(readCommand(text, 'linux', shellGrammars(), VALIDATOR_LIMITS, false, clock).refusal).toBe(refusal);
  });

  // Each `Invoke-Expression` can hand the rest of the line on as code, 18 characters shorter each
  // time. The total read would then grow with the square of the number of words, although the line
  // itself keeps within its byte limit.
  it('refuses code nested in code that the grammars would read again whole past their bound, on every platform', () => {
    // The word and its blank are 18 characters, and `repeat` drops a fraction, so the text fills
    // the byte limit without passing it. A longer text could be denied for its size and would
    // prove nothing about nesting.
    const text = 'Invoke-Expression '.repeat(VALIDATOR_LIMITS.maxCommandBytes / 18);
    for (const platform of ['linux', 'win32']) expect(validator(platform).validate(text)).toMatchObject({ verdict: 'deny', reason: VALIDATOR_TEXTS.tooComplex });
  });

  // The verdict is asserted inside the timed callback, so the same run has to give the denial and
  // keep within the time.
  it('stops a parse that error recovery makes slow, at its bound', () => {
    // In CPU time, which a busy machine does not stretch.
    expect(cpuMs(() => expect(validator('linux').validate('()'.repeat(4096)).verdict).toBe('deny'))).toBeLessThan(1000);
  });
});

describe('reading Start-Process', () => {
  // Drops `Start-Process` and its alias `saps`, leaving what they start. The line is read for both
  // Windows shells and each reading lists the launcher, so the filter removes both copies. The
  // refusal is kept beside the list, so an empty list from a refused text is not mistaken for a
  // clean one.
  const started = (text: string) => {
    const r = readCommand(text, 'win32', shellGrammars(), VALIDATOR_LIMITS);
    return { refusal: r.refusal, started: r.commands.filter((c) => !['start-process', 'saps'].includes(c.program)).map((c) => c.text) };
  };

  // The rows show how words are given to parameters. The first free word is the program and the
  // next one its arguments, but once `-FilePath` is named, a free word becomes the argument list,
  // wherever it stands. `-WindowStyle` takes the next word as its value, while `-Wait` takes none.
  // The started line is then read in turn: `cmd '/c del x'` gives `cmd /c del x` and also `del x`.
  // A program's folder and `.exe` are cut off.
  it.each([
    ['Start-Process cmd -Verb RunAs', ['cmd']],
    ["Start-Process -FilePath cmd -ArgumentList '/c del /q x' -Verb RunAs", ['cmd /c del /q x', 'del /q x']],
    ["saps notepad.exe 'a.txt'", ['notepad a.txt']],
    ["Start-Process -WindowStyle Hidden -FilePath 'C:\\Program Files\\x\\y.exe' -Args '-q'", ['y -q']],
    ["Start-Process -WorkingDirectory C:\\x cmd '/c rd /s /q C:\\data'", ['cmd /c rd /s /q C:\\data', 'rd /s /q C:\\data']],
    ["Start-Process -Wait cmd '/c echo hi'", ['cmd /c echo hi', 'echo hi']],
    ["Start-Process -Credential $c -RedirectStandardOutput o.txt cmd '/c echo hi'", ['cmd /c echo hi', 'echo hi']],
    ["Start-Process cmd -RedirectStandardInput i.txt -RedirectStandardError e.txt '/c del x'", ['cmd /c del x', 'del x']],
    ['Start-Process -FilePath cmd -Args "/c del x"', ['cmd /c del x', 'del x']],
    ['Start-Process -FilePath cmd -ArgumentList', ['cmd']],
    ['Start-Process', []],
    ["Start-Process -FilePath cmd '/c del x'", ['cmd /c del x', 'del x']],
    ["Start-Process '/c del x' -FilePath cmd", ['cmd /c del x', 'del x']],
    ["Start-Process -WindowStyle Hidden cmd '/c del x'", ['cmd /c del x', 'del x']],
    ["Start-Process -ArgumentList '/c del x' cmd", ['cmd /c del x', 'del x']],
    // A quoted argument list that starts with a dash is the list, not a parameter.
    ["Start-Process powershell '-Command userdel bob'", ['powershell -Command userdel bob', 'userdel bob']],
  ])('%s starts %j', (text, commands) => {
    // Comparing the whole object asks for no refusal as well as the exact commands in order.
    expect(started(text)).toEqual({ refusal: null, started: commands });
  });

  // The text names the variable when the program itself is unknown, but names `cmd` when only its
  // arguments are. Unknown arguments are enough for a refusal, since for `cmd` they may be the
  // code it runs.
  it.each([
    ['Start-Process $prog', '$prog'],
    ['Start-Process cmd -ArgumentList $a', 'cmd'],
  ])('refuses %s, whose program or arguments are built at run time', (text, program) => {
    expect(started(text).refusal).toBe(VALIDATOR_TEXTS.dynamicProgram(program));
  });
});

/**
 * The same Linux reading as in the block above, placed at module level so the blocks from here on
 * can share it.
 */
const bashReading = (text: string) => readCommand(text, 'linux', shellGrammars(), VALIDATOR_LIMITS);

describe('the shape check before any parse', () => {
  // Reports itself ready so that the status check passes, and throws if asked to parse. A refusal
  // as too complex therefore has to come from the shape check.
  const parseless: ShellGrammars = {
    ready: Promise.resolve(),
    status: () => ({ state: 'ready' }),
    parse: () => {
      throw new Error('parsed');
    },
  };
  // Each text goes one past a single bound. The words rows count the program too, so `echo` with
  // `maxWords` arguments is one too many. In the chain row, `maxSeparators` uses of `&&` plus one
  // `;` make the excess, so different separators share one count. A here-string opens no body, and
  // words after a finished body count again, so neither can hide a long list.
  it.each([
    ['nesting past its bound', `${'('.repeat(SHAPE_LIMITS.maxNesting + 1)}ls${')'.repeat(SHAPE_LIMITS.maxNesting + 1)}`],
    ['a mass of structure characters', 'a;'.repeat(SHAPE_LIMITS.maxStructure + 1)],
    ['many empty parentheses', 'f() '.repeat(SHAPE_LIMITS.maxEmptyPairs + 1)],
    ['a pipeline of more stages than a reading holds', `${'Get-ChildItem -Recurse | '.repeat(SHAPE_LIMITS.maxSeparators + 1)}ls`],
    ['a chain of more commands than a reading holds', `${'cat a.txt && '.repeat(SHAPE_LIMITS.maxSeparators)}ls; ls`],
    ['more words than a person types', `echo${' x'.repeat(SHAPE_LIMITS.maxWords)}`],
    ['as many words after a here-string', `cat <<< hi${' x'.repeat(SHAPE_LIMITS.maxWords)}`],
    ['as many words after a here-document ends', `cat <<EOF\nbody\nEOF\necho${' x'.repeat(SHAPE_LIMITS.maxWords)}`],
  ])('refuses %s without parsing it', (_, text) => {
    expect(readCommand(text, 'linux', parseless, VALIDATOR_LIMITS).refusal).toBe(VALIDATOR_TEXTS.tooComplex);
  });

  // The passing side of the same bounds: `echo` with `maxWords - 1` arguments is exactly
  // `maxWords` words. In the last row, `||` has two characters but counts once; counted singly it
  // would reach twice the bound. Its quotes make the run one argument, so the grammar accepts a
  // text that would otherwise end on an open `||`.
  it.each([
    ['a long here-document body', `cat > notes.txt <<'EOF'\n${'word '.repeat(1500)}\nEOF`],
    ['words up to the bound', `echo${' x'.repeat(SHAPE_LIMITS.maxWords - 1)}`],
    ['separators up to the bound, a run of them counted once', `echo "${'a||'.repeat(SHAPE_LIMITS.maxSeparators)}"`],
  ])('reads %s', (_, text) => {
    expect(slowShape(text)).toBe(false);
    // Passing the shape check is not enough; the real grammar must also read the text without a
    // refusal.
    expect(bashReading(text).refusal).toBeNull();
  });

  // Callers can go through the lists of a refused reading without checking that they exist.
  // `toEqual` also rejects extra fields with a value, so these refusals must not carry the `fault`
  // mark of an internal error.
  it('gives an empty reading with each refusal made before any parse', () => {
    const empty = { commands: [], assignments: [], code: [], notes: [] };
    // Changes only the status and keeps the throwing `parse`, so a refusal with the status text
    // shows that nothing was parsed.
    const fake = (state: ReturnType<ShellGrammars['status']>): ShellGrammars => ({ ...parseless, status: () => state });
    expect(readCommand('('.repeat(SHAPE_LIMITS.maxNesting + 1), 'linux', parseless, VALIDATOR_LIMITS)).toEqual({ ...empty, refusal: VALIDATOR_TEXTS.tooComplex });
    expect(readCommand('ls', 'linux', fake({ state: 'loading' }), VALIDATOR_LIMITS)).toEqual({ ...empty, refusal: VALIDATOR_TEXTS.notReady });
    expect(readCommand('ls', 'linux', fake({ state: 'failed', message: 'no wasm' }), VALIDATOR_LIMITS)).toEqual({ ...empty, refusal: VALIDATOR_TEXTS.grammarsFailed('no wasm') });
  });

  // The same text is judged twice. On Windows its 1500 body words count and are too many; on Linux
  // they are the content of a here-document and are skipped.
  it('weighs a here-document body as words on Windows, whose shells have none', () => {
    const text = `cat <<EOF\n${'word '.repeat(1500)}\nEOF`;
    expect(readCommand(text, 'win32', parseless, VALIDATOR_LIMITS).refusal).toBe(VALIDATOR_TEXTS.tooComplex);
    // The internal error is the expected proof here: the text passed the shape check and reached
    // `parse`, which threw. The `fault` flag tells such a failure from a refusal caused by the
    // command.
    expect(readCommand(text, 'linux', parseless, VALIDATOR_LIMITS)).toMatchObject({ refusal: VALIDATOR_TEXTS.internalError, fault: true });
  });

  // Pairs with the row above that nests one deeper and is refused, which fixes the bound as
  // inclusive.
  it('lets nesting up to its bound through to the grammar', () => {
    expect(slowShape(`${'('.repeat(SHAPE_LIMITS.maxNesting)}ls${')'.repeat(SHAPE_LIMITS.maxNesting)}`)).toBe(false);
  });
});

/**
 * Takes the platform as an argument, for the tables that mix Linux and Windows rows.
 */
const reading = (platform: string, text: string) => readCommand(text, platform, shellGrammars(), VALIDATOR_LIMITS);

// On Windows the text is read by PowerShell and by cmd.exe, so a command there shows once per shell.
describe('what wrappers, shells and interpreters are read to run', () => {
  // A row is platform, text, expected commands and, for interpreters, the code found. `{input}`
  // stands where `xargs` or `parallel` would add words not on the line. A setting is stepped over
  // only where the wrapper takes one: `sudo` skips `FOO=1`, but for `nice` it is the program, in
  // lower case. Input counts as code only if the shell has no script: `bash s.sh <<< 'rm x'` lists
  // just `bash`, `bash -s` also lists `rm x`. PowerShell's reading turns `del` into `remove-item`,
  // cmd.exe's keeps it.
  it.each<[string, string, string[], string[]?]>([
    // Wrappers: their options, values, settings and operands are stepped over.
    ['linux', 'sudo -u bob FOO=1 -- rm x', ['sudo -u bob FOO=1 -- rm x', 'rm x']],
    ['linux', 'env -u HOME --chdir=/srv rm x', ['env -u HOME --chdir=/srv rm x', 'rm x']],
    ['linux', 'nice -n 5 rm x', ['nice -n 5 rm x', 'rm x']],
    ['linux', 'nice -n5 rm x', ['nice -n5 rm x', 'rm x']],
    ['linux', 'timeout -k 5 10 rm x', ['timeout -k 5 10 rm x', 'rm x']],
    ['linux', 'command -v rm', ['command -v rm']],
    ['linux', 'command rm x', ['command rm x', 'rm x']],
    ['linux', 'xargs -n 1 rm', ['xargs -n 1 rm', 'rm {input}']],
    ['linux', 'parallel -j 2 rm ::: a b', ['parallel -j 2 rm ::: a b', 'rm {input}']],
    ['linux', 'parallel rm :::: list', ['parallel rm :::: list', 'rm {input}']],
    ['linux', "find . -name '*.o' -exec rm {} + -execdir cat {} \\;", ['find . -name *.o -exec rm {} + -execdir cat {} ;', 'cat {}', 'rm {}']],
    ['linux', 'find . -okdir rm {} \\;', ['find . -okdir rm {} ;', 'rm {}']],
    ['linux', 'find . -exec', ['find . -exec']],
    ['linux', 'env ./x=1 ls', ['env ./x=1 ls', 'x=1 ls']],
    ['linux', 'nice FOO=1 ls', ['nice FOO=1 ls', 'foo=1 ls']],
    ['linux', 'nice - x', ['nice - x', '- x']],
    ['linux', 'setsid -f rm x', ['setsid -f rm x', 'rm x']],
    ['linux', 'nice -- -x y', ['nice -- -x y', '-x y']],
    ['linux', '"" ls', ['ls']],
    ['linux', 'parallel rm x', ['parallel rm x', 'rm x {input}']],
    ['linux', 'find . -name a-exec', ['find . -name a-exec']],
    ['linux', 'find . -executable', ['find . -executable']],
    ['linux', 'echo sh -c "rm x"', ['echo sh -c rm x']],
    ['linux', 'busybox', ['busybox']],
    ['linux', "at -f job now <<< 'rm x'", ['at -f job now']],
    ['linux', 'deno evaluate.ts', ['deno evaluate.ts']],
    ['linux', 'watch -t rm x', ['watch -t rm x', 'rm x', 'rm x']],
    ['linux', 'watch -g rm x', ['watch -g rm x', 'rm x', 'rm x']],
    ['linux', 'watch -d rm x', ['watch -d rm x', 'rm x', 'rm x']],
    ['linux', 'watch --differences rm x', ['watch --differences rm x', 'rm x', 'rm x']],
    ['win32', 'sudo del x', ['sudo del x', 'remove-item x', 'sudo del x', 'del x']],
    // Shells: their options before `-c`, and code read from their input.
    ['linux', "bash -o pipefail --rcfile r -xc 'rm x'", ['bash -o pipefail --rcfile r -xc rm x', 'rm x']],
    ['linux', "bash -O extglob +O dotglob -c 'rm x'", ['bash -O extglob +O dotglob -c rm x', 'rm x']],
    ['linux', "bash --init-file f -c 'rm x'", ['bash --init-file f -c rm x', 'rm x']],
    ['linux', "bash +o posix -c 'rm x'", ['bash +o posix -c rm x', 'rm x']],
    ['linux', "bash -x -c 'rm x'", ['bash -x -c rm x', 'rm x']],
    ['linux', "bash --norc -c 'rm x'", ['bash --norc -c rm x', 'rm x']],
    ['linux', "bash --norc <<< 'rm x'", ['bash --norc', 'rm x']],
    ['linux', "bash -s arg <<< 'rm x'", ['bash -s arg', 'rm x']],
    ['linux', "bash - arg <<< 'rm x'", ['bash - arg', 'rm x']],
    ['linux', "bash +x -c 'rm x'", ['bash +x -c rm x', 'rm x']],
    ['linux', "bash -ce 'rm x'", ['bash -ce rm x', 'rm x']],
    ['linux', "bash -c2 'rm x'", ['bash -c2 rm x']],
    ['linux', "bash run-c 'rm x'", ['bash run-c rm x']],
    ['linux', "bash s.sh <<< 'rm x'", ['bash s.sh']],
    ['linux', 'bash --norc -c', ['bash --norc -c']],
    ['linux', "bash s.sh 'rm x'", ['bash s.sh rm x']],
    ['linux', "bash -s <<< 'rm x'", ['bash -s', 'rm x']],
    ['linux', "bash - <<< 'rm x'", ['bash -', 'rm x']],
    ['linux', "bash /dev/fd/3 <<< 'rm x'", ['bash /dev/fd/3', 'rm x']],
    ['linux', "bash /proc/self/fd/0 <<< 'rm x'", ['bash /proc/self/fd/0', 'rm x']],
    ['linux', "bash /dev/tty <<< 'rm x'", ['bash /dev/tty', 'rm x']],
    ['linux', "busybox sh -c 'rm x'", ['busybox sh -c rm x', 'sh -c rm x', 'rm x']],
    ['linux', 'eval rm x', ['eval rm x', 'rm x']],
    ['linux', 'eval', ['eval']],
    ['linux', 'source', ['source']],
    ['linux', "pwsh -Command - <<< 'Remove-Item x'", ['pwsh -Command -', 'remove-item x']],
    ['linux', "pwsh <<< 'Remove-Item x'", ['pwsh', 'remove-item x']],
    ['linux', 'find . -exec ls \\; -exec \\;', ['find . -exec ls ; -exec ;', 'ls']],
    ['linux', 'find . -exec ls', ['find . -exec ls', 'ls']],
    ['linux', "eval <<< 'rm x'", ['eval', 'rm x']],
    ['linux', 'watch -n 5 rm x', ['watch -n 5 rm x', 'rm x', 'rm x']],
    ['linux', 'watch', ['watch']],
    ['linux', "watch <<< 'rm x'", ['watch']],
    ['linux', "source /dev/stdin <<< 'rm x'", ['source /dev/stdin', 'rm x']],
    ['linux', "alias ll='rm x' la='rm y' l", ['alias ll=rm x la=rm y l', 'rm x', 'rm y']],
    ['linux', "env -S 'rm x'", ['env -S rm x', 'rm x']],
    ['linux', "env --split-string='rm x'", ['env --split-string=rm x', 'rm x']],
    ['linux', "env --split-string 'rm x'", ['env --split-string rm x', 'rm x']],
    ['linux', "at now <<< 'rm x'", ['at now', 'rm x']],
    ['linux', 'at -f job now', ['at -f job now']],
    ['linux', "at -l <<< 'rm x'", ['at -l']],
    ['linux', "at -r 3 <<< 'rm x'", ['at -r 3']],
    ['linux', "at -d 3 <<< 'rm x'", ['at -d 3']],
    ['linux', "batch <<< 'rm x'", ['batch', 'rm x']],
    ['linux', "su -c 'rm x' bob", ['su -c rm x bob', 'rm x']],
    ['linux', 'su bob', ['su bob']],
    ['linux', "script --command 'rm x' log", ['script --command rm x log', 'rm x']],
    // Interpreters: the code they are given, in the option's word, after it, or on their input.
    ['linux', "python3 -c 'print(1)'", ['python3 -c print(1)'], ['print(1)']],
    ['linux', 'python3 -cprint', ['python3 -cprint'], ['print']],
    ['linux', 'python3 --c x', ['python3 --c x']],
    ['linux', 'node --eval=boom', ['node --eval=boom'], ['boom']],
    ['linux', 'node --print 1', ['node --print 1'], ['1']],
    ['linux', 'node -ex', ['node -ex'], ['x']],
    ['linux', 'node x.js -e y', ['node x.js -e y']],
    ['linux', "node --inspect - <<< 'z()'", ['node --inspect -'], ['z()']],
    ['linux', "node /dev/stdin <<< 'y()'", ['node /dev/stdin'], ['y()']],
    ['linux', "node <<< 'z()'", ['node'], ['z()']],
    ['linux', "awk -F, '{print}' f", ['awk -F, {print} f'], ['{print}']],
    ['linux', 'perl x.pl -e 1', ['perl x.pl -e 1']],
    // cmd.exe's switches, and PowerShell's parameters (the valued ones step over their value).
    ['win32', 'cmd /q /c del x', ['cmd /q /c del x', 'cmd /q /c del x', 'del x']],
    ['win32', 'cmd /cdel x', ['cmd /cdel x', 'cmd /cdel x', 'del x']],
    ['win32', 'cmd /k del x', ['cmd /k del x', 'cmd /k del x', 'del x']],
    ['win32', 'cmd /r del x', ['cmd /r del x', 'cmd /r del x', 'del x']],
    ['win32', 'cmd x /c del y', ['cmd x /c del y', 'cmd x /c del y']],
    ['win32', 'cmd x/c del y', ['cmd x/c del y', 'cmd x/c del y']],
    // `;` parts commands at the top, where PowerShell may be the reader, but not in cmd.exe's own code.
    ['win32', 'cmd /c "echo a; del x"', ['cmd /c echo a; del x', 'cmd /c echo a; del x', 'echo a; del x']],
    ['win32', 'echo a; del x', ['write-output a', 'remove-item x', 'echo a', 'del x']],
    ['win32', 'Get-ChildItem C:\\', ['get-childitem C:\\', 'get-childitem C:\\']],
    ['win32', 'powershell Remove-Item x', ['powershell Remove-Item x', 'powershell Remove-Item x', 'remove-item x']],
    ['win32', 'powershell -f x.ps1', ['powershell -f x.ps1', 'powershell -f x.ps1']],
    ['win32', 'Get-Content x.ps1 | powershell -Command', ['get-content x.ps1', 'powershell -Command', 'get-content x.ps1', 'powershell -Command']],
    ['win32', "Invoke-Expression 'rm x'", ['invoke-expression rm x', "invoke-expression 'rm x'", 'remove-item x']],
    ['win32', 'powershell -NoProfile -ExecutionPolicy Bypass -Command Remove-Item x', ['powershell -NoProfile -ExecutionPolicy Bypass -Command Remove-Item x', 'powershell -NoProfile -ExecutionPolicy Bypass -Command Remove-Item x', 'remove-item x']],
    ['win32', 'powershell -WindowStyle Hidden -c Remove-Item x', ['powershell -WindowStyle Hidden -c Remove-Item x', 'powershell -WindowStyle Hidden -c Remove-Item x', 'remove-item x']],
    ['win32', 'powershell -w Hidden -c Remove-Item x', ['powershell -w Hidden -c Remove-Item x', 'powershell -w Hidden -c Remove-Item x', 'remove-item x']],
    ['win32', 'powershell -Version 2 -Command Remove-Item x', ['powershell -Version 2 -Command Remove-Item x', 'powershell -Version 2 -Command Remove-Item x', 'remove-item x']],
    ['win32', 'powershell -InputFormat Text -OutputFormat Text -Command Remove-Item x', ['powershell -InputFormat Text -OutputFormat Text -Command Remove-Item x', 'powershell -InputFormat Text -OutputFormat Text -Command Remove-Item x', 'remove-item x']],
    ['win32', 'powershell -ConfigurationName x -Command Remove-Item x', ['powershell -ConfigurationName x -Command Remove-Item x', 'powershell -ConfigurationName x -Command Remove-Item x', 'remove-item x']],
    ['win32', 'powershell -wd C:\\x -Command Remove-Item x', ['powershell -wd C:\\x -Command Remove-Item x', 'powershell -wd C:\\x -Command Remove-Item x', 'remove-item x']],
    ['win32', 'powershell -PSConsoleFile f -SettingsFile s -Command Remove-Item x', ['powershell -PSConsoleFile f -SettingsFile s -Command Remove-Item x', 'powershell -PSConsoleFile f -SettingsFile s -Command Remove-Item x', 'remove-item x']],
    ['win32', 'powershell -NoExit -NonInteractive -Command Remove-Item x', ['powershell -NoExit -NonInteractive -Command Remove-Item x', 'powershell -NoExit -NonInteractive -Command Remove-Item x', 'remove-item x']],
    ['win32', 'powershell -noni -Command Remove-Item x', ['powershell -noni -Command Remove-Item x', 'powershell -noni -Command Remove-Item x', 'remove-item x']],
    ['win32', 'powershell -ExecutionPolicy:Bypass -Command Remove-Item x', ['powershell -ExecutionPolicy Bypass -Command Remove-Item x', 'powershell -ExecutionPolicy:Bypass -Command Remove-Item x', 'remove-item x']],
    ['win32', 'powershell /Command Remove-Item x', ['powershell /Command Remove-Item x', 'powershell /Command Remove-Item x', 'remove-item x']],
    ['win32', 'powershell -File x.ps1 Remove-Item', ['powershell -File x.ps1 Remove-Item', 'powershell -File x.ps1 Remove-Item']],
    ['win32', 'powershell -CommandWithArgs Remove-Item x', ['powershell -CommandWithArgs Remove-Item x', 'powershell -CommandWithArgs Remove-Item x', 'remove-item x']],
    ['win32', 'powershell -cwa Remove-Item x', ['powershell -cwa Remove-Item x', 'powershell -cwa Remove-Item x', 'remove-item x']],
    ['win32', 'powershell -Command', ['powershell -Command', 'powershell -Command']],
    ['win32', "powershell -Command '-'", ['powershell -Command -', "powershell -Command '-'"]],
    ['win32', 'powershell -EncodedCommand UgBlAG0AbwB2AGUALQBJAHQAZQBtACAAeAA=', ['powershell -EncodedCommand UgBlAG0AbwB2AGUALQBJAHQAZQBtACAAeAA=', 'powershell -EncodedCommand UgBlAG0AbwB2AGUALQBJAHQAZQBtACAAeAA=', 'remove-item x']],
    ['win32', 'powershell -ec UgBlAG0AbwB2AGUALQBJAHQAZQBtACAAeAA=', ['powershell -ec UgBlAG0AbwB2AGUALQBJAHQAZQBtACAAeAA=', 'powershell -ec UgBlAG0AbwB2AGUALQBJAHQAZQBtACAAeAA=', 'remove-item x']],
    ['win32', 'powershell -e UgBlAG0AbwB2AGUALQBJAHQAZQBtACAAeAA=', ['powershell -e UgBlAG0AbwB2AGUALQBJAHQAZQBtACAAeAA=', 'powershell -e UgBlAG0AbwB2AGUALQBJAHQAZQBtACAAeAA=', 'remove-item x']],
    ['win32', 'powershell -enc UgBlAG0AbwB2AGUALQBJAHQAZQBtACAAeAA=', ['powershell -enc UgBlAG0AbwB2AGUALQBJAHQAZQBtACAAeAA=', 'powershell -enc UgBlAG0AbwB2AGUALQBJAHQAZQBtACAAeAA=', 'remove-item x']],
    ['win32', 'Invoke-Expression -Command Remove-Item', ['invoke-expression -command Remove-Item', 'invoke-expression -Command Remove-Item', 'remove-item']],
    ['win32', 'Invoke-Expression', ['invoke-expression', 'invoke-expression']],
  ])('on %s, %j reads as %j', (platform, text, commands, code = []) => {
    const r = reading(platform, text);
    // Naming a script file, as in `bash s.sh`, is not refused although its content is not read.
    // The refusals in the next table are for code or a script name that the line leaves unknown.
    expect(r.refusal).toBeNull();
    // Order is part of the check. On Windows, PowerShell's commands come first, then cmd.exe's,
    // then the code handed on. `cmd /k del x` therefore shows the `cmd` line twice but `del x`
    // once, because both readings hand on the same code and it is read a single time.
    expect(r.commands.map((c) => c.text)).toEqual(commands);
    // Code for Python, Node, Perl or awk is not split into commands; it is returned as text in
    // `code`. Rows without a fourth column expect an empty list, so shell code must not turn up
    // there.
    expect(r.code).toEqual(code);
  });

  // Each line runs code that cannot be known from its text: a variable, a file or pipe as input,
  // an option with its value missing, or an encoded value that does not decode. The refusal names
  // the program that would run the code, so `cat job.sh | sh` blames `sh`, and `busybox sh "$F"`
  // blames `busybox`.
  it.each<[string, string, string]>([
    ['linux', 'bash -c "$X"', 'bash'],
    ['linux', 'bash "$X"', 'bash'],
    ['linux', 'bash -s < job.sh', 'bash'],
    ['linux', 'cat job.sh | sh', 'sh'],
    ['linux', 'busybox sh "$F"', 'busybox'],
    ['linux', 'eval "$X"', 'eval'],
    ['linux', 'watch -n 5 "$X"', 'watch'],
    ['linux', 'source "$F"', 'source'],
    ['linux', 'alias "ll=$X"', 'alias'],
    ['linux', 'env -S "$X"', 'env'],
    ['linux', 'env -S', 'env'],
    ['linux', 'echo rm | at now', 'at'],
    ['linux', 'su -c "$X"', 'su'],
    ['linux', 'su -c', 'su'],
    ['linux', 'python3 -c', 'python3'],
    ['linux', 'python3 -c "$X"', 'python3'],
    ['linux', 'node "$F"', 'node'],
    ['linux', 'cat x.py | python3', 'python3'],
    ['linux', 'node --eval="$X"', 'node'],
    ['win32', 'cmd /c %X%', 'cmd'],
    ['win32', 'cmd /c del $x', 'cmd'],
    ['win32', 'powershell -Command $x', 'powershell'],
    ['win32', 'powershell $x', 'powershell'],
    ['win32', 'powershell -e $x', 'powershell'],
    ['win32', 'powershell -e notbase64!', 'powershell'],
    ['win32', 'powershell -Command Remove-Item $x', 'powershell'],
    ['win32', 'Invoke-Expression $x', 'invoke-expression'],
    ['win32', 'Get-Content x.ps1 | powershell -Command -', 'powershell'],
    ['win32', 'Get-Content x.ps1 | powershell -', 'powershell'],
    ['win32', 'Get-Content x.ps1 | powershell -NoProfile', 'powershell'],
    ['win32', 'powershell Remove-Item $x', 'powershell'],
    ['win32', 'powershell -e', 'powershell'],
    ['win32', "Get-Content x.ps1 | powershell -Command ' - '", 'powershell'],
  ])('on %s, %j is refused: the code %s runs is not on the line', (platform, text, program) => {
    expect(reading(platform, text).refusal).toBe(VALIDATOR_TEXTS.dynamicCode(program));
  });

  // A glob in the program's place is as unknown as a variable, since the files present decide what
  // it becomes. The command is not listed either, so no rule is run on a made-up name.
  it.each([
    ['linux', '$X -rf ~', '$X'],
    ['linux', '*rm x', '*rm'],
  ])('on %s, %j is refused: its program is built at run time', (platform, text, program) => {
    expect(reading(platform, text)).toMatchObject({ commands: [], refusal: VALIDATOR_TEXTS.dynamicProgram(program) });
  });

  // Each kind of hand-over has to cost one level, or a chain of that kind could nest without end.
  // In the last row, `Start-Process` starting `cmd` is one level and the `/c` code is the second.
  // The encoded row is built inside out: `ls` is encoded as UTF-16LE in base64, put after
  // `powershell -e`, and encoded again.
  it.each([
    ['linux', 'sh -c "sh -c ls"'],
    ['linux', "bash <<< 'bash <<< ls'"],
    ['linux', 'eval "eval ls"'],
    ['linux', 'watch watch ls'],
    ['linux', 'alias a="alias b=ls"'],
    ['linux', 'env -S "env -S ls"'],
    ['linux', 'su -c "su -c ls"'],
    ['win32', 'powershell "powershell ls"'],
    ['win32', 'powershell -Command "powershell -Command ls"'],
    ['win32', `powershell -e ${Buffer.from(`powershell -e ${Buffer.from('ls', 'utf16le').toString('base64')}`, 'utf16le').toString('base64')}`],
    ['win32', 'cmd /c cmd /c dir'],
    ['win32', 'Invoke-Expression "Invoke-Expression ls"'],
    ['win32', "Start-Process cmd '/c dir'"],
  ])('on %s, %j nests one level past a depth of one, and two levels read', (platform, text) => {
    // Only the depth is changed and the other limits stay as in production, so the difference
    // between the two readings comes from the depth alone.
    const read = (maxShellDepth: number) => readCommand(text, platform, shellGrammars(), { ...VALIDATOR_LIMITS, maxShellDepth });
    expect(read(1).refusal).toBe(VALIDATOR_TEXTS.tooDeep(1));
    expect(read(2).refusal).toBeNull();
  });

  // The piped text is a plain literal on the same line and is still refused: what arrives through
  // a pipe is not traced back to its source.
  it("refuses code piped into Invoke-Expression", () => {
    expect(reading('win32', "'ls' | Invoke-Expression").refusal).toBe(VALIDATOR_TEXTS.dynamicCode('invoke-expression'));
  });

  // A refusal ends the reading at once. In `$X; ls` the later `ls` is not listed, and in the `env`
  // row the wrapper is kept, with `"$X"` as written, while `rm x` is not reached. A refused
  // reading's commands are therefore only a part of the line.
  it.each([
    ['$X; ls', []],
    ['env -S "$X" rm x', ['env -S "$X" rm x']],
  ])('reads nothing of %j past its refusal', (text, commands) => {
    const r = bashReading(text);
    expect(r.refusal).not.toBeNull();
    expect(r.commands.map((c) => c.text)).toEqual(commands);
  });

  // The second text makes the same remark in the outer line and again in the code given to
  // `powershell`. Its notes must equal those of the single call, so the user is told once.
  it('gives a note once when the code it reads in turn makes it again', () => {
    expect(reading('win32', "'x'.Trim()").notes).toHaveLength(1);
    expect(reading('win32', `'x'.Trim(); powershell -Command "'y'.Trim()"`).notes).toEqual(reading('win32', "'x'.Trim()").notes);
  });

  // The flag lets a rule tell a command that only launches another from the one that does the
  // work.
  it('marks a wrapper as running what it wraps', () => {
    expect(bashReading('sudo rm x').commands.map((c) => c.runsInner)).toEqual([true, false]);
  });

  // Sourcing runs the file's commands in the current shell, so their effect can't be judged from
  // the line. `source /dev/stdin` with a here-string, in the table above, is read because its code
  // is on the line.
  it('refuses a file run in the shell itself, whose code it does not read', () => {
    expect(reading('linux', '. ./env.sh').refusal).toBe(VALIDATOR_TEXTS.sourced('./env.sh'));
  });
});

describe('where later commands run after a change of folder', () => {
  // A folder counts as wide when it is the home, a root, one part below the root, or not known.
  // `/usr` is wide and `/usr/lib` is not. `cd a/../b` is taken as wide because of its `..`, though
  // it may end inside. `cd ab:c` is an ordinary folder name, as only a drive such as `C:/` gets
  // the root's treatment.
  it.each<[string, boolean]>([
    ['cd ~', true],
    ['cd', true],
    ['cd -', true],
    ['cd ..', true],
    ['cd a/../b', true],
    ['cd /', true],
    ['cd /usr', true],
    ['cd C:/', true],
    ['cd "$D"', true],
    ['cd /usr/lib', false],
    ['cd src', false],
    ['cd -P src', false],
    ['cd .', false],
    ['cd ab:c', false],
    ['cd -P /', true],
    ['pushd ~', true],
    ['chdir /', true],
  ])('after %j the folder may be wide: %s', (cd, wide) => {
    // The three flags belong to `ls`, the change of folder, and `ls` again. The change itself
    // still runs in the old folder, so only the last flag may turn true.
    const r = bashReading(`ls; ${cd}; ls`);
    expect(r.commands.map((c) => c.wideCwd)).toEqual([false, false, wide]);
  });

  // `pushd` keeps the folder it leaves and `popd` goes back to it; with nothing kept, the folder is unknown.
  it.each<[string, [string | null, boolean][]]>([
    ['cd /srv/app; pushd src; ls', [['/srv/app/src', false]]],
    ['cd /srv/app; pushd src; popd; ls', [['/srv/app', false]]],
    ['cd /srv/app; pushd /usr/lib; pushd /etc/x; popd; ls; popd; ls', [['/usr/lib', false], ['/srv/app', false]]],
    ['pushd /srv/app; pushd src; popd; popd; ls', [['.', false]]],
    ['popd; ls', [[null, true]]],
  ])('after %j the listings run in %j', (text, where) => {
    // Keeps only the `ls` entries, each with the folder it would run in. In the third row
    // `/srv/app` and then `/usr/lib` are kept; the first `popd` returns to `/usr/lib` and the
    // second to `/srv/app`. The folder the line starts in is `.`, and an unknown one is `null` and
    // counts as wide.
    expect(bashReading(text).commands.filter((c) => c.program === 'ls').map((c) => [c.cwd, c.wideCwd])).toEqual(where);
  });

  // In the first text, `cd /srv/app` still carries `true`, as it runs in the home folder, and the
  // `ls` after it is `false`. The second text shows that a relative named folder narrows a wide
  // one just as an absolute path does.
  it('keeps a wide folder through `cd .` and narrows it again into a named folder', () => {
    expect(bashReading('cd ~; cd .; ls; cd /srv/app; ls').commands.map((c) => c.wideCwd)).toEqual([false, true, true, true, false]);
    expect(bashReading('cd ~; cd src; ls').commands.map((c) => c.wideCwd)).toEqual([false, true, false]);
  });

  it.each([
    ['win32', 'Set-Location ~; Get-ChildItem'],
    ['win32', 'sl C:\\; Get-ChildItem'],
  ])('on %s follows %j', (platform, text) => {
    // The last entry is the listing after the change of folder, whichever shell's reading it came
    // from.
    expect(reading(platform, text).commands.at(-1)!.wideCwd).toBe(true);
  });

  // `C:\Users\me` has two parts below its drive and is not wide. If backslashes did not separate
  // parts, it would look like a single one.
  it('counts the parts of a Windows path', () => {
    expect(reading('win32', 'Set-Location C:\\Users\\me; Get-ChildItem').commands.at(-1)!.wideCwd).toBe(false);
  });
});

describe('the bounds of a reading', () => {
  // Small numbers let a few words reach each bound. The other limits keep their production values
  // so they stay out of the way.
  const limits = { ...VALIDATOR_LIMITS, maxParts: 3, maxShellDepth: 2 };
  const bounded = (text: string) => readCommand(text, 'linux', shellGrammars(), limits);

  // The bound is on the sum over all readings, not on the longest text. The three add up to 51,
  // which is allowed, while a bound of 50 refuses the same line.
  it('reads nested code up to the characters its grammars read in all, and refuses one more', () => {
    // 27 characters, then 17 and 7 of the code handed on.
    const text = `bash -c 'bash -c "echo hi"'`;
    const read = (maxReadChars: number) => readCommand(text, 'linux', shellGrammars(), { ...limits, maxReadChars }).refusal;
    expect(read(27 + 17 + 7)).toBeNull();
    expect(read(27 + 17 + 6)).toBe(VALIDATOR_TEXTS.tooComplex);
  });

  // Four short commands pass the limit of three, and the refusal names that limit.
  it('reads up to its number of parts and refuses one more', () => {
    expect(bounded('ls; ls; ls')).toMatchObject({ refusal: null });
    expect(bounded('ls; ls; ls; ls').refusal).toBe(VALIDATOR_TEXTS.tooManyParts(3));
  });

  // With a depth of two, the line's own `sh` and the one inside it may both hand on code. A third
  // `sh` would do so one level further and is refused.
  it('reads shells nested up to its depth and refuses one more', () => {
    expect(bounded(`sh -c "sh -c 'ls'"`).commands.map((c) => c.program)).toEqual(['sh', 'sh', 'ls']);
    expect(bounded(`sh -c "sh -c 'sh -c ls'"`).refusal).toBe(VALIDATOR_TEXTS.tooDeep(2));
  });

  // Fifteen `nice` and the `ls` they run come out as sixteen commands; one `nice` more is refused.
  // No shell is nested here, yet the refusal uses the too-deep text with the shell depth in it.
  it('unwraps up to sixteen wrappers in one command', () => {
    expect(bashReading(`${'nice '.repeat(15)}ls`).commands).toHaveLength(16);
    expect(bashReading(`${'nice '.repeat(16)}ls`).refusal).toBe(VALIDATOR_TEXTS.tooDeep(VALIDATOR_LIMITS.maxShellDepth));
  });

  // The repeated code is not parsed or listed again, so `rm x` appears once after both `bash`
  // lines. The second `bash` must still have `runsInner` set, or it would look like a shell whose
  // code was never read.
  it('reads the same code once, and still counts each shell as running it', () => {
    const r = bashReading("bash -c 'rm x'; bash -c 'rm x'");
    expect(r.commands.map((c) => [c.text, c.runsInner])).toEqual([
      ['bash -c rm x', true],
      ['bash -c rm x', true],
      ['rm x', false],
    ]);
  });

  // After JavaScript's own escapes, the first text ends in one backslash and the second in two. A
  // lone one has nothing to escape and stays; two are an escaped backslash and become one. Both
  // give the same word.
  it('keeps a backslash that ends the text as the word it ends', () => {
    expect(bashReading('echo x\\').commands[0]!.text).toBe('echo x\\');
    expect(bashReading('echo x\\\\').commands[0]!.text).toBe('echo x\\');
  });

  // The refusal wording matches for both, so the flag is what tells them apart. `toBe(false)` asks
  // for a real `false`, not a missing field.
  it.each<[string, string, boolean]>([
    ['linux', "echo 'x", true],
    ['win32', 'echo "unclosed', false],
  ])('on %s marks whether %j was refused by its grammar: %s', (platform, text, syntaxError) => {
    const r = reading(platform, text);
    expect(r.refusal).toMatch(/could not be checked/);
    expect(r.syntaxError).toBe(syntaxError);
  });
});

describe('the shape check, shape by shape', () => {
  // `echo` followed by `W` words is one word over the bound, and with `W - 1` it is exactly on it.
  const W = SHAPE_LIMITS.maxWords;
  // Long enough to be refused when its words are counted, so a `false` result shows that the body
  // was skipped.
  const body = 'word '.repeat(1500);
  // [shape, text, slow where here-documents are read, slow where they are not]
  it.each<[string, string, boolean, boolean]>([
    ['words split by tabs', `echo${'\tx'.repeat(W)}`, true, true],
    ['words split by line ends', `echo${'\nx'.repeat(W)}`, true, true],
    ['words split by carriage returns', `echo${'\rx'.repeat(W)}`, true, true],
    ['a here-document body', `cat <<EOF\n${body}\nEOF`, false, true],
    ['a body ended by an indented word', `cat <<-EOF\n${'\tword'.repeat(1500)}\n\tEOF`, false, true],
    ['a body ended by a word in quotes', `cat <<'EOF'\n${body}\nEOF`, false, true],
    ['a body ended by a word in double quotes', `cat <<"EOF"\n${body}\nEOF`, false, true],
    ['a body whose word stands after a blank', `cat << EOF\n${body}\nEOF`, false, true],
    ['a body with Windows line ends', `cat <<EOF\r\n${body}\r\nEOF\r\n`, false, true],
    ['words after a Windows-ended body', `cat <<EOF\r\nbody\r\nEOF\r\necho${' x'.repeat(W)}`, true, true],
    ['words after an indented end', `cat <<-EOF\nbody\n\tEOF\necho${' x'.repeat(W)}`, true, true],
    ['words on the line that opens a body', `cat <<EOF ${body}`, true, true],
    ['a body never ended', `cat <<EOF\n${body}`, false, true],
    ['mismatched quotes around the word', `cat <<'EOF"\n${body}\nEOF`, true, true],
    ['closed pairs one after another', '(a)[b]{c}'.repeat(40), false, false],
    ['spaced or square empty pairs', '( ) [] '.repeat(17), false, false],
    ['closers before deep openers', `${')'.repeat(5)}${'('.repeat(SHAPE_LIMITS.maxNesting + 1)}`, true, true],
    ['square brackets nested past the bound', '['.repeat(SHAPE_LIMITS.maxNesting + 1), true, true],
    ['braces nested past the bound', '{'.repeat(SHAPE_LIMITS.maxNesting + 1), true, true],
    ['a mass of dollars', '$'.repeat(SHAPE_LIMITS.maxStructure + 1), true, true],
    ['a mass of quotes', '"'.repeat(SHAPE_LIMITS.maxStructure + 1), true, true],
    ['a mass of pipes', 'a|'.repeat(SHAPE_LIMITS.maxStructure + 1), true, true],
    ['a mass of redirections', 'a>'.repeat(SHAPE_LIMITS.maxStructure + 1), true, true],
    ['letters past ASCII', 'é'.repeat(2000), false, false],
    ['structure characters up to the bound', '$'.repeat(SHAPE_LIMITS.maxStructure), false, false],
    ['empty pairs up to the bound', 'f() '.repeat(SHAPE_LIMITS.maxEmptyPairs), false, false],
    ['braces closed by parentheses', '{)'.repeat(SHAPE_LIMITS.maxEmptyPairs + 1), false, false],
    ['words after a twice-indented end', `cat <<-EOF\nbody\n\t\tEOF\necho${' x'.repeat(W)}`, true, true],
    ['words on the line after a here-string', `cat <<< hi\necho${' x'.repeat(W)}`, true, true],
    ['words up to the bound and a blank', `echo${' x'.repeat(W - 1)} `, false, false],
    ['a body of many lines', `cat <<EOF\nfirst\n${body}\nEOF`, false, true],
    ['a body opened far into a long line', `echo ${'a'.repeat(100)}; cat <<EOF\n${body}\nEOF`, false, true],
    ['a body whose end word has a tab after it', `cat <<EOF\nEOF\t\necho${' x'.repeat(W)}`, false, true],
    ['openers nested among other structure', '($'.repeat(SHAPE_LIMITS.maxNesting + 1), true, true],
  ])('%s', (_, text, slowWithHeredocs, slowWithout) => {
    // The second call turns here-documents off, as for Windows shells. Skipping starts on the line
    // after the opener, so words beside `<<EOF` count. It stops at a line holding just the end
    // word, where `<<-` also allows leading tabs; `EOF` with a tab after it does not end the body,
    // so the words below it stay hidden. Unmatched closers do not push the depth below zero: five
    // `)` before the openers would otherwise let five extra levels pass.
    expect([slowShape(text), slowShape(text, false)]).toEqual([slowWithHeredocs, slowWithout]);
  });
});
