// The slide decks' slide kinds and charts, and the sheets' figures read back from their cells:
// each sheet's agreements hold, and a copy with one figure changed is caught.
import { describe, expect, it } from 'vitest';

import WEB_SAMPLE_PAGES from './sample-web-pages';
import { WEB_SAMPLE_PALETTES } from './testing/sample-palettes';
import { breakPage, cents, figure, figures, pagesOf, parsePage, styleOf, text, texts, type Page } from './testing/sample-page-reading';

/**
 * The list is written out and not derived from the module, so a slug that is added or dropped
 * there fails the comparison until it is changed here too.
 */
const SLUGS = [
  'saas-landing', 'portfolio', 'dashboard', 'blog', 'project-proposal', 'resume', 'meeting-notes', 'blog-post', 'cover-letter',
  'pitch-deck', 'keynote', 'product-launch', 'quarterly-review', 'tutorial', 'budget', 'project-tracker', 'expense-report',
  'habit-tracker', 'inventory', 'meal-planner', 'docs-site', 'ecommerce', 'prd',
];

describe('web sample module completeness', () => {
  it('holds exactly the 23 web-category slugs, four pages each', () => {
    // Sorting makes the comparison independent of key order, and the spread copies the list first
    // because sort works in place and other tests share it.
    expect(Object.keys(WEB_SAMPLE_PAGES).sort()).toEqual([...SLUGS].sort());
    for (const slug of SLUGS) expect(WEB_SAMPLE_PAGES[slug], slug).toHaveLength(4);
  });

  // Equal key lists work both ways: a slug without a palette row fails, and so does a row left
  // over from a removed slug.
  it('has a palette row for every slug and no row without pages', () => {
    expect(Object.keys(WEB_SAMPLE_PALETTES).sort()).toEqual([...SLUGS].sort());
  });
});

describe('slide samples: kinds, order and charts', () => {
  it.each([
    ['pitch-deck', ['title', 'content', 'content', 'ask']],
    ['keynote', ['title', 'quote', 'figures', 'closing']],
    ['product-launch', ['title', 'content', 'content', 'content']],
    ['quarterly-review', ['title', 'content', 'content', 'content']],
    ['tutorial', ['title', 'step', 'step', 'step']],
  ])('%s shows its slides in the stated order, one slide per page', (slug, kinds) => {
    const slides = pagesOf(slug).map((p) => [...p.querySelectorAll('section.slide')]);
    expect(slides.map((s) => s.length)).toEqual([1, 1, 1, 1]);
    // The kind is read from the class name: slide-quote gives quote. The plain slide class has no
    // hyphen and is passed over.
    expect(slides.map(([s]) => /slide-(\w+)/.exec(s!.className)?.[1])).toEqual(kinds);
    const centred = slides.map(([s]) => s!.classList.contains('centred'));
    // The comparison holds in both directions: title, quote and closing slides must be centred,
    // and the other kinds, such as ask or step, must not be.
    expect(centred).toEqual(kinds.map((k) => ['title', 'quote', 'closing'].includes(k)));
  });

  it.each([
    ['pitch-deck', 2, 6],
    ['quarterly-review', 2, 4],
  ])('%s page %i draws %i chart bars rising from left to right', (slug, page, n) => {
    const heights = [...pagesOf(slug)[page]!.querySelectorAll('.chart-bar')].map((b) => figure(styleOf(b, 'height')));
    expect(heights).toHaveLength(n);
    // After slice(1) the index lags by one, so h is bar i + 1 and heights[i] its left neighbour.
    // Two bars of equal height fail.
    heights.slice(1).forEach((h, i) => expect(h).toBeGreaterThan(heights[i]!));
  });

  it('the ask splits the funds into three shares that make up the whole', () => {
    expect(figures(pagesOf('pitch-deck')[3]!, '.share').reduce((a, b) => a + b, 0)).toBe(100);
  });

  it('the scorecard reads met, nearly met, missed, met, nearly met', () => {
    // The state comes from the class suffix and not from the printed wording, so the order is
    // checked on what drives the styling.
    const states = [...pagesOf('quarterly-review')[1]!.querySelectorAll('.state')].map((s) => /state-(\w+)/.exec(s.className)?.[1]);
    expect(states).toEqual(['met', 'near', 'missed', 'met', 'near']);
  });

  it('the tutorial counts its steps out of three and its title promises three', () => {
    const pages = pagesOf('tutorial');
    // The title slide carries no step label, so the count starts at the second page.
    expect(pages.slice(1).map((p) => text(p, '.step'))).toEqual(['Step 1 of 3', 'Step 2 of 3', 'Step 3 of 3']);
    expect(figure(text(pages[0]!, '.badge'))).toBe(3);
  });
});

// Each check answers the agreements a sheet breaks, none when it is whole.
type Check = (pages: Page[]) => string[];
/**
 * Turns each matching row into the list of its cell texts. The default selector takes only rows
 * with class r, which keeps the total rows out of the sums they are compared with.
 */
const rows = (page: Page, selector = 'tbody tr.r') => [...page.querySelectorAll(selector)].map((r) => texts(r, 'td'));
/**
 * A gain must be printed with a plus and a loss with a minus, while zero must carry no sign: +$20
 * fits 20, and a bare $20 does not.
 */
const signed = (t: string, v: number) => (v === 0 ? !/^[+-]/.test(t) : t.startsWith(v > 0 ? '+' : '-'));

/**
 * The difference is turned round between the two tables so that a plus is good news in both. With
 * 100 expected and 120 received, income shows +20; with 100 planned and 120 spent, expenses show
 * -20. The third page takes no part in the check.
 */
const budget: Check = ([income, expenses, , summary]) => {
  const bad: string[] = [];
  // Checks one table row by row, then its total row, and returns the printed actual total for the
  // summary checks. A wrong total can therefore be reported here and again against the summary.
  const totals = (page: Page, diff: (a: number, b: number) => number) => {
    const body = rows(page);
    for (const [name, a, b, d] of body) {
      const want = diff(figure(a!), figure(b!));
      if (figure(d!) !== want || !signed(d!, want)) bad.push(`${name}: difference ${d}`);
    }
    const [, ta, tb, td] = texts(page.querySelector('tr.total')!, 'td');
    if (figure(ta!) !== cents(body.map((r) => figure(r[1]!))) || figure(tb!) !== cents(body.map((r) => figure(r[2]!)))) bad.push('total row');
    // The total's difference is worked out from the printed totals, with the same direction and
    // sign rule as the rows above it.
    if (figure(td!) !== diff(figure(ta!), figure(tb!)) || !signed(td!, diff(figure(ta!), figure(tb!)))) bad.push('total difference');
    return figure(tb!);
  };
  const earned = totals(income!, (expected, actual) => actual - expected);
  const spent = totals(expenses!, (planned, actual) => planned - actual);
  if (figure(text(summary!, '.sum-income')) !== earned) bad.push('summary income');
  if (figure(text(summary!, '.sum-expenses')) !== spent) bad.push('summary expenses');
  if (figure(text(summary!, '.sum-net')) !== earned - spent) bad.push('net savings');
  return bad;
};

/**
 * The backlog's status pills are the reference for open work. The in-progress figure must agree in
 * three places: the summary, the rows of the progress page and the pills. The done figure is held
 * against the rows of the done page.
 */
const tracker: Check = ([backlog, progress, done, summary]) => {
  const bad: string[] = [];
  const pills = (cls: string) => backlog!.querySelectorAll(`.status-${cls}`).length;
  if (figure(text(summary!, '.count-done')) !== rows(done!).length) bad.push('done count');
  if (figure(text(summary!, '.count-progress')) !== rows(progress!).length || rows(progress!).length !== pills('progress')) bad.push('in-progress count');
  if (figure(text(summary!, '.count-todo')) !== pills('todo')) bad.push('to-do count');
  return bad;
};

/**
 * Works upwards from single receipts: three day pages give the day totals, and the fourth page
 * must repeat them by category and as a grand total.
 */
const expenses: Check = (pages) => {
  const bad: string[] = [];
  const days = pages.slice(0, 3);
  // Each receipt is reduced to its category and amount, the second and fourth cells, and the days
  // are joined into one list for the subtotals.
  const receipts = days.flatMap((p) => rows(p).map(([, category, , amount]) => [category!, figure(amount!)] as const));
  days.forEach((p, i) => {
    // The label in front of the amount is stripped up to the first digit, so a text such as Total
    // $96.30 is read as 96.30.
    if (figure(text(p, '.daytotal').replace(/^\D+/, '')) !== cents(rows(p).map((r) => figure(r[3]!)))) bad.push(`day ${i + 1} total`);
  });
  const totals = pages[3]!;
  for (const [category, items, subtotal] of rows(totals)) {
    const mine = receipts.filter(([c]) => c === category);
    // A category row states both how many receipts it covers and their sum, and either one being
    // wrong reports that category.
    if (figure(items!) !== mine.length || figure(subtotal!) !== cents(mine.map(([, a]) => a))) bad.push(`${category} subtotal`);
  }
  const grand = figure(texts(totals.querySelector('tr.grand')!, 'td')[2]!);
  const dayTotals = days.map((p) => figure(text(p, '.daytotal').replace(/^\D+/, '')));
  // The grand total is compared with the printed day totals, which were themselves compared with
  // their receipts above.
  if (grand !== cents(dayTotals)) bad.push('grand total');
  const [dayCount, receiptCount, average] = figures(totals, '.card b');
  if (receiptCount !== receipts.length || figure(texts(totals.querySelector('tr.grand')!, 'td')[1]!) !== receipts.length) bad.push('receipt count');
  // The average is rounded to a whole amount: 100 over 3 days gives 33.33 and must be printed as
  // 33.
  if (average !== Math.round(grand / dayCount!)) bad.push('average per day');
  return bad;
};

/**
 * Counts the ticks in two weekly grids and derives the later figures from them: weekly rates,
 * rises, monthly ranking, overall average and the first two trend weeks.
 */
const habits: Check = ([week1, week2, stats, trends]) => {
  const bad: string[] = [];
  const grid = (p: Page) => [...p.querySelectorAll('tbody tr.r')].map((r) => ({ name: text(r, '.name'), done: r.querySelectorAll('.mark.done').length, cell: text(r, '.rate'), rise: r.querySelector('.rise') }));
  const [g1, g2] = [grid(week1!), grid(week2!)];
  // Five ticks in seven days are 71.43 per cent, so the cell must read 71.
  for (const g of [g1, g2]) for (const r of g) if (figure(r.cell) !== Math.round((r.done / 7) * 100)) bad.push(`${r.name} weekly rate`);
  g2.forEach((r, i) => {
    // Rows are paired by position, so both weeks must list the habits in the same order. The rise
    // is the difference of the rounded cells: from five ticks to six it is 86 - 71 = 15, although
    // one tick alone is about 14 per cent. A rise mark must be present exactly when the difference
    // is above zero.
    const rise = figure(r.cell) - figure(g1[i]!.cell);
    if ((rise > 0) !== Boolean(r.rise) || (r.rise && figure(r.rise.textContent ?? '') !== rise)) bad.push(`${r.name} rise`);
  });
  const ranking = [...stats!.querySelectorAll('.rank')].map((r) => [text(r, '.hname'), figure(text(r, '.rrate'))] as const);
  for (const [name, rate] of ranking) {
    const i = g1.findIndex((r) => r.name === name);
    // Habits are matched by name here because the ranking has its own order; an unknown name is a
    // fault and stops before the index -1 is used. Ticks of 5 and 6 give 11 out of 14, rounded to
    // 79.
    if (i < 0 || rate !== Math.round(((g1[i]!.done + g2[i]!.done) / 14) * 100)) bad.push(`${name} monthly rate`);
  }
  // Equal rates may follow one another; a rate above the one before it is a fault.
  ranking.slice(1).forEach(([name, rate], i) => rate > ranking[i]![1] && bad.push(`${name} ranked too low`));
  if (figure(text(stats!, '.best')) !== ranking[0]?.[1]) bad.push('best habit');
  const all = [...g1, ...g2].reduce((s, r) => s + r.done, 0);
  // The average is taken from all ticks together and rounded once, which can differ from an
  // average of the rounded rates.
  if (figure(text(stats!, '.average')) !== Math.round((all / (g1.length * 14)) * 100)) bad.push('average');
  const weeks = figures(trends!, '.trend-rate');
  // The first two trend figures can be recomputed from the grids. Any later weeks have no grid
  // here, so the next line requires just that each week rises above the one before.
  [g1, g2].forEach((g, i) => weeks[i] !== Math.round((g.reduce((s, r) => s + r.done, 0) / (g.length * 7)) * 100) && bad.push(`week ${i + 1} trend`));
  weeks.slice(1).forEach((w, i) => w <= weeks[i]! && bad.push(`week ${i + 2} does not rise`));
  if (figure(text(trends!, '.improvement')) !== weeks.at(-1)! - weeks[0]!) bad.push('improvement');
  return bad;
};

/**
 * Follows one chain through four pages: quantities decide the status, the statuses decide which
 * products are reordered, the reorder costs decide the order totals, and the statuses are counted
 * again in the summary.
 */
const inventory: Check = ([stock, reorder, orders, summary]) => {
  const bad: string[] = [];
  const items = rows(stock!).map(([, product, , qty, min, status]) => ({ product: product!, qty: figure(qty!), min: figure(min!), status: status! }));
  for (const it of items) {
    // Zero has to be tested before the minimum, since an empty shelf is also below it and would
    // otherwise read Low. A quantity equal to the minimum counts as In stock.
    const want = it.qty === 0 ? 'Out of stock' : it.qty < it.min ? 'Low' : 'In stock';
    if (it.status !== want) bad.push(`${it.product} status`);
  }
  const short = items.filter((it) => it.status !== 'In stock');
  const lines = rows(reorder!, 'tr.reorder').map(([product, onHand, , , supplier, cost]) => ({ product: product!, onHand: figure(onHand!), supplier: supplier!, cost: figure(cost!) }));
  // Joining the names compares products and order at once: the reorder page must list the short
  // items in stock-page order, without extras.
  if (lines.map((l) => l.product).join() !== short.map((s) => s.product).join()) bad.push('reorder rows');
  lines.forEach((l) => l.onHand !== items.find((it) => it.product === l.product)?.qty && bad.push(`${l.product} on hand`));
  if (figure(texts(reorder!.querySelector('tr.total')!, 'td').at(-1)!) !== cents(lines.map((l) => l.cost))) bad.push('reorder total');
  const pos = rows(orders!).map(([, supplier, , total]) => ({ supplier: supplier!, total: figure(total!) }));
  // The first two orders must each total the cost of that supplier's reorder lines. The third
  // stands apart, and the next check refuses it if its supplier appears on a reorder line.
  pos.slice(0, 2).forEach((po, i) => po.total !== cents(lines.filter((l) => l.supplier === po.supplier).map((l) => l.cost)) && bad.push(`order ${i + 1} total`));
  if (lines.some((l) => l.supplier === pos[2]?.supplier)) bad.push('third order');
  const tally = (s: string) => items.filter((it) => it.status === s).length;
  [['.count-in', 'In stock'], ['.count-low', 'Low'], ['.count-out', 'Out of stock']].forEach(([sel, s]) => figure(text(summary!, sel!)) !== tally(s!) && bad.push(`${s} count`));
  return bad;
};

/**
 * Both colours are compared as strings with the inline style of a total, so the letter case and
 * the six-digit form in the pages matter.
 */
const GREEN = '#059669';
const AMBER = '#D97706';
/**
 * Reads the target from the first page's subtitle and the daily totals from three pages in order,
 * then checks colours, averages and the grocery list against them.
 */
const meals: Check = ([days1, days2, sunday, groceries]) => {
  const bad: string[] = [];
  const target = figure(/Target ([\d,]+)/.exec(text(days1!, '.subtitle'))?.[1] ?? '');
  const totals = [days1!, days2!, sunday!].flatMap((p) => [...p.querySelectorAll('td.kcal')].map((td) => [figure(td.textContent ?? ''), styleOf(td, 'color')] as const));
  for (const [kcal, colour] of totals) {
    // A total at or below the target must be green, and amber is kept for totals above it. The
    // reverse does not hold: a total above the target may still be green.
    if (kcal <= target && colour !== GREEN) bad.push(`${kcal} on target but not green`);
    if (colour === AMBER && kcal <= target) bad.push(`${kcal} amber below target`);
  }
  // The first three days must stay strictly below the target, while the seventh goes over it and
  // stays green. Index 6 needs seven totals; with fewer, this line throws instead of reporting a
  // fault.
  if (totals.slice(0, 3).some(([k]) => k >= target) || !(totals[6]![0] > target && totals[6]![1] === GREEN)) bad.push('day totals against the target');
  if (totals.filter(([, c]) => c === AMBER).length !== 2) bad.push('over-target days');
  const avg = Math.round(totals.reduce((s, [k]) => s + k, 0) / totals.length);
  if (figure(text(sunday!, '.avg')) !== avg || figure(text(sunday!, '.target')) !== target) bad.push('average or target');
  if (figure(text(sunday!, '.diff')) !== avg - target) bad.push('difference');
  // The percentage starts from the rounded average and keeps one decimal even when it is zero:
  // 1950 against 2000 gives 97.5%, and an exact hit gives 100.0%.
  if (text(sunday!, '.accuracy') !== `${((avg / target) * 100).toFixed(1)}%`) bad.push('accuracy');
  const ingredients = [days1!, days2!, sunday!].flatMap((p) => texts(p, '.ing')).join(', ').toLowerCase();
  const groups = [...groceries!.querySelectorAll('.group')].map((g) => texts(g, '.item'));
  if (groups.map((g) => g.length).join() !== '4,3,5,3,4') bad.push('grocery groups');
  // An item needs to occur somewhere within the joined, lower-cased ingredients, so a shopping
  // entry may be shorter than the ingredient that contains it.
  groups.flat().forEach((item) => !ingredients.includes(item.toLowerCase()) && bad.push(`${item} in no dish`));
  return bad;
};

describe('sheet samples: the figures agree across pages', () => {
  // Each row holds the slug, its check, the index of the page to alter, and the text to replace
  // with its replacement. The text must match the page source, attributes included, so restyling
  // such a cell means updating its row.
  const cases: [string, Check, number, string, string][] = [
    ['budget', budget, 1, '$391', '$390'],
    ['project-tracker', tracker, 0, 'status-todo" style="color:#64748B;background:#F1F5F9">To do', 'status-progress" style="color:#2563EB;background:#DBEAFE">In progress'],
    ['expense-report', expenses, 1, '$96.30', '$96.80'],
    ['habit-tracker', habits, 1, '<td class="mark done">&#10003;</td>', '<td class="mark miss">&#9679;</td>'],
    ['inventory', inventory, 0, '<td class="qty" style="color:#D97706">6</td>', '<td class="qty">26</td>'],
    ['meal-planner', meals, 3, '<td class="item">Lentils</td>', '<td class="item">Quinoa</td>'],
  ];

  it.each(cases)('%s: every stated agreement holds', (slug, check) => {
    expect(check(pagesOf(slug))).toEqual([]);
  });

  it.each(cases)('%s: a copy with one figure changed is caught', (slug, check, page, from, to) => {
    // One page is altered and the other three are parsed as they are, so the check has to notice a
    // disagreement between pages or within one. The number of faults is left open, since one
    // figure may feed several agreements.
    const pages = (WEB_SAMPLE_PAGES[slug] ?? []).map((html, i) => (i === page ? breakPage(html, from, to) : parsePage(html)));
    expect(check(pages).length).toBeGreaterThan(0);
  });

  it.each([
    ['budget', [0, 1, 2, 3]],
    ['expense-report', [0, 1, 2, 3]],
    ['inventory', [1, 2]],
  ])('%s: amounts carry a currency sign and thousands separators', (slug, pageIndexes) => {
    const pages = pagesOf(slug);
    // Tags and non-breaking spaces become plain spaces, so figures in neighbouring cells do not
    // run together into one amount.
    const words = (p: Page) => p.body.innerHTML.replace(/<[^>]+>/g, ' ').replace(/&nbsp;/g, ' ');
    const amounts = pageIndexes.flatMap((i) => words(pages[i]!).match(/[+-]?\$[\d,.]+/g) ?? []);
    // Without this line a page that lost its amounts would pass, because the loop below would have
    // nothing to test.
    expect(amounts.length).toBeGreaterThan(0);
    // $1,200.50 passes and $1200 fails for want of its comma. The optional last full stop is there
    // because the search above also picks up the stop that ends a sentence.
    for (const a of amounts) expect(a, a).toMatch(/^[+-]?\$\d{1,3}(,\d{3})*(\.\d\d)?\.?$/);
  });
});
