/*
 * Drives `deliver` from request to finished record with a scripted agent and clock, then checks
 * the outcome beside the ordered list of events sent on the way. Two harnesses do the driving:
 * `run` turns a rejection into a value so that failures can be inspected, while `mission` lets it
 * fail the test and takes its own agent rules. The first suite covers the ways a deliverable is
 * made, salvaged or refused, the second covers decks, and the third covers the checks and repairs
 * before shipping. Environment switches are the one state the tests share, so they are reset after
 * each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

import type { MissionEventRecord } from '../orchestrator/events.js';
import type { RunAgent } from '../orchestrator/seams.js';
import { ScriptedAgent } from '../testing/scripted-agent.js';
import type { AgentAction, AgentRule } from '../testing/scripted-agent.js';
import { ScriptedClock } from '../testing/scripted-clock.js';
import { deliver } from '../index.js';
import type { DeliveryArtifact, DeliveryRequest } from '../index.js';

// Some tests stub environment switches that change which path `deliver` takes; a stub left behind
// would alter the tests that run after it.
afterEach(() => vi.unstubAllEnvs());

/**
 * The body is 52 characters repeated 6 times, 312 in all, and ends in a space. That space shows
 * whether a path trims: a model reply is expected back with it, a packaged draft without it.
 */
const report = (title: string) => `# ${title}\n\n${'A finished paragraph with the findings of the team. '.repeat(6)}`;
/**
 * Ana's output opens with a markdown heading and runs to 330 characters; Ben's has no heading and
 * runs to 268. Tests tell from the content which of the two was shipped, so the texts must stay
 * different.
 */
const twoOutputs = [
  { agentId: 'ana', agentName: 'Ana', title: 'Research', output: report('Research notes') },
  { agentId: 'ben', agentName: 'Ben', title: 'Analysis', output: `Plain analysis. ${'Numbers and reasons. '.repeat(12)}` },
];

interface Setup {
  finalFormat: string;
  /**
   * What the scripted agent does on a delivery call; without it the agent replies with
   * `report('Delivered')`.
   */
  action?: AgentAction;
  /**
   * Takes the place of the scripted agent altogether. That agent then records nothing, so `calls`
   * is 0 and says nothing about how often this function ran.
   */
  runAgent?: RunAgent;
  model?: string;
  /**
   * Spread last into the request, so a field given here wins over the default, `agentOutputs` and
   * `deliveryRole` included.
   */
  extra?: Partial<DeliveryRequest>;
}

/**
 * A phrase from the reviewer's system prompt. It picks the scripted reply and also keeps reviewer
 * calls out of the `calls` count, so a change to that prompt's wording breaks both uses.
 */
const REVIEWER = 'adversarial deliverable reviewer';
const PASSING = JSON.stringify({ scores: { correctness: 5, completeness: 5, design: 5, actionability: 5 }, fixes: [] });

/** `calls` counts the delivery-side calls; the final gate's reviewer passes every deliverable. */
async function run(setup: Setup): Promise<{ events: MissionEventRecord[]; outcome: DeliveryArtifact | Error; calls: number }> {
  const clock = new ScriptedClock();
  // The rule catches the reviewer; a prompt that matches no rule falls to the function, which
  // supplies the delivery reply.
  const agent = new ScriptedAgent(clock, [{ prompt: REVIEWER, action: { reply: PASSING, delayMs: 5 } }], () => setup.action ?? { reply: report('Delivered'), delayMs: 10 });
  const events: MissionEventRecord[] = [];
  const work = deliver({
    missionTitle: 'Q3 Summary',
    finalFormat: setup.finalFormat,
    spec: 'Summarise the quarter',
    sourceRequest: 'Summarise Q3 and save it as q3-summary.md',
    agentOutputs: twoOutputs,
    deliveryRole: { agentId: 'ben', model: setup.model ?? 'claude-sonnet-4-6' },
    runAgent: setup.runAgent ?? agent.runAgent,
    // `void` drops the new length that `push` returns, so the sink hands nothing back.
    onEvent: (e) => void events.push(e),
    clock,
    ...setup.extra,
  });
  // The work has started but waits on scripted delays, so the clock has to drive it. The catch
  // makes an error an ordinary outcome, which lets a test check the error and the events sent
  // before it together.
  const outcome = await clock.run(work).catch((err: Error) => err);
  return { events, outcome, calls: agent.calls.filter((c) => !c.system.includes(REVIEWER)).length };
}

/** The events of the checks between the delivery call and rendering, on a deliverable that passes. */
const CHECKED = ['delivery.coverage', 'verify.report', 'quality.gate'];
/**
 * Shortens the events to a list that can be compared whole. Token events are left out because
 * their number depends on how a reply is chunked, and a completion carries its format and skip
 * flag: `complete:html:skipped` is an html deliverable shipped without a usable model answer.
 */
const types = (events: MissionEventRecord[]) => events.filter((e) => e.type !== 'delivery.token').map((e) => (e.type === 'delivery.complete' ? `complete:${String(e.format)}${e.skipped ? ':skipped' : ''}` : e.type));
/**
 * Being async, the function rejects with the very object it was given instead of throwing at the
 * call, so a test can check that the same error comes out at the far end.
 */
const throwing = (err: unknown): RunAgent => async () => {
  throw err;
};

describe('deliver', () => {
  it('synthesises the markdown deliverable under the requested file name', async () => {
    const { events, outcome, calls } = await run({ finalFormat: 'markdown' });
    expect(calls).toBe(1);
    expect(types(events)).toEqual(['delivery.start', ...CHECKED, 'complete:markdown']);
    expect(outcome).toMatchObject({ kind: 'markdown', mime: 'text/markdown', filename: 'q3-summary.md', content: report('Delivered') });
    // Compared by identity: the completion event carries the returned record itself, not a copy of
    // it.
    expect(events.find((e) => e.type === 'delivery.complete')?.artifact).toBe(outcome);
  });

  it('ships a packaged draft without a delivery call or tokens', async () => {
    // The two spaces on either side show that the draft is trimmed before it is counted and
    // shipped.
    const { events, outcome, calls } = await run({ finalFormat: 'markdown', extra: { deliveryDraft: { output: `  ${report('Draft')}  `, reviewStatus: 'approved' } } });
    expect(calls).toBe(0);
    // The count is taken after trimming: 9 characters of heading and line breaks plus 312 of body,
    // less the trailing space, gives 320.
    expect(events[1]).toEqual({ type: 'delivery.draft', mode: 'accepted', packaged: true, reviewed: true, reviewStatus: 'approved', chars: report('Draft').trim().length });
    expect(types(events)).toEqual(['delivery.start', 'delivery.draft', ...CHECKED, 'complete:markdown']);
    expect((outcome as DeliveryArtifact).content).toBe(report('Draft').trim());
  });

  it('passes one finished upstream document through, and calls the model when the switch is "0"', async () => {
    // One output is what makes the shortcut possible here; with both outputs, as in the first
    // test, the model is called.
    const single = { agentOutputs: [twoOutputs[0]!] };
    const skipped = await run({ finalFormat: 'markdown', extra: single });
    expect(skipped.calls).toBe(0);
    // None of the `CHECKED` events appear: a document passed through goes from the degraded mark
    // straight to completion.
    expect(types(skipped.events)).toEqual(['delivery.start', 'delivery.skipped', 'delivery.degraded', 'complete:markdown:skipped']);
    expect(skipped.outcome).toMatchObject({ content: twoOutputs[0]!.output, degraded: true, degradedReason: 'skip-passthrough' });
    // Stubbed between the two runs, so the same input takes the shortcut first and the model call
    // second.
    vi.stubEnv('TARNO_DELIVERY_PASSTHROUGH', '0');
    const called = await run({ finalFormat: 'markdown', extra: single });
    expect(called.calls).toBe(1);
    expect(types(called.events)).toEqual(['delivery.start', ...CHECKED, 'complete:markdown']);
  });

  const overflows: Array<[string, unknown]> = [
    ['a message naming the context', new Error('Prompt of 90000 tokens exceeds the model context window')],
    ['an empty generation', Object.assign(new Error('The model returned nothing'), { _emptyGeneration: true })],
    ['a wrapped cause', new Error('The assistant could not answer. Try again.', { cause: new Error('llama: context shift is disabled') })],
    ["LM Studio's wording", new Error('LM Studio error 400: Trying to keep the first 9120 tokens when context the overflows. However, the model is loaded with context length of only 4096 tokens')],
  ];
  // Each row shows the overflow in a different place: the message, a flag on the error, the nested
  // cause, or a provider's own wording. The first column only fills in the test's name.
  it.each(overflows)('salvages a context overflow shown by %s', async (_name, err) => {
    const { events, outcome } = await run({ finalFormat: 'markdown', runAgent: throwing(err) });
    expect(types(events)).toEqual(['delivery.start', 'delivery.skipped', 'delivery.degraded', 'complete:markdown:skipped']);
    // Ben's output is expected although Ana's is longer, 330 characters against 268, so length
    // alone does not decide which work is salvaged.
    expect(outcome).toMatchObject({ kind: 'markdown', content: twoOutputs[1]!.output, degradedReason: 'context-overflow' });
  });

  const refusals: Array<[string, string, Partial<DeliveryArtifact>]> = [
    ['pptx', 'html', { kind: 'html', filename: 'Q3-Summary.html' }],
    ['pdf', 'markdown', { kind: 'markdown', filename: 'Q3-Summary.md' }],
    ['html', 'html', { kind: 'html', filename: 'Q3-Summary.html' }],
  ];
  // The format asked for and the format shipped may differ: a refused pptx comes back as html and
  // a refused pdf as markdown, while html stays html.
  it.each(refusals)('rebuilds a %s refusal from the best upstream output as %s', async (finalFormat, renderFormat, record) => {
    const { events, outcome } = await run({ finalFormat, action: { reply: "I can't create PowerPoint files.", delayMs: 5 }, extra: { agentOutputs: [twoOutputs[0]!], sourceRequest: '' } });
    expect(types(events)).toEqual(['delivery.start', 'delivery.skipped', 'delivery.degraded', `complete:${renderFormat}:skipped`]);
    expect(outcome).toMatchObject({ ...record, degraded: true, degradedReason: 'refusal' });
    const degraded = events.find((e) => e.type === 'delivery.degraded')!;
    // The degraded event keeps the format that was asked for, while the completion event names the
    // one that was rendered.
    expect(degraded.finalFormat).toBe(finalFormat);
    if (finalFormat === 'pptx') {
      // The single upstream document becomes a one-slide deck, numbered 1 / 1, with its markdown
      // heading as the slide title.
      expect((outcome as DeliveryArtifact).content).toContain('<section class="slide" style="animation-delay:0ms"><span class="slide__num">1 / 1</span><h2>Research notes</h2>');
      expect(degraded.detail).toMatch(/as an HTML slide deck$/);
    }
  });

  const unusable: Array<[string, string, string]> = [
    ['markdown', 'I cannot write this.', 'declined to write the document'],
    ['pptx', 'Slides', 'returned only 6 characters, too little for a slide deck'],
    ['html', '<p>Tea.</p>', 'returned only 4 characters, too little for a web page'],
    ['markdown', '   ', 'returned nothing to make the document from'],
  ];
  // With only blank upstream work there is nothing to rebuild from, so the run has to fail with a
  // reason. The length in that reason counts visible text and not markup: `<p>Tea.</p>` is 4
  // characters.
  it.each(unusable)('fails a %s delivery of %j with its reason when no upstream output has text', async (finalFormat, reply, why) => {
    const blank = { agentOutputs: [{ agentId: 'ana', agentName: 'Ana', title: 'Research', output: '  ' }] };
    const { events, outcome } = await run({ finalFormat, model: 'qwen3-4b', action: { reply, delayMs: 5 }, extra: blank });
    expect((outcome as Error).message).toBe(`The delivery step (on qwen3-4b) ${why}, so nothing was delivered. Retry the mission, or pick a larger model for the delivery step.`);
    expect(types(events)).not.toContain(`complete:${finalFormat}`);
  });

  // Here upstream work exists but is itself too short to ship. The reason still describes the
  // model's reply: in the last row it reports the 4 characters of `Tea.`, not the 3 of the
  // upstream `Tea`.
  it.each([
    ['pptx', 'Slides', 'Answer', 'returned only 6 characters, too little for a slide deck'],
    ['pptx', "I can't create PowerPoint files.", 'Answer', 'declined to write the slide deck'],
    ['markdown', 'Tea.', 'Tea', 'returned only 4 characters, too little for a document'],
  ])('fails a %s delivery of %j when the upstream work (%j) is too small to rebuild from', async (finalFormat, reply, work, why) => {
    const tiny = { agentOutputs: [{ agentId: 'ana', agentName: 'Ana', title: 'Research', output: work }], sourceRequest: '' };
    const { events, outcome } = await run({ finalFormat, model: 'qwen3-4b', action: { reply, delayMs: 5 }, extra: tiny });
    expect(outcome).toBeInstanceOf(Error);
    expect((outcome as Error).message).toBe(`The delivery step (on qwen3-4b) ${why}, so nothing was delivered. Retry the mission, or pick a larger model for the delivery step.`);
    // Looks for a completion in any format as well as a degraded mark, since a rebuild could have
    // finished in a format other than the one requested.
    expect(types(events).filter((t) => t.startsWith('complete') || t === 'delivery.degraded')).toEqual([]);
  });

  // The model gives no reply here, so the counts in the reason measure the team's work: 6 for
  // `Answer`, and 4 for `<p>Tea.</p>` once the tags are gone.
  it.each([
    ['pptx', 'Answer', 'returned only 6 characters, too little for a slide deck'],
    ['html', '<p>Tea.</p>', 'returned only 4 characters, too little for a web page'],
    ['markdown', '  ', 'returned nothing to make the document from'],
  ])('fails a %s delivery whose prompt overflows when the work it would ship (%j) is too small', async (finalFormat, work, why) => {
    const tiny = { agentOutputs: [{ agentId: 'ana', agentName: 'Ana', title: 'Research', output: work }] };
    const overflow = throwing(new Error('Prompt of 90000 tokens exceeds the model context window'));
    const { events, outcome } = await run({ finalFormat, model: 'qwen3-4b', runAgent: overflow, extra: tiny });
    expect((outcome as Error).message).toBe(
      `The delivery step (on qwen3-4b) gave no answer (the work may be too long for the model), and the team ${why}, so nothing was delivered. Retry the mission, or pick a larger model for the delivery step.`,
    );
    // The size of the work is judged before anything is announced, so neither `delivery.skipped`
    // nor `delivery.degraded` goes out ahead of the failure.
    expect(types(events)).toEqual(['delivery.start']);
  });

  // The message names the model reported through `onModel`, even when another was assigned. With
  // `auto` and no report there is no name to give, so the bracketed part is left out.
  it.each([
    ['the model the automatic choice ran on', 'auto', 'qwen3-8b', ' (on qwen3-8b)'],
    ['no model when the automatic choice named none', 'auto', null, ''],
    ['the model that ran over the one assigned', 'qwen3-4b', 'qwen3-4b-q4', ' (on qwen3-4b-q4)'],
  ])('names %s in the reason of a failed delivery', async (_name, model, heard, on) => {
    const answering: RunAgent = async (args) => {
      if (heard !== null) args.onModel?.(heard);
      // Six characters are too few for a deck, which forces the failure whose message is under
      // test.
      return 'Slides';
    };
    const blank = { agentOutputs: [{ agentId: 'ana', agentName: 'Ana', title: 'Research', output: '  ' }] };
    const { outcome } = await run({ finalFormat: 'pptx', model, runAgent: answering, extra: blank });
    expect((outcome as Error).message).toBe(`The delivery step${on} returned only 6 characters, too little for a slide deck, so nothing was delivered. Retry the mission, or pick a larger model for the delivery step.`);
  });

  it('calls the model instead of passing through a document that is mostly markup', async () => {
    // 60 line-break tags bring the output to 247 characters, yet its only words are the heading.
    // Measured by raw length it would look like a finished document.
    const thin = { agentOutputs: [{ agentId: 'ana', agentName: 'Ana', title: 'Write', output: `# Tea\n\n${'<br>'.repeat(60)}` }] };
    const { events, calls, outcome } = await run({ finalFormat: 'markdown', extra: thin });
    expect(calls).toBe(1);
    expect(types(events)).toEqual(['delivery.start', ...CHECKED, 'complete:markdown']);
    expect((outcome as DeliveryArtifact).content).toBe(report('Delivered'));
  });

  // Both cases are rebuilt the same way and differ in reason and detail: `refusal` is kept for a
  // reply that says no, and a reply that is merely too short is reported with its length.
  it.each([
    ["I can't create PowerPoint files.", 'refusal', 'refusal recovery - the delivery agent declined to emit the pptx deliverable'],
    ['Slides', 'short-reply', "short-reply recovery - the delivery agent's reply (6 characters) could not become the pptx deliverable"],
    ['', 'short-reply', "short-reply recovery - the delivery agent's reply (0 characters) could not become the pptx deliverable"],
  ])('rebuilds a deck from the work after a delivery reply of %j, and calls it %s only when it said no', async (reply, reason, head) => {
    const { events, outcome } = await run({ finalFormat: 'pptx', action: { reply, delayMs: 5 }, extra: { agentOutputs: [twoOutputs[0]!], sourceRequest: '' } });
    expect(outcome).toMatchObject({ kind: 'html', degraded: true, degradedReason: reason });
    expect(events.find((e) => e.type === 'delivery.degraded')?.detail).toBe(`${head}; rebuilt it from the best upstream agent output as an HTML slide deck`);
  });

  it('ships a reply cut short by its budget without the marker, marked "phase-timeout" in whole seconds', async () => {
    // The agent sends these 161 characters and then hangs, so the reply ends when the budget runs
    // out and not by itself.
    const chunks = ['# Partial\n\n', 'x'.repeat(150)];
    const { events, outcome } = await run({ finalFormat: 'markdown', model: 'gemini-2.5-pro', action: { chunks, thenHang: true } });
    // The partial text still passes through the checks; the degraded mark follows them and comes
    // just before completion.
    expect(types(events)).toEqual(['delivery.start', 'delivery.timeout.partial', ...CHECKED, 'delivery.degraded', 'complete:markdown']);
    expect(events.filter((e) => e.type === 'delivery.token').map((e) => e.chunk)).toEqual(chunks);
    expect((outcome as DeliveryArtifact).content).toBe(chunks.join(''));
    // `phaseTimeoutDetail` rounds to the nearest second, halves upwards: 569500 ms and 570499 ms
    // would both read 570s.
    expect(events.find((e) => e.type === 'delivery.degraded')?.detail).toBe('The delivery step ran out of time after 570s, so this deliverable is partial.');
  });

  // Both upstream outputs hold text that could be shipped, yet neither error leads to a salvage.
  // That is kept for overflows and unusable replies, so an outage or a cancellation stays visible
  // to the caller.
  it('rejects with a provider failure or a cancellation unchanged, and completes nothing', async () => {
    const failed = await run({ finalFormat: 'markdown', action: { permanent: 'No provider could answer', delayMs: 5 } });
    expect(failed.outcome).toBeInstanceOf(Error);
    expect((failed.outcome as Error).message).toBe('No provider could answer');
    expect(types(failed.events)).toEqual(['delivery.start']);

    const abort = Object.assign(new Error('Mission cancelled'), { name: 'AbortError' });
    const cancelled = await run({ finalFormat: 'markdown', runAgent: throwing(abort) });
    // The same error object has to come through; wrapping it would hide the `AbortError` name that
    // marks a cancellation.
    expect(cancelled.outcome).toBe(abort);
    expect(types(cancelled.events)).toEqual(['delivery.start']);
  });

  it('renders an html mission answered in markdown as a full document, and a pdf with its source html', async () => {
    const html = (await run({ finalFormat: 'html' })).outcome as DeliveryArtifact;
    expect(html.content).toMatch(/^<!DOCTYPE html>[\s\S]*<h1>Delivered<\/h1>/);
    const pdf = (await run({ finalFormat: 'pdf' })).outcome as DeliveryArtifact;
    // For a pdf the record holds html in both `content` and `sourceHtml`, and `needsConversion`
    // tells a later step to turn it into the pdf.
    expect(pdf).toMatchObject({ kind: 'pdf', needsConversion: 'html-to-pdf', sourceHtml: pdf.content });
  });
});

describe('presentation missions', () => {
  // Each slide carries something a later check looks for: a footer written as a content line, a
  // table row of placeholder wording beside a real one, a gap in a chart series, a cited page, and
  // a closing slide that should stay last.
  const slides = [
    { title: 'Q3 Summary', layout: 'title', content: ['The quarter in brief', 'Footer: ACME'] },
    { title: 'Channels', content: [{ type: 'table', columns: ['Metric', 'Value'], rows: [['Track 3', 'View count from snapshot'], ['Growth in data centres', '14%']] }] },
    { title: 'Trend', content: [{ type: 'chart', chartType: 'bar', categories: ['Jul', 'Aug', 'Sep'], series: [{ name: 'Sales', values: [4, null, 6] }] }] },
    { title: 'Sources', content: ['Pricing at https://acme.example/pricing'] },
    { title: 'Thanks', layout: 'closing', content: ['Questions welcome'] },
  ];
  // The default request does not mention screenshots, which keeps evidence slides out unless a
  // test asks for them.
  const deckRun = (reply: string, sourceRequest = 'Make a Q3 deck') => run({ finalFormat: 'pptx', action: { reply, delayMs: 5 }, extra: { sourceRequest } });
  type Deck = { slides: Array<{ title: string; footer?: string; content?: Array<Record<string, unknown>> }> };

  it('delivers a fenced deck as a pptx record whose preview is self-contained and holds no script', async () => {
    const { outcome } = await deckRun('```json\n' + JSON.stringify({ slides }) + '\n```');
    const record = outcome as DeliveryArtifact;
    expect(record).toMatchObject({ kind: 'pptx', mime: 'text/html', filename: 'Q3-Summary.pptx', needsConversion: 'json-to-pptx' });
    expect(record.content).toBe(record.previewHtml);
    const deck = record.slidesJson as Deck;
    expect(deck.slides[0]!.footer).toBe('ACME');
    expect(record.content).toMatch(/<section class="slide slide--hero slide--has-footer" data-slide="1"/);
    // The pattern wants whitespace before `src`, so it catches an image loaded from the web but
    // lets a `data-src` attribute through, as used by the screenshot figures.
    expect(record.content).not.toMatch(/<script|<link|\ssrc="https?:|url\(/i);
    // The `Track 3` row is dropped from the stored deck as well as from the preview, so an export
    // made from the record will not bring it back.
    expect(deck.slides[1]!.content![0]!.rows).toEqual([['Growth in data centres', '14%']]);
    expect(record.content).not.toContain('Track 3');
    // The null stays in its place; dropping it would move September's 6 onto August.
    expect(deck.slides[2]!.content![0]!.series).toEqual([{ name: 'Sales', values: [4, null, 6] }]);
    expect(record.content).toContain('<figure class="native-chart">');
    expect(deck.slides.map((s) => s.title)).not.toContain('Evidence: acme.example');
  });

  it('keeps the complete slides of a deck cut off mid-slide, and adds exhibits when the request asks for screenshots', async () => {
    const json = JSON.stringify({ slides });
    // The cut falls inside the last slide's content. Its title had already arrived, but the slide
    // is incomplete and is dropped whole, leaving the four before it.
    const cut = await deckRun(json.slice(0, json.indexOf('Questions welcome')));
    expect(((cut.outcome as DeliveryArtifact).slidesJson as Deck).slides.map((s) => s.title)).toEqual(['Q3 Summary', 'Channels', 'Trend', 'Sources']);
    const asked = await deckRun(json, 'Make a Q3 deck with screenshots of the cited pages');
    const titles = ((asked.outcome as DeliveryArtifact).slidesJson as Deck).slides.map((s) => s.title);
    // The exhibit goes in ahead of the closing slide, so the deck still ends on `Thanks`.
    expect(titles.slice(-2)).toEqual(['Evidence: acme.example', 'Thanks']);
    expect((asked.outcome as DeliveryArtifact).content).toContain('<figure class="shot" data-src="https://acme.example/pricing"');
  });

  // At 67 characters the reply is long enough to deliver, unlike the six of `Slides`, but it holds
  // no deck structure. Blank upstream work makes sure that the html comes from the reply itself.
  it('delivers prose that is no deck as the fallback HTML deck', async () => {
    const { outcome } = await run({
      finalFormat: 'pptx',
      action: { reply: 'Here are some thoughts on the quarter without any structure at all.', delayMs: 5 },
      extra: { agentOutputs: [{ agentId: 'ana', agentName: 'Ana', title: 'Research', output: ' ' }] },
    });
    expect(outcome).toMatchObject({ kind: 'html', mime: 'text/html', filename: 'Q3-Summary.html' });
    expect((outcome as DeliveryArtifact).content).toContain('<title>Q3-Summary</title>');
  });
});

describe('the checks before a deliverable ships', () => {
  const SVG = '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 800 450"><rect x="10" y="10" width="300" height="120" fill="#1f2a37"/><text x="20" y="200">Jul Aug Sep</text></svg>';
  // Distinctive wording, so finding it anywhere in a rendered deck means that the brief leaked
  // out.
  const SPEC = 'Bar chart of monthly sales 4, 5 and 6 in the brand colours';
  // The visual is the second block of the second slide; the tests below find it at `slides[1]` and
  // `content[1]`, while the events count slides from 1.
  const deckWith = (spec: string) =>
    JSON.stringify({
      slides: [
        { title: 'Q3 Summary', layout: 'title', content: ['The quarter in brief'] },
        { title: 'Trend', content: ['Sales rose each month.', { type: 'visual', kind: 'chart', spec }] },
        { title: 'Thanks', layout: 'closing', content: ['Questions welcome'] },
      ],
    });
  const brokenPage = '<!doctype html><html><head><title>Tool</title></head><body><h1>Sales tool</h1><p>Click to load the quarter figures for every region.</p><button id="go">Go</button><script>function f( {</script></body></html>';
  // Swaps the one unparsable fragment for a working click handler on the `go` button and leaves
  // the rest of the page as it was.
  const fixedPage = brokenPage.replace('function f( {', 'document.getElementById("go").onclick = () => alert(1);');

  interface Mission {
    rules: AgentRule[];
    finalFormat?: string;
    deliveryReply?: string;
    extra?: Partial<DeliveryRequest>;
  }
  // Unlike `run`, this adds no reviewer rule of its own, so each test must script the critique it
  // expects. A rejected delivery fails the test at the await.
  async function mission(m: Mission) {
    const clock = new ScriptedClock();
    const agent = new ScriptedAgent(clock, m.rules, () => ({ reply: m.deliveryReply ?? report('Delivered'), delayMs: 10 }));
    const events: MissionEventRecord[] = [];
    const artifact = await clock.run(
      deliver({
        missionTitle: 'Q3 Summary',
        finalFormat: m.finalFormat ?? 'markdown',
        spec: 'Summarise the quarter',
        sourceRequest: 'Summarise Q3',
        agentOutputs: twoOutputs,
        deliveryRole: { agentId: 'ben', model: 'claude-sonnet-4-6' },
        availableModels: ['claude-sonnet-4-6', 'gpt-5.4'],
        runAgent: agent.runAgent,
        onEvent: (e) => void events.push(e),
        clock,
        ...m.extra,
      }),
    );
    const of = (marker: string) => agent.calls.filter((c) => c.system.includes(marker));
    return { artifact, events, types: types(events), of, calls: agent.calls };
  }
  // The lookahead turns down a prompt with `POST-REVISION` anywhere in it, leaving the rescoring
  // call to its own rule so that the two can score differently. `[\s\S]` is used because a plain
  // dot stops at a line break.
  const critique = (reply: string): AgentRule => ({ prompt: /^(?![\s\S]*POST-REVISION)[\s\S]*adversarial deliverable reviewer/, action: { reply, delayMs: 5 } });
  const passing = critique(PASSING);
  const REVISION = 'It failed the quality bar.';

  it('checks a markdown deliverable in order: coverage, the pre-critique verification, the gate', async () => {
    const { types: seen, events, of } = await mission({ rules: [passing] });
    expect(seen).toEqual(['delivery.start', 'delivery.coverage', 'verify.report', 'quality.gate', 'complete:markdown']);
    // No render window is passed in, so the verification reads the text without rendering it.
    expect(events.find((e) => e.type === 'verify.report')).toMatchObject({ phase: 'pre', renderProbe: 'static-only' });
    // The deliverable was written on `claude-sonnet-4-6`; the review goes to the other model in
    // the pool.
    expect(of(REVIEWER)[0]).toMatchObject({ model: 'gpt-5.4' });
  });

  it('revises a deliverable the reviewer scores 3.5, re-checks and rescores the revision, and ships it', async () => {
    const revised = `${report('Delivered')}\n\nThe revision adds the regional split.`;
    const { types: seen, events, artifact, of } = await mission({
      rules: [
        critique(JSON.stringify({ scores: { correctness: '5', completeness: 4, design: null, actionability: 9 }, fixes: ['Add the regional split'] })),
        { prompt: REVISION, action: { reply: revised, delayMs: 5 } },
        { prompt: 'This is a POST-REVISION verification', action: { reply: PASSING, delayMs: 5 } },
      ],
    });
    expect(events.find((e) => e.type === 'quality.gate')).toMatchObject({ score: 3.5, verdict: 'revise' });
    expect(of(REVISION)[0]!.system.startsWith('You are the original author of a markdown deliverable. It failed the quality bar.')).toBe(true);
    // The revision is verified again before it is reported as applied, and the rescore comes last.
    expect(seen).toEqual(['delivery.start', 'delivery.coverage', 'verify.report', 'quality.gate', 'verify.report', 'quality.gate.revision', 'quality.gate.rescore', 'complete:markdown']);
    expect(events.filter((e) => e.type === 'verify.report').map((e) => e.phase)).toEqual(['pre', 'post-repair']);
    expect(artifact.content).toBe(revised);
  });

  it('skips the gate and its verification when quality is off, and a local-only pool gets no critique', async () => {
    vi.stubEnv('MISSION_QUALITY', '0');
    const off = await mission({ rules: [passing] });
    expect(off.types).toEqual(['delivery.start', 'quality.gate.skipped', 'complete:markdown']);
    expect(off.events[1]).toEqual({ type: 'quality.gate.skipped', reason: 'disabled' });
    // The second mission needs the gate switched on again, and `afterEach` would not run until the
    // whole test is over.
    vi.unstubAllEnvs();
    // Both the assigned model and the pool are replaced, since a hosted model left in either place
    // would mean the mission is no longer local only.
    const local = await mission({ rules: [passing], extra: { deliveryRole: { agentId: 'ben', model: 'qwen2.5-7b-instruct' }, availableModels: ['qwen2.5-7b-instruct'] } });
    expect(local.events.find((e) => e.type.startsWith('quality.gate'))).toEqual({ type: 'quality.gate.skipped', reason: 'local-only' });
    expect(local.of(REVIEWER)).toHaveLength(0);
  });

  it('mends "[object Object]" from the mechanical defects, and refuses a revision cut short by its budget', async () => {
    const broken = `${report('Delivered')}\n\nOwner: [object Object]`;
    const mended = `${report('Delivered')}\n\nOwner: the finance lead`;
    // The reviewer gives full marks here, so the revision is set off by the defect found
    // mechanically and not by the score.
    const fixed = await mission({
      deliveryReply: broken,
      rules: [passing, { prompt: REVISION, action: { reply: mended, delayMs: 5 } }, { prompt: 'This is a POST-REVISION verification', action: { reply: PASSING, delayMs: 5 } }],
    });
    expect(fixed.of(REVISION)[0]!.user.startsWith('MECHANICAL DEFECTS (detected by rendering the deliverable, not opinion):')).toBe(true);
    expect(fixed.artifact.content).toBe(mended);

    // The streamed text is the complete mended version, but the call never finishes. Nothing shows
    // that it is whole, so the revision is refused and the earlier text ships, defect included.
    const cut = await mission({ deliveryReply: broken, rules: [passing, { prompt: REVISION, action: { chunks: [mended], thenHang: true } }] });
    expect(cut.events.find((e) => e.type === 'quality.gate.revision')).toEqual({ type: 'quality.gate.revision', applied: false, reason: 'truncated', degraded: true });
    expect(cut.artifact.content).toBe(broken);
    expect(cut.types).toContain('quality-gate-revision.timeout.partial');
  });

  it('draws a deck visual as an SVG image, and never puts the visual brief on a slide, drawn or not', async () => {
    const draw = { prompt: 'data-visualization engineer', action: { reply: SVG, delayMs: 5 } };
    const drawn = await mission({ finalFormat: 'pptx', deliveryReply: deckWith(SPEC), rules: [passing, draw] });
    expect(drawn.events.find((e) => e.type === 'delivery.assets')).toMatchObject({ requested: 1, rendered: 1, failed: 0 });
    const blocks = (drawn.artifact.slidesJson as { slides: Array<{ content: Array<Record<string, unknown>> }> }).slides[1]!.content;
    expect(blocks[1]).toMatchObject({ type: 'image', src: `data:image/svg+xml;base64,${Buffer.from(SVG).toString('base64')}` });
    expect(drawn.artifact.content).toContain('<img src="data:image/svg+xml;base64,');

    // The spread keeps the prompt match and replaces only the reply, so the same drawing call now
    // returns something that is not an SVG.
    const refused = await mission({ finalFormat: 'pptx', deliveryReply: deckWith(SPEC), rules: [passing, { ...draw, action: { reply: 'No.', delayMs: 5 } }] });
    expect(refused.events.find((e) => e.type === 'delivery.assets.degraded')).toMatchObject({ slide: 2, kind: 'chart', reason: 'invalid-svg' });
    for (const deck of [drawn, refused]) {
      // With the tags removed only the text a viewer would read is left, so a brief kept in an
      // attribute does not count here. The refused deck is also searched with its markup.
      const visible = deck.artifact.content.replace(/<[^>]*>/g, ' ');
      expect(visible).not.toContain(SPEC);
    }
    expect(refused.artifact.content).not.toContain(SPEC);
  });

  it('hands the render window to the gate, so an html page is measured as it renders', async () => {
    const html = fixedPage;
    let renders = 0;
    const renderProbe = {
      runOffscreenProbe: async () => {
        renders++;
        // Measurements of a page without layout faults, so the probe gives the gate nothing to
        // repair and one render is enough.
        return { probes: { deckFound: false, slides: [], blockedControls: [], pageOverflowX: false, viewportWidth: 1280, pageScrollWidth: 1280, bodyBg: '#fff' } };
      },
    };
    const { events } = await mission({ finalFormat: 'html', deliveryReply: html, rules: [passing], extra: { renderProbe } });
    expect(renders).toBe(1);
    expect(events.find((e) => e.type === 'verify.report')).toMatchObject({ phase: 'pre', renderProbe: 'ran' });
  });

  it('regenerates an html page whose script does not parse, and warns when the retry still fails', async () => {
    // The retry is recognised by the wording added to its prompt; the first delivery call lacks it
    // and gets `deliveryReply`.
    const retryRule = (reply: string): AgentRule => ({ prompt: 'RETRY (your previous output had JavaScript that did not parse)', action: { reply, delayMs: 5 } });
    const mended = await mission({ finalFormat: 'html', deliveryReply: brokenPage, rules: [passing, retryRule(fixedPage)] });
    expect(mended.types).toContain('delivery.retry');
    expect(mended.types).not.toContain('delivery.warning');
    expect(mended.artifact.content).toBe(fixedPage);

    const still = await mission({ finalFormat: 'html', deliveryReply: brokenPage, rules: [passing, retryRule(brokenPage)] });
    // A retry that fails again does not reject the mission: the page ships as it is, with the
    // warning sent just before completion.
    expect(still.types.slice(-3)).toEqual(['delivery.retry', 'delivery.warning', 'complete:html']);
    expect(still.events.find((e) => e.type === 'delivery.warning')).toMatchObject({ reason: 'html-script-syntax-error-after-retry' });
    expect(still.artifact.content).toBe(brokenPage);
  });
});
