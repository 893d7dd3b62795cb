/*
 * Pins down what a back end inherits from BaseProvider when it overrides little or nothing. Plain
 * BaseProvider objects show the defaults and the refusals, while ScriptedProvider replaces only
 * `chat`, so streaming, tasks and mission plans run through the real base code and end in a
 * recorded call. The tests then compare the messages and options that reached `chat` with the
 * result handed back. The request log and the two helpers that read result texts are checked at
 * the end.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

import { BaseProvider, chatResultText, splitThinkingBlock, REQUEST_LOG_MAX } from './base.js';
import type { ChatMessage, ChatOptions, ChatResult } from './base.js';
import { DEFAULT_TASK_SYSTEM_PROMPT, TASK_SYSTEM_PROMPTS } from './prompts/task-prompts.js';

/** A back end whose chat answers a fixed result and records what it was asked. */
class ScriptedProvider extends BaseProvider {
  /**
   * Holds the very arrays and option objects passed in, not copies, so a later change to them
   * would show here.
   */
  calls: Array<{ messages: ChatMessage[]; options: ChatOptions }> = [];
  /**
   * A function as reply lets a test make chat reject; a plain value is answered on each call.
   */
  constructor(private readonly reply: ChatResult | (() => Promise<ChatResult>)) {
    super('Scripted');
  }
  override async chat(messages: ChatMessage[], options: ChatOptions = {}): Promise<ChatResult> {
    this.calls.push({ messages, options });
    return typeof this.reply === 'function' ? this.reply() : this.reply;
  }
  /**
   * Gives the tests a way to write log entries, since none of the base class's own operations
   * calls _log.
   */
  logNow(type: string, message: string): void {
    this._log(type, message);
  }
}

// Puts console.log back after each test, so a silenced console does not carry over into the next
// one.
afterEach(() => {
  vi.restoreAllMocks();
});

describe('BaseProvider defaults', () => {
  // The last two names exist on every object through its prototype; they must be false because
  // supportsCapability looks at own entries only. "streaming" shows that a near match to "stream"
  // does not count.
  it.each([
    ['chat', true],
    ['stream', true],
    ['vision', false],
    ['toolUse', false],
    ['streaming', false],
    ['toString', false],
    ['constructor', false],
  ])('supports(%s) is %s on a fresh object', (cap, expected) => {
    expect(new BaseProvider('X').supports(cap)).toBe(expected);
  });

  it('supports is false when the capabilities record is missing', () => {
    const p = new BaseProvider('X');
    // The cast is needed because the declared type does not allow null here.
    (p as unknown as { capabilities: null }).capabilities = null;
    expect(p.supports('chat')).toBe(false);
  });

  // An empty string is stored as it is and stays distinct from null, the value before any model is
  // set.
  it('setModel stores even an empty value', () => {
    const p = new BaseProvider('X');
    p.setModel('gpt-x');
    p.setModel('');
    expect(p.model).toBe('');
  });

  it.each<[string, (p: BaseProvider) => unknown, string]>([
    ['setApiKey', (p) => p.setApiKey('k'), 'Acme: setApiKey not implemented'],
    ['listModels', (p) => p.listModels(), 'Acme: listModels not implemented'],
    ['testConnection', (p) => p.testConnection(), 'Acme: testConnection not implemented'],
    ['chat', (p) => p.chat([]), 'Acme: chat not implemented'],
    ['analyzeImage', (p) => p.analyzeImage('b64', 'what?', {}), 'Acme: vision is not supported by this provider'],
    ['generateImage', (p) => p.generateImage('cat', {}), 'Acme: image generation is not supported by this provider'],
    ['transcribeAudio', (p) => p.transcribeAudio('b64'), 'Acme: audio transcription is not supported by this provider'],
  ])('%s refuses with its fixed text', async (_op, call, message) => {
    const p = new BaseProvider('Acme');
    // setApiKey throws at once while the others reject. Calling inside then() turns both into a
    // rejection, so one expectation fits all rows.
    await expect(Promise.resolve().then(() => call(p))).rejects.toThrow(message);
  });

  it('getStatus hands out a copy of the capabilities', () => {
    const p = new BaseProvider('X');
    const status = p.getStatus();
    expect(status).toEqual({ name: 'X', configured: false, model: null, capabilities: p.capabilities });
    // Writes into the returned record; if getStatus shared its own object, the provider would
    // suddenly claim vision.
    Object.assign(status.capabilities ?? {}, { vision: true });
    expect(p.supports('vision')).toBe(false);
  });
});

describe('default chatStream', () => {
  // The third row matters most: a result without text still produces one chunk, the empty string.
  it.each<[string, ChatResult, string]>([
    ['a text', 'hello', 'hello'],
    ['a record with text', { text: 'hi', usage: { total_tokens: 3 } }, 'hi'],
    ['a record without text', { sources: [] }, ''],
  ])('with %s calls onChunk once and returns the result unchanged', async (_label, reply, chunk) => {
    const p = new ScriptedProvider(reply);
    const chunks: string[] = [];
    const result = await p.chatStream([{ role: 'user', text: 'q' }], {}, (c) => chunks.push(c));
    expect(chunks).toEqual([chunk]);
    // toBe checks identity: callers get chat's own record back, with its usage or sources, not
    // merely the text.
    expect(result).toBe(reply);
  });

  // chatStream awaits chat before it touches onChunk, so a rejection leaves the handler uncalled
  // and reaches the caller.
  it('a failing chat fails before any chunk', async () => {
    const p = new ScriptedProvider(() => Promise.reject(new Error('HTTP 500: down')));
    const onChunk = vi.fn();
    await expect(p.chatStream([], {}, onChunk)).rejects.toThrow('HTTP 500: down');
    expect(onChunk).not.toHaveBeenCalled();
  });
});

describe('executeTask', () => {
  // Only a non-empty string in previousResult adds a message. A bare text is no object and is
  // ignored, null is skipped, and undefined falls back to the default empty record.
  it.each<[string, unknown]>([
    ['no context', undefined],
    ['an empty record', {}],
    ['an empty previousResult', { previousResult: '' }],
    ['a text as context', 'some text'],
    ['null', null],
  ])('with %s sends exactly one message', async (_label, context) => {
    const p = new ScriptedProvider('done');
    await p.executeTask('coding', 'Write it', context as never);
    expect(p.calls[0].messages).toEqual([
      { role: 'user', text: `${TASK_SYSTEM_PROMPTS.coding}\n\nTask: Write it` },
    ]);
  });

  it('puts the previous result in front and uses only the task options', async () => {
    const p = new ScriptedProvider({ text: 'out' });
    const out = await p.executeTask('research', 'Dig', { previousResult: 'step one', other: 'ignored' } as never);
    expect(out).toBe('out');
    // The earlier result must come first, so that the task itself is the last user turn.
    expect(p.calls[0].messages).toEqual([
      { role: 'user', text: 'Previous step result:\nstep one' },
      { role: 'user', text: `${TASK_SYSTEM_PROMPTS.research}\n\nTask: Dig` },
    ]);
    // toEqual on the whole record also shows that no system prompt option is passed; the prompt
    // travels in the message text.
    expect(p.calls[0].options).toEqual({ temperature: 0.7, maxTokens: 2048 });
  });

  // Lookup is exact: a capital letter or a leading space already misses, and an inherited name
  // such as toString must not be taken for a prompt.
  it.each(['Research', 'unknown kind', ' research', 'toString'])('task type %j gets the default prompt', async (taskType) => {
    const p = new ScriptedProvider('x');
    await p.executeTask(taskType, 'd');
    expect(p.calls[0].messages[0].text).toBe(`${DEFAULT_TASK_SYSTEM_PROMPT}\n\nTask: d`);
  });

  // executeTask asks for the prompt through `this`, so a subclass can replace it without touching
  // the message layout.
  it('honours an overridden task prompt', async () => {
    class Custom extends ScriptedProvider {
      override _getTaskSystemPrompt(): string {
        return 'CUSTOM';
      }
    }
    const p = new Custom('x');
    await p.executeTask('coding', 'd');
    expect(p.calls[0].messages[0].text).toBe('CUSTOM\n\nTask: d');
  });
});

describe('planMission', () => {
  it('sends one user prompt with the planner options and parses the reply', async () => {
    // The JSON sits between two bits of prose, so the parser has to find it inside the reply.
    const p = new ScriptedProvider({ text: 'Sure! {"subtasks":[{"name":"a","skill":"research","order":1}]} Done.' });
    const plan = await p.planMission('Make a film');
    expect(plan).toEqual({ subtasks: [{ name: 'a', skill: 'research', order: 1 }] });
    expect(p.calls[0].messages).toHaveLength(1);
    expect(p.calls[0].messages[0].role).toBe('user');
    // Without the m flag, $ matches only at the very end, so nothing may follow the mission text.
    expect(p.calls[0].messages[0].text).toMatch(/\nMission: Make a film$/);
    expect(p.calls[0].options).toEqual({ temperature: 0.3, maxTokens: 1500 });
  });

  // Two outcomes to keep apart: an unreadable plan resolves to null, while a failed call rejects.
  it('answers null for a reply without JSON and passes chat failures on', async () => {
    expect(await new ScriptedProvider('no plan here').planMission('m')).toBeNull();
    const failing = new ScriptedProvider(() => Promise.reject(new Error('HTTP 429: slow down')));
    await expect(failing.planMission('m')).rejects.toThrow('HTTP 429: slow down');
  });
});

describe('request log', () => {
  it('keeps the newest 100 entries first and prints one tagged line each', () => {
    const line = vi.spyOn(console, 'log').mockImplementation(() => {});
    const p = new ScriptedProvider('x');
    // Makes 105 calls against a limit of 100. New entries go in front and the tail is cut, so
    // calls 1 to 5 drop out, call 105 is first and call 6 last.
    for (let i = 1; i <= REQUEST_LOG_MAX + 5; i++) p.logNow('chat', `call ${i}`);
    const log = p.getLogs();
    expect(log).toHaveLength(REQUEST_LOG_MAX);
    expect(log[0]).toMatchObject({ provider: 'Scripted', type: 'chat', message: 'call 105' });
    expect(log.at(-1)?.message).toBe('call 6');
    // The round trip gives the same string only if the timestamp is already in ISO form.
    expect(new Date(log[0].timestamp).toISOString()).toBe(log[0].timestamp);
    expect(line).toHaveBeenLastCalledWith('[Scripted][chat] call 105');
  });

  it('writes into a list that was swapped in by the log endpoints', () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const p = new ScriptedProvider('x');
    p.logNow('chat', 'old');
    // _log reads the field anew on each call; had it kept the first list, "new" would land in the
    // discarded one.
    p._requestLog = [];
    p.logNow('test', 'new');
    expect(p.getLogs().map((e) => e.message)).toEqual(['new']);
  });
});

describe('result helpers', () => {
  it.each<[ChatResult | null | undefined, string]>([
    ['plain', 'plain'],
    [{ text: 'rec' }, 'rec'],
    [{ usage: {} }, ''],
    [null, ''],
    [undefined, ''],
  ])('chatResultText(%j) is %j', (result, text) => {
    expect(chatResultText(result)).toBe(text);
  });

  // Without a closing marker nothing is split off, and the opening marker stays in the answer, so
  // no text is lost.
  it.each([
    ['[THINKING_BLOCK]why[/THINKING_BLOCK]answer', 'why', 'answer'],
    ['just the answer', '', 'just the answer'],
    ['[THINKING_BLOCK]unclosed', '', '[THINKING_BLOCK]unclosed'],
  ])('splitThinkingBlock(%j)', (text, reasoning, answer) => {
    expect(splitThinkingBlock(text)).toEqual({ reasoning, answer });
  });
});
