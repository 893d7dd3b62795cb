// Sample pages of the budget, project-tracker and expense-report sheet templates, whose totals
// agree across each slug's four pages.
import { AMBER, BLUE, GREEN, GREY, RED, VIOLET, header, money, pill, sheet } from './sheet-common.mjs';

/**
 * Zero falls through to the caller's colour; the empty default makes cell() leave out the style
 * attribute.
 */
const signColour = (d, zero = '') => (d > 0 ? GREEN[0] : d < 0 ? RED[0] : zero);
const tile = ([fg, bg], ch) => `<span class="tile" style="color:${fg};background:${bg}">${ch}</span>`;
/**
 * Also carries the total row's style, so a page that shows a total needs this string even if it
 * has no tile.
 */
const TILE_CSS = '.tile{width:30px;height:30px;border-radius:8px;display:inline-flex;align-items:center;justify-content:center;font-size:14px}\n.total td{background:var(--bg-alt);font-weight:700;border-top:2px solid var(--border)}';
const B = ['#2563EB', '#EFF6FF'];

/**
 * Columns are name, expected and actual; EXPENSES has the same shape with planned in the middle,
 * which lets sum() serve both by column index.
 */
export const INCOME = [['Salary', 5200, 5200], ['Freelance design', 800, 1150], ['Dividends', 120, 95]];
export const EXPENSES = [['Housing', 1800, 1800], ['Groceries', 650, 612], ['Transport', 300, 342], ['Utilities', 220, 205], ['Dining out', 250, 391], ['Health', 150, 150], ['Entertainment', 200, 168]];
const sum = (rows, i) => rows.reduce((s, r) => s + r[i], 0);
/**
 * Expected 6120 and actual 6445, a gain of 325.
 */
const incExp = sum(INCOME, 1), incAct = sum(INCOME, 2);
/**
 * Planned 3570 and actual 3668, so spending ran 98 over.
 */
const expPlan = sum(EXPENSES, 1), expAct = sum(EXPENSES, 2);
/**
 * An empty colour drops the style attribute, leaving the cell to the stylesheet.
 */
const cell = (v, colour, cls = 'num') => `<td class="${cls}"${colour ? ` style="color:${colour}"` : ''}>${v}</td>`;

/**
 * Income differences are actual minus expected, so more than expected is green. The actual amount
 * is coloured just when it beats the expectation: freelance at 1150 against 800 turns green, while
 * dividends at 95 against 120 stay plain and show red in the difference column alone.
 */
const budget0 = sheet(...B, TILE_CSS, `
${header('Monthly budget', 'Household budget', 'March 2027')}
<h2>${tile(GREEN, '&#9650;')}Income</h2>
<table><thead><tr><th>Source</th><th class="num">Expected</th><th class="num">Actual</th><th class="num">Difference</th></tr></thead><tbody>
${INCOME.map(([n, e, a]) => `<tr class="r"><td>${n}</td>${cell(money(e))}${cell(money(a), a > e ? GREEN[0] : '')}${cell(money(a - e, { sign: true }), signColour(a - e))}</tr>`).join('\n')}
<tr class="total"><td>Total income</td>${cell(money(incExp))}${cell(money(incAct), signColour(incAct - incExp))}${cell(money(incAct - incExp, { sign: true }), signColour(incAct - incExp))}</tr>
</tbody></table>`);

/**
 * d is planned minus actual, so a negative value means overspending. Transport at -42 is amber and
 * dining out at -141 is red; exactly -100 is already red because the comparison is strict.
 */
const statusOf = (d) => (d === 0 ? ['On plan', GREEN] : d > 0 ? ['Under plan', GREEN] : d > -100 ? ['Over plan', AMBER] : ['Over plan', RED]);
/**
 * The subtraction is reversed from the income table so that green still means good news. The
 * actual amount is coloured from a gap of 35 either way: groceries (38 under) are, entertainment
 * (32 under) is not. A zero difference gets grey here, not the default of no colour.
 */
const budget1 = sheet(...B, TILE_CSS, `
<h2>${tile(RED, '&#9660;')}Expenses by category</h2>
<table class="banded"><thead><tr><th>Category</th><th class="num">Planned</th><th class="num">Actual</th><th class="num">Difference</th><th>Status</th></tr></thead><tbody>
${EXPENSES.map(([n, p, a]) => { const d = p - a; const [s, c] = statusOf(d); return `<tr class="r"><td>${n}</td>${cell(money(p))}${cell(money(a), Math.abs(d) >= 35 ? signColour(d) : '')}${cell(money(d, { sign: true }), signColour(d, '#64748B'))}<td>${pill(s, c)}</td></tr>`; }).join('\n')}
<tr class="total"><td>Total expenses</td>${cell(money(expPlan))}${cell(money(expAct), signColour(expPlan - expAct))}${cell(money(expPlan - expAct, { sign: true }), signColour(expPlan - expAct))}<td></td></tr>
</tbody></table>`);

/**
 * Columns are name, saved, target and the two gradient colours. The first goal is also quoted in
 * the month summary, so its place matters.
 */
const GOALS = [['Emergency fund', 7500, 10000, '#2563EB', '#7C3AED'], ['New laptop', 900, 1800, '#D97706', '#DC2626'], ['Lisbon trip', 2400, 2400, '#059669', '#34D399'], ['Car deposit', 3000, 12000, '#7C3AED', '#EC4899']];
/**
 * The percentage drives both the bar and the label: 900 of 1800 gives 50%, and the Lisbon trip at
 * 100% gains the Reached note. A goal saved past its target would print more than 100%, while the
 * track's hidden overflow cuts the bar at full width.
 */
const budget2 = sheet(...B, TILE_CSS + `
.goal{background:var(--bg-alt);border:1px solid var(--border);border-radius:14px;padding:18px 20px;margin-bottom:14px;transition:box-shadow .2s}
.goal:hover{box-shadow:0 8px 20px rgba(0,0,0,0.06)}
.gline{display:flex;justify-content:space-between;margin-bottom:10px;font-weight:600}
.gline b{color:var(--text-color)}
.gline em{color:var(--muted);font-style:normal;font-weight:500}
.track{height:10px;border-radius:999px;background:var(--border);overflow:hidden}
.fill{height:100%;border-radius:999px}
.pct{text-align:right;font-weight:700;font-size:14px;margin-top:8px}`, `
<h2>${tile(BLUE, '&#9733;')}Savings goals</h2>
${GOALS.map(([n, s, t, a, b]) => { const p = Math.round((s / t) * 100); return `<div class="goal"><div class="gline"><span>${n}</span><span><b>${money(s)}</b> <em>/ ${money(t)}</em></span></div><div class="track"><div class="fill" style="width:${p}%;background:linear-gradient(90deg,${a},${b})"></div></div><p class="pct" style="color:${a}">${p}%${p >= 100 ? ' &mdash; Reached' : ''}</p></div>`; }).join('\n')}`);

/**
 * 6445 - 3668 = 2777, which the summary turns into 43% of income.
 */
const net = incAct - expAct;
/**
 * Finds the row with the lowest planned minus actual, dining out at -141. A tie keeps the earlier
 * row. There is no initial value, so EXPENSES must not be empty.
 */
const worst = EXPENSES.reduce((w, r) => (r[1] - r[2] < w[1] - w[2] ? r : w));
/**
 * The insight mixes computed and fixed wording. The savings rate, category, overrun and goal
 * follow the data, but the 30% target, the phrase about the larger overrun and the month of June
 * do not, so reread the sentence after changing any figures.
 */
const budget3 = sheet(...B, `
.insight{background:linear-gradient(135deg,var(--accent-soft),#F5F3FF);border:1px solid rgba(37,99,235,0.2);border-radius:14px;padding:20px 22px}
.insight h3{color:var(--accent);font-size:16px;margin-bottom:8px}
.insight p{line-height:1.6;font-size:14px}`, `
<h2>Month summary</h2>
<div class="cards" style="grid-template-columns:repeat(3,1fr)"><div class="card"><b class="sum-income" style="color:${GREEN[0]}">${money(incAct)}</b><span>Total income</span></div><div class="card"><b class="sum-expenses" style="color:${RED[0]}">${money(expAct)}</b><span>Total expenses</span></div><div class="card"><b class="sum-net" style="color:#2563EB">${money(net)}</b><span>Net savings</span></div></div>
<div class="insight"><h3>How March went</h3><p>You saved ${Math.round((net / incAct) * 100)}% of your income, well above your 30% target. ${worst[0]} ran ${money(worst[2] - worst[1])} over plan, the larger overrun this month. At this pace the ${GOALS[0][0].toLowerCase()} reaches ${money(GOALS[0][2])} in June.</p></div>`);

// Project tracker: one sprint.
const PT = ['#7C3AED', '#F5F3FF'];
/**
 * The position is the priority number stored in BACKLOG, and each entry is laid out as the first
 * two arguments of pill().
 */
const PRIO = [['P0', RED], ['P1', AMBER], ['P2', VIOLET]];
const STATUS = { done: ['Done', GREEN], progress: ['In progress', BLUE], todo: ['To do', GREY] };
/**
 * Columns are task, owner, index into PRIO and key into STATUS.
 */
export const BACKLOG = [['Checkout rate limits', 'MK', 0, 'progress'], ['Saved cart sync', 'JT', 1, 'progress'], ['Payment retry emails', 'AL', 1, 'done'], ['Order history filters', 'RS', 2, 'done'], ['Refund dashboard', 'MK', 0, 'todo'], ['Address autocomplete', 'JT', 2, 'todo']];
/**
 * Columns are task, detail, owner, due date, due colour, percent done and bar colour. The tasks
 * repeat the BACKLOG rows marked progress, so a status change there must be carried over here.
 */
const IN_PROGRESS = [['Checkout rate limits', 'Token bucket per merchant, with alerts', 'MK', 'Mar 14', AMBER[0], 70, BLUE[0]], ['Saved cart sync', 'Merge carts across devices on sign-in', 'JT', 'Mar 19', GREEN[0], 40, VIOLET[0]]];
/**
 * Holds the two finished BACKLOG tasks and two more that the backlog does not list, so its length,
 * 4, is larger than the number of done rows there.
 */
const DONE = [['Payment retry emails', 'AL', 'Mar 6'], ['Order history filters', 'RS', 'Mar 8'], ['Guest checkout copy', 'RS', 'Mar 4'], ['Stripe webhook retries', 'AL', 'Mar 9']];
/**
 * An unknown priority index or status key makes the lookup undefined and throws while the page is
 * being built.
 */
const pt0 = sheet(...PT, '', `
${header('Sprint 14', 'Storefront team board', 'March 3 &ndash; March 16, 2027')}
<h2>Backlog</h2>
<table class="banded"><thead><tr><th>Task</th><th>Owner</th><th>Priority</th><th>Status</th></tr></thead><tbody>
${BACKLOG.map(([t, o, p, s]) => `<tr class="r"><td>${t}</td><td>${o}</td><td>${pill(...PRIO[p])}</td><td>${pill(STATUS[s][0], STATUS[s][1], `status-${s}`)}</td></tr>`).join('\n')}
</tbody></table>`);
/**
 * The track hides overflow, so the fill needs no rounded corners of its own.
 */
const pt1 = sheet(...PT, `
.dot{width:9px;height:9px;border-radius:50%;background:#2563EB;animation:pulse 2s infinite}
@keyframes pulse{0%,100%{opacity:1}50%{opacity:.4}}
.detail{display:block;color:var(--muted);font-size:12px;margin-top:2px;font-weight:400}
.due{font-weight:600}
.track{width:120px;height:6px;border-radius:999px;background:var(--border);overflow:hidden}
.fill{height:100%}`, `
<h2><span class="dot"></span>In progress</h2>
<table><thead><tr><th>Task</th><th>Owner</th><th>Due</th><th>Progress</th></tr></thead><tbody>
${IN_PROGRESS.map(([t, d, o, due, c, p, f]) => `<tr class="r"><td>${t}<span class="detail">${d}</span></td><td>${o}</td><td class="due" style="color:${c}">${due}</td><td><div class="track"><div class="fill" style="width:${p}%;background:${f}"></div></div></td></tr>`).join('\n')}
</tbody></table>`);
const pt2 = sheet(...PT, `
.check{width:36px;color:#059669;font-weight:800}
.when{color:var(--muted);font-size:13px}`, `
<h2 style="color:#059669">Completed</h2>
<table class="banded"><thead><tr><th></th><th>Task</th><th>Owner</th><th>Completed</th></tr></thead><tbody>
${DONE.map(([t, o, d]) => `<tr class="r"><td class="check">&#10003;</td><td>${t}</td><td>${o}</td><td class="when">${d}</td></tr>`).join('\n')}
</tbody></table>`);
/**
 * To-do tasks have no list of their own, so they are counted from the backlog, giving 2.
 */
const todo = BACKLOG.filter((r) => r[3] === 'todo').length;
/**
 * Done and in progress are the lengths of their own lists, 4 and 2; the blocked count is a fixed
 * 0. The health text names IN_PROGRESS[0] as the critical path, so that task must stay first. Its
 * name is lower-cased to sit inside the sentence, and the points are fixed text.
 */
const pt3 = sheet(...PT, `
.card span{text-transform:uppercase;letter-spacing:.08em;font-size:11px;font-weight:700}
.health{background:var(--accent-soft);border:1px solid rgba(124,58,237,0.2);border-radius:14px;padding:20px 22px}
.health h3{color:var(--accent);font-size:16px;margin-bottom:8px}
.health p{line-height:1.6;font-size:14px}`, `
<h2>Sprint summary</h2>
<div class="cards" style="grid-template-columns:repeat(4,1fr)"><div class="card"><b class="count-done" style="color:${GREEN[0]}">${DONE.length}</b><span>Done</span></div><div class="card"><b class="count-progress" style="color:${BLUE[0]}">${IN_PROGRESS.length}</b><span>In progress</span></div><div class="card"><b class="count-todo" style="color:${AMBER[0]}">${todo}</b><span>To do</span></div><div class="card"><b class="count-blocked" style="color:${RED[0]}">0</b><span>Blocked</span></div></div>
<div class="health"><h3>Sprint health</h3><p>The sprint is on track: 34 points done against a recent average of 31. The critical path is ${IN_PROGRESS[0][0].toLowerCase()} (${IN_PROGRESS[0][2]}, due ${IN_PROGRESS[0][3]}); the refund dashboard waits on it.</p></div>`);

// Expense report: three days of receipts and their totals.
const ER = ['#0EA5E9', '#F0F9FF'];
/**
 * Keys must match the category column in DAYS. Their order sets the order of the totals table, and
 * each unit is a plural whose last letter is dropped for a count of one.
 */
const CATS = { Lodging: [BLUE, 'nights'], Transport: [AMBER, 'rides'], Meals: [GREEN, 'meals'], Travel: [VIOLET, 'flights'] };
/**
 * Each day is its date, a flag for banded rows and its receipts as vendor, category, description
 * and amount.
 */
export const DAYS = [
  ['Monday, March 8', false, [['Northline Rail', 'Transport', 'Train to Manchester', 86.4], ['Hotel Arden', 'Lodging', 'Night 1, standard room', 149], ['Canal Street Deli', 'Meals', 'Lunch with client', 38.75], ['City Cabs', 'Transport', 'Station to office', 18.2]]],
  ['Tuesday, March 9', true, [['Hotel Arden', 'Lodging', 'Night 2, standard room', 149], ['Bean &amp; Barrel', 'Meals', 'Breakfast', 12.6], ['City Cabs', 'Transport', 'Hotel to venue', 15.8], ['Venue Kitchen', 'Meals', 'Lunch at the summit', 14.9], ['Metro Day Pass', 'Transport', 'Tram pass', 7.5], ['Harbour Grill', 'Meals', 'Team dinner', 96.3]]],
  ['Wednesday, March 10', false, [['Hotel Arden', 'Lodging', 'Night 3, late checkout', 125], ['Bean &amp; Barrel', 'Meals', 'Breakfast', 11.4], ['City Cabs', 'Transport', 'Hotel to airport', 32.5], ['SkyLink Air', 'Travel', 'Flight home, economy', 184]]],
];
const c2 = (n) => money(n, { cents: true });
/**
 * Binary fractions can leave a tiny error in a sum of cents, so the total is rounded to the
 * nearest cent. The first day gives 292.35.
 */
const dayTotal = (rows) => Math.round(rows.reduce((s, r) => s + r[3], 0) * 100) / 100;
const DAY_CSS = `
.day{display:flex;align-items:center;gap:12px;margin-bottom:14px}
.dbadge{color:var(--accent);background:var(--accent-soft);border-radius:6px;padding:4px 10px;font-size:13px;font-weight:700}
.day b{font-size:16px}
td.amt,th.amt{text-align:right;font-weight:700}
.daytotal{text-align:right;font-weight:800;font-size:17px;color:var(--accent);margin-top:16px}`;
/**
 * i counts from zero, so the badge adds one. top is HTML placed before the day line; the first
 * page uses it for the report header. A category absent from CATS throws here.
 */
const dayPage = (i, top = '') => { const [date, banded, rows] = DAYS[i]; return sheet(...ER, DAY_CSS, `
${top}<div class="day"><span class="dbadge">Day ${i + 1}</span><b>${date}</b></div>
<table${banded ? ' class="banded"' : ''}><thead><tr><th>Vendor</th><th>Category</th><th>Description</th><th class="amt">Amount</th></tr></thead><tbody>
${rows.map(([v, c, d, a]) => `<tr class="r"><td>${v}</td><td>${pill(c, CATS[c][0])}</td><td>${d}</td><td class="amt">${c2(a)}</td></tr>`).join('\n')}
</tbody></table>
<p class="daytotal">Day total: ${c2(dayTotal(rows))}</p>`); };
/**
 * Flattens the days into one list of 14 receipts, which serves the category subtotals and both
 * receipt counts.
 */
const allRows = DAYS.flatMap((d) => d[2]);
/**
 * Adds the rounded day totals, 292.35 + 296.1 + 352.9, and rounds again to reach 941.35.
 */
const grand = Math.round(DAYS.reduce((s, d) => s + dayTotal(d[2]), 0) * 100) / 100;
/**
 * Subtotals are regrouped from the receipts, 423 + 160.4 + 173.95 + 184, and meet the grand total
 * reached through the days. A single receipt trims the unit, giving 1 flight. The average divides
 * by a fixed 3, like the Days card, so both change if a day is added; 941.35 / 3 shows as $314.
 * The hover rule cancels the shared card lift because it comes later in the stylesheet.
 */
const er3 = sheet(...ER, `
.grand td{background:var(--accent-soft);font-weight:800;font-size:15px;border-top:2px solid var(--accent)}
.grand td.amt{color:var(--accent)}
td.amt,th.amt{text-align:right;font-weight:700}
.card:hover{transform:none;box-shadow:none}
.cards{margin-top:24px}`, `
<h2>Totals by category</h2>
<table><thead><tr><th>Category</th><th>Items</th><th class="amt">Subtotal</th></tr></thead><tbody>
${Object.entries(CATS).map(([c, [hue, unit]]) => { const rows = allRows.filter((r) => r[1] === c); const sub = Math.round(rows.reduce((s, r) => s + r[3], 0) * 100) / 100; return `<tr class="r"><td>${pill(c, hue)}</td><td>${rows.length} ${rows.length === 1 ? unit.slice(0, -1) : unit}</td><td class="amt">${c2(sub)}</td></tr>`; }).join('\n')}
<tr class="grand"><td>Grand total</td><td>${allRows.length} receipts</td><td class="amt">${c2(grand)}</td></tr>
</tbody></table>
<div class="cards" style="grid-template-columns:repeat(3,1fr)"><div class="card"><b style="color:#0EA5E9">3</b><span>Days</span></div><div class="card"><b style="color:#0EA5E9">${allRows.length}</b><span>Receipts</span></div><div class="card"><b style="color:#0EA5E9">${money(Math.round(grand / 3))}</b><span>Average per day</span></div></div>`);

/**
 * The day pages are built here, while this object is evaluated, and the first alone gets the
 * report header.
 */
export default {
  budget: [budget0, budget1, budget2, budget3],
  'project-tracker': [pt0, pt1, pt2, pt3],
  'expense-report': [dayPage(0, header('Expense report', 'Manchester Retail Summit', 'March 8 &ndash; 10, 2027 &middot; Leah Morgan')), dayPage(1), dayPage(2), er3],
};
