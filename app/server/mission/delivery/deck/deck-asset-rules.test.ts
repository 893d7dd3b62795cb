/*
 * Runs the deck asset rules on plain values, with no model call and no clock. The first suite
 * hands reply texts to validateSvg and expects either the exact SVG cut out of the reply or null.
 * The second sends one small deck record through collecting, replacing and parsing, then checks
 * the colours in the prompt and the two settings read from an environment object.
 */
import { describe, expect, it } from 'vitest';

import { assetBudgetFrom, assetConcurrencyFrom, collectVisualBlocks, parseSlidesJson, svgSystem, validateSvg } from './deck-asset-rules.js';

/**
 * At 131 characters this body alone exceeds the 120-character minimum, so a refused case built on
 * it fails for the rule it names and not for being short.
 */
const body = '<rect x="10" y="10" width="200" height="120" fill="#1f2a37"/><text x="20" y="40" font-family="sans-serif">Revenue by quarter</text>';
const svg = (attrs = ' xmlns="http://www.w3.org/2000/svg" viewBox="0 0 800 450"', inner = body) => `<svg${attrs}>${inner}</svg>`;

describe('validateSvg', () => {
  const good = svg();
  const accepted: Array<[string, string, string]> = [
    ['a bare figure', good, good],
    ['a fenced figure with a sentence after it', '```svg\n' + good + '\n```', good],
    ['prose around the figure', `Here is the chart:\n${good}\nHope it helps.`, good],
    ['a data URI in a style url()', svg(undefined, `${body}<style>@font-face{src:url(data:font/woff2;base64,AAAA)}</style>`), svg(undefined, `${body}<style>@font-face{src:url(data:font/woff2;base64,AAAA)}</style>`)],
    ['a reference within the document', svg(undefined, `${body}<use href="#bar"/>`), svg(undefined, `${body}<use href="#bar"/>`)],
  ];
  it.each(accepted)('accepts %s', (_name, reply, expected) => {
    expect(validateSvg(reply)).toBe(expected);
  });

  // Pads a minimal figure with spaces to exactly n characters. The shell is 75 long, so sized(120)
  // adds 45 spaces; the rect and the viewBox stay, which leaves length as the one thing that
  // varies.
  const sized = (n: number) => {
    const shell = svg(undefined, '<rect/>');
    return svg(undefined, `<rect/>${' '.repeat(n - shell.length)}`);
  };
  // The variants matter: mixed case in the link, a blank before https, and spaces around the
  // equals sign of onclick each need their own allowance in a pattern. The title in the last case
  // is 150 characters, so it passes the length check and fails only for having no shape.
  const refused: Array<[string, string]> = [
    ['no svg element', '<div>no figure</div>'],
    ['no closing tag', good.replace('</svg>', '')],
    ['119 characters', sized(119)],
    ['65,537 characters', sized(65_537)],
    ['no viewBox', svg(' xmlns="http://www.w3.org/2000/svg"')],
    ['a viewBox only on a nested svg', svg(' xmlns="http://www.w3.org/2000/svg"', `<svg viewBox="0 0 10 10">${body}</svg>`)],
    ['a script', svg(undefined, `${body}<script>alert(1)</script>`)],
    ['a foreignObject', svg(undefined, `${body}<foreignObject><div>x</div></foreignObject>`)],
    ['an image element', svg(undefined, `${body}<image href="data:image/png;base64,AAAA"/>`)],
    ['a javascript: link', svg(undefined, `${body}<a href="JavaScript:void(0)"><text>x</text></a>`)],
    ['an external href', svg(undefined, `${body}<use xlink:href=" https://cdn.example/icons.svg#a"/>`)],
    ['an external url() in a style', svg(undefined, `${body}<style>@import url('https://fonts.example/css');</style>`)],
    ['an onload attribute', svg(' xmlns="http://www.w3.org/2000/svg" viewBox="0 0 800 450" onload="steal()"')],
    ['an event handler on a shape', svg(undefined, `${body}<circle r="4" onclick = "go()"/>`)],
    ['nothing drawn', svg(undefined, `<title>${'A chart that never got drawn. '.repeat(5)}</title>`)],
  ];
  it.each(refused)('refuses %s', (_name, reply) => {
    expect(validateSvg(reply)).toBeNull();
  });

  it('accepts exactly 120 and 65,536 characters', () => {
    expect(validateSvg(sized(120))).toHaveLength(120);
    expect(validateSvg(sized(65_536))).toHaveLength(65_536);
  });
});

describe('deck record handling', () => {
  // Mixes blocks to draw with ones to pass over: kind image, a blank spec, and a visual inside
  // cards, which the walk does not enter. The capital in Chart checks that kind ignores case.
  const deck = {
    theme: { primary: '#123456' },
    slides: [
      { title: 'One', content: ['text', { type: 'visual', kind: 'Chart', spec: 'Bars of Q1-Q3' }, { type: 'visual', kind: 'image', spec: 'ignored' }] },
      { title: 'Two', content: [{ type: 'columns', left: [{ type: 'visual', kind: 'diagram', spec: '  ' }], right: [{ type: 'columns', left: [], right: [{ type: 'visual', kind: 'diagram', spec: 'Flow' }] }] }] },
      { title: 'Three', content: [{ type: 'cards', items: [{ type: 'visual', kind: 'chart', spec: 'hidden' }] }] },
    ],
  };

  it('collects chart and diagram specs of content lists and nested columns, and replaces them in place', () => {
    // A copy is changed because the next test serialises the same deck.
    const copy = structuredClone(deck);
    const handles = collectVisualBlocks(copy);
    expect(handles.map((h) => [h.slideIdx, h.block.spec])).toEqual([
      [0, 'Bars of Q1-Q3'],
      [1, 'Flow'],
    ]);
    // The second handle points two column levels down, so this shows that replace writes into the
    // nested list itself.
    handles[1]!.replace({ type: 'image', src: 'data:' });
    expect((copy.slides[1]!.content[0] as { right: Array<{ right: unknown[] }> }).right[0]!.right).toEqual([{ type: 'image', src: 'data:' }]);
  });

  it('reads a fenced record whole, a record inside prose as a splice, and nothing else', () => {
    const json = JSON.stringify(deck);
    expect(parseSlidesJson('```json\n' + json + '\n```')).toMatchObject({ mode: 'whole', json: { theme: { primary: '#123456' } } });
    const prose = `Here is the deck:\n${json}\nEnjoy.`;
    const splice = parseSlidesJson(prose);
    // The opening line is 17 characters plus a newline, so the record starts at 18; end is the
    // position just after its last brace.
    expect(splice).toMatchObject({ mode: 'splice', start: 18, end: 18 + json.length });
    expect(parseSlidesJson('{"title": "no slides"}')).toBeNull();
    expect(parseSlidesJson('{"slides": [oops]}')).toBeNull();
  });

  it('gives the drawing prompt the deck colours', () => {
    expect(svgSystem({ primary: '#123', accent: '#abcdef' })).toContain('use the deck palette: primary #123, accent #abcdef, on a transparent or white background. Charts must plot');
  });

  // One raw value feeds both settings. Unset, 0 and non-numeric text give each its own default,
  // while 5000 passes through to both because neither has an upper limit.
  const budgets: Array<[string | undefined, number, number]> = [
    [undefined, 3, 180_000],
    ['0', 3, 180_000],
    ['x', 3, 180_000],
    ['1', 1, 1],
    ['5000', 5000, 5000],
  ];
  it.each(budgets)('reads the pool size and budget from %j', (raw, concurrency, budget) => {
    const env = raw === undefined ? {} : { MISSION_ASSET_CONCURRENCY: raw, MISSION_ASSET_BUDGET_MS: raw };
    expect([assetConcurrencyFrom(env), assetBudgetFrom(env)]).toEqual([concurrency, budget]);
  });
});
