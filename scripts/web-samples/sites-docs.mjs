// Sample pages of the documentation-site website template: getting started, API reference,
// authentication guide and code examples of one sample SDK.
import { MONO, page, SANS } from './common.mjs';

/**
 * Read by position, like any palette handed to page. The first colour comes back as
 * rgba(37,99,235,0.08) in the hover shadow of the examples page (25 is 37, 63 is 99, EB is 235),
 * which has to be edited separately. The code block colours in SHELL_CSS are literals as well and
 * do not follow this list.
 */
const DOCS = ['#2563EB', '#EFF6FF', '#ffffff', '#f8faff', '#1E293B', '#64748B', '#E2E8F0'];

/**
 * A function because the content width differs by page; max is a bare number and the px is added
 * here. The 60px header height is repeated in the sticky offset of the sidebar and in both calc
 * heights, so all of them must change together or the sidebar slides under the bar or leaves a
 * gap. Order matters twice: .side a.cur follows the equally specific hover rule and so keeps its
 * colours under the pointer, and .callout p must come after .content p to cancel the 14px
 * paragraph margin.
 */
const SHELL_CSS = (max) => `
@keyframes fadeUp{from{opacity:0;transform:translateY(12px)}to{opacity:1;transform:none}}
.top{position:sticky;top:0;z-index:5;height:60px;display:flex;align-items:center;gap:24px;padding:0 24px;background:rgba(255,255,255,0.85);backdrop-filter:blur(12px);border-bottom:1px solid var(--border)}
.logo{display:flex;align-items:center;gap:10px;font-weight:800;font-size:17px}
.logo i{width:30px;height:30px;border-radius:8px;background:var(--accent);color:#fff;font-style:normal;display:flex;align-items:center;justify-content:center;font-weight:800}
.shell{display:flex;min-height:calc(100vh - 60px)}
.side{width:260px;flex-shrink:0;background:var(--bg-alt);border-right:1px solid var(--border);position:sticky;top:60px;height:calc(100vh - 60px);overflow-y:auto;padding:24px 16px}
.group{font-size:11px;font-weight:700;letter-spacing:.12em;text-transform:uppercase;color:var(--muted);margin:18px 10px 8px}
.group:first-child{margin-top:0}
.side a{display:block;padding:7px 10px;border-radius:7px;color:var(--muted);text-decoration:none;font-size:14px;transition:color .15s,background .15s}
.side a:hover{color:var(--text-color);background:rgba(0,0,0,0.04)}
.side a.cur{color:var(--accent);background:var(--accent-soft);font-weight:600}
.content{flex:1;max-width:${max}px;padding:40px 48px 64px;animation:fadeUp .5s ease-out}
h1{font-size:36px;font-weight:800;letter-spacing:-.02em;margin-bottom:12px}
.lead{font-size:18px;color:var(--muted);line-height:1.6;margin-bottom:32px}
h2{font-size:22px;font-weight:700;margin:32px 0 10px}
.content p{line-height:1.7;margin-bottom:14px}
code{font-family:${MONO};font-size:13px}
.code{background:#0F172A;color:#E2E8F0;border-radius:10px;margin:14px 0 18px;overflow:hidden}
.code pre{font-family:${MONO};font-size:13px;line-height:1.7;padding:16px 18px;overflow-x:auto}
.code .bar{font-family:${MONO};font-size:12px;color:#94A3B8;padding:9px 18px;border-bottom:1px solid #020617}
.c{color:#64748B}.k{color:#C084FC}.s{color:#4ADE80}.f{color:#60A5FA}.n{color:#FBBF24}
.callout{display:flex;gap:12px;border-radius:10px;border-left:3px solid;padding:14px 16px;margin:14px 0 18px;font-size:14px;line-height:1.6}
.callout.info{background:var(--accent-soft);border-color:var(--accent)}
.callout.tip{background:#F0FDF4;border-color:#16A34A}
.callout.warn{background:#FFFBEB;border-color:#D97706}
.callout p{margin:0}`;

/**
 * Group title followed by its link labels, in display order. The labels double as the keys by
 * which a page names its own entry, so renaming one here means changing the matching docsPage
 * argument, and a label used twice would be highlighted twice.
 */
const SIDEBAR = [
  ['Introduction', ['Getting started', 'Installation', 'Concepts']],
  ['Core topics', ['API reference', 'Error handling', 'Rate limits']],
  ['Resources', ['Guides', 'Examples', 'Changelog']],
];
/**
 * Marks the link whose label equals cur exactly, including case. A label that is not in SIDEBAR
 * raises no error; the page simply has no highlighted entry. Both levels are joined with an empty
 * string, since an array placed directly in a template would put commas between the links.
 */
const sidebar = (cur) =>
  `<aside class="side">${SIDEBAR.map(([g, links]) => `<p class="group">${g}</p>${links.map((l) => `<a href="#"${l === cur ? ' class="cur"' : ''}>${l}</a>`).join('')}`).join('')}</aside>`;
/**
 * The extra markup is inserted as it is after the logo, inside the flex row of the header. Without
 * an argument it is an empty string, so the bar holds the logo alone instead of printing
 * undefined.
 */
const topBar = (extra = '') => `<header class="top"><span class="logo"><i>Q</i>Quarry Docs</span>${extra}</header>`;
/**
 * An empty title leaves out the bar altogether, so no blank strip appears above the code. The body
 * is HTML, not plain text: it may contain colour spans, and a literal angle bracket must be
 * written as an entity. It sits directly inside pre, where every newline and space shows, so the
 * strings passed in use \n and must not be indented to match the surrounding source.
 */
const code = (title, body) => `<div class="code">${title ? `<div class="bar">${title}</div>` : ''}<pre>${body}</pre></div>`;
/**
 * Page rules are placed after the shell rules and win at equal specificity: on the examples page
 * .out p sets a 6px bottom margin over the 14px of .content p. The bar stays outside the shell, so
 * it spans the full width above both sidebar and content, as the sidebar's 60px offset expects.
 * The argument cur goes only to the sidebar and does not set a page title.
 */
const docsPage = (max, css, bar, cur, content) =>
  page({ palette: DOCS, face: SANS, css: SHELL_CSS(max) + css, body: `${bar}\n<div class="shell">${sidebar(cur)}<main class="content">${content}</main></div>` });

/**
 * The one page here that fills the extra slot of topBar, with a search field and two links;
 * margin-left:auto on the field pushes the whole group to the right. The icon is positioned
 * absolutely against .search, and the input's 34px left padding keeps typed text clear of it, so
 * the icon offset and that padding belong together. The snippets are built by code while the
 * template is evaluated, and their \n sequences become the visible line breaks.
 */
const start = docsPage(820, `
.search{flex:1;max-width:400px;margin-left:auto;position:relative}
.search span{position:absolute;left:12px;top:9px;color:var(--muted);opacity:.6;font-size:14px}
.search input{width:100%;padding:9px 12px 9px 34px;border-radius:8px;border:1px solid var(--border);background:var(--bg-alt);font:inherit;font-size:14px;color:var(--text-color);outline:none;transition:border-color .2s}
.search input:focus{border-color:var(--accent)}
.toplink{color:var(--muted);text-decoration:none;font-size:13px;transition:color .2s}
.toplink:hover{color:var(--text-color)}`,
topBar('<div class="search"><span>&#128269;</span><input placeholder="Search the docs"></div><a class="toplink" href="#">GitHub</a><a class="toplink" href="#">v3.2.0</a>'),
'Getting started', `
<h1>Getting started</h1>
<p class="lead">Quarry is a small SDK for the Quarry search API. This page takes you from install to your first query in about five minutes.</p>
<h2>Install the SDK</h2>
<p>Quarry ships as one package with no native dependencies. Pick your package manager:</p>
${code('terminal', `<span class="c"># npm</span>\nnpm install @quarry/sdk\n<span class="c"># pnpm</span>\npnpm add @quarry/sdk\n<span class="c"># yarn</span>\nyarn add @quarry/sdk`)}
<h2>Send your first query</h2>
<p>Create a client with your key and a region, then call <code>search</code>. Every call returns a promise.</p>
${code('src/first-query.ts', `<span class="k">import</span> { <span class="f">QuarryClient</span> } <span class="k">from</span> <span class="s">'@quarry/sdk'</span>;\n\n<span class="k">const</span> client = <span class="k">new</span> <span class="f">QuarryClient</span>({\n  apiKey: process.env.<span class="f">QUARRY_API_KEY</span>,\n  region: <span class="s">'eu-west'</span>,\n});\n\n<span class="k">const</span> answer = <span class="k">await</span> client.<span class="f">search</span>(<span class="s">'granite countertops'</span>, { limit: <span class="n">5</span> });\nconsole.<span class="f">log</span>(answer.hits);`)}
<div class="callout info"><span>&#128161;</span><p><b>Tip.</b> Keep your key in an environment variable and never write it into source files that are committed.</p></div>
<h2>Where to go next</h2>
<p>Read the API reference for every endpoint, or follow the guides for authentication, paging and error handling.</p>`);

/**
 * Rows of name, type, required flag and description, grouped by the operation that uses them. The
 * third entry must be a real boolean, because paramTable tests its truthiness and the string
 * 'false' would be shown as Required. This has to be declared before ENDPOINTS, which reads the
 * groups as soon as it is evaluated.
 */
const PARAMS = {
  list: [['page', 'integer', false, 'Page number, starting at 1. Default 1.'], ['per_page', 'integer', false, 'Results per page, 1 to 100. Default 20.'], ['status', 'string', false, 'Filter by status: active, invited or suspended.']],
  create: [['email', 'string', true, 'The new user\'s email address.'], ['name', 'string', true, 'Display name shown in the dashboard.'], ['role', 'string', false, 'One of member or admin. Default member.']],
  update: [['name', 'string', false, 'A new display name.'], ['status', 'string', false, 'Set to suspended to block sign-in.']],
};
/**
 * Method label, CSS class, path, description and parameter rows. The class is a separate
 * lower-case entry because it has to match selectors such as .method.get, which pick the badge
 * colour. Use null for an endpoint without parameters, as DELETE does: an empty array is truthy
 * and would produce a table with headings and no rows. The braces in the paths are plain text,
 * since these are ordinary quoted strings.
 */
const ENDPOINTS = [
  ['GET', 'get', '/v3/users', 'List the users of your project, newest first.', PARAMS.list],
  ['POST', 'post', '/v3/users', 'Create a user and send them an invitation.', PARAMS.create],
  ['PUT', 'put', '/v3/users/{id}', 'Update a user\'s name or status.', PARAMS.update],
  ['DELETE', 'delete', '/v3/users/{id}', 'Delete a user and revoke their sessions.', null],
];
/**
 * Expects an array and would throw on null, so the caller checks first. The four headings are
 * fixed and the cells are written in the same order as each PARAMS row; adding a column means
 * changing the headings, the destructuring and the data together. For example, the email row of
 * the create group gets the Required mark, while role, with false, reads Optional.
 */
const paramTable = (rows) =>
  `<table><tr><th>Parameter</th><th>Type</th><th>Required</th><th>Description</th></tr>${rows.map(([n, t, req, d]) => `<tr><td class="pname">${n}</td><td><span class="type">${t}</span></td><td>${req ? '<span class="req">Required</span>' : 'Optional'}</td><td>${d}</td></tr>`).join('')}</table>`;

/**
 * Uses the wider 860px column, where the other pages have 820px. Each ENDPOINTS row becomes one
 * block, and the table is added only when rows are present, so the DELETE block ends after its
 * description. The first sample user and the total of 128 in the response reappear in the output
 * on the examples page, so the two should be kept in agreement. The response is passed to code
 * with an empty title and therefore has no bar.
 */
const reference = docsPage(860, `
.res{font-size:22px;font-weight:700;padding-bottom:10px;border-bottom:1px solid var(--border);margin:8px 0 22px}
.endpoint{background:var(--bg-alt);border:1px solid var(--border);border-radius:12px;padding:18px 20px;margin-bottom:18px}
.ehead{display:flex;align-items:center;gap:12px}
.method{font-family:${MONO};font-size:12px;font-weight:700;color:#fff;border-radius:6px;padding:4px 9px;text-transform:uppercase}
.method.get{background:#16A34A}.method.post{background:#2563EB}.method.put{background:#EA580C}.method.delete{background:#DC2626}
.path{font-family:${MONO};font-size:14px;font-weight:500}
.edesc{color:var(--muted);font-size:14px;margin:8px 0 0}
table{width:100%;border-collapse:collapse;margin-top:14px;font-size:14px}
th{text-align:left;font-size:11px;text-transform:uppercase;letter-spacing:.08em;color:var(--muted);background:var(--bg-alt);padding:8px 10px;border-bottom:1px solid var(--border)}
td{padding:9px 10px;border-bottom:1px solid var(--border);vertical-align:top}
.pname{font-family:${MONO};color:var(--accent);font-size:13px}
.type{font-family:${MONO};font-size:12px;color:var(--muted);background:var(--bg-alt);border:1px solid var(--border);border-radius:5px;padding:2px 6px}
.req{color:#DC2626;font-weight:700}
.resp{font-size:11px;font-weight:700;letter-spacing:.12em;text-transform:uppercase;color:var(--muted);margin-top:28px}`,
topBar(), 'API reference', `
<h1>API reference</h1>
<p class="lead">Every request carries your key in the <code>X-Quarry-Key</code> header. All bodies are JSON.</p>
<p class="res">Users</p>
${ENDPOINTS.map(([m, cls, p, d, rows]) => `<div class="endpoint"><div class="ehead"><span class="method ${cls}">${m}</span><span class="path">${p}</span></div><p class="edesc">${d}</p>${rows ? paramTable(rows) : ''}</div>`).join('\n')}
<p class="resp">Example response</p>
${code('', `{\n  <span class="s">"data"</span>: [\n    {\n      <span class="s">"id"</span>: <span class="s">"usr_81kd2"</span>,\n      <span class="s">"name"</span>: <span class="s">"Tomas Brandt"</span>,\n      <span class="s">"email"</span>: <span class="s">"tomas@fieldnote.example"</span>,\n      <span class="s">"role"</span>: <span class="s">"admin"</span>,\n      <span class="s">"status"</span>: <span class="s">"active"</span>,\n      <span class="s">"created_at"</span>: <span class="s">"2026-11-02T09:14:00Z"</span>\n    }\n  ],\n  <span class="s">"paging"</span>: { <span class="s">"page"</span>: <span class="n">1</span>, <span class="s">"total"</span>: <span class="n">128</span> }\n}`)}`);

/**
 * The number is given by the caller and not counted, so inserting or moving a step means
 * renumbering the others. Here c is finished markup, normally the result of code, and after is
 * optional markup such as a callout, placed below it within the same text column so that it lines
 * up with the step.
 */
const step = (n, h, p, c, after = '') => `<div class="step"><span class="disc">${n}</span><div class="sbody"><h3>${h}</h3><p class="muted">${p}</p>${c}${after}</div></div>`;
/**
 * The sidebar has no entry of its own for authentication, so the page marks Guides as current. The
 * min-width:0 on .sbody is needed because a flex item does not shrink below its content by
 * default: a long code line would widen the step instead of scrolling inside its pre. The steps
 * tell one story, so their values must agree: the region stored in step 2 is the one the health
 * comment shows in step 3. In the pager, the hover effect widens the flex gap, which is why the
 * arrow and the label are separate items.
 */
const auth = docsPage(820, `
.step{display:flex;gap:18px;margin-bottom:26px}
.disc{width:34px;height:34px;flex-shrink:0;border-radius:50%;background:var(--accent);color:#fff;font-weight:700;display:flex;align-items:center;justify-content:center}
.sbody{flex:1;min-width:0}
.sbody h3{font-size:18px;font-weight:700;margin:4px 0 6px}
.muted{color:var(--muted)}
.pager{display:flex;justify-content:space-between;border-top:1px solid var(--border);padding-top:22px;margin-top:32px}
.pager a{color:var(--accent);text-decoration:none;font-weight:600;display:flex;gap:8px;transition:gap .2s}
.pager a:hover{gap:14px}`,
topBar(), 'Guides', `
<h1>Authentication</h1>
<p class="lead">Quarry uses project keys. This guide shows how to create one, store it safely and send it with each request.</p>
<h2>Four steps to an authenticated call</h2>
${step(1, 'Create a key', 'Open your project settings, choose Keys and create a key with the scopes you need.', code('', `QUARRY_API_KEY=qk_live_EXAMPLE0000000000000000`))}
${step(2, 'Store it in an environment file', 'Put the key in a local environment file that the SDK reads at start.', code('.env', `QUARRY_API_KEY=qk_live_EXAMPLE0000000000000000\nQUARRY_REGION=eu-west\nQUARRY_LOG_LEVEL=info`), '<div class="callout tip"><span>&#10003;</span><p><b>Tip.</b> Add the environment file to your ignore list so it never reaches version control.</p></div>')}
${step(3, 'Initialise the client', 'Without arguments the client reads the key and region from the environment.', code('', `<span class="k">const</span> client = <span class="k">new</span> <span class="f">QuarryClient</span>();\n<span class="k">await</span> client.<span class="f">health</span>(); <span class="c">// { ok: true, region: 'eu-west' }</span>`))}
${step(4, 'Make authenticated requests', 'The SDK adds the key header to every call, also through its raw fetch wrapper.', code('', `<span class="k">const</span> users = <span class="k">await</span> client.users.<span class="f">list</span>();\n<span class="k">const</span> raw = <span class="k">await</span> client.<span class="f">fetch</span>(<span class="s">'/v3/users?page=2'</span>);`), '<div class="callout warn"><span>&#9888;</span><p><b>Warning.</b> Never ship a key in client-side code: anyone can read it from the page.</p></div>')}
<div class="pager"><a href="#">&larr; <span>Installation</span></a><a href="#"><span>Error handling</span> &rarr;</a></div>`);

/**
 * Shared by both examples, with TypeScript fixed as the selected language. It must be followed
 * directly by the code block, because the rule .tabs + .code matches only the next sibling; an
 * element between them would bring back the block's top margin and rounded upper corners, and take
 * away the anchor of the copy button.
 */
const tabs = `<div class="tabs"><a href="#" class="on">TypeScript</a><a href="#">Python</a><a href="#">cURL</a></div>`;
/**
 * The code blocks are written out instead of calling code, which has no place for the copy button.
 * Backticks and ${ inside the samples are escaped with a backslash: without it, this module would
 * try to evaluate res or team while loading and throw. The -2px margin on the tabs lays their own
 * border over the 2px line of the row, so the selected tab colours that line. The output has to
 * follow the sample: slice(0, 3) gives three names after the count of 128.
 */
const examples = docsPage(820, `
.tabs{display:flex;gap:4px;border-bottom:2px solid var(--border);margin-top:16px}
.tabs a{padding:9px 14px;color:var(--muted);text-decoration:none;font-size:14px;font-weight:600;margin-bottom:-2px;border-bottom:2px solid transparent;transition:color .2s}
.tabs a:hover{color:var(--text-color)}
.tabs a.on{color:var(--accent);border-bottom-color:var(--accent)}
.tabs + .code{margin-top:0;border-radius:0 0 10px 10px;position:relative}
.copy{position:absolute;top:10px;right:10px;background:rgba(255,255,255,0.1);color:#CBD5E1;border:0;border-radius:6px;padding:4px 10px;font-size:12px;transition:background .2s}
.copy:hover{background:rgba(255,255,255,0.2)}
.out{background:var(--bg-alt);border:1px solid var(--border);border-radius:10px;padding:14px 18px;margin-bottom:10px}
.out p{font-size:11px;font-weight:700;letter-spacing:.12em;text-transform:uppercase;color:var(--muted);margin-bottom:6px}
.out pre{font-family:${MONO};font-size:13px;line-height:1.7;color:#16A34A}
.more{display:grid;grid-template-columns:repeat(3,1fr);gap:16px}
.ex{background:var(--bg-alt);border:1px solid var(--border);border-radius:12px;padding:18px;transition:border-color .2s,box-shadow .2s}
.ex:hover{border-color:var(--accent);box-shadow:0 6px 18px rgba(37,99,235,0.08)}
.ex h4{font-size:15px;margin-bottom:6px}
.ex p{color:var(--muted);font-size:13px;line-height:1.5;margin-bottom:12px}
.level{display:inline-block;border-radius:999px;padding:3px 10px;font-size:12px;font-weight:700}`,
topBar(), 'Examples', `
<h1>Code examples</h1>
<p class="lead">Two complete examples you can paste and run, then a few more to explore.</p>
<h2>List active users, page by page</h2>
<p>Ask for one page at a time and filter by status. The paging object tells you when to stop.</p>
${tabs}<div class="code"><button class="copy">Copy</button><pre><span class="k">const</span> res = <span class="k">await</span> client.users.<span class="f">list</span>({ page: <span class="n">1</span>, per_page: <span class="n">20</span>, status: <span class="s">'active'</span> });\nconsole.<span class="f">log</span>(<span class="s">\`\${res.paging.total} users\`</span>);\nres.data.<span class="f">slice</span>(<span class="n">0</span>, <span class="n">3</span>).<span class="f">forEach</span>((u) =&gt; console.<span class="f">log</span>(u.name));</pre></div>
<div class="out"><p>Output</p><pre>128 users\nTomas Brandt\nAsha Okonkwo\nPiet Lindqvist\n...</pre></div>
<h2>Create a team with error handling</h2>
<p>Create a team with members and settings, and wait when the rate limit is reached.</p>
${tabs}<div class="code"><button class="copy">Copy</button><pre><span class="k">try</span> {\n  <span class="k">const</span> team = <span class="k">await</span> client.teams.<span class="f">create</span>({\n    name: <span class="s">'Search quality'</span>,\n    members: [<span class="s">'usr_81kd2'</span>, <span class="s">'usr_93hq7'</span>],\n    settings: { visibility: <span class="s">'private'</span> },\n  });\n  console.<span class="f">log</span>(<span class="s">\`Created \${team.name}\`</span>);\n} <span class="k">catch</span> (err) {\n  <span class="k">if</span> (err.status === <span class="n">429</span>) console.<span class="f">log</span>(<span class="s">\`Retry in \${err.retryAfter}s\`</span>);\n}</pre></div>
<div class="out"><p>Output</p><pre>Created Search quality</pre></div>
<h2>More examples</h2>
<div class="more">
  <div class="ex"><h4>Streaming results</h4><p>Read hits as they arrive over one connection.</p><span class="level" style="color:#B45309;background:#FEF3C7">Intermediate</span></div>
  <div class="ex"><h4>Custom ranking</h4><p>Boost fields and tune scores per query.</p><span class="level" style="color:#B91C1C;background:#FEE2E2">Advanced</span></div>
  <div class="ex"><h4>Search box in ten lines</h4><p>A minimal search field for any web page.</p><span class="level" style="color:#15803D;background:#DCFCE7">Beginner</span></div>
</div>`);

/**
 * The key needs quotes because of its hyphen. The pages are listed in reading order, starting with
 * the introduction, and were already built when the module was loaded.
 */
export default { 'docs-site': [start, reference, auth, examples] };
