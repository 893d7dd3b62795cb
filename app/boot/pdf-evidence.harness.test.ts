// A PDF whose text asks for screenshots, saved from the shell as the runtime boots it: the fake
// platform with real Chromium pages behind its windows and the in-app browser's view, the real
// server in-process, a fixture site on loopback (admitted by the test's address check), and a
// stand-in for the overlay page that answers consent and the panel's navigate.
import { readFile } from 'node:fs/promises';
import { PDFParse } from 'pdf-parse';
import { afterAll, beforeAll, expect, it } from 'vitest';

import { bridgeChannel } from '../common/bridge-members.js';
import type { FakePlatform, FakeWindow } from '../platform/fake-platform.js';
import { AGENT_CONTROL_CHANNEL } from '../server/agents/agent-control/agent-control.js';
import { startFakeUpstream, textReply } from '../server/testing/fake-upstream.js';
import type { FakeUpstream } from '../server/testing/fake-upstream.js';
import { describeInChromium } from '../server/testing/page-browser.js';
import type { ShellHandle } from './shell.js';
import { bootChromiumShell } from './testing/booted-shell.js';
import type { ChromiumShell } from './testing/booted-shell.js';
import { standInOverlay } from './testing/overlay-stand-in.js';

const PRICING =
  '<body style="margin:0"><header style="height:180px;background:linear-gradient(90deg,#0b5394,#38761d,#bf9000)"></header>' +
  `<main style="padding:24px;font:18px serif">${'<p>The team plan costs twelve euros a month per seat, billed yearly. </p>'.repeat(12)}` +
  '<div style="display:flex">' + ['#cc0000', '#e69138', '#6aa84f', '#3d85c6'].map((c) => `<div style="flex:1;height:140px;background:${c}"></div>`).join('') + '</div></main></body>';

describeInChromium('cited pages captured into an exported PDF on the booted shell', (chromiumPath) => {
  let booted: ChromiumShell;
  let platform: FakePlatform;
  let shell: ShellHandle;
  let site: FakeUpstream;
  let origin = '';
  let allow = true;
  const consentAsked: { url: string; offscreenWindows: number }[] = [];

  beforeAll(async () => {
    site = await startFakeUpstream({ 'GET /pricing': textReply(200, PRICING) });
    origin = site.url;
    booted = await bootChromiumShell(chromiumPath, {
      parts: { capture: { admitAddress: async (url) => new URL(url).origin === origin, waits: { settle: 0, afterPanel: 0 } } },
    });
    ({ platform, shell } = booted);
    // The overlay page's part: the consent dialog answers as the test says, the panel opens at once.
    standInOverlay(booted, (url) => {
      consentAsked.push({ url, offscreenWindows: platform.windows.all().filter((w) => w.webContents.isOffscreen()).length });
      return allow;
    });
  }, 120_000);

  afterAll(async () => {
    await booted?.close();
    await site?.close();
  });

  const exportPdf = async (name: string) => {
    const html = `<html><body><h1>Plan prices</h1><p>Include screenshots of the official pricing page: ${origin}/pricing.</p></body></html>`;
    const answer = (await platform.invokeFromPage(bridgeChannel('saveMissionExport'), { senderFrame: { url: `http://localhost:${shell.state!.port}/overlay/` } }, {
      format: 'pdf', silent: true, defaultName: name, html,
    })) as { success: boolean; filePath: string };
    expect(answer).toMatchObject({ success: true });
    const parser = new PDFParse({ data: new Uint8Array(await readFile(answer.filePath)) });
    const text = (await parser.getText()).text.replace(/\s+/g, ' ');
    const images = (await parser.getImage()).pages.flatMap((p) => p.images);
    return { text, images };
  };

  it('prints the live capture of the cited page, asked once before any print window existed', async () => {
    allow = true;
    consentAsked.length = 0;
    const { text, images } = await exportPdf('with-capture');
    expect(text).toContain('Captured evidence');
    expect(images.some((image) => image.width >= 320 && image.height >= 240)).toBe(true);
    expect(consentAsked).toEqual([{ url: `${origin}/pricing`, offscreenWindows: 0 }]);
    // The capture lit the server's one indicator, scoped to the browser.
    const states = (shell.state!.mainWindow as FakeWindow).webContents.sent.filter((m) => m.channel === AGENT_CONTROL_CHANNEL).map((m) => m.args[0]);
    expect(states).toContainEqual(expect.objectContaining({ active: true, surface: 'browser', detail: `${origin}/pricing` }));
  }, 120_000);

  it('says honestly that the capture was unavailable when consent is refused, and names the source', async () => {
    allow = false;
    consentAsked.length = 0;
    const { text, images } = await exportPdf('refused');
    expect(text).toContain('Live capture was unavailable at export; verify at the source link.');
    expect(text).toContain(`Source: ${origin}/pricing`);
    expect(images).toEqual([]);
    expect(consentAsked).toHaveLength(1);
  }, 120_000);
});
