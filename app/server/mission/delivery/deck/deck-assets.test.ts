/*
 * Drives the whole deck asset stage with a scripted agent and a scripted clock, so time limits are
 * checked without real waiting. Tests mostly go through the stage helper, which runs
 * renderDeckAssets once and returns its result, the events it sent, the agent calls and the time
 * that passed on the clock. The pool test builds its own agent instead, because it has to count
 * calls in flight. Together they cover drawing, the cap, the shared budget, cancelling, writing
 * the record back, model choice and the cases that leave the text alone.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

import type { MissionEventSeen } from '../../orchestrator/events.js';
import type { AgentCallArgs, RunAgent } from '../../orchestrator/seams.js';
import { ScriptedAgent } from '../../testing/scripted-agent.js';
import type { AgentAction } from '../../testing/scripted-agent.js';
import { ScriptedClock } from '../../testing/scripted-clock.js';
import { renderDeckAssets } from './deck-assets.js';
import type { DeckAssetsArgs } from './deck-assets.js';

// The stage reads MISSION_ASSETS on each run, so a stub left at 0 would switch off drawing for the
// tests that follow.
afterEach(() => vi.unstubAllEnvs());

/**
 * The wording is distinctive so that a test can search the output text for it and prove that
 * placeholders leak none of the spec.
 */
const SPEC = 'Plot revenue 4, 5 and 6 for Jul to Sep as bars with the secret brief wording';
/**
 * Meets every rule of validateSvg: long enough, a viewBox on the root, and a rect and text to
 * draw.
 */
const figure = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 800 450"><rect x="10" y="10" width="80" height="40" fill="#123"/><text x="10" y="80">Jul Aug Sep</text></svg>`;
/**
 * Even indexes give Chart with a capital, odd ones diagram, so lowercasing is exercised along with
 * both kinds.
 */
const visual = (i: number) => ({ type: 'visual', kind: i % 2 === 0 ? 'Chart' : 'diagram', spec: `${SPEC} ${i}`, data: { values: [4, 5, 6] } });
/**
 * One visual per slide, second in its content list; the blocks helper depends on that position.
 * The blanks around each title show where it is trimmed and where it is not.
 */
const deckOf = (count: number) => ({ theme: { primary: '#123456', accent: '#abcdef' }, slides: Array.from({ length: count }, (_, i) => ({ title: ` Slide ${i + 1} `, content: ['Point', visual(i)] })) });

/**
 * A test that passes its own text can give null as the deck, since deck serves only to build the
 * default text. A fixed action is wrapped so that each call gets the same one, and extra is spread
 * last so that it overrides the defaults.
 */
async function stage(deck: unknown, action: AgentAction | ((args: AgentCallArgs) => AgentAction), extra: Partial<DeckAssetsArgs> = {}, text = JSON.stringify(deck)) {
  const clock = new ScriptedClock();
  const agent = new ScriptedAgent(clock, [], typeof action === 'function' ? action : () => action);
  const events: MissionEventSeen[] = [];
  const start = clock.now();
  const result = await clock.run(
    renderDeckAssets({
      text,
      finalFormat: 'pptx',
      runAgent: agent.runAgent,
      deliveryRole: { agentId: 'ben', model: 'claude-sonnet-4-6' },
      availableModels: ['claude-sonnet-4-6', 'gemini-2.5-pro', 'gpt-5.4'],
      onEvent: (e) => void events.push(e),
      timeoutMs: 60_000,
      clock,
      ...extra,
    }),
  );
  // The elapsed time is the scripted clock's, measured from just before the stage began.
  return { result, events, calls: agent.calls, elapsed: () => clock.now() - start };
}

type Deck = { slides: Array<{ content: Array<Record<string, unknown>> }> };
const blocks = (text: string) => (JSON.parse(text) as Deck).slides.map((s) => s.content[1]!);

describe('renderDeckAssets', () => {
  it('draws each visual with the coding model and embeds the validated SVG as an image', async () => {
    const { result, events, calls } = await stage(deckOf(2), { reply: '```svg\n' + figure + '\n```', delayMs: 100 });
    // Of the three models offered, the one ranked first for coding is used for each call, not the
    // delivery role's own model.
    expect(calls.map((c) => c.model)).toEqual(['gpt-5.4', 'gpt-5.4']);
    expect(calls[0]).toMatchObject({ agentId: 'ben', temperature: 0.2 });
    expect(calls[0]!.system).toContain('primary #123456, accent #abcdef');
    // The kind arrives lowercased, but the title keeps its blanks.
    expect(calls[0]!.user).toBe(`Visual kind: chart\nSlide title:  Slide 1 \nSpec:\n${SPEC} 0\nData:\n{"values":[4,5,6]}\n\nOutput the SVG now.`);
    const [first] = blocks(result.text);
    expect(first).toEqual({ type: 'image', src: `data:image/svg+xml;base64,${Buffer.from(figure).toString('base64')}`, alt: `${SPEC} 0`.slice(0, 140) });
    expect(result.report).toEqual({ requested: 2, rendered: 2, failed: 0, model: 'gpt-5.4' });
    expect(events).toEqual([{ type: 'delivery.assets', requested: 2, rendered: 2, failed: 0, model: 'gpt-5.4', ts: expect.any(Number) }]);
  });

  it('draws the first ten of twelve and puts placeholders that carry no spec in place of the rest', async () => {
    const { result, events, calls } = await stage(deckOf(12), { reply: 'I cannot draw that.', delayMs: 10 });
    expect(calls).toHaveLength(10);
    // The two capped blocks count as requested but not as failed, which is why 0 and 10 do not add
    // up to 12.
    expect(result.report).toEqual({ requested: 12, rendered: 0, failed: 10, model: 'gpt-5.4' });
    const capped = events.filter((e) => e.reason === 'asset-budget-cap').map((e) => e.slide);
    expect(capped).toEqual([11, 12]);
    expect(events.filter((e) => e.reason === 'invalid-svg')).toHaveLength(10);
    // Index 10 is slide 11 and even, hence chart; its title is trimmed here.
    expect(blocks(result.text)[10]).toEqual({ type: 'visual-placeholder', kind: 'chart', title: 'Slide 11' });
    // This holds only because no figure was drawn: a drawn one would carry the start of its spec
    // as alt text.
    expect(result.text).not.toContain(SPEC);
  });

  it('never has more than three drawing calls in flight, and degrades the blocks left when the budget runs out', async () => {
    let live = 0;
    let most = 0;
    const clock = new ScriptedClock();
    // Each call takes 2 s on the shared clock and raises live while it is open, so most ends as
    // the highest number open at once.
    const runAgent: RunAgent = () =>
      new Promise((resolve) => {
        live++;
        most = Math.max(most, live);
        clock.setTimeout(() => {
          live--;
          resolve(figure);
        }, 2000);
      });
    const events: MissionEventSeen[] = [];
    const result = await clock.run(
      renderDeckAssets({ text: JSON.stringify(deckOf(8)), finalFormat: 'pptx', runAgent, deliveryRole: { agentId: 'ben' }, onEvent: (e) => void events.push(e), totalTimeoutMs: 5000, clock }),
    );
    // Three is the default pool size, fixed when deck-assets.js loads, so the test relies on
    // MISSION_ASSET_CONCURRENCY not setting another one.
    expect(most).toBe(3);
    // Three at 0 s and three at 2 s are drawn; at 4 s only 1 s is left, so two blocks get no call.
    expect(result.report).toEqual({ requested: 8, rendered: 6, failed: 2, model: 'auto' });
    // Blocks are taken in deck order, so the ones left without time are the last two slides.
    expect(events.filter((e) => e.reason === 'budget-exhausted').map((e) => e.slide)).toEqual([7, 8]);
  });

  it('cuts a drawing call short at the time left, and keeps a mission cancel from drawing anything', async () => {
    // The helper allows 60 s per call, but the stage has 10 s, and the smaller limit ends the
    // call. The clock stopping at exactly 10,000 confirms it.
    const slow = await stage(deckOf(1), { hang: true }, { totalTimeoutMs: 10_000 });
    expect(slow.events[0]).toMatchObject({ type: 'delivery.assets.degraded', slide: 1, kind: 'chart', reason: 'phase-timeout' });
    expect(slow.elapsed()).toBe(10_000);
    // The signal is aborted before the stage starts. Both blocks still become placeholders and the
    // report is still returned, so a cancel does not surface as a rejection.
    const cancelled = await stage(deckOf(2), { reply: figure, delayMs: 10 }, { signal: AbortSignal.abort() });
    expect(cancelled.result.report).toMatchObject({ rendered: 0, failed: 2 });
    expect(cancelled.events[0]).toMatchObject({ reason: 'Mission cancelled' });
  });

  it('splices the record back between the prose around it, and writes a fenced record back bare', async () => {
    const json = JSON.stringify(deckOf(1));
    const spliced = await stage(null, { reply: figure, delayMs: 5 }, {}, `Here is the deck:\n${json}\nThanks!`);
    expect(spliced.result.text.startsWith('Here is the deck:\n{"theme":')).toBe(true);
    expect(spliced.result.text.endsWith('}\nThanks!')).toBe(true);
    // The fence is dropped because a record read whole is replaced by its bare JSON; prose is kept
    // only in splice mode.
    const whole = await stage(null, { reply: figure, delayMs: 5 }, {}, '```json\n' + json + '\n```');
    expect(whole.result.text.startsWith('{"theme":')).toBe(true);
  });

  it('picks the drawing model over the pool, the author when the pool is empty, and "auto" without either', async () => {
    // The delivery role still names a model here, so the result shows that any non-empty pool goes
    // before the author.
    const local = await stage(deckOf(1), { reply: figure }, { availableModels: ['qwen2.5-7b', 'llama3.1-8b'] });
    expect(local.result.report!.model).toBe('qwen2.5-7b');
    const google = await stage(deckOf(1), { reply: figure }, { availableModels: ['qwen2.5-7b', 'gemini-2.5-pro', 'claude-opus-4-7'] });
    expect(google.result.report!.model).toBe('claude-opus-4-7');
    const author = await stage(deckOf(1), { reply: figure }, { availableModels: [] });
    expect(author.result.report!.model).toBe('claude-sonnet-4-6');
    // With a null agent id the calls go out under the fallback name visual.
    const none = await stage(deckOf(1), { reply: figure }, { availableModels: [], deliveryRole: { agentId: null } });
    expect(none.result.report!.model).toBe('auto');
    expect(none.calls[0]!.agentId).toBe('visual');
  });

  // Each row gives a name, extra arguments, the text and the expected events. A different format
  // and a deck of placeholders stay silent; a disabled stage and an unreadable record send one
  // skipped event, since both texts do mention a visual.
  const untouched: Array<[string, Partial<DeckAssetsArgs>, string, MissionEventSeen[]]> = [
    ['another format', { finalFormat: 'html' }, JSON.stringify(deckOf(1)), []],
    ['the stage switched off', {}, JSON.stringify(deckOf(1)), [{ type: 'delivery.assets.skipped', reason: 'disabled', ts: 0 }]],
    ['a record that does not parse', {}, '{"slides": [{"type": "visual", oops}', [{ type: 'delivery.assets.skipped', reason: 'unparseable-slides-json', ts: 0 }]],
    ['only placeholders', {}, JSON.stringify({ slides: [{ content: [{ type: 'visual-placeholder', kind: 'chart' }] }] }), []],
  ];
  it.each(untouched)('leaves the text alone for %s', async (name, extra, text, expected) => {
    // Chosen by the row's name, so renaming that row means changing this string too.
    if (name === 'the stage switched off') vi.stubEnv('MISSION_ASSETS', '0');
    const { result, events, calls } = await stage(null, { reply: figure }, extra, text);
    expect(result).toEqual({ text, report: null });
    expect(calls).toHaveLength(0);
    // Timestamps are set to 0 on both sides, leaving type and reason to compare.
    expect(events.map((e) => ({ ...e, ts: 0 }))).toEqual(expected.map((e) => ({ ...e, ts: 0 })));
  });
});
