// The shell grammars the validator and the permission engine read commands with: Bash and
// PowerShell, as the WebAssembly builds their packages ship, run by web-tree-sitter. Nothing is
// fetched: the three .wasm files are read from node_modules. Loading is asynchronous (the
// runtime compiles WebAssembly), parsing afterwards is synchronous. web-tree-sitter keeps one
// runtime per process, so the loaded grammars are shared by every reader in the process.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';

import { Language, Parser } from 'web-tree-sitter';
import type { Node } from 'web-tree-sitter';

import { errorMessage } from '../../../common/errors.js';

export type GrammarName = 'bash' | 'powershell';

export type GrammarState = { state: 'loading' } | { state: 'ready' } | { state: 'failed'; message: string };

export interface ShellGrammars {
  /** Settles once loading has ended, either way; never rejects. */
  readonly ready: Promise<void>;
  status(): GrammarState;
  /**
   * Parses `text` and hands the root to `read`; the tree is freed afterwards. Throws while the
   * grammars are not loaded: callers refuse the command then.
   */
  parse<T>(grammar: GrammarName, text: string, read: (root: Node) => T): T;
}

export const GRAMMAR_FILES: Readonly<Record<GrammarName | 'runtime', string>> = {
  runtime: 'web-tree-sitter/web-tree-sitter.wasm',
  bash: 'tree-sitter-bash/tree-sitter-bash.wasm',
  powershell: 'tree-sitter-powershell/tree-sitter-powershell.wasm',
};

export const GRAMMAR_TEXTS = {
  notLoaded: 'the shell grammars are not loaded',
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

  parse<T>(grammar: GrammarName, text: string, read: (root: Node) => T): T {
    const parser = this.current.state === 'ready' ? this.parsers[grammar] : undefined;
    if (!parser) throw new Error(GRAMMAR_TEXTS.notLoaded);
    const tree = parser.parse(text);
    if (!tree) throw new Error(GRAMMAR_TEXTS.notLoaded);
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
