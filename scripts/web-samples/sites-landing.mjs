// Sample pages of the landing-page and portfolio website templates.
import { FADE_UP, page, SANS } from './common.mjs';

/**
 * The array reaches page without names, so a colour's position is all that tells it apart;
 * swapping two entries recolours the pages without any error. The styles below also repeat some of
 * these colours as literal rgba values to add transparency: #2563EB is rgb(37,99,235) and #F8FAFC
 * is rgb(248,250,252). Changing an entry here therefore means changing those literals by hand.
 */
const LANDING = ['#2563EB', '#EFF6FF', '#F8FAFC', '#F1F5F9', '#1E293B', '#64748B', '#E2E8F0'];

/**
 * Puts the fadeUp animation text in front of the page's own CSS, since each page built here names
 * fadeUp in an animation rule; renaming it means editing those rules too. The bg argument is
 * optional: pricing passes one, while the other three calls leave it undefined and pass that on to
 * page.
 */
const landing = (i, css, body, bg) =>
  page({ palette: LANDING, face: SANS, bg, css: FADE_UP('fadeUp', 20) + css, body });

/**
 * Heading styles that features and pricing put before their own rules, so a page can override one
 * of these with a later rule of equal specificity. The constant has to stay above both pages,
 * because they read it while the module loads and a const can't be read before its declaration has
 * run. The closing page doesn't use it and sets its own .label with a larger bottom margin, as no
 * .sub line follows there.
 */
const HEAD_CSS = `
.sec{padding:72px 48px;animation:fadeUp .7s ease-out}
.label{font-size:12px;font-weight:700;letter-spacing:.12em;text-transform:uppercase;color:var(--accent);text-align:center}
.sec h2{font-size:38px;font-weight:800;letter-spacing:-.02em;text-align:center;margin:10px 0 10px}
.sub{color:var(--muted);text-align:center;font-size:17px;margin-bottom:44px}`;

/**
 * The nav's translucent background is the third palette colour at 85% opacity, so the blur behind
 * it shows while content scrolls under; z-index keeps the sticky bar above that content. In .grad
 * the transparent text colour and the background clipped to the text work as a pair: without the
 * clip the gradient would fill the box and the words would vanish. The logo placeholders are empty
 * spans that take their inline widths and fixed height only because .logos is a flex container.
 */
const home = landing(0, `
.nav{position:sticky;top:0;display:flex;align-items:center;justify-content:space-between;padding:16px 48px;background:rgba(248,250,252,0.85);backdrop-filter:blur(12px);border-bottom:1px solid var(--border);z-index:5}
.brand{display:flex;align-items:center;gap:10px;font-weight:800;font-size:19px}
.logo{width:34px;height:34px;border-radius:9px;background:var(--accent);display:flex;align-items:center;justify-content:center}
.links{display:flex;gap:30px}
.links a{color:var(--muted);text-decoration:none;font-size:15px;transition:color .2s}
.links a:hover{color:var(--text-color)}
.cta{background:var(--accent);color:#fff;border:0;border-radius:9px;padding:10px 18px;font-weight:600;font-size:14px;transition:transform .2s,box-shadow .2s}
.cta:hover{transform:translateY(-1px);box-shadow:0 6px 16px rgba(37,99,235,0.25)}
.hero{text-align:center;padding:96px 48px 80px;background:linear-gradient(180deg,var(--bg),var(--accent-soft));animation:fadeUp .7s ease-out}
.badge{display:inline-flex;align-items:center;gap:8px;background:var(--accent-soft);border:1px solid rgba(37,99,235,0.2);color:var(--accent);border-radius:999px;padding:6px 14px;font-size:13px;font-weight:600}
.dot{width:7px;height:7px;border-radius:50%;background:var(--accent);animation:pulse 2s infinite}
@keyframes pulse{0%,100%{opacity:1}50%{opacity:.4}}
h1{font-size:60px;font-weight:900;letter-spacing:-.035em;line-height:1.05;margin:26px auto 20px;max-width:820px}
.grad{background:linear-gradient(90deg,var(--accent),#7C3AED);-webkit-background-clip:text;background-clip:text;color:transparent}
.lead{color:var(--muted);font-size:19px;line-height:1.6;max-width:600px;margin:0 auto 34px}
.btns{display:flex;gap:14px;justify-content:center}
.primary{background:var(--accent);color:#fff;border:0;border-radius:10px;padding:15px 28px;font-weight:700;font-size:16px;box-shadow:0 8px 20px rgba(37,99,235,0.22);transition:transform .2s,box-shadow .2s}
.primary:hover{transform:translateY(-2px);box-shadow:0 12px 28px rgba(37,99,235,0.3)}
.ghost{background:var(--bg);color:var(--text-color);border:1px solid var(--border);border-radius:10px;padding:15px 28px;font-weight:600;font-size:16px;transition:color .2s,border-color .2s}
.ghost:hover{color:var(--accent);border-color:var(--accent)}
.trust{padding:44px 48px 64px;text-align:center}
.trust p{font-size:12px;letter-spacing:.14em;text-transform:uppercase;color:var(--muted);font-weight:600;margin-bottom:22px}
.logos{display:flex;flex-wrap:wrap;justify-content:center;gap:40px;opacity:.3}
.logos span{height:22px;border-radius:6px;background:var(--text-color)}`, `
<nav class="nav">
  <div class="brand"><span class="logo"><svg width="18" height="18" viewBox="0 0 24 24" fill="none" stroke="#fff" stroke-width="2.2" stroke-linejoin="round"><path d="M13 2 4 14h7l-1 8 9-12h-7l1-8z"/></svg></span>Boltline</div>
  <div class="links"><a href="#">Product</a><a href="#">Features</a><a href="#">Pricing</a><a href="#">Docs</a></div>
  <button class="cta">Start free trial</button>
</nav>
<section class="hero">
  <span class="badge"><span class="dot"></span>New: preview environments for every branch</span>
  <h1>Ship faster with one pipeline <span class="grad">your whole team trusts</span></h1>
  <p class="lead">Boltline runs your builds, tests and deploys in one place, so development teams spend their time on code instead of waiting on CI.</p>
  <div class="btns"><button class="primary">Start free &rarr;</button><button class="ghost">Watch the demo</button></div>
</section>
<section class="trust">
  <p>Trusted by 2,400 engineering teams</p>
  <div class="logos"><span style="width:110px"></span><span style="width:86px"></span><span style="width:128px"></span><span style="width:96px"></span><span style="width:74px"></span></div>
</section>`);

/**
 * Each row is read by position in features: tile background, symbol colour, symbol, title, text.
 * The strings go into the HTML unescaped, which lets the symbols be written as entities but also
 * means a plain ampersand or angle bracket in a text must be written as one. Six rows fill two
 * lines of the three-column grid, and the page's subtitle states the number six in words, so a
 * change in the row count touches that sentence too.
 */
const TILES = [
  ['var(--accent-soft)', 'var(--accent)', '&#9889;', 'Instant pipelines', 'Builds start in under two seconds on warm runners that keep your caches.'],
  ['#DBEAFE', '#2563EB', '&#9729;', 'Preview environments', 'Every pull request gets a live link that reviewers can click and try.'],
  ['#FCE7F3', '#DB2777', '&#9733;', 'Flaky-test radar', 'Boltline spots tests that fail at random and quarantines them for you.'],
  ['#D1FAE5', '#059669', '&#10003;', 'Policy checks', 'Require reviews, passing checks and signed commits before a merge.'],
  ['#FEF3C7', '#D97706', '&#9200;', 'Scheduled jobs', 'Nightly builds, weekly audits and cleanup runs on a simple schedule.'],
  ['#E0E7FF', '#4F46E5', '&#9881;', 'Deep integrations', 'Connect issue trackers, chat and cloud accounts in a few clicks.'],
];

/**
 * The cards are joined with newlines because an array placed straight into a template string would
 * be turned into text with commas between its items, and those commas would show on the page. On
 * hover the border turns transparent instead of being removed, so it keeps its one-pixel width and
 * the card's content doesn't shift. The lift uses transform, which moves the card without pushing
 * its neighbours.
 */
const features = landing(1, HEAD_CSS + `
.grid{display:grid;grid-template-columns:repeat(3,1fr);gap:24px;max-width:1080px;margin:0 auto}
.feature-card{background:var(--bg);border:1px solid var(--border);border-radius:16px;padding:28px;transition:transform .25s,box-shadow .25s,border-color .25s}
.feature-card:hover{transform:translateY(-4px);box-shadow:0 14px 30px rgba(0,0,0,0.08);border-color:transparent}
.tile{width:46px;height:46px;border-radius:12px;display:flex;align-items:center;justify-content:center;font-size:22px;margin-bottom:18px}
.feature-card h3{font-size:18px;font-weight:700;margin-bottom:8px}
.feature-card p{color:var(--muted);font-size:15px;line-height:1.6}`, `
<section class="sec">
  <p class="label">Features</p>
  <h2>Everything between commit and production</h2>
  <p class="sub">Six building blocks that replace a drawer full of scripts.</p>
  <div class="grid">
${TILES.map(([bg, fg, sym, t, d]) => `    <div class="feature-card"><div class="tile" style="background:${bg};color:${fg}">${sym}</div><h3>${t}</h3><p>${d}</p></div>`).join('\n')}
  </div>
</section>`);

/**
 * Rows are read by position: name, price, billing period, description, feature list, highlight
 * flag. The flag controls four things together in pricing: the hl class, the badge, the filled
 * button and the button's label. The name is more than display text, since pricing compares it
 * with 'Enterprise' to choose a label; renaming that plan without changing the comparison would
 * give it 'Get started'.
 */
const PLANS = [
  ['Starter', '$0', '/month', 'For side projects and small teams.', ['3 team members', '500 build minutes', 'Community support', 'Public repositories'], false],
  ['Team', '$29', '/user/month', 'For teams shipping every day.', ['Unlimited members', '10,000 build minutes', 'Preview environments', 'Flaky-test radar', 'Email support'], true],
  ['Enterprise', 'Custom', '', 'For companies with compliance needs.', ['Single sign-on', 'Self-hosted runners', 'Audit log export', 'Dedicated engineer', '99.99% uptime SLA'], false],
];

/**
 * The button label tests the highlight flag first and the name second, giving 'Get started' for
 * Starter, 'Start free trial' for Team and 'Talk to sales' for Enterprise; a highlighted
 * Enterprise row would get the trial label. The .hl:hover rule repeats the resting scale and
 * shadow, so the highlighted card keeps its size where the others lift. The relative position on
 * .plan-card anchors the badge, which sits 13px above the top edge. With align-items:start a card
 * with four features stays shorter than one with five. A falsy period leaves out the small
 * element.
 */
const pricing = landing(2, HEAD_CSS + `
.plans{display:grid;grid-template-columns:repeat(3,1fr);gap:24px;max-width:1040px;margin:0 auto;align-items:start}
.plan-card{position:relative;background:var(--bg);border:1px solid var(--border);border-radius:20px;padding:32px;transition:transform .25s,box-shadow .25s}
.plan-card:hover{transform:translateY(-4px);box-shadow:0 14px 30px rgba(0,0,0,0.08)}
.plan-card.hl{border:2px solid var(--accent);box-shadow:0 0 0 6px rgba(37,99,235,0.12),0 20px 40px rgba(37,99,235,0.15);transform:scale(1.03)}
.plan-card.hl:hover{transform:scale(1.03);box-shadow:0 0 0 6px rgba(37,99,235,0.12),0 20px 40px rgba(37,99,235,0.15)}
.pop{position:absolute;top:-13px;left:50%;transform:translateX(-50%);background:var(--accent);color:#fff;font-size:12px;font-weight:700;border-radius:999px;padding:5px 14px;white-space:nowrap}
.name{color:var(--muted);font-weight:600;font-size:15px}
.price{font-size:48px;font-weight:800;letter-spacing:-.03em;margin:10px 0 4px}
.price small{font-size:15px;color:var(--muted);font-weight:500;letter-spacing:0}
.desc{color:var(--muted);font-size:14px;margin-bottom:22px}
ul{list-style:none;margin-bottom:26px}
li{padding:10px 0;border-bottom:1px solid var(--border);font-size:15px}
li b{color:var(--accent);margin-right:10px}
.btn{width:100%;padding:13px;border-radius:10px;font-weight:700;font-size:15px;background:transparent;border:1px solid var(--border);color:var(--text-color);transition:color .2s,border-color .2s}
.btn:hover{color:var(--accent);border-color:var(--accent)}
.btn.fill{background:var(--accent);border-color:var(--accent);color:#fff;box-shadow:0 8px 20px rgba(37,99,235,0.25)}
.btn.fill:hover{color:#fff}`, `
<section class="sec">
  <p class="label">Pricing</p>
  <h2>Plans that grow with your team</h2>
  <p class="sub">Start free. Upgrade when your pipeline gets busy.</p>
  <div class="plans">
${PLANS.map(([n, p, per, d, list, hl]) => `    <div class="plan-card${hl ? ' hl' : ''}">${hl ? '<span class="pop">Most popular</span>' : ''}<p class="name">${n}</p><p class="price">${p}${per ? ` <small>${per}</small>` : ''}</p><p class="desc">${d}</p><ul>${list.map((x) => `<li><b>&#10003;</b>${x}</li>`).join('')}</ul><button class="btn${hl ? ' fill' : ''}">${hl ? 'Start free trial' : n === 'Enterprise' ? 'Talk to sales' : 'Get started'}</button></div>`).join('\n')}
  </div>
</section>`, 'var(--bg-alt)');

/**
 * Rows are read by position in closing: avatar background, initials, name, role, quote. The
 * background is written into a double-quoted style attribute, so it can't contain double quotes
 * itself. The initials are typed by hand and not derived from the name, so the two have to be
 * edited together. The row of five stars is fixed in the markup and doesn't come from this data.
 */
const QUOTES = [
  ['linear-gradient(135deg,var(--accent),#7C3AED)', 'MR', 'Maya Rowan', 'Staff Engineer, Quillstack', 'Our builds went from eleven minutes to three. The preview links alone changed how we review.'],
  ['linear-gradient(135deg,#059669,#10B981)', 'DT', 'Dario Tenn', 'CTO, Harbor Nine', 'We deleted four hundred lines of pipeline scripts in the first week and never looked back.'],
  ['linear-gradient(135deg,#EC4899,#DB2777)', 'LS', 'Lena Saar', 'Platform Lead, Fernway', 'The flaky-test radar found nine tests we had been re-running by hand for a year.'],
];

/**
 * The footer grid has four columns for its four child blocks, the first twice as wide as each of
 * the others; a fifth block would wrap to a new row. The .rights line sits after the footer
 * element, which keeps it out of that grid and free of the 300px limit on footer paragraphs. The
 * brand name is a footer paragraph too, but its class selector outranks the later footer p rule,
 * so it stays at 19px while still taking the muted colour and the width limit.
 */
const closing = landing(3, `
.band{background:linear-gradient(135deg,var(--accent),#7C3AED);color:#fff;text-align:center;padding:80px 48px;animation:fadeUp .7s ease-out}
.band h2{font-size:40px;font-weight:800;letter-spacing:-.02em;margin-bottom:14px}
.band p{opacity:.85;font-size:18px;margin-bottom:30px}
.white{background:#fff;color:var(--accent);border:0;border-radius:10px;padding:15px 30px;font-weight:700;font-size:16px;transition:transform .2s}
.white:hover{transform:translateY(-2px)}
.quotes{background:var(--bg-alt);padding:72px 48px}
.label{font-size:12px;font-weight:700;letter-spacing:.12em;text-transform:uppercase;color:var(--accent);text-align:center;margin-bottom:36px}
.qgrid{display:grid;grid-template-columns:repeat(3,1fr);gap:24px;max-width:1080px;margin:0 auto}
.testimonial{background:var(--bg);border:1px solid var(--border);border-radius:16px;padding:28px;transition:box-shadow .25s}
.testimonial:hover{box-shadow:0 12px 28px rgba(0,0,0,0.08)}
.stars{color:#FBBF24;font-size:17px;letter-spacing:2px;margin-bottom:14px}
.testimonial blockquote{font-size:15px;line-height:1.65;margin-bottom:20px}
.who{display:flex;align-items:center;gap:12px}
.av{width:42px;height:42px;border-radius:50%;color:#fff;font-weight:700;font-size:14px;display:flex;align-items:center;justify-content:center}
.who b{display:block;font-weight:600;font-size:15px}
.who span{color:var(--muted);font-size:13px}
footer{border-top:1px solid var(--border);padding:56px 48px 36px;display:grid;grid-template-columns:2fr 1fr 1fr 1fr;gap:40px}
footer .brandname{font-weight:800;font-size:19px;margin-bottom:10px}
footer p{color:var(--muted);font-size:14px;line-height:1.6;max-width:300px}
footer h4{font-size:14px;font-weight:700;margin-bottom:14px}
footer a{display:block;color:var(--muted);text-decoration:none;font-size:14px;margin-bottom:10px;transition:color .2s}
footer a:hover{color:var(--accent)}
.rights{border-top:1px solid var(--border);text-align:center;color:var(--muted);font-size:13px;padding:20px 48px}`, `
<section class="band">
  <h2>Ready to ship on every commit?</h2>
  <p>Join 2,400 teams that build, test and deploy with Boltline.</p>
  <button class="white">Start your free trial</button>
</section>
<section class="quotes">
  <p class="label">What teams say</p>
  <div class="qgrid">
${QUOTES.map(([g, ini, n, r, q]) => `    <div class="testimonial"><div class="stars">&#9733;&#9733;&#9733;&#9733;&#9733;</div><blockquote>${q}</blockquote><div class="who"><span class="av" style="background:${g}">${ini}</span><div><b>${n}</b><span>${r}</span></div></div></div>`).join('\n')}
  </div>
</section>
<footer>
  <div><p class="brandname">Boltline</p><p>One pipeline for builds, tests and deploys, made for development teams that ship every day.</p></div>
  <div><h4>Product</h4><a href="#">Features</a><a href="#">Pricing</a><a href="#">Changelog</a><a href="#">Roadmap</a></div>
  <div><h4>Company</h4><a href="#">About</a><a href="#">Careers</a><a href="#">Blog</a><a href="#">Press</a></div>
  <div><h4>Resources</h4><a href="#">Docs</a><a href="#">Guides</a><a href="#">Status</a><a href="#">Support</a></div>
</footer>
<p class="rights">&copy; 2026 Boltline Labs. All rights reserved.</p>`);

/**
 * Same length and slot order as LANDING, but with light and dark exchanged: the third entry is
 * near black here and near white there, and the fifth is light here and dark there. Rules written
 * with variables follow this list, while the glows and tag backgrounds repeat the first colour as
 * rgb(124,58,237) and must be changed along with it.
 */
const PORTFOLIO = ['#7C3AED', '#1E1B4B', '#0F0F23', '#1A1A2E', '#E2E8F0', '#94A3B8', '#334155'];
/**
 * The page index matters here: 0 passes 24 to FADE_UP and any other value passes 20. Only intro is
 * built with 0, so it alone gets the larger number, and renumbering the pages would move that
 * difference to another one. As in landing, the animation text comes before the page's own CSS.
 */
const folio = (i, css, body) =>
  page({
    palette: PORTFOLIO,
    face: SANS,
    css: FADE_UP('fadeUp', i === 0 ? 24 : 20) + css,
    body,
  });

/**
 * Shared by work, skills and contact, and matched to the markup of folioHead: a class renamed in
 * one has to be renamed in the other. The text is left-aligned, as no rule here centres it, unlike
 * HEAD_CSS. SANS is filled in once while the module loads. The h2 rule is a bare element selector,
 * so a class rule on a page overrides it wherever it is placed.
 */
const FOLIO_HEAD = `
.wrap{padding:64px 48px}
.label{font-size:12px;font-weight:700;letter-spacing:.14em;text-transform:uppercase;color:var(--accent)}
h2{font-family:${SANS};font-size:40px;font-weight:700;margin:10px 0 8px}
.sub{color:var(--muted);font-size:17px;margin-bottom:40px}`;
/**
 * Returns three sibling elements with no wrapper, so the caller must place them inside its own
 * .wrap section to get the padding. The arguments go in as raw HTML, so special characters have to
 * arrive already encoded. The two spaces after each newline only keep the generated source
 * indented like the text around it.
 */
const folioHead = (label, h, sub) => `<p class="label">${label}</p>\n  <h2>${h}</h2>\n  <p class="sub">${sub}</p>`;

/**
 * The coloured ring is no border but a gradient circle with 4px of padding, covered by a disc in
 * the page background so that only the rim shows. Its background is sized at 200% because a
 * percentage position has no effect when the image is exactly as wide as its box; at 100% the
 * drift animation would run without visible movement. The role is a block inside the h1, which
 * puts it on its own line and gives it a separate clipped gradient.
 */
const intro = folio(0, `
.nav{display:flex;justify-content:space-between;align-items:center;padding:22px 48px;border-bottom:1px solid var(--border)}
.mark{font-family:${SANS};font-weight:700;font-size:22px}
.nav a{color:var(--muted);text-decoration:none;margin-left:28px;font-size:15px;transition:color .2s}
.nav a:hover{color:var(--text-color)}
.hero{max-width:720px;margin:0 auto;text-align:center;padding:80px 24px;animation:fadeUp .7s ease-out}
.ring{width:132px;height:132px;border-radius:50%;padding:4px;margin:0 auto 30px;background:linear-gradient(135deg,var(--accent),#EC4899,#F59E0B);background-size:200% 200%;animation:drift 6s ease-in-out infinite}
@keyframes drift{0%,100%{background-position:0% 50%}50%{background-position:100% 50%}}
.disc{width:100%;height:100%;border-radius:50%;background:var(--bg);display:flex;align-items:center;justify-content:center;font-family:${SANS};font-weight:700;font-size:40px}
h1{font-family:${SANS};font-size:56px;font-weight:700;line-height:1.1}
.role{display:block;background:linear-gradient(90deg,var(--accent),#EC4899);-webkit-background-clip:text;background-clip:text;color:transparent}
.lead{color:var(--muted);font-size:18px;line-height:1.7;margin:24px 0 34px}
.btns{display:flex;gap:14px;justify-content:center}
.btn{padding:14px 26px;border-radius:10px;font-weight:600;text-decoration:none;font-size:15px;transition:transform .2s,box-shadow .2s,color .2s,border-color .2s}
.fill{background:var(--accent);color:#fff}
.fill:hover{transform:translateY(-2px);box-shadow:0 10px 26px rgba(124,58,237,0.4)}
.line{border:1px solid var(--border);color:var(--text-color)}
.line:hover{color:var(--accent);border-color:var(--accent)}
.status{margin-top:34px;color:var(--muted);font-size:14px;display:inline-flex;align-items:center;gap:10px}
.status i{width:9px;height:9px;border-radius:50%;background:#10B981;box-shadow:0 0 10px rgba(16,185,129,0.5)}`, `
<nav class="nav"><span class="mark">AV</span><div><a href="#">Work</a><a href="#">Skills</a><a href="#">Contact</a></div></nav>
<section class="hero">
  <div class="ring"><div class="disc">AV</div></div>
  <h1>Alina Voss<span class="role">Product Designer &amp; Developer</span></h1>
  <p class="lead">I design and build calm, fast interfaces for tools people use all day. Eight years across design systems, data products and the code that ships them.</p>
  <div class="btns"><a class="btn fill" href="#">See my work</a><a class="btn line" href="#">Get in touch</a></div>
  <p class="status"><i></i>Open to freelance work from March</p>
</section>`);

/**
 * Rows are read by position in work: two gradient colours, title, description, tags. The two
 * colours form the whole cover picture, so no image file is needed. The tag list may have any
 * length, since the tags wrap, and an empty one would simply give an empty tag row. The page's
 * subtitle says there are three projects, so it has to change with the number of rows.
 */
const PROJECTS = [
  ['#7C3AED', '#2563EB', 'Tidewell Analytics', 'A dashboard suite for harbour logistics, from research to a shipped design system.', ['Design system', 'React', 'Data viz']],
  ['#EC4899', '#F43F5E', 'Petal Books', 'Reading app with a focus mode and highlights that sync across devices.', ['Mobile', 'UX research']],
  ['#059669', '#10B981', 'Greenmile Transit', 'Trip planner for a regional bus network, used by 40,000 riders a week.', ['Maps', 'TypeScript', 'Accessibility']],
];

/**
 * Two maps are nested here: the outer one builds a card per project and the inner one builds that
 * card's tags, each joined explicitly so that no commas reach the page. The cover is an empty div,
 * visible only through its fixed height of 170px. It has square corners of its own, and
 * overflow:hidden on the card is what cuts them to the 18px radius.
 */
const work = folio(1, FOLIO_HEAD + `
.grid{display:grid;grid-template-columns:repeat(3,1fr);gap:24px;animation:fadeUp .7s ease-out}
.project-card{background:var(--bg-alt);border:1px solid var(--border);border-radius:18px;overflow:hidden;transition:transform .3s,box-shadow .3s,border-color .3s}
.project-card:hover{transform:translateY(-6px);box-shadow:0 20px 40px rgba(0,0,0,0.3);border-color:var(--accent)}
.cover{height:170px}
.body{padding:22px}
.body h3{font-family:${SANS};font-size:20px;margin-bottom:8px}
.body p{color:var(--muted);font-size:14px;line-height:1.6;margin-bottom:16px}
.tags{display:flex;gap:8px;flex-wrap:wrap}
.tag{color:var(--accent);background:rgba(124,58,237,0.15);border-radius:999px;padding:4px 11px;font-size:12px;font-weight:600}`, `
<section class="wrap">
  ${folioHead('Selected work', 'Projects I am proud of', 'Three recent projects, each designed and built end to end.')}
  <div class="grid">
${PROJECTS.map(([a, b, t, d, tags]) => `    <div class="project-card"><div class="cover" style="background:linear-gradient(135deg,${a},${b})"></div><div class="body"><h3>${t}</h3><p>${d}</p><div class="tags">${tags.map((x) => `<span class="tag">${x}</span>`).join('')}</div></div></div>`).join('\n')}
  </div>
</section>`);

/**
 * Paired with SKILLS by index, so both lists need the same order and at least one gradient for
 * each skill. Index 4, for example, gives the TypeScript bar a run from #EC4899 to #F43F5E.
 * Entries written as var(--accent) get their colour from the page they are used on, so an importer
 * has to place them where that variable is defined.
 */
export const SKILL_GRADIENTS = [
  ['var(--accent)', '#EC4899'], ['#2563EB', 'var(--accent)'], ['#059669', '#10B981'], ['#F59E0B', '#EF4444'],
  ['#EC4899', '#F43F5E'], ['var(--accent)', '#2563EB'], ['#F59E0B', '#FBBF24'],
];
/**
 * Each number serves as both the printed percentage and the bar width, so it should stay between 0
 * and 100. The split into columns isn't stored here: the skills page lists indexes 0 to 3 under
 * Design and 4 to 6 under Engineering. Inserting a row shifts the later ones against both those
 * lists and the gradients, and an appended row stays invisible until its index is added there.
 */
const SKILLS = [['Interface design', 95], ['Design systems', 90], ['Prototyping', 85], ['User research', 75], ['TypeScript &amp; React', 88], ['CSS &amp; motion', 92], ['Node services', 70]];
/**
 * Takes an index instead of a row because it needs the matching entry of two lists. It can be
 * handed straight to map, as it ignores the extra arguments map supplies. Called with 1 it gives
 * 'Design systems', 90% and a gradient from #2563EB to the accent colour.
 */
const skillBar = (i) => {
  // An index past the end yields undefined, and destructuring that throws a TypeError. As the bars
  // are built while the module loads, a wrong index such as 7 makes the whole import fail instead
  // of leaving one bar out.
  const [n, pct] = SKILLS[i];
  const [a, b] = SKILL_GRADIENTS[i];
  // The percentage travels in the custom property --w, so the single .skill-fill rule and its
  // single keyframe set can serve bars of different widths. The gradient belongs to the filled
  // part and not to the track, so its second colour is reached at the end of the bar whether that
  // is 70% or 95%.
  return `<div class="skill"><div class="row"><span>${n}</span><b>${pct}%</b></div><div class="track"><div class="skill-fill" style="--w:${pct}%;background:linear-gradient(90deg,${a},${b})"></div></div></div>`;
};

/**
 * The arrays passed to map hold SKILLS indexes as their values, so the first Engineering bar is
 * skillBar(4) even though it stands at position 0 of its array. The fill animation ends at
 * var(--w), which is also the resting width, so the bar doesn't jump when the animation finishes
 * and no fill mode is needed. The track's overflow:hidden keeps the bar inside the rounded ends.
 */
const skills = folio(2, FOLIO_HEAD + `
.cols{display:grid;grid-template-columns:1fr 1fr;gap:48px;animation:fadeUp .6s ease-out}
.cols h3{font-size:18px;font-weight:700;margin-bottom:22px}
.skill{margin-bottom:22px}
.row{display:flex;justify-content:space-between;font-size:15px;margin-bottom:9px}
.row b{color:var(--accent)}
.track{height:10px;border-radius:999px;background:var(--bg-alt);border:1px solid var(--border);overflow:hidden}
.skill-fill{height:100%;width:var(--w);border-radius:999px;animation:fill 1.2s ease-out}
@keyframes fill{from{width:0}to{width:var(--w)}}
.figs{display:grid;grid-template-columns:1fr 1fr;gap:20px;margin-top:40px;animation:fadeUp .8s ease-out}
.fig{background:var(--bg-alt);border:1px solid var(--border);border-radius:16px;padding:26px;text-align:center}
.fig b{display:block;font-family:${SANS};font-size:40px;color:var(--accent)}
.fig span{color:var(--muted);font-size:13px}`, `
<section class="wrap">
  ${folioHead('Skills', 'What I bring to a team', 'Design and engineering, measured honestly.')}
  <div class="cols">
    <div><h3>Design</h3>${[0, 1, 2, 3].map(skillBar).join('')}</div>
    <div><h3>Engineering</h3>${[4, 5, 6].map(skillBar).join('')}</div>
  </div>
  <div class="figs"><div class="fig"><b>8+</b><span>Years of practice</span></div><div class="fig"><b>46</b><span>Projects shipped</span></div><div class="fig"><b>12</b><span>Design systems built</span></div><div class="fig"><b>3</b><span>Talks this year</span></div></div>
</section>`);

/**
 * In the input rule font:inherit has to come before font-size, because the shorthand also resets
 * the size and would undo the 15px if it came later. It is needed because browsers give form
 * fields a font of their own. The browser's outline is switched off, so the accent border in the
 * :focus rule is what marks the active field; removing that rule would leave no visible focus.
 */
const contact = folio(3, FOLIO_HEAD + `
.cols{display:grid;grid-template-columns:1fr 1fr;gap:40px;animation:fadeUp .7s ease-out}
label{display:block;font-size:12px;text-transform:uppercase;letter-spacing:.1em;color:var(--muted);margin-bottom:8px}
input,textarea{width:100%;background:var(--bg-alt);border:1px solid var(--border);border-radius:10px;padding:13px 14px;color:var(--text-color);font:inherit;font-size:15px;margin-bottom:20px;outline:none;transition:border-color .2s}
input:focus,textarea:focus{border-color:var(--accent)}
textarea{height:140px;resize:none}
.send{background:var(--accent);color:#fff;border:0;border-radius:10px;padding:14px 28px;font-weight:600;font-size:15px;transition:transform .2s,box-shadow .2s}
.send:hover{transform:translateY(-2px);box-shadow:0 10px 26px rgba(124,58,237,0.4)}
.info{background:var(--bg-alt);border:1px solid var(--border);border-radius:14px;padding:20px 22px;margin-bottom:16px;transition:border-color .2s}
.info:hover{border-color:var(--accent)}
.info h4{font-size:16px;margin-bottom:6px}
.info p{color:var(--muted);font-size:14px}
.social{display:flex;gap:12px;margin-top:8px}
.social a{width:46px;height:46px;border-radius:12px;border:1px solid var(--border);display:flex;align-items:center;justify-content:center;color:var(--text-color);text-decoration:none;font-weight:700;font-size:14px;transition:background .2s,color .2s}
.social a:hover{background:var(--accent);color:#fff}`, `
<section class="wrap">
  ${folioHead('Contact', 'Let us build something', 'Tell me about your project and I will answer within two days.')}
  <div class="cols">
    <div><label>Name</label><input placeholder="Your name"><label>Email</label><input placeholder="you@example.com"><label>Message</label><textarea placeholder="What are you working on?"></textarea><button class="send">Send message</button></div>
    <div>
      <div class="info"><h4>Email</h4><p>hello@alinavoss.example</p></div>
      <div class="info"><h4>Location</h4><p>Lisbon, Portugal &middot; works remotely</p></div>
      <div class="info"><h4>Availability</h4><p>Two days a week from March 2027</p></div>
      <div class="social"><a href="#">Dr</a><a href="#">Gh</a><a href="#">In</a><a href="#">&#9993;</a></div>
    </div>
  </div>
</section>`);

/**
 * Maps each template key to its finished pages, in the same order as the indexes 0 to 3 used to
 * build them. The entries are the results of page, not functions, so the work is done once at
 * import and importers share the same arrays. The first key needs quotes because of its hyphen.
 */
export default {
  'saas-landing': [home, features, pricing, closing],
  portfolio: [intro, work, skills, contact],
};
