/*
 * Pins the HTML that the deck preview draws, mostly by exact strings, from single helpers up to
 * the whole document. renderSlideContent is used where a block's markup matters, and
 * buildPptxPreviewHtml where slide position, theme, notes, footer or the page title play a part.
 * Many inputs are deliberately malformed, because the record comes from a model's reply: the
 * renderer has to produce readable text or a substitute figure, never a serialised object or live
 * markup. Changing class names, attribute order or spacing in the renderer will break these
 * checks.
 */
import { describe, expect, it } from 'vitest';

import { buildPptxPreviewHtml, readableText, renderSlideContent, statValueClass, stripDecorativeEmoji } from './deck-preview.js';

const sections = (html: string) => html.match(/<section [^>]*>/g) ?? [];
/**
 * Leaves out the head, so the style sheet is neither scanned for tags nor stored in the snapshot.
 */
const body = (html: string) => html.slice(html.indexOf('<body'));

describe('slides', () => {
  it('makes the first and last of several layout-less slides heroes, numbers them and staggers their entrance', () => {
    // Nine slides are enough to reach the cap on the delay. It grows by 60 ms a slide, so the
    // eighth has 7 × 60 = 420, and the ninth stays at 420 instead of 480.
    const html = buildPptxPreviewHtml({ slides: Array.from({ length: 9 }, (_, i) => ({ title: `T${i}` })) }, 'Deck');
    const opens = sections(html);
    expect(opens[0]).toBe('<section class="slide slide--hero" data-slide="1" style="animation-delay:0ms">');
    expect(opens[1]).toBe('<section class="slide" data-slide="2" style="animation-delay:60ms">');
    expect(opens[7]).toContain('animation-delay:420ms');
    expect(opens[8]).toBe('<section class="slide slide--hero" data-slide="9" style="animation-delay:420ms">');
    expect(html).toContain('<span class="slide__num">2 / 9</span>');
    // The first slide is a hero by position and the second by its section layout. The last would
    // be one by position, but its own bullets layout wins. The empty deck name gives the title
    // Presentation.
    const three = buildPptxPreviewHtml({ slides: [{ title: 'a' }, { title: 'b', layout: 'section' }, { title: 'c', layout: 'bullets' }] }, '');
    expect(sections(three).map((s) => s.includes('slide--hero'))).toEqual([true, true, false]);
    expect(three).toContain('<title>Presentation</title>');
  });

  it('draws notes and footers only when they hold something', () => {
    const html = buildPptxPreviewHtml({ slides: [{ title: 'A', notes: '', footer: '   ' }, { title: 'B', notes: 'Say this', footer: 'ACME' }] }, 'd');
    // The piece before the first section holds the head and is dropped, since its styles may name
    // the very classes that are checked as absent.
    const [first, second] = html.split('<section').slice(1);
    expect(first).not.toMatch(/speaker-notes|slide__footer|has-footer/);
    // B is a hero because it is the last of two slides, and the footer class is added after that
    // one.
    expect(second).toContain('class="slide slide--hero slide--has-footer"');
    expect(second).toContain('<div class="speaker-notes" hidden>Say this</div><div class="slide__footer">ACME</div>');
  });

  it('draws an empty deck container for a record without a slide list, in the default palette for a non-object', () => {
    // The theme is still honoured when slides is not a list, hence the dark class; a bare number
    // has no theme and gets a body without a class.
    expect(buildPptxPreviewHtml({ slides: 'x', theme: { dark: true } }, 'd')).toContain('<body class="deck-dark">\n<div class="deck"></div>');
    expect(buildPptxPreviewHtml(42, 'd')).toContain('<body>\n<div class="deck"></div>');
  });
});

describe('bodies', () => {
  it('groups runs of items and stats and lets a block end them', () => {
    // Neighbouring strings share one list and neighbouring stats one row; the table closes both,
    // so the last line opens a new list. The row given as a bare x is not a list and becomes an
    // empty table row.
    const html = renderSlideContent(['One line', 'Two line', { type: 'stat', value: '42%', label: 'Share' }, { type: 'stat', value: 7 }, { type: 'table', columns: ['A'], rows: [['1'], 'x'] }, 'Last line']);
    expect(html).toBe(
      '<ul><li>One line</li><li>Two line</li></ul><div class="stat-row"><div class="stat"><span class="stat__value">42%</span><span class="stat__label">Share</span></div><div class="stat"><span class="stat__value">7</span></div></div>' +
        '<table><thead><tr><th>A</th></tr></thead><tbody><tr><td>1</td></tr><tr></tr></tbody></table><ul><li>Last line</li></ul>',
    );
    // A single block needs no list around it. The row reading Track 3 is left out of the table
    // while the one reading Real is drawn.
    expect(renderSlideContent({ type: 'table', columns: ['M'], rows: [['Track 3'], ['Real']] })).toBe('<table><thead><tr><th>M</th></tr></thead><tbody><tr><td>Real</td></tr></tbody></table>');
    expect(renderSlideContent('A paragraph')).toBe('<p>A paragraph</p>');
  });

  // Longer values get a class for smaller type. Six characters stay plain, seven (854.87M) and ten
  // are long, and thirteen (1,234,567,890) are extra long; null counts as plain.
  const sizes: Array<[unknown, string]> = [
    ['42%', 'stat__value'],
    ['123456', 'stat__value'],
    ['854.87M', 'stat__value stat__value--long'],
    ['1234567890', 'stat__value stat__value--long'],
    ['1,234,567,890', 'stat__value stat__value--xlong'],
    [null, 'stat__value'],
  ];
  it.each(sizes)('sizes the stat value %j as %s', (value, cls) => {
    expect(statValueClass(value)).toBe(cls);
  });

  it('never shows a serialised object: untyped objects read as text, null cards are skipped', () => {
    // An unknown type is read as text: heading and description join into one item, and the nested
    // object gives an item of its own. The null card must vanish without leaving an empty box, and
    // a list of texts inside a card is joined with commas.
    const html = renderSlideContent([
      { type: 'mystery', heading: 'Plan', description: 'Do it', extra: { name: 'Inner' } },
      { type: 'cards', items: [null, 'Plain card', { title: { label: 'Nested' }, text: ['a', { text: 'b' }], icon: '★' }] },
      { type: 'stat', value: { text: 'obj' }, label: 'L' },
    ]);
    expect(html).not.toContain('[object Object]');
    expect(html).toContain('<li>Plan: Do it</li><li>Inner</li>');
    expect(html).toContain('<div class="cards"><div class="card">Plain card</div><div class="card"><strong><span class="card__icon">★</span>Nested</strong>a, b</div></div>');
    expect(html).toContain('<span class="stat__value">obj</span>');
    // Texts come out in property order, with numbers turned into strings, the blank text skipped
    // and the icon ignored although it holds a text.
    expect(readableText({ title: 'T', text: '', list: [1, { label: 'x' }], icon: { text: 'skip' } })).toEqual(['T', '1', 'x']);
    // Title, notes and footer are drawn outside the slide content, so objects in those places need
    // the whole document to be checked.
    const deck = buildPptxPreviewHtml({ slides: [{ title: { text: 'Object title' }, content: ['x'], notes: { text: 'Object notes' }, footer: ['A', 'B'] }] }, 'd');
    expect(deck).toContain('<h2>Object title</h2>');
    expect(deck).toContain('<div class="speaker-notes" hidden>Object notes</div><div class="slide__footer">A, B</div>');
    expect(deck).not.toContain('[object Object]');
  });

  it('strips colour emoji but keeps the approved glyphs', () => {
    // Each removed code point leaves one space: the sun and its variation selector leave two, and
    // the keycap keeps its digit and leaves two more. Star and check mark stay.
    expect(stripDecorativeEmoji('🚀 Launch ★ ✓ ☀️ 1️⃣')).toBe('  Launch ★ ✓    1  ');
    // A line of nothing but emoji still yields its list item, only empty.
    expect(renderSlideContent(['🚀🔥'])).toBe('<ul><li></li></ul>');
  });

  it('frames only web captures, and draws a figure for every undrawn picture', () => {
    expect(renderSlideContent([{ type: 'screenshot', src: 'ftp://files.example/x' }])).toBe('');
    const frame = renderSlideContent([{ type: 'screenshot', src: 'https://acme.example/pricing', alt: 'Pricing' }]);
    expect(frame.startsWith('<figure class="shot" data-src="https://acme.example/pricing"')).toBe(true);
    expect(frame).toContain('>Pricing</div><figcaption');
    // A picture on the web is not loaded; a drawn figure takes its place, labelled with the
    // slide's title because the block has none of its own.
    const web = renderSlideContent([{ type: 'image', src: 'https://x.example/a.png' }], { title: 'Slide title' });
    expect(web).toContain('class="viz viz-fallback"');
    expect(web).toContain('aria-label="Visual: Slide title"');
    expect(renderSlideContent([{ type: 'image', src: 'data:image/png;base64,AAAA', alt: 'Chart' }])).toContain('<img src="data:image/png;base64,AAAA" alt="Chart"');
    // The spec is an instruction for whoever makes the picture, so its wording must not reach the
    // slide.
    expect(renderSlideContent([{ type: 'visual', kind: 'diagram', title: 'Flow', spec: 'SECRET BRIEF' }])).not.toContain('SECRET BRIEF');
  });
});

describe('charts', () => {
  // Extra properties are spread last, so a case can replace the four default categories.
  const chart = (extra: Record<string, unknown>) => renderSlideContent([{ type: 'chart', categories: ['a', 'b', 'c', 'd'], ...extra }]);

  it('places a line chart\'s points across the plot when it has no bars', () => {
    // Four points span 58 to 872, a step of 814 / 3 = 271.33, which puts the inner two at 329.33
    // and 600.67. The null in fourth place still has a circle at the right edge.
    const html = chart({ chartType: 'line', series: [{ values: [1, 2, 3, null] }] });
    const xs = [...html.matchAll(/<circle cx="([\d.]+)"/g)].map((m) => Number(m[1]));
    expect(xs[0]).toBe(58);
    expect(xs[1]).toBeCloseTo(329.333, 2);
    expect(xs[2]).toBeCloseTo(600.667, 2);
    expect(xs[3]).toBe(872);
    expect(html).toContain('<g data-series-type="line" data-axis="primary">');
  });

  it('draws a pie from values raised to zero, and an all-zero pie as bars', () => {
    // The values become 3, 0 and 1, a total of 4, so x takes 3/4 of the ring and y an arc of
    // length zero. The legend shows y as 0, not -1.
    const pie = renderSlideContent([{ type: 'chart', chartType: 'pie', categories: ['x', 'y', 'z'], series: [{ values: [3, -1, 1] }] }]);
    const circumference = 2 * Math.PI * 54;
    expect(pie).toContain(`stroke-dasharray="${(3 / 4) * circumference} ${circumference - (3 / 4) * circumference}"`);
    expect(pie).toContain('stroke-dasharray="0 ');
    expect(pie).toContain('<figcaption class="chart-legend"><span><i style="background:var(--a)"></i>x 3</span><span><i style="background:var(--p)"></i>y 0</span>');
    // Raised to zero, both values add up to nothing, which leaves no shares to divide a ring into,
    // so rectangles are drawn instead.
    const flat = renderSlideContent([{ type: 'chart', chartType: 'pie', categories: ['x', 'y'], series: [{ values: [0, -2] }] }]);
    expect(flat).toContain('<g data-series-type="pie" data-axis="primary"><rect');
  });

  it('falls back to a themed chart figure when no series is valid', () => {
    // One value for two categories makes the series invalid, and with no other series the chart
    // becomes a figure that carries only its title.
    const html = renderSlideContent([{ type: 'chart', title: 'Revenue', categories: ['a', 'b'], series: [{ values: [1] }] }]);
    expect(html).toContain('aria-label="Chart: Revenue"');
  });
});

describe('the document', () => {
  it('escapes every record text, in content and attributes, and carries no script', () => {
    // Combines an element, a closing quote followed by a handler, and a script address, so one
    // string tests text, attribute and link positions alike.
    const evil = '<script>alert(1)</script>" onerror="x" javascript:alert(1)';
    const html = buildPptxPreviewHtml(
      {
        theme: { primary: 'red;}</style><script>' },
        slides: [
          {
            title: evil,
            notes: evil,
            footer: evil,
            content: [
              evil,
              { type: 'chart', title: evil, categories: [evil, 'b'], series: [{ name: evil, values: [1, 2] }, { name: 'two', values: [3, 4] }] },
              { type: 'image', src: `data:image/png;base64,AA" onerror="alert(1)`, alt: evil },
              { type: 'image', src: 'javascript:alert(1)', title: evil },
              { type: 'screenshot', src: `https://x.example/"><script>`, alt: evil },
              { type: 'quote', text: evil, by: evil },
            ],
          },
        ],
      },
      evil,
    );
    // Checks the whole document, because the deck name goes into the head and the theme colour
    // tries to close the style element.
    expect(html).not.toMatch(/<script/i);
    // Limited to src and href values, since the same words may appear harmlessly as visible,
    // escaped text.
    expect(html).not.toMatch(/(?:src|href)="javascript:/i);
    for (const [tag] of body(html).matchAll(/<[a-z][^>]*>/gi)) {
      // Each opening tag must consist of nothing but names with double-quoted values. A quote that
      // got through unescaped would end its value early and leave characters that this pattern
      // refuses.
      expect(tag).toMatch(/^<[a-z0-9]+(?:\s[\w:-]+(?:="[^"]*")?)*\/?>$/i);
      // The pattern consumes each quoted value along with its name, so onerror inside an alt text
      // isn't mistaken for an attribute.
      const names = [...tag.matchAll(/\s([\w:-]+)(?:="[^"]*")?/g)].map((m) => m[1]!);
      expect(names.filter((name) => /^on/i.test(name))).toEqual([]);
    }
  });

  it('keeps its markup for a deck of every block kind', () => {
    // Holds one of each block kind, plus a chart with two axes and a ring chart, so an unintended
    // change in any of their markup shows up in the comparison.
    const html = buildPptxPreviewHtml(
      {
        theme: { primary: '#1f2a37', accent: '#e8a33d' },
        slides: [
          { title: 'Opening', layout: 'title', content: ['Welcome'] },
          {
            title: 'Everything',
            notes: 'Notes',
            footer: 'ACME',
            content: [
              { type: 'bullets', items: ['One', 'Two'] },
              { type: 'stat', value: '42%', label: 'Share', icon: '▲' },
              { type: 'timeline', steps: [{ label: 'Plan', text: 'Week 1' }, 'Ship'] },
              { type: 'chart', chartType: 'combo', categories: ['Q1', 'Q2'], series: [{ name: 'Sales', values: [2, 3] }, { name: 'Margin', chartType: 'line', axis: 'secondary', values: [0.1, 0.2] }] },
              { type: 'chart', chartType: 'doughnut', categories: ['A', 'B'], series: [{ values: [1, 1] }] },
              { type: 'quote', quote: 'Fast is fine', author: 'Ann' },
              { type: 'columns', left: ['L'], right: [{ type: 'stat', value: 1 }] },
              { type: 'table', columns: ['M', 'V'], rows: [['Users', '10']] },
              { type: 'cards', items: ['Card', { label: 'Titled', body: 'Body' }] },
              { type: 'screenshot', src: 'https://acme.example', alt: 'Home' },
              { type: 'image', src: 'data:image/svg+xml;base64,AA', alt: 'Art' },
              { type: 'visual-placeholder', kind: 'diagram', title: 'Data flow pipeline' },
            ],
          },
          { title: 'Closing', layout: 'closing' },
        ],
      },
      'Every block',
    );
    // Compares with the stored body, so an intended change in markup means updating the snapshot
    // too; a change to the styles in the head does not.
    expect(body(html)).toMatchSnapshot();
  });
});
