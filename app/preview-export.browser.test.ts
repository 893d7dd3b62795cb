// The preview's exports in headless Chromium against the standalone server, with the desktop
// bridge faked: a JPEG is drawn in the page at twice the page's width and height and handed to the
// shell's export, the open menu hides the native browser view and a press in the preview closes
// it, Pro Presentation opens the setup wizard or Presenton's editor with its save bar, and an
// export asked by any window but the preview's page or the overlay starts nothing.
import { mkdirSync } from 'node:fs';
import nodePath from 'node:path';

import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';

import { postWithToken } from './server/testing/harness.js';
import { describeInChromium, REPO_ROOT, usePageSuite } from './server/testing/page-browser.js';

/**
 * The Export menu test writes its screenshots here, one per table row, named by bridge and width,
 * such as export-menu-browser-420.png.
 */
const SHOTS = nodePath.join(REPO_ROOT, 'test-output');

/**
 * With no body margin and one 500 px block, the page's height is exactly 500 px, which the JPEG
 * test relies on for its 1000 px result. The sentence inside is also the text that the menu test
 * clicks and that the Presenton test expects as the generated content.
 */
const TALL = '<!doctype html><html><head><title>Tall</title></head><body style="margin:0"><div style="height:500px;background:#0a84ff">Quarterly numbers for the export test</div></body></html>';

/**
 * The two answers that differ from test to test. They cross from Node into the page as an
 * argument, so they must stay plain serialisable data.
 */
interface BridgeScript {
  status: Record<string, unknown>;
  editUrl: string;
}

/** The shell's export and Presenton members, recording every call on the page. Runs in the page. */
function installExportBridge(script: BridgeScript): void {
  // This function is handed to the browser and runs there, so it can use its argument and page
  // globals but nothing from this module's scope.
  const calls: Array<{ name: string; arg: unknown }> = [];
  // Builds a bridge member that notes its call before answering, so a test polling the list can
  // see the call even while the caller still awaits. Each call gets the same answer, and a call
  // without an argument is recorded with arg undefined.
  const record = (name: string, answer: unknown) => (arg?: unknown) => {
    calls.push({ name, arg });
    return Promise.resolve(answer);
  };
  // The same array that the members push to, not a copy, so each later read from the test sees the
  // calls made since.
  (window as unknown as { exportCalls: typeof calls }).exportCalls = calls;
  (window as unknown as { desktopAPI: unknown }).desktopAPI = {
    saveMissionExport: record('saveMissionExport', { success: true, filePath: '/home/me/Downloads/tall.jpg', bytes: 10 }),
    // Unlike the recorded members, this one and the visibility call below return undefined rather
    // than a promise.
    shellShowItem: (path: string) => void calls.push({ name: 'shellShowItem', arg: path }),
    // The native browser view's visibility, which a layer over the page hides.
    browserViewSetVisible: (visible: boolean) => void calls.push({ name: 'browserViewSetVisible', arg: visible }),
    presenton: {
      status: record('status', script.status),
      generate: record('generate', { success: true, editUrl: script.editUrl, presentationId: 'p1', baseUrl: 'http://localhost:5005' }),
      saveFromId: record('saveFromId', { success: true, filePath: '/home/me/Downloads/tall-presentation.pptx' }),
      pullImage: record('pullImage', { success: true }),
      start: record('start', { success: true }),
      openConfig: record('openConfig', { success: true }),
      // Subscribing hands back an unsubscribe function that does nothing, and no progress is ever
      // reported.
      onProgress: () => () => {},
    },
  };
}

/**
 * Every probe passes, so Pro Presentation goes on to generate instead of opening the setup wizard.
 */
const HEALTHY = { dockerInstalled: true, dockerRunning: true, imagePresent: true, containerRunning: true, httpHealthy: true };

describeInChromium('the preview exports in Chromium', (chromiumPath) => {
  const suite = usePageSuite(chromiumPath);
  // A function, because the suite's server address is to be read while a test runs, not while the
  // tests are being declared.
  const port = () => new URL(suite.server.url).port;
  const pageUrl = (name: string) => `http://localhost:${port()}/api/preview/files/${name}`;
  const toasts = (page: Page) => page.locator('[data-sonner-toast]').allTextContents();
  // The callback is run inside the page and cannot close over name, so the name travels as the
  // argument n. What comes back is a serialised snapshot of the arguments, in call order.
  const calls = (page: Page, name: string) =>
    page.evaluate((n) => (window as unknown as { exportCalls: Array<{ name: string; arg: unknown }> }).exportCalls.filter((c) => c.name === n).map((c) => c.arg), name);

  // Brings the overlay to the state the tests start from, with tall.html showing in the preview.
  // Both preview files are written before the overlay opens, and passing bridge as false leaves
  // desktopAPI undefined, as in an ordinary browser.
  async function open(status: Record<string, unknown> = HEALTHY, bridge = true, width = 1400): Promise<Page> {
    await postWithToken(suite.server.url, suite.server.token, '/preview/write', { filename: 'tall.html', content: TALL });
    await postWithToken(suite.server.url, suite.server.token, '/preview/write', { filename: 'editor.html', content: '<!doctype html><body>Presenton editor stand-in page</body>' });
    const { page } = await suite.openUrl(`http://localhost:${port()}/overlay/`, {
      viewport: { width, height: 800 },
      ...(bridge ? { initScript: { fn: installExportBridge as (arg: never) => void, arg: { status, editUrl: `http://127.0.0.1:${port()}/api/preview/files/editor.html` } } } : {}),
    });
    // An event dispatched with no listener in place is lost, so the overlay's input has to be
    // there before the preview is announced.
    await page.locator('#mainInput').waitFor();
    await page.evaluate((url) => window.dispatchEvent(new CustomEvent('tarno:auto-preview', { detail: { url } })), pageUrl('tall.html'));
    await expect.poll(() => page.locator('#previewFrame').getAttribute('src')).toBe(`http://127.0.0.1:${port()}/api/preview/files/tall.html`);
    return page;
  }

  const pick = async (page: Page, label: string) => {
    await page.getByRole('button', { name: 'Export', exact: true }).click();
    await page.getByRole('menuitem', { name: label, exact: true }).click();
  };

  // The height is 2 × 500 = 1000 and the width 1800 = 2 × 900, so the page is laid out 900 px wide
  // for the drawing, whatever the 1400 px viewport.
  it('a JPEG of a 500 px page is drawn 1800 × 1000 and handed to the shell, and the drawing frame goes', async () => {
    const page = await open();
    await pick(page, 'JPEG image');
    await expect.poll(() => calls(page, 'saveMissionExport')).toHaveLength(1);
    const [request] = (await calls(page, 'saveMissionExport')) as Array<Record<string, string>>;
    expect(request).toMatchObject({ format: 'jpg', defaultName: 'tall' });
    expect(request!.jpgDataUrl).toMatch(/^data:image\/jpeg;base64,/);
    // Decoding the data URL in the page gives the size of the encoded picture itself and fails if
    // the bytes are not a readable image.
    const size = await page.evaluate(async (src) => {
      const img = new Image();
      img.src = src;
      await img.decode();
      return [img.naturalWidth, img.naturalHeight];
    }, request!.jpgDataUrl!);
    expect(size).toEqual([1800, 1000]);
    await expect.poll(() => toasts(page)).toContain('JPG saved → /home/me/Downloads/tall.jpg');
    // The drawing frame is recognised by its exact sandbox value. Waiting for the toast first puts
    // this count after the export has finished.
    expect(await page.locator('iframe[sandbox="allow-same-origin"]').count()).toBe(0);
  });

  it('the open Export menu hides the native browser view, and a press inside the preview frame closes it', async () => {
    const page = await open();
    await page.getByRole('button', { name: 'Export', exact: true }).click();
    const menu = page.getByRole('menu', { name: 'Export' });
    await menu.waitFor();
    await expect.poll(() => calls(page, 'browserViewSetVisible')).toEqual([false]);
    // A press inside an iframe does not bubble to the document that holds it, so the menu cannot
    // learn of this one from an ordinary click listener on the overlay.
    await page.frameLocator('#previewFrame').getByText('Quarterly numbers for the export test').click();
    await menu.waitFor({ state: 'detached' });
    // No browser panel shows a view here, so none is shown again.
    expect(await calls(page, 'browserViewSetVisible')).toEqual([false]);
    // Closing the menu by a press elsewhere must not count as choosing an entry.
    expect(await calls(page, 'saveMissionExport')).toEqual([]);
  });

  // Without the desktop app every entry says so before it is chosen, and chosen still says why.
  it.each([
    ['with the desktop bridge', true, 1400, 0, 0],
    ['in a browser at 1280 px', false, 1280, 1, 11],
    ['in a browser at 420 px', false, 420, 1, 11],
  ])('the Export menu %s marks the entries the shell cannot run', async (name, bridge, width, notes, marked) => {
    // In each row, notes is how often the explanation appears and marked how many entries carry
    // the mark. Without the bridge that is all 11, with it none.
    const page = await open(HEALTHY, bridge, width);
    await page.getByRole('button', { name: 'Export', exact: true }).click();
    const menu = page.getByRole('menu', { name: 'Export' });
    await menu.waitFor();
    expect(await menu.getByRole('menuitem').count()).toBe(11);
    expect(await menu.getByText('These formats need the Tarno desktop app').count()).toBe(notes);
    expect(await menu.locator('[role="menuitem"][data-desktop-only="true"]').count()).toBe(marked);
    // The exact match matters: a loose one ignores case and would also find the explanation's
    // "desktop app", giving 12 instead of 11.
    expect(await menu.getByText('Desktop app', { exact: true }).count()).toBe(marked);
    mkdirSync(SHOTS, { recursive: true });
    await page.screenshot({ path: nodePath.join(SHOTS, `export-menu-${bridge ? 'desktop' : 'browser'}-${width}.png`) });
    // The remaining steps check the refusal shown without a bridge, so the desktop row ends here.
    if (bridge) return;
    await menu.getByRole('menuitem', { name: 'PDF', exact: true }).click();
    await expect.poll(() => toasts(page)).toContain('Export unavailable in browser mode');
  });

  // Docker is installed but its daemon is down, so the wizard has to offer opening Docker Desktop
  // and nothing may be generated yet.
  it('Pro Presentation with Presenton down opens "Set up Pro Presentations"', async () => {
    const page = await open({ dockerInstalled: true, dockerRunning: false });
    await pick(page, 'Pro Presentation');
    const dialog = page.getByRole('dialog', { name: 'Set up Pro Presentations' });
    await dialog.waitFor();
    expect(await dialog.getByRole('button', { name: 'Open Docker Desktop' }).isVisible()).toBe(true);
    expect(await calls(page, 'generate')).toEqual([]);
  });

  it('Pro Presentation with Presenton up opens its editor in the preview with the save bar, which saves the deck', async () => {
    const page = await open();
    await pick(page, 'Pro Presentation');
    await expect.poll(() => page.locator('#previewFrame').getAttribute('src')).toBe(`http://127.0.0.1:${port()}/api/preview/files/editor.html`);
    const [payload] = (await calls(page, 'generate')) as Array<Record<string, unknown>>;
    // The content sent is the page's visible text, without its markup or its title.
    expect(payload).toMatchObject({ defaultName: 'tall-presentation', mode: 'editor', content: 'Quarterly numbers for the export test' });
    await page.getByRole('button', { name: 'Save as .pptx' }).click();
    // The id p1 comes from the faked generate answer, so this shows that the save bar kept it from
    // generation to saving.
    await expect.poll(() => calls(page, 'saveFromId')).toEqual([{ presentationId: 'p1', format: 'pptx', defaultName: 'tall-presentation' }]);
    // The path answered by saveFromId is passed on unchanged to the call that shows the file.
    await expect.poll(() => calls(page, 'shellShowItem')).toEqual(['/home/me/Downloads/tall-presentation.pptx']);
    // Another preview hides the bar.
    await page.evaluate((url) => window.dispatchEvent(new CustomEvent('tarno:auto-preview', { detail: { url } })), pageUrl('tall.html'));
    await expect.poll(() => page.getByRole('button', { name: 'Save as .pptx' }).count()).toBe(0);
  });

  it('an export asked by another window of the same origin starts nothing', async () => {
    const page = await open();
    // A srcdoc frame inherits the overlay's origin, so an origin check alone would let its
    // messages through. What sets it apart is the window they come from.
    await page.evaluate(() => {
      const other = document.createElement('iframe');
      other.id = 'otherWindow';
      // Its script from a file of the page's own making: the app's policy runs no inline code.
      const asks = "parent.postMessage({ type: 'tarno-download-pdf', format: 'pdf' }, '*'); parent.postMessage({ type: 'tarno-pro-presentation' }, '*');";
      other.srcdoc = `<script src="${URL.createObjectURL(new Blob([asks], { type: 'text/javascript' }))}"></script>`;
      document.body.appendChild(other);
    });
    await page.locator('#otherWindow').waitFor({ state: 'attached' });
    // The overlay's own ask after it shows the listener was there all along.
    await pick(page, 'Plain text');
    await expect.poll(() => calls(page, 'saveMissionExport')).toHaveLength(1);
    // A PDF export let through would add its own entry here, so the single txt shows that just the
    // overlay's request was carried out.
    expect(((await calls(page, 'saveMissionExport')) as Array<{ format: string }>).map((r) => r.format)).toEqual(['txt']);
    // Pro Presentation depends on the Presenton status, so an empty list shows that its flow did
    // not begin. The toast check below does the same for the PDF request.
    expect(await calls(page, 'status')).toEqual([]);
    expect((await toasts(page)).filter((t) => t.startsWith('Preparing PDF'))).toEqual([]);
  });
});
