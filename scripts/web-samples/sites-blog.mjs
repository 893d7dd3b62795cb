// Sample pages of the blog and dashboard website templates.
import { FADE_UP, page, SANS, SERIF } from './common.mjs';

/**
 * Seven colours whose order is what page receives, so swapping two entries recolours every blog
 * page. The first one is also written out by hand in the styles below as rgba(234,88,12,…),
 * because a hex custom property cannot be given an alpha there: EA is 234, 58 is 88 and 0C is 12.
 * Changing it here means changing those shadows and borders too.
 */
const BLOG = ['#EA580C', '#FFF7ED', '#FFFBEB', '#FEF3C7', '#7C2D12', '#C2410C', '#FED7AA'];
/**
 * Puts the fadeUp helper styles in front of the page's own CSS, so each page can write
 * animation:fadeUp without defining it; the name in the call and in those rules must stay the
 * same. Pages get the sans face unless they pass a fourth argument, as the home page does.
 */
const blog = (i, css, body, face = SANS) =>
  page({ palette: BLOG, face, css: FADE_UP('fadeUp', 20) + css, body });

/**
 * Used by the home page alone, which runs in the serif face. That is why the topics and the button
 * name the sans font themselves: the topics would otherwise inherit the serif, and browsers give
 * buttons a font of their own by default.
 */
const NAV_CSS = `
.nav{display:flex;align-items:center;justify-content:space-between;padding:20px 48px;border-bottom:1px solid var(--border)}
.mast{font-family:${SERIF};font-size:26px;font-weight:700}
.topics{display:flex;gap:26px;align-items:center;font-family:${SANS}}
.topics a{color:var(--muted);text-decoration:none;font-size:15px;transition:color .2s}
.topics a:hover{color:var(--text-color)}
.sub-btn{background:var(--accent);color:#fff;border:0;border-radius:8px;padding:8px 16px;font-weight:600;font-size:14px;font-family:${SANS};transition:transform .2s,box-shadow .2s}
.sub-btn:hover{transform:translateY(-1px);box-shadow:0 6px 14px rgba(234,88,12,0.3)}`;
/**
 * Fixed markup that relies on the class names in NAV_CSS, so a page that inserts it must also
 * include those styles. The button sits inside the topics block and is spaced by the same 26px
 * flex gap as the links.
 */
const NAV = `<nav class="nav"><span class="mast">The Slow Kettle</span><div class="topics"><a href="#">Food</a><a href="#">Travel</a><a href="#">Craft</a><a href="#">Essays</a><button class="sub-btn">Subscribe</button></div></nav>`;

/**
 * The shared nav rules come first and the page's own rules are appended. With the serif face as
 * the page default, the tag and the meta line switch back to sans explicitly. The empty i elements
 * in the meta line show as 4px dots: as children of a flex container they accept a width and
 * height, which an inline element would ignore, so removing display:flex makes them vanish.
 */
const home = blog(0, NAV_CSS + `
.feature{max-width:720px;margin:0 auto;padding:64px 24px;animation:fadeUp .7s ease-out}
.tag{display:inline-block;font-family:${SANS};font-size:12px;font-weight:700;letter-spacing:.1em;text-transform:uppercase;color:var(--accent);background:var(--accent-soft);border:1px solid rgba(234,88,12,0.2);border-radius:999px;padding:5px 13px}
h1{font-size:46px;line-height:1.15;margin:20px 0 16px}
.meta{font-family:${SANS};color:var(--muted);font-size:14px;display:flex;align-items:center;gap:10px;margin-bottom:30px}
.meta i{width:4px;height:4px;border-radius:50%;background:var(--muted);opacity:.4}
.cover{height:320px;border-radius:16px;box-shadow:0 10px 30px rgba(0,0,0,0.08);background:linear-gradient(135deg,var(--accent-soft),#FBBF24,var(--accent));opacity:.7}`, `
${NAV}
<article class="feature">
  <span class="tag">Featured</span>
  <h1>The winter we learned to bake bread on a wood stove</h1>
  <p class="meta">Ines Calder<i></i>January 14, 2027<i></i>9 min read</p>
  <div class="cover"></div>
</article>`, SERIF);

/**
 * Each row is read by position: gradient start, gradient end, category, title, excerpt, reading
 * time, date. The recent page destructures in exactly this order, and nothing sorts the rows, so
 * they must be kept newest first by hand. The texts go into the markup as they are, so a character
 * such as an ampersand has to be written as an entity.
 */
const POSTS = [
  ['#FBBF24', '#F59E0B', 'Food', 'Three soups for a cold cabin', 'Slow broths, a pot that stays on the stove all day, and what to do with the rind.', '6 min read', 'Jan 9, 2027'],
  ['#EC4899', '#F43F5E', 'Travel', 'A week on the northern ferry line', 'Seven harbours, one timetable and the best fish stall we found on the coast.', '8 min read', 'Dec 28, 2026'],
  ['#059669', '#10B981', 'Craft', 'Mending wool the old way', 'Darning eggs, spare yarn and the patience to make a sweater last ten winters.', '5 min read', 'Dec 17, 2026'],
];

/**
 * Cards are built from POSTS while the template string is evaluated, once at module load. The
 * first row becomes a cover running from #FBBF24 to #F59E0B, and its last line joins reading time
 * and date as 6 min read, a middle dot, Jan 9, 2027. The cover has square corners of its own;
 * overflow:hidden on the card clips it to the 16px radius. The grid holds three columns, so a
 * fourth post would start a second row.
 */
const recent = blog(1, `
.wrap{padding:64px 48px}
.label{font-size:12px;font-weight:700;letter-spacing:.12em;text-transform:uppercase;color:var(--accent)}
h2{font-family:${SERIF};font-size:38px;margin:10px 0 8px}
.sub{color:var(--muted);font-size:17px;margin-bottom:40px}
.grid{display:grid;grid-template-columns:repeat(3,1fr);gap:24px;animation:fadeUp .7s ease-out}
.post-card{background:var(--accent-soft);border:1px solid var(--border);border-radius:16px;overflow:hidden;transition:transform .25s,box-shadow .25s}
.post-card:hover{transform:translateY(-4px);box-shadow:0 12px 28px rgba(0,0,0,0.08)}
.cover{height:160px}
.body{padding:20px 22px 24px}
.cat{font-size:12px;font-weight:700;letter-spacing:.1em;text-transform:uppercase;color:var(--accent)}
.body h3{font-family:${SERIF};font-size:21px;margin:8px 0}
.body p{color:var(--muted);font-size:14px;line-height:1.6;margin-bottom:14px}
.when{color:var(--muted);opacity:.7;font-size:13px}`, `
<section class="wrap">
  <p class="label">Recent posts</p>
  <h2>Fresh from the kettle</h2>
  <p class="sub">New stories every Thursday, written slowly.</p>
  <div class="grid">
${POSTS.map(([a, b, c, t, e, r, d]) => `    <div class="post-card"><div class="cover" style="background:linear-gradient(135deg,${a},${b})"></div><div class="body"><p class="cat">${c}</p><h3>${t}</h3><p>${e}</p><span class="when">${r} &middot; ${d}</span></div></div>`).join('\n')}
  </div>
</section>`);

/**
 * The article takes two shares of the width and the sidebar one: in a 1200px window, 96px of
 * padding and the 48px gap leave 1056px, split into 704px and 352px. The headline repeats the one
 * on the home page, and the first three popular titles repeat those in POSTS. They are typed in
 * here, not read from the array, so a renamed post has to be changed in both places. Baseline
 * alignment keeps the 22px numerals level with the 15px titles.
 */
const reading = blog(2, `
.cols{display:grid;grid-template-columns:2fr 1fr;gap:48px;padding:56px 48px;animation:fadeUp .7s ease-out}
h1{font-family:${SERIF};font-size:40px;line-height:1.2;margin-bottom:20px}
.lead{font-size:20px;line-height:1.7;margin-bottom:22px}
.body{font-family:${SERIF};font-size:17px;line-height:1.9;opacity:.85;margin-bottom:22px}
blockquote{font-family:${SERIF};font-style:italic;font-size:19px;line-height:1.7;background:var(--accent-soft);border-left:3px solid var(--accent);border-radius:0 12px 12px 0;padding:20px 24px;margin-bottom:22px}
.card{background:var(--accent-soft);border:1px solid var(--border);border-radius:14px;padding:22px;margin-bottom:20px}
.card h4{font-size:12px;font-weight:700;letter-spacing:.12em;text-transform:uppercase;color:var(--accent);margin-bottom:14px}
.author{display:flex;gap:12px;align-items:center;margin-bottom:12px}
.av{width:46px;height:46px;border-radius:50%;background:linear-gradient(135deg,var(--accent),#FBBF24);color:#fff;font-weight:700;display:flex;align-items:center;justify-content:center}
.author b{display:block}
.author span,.card p{color:var(--muted);font-size:14px;line-height:1.6}
.pop{display:flex;gap:14px;align-items:baseline;padding:12px 0;border-bottom:1px solid var(--border);font-weight:600;font-size:15px;transition:color .2s}
.pop:last-child{border-bottom:0}
.pop:hover{color:var(--accent)}
.num{font-family:${SERIF};font-size:22px;color:var(--accent);opacity:.4}`, `
<div class="cols">
  <article>
    <h1>The winter we learned to bake bread on a wood stove</h1>
    <p class="lead">No thermostat, no timer and a firebox that had opinions. It took us eleven loaves to get one we were proud of.</p>
    <p class="body">The first week we burned the bottoms and left the middles raw. The oven box sat above the fire, so every loaf had one hot side and one shy side. We learned to turn the tin every ten minutes and to read the heat by holding a hand at the door for a slow count of five.</p>
    <blockquote>A wood stove does not bake to a number. It bakes to a feeling you have to earn one loaf at a time.</blockquote>
    <p class="body">By February the starter lived on the shelf above the stove and the loaves came out even. We still burn one now and then, and we still eat it, crust and all.</p>
  </article>
  <aside>
    <div class="card"><h4>About the author</h4><div class="author"><span class="av">IC</span><div><b>Ines Calder</b><span>Writer and baker in the hills</span></div></div><p>Ines writes about food, weather and old skills from a cabin without a road. She edits The Slow Kettle.</p></div>
    <div class="card"><h4>Popular posts</h4><div class="pop"><span class="num">01</span>Three soups for a cold cabin</div><div class="pop"><span class="num">02</span>A week on the northern ferry line</div><div class="pop"><span class="num">03</span>Mending wool the old way</div><div class="pop"><span class="num">04</span>What the stove taught us about patience</div></div>
  </aside>
</div>`);

/**
 * In the input rule font:inherit must stay ahead of font-size, because the shorthand resets the
 * size and would undo the 15px. The rule also removes the outline, which leaves the border colour
 * as the only focus cue set here. The rights line stands outside the footer element: inside, it
 * would become another cell of the four-column grid instead of a full-width strip.
 */
const news = blog(3, `
.news{text-align:center;padding:80px 48px;background:linear-gradient(180deg,var(--bg),var(--accent-soft));animation:fadeUp .7s ease-out}
.news h2{font-family:${SERIF};font-size:40px;margin-bottom:12px}
.news p{color:var(--muted);font-size:17px;margin-bottom:28px}
.row{display:flex;gap:10px;justify-content:center;max-width:480px;margin:0 auto 12px}
input{flex:1;background:var(--accent-soft);border:1px solid var(--border);border-radius:10px;padding:13px 14px;font:inherit;font-size:15px;color:var(--text-color);outline:none;transition:border-color .2s}
input:focus{border-color:var(--accent)}
.go{background:var(--accent);color:#fff;border:0;border-radius:10px;padding:13px 22px;font-weight:700;font-size:15px;transition:transform .2s,box-shadow .2s}
.go:hover{transform:translateY(-1px);box-shadow:0 6px 16px rgba(234,88,12,0.3)}
.hint{font-size:13px;color:var(--muted);opacity:.7}
footer{border-top:1px solid var(--border);padding:56px 48px 36px;display:grid;grid-template-columns:2fr 1fr 1fr 1fr;gap:40px}
.fname{font-family:${SERIF};font-size:22px;font-weight:700;margin-bottom:10px}
footer p{color:var(--muted);font-size:14px;line-height:1.6}
footer h4{font-size:14px;font-weight:700;margin-bottom:14px}
footer a{display:block;color:var(--muted);text-decoration:none;font-size:14px;margin-bottom:10px;transition:color .2s}
footer a:hover{color:var(--accent)}
.rights{border-top:1px solid var(--border);text-align:center;color:var(--muted);opacity:.6;font-size:13px;padding:20px}`, `
<section class="news">
  <h2>Letters from the kettle</h2>
  <p>One slow, thoughtful email every Thursday. Recipes, routes and repairs.</p>
  <div class="row"><input placeholder="you@example.com"><button class="go">Subscribe</button></div>
  <p class="hint">Join 18,000 readers. Unsubscribe whenever you like.</p>
</section>
<footer>
  <div><p class="fname">The Slow Kettle</p><p>Stories about food, travel and old crafts, from a small cabin and the roads around it.</p></div>
  <div><h4>Read</h4><a href="#">Food</a><a href="#">Travel</a><a href="#">Craft</a><a href="#">Essays</a></div>
  <div><h4>About</h4><a href="#">Our story</a><a href="#">Writers</a><a href="#">Press</a><a href="#">Contact</a></div>
  <div><h4>More</h4><a href="#">Newsletter</a><a href="#">Archive</a><a href="#">Recipes</a><a href="#">Shop</a></div>
</footer>
<p class="rights">&copy; 2027 The Slow Kettle. All rights reserved.</p>`);

/**
 * Follows the same positional order as BLOG, and as a named export it can be imported apart from
 * the pages. Its first colour is repeated as a literal in the chart bars, where
 * rgba(13,148,136,0.25) is #0D9488 with alpha, and in the avatar gradient, so those do not follow
 * a change made here.
 */
export const DASHBOARD = ['#0D9488', '#CCFBF1', '#F6F8FB', '#EEF2F6', '#0F172A', '#64748B', '#E2E8F0'];
/**
 * Reads DASH_CSS and DASH_NAV when it is called, not when it is defined. It may therefore stand
 * above both, but calling it before the DASH_CSS line has run would throw a ReferenceError. The
 * caller must set DASH_NAV first, since the current header is joined into the body at that moment.
 * Page CSS comes after the shared CSS, so a page rule of equal specificity wins.
 */
const dash = (css, body) =>
  page({ palette: DASHBOARD, face: SANS, css: FADE_UP('fadeUp', 16) + DASH_CSS + css, body: DASH_NAV + body });

/**
 * Rules shared by the four dashboard pages. The order of the tab rules matters: .tabs a:hover and
 * .tabs a.on have equal specificity, so the later one keeps the current tab in its accent colours
 * even under the pointer. The fade runs on main while the hover lift sits on the panels, so the
 * two transforms never compete on one element. The up and down classes set nothing but colour.
 */
const DASH_CSS = `
.top{display:flex;align-items:center;justify-content:space-between;padding:16px 48px;background:var(--bg-alt);border-bottom:1px solid var(--border)}
.brand{display:flex;align-items:center;gap:10px;font-weight:800;font-size:18px}
.brand i{width:30px;height:30px;border-radius:8px;background:var(--accent);color:#fff;font-style:normal;display:flex;align-items:center;justify-content:center;font-size:15px}
.tabs{display:flex;gap:6px}
.tabs a{color:var(--muted);text-decoration:none;font-size:14px;font-weight:600;padding:8px 14px;border-radius:8px;transition:color .2s,background .2s}
.tabs a:hover{color:var(--text-color)}
.tabs a.on{background:var(--accent-soft);color:var(--accent)}
.me{width:34px;height:34px;border-radius:50%;background:linear-gradient(135deg,#0D9488,#6366F1);color:#fff;font-size:13px;font-weight:700;display:flex;align-items:center;justify-content:center}
main{padding:36px 48px;animation:fadeUp .6s ease-out}
h1{font-size:28px;font-weight:800;margin-bottom:4px}
.sub{color:var(--muted);font-size:15px;margin-bottom:28px}
.panel{background:var(--bg-alt);border:1px solid var(--border);border-radius:14px;padding:22px;transition:box-shadow .2s,transform .2s}
.panel:hover{box-shadow:0 10px 24px rgba(0,0,0,0.06);transform:translateY(-2px)}
.panel h3{font-size:15px;font-weight:700;margin-bottom:16px}
table{width:100%;border-collapse:collapse;font-size:14px}
th{text-align:left;font-size:12px;text-transform:uppercase;letter-spacing:.06em;color:var(--muted);padding:10px 8px;border-bottom:2px solid var(--border)}
td{padding:12px 8px;border-bottom:1px solid var(--border)}
.pill{display:inline-block;border-radius:999px;padding:3px 10px;font-size:12px;font-weight:700}
.up{color:#059669}.down{color:#DC2626}`;
/**
 * Takes the zero-based position of the current tab and compares it strictly, so it needs a number:
 * tabsFor(1) marks Revenue, while '1' or 4 would mark nothing and raise no error. Joining with an
 * empty string keeps the commas of array-to-string conversion out of the markup.
 */
const tabsFor = (on) => ['Overview', 'Revenue', 'Customers', 'Settings'].map((t, i) => `<a href="#"${i === on ? ' class="on"' : ''}>${t}</a>`).join('');
/**
 * Shared state between the page definitions and dash. It is reassigned before each dash call, and
 * a page built without its own assignment would show the tab highlighted for the page before it.
 * Strings are immutable, so a later assignment leaves the bodies already built unchanged.
 */
let DASH_NAV = '';
/**
 * Only the highlighted tab differs between calls; the brand and the avatar initials are fixed. The
 * result goes straight in front of the main element that each page body supplies.
 */
const dashNav = (on) => `<header class="top"><div class="brand"><i>&#9650;</i>Northwind Pulse</div><nav class="tabs">${tabsFor(on)}</nav><span class="me">RK</span></header>\n`;

/**
 * Label, value, change and colour class. The class says whether the change is good news, not which
 * way the number moved: churn falls by 0.4 points and is marked up, which is green, while nine
 * more open tickets are marked down, which is red. It cannot be derived from the sign. The four
 * rows fill the four-column grid exactly.
 */
const KPIS = [['Monthly revenue', '$184,200', '+12.4%', 'up'], ['Active customers', '3,912', '+4.1%', 'up'], ['Churn rate', '2.3%', '-0.4 pts', 'up'], ['Open tickets', '47', '+9', 'down']];
/**
 * Amounts in thousands, oldest month first, since the chart draws them left to right in array
 * order. The December figure is the $184,200 from KPIS in rounded form, so the two should change
 * together.
 */
const MONTHS = [['Jul', 128], ['Aug', 136], ['Sep', 141], ['Oct', 152], ['Nov', 164], ['Dec', 184]];

// Has to run before the overview is built, because until now the shared header is an empty string
// and the page would come out without one.
DASH_NAV = dashNav(0);
/**
 * Each bar's height is its share of a fixed ceiling of 200, not of the largest month: 128 gives
 * 64% and 184 gives 92%. A month above 200 would ask for more than 100%, so the divisor has to
 * grow with the data. The columns are given height:100% because a percentage height on the bar
 * needs a parent of definite height, and justify-content:flex-end stands the bars at the bottom.
 * The words vs last month are added here, so the KPIS changes must not include them.
 */
const overview = dash(`
.kpis{display:grid;grid-template-columns:repeat(4,1fr);gap:18px;margin-bottom:22px}
.kpi-card span{color:var(--muted);font-size:13px;font-weight:600}
.kpi-card b{display:block;font-size:28px;font-weight:800;margin:8px 0 4px}
.kpi-card em{font-style:normal;font-size:13px;font-weight:700}
.split{display:grid;grid-template-columns:2fr 1fr;gap:18px}
.chart{display:flex;align-items:flex-end;gap:16px;height:200px;border-bottom:1px solid var(--border);padding-top:10px}
.col{flex:1;display:flex;flex-direction:column;align-items:center;gap:8px;height:100%;justify-content:flex-end}
.bar{width:100%;border-radius:8px 8px 0 0;background:linear-gradient(180deg,var(--accent),rgba(13,148,136,0.25))}
.col small{color:var(--muted);font-size:12px}
.feed div{padding:11px 0;border-bottom:1px solid var(--border);font-size:14px}
.feed div:last-child{border-bottom:0}
.feed span{display:block;color:var(--muted);font-size:12px;margin-top:3px}`, `
<main>
  <h1>Good morning, Rhea</h1>
  <p class="sub">Here is how Northwind is doing in December 2026.</p>
  <div class="kpis">
${KPIS.map(([l, v, d, c]) => `    <div class="panel kpi-card"><span>${l}</span><b>${v}</b><em class="${c}">${d} vs last month</em></div>`).join('\n')}
  </div>
  <div class="split">
    <div class="panel"><h3>Revenue, last six months (thousands)</h3><div class="chart">${MONTHS.map(([m, v]) => `<div class="col"><div class="bar" style="height:${Math.round((v / 200) * 100)}%"></div><small>${m}</small></div>`).join('')}</div></div>
    <div class="panel feed"><h3>Latest activity</h3><div>Harbor Foods upgraded to Scale<span>12 minutes ago</span></div><div>Invoice 2291 paid, $4,800<span>1 hour ago</span></div><div>New customer: Ledgerly<span>3 hours ago</span></div><div>Ticket 118 resolved<span>Yesterday</span></div></div>
  </div>
</main>`);

/**
 * Plan name, monthly amount in whole dollars, and any CSS background value, which is why a
 * variable and hex codes can be mixed. The amounts add up to 184200, the total the revenue page
 * divides by; changing one without the total makes the bar widths wrong.
 */
const PLANS = [['Scale', 96600, 'var(--accent)'], ['Growth', 58900, '#6366F1'], ['Starter', 28700, '#F59E0B']];
// Moves the highlight to Revenue for the next dash call and has to stay ahead of it.
DASH_NAV = dashNav(1);
/**
 * Every fill carries its width in the custom property --w, which both the width rule and the end
 * of the grow keyframes read, so one animation serves all plans. The shares are rounded to whole
 * percents: 96600 of 184200 is 52%, 58900 is 32% and 28700 is 16%. The total is written out both
 * as the divisor and as the large figure. Fixing the locale to en-US gives $96,600 whatever the
 * machine's settings. The selector th.num is needed to outrank the shared left alignment on th.
 */
const revenue = dash(`
.split{display:grid;grid-template-columns:1fr 1fr;gap:18px;margin-bottom:18px}
.big{font-size:40px;font-weight:800}
.plan-row{margin-bottom:16px}
.plan-row div{display:flex;justify-content:space-between;font-size:14px;font-weight:600;margin-bottom:7px}
.track{height:10px;border-radius:999px;background:var(--border);overflow:hidden}
.fill{height:100%;border-radius:999px;width:var(--w);animation:grow 1.2s ease-out}
@keyframes grow{from{width:0}to{width:var(--w)}}
td.num,th.num{text-align:right}`, `
<main>
  <h1>Revenue</h1>
  <p class="sub">December 2026 &middot; all plans, billed monthly</p>
  <div class="split">
    <div class="panel"><h3>Total this month</h3><p class="big">$184,200</p><p class="up">+$20,200 (+12.4%) against November</p></div>
    <div class="panel"><h3>By plan</h3>${PLANS.map(([n, v, c]) => `<div class="plan-row"><div><span>${n}</span><span>$${v.toLocaleString('en-US')}</span></div><div class="track"><div class="fill" style="--w:${Math.round((v / 184200) * 100)}%;background:${c}"></div></div></div>`).join('')}</div>
  </div>
  <div class="panel"><h3>Largest accounts</h3><table><tr><th>Account</th><th>Plan</th><th class="num">Monthly</th><th class="num">Change</th></tr><tr><td>Harbor Foods</td><td>Scale</td><td class="num">$9,400</td><td class="num up">+18%</td></tr><tr><td>Brightmoor Clinics</td><td>Scale</td><td class="num">$7,250</td><td class="num up">+6%</td></tr><tr><td>Ledgerly</td><td>Growth</td><td class="num">$3,100</td><td class="num up">New</td></tr><tr><td>Pinecrest Tools</td><td>Growth</td><td class="num">$2,880</td><td class="num down">-4%</td></tr></table></div>
</main>`);

/**
 * Initials, avatar colour, name, plan, health label, then the pill's text and background colours.
 * The colours are not looked up from the label, so rows with the same health must repeat the same
 * pair, as the two Healthy rows do. The first four accounts also appear with their plans in the
 * revenue table, which is typed separately.
 */
const CUSTOMERS = [
  ['HF', '#0D9488', 'Harbor Foods', 'Scale', 'Healthy', '#059669', '#D1FAE5'],
  ['BC', '#6366F1', 'Brightmoor Clinics', 'Scale', 'Healthy', '#059669', '#D1FAE5'],
  ['LG', '#F59E0B', 'Ledgerly', 'Growth', 'Onboarding', '#2563EB', '#DBEAFE'],
  ['PT', '#EC4899', 'Pinecrest Tools', 'Growth', 'At risk', '#D97706', '#FEF3C7'],
  ['OW', '#64748B', 'Otterwell Studio', 'Starter', 'Churning', '#DC2626', '#FEE2E2'],
];
// Selects the third tab, counted from zero, before the customers page reads the header.
DASH_NAV = dashNav(2);
/**
 * In the row template i is the initials string from CUSTOMERS, not an index. The owner is part of
 * the template, so it is the same in every row. The hover rule targets td cells, which leaves the
 * heading row, made of th cells, unchanged. The 3,912 accounts repeat the figure in KPIS, and 214
 * occurs both in the subtitle and in the first tile, so these need editing together.
 */
const customers = dash(`
.row3{display:grid;grid-template-columns:repeat(3,1fr);gap:18px;margin-bottom:18px}
.row3 b{display:block;font-size:28px;font-weight:800;margin-top:6px}
.row3 span{color:var(--muted);font-size:13px;font-weight:600}
.who{display:flex;align-items:center;gap:10px;font-weight:600}
.av{width:30px;height:30px;border-radius:50%;color:#fff;font-size:12px;font-weight:700;display:flex;align-items:center;justify-content:center}
tr:hover td{background:var(--bg)}`, `
<main>
  <h1>Customers</h1>
  <p class="sub">3,912 active accounts &middot; 214 joined this month</p>
  <div class="row3"><div class="panel"><span>New this month</span><b>214</b></div><div class="panel"><span>Net retention</span><b>108%</b></div><div class="panel"><span>Average seats</span><b>11.6</b></div></div>
  <div class="panel"><h3>Accounts to watch</h3><table><tr><th>Account</th><th>Plan</th><th>Health</th><th>Owner</th></tr>
${CUSTOMERS.map(([i, c, n, p, h, fg, bg]) => `  <tr><td><span class="who"><span class="av" style="background:${c}">${i}</span>${n}</span></td><td>${p}</td><td><span class="pill" style="color:${fg};background:${bg}">${h}</span></td><td>Rhea Kim</td></tr>`).join('\n')}
  </table></div>
</main>`);

// Last change of the shared header; the settings page is the final one to read it.
DASH_NAV = dashNav(3);
/**
 * The switches are plain spans whose state is the class on; no script here changes them. The knob
 * positions follow from the sizes: a 16px knob 3px from the left in a 40px track, or at 21px when
 * on, since 21 + 16 leaves the same 3px on the right. Changing the track or knob size means
 * working out 21px again. The same 3px above and below fills the 22px height.
 */
const settings = dash(`
.split{display:grid;grid-template-columns:1fr 1fr;gap:18px}
label{display:block;font-size:13px;font-weight:600;color:var(--muted);margin:14px 0 6px}
input,select{width:100%;padding:11px 12px;border:1px solid var(--border);border-radius:9px;background:var(--bg);color:var(--text-color);font:inherit;font-size:14px;outline:none;transition:border-color .2s}
input:focus,select:focus{border-color:var(--accent)}
.toggle{display:flex;justify-content:space-between;align-items:center;padding:12px 0;border-bottom:1px solid var(--border);font-size:14px}
.toggle:last-child{border-bottom:0}
.switch{width:40px;height:22px;border-radius:999px;background:var(--border);position:relative}
.switch.on{background:var(--accent)}
.switch i{position:absolute;top:3px;left:3px;width:16px;height:16px;border-radius:50%;background:#fff}
.switch.on i{left:21px}
.save{margin-top:20px;background:var(--accent);color:#fff;border:0;border-radius:9px;padding:11px 20px;font-weight:700;font-size:14px;transition:transform .2s}
.save:hover{transform:translateY(-1px)}`, `
<main>
  <h1>Settings</h1>
  <p class="sub">Workspace preferences for Northwind Pulse</p>
  <div class="split">
    <div class="panel"><h3>Workspace</h3><label>Workspace name</label><input value="Northwind Pulse"><label>Reporting currency</label><select><option>US dollar ($)</option><option>Euro</option></select><label>Fiscal year starts</label><select><option>January</option><option>April</option></select><button class="save">Save changes</button></div>
    <div class="panel"><h3>Notifications</h3><div class="toggle">Weekly revenue digest<span class="switch on"><i></i></span></div><div class="toggle">Alert when an account is at risk<span class="switch on"><i></i></span></div><div class="toggle">New customer sign-ups<span class="switch"><i></i></span></div><div class="toggle">Invoices paid over $5,000<span class="switch on"><i></i></span></div></div>
  </div>
</main>`);

/**
 * Each key holds its pages in display order, and the dashboard order matches the tab labels in
 * tabsFor. All eight pages were built when the module was loaded, so importers share these
 * finished results and nothing is rendered on access.
 */
export default {
  dashboard: [overview, revenue, customers, settings],
  blog: [home, recent, reading, news],
};
