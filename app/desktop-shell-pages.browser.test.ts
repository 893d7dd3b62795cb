// The pages the desktop shell's own windows show or probe, in headless Chromium against the real
// server: the area picker and the overlay as the hydration watchdog sees it.
import { expect, it } from 'vitest';

import { describeInChromium, usePageSuite } from './server/testing/page-browser.js';
import { HYDRATION_PROBE } from './windows/hydration-watchdog-rules.js';

/**
 * State shared by the two sides of a test: the page writes it through the fake bridge, and the
 * test reads it back with page.evaluate.
 */
interface PickerProbe {
  /**
   * Absent until the page registers its callback, so its presence tells the test that the page is
   * listening.
   */
  push?: (dataUrl: string) => void;
  sent: Array<{ success: boolean; dataUrl: string }>;
  cancelled: number;
}

/**
 * Declared for the type checker alone. The functions that use the name run inside the page, where
 * the init script has put it on window.
 */
declare const pickerProbe: PickerProbe;

/** A bridge with only the picker's three members, recording what the page sends. */
function installPickerBridge(): void {
  // This function runs in the page, so it can use nothing from this module except types, which are
  // gone by then.
  const probe: PickerProbe = { sent: [], cancelled: 0 };
  Object.assign(window, {
    pickerProbe: probe,
    desktopAPI: {
      onScreenshotData: (callback: (dataUrl: string) => void) => void (probe.push = callback),
      sendScreenshotSelection: (record: { success: boolean; dataUrl: string }) => void probe.sent.push(record),
      cancelScreenshot: () => void probe.cancelled++,
    },
  });
}

/**
 * Also handed into the page as an argument, since code run there cannot see this constant.
 */
const VIEWPORT = { width: 900, height: 640 };

describeInChromium('desktop shell pages in Chromium', (chromiumPath) => {
  const suite = usePageSuite(chromiumPath);

  async function openPicker() {
    const session = await suite.open('/screenshot-select/', { initScript: { fn: installPickerBridge }, viewport: VIEWPORT });
    const { page } = session;
    // Calling push before the page has registered its callback would throw.
    await page.waitForFunction(() => typeof pickerProbe.push === 'function');
    // A screen image at twice the page's pixel size: left half blue, right half orange.
    await page.evaluate(({ width, height }) => {
      const c = document.createElement('canvas');
      c.width = width * 2;
      c.height = height * 2;
      const g = c.getContext('2d')!;
      g.fillStyle = '#2060c0';
      g.fillRect(0, 0, width, height * 2);
      g.fillStyle = '#e08020';
      g.fillRect(width, 0, width, height * 2);
      pickerProbe.push!(c.toDataURL('image/png'));
    }, VIEWPORT);
    // The canvas reaching the viewport's 900 shows that the image has arrived. A canvas nobody has
    // sized is 300 wide, so this cannot pass early.
    await page.waitForFunction((w) => (document.getElementById('shot') as HTMLCanvasElement).width === w, VIEWPORT.width);
    return session;
  }

  it('loads without inline script and answers a drag with the area scaled to the image', async () => {
    const html = await (await fetch(`${suite.server.url}/screenshot-select/`)).text();
    // The lookahead lets a script tag with a src through and matches one without, so any inline
    // script fails here.
    expect(html).not.toMatch(/<script(?![^>]*\bsrc=)[^>]*>/);

    const { page } = await openPicker();
    expect(await page.locator('.hint').textContent()).toBe('Click and drag to select area · Press ESC to cancel');
    // Too narrow: nothing is sent and the page stays open for another drag.
    await page.mouse.move(100, 100);
    await page.mouse.down();
    // 9 pixels wide but 200 tall, so the width alone has to rule the drag out.
    await page.mouse.move(109, 300, { steps: 4 });
    await page.mouse.up();
    expect(await page.evaluate(() => pickerProbe.sent.length)).toBe(0);

    await page.mouse.move(400, 200);
    await page.mouse.down();
    // Runs from (400, 200) to (500, 250), with 50 pixels on each side of the colour edge.
    await page.mouse.move(500, 250, { steps: 5 });
    await page.mouse.up();
    await page.waitForFunction(() => pickerProbe.sent.length === 1);
    const shot = await page.evaluate(async () => {
      const record = pickerProbe.sent[0]!;
      const img = new Image();
      img.src = record.dataUrl;
      // Without the decode, naturalWidth could still be 0 and drawImage would paint nothing.
      await img.decode();
      const c = document.createElement('canvas');
      c.width = img.naturalWidth;
      c.height = img.naturalHeight;
      const g = c.getContext('2d')!;
      g.drawImage(img, 0, 0);
      // Row 50 is the middle of the 100 rows. The edge falls at x = 100 in the cut, so 10 and 190
      // lie well inside each colour; the slice drops alpha.
      const px = (x: number) => Array.from(g.getImageData(x, 50, 1, 1).data.slice(0, 3));
      return { success: record.success, prefix: record.dataUrl.slice(0, 22), width: img.naturalWidth, height: img.naturalHeight, left: px(10), right: px(190) };
    });
    // 100 × 50 page pixels over the blue/orange edge at x = 450, doubled.
    expect(shot).toEqual({ success: true, prefix: 'data:image/png;base64,', width: 200, height: 100, left: [32, 96, 192], right: [224, 128, 32] });
  });

  it('sends the cancel on Escape', async () => {
    const { page } = await openPicker();
    await page.keyboard.press('Escape');
    expect(await page.evaluate(() => pickerProbe.cancelled)).toBe(1);
  });

  it('shows nothing and fails nowhere in a plain browser', async () => {
    const { page } = await suite.open('/screenshot-select/');
    // No bridge is installed here, and 300 is the width HTML gives a canvas by default, so the
    // page has left it untouched.
    expect(await page.evaluate(() => (document.getElementById('shot') as HTMLCanvasElement).width)).toBe(300);
  });

  it('the watchdog\'s probe finds the overlay hydrated', async () => {
    const { page } = await suite.open('/overlay/');
    await page.locator('#mainInput').waitFor();
    // The probe is run once, without polling, so the page has to be settled first.
    await page.waitForLoadState('load');
    expect(await page.evaluate(HYDRATION_PROBE)).toBe('hydrated');
  });
});
