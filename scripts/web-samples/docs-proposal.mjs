// Sample pages of the proposal, resume and meeting-notes document templates: one continuous,
// still document per slug, on a centred paper column.
import { page, SANS, SERIF } from './common.mjs';

/**
 * Fixing the locale to en-US keeps comma grouping the same on machines with other regional
 * settings: 160000 becomes $160,000. The argument must be a number, since a string's
 * toLocaleString would return it without grouping.
 */
const money = (n) => `$${n.toLocaleString('en-US')}`;

/**
 * Colours handed to page as a bare array, so position is the only thing that gives each one its
 * role. RESUME and NOTES follow the same seven-slot layout, and reordering one would recolour its
 * whole template.
 */
const PROPOSAL = ['#2563EB', '#EFF6FF', '#ffffff', '#F8FAFC', '#1E293B', '#64748B', '#E2E8F0'];
/**
 * Base rule for the centred column, shared by the three template wrappers, which all pass 720. The
 * auto side margins centre it once the window is wider than max.
 */
const PAPER = (max) => `.paper{max-width:${max}px;margin:0 auto;padding:56px 48px;line-height:1.65}`;
/**
 * Wraps a body in the paper column and stacks the styles from general to specific: PAPER, then the
 * shared proposal rules, then the page's own css. Because css comes last, a page can override a
 * shared rule of equal specificity. The first-child rule drops the top margin when an h2 opens the
 * page, as on prop1 to prop3; on prop0 an h1 comes first, so its h2 keeps the 28px gap.
 */
const proposal = (css, body) =>
  page({ palette: PROPOSAL, face: SANS, css: PAPER(720) + `
.run{color:#334155}
h2{font-family:${SERIF};font-size:22px;font-weight:700;margin:28px 0 12px}
h2:first-child{margin-top:0}
p{margin-bottom:14px}` + css, body: `<main class="paper">${body}</main>` });

/**
 * The budget, the six months and the three phases are typed into this text rather than computed.
 * They have to agree with total ($160,000) and with PHASES, so a change to PROPOSAL_COSTS or to
 * the schedule needs an edit here too.
 */
const prop0 = proposal(`
h1{font-family:${SERIF};font-size:34px;line-height:1.25;margin-bottom:10px}
.subtitle{color:var(--accent);font-size:17px;font-weight:600;margin-bottom:24px}
.meta{display:grid;grid-template-columns:repeat(4,1fr);gap:16px;padding-bottom:22px;border-bottom:4px solid var(--accent);margin-bottom:30px}
.meta span{display:block;font-size:11px;font-weight:700;letter-spacing:.1em;text-transform:uppercase;color:var(--muted);margin-bottom:4px}
.meta b{font-size:14px;font-weight:600}
.highlight{background:var(--accent-soft);border-left:4px solid var(--accent);border-radius:0 10px 10px 0;padding:18px 20px;margin-top:8px}`, `
<h1>Redesign of the Fieldline Operations Platform</h1>
<p class="subtitle">A proposal for Corrigan Freight, prepared by Saltmarsh Studio</p>
<div class="meta"><div><span>Author</span><b>Nadia Fenwick, Lead Consultant</b></div><div><span>Date</span><b>February 3, 2027</b></div><div><span>Version</span><b>1.2</b></div><div><span>Status</span><b>For approval</b></div></div>
<h2>Executive summary</h2>
<p class="run">Corrigan Freight runs its depots, drivers and customer bookings on Fieldline, a platform built in 2015 and extended ever since. Dispatchers now need eleven screens to plan one route, and new staff take six weeks to learn the system.</p>
<p class="run">We propose a six-month redesign in three phases: research and design, development, and a staged launch across the four depots. The work keeps every existing integration and replaces the dispatcher and booking interfaces.</p>
<div class="highlight run"><p><b>Key outcome:</b> dispatchers plan a route on one screen, cutting planning time by an expected 40% and onboarding from six weeks to two, within a fixed budget of $160,000.</p></div>`);

/**
 * Pairs of bold lead and sentence, shown in array order. Both parts go into the markup as raw
 * HTML, so a literal ampersand or angle bracket has to be written as an entity.
 */
const PROBLEMS = [
  ['Fragmented screens.', 'Planning one route takes eleven screens and three browser tabs.'],
  ['Slow onboarding.', 'New dispatchers need six weeks of shadowing before they work alone.'],
  ['Manual rework.', 'One booking in twelve is re-keyed because the forms reject valid addresses.'],
  ['No mobile view.', 'Depot leads cannot check the day\'s plan away from a desk.'],
];
/**
 * Same pair shape as PROBLEMS, but here the order shows: the number beside each step follows its
 * position in the array.
 */
const STEPS = [
  ['Map the work.', 'Shadow dispatchers at all four depots and chart each task end to end.'],
  ['Design one planning board.', 'Bring routes, drivers and bookings onto a single screen.'],
  ['Rebuild the booking forms.', 'Validate addresses as people type and keep drafts.'],
  ['Launch in stages.', 'Move one depot at a time, with training before each switch.'],
];
/**
 * Step numbers come from a CSS counter. The ol resets s, each .solution increments it and ::before
 * prints it, so adding or moving an entry in STEPS renumbers the list by itself. Each li is a flex
 * row, so the bold lead and its sentence share one span; without it they would become separate
 * flex items and sit in side-by-side columns. The problem boxes are plain blocks and need no such
 * wrapper.
 */
const prop1 = proposal(`
.problem{background:#FEF2F2;border-left:4px solid #DC2626;border-radius:0 8px 8px 0;padding:12px 16px;margin-bottom:10px}
.problem b{color:#991B1B}
hr{border:0;border-top:1px solid var(--border);margin:28px 0}
ol{list-style:none;counter-reset:s}
.solution{counter-increment:s;display:flex;gap:14px;align-items:flex-start;background:var(--accent-soft);border-radius:10px;padding:14px 16px;margin-bottom:10px}
.solution::before{content:counter(s);flex-shrink:0;width:28px;height:28px;border-radius:50%;background:var(--accent);color:#fff;font-weight:700;font-size:14px;display:flex;align-items:center;justify-content:center}`, `
<h2>The problem</h2>
<p class="run">Fieldline grew one feature at a time. Each addition solved a local need, and together they now slow down the people who use the system every day.</p>
${PROBLEMS.map(([b, t]) => `<div class="problem run"><b>${b}</b> ${t}</div>`).join('\n')}
<hr>
<h2>Our solution</h2>
<p class="run">We replace the dispatcher and booking interfaces while keeping the data model and integrations that work today.</p>
<ol>${STEPS.map(([b, t]) => `<li class="solution run"><span><b>${b}</b> ${t}</span></li>`).join('')}</ol>`);

/**
 * Each entry is a label in HTML, the first month counted from 1 (March) to 6 (August), then the
 * start and end colours of the bar's gradient. Every bar is drawn two months long, so 5 is the
 * largest start that fits the chart.
 */
const PHASES = [['Research &amp; design', 1, '#3B82F6', '#2563EB'], ['Development', 3, '#8B5CF6', '#7C3AED'], ['Launch', 5, '#10B981', '#059669']];
/**
 * The chart is a seven-column grid: a 160px label column, then six equal months. The header's
 * empty span fills the label column so that Mar lands in column 2, and bars add 1 to their start
 * for the same reason. Development starts at 3, giving column 4 / span 2, which covers May and
 * June. A start of 6 would spill into an extra implicit column and break alignment with the
 * header. The milestones are written by hand: each falls in the last month of its phase and takes
 * the end colour of that phase's bar, so keep them in step with PHASES.
 */
const prop2 = proposal(`
.gantt{margin:8px 0 28px}
.grow{display:grid;grid-template-columns:160px repeat(6,1fr);align-items:center}
.ghead{font-size:11px;font-weight:700;letter-spacing:.08em;text-transform:uppercase;color:var(--muted);border-bottom:1px solid var(--border);padding-bottom:8px;margin-bottom:8px}
.ghead span{text-align:center}
.phase{font-weight:600;font-size:14px;padding:8px 0}
.gbar{height:28px;border-radius:8px;color:#fff;font-size:12px;font-weight:700;display:flex;align-items:center;padding-left:10px}
h3{font-size:16px;font-weight:700;margin:22px 0 12px}
.ms{display:flex;gap:12px;margin-bottom:12px}
.ms i{width:12px;height:12px;border-radius:50%;flex-shrink:0;margin-top:6px}
.ms b{display:block;font-size:14px}
.ms p{margin:0;font-size:14px}
.deliv{display:grid;grid-template-columns:1fr 1fr;gap:10px}
.deliv div{background:var(--bg-alt);border-radius:8px;padding:11px 14px;font-size:14px;display:flex;gap:10px;align-items:center}
.deliv i{width:16px;height:16px;border:2px solid var(--border);border-radius:50%}`, `
<h2>Timeline</h2>
<p class="run">The work runs from March to August 2027 in three phases of two months each, one after the other.</p>
<div class="gantt">
  <div class="grow ghead"><span></span><span>Mar</span><span>Apr</span><span>May</span><span>Jun</span><span>Jul</span><span>Aug</span></div>
${PHASES.map(([n, start, a, b], i) => `  <div class="grow"><span class="phase">${n}</span><div class="gbar" style="grid-column:${start + 1} / span 2;background:linear-gradient(90deg,${a},${b})">Phase ${i + 1}</div></div>`).join('\n')}
</div>
<h3>Milestones</h3>
<div class="ms"><i style="background:var(--accent)"></i><div><b style="color:var(--accent)">April &mdash; Design sign-off</b><p class="run">The planning board and booking forms are approved after testing with dispatchers.</p></div></div>
<div class="ms"><i style="background:#7C3AED"></i><div><b style="color:#7C3AED">June &mdash; Beta at the Harwick depot</b><p class="run">The first depot plans its routes on the new board alongside the old one.</p></div></div>
<div class="ms"><i style="background:#059669"></i><div><b style="color:#059669">August &mdash; Full launch</b><p class="run">All four depots work on the new platform and the old screens are retired.</p></div></div>
<h3>Deliverables</h3>
<div class="deliv"><div><i></i>Research report</div><div><i></i>Interactive prototype</div><div><i></i>Design system</div><div><i></i>Planning board</div><div><i></i>Booking forms</div><div><i></i>Training guide</div></div>`);

/**
 * Label, description and whole-dollar amount. The amount must stay a number, because a string
 * would turn the sum in total into concatenation. Labels are HTML, hence the entities.
 */
export const PROPOSAL_COSTS = [['Research &amp; design', 'Interviews, prototypes and the design system', 42000], ['Development', 'Planning board, booking forms and integration work', 96000], ['Launch &amp; training', 'Staged roll-out, training sessions and support', 22000]];
/**
 * Summed once at import: 42000 + 96000 + 22000 = 160000. The intro sentence, the total row and
 * every instalment on prop3 read this one value, so they cannot drift apart.
 */
const total = PROPOSAL_COSTS.reduce((s, c) => s + c[2], 0);
/**
 * Payment moment and its percentage of total. The shares must add up to 100 (25 + 25 + 30 + 20)
 * for the instalments to cover the full price; nothing checks this.
 */
const INSTALMENTS = [['On signing', 25], ['At design sign-off', 25], ['At the beta', 30], ['At full launch', 20]];
/**
 * Instalment amounts are derived from total: a 30% share gives 160000 * 30 / 100 = 48000, shown as
 * $48,000. Multiplying before dividing keeps the arithmetic in whole numbers until the last step.
 * With the present shares the four amounts are $40,000, $40,000, $48,000 and $32,000. A share that
 * leaves cents would print them without padding to two digits, as money sets no fraction length.
 * The total label spans two columns so its figure stays under Amount.
 */
const prop3 = proposal(`
table{width:100%;border-collapse:collapse;margin:10px 0 26px;font-size:14px}
th{text-align:left;font-size:11px;font-weight:700;letter-spacing:.08em;text-transform:uppercase;color:var(--muted);background:var(--bg-alt);padding:10px 12px;border-bottom:1px solid var(--border)}
td{padding:11px 12px;border-bottom:1px solid #F1F5F9}
.amount{text-align:right;font-weight:600;font-variant-numeric:tabular-nums}
th.amount{text-align:right}
.total-row td{background:var(--accent-soft);border-top:2px solid var(--accent);border-bottom:0;font-weight:700;color:var(--text-color)}
h3{font-size:16px;font-weight:700;margin:0 0 10px}
ul{padding-left:20px;margin-bottom:24px}
li{margin-bottom:6px}
li::marker{color:var(--accent)}
.next{background:var(--accent-soft);border-radius:10px;padding:18px 22px}
.next h3{color:var(--accent)}
.next ol{padding-left:20px}`, `
<h2>Budget and terms</h2>
<p class="run">The fixed price for the full redesign is ${money(total)}, split across the three phases below.</p>
<table><tr><th>Category</th><th>Description</th><th class="amount">Amount</th></tr>
${PROPOSAL_COSTS.map(([c, d, a]) => `<tr class="cost-line run"><td>${c}</td><td>${d}</td><td class="amount">${money(a)}</td></tr>`).join('\n')}
<tr class="total-row"><td colspan="2">Total</td><td class="amount">${money(total)}</td></tr></table>
<h3>Payment schedule</h3>
<ul class="run">${INSTALMENTS.map(([w, s]) => `<li class="instalment">${w}: <span class="share">${s}%</span> &mdash; <span class="amount">${money((total * s) / 100)}</span></li>`).join('')}</ul>
<div class="next"><h3>Next steps</h3><ol class="run"><li>February 10 &mdash; Corrigan Freight reviews this proposal.</li><li>February 17 &mdash; Contract signed and first instalment paid.</li><li>March 1 &mdash; Research starts at the Harwick depot.</li></ol></div>`);

/**
 * Same slot order as PROPOSAL, with a dark slate accent in place of the blue.
 */
const RESUME = ['#0F172A', '#F1F5F9', '#ffffff', '#F8FAFC', '#1E293B', '#64748B', '#E2E8F0'];
/**
 * Works as proposal does, with the page's css placed after the shared rules so it can override
 * them. The .sec heading has no top margin, so on a page with several sections the block before
 * each later heading must supply the gap. The .line rule puts its first child at the left edge and
 * its last at the right, which is how titles and dates share a row.
 */
const resume = (i, css, body) =>
  page({
    palette: RESUME, face: SANS, body: `<main class="paper">${body}</main>`,
    css: PAPER(720) + `
.run{color:#334155}
.sec{font-size:13px;font-weight:700;letter-spacing:.16em;text-transform:uppercase;color:var(--accent);border-bottom:2px solid var(--accent);padding-bottom:6px;margin:0 0 18px}
.line{display:flex;justify-content:space-between;align-items:baseline}
.line b{font-size:16px}
.when{color:var(--muted);font-size:13px}
.org{color:var(--accent);font-size:14px;font-weight:600;margin:2px 0 10px}` + css,
  });

/**
 * Some figures appear twice: the nine years are in both the profile text and the first tile, and
 * the 38% saving is also a bullet in JOBS. All are typed by hand, so change them together. The
 * tile grid is fixed at four columns; a fifth tile would wrap to a second row.
 */
const res0 = resume(0, `
header{text-align:center;padding-bottom:22px;border-bottom:2px solid var(--accent);margin-bottom:26px}
h1{font-family:${SERIF};font-size:40px;font-weight:800;letter-spacing:.12em}
.title{color:var(--accent);font-size:14px;font-weight:700;letter-spacing:.2em;text-transform:uppercase;margin:8px 0 12px}
.contact{display:flex;flex-wrap:wrap;justify-content:center;gap:6px 20px;color:var(--muted);font-size:13px}
.summary{background:var(--bg-alt);border-left:4px solid var(--accent);border-radius:0 10px 10px 0;padding:18px 20px;margin-bottom:22px}
.summary h4{font-size:12px;font-weight:700;letter-spacing:.12em;text-transform:uppercase;margin-bottom:8px}
.figs{display:grid;grid-template-columns:repeat(4,1fr);gap:12px}
.figs div{background:var(--bg-alt);border-radius:10px;padding:16px 10px;text-align:center}
.figs b{display:block;font-size:26px;font-weight:800;color:var(--accent)}
.figs span{font-size:11px;font-weight:600;letter-spacing:.08em;text-transform:uppercase;color:var(--muted)}`, `
<header><h1>DANIEL OKAFOR</h1><p class="title">Senior Data Engineer</p><div class="contact"><span>daniel.okafor@mailbox.example</span><span>+1 (555) 014-2290</span><span>Toronto, ON</span><span>linkedin.example/in/dokafor</span></div></header>
<div class="summary"><h4>Profile</h4><p class="run">Data engineer with nine years of building pipelines that teams can trust. I design streaming and batch systems, cut cloud costs without cutting corners, and mentor engineers into owners of their own services.</p></div>
<div class="figs"><div><b>9</b><span>Years</span></div><div><b>40TB</b><span>Daily data</span></div><div><b>38%</b><span>Cost saved</span></div><div><b>12</b><span>Mentees</span></div></div>`);

/**
 * Job title, period, employer and city, list of bullets, then the one-line result. Jobs appear in
 * array order, so the newest goes first. All the text is inserted as HTML, which is why dashes and
 * dots are entities.
 */
const JOBS = [
  ['Senior Data Engineer', '2022 &ndash; Present', 'Brightwell Health &middot; Toronto', ['Led the move of 140 batch jobs to a streaming platform with zero lost records.', 'Cut the warehouse bill by 38% through partitioning and query reviews.', 'Built the quality checks now run on every pipeline.', 'Mentored five engineers, two of them promoted to senior.'], 'Pipeline latency from 6 hours to 4 minutes'],
  ['Data Engineer', '2019 &ndash; 2022', 'Marlow Logistics &middot; Montreal', ['Designed the shipment-events model used by four product teams.', 'Replaced nightly exports with change-data capture.', 'Wrote the on-call guide and cut alert noise by half.'], 'Freshness SLA met 99.7% of days'],
  ['Analytics Engineer', '2017 &ndash; 2019', 'Quillpoint Media &middot; Toronto', ['Built the first shared metrics layer for editors and sales.', 'Automated weekly reports that took two analysts a day.', 'Trained 30 staff on self-serve dashboards.'], 'Saved 800 analyst hours a year'],
];
/**
 * The outer map builds one block per job and the inner one its bullets. The inner join('')
 * matters, because an array placed directly in a template string would be joined with commas. The
 * last-child rule removes the divider under the final job only while that job is the last element
 * of the column; markup added after the list would bring the line back.
 */
const res1 = resume(1, `
.job{padding-bottom:18px;margin-bottom:18px;border-bottom:1px solid #F1F5F9}
.job:last-child{border-bottom:0;margin-bottom:0}
ul{padding-left:18px;margin-bottom:10px;font-size:14px;line-height:1.6}
li::marker{color:var(--accent)}
.result{display:inline-block;color:var(--accent);background:var(--accent-soft);border-radius:6px;padding:4px 10px;font-size:12px;font-weight:700}`, `
<h2 class="sec">Experience</h2>
${JOBS.map(([t, w, o, list, r]) => `<div class="job"><div class="line"><b>${t}</b><span class="when">${w}</span></div><p class="org">${o}</p><ul class="run">${list.map((x) => `<li>${x}</li>`).join('')}</ul><span class="result">${r}</span></div>`).join('\n')}`);

/**
 * One chip per entry, in this order. The row wraps, so the list can grow without a layout change.
 */
const COURSES = ['Distributed systems', 'Databases', 'Algorithms', 'Statistics', 'Machine learning', 'Operating systems', 'Data visualisation', 'Networks'];
/**
 * The 30px margin under .grade is what separates the two sections, since .sec adds no space above
 * itself. Each honour is a flex row of an empty i, drawn as the dot, and bare text. Inline markup
 * inside that text would split it into several flex items, so wrap the text in a span before
 * adding any.
 */
const res2 = resume(2, `
.sub{font-size:11px;font-weight:700;letter-spacing:.12em;text-transform:uppercase;color:var(--muted);margin:6px 0 10px}
.courses{display:flex;flex-wrap:wrap;gap:8px;margin-bottom:16px}
.course{background:var(--accent-soft);border-radius:999px;padding:5px 12px;font-size:13px}
.grade{background:var(--accent);color:#fff;border-radius:10px;padding:14px 18px;font-size:14px;margin-bottom:30px}
.honour{display:flex;gap:12px;align-items:baseline;margin-bottom:10px;font-size:14px}
.honour i{width:8px;height:8px;border-radius:50%;background:var(--accent);flex-shrink:0}`, `
<h2 class="sec">Education</h2>
<div class="line"><b>BSc, Computer Science</b><span class="when">2013 &ndash; 2017</span></div>
<p class="org">University of Waterloo</p>
<p class="sub">Coursework</p>
<div class="courses">${COURSES.map((c) => `<span class="course">${c}</span>`).join('')}</div>
<div class="grade"><b>GPA 3.8 / 4.0</b> &middot; Graduated with distinction, Dean's honours list</div>
<h2 class="sec">Honours</h2>
<div class="honour run"><i></i>Brightwell Engineering Award for the streaming migration, 2024</div>
<div class="honour run"><i></i>Speaker, Northern Data Summit, 2023</div>
<div class="honour run"><i></i>Open-source maintainer of a schema-diff tool with 2,100 stars</div>
<div class="honour run"><i></i>Waterloo undergraduate research prize, 2016</div>`);

/**
 * Name and level in percent. Position decides the group on res3: the first four entries go under
 * Data engineering and the rest under Platform. Inserting one before index 4 would push Kafka into
 * the second group.
 */
export const RESUME_SKILLS = [['Python', 95], ['SQL', 92], ['Spark', 85], ['Kafka', 80], ['Terraform', 70], ['Kubernetes', 65], ['dbt', 88]];
/**
 * One number drives both the bar width and the printed label, so they always agree. Keep it
 * between 0 and 100: above that the track clips the bar while the label still shows the larger
 * figure. It can be handed straight to map, because it reads just the first argument and ignores
 * the index.
 */
const skill = ([n, p]) => `<div class="skill"><span class="sname">${n}</span><span class="track"><span class="skill-fill" style="width:${p}%"></span></span><span class="pct">${p}%</span></div>`;
/**
 * Badge letter, badge background, letter colour, name, then issuer and year. The background comes
 * before the text colour here, the reverse of the pairs in PRIO and STAT.
 */
const CERTS = [['G', '#E0E7FF', '#4F46E5', 'Professional Data Engineer', 'Cloud Academy &middot; 2024'], ['K', '#FFEDD5', '#EA580C', 'Certified Kafka Developer', 'Stream Guild &middot; 2023'], ['T', '#DCFCE7', '#16A34A', 'Terraform Associate', 'Infra Institute &middot; 2022']];
/**
 * The name and percentage columns have fixed widths, so the tracks between them start and end at
 * the same place on every row. The .skill-fill spans need display:block, since width and height
 * have no effect on an inline element. The cuts slice(0, 4) and slice(4) must use the same index,
 * or a skill would be lost or shown twice.
 */
const res3 = resume(3, `
.group{font-size:11px;font-weight:700;letter-spacing:.12em;text-transform:uppercase;color:var(--muted);margin:4px 0 10px}
.skill{display:flex;align-items:center;gap:14px;margin-bottom:10px;font-size:14px}
.sname{width:120px;flex-shrink:0}
.track{flex:1;height:6px;border-radius:999px;background:#E5E7EB;overflow:hidden}
.skill-fill{display:block;height:100%;background:var(--accent);border-radius:999px}
.pct{width:40px;text-align:right;color:var(--muted);font-size:13px}
.certs{display:grid;gap:10px;margin:0 0 28px}
.cert{display:flex;gap:14px;align-items:center;background:var(--bg-alt);border-radius:10px;padding:12px 14px}
.cert i{width:38px;height:38px;border-radius:9px;font-style:normal;font-weight:800;display:flex;align-items:center;justify-content:center}
.cert b{display:block;font-size:14px}
.cert span{color:var(--muted);font-size:13px}
.langs{display:grid;grid-template-columns:repeat(3,1fr);gap:12px}
.lang{background:var(--bg-alt);border-radius:10px;padding:14px;text-align:center}
.lang b{display:block}
.lang span{color:var(--muted);font-size:13px}
.gap{height:18px}`, `
<h2 class="sec">Skills</h2>
<p class="group">Data engineering</p>${RESUME_SKILLS.slice(0, 4).map(skill).join('')}
<div class="gap"></div>
<p class="group">Platform</p>${RESUME_SKILLS.slice(4).map(skill).join('')}
<div class="gap"></div>
<h2 class="sec">Certifications</h2>
<div class="certs">${CERTS.map(([l, bg, fg, n, w]) => `<div class="cert"><i style="background:${bg};color:${fg}">${l}</i><div><b>${n}</b><span>${w}</span></div></div>`).join('')}</div>
<h2 class="sec">Languages</h2>
<div class="langs"><div class="lang"><b>English</b><span>Native</span></div><div class="lang"><b>French</b><span>Professional</span></div><div class="lang"><b>Yoruba</b><span>Conversational</span></div></div>`);

/**
 * Same slot order as the other two palettes, here with a violet accent. The banner on notes0
 * repeats that violet as a literal in its gradient, so a new accent has to be changed there as
 * well.
 */
const NOTES = ['#7C3AED', '#F5F3FF', '#ffffff', '#FAFAF9', '#1C1917', '#78716C', '#E7E5E4'];
/**
 * Full name, initials, role, avatar colour and way of attending. The index works as the person's
 * id: sp calls on notes1 and the owner field in ACTIONS both point at it, so append new people at
 * the end, as reordering would credit words and tasks to someone else. Initials are typed, not
 * derived from the name.
 */
export const PEOPLE = [
  ['Priya Nair', 'PN', 'Head of Product', '#7C3AED', 'In person'], ['Marcus Lee', 'ML', 'Engineering Lead', '#2563EB', 'Remote'],
  ['Sofia Reyes', 'SR', 'Design Lead', '#EA580C', 'In person'], ['Jonas Weber', 'JW', 'Data Analyst', '#16A34A', 'In person'],
  ['Amara Osei', 'AO', 'Customer Success', '#DC2626', 'Remote'],
];
/**
 * Turns 'First Last' into 'First L.' for the person at index i. The name needs at least two words
 * separated by a space: with one word, l is undefined and l[0] throws while the module loads. With
 * three words, the initial is taken from the middle one.
 */
const short = (i) => { const [f, l] = PEOPLE[i][0].split(' '); return `${f} ${l[0]}.`; };
/**
 * Same layering as proposal and resume: column, shared text colour, then the page's rules. Pages
 * that want the underlined section heading put PH in front of their own css.
 */
const notes = (css, body) =>
  page({ palette: NOTES, face: SANS, body: `<main class="paper">${body}</main>`, css: PAPER(720) + `
.run{color:#44403C}` + css });
// The heading form of pages 1 to 3; the attendees page reads no accent at all.
const PH = '\n.ph{font-size:13px;font-weight:700;letter-spacing:.14em;text-transform:uppercase;color:var(--muted);border-bottom:2px solid var(--accent);padding-bottom:8px;margin-bottom:20px}';

/**
 * The attendance badge tests for the exact string 'Remote' and gives it blue; any other value,
 * including a misspelling, gets the green of 'In person'. The auto left margin on .mode pushes the
 * badge to the right edge whatever the length of the name.
 */
const notes0 = notes(`
.band{background:linear-gradient(135deg,#7C3AED,#4F46E5);color:#fff;border-radius:16px;padding:28px}
.band h1{font-size:28px;font-weight:800}
.band p{opacity:.85;margin:6px 0 18px}
.cells{display:grid;grid-template-columns:1fr 1fr;gap:10px}
.cells div{background:rgba(255,255,255,0.15);border-radius:10px;padding:10px 14px}
.cells span{display:block;font-size:11px;font-weight:700;letter-spacing:.1em;text-transform:uppercase;opacity:.8}
.cells b{font-size:14px}
.att{font-size:12px;font-weight:700;letter-spacing:.12em;text-transform:uppercase;color:var(--muted);margin:28px 0 10px}
.person{display:flex;align-items:center;gap:12px;padding:10px 0;border-bottom:1px solid #F5F5F4}
.av{width:38px;height:38px;border-radius:50%;color:#fff;font-weight:700;font-size:13px;display:flex;align-items:center;justify-content:center}
.pname{display:block;font-weight:600}
.role{color:var(--muted);font-size:13px}
.mode{margin-left:auto;border-radius:999px;padding:3px 10px;font-size:12px;font-weight:700}`, `
<div class="band"><h1>Q2 Product Planning</h1><p>Agree the themes, owners and dates for the second quarter.</p><div class="cells"><div><span>Date &amp; time</span><b>March 18, 2027 &middot; 10:00</b></div><div><span>Duration</span><b>90 minutes</b></div><div><span>Location</span><b>Room Larch &amp; video call</b></div><div><span>Meeting ID</span><b>PLN-0318</b></div></div></div>
<p class="att">Attendees</p>
${PEOPLE.map(([n, i, r, c, m]) => `<div class="person"><span class="av" style="background:${c}">${i}</span><div><span class="pname">${n}</span><span class="role">${r}</span></div><span class="mode" style="${m === 'Remote' ? 'color:#1D4ED8;background:#DBEAFE' : 'color:#15803D;background:#DCFCE7'}">${m}</span></div>`).join('\n')}`);

/**
 * Inline speaker name for the discussion text, looked up by PEOPLE index so that a renamed person
 * changes here without editing the sentences. The .speaker style is defined on notes1 alone.
 */
const sp = (i) => `<span class="speaker">${short(i)}</span>`;
/**
 * The .item rule sets the width and style of the left border but no colour, so each item supplies
 * border-color inline and repeats the same colour on its number. An item without it would fall
 * back to the text colour. The numbers passed to sp are positions in PEOPLE and must match who
 * said what.
 */
const notes1 = notes(PH + `
.item{background:var(--bg-alt);border-left:4px solid;border-radius:0 12px 12px 0;padding:18px 20px;margin-bottom:14px}
.num{font-size:11px;font-weight:700;letter-spacing:.12em;text-transform:uppercase}
.item h3{font-size:17px;font-weight:700;margin:4px 0 8px}
.item p{font-size:14px;margin-bottom:8px}
.speaker{font-weight:600;color:var(--accent)}
.tag{border-radius:6px;padding:2px 8px;font-size:11px;font-weight:700;margin-left:6px}`, `
<h2 class="ph">Discussion notes</h2>
<div class="item" style="border-color:var(--accent)"><p class="num" style="color:var(--accent)">Item 1</p><h3>Onboarding drop-off</h3><p class="run">${sp(3)} showed that 41% of new workspaces never invite a second member. ${sp(4)} hears the same from customers in their first week.</p><p class="run">${sp(0)} asked whether a guided checklist would help or just add noise. <span class="tag" style="color:#B45309;background:#FEF3C7">Open question</span></p></div>
<div class="item" style="border-color:#2563EB"><p class="num" style="color:#2563EB">Item 2</p><h3>Offline mode for the mobile app</h3><p class="run">${sp(1)} estimated six weeks for read-only offline access and twelve for full editing.</p><p class="run">The group agreed to ship read-only first and revisit editing in Q3. <span class="tag" style="color:#15803D;background:#DCFCE7">Decision</span></p></div>
<div class="item" style="border-color:#EA580C"><p class="num" style="color:#EA580C">Item 3</p><h3>Design system refresh</h3><p class="run">${sp(2)} presented the new type scale and colour tokens, tested with twelve users.</p><p class="run">${sp(4)} asked for a preview for key accounts; rollout starts with the settings screens in April. <span class="tag" style="color:#15803D;background:#DCFCE7">Decision</span></p></div>`);

/**
 * Owners and follow-up names are written out in full here instead of being read from PEOPLE, so a
 * rename there must be repeated on this page. The decision numbers are typed too. The
 * overflow:hidden on .dec clips the tinted header to the card's rounded corners; without it the
 * square corners would stick out.
 */
const notes2 = notes(PH + `
.dec{background:var(--bg-alt);border-radius:12px;overflow:hidden;margin-bottom:14px}
.dhead{background:var(--accent-soft);display:flex;align-items:center;gap:12px;padding:12px 16px}
.dhead i{width:26px;height:26px;border-radius:50%;background:var(--accent);color:#fff;font-style:normal;font-weight:700;font-size:13px;display:flex;align-items:center;justify-content:center}
.dbody{padding:14px 16px;font-size:14px}
.dbody p{margin-bottom:10px}
.owner{display:inline-block;color:var(--accent);background:var(--accent-soft);border-radius:999px;padding:3px 12px;font-size:12px;font-weight:700}
.oq{background:#FFFBEB;border:1px solid #FCD34D;border-radius:12px;padding:18px 20px;margin-top:22px;color:#78350F}
.oq h3{font-size:15px;font-weight:700;margin-bottom:10px}
.q{display:flex;gap:10px;padding:9px 0;border-bottom:1px solid #FDE68A;font-size:14px}
.q:last-child{border-bottom:0}
.q b{color:#D97706}`, `
<h2 class="ph">Decisions</h2>
<div class="dec"><div class="dhead"><i>1</i><b>Ship read-only offline mode in Q2</b></div><div class="dbody"><p class="run">Full offline editing moves to Q3 once sync conflicts are understood.</p><span class="owner">Owner: <span class="who">Marcus Lee</span></span></div></div>
<div class="dec"><div class="dhead"><i>2</i><b>Start the design refresh with settings</b></div><div class="dbody"><p class="run">Settings screens first, then the editor, one area per sprint.</p><span class="owner">Owner: <span class="who">Sofia Reyes</span></span></div></div>
<div class="dec"><div class="dhead"><i>3</i><b>Test an invite prompt on day one</b></div><div class="dbody"><p class="run">A two-week test against the current flow, measured on second-member invites.</p><span class="owner">Owner: <span class="who">Priya Nair</span></span></div></div>
<div class="oq"><h3>Open questions</h3><div class="q"><b>?</b><span>Does a checklist help teams of one? &mdash; <span class="who">Jonas Weber</span> follows up with the data.</span></div><div class="q"><b>?</b><span>Which customers rely on offline editing today? &mdash; <span class="who">Amara Osei</span> asks the top accounts.</span></div><div class="q"><b>?</b><span>Can the new tokens ship without a visual regression suite? &mdash; <span class="who">Marcus Lee</span> checks.</span></div></div>`);

/**
 * Task, owner as an index into PEOPLE, due date, priority and status. Priority must be a key of
 * PRIO and status a key of STAT, spelled exactly. Rows keep this order and are not sorted by date.
 * An owner index outside PEOPLE throws when notes3 is built.
 */
export const ACTIONS = [
  ['Draft the day-one invite prompt', 0, 'Mar 22', 'High', 'In progress'], ['Scope read-only offline sync', 1, 'Mar 25', 'High', 'To do'],
  ['Publish the new colour tokens', 2, 'Mar 29', 'Medium', 'In progress'], ['Pull onboarding funnel by plan', 3, 'Mar 21', 'High', 'Done'],
  ['Interview five offline-heavy accounts', 4, 'Apr 2', 'Medium', 'To do'], ['Set up a visual regression check', 1, 'Apr 5', 'Medium', 'To do'],
  ['Share the notes with the wider team', 0, 'Mar 19', 'Low', 'To do'],
];
/**
 * Text colour first, then background, the order pill destructures. A new priority used in ACTIONS
 * needs an entry here first.
 */
const PRIO = { High: ['#B91C1C', '#FEE2E2'], Medium: ['#B45309', '#FEF3C7'], Low: ['#4338CA', '#E0E7FF'] };
/**
 * Same pair order as PRIO. 'To do' shares its amber with Medium, and the two stay apart because
 * they sit in different columns.
 */
const STAT = { 'To do': ['#B45309', '#FEF3C7'], 'In progress': ['#1D4ED8', '#DBEAFE'], Done: ['#15803D', '#DCFCE7'] };
/**
 * The colour pair is destructured in the parameter list, so a missing PRIO or STAT key arrives as
 * undefined and throws a TypeError at import instead of drawing an unstyled pill.
 */
const pill = (cls, t, [fg, bg]) => `<span class="pill ${cls}" style="color:${fg};background:${bg}">${t}</span>`;
/**
 * Each row resolves its references as it is built: owner 1 with 'High' prints the second person's
 * full name and a pill in #B91C1C on #FEE2E2. The hover rule is tied to the action class, which
 * the header row lacks, so the header keeps its tint. The nowrap on .pill stops 'In progress' from
 * breaking across two lines in a narrow column.
 */
const notes3 = notes(PH + `
table{width:100%;border-collapse:collapse;font-size:14px}
th{text-align:left;font-size:11px;font-weight:700;letter-spacing:.1em;text-transform:uppercase;color:var(--accent);background:var(--accent-soft);padding:10px;border-bottom:2px solid var(--accent)}
td{padding:11px 10px;border-bottom:1px solid var(--border)}
tr.action:hover td{background:var(--bg-alt)}
.pill{display:inline-block;border-radius:999px;padding:3px 10px;font-size:12px;font-weight:700;white-space:nowrap}
.nextm{display:flex;justify-content:space-between;align-items:center;background:var(--accent);color:#fff;border-radius:14px;padding:20px 24px;margin-top:24px}
.nextm h3{font-size:17px}
.nextm p{opacity:.85;font-size:14px}
.nextm span{background:rgba(255,255,255,0.2);border-radius:8px;padding:8px 14px;font-weight:700}`, `
<h2 class="ph">Action items</h2>
<table><tr><th>Task</th><th>Owner</th><th>Due</th><th>Priority</th><th>Status</th></tr>
${ACTIONS.map(([t, o, d, p, s]) => `<tr class="action"><td>${t}</td><td class="who">${PEOPLE[o][0]}</td><td>${d}</td><td>${pill('prio', p, PRIO[p])}</td><td>${pill('status', s, STAT[s])}</td></tr>`).join('\n')}
</table>
<div class="nextm"><div><h3>Next planning meeting</h3><p>Review the invite test and the offline scope.</p></div><span>April 8, 2027</span></div>`);

/**
 * Maps each slug to its pages in reading order. All of them are built while the module loads, so a
 * bad index or key in the data above makes the import itself fail, for all three templates and not
 * just the affected one.
 */
export default {
  'project-proposal': [prop0, prop1, prop2, prop3],
  resume: [res0, res1, res2, res3],
  'meeting-notes': [notes0, notes1, notes2, notes3],
};
