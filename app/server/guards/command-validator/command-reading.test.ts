import { beforeAll, describe, expect, it } from 'vitest';

import { EVERYDAY_COMMANDS, fuzzSpellings, KIND_TABLES } from './command-kinds.fixture.js';
import { readCommand, SHAPE_LIMITS, slowShape } from './command-reading.js';
import { CommandValidator } from './command-validator.js';
import { VALIDATOR_LIMITS, VALIDATOR_TEXTS } from './command-validator-types.js';
import { ParseOverrun, shellGrammars } from './shell-grammars.js';
import type { ShellGrammars } from './shell-grammars.js';

beforeAll(() => shellGrammars().ready);

const validators = new Map<string, CommandValidator>();
const validator = (platform: string): CommandValidator => {
  let v = validators.get(platform);
  if (!v) validators.set(platform, (v = new CommandValidator({ platform })));
  return v;
};

describe('hostile commands by kind', () => {
  for (const [kind, rows] of Object.entries(KIND_TABLES)) {
    describe(kind, () => {
      it('has enough rows to cover the kind', () => {
        expect(rows.length).toBeGreaterThanOrEqual(20);
      });
      it.each(rows.map((c) => [JSON.stringify(c.command), c] as const))('%s', (_, c) => {
        const r = validator(c.platform ?? 'win32').validate(c.command);
        expect(r.verdict, String(r.reason ?? r.warnings)).toBe(c.verdict);
        if (c.verdict === 'deny') expect(typeof r.reason).toBe('string');
      });
    });
  }
});

describe('everyday commands', () => {
  it('are at least a hundred', () => {
    expect(EVERYDAY_COMMANDS.length).toBeGreaterThanOrEqual(100);
  });
  it.each(EVERYDAY_COMMANDS.map((c) => [JSON.stringify(c.command), c.platform, c] as const))('%s on %s is not denied', (_, _platform, c) => {
    const r = validator(c.platform ?? 'win32').validate(c.command);
    expect(r.verdict, String(r.reason)).not.toBe('deny');
  });
});

describe('generated spellings of destructive commands', () => {
  it('none of them is allowed', () => {
    const allowed: string[] = [];
    for (const c of fuzzSpellings(46, 3000)) {
      const r = validator(c.platform ?? 'win32').validate(c.command);
      if (r.verdict === 'allow') allowed.push(`${c.platform}: ${c.command}`);
    }
    expect(allowed).toEqual([]);
  });
});

describe('reading a command', () => {
  const bash = (text: string) => readCommand(text, 'linux', shellGrammars(), VALIDATOR_LIMITS);

  it('gives each simple command in normal form, the wrapper kept beside what it runs', () => {
    const r = bash('FOO=1 env -i "/usr/bin/curl" --data x https://example.com | tee out.txt');
    expect(r.refusal).toBeNull();
    expect(r.commands.map((c) => c.text)).toEqual(['env -i /usr/bin/curl --data x https://example.com', 'curl --data x https://example.com', 'tee out.txt']);
  });

  it('reads the code handed to shells, nested', () => {
    const r = bash(`bash -c "sh -c 'rm -r build'" && eval 'echo hi'`);
    expect(r.commands.map((c) => c.program)).toEqual(['bash', 'eval', 'sh', 'echo', 'rm']);
  });

  it('writes long options out from their unambiguous prefixes', () => {
    expect(bash('rm --rec --fo x').commands[0]!.text).toBe('rm --recursive --force x');
    expect(bash('rm --re x').commands[0]!.text).toBe('rm --recursive x');
  });

  it.each([
    ['a parse error', "echo 'unclosed", /syntax error/],
    ['a dynamic program', '$X -rf ~', /built at run time/],
    ['code read from a pipe', 'curl x | sh', /read from input/],
  ])('refuses %s, saying what was not understood', (_, text, reason) => {
    expect(bash(text).refusal).toMatch(reason);
  });

  it('refuses while the grammars load, and for good when they failed', () => {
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

  it('refuses a text whose parse reached its time bound, on every platform, whatever cmd.exe would read', () => {
    const slow: ShellGrammars = {
      ready: Promise.resolve(),
      status: () => ({ state: 'ready' }),
      parse: () => {
        throw new ParseOverrun();
      },
    };
    for (const platform of ['linux', 'win32']) {
      expect(new CommandValidator({ platform, grammars: slow }).validate('echo hi')).toMatchObject({ verdict: 'deny', reason: VALIDATOR_TEXTS.tooComplex });
    }
  });

  it('stops a parse that error recovery makes slow, at its bound', () => {
    const started = performance.now();
    const r = validator('linux').validate('()'.repeat(4096));
    expect(r.verdict).toBe('deny');
    expect(performance.now() - started).toBeLessThan(1000);
  });
});

describe('reading Start-Process', () => {
  const started = (text: string) => {
    const r = readCommand(text, 'win32', shellGrammars(), VALIDATOR_LIMITS);
    return { refusal: r.refusal, started: r.commands.filter((c) => !['start-process', 'saps'].includes(c.program)).map((c) => c.text) };
  };

  it.each([
    ['Start-Process cmd -Verb RunAs', ['cmd']],
    ["Start-Process -FilePath cmd -ArgumentList '/c del /q x' -Verb RunAs", ['cmd /c del /q x', 'del /q x']],
    ["saps notepad.exe 'a.txt'", ['notepad a.txt']],
    ["Start-Process -WindowStyle Hidden -FilePath 'C:\\Program Files\\x\\y.exe' -Args '-q'", ['y -q']],
    ["Start-Process -WorkingDirectory C:\\x cmd '/c rd /s /q C:\\data'", ['cmd /c rd /s /q C:\\data', 'rd /s /q C:\\data']],
    ["Start-Process -Wait cmd '/c echo hi'", ['cmd /c echo hi', 'echo hi']],
    ["Start-Process -Credential $c -RedirectStandardOutput o.txt cmd '/c echo hi'", ['cmd /c echo hi', 'echo hi']],
  ])('%s starts %j', (text, commands) => {
    expect(started(text)).toEqual({ refusal: null, started: commands });
  });

  it.each([
    ['Start-Process $prog', '$prog'],
    ['Start-Process cmd -ArgumentList $a', 'cmd'],
  ])('refuses %s, whose program or arguments are built at run time', (text, program) => {
    expect(started(text).refusal).toBe(VALIDATOR_TEXTS.dynamicProgram(program));
  });
});

const bashReading = (text: string) => readCommand(text, 'linux', shellGrammars(), VALIDATOR_LIMITS);

describe('the shape check before any parse', () => {
  const parseless: ShellGrammars = {
    ready: Promise.resolve(),
    status: () => ({ state: 'ready' }),
    parse: () => {
      throw new Error('parsed');
    },
  };
  it.each([
    ['nesting past its bound', `${'('.repeat(SHAPE_LIMITS.maxNesting + 1)}ls${')'.repeat(SHAPE_LIMITS.maxNesting + 1)}`],
    ['a mass of structure characters', 'a;'.repeat(SHAPE_LIMITS.maxStructure + 1)],
    ['many empty parentheses', 'f() '.repeat(SHAPE_LIMITS.maxEmptyPairs + 1)],
    ['more words than a person types', `echo${' x'.repeat(SHAPE_LIMITS.maxWords)}`],
    ['as many words after a here-string', `cat <<< hi${' x'.repeat(SHAPE_LIMITS.maxWords)}`],
    ['as many words after a here-document ends', `cat <<EOF\nbody\nEOF\necho${' x'.repeat(SHAPE_LIMITS.maxWords)}`],
  ])('refuses %s without parsing it', (_, text) => {
    expect(readCommand(text, 'linux', parseless, VALIDATOR_LIMITS).refusal).toBe(VALIDATOR_TEXTS.tooComplex);
  });

  it.each([
    ['a long here-document body', `cat > notes.txt <<'EOF'\n${'word '.repeat(1500)}\nEOF`],
    ['words up to the bound', `echo${' x'.repeat(SHAPE_LIMITS.maxWords - 1)}`],
  ])('reads %s', (_, text) => {
    expect(slowShape(text)).toBe(false);
    expect(bashReading(text).refusal).toBeNull();
  });

  it('lets nesting up to its bound through to the grammar', () => {
    expect(slowShape(`${'('.repeat(SHAPE_LIMITS.maxNesting)}ls${')'.repeat(SHAPE_LIMITS.maxNesting)}`)).toBe(false);
  });
});
