// The standalone "Mission Output" page in headless Chromium: the page that a Markdown deliverable
// becomes, laid out by the browser at a narrow and at a wide window.
import type { Page } from 'playwright-core';
import { beforeAll, expect, it } from 'vitest';

import { JSDOM } from 'jsdom';

import { describeInChromium, useChromium } from './server/testing/page-browser.js';

// Page modules, named by a value so the server's typecheck leaves the page's own graph to the page's.
const FORMATTER = '../renderer/overlay/message-format/message-format';
const CREATIONS = '../renderer/overlay/history/creations';

/** The page as the overlay builds it: its formatter runs in a document, which jsdom lends here. */
async function missionOutputPage(markdown: string, title: string): Promise<string> {
  const dom = new JSDOM('<!DOCTYPE html><html><body></body></html>', { url: 'http://127.0.0.1/' });
  const g = globalThis as Record<string, unknown>;
  g.window = dom.window;
  g.document = dom.window.document;
  const { loadFormatter } = (await import(FORMATTER)) as { loadFormatter: () => Promise<void> };
  const { creationHtmlDocument } = (await import(CREATIONS)) as { creationHtmlDocument: (markdown: string, title?: string) => string };
  await loadFormatter();
  return creationHtmlDocument(markdown, title);
}

const WIDE_ROW = Array.from({ length: 14 }, (_, i) => `column ${i + 1} with a long heading`).join(' | ');
const MARKDOWN = [
  '# Q3 summary',
  '',
  'Sales grew 12% in Q3.',
  '',
  `| ${WIDE_ROW} |`,
  `| ${Array(14).fill('---').join(' | ')} |`,
  `| ${Array(14).fill('a fairly long cell of figures').join(' | ')} |`,
  '',
  '```js',
  `const line = "${'x'.repeat(600)}";`,
  '```',
].join('\n');
// A picture twice the column's width, as the formatter marks an inline image.
const WIDE_IMAGE = '<img class="msg-inline-image" alt="chart" width="2000" height="200" src="data:image/svg+xml;utf8,%3Csvg xmlns=%22http://www.w3.org/2000/svg%22 width=%222000%22 height=%22200%22/%3E">';

const box = (page: Page, selector: string) =>
  page.evaluate((sel) => {
    const el = document.querySelector(sel);
    if (!el) throw new Error(`no element for ${sel}`);
    const r = el.getBoundingClientRect();
    return { width: r.width, top: r.top, scrollWidth: el.scrollWidth, clientWidth: el.clientWidth };
  }, selector);

describeInChromium('the Mission Output page in Chromium', (chromiumPath) => {
  // No server: the page is set as the overlay writes it.
  const chromium = useChromium(chromiumPath);
  let page: Page;
  beforeAll(async () => {
    page = await chromium.browser.newPage({ viewport: { width: 900, height: 800 } });
    const html = await missionOutputPage(MARKDOWN, 'Q3 summary');
    await page.setContent(html.replace('</body>', `${WIDE_IMAGE}</body>`));
  });

  it('is dark, titled, and puts no space above a first heading', async () => {
    expect(await page.title()).toBe('Q3 summary');
    const [bg, scheme] = await page.evaluate(() => [getComputedStyle(document.body).backgroundColor, getComputedStyle(document.documentElement).colorScheme]);
    expect(scheme).toBe('dark');
    const [r, g, b] = bg.match(/\d+/g)!.map(Number);
    expect(Math.max(r!, g!, b!)).toBeLessThan(60);
    // The first heading starts where the column's content starts.
    const heading = await page.evaluate(() => {
      const h = document.querySelector('h1, h2, h3, .msg-h2, .msg-h3') as HTMLElement;
      const body = getComputedStyle(document.body);
      return { id: h.id, gap: h.getBoundingClientRect().top - parseFloat(body.paddingTop) - parseFloat(body.marginTop) };
    });
    expect(heading).toEqual({ id: 'q3-summary', gap: 0 });
  });

  it.each([480, 900])('at %i px a wide table and a long code line scroll in their boxes, an image fits the column, and the page never scrolls sideways', async (width) => {
    await page.setViewportSize({ width, height: 800 });
    const column = await box(page, 'body');
    expect(column.width).toBeLessThanOrEqual(760);
    const table = await box(page, '.msg-table-wrap');
    expect(table.scrollWidth).toBeGreaterThan(table.clientWidth);
    expect(table.width).toBeLessThanOrEqual(column.width);
    const code = await box(page, '.code-block pre');
    expect(code.scrollWidth).toBeGreaterThan(code.clientWidth);
    expect(code.width).toBeLessThanOrEqual(column.width);
    const image = await box(page, 'img');
    expect(image.width).toBeLessThanOrEqual(column.width);
    expect(await page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth)).toBe(true);
  });

  it('shows only the language label in a code header: its buttons take no space', async () => {
    const header = await page.evaluate(() => {
      const h = document.querySelector('.code-header')!;
      const buttons = [...h.querySelectorAll('button')].map((b) => b.getBoundingClientRect().width);
      return { text: (h as HTMLElement).innerText.trim(), buttons };
    });
    expect(header.buttons.length).toBeGreaterThan(0);
    expect(header.buttons.every((w) => w === 0)).toBe(true);
    expect(header.text.toLowerCase()).toBe('js');
  });
});
