// Saving deliverables and probing their rendering on the shell as the runtime boots it: the fake
// platform with real Chromium pages behind its windows, the real server in-process, and every
// written file read back.
import { mkdirSync, readFileSync } from 'node:fs';
import nodePath from 'node:path';
import ExcelJS from 'exceljs';
import mammoth from 'mammoth';
import { PDFParse } from 'pdf-parse';
import { afterAll, beforeAll, expect, it } from 'vitest';

import { bridgeChannel } from '../common/bridge-members.js';
import type { FakePlatform } from '../platform/fake-platform.js';
import type { SaveDialogOptions } from '../platform/platform.js';
import { verifyDeliverable } from '../server/mission/index.js';
import type { VerifyEvent } from '../server/mission/index.js';
import { describeInChromium } from '../server/testing/page-browser.js';
import type { ShellHandle } from './shell.js';
import { bootChromiumShell } from './testing/booted-shell.js';
import type { ChromiumShell } from './testing/booted-shell.js';

describeInChromium('deliverables saved from the booted shell', (chromiumPath) => {
  // Silent saves land in the first folder and saves through the dialog in the second, so a path
  // tells which way a file was written.
  let downloads: string;
  let chosen: string;
  let booted: ChromiumShell;
  let platform: FakePlatform;
  let shell: ShellHandle;
  // Waits one turn of the event loop, which lets window clean-up that follows an answer run before
  // the windows are counted.
  const settle = () => new Promise((r) => setImmediate(r));

  beforeAll(async () => {
    booted = await bootChromiumShell(chromiumPath, {
      // Runs during the boot, once the home folder is known. The fake dialog never cancels; it
      // keeps the file name it was offered and moves it into the chosen folder, so a test sees the
      // proposed name in the answer.
      platform: (home) => {
        chosen = nodePath.join(home, 'Chosen');
        mkdirSync(chosen, { recursive: true });
        return { saveDialog: (o: SaveDialogOptions) => ({ canceled: false, filePath: nodePath.join(chosen, nodePath.basename(o.defaultPath!)) }) };
      },
    });
    ({ platform, shell, downloads } = booted);
  }, 120_000);

  afterAll(async () => booted?.close());

  const from = (url: string) => ({ senderFrame: { url } });
  const overlay = () => from(`http://localhost:${shell.state!.port}/overlay/`);
  const save = (payload: unknown) => platform.invokeFromPage(bridgeChannel('saveMissionExport'), overlay(), payload) as Promise<Record<string, unknown>>;
  // Each part has a check below: the entity must come out as a plain ampersand, the table must
  // survive as cells, and the script must leave no trace in the JSON or the text.
  const DOC =
    '<html><head><title>Launch plan</title></head><body><h1>Launch plan</h1><h2>Budget</h2><p>Costs &amp; risks</p>' +
    '<table><tr><th>Item</th><th>Cost</th></tr><tr><td>Ads</td><td>120</td></tr></table><script>alert(1)</script></body></html>';

  it('saves a CSV silently into Downloads, and a second time beside it', async () => {
    // The name is hostile on purpose: its folders are dropped, the last extension gives way to the
    // format's, and the inner dot stays, which leaves report.final.csv. The format is accepted in
    // capitals.
    const request = { html: '<table><tr><td>a,b</td><td>c</td></tr></table>', format: 'CSV', defaultName: '../../x/report.final.docx', silent: true };
    // Eight bytes: five for the quoted cell, then the comma, the letter c and the line break. The
    // quotes are there because the first cell holds a comma itself.
    expect(await save(request)).toEqual({ success: true, filePath: nodePath.join(downloads, 'report.final.csv'), bytes: 8 });
    // The same request again must not overwrite the first file; the new one gets a number before
    // its extension.
    expect(await save(request)).toEqual({ success: true, filePath: nodePath.join(downloads, 'report.final (2).csv'), bytes: 8 });
    for (const name of ['report.final.csv', 'report.final (2).csv']) expect(readFileSync(nodePath.join(downloads, name), 'utf8')).toBe('"a,b",c\n');
  });

  it('writes JSON, XLSX, DOCX, Markdown, text and PDF that read back as the deliverable', async () => {
    // Saves the document through the dialog in one format, checks that the reported path and size
    // agree with the file on disk, and hands back its bytes for a reader of that format.
    const written = async (format: string): Promise<Buffer> => {
      const answer = await save({ html: DOC, format, defaultName: 'plan' });
      expect(answer).toMatchObject({ success: true, filePath: nodePath.join(chosen, `plan.${format}`) });
      const bytes = readFileSync(answer.filePath as string);
      expect(answer.bytes).toBe(bytes.length);
      return bytes;
    };
    const json = JSON.parse((await written('json')).toString('utf8')) as Record<string, unknown>;
    // Arrays are compared by length even in a partial match, so there is exactly one section: the
    // level 1 heading does not open one.
    expect(json).toMatchObject({ format: 'tarno-mission-output/v1', title: 'Launch plan', sections: [{ level: 2, heading: 'Budget' }] });
    expect(JSON.stringify(json)).not.toContain('alert');

    const workbook = new ExcelJS.Workbook();
    await workbook.xlsx.load((await written('xlsx')) as unknown as Parameters<typeof workbook.xlsx.load>[0]);
    // The single HTML table gets its own sheet, followed by one for the metadata.
    expect(workbook.worksheets.map((s) => s.name)).toEqual(['Table1', 'Metadata']);
    // An amount is stored as a number, so a sum or a sort works on it.
    expect(workbook.getWorksheet('Table1')!.getCell('B2').value).toBe(120);

    expect((await mammoth.extractRawText({ buffer: await written('docx') })).value).toContain('Costs & risks');
    const md = (await written('md')).toString('utf8');
    expect(md).toContain('## Budget');
    expect(md).toContain('| Ads | 120 |');
    const txt = (await written('txt')).toString('utf8');
    expect(txt).toContain('Costs & risks\n');
    expect(txt).not.toContain('alert');

    // The parser is given a plain Uint8Array, copied from Node's Buffer.
    const pdf = await new PDFParse({ data: new Uint8Array(await written('pdf')) }).getText();
    expect(pdf.text).toContain('Launch plan');
    expect(pdf.text).toContain('Ads');
    await settle();
    // Only the print window kept warm for the next export may stay, never one per print.
    expect(platform.windows.all().filter((w) => w.webContents.isOffscreen()).length).toBeLessThanOrEqual(1);
  }, 60_000);

  it('prints the deliverable card\'s PDF on Letter pages, its scripts never run', async () => {
    // If the script ran, it would replace the word 'static' in the paragraph, so finding that word
    // in the PDF shows that it did not.
    const html = '<h1>Card</h1><p id="p">static</p><script>document.getElementById("p").textContent = "scripted"</script>';
    const answer = await platform.invokeFromPage(bridgeChannel('saveMissionPdf'), overlay(), { html, defaultName: 'card', silent: true }) as Record<string, unknown>;
    expect(answer).toMatchObject({ success: true, filePath: nodePath.join(downloads, 'card.pdf') });
    const bytes = readFileSync(answer.filePath as string);
    expect(answer.bytes).toBe(bytes.length);
    // Letter is 8.5 by 11 inches, at 72 points an inch 612 by 792. Reading the file as latin1 maps
    // each byte to one character, so binary parts cannot upset the search.
    expect(bytes.toString('latin1')).toMatch(/MediaBox\s*\[\s*0 0 612 792\s*\]/);
    const text = (await new PDFParse({ data: new Uint8Array(bytes) }).getText()).text;
    expect(text).toContain('Card');
    expect(text).toContain('static');
    await settle();
    // Only the print window kept warm for the next export may stay, never one per print.
    expect(platform.windows.all().filter((w) => w.webContents.isOffscreen()).length).toBeLessThanOrEqual(1);
  }, 60_000);

  it('answers bad input in the user\'s words, and refuses an untrusted page', async () => {
    // Earlier tests have opened dialogs already, so the count is compared with its value before
    // the call. A payload that is no object must be refused before the user is asked for a path.
    const dialogsBefore = platform.calls.filter((c) => c.method === 'showSaveDialog').length;
    expect(await save(null)).toEqual({ success: false, error: 'Invalid payload' });
    expect(platform.calls.filter((c) => c.method === 'showSaveDialog').length).toBe(dialogsBefore);
    expect(await save({ format: 'png', silent: true })).toEqual({ success: false, error: 'PNG data URL missing — renderer must supply pngDataUrl' });
    expect(await save({ format: 'rtf' })).toEqual({ success: false, error: 'Unsupported format: rtf' });
    // An untrusted sender makes the call reject, whereas bad input from the overlay resolves to a
    // record with an error.
    await expect(platform.invokeFromPage(bridgeChannel('saveMissionExport'), from('https://evil.test/'), { format: 'txt' })).rejects.toThrow('IPC blocked: untrusted sender');
  });

  it('hands the server its render probe, which verification of a wide page runs', async () => {
    // The probe is taken from the running server's services, so this also covers the shell handing
    // it over at boot.
    const renderBridge = shell.server()!.services.renderProbe;
    expect(renderBridge?.renderProbeAvailable?.()).toBe(true);
    const events: VerifyEvent[] = [];
    // With the body's margin at zero, the 1400 pixel block alone makes the page too wide.
    const html = '<!doctype html><html><head><style>body{margin:0}</style></head><body><h1>Wide</h1><div style="width:1400px">x</div></body></html>';
    const report = await verifyDeliverable({ text: html, finalFormat: 'html', renderBridge, onEvent: (e) => events.push(e) });
    expect(report?.defects.map((d) => d.kind)).toContain('page-overflow-x');
    // The first event must say that the probe ran; the defect alone would not show that.
    expect(events[0]).toMatchObject({ renderProbe: 'ran' });
  }, 30_000);
});
