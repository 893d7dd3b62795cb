import { describe, expect, it, vi } from 'vitest';

import type { ChatWireMessage } from '../../../../app/common/wire/chat';
import { AbortRegistry } from '../../kit/abort-registry';
import { MEMORY_ACCESS_BLOCK, PAST_SESSIONS_FOOTER, SHARED_PROMPT_BLOCK } from './prompt-blocks';
import { unavailableMemory } from '../memory/memory-client';
import {
  activeSkillsBlock,
  buildAgentRequest,
  buildPastSessionSummary,
  collapseHistoryImages,
  defaultRequestEnv,
  type HistoryTurn,
  packAttachments,
  type RequestEnv,
  type SavedSession,
  selfReflect,
} from './request-builder';
import type { Attachment } from '../../kit/threads';
import { writeSkillShortcuts } from '../../settings/skill-shortcuts';

const NOW = new Date('2026-12-21T18:32:00Z');
const png = (n: number): Attachment => ({ kind: 'image', name: `p${n}.png`, dataUrl: `data:image/png;base64,AAA${n}` });

function makeEnv(over: Partial<RequestEnv> = {}): RequestEnv {
  return defaultRequestEnv({
    clock: { now: () => NOW, timeZone: () => 'UTC' },
    loadMemoryEnabled: () => true,
    loadAgentLoop: () => false,
    loadThinkLevel: () => 'high',
    loadSmartRouter: () => false,
    borrowedBlocksEpoch: () => 0,
    takeBorrowedBlock: () => '',
    loadOverrides: () => ({}),
    loadCustomAgents: () => [],
    log: () => {},
    ...over,
  });
}

function makeCtx(incognito: () => boolean = () => false) {
  return {
    abortRegistryRef: { current: new AbortRegistry() },
    agentControllersRef: { current: new Map<string, AbortController>() },
    currentSessionId: { current: null as string | null },
    isIncognito: incognito,
  };
}

interface Case {
  name: string;
  agent: string;
  text: string;
  history?: HistoryTurn[];
  attachments?: Attachment[];
  env?: Partial<RequestEnv>;
  incognito?: () => boolean;
  messages: ChatWireMessage[];
  keys: string[];
  options?: Record<string, unknown>;
  prompt?: Array<string | RegExp>;
  absent?: string[];
}

const memory = { ...unavailableMemory, buildMemoryPromptBlocks: async () => '\n\n[MEMORY]\nlikes tea' };
const session: SavedSession = { id: 's_1', title: 'Trip', agent: 'alpha', time: '2026-12-21T16:30:00Z', messages: [{ role: 'user', text: 'plan Rome' }] };

const cases: Case[] = [
  {
    name: 'a first message with reasoning at the think level',
    agent: 'alpha',
    text: 'why is the sky blue',
    messages: [{ role: 'user', text: 'why is the sky blue' }],
    keys: ['reasoning', 'systemPrompt', 'memoryAccessEnabled', 'maxTokens', 'agentId', 'incognito', 'memoryEnabled'],
    options: { reasoning: { effort: 'high', summary: 'auto' }, memoryAccessEnabled: true, maxTokens: 200000, agentId: 'alpha', incognito: false, memoryEnabled: true },
    prompt: ['You are Agent Alpha', '\n\n[REAL-TIME INFO]\nCurrent date: Monday, December 21, 2026\nCurrent time: 06:32 PM\nTimezone: UTC', SHARED_PROMPT_BLOCK, MEMORY_ACCESS_BLOCK],
    absent: ['[PAST CONVERSATIONS', '[ACTIVE SKILLS]'],
  },
  {
    name: 'a writing task under the smart router: temperature 0.4 instead of reasoning',
    agent: 'nova',
    text: 'Summarize this article',
    env: { loadSmartRouter: () => true },
    messages: [{ role: 'user', text: 'Summarize this article' }],
    keys: ['temperature', 'systemPrompt', 'memoryAccessEnabled', 'maxTokens', 'agentId', 'incognito', 'memoryEnabled'],
    options: { temperature: 0.4, agentId: 'nova' },
  },
  {
    name: 'history images collapsed, the new image kept, the roles mapped',
    agent: 'pulse',
    text: 'and this one?',
    history: [
      { role: 'user', text: 'look', attachments: [png(1), png(2)] },
      { role: 'ai', text: 'Two cats.' },
      { role: 'system', text: 'note' },
    ],
    attachments: [png(3)],
    messages: [
      { role: 'user', text: 'look\n\n[2 images]' },
      { role: 'assistant', text: 'Two cats.' },
      { role: 'user', text: 'note' },
      { role: 'user', text: 'and this one?', image: { mimeType: 'image/png', data: 'AAA3' } },
    ],
    keys: ['reasoning', 'systemPrompt', 'memoryAccessEnabled', 'maxTokens', 'agentId', 'incognito', 'memoryEnabled'],
  },
  {
    name: 'memory, borrowed block and past sessions in the memory context and the prompt, then the active skills',
    agent: 'alpha',
    text: 'hello',
    env: {
      memory,
      takeBorrowedBlock: () => '[BORROWED] from nova',
      loadSessions: () => [session],
      skillShortcuts: () => [
        { name: 'a', label: 'Concise', description: 'short answers', on: true },
        { name: 'b', label: 'Off one', on: false },
        { name: 'c', label: 'Cite', on: true },
      ],
    },
    messages: [{ role: 'user', text: 'hello' }],
    keys: ['reasoning', 'systemPrompt', 'memoryContext', 'memoryAccessEnabled', 'maxTokens', 'agentId', 'incognito', 'memoryEnabled'],
    options: { memoryContext: expect.stringMatching(/^\n\n\[MEMORY\]\nlikes tea\n\[BORROWED\] from nova\n\n\n\[PAST CONVERSATIONS/) },
    prompt: [
      '[REAL-TIME INFO]',
      MEMORY_ACCESS_BLOCK,
      '[MEMORY]\nlikes tea\n[BORROWED] from nova',
      '--- Session: "Trip" (2h ago) ---\nUser: plan Rome\n',
      PAST_SESSIONS_FOOTER,
      /\n\n\[ACTIVE SKILLS\]\nThe user has turned on the following skill shortcuts\. Apply them to this response wherever they are relevant:\n- Concise: short answers\n- Cite$/,
    ],
  },
  {
    name: 'incognito switched on while memory loads: no memory, flagged incognito',
    agent: 'alpha',
    text: 'hello',
    env: { memory, loadSessions: () => [session] },
    incognito: (() => {
      let calls = 0;
      return () => ++calls > 2;
    })(),
    messages: [{ role: 'user', text: 'hello' }],
    keys: ['reasoning', 'systemPrompt', 'memoryAccessEnabled', 'maxTokens', 'agentId', 'incognito', 'memoryEnabled'],
    options: { incognito: true, memoryAccessEnabled: false, memoryEnabled: true },
    absent: [MEMORY_ACCESS_BLOCK, 'likes tea', '[PAST CONVERSATIONS'],
  },
  {
    name: 'memory switched off',
    agent: 'alpha',
    text: 'hello',
    env: { memory, loadMemoryEnabled: () => false },
    messages: [{ role: 'user', text: 'hello' }],
    keys: ['reasoning', 'systemPrompt', 'memoryAccessEnabled', 'maxTokens', 'agentId', 'incognito', 'memoryEnabled'],
    options: { incognito: false, memoryAccessEnabled: false, memoryEnabled: false },
    absent: [MEMORY_ACCESS_BLOCK, 'likes tea'],
  },
  {
    name: 'the Visual Assistant: its options first, its own prompt, then memory access',
    agent: 'visual',
    text: 'show my stats',
    env: { visualAssistantPrompt: () => 'VISUAL PROMPT' },
    messages: [{ role: 'user', text: 'show my stats' }],
    keys: ['visualAssistant', 'reasoning', 'systemPrompt', 'memoryAccessEnabled', 'maxTokens', 'agentId', 'incognito', 'memoryEnabled'],
    options: { systemPrompt: `VISUAL PROMPT${MEMORY_ACCESS_BLOCK}` },
  },
];

describe('buildAgentRequest', () => {
  it.each(cases)('$name', async (c) => {
    const ctx = makeCtx(c.incognito);
    const req = await buildAgentRequest(ctx, c.agent, c.text, c.history ?? [], c.attachments ?? [], 'openai', makeEnv(c.env));
    expect(req.messages).toEqual(c.messages);
    expect(Object.keys(req.options)).toEqual(c.keys);
    if (c.options) expect(req.options).toMatchObject(c.options);
    const prompt = req.options.systemPrompt!;
    let at = -1;
    for (const part of c.prompt ?? []) {
      const index = typeof part === 'string' ? prompt.indexOf(part, at + 1) : prompt.search(part);
      expect(index, String(part)).toBeGreaterThan(at);
      at = index;
    }
    for (const part of c.absent ?? []) expect(prompt).not.toContain(part);
    expect(req.ctrl._pavonLabel).toBe(`sendAgentMessage:${c.agent}`);
    expect(ctx.agentControllersRef.current.get(c.agent)).toBe(req.ctrl);
  });

  it('consumes the borrowed block even when memory is not allowed', async () => {
    const take = vi.fn(() => 'block');
    const req = await buildAgentRequest(makeCtx(() => true), 'alpha', 'hi', [], [], 'openai', makeEnv({ takeBorrowedBlock: take }));
    expect(take).toHaveBeenCalledWith('alpha', 'hi');
    expect(req.options.memoryContext).toBeUndefined();
  });
});

describe('packAttachments', () => {
  const pdf: Attachment = { kind: 'document', name: 'a.pdf', dataUrl: 'data:application/pdf;base64,JVBE' };
  it.each([
    ['gemini', { images: [{ mimeType: 'application/pdf', data: 'JVBE' }], text: 'q' }],
    ['openai', { images: [], text: 'q\n\n[Attached document: a.pdf (application/pdf) — could not extract text]' }],
  ])('sends an unreadable PDF to %s', (provider, expected) => {
    expect(packAttachments([pdf], 'q', provider)).toEqual(expected);
  });

  it('fences extracted text for every provider and describes binary files by size', () => {
    const packed = packAttachments(
      [
        { ...pdf, textContent: 'page one' },
        { kind: 'file', name: 'b.bin', dataUrl: 'data:application/octet-stream;base64,AA', size: 2048 },
        { kind: 'file', name: 'c.bin', dataUrl: 'broken' },
        { kind: 'image', name: 'x', dataUrl: 'data:text/plain;base64,AA' },
      ],
      'q',
      'gemini',
    );
    expect(packed.images).toEqual([{ mimeType: 'application/octet-stream', data: 'AA' }]);
    expect(packed.text).toBe(
      'q\n\n[Attached file: a.pdf]\n```\npage one\n```' +
        '\n\n[Attached file: c.bin, unknown size - forwarded as a file attachment. Raw binary content is not text-readable by this provider.]',
    );
  });
});

describe('collapseHistoryImages', () => {
  it('returns the same list when nothing changes, and fills content when there is no text', () => {
    const plain: ChatWireMessage[] = [{ role: 'user', text: 'a' }, { role: 'user', text: 'b', image: { mimeType: 'image/png', data: 'x' } }];
    expect(collapseHistoryImages(plain)).toBe(plain);
    const withContent: ChatWireMessage[] = [{ role: 'user', content: '', image: { mimeType: 'image/png', data: 'x' } }, { role: 'user', text: 'b' }];
    expect(collapseHistoryImages(withContent)[0]).toEqual({ role: 'user', content: '[image]' });
  });
});

describe('past-session summary', () => {
  it('keeps only header and footer when the budget is too small for a session line', () => {
    const text = buildPastSessionSummary([session], 'alpha', null, 220, NOW.getTime());
    expect(text).toMatch(/^\n\n\[PAST CONVERSATIONS[^\n]*\]\n\n\[Use the above context naturally\.[^\n]*\]\n$/);
  });

  it('leaves out greetings and the open session, newest first', () => {
    const older: SavedSession = { id: 's_0', title: 'Old', agent: 'alpha', time: '2026-12-18T10:00:00Z', messages: [{ role: 'ai', text: 'Hey there! hi' }, { role: 'ai', text: `${'x'.repeat(120)}\nmore` }] };
    const text = buildPastSessionSummary([older, session, { ...session, id: 's_open' }], 'alpha', 's_open', 6000, NOW.getTime());
    expect(text.indexOf('"Trip" (2h ago)')).toBeLessThan(text.indexOf('"Old" (3d ago)'));
    expect(text).toContain(`You: ${'x'.repeat(100)}...\n`);
    expect(text).not.toContain('Hey there!');
    expect(text.match(/--- Session/g)).toHaveLength(2);
  });
});

describe('selfReflect', () => {
  const reply = 'r'.repeat(100);
  it.each([
    ['PASS - looks good', false],
    ['', false],
    [`PASS ${'because it is fine '.repeat(2)}`, true],
    ['too short fix', false],
    ['f'.repeat(40), true],
  ])('answer %j applies: %s', async (answer, applied) => {
    const out = await selfReflect(reply, 'q', { chat: async () => answer }, () => {});
    expect(out.applied).toBe(applied);
    expect(out.originalText).toBe(reply);
    expect(out.text).toBe(applied ? answer.trim() : reply);
  });

  it('keeps the reply when the review fails, and quotes safely', async () => {
    const chat = vi.fn(async (_m: ChatWireMessage[]): Promise<string> => {
      throw new Error('down');
    });
    expect(await selfReflect('a "b"', 'say "hi"', { chat }, () => {})).toEqual({ applied: false, text: 'a "b"', originalText: 'a "b"' });
    expect(chat.mock.calls[0]![0][0]!.text).toContain(`"say 'hi'"`);
  });
});

describe('the composer skill toggles in the request', () => {
  it('lists the pinned toggles that are on, as the composer stored them', () => {
    writeSkillShortcuts([
      { name: 'weather', label: 'Weather', description: 'Check weather', on: true },
      { name: 'timer', label: 'Timer', description: '', on: false },
    ]);
    try {
      expect(activeSkillsBlock(defaultRequestEnv().skillShortcuts())).toMatch(/\[ACTIVE SKILLS\][^]*\n- Weather: Check weather$/);
    } finally {
      writeSkillShortcuts([]);
    }
  });
});
