/*
 * Exercises verification from its entry point: which static probes a format and text lead to, when
 * a render is allowed, and what the report and its event contain. The first two groups call the
 * decision functions directly. The last runs verifyDeliverable whole, collecting events through a
 * callback and replacing the render window with a counting stub. Failures are covered too, as an
 * error inside verification must end in a null report and an event, not in an exception.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

import { mkDefect } from './defect-rules.js';
import type { OffscreenResult, RenderProbeBridge } from './render-probe.js';
// Through the mission entry, as the gate reaches it.
import { shouldRunRenderProbe, staticProbes, summaryLine, verifyDeliverable, type VerifyEvent } from '../index.js';

/**
 * Four samples that lead to different routes: slide markup, a plain document, a page with a button
 * and script, and slides held as JSON data.
 */
const DECK = '<style>.slide{background:#123}</style><div class="slide"><h1>Title</h1></div><div class="slide"><p>Point</p></div>';
const DOC = '<h1>Report</h1><p>Some text.</p>';
const APP = '<!doctype html><html><body><button>Go</button><script>go()</script></body></html>';
const RECORD = JSON.stringify({ slides: [{ title: 'A', content: ['x'] }] });

/**
 * The counter lives on the returned object, so a test can read after the run how often a render
 * was asked for. The given answer is spread last and overrides the null records; with none given,
 * the stub answers without a usable probe.
 */
const bridgeOf = (answer: Partial<OffscreenResult>): RenderProbeBridge & { calls: number } => {
  const bridge = {
    calls: 0,
    renderProbeAvailable: () => true,
    runOffscreenProbe: async () => {
      bridge.calls++;
      return { probes: null, narrowProbes: null, consoleErrors: [], ...answer } as OffscreenResult;
    },
  };
  return bridge;
};

async function verify(args: Parameters<typeof verifyDeliverable>[0]) {
  const events: VerifyEvent[] = [];
  // The collecting callback comes after the spread, so it replaces one passed in the arguments. A
  // test that needs its own callback calls verifyDeliverable directly.
  const report = await verifyDeliverable({ ...args, onEvent: (e) => events.push(e) });
  return { report, events };
}

describe('static route', () => {
  it.each([
    ['html deck', 'html', DECK, 'slides', true, false],
    ['email document', 'email', DOC, 'words', false, false],
    ['fenced html app', 'html', `\`\`\`html\n${APP}\n\`\`\``, 'words', false, true],
    ['pptx record', 'pptx', RECORD, 'slides', true, false],
    ['pdf deck', 'pdf', DECK, 'slides', true, false],
    ['pdf html document', 'pdf', '<p>a <b>bold</b> claim</p>', 'words', false, false],
    ['pdf with only long tag names, as markdown', 'pdf', '<div><h1>Only long tags</h1></div>', 'words', false, false],
    ['code page', 'code', APP, 'words', false, true],
    ['openui code', 'openui', 'const x = (1;', '', false, false],
    ['markdown', 'markdown', '# Title', 'words', false, false],
    ['no format', undefined, '# Title', 'words', false, false],
  ])('route: %s', (_name, format, text, metric, deckLike, appLike) => {
    const route = staticProbes(text, format);
    expect({ deckLike: route.deckLike, appLike: route.appLike }).toEqual({ deckLike, appLike });
    // The first metric key reveals which probe led the route: slides for a deck, words for a
    // document. The empty string stands for no metrics at all, as with openui code.
    expect(Object.keys(route.metrics)[0] ?? '').toBe(metric);
  });

  it('probes a page of code as a document and as code, with the document metrics only', () => {
    // Script content is not visible text, so the document has 0 words and counts as empty, while
    // the open parenthesis in the same script trips the bracket check. Document findings come
    // before code findings.
    const route = staticProbes('<html><body><script>f(</script></body></html>', 'code');
    expect(route.defects.map((d) => d.kind)).toEqual(['empty-document', 'unbalanced-brackets']);
    expect(route.metrics).toEqual({ words: 0 });
  });
});

describe('render decision', () => {
  it.each([
    [{ finalFormat: 'html', phase: 'pre' }, true],
    [{ finalFormat: 'HTML', phase: 'post-repair' }, true],
    [{ finalFormat: 'html', phase: 'post-final-repair' }, false],
    [{ finalFormat: 'html', phase: 'pre', allowRender: false }, false],
    [{ finalFormat: 'html', phase: 'pre', aborted: true }, false],
    [{ finalFormat: 'pptx', phase: 'pre', deckLike: true }, false],
    [{ finalFormat: 'pdf', phase: 'pre', deckLike: true }, true],
    [{ finalFormat: 'pdf', phase: 'pre' }, false],
    [{ finalFormat: 'code', phase: 'pre', appLike: true }, true],
  ])('%o renders: %s', (args, yes) => {
    // Rendering is allowed by default here and the row is spread after it, so a row can switch it
    // off. The rows show that format case does not matter, that pdf needs a deck, and that the
    // final re-check does not render.
    expect(shouldRunRenderProbe({ allowRender: true, ...args })).toBe(yes);
  });

  it.each([
    [{ blockers: 2, majors: 0, minors: 0 }, 'post-repair', 'Verifier: 2 blocker(s) remain after repair -> delivering degraded'],
    [{ blockers: 0, majors: 1, minors: 0 }, 'post-repair', 'Verifier: repair cleared all blocking defects'],
    [{ blockers: 1, majors: 0, minors: 0 }, 'post-final-repair', 'Verifier: 1 blocker(s) found -> repair'],
    [{ blockers: 0, majors: 3, minors: 1 }, 'pre', 'Verifier: no blocking defects (3 major, mechanical pass)'],
  ])('summary of %o in %s', (counts, phase, line) => {
    // Only blockers decide the wording: a single major after a repair still reads as cleared. The
    // count of minors does not appear in the line, as the last row shows with its one minor.
    expect(summaryLine(counts, phase)).toBe(line);
  });
});

describe('verifyDeliverable', () => {
  // The switch is an environment variable shared by the whole process, so a stub left behind would
  // silence the tests that follow.
  afterEach(() => vi.unstubAllEnvs());

  it('reports a stringified object in markdown as one blocker and asks for repair', async () => {
    const { report, events } = await verify({ text: 'The total is [object Object].', finalFormat: 'markdown' });
    expect(report?.pass).toBe(false);
    // Compares the entire event, so an added or renamed field fails here. The phase is pre
    // although none was passed in. The 5 words include the two halves of the stringified object,
    // split at its space.
    expect(events).toEqual([{
      type: 'verify.report', phase: 'pre', format: 'markdown', deckLike: false, appLike: false, pass: false, blockers: 1, majors: 0, minors: 0,
      defects: [mkDefect('blocker', 'object-object', 'document', 'Visible "[object Object]" - a value was stringified instead of rendered.')],
      metrics: { words: 5 }, renderProbe: 'static-only', summary: 'Verifier: 1 blocker(s) found -> repair',
    }]);
  });

  it('is silent and null when switched off', async () => {
    // The value 0 turns verification off, leaving no report and no event. The word off does not:
    // that run still sends its one event.
    vi.stubEnv('MISSION_VERIFY', '0');
    expect(await verify({ text: '[object Object]' })).toEqual({ report: null, events: [] });
    vi.stubEnv('MISSION_VERIFY', 'off');
    expect((await verify({ text: 'ok' })).events).toHaveLength(1);
  });

  it('lists twelve of fifteen defects on the event and counts them all', async () => {
    // The request holds twelve numbers, 100 to 111, and three labels. The deliverable contains
    // none of them, which makes 12 + 3 = 15 blockers.
    const request = `${Array.from({ length: 12 }, (_, i) => `item ${100 + i}`).join(', ')}. Cite the labels [A1], [B1] and [C1].`;
    const { report, events } = await verify({ text: 'nothing', finalFormat: 'markdown', spec: request });
    expect(report?.defects).toHaveLength(15);
    expect(events[0]).toMatchObject({ blockers: 15, defects: expect.any(Array) });
    // Only the event's list is cut to twelve; its blocker count and the report keep all fifteen.
    expect((events[0]!.defects as unknown[]).length).toBe(12);
  });

  it('fails open on a probe that throws, and on an event callback that throws', async () => {
    // Throws as soon as the text is turned into a string, which stands in for an unexpected
    // failure inside a probe.
    const text = { toString: () => { throw new Error(`broken ${'x'.repeat(300)}`); } };
    const { report, events } = await verify({ text, finalFormat: 'html', phase: 'post-repair' });
    expect(report).toBeNull();
    // The event says pass with zero counts although no check was completed, so a consumer has to
    // look at renderProbe to tell an error from a real pass. The message is cut to 200 characters:
    // 7 for the word and its space, plus 193.
    expect(events).toEqual([{
      type: 'verify.report', phase: 'post-repair', format: 'html', pass: true, blockers: 0, majors: 0, minors: 0, defects: [], metrics: {},
      renderProbe: 'error', error: `broken ${'x'.repeat(193)}`, summary: 'Verifier: internal error (skipped, fail-open)',
    }]);
    const seen: VerifyEvent[] = [];
    const failing = await verifyDeliverable({ text: 'ok', onEvent: (e) => { seen.push(e); throw new Error('sink down'); } });
    expect(failing).toBeNull();
    // The first event makes the callback throw, which sends verification down its error path and
    // emits a second event. The callback throws on that one as well, and the call still resolves
    // to null.
    expect(seen.map((e) => e.renderProbe)).toEqual(['static-only', 'error']);
  });

  it('quotes a request fact the deliverable lost', async () => {
    // The bracketed heading in the request is not itself taken for a fact. Q3 is missing from the
    // deliverable too, yet only the amount is reported.
    const { report } = await verify({ text: '<p>Revenue was strong.</p>', finalFormat: 'html', spec: '[ORIGINAL USER REQUEST]\nQ3 revenue was $4.2M' });
    expect(report?.defects.map((d) => d.detail)).toEqual(['Required source fact "$4.2M" is absent from the final deliverable.']);
  });

  it('stays static for an app without a render window, and renders when one is handed in', async () => {
    const bare = await verify({ text: APP, finalFormat: 'html' });
    expect(bare.events[0]).toMatchObject({ appLike: true, renderProbe: 'static-only' });
    const bridge = bridgeOf({ probes: { deckFound: false, slides: [], blockedControls: [], pageOverflowX: true, viewportWidth: 1280, pageScrollWidth: 1400, bodyBg: '' } });
    const rendered = await verify({ text: APP, finalFormat: 'html', renderBridge: bridge });
    expect(rendered.events[0]).toMatchObject({ renderProbe: 'ran', pass: false, metrics: { pageOverflows: 1 } });
    // Render defects are appended after the static ones, so the page overflow is last.
    expect(rendered.report?.defects.at(-1)?.kind).toBe('page-overflow-x');
  });

  it.each([
    ['allowRender false', { allowRender: false }],
    ['an aborted signal', { signal: AbortSignal.abort() }],
    ['the final re-check', { phase: 'post-final-repair' }],
  ])('never renders with %s', async (_name, extra) => {
    // The format and the stub would both permit a render, so zero calls can be put down to the
    // extra argument, which is spread last and overrides the others.
    const bridge = bridgeOf({ probes: { slides: [] } });
    const { events } = await verify({ text: DOC, finalFormat: 'html', renderBridge: bridge, ...extra });
    expect(bridge.calls).toBe(0);
    expect(events[0]!.renderProbe).toBe('static-only');
  });

  it('keeps the static slide count over the rendered one, and takes the rendered one when there was none', async () => {
    // Cuts the sample from its first slide to the end, leaving only the style block, then adds
    // eight slides.
    const eight = DECK.replace(/<div class="slide">.*$/, '') + '<div class="slide"><h1>T</h1></div>'.repeat(8);
    // Seven differs from the eight static slides on purpose, so the number in the metrics tells
    // which source won.
    const seven = { probes: { deckFound: true, bodyBg: '#000', slides: Array.from({ length: 7 }, (_, i) => ({ index: i + 1, overflow: false, brokenImgs: 0, bg: '#000', textLen: 1 })) } };
    expect((await verify({ text: eight, finalFormat: 'html', renderBridge: bridgeOf(seven) })).report?.metrics.slides).toBe(8);
    // The plain document has no static slide count, so the rendered 7 fills the gap.
    expect((await verify({ text: DOC, finalFormat: 'html', renderBridge: bridgeOf(seven) })).report?.metrics.slides).toBe(7);
  });
});
