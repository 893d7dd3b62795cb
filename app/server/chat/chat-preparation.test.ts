// A long conversation naming an agent, prepared and metered through the chat routes' helper
// seam with this folder's steps plugged in, against a small-window provider.
import { existsSync, readFileSync } from 'node:fs';
import nodePath from 'node:path';

import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import type { ChatMessage, ChatOptions } from '../providers/base.js';
import { createUsageStore } from '../usage/index.js';
import type { UsageStore } from '../usage/index.js';
import type { ChatProvider } from './chat-provider.js';
import { makeChatHelpers, meterAndLearn, prepareChatRequest } from './chat-helpers.js';
import { createChatHistoryCompactor, createCompactedHistoryStore } from './chat-history-compactor.js';
import { makePerRequestHelpers } from './per-request-helpers.js';
import { useTempDir } from '../testing/temp-dirs.js';

/**
 * Compared word for word with the start of the outgoing system message, so a change in the
 * compactor's wording shows up as a failure in the first test.
 */
const SUMMARY_OPENING = 'The following is a summary of earlier conversation that was compacted to save context space:';

/**
 * Undefined means the variable was not set before the test, which afterEach has to tell apart from
 * a set value.
 */
let previous: string | undefined;
let usage: UsageStore;

const dataDir = useTempDir('tarno-chat-prep-');
beforeEach(() => {
  previous = process.env.TARNO_DATA_DIR;
  process.env.TARNO_DATA_DIR = dataDir();
  // A new store for each test, so the count of 1 expected below can only come from that test's own
  // turn.
  usage = createUsageStore({ filePath: nodePath.join(dataDir(), 'usage-history.json') });
});

afterEach(() => {
  // Assigning undefined to a key of process.env would store the text "undefined", so a variable
  // that was unset has to be deleted.
  if (previous === undefined) delete process.env.TARNO_DATA_DIR;
  else process.env.TARNO_DATA_DIR = previous;
});

/** An OpenAI-style back end: the system prompt goes out as the first wire message. */
function smallWindowProvider(sent: Array<{ role: string; content: string }[]>): ChatProvider {
  return {
    name: 'LM Studio',
    model: 'qwen3.5-9b-instruct',
    supports: () => false,
    getStatus: () => ({ name: 'LM Studio', configured: true, model: 'qwen3.5-9b-instruct', capabilities: {} as never }),
    // Adds one wire array per call, so sent[0] is the first turn's request. The reply comes back
    // whole and the fragment callback is not used.
    chatStream: async (messages: ChatMessage[], options: ChatOptions = {}) => {
      // A missing or empty system prompt adds no system message. A message's text wins over its
      // content, and one with neither goes out as an empty string.
      const wire = [
        ...(options.systemPrompt ? [{ role: 'system', content: options.systemPrompt }] : []),
        ...messages.map((m) => ({ role: m.role, content: m.text ?? m.content ?? '' })),
      ];
      sent.push(wire);
      return { text: 'Noted, continuing.' };
    },
  } as ChatProvider;
}

/**
 * Thirty messages padded to 1000 characters each, 30,000 in total, which has to be enough to force
 * compaction in the 8192 window. Even indexes are the user's, odd ones the assistant's.
 */
const conversation: ChatMessage[] = Array.from({ length: 30 }, (_, i) => ({
  role: i % 2 ? 'assistant' : 'user',
  text: `Turn ${i}: we keep working on src/server/app.ts with gpt-4o. `.padEnd(1000, 'lorem ipsum '),
}));

/**
 * Runs one request the way a route does: prepare, call, meter. The helpers and the compacted
 * history store are built anew on each call, so two turns in one test share just the usage store
 * and the data folder.
 */
async function turn(options: ChatOptions, sent: Array<{ role: string; content: string }[]>) {
  const helpers = makeChatHelpers({
    chatHelpers: makePerRequestHelpers({
      // Without a memory system no memory block is added, which lets the first test expect the
      // system message to end with the agent's own prompt.
      getMemorySystem: () => null,
      recordUsageFromProvider: usage.recordUsageFromProvider,
      compactForRequest: createChatHistoryCompactor({ store: createCompactedHistoryStore() }).compactForRequest,
    }),
  });
  const provider = smallWindowProvider(sent);
  const prepared = await prepareChatRequest(helpers, { messages: conversation, options, provider });
  const result = await provider.chatStream(prepared.messages, prepared.options, () => {});
  const fullText = typeof result === 'string' ? result : (result.text ?? '');
  // Metering gets both the compacted messages that were sent and the conversation as received.
  // With usage null, the amount expected under LM Studio has to be worked out without figures from
  // the provider.
  meterAndLearn(helpers, {
    provider,
    usage: null,
    sentMessages: prepared.messages,
    fullText,
    receivedMessages: conversation,
    receivedOptions: options,
  });
  return prepared;
}

describe('chat preparation for a long agent conversation', () => {
  it('compacts, saves the agent file, leads with the summary and meters the turn; an internal turn adds nothing', async () => {
    const sent: Array<{ role: string; content: string }[]> = [];
    const prepared = await turn({ agentId: 'nova', systemPrompt: 'You are Nova.' }, sent);

    expect(prepared.stats).toMatchObject({ agentId: 'nova', compactedThisCall: true, contextWindow: 8192, layersTotal: 1 });
    const file = nodePath.join(dataDir(), 'agent-memory', 'nova', 'compacted-history.json');
    // Written once the request's turn is over.
    await new Promise((resolve) => setImmediate(resolve));
    expect(existsSync(file)).toBe(true);
    const saved = JSON.parse(readFileSync(file, 'utf8'));
    expect(saved).toMatchObject({ version: 1, totalCompactions: 1 });
    // The path stands in the message texts, so finding it here shows that the summary keeps file
    // names from the turns it replaces.
    expect(saved.summaries[0]).toContain('src/server/app.ts');

    const first = sent[0]![0]!;
    expect(first.role).toBe('system');
    expect(first.content.startsWith(`${SUMMARY_OPENING}\n\n<compacted-context layer="1">\nSummary: Compacted `)).toBe(true);
    expect(first.content.endsWith('</compacted-context>\n\nYou are Nova.')).toBe(true);
    // Uncompacted, the request would hold 31 messages, the 30 turns and one system message, so a
    // smaller number proves that turns were left out.
    expect(sent[0]!.length).toBeLessThan(31);

    const afterFirst = usage.currentMonthUsage();
    expect(afterFirst.count).toBe(1);
    expect(afterFirst.byProvider['LM Studio']).toBeGreaterThan(0);

    await turn({ agentId: 'nova', internal: true }, sent);
    expect(usage.currentMonthUsage()).toEqual(afterFirst);
  });

  it('an incognito turn compacts in memory but leaves no file', async () => {
    const sent: Array<{ role: string; content: string }[]> = [];
    const prepared = await turn({ agentId: 'nova', incognito: true }, sent);
    // Shows that compaction did run; without it there would be nothing to save, and the missing
    // folder would prove nothing.
    expect(prepared.stats).toMatchObject({ compactedThisCall: true });
    expect(existsSync(nodePath.join(dataDir(), 'agent-memory', 'nova'))).toBe(false);
  });
});
