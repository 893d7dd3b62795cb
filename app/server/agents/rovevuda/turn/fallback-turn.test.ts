import { existsSync } from 'node:fs';
import nodePath from 'node:path';

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { LMStudioProvider } from '../../../providers/lmstudio/provider.js';
import { FakeUpstream } from '../../../testing/fake-upstream.js';
import { heldOpenAiChatStream, openAiError } from '../../../testing/replays/openai-compatible.js';
import { createRecipeMemory } from '../../recipes/recipe-store.js';
import { createActionContext } from '../actions/action-turn.js';
import { runTarnoClawFallback } from './fallback-turn.js';
import type { HistoryEntry } from './fallback-turn-rules.js';
import { OBSERVE_TEXTS } from '../actions/observe-policy.js';
import { SHELL_CHAIN_DENY_MESSAGE } from '../actions/shell-chain-policy.js';
import { nullSubsystems } from '../../../subsystems.js';
import { CHAT_PATH, frameCollector, scriptedChat, sentMessages } from './tarnoclaw-turn.fixture.js';
import { useTempDir } from '../../../testing/temp-dirs.js';

let up: FakeUpstream;
const savedHome = process.env.HOME;
const quiet = { log: vi.fn(), warn: vi.fn(), error: vi.fn() };

const home = useTempDir('turn-home-');
beforeEach(async () => {
  process.env.HOME = home();
  up = await new FakeUpstream().start();
  quiet.log.mockReset();
});
afterEach(async () => {
  await up.close();
  process.env.HOME = savedHome;
});

function brain(vision = false): LMStudioProvider {
  const p = new LMStudioProvider();
  p.setServerUrl(up.url);
  if (vision) p.capabilities = { ...p.capabilities, vision: true };
  return p;
}

interface TurnSetup {
  replies?: string[];
  mode?: string;
  allow?: boolean;
  history?: HistoryEntry[];
  browserAction?: () => Promise<Record<string, unknown>>;
  vision?: boolean;
}

function turn(message: string, setup: TurnSetup = {}) {
  const script = scriptedChat(setup.replies ?? []);
  up.route('POST', CHAT_PATH, script.handler);
  const sub = frameCollector();
  let subscribers = [sub.res];
  const controller = new AbortController();
  const requestApproval = vi.fn(async () => setup.allow ?? true);
  const history = setup.history ?? [];
  const recipes = createRecipeMemory({ now: () => 5_000, log: quiet });
  const ctx = createActionContext(
    {
      commandValidator: { validate: () => ({ verdict: 'allow' }) },
      permissions: { checkSync: () => ({ decision: 'allow' as const, reason: 'ok' }) },
      browserAction: (setup.browserAction ?? (async () => ({ success: true }))) as never,
      connectors: nullSubsystems().connectors,
      codeIntel: { runCodeIntel: async () => ({ markdown: '' }) },
      runtime: { getSSE: () => subscribers, requestApproval },
      getApprovalMode: () => setup.mode ?? 'ask',
      open: () => undefined,
      log: quiet,
    },
    { signal: controller.signal, turnId: 't1' },
  );
  const run = () =>
    runTarnoClawFallback({
      message,
      fallbackProvider: brain(setup.vision),
      providerName: 'LM Studio',
      getSSE: () => subscribers,
      setSSE: (list) => (subscribers = [...list]),
      actionContext: ctx,
      history,
      historyMax: 30,
      signal: controller.signal,
      turnId: 't1',
      retainHistory: true,
      recipes,
      systemPrompt: () => 'SYSTEM',
      log: quiet,
    });
  return { run, sub, script, controller, requestApproval, history, recipes };
}

const recipeFile = () => nodePath.join(home(), '.tarno', 'tarnoclaw-recipes.json');
const settle = () => new Promise((r) => setImmediate(r));

describe('runTarnoClawFallback over LM Studio', () => {
  it('asks, runs the approved command, observes its output once and answers with prose and results', async () => {
    const t = turn('say hello', { replies: ['Let me check.[ACTION:exec]echo hello[/ACTION]', 'It printed hello.'] });
    await t.run();
    await settle();
    expect(t.requestApproval).toHaveBeenCalledWith('exec', 'echo hello', 't1', expect.objectContaining({ effects: expect.any(Array) }));
    expect(t.sub.of('response')).toEqual([{ type: 'response', text: 'Let me check.\n\nIt printed hello.\n\n```\nhello\n```', toolsUsed: ['exec'], turnId: 't1' }]);
    expect(t.sub.of('activity').map((f) => f.action)).toEqual(['Thinking...', 'Checking the result...']);
    // The command is reported as run once it ran, after the approval.
    expect(t.sub.of('command')).toEqual([
      { type: 'command', command: 'echo hello', status: 'started', turnId: 't1' },
      { type: 'command', command: 'echo hello', status: 'completed', turnId: 't1' },
    ]);
    expect(t.sub.frames.every((f) => f.turnId === 't1')).toBe(true);
    expect(t.sub.of('chunk').map((f) => f.text).join('')).toBe('Let me check.[ACTION:exec]echo hello[/ACTION]It printed hello.');
    const second = sentMessages(t.script.calls[1]!);
    expect(second[0]).toMatchObject({ role: 'system', content: expect.stringMatching(/^SYSTEM/) });
    expect(second.at(-1)!.content.startsWith(OBSERVE_TEXTS.head)).toBe(true);
    expect(t.history).toEqual([
      { role: 'user', text: 'say hello' },
      { role: 'assistant', text: 'Let me check.\n\nIt printed hello.' },
    ]);
    expect(t.recipes.loadRecipeHint('say hello')).toContain('    echo hello');
  });

  it('puts the banner before prose whose action the user denied, and observes no further', async () => {
    const t = turn('delete old logs', { replies: ["I'll delete them.[ACTION:exec]rm old.log[/ACTION]"], allow: false });
    await t.run();
    await settle();
    expect(t.script.calls).toHaveLength(1);
    expect(t.sub.of('command')).toEqual([]);
    expect(t.sub.of('response')[0]!.text).toBe(
      "⛔ Action denied — the rest of this message describes what I would have done, not what actually happened.\n\nI'll delete them.\n\n⛔ Denied by user",
    );
    expect(existsSync(recipeFile())).toBe(false);
  });

  it('refuses a chained command before asking, tells the model, and remembers nothing', async () => {
    const t = turn('list then wipe', { replies: ['Running.[ACTION:exec]ls; rm -rf ~[/ACTION]', 'Sorry, one command per block.'] });
    await t.run();
    await settle();
    expect(t.requestApproval).not.toHaveBeenCalled();
    expect(sentMessages(t.script.calls[1]!).at(-1)!.content).toContain(SHELL_CHAIN_DENY_MESSAGE);
    expect(t.sub.of('activity').map((f) => f.action)).toEqual(['Thinking...', 'Fixing errors...']);
    expect(t.sub.of('response')[0]!.text).toBe(
      `⛔ Action denied — the rest of this message describes what I would have done, not what actually happened.\n\nRunning.\n\nSorry, one command per block.\n\n${SHELL_CHAIN_DENY_MESSAGE}`,
    );
    expect(existsSync(recipeFile())).toBe(false);
  });

  it.each([
    ['every command failed', ['ls /no/such/folder-one', 'ls /no/such/folder-two']],
    ['one command of two failed', ['echo fine', 'ls /no/such/folder']],
  ])('remembers nothing when %s', async (_name, commands) => {
    const blocks = commands.map((c) => `[ACTION:exec]${c}[/ACTION]`).join('');
    const t = turn('check the folders', { replies: [`Checking.${blocks}`, 'Those folders are missing.'], mode: 'auto' });
    await t.run();
    await settle();
    expect(String(t.sub.of('response')[0]!.text)).toContain('⚠️ Error:');
    expect(existsSync(recipeFile())).toBe(false);
  });

  it('stops after three observe rounds', async () => {
    const replies = [1, 2, 3, 4, 5].map((n) => `Step ${n}.[ACTION:exec]echo out${n}[/ACTION]`);
    const t = turn('count up', { replies, mode: 'auto' });
    await t.run();
    expect(t.script.calls).toHaveLength(4);
    expect(quiet.log).toHaveBeenCalledWith('[TarnoClaw] observe rounds used: 3/3');
    await settle();
    expect(String(t.sub.of('response')[0]!.text)).toContain('```\nout4\n```');
  });

  it('shows a browser screenshot to a brain that can see, and says so to one that cannot', async () => {
    const shot = async () => ({ success: true, dataUrl: 'data:image/png;base64,AAAA' });
    const seeing = turn('check the page', { replies: ['Capturing.[ACTION:browserScreenshot][/ACTION]', 'A login form.'], browserAction: shot, vision: true });
    await seeing.run();
    await settle();
    expect(seeing.script.calls).toHaveLength(2);
    expect(sentMessages(seeing.script.calls[1]!).at(-1)!.content).toMatch(/^Here is the browser screenshot you just captured/);
    expect(seeing.sub.of('activity').map((f) => f.action)).toEqual(['Thinking...', 'Analyzing screenshot...']);
    expect(seeing.sub.of('response')[0]!.text).toBe('Capturing.\n\nA login form.\n\n📸 Browser screenshot captured');

    const blind = turn('check the page', { replies: ['Capturing.[ACTION:browserScreenshot][/ACTION]'], browserAction: shot });
    await blind.run();
    await settle();
    expect(String(blind.sub.of('response')[0]!.text)).toContain('ℹ️ Screenshot captured, but LM Studio has no vision support');
  });

  it('keeps the rolling history at 30 entries', async () => {
    const history: HistoryEntry[] = Array.from({ length: 30 }, (_, i) => ({ role: i % 2 ? 'assistant' : 'user', text: `old ${i}` }) as HistoryEntry);
    const t = turn('hello', { replies: ['  Hi there!  '], history });
    await t.run();
    await settle();
    expect(t.sub.of('response')[0]).toMatchObject({ text: 'Hi there!', toolsUsed: [] });
    expect(history).toHaveLength(30);
    expect(history[0]!.text).toBe('old 2');
    expect(history.slice(-2)).toEqual([{ role: 'user', text: 'hello' }, { role: 'assistant', text: 'Hi there!' }]);
    expect(sentMessages(t.script.calls[0]!).length).toBeGreaterThan(1);
  });

  it('ends silently when stopped during the model call', async () => {
    const held = heldOpenAiChatStream(['Working', '[ACTION:exec]echo late[/ACTION]'], 1);
    const t = turn('slow');
    up.route('POST', CHAT_PATH, held.handler);
    const running = t.run();
    await held.reached;
    t.controller.abort();
    held.release();
    await running;
    await settle();
    expect(t.sub.of('response')).toEqual([]);
    expect(t.sub.of('error')).toEqual([]);
    expect(t.history).toEqual([]);
    expect(existsSync(recipeFile())).toBe(false);
  });

  it("reports a provider failure as one error frame with the provider's name", async () => {
    const t = turn('anything');
    up.route('POST', CHAT_PATH, openAiError(500, 'model crashed', 'server_error'));
    await t.run();
    await settle();
    expect(t.sub.of('error')).toHaveLength(1);
    expect(String(t.sub.of('error')[0]!.error)).toMatch(/^LM Studio: /);
    expect(t.history).toEqual([]);
  });
});
