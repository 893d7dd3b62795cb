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
   * the tree is freed afterwards. Throws while the grammars are not loaded, and ParseOverrun
   * when the parse reached its time bound.
   */
  parse<T>(grammar: GrammarName, text: string, read: (root: Node | null) => T): T;
}

export const GRAMMAR_FILES: Readonly<Record<GrammarName | 'runtime', string>> = {
  runtime: 'web-tree-sitter/web-tree-sitter.wasm',
  bash: 'tree-sitter-bash/tree-sitter-bash.wasm',
  powershell: 'tree-sitter-powershell/tree-sitter-powershell.wasm',
};

/**
 * How long one parse may take; a text still not read by then is refused. Time is counted as the
 * smaller of the clock and the process's processor time: a busy machine stretches the clock but
 * not processor time, and the process's other threads (the compactor's scanners, the engine's
 * own compiler and collector threads) run up processor time but not the clock. Ordinary texts at
 * the size cap read in under 8 ms once the grammars are warm; the shapes the grammar reads slowly
 * are refused before any parse (`slowShape`), and the bound holds whatever that check does not
 * foresee. What the grammar cannot read and repairs token by token (PowerShell handed a cmd.exe
 * chain, some 70 µs a repair) runs until this bound, so the bound is what such a text costs.
 */
export const PARSE_BUDGET_MS = 16;

/**
 * The bound of a grammar's first parse in a process: WebAssembly compiles the grammar's code as
 * that parse first runs it (some 20 ms for Bash and 40 for PowerShell), which would reach the
 * bound above and refuse an ordinary first command.
 */
export const FIRST_PARSE_BUDGET_MS = 100;

/** A parse stopped at its time bound: the text is refused, never read in part. */
export class ParseOverrun extends Error {
  constructor() {
    super(GRAMMAR_TEXTS.overrun);
  }
}

/**
 * The clock of one parse. The smaller of two counts is past the bound only once each is, so the
 * processor time (a system call) is read only after the cheap clock has passed the bound: an
 * ordinary parse reads it once, at its start.
 */
class ParseClock {
  private readonly wallStart: number;
  private readonly processorStart: number;

  constructor(
    private readonly budgetMs: number,
    private readonly wall: () => number = () => performance.now(),
    private readonly processor: () => number = processorMs,
  ) {
    this.wallStart = wall();
    this.processorStart = processor();
  }

  overran(): boolean {
    if (this.wall() - this.wallStart <= this.budgetMs) return false;
    return this.processor() - this.processorStart > this.budgetMs;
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

  parse<T>(grammar: GrammarName, text: string, read: (root: Node | null) => T): T {
    const parser = this.current.state === 'ready' ? this.parsers[grammar] : undefined;
    if (!parser) throw new Error(GRAMMAR_TEXTS.notLoaded);
    // A syntax error is refused anyway: parsing stops at the first one rather than spend time on
    // error recovery, which some inputs make slow; and at the time bound.
    const budget = this.parsed.has(grammar) ? PARSE_BUDGET_MS : FIRST_PARSE_BUDGET_MS;
    this.parsed.add(grammar);
    const clock = new ParseClock(budget);
    let overran = false;
    const progressCallback = (state: { hasError: boolean }): boolean => {
      if (state.hasError) return true;
      overran = clock.overran();
      return overran;
    };
    const tree = parser.parse(text, null, { progressCallback } as ParseOptions);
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
