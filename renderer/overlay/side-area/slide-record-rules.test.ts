/*
 * Feeds small HTML strings to the deck and Presenton builders and compares the plain objects and
 * text they return. The cases follow the builders' two paths, a page with section.slide elements
 * and a page read by its headings, then the Markdown-like text and the fixed request. The builders
 * parse with DOMParser, so the tests need an environment that supplies one.
 */
import { describe, expect, it } from 'vitest';

import { buildPresentonPayload, buildSlidesJson, extractPresentonContent, PRESENTON_INSTRUCTIONS } from './slide-record-rules';

/**
 * No .slide-content here, so the section's own children are read. Its lone h2 gives no lines, and
 * the slide ends up with a title and a layout but no content.
 */
const hero = (title: string) => `<section class="slide slide--hero"><h2>${title}</h2></section>`;

describe('buildSlidesJson from a deck', () => {
  it('hero slides are the title, then sections, then the closing slide', () => {
    const record = buildSlidesJson(`<body>${hero('Start')}${hero('Middle')}${hero('End')}</body>`, 'deck');
    expect(record.slides.map((s) => [s.title, s.layout])).toEqual([
      ['Start', 'title'],
      ['Middle', 'section'],
      ['End', 'closing'],
    ]);
    // A single hero is both first and last; the check for the first comes before the one for the
    // last, so it is the title.
    expect(buildSlidesJson(hero('Only'), 'deck').slides[0]!.layout).toBe('title');
  });

  // Deck lists have no cap on their number of lines; the cap of 8 applies to pages read by
  // headings. The first item's 400 characters show the cut at 300.
  it('a list of 12 items gives 12 lines, each cut to 300 characters', () => {
    const items = Array.from({ length: 12 }, (_, i) => `<li>${i === 0 ? 'x'.repeat(400) : `item ${i}`}</li>`).join('');
    const [slide] = buildSlidesJson(`<section class="slide"><h2>T</h2><div class="slide-content"><ul>${items}</ul></div></section>`, 'd').slides;
    expect(slide!.content).toHaveLength(12);
    expect((slide!.content![0] as string).length).toBe(300);
  });

  // The button goes before any text is read, so the title is just "Numbers". The card's whole text
  // is "★★ Fast ships weekly"; taking out the strong text "★ Fast" leaves the icon's own star,
  // hence "★ ships weekly". The last figure gives no block because its image is a web address
  // without the shot class.
  it('reads the typed blocks, the notes and drops the export chrome', () => {
    const html = `<section class="slide"><h2>Numbers <button>Download</button></h2><div class="slide-content">
      <div class="stat-row"><div class="stat"><span class="stat__value">42%</span><span class="stat__label">growth</span></div></div>
      <div class="cards"><div class="card"><span class="card__icon">★</span><strong>★ Fast</strong> ships weekly</div></div>
      <blockquote>Great work <cite>Ada</cite></blockquote>
      <div class="cols"><div class="col"><p>left</p></div><div class="col"><li>right</li></div></div>
      <table><thead><tr><th>A</th><th>B</th></tr></thead><tbody><tr><td>1</td><td>2</td></tr></tbody></table>
      <div class="timeline"><div class="tl-step"><strong>Q1</strong><span class="tl-text">plan</span></div></div>
      <figure class="shot" data-src="https://example.test/s.png"><div style="text-transform:uppercase">LIVE</div><div>The dashboard</div></figure>
      <figure><img src="data:image/png;base64,AAA" alt=" chart "></figure>
      <figure><img src="https://example.test/x.png"></figure>
      <div class="export-actions"><p>hidden</p></div>
    </div><aside class="speaker-notes"> say hi </aside></section>`;
    const [slide] = buildSlidesJson(html, 'd').slides;
    expect(slide!.title).toBe('Numbers');
    expect(slide!.content).toEqual([
      { type: 'stat', value: '42%', label: 'growth' },
      { type: 'cards', items: [{ icon: '★', title: 'Fast', text: '★ ships weekly' }] },
      { type: 'quote', text: 'Great work', by: 'Ada' },
      { type: 'columns', left: ['left'], right: ['right'] },
      { type: 'table', columns: ['A', 'B'], rows: [['1', '2']] },
      { type: 'timeline', steps: [{ label: 'Q1', text: 'plan' }] },
      { type: 'screenshot', src: 'https://example.test/s.png', alt: 'The dashboard' },
      { type: 'image', src: 'data:image/png;base64,AAA', alt: 'chart' },
    ]);
    expect(slide!.notes).toBe('say hi');
  });

  // The theme comes from a pattern that wants --p directly followed by --a, so the reversed pair
  // in the last row leaves the theme undefined.
  it.each([
    ['three-digit colours', '<style>:root{--p:#a1b;--a:#fc0;}</style><body class="deck">', { primary: '#a1b', accent: '#fc0', dark: false }],
    ['six digits and the dark deck', '<style>:root{--p:#112233;--a:#445566;}</style><div class="deck-dark"></div>', { primary: '#112233', accent: '#445566', dark: true }],
    ['accent first is no theme', '<style>:root{--a:#445566;--p:#112233;}</style>', undefined],
  ])('theme: %s', (_, head, theme) => {
    expect(buildSlidesJson(`${head}${hero('x')}`, 'd').theme).toEqual(theme);
  });
});

describe('buildSlidesJson from a document', () => {
  // The paragraph right after the h1 becomes the cover's subtitle and still counts as the first of
  // the four Contents lines, so "para 0" appears on both slides.
  it('no h2 and six paragraphs give the title slide and Contents with four lines', () => {
    const paragraphs = Array.from({ length: 6 }, (_, i) => `<p>para ${i}</p>`).join('');
    const record = buildSlidesJson(`<h1>Report</h1>${paragraphs}`, 'report');
    expect(record.slides).toEqual([
      { title: 'Report', content: ['para 0'] },
      { title: 'Contents', content: ['para 0', 'para 1', 'para 2', 'para 3'] },
    ]);
    expect(record.theme).toBeUndefined();
  });

  it('each h2 gives a slide of at most 8 lines up to the next heading; no h1 takes the name', () => {
    const items = Array.from({ length: 10 }, (_, i) => `<li>l${i}</li>`).join('');
    const record = buildSlidesJson(`<div class="subtitle">Sub</div><h2>One</h2><ul>${items}</ul><h2>Two</h2><blockquote>q</blockquote><h2>Three</h2><p>after</p>`, 'Q3 report');
    expect(record.slides[0]).toEqual({ title: 'Q3 report', content: ['Sub'] });
    expect(record.slides[1]!.content).toEqual(['l0', 'l1', 'l2', 'l3', 'l4', 'l5', 'l6', 'l7']);
    // The walk from "Two" stops at the next h2, so "after" belongs to "Three" and stays out of
    // this slide.
    expect(record.slides[2]).toEqual({ title: 'Two', content: ['q'] });
    // With no h1 and an empty name the fixed title is used. The empty paragraph gives neither a
    // subtitle nor a Contents slide.
    expect(buildSlidesJson('<p></p>', '').slides).toEqual([{ title: 'Mission Output' }]);
  });
});

describe('extractPresentonContent', () => {
  // "Intro" comes out twice, once as the subtitle after the h1 and once as an ordinary paragraph.
  // The x-download-bundle element is dropped by a match on part of its class name.
  it('gives Markdown-like lines and drops the download menu and buttons', () => {
    const html = `<h1>Plan</h1><p>Intro</p><div class="download-menu"><p>PDF</p></div><div class="x-download-bundle"><p>zip</p></div>
      <h2>Goals</h2><ul><li>Grow</li></ul><h3>Detail</h3><blockquote>Quote</blockquote><button>Export</button><script>bad()</script>`;
    expect(extractPresentonContent(html)).toBe('# Plan\n\nIntro\n\nIntro\n\n## Goals\n\n- Grow\n\n### Detail\n\n> Quote');
  });

  it('a page without headings or paragraphs gives its body text', () => {
    expect(extractPresentonContent('<div> just text </div>')).toBe('just text');
  });
});

describe('buildPresentonPayload', () => {
  // Compares the whole object, so a field added to or taken from the request must be changed here
  // too.
  it('holds the fixed fields and opens the editor', () => {
    expect(buildPresentonPayload('# T', 'q3-presentation')).toEqual({
      content: '# T',
      instructions: PRESENTON_INSTRUCTIONS,
      template: 'general',
      n_slides: null,
      language: null,
      include_table_of_contents: false,
      include_title_slide: true,
      export_as: 'pptx',
      tone: 'professional',
      verbosity: 'standard',
      web_search: false,
      defaultName: 'q3-presentation',
      mode: 'editor',
    });
  });
});
