// A finished mission's deliverable saved from the overlay on the booted shell: the overlay page in
// Chromium runs a whole mission against the standalone server, its model a loopback fake that
// answers each prompt by its tag or its task's title; the page's save members are relayed to the
// shell booted on the fake platform with real Chromium pages behind its windows, so the deliverable
// viewer's saves reach the real direct saves. Every written file is read back from Downloads.
import { readFileSync } from 'node:fs';
import nodePath from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { PDFParse } from 'pdf-parse';
import { afterAll, beforeAll, beforeEach, expect, it } from 'vitest';

import { readDeck } from '../export/deck/testing/pptx-readback.js';
import { promptTag } from '../server/mission/testing/scripted-agent.js';
import type { FakeHandler } from '../server/testing/fake-upstream.js';
import { describeInChromium, usePageSuite } from '../server/testing/page-browser.js';
import { openAiChatCompletion, openAiChatStream } from '../server/testing/replays/openai-compatible.js';
import { lastUserText, systemText } from '../server/testing/scripted-provider.js';
import { bootChromiumShell } from './testing/booted-shell.js';
import type { ChromiumShell } from './testing/booted-shell.js';
import { installRelayedBridge, relayedMembers, relayShellBridge } from './testing/relayed-bridge.js';

/** The deliverable viewer's saves, served by the shell. */
const SAVE_MEMBER = /^saveMission(Pdf|Pptx|Text|Export)$/;

const FINDING = 'Sales grew 12% in Q3, led by the northern region; churn fell to 3%.';

interface Rule {
  user?: string;
  system?: string;
  reply: string;
}

interface MissionScript {
  request: string;
  finalFormat: 'pdf' | 'pptx';
  /** What the delivery step writes. */
  delivery: string;
}

/** The planning prompts and the two tasks of a mission whose deliverable is `finalFormat`. */
function missionRules({ finalFormat, delivery }: MissionScript): Rule[] {
  return [
    { user: promptTag('classifier.user'), reply: JSON.stringify({ category: 'TASK', sop: 'custom', size: 'S', projectType: 'sales report', deliverableFormat: finalFormat }) },
    { user: promptTag('specify.user'), reply: `A short ${finalFormat} on Q3 sales.` },
    {
      user: promptTag('rolePlanner.user'),
      reply: JSON.stringify({ roles: [{ agentId: 'alpha', role: 'Analyst', goal: 'Summarise Q3 sales', primaryTask: 'Summarise' }, { agentId: 'nova', role: 'Editor', goal: 'Package it', primaryTask: 'Package' }] }),
    },
    {
      user: promptTag('planner.user'),
      reply: JSON.stringify({
        tasks: [
          { id: 't1', agentId: 'alpha', title: 'Summarise Q3 sales', description: 'Summarise the quarter', expectedOutput: 'summary', dependsOn: [] },
          { id: 't2', agentId: 'nova', title: 'Package the summary', description: `Package it as ${finalFormat}`, expectedOutput: 'document', dependsOn: ['t1'] },
        ],
        finalFormat,
        missionTitle: 'Q3 sales',
      }),
    },
    { system: 'Title: Summarise Q3 sales', reply: `# Q3 sales\n\n${FINDING}` },
    { system: 'Title: Package the summary', reply: `# Q3 sales\n\n${FINDING}` },
    { system: promptTag('delivery.system'), reply: delivery },
  ];
}

const PDF_MISSION: MissionScript = {
  request: 'Write a one-page report on our Q3 sales and save it as q3-report.pdf',
  finalFormat: 'pdf',
  delivery: `# Q3 sales report\n\n${FINDING}\n\n## Next quarter\n\nHire two account managers for the south.`,
};

const DECK = {
  slides: [
    { title: 'Q3 sales', subtitle: 'Quarterly review' },
    { title: 'What happened', content: ['Sales grew 12% in Q3', 'Churn fell to 3%'] },
    { title: 'Next quarter', content: ['Hire two account managers for the south'] },
  ],
};
const PPTX_MISSION: MissionScript = {
  request: 'Make a short deck on our Q3 sales and save it as q3-deck.pptx',
  finalFormat: 'pptx',
  delivery: JSON.stringify(DECK),
};

describeInChromium('a mission deliverable saved by the overlay on the booted shell', (chromiumPath) => {
  const suite = usePageSuite(chromiumPath);
  let booted: ChromiumShell;
  let downloads = '';
  let rules: Rule[] = [];

  /** The fake model: the first rule whose texts the request holds, streamed when asked to. */
  const answerByRules: FakeHandler = async (req, res) => {
    const user = lastUserText(req.body);
    const system = systemText(req.body);
    const rule = rules.find((r) => (r.user === undefined || user.includes(r.user)) && (r.system === undefined || system.includes(r.system)));
    const reply = rule?.reply ?? 'Noted.';
    return (req.body as { stream?: unknown } | null)?.stream === true ? openAiChatStream([reply])(req, res) : openAiChatCompletion(reply)(req, res);
  };

  beforeAll(async () => {
    booted = await bootChromiumShell(chromiumPath);
    ({ downloads } = booted);
  }, 120_000);

  afterAll(async () => booted?.close());

  beforeEach(() => {
    suite.server.lmStudio.route('POST', '/v1/chat/completions', answerByRules);
  });

  /** Opens the overlay with the shell's saves, runs the mission to its end and shows the chat. */
  const runMission = async (script: MissionScript): Promise<Page> => {
    rules = missionRules(script);
    const { page } = await suite.open('/overlay/', {
      viewport: { width: 1280, height: 800 },
      beforeOpen: (context: BrowserContext) => relayShellBridge(booted, context),
      initScript: { fn: installRelayedBridge as (arg: never) => void, arg: relayedMembers(SAVE_MEMBER) },
    });
    const field = page.locator('#mainInput');
    await field.waitFor();
    await field.fill(`/mission ${script.request}`);
    await page.keyboard.press('Escape');
    await field.press('Enter');
    // Planning is four model calls, and the run's own checks more: a busy machine takes a while.
    const dialog = page.getByRole('dialog');
    await dialog.getByRole('button', { name: 'Start Mission' }).click();
    await page.locator('#missionColumns').waitFor();
    await page.locator('.mission-progress .ms-btn').waitFor({ state: 'detached' });
    await page.locator('#missionColumns .compare-exit, #missionColumns [aria-label="Exit compare mode"]').first().click();
    await page.locator('.msg--ai', { hasText: 'Mission complete' }).waitFor();
    return page;
  };

  /** The path the chat says the viewer saved to, once it says so. */
  const savedPath = async (page: Page, label: 'PDF saved' | 'PPTX saved'): Promise<string> => {
    const note = page.locator('.msg--ai', { hasText: `${label} →` }).last();
    await note.waitFor();
    const path = /→\s*(\S.*?\.(?:pdf|pptx))/.exec(await note.innerText())?.[1];
    expect(path).toBeDefined();
    return path!;
  };

  /** The deliverable the viewer put in the preview: its page's address and its text. */
  const previewed = async (page: Page, file: string) => {
    await expect.poll(() => page.locator('#previewFrame').getAttribute('src')).toContain(`/api/preview/files/${file}`);
    return page.frameLocator('#previewFrame').locator('body');
  };

  it('saves a pdf deliverable into Downloads through the shell\'s PDF save, a PDF with the deliverable\'s text', async () => {
    const page = await runMission(PDF_MISSION);
    await expect((await previewed(page, 'q3-report.html')).innerText()).resolves.toContain(FINDING);
    const path = await savedPath(page, 'PDF saved');
    expect(path).toBe(nodePath.join(downloads, 'q3-report.pdf'));
    const bytes = readFileSync(path);
    expect(bytes.subarray(0, 5).toString('latin1')).toBe('%PDF-');
    const text = (await new PDFParse({ data: new Uint8Array(bytes) }).getText()).text.replace(/\s+/g, ' ');
    expect(text).toContain('Q3 sales report');
    expect(text).toContain(FINDING);
    expect(text).toContain('Hire two account managers for the south.');
  }, 150_000);

  it('saves a deck deliverable into Downloads through the shell\'s PPTX save, an editable deck with its slides', async () => {
    const page = await runMission(PPTX_MISSION);
    await expect((await previewed(page, 'q3-deck.html')).innerText()).resolves.toContain('What happened');
    const path = await savedPath(page, 'PPTX saved');
    expect(path).toBe(nodePath.join(downloads, 'q3-deck.pptx'));
    await page.locator('.msg--ai', { hasText: `(${DECK.slides.length} slides)` }).waitFor();
    const bytes = readFileSync(path);
    expect(bytes.subarray(0, 2).toString('latin1')).toBe('PK');
    const deck = await readDeck(bytes);
    expect(deck.slides).toHaveLength(DECK.slides.length);
    const texts = deck.slides.map((s) => s.texts.join(' '));
    DECK.slides.forEach((slide, i) => expect(texts[i]).toContain(slide.title));
    expect(texts[1]).toContain('Sales grew 12% in Q3');
    expect(texts[2]).toContain('Hire two account managers for the south');
  }, 150_000);
});
