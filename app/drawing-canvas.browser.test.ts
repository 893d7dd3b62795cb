// The Create panel's drawing canvas in headless Chromium against the standalone server: "/draw"
// opens a blank sheet (the drawing library loading only then, under the app's content policy), a
// stroke then Insert puts "drawing.png" in the composer, closing a drawn sheet asks first, and the
// image lightbox's draw action opens the canvas on that image; the shell's screen capture feeds the
// Create panel's screenshot card and the plus menu's Screenshot, which without a shell say so.
import { mkdirSync } from 'node:fs';
import nodePath from 'node:path';

import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';

import { installFakeBridge, type FakeBridgeSetup } from '../renderer/shared/testing/fake-bridge.js';
import { describeInChromium, REPO_ROOT, usePageSuite, type OpenOptions } from './server/testing/page-browser.js';

const SHOTS = nodePath.join(REPO_ROOT, 'test-output');
/**
 * Makes the folder at each call, so a test can take a picture without any setup of its own.
 */
const shot = async (page: Page, name: string) => {
  mkdirSync(SHOTS, { recursive: true });
  await page.screenshot({ path: nodePath.join(SHOTS, `${name}.png`) });
};

// A 40 x 40 PNG of one colour (#00c853), drawn in the page itself.
const solidPng = (page: Page) =>
  page.evaluate(() => {
    const c = document.createElement('canvas');
    c.width = 40;
    c.height = 40;
    const ctx = c.getContext('2d')!;
    ctx.fillStyle = '#00c853';
    ctx.fillRect(0, 0, 40, 40);
    // A data URL is plain text, so it can be returned from the page and passed back in later. Its
    // colour reads as [0, 200, 83], the value the later pixel checks expect.
    return c.toDataURL('image/png');
  });

/** The colour at the middle of the drawing's own canvas, as [r, g, b]. */
const middlePixel = (page: Page) =>
  page.evaluate(() => {
    // Throws when the canvas is not there, so callers wait for the ready mark first. The middle is
    // taken from the canvas's own width and height because getImageData counts bitmap pixels, not
    // the size on screen.
    const c = document.querySelector<HTMLCanvasElement>('#drawCanvas')!;
    const [r, g, b] = c.getContext('2d')!.getImageData(Math.floor(c.width / 2), Math.floor(c.height / 2), 1, 1).data;
    return [r, g, b];
  });

/**
 * Reads the browser's list of fetched resources, so it tells whether the library was requested at
 * all. The pattern leaves room for a varying part in the built file's name.
 */
const fabricLoaded = (page: Page) => page.evaluate(() => performance.getEntriesByType('resource').some((e) => /\/assets\/drawing-library-[\w-]+\.js$/.test(e.name)));

describeInChromium('the drawing canvas in Chromium', (chromiumPath) => {
  const suite = usePageSuite(chromiumPath);

  // Opens the overlay and returns once the composer is there. The init script key is left out
  // altogether when there is none, rather than passed as undefined.
  const open = async (initScript?: OpenOptions['initScript']) => {
    const session = await suite.open('/overlay/', { viewport: { width: 1280, height: 800 }, ...(initScript ? { initScript } : {}) });
    await session.page.locator('#mainInput').waitFor();
    // Content policy refusals would be console errors, which fail the test at its end.
    await session.page.evaluate(() => {
      // Kept on window so that a later evaluate can read it. It gathers refusals from this point
      // on, which takes in the loading of the drawing library.
      (window as Window & { cspRefused?: string[] }).cspRefused = [];
      document.addEventListener('securitypolicyviolation', (e) => (window as Window & { cspRefused?: string[] }).cspRefused!.push(e.violatedDirective));
    });
    return session;
  };
  // Goes the user's way, through the composer. The ready mark matters because the library is
  // fetched only now, and a stroke made before it is in place would be lost.
  const openDraw = async (page: Page) => {
    await page.locator('#mainInput').fill('/draw');
    await page.keyboard.press('Enter');
    await page.locator('.draw-canvas[data-ready="true"]').waitFor();
  };
  const stroke = async (page: Page) => {
    // boundingBox and mouse.move both count from the viewport's corner, so the box's x and y can
    // be added directly. It is null for an invisible element, hence the wait in openDraw
    // beforehand.
    const box = (await page.locator('#drawCanvasWrap').boundingBox())!;
    await page.mouse.move(box.x + 60, box.y + 60);
    await page.mouse.down();
    // Ten moves of 15 across and 8 down take the pointer from (60, 60) to (210, 140) inside the
    // sheet, giving the brush a path instead of one jump.
    for (let i = 1; i <= 10; i++) await page.mouse.move(box.x + 60 + i * 15, box.y + 60 + i * 8);
    await page.mouse.up();
  };

  it('"/draw" opens a blank sheet, and the drawing library loads only then', async () => {
    const { page } = await open();
    // Has to come before "/draw": only a false here makes the true further down the command's
    // doing.
    expect(await fabricLoaded(page)).toBe(false);
    await openDraw(page);
    expect(await page.locator('#previewTitle').textContent()).toBe('Drawing Canvas');
    expect(await page.locator('#previewPanel').evaluate((el) => el.classList.contains('create-gallery-mode'))).toBe(true);
    // The command is used up and does not stay behind as a message to send.
    expect(await page.locator('#mainInput').inputValue()).toBe('');
    expect(await fabricLoaded(page)).toBe(true);
    // An unpainted canvas pixel reads as [0, 0, 0] once alpha is dropped, so white proves that the
    // sheet was really filled.
    await expect.poll(() => middlePixel(page)).toEqual([255, 255, 255]);
    await shot(page, 'drawing-canvas');
    expect(await page.evaluate(() => (window as Window & { cspRefused?: string[] }).cspRefused)).toEqual([]);
  });

  it('a stroke, then Insert, adds drawing.png to the composer and closes the panel', async () => {
    const { page } = await open();
    await openDraw(page);
    await stroke(page);
    await page.locator('[data-draw="insert"]').click();
    // The whole list is compared, so inserting the drawing twice would fail too.
    await expect.poll(() => page.locator('.composer-attachment__name').allTextContents()).toEqual(['drawing.png']);
    await expect.poll(() => page.locator('#templatesGallery').evaluate((el) => (el as HTMLElement).style.display)).toBe('none');
    expect(await page.locator('[data-sonner-toast]').allTextContents()).toContain('Drawing inserted - send your message');
  });

  it('closing a drawn sheet asks first; Cancel keeps the drawing, an untouched sheet closes at once', async () => {
    const { page } = await open();
    await openDraw(page);
    // Nothing has been drawn yet. If the question came up here, the sheet would stay open and the
    // count below would never reach 0.
    await page.locator('[data-draw="close"]').click();
    await expect.poll(() => page.locator('.draw-canvas').count()).toBe(0);
    await openDraw(page);
    await stroke(page);
    await page.locator('[data-draw="close"]').click();
    const dialog = page.locator('.confirm-dialog', { hasText: 'Close the drawing? Your unsaved drawing will be lost.' });
    await dialog.waitFor();
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await expect.poll(() => dialog.count()).toBe(0);
    // Checked only after the dialog is gone, so it shows what Cancel left behind.
    expect(await page.locator('.draw-canvas[data-ready="true"]').count()).toBe(1);
    // Escape is a second way to the same question. That it is asked again also shows that Cancel
    // did not make the sheet count as untouched.
    await page.keyboard.press('Escape');
    await dialog.waitFor();
    await dialog.getByRole('button', { name: 'Close' }).click();
    await expect.poll(() => page.locator('.draw-canvas').count()).toBe(0);
    // The panel has to leave the mode that opening the canvas put it in, as the first test checks.
    expect(await page.locator('#previewPanel').evaluate((el) => el.classList.contains('create-gallery-mode'))).toBe(false);
  });

  it("the lightbox's draw action opens the canvas on that image", async () => {
    const { page } = await open();
    // Made first and handed over as an argument, since the function below runs in the page and
    // cannot see this variable.
    const png = await solidPng(page);
    await page.evaluate((src) => {
      const img = document.createElement('img');
      img.className = 'msg-inline-image';
      img.src = src;
      img.alt = 'inline';
      // As a reply's picture: the page opens any such image in its lightbox.
      document.body.appendChild(img);
    }, png);
    await page.locator('img.msg-inline-image').click();
    await page.locator('.lightbox [aria-label="Draw"]').click();
    await page.locator('.draw-canvas[data-ready="true"]').waitFor();
    expect(await page.locator('#previewTitle').textContent()).toBe('Annotate Image');
    // The picture sits in the middle, at its own size.
    await expect.poll(() => middlePixel(page)).toEqual([0, 200, 83]);
    await shot(page, 'drawing-annotate');
  });

  it('the screenshot card annotates the capture and the plus menu attaches it; without the shell both say they need the desktop app', async () => {
    // The picture can be drawn only once a page exists, so the bridge starts with a cancelled
    // capture and is given the real answer below.
    const shell: FakeBridgeSetup = { requests: { captureScreen: { success: false, cancelled: true } } };
    const { page } = await open({ fn: installFakeBridge as (arg: never) => void, arg: shell });
    const png = await solidPng(page);
    // Must come before the first Screenshot click, which would otherwise get the cancelled answer
    // and attach nothing.
    await page.evaluate((src) => window.fakeBridge!.answer('captureScreen', { success: true, dataUrl: src }), png);
    // These two helpers take the page as a parameter because the same clicks are repeated later on
    // a page without the bridge.
    const plusScreenshot = async (p: Page) => {
      await p.getByRole('button', { name: 'Attach files' }).click();
      await p.getByRole('menuitem', { name: 'Screenshot' }).click();
    };
    const screenshotCard = async (p: Page) => {
      await p.locator('#panelLauncherBtn').click();
      // Asking for the open menu in the selector makes the click wait until the launcher has
      // opened it.
      await p.locator('#panelLauncherMenu.is-open [data-panel="create"]').click();
      await p.locator('.tg-card[data-slug="draw-screenshot"]').click();
    };
    await plusScreenshot(page);
    // The digits in the name vary from run to run, so only its shape is compared, but there must
    // be exactly one attachment.
    await expect.poll(() => page.locator('.composer-attachment__name').allTextContents()).toEqual([expect.stringMatching(/^screenshot-\d+\.png$/)]);
    await screenshotCard(page);
    await page.locator('.draw-canvas[data-ready="true"]').waitFor();
    expect(await page.locator('#previewTitle').textContent()).toBe('Annotate Image');
    await expect.poll(() => middlePixel(page)).toEqual([0, 200, 83]);
    // One capture for the plus menu and one for the card: the card takes a fresh picture and does
    // not reuse the first.
    expect(await page.evaluate(() => window.fakeBridge!.callsOf('captureScreen').length)).toBe(2);
    await shot(page, 'drawing-screenshot');

    // A new session without the init script, so this page has no bridge to ask for a capture.
    const plain = (await open()).page;
    await plusScreenshot(plain);
    await screenshotCard(plain);
    // Two actions were tried, yet the list must hold the text just once.
    await expect.poll(() => plain.locator('[data-sonner-toast]').allTextContents()).toEqual(['Works in the desktop app']);
    // Neither action may leave a canvas or an attachment behind.
    expect(await plain.locator('.draw-canvas, .composer-attachment__name').count()).toBe(0);
  });
});
