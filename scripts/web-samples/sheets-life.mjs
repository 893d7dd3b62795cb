// Sample pages of the habit-tracker, inventory and meal-planner sheet templates, whose rates,
// stock levels and calorie totals agree across each slug's four pages.
import { AMBER, BLUE, GREEN, INDIGO, RED, header, money, pill, sheet } from './sheet-common.mjs';

/**
 * Whole percent, so 5 of 7 gives 71; d must not be zero.
 */
const pct = (n, d) => Math.round((n / d) * 100);

// Habit tracker: two weeks of marks, then the month's statistics and the four-week trend.
const H = ['#059669', '#D1FAE5'];
/**
 * The index joins the data: HABITS[i] owns the marks in WEEKS[0][i] and WEEKS[1][i], so a habit is
 * added, moved or removed in all three lists together.
 */
export const HABITS = ['Morning run', 'Read 20 pages', 'Drink 2 litres of water', 'Meditate', 'No phone after 10 pm'];
/**
 * Each string holds seven marks, Monday first, with 1 for a day done. The divisors 7, 14, 35 and
 * 70 further down are written out for five habits over two weeks and must change with this shape.
 */
export const WEEKS = [
  ['1101101', '1111011', '1111111', '1010110', '0110110'],
  ['1111101', '1101111', '1111111', '1110111', '1011101'],
];
const GRID_CSS = `
.mark{text-align:center;font-weight:700}
.done{color:#059669}
.miss{color:#E2E8F0}
td.name{font-weight:600}
td.rate{text-align:right;font-weight:700;white-space:nowrap}
th.ctr{text-align:center}th.num{text-align:right}
.rise{margin-left:6px}`;
/**
 * Builds one week's table. Each mark's ternary also closes the class attribute and the opening
 * tag, hence the odd quotes. The rate turns green from five days. The rise badge compares with
 * week 1 whatever w is, and subtracts the rounded percentages: Morning run goes from 5 of 7 (71%)
 * to 6 of 7 (86%) and shows 15 pts. An equal or lower rate gets no badge.
 */
const grid = (w, withRise) => `<table><thead><tr><th>Habit</th>${'MTWTFSS'.split('').map((d) => `<th class="ctr">${d}</th>`).join('')}<th class="num">Done</th></tr></thead><tbody>
${HABITS.map((h, i) => { const marks = WEEKS[w][i]; const done = [...marks].filter((m) => m === '1').length; const r = pct(done, 7); const prev = pct([...WEEKS[0][i]].filter((m) => m === '1').length, 7); return `<tr class="r"><td class="name">${h}</td>${[...marks].map((m) => `<td class="mark ${m === '1' ? 'done">&#10003;' : 'miss">&#9679;'}</td>`).join('')}<td class="rate" style="color:${done >= 5 ? GREEN[0] : AMBER[0]}">${r}%${withRise && r > prev ? pill(`&#9650; ${r - prev} pts`, GREEN, 'rise') : ''}</td></tr>`; }).join('\n')}
</tbody></table>`;
/**
 * Pages are built while the module loads, so the constants and arrow functions they use must be
 * declared above them. Week 1 has nothing to compare with, so its badge is off.
 */
const habit0 = sheet(...H, GRID_CSS, `${header('Habit tracker', 'Daily habits', 'March 2027')}<h2>Week 1 &middot; March 1 &ndash; 7</h2>${grid(0, false)}`);
const habit1 = sheet(...H, GRID_CSS, `<h2>Week 2 &middot; March 8 &ndash; 14</h2>${grid(1, true)}`);

/**
 * Joins both weeks' marks into one 14-character string before counting; Morning run gives 5 + 6 =
 * 11.
 */
const doneOf = (i) => [...(WEEKS[0][i] + WEEKS[1][i])].filter((m) => m === '1').length;
/**
 * The map makes a new array, so the sort leaves HABITS in the order that WEEKS relies on. The
 * result runs 100, 86, 79, 71, 64, with the rounded rate as the key; equal rates keep their HABITS
 * order.
 */
const ranking = HABITS.map((h, i) => [h, pct(doneOf(i), 14)]).sort((a, b) => b[1] - a[1]);
/**
 * pos counts from zero: the first two places are green, the third blue and the rest amber,
 * whatever their rates.
 */
const tier = (pos) => (pos < 2 ? GREEN[0] : pos === 2 ? BLUE[0] : AMBER[0]);
/**
 * Adds up to 56 marks, which over 5 habits times 14 days (70) makes the 80% average on the
 * statistics page.
 */
const allDone = HABITS.reduce((s, _, i) => s + doneOf(i), 0);
/**
 * The best habit comes from ranking[0], but the streak card is fixed text: its 14 and its habit
 * name match the unbroken marks of the water habit and must be edited by hand if those change. The
 * bar fill is a span, so it needs display:block for its width and height to apply.
 */
const habit2 = sheet(...H, `
.cards{grid-template-columns:repeat(3,1fr)}
.card em{display:block;font-style:normal;color:var(--muted);font-size:12px;margin-top:4px}
.rank{display:flex;align-items:center;gap:14px;padding:12px 10px;border-bottom:1px solid var(--border);transition:background .2s}
.rank:hover{background:var(--bg-alt)}
.pos{width:24px;color:var(--muted);font-weight:700}
.hname{flex:1;font-weight:600}
.track{width:200px;height:8px;border-radius:999px;background:var(--border);overflow:hidden}
.fill{height:100%;border-radius:999px}
.rrate{width:52px;text-align:right;font-weight:800}`, `
<h2>Monthly statistics</h2>
<div class="cards"><div class="card"><b class="best" style="color:${GREEN[0]}">${ranking[0][1]}%</b><span>Best habit</span><em>${ranking[0][0]}</em></div><div class="card"><b class="average" style="color:${BLUE[0]}">${pct(allDone, 70)}%</b><span>Overall average</span><em>Across five habits, two weeks</em></div><div class="card"><b style="color:${AMBER[0]}">14</b><span>Best streak, days</span><em>Drink 2 litres of water &middot; weeks 1&ndash;2</em></div></div>
<h2>Ranking</h2>
${ranking.map(([h, r], i) => `<div class="rank"><span class="pos">${i + 1}</span><span class="hname">${h}</span><span class="track"><span class="fill" style="display:block;width:${r}%;background:${tier(i)}"></span></span><span class="rrate" style="color:${tier(i)}">${r}%</span></div>`).join('\n')}`);

/**
 * Divides a week's marks by 35, five habits times seven days: 26 gives 74% and 30 gives 86%.
 */
const weekRate = (w) => pct(WEEKS[w].reduce((s, m) => s + [...m].filter((x) => x === '1').length, 0), 35);
/**
 * WEEKS covers the first two weeks, so their rates are computed and follow the marks; weeks 3 and
 * 4 are plain figures.
 */
export const TREND = [weekRate(0), weekRate(1), 89, 94];
/**
 * Pairs of [text colour, bar colour] matched to TREND by index. A fifth week needs a fifth pair,
 * or the lookup throws while the page is being built.
 */
const TREND_STYLE = [['var(--text-color)', 'var(--accent)'], [BLUE[0], BLUE[0]], [GREEN[0], 'var(--accent)'], [GREEN[0], 'var(--accent)']];
/**
 * The improvement is the last rate minus the first, 94 - 74 = 20. Its plus sign is fixed text, so
 * the line relies on week 4 being no lower than week 1.
 */
const habit3 = sheet(...H, `
.cards{grid-template-columns:repeat(4,1fr)}
.card p{font-size:11px;font-weight:700;letter-spacing:.1em;text-transform:uppercase;color:var(--muted)}
.card b{margin:8px 0 12px}
.track{height:6px;border-radius:999px;background:var(--border);overflow:hidden}
.fill{height:100%;border-radius:999px}
.improve{background:var(--accent-soft);border-radius:16px;padding:26px;text-align:center}
.improve b{display:block;font-size:44px;font-weight:800;color:var(--accent)}
.improve span{color:#065F46;font-weight:600}`, `
<h2>Weekly trends</h2>
<div class="cards">${TREND.map((r, i) => `<div class="card"><p>Week ${i + 1}</p><b class="trend-rate" style="color:${TREND_STYLE[i][0]}">${r}%</b><div class="track"><div class="fill" style="width:${r}%;background:${TREND_STYLE[i][1]}"></div></div></div>`).join('')}</div>
<div class="improve"><b class="improvement">+${TREND[3] - TREND[0]}%</b><span>Improvement from week 1 to week 4</span></div>`);

// Inventory: stock, reorder list, purchase orders, summary.
const I = ['#D97706', '#FEF3C7'];
/**
 * Rows are name, category, quantity on hand and minimum. The name is also the key into REORDER,
 * and the row's position gives its product code.
 */
export const STOCK = [['Pallet wrap', 'Packaging', 48, 20], ['Shipping labels', 'Packaging', 6, 25], ['Box cutter', 'Tools', 30, 10], ['Packing tape', 'Packaging', 0, 40], ['Safety gloves', 'Safety', 64, 30], ['Hand truck', 'Equipment', 2, 4], ['Barcode scanner', 'Equipment', 9, 5]];
/**
 * Zero is tested first because it is also below a positive minimum and would otherwise read as
 * Low. A quantity equal to the minimum counts as in stock. The label and its hue travel together
 * so the pill and the quantity cell agree.
 */
const statusOf = (q, min) => (q === 0 ? ['Out of stock', RED] : q < min ? ['Low', AMBER] : ['In stock', GREEN]);
/**
 * Holds order quantity, supplier and cost by product name. The cost is for the whole line, not per
 * unit. Each product below its minimum needs an entry here, or building the reorder list throws at
 * load.
 */
export const REORDER = { 'Shipping labels': [50, 'Packright', 87.5], 'Packing tape': [120, 'Packright', 216], 'Hand truck': [3, 'Moverly', 447] };
const c2 = (n) => money(n, { cents: true });
/**
 * Codes start at WH-101 and follow row order, so inserting a row in the middle of STOCK renumbers
 * those after it. The quantity takes the status colour unless the item is in stock.
 */
const inv0 = sheet(...I, `
.code{font-family:Menlo,Consolas,monospace;color:var(--muted);font-size:13px}
td.qty{text-align:center;font-weight:700}
th.ctr{text-align:center}`, `
${header('Inventory', 'Eastgate Warehouse', 'Last updated March 11, 2027, 08:30')}
<table class="banded"><thead><tr><th>Code</th><th>Product</th><th>Category</th><th class="ctr">On hand</th><th>Minimum</th><th>Status</th></tr></thead><tbody>
${STOCK.map(([n, c, q, m], i) => { const [s, hue] = statusOf(q, m); return `<tr class="r"><td class="code">WH-${101 + i}</td><td>${n}</td><td>${c}</td><td class="qty"${s === 'In stock' ? '' : ` style="color:${hue[0]}"`}>${q}</td><td>${m}</td><td>${pill(s, hue, 'stock')}</td></tr>`; }).join('\n')}
</tbody></table>`);
/**
 * Uses the same strict comparison as statusOf, so it gathers the Low and Out of stock rows
 * together: shipping labels, packing tape and hand truck.
 */
const low = STOCK.filter(([, , q, m]) => q < m);
/**
 * 87.5 + 216 + 447 = 750.5, printed as $750.50.
 */
const reorderTotal = low.reduce((s, [n]) => s + REORDER[n][2], 0);
/**
 * The alert counts the same list that fills the table, so the two cannot differ. The total label
 * spans five of the six columns to leave the sum under the cost column.
 */
const inv1 = sheet(...I, `
.alert{background:#FEF2F2;border:1px solid #FEE2E2;color:#DC2626;font-weight:600;border-radius:10px;padding:12px 16px;margin-bottom:18px}
td.onhand{color:#DC2626;font-weight:700}
td.cost,th.cost{text-align:right;font-weight:700}
.total td{background:var(--accent-soft);font-weight:800;border-top:3px solid var(--accent)}`, `
<h2 style="color:#DC2626">Reorder list</h2>
<div class="alert">&#9888; ${low.length} items are below their minimum level.</div>
<table><thead><tr><th>Product</th><th>On hand</th><th>Minimum</th><th>Order qty</th><th>Supplier</th><th class="cost">Est. cost</th></tr></thead><tbody>
${low.map(([n, , q, m]) => `<tr class="r reorder"><td>${n}</td><td class="onhand">${q}</td><td>${m}</td><td>${REORDER[n][0]}</td><td>${REORDER[n][1]}</td><td class="cost">${c2(REORDER[n][2])}</td></tr>`).join('\n')}
<tr class="total"><td colspan="5">Total estimated cost</td><td class="cost">${c2(reorderTotal)}</td></tr>
</tbody></table>`);
/**
 * The first two orders repeat quantities and costs from REORDER by hand (303.5 and 447, together
 * the reorder total), so change both places. The gloves order stands apart: gloves are above their
 * minimum and are not on the reorder list.
 */
const ORDERS = [['PO-2201', 'Packright', `Shipping labels &times; 50, Packing tape &times; 120`, 87.5 + 216, 'Mar 12', 'Shipped', BLUE], ['PO-2202', 'Moverly', 'Hand truck &times; 3', 447, 'Mar 15', 'Confirmed', GREEN], ['PO-2203', 'Gripwell', 'Safety gloves &times; 100', 180, 'Mar 20', 'Pending', AMBER]];
const inv2 = sheet(...I, `
.po{font-family:Menlo,Consolas,monospace;font-weight:700;color:var(--accent)}`, `
<h2>Pending purchase orders</h2>
<table class="banded"><thead><tr><th>Order</th><th>Supplier</th><th>Items</th><th>Total</th><th>Arrives</th><th>Status</th></tr></thead><tbody>
${ORDERS.map(([o, s, it, t, a, st, hue]) => `<tr class="r"><td class="po">${o}</td><td>${s}</td><td>${it}</td><td>${c2(t)}</td><td>${a}</td><td>${pill(st, hue)}</td></tr>`).join('\n')}
</tbody></table>`);
/**
 * The label must match a statusOf string exactly, otherwise the count is 0. The present stock
 * gives 4 in stock, 2 low and 1 out, which add up to the seven rows.
 */
const count = (label) => STOCK.filter(([, , q, m]) => statusOf(q, m)[0] === label).length;
/**
 * The cards are counted from STOCK, while the advice below is fixed text. Its order numbers, dates
 * and the 40-roll minimum repeat ORDERS and STOCK and need editing with them.
 */
const inv3 = sheet(...I, `
.cards{grid-template-columns:repeat(3,1fr)}
.insight{background:var(--accent-soft);border:1px solid rgba(217,119,6,0.15);border-radius:14px;padding:20px 22px}
.insight h3{color:var(--accent);font-size:16px;margin-bottom:8px}
.insight p{line-height:1.6;font-size:14px}`, `
<h2>Stock summary</h2>
<div class="cards"><div class="card"><b class="count-in" style="color:${GREEN[0]}">${count('In stock')}</b><span>Items in stock</span></div><div class="card"><b class="count-low" style="color:${AMBER[0]}">${count('Low')}</b><span>Low stock</span></div><div class="card"><b class="count-out" style="color:${RED[0]}">${count('Out of stock')}</b><span>Out of stock</span></div></div>
<div class="insight"><h3>What to watch</h3><p>Order PO-2201 from Packright clears the packing tape and shipping label shortages when it arrives on March 12; PO-2202 brings three hand trucks on March 15. Packing tape ran out twice this quarter, so raise its reorder point from 40 to 60 rolls.</p></div>`);

// Meal planner: one week against a daily target.
const M = ['#DC2626', '#FEF2F2'];
export const TARGET = 2000;
const OVER_BY = 50; // a total this far above the target still counts as on target
/**
 * The limit is inclusive at 2050 and there is no lower bound: Sunday's 2040 passes, Friday's 2240
 * does not, and a very low day would pass.
 */
export const onTarget = (kcal) => kcal <= TARGET + OVER_BY;
/**
 * Each day is its name, three [dish, ingredients] pairs and a calorie total entered by hand. The
 * pages pick days by position, so keep seven entries with Monday first.
 */
export const WEEK = [
  ['Monday', [['Greek yogurt bowl', 'Greek yogurt, berries, oats'], ['Chicken salad wrap', 'Chicken breast, spinach, tortilla'], ['Salmon with rice', 'Salmon, rice, broccoli']], 1850],
  ['Tuesday', [['Spinach omelette', 'Eggs, spinach, cheddar'], ['Lentil soup', 'Lentils, onions, carrots'], ['Turkey chili', 'Ground turkey, tomatoes, kidney beans']], 1920],
  ['Wednesday', [['Overnight oats', 'Oats, milk, berries'], ['Tuna pasta salad', 'Tuna, pasta, tomatoes'], ['Chicken stir-fry', 'Chicken breast, broccoli, rice']], 1780],
  ['Thursday', [['Bacon and eggs', 'Bacon, eggs, tomatoes'], ['Shrimp fried rice', 'Shrimp, rice, onions'], ['Beef bolognese', 'Beef mince, pasta, tomatoes']], 2000],
  ['Friday', [['Berry smoothie', 'Berries, milk, Greek yogurt'], ['Cheddar toastie', 'Cheddar, sourdough, tomatoes'], ['Garlic shrimp pasta', 'Shrimp, pasta, spinach']], 2240],
  ['Saturday', [['Oat pancakes', 'Oats, milk, berries'], ['Beef burrito bowl', 'Beef mince, rice, onions'], ['Roast chicken', 'Chicken breast, broccoli, potatoes']], 2310],
  ['Sunday', [['Full breakfast', 'Bacon, eggs, tomatoes'], ['Salmon traybake', 'Salmon, broccoli, onions'], ['Yogurt and oats', 'Greek yogurt, oats, berries']], 2040],
];
const kcalColour = (k) => (onTarget(k) ? GREEN[0] : AMBER[0]);
const MEAL_CSS = `
td{vertical-align:top}
.dish{font-weight:600;display:block}
.ing{color:var(--muted);font-size:12px}
td.kcal,th.kcal{text-align:right;font-weight:700}`;
/**
 * Returns the cells without a row around them, so that dayRows and the separate Sunday table can
 * each add their own columns.
 */
const meal = (m) => m.map(([dish, ing]) => `<td><span class="dish">${dish}</span><span class="ing">${ing}</span></td>`).join('');
const dayRows = (rows) => rows.map((r) => `<tr class="r"><td><b>${r[0]}</b></td>${meal(r[1])}<td class="kcal" style="color:${kcalColour(r[2])}">${r[2].toLocaleString('en-US')}</td></tr>`).join('\n');
const DAY_HEAD = '<thead><tr><th>Day</th><th>Breakfast</th><th>Lunch</th><th>Dinner</th><th class="kcal">Calories</th></tr></thead>';
/**
 * Takes the first three days; the next page takes positions 3 to 5, and Sunday is left for a table
 * of its own.
 */
const meal0 = sheet(...M, MEAL_CSS, `${header('Meal planner', 'Weekly meal plan', `Week 11 &middot; March 15 &ndash; 21, 2027 &middot; Target ${TARGET.toLocaleString('en-US')} kcal a day`)}<table>${DAY_HEAD}<tbody>\n${dayRows(WEEK.slice(0, 3))}\n</tbody></table>`);
const meal1 = sheet(...M, MEAL_CSS, `<h2>Thursday to Saturday</h2><table>${DAY_HEAD}<tbody>\n${dayRows(WEEK.slice(3, 6))}\n</tbody></table>`);
/**
 * The week sums to 14140, so the average is 2020.
 */
const avg = Math.round(WEEK.reduce((s, d) => s + d[2], 0) / 7);
const sun = WEEK[6];
/**
 * Sunday bypasses dayRows because its columns differ: the three meals stand under Brunch, Dinner
 * and Snacks, with no day cell. The difference prints its sign apart from the absolute value, here
 * +20, and a zero would show as +0. Accuracy is the average over the target, so it can pass 100:
 * 2020 / 2000 gives 101.0%. The banner's green is fixed and does not go through kcalColour.
 */
const meal2 = sheet(...M, MEAL_CSS + `
.banner{display:flex;justify-content:space-evenly;background:var(--bg-alt);border:1px solid var(--border);border-radius:16px;padding:22px;margin-top:24px}
.banner div{text-align:center}
.banner b{display:block;font-size:26px;font-weight:800}
.banner span{color:var(--muted);font-size:12px}`, `
<h2>Sunday</h2>
<table><thead><tr><th>Brunch</th><th>Dinner</th><th>Snacks</th><th class="kcal">Calories</th></tr></thead><tbody>
<tr class="r">${meal(sun[1])}<td class="kcal" style="color:${kcalColour(sun[2])}">${sun[2].toLocaleString('en-US')}</td></tr>
</tbody></table>
<div class="banner"><div><b class="avg" style="color:${GREEN[0]}">${avg.toLocaleString('en-US')}</b><span>Average kcal a day</span></div><div><b class="target">${TARGET.toLocaleString('en-US')}</b><span>Daily target</span></div><div><b class="diff" style="color:${GREEN[0]}">${avg - TARGET >= 0 ? '+' : '-'}${Math.abs(avg - TARGET)}</b><span>Difference a day</span></div><div><b class="accuracy" style="color:${GREEN[0]}">${((avg / TARGET) * 100).toFixed(1)}%</b><span>Accuracy</span></div></div>`);
/**
 * Each group is a heading, a hue pair and [item, amount] rows. Headings go into the page as HTML,
 * hence the escaped ampersand.
 */
export const GROCERIES = [
  ['Meat &amp; poultry', RED, [['Chicken breast', '1.2 kg'], ['Ground turkey', '500 g'], ['Beef mince', '800 g'], ['Bacon', '12 rashers']]],
  ['Seafood', INDIGO, [['Salmon', '4 fillets'], ['Tuna', '2 tins'], ['Shrimp', '600 g']]],
  ['Produce', GREEN, [['Spinach', '2 bags'], ['Berries', '4 punnets'], ['Broccoli', '3 heads'], ['Tomatoes', '10'], ['Onions', '6']]],
  ['Dairy', BLUE, [['Greek yogurt', '2 tubs'], ['Milk', '2 litres'], ['Cheddar', '300 g']]],
  ['Pantry', AMBER, [['Oats', '1 kg'], ['Rice', '1 kg'], ['Pasta', '750 g'], ['Lentils', '400 g']]],
];
/**
 * MEAL_CSS is left out because this page has no dish or calorie cells. The .group td rules outrank
 * the shared td padding to make the rows tighter.
 */
const meal3 = sheet(...M, `
.group{margin-bottom:18px}
.strip{border-radius:8px;padding:8px 12px;font-size:12px;font-weight:800;letter-spacing:.1em;text-transform:uppercase;margin-bottom:4px}
.group td{padding:8px 12px}
.group td.q{color:var(--muted);text-align:right}`, `
<h2>Grocery list</h2>
${GROCERIES.map(([g, [fg, bg], items]) => `<div class="group"><p class="strip" style="color:${fg};background:${bg}">${g}</p><table><tbody>${items.map(([n, q]) => `<tr class="r"><td class="item">${n}</td><td class="q">${q}</td></tr>`).join('')}</tbody></table></div>`).join('\n')}`);

/**
 * Keys are the template slugs, and each list keeps its pages in numbered order.
 */
export default {
  'habit-tracker': [habit0, habit1, habit2, habit3],
  inventory: [inv0, inv1, inv2, inv3],
  'meal-planner': [meal0, meal1, meal2, meal3],
};
