// Decks saved from the shell as the runtime boots it: the fake platform with real Chromium pages
// behind its windows and the in-app browser's view, the real server in-process, a fixture site on
// loopback (admitted by the test's address check), and a stand-in for the overlay page that
// answers consent and the panel's navigate. Every written deck is read back.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import nodePath from 'node:path';
import { afterAll, beforeAll, expect, it, vi } from 'vitest';

import { bridgeChannel } from '../common/bridge-members.js';
import { readDeck } from '../export/deck/testing/pptx-readback.js';
import type { FakePlatform, FakeWindow } from '../platform/fake-platform.js';
import { startFakeUpstream, textReply } from '../server/testing/fake-upstream.js';
import type { FakeUpstream } from '../server/testing/fake-upstream.js';
import { describeInChromium } from '../server/testing/page-browser.js';
import type { ShellHandle } from './shell.js';
import { bootChromiumShell } from './testing/booted-shell.js';
import type { ChromiumShell } from './testing/booted-shell.js';
import { standInOverlay } from './testing/overlay-stand-in.js';

/**
 * A page with inline styles and text alone, so loading it needs no request beyond the one route
 * the fixture site answers.
 */
const PRICING =
  '<body style="margin:0"><header style="height:180px;background:linear-gradient(90deg,#0b5394,#38761d,#bf9000)"></header>' +
  `<main style="padding:24px;font:18px serif">${'<p>The team plan costs twelve euros a month per seat, billed yearly. </p>'.repeat(12)}</main></body>`;

describeInChromium('decks saved from the booted shell', (chromiumPath) => {
  let booted: ChromiumShell;
  let platform: FakePlatform;
  let shell: ShellHandle;
  let site: FakeUpstream;
  let downloads = '';
  let origin = '';

  beforeAll(async () => {
    site = await startFakeUpstream({ 'GET /pricing': textReply(200, PRICING) });
    origin = site.url;
    // The site has to be up first, because its origin carries the port it was given. The address
    // check compares whole origins, so another port on loopback is turned down as well. Both waits
    // are zero, which keeps a capture from pausing for a page that is already complete.
    booted = await bootChromiumShell(chromiumPath, {
      parts: { capture: { admitAddress: async (url) => new URL(url).origin === origin, waits: { settle: 0, afterPanel: 0 } } },
    });
    // The parentheses are needed: a statement that starts with a brace would be read as a block,
    // not as an assignment to the variables above.
    ({ platform, shell, downloads } = booted);
    // The overlay page's part: consent is given, the panel opens at once.
    standInOverlay(booted, () => true);
  }, 120_000);

  afterAll(async () => {
    // The optional calls matter when the setup fails halfway: whatever was not started is still
    // undefined here, and the first error stays the one reported.
    await booted?.close();
    await site?.close();
  });

  // Sends a payload the way the overlay page would. The sender's address is built at each call,
  // since the port is known only once the shell has booted.
  const call = (member: 'saveMissionPptx' | 'saveMissionPdf' | 'saveMissionText' | 'saveMissionExport', payload: unknown) =>
    platform.invokeFromPage(bridgeChannel(member), { senderFrame: { url: `http://localhost:${shell.state!.port}/overlay/` } }, payload) as Promise<Record<string, unknown>>;

  it('saves an editable deck that reads back with its counters and notes', async () => {
    const answer = await call('saveMissionPptx', { slidesJson: { slides: [{ title: 'A' }, { title: 'B', content: ['x'], notes: 'n' }] }, defaultName: 'deck', silent: true });
    expect(answer).toEqual({ success: true, filePath: nodePath.join(downloads, 'deck.pptx'), slideCount: 2, exportMode: 'editable', editable: true });
    const read = await readDeck(readFileSync(answer.filePath as string));
    // The counter is the one text on a slide with a spaced slash in it, so two slides must give '1
    // / 2' and '2 / 2' whatever order their texts are stored in.
    expect(read.slides.map((s) => s.texts.find((t) => / \/ /.test(t)))).toEqual(['1 / 2', '2 / 2']);
    expect(read.slides[1]!.notes).toBe('n');
  }, 60_000);

  it('adds a captured exhibit for a deck that asks for screenshots, rewrites its preview page and tells the overlay', async () => {
    // The preview's file name is the deck's name with its space turned into an underscore. The
    // text seeded there holds neither the evidence heading nor an image, so finding both later
    // shows that the save rewrote this very file.
    const preview = nodePath.join(booted.dataDir, 'preview', 'Plan_prices.html');
    mkdirSync(nodePath.dirname(preview), { recursive: true });
    writeFileSync(preview, '<p>before the export</p>');
    // The console's warnings are muted just around the save and restored before the checks.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const slidesJson = { slides: [{ title: 'Plan prices', content: [`Include screenshots of the official pricing page: ${origin}/pricing`] }] };
    const answer = await call('saveMissionPptx', { slidesJson, defaultName: 'Plan prices', silent: true });
    warn.mockRestore();
    // One slide went in and two come out: the captured exhibit counts as a slide of its own, and
    // the counter '2 / 2' below includes it too.
    expect(answer).toMatchObject({ success: true, slideCount: 2, exportMode: 'editable' });
    const read = await readDeck(readFileSync(answer.filePath as string));
    expect(read.slides[1]!.texts).toEqual(['2 / 2', `Evidence: ${new URL(origin).host}`, `Source: ${origin}/pricing`]);
    expect(read.slides[1]!.shapes.some((s) => s.kind === 'picture')).toBe(true);
    const html = readFileSync(preview, 'utf8');
    expect(html).toContain(`Evidence: ${new URL(origin).host}`);
    expect(html).toMatch(/<img[^>]+src="data:image\/png;base64,/);
    // The fake window records what is sent to its page. Other messages may be among them, so the
    // channel is filtered first; then exactly one notice must be left, naming the file without its
    // folder.
    const notices = (shell.state!.mainWindow as FakeWindow).webContents.sent.filter((m) => m.channel === 'preview-file-refreshed');
    expect(notices.map((m) => m.args[0])).toEqual([{ filename: 'Plan_prices.html' }]);
  }, 120_000);

  it('writes one picture per slide for the export menu\'s deck of slide HTML', async () => {
    // Two sections of class slide, one with a dark background and one without, should become two
    // slides.
    const html = '<html><head><title>d</title></head><body><div class="deck">' +
      '<section class="slide" style="height:720px;background:#1f2a37"><h1 style="color:#fff">One</h1></section>' +
      '<section class="slide" style="height:720px"><h1>Two</h1></section></div></body></html>';
    const answer = await call('saveMissionExport', { format: 'pptx', html, defaultName: 'pictures', silent: true });
    expect(answer).toMatchObject({ success: true, filePath: nodePath.join(downloads, 'pictures.pptx') });
    const read = await readDeck(readFileSync(answer.filePath as string));
    // Each slide holds a single picture and no text shape, so the words of the headings exist only
    // as pixels. This is what sets the export menu's deck apart from the editable one above.
    expect(read.slides.map((s) => s.shapes.map((shape) => shape.kind))).toEqual([['picture'], ['picture']]);
    expect(read.slides.map((s) => s.texts)).toEqual([[], []]);
  }, 60_000);

  it('answers bad input in the user\'s words', async () => {
    expect(await call('saveMissionPptx', { slidesJson: {} })).toEqual({ success: false, error: 'Invalid slidesJson' });
    expect(await call('saveMissionPdf', { html: '', silent: true })).toEqual({ success: false, error: 'Empty HTML' });
    // Text made of spaces alone counts as empty.
    expect(await call('saveMissionText', { text: '   ', silent: true })).toEqual({ success: false, error: 'Nothing to write' });
    // The size is counted in encoded bytes, not characters: the euro sign is one character but
    // three bytes in UTF-8.
    expect(await call('saveMissionText', { text: '€', defaultName: 'euro', silent: true })).toMatchObject({ success: true, bytes: 3 });
    // An extension that is not a text one is kept in the name and followed by .txt, so a script's
    // name cannot yield a file that runs on a double click.
    expect(await call('saveMissionText', { text: 'echo', defaultName: 'run.bat', silent: true })).toEqual({ success: true, filePath: nodePath.join(downloads, 'run.bat.txt'), bytes: 4 });
    expect(await platform.invokeFromPage('save-mission-pdf', { senderFrame: { url: `http://localhost:${shell.state!.port}/overlay/` } }, null)).toEqual({ success: false, error: 'Invalid payload' });
  });
});
