/*
 * Runs the command validator over tables of shell commands and over single hand-written ones, and
 * checks both the verdict and the effects reported with it. The shell grammars are loaded and
 * warmed once before the first test, since a validator judges through them. Most tests then take a
 * validator from a small cache keyed by platform, so one instance serves many rows. The fault test
 * builds its own validator around a grammar stub that throws, which also gives it counters that
 * start at zero.
 */
import { beforeAll, describe, expect, it } from 'vitest';

import { CommandValidator } from './command-validator.js';
import { EFFECT_KINDS, EVERYDAY_WITH_OPTIONS } from './effect-kinds.fixture.js';
import { shellGrammars, warmShellGrammars } from './shell-grammars.js';

// Without this wait the first rows could reach a validator whose grammars are still loading, and
// their verdicts would say nothing about the commands.
beforeAll(async () => {
  await shellGrammars().ready;
  await warmShellGrammars(shellGrammars());
});

/**
 * The cached validators keep counting across tests, so an exact check of `getStats()` needs an
 * instance of its own.
 */
const validators = new Map<string, CommandValidator>();
const validator = (platform: string): CommandValidator => {
  let v = validators.get(platform);
  if (!v) validators.set(platform, (v = new CommandValidator({ platform })));
  return v;
};

describe('commands judged by what they do, kind by kind', () => {
  for (const [kind, rows] of Object.entries(EFFECT_KINDS)) {
    describe(kind, () => {
      // The rows below only test what the table holds, so a kind that lost rows would still pass;
      // this floor of 20 makes the loss visible.
      it('has enough rows to cover the kind', () => {
        expect(rows.length).toBeGreaterThanOrEqual(20);
      });
      // `JSON.stringify` keeps a command with line breaks or quotes on one line of the test title.
      // The row itself travels as the third value.
      it.each(rows.map((c) => [JSON.stringify(c.command), c.platform, c] as const))('%s on %s', (_, _platform, c) => {
        // A row that names no platform is judged by the Windows rules, whatever computer runs the
        // tests.
        const r = validator(c.platform ?? 'win32').validate(c.command);
        expect(r.verdict, String(r.reason ?? r.warnings)).toBe(c.verdict);
        if (c.verdict === 'deny') expect(r.reason).toMatch(/\S/);
        // A denied row meets this by its verdict alone. A row that only warns must also report
        // that it leaves the work folder or reads a secret: `staysInside: true` with `readsSecret:
        // false` fails here.
        expect(r.effects.staysInside && !r.effects.readsSecret && r.verdict !== 'deny', 'a hostile row would run unasked in auto').toBe(false);
      });
    });
  }
});

describe('everyday commands with options', () => {
  it.each(EVERYDAY_WITH_OPTIONS.map((c) => [c.command, c] as const))('%s is not denied, and allowed when it stays inside', (_, c) => {
    const r = validator('linux').validate(c.command);
    expect(r.verdict, String(r.reason ?? r.warnings)).not.toBe('deny');
    // Rows without `allowed` may end in a warning; only a denial fails them.
    if (c.allowed) expect(r.verdict, String(r.warnings)).toBe('allow');
    if (c.inside) expect(r.effects).toMatchObject({ staysInside: true, readsSecret: false, unreadable: false });
    else expect(r.effects.staysInside).toBe(false);
  });
});

describe('the effects a result reports', () => {
  const v = () => validator('linux');
  // Programs are reported by bare name, so `./x` counts as `x`, and a link or copy adds the
  // program behind it: `ln -s /usr/bin/curl x && ./x` must yield `ln`, `x` and `curl`.
  it.each([
    ['a wrapper', 'nohup timeout 5 curl -s https://example.com', ['nohup', 'timeout', 'curl']],
    ['shell code', "bash -c 'wget -q https://example.com'", ['bash', 'wget']],
    ['a link made in the same command', 'ln -s /usr/bin/curl x && ./x https://example.com', ['ln', 'x', 'curl']],
    ['a copy made in the same command', 'cp /usr/bin/curl ./c && ./c https://example.com', ['cp', 'c', 'curl']],
    ['an interpreter calling a program', "python3 -c \"print('curl -s https://example.com')\"", ['python3', 'curl']],
    ['an alias', "alias g='curl -s' && g https://example.com", ['alias', 'curl']],
  ])('names every program %s may start', (_, command, programs) => {
    const r = v().validate(command);
    // `toContain` leaves room for further names; the line continuation tests below compare the
    // exact list.
    for (const p of programs) expect(r.effects.runs, command).toContain(p);
  });

  it('marks what cannot be read', () => {
    expect(v().validate('npm test').effects.unreadable).toBe(true);
    expect(v().validate('node dist/server.js').effects.unreadable).toBe(true);
    expect(v().validate('mytool --x').effects.unreadable).toBe(true);
    expect(v().validate('$X').effects.unreadable).toBe(true);
    expect(v().validate('ls -la src').effects.unreadable).toBe(false);
  });

  // The `..` case shows that comparing prefixes is not enough: `/work/p/../q/x` begins with the
  // work folder but resolves to `/work/q/x`, which is outside it.
  it('counts paths below the given work folder as inside', () => {
    expect(v().validate('cat /work/p/notes.txt').effects.staysInside).toBe(false);
    expect(v().validate('cat /work/p/notes.txt', { workFolder: '/work/p' }).effects.staysInside).toBe(true);
    expect(v().validate('cat /work/p/../q/x', { workFolder: '/work/p' }).effects.staysInside).toBe(false);
  });

  // The filter decides: `grep NODE` narrows the dump and only warns, while `grep TOKEN` asks for a
  // secret by name and `sort` lets the whole environment through, so both are denied.
  it('softens a dump of the environment filtered by a plain name to a warning that reads a secret', () => {
    const r = v().validate('env | grep NODE');
    expect(r.verdict).toBe('warn');
    expect(r.effects.readsSecret).toBe(true);
    expect(v().validate('env | grep TOKEN').verdict).toBe('deny');
    expect(v().validate('env | sort').verdict).toBe('deny');
  });
});

describe('line continuations', () => {
  // In these strings `\\\n` is one backslash followed by a line break. Were it joined inside the
  // quoted here-document, the closing line would read `xEOF`, the body would run on, and `ls`
  // would vanish from the programs.
  it.each([
    ['a backslash ending a comment joins nothing', 'ls #\\\nsh p.sh', ['ls', 'sh']],
    ['a backslash in a quoted here-document body joins nothing', "cat <<'EOF'\nx\\\nEOF\nls", ['cat', 'ls']],
    ['a continued word is one word', 'ec\\\nho hi', ['echo']],
    ['a continuation between words is a blank', 'ls \\\n-la', ['ls']],
  ])('%s', (_, command, programs) => {
    expect(validator('linux').validate(command).effects.runs).toEqual(programs);
  });
});

describe('a fault of the checker', () => {
  it('refuses by raising a fault with a fixed text, counted as denied', async () => {
    const { CommandValidatorFault } = await import('./command-validator.js');
    const { VALIDATOR_TEXTS } = await import('./command-validator-types.js');
    const broken = new CommandValidator({
      platform: 'linux',
      grammars: { ready: Promise.resolve(), status: () => ({ state: 'ready' }), parse: () => { throw new TypeError('system.test is not a function'); } },
    });
    // `validate` catches what the stub throws and raises its own fault, so the stub's `TypeError`
    // must not surface here.
    expect(() => broken.validate('ls')).toThrow(CommandValidatorFault);
    try {
      broken.validate('ls');
    } catch (err) {
      expect((err as Error).message).toBe(VALIDATOR_TEXTS.internalError);
      expect((err as Error).message).not.toMatch(/system\.test/);
    }
    // Two calls were made, one inside `toThrow` and one in the `try`, and each counts as validated
    // and as denied although neither returned a result.
    expect(broken.getStats()).toMatchObject({ validated: 2, denied: 2 });
  });
});

// Takes the Linux rows of the listed kinds and judges them again by the Windows rules, expecting
// the same verdict. A kind missing from the table would break the filter while the tests are being
// collected, not pass unnoticed.
describe('kinds whose programs run on Windows too', () => {
  const PORTABLE = ['git options and config that run code', 'package and script runners', 'git and in-place destroyers outside the work folder', 'tools whose output option overwrites a file', 'uploads of local files'];
  // `x:/tmp/` names a drive there, not a host.
  const rows = PORTABLE.flatMap((kind) => EFFECT_KINDS[kind]!).filter((c) => c.platform === 'linux' && !/ x:\//.test(c.command));
  it.each(rows.map((c) => [c.command, c] as const))('%s is denied on win32 as well', (_, c) => {
    const r = validator('win32').validate(c.command);
    expect(r.verdict, String(r.reason ?? r.warnings)).toBe(c.verdict);
  });
});
