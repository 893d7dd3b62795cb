// The shell grammars the validator and the permission engine read commands with: Bash and
// PowerShell, as the WebAssembly builds their packages ship, run by web-tree-sitter. Nothing is
// fetched: the three .wasm files are read from node_modules. Loading is asynchronous (the
// runtime compiles WebAssembly), parsing afterwards is synchronous. web-tree-sitter keeps one
// runtime per process, so the loaded grammars are shared by every reader in the process.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { performance } from 'node:perf_hooks';

import { Language, Parser } from 'web-tree-sitter';
import type { Node, ParseOptions } from 'web-tree-sitter';

import { errorMessage } from '../../../common/errors.js';

export type GrammarName = 'bash' | 'powershell';

export type GrammarState = { state: 'loading' } | { state: 'ready' } | { state: 'failed'; message: string };

export interface ShellGrammars {
  /** Settles once loading has ended, either way; never rejects. */
  readonly ready: Promise<void>;
  status(): GrammarState;
  /**
   * Parses `text` and hands the root to `read`, or null when parsing stopped at a syntax error;
   * the tree is freed afterwards. Throws while the grammars are not loaded.
   */
  parse<T>(grammar: GrammarName, text: string, read: (root: Node | null) => T): T;
}

export const GRAMMAR_FILES: Readonly<Record<GrammarName | 'runtime', string>> = {
  runtime: 'web-tree-sitter/web-tree-sitter.wasm',
  bash: 'tree-sitter-bash/tree-sitter-bash.wasm',
  powershell: 'tree-sitter-powershell/tree-sitter-powershell.wasm',
};

/** How long one parse may take; a text still not read by then is refused, as a syntax error is. */
export const PARSE_BUDGET_MS = 25;

export const GRAMMAR_TEXTS = {
  notLoaded: 'the shell grammars are not loaded',
  loadFailed: (message: string) => `[Guards] The shell grammars did not load (${message}); every shell command is refused until the app is reinstalled or restarted`,
} as const;

function wasmBytes(specifier: string): Uint8Array {
  return readFileSync(createRequire(import.meta.url).resolve(specifier));
}

class LoadedGrammars implements ShellGrammars {
  readonly ready: Promise<void>;
  private current: GrammarState = { state: 'loading' };
  private parsers: Partial<Record<GrammarName, Parser>> = {};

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
    await Parser.init({ wasmBinary: wasmBytes(GRAMMAR_FILES.runtime) });
    for (const name of ['bash', 'powershell'] as const) {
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
    // A syntax error is refused anyway: parsing stops at the first one, or at the time bound,
    // rather than spend time on error recovery, which some inputs make slow.
    const deadline = performance.now() + PARSE_BUDGET_MS;
    const tree = parser.parse(text, null, { progressCallback: (state) => state.hasError || performance.now() > deadline } as ParseOptions);
    if (!tree) return read(null);
    try {
      return read(tree.rootNode);
    } finally {
      tree.delete();
    }
  }
}

let shared: ShellGrammars | null = null;

/** The process's grammars, loading from the first call on. */
export function shellGrammars(): ShellGrammars {
  shared ??= new LoadedGrammars();
  return shared;
}
