// The four sample slide decks: one complete HTML document per slide, written from shared parts
// (the head, the deck's root rule, the slide design) so the sixteen documents keep one form.
import { SANS } from '../web-samples/common.mjs';

/**
 * Writes the deck's :root rule; apart from the accent, the four decks share one dark palette.
 * extra goes in just before the closing brace, and --border ends without a semicolon, so extra has
 * to open with its own. The first pitch slide passes ;--accent-glow:rgba(99,102,241,0.35) and gets
 * a seventh variable. Without that leading semicolon the browser would read the text as part of
 * the value of --border, and --accent-glow would not be declared.
 */
const BASE = (accent, extra = '') =>
  `:root{--accent:${accent};--bg:#0f0f1a;--bg-alt:#161625;--text-color:#F1F5F9;--muted:#94A3B8;--border:rgba(255,255,255,0.08)${extra}}`;

/**
 * Joined without separators into one line of CSS. b1 to b5 start together and differ only in
 * duration, 0.5s up to 0.9s, so blocks settle one after another. Their fill mode, both, keeps the
 * animated transform in force after the end, over normal rules; the hover lift therefore sits on
 * cards inside a b block, not on the b element itself. Bars grow upwards because .bar i has its
 * transform origin at the bottom, and their percentage heights resolve against the full height of
 * .bar. growBar and pulse run only where a slide's own style names them.
 */
const SHARED = [
  '*{margin:0;padding:0;box-sizing:border-box}',
  `body{height:100vh;overflow:hidden;font-family:${SANS};background:var(--bg);color:var(--text-color);-webkit-font-smoothing:antialiased}`,
  '.slide{position:relative;width:100vw;height:100vh;overflow:hidden;padding:48px 56px;display:flex;flex-direction:column;gap:18px}',
  ".slide::before{content:'';position:absolute;top:0;left:0;right:0;height:1px;background:linear-gradient(90deg,transparent,var(--accent),transparent)}",
  '.title{align-items:center;justify-content:center;text-align:center}',
  '.kicker{font-size:11px;font-weight:700;text-transform:uppercase;letter-spacing:0.15em;color:var(--accent)}',
  'h1{font-size:52px;font-weight:900;letter-spacing:-0.04em;line-height:1.08}',
  'h2{font-size:32px;font-weight:800;letter-spacing:-0.03em}',
  '.sub{font-size:20px;color:var(--muted)}',
  '.muted{color:var(--muted);font-size:13px;line-height:1.6}',
  '.grad{background:linear-gradient(135deg,#ffffff,var(--accent));-webkit-background-clip:text;background-clip:text;color:transparent}',
  '.row{display:flex;gap:14px}.row>*{flex:1}',
  '.grid2{display:grid;grid-template-columns:1fr 1fr;gap:14px}',
  '.card{background:var(--bg-alt);border:1px solid var(--border);border-radius:14px;padding:16px;transition:border-color 0.2s,transform 0.2s}',
  '.card h3{font-size:15px;font-weight:700;margin-bottom:4px}',
  '.fig{font-size:32px;font-weight:900;letter-spacing:-0.03em}',
  '.pill{display:inline-block;border-radius:999px;padding:4px 12px;font-size:12px;font-weight:700}',
  '.dot{display:inline-block;width:8px;height:8px;border-radius:50%;background:var(--accent);margin-right:8px}',
  '.corner{position:absolute;right:48px;bottom:32px;font-size:11px;text-transform:uppercase;letter-spacing:0.15em;color:rgba(255,255,255,0.2)}',
  '.avatar{width:40px;height:40px;border-radius:50%;display:flex;align-items:center;justify-content:center;color:#fff;font-weight:700;font-size:14px}',
  '.track{height:6px;border-radius:999px;background:rgba(255,255,255,0.06);overflow:hidden}.fill{height:100%;border-radius:999px}',
  '.bars{display:flex;align-items:flex-end;gap:12px;flex:1;min-height:120px}',
  '.bar{flex:1;display:flex;flex-direction:column;align-items:center;justify-content:flex-end;height:100%;gap:4px;font-size:11px;color:var(--muted)}',
  '.bar b{font-size:11px;color:var(--accent)}',
  '.bar i{display:block;width:100%;border-radius:6px 6px 0 0;transform-origin:bottom}',
  '.cmd{font-family:"Courier New",monospace;font-size:12px;background:rgba(0,0,0,0.4);color:#6EE7B7;border-radius:8px;padding:8px 10px}',
  '.tile{width:32px;height:32px;border-radius:8px;display:flex;align-items:center;justify-content:center;font-size:16px;flex:none}',
  '.b1{animation:fadeUp 0.5s ease-out both}.b2{animation:fadeUp 0.6s ease-out both}.b3{animation:fadeUp 0.7s ease-out both}.b4{animation:fadeUp 0.8s ease-out both}.b5{animation:fadeUp 0.9s ease-out both}',
  '@keyframes fadeUp{from{opacity:0;transform:translateY(24px)}to{opacity:1;transform:translateY(0)}}',
  '@keyframes growBar{from{transform:scaleY(0)}to{transform:scaleY(1)}}',
  '@keyframes pulse{0%,100%{opacity:1}50%{opacity:0.4}}',
].join('');

/**
 * Puts one full document together. The order inside the style element matters: variables, shared
 * rules, then the slide's own style, so at equal specificity the slide wins. The second pitch
 * slide counts on this when its .slide rule sets padding:0 and flex-direction:row over the shared
 * column with 48px 56px. style and body go in as raw text without escaping. That lets a body carry
 * tags and numeric character references for its icons, but a literal less-than sign or ampersand
 * in the slide's wording has to be written as an entity.
 */
const doc = (accent, style, body, extraRoot = '') =>
  '<!DOCTYPE html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">' +
  `<style>${BASE(accent, extraRoot)}${SHARED}${style}</style></head><body>${body}</body></html>`;

/**
 * Returns a .slide rule that lays a faint ellipse of the accent, at 0.1 opacity, over the page
 * colour and fades it out at 55%. rgb is a bare triple such as 99,102,241 and not a hex colour,
 * because it lands inside rgba(); at is a CSS position, for example top center or 80% 20%. The
 * rule sets only the background, so the shared .slide layout stays. A slide that doesn't call it
 * shows the body's --bg instead.
 */
const glow = (rgb, at) => `.slide{background:radial-gradient(ellipse at ${at},rgba(${rgb},0.1),transparent 55%),var(--bg)}`;
/**
 * The status colours are six-digit hex and not CSS variables, since the same constant serves both
 * directly as a colour and as input to tint, which has to read its digits. Green marks the ticks
 * in the pitch, the rises on the KPI cards, the objectives on track and the With Launchpad column.
 * Rows that spell #22C55E out as a literal don't follow a change made here.
 */
const GREEN = '#22C55E';
/**
 * The counterpart of GREEN: the crosses beside the pitch's problems, the -3 pts score change, the
 * objective off track and the Without Launchpad card. That card uses it at three strengths, 0.08
 * for the fill, 0.3 for the border and the plain hex for the heading, so one edit here moves the
 * whole card together.
 */
const RED = '#EF4444';
/**
 * Used in the quarterly scorecard alone, for the objective at 64% and the At risk dot of the
 * legend. The sales accent S has the same value but is a separate constant, so changing one leaves
 * the other as it is.
 */
const AMBER = '#F59E0B';
/**
 * Turns a hex colour into rgba text with opacity a, so that a pale fill, a border and solid text
 * can come from one constant. It runs while the HTML string is being built, before any CSS exists,
 * so it needs real digits and can't resolve a variable such as var(--accent).
 */
const tint = (hex, a) => {
  // slice(1) drops the hash sign, on which parseInt would give NaN, and base 16 reads the rest as
  // one 24-bit number. Six digits are required: the short form #fff is read as 0x000fff and comes
  // out as rgba(0,15,255,a), a strong blue, with no error. A missing colour does fail, because
  // slice is then called on undefined.
  const n = parseInt(hex.slice(1), 16);
  // Red is the top byte, green the middle one and blue the lowest. For #6366F1 with a of 0.35, n
  // >> 16 gives 0x63, which is 99; n >> 8 gives 0x6366 and the mask keeps 0x66, 102; n & 255 keeps
  // 0xF1, 241. The result is rgba(99,102,241,0.35). Red needs no mask, since six digits leave
  // nothing above it.
  return `rgba(${n >> 16},${(n >> 8) & 255},${n & 255},${a})`;
};
/**
 * The two gradient colours are inline because they differ from person to person, while size, shape
 * and centring come from the shared .avatar rule. The circle is fixed at 40px with 14px bold text
 * and nothing here shortens the initials, so callers pass one or two letters; the training deck
 * cuts its YOU row down to Y before the call.
 */
const avatar = (initials, from, to) => `<div class="avatar" style="background:linear-gradient(135deg,${from},${to})">${initials}</div>`;

// ---- pptx-pitch: a cross-border payments start-up ----
const P = '#6366F1';
/**
 * The accent P in decimal, since glow needs a bare triple: 0x63 is 99, 0x66 is 102 and 0xF1 is
 * 241. Neither constant is derived from the other, so a new accent has to be set in both, or the
 * halo keeps the old hue while the bars, headings and tints change. The logo and brand gradients
 * on the first slide also spell #6366F1 out.
 */
const PRGB = '99,102,241';
/**
 * Lists are arrays of positional rows that map destructures, so a text field left out prints the
 * word undefined. On the second slide the index turns rows 0 to 2 into classes b2 to b4, ahead of
 * the card at b5. Bar heights are typed in as shares of the largest month: June's $8.8M is 100,
 * May's 6.6 / 8.8 is 75 and January's 2.1 / 8.8 rounds to 24, so a new peak means reworking the
 * whole row. Likewise 86% is the drop from 6.4% to 0.9%, and the uses of funds add up to 100.
 */
const pitch = [
  doc(P, glow(PRGB, 'top center') +
    '.logo{width:84px;height:84px;border-radius:22px;background:linear-gradient(135deg,#6366F1,#8B5CF6);display:flex;align-items:center;justify-content:center;font-size:40px;font-weight:900;color:#fff;animation:glow 3s ease-in-out infinite}' +
    '@keyframes glow{0%,100%{box-shadow:0 0 40px var(--accent-glow)}50%{box-shadow:0 0 80px var(--accent-glow)}}' +
    'h1.brand{font-size:56px;background:linear-gradient(135deg,#ffffff,#6366F1);-webkit-background-clip:text;background-clip:text;color:transparent;animation:fadeUp 0.6s ease-out both}',
    `<div class="slide title"><div class="logo b1">L</div><h1 class="brand">Lumora Pay</h1><p class="sub b2">Cross-border payments in seconds, not days -- raising a $6M seed round</p>` +
    `<div class="row b3" style="max-width:640px"><p class="muted"><span class="dot"></span>Founded 2024 in Austin</p><p class="muted"><span class="dot"></span>Live in 14 countries</p><p class="muted"><span class="dot"></span>Licensed money transmitter</p></div>` +
    '<div class="corner">Seed deck 2026</div></div>', `;--accent-glow:${tint(P, 0.35)}`),
  doc(P, '.slide{flex-direction:row;padding:0;gap:0}.half{flex:1;padding:48px 44px;display:flex;flex-direction:column;gap:16px}' +
    `.left{background:var(--bg);border-right:1px solid var(--border)}.right{background:linear-gradient(160deg,${tint(P, 0.12)},var(--bg-alt))}` +
    '.item{display:flex;gap:12px;align-items:flex-start}.item b{color:#F8FAFC}',
    '<div class="slide"><div class="half left"><p class="kicker b1">The problem</p><h2 class="b1">Paying abroad is slow and costly</h2>' +
    [['Fees of 6.4% per transfer', 'Small firms lose margin on every invoice.'], ['Three to five days to settle', 'Cash sits in transit while suppliers wait.'], ['No view of where money is', 'Finance teams chase banks by phone.']]
      .map(([h, t], i) => `<div class="item b${i + 2}"><div class="tile" style="background:${tint(RED, 0.12)};color:${RED}">&#10007;</div><p class="muted"><b>${h}</b><br>${t}</p></div>`).join('') +
    '</div><div class="half right"><p class="kicker b1">Our solution</p><h2 class="b1">One rail, every currency</h2>' +
    [['0.9% flat fee', 'Wholesale rates on 38 currencies.'], ['Settled in 40 seconds', 'Local payouts through partner banks.'], ['Live tracking', 'Every transfer visible end to end.']]
      .map(([h, t], i) => `<div class="item b${i + 2}"><div class="tile" style="background:${tint(GREEN, 0.12)};color:${GREEN}">&#10003;</div><p class="muted"><b>${h}</b><br>${t}</p></div>`).join('') +
    '<div class="card b5"><div class="fig" style="color:var(--accent)">86%</div><p class="muted">lower cost per transfer for a typical customer</p></div></div></div>'),
  doc(P, glow(PRGB, '80% 20%') + '.bar i{background:var(--accent);animation:growBar 1s ease-out both}',
    '<div class="slide"><p class="kicker b1">Market and traction</p><h2 class="b1">A $190B market, and growing fast</h2>' +
    '<div class="row b2">' + [['$190B', 'Total addressable market'], ['$24B', 'Serviceable market'], ['$1.2B', 'Obtainable in five years']].map(([f, l]) => `<div class="card"><div class="fig grad">${f}</div><p class="muted">${l}</p></div>`).join('') + '</div>' +
    '<div class="card b3" style="flex:1;display:flex;flex-direction:column"><h3>Monthly payment volume</h3><div class="bars">' +
    [['Jan', '$2.1M', 24], ['Feb', '$2.9M', 33], ['Mar', '$3.8M', 43], ['Apr', '$5.0M', 57], ['May', '$6.6M', 75], ['Jun', '$8.8M', 100]].map(([m, v, h]) => `<div class="bar"><b>${v}</b><i style="height:${h}%"></i>${m}</div>`).join('') +
    '</div></div><div class="row b4">' + [['#22C55E', '31%', 'month-on-month growth'], ['#8B5CF6', '412', 'active merchants'], ['#EC4899', '97%', 'net revenue retention'], ['#14B8A6', '14', 'countries live']].map(([c, f, l]) => `<p class="muted"><span class="dot" style="background:${c}"></span><b style="color:var(--text-color);font-size:18px">${f}</b> ${l}</p>`).join('') + '</div></div>'),
  doc(P, glow(PRGB, '20% 80%') + '.card:hover{transform:translateY(-4px);border-color:' + tint(P, 0.3) + '}.fill{background:var(--accent)}',
    '<div class="slide"><p class="kicker b1">Team and the ask</p><h2 class="b1">Operators who have built payments before</h2><div class="row b2">' +
    [['MR', 'Maya Reyes', 'CEO', 'ex-Stripe, 8 years', '#6366F1', '#8B5CF6'], ['DO', 'Daniel Okafor', 'CTO', 'ex-Wise, 10 years', '#0EA5E9', '#6366F1'], ['LC', 'Lena Chow', 'COO', 'ex-Adyen, 7 years', '#EC4899', '#F43F5E'], ['AV', 'Arjun Varma', 'Head of Risk', 'ex-PayPal, 9 years', '#14B8A6', '#22C55E']]
      .map(([i, n, r, e, a, b]) => `<div class="card">${avatar(i, a, b)}<h3 style="margin-top:10px">${n}</h3><p style="color:var(--accent);font-size:12px;font-weight:600">${r}</p><p class="muted">${e}</p></div>`).join('') +
    '</div><div class="grid2 b3" style="flex:1"><div class="card"><p class="kicker">The ask</p><div class="fig grad" style="font-size:44px">$6M seed</div><p class="muted">24 months of runway to reach $40M monthly volume</p></div><div class="card"><p class="kicker">Use of funds</p>' +
    [['Engineering', 45], ['Licensing and compliance', 25], ['Go-to-market', 20], ['Operations', 10]].map(([l, p]) => `<p class="muted" style="display:flex;justify-content:space-between;margin-top:8px">${l}<b>${p}%</b></p><div class="track"><div class="fill" style="width:${p}%"></div></div>`).join('') +
    '</div></div></div>'),
];

// ---- pptx-quarterly: a software company's product and technology division ----
const Q = '#0EA5E9';
/**
 * The accent Q in decimal for glow: 0x0E is 14, 0xA5 is 165 and 0xE9 is 233. The finance slide has
 * no glow, but its chart rows, donut and legend carry #0EA5E9 as a literal, as does the revenue
 * card on the first slide. A change of accent has to reach those as well as Q and this triple.
 */
const QRGB = '14,165,233';
/**
 * Figures repeat as plain text: the months $4.5M, $4.7M and $5.0M add up to the $14.2M on the
 * first slide, in the donut and in the finance slide's bottom row. The donut's stops are running
 * totals of its legend: 45, 45 + 27 = 72, 72 + 18 = 90, then 100. Each chart has its own scale
 * with its largest bar at 100, so $29M of cash against $31M is 94. Scorecard colours are given per
 * row, not worked out from the percentage, and the heading's three on track counts the green rows.
 * Each priority takes two tags, a and b.
 */
const quarterly = [
  doc(Q, glow(QRGB, 'top center') + `.period{background:${tint(Q, 0.12)};color:var(--accent);border:1px solid ${tint(Q, 0.3)}}.period .dot{animation:pulse 2s ease-in-out infinite}`,
    `<div class="slide title"><span class="pill period b1"><span class="dot"></span>Q3 2026 review</span><h1 class="b2">Product and Technology <span class="grad">Quarterly Review</span></h1><p class="sub b3">Northwind Software -- Product and Technology division</p>` +
    '<div class="row b4" style="max-width:760px;margin-top:16px">' +
    [['$14.2M', 'Revenue', '#0EA5E9', '+12% QoQ', GREEN], ['48.3K', 'Active users', '#8B5CF6', '+8% QoQ', GREEN], ['99.95%', 'Uptime', '#22C55E', '+0.02 pts', GREEN], ['61', 'Net promoter score', '#F59E0B', '-3 pts', RED]]
      .map(([f, l, c, d, dc]) => `<div class="card"><div class="fig" style="color:${c};font-size:26px">${f}</div><p class="kicker" style="color:var(--muted)">${l}</p><p style="font-size:12px;color:${dc}">${d}</p></div>`).join('') +
    '</div><div class="corner">Board update</div></div>'),
  doc(Q, glow(QRGB, '85% 15%') + '.okr{display:grid;grid-template-columns:2.2fr 2fr 60px 20px;gap:14px;align-items:center;padding:12px 0;border-bottom:1px solid var(--border)}',
    '<div class="slide"><p class="kicker b1">OKR scorecard</p><h2 class="b1">Five objectives, three on track</h2><div class="b2">' +
    [['Ship the new billing engine', 'Migrate 100% of accounts', 92, GREEN], ['Cut page load time', 'p95 under 1.5 s', 78, GREEN], ['Grow self-serve sign-ups', '+25% over Q2', 64, AMBER], ['Reduce support tickets', '-20% per customer', 41, RED], ['Launch the EU region', 'GA by September 30', 88, GREEN]]
      .map(([o, k, p, c]) => `<div class="okr"><p><b style="font-size:14px">${o}</b><br><span class="muted">${k}</span></p><div class="track"><div class="fill" style="width:${p}%;background:linear-gradient(90deg,${c},${tint(c, 0.6)})"></div></div><b style="color:${c}">${p}%</b><span class="dot" style="background:${c}"></span></div>`).join('') +
    `</div><p class="muted b3"><span class="dot" style="background:${GREEN}"></span>On track <span class="dot" style="background:${AMBER};margin-left:16px"></span>At risk <span class="dot" style="background:${RED};margin-left:16px"></span>Off track</p></div>`),
  doc(Q, '.bar i{animation:growBar 0.8s ease-out both}.donut{width:110px;height:110px;border-radius:50%;display:flex;align-items:center;justify-content:center;margin:auto}.donut div{width:64px;height:64px;border-radius:50%;background:var(--bg-alt);display:flex;align-items:center;justify-content:center;font-weight:900;font-size:13px}',
    '<div class="slide"><p class="kicker b1">Financial performance</p><h2 class="b1">Revenue up, runway steady</h2><div class="grid2 b2" style="flex:1">' +
    [['Monthly recurring revenue', [['Jul', '$4.5M', 88, '#0EA5E9'], ['Aug', '$4.7M', 92, '#0EA5E9'], ['Sep', '$5.0M', 100, '#0EA5E9']]], ['Net revenue retention', [['2024', '108%', 82, '#8B5CF6'], ['2025', '114%', 90, '#8B5CF6'], ['2026', '121%', 100, '#8B5CF6']]], ['Cash position', [['Jul', '$31M', 100, '#14B8A6'], ['Aug', '$30M', 97, '#14B8A6'], ['Sep', '$29M', 94, '#14B8A6']]]]
      .map(([t, bars]) => `<div class="card" style="display:flex;flex-direction:column"><h3>${t}</h3><div class="bars">${bars.map(([m, v, h, c]) => `<div class="bar"><b>${v}</b><i style="height:${h}%;background:${c}"></i>${m}</div>`).join('')}</div></div>`).join('') +
    '<div class="card"><h3>Revenue by segment</h3><div class="donut" style="background:conic-gradient(#0EA5E9 0% 45%,#8B5CF6 45% 72%,#EC4899 72% 90%,#64748B 90% 100%)"><div>$14.2M</div></div>' +
    '<p class="muted" style="font-size:11px"><span class="dot" style="background:#0EA5E9"></span>Enterprise 45% <span class="dot" style="background:#8B5CF6"></span>Mid-market 27% <span class="dot" style="background:#EC4899"></span>SMB 18% <span class="dot" style="background:#64748B"></span>Services 10%</p></div>' +
    '</div><div class="row b3">' + [['$14.2M', 'Quarter revenue'], ['78%', 'Gross margin'], ['26 months', 'Runway'], ['$1.9M', 'Net burn']].map(([f, l]) => `<div class="card" style="padding:10px 14px"><b style="font-size:18px">${f}</b><p class="muted">${l}</p></div>`).join('') + '</div></div>'),
  doc(Q, glow(QRGB, '15% 85%') + '.ord{font-size:40px;font-weight:900;color:rgba(255,255,255,0.06);float:right}.banner{display:flex;justify-content:space-between;padding:14px 18px;border-radius:12px;background:' + tint(Q, 0.1) + ';border:1px solid ' + tint(Q, 0.3) + '}',
    '<div class="slide"><p class="kicker b1">Next quarter</p><h2 class="b1">Four priorities for Q4 2026</h2><div class="grid2 b2" style="flex:1">' +
    [['01', 'Finish the EU region', 'Move the remaining 30 accounts and open self-serve sign-up in Frankfurt.', ['Infra', '#8B5CF6'], ['Compliance', '#EC4899']], ['02', 'Support deflection', 'In-product answers for the ten most common ticket topics.', ['Support', '#14B8A6'], ['AI', '#0EA5E9']], ['03', 'Performance budget', 'Hold p95 under 1.5 s on every new page.', ['Web', '#F59E0B'], ['Quality', '#64748B']], ['04', 'Pricing refresh', 'Usage tiers for teams above 200 seats.', ['Growth', '#22C55E'], ['Sales', '#EC4899']]]
      .map(([n, h, t, a, b]) => `<div class="card"><span class="ord">${n}</span><h3>${h}</h3><p class="muted">${t}</p><div style="border-top:1px solid var(--border);margin-top:10px;padding-top:10px">${[a, b].map(([l, c]) => `<span class="pill" style="background:${tint(c, 0.15)};color:${c};margin-right:6px">${l}</span>`).join('')}</div></div>`).join('') +
    '</div><div class="banner b3"><span class="muted">Next review: <b style="color:var(--text-color)">January 14, 2027</b></span><span class="muted">Prepared by the Product Operations team</span></div></div>'),
];

// ---- pptx-training: a new software engineer's first week ----
const T = '#10B981';
/**
 * The accent T in decimal for glow: 0x10 is 16, 0xB9 is 185 and 0x81 is 129. The welcome and setup
 * slides read it; the other two colour their panels with tint(T, ...) instead, so a change to only
 * one of the two constants would split the deck between two greens.
 */
const TRGB = '16,185,129';
/**
 * The reader's own row on the team slide is found by its text: the name You adds the me class and
 * the New badge, and the initials YOU are cut to Y. The two tests look at different fields, so
 * rewording that row means changing both. On the setup slide the numbers come from the index, row
 * 0 showing 1, but the heading says four steps in fixed text and doesn't follow an added row. The
 * template puts the dollar prompt before each command, so the rows hold the bare command. Icons
 * are numeric character references, which work because fields go in unescaped.
 */
const training = [
  doc(T, glow(TRGB, 'top center') + '.wave{font-size:64px;display:inline-block;transform-origin:70% 70%;animation:wave 1.5s ease-in-out 0.5s 2}@keyframes wave{0%,100%{transform:rotate(0)}30%{transform:rotate(20deg)}60%{transform:rotate(-10deg)}}',
    '<div class="slide title"><div class="wave b1">&#128075;</div><h1 class="b2">Welcome to <span class="grad">Brightline Labs</span></h1><p class="sub b3">Your first week as a software engineer, day by day</p><div class="row b4" style="max-width:820px;margin-top:12px">' +
    [['Day 1', 'Setup', 'Laptop, accounts and a tour'], ['Day 2', 'Codebase', 'Architecture walk-through'], ['Day 3', 'First change', 'Pair on a small fix'], ['Day 4 to 5', 'Ship it', 'Review, deploy and demo']]
      .map(([d, t, x]) => `<div class="card" style="text-align:left"><p class="kicker">${d}</p><h3>${t}</h3><p class="muted">${x}</p></div>`).join('') +
    '</div><div class="corner">Onboarding 2026</div></div>'),
  doc(T, '.cols{display:grid;grid-template-columns:1fr 1fr;gap:28px;flex:1}.member{display:flex;gap:12px;align-items:center;padding:10px;border-radius:10px;border-bottom:1px solid var(--border)}' + `.me{background:${tint(T, 0.1)}}.badge{margin-left:auto;background:${tint(T, 0.15)};color:var(--accent)}`,
    '<div class="slide"><p class="kicker b1">Team and tools</p><h2 class="b1">Who you work with, and with what</h2><div class="cols b2"><div>' +
    [['PS', 'Priya Shah', 'Engineering Manager', '#10B981', '#0EA5E9'], ['TK', 'Tom Keller', 'Staff Engineer', '#8B5CF6', '#6366F1'], ['YOU', 'You', 'Software Engineer', '#F59E0B', '#EF4444'], ['RN', 'Rosa Nunez', 'Product Designer', '#EC4899', '#F43F5E'], ['BL', 'Ben Lee', 'QA Engineer', '#14B8A6', '#22C55E']]
      .map(([i, n, r, a, b]) => `<div class="member${n === 'You' ? ' me' : ''}">${avatar(i === 'YOU' ? 'Y' : i, a, b)}<p><b>${n}</b><br><span class="muted">${r}</span></p>${n === 'You' ? '<span class="pill badge">New</span>' : ''}</div>`).join('') +
    '</div><div class="grid2" style="grid-template-columns:1fr 1fr;align-content:start">' +
    [['&#128172;', 'Chat', 'Team channels', '#8B5CF6'], ['&#128196;', 'Wiki', 'Docs and how-tos', '#0EA5E9'], ['&#128736;', 'Tracker', 'Tickets and sprints', '#F59E0B'], ['&#128187;', 'Code host', 'Repos and reviews', '#64748B'], ['&#128640;', 'CI', 'Builds and deploys', '#22C55E'], ['&#128200;', 'Dashboards', 'Logs and metrics', '#EC4899']]
      .map(([e, n, t, c]) => `<div class="card" style="display:flex;gap:10px;align-items:center;padding:12px"><div class="tile" style="background:${tint(c, 0.12)}">${e}</div><p><b style="font-size:13px">${n}</b><br><span class="muted">${t}</span></p></div>`).join('') +
    '</div></div></div>'),
  doc(T, glow(TRGB, '90% 10%') + '.step{display:flex;gap:14px;align-items:flex-start}.num{width:32px;height:32px;border-radius:8px;background:var(--accent);color:#062e22;font-weight:900;display:flex;align-items:center;justify-content:center;flex:none}' + `.box{width:16px;height:16px;border-radius:4px;border:2px solid ${tint(T, 0.5)};flex:none}`,
    '<div class="slide"><p class="kicker b1">Environment setup</p><h2 class="b1">Ready to build in four steps</h2><div class="grid2 b2">' +
    [['Clone the repository', 'Everything lives in one repository.', 'git clone https://github.com/brightline-labs/platform.git'], ['Install the toolchain', 'Node 20 and the package manager.', 'npm ci'], ['Start the services', 'Databases and queues in containers.', 'docker compose up -d'], ['Run the tests', 'A green run means you are set.', 'npm test']]
      .map(([h, t, c], i) => `<div class="step card"><div class="num">${i + 1}</div><div style="flex:1"><h3>${h}</h3><p class="muted">${t}</p><div class="cmd">$ ${c}</div></div></div>`).join('') +
    '</div><p class="kicker b3">Before you start</p><div class="grid2 b4">' +
    ['Laptop with admin rights', 'Code host account with 2FA', 'VPN profile installed', 'Access to the team channels'].map((x) => `<p class="muted" style="display:flex;gap:10px;align-items:center"><span class="box"></span>${x}</p>`).join('') + '</div></div>'),
  doc(T, '.cols{display:grid;grid-template-columns:1fr 1fr;gap:28px;flex:1}.ben{display:flex;gap:10px;align-items:center;padding:7px 0;border-bottom:1px solid var(--border)}.q{padding:10px 12px;margin-bottom:8px}' + `.help{text-align:center;padding:12px;border-radius:12px;background:${tint(T, 0.1)};border:1px solid ${tint(T, 0.3)};color:var(--accent);font-weight:700;font-size:14px}`,
    '<div class="slide"><p class="kicker b1">Benefits and questions</p><h2 class="b1">The good parts, and what people ask</h2><div class="cols b2"><div>' +
    [['&#127973;', 'Health cover', 'Medical, dental and vision from day one', '#EF4444'], ['&#127796;', '25 days off', 'Plus public holidays', '#F59E0B'], ['&#127968;', 'Remote stipend', '$1,200 for your home office', '#0EA5E9'], ['&#128218;', 'Learning budget', '$2,000 a year', '#8B5CF6'], ['&#128176;', '401(k) match', 'Up to 5% of salary', '#22C55E'], ['&#128118;', 'Parental leave', '16 weeks, fully paid', '#EC4899']]
      .map(([e, h, t, c]) => `<div class="ben"><div class="tile" style="background:${tint(c, 0.12)}">${e}</div><p><b style="font-size:13px">${h}</b><br><span class="muted">${t}</span></p></div>`).join('') +
    '</div><div>' +
    [['When do I get paid?', 'On the 15th and the last day of each month.'], ['Who reviews my code?', 'Your buddy for the first month, then the team.'], ['Can I work from the office?', 'Yes, desks can be booked any day.'], ['How do I take time off?', 'Request it in the HR portal; your manager approves.'], ['Where are the docs?', 'Start with the engineering handbook in the wiki.']]
      .map(([q, a]) => `<div class="card q"><b style="font-size:13px">${q}</b><p class="muted">${a}</p></div>`).join('') +
    '</div></div><div class="help b3">Questions any time? Ask in #new-hires -- someone answers within the hour.</div></div>'),
];

// ---- pptx-sales: a developer deployment platform ----
const S = '#F59E0B';
/**
 * The accent S in decimal for glow: 0xF5 is 245, 0x9E is 158 and 0x0B is 11. The first and third
 * slides read it. The step numbers and the primary button blend from var(--accent) to a literal
 * #FCD34D with dark text on top, so a new accent also needs a look at that second colour and at
 * the contrast.
 */
const SRGB = '245,158,11';
/**
 * The line joining the three steps is a positioned ::before; the cards are positioned too and come
 * later, so they paint over it and it shows only in the gaps. On the pricing slide the last field,
 * k, is just a flag: any non-empty text gives the featured class, the Most popular line and the
 * primary button. Button wording goes by plan name instead, so a renamed Team would fall through
 * to Start for free. In the list marker the doubled backslash leaves a CSS escape; its first space
 * ends the escape and the second stays as the gap.
 */
const sales = [
  doc(S, glow(SRGB, 'top center') + `.badge{background:${tint(S, 0.12)};color:var(--accent);border:1px solid ${tint(S, 0.3)}}.card:hover{transform:translateY(-4px)}`,
    '<div class="slide title"><span class="pill badge b1">&#9889; New: preview deploys for every branch</span><h1 class="b2">Ship faster with <span class="grad">Launchpad</span></h1><p class="sub b3">The deployment platform developers actually enjoy</p><div class="row b4" style="max-width:760px;text-align:left">' +
    [['&#128640;', 'Deploy in one push', 'Connect a repo and ship on every merge.'], ['&#128065;', 'Previews per branch', 'A live link for every pull request.'], ['&#128737;', 'Rollback in a click', 'Every release kept and restorable.']]
      .map(([e, h, t]) => `<div class="card"><div style="font-size:22px">${e}</div><h3>${h}</h3><p class="muted">${t}</p></div>`).join('') +
    '</div><div class="row b5" style="max-width:560px">' + [['12,000+', 'teams'], ['4.1M', 'deploys a month'], ['99.99%', 'uptime']].map(([f, l]) => `<p class="muted"><b style="color:var(--text-color);font-size:20px">${f}</b> ${l}</p>`).join('') + '</div></div>'),
  doc(S, '.steps{position:relative;display:flex;gap:18px}' + `.steps::before{content:'';position:absolute;left:8%;right:8%;top:34px;height:2px;background:linear-gradient(90deg,var(--accent),${tint(S, 0.4)},var(--accent))}` +
    '.steps .card{position:relative}.num{width:36px;height:36px;border-radius:10px;background:linear-gradient(135deg,var(--accent),#FCD34D);color:#1a1206;font-weight:900;display:flex;align-items:center;justify-content:center;margin-bottom:8px}.kv{display:flex;justify-content:space-between;padding:8px 0;border-bottom:1px solid var(--border);font-size:13px}',
    '<div class="slide"><p class="kicker b1">How it works</p><h2 class="b1">From repository to production in three steps</h2><div class="steps b2">' +
    [['Connect your repo', 'Pick a repository and a branch.'], ['Configure once', 'Build command and environment detected.'], ['Ship', 'Every merge deploys, every branch previews.']]
      .map(([h, t], i) => `<div class="card" style="flex:1"><div class="num">${i + 1}</div><h3>${h}</h3><p class="muted">${t}</p></div>`).join('') +
    `</div><div class="grid2 b3"><div class="card" style="background:${tint(RED, 0.08)};border-color:${tint(RED, 0.3)}"><h3 style="color:${RED}">&#10007; Without Launchpad</h3>` +
    [['Deploy time', '45 min'], ['Setup time', '2 weeks'], ['Monthly cost', '$4,800'], ['Incident response', '3 hours']].map(([k, v]) => `<div class="kv"><span class="muted">${k}</span><b>${v}</b></div>`).join('') +
    `</div><div class="card" style="background:${tint(GREEN, 0.08)};border-color:${tint(GREEN, 0.3)}"><h3 style="color:${GREEN}">&#10003; With Launchpad</h3>` +
    [['Deploy time', '90 s'], ['Setup time', '1 hour'], ['Monthly cost', '$1,900'], ['Incident response', '10 min']].map(([k, v]) => `<div class="kv"><span class="muted">${k}</span><b style="color:${GREEN}">${v}</b></div>`).join('') + '</div></div></div>'),
  doc(S, glow(SRGB, '80% 80%') + '.quote{font-style:italic;font-size:13px;line-height:1.6;border-left:3px solid var(--accent);padding-left:12px;color:var(--text-color)}.res b{color:var(--accent);font-size:20px;font-weight:900}.names span{padding:8px 14px;border-radius:8px;background:var(--bg-alt);border:1px solid var(--border);font-weight:700;font-size:12px;color:var(--muted)}',
    '<div class="slide"><p class="kicker b1">Customer stories</p><h2 class="b1">Teams that ship more with less</h2><div class="grid2 b2" style="flex:1">' +
    [['We went from weekly releases to twenty a day without adding a single ops hire.', 'JP', 'Jordan Park', 'CTO, Fernway', '20x', 'releases', '0', 'new ops hires', '#F59E0B', '#EF4444'], ['Preview links changed how design reviews work. Feedback lands before merge.', 'AM', 'Alicia Moreno', 'VP Engineering, Quillhaus', '-60%', 'review time', '3x', 'feedback', '#8B5CF6', '#6366F1'], ['Rollbacks used to be a war room. Now it is one click and a coffee.', 'SO', 'Sam Osei', 'Platform Lead, Tidepool', '10 min', 'recovery', '-70%', 'incidents', '#14B8A6', '#22C55E'], ['Our cloud bill dropped by more than half in the first quarter.', 'KW', 'Kim Watts', 'Founder, Orbitly', '-58%', 'cloud cost', '$34K', 'saved a year', '#EC4899', '#F43F5E']]
      .map(([q, i, n, r, f1, l1, f2, l2, a, b]) => `<div class="card"><p class="quote">"${q}"</p><div style="display:flex;gap:10px;align-items:center;margin-top:10px">${avatar(i, a, b)}<p><b style="font-size:13px">${n}</b><br><span class="muted">${r}</span></p></div><div class="row res" style="margin-top:8px"><p class="muted"><b>${f1}</b> ${l1}</p><p class="muted"><b>${f2}</b> ${l2}</p></div></div>`).join('') +
    '</div><div class="names b3" style="display:flex;gap:10px;justify-content:center">' + ['Fernway', 'Quillhaus', 'Tidepool', 'Orbitly', 'Marrow and Co', 'Helix Nine'].map((n) => `<span>${n}</span>`).join('') + '</div></div>'),
  doc(S, '.tiers{display:grid;grid-template-columns:1fr 1fr 1fr;gap:16px;flex:1}.tier{display:flex;flex-direction:column;gap:8px}.tier:hover{transform:translateY(-4px)}.price{font-size:36px;font-weight:900}.price span{font-size:13px;color:var(--muted);font-weight:500}.tier ul{list-style:none;font-size:12px;color:var(--muted);display:flex;flex-direction:column;gap:5px;flex:1}.tier li::before{content:"\\2713  ";color:var(--accent);font-weight:700}' +
    `.featured{border-color:${tint(S, 0.6)};background:linear-gradient(180deg,${tint(S, 0.12)},var(--bg-alt) 40%);animation:glowTier 3s ease-in-out infinite}@keyframes glowTier{0%,100%{box-shadow:0 0 30px ${tint(S, 0.2)}}50%{box-shadow:0 0 60px ${tint(S, 0.35)}}}` +
    '.btn{border-radius:10px;padding:10px;font:inherit;font-weight:700;font-size:13px;background:transparent;color:var(--text-color);border:1px solid var(--border);cursor:pointer;transition:transform 0.2s}.btn.primary{background:linear-gradient(135deg,var(--accent),#FCD34D);color:#1a1206;border:none}.btn.primary:hover{transform:translateY(-2px)}',
    '<div class="slide"><p class="kicker b1">Pricing</p><h2 class="b1">Simple plans that grow with you</h2><p class="muted b1">Start free. Upgrade when your team does.</p><div class="tiers b2">' +
    [['Hobby', '$0', '/month', 'For side projects and experiments.', ['1 project', 'Preview deploys', 'Community support', 'HTTPS on custom domains', '100 GB bandwidth'], ''], ['Team', '$49', '/user/month', 'For teams shipping every day.', ['Unlimited projects', 'Preview deploys per branch', 'One-click rollback', 'Role-based access', 'Usage analytics', 'Priority support', '1 TB bandwidth'], 'featured'], ['Enterprise', 'Custom', '', 'For organisations with extra needs.', ['Everything in Team', 'Single sign-on', 'Audit logs', '99.99% uptime SLA', 'Dedicated support engineer', 'Private networking', 'Volume pricing'], '']]
      .map(([n, p, u, d, f, k]) => `<div class="card tier${k ? ' featured' : ''}">${k ? '<p class="kicker">Most popular</p>' : ''}<h3>${n}</h3><div class="price">${p}<span>${u}</span></div><p class="muted">${d}</p><ul>${f.map((x) => `<li>${x}</li>`).join('')}</ul><button class="btn${k ? ' primary' : ''}" type="button">${n === 'Enterprise' ? 'Talk to sales' : n === 'Team' ? 'Start free trial' : 'Start for free'}</button></div>`).join('') +
    '</div><p class="muted b3" style="text-align:center">Start today at <b style="color:var(--accent)">launchpad.example.com</b> -- no credit card needed.</p></div>'),
];

/**
 * Maps each sample's name to its deck, an array of HTML strings in slide order. The strings are
 * built once, when the module loads, so an error in one row, such as a missing colour passed to
 * tint, fails the import and takes all four decks with it. Importers share the same arrays, and a
 * change made by one is seen by the others. A new deck needs an accent, its decimal triple if a
 * slide uses glow, its array and an entry here.
 */
export const SAMPLE_SLIDE_DECKS = { 'pptx-pitch': pitch, 'pptx-quarterly': quarterly, 'pptx-training': training, 'pptx-sales': sales };
