// Static probes for deliverables that are not decks: an HTML document's structural lint, the same
// for Markdown less the fence check, and a bracket balance for code. Pure text scans.
import { mkDefect, type Defect, type ProbeResult } from './defect-rules.js';
import { asText, visibleText, wordCount } from './html-text-rules.js';

/**
 * Ignores case. TBD and XXX must stand as whole words, and a to-do marker needs its colon followed
 * by whitespace. A bracketed hint must begin with one of the listed openings, so ordinary text in
 * square brackets passes.
 */
const PLACEHOLDER = /\blorem\s+ipsum\b|\bTBD\b|\bTO-?DO:\s|\bXXX\b|\[(?:insert|placeholder|your [A-Za-z ]* here)[^\]]*\]/i;

/**
 * Reports at most one defect of each kind: only the first placeholder is quoted, however many
 * follow.
 */
export function textDefects(value: unknown, where: string): Defect[] {
  const text = asText(value);
  const found: Defect[] = [];
  if (text.includes('[object Object]')) {
    found.push(mkDefect('blocker', 'object-object', where, 'Visible "[object Object]" - a value was stringified instead of rendered.'));
  }
  const placeholder = PLACEHOLDER.exec(text);
  if (placeholder) found.push(mkDefect('major', 'placeholder-text', where, `Placeholder text left in the deliverable ("${placeholder[0]}").`));
  return found;
}

/**
 * Levels 5 and 6 do not count as structure, in line with the Markdown pattern below.
 */
const HEADING_TAG = /<h[1-4](?=[\s>])/i;

/**
 * Words, fences and placeholders are looked for in the visible text, headings in the markup, since
 * the tags are gone from the visible text. An empty document gets only the last defect, because
 * the other checks need text to match.
 */
export function probeDocHtml(value: unknown): ProbeResult {
  const html = asText(value);
  const text = visibleText(html);
  const words = wordCount(text);
  const defects = textDefects(text, 'document');
  if (text.includes('```')) {
    defects.push(mkDefect('major', 'unrendered-markdown', 'document', 'Markdown code fences (```) appear as visible text - the HTML was not fully rendered.'));
  }
  if (words > 120 && !HEADING_TAG.test(html) && !hasHeadingClass(html)) {
    defects.push(mkDefect('major', 'no-headings', 'document', 'No headings (h1-h4) in a long document - add a structure.'));
  }
  if (words === 0) defects.push(mkDefect('blocker', 'empty-document', 'document', 'The document has no visible text at all.'));
  return { defects, metrics: { words } };
}

/** A quoted class value holding "title" or "heading" anywhere in it. */
function hasHeadingClass(html: string): boolean {
  // Created on each call, so the early return below leaves no scan position behind for the next
  // document.
  const re = /(?:^|\s)class\s*=\s*("[^"]*"|'[^']*')/gi;
  for (let m = re.exec(html); m; m = re.exec(html)) {
    const value = m[1]!.toLowerCase();
    if (value.includes('title') || value.includes('heading')) return true;
  }
  return false;
}

export function probeMarkdown(value: unknown): ProbeResult {
  const text = asText(value);
  const words = wordCount(text);
  const defects = textDefects(text, 'document');
  // The m flag accepts a heading at the start of any line, not just the first. Whitespace must
  // follow the hash signs, so "#tag" does not count.
  if (words > 150 && !/^#{1,4}\s/m.test(text)) {
    defects.push(mkDefect('minor', 'no-headings', 'document', 'Long markdown with no # headings - consider adding structure.'));
  }
  if (text.trim() === '') defects.push(mkDefect('blocker', 'empty-document', 'document', 'The document is empty.'));
  return { defects, metrics: { words } };
}

const CLOSER_OF: Readonly<Record<string, string>> = { ')': '(', ']': '[', '}': '{' };

/** The first hard bracket fault of a code text, or null; strings and comments are skipped. */
export function bracketFinding(code: string): string | null {
  // Openers wait here for their partner. For "f([)]" the stack holds "(" and "[" when ")" arrives
  // at offset 3; popping gives "[" instead of "(", so that closer is reported.
  const stack: string[] = [];
  // Holds a state name or, inside a string, the quote character that will end it, which is why one
  // comparison with c closes all three kinds of string.
  let mode: 'plain' | 'line' | 'block' | string = 'plain';
  for (let i = 0; i < code.length; i++) {
    const c = code[i]!;
    if (mode === 'line') {
      if (c === '\n') mode = 'plain';
    } else if (mode === 'block') {
      if (c === '*' && code[i + 1] === '/') {
        mode = 'plain';
        // Steps over the slash, which could otherwise be read as the start of a new comment.
        i++;
      }
    } else if (mode !== 'plain') {
      // Skips the escaped character, so a backslash before a quote does not end the string.
      if (c === '\\') i++;
      else if (c === mode) mode = 'plain';
    } else if (c === '"' || c === "'" || c === '`') {
      mode = c;
    } else if (c === '/' && code[i + 1] === '/') {
      mode = 'line';
      i++;
    } else if (c === '/' && code[i + 1] === '*') {
      mode = 'block';
      i++;
    } else if (c === '(' || c === '[' || c === '{') {
      stack.push(c);
    } else if (c in CLOSER_OF) {
      // An empty stack pops undefined, which equals no opener, so a closer with nothing open is
      // caught here too.
      if (stack.pop() !== CLOSER_OF[c]) return `unexpected "${c}" at offset ${i}`;
    }
  }
  return stack.length > 0 ? `${stack.length} unclosed "${stack[stack.length - 1]}" - output looks truncated.` : null;
}

/**
 * Blank code returns early with its own blocker; the scan would find nothing wrong with it. A
 * bracket fault is only a major, so by itself it does not fail a report.
 */
export function probeCode(value: unknown): ProbeResult {
  const code = asText(value);
  if (code.trim() === '') return { defects: [mkDefect('blocker', 'empty-document', 'code', 'The code deliverable is empty.')], metrics: {} };
  const finding = bracketFinding(code);
  return { defects: finding ? [mkDefect('major', 'unbalanced-brackets', 'code', finding)] : [], metrics: {} };
}
