// highlight.js with the grammars the formatter knows. Loaded on its own, after the page stands or
// when a reply first shows code, so its weight stays out of the page's first load; the grammars
// are in once `registerGrammars` has settled.
import hljs from 'highlight.js/lib/core';
import bash from 'highlight.js/lib/languages/bash';
import c from 'highlight.js/lib/languages/c';
import cpp from 'highlight.js/lib/languages/cpp';
import csharp from 'highlight.js/lib/languages/csharp';
import css from 'highlight.js/lib/languages/css';
import diff from 'highlight.js/lib/languages/diff';
import go from 'highlight.js/lib/languages/go';
import java from 'highlight.js/lib/languages/java';
import javascript from 'highlight.js/lib/languages/javascript';
import json from 'highlight.js/lib/languages/json';
import kotlin from 'highlight.js/lib/languages/kotlin';
import markdown from 'highlight.js/lib/languages/markdown';
import php from 'highlight.js/lib/languages/php';
import powershell from 'highlight.js/lib/languages/powershell';
import python from 'highlight.js/lib/languages/python';
import ruby from 'highlight.js/lib/languages/ruby';
import rust from 'highlight.js/lib/languages/rust';
import shell from 'highlight.js/lib/languages/shell';
import sql from 'highlight.js/lib/languages/sql';
import swift from 'highlight.js/lib/languages/swift';
import typescript from 'highlight.js/lib/languages/typescript';
import xml from 'highlight.js/lib/languages/xml';
import yaml from 'highlight.js/lib/languages/yaml';

import { escapeHtml } from '../../shared/html';
import { runInSlices, type SliceOptions } from '../../shared/page-tasks';

const GRAMMARS = {
  bash, c, cpp, csharp, css, diff, go, java, javascript, json, kotlin, markdown, php, powershell, python, ruby, rust,
  shell, sql, swift, typescript, xml, yaml,
};

let registered: Promise<void> | null = null;

/**
 * Registers the grammars, a few per page task, in the same order as ever; resolves once all are
 * in. Registering builds each grammar's rules: all of them in the module's own evaluation held the
 * page for one task of 40 to 60 ms, in the middle of whatever reply was streaming then.
 */
export function registerGrammars(options?: SliceOptions): Promise<void> {
  registered ??= runInSlices(Object.entries(GRAMMARS), ([name, grammar]) => hljs.registerLanguage(name, grammar), options).then(() => {
    // Names models often put on a fence that the grammars do not list themselves.
    hljs.registerAliases(['jsx', 'mjs', 'cjs', 'node'], { languageName: 'javascript' });
    hljs.registerAliases(['tsx', 'mts', 'cts'], { languageName: 'typescript' });
    hljs.registerAliases(['py3', 'python3'], { languageName: 'python' });
    hljs.registerAliases(['ps', 'ps1', 'pwsh'], { languageName: 'powershell' });
  });
  return registered;
}

/** Fences without a known language are guessed among these only: guessing over every grammar is slow. */
const GUESS_AMONG = ['javascript', 'typescript', 'python', 'bash', 'json', 'xml', 'css', 'sql'];

/** Fence names that say the block is no code at all. */
const PLAIN_NAMES = new Set(['text', 'txt', 'plain', 'plaintext', 'output', 'log']);
/** A line of a long directory listing ("-rw-r--r--", "drwxr-xr-x"): command output, not SQL or CSS. */
const LISTING_LINE = /^[-dlbcps][r-][w-][xsS-][r-][w-][xsS-][r-][w-][xtT-][.@+]?\s/m;

/** highlight.js's own HTML for the code: escaped text inside its "hljs-…" spans. May throw. */
export function highlightToHtml(code: string, language: string): string {
  const named = language.toLowerCase();
  if (PLAIN_NAMES.has(named)) return escapeHtml(code);
  const known = language && hljs.getLanguage(language) ? language : '';
  if (known) return hljs.highlight(code, { language: known, ignoreIllegals: true }).value;
  // A guess would read "--r--" of a listing as an SQL comment or a CSS property: output reads as a shell session.
  if (LISTING_LINE.test(code)) return hljs.highlight(code, { language: 'shell', ignoreIllegals: true }).value;
  return hljs.highlightAuto(code, GUESS_AMONG).value;
}
