/*
 * Checks which format a request's wording forces, and which one is guessed when nothing is forced.
 * The first table passes "keep" as the current format, so that result means no rule matched.
 */
import { describe, expect, it } from 'vitest';

import { applyUserVerbatimFormat, inferFormatFromRequest } from './format-rules.js';

describe('applyUserVerbatimFormat', () => {
  // The rule numbers are positions in FORCED_FORMAT_RULES, where the first match wins. "as an
  // email in html format" satisfies rules 1 and 2 and therefore gives email. A phrase must match
  // as whole words, so "html games" forces nothing.
  it.each([
    ['rule 1 before rule 2', 'write a newsletter as an email in html format', 'email'],
    ['rule 1: an html email', 'Draft an HTML\nemail for the launch', 'email'],
    ['rule 2: self contained without a space', 'a selfcontained html page', 'html'],
    ['rule 2: html and a noun', 'an html landing   page for my shop', 'html'],
    ['rule 2: a plural is no phrase', 'I like html games', 'keep'],
    ['rule 2: single-page html', 'Give me a single page HTML thing', 'html'],
    ['rule 3: a verb, then "in html"', 'Make a tic tac toe game in html', 'html'],
    ['rule 3: a sentence end between', 'Make a game. Show it in html', 'keep'],
    ['rule 3: more than 80 characters between', `build ${'x'.repeat(81)} in html`, 'keep'],
    ['rule 4: a .md file', 'save it to notes.md file', 'markdown'],
    ['rule 4: ".md file" without a name', 'a .md file', 'keep'],
    ['rule 5: a file ending', 'save it as report.pdf', 'pdf'],
    ['rule 5: no phrase', 'Convert this to a pdf', 'keep'],
    ['rule 6: a slidedeck', 'turn it into a slidedeck', 'pptx'],
    ['rule 6: a file ending', 'fill in deck.pptx', 'pptx'],
    ['talk about a format forces nothing', 'how do HTML tables work?', 'keep'],
  ])('%s', (_name, request, format) => {
    expect(applyUserVerbatimFormat(request, 'keep')).toBe(format);
  });
});

describe('inferFormatFromRequest', () => {
  // "write the report as pdf" would also pass as a document request, but forced wording is tried
  // first. "explain this snippet" matches nothing and falls through to code.
  it.each([
    ['build a countdown timer', 'html'],
    ['Create a tic-tac-toe board', 'html'],
    ['draft a project proposal', 'markdown'],
    ['explain this snippet', 'code'],
    ['write the report as pdf', 'pdf'],
  ])('%s gives %s', (request, format) => {
    expect(inferFormatFromRequest(request)).toBe(format);
  });
});
