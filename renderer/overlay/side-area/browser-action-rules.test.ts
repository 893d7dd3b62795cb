/*
 * Runs runBrowserAction over a made-up set of operations, so its rules are tested with no native
 * view or bridge. Each table row hands in a request, the panel's open state and any changed view
 * answers, then compares the whole answer. The tests after the table check what an answer alone
 * cannot show: which operations were called, with which arguments, and what a raised failure turns
 * into. The last table covers the arithmetic of the missing panel width.
 */
import { describe, expect, it, vi } from 'vitest';

import { browserWidthDeficit, type BrowserOperations, REFUSED_SCHEMES, runBrowserAction } from './browser-action-rules';

/** Operations over a view that answers as the shell does; `open` and `seen` set the panel's state. */
function operations(open: boolean, answers: Partial<Record<keyof BrowserOperations, unknown>> = {}, seen = '') {
  // Tests for the key with `in`, not for a value, so a row can make the view answer null: `{
  // getUrl: null }` reaches the rules as null, where `??` would bring the fallback back.
  const answer = (name: keyof BrowserOperations, fallback: unknown) => vi.fn(async () => (name in answers ? answers[name] : fallback));
  // `satisfies` checks the shape but keeps the mock types, so tests can read `.mock.calls` and
  // queue rejections. The open state, the panel address and `openBrowser` do not go through
  // `answer`, so an entry for them in `answers` has no effect.
  return {
    // Fixed for the life of the object: a navigate does not turn a closed panel into an open one
    // here.
    isOpen: () => open,
    currentUrl: () => seen,
    openBrowser: vi.fn(async () => ({ error: 'ignored: the open answers success' })),
    getUrl: answer('getUrl', { url: 'https://site.test/now' }),
    back: answer('back', { success: true }),
    forward: answer('forward', { success: true }),
    refresh: answer('refresh', { error: 'ignored: refresh answers success' }),
    screenshot: answer('screenshot', { success: true, dataUrl: 'data:image/png;base64,AA' }),
    getText: answer('getText', { success: true, text: 'Hello' }),
    clickAt: answer('clickAt', { success: true, target: 'BUTTON.go' }),
    typeInto: answer('typeInto', { success: true, typed: true }),
  } satisfies BrowserOperations;
}

/**
 * 98 characters, past the 60 at which a refusal cuts the address, so it also shows that an
 * accepted address is passed on uncut.
 */
const LONG = `https://site.test/${'a'.repeat(80)}`;
/**
 * Spells the wording out instead of reading BROWSER_ACTION_TEXTS, so a changed text or cut length
 * fails here. The cut counts raw characters, leading blanks included: `data:text/html,` takes 15
 * of the 60, which leaves 45 of the 90 x's.
 */
const refused = (url: string) => ({ error: `Refused to navigate: ${url.slice(0, 60)} — only http/https URLs allowed` });

describe('runBrowserAction', () => {
  // Columns: row name, request, panel open, expected answer, changed view answers, address the
  // panel last saw. Rows with `false` that still succeed show which actions do not need an open
  // panel.
  it.each<[string, Record<string, unknown>, boolean, unknown, Partial<Record<keyof BrowserOperations, unknown>>?, string?]>([
    ['navigate opens the address', { type: 'navigate', url: 'https://site.test/' }, false, { success: true, url: 'https://site.test/' }],
    ['navigate without an address', { type: 'navigate' }, true, { error: 'URL required' }],
    ['navigate with blank text', { type: 'navigate', url: '   ' }, true, { error: 'URL required' }],
    ['navigate with a number', { type: 'navigate', url: 5 }, true, { error: 'URL required' }],
    ['navigate to an inline script, spaced and upper-case', { type: 'navigate', url: '  JavaScript:alert(1)' }, true, refused('  JavaScript:alert(1)')],
    ...['java\nscript:alert(1)', 'java\tscript:alert(1)', '\u0001javascript:alert(1)', 'jav\r\nascript:alert(1)', '\u0000 vbscript:x', 'da\nta:text/html,x'].map(
      (url): [string, Record<string, unknown>, boolean, unknown] => [`navigate to ${JSON.stringify(url)}, as the address parser reads it`, { type: 'navigate', url }, true, refused(url)],
    ),
    ['navigate to a long data address, cut at 60', { type: 'navigate', url: `data:text/html,${'x'.repeat(90)}` }, true, refused(`data:text/html,${'x'.repeat(90)}`)],
    ['getUrl answers the view address', { type: 'getUrl' }, false, { success: true, url: 'https://site.test/now' }],
    ['getUrl falls back to the panel address', { type: 'getUrl' }, false, { success: true, url: 'https://seen.test/' }, { getUrl: { url: '' } }, 'https://seen.test/'],
    ['getUrl on a browser never opened', { type: 'getUrl' }, false, { success: true, url: 'about:blank' }, { getUrl: {} }],
    ['back on a closed browser', { type: 'back' }, false, { success: true }],
    ['back that cannot go back', { type: 'back' }, true, { error: 'Cannot go back' }, { back: { error: 'Cannot go back' } }],
    ['forward', { type: 'forward' }, true, { success: true }],
    ['forward that cannot', { type: 'forward' }, true, { error: 'Cannot go forward' }, { forward: { error: 'Cannot go forward' } }],
    ['refresh succeeds whatever the view answers', { type: 'refresh' }, true, { success: true }],
    ['refresh when closed', { type: 'refresh' }, false, { error: 'Browser is not open' }],
    ['screenshot', { type: 'screenshot' }, true, { success: true, dataUrl: 'data:image/png;base64,AA' }],
    ['screenshot that fails', { type: 'screenshot' }, true, { error: 'capture failed' }, { screenshot: { error: 'capture failed' } }],
    ['screenshot when closed', { type: 'screenshot' }, false, { error: 'Browser is not open' }],
    ['getText with the address', { type: 'getText' }, true, { success: true, text: 'Hello', url: 'https://site.test/now' }],
    ['getText with no address known', { type: 'getText' }, true, { success: true, text: 'Hello', url: '' }, { getUrl: null }],
    ['getText that fails', { type: 'getText' }, true, { error: 'no page' }, { getText: { error: 'no page' } }],
    ['getText when closed', { type: 'getText' }, false, { error: 'Browser is not open' }],
    ['click', { type: 'click', x: 10, y: 20 }, true, { success: true, x: 10, y: 20, target: 'BUTTON.go' }],
    ['click at the far edge', { type: 'click', x: 100000, y: 0 }, true, { success: true, x: 100000, y: 0, target: 'BUTTON.go' }],
    ['click left of the page', { type: 'click', x: -1, y: 5 }, true, { error: 'click coordinates out of range' }],
    ['click past the far edge', { type: 'click', x: 5, y: 100001 }, true, { error: 'click coordinates out of range' }],
    ['click with text', { type: 'click', x: '10', y: 5 }, true, { error: 'click x and y must be numbers' }],
    ['click without y', { type: 'click', x: 1 }, true, { error: 'click x and y must be numbers' }],
    ['click at infinity', { type: 'click', x: Infinity, y: 5 }, true, { error: 'click x and y must be finite numbers' }],
    ['click at NaN', { type: 'click', x: 1, y: NaN }, true, { error: 'click x and y must be finite numbers' }],
    ['click that the view refuses', { type: 'click', x: 1, y: 1 }, true, { error: 'click failed' }, { clickAt: { error: 'click failed' } }],
    ['click when closed', { type: 'click', x: 1, y: 1 }, false, { error: 'Browser is not open' }],
    ['type', { type: 'type', text: 'hello' }, true, { success: true, typed: true }],
    ['type that the view refuses', { type: 'type', text: 'x' }, true, { error: 'text exceeds 50000 character cap' }, { typeInto: { error: 'text exceeds 50000 character cap' } }],
    ['type when closed', { type: 'type', text: 'x' }, false, { error: 'Browser is not open' }],
    ['an unknown action', { type: 'scrollAway' }, true, { error: 'Unknown browser action: scrollAway' }],
    ['a request with no type', {}, true, { error: 'Unknown browser action: undefined' }],
  ])('%s', async (_name, request, open, expected, answers, seen) => {
    // Operations are made anew for each row, so no call or answer carries over. `toEqual` treats a
    // key holding undefined as absent, so a row cannot tell the two apart.
    expect(await runBrowserAction(request, operations(open, answers, seen))).toEqual(expected);
  });

  // Reads the list from the rules, so a scheme added there is tested without a new row. The panel
  // is closed, which shows the refusal does not depend on the open check.
  it.each(REFUSED_SCHEMES)('refuses %s: addresses and never opens the browser', async (scheme) => {
    const ops = operations(false);
    const url = `${scheme}:whatever`;
    expect(await runBrowserAction({ type: 'navigate', url }, ops)).toEqual(refused(url));
    // The answer is not proof enough: opening first and refusing afterwards would give the same
    // error.
    expect(ops.openBrowser).not.toHaveBeenCalled();
  });

  it('opens the browser with the address for a navigate, and clicks and types with what was asked', async () => {
    const ops = operations(true);
    await runBrowserAction({ type: 'navigate', url: LONG }, ops);
    await runBrowserAction({ type: 'click', x: 3, y: 4 }, ops);
    // Text that is not a string is typed as an empty string, not refused, unlike click
    // coordinates, which must be numbers.
    await runBrowserAction({ type: 'type', text: 42 }, ops);
    // Compares the full call lists, so a second call or an extra argument fails too.
    expect(ops.openBrowser.mock.calls).toEqual([[LONG]]);
    expect(ops.clickAt.mock.calls).toEqual([[3, 4]]);
    expect(ops.typeInto.mock.calls).toEqual([['']]);
  });

  it('turns a raised failure into its error, an Error or not', async () => {
    const ops = operations(true);
    // The rejection is used up by one call; later calls get the usual answer again.
    ops.getText.mockRejectedValueOnce(new Error('view gone'));
    ops.back.mockRejectedValueOnce('no bridge');
    expect(await runBrowserAction({ type: 'getText' }, ops)).toEqual({ error: 'view gone' });
    expect(await runBrowserAction({ type: 'back' }, ops)).toEqual({ error: 'no bridge' });
    // A null request is read as an empty object, so its type becomes the text "undefined" and it
    // ends as an unknown action instead of a throw.
    expect(await runBrowserAction(null, ops)).toEqual({ error: 'Unknown browser action: undefined' });
  });
});

describe('browserWidthDeficit', () => {
  // 520 - 400 gives 120. 519.5 lacks half a pixel, rounded up to 1 so the box does not stay short.
  // 520 is already enough, and 0 or NaN means there is no measured box, so nothing is asked.
  it.each([
    [400, 120],
    [519.5, 1],
    [520, 0],
    [0, 0],
    [Number.NaN, 0],
  ])('a %s px box needs %s px more', (width, deficit) => {
    expect(browserWidthDeficit(width)).toBe(deficit);
  });
});
