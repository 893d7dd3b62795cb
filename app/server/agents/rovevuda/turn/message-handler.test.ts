/*
 * Drives the message route with a fake agent, fake brains and a captured event stream, and checks
 * who answers, what a stop does and when the screen is captured. `setup` builds a fresh handler
 * for each scenario, and its `send` posts a body and returns the recorded status and answer.
 * Brains, the CLI, the capture and the outgoing frames can write to one shared journal, so a test
 * can assert order across them and not just that calls happened. The fallback turn itself is the
 * real one, run with a brain that replies immediately.
 */
import { existsSync, writeFileSync } from 'node:fs';
import nodePath from 'node:path';

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import type { Request, Response } from '../../../http/api-router.js';
import { createRecipeMemory } from '../../recipes/recipe-store.js';
import { createOpenTargets } from '../../open-intent/open-target.js';
import { createRovevudaFallbackControl } from './fallback-control.js';
import type { TarnoClawBrain } from './fallback-turn.js';
import { makeRovevudaMessageHandler, MESSAGE_ROUTE_TEXTS } from './message-handler.js';
import type { MessageHandlerDeps } from './message-handler.js';
import { frameCollector } from './tarnoclaw-turn.fixture.js';
import { nullSubsystems } from '../../../subsystems.js';
import { useTempDir } from '../../../testing/temp-dirs.js';

/**
 * Read while the module loads, before a hook replaces it, so `afterEach` can put the value back.
 */
const savedHome = process.env.HOME;
const quiet = { log: vi.fn(), warn: vi.fn(), error: vi.fn() };

const dir = useTempDir('message-');
// `setup` passes no `home`, so the handler asks `homedir()`, which follows HOME on POSIX systems;
// the temporary folder keeps the real home out of the tests.
beforeEach(() => {
  process.env.HOME = dir();
});
afterEach(() => {
  process.env.HOME = savedHome;
});

/** A brain that answers at once and records, in one shared journal, when it was called. */
function recordingBrain(name: string, journal: string[], configured = true) {
  // Keeps the messages of each call, so a test can look at exactly what the model would have
  // received.
  const calls: Array<Array<{ role: string; text?: string; image?: { data: string; mimeType: string } }>> = [];
  const brain: TarnoClawBrain & { calls: typeof calls } = {
    name,
    configured,
    calls,
    // There is no `chatStream`, so the turn takes the plain `chat` path and sends neither chunk
    // frames nor the "thinking" activity. The reply holds no action block, so one call ends the
    // turn.
    chat: async (messages) => {
      journal.push(`brain:${name}`);
      calls.push(messages as never);
      return { text: 'Sure.' };
    },
  };
  return brain;
}

/**
 * Each option overrides one condition. Left alone they give the mode 'ask', an unhealthy CLI, no
 * providers and automatic screenshots switched on but failing.
 */
function setup(over: { journal?: string[]; mode?: string; health?: boolean | null; providers?: Record<string, unknown>; active?: unknown; screenshot?: MessageHandlerDeps['TarnoSkills']['call']; autoScreenshot?: boolean } = {}) {
  const journal = over.journal ?? [];
  const sub = frameCollector();
  // Bound before `write` is replaced: the wrapper notes the frame types and then passes the text
  // on, so the collector behind `sub.of` still sees everything.
  const origWrite = sub.res.write.bind(sub.res);
  (sub.res as unknown as { write: (t: string) => boolean }).write = (text: string) => {
    // One write may hold several frames, separated by blank lines. `slice(6)` cuts off "data: ",
    // so `data: {"type":"activity"}` becomes the entry `frame:activity`.
    for (const part of String(text).split('\n\n')) if (part.startsWith('data: ')) journal.push(`frame:${(JSON.parse(part.slice(6)) as { type: string }).type}`);
    return origWrite(text);
  };
  // An explicit null for `health` must stay null, since it stands for a stale cache; that is why
  // the default is chosen by comparing with undefined and not with `??`.
  const agent = {
    state: 'idle' as const,
    getCachedHealthOk: vi.fn(() => (over.health === undefined ? false : over.health)),
    checkHealth: vi.fn(async () => ({ ok: true })),
    sendMessage: vi.fn(async () => {
      journal.push('cli');
      return {};
    }),
  };
  const providers = over.providers ?? {};
  const deps: MessageHandlerDeps = {
    providers,
    getProvider: () => over.active ?? null,
    rovevudaAgent: agent,
    TarnoSkills: { call: over.screenshot ?? (async () => ({ success: false, error: 'no screen' })) },
    getSSE: () => [sub.res],
    setSSE: () => undefined,
    requestApproval: async () => true,
    _kivoHistory: [],
    KIVO_HISTORY_MAX: 30,
    control: createRovevudaFallbackControl(),
    startAgentTurn: (turnId) => ({ turnId }),
    finishAgentTurn: () => undefined,
    hasActiveAgentTurn: () => false,
    getApprovalMode: () => over.mode ?? 'ask',
    autoScreenshot: () => over.autoScreenshot ?? true,
    commandValidator: null,
    permissions: null,
    browserAction: async () => ({ success: true }),
    connectors: nullSubsystems().connectors,
    codeIntel: { runCodeIntel: async () => ({ markdown: '' }) },
    recipes: createRecipeMemory({ log: quiet }),
    open: () => undefined,
    openTargets: createOpenTargets(),
    // Fixed bytes make the private session id predictable: "abcdef" in hex is 616263646566.
    random: () => Buffer.from('abcdef'),
    log: quiet,
  };
  const handler = makeRovevudaMessageHandler(deps);
  const send = async (body: Record<string, unknown>) => {
    let answer: { status: number; body: unknown } | null = null;
    // Imitates just the `status().json()` chain the route answers through, and keeps what was
    // passed.
    const res = { status: (status: number) => ({ json: (b: unknown) => (answer = { status, body: b }) }) } as unknown as Response;
    const next = vi.fn();
    await handler({ body } as Request, res, next);
    // The route answers before the fallback turn has ended. One pass of the event loop lets the
    // promise steps of these instant fakes finish, the release of the reservation included.
    await new Promise((r) => setImmediate(r));
    return { ...answer!, next };
  };
  return { send, agent, journal, sub, control: deps.control };
}

describe('who answers a turn', () => {
  // Gemini is marked as not configured, for the case where naming it must have no effect.
  const brains = (journal: string[]) => ({ deepseek: recordingBrain('DeepSeek', journal), gemini: recordingBrain('Gemini', journal, false) });

  it.each([
    ['ask, healthy CLI: the fallback turn', 'ask', true, undefined, 'brain:DeepSeek'],
    ['plan, healthy CLI: the fallback turn', 'plan', true, undefined, 'brain:DeepSeek'],
    // The CLI's own commands pass no check of Tarno's, so it answers only where nothing is checked.
    ['auto, healthy CLI: the fallback turn', 'auto', true, undefined, 'brain:DeepSeek'],
    ['bypass, healthy CLI: the CLI', 'bypass', true, undefined, 'cli'],
    ['bypass, unhealthy CLI: the fallback turn', 'bypass', false, undefined, 'brain:DeepSeek'],
    ['a named provider wins over a healthy CLI', 'bypass', true, 'deepseek', 'brain:DeepSeek'],
    ['an unconfigured named provider is ignored', 'bypass', true, 'gemini', 'cli'],
  ])('%s', async (_name, mode, health, cloudProvider, expected) => {
    const journal: string[] = [];
    const providers = brains(journal);
    const t = setup({ journal, mode, health, providers });
    const answer = await t.send({ message: 'list my files', clientTurnId: 'ui-1', ...(cloudProvider ? { cloudProvider } : {}) });
    expect(answer.status).toBe(200);
    // Comparing the whole filtered list also proves that the other candidate was not called and
    // that the chosen one was called once.
    expect(journal.filter((e) => !e.startsWith('frame'))).toEqual([expected]);
    // Only an answer from the fallback turn names a provider; the CLI's carries just the turn id.
    expect(answer.body).toEqual(expected === 'cli' ? { accepted: true, turnId: 'ui-1' } : { accepted: true, provider: 'DeepSeek', turnId: 'ui-1' });
  });

  it('probes health when the cache is stale, and sends a private CLI turn to a session of its own', async () => {
    // A null cache forces `checkHealth`, which this fake answers with ok, so the CLI is chosen.
    const t = setup({ mode: 'bypass', health: null });
    await t.send({ message: 'list my files', clientTurnId: 'ui-2', retainHistory: false });
    expect(t.agent.checkHealth).toHaveBeenCalledTimes(1);
    expect(t.agent.sendMessage).toHaveBeenCalledWith('list my files', 'private-ui-2-616263646566', { retainHistory: false });
  });

  it('tries the CLI without a brain in bypass, and refuses in ask and auto, where the CLI never answers', async () => {
    // With no brain at all the unhealthy CLI is the last resort, and 'bypass' is the mode that
    // permits it.
    const bypass = setup({ mode: 'bypass', health: false });
    expect((await bypass.send({ message: 'list my files' })).body).toEqual({ accepted: true });
    expect(bypass.agent.sendMessage).toHaveBeenCalled();
    for (const mode of ['ask', 'auto']) {
      const refused = setup({ mode, health: true });
      expect(await refused.send({ message: 'list my files' })).toMatchObject({ status: 409, body: { error: MESSAGE_ROUTE_TEXTS.noBrainToAsk } });
      expect(refused.agent.sendMessage).not.toHaveBeenCalled();
      // Where the CLI may not answer, its health is not even looked up.
      expect(refused.agent.getCachedHealthOk).not.toHaveBeenCalled();
    }
  });
});

describe('a stop while the route waits', () => {
  it('answers 409 "stopped" once the capture is in, and frees the reservation', async () => {
    // Replaced once the capture starts; until then calling it does nothing.
    let finish: () => void = () => undefined;
    const journal: string[] = [];
    const t = setup({
      journal,
      providers: { deepseek: recordingBrain('DeepSeek', journal) },
      screenshot: () => new Promise((resolve) => (finish = () => resolve({ success: false, error: 'gone' }))),
    });
    // Not awaited, because the route is meant to hang in the capture while the stop arrives.
    const pending = t.send({ message: 'fix this', clientTurnId: 'ui-s' });
    // Gives the route time to reserve the turn and begin the capture; without that there would be
    // nothing for `stop` to find.
    await new Promise((r) => setImmediate(r));
    expect(t.control.stop('ui-s')).toBe(true);
    finish();
    expect(await pending).toMatchObject({ status: 409, body: { error: 'stopped' } });
    expect(journal.filter((e) => e.startsWith('brain'))).toEqual([]);
    // Uses the same control, so a reservation left behind would turn this into a 409. The message
    // does not ask about the screen, so it does not wait on a capture again.
    expect((await t.send({ message: 'list my files' })).status).toBe(200);
  });
});

describe('the automatic screenshot', () => {
  // The file must really exist and bear a name the route accepts as a capture, because the route
  // reads it and then deletes it.
  function capture(journal: string[]) {
    const file = nodePath.join(dir(), 'pavon-screenshot-123.png');
    writeFileSync(file, Buffer.from([0x89, 0x50, 0x4e, 0x47]));
    return { file, call: vi.fn(async (name: string) => (journal.push(`skill:${name}`), { success: true, result: { filePath: file, path: file, size: 4 } })) };
  }

  it('captures the screen, deletes the file, announces the capture, then sends it to the brain', async () => {
    const journal: string[] = [];
    const cloud = recordingBrain('DeepSeek', journal);
    const shot = capture(journal);
    const t = setup({ journal, providers: { deepseek: cloud }, screenshot: shot.call });
    const answer = await t.send({ message: "what's on my screen?", clientTurnId: 'ui-3' });
    expect(answer.status).toBe(200);
    expect(shot.call).toHaveBeenCalledWith('screenshot', {});
    expect(existsSync(shot.file)).toBe(false);
    // The user's message is the last one sent, and the picture must match the file's bytes
    // although the file is already gone.
    expect(cloud.calls[0]!.at(-1)!.image).toEqual({ mimeType: 'image/png', data: Buffer.from([0x89, 0x50, 0x4e, 0x47]).toString('base64') });
    const announce = t.sub.of('activity')[0];
    expect(announce).toEqual({ type: 'activity', action: 'Sending a screenshot of your screen to DeepSeek', turnId: 'ui-3' });
    // The order is the point: the page hears of the capture before the brain receives it.
    expect(journal.slice(0, 3)).toEqual(['skill:screenshot', 'frame:activity', 'brain:DeepSeek']);
  });

  it('takes none when the setting is off, for an attached image, or for other words', async () => {
    // Each case breaks one condition: the setting is off, an image is already attached, or the
    // words mention screenshots without asking about the screen.
    for (const [body, autoScreenshot] of [
      [{ message: "what's on my screen?" }, false],
      [{ message: "what's on my screen?", image: 'data:image/png;base64,AAAA' }, true],
      [{ message: 'organize my screenshots' }, true],
    ] as const) {
      const journal: string[] = [];
      const shot = capture(journal);
      const t = setup({ providers: { deepseek: recordingBrain('DeepSeek', journal) }, screenshot: shot.call, autoScreenshot });
      await t.send(body);
      expect(shot.call).not.toHaveBeenCalled();
      expect(t.sub.of('activity').some((f) => String(f.action).startsWith('Sending a screenshot'))).toBe(false);
    }
  });
});
