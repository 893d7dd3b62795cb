/*
 * Holds the prompt texts and the checks around OpenUI source to fixed results. Two whole prompts
 * are compared with stored files, while smaller cases look at single parts: how long memory and
 * contracts are shortened, and when a block, hint or header appears. The rest decide which source
 * counts as a valid program and which user texts look like a request for one.
 */
import { describe, expect, it } from 'vitest';

import {
  CHAT_PREAMBLE,
  composeCodexPrompt,
  composeCodexVisualPrompt,
  componentExceedsArity,
  isLikelyOpenUiRequest,
  isValidOpenUiSource,
  OPENUI_FAILURE_SOURCE,
  VISUAL_PREAMBLE,
} from './prompt.js';

/**
 * Has the shape flattenConversation produces: a role label before each message and a blank line
 * between messages.
 */
const CONVERSATION = 'User: Summarise our plan.\n\nAssistant: Which plan?\n\nUser: The launch plan.';

describe('golden prompts', () => {
  it('the plain chat prompt with memory, hint and a source snapshot', async () => {
    const prompt = composeCodexPrompt(CONVERSATION, '[SNAPSHOT]\nrow 1', '- The launch is on Friday.', undefined);
    // The file comparison is asynchronous and must be awaited for a mismatch to fail this case. An
    // intended change of wording needs the stored file updated as well.
    await expect(prompt).toMatchFileSnapshot('./testing/golden/chat-prompt.txt');
  });

  it('the Visual Assistant prompt with its format correction and contract', async () => {
    const prompt = composeCodexVisualPrompt('User: Build a sales dashboard.', 'Card(children)\nTable(columns)', '', true);
    await expect(prompt).toMatchFileSnapshot('./testing/golden/visual-repair-prompt.txt');
  });

  it('the preambles hold no prohibition on files or tools and end with a blank line', () => {
    expect(CHAT_PREAMBLE.endsWith('\n\n')).toBe(true);
    expect(VISUAL_PREAMBLE.startsWith('You are Tarno Visual Assistant.')).toBe(true);
    expect(CHAT_PREAMBLE).not.toMatch(/do not (write|create) files|must not use tools/i);
  });

  // Exact equality shows that empty parts add no header, label or stray line break.
  it('an empty conversation leaves the preamble as the whole prompt', () => {
    expect(composeCodexPrompt('', '', '', undefined)).toBe(CHAT_PREAMBLE);
  });
});

describe('bounded parts', () => {
  it('a memory one unit over the bound keeps its head and tail around the marker; one at the bound stays whole', () => {
    // The length is 12,000 + 1 + 12,000 = 24,001, one over the bound, so only the middle character
    // gives way to the marker. The bound decides when to cut; the result, marker included, is
    // longer than 24,000.
    const over = `${'h'.repeat(12_000)}§${'t'.repeat(12_000)}`;
    const prompt = composeCodexPrompt('', '', over, false);
    expect(prompt).toContain(`${'h'.repeat(12_000)}\n[...memory middle omitted by Tarno...]\n${'t'.repeat(12_000)}\n`);
    expect(prompt).not.toContain('§');
    const exact = 'm'.repeat(24_000);
    expect(composeCodexPrompt('', '', exact, false)).toContain(`${exact}\n`);
  });

  // The block depends only on memory that is not blank. The hint follows an explicit switch, and
  // without one it follows the memory: a note gives both, three spaces give neither.
  it.each<[string, string, boolean | undefined, boolean, boolean]>([
    ['memory without the switch', 'note', undefined, true, true],
    ['memory with the switch off', 'note', false, true, false],
    ['no memory with the switch on', '', true, false, true],
    ['blank memory without the switch', '   ', undefined, false, false],
  ])('%s', (_label, memory, access, hasBlock, hasHint) => {
    const prompt = composeCodexPrompt('User: hi', '', memory, access);
    expect(prompt.includes('Tarno memory context')).toBe(hasBlock);
    expect(prompt.includes('[REQUEST_MEMORY:agentid: one short sentence why]')).toBe(hasHint);
  });

  it('a contract that is not text is empty between the markers; a long one keeps head and tail', () => {
    expect(composeCodexVisualPrompt('', 42)).toContain('[VISUAL ASSISTANT OPENUI CONTRACT]\n\n[END VISUAL ASSISTANT OPENUI CONTRACT]\n\n');
    // Both kept ends are 30,000 long, so exactly the six letters of MIDDLE are replaced by the
    // marker.
    const long = `${'a'.repeat(30_000)}MIDDLE${'z'.repeat(30_000)}`;
    const prompt = composeCodexVisualPrompt('', long);
    expect(prompt).toContain(`${'a'.repeat(30_000)}\n[...contract middle omitted by Tarno...]\n${'z'.repeat(30_000)}`);
    expect(prompt).not.toContain('MIDDLE');
  });

  it('an empty source context adds no header', () => {
    expect(composeCodexPrompt('User: x', '')).not.toContain('Supplemental source context');
    expect(composeCodexVisualPrompt('User: x', 'c', '')).not.toContain('Supplemental source context');
  });
});

describe('isValidOpenUiSource', () => {
  // Every comma lies within the table's one outer array, so the table counts as having a single
  // argument.
  const TABLE = 'root = Card([t])\nt = Table([Col("Name", ["a", "b"], "string"), Col("Age", [1, 2], "number")])';
  // Commas and calls inside quoted text do not count, nor do longer names such as DataTable or
  // Table_. White space before the parenthesis does not hide a call, and the root must come first,
  // after nothing but white space.
  it.each<[string, unknown, boolean]>([
    ['a card root with definitions', 'root = Card([title, chart])\ntitle = TextContent("Sales")', true],
    ['the fixed fallback', OPENUI_FAILURE_SOURCE, true],
    ['a table with one column array', TABLE, true],
    ['leading white space', '  \n root=Card ( [x])', true],
    ['prose before the root', 'Here you go:\nroot = Card([x])', false],
    ['a fence after a valid program', 'root = Card([x])\n```', false],
    ['a card root without a bracket', 'root = Card(x)', false],
    ['a two-argument table', 'root = Card([t])\nt = Table([Col("a")], [["1"]])', false],
    ['a card with two arrays', 'root = Card([a], [b])', false],
    ['a comma inside a string', 'root = Card([t])\nt = TextContent("a, b, c")', true],
    ['a two-argument table inside a text', 'root = Card([t])\nt = TextContent("Table(a, b)")', true],
    ['a longer name holding Table', 'root = Card([t])\nt = DataTable(a, b)\nu = Table_(a, b)', true],
    ['white space before the parenthesis', 'root = Card([t])\nt = Table ([a], [b])', false],
    ['a nested card of two arguments goes unseen', 'root = Card([Card([a], [b])])', true],
    ['not text', 12, false],
  ])('%s', (_label, source, expected) => {
    expect(isValidOpenUiSource(source)).toBe(expected);
  });

  it('a card with no argument passes the arity check', () => {
    expect(componentExceedsArity('x = Card()', 'Card', 1)).toBe(false);
    // A call that the text breaks off before closing also gives false instead of raising.
    expect(componentExceedsArity('x = Card(', 'Card', 1)).toBe(false);
  });
});

describe('isLikelyOpenUiRequest', () => {
  // The verdict rests on wording, not meaning: the Rome row is true though it asks for no visual,
  // while questions opening with What is or How do are false even when they name one.
  it.each<[unknown, boolean]>([
    ['Build me a sales dashboard', true],
    ['What is a dashboard?', false],
    ['How do tables work', false],
    ['history of tables in Rome', true],
    ['show the weather', false],
    ['Make a KANBAN board', true],
    ['Thanks, now a chart please', false],
    ['', false],
    [null, false],
  ])('%j is %s', (text, expected) => {
    expect(isLikelyOpenUiRequest(text)).toBe(expected);
  });
});
