/*
 * Pins down the preview rules as plain input and output, mostly in tables of an address or message
 * and its expected answer. They cover the frame's sandbox and load address, the messages accepted
 * from it, page names, remembered addresses, saving an edited page and the width split between
 * chat and side area. Nothing is shared between tests: storage, origins, windows and the reload
 * stamp are passed in as arguments, so neither a real frame nor a browser store is needed.
 */
import { describe, expect, it } from 'vitest';

import {
  previewPageName,
  agentPreviewFrom, BASE_SANDBOX, canEditAddress, dragColumn, editedFileName, isPreviewMessage, isTrustedPreviewOrigin, previewSandboxFor, readEditMessage,
  resolvePreviewUrl, savedReloadUrl, toLoopbackPreviewUrl, withAgentPreview,
} from './preview-rules';

describe('the preview frame rules', () => {
  // Same-origin is expected for port 5005's /presentation with `id` as the first query parameter,
  // whatever the letter case. Another port, a missing id or an id behind another parameter gets
  // the base sandbox, as does text that is no address.
  it.each([
    ['http://localhost:5005/presentation?id=7', true],
    ['HTTPS://127.0.0.1:5005/Presentation?ID=7', true],
    ['http://localhost:5005/presentation', false],
    ['http://localhost:5005/presentation?x=1&id=7', false],
    ['http://localhost:5006/presentation?id=7', false],
    ['http://localhost:3000/api/preview/files/deck.html', false],
    ['not an address', false],
  ])('%s gets same-origin: %s', (address, sameOrigin) => {
    expect(previewSandboxFor(address)).toBe(sameOrigin ? `${BASE_SANDBOX} allow-same-origin` : BASE_SANDBOX);
  });

  // The host changes for an http localhost page directly in the files folder ending in .html or
  // .htm. The case of the file name and the query survive. A nested path, https, a PDF or
  // unparseable text comes back unchanged.
  it.each([
    ['http://localhost:4000/api/preview/files/deck.html', 'http://127.0.0.1:4000/api/preview/files/deck.html'],
    ['http://LOCALHOST:4000/api/preview/files/Deck.HTML?x=1', 'http://127.0.0.1:4000/api/preview/files/Deck.HTML?x=1'],
    ['http://localhost:4000/api/preview/files/old.htm', 'http://127.0.0.1:4000/api/preview/files/old.htm'],
    ['http://localhost:4000/api/preview/files/a/b.html', 'http://localhost:4000/api/preview/files/a/b.html'],
    ['https://localhost:4000/api/preview/files/deck.html', 'https://localhost:4000/api/preview/files/deck.html'],
    ['http://localhost:4000/api/preview/files/report.pdf', 'http://localhost:4000/api/preview/files/report.pdf'],
    ['::nonsense', '::nonsense'],
  ])('%s loads as %s', (address, load) => {
    expect(toLoopbackPreviewUrl(address)).toBe(load);
  });

  // A sandboxed frame without allow-same-origin has an opaque origin, which browsers report as the
  // string 'null', so that value has to pass. The host must match in full: a name that merely
  // begins with localhost is refused.
  it.each([
    ['', true],
    ['null', true],
    ['http://127.0.0.1:51234', true],
    ['https://localhost', true],
    ['http://localhost:3000', true],
    ['http://localhost.evil.example', false],
    ['http://192.168.1.20:3000', false],
    ['https://example.com', false],
  ])('the origin %j is trusted: %s', (origin, trusted) => {
    expect(isTrustedPreviewOrigin(origin, 'http://localhost:3000')).toBe(trusted);
  });

  it('takes a message only from the preview frame\'s own window, whatever its origin says', () => {
    const frameWindow = {};
    expect(isPreviewMessage({ origin: 'null', source: frameWindow as Window }, frameWindow, 'http://localhost:3000')).toBe(true);
    // This source is another empty object, equal in shape but not the same one, so the check has
    // to compare identity.
    expect(isPreviewMessage({ origin: 'null', source: {} as Window }, frameWindow, 'http://localhost:3000')).toBe(false);
    expect(isPreviewMessage({ origin: 'https://example.com', source: frameWindow as Window }, frameWindow, 'http://localhost:3000')).toBe(false);
    // Two nulls are equal, so a plain comparison of source and frame window would let this
    // through; a missing frame must still mean no.
    expect(isPreviewMessage({ origin: 'null', source: null }, null, 'http://localhost:3000')).toBe(false);
  });

  // Both the type and the payload's own type count: a numeric `html` gives null, and so does a
  // bare string that matches a known type.
  it.each([
    [{ type: 'tarno-edit-dirty', dirty: true }, { type: 'tarno-edit-dirty', dirty: true }],
    [{ type: 'tarno-edited-html', html: '<p>x</p>' }, { type: 'tarno-edited-html', html: '<p>x</p>' }],
    [{ type: 'tarno-edited-html', html: 7 }, null],
    [{ type: 'tarno-edit', action: 'enter' }, null],
    ['tarno-edited-html', null],
  ])('the edit message %j reads as %j', (data, msg) => {
    expect(readEditMessage(data)).toEqual(msg);
  });
});

describe("the page's name in the preview header", () => {
  // Decoding is all or nothing. `%zz` is no valid escape and makes decodeURIComponent throw, so
  // the name stays as written and even its valid `%25` is not turned into a percent sign.
  it.each([
    ['a stored page, by its file name', 'http://localhost:4000/api/preview/files/tea-deck.html', 'tea-deck.html'],
    ['a stored page reloaded with a query', 'http://127.0.0.1:4000/api/preview/files/tea-deck.html?dv=3#s2', 'tea-deck.html'],
    ['a stored name with spaces', 'http://localhost:4000/api/preview/files/Q3%20summary.html', 'Q3 summary.html'],
    ['a badly escaped stored name, as written', 'http://localhost:4000/api/preview/files/50%25%zz.html', '50%25%zz.html'],
    ['a file on disk', 'file:///C:/Users/ana/Desktop/report.html', 'report.html'],
    ['a site, by host and path', 'https://example.com/docs/start?ref=1', 'example.com/docs/start'],
    ["a site's front page", 'https://example.com/', 'example.com'],
    ['something that is no address', 'not a url', 'not a url'],
  ])('%s', (_name, address, name) => {
    expect(previewPageName(address)).toBe(name);
  });
});

describe('remembered previews', () => {
  // Valid JSON is not enough. An array, a string, or an entry that is not a string gives null,
  // just as unparseable text does.
  it.each([
    [null, null],
    ['not json', null],
    ['[1,2]', null],
    ['"a string"', null],
    ['{"alpha":7}', null],
    ['{"alpha":"http://localhost/a.html"}', 'http://localhost/a.html'],
  ])('the map %j gives %j', (stored, url) => {
    expect(agentPreviewFrom(stored, 'alpha')).toBe(url);
  });

  it('sets an agent in a broken map by starting over, and keeps the others in a good one', () => {
    // The results are parsed before comparing, so key order and spacing in the stored text do not
    // matter.
    expect(JSON.parse(withAgentPreview('{oops', 'alpha', 'u1'))).toEqual({ alpha: 'u1' });
    expect(JSON.parse(withAgentPreview('{"nova":"u0"}', 'alpha', 'u1'))).toEqual({ nova: 'u0', alpha: 'u1' });
  });

  it('reopens the last preview, else the agent\'s own, else nothing', () => {
    // Stands in for a storage reader: like Storage.getItem, it answers null for an absent key.
    const from = (store: Record<string, string>) => (key: string) => store[key] ?? null;
    expect(resolvePreviewUrl(from({ pavon_last_preview: 'last', pavon_agent_previews: '{"alpha":"own"}' }), 'alpha')).toBe('last');
    expect(resolvePreviewUrl(from({ pavon_agent_previews: '{"alpha":"own"}' }), 'alpha')).toBe('own');
    expect(resolvePreviewUrl(from({ pavon_agent_previews: 'not json' }), 'alpha')).toBeNull();
  });
});

describe('saving an edited page', () => {
  // The name is unescaped and keeps the case of its extension, without query or fragment. An
  // address that is no stored HTML page falls back to mission-output.html.
  it.each([
    ['http://127.0.0.1:3000/api/preview/files/deck.html?e=1#top', 'deck.html'],
    ['http://127.0.0.1:3000/api/preview/files/My%20Report.HTM', 'My Report.HTM'],
    ['http://127.0.0.1:3000/api/preview/files/report.pdf', 'mission-output.html'],
    ['about:blank', 'mission-output.html'],
  ])('the frame at %s saves as %s', (address, name) => {
    expect(editedFileName(address)).toBe(name);
  });

  it('reloads the stored page fresh, from 127.0.0.1', () => {
    // The old query is replaced, not extended, and the number passed in becomes `e`. A new number
    // makes a new address, so a cached copy of the page is not reused.
    expect(savedReloadUrl('http://localhost:3000/api/preview/files/deck.html?old=1', '', 42)).toBe('http://127.0.0.1:3000/api/preview/files/deck.html?e=42');
    // Without a first address, the second one supplies the page, and its earlier `e=1` gives way
    // to 43.
    expect(savedReloadUrl(undefined, 'http://127.0.0.1:3000/api/preview/files/deck.html?e=1', 43)).toBe('http://127.0.0.1:3000/api/preview/files/deck.html?e=43');
  });

  it.each([
    ['http://localhost:3000/api/preview/files/deck.html', true],
    ['http://localhost:3000/api/preview/files/deck.html?e=1', true],
    ['http://localhost:3000/api/preview/files/old.htm', false],
    ['http://localhost:5005/presentation?id=7', false],
  ])('%s offers Edit: %s', (address, editable) => {
    expect(canEditAddress(address)).toBe(editable);
  });
});

describe('the chat and side area widths', () => {
  const drag = (pointerX: number, chatMin = 640) => dragColumn({ pointerX, innerLeft: 0, innerWidth: 1600, chatMin });
  // The fraction is side width over chat width. At 800 of 1600 both get 800, giving 1. At 100 the
  // chat is held at its minimum of 640, leaving 960, so 1.5. At 1500 the side area keeps 240
  // against 1360, about 0.18.
  it.each([
    [800, 1],
    [100, 960 / 640],
    [1500, 240 / 1360],
  ])('a drag to %d px gives the fraction %d, clamped', (x, fr) => {
    // The limits are applied here as well, so the last row's 0.18 is expected as 0.25, while 1 and
    // 1.5 stay as they are.
    expect(drag(x)).toBeCloseTo(Math.min(3, Math.max(0.25, fr)), 5);
  });

  it('keeps the chat at its least width first, and ignores a window with no room for the side area', () => {
    // With a chat minimum of 960, a pointer at 0 still leaves the chat 960 and the side area 640,
    // about 0.67.
    expect(drag(0, 960)).toBeCloseTo(640 / 960, 5);
    // The window's 600 is less than the chat's minimum of 640, so there is no split to give and
    // the answer is null.
    expect(dragColumn({ pointerX: 10, innerLeft: 0, innerWidth: 600, chatMin: 640 })).toBeNull();
  });
});
