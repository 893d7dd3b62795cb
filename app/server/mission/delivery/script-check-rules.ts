// Whether the inline scripts of a generated HTML page parse, as the browser would read them:
// classic blocks as a function body (a top-level return is fine), module blocks as modules. Each
// script is parsed, never run. The first syntax error of each failing block, with a few lines of
// context, becomes the text of one regeneration request.
import { createRequire } from 'node:module';
import type * as Acorn from 'acorn';

import { asText } from './text-cleanup-rules.js';
import { errorMessage } from '../../../common/errors.js';

export const MAX_REPORTED_ERRORS = 3;
const CONTEXT_LINES = 2;
const JS_TYPES = new Set(['text/javascript', 'application/javascript', 'module']);

export interface ScriptBlock {
  index: number;
  body: string;
  startOffset: number;
}

export interface ScriptError {
  index: number;
  error: string;
  snippet: string;
}

export interface ScriptValidationResult {
  valid: boolean;
  scripts: ScriptBlock[];
  errors: ScriptError[];
}

export const SCRIPT_TEXTS = {
  retryHead: 'The previous HTML artifact had JavaScript syntax errors that prevented the browser from running it:',
  block: (index: number, error: string) => `<script> block #${index + 1}: ${error}`,
  context: 'Context:',
  more: (n: number) => `\n…and ${n} more error(s).`,
  retryAsk: 'Please regenerate the FULL HTML artifact with the JavaScript fixed so the browser parses it cleanly.',
} as const;

// Loaded at the first check, not with the server: few missions make a page, and the parser's
// code and tables would otherwise be held from the start.
let acorn: typeof Acorn | null = null;
const parser = (): typeof Acorn => (acorn ??= createRequire(import.meta.url)('acorn') as typeof Acorn);

const SCRIPT_OPEN = /<script\b/gi;
const SCRIPT_CLOSE = /<\/script\s*>/gi;
const SRC_ATTR = /\bsrc\s*=/i;
const TYPE_ATTR = /\btype\s*=\s*["']?([^"'\s>]*)/i;

interface CheckedBlock extends ScriptBlock {
  module: boolean;
}

/** Every checked block; each scan starts where the last one ended, so an unclosed tag ends the walk. */
function checkedBlocks(html: string): CheckedBlock[] {
  const blocks: CheckedBlock[] = [];
  SCRIPT_OPEN.lastIndex = 0;
  for (let open = SCRIPT_OPEN.exec(html); open !== null; open = SCRIPT_OPEN.exec(html)) {
    const tagEnd = html.indexOf('>', open.index);
    if (tagEnd < 0) break;
    SCRIPT_CLOSE.lastIndex = tagEnd + 1;
    const close = SCRIPT_CLOSE.exec(html);
    if (close === null) break;
    SCRIPT_OPEN.lastIndex = close.index + close[0].length;
    const attrs = html.slice(open.index + open[0].length, tagEnd);
    const body = html.slice(tagEnd + 1, close.index);
    if (SRC_ATTR.test(attrs) || body.trim() === '') continue;
    const type = TYPE_ATTR.exec(attrs);
    const kind = type ? type[1]!.toLowerCase() : null;
    if (kind !== null && !JS_TYPES.has(kind)) continue;
    blocks.push({ index: blocks.length, body, startOffset: open.index, module: kind === 'module' });
  }
  return blocks;
}

export function extractInlineScripts(html: unknown): ScriptBlock[] {
  if (typeof html !== 'string' || html === '') return [];
  return checkedBlocks(html).map(({ index, body, startOffset }) => ({ index, body, startOffset }));
}

/** The parser's first syntax error, with the place it names as "(line L, column C)"; null when it parses. */
export function syntaxError(body: string, module: boolean): string | null {
  // Outside the try: a parser that cannot load is a fault of the install, not of the page.
  const { parse } = parser();
  try {
    parse(body, module ? { ecmaVersion: 'latest', sourceType: 'module' } : { ecmaVersion: 'latest', sourceType: 'script', allowReturnOutsideFunction: true });
    return null;
  } catch (err) {
    const loc = (err as { loc?: { line?: unknown; column?: unknown } }).loc;
    const message = errorMessage(err);
    if (typeof loc?.line !== 'number' || typeof loc.column !== 'number') return message;
    return `${message.replace(/\s*\(\d+:\d+\)$/, '')} (line ${loc.line}, column ${loc.column})`;
  }
}

/** The body's lines around the line the message names (line 1 when it names none), that line marked. */
export function scriptSnippet(body: string, message: string): string {
  const named = /\bline\s+(\d+)/i.exec(message);
  const errorLine = named ? Number(named[1]) : 1;
  const lines = body.split(/\r?\n/);
  const out: string[] = [];
  for (let n = Math.max(1, errorLine - CONTEXT_LINES); n <= Math.min(lines.length, errorLine + CONTEXT_LINES); n++) {
    out.push(`${n === errorLine ? '> ' : '  '}${n}: ${lines[n - 1]}`);
  }
  return out.join('\n');
}

export function validateHtmlScripts(html: unknown): ScriptValidationResult {
  try {
    const blocks = typeof html === 'string' && html !== '' ? checkedBlocks(html) : [];
    const errors: ScriptError[] = [];
    for (const block of blocks) {
      const error = syntaxError(block.body, block.module);
      if (error !== null) errors.push({ index: block.index, error, snippet: scriptSnippet(block.body, error) });
    }
    return { valid: errors.length === 0, scripts: blocks.map(({ index, body, startOffset }) => ({ index, body, startOffset })), errors };
  } catch {
    return { valid: true, scripts: [], errors: [] };
  }
}

export function formatScriptErrorsForRetry(errors: readonly ScriptError[]): string {
  if (errors.length === 0) return '';
  const lines: string[] = [SCRIPT_TEXTS.retryHead];
  for (const e of errors.slice(0, MAX_REPORTED_ERRORS)) {
    lines.push('', SCRIPT_TEXTS.block(e.index, asText(e.error)));
    if (e.snippet !== '') lines.push(SCRIPT_TEXTS.context, e.snippet);
  }
  if (errors.length > MAX_REPORTED_ERRORS) lines.push(SCRIPT_TEXTS.more(errors.length - MAX_REPORTED_ERRORS));
  lines.push('', SCRIPT_TEXTS.retryAsk);
  return lines.join('\n');
}
