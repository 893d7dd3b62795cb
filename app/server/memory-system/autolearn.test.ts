/*
 * Runs automatic learning against a real store in a temporary directory, with a scripted back end
 * standing in for the model. A test scripts the model's extraction reply, passes one chat turn to
 * the store, and then checks up to four results: the calls the provider recorded, the stored
 * memories, the agent's fact log on disk and the log lines. The groups follow a turn through the
 * code, from the gates before the call, through the parsing and filtering of lines, to the rule
 * that facts must come from the user's own words. The last groups cover LEARN blocks, which need
 * no model call, and the wording of the prompt.
 */
import { existsSync, readFileSync } from 'node:fs';
import nodePath from 'node:path';

import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { NEVER_SETTLES, ScriptedProvider } from '../testing/scripted-provider.js';
import type { ChatStep } from '../testing/scripted-provider.js';
import { buildExtractionPrompt } from './extraction-prompt.js';
import { FOLLOW_UP_FOOTER, FOLLOW_UP_HEADER, followUpLine } from '../../common/memory/follow-up-wrapper.js';
import { parseExtractedImportance } from './autolearn.js';
import { storeRig } from './memory-system.fixture.js';
import type { StoreRig } from './memory-system.fixture.js';
import type { MemorySystem } from './memory-system.js';

let rig: StoreRig;
let store: MemorySystem;
// A new store for each test keeps memories from leaking between cases, which matters because a
// duplicate is refused and many checks compare the whole list.
beforeEach(() => {
  rig = storeRig();
  store = rig.make();
});
afterEach(() => rig.remove());

/**
 * The default name passes the model gate, so a test that is not about the gate reaches the call.
 */
const cloud = (steps: ChatStep[], name = 'OpenAI') => new ScriptedProvider(steps, { name, model: 'gpt-test' });
const USER = 'My name is Ada and I live in Lisbon';
const REPLY = 'Nice to meet you, Ada from Lisbon!';
const factLog = (agent: string) => nodePath.join(rig.dir, 'agents', agent, 'facts.jsonl');
/**
 * A missing log reads as an empty list, so a test can tell "nothing written" without handling a
 * file error.
 */
const logLines = (agent: string) => (existsSync(factLog(agent)) ? readFileSync(factLog(agent), 'utf8').split('\n').filter(Boolean).map((l) => JSON.parse(l) as Record<string, unknown>) : []);
/**
 * Keeps the lines of the learning code alone, so exact comparisons are not disturbed by other
 * output of the store.
 */
const memoryLines = () => rig.lines.filter((l) => l.startsWith('[Memory] autoLearn') || l.startsWith('[Memory] LEARN') || l.startsWith('[Memory] Parsed'));

/**
 * Runs one turn whose extraction reply is the given text and returns the provider, so the caller
 * can also inspect the prompt that was sent. Without an agentId the turn belongs to no agent, and
 * work lines are then refused.
 */
async function learnFrom(reply: string, options: { user?: string; agentId?: unknown } = {}) {
  const provider = cloud([reply]);
  await store.autoLearn(options.user ?? USER, REPLY, [], { provider, agentId: options.agentId ?? null });
  return provider;
}

describe('autoLearn: when it asks the model', () => {
  // Two separate gates are covered. "thanks" is long enough but is a known courtesy, matched in
  // any letter case and with blanks around it; "okay then, tell me more" merely starts with one
  // and passes. "abcd" has 4 characters, one below the minimum of 5, and "abcde" just reaches it.
  it.each([
    ['thanks', 0],
    ['  THANK YOU  ', 0],
    ['Good night', 0],
    ['goodmorning', 0],
    ['Ping', 0],
    ['okay then, tell me more', 1],
    ['abcd', 0],
    ['abcde', 1],
  ])('user message %j makes %i calls', async (user, calls) => {
    const provider = cloud(['NOTHING']);
    await store.autoLearn(user, REPLY, [], { provider });
    expect(provider.calls).toHaveLength(calls);
  });

  // The first case sets both flags to false because either one alone counts as usable. The Ollama
  // case is refused although its model name says 70B, so a large size in the name does not help
  // there.
  it.each([
    ['an unconfigured back end', new ScriptedProvider([], { name: 'OpenAI', configured: false, ready: false }), '[Memory] autoLearn skipped: provider not ready'],
    ['Ollama', new ScriptedProvider([], { name: 'Ollama', model: 'llama 70B' }), '[Memory] autoLearn skipped: model below 4B / unknown provider (name=Ollama, model=llama 70B)'],
    ['a small local model', new ScriptedProvider([], { name: 'Local AI', model: 'Qwen 3.5 0.8B' }), '[Memory] autoLearn skipped: model below 4B / unknown provider (name=Local AI, model=Qwen 3.5 0.8B)'],
  ])('skips %s without a call', async (_what, provider, line) => {
    await store.autoLearn(USER, REPLY, [], { provider });
    expect(provider.calls).toHaveLength(0);
    expect(memoryLines()).toEqual([line]);
  });

  // The code hands over all 800 characters of the reply; the cut to 500 happens while the prompt
  // is built. The options are compared exactly, so an extra option would fail the test.
  it('sends one user message with the extraction prompt at temperature 0.2 and 300 tokens; a short reply is cut to 500', async () => {
    const provider = cloud(['NOTHING']);
    const long = 'r'.repeat(800);
    await store.autoLearn(USER, long, [{ ok: true }], { provider });
    expect(provider.calls[0]!.messages).toEqual([{ role: 'user', text: buildExtractionPrompt(USER, long, [{ ok: true }]) }]);
    expect(provider.calls[0]!.options).toEqual({ temperature: 0.2, maxTokens: 300 });
    expect(provider.calls[0]!.messages[0]!.text).toContain(`AI responded: "${'r'.repeat(500)}"\nAction results: [{"ok":true}]`);
  });

  // "NOTHING" is recognised after trimming, and "abc" falls below the minimum of 5 characters.
  // Both are ordinary outcomes, hence no log line.
  it.each(['NOTHING', '\n\n  NOTHING  \n', 'abc'])('a reply of %j stores and logs nothing', async (reply) => {
    await learnFrom(reply);
    expect(store.memories).toEqual([]);
    expect(memoryLines()).toEqual([]);
  });

  // The awaited call must resolve, not reject: the failure ends as one log line and never reaches
  // the caller.
  it('logs a provider that throws once and stores nothing', async () => {
    await store.autoLearn(USER, REPLY, [], { provider: cloud([new Error('HTTP 500: upstream down')]) });
    expect(memoryLines()).toEqual(['[Memory] autoLearn failed: HTTP 500: upstream down']);
    expect(store.memories).toEqual([]);
  });

  it('a hung back end holds only its own task', async () => {
    let settled = false;
    void store.autoLearn(USER, REPLY, [], { provider: cloud([NEVER_SETTLES]) }).then(() => (settled = true));
    // setImmediate fires after the pending promise callbacks have run, so a task that could finish
    // would have set the flag by now.
    await new Promise((r) => setImmediate(r));
    expect(settled).toBe(false);
  });
});

describe('autoLearn: the lines', () => {
  // A field that is no decimal, is empty or is missing leads to the default of 5. Numbers are
  // rounded and held within 1 to 10: 7.6 becomes 8, 12 becomes 10 and -2 becomes 1. Blanks and
  // capitals inside the brackets are accepted.
  it.each([
    ['[facts|high]User lives in Lisbon', 5],
    ['[facts|12]User lives in Lisbon', 10],
    ['[facts|7.6]User lives in Lisbon', 8],
    ['[facts|-2]User lives in Lisbon', 1],
    ['[facts|]User lives in Lisbon', 5],
    ['[facts]User lives in Lisbon', 5],
    ['[ FACTS | 7 ] User lives in Lisbon', 7],
  ])('%j is stored with importance %i', async (line, importance) => {
    await learnFrom(line);
    expect(store.memories).toMatchObject([{ category: 'facts', content: 'User lives in Lisbon', importance, agentId: null }]);
    expect(store.memories[0]!.metadata).toMatchObject({ source: 'autoLearn', userMessage: USER });
  });

  // Each line fails for its own reason: a hyphen is not allowed in a category, "hobbies" is on no
  // list, the bracket must stand in the first column, a carriage return at the end stops the
  // pattern from matching, and "Ada" has 3 characters where 5 are needed.
  it.each([
    ['[face-facts|5]User lives in Lisbon'],
    ['[hobbies|5]User lives in Lisbon'],
    [' [facts|5]User lives in Lisbon'],
    ['[facts|5]User lives in Lisbon\r\n[corrections|5]Use dir /s to search\r'],
    ['[facts|5]Ada'],
  ])('%j stores nothing and logs nothing', async (reply) => {
    await learnFrom(reply);
    expect(store.memories).toEqual([]);
    expect(memoryLines()).toEqual([]);
  });

  it('parses the importance field as a decimal or nothing', () => {
    // "1e3" is refused although Number would read it as 1000. The value 0.5 comes back as it is,
    // because rounding and clamping belong to the store.
    expect([' 7 ', '', '  ', 'x7', '1e3', '.5', undefined].map(parseExtractedImportance)).toEqual([7, undefined, undefined, undefined, undefined, 0.5, undefined]);
  });

  // A missing id, one that is too long and one with a blank are treated alike. The fact log path
  // contains the id, so no directory may appear for any of them.
  it('drops work lines without a safe agent, also for an 81-character id, and writes no fact log', async () => {
    for (const agentId of [null, 'a'.repeat(81), 'bad id']) await learnFrom('[decision|7]Chose PostgreSQL for the back end', { agentId });
    expect(store.memories).toEqual([]);
    expect(memoryLines()).toEqual(Array(3).fill('[Memory] autoLearn skipped work memory without a safe active agent: "Chose PostgreSQL for the back end"'));
    expect(existsSync(nodePath.join(rig.dir, 'agents'))).toBe(false);
  });

  // The store files all three under "facts" and keeps the work category as the topic.
  it('stores work lines private to the agent, task and blocker unresolved, each in the fact log', async () => {
    await learnFrom('[decision|7]Chose PostgreSQL for the back end\n[task|6]Finish the settings wiring\n[blocker]Rate limit blocks the tests', { agentId: 'alpha' });
    expect(store.memories.map((m) => [m.category, m.agentId, m.metadata.topic, m.metadata.unresolved])).toEqual([
      ['facts', 'alpha', 'decision', false],
      ['facts', 'alpha', 'task', true],
      ['facts', 'alpha', 'blocker', true],
    ]);
    // Unlike the store, the fact log keeps the work category itself and records which back end
    // supplied the line.
    expect(logLines('alpha').map((l) => [l.category, l.text, l.provider_name, l.provider_model])).toEqual([
      ['decision', 'Chose PostgreSQL for the back end', 'OpenAI', 'gpt-test'],
      ['task', 'Finish the settings wiring', 'OpenAI', 'gpt-test'],
      ['blocker', 'Rate limit blocks the tests', 'OpenAI', 'gpt-test'],
    ]);
    expect(memoryLines()).toContain('[Memory] autoLearn extracted 3 memories from interaction (provider=OpenAI)');
  });

  // The message shares just "dogs" with the invented fact, which is too little overlap. The
  // corrections line has no word in common with the message and is still kept, since the overlap
  // test is applied to facts alone.
  it('drops an invented fact with a log line; a corrections line gets no overlap test', async () => {
    await learnFrom('[facts|6]User owns three golden retriever dogs\n[corrections|5]Use vlc to open videos', { user: 'I like dogs a lot' });
    expect(store.memories.map((m) => m.content)).toEqual(['Use vlc to open videos']);
    expect(memoryLines()[0]).toBe('[Memory] autoLearn dropped likely-hallucinated fact: "User owns three golden retriever dogs"');
  });

  // Both facts overlap their message well enough to be stored. The difference lies in "my
  // bicycle", said of oneself, against a question about cars in general.
  it('marks a fact stated when the user said it of themselves, inferred after a question', async () => {
    await learnFrom('[facts|6]User has a bicycle', { user: 'my bicycle has a flat tyre' });
    await learnFrom('[facts|6]User drives an electric car', { user: 'which electric car drives farthest?' });
    expect(store.memories.map((m) => m.confidence)).toEqual(['stated', 'inferred']);
  });

  // The log is written whether or not the store accepted the entry, so it holds two lines for one
  // memory. The second run stores nothing new and therefore adds no "extracted" line.
  it('logs a duplicate for the agent although the store refuses it; a user line of "nova" is shared', async () => {
    await learnFrom('[facts|8]User lives in Lisbon', { agentId: 'nova' });
    await learnFrom('[facts|8]User lives in Lisbon', { agentId: 'nova' });
    expect(store.memories).toMatchObject([{ content: 'User lives in Lisbon', agentId: null }]);
    expect(logLines('nova').map((l) => l.text)).toEqual(['User lives in Lisbon', 'User lives in Lisbon']);
    expect(memoryLines().filter((l) => l.includes('extracted'))).toHaveLength(1);
  });
});

describe('autoLearn: only from what the user said of themself', () => {
  // Builds a merged follow-up with one line per typed message. Called without arguments it yields
  // the header, a blank line and the footer, with no user words at all.
  const wrapped = (...typed: string[]) => [FOLLOW_UP_HEADER, ...typed.map((t) => followUpLine('context', t)), '', FOLLOW_UP_FOOTER].join('\n');

  // The same fact about html is dropped after two requests and kept after a statement of habit, so
  // a shared word, or a "me" inside a request, is not enough. The last case shows that words typed
  // inside the wrapper still count as the user's.
  it.each([
    ["the follow-up wrapper's own words", wrapped('the deadline is Friday'), '[facts|5]User is interested in your response.', []],
    ['one request that names a tool', 'make an html page', '[facts|6]User works with html.', []],
    ['a request with a pronoun in it', 'can you make me an html page for my shop', '[facts|6]User works with html.', []],
    ['a tool the user says they use', 'I work with html and css every day', '[facts|6]User works with html.', ['User works with html.']],
    ['an interest said inside a follow-up', wrapped("I'm interested in tea"), '[facts|6]User is interested in tea', ['User is interested in tea']],
  ])('%s', async (_name, user, extracted, kept) => {
    const provider = await learnFrom(extracted, { user });
    expect(store.memories.map((m) => m.content)).toEqual(kept);
    const prompt = String(provider.calls[0]!.messages[0]!.text);
    // The wrapper must be gone before the prompt is built; otherwise the model could take the
    // app's wording for something the user said.
    expect(prompt).not.toContain(FOLLOW_UP_FOOTER);
    expect(prompt).not.toContain(FOLLOW_UP_HEADER);
  });

  // The scripted reply would be a tempting false fact, but the turn stops at the length test
  // because nothing is left once the wrapper is removed.
  it('a message that is all wrapper and no words asks nothing', async () => {
    const provider = cloud(['[facts|5]User is interested in your response.']);
    await store.autoLearn(wrapped(), REPLY, [], { provider });
    expect(provider.calls).toHaveLength(0);
  });
});

describe('parseAndLearn', () => {
  it('stores LEARN blocks as shared, inferred, importance 5, and logs an invalid category', () => {
    // One text covers four cases: a capitalised category is lowered, inner line breaks survive the
    // trimming, lower-case tags are not recognised, and "task" is refused because blocks accept
    // the user categories alone.
    const stored = store.parseAndLearn('ok [LEARN:Facts]  User likes tea \n daily [/LEARN] [learn:facts]nope[/learn] [LEARN:task]Do it[/LEARN] [LEARN:skills]Use grep -r[/LEARN]');
    expect(stored.map((r) => [r.category, r.content, r.importance, r.confidence, r.agentId, r.metadata])).toEqual([
      ['facts', 'User likes tea \n daily', 5, 'inferred', null, { source: 'learnBlock' }],
      ['skills', 'Use grep -r', 5, 'inferred', null, { source: 'learnBlock' }],
    ]);
    expect(memoryLines()).toEqual(['[Memory] LEARN block has invalid category: "task"', '[Memory] Parsed 2 LEARN blocks from response']);
    // Input that is not text gives an empty list and does not throw.
    expect(store.parseAndLearn(42)).toEqual([]);
  });
});

describe('the extraction prompt', () => {
  it('keeps its wording', () => {
    // A change to the prompt text fails here until the snapshot is updated, so the wording cannot
    // drift unnoticed.
    expect(buildExtractionPrompt('I moved to Porto', 'Noted, Porto it is.')).toMatchSnapshot();
  });
});
