/*
 * Pins what the guard admin routes accept as a new rule or a dry-run command. Each table row hands
 * a raw body to a checker and compares the whole result: the exact error text when refused, or the
 * cleaned value when taken. Because a body can break several rules at once, the expected texts
 * also fix the order in which the checks run. The checkers keep no state, so rows are independent
 * and can be added anywhere.
 */
import { describe, expect, it } from 'vitest';

import { ADMIN_TEXTS, checkCommandBody, checkNewRule } from './admin-rules.js';

describe('checkNewRule', () => {
  // Order matters in these rows. "*" would also count as match-everything, but its length of 1
  // fails the 3-character minimum first, while "***" is long enough to reach the breadth check.
  // "(*)" is not among the match-everything forms, so it falls to the check for a literal
  // character. The long pattern is 5 + 495 + 1 = 501 characters, one over the limit.
  it.each<[string, unknown, string]>([
    ['no body', undefined, ADMIN_TEXTS.ruleBodyNotRecord],
    ['a list', [{ type: 'deny', pattern: 'bash(rm:*)' }], ADMIN_TEXTS.ruleBodyNotRecord],
    ['a text', 'deny bash(rm:*)', ADMIN_TEXTS.ruleBodyNotRecord],
    ['no type', { pattern: 'bash(rm:*)' }, ADMIN_TEXTS.ruleRequired],
    ['an empty pattern', { type: 'deny', pattern: '' }, ADMIN_TEXTS.ruleRequired],
    ['type Allow', { type: 'Allow', pattern: 'bash(ls)' }, ADMIN_TEXTS.badType],
    ['type inside a list', { type: ['allow'], pattern: 'bash(ls)' }, ADMIN_TEXTS.badType],
    ['a pattern that is a number', { type: 'deny', pattern: 12345 }, ADMIN_TEXTS.patternNotText],
    ['one star', { type: 'allow', pattern: '*' }, ADMIN_TEXTS.tooShort],
    ['two stars', { type: 'allow', pattern: '**' }, ADMIN_TEXTS.tooShort],
    ['dot star', { type: 'allow', pattern: '.*' }, ADMIN_TEXTS.tooShort],
    ['three stars', { type: 'allow', pattern: '***' }, ADMIN_TEXTS.tooBroad],
    ['dot and two stars', { type: 'allow', pattern: '.**' }, ADMIN_TEXTS.tooBroad],
    ['dot star in parentheses', { type: 'allow', pattern: '(.*)' }, ADMIN_TEXTS.tooBroad],
    ['dot star twice', { type: 'allow', pattern: '.*.*' }, ADMIN_TEXTS.tooBroad],
    ['star in parentheses', { type: 'allow', pattern: '(*)' }, ADMIN_TEXTS.noLiteral],
    ['501 characters', { type: 'deny', pattern: `bash(${'a'.repeat(495)})` }, ADMIN_TEXTS.tooLong],
    ['no closing parenthesis', { type: 'deny', pattern: 'bash(rm -rf' }, ADMIN_TEXTS.unreadable],
    ['empty parentheses', { type: 'allow', pattern: 'openApp()' }, ADMIN_TEXTS.unreadable],
    ['text after the subject', { type: 'deny', pattern: 'bash(rm) -rf' }, ADMIN_TEXTS.unreadable],
    ['nested repetition', { type: 'deny', pattern: 'bash((a+)+b)' }, ADMIN_TEXTS.backtracking],
    ['a class with a star', { type: 'deny', pattern: 'bash(rm [a-z]*x)' }, ADMIN_TEXTS.backtracking],
    ['a word class', { type: 'deny', pattern: 'bash(curl \\w+)' }, ADMIN_TEXTS.backtracking],
    ['dot plus', { type: 'deny', pattern: 'bash(rm .+ x)' }, ADMIN_TEXTS.backtracking],
    ['a counted repetition', { type: 'deny', pattern: 'bash(x{2,})' }, ADMIN_TEXTS.backtracking],
    ['wildcards side by side', { type: 'deny', pattern: 'bash(a.*.*.*b)' }, ADMIN_TEXTS.backtracking],
    ['a reason that is a record', { type: 'deny', pattern: 'bash(rm:*)', reason: { why: 'x' } }, ADMIN_TEXTS.reasonNotText],
  ])('refuses %s', (_label, body, error) => {
    // Comparing the exact text, not just ok: false, makes a row fail when a different check
    // refuses the body first.
    expect(checkNewRule(body)).toEqual({ ok: false, error });
  });

  // These sit just inside the limits or close to a refused form: 5 + 494 + 1 is exactly 500
  // characters, "g++" has plus signs that are not repetition after a group or class, and a single
  // ".*" is a glob wildcard. A null reason becomes empty text, and a reason of 1000 characters is
  // cut to 300 instead of being refused.
  it.each<[string, unknown, { type: string; pattern: string; reason: string }]>([
    ['a prefix subject', { type: 'allow', pattern: 'bash(git fetch:*)' }, { type: 'allow', pattern: 'bash(git fetch:*)', reason: '' }],
    ['a glob with wildcards inside', { type: 'deny', pattern: 'bash(git push * --force:*)' }, { type: 'deny', pattern: 'bash(git push * --force:*)', reason: '' }],
    ['the built-in any-run form', { type: 'deny', pattern: 'bash(netsh.*reset:*)' }, { type: 'deny', pattern: 'bash(netsh.*reset:*)', reason: '' }],
    ['a program with plus signs', { type: 'deny', pattern: 'bash(g++ -o:*)' }, { type: 'deny', pattern: 'bash(g++ -o:*)', reason: '' }],
    ['a bare tool name', { type: 'ask', pattern: 'openApp', reason: null }, { type: 'ask', pattern: 'openApp', reason: '' }],
    ['500 characters', { type: 'deny', pattern: `bash(${'a'.repeat(494)})` }, { type: 'deny', pattern: `bash(${'a'.repeat(494)})`, reason: '' }],
    ['a reason of 1000 characters', { type: 'deny', pattern: 'bash(rm:*)', reason: 'r'.repeat(1000) }, { type: 'deny', pattern: 'bash(rm:*)', reason: 'r'.repeat(300) }],
  ])('takes %s', (_label, body, value) => {
    expect(checkNewRule(body)).toEqual({ ok: true, value });
  });
});

describe('checkCommandBody', () => {
  // A list is not a record, and a command given as a list of words is refused, not joined. Empty
  // text counts as missing. Extra fields such as _csrf are ignored, and the command comes back
  // unchanged.
  it.each<[unknown, { ok: boolean; error?: string; value?: string }]>([
    [undefined, { ok: false, error: ADMIN_TEXTS.commandBodyNotRecord }],
    [['ls'], { ok: false, error: ADMIN_TEXTS.commandBodyNotRecord }],
    [{}, { ok: false, error: ADMIN_TEXTS.commandRequired }],
    [{ command: '' }, { ok: false, error: ADMIN_TEXTS.commandRequired }],
    [{ command: ['rm', '-rf', '/'] }, { ok: false, error: ADMIN_TEXTS.commandNotText }],
    [{ command: 'git status', _csrf: 'x' }, { ok: true, value: 'git status' }],
  ])('%j → %j', (body, expected) => expect(checkCommandBody(body)).toEqual(expected));
});
