// Highlighting of fenced code: highlight.js with a small set of grammars, its token scopes folded
// into the five classes the message view styles.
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

const GRAMMARS = {
  bash, c, cpp, csharp, css, diff, go, java, javascript, json, kotlin, markdown, php, powershell, python, ruby, rust,
  shell, sql, swift, typescript, xml, yaml,
};
for (const [name, grammar] of Object.entries(GRAMMARS)) hljs.registerLanguage(name, grammar);
// Names models often put on a fence that the grammars do not list themselves.
hljs.registerAliases(['jsx', 'mjs', 'cjs', 'node'], { languageName: 'javascript' });
hljs.registerAliases(['tsx', 'mts', 'cts'], { languageName: 'typescript' });
hljs.registerAliases(['py3', 'python3'], { languageName: 'python' });
hljs.registerAliases(['ps', 'ps1', 'pwsh'], { languageName: 'powershell' });

/** Fences without a known language are guessed among these only: guessing over every grammar is slow. */
const GUESS_AMONG = ['javascript', 'typescript', 'python', 'bash', 'json', 'xml', 'css', 'sql'];
/** Past this size a block is shown escaped but unhighlighted, so one huge paste cannot stall a frame. */
export const HIGHLIGHT_LIMIT = 60_000;

/** highlight.js scope ('title class_' is written title.class_) → the view's class; other scopes get none. */
const SCOPE_CLASS: Readonly<Record<string, string>> = {
  comment: 'hl-cm', quote: 'hl-cm',
  keyword: 'hl-kw', literal: 'hl-kw', 'selector-tag': 'hl-kw', tag: 'hl-kw',
  type: 'hl-ty', built_in: 'hl-ty', 'title.class_': 'hl-ty', 'variable.language_': 'hl-ty', name: 'hl-ty',
  number: 'hl-num',
  string: 'hl-str', regexp: 'hl-str', symbol: 'hl-str',
};

// highlight.js escapes the code itself, so every tag in its output is one of its own spans: token
// scopes ("hljs-…") and embedded languages ("language-…"), which get no class.
const TOKEN_OPEN = /<span class="([^"]*)">/g;

function foldScopes(html: string): string {
  return html.replace(TOKEN_OPEN, (_m, names: string) => {
    if (!names.startsWith('hljs-')) return '<span>';
    const parts = names.slice('hljs-'.length).split(' ');
    const cls = SCOPE_CLASS[parts.join('.')] ?? SCOPE_CLASS[parts[0]!];
    return cls ? `<span class="${cls}">` : '<span>';
  });
}

/** The code (plain text) as highlighted, escaped HTML; lines stay joined by line feeds. */
export function highlightCode(code: string, language: string): string {
  if (!code || code.length > HIGHLIGHT_LIMIT) return escapeHtml(code);
  try {
    const known = language && hljs.getLanguage(language) ? language : '';
    const result = known ? hljs.highlight(code, { language: known, ignoreIllegals: true }) : hljs.highlightAuto(code, GUESS_AMONG);
    return foldScopes(result.value);
  } catch {
    return escapeHtml(code);
  }
}
