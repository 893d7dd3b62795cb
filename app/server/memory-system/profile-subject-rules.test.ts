/*
 * Runs sample sentences through rules that judge text by its wording alone. Stored content is
 * tested for being about the user or being an instruction, and a message for telling something
 * about its writer. The stated mark and the unstated-claim check then combine the two, taking a
 * row's content together with the user's message.
 */
import { describe, expect, it } from 'vitest';

import { hasSelfAssertion, isAboutUser, isDirective, isProfileSubject, isUnstatedClaim, shouldMarkStated } from './profile-subject-rules.js';

describe('subject rules', () => {
  // "Uses" can open a line whose subject was dropped, but "of" among the next two words turns it
  // into a statement. "Tell you" passes on "you" alone, while "Youth" fails at the word boundary.
  it.each([
    ['Prefers short answers', true],
    ['Lives in a small town', true],
    ['Uses of copper are many', false],
    ['Watches video tutorials daily', false],
    ['User speaks Spanish', true],
    ['Tell you the truth', true],
    ['User’s sister is called Ann', true],
    ['I’d rather walk', true],
    ['Youth football results', false],
    ['', false],
  ])('about the user: %s -> %s', (content, expected) => {
    expect(isAboutUser(content)).toBe(expected);
  });

  // Only the two words after the lead are looked at: "nothing rash" leaves "Do" an order, "nothing
  // is" does not. After "In 2020," the remainder must itself open with an imperative, and "sales"
  // is none.
  it.each([
    ['Always answer in French', true],
    ['Do not use tabs', true],
    ['Set of tools was updated', false],
    ['Test results were good', false],
    ['In spreadsheets, format dates as day-month-year', true],
    ['In 2020, sales rose', false],
    ['Explain what is wrong first', false],
    ['Do nothing rash today', true],
    ['Do nothing is better', false],
    ['Don’t use tabs', true],
    ['Don’t is a contraction', false],
  ])('directive: %s -> %s', (content, expected) => {
    expect(isDirective(content)).toBe(expected);
  });

  it.each([
    ['Explain what is wrong first', false],
    ['Copper conducts electricity', false],
    ['Always answer in French', true],
    ['User speaks Spanish', true],
  ])('profile subject: %s -> %s', (content, expected) => {
    expect(isProfileSubject(content)).toBe(expected);
  });

  // The standing phrases have no boundary at their end, so "remember to" matches within "remember
  // tomorrow" and "note that i" within "note that items".
  it.each([
    ["what's my IP?", true],
    ['I usually work late', true],
    ['please keep answers short', true],
    ['I heard that copper conducts', false],
    ["I'm from Spain", true],
    ['I’m from Spain', true],
    ['Iʼve moved to Porto', true],
    ['Don’t call me before nine', true],
    ['don‘t reply in English', true],
    ['remember tomorrow is the launch', true],
    ['note that items are sorted', true],
    ['', false],
  ])('self-assertion: %s -> %s', (message, expected) => {
    expect(hasSelfAssertion(message)).toBe(expected);
  });

  it('marks a row stated only when both halves hold', () => {
    expect(shouldMarkStated('User lives in Madrid', 'I live in Madrid')).toBe(true);
    // "my" makes this message a self-assertion, so the row fails on its content half alone.
    expect(shouldMarkStated('Bananas are berries', 'I heard bananas are berries, my friend said')).toBe(false);
    expect(shouldMarkStated('User lives in Madrid', 'Madrid is nice')).toBe(false);
    expect(shouldMarkStated('Don’t send reports on Fridays', 'Please don’t send reports on Fridays')).toBe(true);
  });
});

describe('a claim of what the user works with or cares about', () => {
  // True needs both a claim verb right after "user" and a message without the user's own word for
  // it. "lives in" is no claim verb, so that row is false whatever was said.
  it.each([
    ['User works with html.', 'make an html page', true],
    ['User is interested in your response.', 'Continue working with these inputs integrated into your response.', true],
    ["User's interests include tea", 'what goes well with green tea?', true],
    ['User uses React', 'explain how react hooks work', true],
    ['User works with html.', 'I work with html daily', false],
    ['User is interested in astronomy', "I'm interested in astronomy", false],
    ['User uses postgres', 'we use postgres at work', false],
    ['User is learning Rust', "I've been learning rust for a month", false],
    // Not a claim of use or interest: the other rules judge it.
    ['User lives in Lisbon', 'what is the weather in Lisbon?', false],
    ['The project uses html', 'make an html page', false],
  ])('%j after %j is unstated: %s', (content, said, expected) => {
    expect(isUnstatedClaim(content, said)).toBe(expected);
  });
});
