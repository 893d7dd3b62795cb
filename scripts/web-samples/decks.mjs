// Sample slides of the five slide-deck templates: four slides per deck, dark by default, one
// centred column without a fixed canvas, one entrance per slide.
import { MONO, page, SANS } from './common.mjs';

/**
 * The last five of the seven values that `rootRule` reads by position: background, alternate
 * background, text, muted text and border. Their order is the contract; two swapped entries would
 * still give valid CSS, with the wrong colours.
 */
const DARK = ['#0f0f1a', '#1a1a2e', '#F1F5F9', 'rgba(241,245,249,0.5)', 'rgba(255,255,255,0.08)'];
/**
 * Puts the accent and its soft form in front of DARK to make the seven entries. The accent is
 * needed twice, as hex and as a decimal triplet, because the translucent form is built as text:
 * '#6366F1' with '99,102,241' gives `rgba(99,102,241,0.15)` for --accent-soft. The two must name
 * the same colour, and nothing checks that.
 */
const palette = (accent, rgb) => [accent, `rgba(${rgb},0.15)`, ...DARK];
/**
 * Takes the bare triplet of a deck, without brackets, and adds an alpha: `tint('99,102,241', 0.3)`
 * gives `rgba(99,102,241,0.3)`. It serves where a rule needs the accent at a strength that
 * --accent-soft, fixed at 0.15, does not offer.
 */
const tint = (rgb, a) => `rgba(${rgb},${a})`;

// Shared rules: the slide column, the two slide forms, badge, gradient title, glass card, dim line.
const base = (rgb) => `
@keyframes fadeUp{from{opacity:0;transform:translateY(24px)}to{opacity:1;transform:none}}
body{min-height:100vh}
.slide{min-height:100vh;display:flex;flex-direction:column;padding:56px 48px}
.slide.centred{justify-content:center;text-align:center}
.slide.content{justify-content:flex-start}
.col{width:100%;max-width:900px;margin:0 auto}
.enter{animation:fadeUp .7s ease-out}
.centred .enter{animation-duration:.8s}
.label{font-size:13px;font-weight:700;letter-spacing:.16em;text-transform:uppercase;color:var(--accent);margin-bottom:12px}
h2{font-size:40px;font-weight:700;line-height:1.15;color:var(--text-color);margin-bottom:10px}
.subline{color:var(--muted);font-size:18px;margin-bottom:32px}
.badge{display:inline-flex;align-items:center;gap:8px;background:var(--accent-soft);border:1px solid ${tint(rgb, 0.25)};color:var(--accent);border-radius:999px;padding:7px 16px;font-size:14px;font-weight:600;margin-bottom:26px}
.gtitle{background:linear-gradient(135deg,#FFFFFF,rgba(255,255,255,0.55));-webkit-background-clip:text;background-clip:text;color:transparent;font-weight:700;line-height:1.05}
.dim{color:rgba(241,245,249,0.3);font-size:14px}
.muted{color:var(--muted)}
.row{display:grid;gap:20px}
.glass{background:rgba(255,255,255,0.04);border:1px solid var(--border);border-radius:18px;padding:26px;backdrop-filter:blur(12px);transition:transform .3s,border-color .3s,box-shadow .3s}`;
/**
 * Builds one complete HTML document for one slide. The slide's own CSS is appended after the
 * shared rules, so a selector of equal weight overrides the shared one simply by coming later;
 * several slides rely on this, and reversing the two would undo their changes. Since each slide is
 * a separate document, its rules and keyframes never reach another slide.
 */
const deck = (accent, rgb, { css, body }) => page({ palette: palette(accent, rgb), face: SANS, css: base(rgb) + css, body });
/**
 * `form` picks the shared layout, 'centred' or 'content', while `kind` only adds a class such as
 * `slide-ask` that a slide's own CSS can aim at. `inner` goes in as raw HTML, so the texts write
 * their special characters as entities.
 */
const slide = (kind, form, inner) => `<section class="slide ${form} slide-${kind}"><div class="col">${inner}</div></section>`;
/**
 * Gradient-filled text: the background is clipped to the glyphs and the text colour is
 * transparent, so a later rule that sets `color` would hide the gradient. Both arguments are
 * pasted into the gradient as they are, which lets `b` carry further stops, as the ask slide does.
 * There is no closing semicolon, so a declaration placed after it needs one first.
 */
const figGrad = (a, b) => `background:linear-gradient(135deg,${a},${b});-webkit-background-clip:text;background-clip:text;color:transparent`;

// Pitch deck: cover, problem, traction, ask.
const P = ['#6366F1', '99,102,241'];
/**
 * Only the hover state; the movement is smooth because the shared `.glass` rule already has the
 * transition. The pitch deck's triplet is baked in, so another deck needs its own version.
 */
const pitchLift = `.glass:hover{transform:translateY(-4px);border-color:${tint(P[1], 0.3)};box-shadow:0 20px 40px rgba(0,0,0,0.35)}`;
/**
 * The cover of the pitch deck. Spreading P fills `accent` and `rgb`, and the CSS then takes the
 * triplet again as `P[1]` for the button's glow, which grows from 0.3 to 0.45 on hover. The shared
 * `.gtitle` sets no font size, so a slide using it states its own, here 88px.
 */
const pitch0 = deck(...P, { css: `
.dot{width:8px;height:8px;border-radius:50%;background:var(--accent);animation:glow 2s ease-in-out infinite}
@keyframes glow{0%,100%{opacity:.4}50%{opacity:.8}}
.gtitle{font-size:88px;letter-spacing:-.03em;margin-bottom:18px}
.tag{font-size:20px;max-width:620px;margin:0 auto 34px;line-height:1.5}
.btns{display:flex;gap:14px;justify-content:center;margin-bottom:40px}
.fill{background:linear-gradient(135deg,var(--accent),#8B5CF6);color:#FFFFFF;border:0;border-radius:12px;padding:15px 28px;font:inherit;font-weight:700;box-shadow:0 8px 24px ${tint(P[1], 0.3)};transition:transform .3s,box-shadow .3s}
.fill:hover{transform:translateY(-2px);box-shadow:0 14px 36px ${tint(P[1], 0.45)}}
.outline{background:transparent;color:var(--text-color);border:1px solid var(--border);border-radius:12px;padding:15px 28px;font:inherit;font-weight:600;transition:color .3s,border-color .3s}
.outline:hover{color:var(--accent);border-color:var(--accent)}`, body: slide('title', 'centred', `<div class="enter">
<span class="badge"><span class="dot"></span>Seed round open</span>
<h1 class="gtitle">Lumora</h1>
<p class="tag muted">Energy data for every building. We turn smart-meter readings into savings that facility teams can act on the same day.</p>
<div class="btns"><button class="fill">Request the deck</button><button class="outline">Book a call</button></div>
<p class="muted" style="font-size:14px">Founded 2024 &middot; Rotterdam &middot; 14 people</p></div>`) });

/**
 * The figures are paragraphs inside a card, so `.glass p` matches them too. `.glass .big` has two
 * classes and outweighs it, which keeps the transparent colour that the gradient text needs; as
 * plain `.big` the figures would turn muted grey. The paragraph's top margin still applies to
 * them.
 */
const pitch1 = deck(...P, { css: pitchLift + `
.glass .big{font-size:52px;font-weight:700;${figGrad('var(--accent)', '#A78BFA')}}
.glass p{color:var(--muted);margin-top:8px;line-height:1.5}`, body: slide('content', 'content', `
<p class="label">The problem</p><h2>Buildings waste energy nobody sees</h2><p class="subline">Commercial buildings lose 30% of their energy to faults that meters record but no one reads.</p>
<div class="row enter" style="grid-template-columns:repeat(3,1fr)">
<div class="glass"><p class="big">30%</p><p>of building energy is lost to<br>hidden faults</p></div>
<div class="glass"><p class="big">9 wks</p><p>average time before a fault<br>is noticed</p></div>
<div class="glass"><p class="big">&euro;41k</p><p>yearly waste in a typical<br>office block</p></div>
</div>`) });

/**
 * Month label and bar height as a percentage of the chart column, not a count of buildings. The
 * numbers are used unscaled, so they have to stay between 0 and 100, and they rise from month to
 * month as the slide's heading says.
 */
export const PITCH_BARS = [['Jan', 22], ['Feb', 31], ['Mar', 43], ['Apr', 56], ['May', 72], ['Jun', 90]];
/**
 * A bar's percentage height needs a column of known height. The chart aligns its columns to the
 * bottom instead of stretching them, so `.bcol` must set `height:100%`; without it the empty bars
 * would collapse to nothing. With the chart at 180px, January's 22 gives a bar of 39.6px. In the
 * cards, the inline colours win over the muted colour of `.glass p`, and `.glass .fig` keeps the
 * larger font size by its second class.
 */
const pitch2 = deck(...P, { css: `
.glass:hover{border-color:${tint(P[1], 0.3)}}
.glass .fig{font-size:40px;font-weight:700}
.glass p{color:var(--muted);margin:6px 0 12px;font-size:14px}
.up{display:inline-block;color:#34D399;background:rgba(52,211,153,0.12);border-radius:999px;padding:3px 10px;font-size:12px;font-weight:700}
.chart{display:flex;align-items:flex-end;gap:18px;height:180px;margin-top:34px}
.bcol{flex:1;display:flex;flex-direction:column;align-items:center;justify-content:flex-end;height:100%;gap:8px}
.chart-bar{width:100%;max-width:70px;border-radius:8px 8px 0 0;background:linear-gradient(180deg,var(--accent),${tint(P[1], 0.15)})}
.bcol span{color:var(--muted);font-size:12px}`, body: slide('content', 'content', `
<p class="label">Traction</p><h2>Growing every month since launch</h2>
<div class="row enter" style="grid-template-columns:repeat(4,1fr);margin-top:24px">
<div class="glass"><p class="fig" style="color:#34D399">212</p><p>buildings connected</p><span class="up">&#9650; 38% MoM</span></div>
<div class="glass"><p class="fig" style="color:#60A5FA">&euro;1.9M</p><p>savings found</p><span class="up">&#9650; 41% MoM</span></div>
<div class="glass"><p class="fig" style="color:#FBBF24">96%</p><p>customer retention</p><span class="up">&#9650; 2 pts</span></div>
<div class="glass"><p class="fig" style="color:#F472B6">&euro;48k</p><p>monthly revenue</p><span class="up">&#9650; 29% MoM</span></div>
</div>
<div class="chart">${PITCH_BARS.map(([m, h]) => `<div class="bcol"><div class="chart-bar" style="height:${h}%"></div><span>${m}</span></div>`).join('')}</div>`) });

/**
 * `.slide.slide-ask` centres a slide of the 'content' form vertically: it weighs the same as the
 * shared `.slide.content` and wins by coming later. The amount passes two stops in the second
 * argument of `figGrad`, giving a three-colour gradient with the middle one at 50%. `.glass .dim`
 * repeats the shared dim colour because plain `.dim` would lose to `.glass p`. The three shares
 * add up to 100%.
 */
const pitch3 = deck(...P, { css: `
.slide.slide-ask{justify-content:center}
.slide-ask .enter{animation-duration:.7s}
.amount{font-size:96px;font-weight:700;line-height:1;margin:10px 0 30px;${figGrad('var(--accent)', '#A78BFA 50%,#EC4899')}}
.glass:hover{border-color:${tint(P[1], 0.3)}}
.glass .share{font-size:34px;font-weight:700;color:var(--accent)}
.glass p{color:var(--muted);margin:4px 0}
.glass .dim{color:rgba(241,245,249,0.3);font-size:13px}
.close{text-align:center;color:var(--muted);margin-top:32px}
.close a{color:var(--accent);font-weight:700;text-decoration:none}`, body: slide('ask', 'content', `<div class="enter">
<p class="label">The ask</p><h2>Seed round</h2>
<p class="amount">&euro;2.5M</p>
<div class="row" style="grid-template-columns:repeat(3,1fr)">
<div class="glass"><p class="share">50%</p><p>Product</p><p class="dim">Fault models and the mobile app</p></div>
<div class="glass"><p class="share">30%</p><p>Sales</p><p class="dim">Four account managers in Benelux</p></div>
<div class="glass"><p class="share">20%</p><p>Operations</p><p class="dim">Installer network and support</p></div>
</div>
<p class="close">Let us talk: <a href="#">founders@lumora.example</a></p></div>`) });

// Keynote: title, quote, figures, takeaway.
const K = ['#8B5CF6', '139,92,246'];
/**
 * The glow layer is twice the viewport in each direction and shifted back by half, so its edges
 * stay out of sight. A circle at 38% of the layer therefore sits at 2 × 38 − 50 = 26% of the
 * viewport, and the one at 62% sits at 74%. The slide is positioned so that it paints above the
 * layer, which comes earlier in the body. The `animation` shorthand replaces both the shared
 * keyframes and the shared .8s duration.
 */
const key0 = deck(...K, { css: `
body{overflow:hidden;height:100vh}
.slide{height:100vh;overflow:hidden;position:relative}
.glowlayer{position:fixed;top:-50%;left:-50%;width:200%;height:200%;pointer-events:none;background:radial-gradient(circle at 38% 38%,${tint(K[1], 0.18)},transparent 30%),radial-gradient(circle at 62% 62%,rgba(236,72,153,0.1),transparent 30%)}
.centred .enter{animation:fadeUpFar 1s ease-out}
@keyframes fadeUpFar{from{opacity:0;transform:translateY(40px)}to{opacity:1;transform:none}}
.gtitle{font-size:72px;letter-spacing:-.02em;margin-bottom:22px}
.speaker{font-size:19px;margin-bottom:8px}
.speaker b{color:var(--text-color)}
.bar{width:120px;height:4px;border-radius:999px;margin:30px auto 0;background:linear-gradient(90deg,var(--accent),#EC4899)}`, body: `<div class="glowlayer"></div>` + slide('title', 'centred', `<div class="enter">
<span class="badge">Northlight Conference 2027</span>
<h1 class="gtitle">Designing for the<br>second decade</h1>
<p class="speaker muted"><b>Mira Castellanos</b> &middot; Principal Designer, Halden Labs</p>
<p class="dim">May 21, 2027 &middot; Copenhagen</p>
<div class="bar"></div></div>`) });

/**
 * The `em` marks the phrase to stress, and its italics are switched off because a gradient of its
 * own does the stressing. It needs that separate background since the quote around it is itself
 * transparent text over a paler gradient. The wider side padding replaces the shared 48px and
 * narrows the lines on smaller screens.
 */
const key1 = deck(...K, { css: `
.slide{padding:56px 96px}
.mark{font-family:Georgia,serif;font-size:140px;line-height:.6;color:var(--accent);opacity:.3}
.q{font-size:44px;font-weight:800;line-height:1.25;margin:20px 0 28px;background:linear-gradient(135deg,#FFFFFF,rgba(255,255,255,0.6));-webkit-background-clip:text;background-clip:text;color:transparent}
.q em{font-style:normal;${figGrad('var(--accent)', '#EC4899')}}
.div{width:60px;height:2px;background:var(--accent);opacity:.5;margin:0 auto 18px}`, body: slide('quote', 'centred', `<div class="enter">
<p class="mark">&ldquo;</p>
<p class="q">The products that last are the ones that <em>get quieter</em> as people get better at them.</p>
<div class="div"></div>
<p class="muted">Field notes from 40 long-lived products, Halden Labs</p></div>`) });

/**
 * The coloured strip on top of a card is a pseudo-element that is always there at opacity 0 and
 * fades in on hover. `position:relative` ties it to its card, and `overflow:hidden` cuts its ends
 * to the 24px corners; the card's own hover shadow is not cut, as overflow does not clip a box's
 * own shadow.
 */
const key2 = deck(...K, { css: `
.glass{border-radius:24px;overflow:hidden;position:relative;padding:30px}
.glass::before{content:'';position:absolute;top:0;left:0;right:0;height:3px;background:linear-gradient(90deg,var(--accent),#EC4899);opacity:0;transition:opacity .3s}
.glass:hover{transform:translateY(-8px);border-color:${tint(K[1], 0.3)};box-shadow:0 24px 48px rgba(0,0,0,0.45)}
.glass:hover::before{opacity:1}
.glass .fig{font-size:64px;font-weight:700;line-height:1}
.glass p{color:var(--muted);margin-top:12px;line-height:1.5}`, body: slide('figures', 'content', `
<p class="label">What we found</p><h2>Three numbers from ten years of use</h2>
<div class="row enter" style="grid-template-columns:repeat(3,1fr);margin-top:28px">
<div class="glass"><p class="fig" style="color:#34D399">62%</p><p>of daily users rely on<br>features from the first year</p></div>
<div class="glass"><p class="fig" style="color:#60A5FA">3.4&times;</p><p>longer lifetime for products<br>that removed features</p></div>
<div class="glass"><p class="fig" style="color:#FBBF24">11</p><p>settings the average user<br>ever changes</p></div>
</div>`) });

/**
 * The title is an `h2` with the class `gtitle`: the class outweighs the shared `h2` rule, so the
 * text stays transparent over its gradient and takes 56px instead of 40px. The contact card sits
 * in a centred slide, so it has to set its text back to the left.
 */
const key3 = deck(...K, { css: `
.gtitle{font-size:56px;margin-bottom:22px}
.closing{font-size:22px;max-width:640px;margin:0 auto 34px;line-height:1.5}
.card{display:inline-flex;gap:16px;align-items:center;text-align:left}
.av{width:54px;height:54px;border-radius:50%;background:linear-gradient(135deg,var(--accent),#EC4899)}
.card b{display:block;font-size:17px}`, body: slide('closing', 'centred', `<div class="enter">
<p class="label">Takeaway</p>
<h2 class="gtitle">Ship less.<br>Keep more.<br>Listen longer.</h2>
<p class="closing muted">The second decade of a product is earned in its first year, by every feature you choose not to build.</p>
<div class="glass card"><span class="av"></span><div><b>Mira Castellanos</b><span class="muted">mira@haldenlabs.example &middot; @miracast</span></div></div></div>`) });

// Product launch: reveal, features, demo, pricing.
const L = ['#3B82F6', '59,130,246'];
/**
 * The backdrop is two gradients, each drawing a 1px line, repeated every 48px to form a grid. The
 * shimmer loops without a jump because the gradient is 200% wide and moves from position 200% to
 * 0, which is exactly one of its own widths; it also begins and ends in white, so neighbouring
 * repeats meet in the same colour. `fadeUpFar` is declared here again because keyframes of the
 * keynote's page do not exist in this one.
 */
const launch0 = deck(...L, { css: `
body{overflow:hidden;height:100vh}
.slide{height:100vh;overflow:hidden}
.grid{position:fixed;inset:0;pointer-events:none;background:linear-gradient(rgba(255,255,255,0.04) 1px,transparent 1px),linear-gradient(90deg,rgba(255,255,255,0.04) 1px,transparent 1px);background-size:48px 48px}
.centred .enter{animation:fadeUpFar 1s ease-out}
@keyframes fadeUpFar{from{opacity:0;transform:translateY(40px)}to{opacity:1;transform:none}}
.intro{color:var(--accent);font-size:13px;font-weight:700;letter-spacing:.5em;text-transform:uppercase;margin-bottom:18px}
.shimmer{font-size:96px;font-weight:700;letter-spacing:-.03em;line-height:1;background:linear-gradient(90deg,#FFFFFF,rgba(255,255,255,0.45),#FFFFFF);background-size:200% 100%;-webkit-background-clip:text;background-clip:text;color:transparent;animation:shimmer 3s linear infinite}
@keyframes shimmer{from{background-position:200% 0}to{background-position:0 0}}
.avail{display:inline-block;background:linear-gradient(135deg,var(--accent),#8B5CF6);color:#FFFFFF;font-weight:700;font-size:14px;border-radius:8px;padding:6px 14px;margin:24px 0 20px}
.tl{font-size:20px}`, body: `<div class="grid"></div>` + slide('title', 'centred', `<div class="enter">
<p class="intro">Introducing</p>
<h1 class="shimmer">Orbit 2.0</h1>
<span class="avail">Available today</span>
<p class="tl muted">Offline sync &middot; Shared boards &middot; Voice capture</p></div>`) });

/**
 * The hover repeats the lift of the pitch deck with this deck's triplet, as `pitchLift` carries
 * the other accent. The icons are numeric character references, so the source stays plain ASCII;
 * the second reference after the first icon is the variation selector that asks for the emoji
 * form.
 */
const launch1 = deck(...L, { css: `
.glass:hover{transform:translateY(-4px);border-color:${tint(L[1], 0.3)};box-shadow:0 20px 40px rgba(0,0,0,0.35)}
.ico{font-size:34px}
.glass h3{font-size:20px;margin:14px 0 8px}
.glass p{color:var(--muted);line-height:1.5;margin-bottom:16px}
.new{display:inline-block;background:var(--accent-soft);color:var(--accent);border-radius:999px;padding:4px 12px;font-size:12px;font-weight:700}`, body: slide('content', 'content', `
<p class="label">What is new</p><h2>Three features you asked for</h2>
<div class="row enter" style="grid-template-columns:repeat(3,1fr);margin-top:28px">
<div class="glass"><div class="ico">&#9992;&#65039;</div><h3>Offline sync</h3><p>Work on a plane or a train. Orbit merges your changes when you are back.</p><span class="new">New</span></div>
<div class="glass"><div class="ico">&#129309;</div><h3>Shared boards</h3><p>Invite anyone to a board and see their cursor as they plan with you.</p><span class="new">New</span></div>
<div class="glass"><div class="ico">&#127908;</div><h3>Voice capture</h3><p>Say a task out loud and Orbit files it on the right board with a date.</p><span class="new">New</span></div>
</div>`) });

/**
 * A drawn player, with no video element behind it. The play triangle is an empty box with borders,
 * 22px wide and 32px high: in the 84px circle a top of 26px centres it exactly, and a left of 34px
 * puts it 3px right of the middle. The ring grows to 28px while its alpha falls from 0.5 to 0, so
 * it has vanished before the loop restarts. The button is positioned, which keeps it above the
 * tinted overlay.
 */
const launch2 = deck(...L, { css: `
.video{position:relative;aspect-ratio:16/9;background:rgba(255,255,255,0.03);border:1px solid var(--border);border-radius:20px;overflow:hidden;display:flex;align-items:center;justify-content:center;margin-top:24px}
.video::before{content:'';position:absolute;inset:0;background:linear-gradient(135deg,${tint(L[1], 0.12)},transparent 50%,rgba(139,92,246,0.12))}
.play{position:relative;width:84px;height:84px;border-radius:50%;background:linear-gradient(135deg,var(--accent),#8B5CF6);animation:playPulse 2s ease-out infinite}
.play::after{content:'';position:absolute;left:34px;top:26px;border-left:22px solid #FFFFFF;border-top:16px solid transparent;border-bottom:16px solid transparent}
@keyframes playPulse{0%{transform:scale(1);box-shadow:0 0 0 0 ${tint(L[1], 0.5)}}50%{transform:scale(1.05)}100%{transform:scale(1);box-shadow:0 0 0 28px ${tint(L[1], 0)}}}
.cap{text-align:center;color:var(--muted);margin-top:16px}`, body: slide('content', 'content', `
<p class="label">See it in action</p><h2>A four-minute tour of Orbit 2.0</h2>
<div class="video enter"><span class="play"></span></div>
<p class="cap">4 minute walkthrough &middot; No sign-up needed</p>`) });

/**
 * The hover rule only moves a card and leaves its border alone, so the paid card keeps the accent
 * border that marks it. The column of plans is capped at 680px, which leaves (680 − 22) / 2 =
 * 329px for each card. The bare `ul` and `li` selectors are enough because each slide is a page of
 * its own.
 */
const launch3 = deck(...L, { css: `
.plans{display:grid;grid-template-columns:1fr 1fr;gap:22px;max-width:680px;margin:0 auto}
.glass{text-align:center;position:relative}
.glass:hover{transform:translateY(-4px)}
.glass.paid{border-color:var(--accent);box-shadow:0 0 40px ${tint(L[1], 0.2)}}
.rec{display:inline-block;background:var(--accent);color:#FFFFFF;border-radius:999px;padding:3px 12px;font-size:11px;font-weight:700;margin-bottom:10px}
.pname{color:var(--muted);text-transform:uppercase;letter-spacing:.12em;font-size:13px;font-weight:700}
.price{font-size:52px;font-weight:700;margin-top:8px}
.per{color:var(--muted);font-size:14px;margin-bottom:18px}
ul{list-style:none;text-align:left;margin-bottom:22px}
li{padding:9px 0;border-bottom:1px solid rgba(255,255,255,0.06)}
li b{color:var(--accent);margin-right:10px}
.ghost{width:100%;background:transparent;color:var(--text-color);border:1px solid var(--border);border-radius:10px;padding:13px;font:inherit;font-weight:600;transition:color .3s,border-color .3s}
.ghost:hover{color:var(--accent);border-color:var(--accent)}
.fill{width:100%;background:linear-gradient(135deg,var(--accent),#8B5CF6);color:#FFFFFF;border:0;border-radius:10px;padding:13px;font:inherit;font-weight:700;box-shadow:0 8px 22px ${tint(L[1], 0.3)};transition:transform .3s}
.fill:hover{transform:translateY(-2px)}`, body: slide('content', 'content', `
<p class="label">Pricing</p><h2>Start free, upgrade when you grow</h2><p class="subline">Every Orbit 2.0 feature is in the Pro plan from day one.</p>
<div class="plans enter">
<div class="glass"><p class="pname">Free</p><p class="price">$0</p><p class="per">forever</p><ul><li><b>&#10003;</b>3 boards</li><li><b>&#10003;</b>Offline sync</li><li><b>&#10003;</b>Voice capture, 20 a month</li></ul><button class="ghost">Get started</button></div>
<div class="glass paid"><span class="rec">Recommended</span><p class="pname">Pro</p><p class="price">$9</p><p class="per">per user, per month</p><ul><li><b>&#10003;</b>Unlimited boards</li><li><b>&#10003;</b>Shared boards with guests</li><li><b>&#10003;</b>Unlimited voice capture</li><li><b>&#10003;</b>Priority support</li></ul><button class="fill">Start Pro trial</button></div>
</div>`) });

// Quarterly review: cover, scorecard, revenue by month, priorities.
const Q = ['#10B981', '16,185,129'];
/**
 * Lets the whole column enter at once on slides of the 'content' form. Slides that use it have no
 * `.enter` element; adding one would run the entrance twice, one inside the other. It depends on
 * the `fadeUp` keyframes of the shared rules.
 */
const qWhole = '.content .col{animation:fadeUp .7s ease-out}';
/**
 * Leaves out `qWhole`, as this slide is centred and its `.enter` wrapper already brings the
 * entrance. The growth figure, at 110px, is set larger than the 64px title on purpose of rank: it
 * is the first thing read.
 */
const qr0 = deck(...Q, { css: `
.badge{font-size:16px;font-weight:700}
.gtitle{font-size:64px;margin-bottom:18px}
.growth{font-size:110px;font-weight:700;line-height:1;${figGrad('var(--accent)', '#34D399')}}
.what{font-size:20px;margin:10px 0 26px}`, body: slide('title', 'centred', `<div class="enter">
<span class="badge">Q3 2027</span>
<h1 class="gtitle">Quarterly business review</h1>
<p class="growth">+24%</p>
<p class="what muted">Revenue growth over Q2</p>
<p class="dim">Fernhill Analytics &middot; Confidential</p></div>`) });

/**
 * Objective, target, actual and state. The state is written by hand rather than worked out, since
 * the direction differs by row: 44 contracts against 40 is met, while 5 days against 3 is missed
 * because there a lower number is better. It must be a key of SC, or building the table throws
 * when this module loads.
 */
export const SCORECARD = [['New annual contracts', '40', '44', 'met'], ['Net revenue retention', '115%', '112%', 'near'], ['Time to first insight', '3 days', '5 days', 'missed'], ['Support satisfaction', '4.6', '4.7', 'met'], ['Gross margin', '72%', '70%', 'near']];
/**
 * For each state its label, its text colour and the fill of its pill. The fill is the text colour
 * again at 12%: #34D399 is 52,211,153. A changed colour has to be changed in both places.
 */
const SC = { met: ['Target met', '#34D399', 'rgba(52,211,153,0.12)'], near: ['Nearly met', '#FBBF24', 'rgba(251,191,36,0.12)'], missed: ['Missed', '#F87171', 'rgba(248,113,113,0.12)'] };
/**
 * Each scorecard row becomes a table row whose state is looked up in SC: 'near' gives the text
 * "Nearly met" in #FBBF24 over its 12% fill. Colours go inline, so a new state needs an entry in
 * SC and no CSS. The hover is bound to `tr.obj`, the class that the data rows carry and the
 * heading row does not.
 */
const qr1 = deck(...Q, { css: qWhole + `
table{width:100%;border-collapse:collapse;margin-top:24px}
th{text-align:left;font-size:12px;font-weight:700;letter-spacing:.12em;text-transform:uppercase;color:var(--muted);padding:12px 10px;border-bottom:1px solid var(--border)}
td{padding:14px 10px;border-bottom:1px solid rgba(255,255,255,0.05)}
tr.obj:hover td{background:rgba(255,255,255,0.03)}
td.name{font-weight:600}
.state{display:inline-block;border-radius:999px;padding:4px 12px;font-size:12px;font-weight:700}`, body: slide('content', 'content', `
<p class="label">Scorecard</p><h2>Five objectives, three on track</h2>
<table><tr><th>Objective</th><th>Target</th><th>Actual</th><th>Status</th></tr>
${SCORECARD.map(([o, t, a, s]) => `<tr class="obj"><td class="name">${o}</td><td class="muted">${t}</td><td>${a}</td><td><span class="state state-${s}" style="color:${SC[s][1]};background:${SC[s][2]}">${SC[s][0]}</span></td></tr>`).join('\n')}
</table>`) });

/**
 * Full month name, short name, revenue text, tile colour and bar height in percent. The height is
 * not derived from the revenue text, so a changed amount needs its bar adjusted by hand.
 */
const QMONTHS = [['July', 'Jul', '$1.21M', '#34D399', 58], ['August', 'Aug', '$1.34M', '#60A5FA', 68], ['September', 'Sep', '$1.47M', '#FBBF24', 80], ['October', 'Oct', '$1.60M', 'var(--accent)', 92]];
/**
 * The same rows are drawn twice, each pass skipping the fields it does not use: tiles take the
 * full name and the colour, bars the short name and the height. "(projected)" is tied to index 3,
 * so adding or reordering months moves the mark to another one. The chart is a grid, which
 * stretches its columns to the 200px height, so unlike the pitch chart they need no height of
 * their own; July's 58 then asks for 116px.
 */
const qr2 = deck(...Q, { css: qWhole + `
.tile{background:rgba(255,255,255,0.04);border:1px solid var(--border);border-radius:16px;padding:20px;transition:border-color .3s}
.tile:hover{border-color:${tint(Q[1], 0.3)}}
.tile b{display:block;font-size:30px}
.chart{display:grid;grid-template-columns:repeat(4,1fr);gap:24px;height:200px;margin-top:30px}
.bcol{display:flex;flex-direction:column;justify-content:flex-end;align-items:center;gap:8px}
.val{color:var(--accent);font-size:13px;font-weight:700}
.chart-bar{width:60%;border-radius:8px 8px 0 0;background:linear-gradient(180deg,var(--accent),${tint(Q[1], 0.15)})}
.bcol span{color:var(--muted);font-size:12px}`, body: slide('content', 'content', `
<p class="label">Revenue by month</p><h2>Every month beat the one before</h2>
<div class="row" style="grid-template-columns:repeat(4,1fr);margin-top:24px">${QMONTHS.map(([m, , v, c], i) => `<div class="tile"><b style="color:${c}">${v}</b><span class="muted">${m}${i === 3 ? ' (projected)' : ''}</span></div>`).join('')}</div>
<div class="chart">${QMONTHS.map(([, s, v, , h]) => `<div class="bcol"><span class="val">${v}</span><div class="chart-bar" style="height:${h}%"></div><span>${s}</span></div>`).join('')}</div>`) });

/**
 * Strip colour, ordinal, title, description, area name, then the area's text colour and fill. The
 * ordinal is a string so that it keeps its leading zero. The first strip follows the deck's accent
 * through the variable, while its pill names a fixed green because the fill beside it is written
 * out from that same green.
 */
const PRIOS = [['var(--accent)', '01', 'Shorten time to first insight', 'Guided setup and sample dashboards for every new account.', 'Product', '#34D399', 'rgba(52,211,153,0.12)'], ['#FBBF24', '02', 'Win back retention', 'A success plan for the 30 accounts that shrank this quarter.', 'Customers', '#FBBF24', 'rgba(251,191,36,0.12)'], ['#60A5FA', '03', 'Protect the margin', 'Move the reporting jobs to cheaper storage tiers.', 'Operations', '#60A5FA', 'rgba(96,165,250,0.12)']];
/**
 * The ordinal is a paragraph in white at 6%, so it reads as a watermark; `.glass .ord` needs both
 * classes to keep that colour against `.glass p`. The strip is placed absolutely along the card's
 * top edge, and `overflow:hidden` trims it to the rounded corners. The second priority, for
 * example, gets an amber strip, a faint 02 and an amber "Customers" pill.
 */
const qr3 = deck(...Q, { css: qWhole + `
.glass{position:relative;overflow:hidden}
.glass:hover{transform:translateY(-4px);border-color:${tint(Q[1], 0.3)};box-shadow:0 20px 40px rgba(0,0,0,0.35)}
.strip{position:absolute;top:0;left:0;right:0;height:4px}
.glass .ord{font-size:64px;font-weight:700;color:rgba(255,255,255,0.06);line-height:1}
.glass h3{font-size:19px;margin:6px 0 8px}
.glass p{color:var(--muted);line-height:1.5;margin-bottom:14px}
.area{display:inline-block;border-radius:999px;padding:3px 11px;font-size:12px;font-weight:700}`, body: slide('content', 'content', `
<p class="label">Next quarter</p><h2>Three priorities for Q4</h2>
<div class="row" style="grid-template-columns:repeat(3,1fr);margin-top:24px">${PRIOS.map(([s, o, t, d, a, fg, bg]) => `<div class="glass"><span class="strip" style="background:${s}"></span><p class="ord">${o}</p><h3>${t}</h3><p>${d}</p><span class="area" style="color:${fg};background:${bg}">${a}</span></div>`).join('')}</div>`) });

// Tutorial: title, then three steps in a terminal.
const T = ['#10B981', '16,185,129'];
/**
 * The bullets are empty `i` elements. Their spans are flex containers, which turns them into
 * blocks; as plain inline elements they would ignore the 7px width and height and not be seen. The
 * step count in the badge is plain text and has to follow the number of step slides.
 */
const tut0 = deck(...T, { css: `
.gtitle{font-size:60px;margin-bottom:18px}
.sub{font-size:20px;margin-bottom:30px}
.pre{display:inline-flex;gap:24px;background:rgba(255,255,255,0.04);border:1px solid var(--border);border-radius:14px;padding:14px 22px}
.pre span{display:flex;align-items:center;gap:8px}
.pre i{width:7px;height:7px;border-radius:50%;background:var(--accent)}`, body: slide('title', 'centred', `<div class="enter">
<span class="badge">3 steps &middot; 10 minutes</span>
<h1 class="gtitle">Ship your first app<br>with Quayside CLI</h1>
<p class="sub muted">From an empty folder to a live address, one command at a time.</p>
<div class="pre"><span><i></i>Node 20 or later</span><span><i></i>A terminal</span><span><i></i>A free Quayside account</span></div></div>`) });

/**
 * Shared by the three step slides. `.cmd`, `.out`, `.hl` and `.ok` are the line kinds that `term`
 * writes as class names, so a new kind needs its colour here. The automatic left margin pushes the
 * window title to the right end of the bar, away from the three dots.
 */
const TERM_CSS = qWhole + `
.step{font-size:13px;font-weight:800;letter-spacing:.16em;text-transform:uppercase;color:var(--accent);margin-bottom:12px}
.term{background:#0D1117;border:1px solid rgba(255,255,255,0.1);border-radius:14px;overflow:hidden;font-family:${MONO};font-size:15px;margin-top:8px}
.tbar{display:flex;align-items:center;gap:8px;padding:12px 16px;border-bottom:1px solid rgba(255,255,255,0.06)}
.tbar i{width:12px;height:12px;border-radius:50%}
.tbar span{margin-left:auto;color:rgba(255,255,255,0.35);font-size:12px}
.tbody{padding:18px 20px;line-height:2}
.cmd b{color:var(--accent);margin-right:10px}
.cmd{color:var(--text-color)}
.out{color:#8B949E}.hl{color:#FBBF24}.ok{color:#34D399}
.cheer{text-align:center;font-size:22px;color:var(--text-color);margin-top:26px}`;
/**
 * Draws a terminal window from pairs of kind and text. The kind decides the prefix as well as the
 * class: 'cmd' gets a `$` prompt and 'ok' a check mark, while other kinds stand as they are. So
 * `['ok', 'Created src/']` comes out as `<div class="ok">&#10003; Created src/</div>`. Title and
 * text are inserted as HTML, so an ampersand has to be written as an entity.
 */
const term = (title, lines) => `<div class="term"><div class="tbar"><i style="background:#FF5F57"></i><i style="background:#FEBC2E"></i><i style="background:#28C840"></i><span>${title}</span></div><div class="tbody">${lines.map(([k, t]) => (k === 'cmd' ? `<div class="cmd"><b>$</b>${t}</div>` : `<div class="${k}">${k === 'ok' ? '&#10003; ' : ''}${t}</div>`)).join('')}</div></div>`;
/**
 * Lays out one step: its number, heading, explanation and terminal, then `after` as raw HTML below
 * the terminal, empty unless given. The total of 3 is part of the text, so adding a step means
 * changing it here, in the badge of the title slide and in the exported list.
 */
const tutStep = (n, h, d, title, lines, after = '') =>
  deck(...T, { css: TERM_CSS, body: slide('step', 'content', `<p class="step">Step ${n} of 3</p><h2>${h}</h2><p class="subline">${d}</p>${term(title, lines)}${after}`) });
/**
 * The version answer uses 'hl' rather than 'out', so the line that proves the install worked
 * stands out in amber among the grey output.
 */
const tut1 = tutStep(1, 'Install the CLI', 'Install Quayside once for your whole system and check that it runs.', 'zsh &mdash; install', [['cmd', 'npm install -g quayside-cli'], ['out', 'added 42 packages in 6s'], ['cmd', 'quay --version'], ['hl', 'quayside-cli 4.2.1'], ['ok', 'Quayside is ready']]);
/**
 * The four "Created" lines and the answer to `ls` describe the same entries, so a change to one
 * belongs in the other. The project name made here is the one that the next step builds and
 * deploys.
 */
const tut2 = tutStep(2, 'Create a project', 'Scaffold a new project and look at what was created.', 'zsh &mdash; new project', [['cmd', 'quay new harbour-notes'], ['out', 'Creating harbour-notes from the starter template'], ['ok', 'Created quay.toml'], ['ok', 'Created package.json'], ['ok', 'Created src/'], ['ok', 'Created public/'], ['cmd', 'cd harbour-notes &amp;&amp; ls'], ['out', 'package.json  public  quay.toml  src']]);
/**
 * The address line writes its own check mark because `term` adds one only for 'ok', and as 'ok'
 * the line would lose its amber highlight. This is the one step that passes `after`, for the
 * closing message below the terminal.
 */
const tut3 = tutStep(3, 'Deploy it', 'One command builds, packages and publishes your app.', 'zsh &mdash; deploy', [['cmd', 'quay deploy'], ['out', 'Building harbour-notes... done in 3.1s'], ['out', 'Packaging 14 files (212 kB)'], ['out', 'Uploading to the eu-north region'], ['hl', '&#10003; Live at https://harbour-notes.quay.example'], ['ok', 'Run quay open to see it in your browser']], '<p class="cheer">&#127881; Your app is live. That is all it takes.</p>');

export default {
  'pitch-deck': [pitch0, pitch1, pitch2, pitch3],
  keynote: [key0, key1, key2, key3],
  'product-launch': [launch0, launch1, launch2, launch3],
  'quarterly-review': [qr0, qr1, qr2, qr3],
  tutorial: [tut0, tut1, tut2, tut3],
};
