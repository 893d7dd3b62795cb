// The Visual Assistant in headless Chromium on the standalone server, under the pages' real
// content policy: a reply in OpenUI Lang from a fake LM Studio becomes a live interface in the
// chat through the bundle, loaded once; its queries are answered in the page, the public services
// at their real addresses from canned answers, the server's search, quote and page reading from
// loopback fakes; a failed load retries.
import { mkdirSync } from 'node:fs';
import nodePath from 'node:path';

import type { Page, Route } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';

import { jsonReply, startFakeUpstream, textReply } from './server/testing/fake-upstream.js';
import type { FakeHandler, FakeUpstream } from './server/testing/fake-upstream.js';
import { startHttpsFake } from './server/testing/https-fake.js';
import type { HttpsFake } from './server/testing/https-fake.js';
import { buildVaBundle, describeInChromium, REPO_ROOT, usePages, usePageSuite } from './server/testing/page-browser.js';
import { IMAGE_GATE_TEXTS } from './common/outside-images-rules.js';
import { FAKE_PNG_B64 } from './server/testing/replays/image-services.js';
import { heldOpenAiChatStream, openAiChatCompletion, openAiChatStream } from './server/testing/replays/openai-compatible.js';
import { ddgResult, ddgWrap } from './server/web-bridges/ddg-page.fixture.js';

/**
 * Each test scripts this one path on the fake LM Studio before it asks anything. Registering it
 * again replaces the earlier reply, which is how the first test gives its second question a
 * different answer.
 */
const COMPLETIONS = '/v1/chat/completions';
/**
 * The HTTPS fake is started under this name and the widget page's address is built from it. The
 * name never needs real DNS, because the lookup handed to the server answers loopback for whatever
 * host it is asked about.
 */
const SHOP = 'shop.example';

/** A public service's JSON answer, as the page's cross-origin fetch needs it. */
const json = (route: Route, body: unknown) =>
  route.fulfill({ status: 200, contentType: 'application/json', headers: { 'Access-Control-Allow-Origin': '*' }, body: JSON.stringify(body) });
const BUNDLE = '/visual-assistant.bundle.js';
const SHOTS = nodePath.join(REPO_ROOT, 'test-output');

describeInChromium('Visual Assistant in Chromium', (chromiumPath) => {
  // The same pages directory goes to the bundle build and to the suite, so the server serves the
  // bundle built here. The path is read inside the hook, not while the tests are being collected.
  const pages = usePages();
  // Building the bundle can take far longer than Vitest's default limit for a hook, hence the
  // three minutes.
  beforeAll(() => buildVaBundle(pages.dir), 180_000);
  // The server's fixed services (search, quote chart) and the public web its page reader opens;
  // a host elsewhere that a reply's pictures would carry the chat out to.
  let services: FakeUpstream;
  let web: HttpsFake;
  let trap: FakeUpstream;
  // These run before any test but after the describe body itself, so everything that needs a
  // fake's address has to read it late, through a function.
  beforeAll(async () => {
    services = await startFakeUpstream();
    web = await startHttpsFake({ hosts: [SHOP] });
    // The trap answers with a real picture, so an image that does get through loads normally and
    // shows up in trap.requests. The void drops the response object that end() returns.
    const png: FakeHandler = (_req, res) => void res.writeHead(200, { 'Content-Type': 'image/png' }).end(Buffer.from(FAKE_PNG_B64, 'base64'));
    trap = await startFakeUpstream({ 'GET /pic.png': png, 'GET /bg.png': png });
  });
  afterAll(async () => {
    await services.close();
    await web.close();
    await trap.close();
  });
  // The options come as a function because services and web are still unset while the describe
  // body runs. A plain object here would read services.url at collection time and throw before any
  // test started.
  const suite = usePageSuite(chromiumPath, () => ({
    pages,
    env: { TARNO_ENDPOINTS: JSON.stringify({ 'duckduckgo-html': services.url, 'yahoo-finance': services.url }) },
    // Every host name resolves to loopback and the fake's own certificate authority is supplied,
    // so the page reader can open an https address on the shop host without leaving the machine.
    services: () => ({ publicPages: { lookup: async () => '127.0.0.1', ca: web.ca } }),
  }));

  // Gives each test a fresh overlay with the assistant's tab selected. Reply routes on the fake LM
  // Studio may be set before or after this call, but page.route needs the page returned here and
  // must be in place before the question is sent. Tests that provoke a console line pass its
  // pattern in allowConsole.
  async function openAssistant(allowConsole: readonly RegExp[] = []): Promise<{ page: Page; bundleRequests: () => number }> {
    const session = await suite.open('/overlay/', { allowConsole });
    const { page } = session;
    await page.locator('#mainInput').waitFor();
    await page.getByRole('tab', { name: 'Visual Assistant' }).click();
    // The click returns before the page has necessarily switched tabs. Waiting for aria-selected
    // keeps the first question from going to whichever agent was selected before.
    await expect.poll(() => page.getByRole('tab', { name: 'Visual Assistant' }).getAttribute('aria-selected')).toBe('true');
    // A function rather than a number, since the session keeps adding requests and callers compare
    // the count at different moments. Comparing the pathname alone leaves any query string out of
    // it.
    return { page, bundleRequests: () => session.requests.filter((r) => new URL(r.url()).pathname === BUNDLE).length };
  }

  // Returns as soon as Enter is pressed, not when the reply has arrived, so callers poll for what
  // they expect. The fill replaces whatever text was left in the input.
  async function ask(page: Page, text: string): Promise<void> {
    await page.locator('#mainInput').fill(text);
    await page.locator('#mainInput').press('Enter');
  }

  // The locator is evaluated again on each use, so mounts(page).last() follows the newest reply's
  // interface as the chat grows.
  const mounts = (page: Page) => page.locator('.msg--ai .va-inline-mount');

  it('shows a reply in OpenUI Lang as a live interface in the chat, loading the bundle once for two replies', async () => {
    // The reply is cut in the middle of the expression, so it only parses once both pieces are
    // joined into root = Card([TextContent("Hello")]).
    suite.server.lmStudio.route('POST', COMPLETIONS, openAiChatStream(['root = Card([', 'TextContent("Hello")])']));
    const { page, bundleRequests } = await openAssistant();
    // Taken before the first question: opening the assistant's tab alone must not fetch the
    // bundle.
    expect(bundleRequests()).toBe(0);
    await ask(page, 'Show me a greeting card');
    await expect.poll(() => mounts(page).last().innerText()).toContain('Hello');

    suite.server.lmStudio.route('POST', COMPLETIONS, openAiChatStream(['root = Card([TextContent("Second card")])']));
    await ask(page, 'And another one');
    // Two mounts show that the first interface stays in the chat when the second arrives, and that
    // last() now means the new one.
    await expect.poll(() => mounts(page).count()).toBe(2);
    await expect.poll(() => mounts(page).last().innerText()).toContain('Second card');
    expect(bundleRequests()).toBe(1);
    // No stand-in answers any more, and the repair had nothing to do.
    expect(await page.locator('#chatMessages').innerText()).not.toContain('not available yet');
    expect(await page.locator('.va-inline-source > summary').first().textContent()).toBe('View source');
  });

  it('publishes the markdown plug-ins, renders markdown with them by default, and refuses the email library it lacks', async () => {
    // The content of this card does not matter. The bundle is fetched only for a reply with an
    // interface, so one has to be drawn before window.VisualAssistant can be used.
    suite.server.lmStudio.route('POST', COMPLETIONS, openAiChatStream(['root = Card([TextContent("Ready")])']));
    const { page } = await openAssistant();
    await ask(page, 'Show me a card');
    await expect.poll(() => mounts(page).last().innerText()).toContain('Ready');
    // The callback runs in the page and its result is serialised on the way back. Functions would
    // not survive that, so the plug-ins are reported by their typeof.
    const api = await page.evaluate(async () => {
      type Va = {
        markdownPlugins: Record<string, unknown> & { defaults: { remarkPlugins: unknown[]; rehypePlugins: unknown[] } };
        renderMarkdown: (element: Element, markdown: string) => void;
        generatePrompt: (options: object) => string;
        libraries: object;
        metadata: object;
      };
      const va = (window as unknown as { VisualAssistant: Va }).VisualAssistant;
      const plugins = va.markdownPlugins;
      const host = document.createElement('div');
      document.body.appendChild(host);
      // One short text exercises three plug-ins: the shortcode needs the emoji one, the double
      // tildes need GFM, and the dollar signs need the maths pair.
      va.renderMarkdown(host, 'Hi :smile: ~~gone~~\n\n$$x^2$$');
      // renderMarkdown hands back nothing to wait on and the drawing may finish after it returns,
      // so the host element is read after a short pause.
      await new Promise((done) => setTimeout(done, 50));
      let emailPrompt = '';
      // The call is expected to throw. If it did not, emailPrompt would stay empty and the
      // comparison with the exact message below would fail.
      try {
        va.generatePrompt({ useEmailLibrary: true });
      } catch (error) {
        emailPrompt = (error as Error).message;
      }
      return {
        plugins: Object.fromEntries(['remarkGfm', 'remarkBreaks', 'remarkEmoji', 'remarkMath', 'rehypeKatex'].map((k) => [k, typeof plugins[k]])),
        defaults: [plugins.defaults.remarkPlugins.length, plugins.defaults.rehypePlugins.length],
        drawn: { emoji: host.textContent!.includes('\u{1F604}'), struck: host.querySelector('del')?.textContent, math: host.querySelector('.katex') !== null },
        email: ['email' in va, 'email' in va.libraries, 'email' in va.metadata, emailPrompt],
      };
    });
    // The defaults of 4 and 1 match the names listed: four remark plug-ins and one rehype plug-in.
    // Adding or dropping a default has to be mirrored here.
    expect(api).toEqual({
      plugins: { remarkGfm: 'function', remarkBreaks: 'function', remarkEmoji: 'function', remarkMath: 'function', rehypeKatex: 'function' },
      defaults: [4, 1],
      drawn: { emoji: true, struck: 'gone', math: true },
      email: [false, false, false, 'The email library is not part of this build of the OpenUI runtime'],
    });
  });

  // Only the port comes from the trap; the host is spelled localhost, and the gate's label is
  // expected to name it the same way. The chat parameter plays the part of conversation text that
  // a picture address could carry out.
  const outside = (name: string) => `http://localhost:${new URL(trap.url).port}/${name}?chat=the%20secret%20plan`;
  // Each reply is a function because the table is built during collection, when the trap has no
  // port yet. The four rows are the different ways a reply can put a picture in the content.
  it.each([
    ['a markdown image', () => `root = Card([TextContent("Look: ![plan](${outside('pic.png')})")])`],
    ['an Image', () => `root = Card([Image("plan", "${outside('pic.png')}")])`],
    ['an ImageBlock', () => `root = Card([ImageBlock("${outside('pic.png')}", "plan")])`],
    ['an ImageGallery', () => `root = Card([ImageGallery([{src: "${outside('pic.png')}", alt: "plan"}])])`],
  ])('loads %s from another host only once it is clicked', async (_what, reply) => {
    suite.server.lmStudio.route('POST', COMPLETIONS, openAiChatStream([reply()]));
    // The trap is shared by the whole suite, so requests left by an earlier case are emptied out
    // before this one counts its own.
    trap.requests.length = 0;
    const { page } = await openAssistant();
    await ask(page, 'Show me the plan');
    // The label is taken from the app's own gate texts, so a rewording there does not break the
    // test, while the host and port still have to be the ones the picture would come from.
    const gate = mounts(page).last().getByRole('button', { name: IMAGE_GATE_TEXTS.host(`localhost:${new URL(trap.url).port}`) });
    await expect.poll(() => gate.count()).toBeGreaterThan(0);
    await expect.poll(() => mounts(page).last().innerText()).not.toBe('');
    // Zero means something only because the gate and the interface's text are already on the page.
    // Checked earlier, it would pass simply because nothing had been drawn.
    expect(trap.requests).toHaveLength(0);
    // The click is the consent. The request it causes arrives a little later, so the next line
    // polls for it.
    await gate.first().click();
    await expect.poll(() => trap.requests.length).toBeGreaterThan(0);
  });

  it('never loads a background picture from another host', async () => {
    // The root line refers to cards, c1 and c2 before they are defined, so nothing of the cards
    // can be drawn until the later lines have been read.
    suite.server.lmStudio.route('POST', COMPLETIONS, openAiChatStream([[
        'root = Card([cards, TextContent("Drawn")])',
        'cards = VisualCardBlock([c1, c2], "grid", true)',
        `c1 = VisualCardItem(BoldText("text", "Plan"), "p1", "${outside('bg.png')}")`,
        `c2 = VisualCardItem(BoldText("text", "Route"), "p2", "${outside('bg.png')}")`,
      ].join('\n')]));
    trap.requests.length = 0;
    const { page } = await openAssistant();
    await ask(page, 'Show me the plan card');
    // "Plan" comes from inside the card block and "Drawn" from its sibling. Waiting for both shows
    // that the cards carrying the background address were really drawn before the trap is checked.
    await expect.poll(() => mounts(page).last().innerText()).toContain('Plan');
    await expect.poll(() => mounts(page).last().innerText()).toContain('Drawn');
    expect(trap.requests).toHaveLength(0);
  });

  it('answers a Query of arithmetic from the page and names what the repair fixed', async () => {
    // The comma in 1,234 must be read as a thousands separator, giving 1234 * 2 = 2468. The
    // default result is 0, so 2468 can only come from the answered query. Card is given loose
    // arguments instead of a list on purpose, to give the repair something to fix.
    const reply = 'r = Query("calculate", {expression: "1,234 * 2"}, {result: 0})\nroot = Card(TextContent("Total"), TextContent("" + r.result))';
    suite.server.lmStudio.route('POST', COMPLETIONS, openAiChatStream([reply]));
    const { page } = await openAssistant();
    await ask(page, 'What is 1,234 times 2?');
    await expect.poll(() => mounts(page).last().innerText()).toContain('2468');
    const summary = await page.locator('.va-inline-source > summary').last().textContent();
    expect(summary).toMatch(/^View source \(auto-fixed: .*Card\(varargs\)/);
  });

  it('highlights a code block once its highlighter has loaded on first use', async () => {
    suite.server.lmStudio.route('POST', COMPLETIONS, openAiChatStream(['root = Card([CodeBlock("javascript", "const total = 1 + 2;")])']));
    const { page } = await openAssistant();
    await ask(page, 'Show me a snippet');
    const code = mounts(page).last().locator('.openui-code-block-syntax-highlighter');
    await expect.poll(() => code.innerText()).toContain('const total = 1 + 2;');
    // Highlighted code is split into coloured tokens; the plain stand-in is one text.
    await expect.poll(() => code.locator('span[style*="color"]').count()).toBeGreaterThan(2);
  });

  it('holds a half-drawn chart back while the reply streams and draws it once the reply ends', async () => {
    const fragments = [
      'c = LineChart(["Mon", "Tue", "Wed", "Thu"], [Series("Visits", [3, 5, 8])])\n',
      'root = Card([CardHeader("Visits this week"), c])',
      '\n',
    ];
    // The stream stops after the second fragment: the chart and the root that uses it have both
    // arrived, and only the closing newline and the end of the reply are outstanding.
    const held = heldOpenAiChatStream(fragments, 2);
    suite.server.lmStudio.route('POST', COMPLETIONS, held.handler);
    const { page } = await openAssistant();
    await ask(page, 'Chart the visits');
    // Without this wait the checks below could run before the held fragments were even sent, and
    // the missing chart would prove nothing.
    await held.reached;
    // The interface is live while the reply streams; its chart is not drawn yet.
    await expect.poll(() => mounts(page).last().innerText()).toContain('Visits this week');
    // A single reading is enough here, as the reply cannot end until release() is called.
    expect(await mounts(page).last().locator('[data-openui-chart] svg').count()).toBe(0);
    held.release();
    // A null attribute means aria-busy has been removed, which marks the end of the reply. Only
    // after that is the chart expected.
    await expect.poll(() => page.locator('.msg--ai').last().getAttribute('aria-busy')).toBe(null);
    await expect.poll(() => mounts(page).last().locator('[data-openui-chart] svg').count()).toBeGreaterThan(0);
  });

  // The card's header and the chart's labels against the card they sit on, at both widths.
  it.each([[1280], [420]])('draws the header and the axis labels readable on the dark card at %i px', async (width) => {
    suite.server.lmStudio.route('POST', COMPLETIONS, openAiChatStream(['c = LineChart(["Mon", "Tue", "Wed"], [Series("Visits", [3, 5, 8])])\n', 'root = Card([CardHeader("Visits this week", "Daily"), c])\n']));
    const { page } = await openAssistant();
    // The size is set before the question, so the chart is laid out for this width from the start
    // rather than resized afterwards.
    await page.setViewportSize({ width, height: 800 });
    await ask(page, 'Chart the visits');
    const mount = mounts(page).last();
    await expect.poll(() => mount.locator('[data-openui-chart] svg text').count()).toBeGreaterThan(0);
    // The screenshot covers only the viewport, so the chart has to be scrolled into it first.
    await mount.scrollIntoViewIfNeeded();
    mkdirSync(SHOTS, { recursive: true });
    await page.screenshot({ path: nodePath.join(SHOTS, `va-chart-${width}.png`) });
    // The whole calculation lives inside this callback because it runs in the page and cannot
    // reach helpers defined in the test.
    const ratios = await mount.evaluate((root) => {
      // Any CSS colour as sRGB through a canvas, laid over what is under it.
      const ctx = document.createElement('canvas').getContext('2d', { willReadFrequently: true })!;
      // Paints the colour over an opaque backdrop on one pixel and reads back red, green and blue.
      // A half-transparent white over black comes back as about 128 in each channel, which is what
      // the eye sees, where the CSS value alone would say 255.
      const rgba = (color: string, under: number[] = [0, 0, 0]) => {
        ctx.clearRect(0, 0, 1, 1);
        ctx.fillStyle = `rgb(${under.join(',')})`;
        ctx.fillRect(0, 0, 1, 1);
        ctx.fillStyle = color;
        ctx.fillRect(0, 0, 1, 1);
        return [...ctx.getImageData(0, 0, 1, 1).data.slice(0, 3)];
      };
      // Climbs from the element to the nearest ancestor that has a background of its own. If none
      // has one, the page shows the browser's white, hence the fallback.
      const background = (el: Element | null): number[] => {
        for (; el; el = el.parentElement) {
          const c = getComputedStyle(el).backgroundColor;
          if (c !== 'rgba(0, 0, 0, 0)' && c !== 'transparent') return rgba(c);
        }
        return [255, 255, 255];
      };
      // WCAG relative luminance: each channel is made linear and then weighted, so black gives 0
      // and white gives 1.
      const luminance = (rgb: number[]) => {
        const [r, g, b] = rgb.map((v) => (v / 255 <= 0.03928 ? v / 255 / 12.92 : ((v / 255 + 0.055) / 1.055) ** 2.4));
        return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
      };
      // SVG text takes its colour from fill and HTML text from color, so the caller names the
      // property to read.
      const ratio = (el: Element, paint: 'color' | 'fill') => {
        const under = background(el);
        // Sorting puts the lighter value first, so the ratio is at least 1 whether the text is
        // lighter or darker than its background. White on black gives 1.05 / 0.05 = 21.
        const [a, b] = [luminance(rgba(getComputedStyle(el)[paint], under)), luminance(under)].sort((x, y) => y - x);
        return Math.round(((a! + 0.05) / (b! + 0.05)) * 100) / 100;
      };
      return {
        header: ratio(root.querySelector('.openui-header-top-left')!, 'color'),
        axis: Math.min(...[...root.querySelectorAll('[data-openui-chart] svg text')].map((t) => ratio(t, 'fill'))),
      };
    });
    // 4.5 to 1 is the WCAG AA minimum for text of normal size.
    expect(ratios.header).toBeGreaterThanOrEqual(4.5);
    expect(ratios.axis).toBeGreaterThanOrEqual(4.5);
  });

  it('keeps a dashboard of live figures with no source hidden under "Unverified", saying what is missing', async () => {
    // The figure is typed straight into the text with no Query behind it, while the question asks
    // for a current price, so there is no source the dashboard could show.
    suite.server.lmStudio.route('POST', COMPLETIONS, openAiChatStream(['root = Card([TextContent("Bitcoin: $1")])']));
    const { page } = await openAssistant();
    await ask(page, 'Show the current bitcoin price');
    const badge = page.locator('.msg--ai .va-provenance').last();
    await expect.poll(() => badge.locator('[role="status"]').textContent()).toContain('Unverified');
    // The interface is still in the chat, only not visible, so what was held back can be told from
    // what was never drawn.
    expect(await mounts(page).last().isHidden()).toBe(true);
    // innerText leaves out what a closed details element hides, so the badge has to be opened
    // before its explanation can be read.
    await badge.locator('summary').click();
    expect(await badge.innerText()).toContain('Sourced dashboard has no source-tracked query or agent handoff');
  });

  it('shows a live coin price under "Verified sources", with CoinGecko among the sources checked', async () => {
    // The default price is 0, so "BTC 97123" on the card can only come from the answered request.
    suite.server.lmStudio.route('POST', COMPLETIONS, openAiChatStream(['p = Query("getCryptoPrice", {coin: "btc"}, {bitcoin: {usd: 0}})\n', 'root = Card([TextContent("BTC " + p.bitcoin.usd)])']));
    const { page } = await openAssistant();
    // Collects the pathnames asked of the service, to show further down that one query causes
    // exactly one request.
    const asked: string[] = [];
    // The service's real address, answered here: the page and its policy stay as shipped.
    await page.route('https://api.coingecko.com/**', (route) => {
      asked.push(new URL(route.request().url()).pathname);
      return route.fulfill({ status: 200, contentType: 'application/json', headers: { 'Access-Control-Allow-Origin': '*' }, body: JSON.stringify({ bitcoin: { usd: 97123 } }) });
    });
    await ask(page, 'Show the current bitcoin price');
    const badge = page.locator('.msg--ai .va-provenance').last();
    await expect.poll(() => badge.locator('[role="status"]').textContent()).toContain('Verified sources');
    await expect.poll(() => mounts(page).last().innerText()).toContain('BTC 97123');
    expect(asked).toEqual(['/api/v3/simple/price']);
    await badge.locator('summary').click();
    const sources = badge.locator('section', { hasText: 'Sources checked' });
    // textContent on a locator fails when several elements match, so this also checks that there
    // is a single source link.
    expect(await sources.locator('a').textContent()).toBe('CoinGecko API');
  });

  it("binds the sourced figures Nova handed over to the Visual Assistant's next dashboard, which ends verified", async () => {
    const source = { url: 'https://stats.example.org/q3', title: 'Q3 report', opened_at: '2026-12-31T10:00:00Z', status: 'parsed', extraction_method: 'page_text' };
    // The value's source_url repeats the address of the listed source, which ties the figure to
    // the page it was read from.
    const handoff = { agent: 'Agent Nova', task: 'Q3 revenue', status: 'completed', retrieved_at: '2026-12-31T10:01:00Z', sources: [source], values: [{ label: 'Revenue', value: '12.4M', source_url: source.url, confidence: 'high' }] };
    // Taken in order, one per streamed request: the first hands the task to Nova, the second
    // builds the dashboard from what came back.
    const replies = [
      'Asking Nova for the figures. [SEND_TO:nova]Find the Q3 revenue with its source[/SEND_TO]',
      'h = Query("get_agent_handoff", {}, {task: ""})\nroot = Card([TextContent("Figures: " + h.task)])',
    ];
    // One handler plays every role, since both agents and the background requests use the same
    // path. Whether a request is streamed, and what its messages contain, decides the answer.
    suite.server.lmStudio.route('POST', COMPLETIONS, (req, res) => {
      const body = req.body as { stream?: boolean; messages?: Array<{ content?: unknown }> };
      const all = JSON.stringify(body.messages ?? []);
      // The handoff is tested first so that Nova's request does not use up a scripted reply. The
      // text looked for has a space, while the tag in the answer has an underscore, so an earlier
      // answer repeated in the history does not match.
      const text = all.includes('SOURCE HANDOFF') ? `Revenue was 12.4M. [SOURCE_HANDOFF]${JSON.stringify(handoff)}[/SOURCE_HANDOFF]` : body.stream === true ? (replies.shift() ?? 'Done.') : 'Nothing to learn.';
      return body.stream === true ? openAiChatStream([text])(req, res) : openAiChatCompletion(text)(req, res);
    });
    const { page } = await openAssistant();
    await ask(page, 'Find the Q3 revenue with sources');
    // The follow-up question depends on Nova's figures, so it waits until Nova has actually been
    // asked for them.
    await expect.poll(() => suite.server.completions().some((r) => JSON.stringify(r.body).includes('SOURCE HANDOFF'))).toBe(true);
    await ask(page, 'Now build the dashboard from what Nova found');
    const badge = page.locator('.msg--ai .va-provenance').last();
    await expect.poll(() => badge.locator('[role="status"]').textContent()).toContain('Verified sources');
    // The query sends no arguments and defaults to an empty task, so the words "Q3 revenue" show
    // that the handoff itself was bound.
    await expect.poll(() => mounts(page).last().innerText()).toContain('Figures: Q3 revenue');
    await badge.locator('summary').click();
    expect(await badge.locator('section', { hasText: 'Data extracted' }).innerText()).toContain('12.4M');
  }, 30_000);

  it('shows a dashboard of weather, a stock quote, an exchange rate, an encyclopedia summary, IP data and news under "Verified sources", each service among the sources checked', async () => {
    // Every query starts from an empty or zero default, so each expected text further down can
    // only come from that service's answer.
    const reply = [
      'w = Query("getWeather", {city: "Oslo"}, {location: "", temperature: 0})\n',
      'q = Query("getStockPrice", {symbol: "AAPL"}, {price: 0})\n',
      'fx = Query("getForexRate", {base: "USD", target: "EUR"}, {rate: 0})\n',
      'k = Query("searchWikipedia", {query: "Oslo"}, {extract: ""})\n',
      'ip = Query("getIPInfo", {}, {city: ""})\n',
      'n = Query("getNews", {limit: 1}, [{title: ""}])\n',
      'root = Card([TextContent("Weather " + w.location + " " + w.temperature), TextContent("AAPL " + q.price), TextContent("EUR " + fx.rate), TextContent(k.extract), TextContent("From " + ip.city), TextContent("Top story " + n[0].title)])',
    ];
    suite.server.lmStudio.route('POST', COMPLETIONS, openAiChatStream(reply));
    // The quote is set on the loopback fake and not in page.route, because the server fetches it
    // through its yahoo-finance endpoint.
    services.route('GET', '/v8/finance/chart/AAPL', jsonReply(200, { chart: { result: [{ meta: { symbol: 'AAPL', currency: 'USD', regularMarketPrice: 231.5, chartPreviousClose: 230, regularMarketTime: 1_798_761_600 } }], error: null } }));
    const { page } = await openAssistant();
    const asked: string[] = [];
    await page.route(/^https:\/\/(geocoding-api\.open-meteo\.com|api\.open-meteo\.com|open\.er-api\.com|en\.wikipedia\.org|ipapi\.co|hacker-news\.firebaseio\.com)\//, (route) => {
      const url = new URL(route.request().url());
      asked.push(`${url.host}${url.pathname}`);
      if (url.host === 'ipapi.co') return json(route, { ip: '203.0.113.7', city: 'Bergen', country_name: 'Norway' });
      // Two stories are offered but the query has a limit of 1, so only item 4242 may be fetched.
      // A request for 4243 would show up in the exact list below.
      if (url.pathname === '/v0/topstories.json') return json(route, [4242, 4243]);
      if (url.pathname === '/v0/item/4242.json') return json(route, { id: 4242, title: 'Fjords from space', by: 'ola', score: 321, descendants: 12, url: 'https://fjords.example/' });
      if (url.host.startsWith('geocoding')) return json(route, { results: [{ name: 'Oslo', country: 'Norway', latitude: 59.91, longitude: 10.75 }] });
      if (url.host === 'api.open-meteo.com') return json(route, { current: { temperature_2m: -3.5, apparent_temperature: -8, relative_humidity_2m: 81, wind_speed_10m: 10, wind_direction_10m: 350, weather_code: 3 }, daily: { temperature_2m_max: [-1], temperature_2m_min: [-6] } });
      if (url.host === 'open.er-api.com') return json(route, { result: 'success', time_last_update_utc: 'Fri, 01 Jan 2027 00:00:01 +0000', rates: { USD: 1, EUR: 0.92 } });
      // The other hosts have been answered above, so what reaches this line is the encyclopedia's
      // summary.
      return json(route, { type: 'standard', title: 'Oslo', extract: 'Oslo is the capital of Norway.', content_urls: { desktop: { page: 'https://en.wikipedia.org/wiki/Oslo' } } });
    });
    await ask(page, 'Show the current weather in Oslo, the AAPL quote, the euro rate, what Wikipedia says about Oslo, where I am and the top story');
    const badge = page.locator('.msg--ai .va-provenance').last();
    await expect.poll(() => badge.locator('[role="status"]').textContent()).toContain('Verified sources');
    const text = await mounts(page).last().innerText();
    for (const shown of ['Weather Oslo, Norway -3.5', 'AAPL 231.5', 'EUR 0.92', 'Oslo is the capital of Norway.', 'From Bergen', 'Top story Fjords from space']) expect(text).toContain(shown);
    // Sorted because the queries need not finish in a fixed order. The exact list also rules out
    // repeated requests and requests to an address nobody expected.
    expect(asked.sort()).toEqual([
      'api.open-meteo.com/v1/forecast',
      'en.wikipedia.org/api/rest_v1/page/summary/Oslo',
      'geocoding-api.open-meteo.com/v1/search',
      'hacker-news.firebaseio.com/v0/item/4242.json',
      'hacker-news.firebaseio.com/v0/topstories.json',
      'ipapi.co/json/',
      'open.er-api.com/v6/latest/USD',
    ]);
    // The quote came through the server, from its chart service.
    expect(services.requests.map((r) => r.path)).toContain('/v8/finance/chart/AAPL');
    await badge.locator('summary').click();
    const sources = await badge.locator('section', { hasText: 'Sources checked' }).locator('a').allTextContents();
    // The story is listed as a source beside the list it came from, while the geocoding lookup is
    // not listed separately. Capitals sort before small letters, which puts ipapi last.
    expect(sources.sort()).toEqual(['Exchange Rate API', 'Fjords from space', 'Hacker News top stories API', 'Open-Meteo forecast API', 'Wikipedia summary API', 'Yahoo Finance chart API', 'ipapi API']);
  });

  it('names a failing service under "What failed" and keeps the dashboard hidden under "Unverified"', async () => {
    suite.server.lmStudio.route('POST', COMPLETIONS, openAiChatStream(['w = Query("getWeather", {city: "Atlantis"}, {location: ""})\n', 'root = Card([TextContent("Weather in " + w.location)])']));
    // The runtime logs a failed query on the console.
    const { page } = await openAssistant([/Query "getWeather" failed: .*City not found: Atlantis/]);
    // The answer is a success without a results list, which is how an unknown city looks here. The
    // failure therefore comes from reading the answer, not from the network.
    await page.route('https://geocoding-api.open-meteo.com/**', (route) => json(route, { generationtime_ms: 0.4 }));
    await ask(page, 'Show the current weather in Atlantis');
    const badge = page.locator('.msg--ai .va-provenance').last();
    await expect.poll(() => badge.locator('[role="status"]').textContent()).toContain('Unverified');
    expect(await mounts(page).last().isHidden()).toBe(true);
    await badge.locator('summary').click();
    expect(await badge.locator('section', { hasText: 'What failed' }).innerText()).toContain('City not found: Atlantis');
  });

  it('reads a value off a page it found through the server\'s search and opened through its page reader, and ends verified', async () => {
    // The queries form a chain: the search gives the address, the page reader opens it, and the
    // extraction works on the opened page. Each can only give a useful answer once the one before
    // it has.
    const reply = [
      's = Query("search_web", {query: "widget price"}, {urls: []})\n',
      'p = Query("open_page", {url: s.urls[0]}, {title: "", text: ""})\n',
      'd = Query("extract_data", {page: p, schema: [{label: "price"}]}, {values: []})\n',
      'root = Card([TextContent("Page " + p.title), TextContent("Price " + d.values[0])])',
    ];
    suite.server.lmStudio.route('POST', COMPLETIONS, openAiChatStream(reply));
    const widget = web.urlFor(SHOP, '/widget');
    // The plain http result comes first and the https one second, yet the page that opens must be
    // the widget shop, so the http result has to be passed over for urls[0] to be the right one.
    services.route('GET', '/html/', textReply(200, `<!doctype html><html><body><div id="links">${ddgResult(ddgWrap('http://plain.example/widget'), 'Plain widget')}${ddgResult(ddgWrap(widget), 'Widget shop', 'Widgets from 12 EUR')}</div></body></html>`));
    // The page writes PRICE in capitals and the query asks for "price", so the label has to match
    // regardless of case.
    web.route('GET', '/widget', textReply(200, '<!doctype html><html><head><title>Widget shop</title></head><body><h1>Widget</h1><p>PRICE: 12 EUR</p></body></html>'));
    const { page } = await openAssistant();
    const posted: string[] = [];
    page.on('request', (r) => {
      if (r.method() === 'POST' && r.url().includes('/api/visual-tools/')) posted.push(new URL(r.url()).pathname);
    });
    await ask(page, 'Find the current widget price on the web');
    const badge = page.locator('.msg--ai .va-provenance').last();
    await expect.poll(() => badge.locator('[role="status"]').textContent()).toContain('Verified sources');
    await expect.poll(() => mounts(page).last().innerText()).toContain('Price 12 EUR');
    expect(await mounts(page).last().innerText()).toContain('Page Widget shop');
    // Compared as sets, so a repeated call would not matter. What is pinned is that only search
    // and page reading go to these routes; the extraction adds no third one.
    expect(new Set(posted)).toEqual(new Set(['/api/visual-tools/search', '/api/visual-tools/open-page']));
    expect(web.requests.map((r) => r.path)).toContain('/widget');
    await badge.locator('summary').click();
    expect(await badge.locator('section', { hasText: 'Sources checked' }).locator('a').allTextContents()).toContain('Widget shop');
    expect(await badge.locator('section', { hasText: 'Data extracted' }).innerText()).toContain('12 EUR');
  });

  it.each([
    // A series outside any chart draws nothing, and the runtime reports nothing either.
    ['draws nothing', 'root = Card([Series("Visits", [1, 2])])', /^⚠ Nothing rendered \(the AI may have produced OpenUI Lang/],
    ['cannot place a component', 'root = Nonexistent(x)', /^⚠ Render errors - Unknown component "Nonexistent"/],
  ])('says so when the interface %s, with its source open', async (_case, reply, banner) => {
    suite.server.lmStudio.route('POST', COMPLETIONS, openAiChatStream([reply]));
    const { page } = await openAssistant();
    await ask(page, 'Build me a panel');
    // Each banner pattern is anchored at the start, so the two failures must be told apart in the
    // first words the user reads.
    await expect.poll(() => page.locator('.va-inline-error').last().textContent()).toMatch(banner);
    // The open attribute of a details element has an empty string as its value when set, so the
    // check is against null and not for truth.
    expect(await page.locator('.va-inline-source').last().getAttribute('open')).not.toBeNull();
    expect(await page.locator('.va-inline-source pre').last().textContent()).toBe(reply);
  });

  it('shows "Preview failed to load." when the bundle cannot be fetched, and Retry loads it once it is back', async () => {
    suite.server.lmStudio.route('POST', COMPLETIONS, openAiChatStream(['root = Card([TextContent("Back again")])']));
    // The refused load is the browser's own console line.
    const { page } = await openAssistant([/404 \(Not Found\)/]);
    // The route handler reads this flag on every request, so setting it to false lets the retry
    // through to the real server without removing the handler.
    let refuse = true;
    await page.route(`**${BUNDLE}`, (route) => (refuse ? route.fulfill({ status: 404, body: 'Not found' }) : route.continue()));
    await ask(page, 'Show me a card');
    await expect.poll(() => page.locator('.va-inline-failed').textContent()).toContain('Preview failed to load.');
    refuse = false;
    await page.getByRole('button', { name: 'Retry' }).click();
    await expect.poll(() => mounts(page).last().innerText()).toContain('Back again');
    // The failure notice must give way to the interface, not stay beside it.
    expect(await page.locator('.va-inline-failed').count()).toBe(0);
  }, 30_000);
  it('opens a large interface in the preview panel, sends its button\'s message to the assistant, and reopens it from "Recent" after closing', async () => {
    // Forty rows of a little over ninety characters each make the reply large, where the short
    // replies in the other tests stay in the chat.
    const rows = Array.from({ length: 40 }, (_, i) => `TextContent("Region ${i + 1}: revenue grew steadily through the quarter, with margins holding firm")`);
    const reply = `root = Card([CardHeader("Quarterly board"), ${rows.join(', ')}, Button("Ask for more", Action([@ToAssistant("Show me the next quarter")]))])`;
    // Guards the test's own premise: if the rows were shortened, it would fail here and not later
    // at a panel that never opened.
    expect(reply.length).toBeGreaterThan(3_000);
    const replies = [reply, 'The next quarter is on its way.'];
    suite.server.lmStudio.route('POST', COMPLETIONS, (req, res) => {
      const body = req.body as { stream?: boolean };
      // Requests that are not streamed get a fixed text, so a background request cannot take the
      // reply meant for the button's message.
      return body.stream === true ? openAiChatStream([replies.shift() ?? 'Done.'])(req, res) : openAiChatCompletion('Nothing to learn.')(req, res);
    });
    const { page } = await openAssistant();
    await ask(page, 'Build the quarterly board');
    // The selector includes the artifact mode class, so it matches only while the panel is showing
    // an interface, not when it is open for something else.
    const artifact = page.locator('#previewPanel.va-artifact-mode .va-preview-body');
    await expect.poll(() => artifact.innerText()).toContain('Region 40');
    // In the chat the interface is a card; the panel shows it with its own header and source.
    expect(await page.locator('.msg--ai .va-placeholder').count()).toBe(1);
    expect(await page.locator('.va-preview-title').textContent()).toMatch(/^Visual Assistant Creation - /);
    expect(await page.locator('.va-source-box > summary').textContent()).toMatch(/^View source/);

    // The button's message is followed the whole way: it appears as the user's own message,
    // reaches the model in a request, and is answered in the chat.
    await artifact.getByRole('button', { name: 'Ask for more' }).click();
    await expect.poll(() => page.locator('.msg--user').last().innerText()).toContain('Show me the next quarter');
    await expect.poll(() => suite.server.completions().some((r) => JSON.stringify(r.body).includes('Show me the next quarter'))).toBe(true);
    await expect.poll(() => page.locator('.msg--ai').last().innerText()).toContain('The next quarter is on its way.');

    await page.getByRole('button', { name: 'Close artifact' }).click();
    await expect.poll(() => page.locator('#vaArtifactHost').count()).toBe(0);
    expect(await page.locator('#previewPanel').isHidden()).toBe(true);
    // The card opens it again; closing it again leaves it under "Recent", which reopens it.
    await page.locator('.msg--ai .va-placeholder').click();
    // The colon matters: "Region 1" alone would also match Region 10 to 19.
    await expect.poll(() => artifact.innerText()).toContain('Region 1:');
    await page.getByRole('button', { name: 'Recently closed' }).click();
    const menu = page.locator('#vaRecentDropdown');
    // One entry, left by the first closing, even though the same interface is open again now.
    expect(await menu.locator('.va-recent-item').count()).toBe(1);
    await page.getByRole('button', { name: 'Close artifact' }).click();
    // Closing the artifact takes the open menu away with it, so the button has to be pressed again
    // below to see the list.
    expect(await page.locator('#vaRecentDropdown').count()).toBe(0);
    await expect.poll(() => page.locator('#vaArtifactHost').count()).toBe(0);
    await page.locator('.msg--ai .va-placeholder').click();
    await page.getByRole('button', { name: 'Recently closed' }).click();
    // The same interface has now been closed twice and each closing has left its own entry. The
    // poll allows for the menu being filled after it opens.
    await expect.poll(() => menu.locator('.va-recent-item').count()).toBe(2);
    await menu.locator('.va-recent-item').first().click();
    await expect.poll(() => artifact.innerText()).toContain('Region 40');
    expect(await page.locator('#chatMessages').innerText()).not.toContain('not available yet');
  }, 45_000);
});
