// Sample pages of the article, cover-letter and requirements-document templates: consecutive
// stretches of one document per slug, whose repeated details agree from page to page.
import { MONO, page, SANS, SCRIPT, SERIF } from './common.mjs';


/**
 * Colours go to page by position alone, so reordering entries would recolour every article page
 * without an error. LETTER and PRD hold the same number of entries, seven. The amber gradients on
 * the avatar, rule and chart box are written as literals in the CSS, so changing this list leaves
 * them as they are.
 */
const ARTICLE = ['#B45309', '#FFFBEB', '#FFFDF7', '#FEF3C7', '#1C1917', '#78716C', '#E7E5E4'];
/**
 * Name, then the avatar letter. The letter is not worked out from the name, so the two must be
 * changed together. art0 uses both in the byline and art3 in the author card, while the bio in
 * art3 has the first name typed into its text.
 */
const AUTHOR = ['Helen Marsh', 'H'];
/**
 * The page's own css is joined after the shared rules, so where two selectors weigh the same the
 * page wins. The shared .av rule sets shape and colour but no size, so a page that shows an avatar
 * must give it width, height and font size, as art0 does with 44px and art3 with 60px. The body is
 * placed as raw HTML, which is why the text writes its own entities.
 */
const article = (css, body) =>
  page({ palette: ARTICLE, face: SANS, body: `<main class="paper">${body}</main>`, css: `
.paper{max-width:720px;margin:0 auto;padding:56px 48px;line-height:1.7}
.run{color:#44403C}
h2{font-family:${SERIF};font-size:26px;margin:0 0 14px}
p{margin-bottom:16px;font-size:17px}
.av{border-radius:50%;background:linear-gradient(135deg,#D97706,#FBBF24);color:#fff;font-family:${SERIF};font-weight:700;display:flex;align-items:center;justify-content:center;flex-shrink:0}
.quote{border-left:4px solid var(--accent);background:var(--accent-soft);border-radius:0 12px 12px 0;padding:18px 22px;margin:8px 0 22px}` + css });

/**
 * The second .paper rule adds the animation to the shared layout rather than replacing it. For the
 * first 0.6 seconds the whole sheet is part transparent and up to 16px low, so anything that
 * measures or captures the page must wait for that to end. The opening paragraph carries both
 * intro and run: run gives the text colour, intro the larger serif type, and ::first-letter turns
 * the first character into a floated drop cap with its own colour. The inline margin on the author
 * line cancels the shared 16px paragraph gap, keeping name and date close together.
 */
const art0 = article(`
@keyframes fadeUp{from{opacity:0;transform:translateY(16px)}to{opacity:1;transform:none}}
.paper{animation:fadeUp .6s ease-out}
.cat{display:inline-block;background:var(--accent);color:#fff;border-radius:999px;padding:5px 14px;font-size:12px;font-weight:700;letter-spacing:.1em;text-transform:uppercase}
h1{font-family:${SERIF};font-size:44px;line-height:1.15;letter-spacing:-.01em;margin:18px 0 22px}
.byline{display:flex;align-items:center;gap:12px;margin-bottom:24px}
.byline .av{width:44px;height:44px;font-size:18px}
.author{font-weight:600}
.meta{color:var(--muted);font-size:14px}
.rule{height:4px;border-radius:999px;background:linear-gradient(90deg,#D97706,#F59E0B,#FBBF24);margin-bottom:28px}
.intro{font-family:${SERIF};font-size:20px;line-height:1.75}
.intro::first-letter{float:left;font-size:64px;line-height:.9;font-weight:700;color:var(--accent);margin:6px 10px 0 0}`, `
<span class="cat">Craft</span>
<h1>The quiet return of the repair shop</h1>
<div class="byline"><span class="av">${AUTHOR[1]}</span><div><p class="author" style="margin:0;font-size:15px">${AUTHOR[0]}</p><span class="meta">March 4, 2027 &middot; 12 min read</span></div></div>
<div class="rule"></div>
<p class="intro run">On a narrow street behind the market, a shop that fixes toasters, lamps and radios has a waiting list of six weeks. Ten years ago it nearly closed. Today it trains four apprentices, and its owner says the people who walk in are younger every year.</p>`);

/**
 * The quote box comes from the shared rules, and this page adds only the type inside it. An inline
 * cite would run on after the text around it, so display:block gives the speaker a separate line,
 * and font-style:normal undoes the browser's default italics. The speaker's name is typed here and
 * again in the art2 quote, so a change has to be made in both. The Saturday class introduced in
 * the last paragraph is what the art2 caption refers back to.
 */
const art1 = article(`
code{font-family:${MONO};font-size:14px;background:#F5F5F4;border:1px solid var(--border);color:#92400E;border-radius:5px;padding:1px 6px}
hr{border:0;border-top:1px solid var(--border);margin:30px 0}
.quote blockquote{font-family:${SERIF};font-style:italic;font-size:20px;line-height:1.6}
.quote cite{display:block;font-style:normal;color:var(--muted);font-size:14px;margin-top:10px}`, `
<h2>Why things stopped being fixed</h2>
<p class="run">For a generation, repair lost on price. A new kettle cost less than an hour of a technician's time, and the parts that failed were sealed inside cases that were never meant to open.</p>
<p class="run">Manufacturers began to publish service manuals again only after the rules changed. One repairer keeps a folder of them, each filed under the model number printed on the base, such as <code>KT-2204-B</code>.</p>
<hr>
<h2>A new kind of customer</h2>
<p class="run">The people on the waiting list are not only pensioners with old radios. Many are in their twenties and bring phones, headphones and game controllers.</p>
<div class="quote"><blockquote>They do not want a new one. They want this one, the one with the scratch they remember getting.</blockquote><cite>Tomasz Brenner, owner of Brenner Repairs</cite></div>
<p class="run">The shop now runs a Saturday class where customers open their own devices under supervision. It sells out in a day.</p>`);

/**
 * Pairs of title and description, shown in this order. The sentence above the list in art2 says
 * there are three habits, so adding or removing a pair means rewording it. Descriptions start in
 * lower case because they follow the title and a dash on the same line.
 */
const EXAMPLES = [['The lamp library', 'a lending shelf of restored lamps that customers borrow while their own is on the bench.'], ['Parts swaps', 'a monthly evening where people trade spare screws, knobs and cables by the jar.'], ['The fix log', 'a card tied to every repaired item that lists what failed and what was replaced.']];
/**
 * The list's own markers are turned off and each number is drawn as a badge from the array index,
 * so the first pair gets 1. The badge is positioned against its item, which therefore needs
 * position:relative. It starts 18px in and is 30px wide, ending at 48px, and the 64px left padding
 * leaves 16px before the text. Joining with an empty separator matters, since an array placed
 * directly in a template literal would print commas between items.
 */
const art2 = article(`
.quote blockquote{font-family:${SERIF};font-style:italic;font-size:19px;line-height:1.6}
ol{list-style:none;margin-bottom:26px}
.example{position:relative;background:#fff;border:1px solid var(--border);border-radius:12px;padding:18px 20px 18px 64px;margin-bottom:12px;font-size:16px}
.badge{position:absolute;left:18px;top:16px;width:30px;height:30px;border-radius:50%;background:var(--accent);color:#fff;font-family:${SERIF};font-weight:700;display:flex;align-items:center;justify-content:center}
.figure{height:200px;border-radius:14px;background:linear-gradient(135deg,#FEF3C7,#FDE68A);border:1px solid rgba(217,119,6,0.25);display:flex;align-items:center;justify-content:center;color:var(--accent);font-weight:600}
.caption{text-align:center;font-style:italic;color:var(--muted);font-size:14px;margin-top:10px}`, `
<div class="quote"><blockquote>A repaired thing carries its history. A replaced one starts from nothing. &mdash; Tomasz Brenner</blockquote></div>
<h2>What the shop does differently</h2>
<p class="run">Three small habits explain most of the waiting list. None of them needs money, only patience and a little space.</p>
<ol>${EXAMPLES.map(([n, t], i) => `<li class="example run"><span class="badge">${i + 1}</span><b>${n}</b> &mdash; ${t}</li>`).join('')}</ol>
<div class="figure">Chart: repairs per month at the shop, 2017 to 2026</div>
<p class="caption">Monthly repairs have tripled since the Saturday class began.</p>`);

/**
 * In the input rule font:inherit must come before font-size, because the shorthand resets the size
 * and would undo the 14px. The input takes the width left over by the button, within a row of at
 * most 440px. Selectors such as .signup p outweigh the shared p rule, which is how the pale text
 * and smaller gaps apply inside the box. The dates under related reading are all earlier than the
 * date in the art0 byline, and should stay so if either is changed.
 */
const art3 = article(`
.signup{background:linear-gradient(135deg,#451A03,#78350F);border-radius:16px;padding:30px;text-align:center;margin:26px 0}
.signup h3{font-family:${SERIF};color:#fff;font-size:24px;margin-bottom:6px}
.signup p{color:rgba(255,255,255,0.75);font-size:15px;margin-bottom:18px}
.srow{display:flex;gap:10px;max-width:440px;margin:0 auto}
.srow input{flex:1;background:#FAFAF9;border:0;border-radius:9px;padding:12px 14px;font:inherit;font-size:14px}
.srow button{background:#FBBF24;color:#451A03;font-weight:700;border:0;border-radius:9px;padding:12px 18px;transition:transform .2s}
.srow button:hover{transform:translateY(-1px)}
.authorcard{display:flex;gap:16px;align-items:center;background:#fff;border:1px solid var(--border);border-radius:14px;padding:20px;margin-bottom:30px}
.authorcard .av{width:60px;height:60px;font-size:24px}
.author{font-weight:700;font-size:16px}
.bio{color:var(--muted);font-size:14px;margin:4px 0 0}
.related{display:grid;grid-template-columns:repeat(3,1fr);gap:14px}
.post{background:#fff;border:1px solid var(--border);border-radius:12px;padding:16px;transition:box-shadow .2s}
.post:hover{box-shadow:0 8px 22px rgba(0,0,0,0.07)}
.post span{font-size:11px;font-weight:700;letter-spacing:.1em;text-transform:uppercase;color:var(--accent)}
.post h4{font-family:${SERIF};font-size:16px;margin:6px 0}
.post em{font-style:normal;color:var(--muted);font-size:13px}`, `
<h2>Worth keeping</h2>
<p class="run">Repair will not replace the shop window. But every fixed lamp is one less in a skip, and every class leaves a few more people unafraid of a screwdriver.</p>
<p class="run">When the shop closes on Saturday evening, the bench is covered with things that will go home again. That is the whole idea.</p>
<div class="signup"><h3>The Mending Letter</h3><p>One story about making things last, every other Friday.</p><div class="srow"><input placeholder="you@example.com"><button>Subscribe</button></div></div>
<div class="authorcard"><span class="av">${AUTHOR[1]}</span><div><p class="author" style="margin:0">${AUTHOR[0]}</p><p class="bio">Helen writes about craft, cities and the people who keep them running.</p></div></div>
<h2>Related reading</h2>
<div class="related"><div class="post"><span>Craft</span><h4>The last cobbler on Elm Row</h4><em>Feb 12, 2027</em></div><div class="post"><span>Cities</span><h4>Tool libraries, one year on</h4><em>Jan 28, 2027</em></div><div class="post"><span>People</span><h4>An apprenticeship at sixty</h4><em>Jan 9, 2027</em></div></div>`);

/**
 * The first and fifth entries are the same colour but are separate positions, so changing one does
 * not change the other. The body text colour #334155 is written directly in the letter rules and
 * does not follow this list.
 */
const LETTER = ['#1E293B', '#F1F5F9', '#FFFFFE', '#F8FAFC', '#1E293B', '#64748B', '#CBD5E1'];
/**
 * The one source for the applicant's details: let0 prints them in the heading and let3 prints them
 * again at the foot, so an edit here changes both, along with whatever imports the object. The
 * values go into the markup unescaped, so an ampersand or angle bracket would have to be written
 * as an entity.
 */
export const SENDER = { name: 'Clara Whitfield', email: 'clara.whitfield@post.example', phone: '+44 20 7946 0312', profile: 'linkedin.example/in/clarawhitfield' };
/**
 * Builds a letter page from the shared sheet and paragraph style plus the page's own rules, which
 * come last and so win ties. The double line height and justified text belong to .run, so
 * addresses, dates and the sign-off stay compact by leaving that class off.
 */
const letter = (i, css, body) =>
  page({
    palette: LETTER, face: SANS, body: `<main class="paper">${body}</main>`,
    css: `
.paper{max-width:680px;margin:0 auto;padding:64px 48px}
.run{color:#334155;text-align:justify;line-height:2;font-size:16px;margin-bottom:18px}` + css,
  });
/**
 * Name, email, phone and profile each sit in an element with a sender- class, and let3 uses the
 * same class names, so one selector finds a detail on either page. Only sender-name is given a
 * style here. The rule under the details is solid for its left half, then fades out towards the
 * right edge.
 */
const let0 = letter(0, `
.sender-name{font-family:${SERIF};font-size:40px;font-weight:700;letter-spacing:.03em}
.details p{color:var(--muted);font-size:14px;line-height:1.7}
.rule{height:2px;margin:22px 0 26px;background:linear-gradient(90deg,var(--accent) 50%,transparent)}
.date{color:var(--muted);font-size:14px;margin-bottom:26px}
.to p{color:#334155;font-size:15px;line-height:1.7}`, `
<h1 class="sender-name">${SENDER.name}</h1>
<div class="details"><p>14 Larkspur Gardens, Bristol BS6 7HT</p><p><span class="sender-email">${SENDER.email}</span> &middot; <span class="sender-phone">${SENDER.phone}</span></p><p class="sender-profile">${SENDER.profile}</p></div>
<div class="rule"></div>
<p class="date">March 9, 2027</p>
<div class="to"><p>Head of Customer Research</p><p>Tallow &amp; Finch Ltd</p><p>22 Quayside Street</p><p>Leeds LS1 4AP</p></div>`);
/**
 * The firm addressed in let0 is typed again in the first paragraph, with its ampersand as an
 * entity, so a new addressee means editing both pages. The post applied for is named here and
 * should keep fitting the department in that address.
 */
const let1 = letter(1, `
.greet{font-family:${SERIF};font-size:26px;font-weight:600;margin-bottom:20px}`, `
<p class="greet">Dear Ms Haverly,</p>
<p class="run">I am writing to apply for the post of Senior User Researcher advertised on your careers page. For seven years I have led research that shapes products people use every day, and I would welcome the chance to bring that experience to Tallow &amp; Finch, where research already sits at the heart of how products are made and changed.</p>
<p class="run">Your work on accessible banking tools drew me to this role. The way your team publishes what it learns from customers, and changes course because of it, is exactly the kind of research culture in which I do my best work. I have followed your public reports on savings habits for two years and quoted them in my own team's planning.</p>`);
/**
 * Body text alone, so the shared letter rules are enough. The two paragraphs cover claims work and
 * then booking work, and the opening line of let3 refers back to both, so replacing either job
 * here means rewording that line.
 */
const let2 = letter(2, '', `
<p class="run">At Brightmere Insurance I lead a team of four researchers. Last year our study of the claims journey found three points where customers gave up; the redesign that followed cut abandoned claims by 27% and calls to the help line by 18,000 a year. I also set up a shared library of findings that product managers now search before they plan a feature.</p>
<p class="run">Before that, at Coppice Travel, I built the company's first research panel of 1,200 customers and ran 60 studies in two years. Our findings on how customers change and cancel their bookings raised repeat bookings by 12% and became the basis of the product roadmap for the year that followed. I trained six designers to run their own interviews, so that small questions no longer waited for a researcher and the number of studies doubled within a year.</p>`);
/**
 * The name appears twice, once in the script face as a signature and once in plain type. Only the
 * printed one carries sender-name, so a lookup by that class finds a single element on this page.
 * The large heading style for sender-name belongs to let0 alone, and here .printed sets the look.
 * The foot has three equal columns for its three contact details, and a fourth would wrap to a new
 * row.
 */
const let3 = letter(3, `
.close{color:#334155;font-size:16px;margin:26px 0 6px}
.sig{font-family:${SCRIPT};font-size:44px;color:var(--accent);line-height:1.2}
.printed{font-weight:600;margin-bottom:30px}
.foot{border-top:1px solid var(--border);padding-top:20px;display:grid;grid-template-columns:repeat(3,1fr);text-align:center}
.foot span{display:block;font-size:11px;letter-spacing:.12em;text-transform:uppercase;color:var(--muted);margin-bottom:4px}
.foot p{font-size:13px}`, `
<p class="run">I would be glad to talk about how my work on claims and booking journeys could help your team. I am available for an interview at any time in the coming weeks.</p>
<p class="run">Thank you for considering my application. I look forward to hearing from you.</p>
<p class="close">Yours sincerely,</p>
<p class="sig">${SENDER.name}</p>
<p class="printed sender-name">${SENDER.name}</p>
<div class="foot"><div><span>Email</span><p class="sender-email">${SENDER.email}</p></div><div><span>Phone</span><p class="sender-phone">${SENDER.phone}</p></div><div><span>Profile</span><p class="sender-profile">${SENDER.profile}</p></div></div>`);

/**
 * The first entry, #4F46E5, is 79, 70, 229 in decimal, and prd2 and prd3 write it that way in
 * their translucent rgba() borders. The first bar in PHASES starts from it too. Changing it here
 * means changing those by hand.
 */
const PRD = ['#4F46E5', '#EEF2FF', '#ffffff', '#F8FAFC', '#1E293B', '#64748B', '#E2E8F0'];
/**
 * Shared rules come first and the page's own last, as in article. The h2:first-child rule drops
 * the 28px top margin when a page opens with a heading, as prd1, prd2 and prd3 do; prd0 opens with
 * a label, so its heading keeps the space. The classes high, medium and low only add colours to
 * .pill, and their names are also the priority values in REQS.
 */
const prd = (css, body) =>
  page({ palette: PRD, face: SANS, body: `<main class="paper">${body}</main>`, css: `
.paper{max-width:720px;margin:0 auto;padding:56px 48px;line-height:1.65}
.run{color:#334155}
h2{font-size:20px;font-weight:800;margin:28px 0 12px}
h2:first-child{margin-top:0}
p{margin-bottom:14px}
hr{border:0;border-top:1px solid var(--border);margin:28px 0}
table{width:100%;border-collapse:collapse;font-size:14px}
th{text-align:left;font-size:11px;font-weight:700;letter-spacing:.08em;text-transform:uppercase;color:var(--muted);background:var(--bg-alt);padding:10px;border-bottom:2px solid var(--border)}
td{padding:11px 10px;border-bottom:1px solid #F1F5F9;vertical-align:top}
.pill{display:inline-block;border-radius:999px;padding:3px 10px;font-size:12px;font-weight:700;white-space:nowrap}
.high{color:#B91C1C;background:#FEE2E2}.medium{color:#B45309;background:#FEF3C7}.low{color:#15803D;background:#DCFCE7}` + css });

/**
 * The setup completion figure shared by the problem statement in prd0, the first entry of GOALS
 * and the baseline in prd3. Those strings are built while the module loads, so this constant has
 * to stay above them; reading it earlier would throw. It includes the percent sign, so the places
 * that use it add none.
 */
export const PRD_FIGURE = '38%';
/**
 * The figure is printed twice, large and within the sentence, but only the large one has the
 * problem-figure class, so a lookup by that class gives one result. The dot in the label is an
 * empty i element; it takes its 7px size because children of a flex container are laid out as
 * blocks, where a plain inline element would ignore width and height. Its pulse repeats without
 * end, so the page never becomes fully still.
 */
const prd0 = prd(`
.doc{display:inline-flex;align-items:center;gap:8px;background:var(--accent);color:#fff;border-radius:6px;padding:5px 12px;font-size:12px;font-weight:700;letter-spacing:.1em;text-transform:uppercase}
.doc i{width:7px;height:7px;border-radius:50%;background:#A5B4FC;animation:pulse 2s infinite}
@keyframes pulse{0%,100%{opacity:1}50%{opacity:.4}}
h1{font-size:34px;font-weight:800;line-height:1.2;margin:16px 0 8px}
.subtitle{color:var(--accent);font-size:17px;font-weight:600;margin-bottom:24px}
.details{display:grid;grid-template-columns:repeat(4,1fr);gap:12px;background:var(--bg-alt);border:1px solid var(--border);border-radius:12px;padding:16px 18px;margin-bottom:10px}
.details span{display:block;font-size:11px;font-weight:700;letter-spacing:.1em;text-transform:uppercase;color:var(--muted)}
.details b{font-size:14px;font-weight:600}
.metric{display:flex;gap:18px;align-items:center;background:#FEF2F2;border-left:4px solid #DC2626;border-radius:0 12px 12px 0;padding:16px 20px;margin-bottom:16px}
.problem-figure{font-size:40px;font-weight:800;color:#DC2626;font-variant-numeric:tabular-nums}
.metric p{color:#7F1D1D;margin:0;font-size:15px}`, `
<span class="doc"><i></i>Product requirements</span>
<h1>Guided setup for new workspaces</h1>
<p class="subtitle">Help every new team reach its first shared project on day one</p>
<div class="details"><div><span>Version</span><b>0.9 draft</b></div><div><span>Author</span><b>Ravi Castellano</b></div><div><span>Team</span><b>Growth</b></div><div><span>Status</span><b>In review</b></div></div>
<h2>Problem statement</h2>
<p class="run">New workspaces are created every day, but most of them stall before the team does anything together. The first session decides whether a team stays.</p>
<div class="metric"><span class="problem-figure">${PRD_FIGURE}</span><p><b>Only ${PRD_FIGURE} of new workspaces</b> finish setup and create a shared project within their first week.</p></div>
<p class="run">Interviews point to three causes: an empty first screen, invitations hidden in settings, and no sample content to learn from.</p>`);

/**
 * The first goal takes its starting value from PRD_FIGURE and reads "from 38% to 70%". The targets
 * are plain text, and prd3 repeats three of them as 70%, 10 min and 2 times, so a changed target
 * must be changed there as well.
 */
const GOALS = [`Raise setup completion from ${PRD_FIGURE} to 70%`, 'Cut the time to a first shared project below 10 minutes', 'Double second-member invites in the first week', 'Keep setup under five steps', 'Reach a setup satisfaction score of 4.5 out of 5'];
/**
 * Goals are generated from the array while non-goals are written out, so a new non-goal needs its
 * own row in the markup. Both row types are flex containers, which keeps the mark in its own
 * column when the text wraps. In the stories, em marks the fixed phrases, and font-style:normal
 * replaces the default slant with bold accent type.
 */
const prd1 = prd(`
.goal{display:flex;gap:10px;background:#F0FDF4;border-left:3px solid #16A34A;border-radius:0 8px 8px 0;padding:10px 14px;margin-bottom:8px;font-size:15px}
.goal b{color:#16A34A}
.nongoal{display:flex;gap:10px;background:var(--bg-alt);border-left:3px solid #94A3B8;border-radius:0 8px 8px 0;padding:10px 14px;margin-bottom:8px;font-size:15px}
.nongoal b{color:#94A3B8}
.story{background:var(--bg-alt);border:1px solid var(--border);border-radius:12px;padding:16px 18px;margin-bottom:12px}
.story span{font-size:11px;font-weight:700;letter-spacing:.1em;text-transform:uppercase;color:var(--accent)}
.story p{margin:6px 0 0;font-size:15px}
.story em{font-style:normal;font-weight:700;color:var(--accent)}`, `
<h2>Goals</h2>
${GOALS.map((g) => `<div class="goal run"><b>&#10003;</b><span>${g}</span></div>`).join('\n')}
<h2>Non-goals</h2>
<div class="nongoal run"><b>&#10007;</b>Redesigning the billing pages</div>
<div class="nongoal run"><b>&#10007;</b>Importing projects from other tools</div>
<div class="nongoal run"><b>&#10007;</b>A mobile version of setup in this release</div>
<hr>
<h2>User stories</h2>
<div class="story"><span>Story 1 &middot; Team admin</span><p class="run"><em>As a team admin</em>, <em>I want</em> to invite my team from the first screen <em>so that</em> we can start together.</p></div>
<div class="story"><span>Story 2 &middot; New member</span><p class="run"><em>As a new member</em>, <em>I want</em> a sample project to explore <em>so that</em> I learn the tool without breaking anything.</p></div>
<div class="story"><span>Story 3 &middot; Team lead</span><p class="run"><em>As a team lead</em>, <em>I want</em> to see who has finished setup <em>so that</em> I can help those who are stuck.</p></div>`);

/**
 * Each priority must be high, medium or low in lower case, because prd2 uses the word both as a
 * CSS class and as the label. Any other word would still print but leave the pill without a
 * colour. Order matters too, since the requirement ID comes from the position: moving a row
 * renumbers it and the rows after it.
 */
const REQS = [['Show a setup checklist on the first screen of a new workspace.', 'high'], ['Offer invitations by email and by link from the checklist.', 'high'], ['Create a sample project on request, removable in one click.', 'high'], ['Show each member\'s setup progress to admins.', 'medium'], ['Remember a half-finished setup across sessions.', 'medium'], ['Let admins hide the checklist for the whole workspace.', 'low']];
/**
 * The ID joins a fixed "FR-0" to the index plus one, so six rows give FR-01 to FR-06; the
 * two-digit form holds for up to nine rows. The label is the priority with its first letter
 * raised, so 'high' gives class high and text High. The flow box lists its four steps twice, in
 * the sentence and in the boxes below, and both need the same edit. Four also fits the goal of
 * keeping setup under five steps.
 */
const prd2 = prd(`
.rid{font-family:${MONO};font-weight:600;color:var(--accent);white-space:nowrap}
.box{background:var(--bg-alt);border:1px solid var(--border);border-radius:10px;padding:12px 16px;margin-bottom:10px;font-size:15px}
.flow{background:linear-gradient(135deg,var(--accent-soft),#E0E7FF);border:1px solid rgba(79,70,229,0.2);border-radius:14px;padding:22px;text-align:center}
.flow b{color:var(--accent)}
.flow p{color:var(--muted);font-size:14px;margin:6px 0 16px}
.steps{display:flex;align-items:center;justify-content:center;gap:10px}
.steps span{background:rgba(255,255,255,0.7);border:1px solid rgba(79,70,229,0.2);color:var(--accent);border-radius:8px;padding:8px 12px;font-size:13px;font-weight:600}
.steps i{color:var(--muted);font-style:normal}`, `
<h2>Functional requirements</h2>
<table><tr><th>ID</th><th>Requirement</th><th>Priority</th></tr>
${REQS.map(([r, p], i) => `<tr><td class="rid">FR-0${i + 1}</td><td class="run">${r}</td><td><span class="pill ${p}">${p[0].toUpperCase() + p.slice(1)}</span></td></tr>`).join('\n')}
</table>
<hr>
<h2>Non-functional requirements</h2>
<div class="box run"><b>Performance:</b> the checklist appears within 300 ms of the first screen.</div>
<div class="box run"><b>Accessibility:</b> every step works with a keyboard and a screen reader.</div>
<div class="box run"><b>Analytics:</b> each step records when it is shown, done and skipped.</div>
<div class="flow"><b>Setup flow</b><p>Create workspace &rarr; Invite team &rarr; Add sample &rarr; First project</p><div class="steps"><span>Create</span><i>&rarr;</i><span>Invite</span><i>&rarr;</i><span>Sample</span><i>&rarr;</i><span>Project</span></div></div>`);

/**
 * Name, week label, bar start and bar length in percent of the track, then the two gradient
 * colours. The percentages are set by hand, so changing a label does not move its bar. Start plus
 * length must stay within 100: Launch is 75 + 25, ending exactly at the right edge. Each start
 * also lies before the previous end, as Design at 20 does against Discovery's 30, which the
 * sentence above the chart states.
 */
const PHASES = [['Discovery', 'Weeks 1&ndash;3', 0, 30, '#4F46E5', '#6366F1'], ['Design', 'Weeks 2&ndash;5', 20, 35, '#7C3AED', '#A78BFA'], ['Build', 'Weeks 4&ndash;9', 45, 40, '#0EA5E9', '#38BDF8'], ['Launch', 'Weeks 8&ndash;10', 75, 25, '#059669', '#34D399']];
/**
 * The child selector in .stat > span matters: the baseline figure is a span nested inside em, and
 * a plain .stat span would turn it into a block in small capitals on its own line. Bars are placed
 * against their track, so .ptrack needs position:relative. The week scale starts 114px in, which
 * is the 100px label plus the 14px gap, and flex-shrink:0 keeps the label at that width. Unlike
 * prd2, the risk pills have class and wording typed separately, so both must be changed together.
 */
const prd3 = prd(`
.stats{display:grid;grid-template-columns:repeat(3,1fr);gap:12px}
.stat{background:var(--accent-soft);border:1px solid rgba(79,70,229,0.2);border-radius:12px;padding:18px;text-align:center}
.stat b{display:block;font-size:32px;font-weight:800;color:var(--accent);font-variant-numeric:tabular-nums}
.stat > span{display:block;font-size:11px;font-weight:700;letter-spacing:.1em;text-transform:uppercase;color:var(--muted);margin:4px 0}
.stat em{font-style:normal;color:var(--muted);font-size:13px}
.prow{display:flex;align-items:center;gap:14px;margin-bottom:10px}
.plabel{width:100px;flex-shrink:0;font-weight:600;font-size:14px}
.ptrack{flex:1;position:relative;height:30px;background:var(--bg-alt);border:1px solid var(--border);border-radius:8px}
.pbar{position:absolute;top:3px;bottom:3px;border-radius:6px;color:#fff;font-size:12px;font-weight:700;display:flex;align-items:center;padding-left:8px;white-space:nowrap}
.weeks{display:flex;justify-content:space-between;margin-left:114px;color:var(--muted);font-size:12px}`, `
<h2>Success metrics</h2>
<div class="stats"><div class="stat"><b>70%</b><span>Setup completion</span><em>Baseline <span class="baseline">${PRD_FIGURE}</span></em></div><div class="stat"><b>10 min</b><span>Time to first project</span><em>Baseline 34 min</em></div><div class="stat"><b>2&times;</b><span>Week-one invites</span><em>Baseline 1.3 per workspace</em></div></div>
<hr>
<h2>Risks and mitigations</h2>
<table><tr><th>Risk</th><th>Impact</th><th>Mitigation</th></tr>
<tr><td class="run">Checklist feels like nagging</td><td><span class="pill high">High</span></td><td class="run">Let users dismiss it and test the wording.</td></tr>
<tr><td class="run">Sample project clutters search</td><td><span class="pill medium">Medium</span></td><td class="run">Tag sample content and leave it out of search.</td></tr>
<tr><td class="run">Invite emails land in spam</td><td><span class="pill high">High</span></td><td class="run">Warm up the sending domain before launch.</td></tr>
<tr><td class="run">Analytics events slow the first screen</td><td><span class="pill medium">Medium</span></td><td class="run">Send events in a batch after the first paint.</td></tr>
</table>
<hr>
<h2>Timeline</h2>
<p class="run">Ten weeks from discovery to launch, with each phase starting before the last one ends.</p>
${PHASES.map(([n, w, s, l, a, b]) => `<div class="prow"><span class="plabel">${n}</span><div class="ptrack"><span class="pbar" style="left:${s}%;width:${l}%;background:linear-gradient(90deg,${a},${b})">${w}</span></div></div>`).join('\n')}
<div class="weeks"><span>Week 1</span><span>Week 3</span><span>Week 5</span><span>Week 7</span><span>Week 10</span></div>`);

/**
 * Each array is in reading order, so the index is the page's place in its document. All twelve
 * pages are already built when the module has loaded, and importers get finished results rather
 * than functions to call. The prd key is only a property name and does not refer to the prd helper
 * above.
 */
export default {
  'blog-post': [art0, art1, art2, art3],
  'cover-letter': [let0, let1, let2, let3],
  prd: [prd0, prd1, prd2, prd3],
};
