/*
 * Checks how render measurements become defects, and when a render counts as not having happened,
 * without a browser. The first group feeds hand-built records to renderResultToDefects and
 * compares severities, order, list limits and metrics. The second drives runRenderProbe with stub
 * bridges, where a usable answer gives findings and everything else must give null. Both start
 * from the same base record, which yields no defects by itself.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

import { isWhiteOrTransparent, PROBE_SCRIPT } from './probe-script.js';
import { renderResultToDefects, runRenderProbe, type OffscreenResult, type ProbeRecord, type RenderProbeBridge } from './render-probe.js';

/**
 * Since the defaults produce no finding, a defect in a test comes from the fields it overrides.
 * The merge is shallow: a given slides array replaces the empty one whole.
 */
const record = (over: Partial<ProbeRecord> = {}): ProbeRecord => ({
  deckFound: false, bodyBg: 'rgb(10, 20, 30)', slides: [], blockedControls: [], pageOverflowX: false, viewportWidth: 1280, pageScrollWidth: 1280, ...over,
});
/**
 * Keeps the order of the defects but drops their detail text, which tests compare separately where
 * it matters.
 */
const found = (result: OffscreenResult): string[] => renderResultToDefects(result).defects.map((d) => `${d.severity}:${d.kind}@${d.where}`);

describe('render findings', () => {
  it('reports page overflow at either width with both widths in the detail', () => {
    const wide = record({ pageOverflowX: true, pageScrollWidth: 1400 });
    const narrow = record({ pageOverflowX: true, pageScrollWidth: 600, viewportWidth: 375 });
    const r = renderResultToDefects({ probes: wide, narrowProbes: narrow });
    expect(r.defects.map((d) => `${d.kind}@${d.where}`)).toEqual(['page-overflow-x@page', 'narrow-overflow-x@375px viewport']);
    expect(r.defects[0]!.detail).toMatch(/^Rendered page is 1400px wide in a 1280px viewport\./);
    // Each width counts once, giving 2 page overflows; overflows adds the slide overflows, here 0,
    // to that.
    expect(r.metrics).toMatchObject({ pageOverflows: 2, overflows: 2 });
    expect(found({ probes: record(), narrowProbes: narrow })).toEqual(['blocker:narrow-overflow-x@375px viewport']);
  });

  it('turns slide overflow and broken images into majors, and a white deck into one lost theme', () => {
    const slides = [
      { index: 1, overflow: true, brokenImgs: 0, bg: 'rgba(0, 0, 0, 0)', textLen: 4 },
      { index: 2, overflow: false, brokenImgs: 2, bg: 'transparent', textLen: 4 },
    ];
    const r = renderResultToDefects({ probes: record({ deckFound: true, bodyBg: 'rgb(255, 255, 255)', slides }) });
    expect(r.defects.map((d) => `${d.kind}@${d.where}`)).toEqual(['overflow@slide 1', 'broken-img-render@slide 2', 'theme-lost@deck']);
    // The image count adds up images, not slides: slide 2 alone brings 2.
    expect(r.metrics).toEqual({ overflows: 1, pageOverflows: 0, imgFailures: 2, consoleErrors: 0, blockedControls: 0, slides: 2 });
    // A dark body is enough to hold back the finding, even with every slide transparent.
    expect(found({ probes: record({ deckFound: true, bodyBg: 'rgb(20, 20, 20)', slides }) })).not.toContain('major:theme-lost@deck');
    // With no slides, a test over every slide would hold trivially; the length check keeps this
    // deck from being reported.
    expect(found({ probes: record({ deckFound: true, bodyBg: '#fff', slides: [] }) })).toEqual([]);
  });

  it('lists three console errors of six and five blocked controls of seven', () => {
    // The second and third entries exercise the fallback for the place: an empty label gives the
    // tag, and an empty tag as well gives the fixed phrase.
    const blockedControls = [{ label: '#go', tag: 'button' }, { label: '', tag: 'a' }, { label: '', tag: '' }, { label: 'x', tag: 'input' }, { label: 'y', tag: 'div' }, { label: 'z', tag: 'b' }, { label: 'w', tag: 'c' }];
    const r = renderResultToDefects({ probes: record({ blockedControls }), consoleErrors: ['e1', 'e2', 'e3', 'e4', 'e5', 'e6'] });
    expect(found({ probes: record({ blockedControls }), consoleErrors: ['e1', 'e2', 'e3', 'e4', 'e5', 'e6'] })).toEqual([
      'major:console-error@page', 'major:console-error@page', 'major:console-error@page',
      'blocker:blocked-control@#go', 'blocker:blocked-control@a', 'blocker:blocked-control@interactive control', 'blocker:blocked-control@x', 'blocker:blocked-control@y',
    ]);
    expect(r.defects[0]!.detail).toBe('Console error at load: e1');
    // Index 5 is the third control, after three errors and two controls. Its tag is empty, so the
    // sentence says control instead.
    expect(r.defects[5]!.detail).toBe('Visible enabled control is covered or cannot receive pointer input at its center.');
    // The limits of three and five shorten only the defect list; the metrics keep the full counts.
    expect(r.metrics).toMatchObject({ consoleErrors: 6, blockedControls: 7 });
  });

  it.each([
    [1282, false],
    [1283, true],
  ])('takes the page flag as measured (scroll width %i)', (width, overflow) => {
    // The script sets the flag beyond 2 pixels; the findings only read it.
    expect(found({ probes: record({ pageOverflowX: width - 1280 > 2, pageScrollWidth: width }) }).length > 0).toBe(overflow);
  });

  it.each([
    ['RGB(255, 255, 255)', true],
    ['rgba(255,255,255,0.4)', true],
    ['#FFFFFF', true],
    ['', true],
    ['transparent', true],
    ['rgb(250, 250, 250)', false],
    ['rgba(0, 0, 0, 0.5)', false],
  ])('white or transparent: %s', (colour, white) => {
    expect(isWhiteOrTransparent(colour)).toBe(white);
  });
});

describe('running the render probe', () => {
  afterEach(() => vi.useRealTimers());
  // Only the desktop record overflows, so a run that uses this answer reports exactly one page
  // overflow.
  const answer: OffscreenResult = { probes: record({ pageOverflowX: true, pageScrollWidth: 1400 }), narrowProbes: record(), consoleErrors: [] };

  it('hands the page, the probe script and the time bound to the window', async () => {
    const runOffscreenProbe = vi.fn(async () => answer);
    const r = await runRenderProbe({ html: '<p>x</p>', bridge: { renderProbeAvailable: () => true, runOffscreenProbe } });
    // No time bound is passed in, so the 8000 is the probe's default.
    expect(runOffscreenProbe).toHaveBeenCalledWith({ html: '<p>x</p>', probeScript: PROBE_SCRIPT, timeoutMs: 8000 });
    expect(r?.metrics.pageOverflows).toBe(1);
  });

  // The stubs for an unavailable window and a throwing check would return a usable answer if
  // asked, so null there shows that the availability check decided.
  it.each<[string, RenderProbeBridge | null]>([
    ['no bridge', null],
    ['no window operation', { renderProbeAvailable: () => true }],
    ['an unavailable window', { renderProbeAvailable: () => false, runOffscreenProbe: async () => answer }],
    ['a failing window', { runOffscreenProbe: async () => { throw new Error('render probe timed out after 8000ms'); } }],
    ['a throwing availability check', { renderProbeAvailable: () => { throw new Error('gone'); }, runOffscreenProbe: async () => answer }],
    ['an answer without a probe record', { runOffscreenProbe: async () => ({ probes: null }) }],
  ])('resolves to null with %s', async (_name, bridge) => {
    expect(await runRenderProbe({ html: '<p>x</p>', bridge })).toBeNull();
  });

  it('gives up on a window that never answers', async () => {
    vi.useFakeTimers();
    const pending = runRenderProbe({ html: '<p>x</p>', timeoutMs: 50, bridge: { runOffscreenProbe: () => new Promise(() => undefined) } });
    // The guard fires at 50 + 1000 = 1050 ms, well within the 2000 advanced. The probe must be
    // started first, or its timer would not yet exist when the fake clock moves.
    await vi.advanceTimersByTimeAsync(2000);
    expect(await pending).toBeNull();
  });
});
