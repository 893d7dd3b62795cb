// What the website and document sample pages count and repeat: items per section, fixed
// colours that carry meaning, and figures and details that agree across a slug's four pages.
import { describe, expect, it } from 'vitest';

import WEB_SAMPLE_PAGES from './sample-web-pages';
import { cents, figure, figures, pagesOf, styleOf, text, texts } from './testing/sample-page-reading';

/**
 * A missing page gives undefined and not an exception, so the test fails with a plain mismatch
 * against the expected number.
 */
const count = (slug: string, page: number, selector: string) => pagesOf(slug)[page]?.querySelectorAll(selector).length;

describe('website and document samples: item counts', () => {
  // Page numbers count from zero, so page 3 is a slug's last page. These selectors are part of the
  // pages' contract: renaming a class in a sample breaks its row even if nothing looks different.
  it.each([
    ['saas-landing', 1, '.feature-card', 6],
    ['saas-landing', 2, '.plan-card', 3],
    ['saas-landing', 3, '.testimonial', 3],
    ['saas-landing', 3, 'footer > div', 4],
    ['portfolio', 1, '.project-card', 3],
    ['portfolio', 2, '.skill-fill', 7],
    ['portfolio', 3, 'input, textarea', 3],
    ['blog', 1, '.post-card', 3],
    ['blog', 2, '.pop', 4],
    ['blog', 3, 'footer > div', 4],
    ['docs-site', 1, '.endpoint', 4],
    ['docs-site', 2, '.step', 4],
    ['docs-site', 3, '.ex', 3],
    ['ecommerce', 0, '.product-card', 4],
    ['ecommerce', 1, '.sizes span', 6],
    ['ecommerce', 3, '.product-card', 6],
    ['ecommerce', 3, '.sw span', 8],
    ['project-proposal', 1, '.problem', 4],
    ['project-proposal', 1, '.solution', 4],
    ['project-proposal', 2, '.gbar', 3],
    ['project-proposal', 2, '.deliv > div', 6],
    ['resume', 1, '.job', 3],
    ['resume', 2, '.course', 8],
    ['resume', 2, '.honour', 4],
    ['resume', 3, '.cert', 3],
    ['resume', 3, '.lang', 3],
    ['meeting-notes', 0, '.person', 5],
    ['meeting-notes', 1, '.item', 3],
    ['meeting-notes', 1, '.speaker', 6],
    ['meeting-notes', 2, '.dec', 3],
    ['meeting-notes', 2, '.q', 3],
    ['meeting-notes', 3, 'tr.action', 7],
    ['blog-post', 2, '.example', 3],
    ['blog-post', 3, '.post', 3],
    ['prd', 1, '.goal', 5],
    ['prd', 1, '.nongoal', 3],
    ['prd', 1, '.story', 3],
    ['prd', 2, '.rid', 6],
    ['prd', 3, '.stat', 3],
    ['prd', 3, '.pbar', 4],
  ])('%s page %i has the right number of %s', (slug, page, selector, n) => {
    expect(count(slug, page, selector)).toBe(n);
  });

  // The expected list gives one number for each outer element in page order, so moving an entry
  // between two cards fails even when the sum stays the same. For the endpoints the first row of a
  // table is left out, and the fourth card must have no further rows.
  it.each([
    ['saas-landing', 2, '.plan-card', 'li', [4, 5, 5]],
    ['portfolio', 1, '.project-card', '.tag', [3, 2, 3]],
    ['resume', 1, '.job', 'li', [4, 3, 3]],
    ['docs-site', 1, '.endpoint', 'tr:not(:first-child)', [3, 3, 2, 0]],
  ])('%s page %i: the %s hold %s rows in the stated numbers', (slug, page, outer, inner, expected) => {
    const cards = [...(pagesOf(slug)[page]?.querySelectorAll(outer) ?? [])];
    expect(cards.map((c) => c.querySelectorAll(inner).length)).toEqual(expected);
  });
});

describe('document samples: the theme variables each page reads', () => {
  // Lists which of five theme variables a page reads. The root rule is cut out first, so one
  // variable defined through another does not count as a use. The closing bracket in the search
  // keeps --accent from matching --accent-soft.
  const used = (html: string) => {
    const outsideRoot = html.replace(/:root\{[^}]*\}/, '');
    return ['--accent', '--accent-soft', '--bg-alt', '--muted', '--border'].filter((v) => outsideRoot.includes(`var(${v})`));
  };
  // The exact lists must follow the order of the filter list in used, not the order in which a
  // page mentions the variables. The last two rows repeat one matcher for all four pages.
  it.each([
    ['project-proposal', [['--accent', '--accent-soft', '--muted'], ['--accent', '--accent-soft', '--border'], ['--accent', '--bg-alt', '--muted', '--border'], ['--accent', '--accent-soft', '--bg-alt', '--muted', '--border']]],
    ['resume', [['--accent', '--bg-alt', '--muted'], ['--accent', '--accent-soft', '--muted'], ['--accent', '--accent-soft', '--muted'], ['--accent', '--bg-alt', '--muted']]],
    ['meeting-notes', [['--muted'], ['--accent', '--bg-alt', '--muted'], ['--accent', '--accent-soft', '--bg-alt', '--muted'], ['--accent', '--accent-soft', '--bg-alt', '--muted', '--border']]],
    ['blog-post', Array(4).fill(expect.not.arrayContaining(['--bg-alt']))],
    ['cover-letter', Array(4).fill(expect.not.arrayContaining(['--bg-alt', '--accent-soft']))],
  ])('%s reads the stated variables on each page', (slug, expected) => {
    expect((WEB_SAMPLE_PAGES[slug] ?? []).map(used)).toEqual(expected);
  });
});

describe('website samples: devices the pages fix', () => {
  it('the landing home carries the one inline vector path of the set', () => {
    // Pages without a path drop out, so the single remaining entry states the slug, the page and
    // the number of paths together; a second path anywhere changes the result.
    const withPaths = Object.entries(WEB_SAMPLE_PAGES).flatMap(([slug, pages]) => pages.map((p, i) => [slug, i, (p.match(/<path\b/g) ?? []).length] as const).filter(([, , n]) => n > 0));
    expect(withPaths).toEqual([['saas-landing', 0, 1]]);
  });

  it('three testimonials of five amber stars each, and the highlighted plan is the middle one', () => {
    const [, , pricing, closing] = pagesOf('saas-landing');
    expect(texts(closing!, '.testimonial .stars')).toEqual(Array(3).fill('\u2605'.repeat(5)));
    // The colour is looked up in the page source because it stands in the style sheet, not on the
    // star elements. The pattern leaves the rule open, so other declarations may follow the
    // colour.
    expect(WEB_SAMPLE_PAGES['saas-landing']?.[3]).toMatch(/\.stars\{color:#FBBF24/);
    // The highlight flag is read for all three plans, so a second highlighted plan fails just as a
    // moved one does.
    expect([...pricing!.querySelectorAll('.plan-card')].map((c) => c.classList.contains('hl'))).toEqual([false, true, false]);
  });

  it('the seven skill bars carry the stated gradients in page order and fill to their own figure', () => {
    const skills = pagesOf('portfolio')[2]!;
    const bars = [...skills.querySelectorAll('.skill-fill')];
    // The pattern picks the two colour stops out of each inline gradient, and slice(1) drops the
    // full match in front of them. A gradient at another angle does not match and appears as
    // undefined.
    expect(bars.map((b) => /linear-gradient\(90deg,(.+),(.+)\)/.exec(styleOf(b, 'background'))?.slice(1))).toEqual([
      ['var(--accent)', '#EC4899'], ['#2563EB', 'var(--accent)'], ['#059669', '#10B981'], ['#F59E0B', '#EF4444'],
      ['#EC4899', '#F43F5E'], ['var(--accent)', '#2563EB'], ['#F59E0B', '#FBBF24'],
    ]);
    // The fill width lives in the custom property --w and is compared as text with the printed
    // figure, percent sign included, bar by bar.
    expect(bars.map((b) => styleOf(b, '--w'))).toEqual(texts(skills, '.skill .row b'));
  });

  it('four endpoint cards list, create, update and delete with fixed method colours', () => {
    const ref = pagesOf('docs-site')[1]!;
    expect(texts(ref, '.method')).toEqual(['GET', 'POST', 'PUT', 'DELETE']);
    const css = WEB_SAMPLE_PAGES['docs-site']?.[1] ?? '';
    // Demanding a six-digit capital hex value, closed by the brace, means a theme variable would
    // fail here: the method colours must not change with the palette.
    for (const m of ['get', 'post', 'put', 'delete']) expect(css).toMatch(new RegExp(`\\.method\\.${m}\\{background:#[0-9A-F]{6}\\}`));
    // The second card is the POST one, as the method order above establishes, and two of its
    // fields must be marked with req.
    const create = ref.querySelectorAll('.endpoint')[1]!;
    expect(create.querySelectorAll('.req')).toHaveLength(2);
  });

  it('the docs sidebar holds the same nine links on every page and marks the current one', () => {
    const pages = pagesOf('docs-site');
    const links = pages.map((p) => texts(p, '.side a'));
    // Each page's links are compared with those of the first page, wording and order included, so
    // a change to the sidebar has to be made on all four pages.
    for (const l of links) expect(l).toEqual(links[0]);
    expect(links[0]).toHaveLength(9);
    expect(pages.map((p) => texts(p, '.side a.cur'))).toEqual([['Getting started'], ['API reference'], ['Guides'], ['Examples']]);
  });

  it('the first code example prints the total and the first user of the reference response', () => {
    const [, ref, , examples] = pagesOf('docs-site');
    // The last code block of the reference page is parsed as real JSON, so that sample has to stay
    // valid: a comment or an ellipsis inside it makes this test throw.
    const response = JSON.parse(texts(ref!, '.code pre').at(-1) ?? '') as { data: { name: string }[]; paging: { page: number; total: number } };
    const output = texts(examples!, '.out pre')[0] ?? '';
    // The example's printed output must follow from that response: its figure is the paging total,
    // and it names the first user in the data.
    expect(figure(output)).toBe(response.paging.total);
    expect(output).toContain(response.data[0]?.name);
    const call = texts(examples!, '.code pre')[0] ?? '';
    expect(call).toMatch(/page: 1, per_page: 20, status: 'active'/);
  });

  it('dashboard tabs mark one current page each, in page order', () => {
    expect(pagesOf('dashboard').map((p) => texts(p, '.tabs a.on'))).toEqual([['Overview'], ['Revenue'], ['Customers'], ['Settings']]);
  });
});

describe('shop sample: the figures agree across pages', () => {
  // The pages are parsed once while the tests are being collected and are shared by the tests
  // below, which only read them.
  const [home, detail, cart, listing] = pagesOf('ecommerce');
  // The coloured area has a different class depending on the page, so the first of the three that
  // the card contains is used.
  const hueOf = (card: Element) => styleOf(card.querySelector('.pic, .thumb, .big')!, 'background');
  // Indexes the cards of a page by product name. A Map keeps insertion order, and the tests below
  // rely on that to take the first products; a repeated name would leave just its last card.
  const byName = (page: Document, card: string) => new Map([...page.querySelectorAll(card)].map((c) => [text(c, '.p-name'), c] as const));

  it('the cart badge, the item count and the cart lines agree', () => {
    const lines = cart!.querySelectorAll('.cart-row').length;
    expect(lines).toBe(3);
    // The badge counts lines and not pieces: the first line has quantity 2, as the next test
    // requires, yet the badge must read 3.
    expect(figure(text(home!, '.cart-badge'))).toBe(lines);
    expect(figure(text(cart!, '.item-count'))).toBe(lines);
  });

  it('each line is its unit price times its quantity and the summary adds up', () => {
    const grid = byName(home!, '.product-card');
    const rows = [...cart!.querySelectorAll('.cart-row')];
    // The cart must show the first three products of the home page in the same order, which also
    // guarantees that the price lookup below finds a card for each line.
    expect(rows.map((r) => text(r, '.p-name'))).toEqual([...grid.keys()].slice(0, 3));
    expect(figure(text(rows[0]!, '.qty'))).toBe(2);
    for (const r of rows) {
      // The unit price is taken from the home page, so a price changed there without its cart line
      // is caught. With a price of 48 and a quantity of 2, the line must read 96.
      const unit = figure(text(grid.get(text(r, '.p-name'))!, '.p-price'));
      expect(figure(text(r, '.line-price'))).toBe(cents([unit * figure(text(r, '.qty'))]));
    }
    const subtotal = figure(text(cart!, '.sum-subtotal'));
    expect(subtotal).toBe(cents(figures(cart!, '.line-price')));
    // Tax is the one amount added to the subtotal, so a further charge in the summary would need a
    // change here.
    expect(figure(text(cart!, '.sum-total'))).toBe(cents([subtotal, figure(text(cart!, '.sum-tax'))]));
  });

  it('a product keeps its name, price and hue on every page that shows it', () => {
    const seen = new Map<string, string>();
    for (const [page, card] of [[home!, '.product-card'], [cart!, '.cart-row'], [listing!, '.product-card']] as const) {
      for (const [name, c] of byName(page, card)) {
        // The first page that shows a product sets its hue, and later pages are held to it. A
        // product that appears once is compared with itself and passes.
        if (!seen.has(name)) seen.set(name, hueOf(c));
        expect(hueOf(c), name).toBe(seen.get(name));
      }
    }
    // The detail page shows the first product of the home page, so reordering the home grid means
    // changing the detail page as well.
    const first = [...byName(home!, '.product-card')][0]!;
    expect(text(detail!, 'h1.p-name')).toBe(first[0]);
    expect(text(detail!, '.now')).toBe(text(first[1], '.p-price'));
    expect(styleOf(detail!.querySelector('.big')!, 'background')).toBe(hueOf(first[1]));
  });

  it('the review count and the category total are the same wherever they stand', () => {
    // A set of size one says that all the printed counts are equal and that at least one exists,
    // since an empty list would give size zero.
    expect(new Set(texts(detail!, '.reviews')).size).toBe(1);
    expect(texts(listing!, '.cat-total')).toHaveLength(2);
    expect(new Set(texts(listing!, '.cat-total')).size).toBe(1);
  });
});

describe('document samples: the figures and details agree across pages', () => {
  it('the proposal cost lines add up to the total, the instalments to a hundred per cent and the total', () => {
    const budget = pagesOf('project-proposal')[3]!;
    const total = figure(text(budget, '.total-row .amount'));
    // The same total is reached by two routes, the cost lines and the instalments, so changing one
    // cost means adjusting the instalment amounts too.
    expect(cents(figures(budget, '.cost-line .amount'))).toBe(total);
    expect(figures(budget, '.instalment .share').reduce((a, b) => a + b, 0)).toBe(100);
    expect(cents(figures(budget, '.instalment .amount'))).toBe(total);
    expect(texts(budget, '.instalment')).toHaveLength(4);
  });

  it('each proposal phase bar spans two months and starts after the one above it', () => {
    // Reads the start column and the length from the inline grid placement: 3/span2 starts at
    // column 3 and covers columns 3 and 4. The form is strict, and a value with spaces fails to
    // match and throws.
    const bars = [...pagesOf('project-proposal')[2]!.querySelectorAll('.gbar')].map((b) => /^(\d+)\/span(\d+)$/.exec(styleOf(b, 'grid-column'))!.slice(1).map(Number));
    expect(bars.map(([, span]) => span)).toEqual([2, 2, 2]);
    expect(bars.map(([start]) => start)).toEqual([...bars.map(([start]) => start!)].sort((a, b) => a - b));
    // The sorted comparison above would accept two phases with the same start; three distinct
    // values rule that out, so together they demand strictly rising starts.
    expect(new Set(bars.map(([start]) => start)).size).toBe(3);
  });

  it('every resume skill fill is exactly as long as its printed percentage', () => {
    const skills = [...pagesOf('resume')[3]!.querySelectorAll('.skill')];
    expect(skills).toHaveLength(7);
    // Width and percentage are compared as text, so 85% and 85.0% would count as different.
    for (const s of skills) expect(styleOf(s.querySelector('.skill-fill')!, 'width')).toBe(text(s, '.pct'));
  });

  it('the meeting notes name the same five people on all four pages', () => {
    const [attendees, discussion, decisions, actions] = pagesOf('meeting-notes');
    const people = texts(attendees!, '.pname');
    expect(people).toHaveLength(5);
    // Speakers appear in a short form, first name and initial with a full stop, so the list is
    // derived from the attendees' full names before comparing.
    const short = people.map((n) => `${n.split(' ')[0]} ${n.split(' ')[1]?.[0]}.`);
    // Not all attendees have to speak, but nobody else may. An empty list would pass here; the
    // item counts above are what hold the speakers at six.
    expect(texts(discussion!, '.speaker').every((s) => short.includes(s))).toBe(true);
    expect(texts(decisions!, '.who').every((s) => people.includes(s))).toBe(true);
    // Comparing sets is stricter than the two checks before it: each attendee must own at least
    // one action, and no other name may appear.
    expect(new Set(texts(actions!, '.who'))).toEqual(new Set(people));
    expect(texts(attendees!, '.mode').sort()).toEqual(['In person', 'In person', 'In person', 'Remote', 'Remote']);
  });

  it('the action table holds the stated mix of priorities and states', () => {
    const actions = pagesOf('meeting-notes')[3]!;
    // Counts how often each printed label occurs, so an unexpected label adds a key and fails.
    // Both expected mixes add up to seven, the number of action rows required above.
    const tally = (sel: string) => texts(actions, sel).reduce<Record<string, number>>((acc, t) => ({ ...acc, [t]: (acc[t] ?? 0) + 1 }), {});
    expect(tally('.prio')).toEqual({ High: 3, Medium: 3, Low: 1 });
    expect(tally('.status')).toEqual({ 'To do': 4, 'In progress': 2, Done: 1 });
  });

  it("the letter's sender details on its first and last pages agree", () => {
    const [head, , , close] = pagesOf('cover-letter');
    for (const field of ['email', 'phone', 'profile']) expect(text(close!, `.sender-${field}`)).toBe(text(head!, `.sender-${field}`));
    // Comparing with a list of one also demands that the sender's name stands exactly once on the
    // closing page, apart from the signature checked next.
    expect(texts(close!, '.sender-name')).toEqual([text(head!, '.sender-name')]);
    expect(text(close!, '.sig')).toBe(text(head!, '.sender-name'));
  });

  it("the article's author in the byline is the author of the closing card", () => {
    const [open, , , close] = pagesOf('blog-post');
    expect(text(close!, '.authorcard .author')).toBe(text(open!, '.byline .author'));
  });

  it("the requirements document's problem figure returns as a goal baseline and a metric baseline", () => {
    const [cover, goals, , metrics] = pagesOf('prd');
    const problem = text(cover!, '.problem-figure');
    // The goal has to carry the figure right after the word from, so the same number elsewhere in
    // a goal does not count.
    expect(texts(goals!, '.goal').some((g) => g.includes(`from ${problem}`))).toBe(true);
    expect(text(metrics!, '.baseline')).toBe(problem);
    const bars = [...metrics!.querySelectorAll('.pbar')].map((b) => [figure(styleOf(b, 'left')), figure(styleOf(b, 'width'))]);
    // Each phase must start before the one in front of it ends: after a bar at 0 with width 30 the
    // next must start below 30. A bar that merely touches its neighbour fails.
    bars.slice(1).forEach(([left], i) => expect(left).toBeLessThan(bars[i]![0]! + bars[i]![1]!));
    // The last bar must end exactly at the right edge, its left offset and width adding up to 100.
    expect(bars.at(-1)![0]! + bars.at(-1)![1]!).toBe(100);
  });
});
