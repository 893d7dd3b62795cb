/*
 * Feeds sample messages and outputs to the pure rules behind chains and conversations and compares
 * the parsed results, with no agent call involved. One alias table and one list of columns serve
 * all the parser cases, so a row differs from its neighbours only in wording. Rows that expect
 * null matter as much as the others, since they fix which messages must stay ordinary ones. The
 * remaining cases pin the limits at which text is cut, a refinement starts or a progress step
 * changes state.
 */
import { describe, expect, it } from 'vitest';

import { stepState } from './chain-progress';
import { handoffCut, parseAllAgentsChain, parseCollabChain, wantsRefinement } from './chain-rules';
import { aliasTable } from './address-rules';
import { handOverOf, parseConversation, parseSendForm } from './conversation-rules';
import { ROSTER } from './compare.fixture';

/**
 * Built from the whole roster while COLUMNS lists three agents. An alias such as visual therefore
 * resolves but has no column, which the "without a column" rows rely on.
 */
const TABLE = aliasTable(ROSTER);
const COLUMNS = ['alpha', 'nova', 'pulse'];

describe('the worded chain', () => {
  it.each<[string, string, unknown]>([
    ['a sequence of two', '@alpha research solar panels, then @nova summarise it', { chain: ['alpha', 'nova'], instructions: { alpha: 'research solar panels', nova: 'summarise it' }, refine: false }],
    ['"next" and "after that"', '@alpha draft a plan. Next @nova check the numbers. After that, @pulse write the intro.', { chain: ['alpha', 'nova', 'pulse'], instructions: { alpha: 'draft a plan', nova: 'check the numbers', pulse: 'write the intro' }, refine: false }],
    ['a hand-off phrase between sentence starts', '@alpha write the script, then send it to @nova. @nova review the script.', { chain: ['alpha', 'nova'], instructions: { alpha: 'write the script', nova: 'review the script' }, refine: false }],
    ['the refinement ending asks for a round and leaves the last instruction', '@alpha write a haiku, then @nova critique it and refine it.', { chain: ['alpha', 'nova'], instructions: { alpha: 'write a haiku', nova: 'critique it' }, refine: true }],
    ['a question of two sentences is no chain', 'Can @alpha research it, then @nova summarise it?', null],
    ["a hand-off target is not counted", '@alpha write a poem and send it to @nova', null],
    ['an empty instruction leaves the chain', '@alpha write a poem, then @nova', null],
    ['a mention after "ask" is not counted', '@alpha then ask @nova', null],
    ['an agent without a column is not counted', '@alpha research it, then @visual draw it', null],
  ])('%s', (_name, text, expected) => {
    const parsed = parseCollabChain(text, TABLE, COLUMNS);
    // A null result passes through as null, so one assertion serves both kinds of row.
    expect(parsed && { chain: parsed.chain, instructions: parsed.instructions, refine: parsed.refine }).toEqual(expected);
  });

  // The second row shows that the chain follows the order of the mentions and not of the columns.
  // Its instruction keeps "polish it" although refine is true, unlike in the worded chain.
  it.each<[string, string, unknown]>([
    ['every column together', 'Work together on a launch plan for the app', { chain: COLUMNS, instruction: 'a launch plan for the app', refine: false }],
    ['the mentioned agents, in order', '@pulse and @alpha, collaborate to design a logo and polish it', { chain: ['pulse', 'alpha'], instruction: 'design a logo and polish it', refine: true }],
    ['a question about collaboration is an ordinary message', 'How do teams collaborate well?', null],
    ['an ordinary message', 'What is the capital of France?', null],
  ])('all agents: %s', (_name, text, expected) => {
    const parsed = parseAllAgentsChain(text, TABLE, COLUMNS);
    // Every agent gets the same instruction in this form, so reading the first one is enough.
    expect(parsed && { chain: parsed.chain, instruction: parsed.instructions[parsed.chain[0]!], refine: parsed.refine }).toEqual(expected);
  });

  it('cuts a long hand-off to its first 5,000 and last 2,500 characters around the marker', () => {
    // One character over the limit: 5,000 + 501 + 2,500 = 8,001. The letters show which part is
    // lost, here exactly the 501 in the middle.
    const long = 'h'.repeat(5000) + 'm'.repeat(501) + 't'.repeat(2500);
    expect(long).toHaveLength(8001);
    expect(handoffCut(long)).toBe(`${'h'.repeat(5000)}\n\n[... middle section truncated for length ...]\n\n${'t'.repeat(2500)}`);
    // Exactly 8,000 characters is still within the limit and comes back uncut.
    expect(handoffCut('x'.repeat(8000))).toHaveLength(8000);
  });

  // The columns are the review, whether the user asked, the chain length and the result. A blank
  // review wins over being asked, and without asking a pair needs three findings but a longer
  // chain only two.
  it.each<[string, string, boolean, number, boolean]>([
    ['asked for', 'Looks fine.', true, 2, true],
    ['nothing to review', '   ', true, 2, false],
    ['three findings in a pair', '- Fix the title\n- The intro is unclear\n- Missing a summary', false, 2, true],
    ['two findings in a pair', '- Fix the title\n- The intro is unclear', false, 2, false],
    ['two findings in a longer chain', '1. Fix the title\n2) Should cite sources', false, 3, true],
  ])('refinement: %s', (_name, output, asked, n, expected) => {
    expect(wantsRefinement(output, asked, n)).toBe(expected);
  });

  it('marks the steps done, active and pending, the reviewer done while refining', () => {
    const chain = ROSTER.slice(0, 3);
    const states = (currentIdx: number, isRefinement: boolean) => chain.map((_, i) => stepState({ chain, currentIdx, isRefinement }, i));
    expect(states(1, false)).toEqual(['done', 'active', 'pending']);
    // While refining, the last step reads as done although its index 2 lies beyond the current
    // index 0.
    expect(states(0, true)).toEqual(['active', 'pending', 'done']);
  });
});

describe('the conversation forms', () => {
  // Each row gives the expected result of both parsers, so a wording meant for one form is also
  // shown not to match the other.
  it.each<[string, string, unknown, unknown]>([
    ['a conversation', '@alpha talk with @nova about pricing', { from: 'alpha', to: 'nova' }, null],
    ['a conversation with a comma and "to"', '@Nova, chat to @pulse', { from: 'nova', to: 'pulse' }, null],
    ['an agent without a column', '@alpha talk with @visual about it', null, null],
    ['the same agent twice', '@alpha discuss with @alpha', null, null],
    ['a send', '@alpha send it to @nova', null, { from: 'alpha', to: 'nova' }],
    ['a send of the draft over to', '@alpha forward the draft over to @pulse', null, { from: 'alpha', to: 'pulse' }],
    ['not at the start', 'please @alpha send it to @nova', null, null],
  ])('%s', (_name, text, talk, send) => {
    expect([parseConversation(text, TABLE, COLUMNS), parseSendForm(text, TABLE, COLUMNS)]).toEqual([talk, send]);
  });

  // Alpha is the speaker in every row, which is why naming Agent Alpha gives null. With the
  // closing phrase the text before it is passed on, with the tag only the text inside it.
  it.each<[string, string, unknown]>([
    ['the closing phrase by display name', 'Here is my take on pricing.\n\nSending to Agent Nova', { to: 'nova', text: 'Here is my take on pricing.' }],
    ['the hand-off tag', 'Done. [SEND_TO:pulse]Please design it[/SEND_TO]', { to: 'pulse', text: 'Please design it' }],
    ['to itself', 'My notes so far. Sending to Agent Alpha', null],
    ['no hand-over', 'We agree; that settles it.', null],
  ])('a reply hands over: %s', (_name, reply, expected) => {
    expect(handOverOf(reply, 'alpha', ROSTER, TABLE)).toEqual(expected);
  });
});
