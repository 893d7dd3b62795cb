/*
 * Pins how a validator verdict, a permission decision and the user's mode combine into run, ask or
 * deny for a shell command. The shared fixtures below are crossed in tables, first through
 * gateOutcome, then again with a confinement argument saying whether a sandbox is available, and
 * last through unattendedOutcome, which must answer without asking. Expected values are short
 * labels, with separate tests for the full reason texts. Changing a fixture changes the meaning of
 * every row that uses it.
 */
import { describe, expect, it } from 'vitest';

import { gateOutcome, unattendedOutcome } from './command-gate-rules.js';
import type { GatePermission, GateValidation } from './command-gate-rules.js';
import { PERMISSION_TEXTS, SHELL_DEFAULT_ASK } from './permission-engine/index.js';

/**
 * The harmless baseline for effects; other fixtures spread it and change one field, so a differing
 * outcome can be traced to that field.
 */
const inside = { staysInside: true, readsSecret: false, unreadable: false };
/**
 * Carries no effects at all. That is enough to run in "auto" when no confinement is given, but
 * with "none" it asks, since nothing shows that the command only reads.
 */
const allow: GateValidation = { verdict: 'allow', warnings: [] };
const warnInside: GateValidation = { verdict: 'warn', warnings: ['Command contains write operation'], effects: inside };
const warnOutside: GateValidation = { verdict: 'warn', warnings: ['Write operation targeting home directory'], effects: { ...inside, staysInside: false } };
const warnSecret: GateValidation = { verdict: 'warn', warnings: ['reads a key'], effects: { ...inside, readsSecret: true } };
const warnUnread: GateValidation = { verdict: 'warn', warnings: ['runs code from files'], effects: { ...inside, unreadable: true } };
const warnNoEffects: GateValidation = { verdict: 'warn', warnings: ['x'] };
/**
 * Only staysInside is known here. The missing fields must count against the command, so "auto"
 * asks instead of taking silence for "no secret read".
 */
const warnSecretUnknown: GateValidation = { verdict: 'warn', warnings: ['x'], effects: { staysInside: true } };
const denied: GateValidation = { verdict: 'deny', reason: 'Destructive command detected' };
/**
 * A verdict outside allow, warn and deny, used to show that an unknown answer is refused even in
 * "bypass".
 */
const oddVerdict: GateValidation = { verdict: 'maybe' };

const permitted: GatePermission = { decision: 'allow', reason: 'Directory listing' };
/**
 * The three asks below all carry the decision "deny"; only the reason text tells them apart from a
 * real refusal such as ruleDeny. "auto" may pass over this routine one, but not over the other
 * two.
 */
const routineAsk: GatePermission = { decision: 'deny', reason: SHELL_DEFAULT_ASK };
const ruleAsk: GatePermission = { decision: 'deny', reason: PERMISSION_TEXTS.syncAskRule };
const promptAsk: GatePermission = { decision: 'deny', reason: PERMISSION_TEXTS.syncAskDefault(PERMISSION_TEXTS.promptMode) };
const ruleDeny: GatePermission = { decision: 'deny', reason: 'no downloads' };
/**
 * The literal decision "ask" is not how an ask is expressed here, so it is refused as an unknown
 * answer.
 */
const oddDecision: GatePermission = { decision: 'ask', reason: 'x' };

describe('the approval step of a shell command, by mode', () => {
  // Reading down the modes: "auto" runs a warning only when its effects are fully known and
  // harmless, "ask", "plan" and an empty mode ask even for a permitted command, and "bypass" skips
  // asks but not refusals.
  it.each([
    // mode, validation, permission, outcome
    ['auto', allow, routineAsk, 'run'],
    ['auto', allow, permitted, 'run'],
    ['auto', warnInside, routineAsk, 'run'],
    ['auto', warnOutside, routineAsk, 'ask'],
    ['auto', warnSecret, routineAsk, 'ask'],
    ['auto', warnUnread, routineAsk, 'ask'],
    ['auto', warnNoEffects, routineAsk, 'ask'],
    ['auto', warnSecretUnknown, routineAsk, 'ask'],
    // A rule that asks, or an engine set to ask for everything, is the user's own ask.
    ['auto', allow, ruleAsk, 'ask'],
    ['auto', warnInside, promptAsk, 'ask'],
    ['ask', allow, permitted, 'ask'],
    ['ask', warnInside, routineAsk, 'ask'],
    ['plan', allow, permitted, 'ask'],
    ['', allow, permitted, 'ask'],
    ['bypass', warnOutside, ruleAsk, 'run'],
    ['bypass', warnUnread, routineAsk, 'run'],
    // Refusals stand in every mode, and an answer a guard should never give refuses.
    ['bypass', denied, permitted, 'deny:validator'],
    ['bypass', oddVerdict, permitted, 'deny:validator'],
    ['bypass', allow, ruleDeny, 'deny:permission'],
    ['auto', allow, oddDecision, 'deny:permission'],
    ['bypass', allow, { decision: 'deny', reason: '' }, 'deny:permission'],
  ] as const)('%s, %j, %j -> %s', (mode, validation, permission, expected) => {
    const outcome = gateOutcome(mode, validation, permission);
    // A refusal is labelled with the guard that made it, so a row fails if the right outcome comes
    // from the wrong guard.
    expect(outcome.kind === 'deny' ? `deny:${outcome.by}` : outcome.kind).toBe(expected);
  });

  it("names the validator's warning, or the rule, when it asks", () => {
    // An ask puts a fixed opening before the guard's own words, while the denial in the last case
    // passes the validator's reason through unchanged.
    expect(gateOutcome('auto', warnOutside, routineAsk)).toEqual({ kind: 'ask', by: 'validator', reason: 'The command needs your approval: Write operation targeting home directory' });
    expect(gateOutcome('auto', allow, ruleAsk)).toEqual({ kind: 'ask', by: 'permission', reason: 'The command needs your approval: a permission rule asks for it' });
    expect(gateOutcome('bypass', denied, permitted)).toEqual({ kind: 'deny', by: 'validator', reason: 'Destructive command detected' });
  });
});

describe('the action loop in "auto": unasked only inside the sandbox', () => {
  // Adds writes and network, which the earlier fixtures leave out. With no sandbox, this is the
  // shape that still runs unasked: inside the folder, no writes, no network, no secrets.
  const readInside: GateValidation = { verdict: 'allow', warnings: [], effects: { ...inside, writes: false, network: false } };
  const writeInside: GateValidation = { verdict: 'allow', warnings: [], effects: { ...inside, writes: true, network: false } };
  const writeOutside: GateValidation = { verdict: 'allow', warnings: [], effects: { ...inside, staysInside: false, writes: true, network: false } };
  const secretAllowed: GateValidation = { verdict: 'allow', warnings: [], effects: { ...inside, readsSecret: true, writes: false } };
  // The sandbox changes the answer for writes: writeOutside runs confined with it and asks without
  // it. It does not excuse a secret read or a warning whose effects are unreadable or unknown,
  // which ask either way.
  it.each([
    // validation, confinement, outcome
    [readInside, 'sandbox', 'run:confined'],
    [writeInside, 'sandbox', 'run:confined'],
    [writeOutside, 'sandbox', 'run:confined'],
    // A warning is the user's to weigh in "auto" too, inside the sandbox or not.
    [warnUnread, 'sandbox', 'ask'],
    [warnNoEffects, 'sandbox', 'ask'],
    [warnInside, 'sandbox', 'run:confined'],
    [secretAllowed, 'sandbox', 'ask'],
    [warnSecret, 'sandbox', 'ask'],
    [readInside, 'none', 'run'],
    [writeInside, 'none', 'ask'],
    [writeOutside, 'none', 'ask'],
    [allow, 'none', 'ask'],
    [warnUnread, 'none', 'ask'],
    [denied, 'sandbox', 'deny'],
  ] as const)('%j with %s -> %s', (validation, confinement, expected) => {
    // The permission is held at the routine ask, so only the validation and the confinement vary
    // between rows.
    const outcome = gateOutcome('auto', validation, routineAsk, confinement);
    // The label separates a confined run from a plain one; readInside with "none" must run without
    // claiming a sandbox.
    expect(outcome.kind === 'run' ? (outcome.confined ? 'run:confined' : 'run') : outcome.kind).toBe(expected);
  });

  it('says why it asks: no sandbox to hold the command, or a secret read', () => {
    expect(gateOutcome('auto', writeInside, routineAsk, 'none')).toMatchObject({ kind: 'ask', reason: 'The command needs your approval: it does more than read inside the work folder, and no sandbox is available to confine it' });
    // The sandbox is available here, so the reason must name the secret read and not a lack of
    // confinement.
    expect(gateOutcome('auto', secretAllowed, routineAsk, 'sandbox')).toMatchObject({ kind: 'ask', reason: 'The command needs your approval: it reads secret files or the environment' });
    // "bypass" and an approved ask run unconfined, as the user chose.
    expect(gateOutcome('bypass', writeOutside, routineAsk, 'sandbox')).toEqual({ kind: 'run', confined: false });
  });
});

describe('a path that cannot ask', () => {
  // Nobody can answer on this path, so each ask must settle one way. A routine ask runs when the
  // validation is harmless, even in "ask" mode, while an ask from a rule or a risky warning
  // becomes a refusal by the guard that raised it.
  it.each([
    ['ask', allow, routineAsk, 'run'],
    ['ask', warnInside, routineAsk, 'run'],
    ['auto', warnOutside, routineAsk, 'deny:validator'],
    ['ask', allow, ruleAsk, 'deny:permission'],
    ['bypass', warnOutside, ruleAsk, 'run'],
    ['bypass', denied, permitted, 'deny:validator'],
  ] as const)('%s, %j, %j -> %s', (mode, validation, permission, expected) => {
    const outcome = unattendedOutcome(mode, validation, permission);
    expect(outcome.kind === 'deny' ? `deny:${outcome.by}` : outcome.kind).toBe(expected);
  });

  // Without confinement the bar rises: a write inside the folder, network use, or an allow with no
  // effects is refused, and so is warnInside. "bypass" still runs its command.
  it.each([
    ['auto', { verdict: 'allow', warnings: [], effects: { ...inside, writes: false, network: false } }, 'run'],
    ['ask', { verdict: 'allow', warnings: [], effects: { ...inside, writes: true, network: false } }, 'deny:validator'],
    ['auto', { verdict: 'allow', warnings: [], effects: { ...inside, writes: false, network: true } }, 'deny:validator'],
    ['auto', allow, 'deny:validator'],
    ['auto', warnInside, 'deny:validator'],
    ['bypass', warnOutside, 'run'],
  ] as Array<[string, GateValidation, string]>)('with nothing confining its runs, in %s %j -> %s', (mode, validation, expected) => {
    const outcome = unattendedOutcome(mode, validation, routineAsk, 'none');
    expect(outcome.kind === 'deny' ? `deny:${outcome.by}` : outcome.kind).toBe(expected);
  });

  it('refuses what it would have asked, saying why and what to do', () => {
    const outcome = unattendedOutcome('auto', warnOutside, routineAsk);
    // Only the opening of the reason is matched, so the advice that follows can be reworded
    // without breaking the test.
    expect(outcome).toMatchObject({ kind: 'deny', reason: expect.stringMatching(/^The command needs your approval: Write operation targeting home directory; this path cannot stop to ask you/) });
  });
});
