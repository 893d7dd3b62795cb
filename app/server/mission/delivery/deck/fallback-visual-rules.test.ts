/*
 * Checks the fallback figure from its colours up to its complete markup. Exact colour values pin
 * the contrast correction, and string equality pins that equal input gives equal output. The
 * diagram tests read node labels back out of the SVG, which shows how title words are chosen,
 * shortened and filled up. The last test follows awkward characters into both the attribute and
 * the visible text.
 */
import { describe, expect, it } from 'vitest';

import { buildFallbackVisual, caption, contrastRatio, hashInt, keywords, markColors } from './fallback-visual-rules.js';

describe('mark colours', () => {
  // The dark default shows the correction: the primary is too close to the dark panel and is mixed
  // 55% towards white, so 0x1f (31) becomes 154, or 0x9a. The pale primary is mixed halfway to the
  // dark ink instead, taking 0xf5 (245) to 131, or 0x83.
  const cases: Array<[string, { primary?: string; accent?: string; dark?: boolean }, Partial<ReturnType<typeof markColors>>]> = [
    ['default light', {}, { panel: '#ffffff', markPrimary: '#1f2a37', markAccent: '#e8a33d', nodeText: '#ffffff' }],
    ['default dark', { dark: true }, { panel: '#1c222b', markPrimary: '#9a9fa5', nodeFill: '#9a9fa5', nodeText: '#111417', markAccent: '#e8a33d' }],
    ['a pale primary', { primary: '#f5f5f5' }, { markPrimary: '#838586' }],
    ['invalid colours', { primary: 'red', accent: '#12345' }, { markPrimary: '#1f2a37', markAccent: '#e8a33d' }],
  ];
  it.each(cases)('%s', (_name, input, expected) => {
    expect(markColors(input)).toMatchObject(expected);
  });

  it('measures contrast as WCAG does', () => {
    // Black against white is the maximum, (1 + 0.05) / (0 + 0.05) = 21.
    expect(contrastRatio('#000', '#ffffff')).toBeCloseTo(21, 5);
    expect(contrastRatio('#1f2a37', '#ffffff')).toBeCloseTo(14.5, 0);
  });
});

describe('the figure', () => {
  it('is the same markup for the same input, and another title moves the marks', () => {
    const a = buildFallbackVisual({ kind: 'chart', title: 'Revenue by quarter' });
    expect(buildFallbackVisual({ kind: 'chart', title: 'Revenue by quarter' })).toBe(a);
    expect(buildFallbackVisual({ kind: 'chart', title: 'Costs by quarter' })).not.toBe(a);
    // With no characters the loop never runs and the starting value is returned.
    expect(hashInt('')).toBe(2166136261);
    expect(hashInt('a')).toBe(0xe40c292c);
  });

  // Kinds other than chart and diagram, the empty one included, share the general figure.
  const kinds: Array<[unknown, string, string]> = [
    ['Chart', 'CHART', '<rect x="'],
    ['diagram', 'DIAGRAM', '<polygon'],
    ['image', 'VISUAL', '<path d="M440 270'],
    ['', 'VISUAL', '<path d="M440 270'],
  ];
  it.each(kinds)('draws the kind %j with its eyebrow and motif', (kind, eyebrow, motif) => {
    const svg = buildFallbackVisual({ kind, title: 'Pipeline' });
    expect(svg.startsWith('<figure class="viz viz-fallback" style="margin:0.5em 0"><svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 800 450" role="img"')).toBe(true);
    expect(svg).toContain(`>${eyebrow}</text>`);
    expect(svg).toContain(motif);
  });

  it('labels diagram nodes from the title without stop words, filling up to three', () => {
    expect(keywords('How the data flows into our warehouse', 4)).toEqual(['Data', 'Flows', 'Warehouse']);
    // Finds node labels by font size 22, which no other text in the figure uses. Changing that
    // size breaks this helper.
    const nodes = (title: string) => [...buildFallbackVisual({ kind: 'diagram', title }).matchAll(/font-size="22"[^>]*>([^<]*)</g)].map((m) => m[1]);
    expect(nodes('')).toEqual(['Overview', 'Process', 'Result']);
    expect(nodes('the and for with')).toEqual(['Overview', 'Process', 'Result']);
    expect(nodes('Ingest & Publish')).toEqual(['Ingest', 'Publish', 'Step 3']);
    // The first word is cut twice, to 14 characters as a keyword and then to 12 as a node label.
    expect(nodes('Internationalisation pipeline')).toEqual(['Internationa', 'Pipeline', 'Step 3']);
  });

  it('captions and labels safely', () => {
    // The limit of 46 includes the ellipsis, which leaves 45 characters of text.
    expect(caption('x'.repeat(60))).toBe(`${'x'.repeat(45)}…`);
    expect(buildFallbackVisual({ kind: 'chart' })).toContain('aria-label="Chart"');
    const svg = buildFallbackVisual({ kind: 'diagram', title: 'A<b & "Quoted" Rocket' });
    expect(svg).toContain('aria-label="Diagram: A&lt;b &amp; &quot;Quoted&quot; Rocket"');
    expect(svg).toContain('>A&lt;b &amp; &quot;Quoted&quot; Rocket</text>');
    expect(svg).not.toContain('<b');
  });
});
