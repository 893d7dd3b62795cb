// The built pages in headless Chromium against the real standalone suite.server.
import { existsSync, readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import nodePath from 'node:path';

import type { Request, Response } from 'playwright-core';
import { beforeAll, expect, it } from 'vitest';

import { COMPILE_WHOLE_COMMENT, FIRST_PAINT_CHUNKS } from '../scripts/first-paint-split.mjs';
import { APP_CSP } from './common/content-policy.js';
import type { ChatRequestBody } from './common/wire/chat.js';
import { GREETINGS } from '../renderer/overlay/chat-engine/agents/roster-data.js';
import {
  describeInChromium, openPage, PROBE_INPUT, PROBE_PATH, PROMPT_PROBE_INPUT, PROMPT_PROBE_PATH, usePageSuite,
} from './server/testing/page-browser.js';
import type { OpenOptions } from './server/testing/page-browser.js';
import { postWithToken } from './server/testing/harness.js';
import { openAiChatStream } from './server/testing/replays/openai-compatible.js';

/** What the prompt probe page puts on its window: the overlay's system-prompt assembly. */
declare const tarnoPromptProbe: {
  /**
   * Types a global that exists only in the browser. Calls to it must sit inside page.evaluate on
   * the prompt probe page, after a wait for the name to appear on window.
   */
  composeSystemPrompt(agentId: string, extra: string, overrides: object, options: Record<string, unknown>): string;
};

/** What the probe page puts on its window: the pages' API client. */
declare const tarnoProbe: {
  /**
   * Takes the path without its /api prefix: '/cache/clear' goes out as /api/cache/clear, which is
   * the address the request listeners below look for.
   */
  apiFetch(path: string, init?: RequestInit): Promise<Response>;
  /**
   * A browser's EventSource cannot set request headers, so the token travels in the query string
   * of the returned object's url.
   */
  openEventSource(path: string): Promise<EventSource>;
  getBrowserToken(): Promise<string | null>;
};

/**
 * Chromium logs each failed load with its status. Tests that provoke a 403 on purpose pass this as
 * allowed console output, since a reported error otherwise fails the suite.
 */
const REFUSED = /status of 403/;
/** The routes of the subsystems, or parts of them, that are not in this build, which the overlay calls. */
const LATER_ROUTES = /^\/api\/(rovevuda\/message|codex|connectors|preview)(\/|$)/;
/**
 * Expected only in the policy test, where a script calls eval to see it refused.
 */
const EVAL_REFUSED = /Refused to evaluate a string as JavaScript/;
/**
 * Two alternatives for one probe: the first is the policy refusing the inline script or handler,
 * the second is the probe's image, which has to fail loading before its onerror handler is even
 * tried.
 */
const INLINE_REFUSED = /Executing inline (?:script|event handler) violates|Failed to load resource/;
/**
 * Chromium reports this when an EventSource is answered with a body that is not text/event-stream,
 * even at status 200. The stream test checks only the address and the status.
 */
const NOT_AN_EVENT_STREAM = /EventSource's response has a MIME type/;

describeInChromium('pages in Chromium', (chromiumPath) => {
  // The two extra inputs add the probe pages to the build, so tests can call the client and the
  // prompt assembly directly. Read the suite's members inside hooks and tests, as the code below
  // does, not while tests are being collected.
  const suite = usePageSuite(chromiumPath, { extraInputs: { probe: PROBE_INPUT, promptProbe: PROMPT_PROBE_INPUT } });
  /** The modules of every script the overlay page names: its entry and the scripts it preloads. */
  let firstPaintModules: Set<string>;

  // Joins two sources: the built HTML says which script files the page names, and the build's
  // script list says which source modules went into each of those files. The import tests further
  // down only look things up in the resulting set.
  beforeAll(() => {
    const { dir, scripts } = suite.pages;
    // The capture leaves out the leading slash so that it equals a script's fileName:
    // "/assets/a.js" in the HTML becomes assets/a.js in the set.
    const named = new Set([...readFileSync(nodePath.join(dir, 'overlay', 'index.html'), 'utf8').matchAll(/"\/(assets\/[^"]+\.js)"/g)].map((m) => m[1]));
    firstPaintModules = new Set(scripts.filter((s) => named.has(s.fileName)).flatMap((s) => s.modules));
  });

  it('forwards the root address to the overlay, which shows the active provider and model', async () => {
    const session = await openPage(suite.browser, `${suite.server.url}/`);
    // The forward happens in the browser after the first load, so the checks wait for the final
    // address instead of reading it at once.
    await session.page.waitForURL(`${suite.server.url}/overlay/`);
    const chip = session.page.locator('#ibModelText');
    await expect.poll(() => chip.textContent()).toBe('qwen3-8b');
    await expect.poll(() => session.page.locator('.provider-chip').textContent()).toBe('LM Studio');
    expect(await session.page.locator('.empty-state__title').textContent()).toBe('Tarno is ready');
    // Compares the pathname alone, so a query string does not hide a request, and returns the
    // first match or undefined.
    const byPath = (path: string) => session.requests.find((r) => new URL(r.url()).pathname === path);
    expect(byPath('/api/browser/token')).toBeDefined();
    // The provider read must carry the same token the server holds, which shows the page fetched
    // the token first and then used it.
    expect(await byPath('/api/providers')!.headerValue('x-browser-token')).toBe(suite.server.token);
    expect(suite.server.lmStudio.requests.some((r) => r.path === '/v1/models')).toBe(true);
    // The root address left no history entry: one step back is the blank tab the test opened.
    await session.page.goBack();
    // If the forward had pushed an entry, going back would land on the root address and be
    // forwarded again, trapping the user.
    expect(session.page.url()).toBe('about:blank');
    await session.close();
  });

  it('asks for the providers once as the overlay loads, however many parts of it read them', async () => {
    const session = await openPage(suite.browser, `${suite.server.url}/overlay/`);
    await expect.poll(() => session.page.locator('#ibModelText').textContent()).toBe('qwen3-8b');
    // Counting as soon as the model name shows could miss a second read sent a little later, so
    // the network has to fall quiet first.
    await session.page.waitForLoadState('networkidle');
    // Matches the exact path and GET only, so deeper provider routes and writes do not add to the
    // count.
    const asked = session.requests.filter((r) => r.method() === 'GET' && new URL(r.url()).pathname === '/api/providers');
    expect(asked).toHaveLength(1);
    await session.close();
  });

  it('serves every page under the app policy, and the overlay runs under it without a console error', async () => {
    const session = await openPage(suite.browser, `${suite.server.url}/overlay/`);
    await expect.poll(() => session.page.locator('#ibModelText').textContent()).toBe('qwen3-8b');
    const pages = session.requests.filter((r) => r.resourceType() === 'document' || r.resourceType() === 'script' || r.resourceType() === 'stylesheet');
    // Guards the loop below, which would pass without checking anything if the filter had matched
    // nothing.
    expect(pages.length).toBeGreaterThan(1);
    // Compares the whole header with the shared constant, so one added or dropped directive on a
    // page, script or stylesheet fails here.
    for (const request of pages) expect((await request.response())!.headers()['content-security-policy']).toBe(APP_CSP);
    await session.close();
  });

  it('opens a preview page whose own script reads storage before its head, with no console error', async () => {
    const port = new URL(suite.server.url).port;
    // Storage has no key "k", so getItem gives null and String turns it into the text 'null'. Had
    // the read thrown, the attribute would never be set, and getAttribute would give a real null
    // instead of that text.
    const notes = '<!doctype html><script>document.documentElement.dataset.kept = String(localStorage.getItem("k"));</script><html><head><title>N</title></head><body><h1>Notes</h1></body></html>';
    await postWithToken(suite.server.url, suite.server.token, '/preview/write', { filename: 'notes.html', content: notes });
    // From localhost, so the preview from 127.0.0.1 never shares the overlay's origin.
    const { page } = await suite.openUrl(`http://localhost:${port}/overlay/`, { viewport: { width: 1400, height: 800 } });
    // A window event reaches only listeners that are already attached, so the overlay has to be up
    // before the preview event is dispatched.
    await page.locator('#mainInput').waitFor();
    await page.evaluate((url) => window.dispatchEvent(new CustomEvent('tarno:auto-preview', { detail: { url } })), `http://localhost:${port}/api/preview/files/notes.html`);
    // The preview's frame is added and navigated some time after the event, hence the poll. Once
    // it passes, the lookup on the next line is sure to find the frame.
    await expect.poll(() => page.frames().some((f) => f.url().endsWith('/api/preview/files/notes.html'))).toBe(true);
    const frame = page.frames().find((f) => f.url().endsWith('/api/preview/files/notes.html'))!;
    // The page read the in-memory storage; the suite fails the test on any error the page reported.
    await expect.poll(() => frame.locator('html').getAttribute('data-kept')).toBe('null');
  });

  it('asks for the overlay’s first-paint code as scripts V8 compiles whole while they stream in', async () => {
    const session = await openPage(suite.browser, `${suite.server.url}/overlay/`);
    await session.page.locator('#mainInput').waitFor();
    // Picks the first-paint chunks by file name: overlay-start-, a number, then a dash.
    const scripts = session.requests.filter((r) => r.resourceType() === 'script' && /\/overlay-start-\d+-/.test(r.url()));
    // The exact count also keeps the loop below from passing on an empty list, and catches a
    // change in how the build splits the code.
    expect(scripts).toHaveLength(FIRST_PAINT_CHUNKS);
    // The comment has to be the very first text of the file, so this tests startsWith; the same
    // words further down would not count.
    for (const request of scripts) expect((await (await request.response())!.text()).startsWith(COMPILE_WHOLE_COMMENT)).toBe(true);
    await session.close();
  });

  it("asks for React's CommonJS modules each in a function in parentheses, which V8 compiles while the script streams in", async () => {
    const session = await openPage(suite.browser, `${suite.server.url}/overlay/`);
    await session.page.locator('#mainInput').waitFor();
    // Only the scripts the page's own HTML names: a chunk loaded once the page is idle (on a busy
    // machine, before the composer is found) may hold a library's own check for React elements.
    const html = await (await fetch(`${suite.server.url}/overlay/`)).text();
    // Read from the server, not from the browser: a body the browser has let go of can no longer be read there.
    const urls = session.requests.filter((r) => r.resourceType() === 'script').map((r) => r.url()).filter((url) => html.includes(new URL(url).pathname));
    const texts = await Promise.all(urls.map(async (url) => (await fetch(url)).text()));
    // This string is the key of the symbol React marks its elements with, so it finds the script
    // that holds React without relying on a file name.
    const react = texts.filter((text) => text.includes('react.transitional.element'));
    // Exactly one script may hold it. Two would mean React is duplicated or spread over chunks,
    // and the counts below would then cover only a part of it.
    expect(react).toHaveLength(1);
    // Scheduler, React, React DOM and the JSX runtime, each with its index module.
    expect(react[0]!.match(/[\w$]+\(\(function\([\w$,]*\)\{/g)?.length).toBeGreaterThanOrEqual(4);
    // The opposite check: no module wrapper may be an arrow function. It catches x((e,t)=>{ as
    // well as x(((e,t)=>{ and x((e=>{. With the g flag, match gives null when nothing is found.
    expect(react[0]!.match(/[\w$]+\(\(\(?[\w$,]*\)?=>\{/g)).toBeNull();
    await session.close();
  });

  it("asks for the React functions its first render runs as functions in parentheses, and draws its icons each with one component", async () => {
    const session = await openPage(suite.browser, `${suite.server.url}/overlay/`);
    await session.page.locator('#mainInput').waitFor();
    // Unlike the test above, this keeps every requested script, because find below takes the first
    // that holds React.
    const urls = session.requests.filter((r) => r.resourceType() === 'script').map((r) => r.url());
    const texts = await Promise.all(urls.map(async (url) => (await fetch(url)).text()));
    const react = texts.find((text) => text.includes('react.transitional.element'))!;
    // Declarations given to a variable, functions given to a property or a table's field. Under
    // the test runner the pages carry React's development code, which shares part of the names.
    expect(react.match(/[=:]\(function[\s(]/g)?.length).toBeGreaterThanOrEqual(50);
    // Checked first because it proves the set holds real modules; on an empty set the next line
    // would pass for nothing.
    expect(firstPaintModules).toContain('renderer/shared/lucide-icon.ts');
    // Matches by the end of the path, since the part before lucide-react depends on where the
    // package is installed. Listing the matches makes a failure show the offending path.
    expect([...firstPaintModules].filter((m) => m.endsWith('lucide-react/dist/esm/createLucideIcon.mjs'))).toEqual([]);
    await session.close();
  });

  // Each loads after the first paint, when the page is idle or at its first use; one static import
  // from the first paint's code would carry it, and what it imports, back into those scripts.
  it.each([
    ['the mission runtime', 'renderer/overlay/missions/mission-runtime.ts'],
    ['the mission event pipe', 'renderer/overlay/missions/event-pipe.ts'],
    ['the mission start flow', 'renderer/overlay/missions/start-flow.ts'],
    ["a deliverable's edits", 'renderer/overlay/missions/edits/deliverable-edits.ts'],
    ["a mission's screens", 'renderer/overlay/missions/view/mission-dialogs.tsx'],
    ["a mission's columns", 'renderer/overlay/missions/view/mission-columns.tsx'],
    ["compare mode's operations", 'renderer/overlay/compare/compare-actions.ts'],
    ['the collaboration chains', 'renderer/overlay/compare/chain-rules.ts'],
    ['the live collaboration', 'renderer/overlay/collab/collab-runtime.ts'],
    ['the hand-offs between agents', 'renderer/overlay/chat-engine/send/hand-offs.ts'],
    ['the request builder', 'renderer/overlay/chat-engine/prompt/request-builder.ts'],
    ['the page memory', 'renderer/overlay/chat-engine/memory/page-memory.ts'],
    ['the agent tabs', 'renderer/overlay/chat-view/decorations/agent-tab-strip.tsx'],
    ['the model switching', 'renderer/overlay/chat-view/composer-tools/model-choice.ts'],
    ['the connectors state', 'renderer/overlay/connectors/connectors-client.ts'],
    ['the connectors button', 'renderer/overlay/connectors/view/connectors-button.tsx'],
    ['the Local AI client', 'renderer/overlay/local-ai/local-ai-client.ts'],
    ["the local engine's reads", 'renderer/overlay/settings/local-engine-reads.ts'],
    ["the code blocks' buttons", 'renderer/overlay/message-format/code-actions.ts'],
    ["TarnoClaw's approval answers", 'renderer/overlay/pc-agent/rovevuda-client.ts'],
    ['the approval tone', 'renderer/overlay/chat-view/dialogs/notification-tone.ts'],
    ["the attachments' intake", 'renderer/overlay/chat-engine/attachments/attachment-intake.ts'],
    ['the follow-up patterns', 'renderer/overlay/chat-engine/store/follow-up.ts'],
    ['the update banner', 'renderer/overlay/chat-view/titlebar/app-update.ts'],
    ['the subsystems client', 'renderer/shared/api/subsystems-client.ts'],
    ["the Visual Assistant's bundle loader", 'renderer/overlay/visual/bundle-loader.ts'],
    ["the Visual Assistant's mount", 'renderer/overlay/chat-view/transcript/inline/mount-inline-visual.ts'],
    ["the OpenUI Lang repair", 'renderer/overlay/visual/openui-repair-rules.ts'],
    ["the Visual Assistant's tools", 'renderer/overlay/visual/visual-tool-provider.ts'],
  ])('leaves %s out of the scripts the overlay asks for before its first paint', (_name, module) => {
    // A module that moved would pass unseen: each one named is still there.
    expect(existsSync(module), module).toBe(true);
    // A positive control: were the set empty or its paths written another way, the check below
    // could never fail. The table's paths are also opened as files relative to the working
    // directory, so the run has to start in the folder that holds renderer.
    expect(firstPaintModules).toContain('renderer/overlay/root/overlay-root.tsx');
    expect(firstPaintModules).not.toContain(module);
  });

  it('refuses to show the overlay in a frame of another origin', async () => {
    // A different port is enough to make a different origin, so this small server on the same
    // machine can play the foreign site.
    const host = createServer((_req, res) => {
      res.setHeader('Content-Type', 'text/html');
      res.end(`<iframe id="f" src="${suite.server.url}/overlay/"></iframe>`);
    });
    // Port 0 lets the system pick a free port. It is known only once the server listens, so
    // address() must be read after this wait.
    await new Promise<void>((resolve) => host.listen(0, '127.0.0.1', resolve));
    try {
      const hostUrl = `http://127.0.0.1:${(host.address() as AddressInfo).port}/`;
      const session = await openPage(suite.browser, hostUrl, { allowConsole: [/frame-ancestors/] });
      await session.page.waitForLoadState('load');
      const frames = session.page.frames().map((f) => f.url());
      // The refused frame still counts: the host page is one and its iframe the other. A missing
      // iframe would make the next check meaningless.
      expect(frames).toHaveLength(2);
      expect(frames).not.toContain(`${suite.server.url}/overlay/`);
      // No API call from any frame means the overlay's scripts did not run, even unseen.
      expect(session.requests.some((r) => new URL(r.url()).pathname.startsWith('/api/'))).toBe(false);
      await session.close();
    } finally {
      // Runs when an expectation fails too, so the port is not left open, and it waits for the
      // server to finish closing.
      await new Promise((resolve) => host.close(resolve));
    }
  });

  it('leaves the routes of subsystems not in this build alone through ten minutes of use, with no refusal in the console', async () => {
    // Starts on a blank tab so that the response listener and the fake clock are both in place
    // before the overlay sends a request or sets a timer.
    const session = await openPage(suite.browser, 'about:blank');
    const { page } = session;
    const answers: Response[] = [];
    page.on('response', (r) => answers.push(r));
    // The page's clock is Playwright's, so ten minutes pass in a moment.
    await session.context.clock.install();
    await page.goto(`${suite.server.url}/overlay/`);
    await expect.poll(() => page.locator('#ibModelText').textContent()).toBe('qwen3-8b');

    // The local model's context poll runs while a local server is the active provider.
    await page.clock.runFor('05:00');
    // TarnoClaw's tab watches its event stream, and its model list shows in the model menu.
    await page.getByRole('tab', { name: 'TarnoClaw' }).click();
    // With the menu open, the second five minutes cover timers belonging to the model list as well
    // as those of the tab.
    await page.locator('#ibModel').click();
    await page.clock.runFor('05:00');
    await page.keyboard.press('Escape');

    const paths = session.requests.map((r) => new URL(r.url()).pathname);
    // The pattern ends in a slash or the end of the path, so /api/connectors and /api/connectors/x
    // are caught but /api/connectorsx is not. Comparing with an empty list prints the offending
    // paths on failure.
    expect(paths.filter((p) => LATER_ROUTES.test(p))).toEqual([]);
    // One read has to be enough for the whole ten minutes; a timer that asked again would show up
    // here.
    expect(paths.filter((p) => p === '/api/subsystems')).toHaveLength(1);
    // Covers routes the pattern does not name: whatever the overlay calls, the server must know
    // it. Mapping to addresses makes a failure readable.
    expect(answers.filter((r) => r.status() === 404).map((r) => r.url())).toEqual([]);
    await session.close();
  });

  it('never runs text as code under the policy the server sends', async () => {
    // Markup put into the page, ahead of the overlay's scripts, under the headers the server really sent.
    const session = await openPage(suite.browser, 'about:blank', { allowConsole: [EVAL_REFUSED, INLINE_REFUSED] });
    // Has to be registered before the goto below, or the page would load without the probe.
    await session.page.route(`${suite.server.url}/overlay/`, async (route) => {
      const response = await route.fetch();
      // Tries two ways for markup to run code, an inline script and an error handler on an image
      // that cannot load. Each leaves its own mark on the html element.
      const probe = "<script>document.documentElement.dataset.inlineRan = 'yes';</script><img src=x onerror=\"document.documentElement.dataset.handlerRan = 'yes'\">";
      // Passing the fetched response keeps its status and headers, the policy among them, and only
      // the body changes. Placed right after the head tag, the probe comes before the overlay's
      // own scripts.
      await route.fulfill({ response, body: (await response.text()).replace('<head>', `<head>${probe}`) });
    });
    await session.page.goto(`${suite.server.url}/overlay/`);
    // The overlay working at all shows that its own scripts still run under the policy, so the
    // missing marks below are not due to a dead page.
    await session.page.locator('#mainInput').waitFor();
    // Neither the injected script nor its handler ran; the page's own code cannot turn text into code.
    expect(await session.page.locator('html').getAttribute('data-inline-ran')).toBeNull();
    expect(await session.page.locator('html').getAttribute('data-handler-ran')).toBeNull();
    // A script of the page's own (the kind the policy lets run) tries it.
    await session.page.evaluate(() => {
      // Leaves a verdict either way: '2' if eval ran, or the error's name if it was refused.
      const code = "try { document.documentElement.dataset.evalVerdict = String(eval('1 + 1')); } catch (err) { document.documentElement.dataset.evalVerdict = err.name; }";
      const script = document.createElement('script');
      // Loads the code from a blob address, not as inline text, because inline text would be
      // refused before it reached eval.
      script.src = URL.createObjectURL(new Blob([code], { type: 'text/javascript' }));
      document.head.append(script);
    });
    // Only a script that ran and was refused gives this value. If the blob itself were blocked the
    // attribute would stay null and the poll would time out.
    await expect.poll(() => session.page.locator('html').getAttribute('data-eval-verdict')).toBe('EvalError');
    await session.close();
  });

  it('posts, for the chosen agent, the messages and options the request rules give', async () => {
    // The init script stores the setting before the overlay's code reads storage. Its 'high'
    // returns below as reasoning.effort.
    const session = await openPage(suite.browser, `${suite.server.url}/overlay/`, {
      initScript: { fn: (() => localStorage.setItem('pavon_settings', JSON.stringify({ thinkingLevel: 'high' }))) as (arg: never) => void },
    });
    const bodies: ChatRequestBody[] = [];
    // Answers in the browser, so the request never reaches the server or a model. The bodies are
    // kept in sending order for the checks at the end.
    await session.page.route('**/api/chat/stream', async (route) => {
      bodies.push(route.request().postDataJSON() as ChatRequestBody);
      // The two chunks join to 'Hello there.', the same as fullText, so the shown text is right
      // whichever of them the page uses.
      const frames = [{ chunk: 'Hello ' }, { chunk: 'there.' }, { done: true, fullText: 'Hello there.', usage: null, sources: null, compactionStats: null }];
      // Each event is a data line closed by a blank line, which is what the two newlines are for;
      // without it the reader would not see the event as complete.
      await route.fulfill({ status: 200, contentType: 'text/event-stream', body: frames.map((f) => `data: ${JSON.stringify(f)}\n\n`).join('') });
    });
    const novaTab = session.page.getByRole('tab', { name: 'Agent Nova' });
    await novaTab.click();
    // The message goes to the selected agent, so the switch has to be finished before anything is
    // typed.
    await expect.poll(() => novaTab.getAttribute('aria-selected')).toBe('true');
    const input = session.page.locator('#mainInput');
    await input.fill('Compare two sorting algorithms');
    await input.press('Enter');
    await expect.poll(() => session.page.locator('.msg--ai .msg__body').last().textContent()).toBe('Hello there.');
    // The text can show before the reply ends; a message sent then would be a follow-up.
    await expect.poll(() => session.page.locator('#sendBtn').getAttribute('aria-label')).toBe('Send message');
    await input.fill('And in Rust?');
    await input.press('Enter');
    await expect.poll(() => bodies.length).toBe(2);

    // The clock and zone are the browser's; everything else must match the rules exactly.
    const clockFree = (prompt: string) => prompt.replace(/\n\n\[REAL-TIME INFO\]\nCurrent date: [^\n]+\nCurrent time: \d\d:\d\d [AP]M\nTimezone: [^\n]+/, '<clock>');
    const probePage = await openPage(suite.browser, `${suite.server.url}${PROMPT_PROBE_PATH}`);
    await probePage.page.waitForFunction(() => 'tarnoPromptProbe' in window);
    // Builds the expected prompt with the overlay's own assembly in the same browser, so the
    // comparison tests what the send path feeds into it, not the wording.
    const expectedPrompt = async (userText: string) =>
      clockFree(
        await probePage.page.evaluate(
          (t) => tarnoPromptProbe.composeSystemPrompt('nova', '', {}, { userText: t, agentLoop: false, smartRouter: false, memoryBlocks: '', memoryAccessEnabled: true }),
          userText,
        ),
      );
    const [first, second] = bodies;
    // The agent's greeting opens the conversation the model reads.
    const greeting = { role: 'assistant', text: GREETINGS['Agent Nova'] };
    expect(first!.messages).toEqual([greeting, { role: 'user', text: 'Compare two sorting algorithms' }]);
    // The second request carries the whole thread: the first question and its answer come before
    // the new one.
    expect(second!.messages).toEqual([
      greeting,
      { role: 'user', text: 'Compare two sorting algorithms' },
      { role: 'assistant', text: 'Hello there.' },
      { role: 'user', text: 'And in Rust?' },
    ]);
    for (const [body, text] of [[first!, 'Compare two sorting algorithms'], [second!, 'And in Rust?']] as const) {
      const { systemPrompt, ...rest } = body.options!;
      // toEqual ignores the order of keys, so this line pins it, along with the exact set of
      // options sent.
      expect(Object.keys(body.options!)).toEqual(['reasoning', 'systemPrompt', 'memoryAccessEnabled', 'maxTokens', 'agentId', 'incognito', 'memoryEnabled']);
      expect(rest).toEqual({ reasoning: { effort: 'high', summary: 'auto' }, memoryAccessEnabled: true, maxTokens: 200000, agentId: 'nova', incognito: false, memoryEnabled: true });
      // Without this check, two prompts that both lacked the clock block would still compare equal
      // on the next line.
      expect(systemPrompt).toContain('\n\n[REAL-TIME INFO]\n');
      expect(clockFree(systemPrompt!)).toBe(await expectedPrompt(text));
    }
    await probePage.close();
    const sent = session.requests.find((r) => new URL(r.url()).pathname === '/api/chat/stream');
    expect(await sent!.headerValue('x-browser-token')).toBe(suite.server.token);
    await session.close();
  });

  it('brings both agents threads back after a reload, and exports one as Markdown', async () => {
    suite.server.lmStudio.route('POST', '/v1/chat/completions', openAiChatStream(['Noted', ': the blue folder.']));
    const session = await openPage(suite.browser, `${suite.server.url}/overlay/`);
    const { page } = session;
    const input = page.locator('#mainInput');
    const lastReply = () => page.locator('.msg--ai .msg__body').last().textContent();
    const pick = async (name: string) => {
      const tab = page.getByRole('tab', { name });
      await tab.click();
      await expect.poll(() => tab.getAttribute('aria-selected')).toBe('true');
    };
    // Waits for the full reply before returning, so the next question cannot be sent into a reply
    // that is still running.
    const ask = async (tab: string, text: string) => {
      await pick(tab);
      await input.fill(text);
      await input.press('Enter');
      await expect.poll(lastReply).toBe('Noted: the blue folder.');
    };
    await ask('Agent Alpha', 'Where did I put the blue folder?');
    await ask('Agent Nova', 'Where did I put it?');
    const threadTexts = () => page.locator('#chatMessages .msg__body').allTextContents();
    const novaBefore = await threadTexts();
    // The autosave runs a second after the last change.
    const storedCounts = () =>
      page.evaluate(() => {
        // The history is one object keyed by agent id. Before the first save the key is absent, so
        // the fallbacks make the counts 0 and the poll simply goes on.
        const h = JSON.parse(localStorage.getItem('pavon_chat_history') ?? '{}') as Record<string, unknown[]>;
        return [h.alpha?.length ?? 0, h.nova?.length ?? 0];
      });
    // Three each: the greeting, the question and the reply. Reloading before this holds could lose
    // whatever the autosave had not yet written.
    await expect.poll(storedCounts).toEqual([3, 3]);

    await page.reload();
    // No tab is picked first, so this also shows that the page comes back on the agent that was
    // open, Nova.
    await expect.poll(threadTexts).toEqual(novaBefore);
    await pick('Agent Alpha');
    await expect.poll(threadTexts).toEqual([expect.stringContaining("I'm Agent Alpha"), 'Where did I put the blue folder?', 'Noted: the blue folder.']);

    await page.getByRole('button', { name: 'Open menu' }).click();
    await page.getByRole('menuitem', { name: 'Saved chats' }).click();
    // Starts waiting for the download before the click; the other way round, a quick download
    // could be missed.
    const [download] = await Promise.all([page.waitForEvent('download'), page.getByRole('button', { name: 'Export as Markdown' }).click()]);
    // Formatted in the page because the browser's locale may differ from that of the test process.
    // The file name swaps its slashes for dashes, as a slash would split a path.
    const date = await page.evaluate(() => new Date().toLocaleDateString());
    expect(download.suggestedFilename()).toBe(`Agent-Alpha_${date.replaceAll('/', '-')}.md`);
    const markdown = readFileSync((await download.path())!, 'utf8');
    // Read from storage, not from the screen, because the transcript shows the bold marks as
    // formatting while the export keeps the raw text.
    const greetingText = await page.evaluate(() => (JSON.parse(localStorage.getItem('pavon_chat_history')!) as Record<string, Array<{ text: string }>>).alpha![0]!.text);
    expect(greetingText).toMatch(/^Hey there! I'm \*\*Agent Alpha\*\*\./);
    expect(markdown).toBe(
      `# Agent Alpha — ${date}\n\n**Agent Alpha:** ${greetingText}\n\n**You:** Where did I put the blue folder?\n\n**Agent Alpha:** Noted: the blue folder.\n\n`,
    );
    await session.close();
  });

  // Opens the probe page and returns once its client is on window; calling tarnoProbe any earlier
  // would throw. Options such as the bridge script pass straight through to openPage.
  async function probe(options: OpenOptions = {}) {
    const session = await openPage(suite.browser, `${suite.server.url}${PROBE_PATH}`, options);
    await session.page.waitForFunction(() => 'tarnoProbe' in window);
    return session;
  }

  /** A bridge that answers the given tokens in turn, the last one from then on. */
  function bridgeAnswering(tokens: string[]): OpenOptions['initScript'] {
    // The function runs in the page, where it cannot see this scope, so the tokens are handed over
    // as arg.
    return {
      fn: ((list: string[]) => {
        // Counts the calls. With two tokens the indexes run 0, 1, 1 and so on; with one it stays
        // 0. The list must not be empty, or the bridge would answer undefined.
        let i = 0;
        (window as unknown as { desktopAPI: unknown }).desktopAPI = {
          getBrowserToken: async () => list[Math.min(i++, list.length - 1)],
        };
      }) as (arg: never) => void,
      arg: tokens,
    };
  }

  it('re-sends a stale-token refusal once, with the token the bridge now gives', async () => {
    const session = await probe({ initScript: bridgeAnswering(['stale-token', suite.server.token]), allowConsole: [REFUSED] });
    // Header reads settle on their own schedule: keep them in request order and await them all.
    const sentReads: Array<Promise<string | null>> = [];
    session.page.on('request', (r) => void (r.url().endsWith('/api/cache/clear') && sentReads.push(r.headerValue('x-browser-token'))));
    const answer = await session.page.evaluate(async () => {
      const res = await tarnoProbe.apiFetch('/cache/clear', { method: 'POST', body: '{}' });
      return { status: res.status, body: await res.json() };
    });
    expect(answer).toEqual({ status: 200, body: { ok: true, message: 'Response cache cleared' } });
    // The first try carries the stale token and the second the new one. Exactly two entries means
    // there was no third try.
    expect(await Promise.all(sentReads)).toEqual(['stale-token', suite.server.token]);
    await session.close();
  });

  it('gives the refusal back without re-sending when the bridge has no other token', async () => {
    const session = await probe({ initScript: bridgeAnswering(['stale-token']), allowConsole: [REFUSED] });
    let count = 0;
    // Counts every send of this call, so a hidden second try would show even though the page sees
    // only the final answer.
    session.page.on('request', (r) => void (r.url().endsWith('/api/cache/clear') && count++));
    const answer = await session.page.evaluate(async () => {
      const res = await tarnoProbe.apiFetch('/cache/clear', { method: 'POST', body: '{}' });
      return { status: res.status, body: await res.json() };
    });
    // The refusal that stands, in the user's words.
    expect(answer).toEqual({ status: 403, body: { error: "Tarno's server no longer accepts this page, most likely because it was restarted. Reload the page to go on." } });
    expect(count).toBe(1);
    await session.close();
  });

  it('sends HEAD without the token and never retries it', async () => {
    const session = await probe({ allowConsole: [REFUSED] });
    const heads: Request[] = [];
    session.page.on('request', (r) => void (r.method() === 'HEAD' && heads.push(r)));
    const status = await session.page.evaluate(async () => {
      // Loads the token first, so that a HEAD without the header is the client's choice and not
      // just a token that had not arrived.
      await tarnoProbe.getBrowserToken();
      return (await tarnoProbe.apiFetch('/logs', { method: 'HEAD' })).status;
    });
    // The server guards this read, so a HEAD without the token is refused, and stays refused.
    expect(status).toBe(403);
    expect(heads).toHaveLength(1);
    // The header is absent altogether, not empty.
    expect(await heads[0]!.headerValue('x-browser-token')).toBeNull();
    await session.close();
  });

  // The second column is how the token must be joined on: '&' when the path already has a query,
  // '?' when it has none.
  it.each([
    ['/logs?limit=1', '&token='],
    ['/diagnostics/logs', '?token='],
  ])('opens the event stream %s with the token in the query, which the server accepts', async (path, joiner) => {
    const session = await probe({ allowConsole: [NOT_AN_EVENT_STREAM] });
    // The wait begins before the stream opens, so a fast answer is not missed; it is awaited only
    // after the address has been checked.
    const answered = session.page.waitForResponse((r) => r.url().includes('token='));
    // Returns just the url, since a live EventSource cannot be passed out of the page.
    const url = await session.page.evaluate(async (p) => (await tarnoProbe.openEventSource(p)).url, path);
    expect(url).toBe(`${suite.server.url}/api${path}${joiner}${suite.server.token}`);
    expect((await answered).status()).toBe(200);
    await session.page.evaluate(() => window.stop());
    await session.close();
  });
});
