// The fixed blocks the Codex agent puts before every task: how the reply is shaped, how little
// code to write, and to ask the code-intelligence client before editing TypeScript.
import nodePath from 'node:path';
import { fileURLToPath } from 'node:url';

/** The client beside the server's own code-intelligence modules. */
export function codeIntelCliPath(): string {
  // Resolved from this module's own location, not the working directory: two levels up from
  // agents/codex, then into code-intel. Moving this module means changing the number of steps.
  return nodePath.join(nodePath.dirname(fileURLToPath(import.meta.url)), '..', '..', 'code-intel', 'codeintel-cli.js');
}

/**
 * The folder only fills in the sample reply, so the model sees markers with the real path of its
 * task.
 */
export function outputFormatBlock(batchDir: string): string {
  // Joined with a backslash whatever the host, because the block asks for Windows paths: C:\out
  // and img1.pdf give [FILE: C:\out\img1.pdf].
  const file = (name: string): string => `[FILE: ${batchDir}\\${name}]`;
  return [
    '[OUTPUT FORMAT — strict, follow exactly]',
    'Your reply has two parts.',
    'Part 1: one short sentence in simple words. No file paths, folder names or locations, no code blocks, no bullet lists, no narration of intermediate steps, no reasoning.',
    'Examples: "Done — combined 2 images into 1 PDF." / "Created 3 PDFs." / "Could not convert: ImageMagick is not installed."',
    'Part 2: for every file you created or modified, one marker [FILE: <absolute_path>] on its own line at the very end of the reply, one per file, with the full Windows absolute path. These paths appear nowhere else in the reply.',
    'Example of a full reply:',
    'Done — combined 2 images into 1 PDF.',
    file('img1.pdf'),
    file('img2.pdf'),
    file('combined.pdf'),
    'Never narrate ("I\'m doing X", "First I\'ll…", "Checking…", "Writing…", "Verifying…").',
    '[/OUTPUT FORMAT]',
    '',
    '',
  ].join('\n');
}

/**
 * Needs no value from the task, so it is built once at load. The two empty entries at the end make
 * the text finish with two line breaks, which leaves a blank line before whatever is appended.
 */
export const CODE_BLOCK = [
  '[CODE — when you write or modify code, build the LEAST that fully solves it]',
  'Reuse existing code, the standard library or packages already installed before writing new code or adding a dependency.',
  'Add no speculative options or flags and no early abstraction: no extracted function or class before two or three real uses.',
  'Make the smallest change that works.',
  'This trims internal complexity only: what you deliver must still be complete and working.',
  '[/CODE]',
  '',
  '',
].join('\n');

export function codeIntelBlock(cliPath: string = codeIntelCliPath()): string {
  // Quoted so that a path with spaces stays one word when the model copies a command into a shell.
  const cli = `"${cliPath}"`;
  // Each command is spelled out in full with its path, so the model can run it without looking the
  // client up. The closing empty entries separate the block as in the other texts.
  return [
    '[CODE INTELLIGENCE — for TypeScript/JavaScript, use the language server instead of guessing]',
    'Before you edit or rename a symbol in a TypeScript or JavaScript project, run the code-intelligence client instead of a text search (line and column count from 1):',
    `${cli} refs <file> <line> <col> — every usage of the symbol`,
    `${cli} defs <file> <line> <col> — where it is declared`,
    `${cli} rename <file> <line> <col> <newName> — every edit site for a safe rename`,
    `${cli} diagnostics <file> — the real type errors after an edit`,
    'Use these instead of a text search for "who calls this?", for renames across files and to confirm that an edit type-checks.',
    '[/CODE INTELLIGENCE]',
    '',
    '',
  ].join('\n');
}
