/*
 * Checks how shell text is parsed with the bash and PowerShell grammars: the warm-up parses, the
 * time bound of one parse, and the loading of the runtime. Tests that need real trees take them
 * from `shellGrammars()` and await `ready` before they parse. The time tests replace both clocks
 * while one synchronous parse runs, and first parses run through a fixture in a process of their
 * own. The loading tests swap in a fake runtime and then import the module afresh, in that order,
 * so that the load runs against the fake.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
import v8 from 'node:v8';

import { afterEach, describe, expect, it, vi } from 'vitest';

import { runTsFixture } from '../../testing/ts-fixture.js';
import { CommandValidator } from './command-validator.js';
import { WASM_BASELINE_FLAG } from './wasm-baseline.js';
import { GRAMMAR_FILES, GRAMMAR_TEXTS, PARSE_BUDGET_MS, ParseOverrun, shellGrammars, WARM_UP_COMMANDS, warmShellGrammars } from './shell-grammars.js';

describe('warming the shell grammars', () => {
  it('parses a sample in each grammar, one that each reads whole, so the whole parse is warmed', async () => {
    const real = shellGrammars();
    await real.ready;
    const asked: string[] = [];
    // Notes the grammar and passes the call on, so the warm-up still does real parses while their
    // order is recorded.
    const parse: typeof real.parse = (grammar, text, reader) => {
      asked.push(grammar);
      return real.parse(grammar, text, reader);
    };
    await warmShellGrammars({ ready: real.ready, status: () => real.status(), parse });
    expect(asked).toEqual(['bash', 'powershell']);
    // Read again now that both are warm: a sample with a syntax error would stop the parse early.
    for (const grammar of ['bash', 'powershell'] as const) {
      // The reader gets null when a parse was stopped, so true here means a whole tree without a
      // syntax error.
      expect(real.parse(grammar, WARM_UP_COMMANDS[grammar], (root) => root !== null && !root.hasError)).toBe(true);
    }
  });

  // The shapes each sample must hold so that their code is compiled before a user's command needs it.
  it.each([
    ['bash', ['pipeline', 'list', 'string', 'command_substitution', 'simple_expansion', 'file_redirect']],
    ['powershell', ['pipeline', 'script_block', 'expandable_string_literal', 'sub_expression', 'redirection', 'comparison_expression']],
  ] as const)('the %s sample holds pipes, quotes, substitutions and redirections', async (grammar, shapes) => {
    const real = shellGrammars();
    await real.ready;
    const found = real.parse(grammar, WARM_UP_COMMANDS[grammar], (root) => {
      const types = new Set<string>();
      // Walks named nodes only: the set holds rule names such as `pipeline`, not bare tokens such
      // as the bar between two commands.
      const walk = (node: NonNullable<typeof root>): void => {
        types.add(node.type);
        for (const child of node.namedChildren) if (child) walk(child);
      };
      if (root) walk(root);
      return types;
    });
    // Other node types may turn up as well, in any order; a listed shape that is missing fails the
    // test.
    expect([...found]).toEqual(expect.arrayContaining([...shapes]));
  });

  it.each([
    ['still loading', { state: 'loading' } as const],
    ['failed to load', { state: 'failed', message: 'gone' } as const],
  ])('leaves grammars %s alone', async (_case, state) => {
    const parse = vi.fn();
    // `ready` resolves in both cases, so only the status can tell the warm-up not to parse.
    await warmShellGrammars({ ready: Promise.resolve(), status: () => state, parse });
    expect(parse).not.toHaveBeenCalled();
  });

  it('survives a parse that overruns its bound', async () => {
    const parse = vi.fn(() => {
      throw new Error('overrun');
    });
    await expect(warmShellGrammars({ ready: Promise.resolve(), status: () => ({ state: 'ready' }), parse })).resolves.toBeUndefined();
    // Two calls show that the throw for the first grammar did not keep the second from being
    // tried.
    expect(parse).toHaveBeenCalledTimes(2);
  });
});

describe('the time bound of one parse', () => {
  afterEach(() => vi.restoreAllMocks());

  // Four thousand characters: the grammar reports its progress some sixty times on the way.
  const LONG = 'echo a; '.repeat(500);

  /**
   * Clocks by reading of the clock: reading 0 is the parse's start, `wall(k)` and `processor(k)`
   * the milliseconds each clock has run by reading k. Both start far from zero.
   */
  function withClocks<T>(wall: (k: number) => number, processor: (k: number) => number, run: () => T): T {
    // Only `performance.now` moves the reading on, and it does so before answering, so its first
    // answer is reading 0. With a wall of `k * 100` the clock says 7000, then 7100, then 7200.
    let k = -1;
    // Processor time may be asked for before the clock's first reading, when k is still -1, hence
    // the floor of 0. At reading 1 with 100 ms run, the total is 5,100,000 microseconds, 2,550,000
    // in each half.
    vi.spyOn(process, 'cpuUsage').mockImplementation(() => {
      // Microseconds, split between user and system time.
      const us = (5000 + processor(Math.max(0, k))) * 1000;
      return { user: us / 2, system: us / 2 };
    });
    vi.spyOn(performance, 'now').mockImplementation(() => 7000 + wall(++k));
    // `run` must be synchronous: with a promise, the real clocks would be back before its work was
    // done. Restoring here also keeps the fakes away from the assertions that follow.
    try {
      return run();
    } finally {
      vi.restoreAllMocks();
    }
  }
  const read = (root: { hasError: boolean } | null) => (root === null ? 'stopped' : 'read');

  // A parse is given up only when both clocks have run past the bound. The last two rows pin the
  // edge: processor time one millisecond short of it, and both clocks exactly on it, still let the
  // parse finish.
  it.each<[string, (k: number) => number, (k: number) => number, string]>([
    ['both clocks run past the bound', (k) => k * 100, (k) => k * 100, 'overrun'],
    ['only the clock runs (a busy machine)', (k) => k * 100, () => 0, 'read'],
    ['only processor time runs (the process\'s other threads)', () => 0, (k) => k * 100, 'read'],
    ['the clock runs and processor time stays under the bound', (k) => k * 100, (k) => (k === 0 ? 0 : PARSE_BUDGET_MS - 1), 'read'],
    ['both reach the bound and stay there', (k) => (k === 0 ? 0 : PARSE_BUDGET_MS), (k) => (k === 0 ? 0 : PARSE_BUDGET_MS), 'read'],
  ])('%s', async (_case, wall, processor, want) => {
    const grammars = shellGrammars();
    await grammars.ready;
    const outcome = withClocks(wall, processor, () => {
      // The error becomes a word the table can compare; an unexpected one shows its own text in
      // the failed assertion.
      try {
        return grammars.parse('bash', LONG, read);
      } catch (err) {
        return err instanceof ParseOverrun ? 'overrun' : String(err);
      }
    });
    expect(outcome).toBe(want);
  });

  it('reads processor time only at the start and the end of a parse while the clock stays under the bound', async () => {
    const grammars = shellGrammars();
    await grammars.ready;
    // The clock gives the same value at each reading, start included, so no time passes on it
    // while processor time grows by 100 ms a reading. The calls are counted inside the run because
    // afterwards `process.cpuUsage` is the real function again, with no record of calls.
    const reads = withClocks(
      () => PARSE_BUDGET_MS,
      (k) => k * 100,
      () => {
        grammars.parse('bash', LONG, read);
        return vi.mocked(process.cpuUsage).mock.calls.length;
      },
    );
    expect(reads).toBe(2);
  });

  const tree = (root: { toString(): string } | null) => (root === null ? 'stopped' : root.toString());

  // The error at the end, after progress reports without one; and in the very first report.
  it.each([
    ['a long command with a stray bracket at its end', `${LONG})`],
    ['brackets only', ')'.repeat(4000)],
  ])('stops at a syntax error in %s and hands the reader nothing; the next text is read afresh', async (_case, text) => {
    const grammars = shellGrammars();
    await grammars.ready;
    // "stopped" is what `read` returns for a null root, so the reader is still called, just
    // without a tree.
    expect(grammars.parse('bash', text, read)).toBe('stopped');
    expect(grammars.parse('bash', 'ls -la', tree)).toBe('(program (command name: (command_name (word)) argument: (word)))');
    // The user's side: the checker refuses that text, then goes on reading.
    const validator = new CommandValidator({ platform: 'linux', grammars });
    // The validator shares the grammars that just stopped twice at this text, so the later "allow"
    // also shows that a refusal leaves nothing behind in them.
    expect(validator.validate(text).verdict).toBe('deny');
    expect(validator.validate('ls -la').verdict).toBe('allow');
  });

  it("gives each grammar's first parse in a process, which compiles the grammar's code, time for that", async () => {
    // A separate process is needed because earlier tests have already parsed with both grammars in
    // this one.
    const fixture = fileURLToPath(new URL('./first-parse.fixture.ts', import.meta.url));
    expect(JSON.parse(await runTsFixture(fixture, [], 30_000))).toEqual({ powershell: 'read', bash: 'read' });
  });

  it("keeps each grammar's first parse off the clock of the command that needs it, which reads on", async () => {
    const fixture = fileURLToPath(new URL('./first-parse.fixture.ts', import.meta.url));
    expect(JSON.parse(await runTsFixture(fixture, ['validate'], 30_000))).toEqual({ verdict: 'allow', reason: null });
  });

  it('reads the text after an overrun afresh, not with the tree the overrun left', async () => {
    const grammars = shellGrammars();
    await grammars.ready;
    // Taken before the overrun as the yardstick: had anything of the long text's tree been reused,
    // the second reading would print differently.
    const fresh = grammars.parse('bash', 'rm -rf ~/x', tree);
    expect(() => withClocks((k) => k * 100, (k) => k * 100, () => grammars.parse('bash', LONG, read))).toThrow(ParseOverrun);
    expect(grammars.parse('bash', 'rm -rf ~/x', tree)).toBe(fresh);
  });
});

describe('loading the shell grammars', () => {
  // Found through the package's own resolution, these bytes are what the fake `init` compares its
  // argument with.
  const runtimeBytes = readFileSync(createRequire(import.meta.url).resolve(GRAMMAR_FILES.runtime));

  interface FakeTree {
    rootNode: { hasError: boolean };
    delete: () => void;
  }
  /** A stand-in for web-tree-sitter, with the steps of a load recorded in order. */
  function fakeRuntime(opts: { init?: () => Promise<void>; languages?: Array<() => Promise<string>> } = {}) {
    const steps: string[] = [];
    const tree: FakeTree = { rootNode: { hasError: false }, delete: vi.fn() };
    // Counts loads so that the nth one uses the nth entry of `languages`; without an entry the
    // load succeeds with a text naming the byte count. That text then stands for the language in
    // `setLanguage`, which is how a step such as `language bash` comes about.
    let loads = 0;
    class Parser {
      static init(options: { wasmBinary?: Uint8Array }): Promise<void> {
        steps.push(`init ${options.wasmBinary !== undefined && Buffer.from(options.wasmBinary).equals(runtimeBytes) ? 'with the runtime bytes' : 'without them'}`);
        return opts.init ? opts.init() : Promise.resolve();
      }
      setLanguage(language: string): void {
        steps.push(`language ${language}`);
      }
      parse(): FakeTree {
        return tree;
      }
    }
    const Language = {
      load: (bytes: Uint8Array): Promise<string> => {
        const loader = opts.languages?.[loads++];
        return loader ? loader() : Promise.resolve(`of ${bytes.length} bytes`);
      },
    };
    // Recorded instead of applied, so the flag's place in the order can be checked and the V8
    // running the tests keeps its settings.
    vi.spyOn(v8, 'setFlagsFromString').mockImplementation((flag) => void steps.push(`flag ${flag}`));
    // `doMock` is not hoisted and affects later imports only, so call `fakeRuntime` before
    // `freshModule`.
    vi.doMock('web-tree-sitter', () => ({ Parser, Language }));
    return { steps, tree };
  }

  async function freshModule(): Promise<typeof import('./shell-grammars.js')> {
    // Clearing the module cache makes the import evaluate the module again, with state of its own.
    // Its classes are new too: an error from it is no instance of the `ParseOverrun` imported at
    // the top.
    vi.resetModules();
    return import('./shell-grammars.js');
  }

  afterEach(() => {
    vi.doUnmock('web-tree-sitter');
    vi.resetModules();
    vi.restoreAllMocks();
  });

  it('keeps WebAssembly at baseline before the runtime starts, and hands it the bytes from the package', async () => {
    const { steps } = fakeRuntime();
    const mod = await freshModule();
    const grammars = mod.shellGrammars();
    expect(grammars.status()).toEqual({ state: 'loading' });
    await grammars.ready;
    expect(grammars.status()).toEqual({ state: 'ready' });
    // Order matters here: the flag has to be set before `init` starts the runtime.
    expect(steps.slice(0, 2)).toEqual([`flag ${WASM_BASELINE_FLAG}`, 'init with the runtime bytes']);
    expect(steps.filter((s) => s.startsWith('language'))).toHaveLength(2);
  });

  it('reports a load that failed and refuses to parse', async () => {
    fakeRuntime({ init: () => Promise.reject(new Error('no runtime here')) });
    const grammars = (await freshModule()).shellGrammars();
    // A failed load does not reject `ready`; callers learn of it from the status or from the throw
    // in `parse`.
    await expect(grammars.ready).resolves.toBeUndefined();
    expect(grammars.status()).toEqual({ state: 'failed', message: 'no runtime here' });
    expect(() => grammars.parse('bash', 'ls', () => null)).toThrow(GRAMMAR_TEXTS.notLoaded);
  });

  it('parses with no grammar while one is still loading', async () => {
    // The second load never settles, so awaiting `ready` would hang; the test polls for the first
    // language instead. Even bash, already loaded, is refused until both are there.
    const { steps } = fakeRuntime({ languages: [() => Promise.resolve('bash'), () => new Promise<string>(() => {})] });
    const grammars = (await freshModule()).shellGrammars();
    await vi.waitFor(() => expect(steps).toContain('language bash'));
    expect(grammars.status()).toEqual({ state: 'loading' });
    expect(() => grammars.parse('bash', 'ls', () => null)).toThrow(GRAMMAR_TEXTS.notLoaded);
  });

  it('frees every tree, also when its reader throws', async () => {
    const { tree } = fakeRuntime();
    const grammars = (await freshModule()).shellGrammars();
    await grammars.ready;
    expect(grammars.parse('bash', 'ls', (root) => root)).toBe(tree.rootNode);
    expect(() =>
      grammars.parse('powershell', 'dir', () => {
        throw new Error('reader failed');
      }),
    ).toThrow('reader failed');
    // One delete for each parse, the one whose reader threw included. A reader must therefore take
    // what it needs before it returns, as the real tree is freed by then.
    expect(tree.delete).toHaveBeenCalledTimes(2);
  });
});
