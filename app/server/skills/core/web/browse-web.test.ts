/*
 * Tests browseWeb and its address rule. Most tests use fakeBrowser, whose fakes write each
 * consent, page action, capture and indicator change into one events array, so the order across
 * them can be compared. Time is faked throughout, since the skill waits for pages. The last group
 * swaps the fakes for a real browser bridge and skills runtime, to check that these are wired
 * together.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { createBrowserBridge } from '../../../browser/browser-bridge.js';
import type { BrowserAction } from '../../../browser/routes.js';
import type { AgentControlPayload } from '../../../agents/agent-control/index.js';
import { ENDPOINTS_ENV } from '../../../outbound/endpoints.js';
import { createSkillsRuntime } from '../../../agents/rovevuda/skills-runtime.js';
import { createTarnoSkills } from '../../skill-groups.js';
import type { SkillsBrowser } from '../../tarno-skills.js';
import { toUrl } from './browse-web-rules.js';
import { BROWSE_WEB_TEXTS } from './browse-web.js';
import { useTempDir } from '../../../testing/temp-dirs.js';

const dir = useTempDir('tarno-browse-web-', { per: 'suite' });
let lines: string[];
beforeEach(() => {
  lines = [];
  // The skill's waits run on this fake clock, so a test must advance it or the call stays pending.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
  // Takes back the endpoint setting that one test puts into the environment.
  vi.unstubAllEnvs();
});

const SEARCH = 'https://search.test';
const PANE = { x: 10, y: 20, width: 300, height: 200 };
const SHOT = 'data:image/png;base64,AAAA';

describe('toUrl', () => {
  // Text is trimmed first, and schemes are matched without regard to case. A host needs at least
  // two labels and no port, so "localhost" and "example.com:8080" become searches. "mailto:" is
  // not among the refused schemes, and its characters do not fit a host, so it is searched as
  // well. An address that already starts with http or https is passed on untouched, even with a
  // space in it.
  it.each<[string, string | null]>([
    ['example.com/path?q=1', 'https://example.com/path?q=1'],
    ['  sub.example.co.uk#top  ', 'https://sub.example.co.uk#top'],
    ['my_host-1.io', 'https://my_host-1.io'],
    ['HTTP://Example.org/A', 'HTTP://Example.org/A'],
    ['https://a.b/c d', 'https://a.b/c d'],
    ['weather in Paris', `${SEARCH}/search?q=weather%20in%20Paris`],
    ['example.com:8080', `${SEARCH}/search?q=example.com%3A8080`],
    ['localhost', `${SEARCH}/search?q=localhost`],
    ['a+b=c&d?', `${SEARCH}/search?q=a%2Bb%3Dc%26d%3F`],
    ['mailto:x@y.z', `${SEARCH}/search?q=mailto%3Ax%40y.z`],
    ['javascript:alert(1)', null],
    ['JavaScript:alert(1)', null],
    ['data:text/html,<b>', null],
    ['file:///etc/passwd', null],
    ['about:blank', null],
    ['chrome://settings', null],
    ['VBScript:x', null],
    ['blob:https://a.b/1', null],
    ['   ', null],
    ['', null],
  ])('%j -> %j', (input, url) => {
    expect(toUrl(input, SEARCH)).toBe(url);
  });
});

/**
 * Every option may be left out, which gives a browser where everything but the page capture works.
 * An Error as consent makes the request throw, and a null pane means there is no pane to hold.
 */
interface FakeOptions {
  hook?: boolean;
  consent?: boolean | Error;
  pane?: typeof PANE | null;
  answers?: Partial<Record<BrowserAction['type'], (action: BrowserAction) => Promise<Record<string, unknown>>>>;
  capture?: () => Promise<string>;
}

/** Fakes of the browse hook, its seams and the indicator, all noting what happened in order. */
function fakeBrowser(options: FakeOptions = {}) {
  const events: string[] = [];
  // The test's own answers are spread last, so a test replaces one action and keeps the defaults
  // for the others.
  const answers = { navigate: async () => ({}), getText: async () => ({ text: 'page text' }), screenshot: async () => ({ dataUrl: SHOT }), ...options.answers };
  const browser: SkillsBrowser = {
    bridge: {
      hasHook: () => options.hook ?? true,
      action: async (action) => {
        // Noted before the answer is produced, so an action that fails or never answers still
        // shows in events.
        events.push(`action ${action.type}`);
        const answer = answers[action.type as keyof typeof answers];
        return answer ? answer(action) : {};
      },
    },
    requestBrowserConsent: async (url) => {
      events.push(`consent ${url}`);
      if (options.consent instanceof Error) throw options.consent;
      // ?? replaces only a missing option, so false stays a refusal.
      return options.consent ?? true;
    },
    captureUrlPng: async (url, { settleMs }) => {
      events.push(`capture ${url} ${settleMs}`);
      // Fails by default, so a screenshot can come from this fallback only where a test supplies a
      // capture.
      return options.capture ? options.capture() : Promise.reject(new Error('no capture'));
    },
    // Compared with undefined instead of using ??, because null is a value a test passes on
    // purpose.
    paneBounds: () => (options.pane === undefined ? PANE : options.pane),
    takeAgentControl: (surface, detail, rect) => {
      // The indicator is held twice, first without a rectangle for the window, then with one for
      // the pane; the label lets events tell the two apart.
      const which = rect ? 'pane' : 'window';
      events.push(`take ${which} ${surface} ${detail}${rect ? ` ${JSON.stringify(rect)}` : ''}`);
      // The returned function is the release, and it notes which of the two holds ended.
      return () => void events.push(`release ${which}`);
    },
  };
  const skills = createTarnoSkills({ dataDir: dir(), log: { log: (l) => void lines.push(l), warn: () => undefined } });
  skills._browser = browser;
  const call = async (params: Record<string, unknown>) => {
    // The call is started but not yet awaited: it waits on fake timers, so awaiting it before they
    // run would hang.
    const pending = skills.call('browseWeb', params);
    await vi.runAllTimersAsync();
    return pending;
  };
  return { events, call, skills };
}

const holdsReleased = (events: string[]) => events.filter((e) => e.startsWith('release'));

describe('browseWeb', () => {
  it('consents, lights the window, navigates, narrows to the pane, reads the text and releases pane then window', async () => {
    const { events, call } = fakeBrowser();
    expect(await call({ url: 'example.com' })).toEqual({ success: true, result: { url: 'https://example.com', opened: true, text: 'page text', truncated: false } });
    // The whole array is compared, so an extra step or a changed order fails as well. Consent
    // comes before any indicator, and the holds are released in reverse order of taking.
    expect(events).toEqual([
      'consent https://example.com',
      'take window browser https://example.com',
      'action navigate',
      `take pane browser https://example.com ${JSON.stringify(PANE)}`,
      'action getText',
      'release pane',
      'release window',
    ]);
    expect(lines).toEqual(['[TarnoSkills] browseWeb -> https://example.com']);
  });

  it('takes the first non-empty of url, query and q, and a search through the web-search endpoint', async () => {
    // Points the web-search endpoint at a local origin, which then has to appear in the search
    // address.
    vi.stubEnv(ENDPOINTS_ENV, JSON.stringify({ 'web-search': 'http://127.0.0.1:9' }));
    const { call } = fakeBrowser();
    // The empty url is skipped and query wins over q. It contains spaces, so it becomes a search.
    expect((await call({ url: '', query: 'weather in Paris', q: 'other' })).result).toMatchObject({ url: 'http://127.0.0.1:9/search?q=weather%20in%20Paris' });
    expect((await call({ q: 'news.example' })).result).toMatchObject({ url: 'https://news.example' });
  });

  // The last row shows that blanks count as given: ' ' is not the empty string, so it is picked
  // ahead of query, and only then trimmed down to nothing. "cats" is never tried.
  it.each<[string, Record<string, unknown>]>([
    ['nothing', {}],
    ['blanks', { url: '   ' }],
    ['a script address', { url: 'javascript:alert(1)' }],
    ['blanks before a query', { url: ' ', query: 'cats' }],
  ])('%s fails before consent or indicator', async (_label, params) => {
    const { events, call } = fakeBrowser();
    expect(await call(params)).toEqual({ success: false, error: BROWSE_WEB_TEXTS.addressRequired });
    expect(events).toEqual([]);
  });

  it('without a browse hook it is not available, before consent or indicator', async () => {
    const { events, call } = fakeBrowser({ hook: false });
    expect(await call({ url: 'example.com' })).toEqual({ success: false, error: 'The in-app browser is not available in this window' });
    expect(events).toEqual([]);
    // A skills object that was given no browser must answer just like one whose bridge has no
    // hook.
    const bare = createTarnoSkills({ dataDir: dir(), log: { log: () => undefined, warn: () => undefined } });
    expect(await bare.call('browseWeb', { url: 'example.com' })).toEqual({ success: false, error: BROWSE_WEB_TEXTS.noBrowser });
  });

  // A refusal and a consent request that throws end in the same answer, and the thrown message is
  // not passed on.
  it.each<[string, boolean | Error]>([
    ['refused', false],
    ['failing', new Error('no window to ask')],
  ])('a %s consent fails before any indicator', async (_label, consent) => {
    const { events, call } = fakeBrowser({ consent });
    expect(await call({ url: 'example.com' })).toEqual({ success: false, error: 'Browser control was not permitted' });
    expect(events).toEqual(['consent https://example.com']);
  });

  // Navigation can fail in two ways, by answering with an error or by rejecting; either message
  // reaches the caller.
  it.each<[string, FakeOptions, string]>([
    ['a navigation error', { answers: { navigate: async () => ({ error: 'No window' }) } }, 'No window'],
    ['a navigation that raises', { answers: { navigate: () => Promise.reject(new Error('hook gone')) } }, 'hook gone'],
  ])('%s fails with the window-wide hold released', async (_label, options, error) => {
    const { events, call } = fakeBrowser(options);
    expect(await call({ url: 'example.com' })).toEqual({ success: false, error });
    // The pane is taken only after a successful navigation, so there is just the window hold to
    // release.
    expect(holdsReleased(events)).toEqual(['release window']);
    expect(events.some((e) => e.startsWith('take pane'))).toBe(false);
  });

  // Text is optional once the page is open. The read that never answers ends through the skill's
  // time limit, which running all the timers reaches.
  it.each<[string, FakeOptions]>([
    ['a failing text read', { answers: { getText: () => Promise.reject(new Error('gone')) } }],
    ['a text read that never answers', { answers: { getText: () => new Promise(() => undefined) } }],
    ['a text that is not text', { answers: { getText: async () => ({ text: 42 }) } }],
  ])('%s leaves the text out, succeeds and releases both holds', async (_label, options) => {
    const { events, call } = fakeBrowser(options);
    // Neither text nor truncated appears, so a caller can tell "no text read" from an empty page.
    expect(await call({ url: 'example.com' })).toEqual({ success: true, result: { url: 'https://example.com', opened: true } });
    expect(holdsReleased(events)).toEqual(['release pane', 'release window']);
  });

  it('a pane without size is not held, and a failing pane query holds the window only', async () => {
    // A pane of zero width and no pane at all are treated alike: the window hold stays the only
    // one.
    for (const pane of [{ ...PANE, width: 0 }, null]) {
      const { events, call } = fakeBrowser({ pane });
      expect((await call({ url: 'example.com' })).success).toBe(true);
      expect(events.filter((e) => e.startsWith('take') || e.startsWith('release'))).toEqual(['take window browser https://example.com', 'release window']);
    }
  });

  it('cuts the text at 8,000 characters by default, or at maxChars', async () => {
    // Longer than the default limit of 8,000, so the cut and the truncated flag both show.
    const text = 'x'.repeat(9000);
    const { call } = fakeBrowser({ answers: { getText: async () => ({ text }) } });
    const long = (await call({ url: 'example.com' })).result as { text: string; truncated: boolean };
    expect([long.text.length, long.truncated]).toEqual([8000, true]);
    const short = (await call({ url: 'example.com', maxChars: 100 })).result as { text: string; truncated: boolean };
    expect([short.text.length, short.truncated]).toEqual([100, true]);
    // "many" is not a number, so the default of 8,000 applies.
    const whole = (await call({ url: 'example.com', maxChars: 'many' })).result as { text: string; truncated: boolean };
    expect([whole.text.length, whole.truncated]).toEqual([8000, true]);
  });

  it('screenshot "only" answers the screenshot without reading text; true answers both', async () => {
    // Two separate fakes, so the check that no text was read looks at the "only" call alone.
    const only = fakeBrowser();
    expect(await only.call({ url: 'example.com', screenshot: 'only' })).toEqual({ success: true, result: { url: 'https://example.com', opened: true, screenshot: SHOT } });
    expect(only.events).not.toContain('action getText');
    const both = fakeBrowser();
    expect((await both.call({ url: 'example.com', screenshot: true })).result).toEqual({ url: 'https://example.com', opened: true, text: 'page text', truncated: false, screenshot: SHOT });
    expect(lines.at(-1)).toBe('[TarnoSkills] browseWeb -> https://example.com (+screenshot)');
  });

  it('a failed browser screenshot falls back to the page capture, whose failure leaves the browser error', async () => {
    // The browser answers with an error here instead of rejecting, and that must be enough to
    // start the fallback.
    const failing = { answers: { screenshot: async () => ({ error: 'capture failed' }) } };
    const captured = fakeBrowser({ ...failing, capture: async () => SHOT });
    expect((await captured.call({ url: 'example.com', screenshot: 'only' })).result).toEqual({ url: 'https://example.com', opened: true, screenshot: SHOT });
    // 800 is captureSettleMs, the settling time passed along to the capture.
    expect(captured.events).toContain('capture https://example.com 800');
    // A capture that resolves to something other than an image counts as failed. The answer then
    // carries the browser's own message, and the page text is still delivered.
    const none = fakeBrowser({ ...failing, capture: async () => 'not an image' });
    expect((await none.call({ url: 'example.com', screenshot: true })).result).toEqual({
      url: 'https://example.com',
      opened: true,
      text: 'page text',
      truncated: false,
      screenshotError: 'capture failed',
    });
    expect(holdsReleased(none.events)).toEqual(['release pane', 'release window']);
  });

  it('waits for the page to paint before reading it', async () => {
    const { events, skills } = fakeBrowser();
    // Uses skills.call directly, because the call helper would run all the timers at once and hide
    // the moment being tested.
    const pending = skills.call('browseWeb', { url: 'example.com' });
    // The paint wait is 1200 ms: at 1199 the text must not have been requested yet.
    await vi.advanceTimersByTimeAsync(1199);
    expect(events).not.toContain('action getText');
    await vi.advanceTimersByTimeAsync(1);
    expect((await pending).success).toBe(true);
  });
});

describe('browseWeb through the skills runtime', () => {
  it('asks the one bridge for its hook, the seams for consent, and holds the runtime indicator on "browser"', async () => {
    const bridge = createBrowserBridge();
    const consent = vi.fn(async () => true);
    // Only the consent seam is supplied, so there are no pane bounds to narrow the indicator to.
    const rt = createSkillsRuntime({ dataDir: dir(), log: { log: () => undefined, warn: () => undefined }, agentControl: { lingerMs: 0 }, browser: { bridge, seams: { requestBrowserConsent: consent } } });
    const sent: AgentControlPayload[] = [];
    rt.agentControl.setWindows(() => [{ isDestroyed: () => false, contentSize: () => null, send: (_c, p) => void sent.push(p) }]);
    const run = async () => {
      const pending = rt.tarnoSkills.call('browseWeb', { url: 'example.com' });
      await vi.runAllTimersAsync();
      return pending;
    };
    // The bridge has no hook yet, so the call ends before consent is asked.
    expect(await run()).toEqual({ success: false, error: BROWSE_WEB_TEXTS.noBrowser });
    expect(consent).not.toHaveBeenCalled();
    // The hook is set on the same bridge after the runtime was built, and the next call must find
    // it.
    bridge.setHook(async (action) => (action.type === 'getText' ? { text: 'hi' } : {}));
    expect((await run()).result).toEqual({ url: 'https://example.com', opened: true, text: 'hi', truncated: false });
    // Exactly one switch-on and one switch-off: the first, failed run sent nothing.
    expect(sent).toEqual([{ active: true, surface: 'browser', detail: 'https://example.com' }, { active: false }]);
  });

  it('without an in-app browser the consent seam never says yes', async () => {
    const bridge = createBrowserBridge();
    // With a hook in place, the missing consent seam is the only thing left that can stop the
    // call.
    bridge.setHook(async () => ({}));
    const rt = createSkillsRuntime({ dataDir: dir(), log: { log: () => undefined, warn: () => undefined }, browser: { bridge } });
    // No timers need to run here, since the refusal comes before the first wait.
    expect(await rt.tarnoSkills.call('browseWeb', { url: 'example.com' })).toEqual({ success: false, error: BROWSE_WEB_TEXTS.notPermitted });
  });
});
