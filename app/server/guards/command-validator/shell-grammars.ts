// The shell grammars the validator and the permission engine read commands with: Bash and
// PowerShell, as the WebAssembly builds their packages ship, run by web-tree-sitter. Nothing is
// fetched: the three .wasm files are read from node_modules. Loading is asynchronous (the
// runtime compiles WebAssembly), parsing afterwards is synchronous. web-tree-sitter keeps one
// runtime per process, so the loaded grammars are shared by every reader in the process.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';

import { Language, Parser } from 'web-tree-sitter';
import type { Node, ParseOptions } from 'web-tree-sitter';

import { errorMessage } from '../../../common/errors.js';
import { keepWasmAtBaseline } from './wasm-baseline.js';

const GRAMMAR_NAMES = ['bash', 'powershell'] as const;
export type GrammarName = (typeof GRAMMAR_NAMES)[number];

export type GrammarState = { state: 'loading' } | { state: 'ready' } | { state: 'failed'; message: string };

export interface ShellGrammars {
  /** Settles once loading has ended, either way; never rejects. */
  readonly ready: Promise<void>;
  status(): GrammarState;
  /**
   * Parses `text` and hands the root to `read`, or null when parsing stopped at a syntax error;
   * the tree is freed afterwards. The parse draws on `clock` (one of its own by default). Throws
   * while the grammars are not loaded, and ParseOverrun when the parse reached its time bound.
   */
  parse<T>(grammar: GrammarName, text: string, read: (root: Node | null) => T, clock?: ParseClock): T;
}

export const GRAMMAR_FILES: Readonly<Record<GrammarName | 'runtime', string>> = {
  runtime: 'web-tree-sitter/web-tree-sitter.wasm',
  bash: 'tree-sitter-bash/tree-sitter-bash.wasm',
  powershell: 'tree-sitter-powershell/tree-sitter-powershell.wasm',
};

/**
 * How long the parses of one command may take in all: the text's own, and those of the code it
 * hands to shells, each drawing on what the earlier ones left; a text still not read by then is
 * refused. Only the parses count: they alone run long on a short text, while the rest of a
 * reading grows with the text and with the characters the grammars read
 * (`VALIDATOR_LIMITS.maxReadChars`), both bounded. Time is counted as the smaller of the clock
 * and the process's processor time: a busy machine stretches the clock but not processor time,
 * and the process's other threads (the compactor's scanners, the engine's own compiler and
 * collector threads) run up processor time but not the clock. A command a person writes parses
 * in well under a millisecond, and an ordinary text at the size cap in under 8 ms; the shapes the
 * grammars read slowly are refused before any parse (`slowShape`), and the bound holds whatever
 * that check does not foresee. What the grammar cannot read and repairs token by token
 * (PowerShell handed a cmd.exe chain, some 1.5 ms a kilobyte) runs until this bound, so the bound
 * is what such a text costs, and it sits below the validator's aim of 15 ms at worst.
 */
export const PARSE_BUDGET_MS = 12;

/**
 * The bound of a grammar's first parse in a process: WebAssembly compiles the grammar's code as
 * that parse first runs it (some 20 ms for Bash and 40 for PowerShell), which would reach the
 * bound above and refuse an ordinary first command. That parse is not counted on its command's clock.
 */
export const FIRST_PARSE_BUDGET_MS = 100;

/** A parse stopped at its time bound: the text is refused, never read in part. */
export class ParseOverrun extends Error {
  constructor() {
    super(GRAMMAR_TEXTS.overrun);
  }
}

/**
 * The time the parses of one command have spent, counted only while one runs. The smaller of two
 * counts is past the bound only once each is, so within a parse the processor time (a system
 * call) is read only after the cheap clock has passed the bound: an ordinary parse reads it at
 * its start and its end.
 */
export class ParseClock {
  private wallSpent = 0;
  private processorSpent = 0;
  private wallStart = 0;
  private processorStart = 0;

  constructor(
    private readonly budgetMs: number = PARSE_BUDGET_MS,
    private readonly wall: () => number = () => performance.now(),
    private readonly processor: () => number = processorMs,
  ) {}

  /** Runs one parse on this clock. */
  timing<T>(parse: () => T): T {
    this.wallStart = this.wall();
    this.processorStart = this.processor();
    try {
      return parse();
    } finally {
      this.wallSpent += this.wall() - this.wallStart;
      this.processorSpent += this.processor() - this.processorStart;
    }
  }

  /** Within `timing`: whether the parses so far and this one have run past the bound. */
  overran(): boolean {
    if (this.wallSpent + this.wall() - this.wallStart <= this.budgetMs) return false;
    return this.processorSpent + this.processor() - this.processorStart > this.budgetMs;
  }

  /** Between parses: whether the earlier ones left no time. */
  spent(): boolean {
    return this.wallSpent > this.budgetMs && this.processorSpent > this.budgetMs;
  }
}

function processorMs(): number {
  const used = process.cpuUsage();
  return (used.user + used.system) / 1000;
}

export const GRAMMAR_TEXTS = {
  notLoaded: 'the shell grammars are not loaded',
  overrun: 'the shell grammar took too long to read the text',
  loadFailed: (message: string) => `[Guards] The shell grammars did not load (${message}); every shell command is refused until the app is reinstalled or restarted`,
} as const;

function wasmBytes(specifier: string): Uint8Array {
  return readFileSync(createRequire(import.meta.url).resolve(specifier));
}

class LoadedGrammars implements ShellGrammars {
  readonly ready: Promise<void>;
  private current: GrammarState = { state: 'loading' };
  private parsers: Partial<Record<GrammarName, Parser>> = {};
  private readonly parsed = new Set<GrammarName>();

  constructor() {
    this.ready = this.load().then(
      () => {
        this.current = { state: 'ready' };
      },
      (err: unknown) => {
        this.current = { state: 'failed', message: errorMessage(err) };
      },
    );
  }

  private async load(): Promise<void> {
    keepWasmAtBaseline();
    await Parser.init({ wasmBinary: wasmBytes(GRAMMAR_FILES.runtime) });
    for (const name of GRAMMAR_NAMES) {
      const parser = new Parser();
      parser.setLanguage(await Language.load(wasmBytes(GRAMMAR_FILES[name])));
      this.parsers[name] = parser;
    }
  }

  status(): GrammarState {
    return this.current;
  }

  parse<T>(grammar: GrammarName, text: string, read: (root: Node | null) => T, clock: ParseClock = new ParseClock()): T {
    const parser = this.current.state === 'ready' ? this.parsers[grammar] : undefined;
    if (!parser) throw new Error(GRAMMAR_TEXTS.notLoaded);
    // The first parse has a bound of its own, off its command's clock.
    const own = this.parsed.has(grammar) ? clock : new ParseClock(FIRST_PARSE_BUDGET_MS);
    this.parsed.add(grammar);
    if (own.spent()) throw new ParseOverrun();
    // A syntax error is refused anyway: parsing stops at the first one rather than spend time on
    // error recovery, which some inputs make slow; and at the time bound.
    let overran = false;
    const progressCallback = (state: { hasError: boolean }): boolean => {
      if (state.hasError) return true;
      overran = own.overran();
      return overran;
    };
    const tree = own.timing(() => parser.parse(text, null, { progressCallback } as ParseOptions));
    if (!tree) {
      // A stopped parse resumes where it stopped on the parser's next call, whatever text that
      // call is given: the next command would be read with this one's half-built tree.
      parser.reset();
      if (overran) throw new ParseOverrun();
      return read(null);
    }
    try {
      return read(tree.rootNode);
    } finally {
      tree.delete();
    }
  }
}

// Commands with the common shapes (pipes, quotes, substitutions, redirections), one per grammar.
export const WARM_UP_COMMANDS: Readonly<Record<GrammarName, string>> = {
  bash: 'ls -la "a b" | grep -v x && echo "$(date) $HOME" > out.txt; cd .. || exit 1',
  powershell: 'Get-ChildItem -Path "C:\\x" | Where-Object { $_.Length -gt 1kb }; echo "a $(b)" > c.txt; cmd /c dir',
};

/**
 * Parses a sample in each grammar once loaded, one grammar per turn of the event loop so a
 * request meanwhile waits for one at most. WebAssembly compiles a grammar's code on its first
 * parse (some 30 ms); a caller that times its parses (the tests) warms them first. The server
 * does not: the first parse has its own bound, and the warmed code stays resident. Never raises.
 */
export async function warmShellGrammars(grammars: ShellGrammars): Promise<void> {
  for (const name of GRAMMAR_NAMES) {
    await new Promise<void>((resolve) => setTimeout(resolve, 0).unref());
    if (grammars.status().state !== 'ready') return;
    try {
      grammars.parse(name, WARM_UP_COMMANDS[name], () => null);
    } catch {
      // An overrun here only leaves the grammar cold.
    }
  }
}

let shared: ShellGrammars | null = null;

/** The process's grammars, loading from the first call on. */
export function shellGrammars(): ShellGrammars {
  shared ??= new LoadedGrammars();
  return shared;
}
