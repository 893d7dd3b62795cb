/*
 * Runs exportMissionArtifact against fake saves that record every request and answer with a result
 * the test picks. Most tests check two sides of one export: which save was called with which name
 * and content, and what toast and note came back, or null when there is nothing to tell. The path
 * in a fake answer is built from the offered name, so a wrong name shows up in the request and in
 * the message alike. The last test passes no fakes and runs the page's own wrappers with no bridge
 * behind them.
 */
import { describe, expect, it, vi } from 'vitest';

import type { DeliveryArtifact } from './run-rules';
import { type DirectSaves, exportMissionArtifact } from './deliverable-export';

type Call = { kind: string; request: Record<string, unknown> };

/**
 * Without an argument each save succeeds and echoes the offered name, so Report.pdf comes back as
 * /dl/Report.pdf. A test passes its own answer to make saves fail, to add fields such as
 * slideCount, or to treat one file differently.
 */
function fakeSaves(answer: (kind: string, request: Record<string, unknown>) => Record<string, unknown> = (_k, r) => ({ success: true, filePath: `/dl/${String(r.defaultName)}` })) {
  const calls: Call[] = [];
  const saves: DirectSaves = {
    // The comma expression records the request before it works out the answer, so a failed or
    // cancelled save still counts in calls.
    saveMissionPdf: async (request) => (calls.push({ kind: 'pdf', request }), answer('pdf', request)),
    saveMissionPptx: async (request) => (calls.push({ kind: 'pptx', request }), answer('pptx', request)),
    saveMissionText: async (request) => (calls.push({ kind: 'text', request }), answer('text', request)),
    saveMissionExport: async (request) => (calls.push({ kind: 'export', request }), answer('export', request)),
  };
  return { calls, saves };
}

describe('saving a mission deliverable', () => {
  // The extension is added when it is missing and not doubled when it is there, so both names end
  // up as Report.pdf.
  it.each([
    ['Report', 'Report.pdf'],
    ['Report.pdf', 'Report.pdf'],
  ])('offers a pdf named %j as %j, from its source page', async (filename, offered) => {
    const { calls, saves } = fakeSaves();
    // Content and sourceHtml differ on purpose: the request must carry the source page, and
    // content is the fallback when there is no source page.
    const outcome = await exportMissionArtifact({ kind: 'pdf', filename, content: 'x', sourceHtml: '<p>src</p>' }, { silent: true, saves });
    expect(calls).toEqual([{ kind: 'pdf', request: { html: '<p>src</p>', defaultName: offered, silent: true } }]);
    expect(outcome).toEqual({ ok: true, toast: `Saved PDF: /dl/${offered}`, note: `📄 **PDF saved** → \`/dl/${offered}\`` });
  });

  it('saves a deck with its slide count, and leaves one without a slide record alone', async () => {
    const { calls, saves } = fakeSaves(() => ({ success: true, filePath: '/dl/deck.pptx', slideCount: 7 }));
    expect(await exportMissionArtifact({ kind: 'pptx', filename: 'deck', slidesJson: { slides: [] } }, { silent: false, saves })).toEqual({
      ok: true, toast: 'Saved PPTX: /dl/deck.pptx', note: '📊 **PPTX saved** → `/dl/deck.pptx` (7 slides)',
    });
    expect(calls[0]!.request).toEqual({ slidesJson: { slides: [] }, defaultName: 'deck.pptx', silent: false });
    // With no slidesJson the export returns before it reaches a save, which is why calls still
    // holds just the deck above.
    expect(await exportMissionArtifact({ kind: 'pptx', filename: 'deck' }, { silent: true, saves })).toBeNull();
    expect(calls).toHaveLength(1);
  });

  it('saves a Markdown text under its name with ".md", and a runnable code name as text', async () => {
    const { calls, saves } = fakeSaves();
    expect(await exportMissionArtifact({ content: '  # Hi  ' }, { silent: true, saves })).toEqual({
      ok: true, toast: 'Saved: /dl/Mission Output.md', note: '📄 **File saved** → `/dl/Mission Output.md`',
    });
    // The code fence is stripped from the text, and .txt is appended to the name so that the saved
    // file is not one a double click would run.
    await exportMissionArtifact({ kind: 'code', filename: 'install.bat', content: '```bat\necho hi\n```' }, { silent: true, saves });
    expect(calls.map((c) => c.request)).toEqual([
      { text: '# Hi', defaultName: 'Mission Output.md', silent: true },
      { text: 'echo hi', defaultName: 'install.bat.txt', silent: true },
    ]);
  });

  it('saves an edited Markdown deliverable, which is the page the edit wrote, as Markdown through the export, never as HTML text', async () => {
    const page = '<!DOCTYPE html><html><head><title>Q3</title></head><body><h1>Q3 summary</h1><p>Shorter intro.</p></body></html>';
    const { calls, saves } = fakeSaves();
    // The content starts with a line holding the file name, ahead of the doctype. The page must
    // still be recognised, and that line must not reach the export.
    const outcome = await exportMissionArtifact({ kind: 'markdown', filename: 'mission-output.html', content: `mission-output.html\n${page}` }, { silent: true, saves });
    expect(calls).toEqual([{ kind: 'export', request: { html: page, format: 'md', defaultName: 'mission-output.html', silent: true } }]);
    expect(outcome).toEqual({ ok: true, toast: 'Saved: /dl/mission-output.html', note: '📄 **File saved** → `/dl/mission-output.html`' });
    // Markdown that only mentions a tag stays Markdown text.
    await exportMissionArtifact({ content: '# Tags\n\nUse `<html>` at the top.' }, { silent: true, saves });
    expect(calls[1]).toEqual({ kind: 'text', request: { text: '# Tags\n\nUse `<html>` at the top.', defaultName: 'Mission Output.md', silent: true } });
  });

  it('saves each named file of a split, in turn, and lists the saved ones', async () => {
    // The middle file fails and the other two succeed. The loop must go on to c.txt, and because
    // two paths were collected the outcome is a success that leaves the error out.
    const { calls, saves } = fakeSaves((_k, r) => (r.defaultName === 'b.sh.txt' ? { success: false, error: 'disk full' } : { success: true, filePath: `/dl/${String(r.defaultName)}` }));
    const outcome = await exportMissionArtifact({ kind: 'code', content: '## a.md\none\n## b.sh\ntwo\n## c.txt\nthree' }, { silent: true, saves });
    expect(calls.map((c) => c.request.defaultName)).toEqual(['a.md', 'b.sh.txt', 'c.txt']);
    expect(outcome).toEqual({ ok: true, toast: 'Saved 2 files', note: '📄 **2 files saved**\n- `/dl/a.md`\n- `/dl/c.txt`' });
  });

  it('reports the first error when no file of a split was saved', async () => {
    // With no path collected, the first recorded error decides the outcome; the toast carries one
    // error, not one per file.
    const { saves } = fakeSaves(() => ({ success: false, error: 'disk full' }));
    expect(await exportMissionArtifact({ content: '## a.md\none\n## b.md\ntwo' }, { silent: true, saves })).toEqual({ ok: false, toast: 'Save failed: disk full' });
  });

  it.each([
    ['pdf', { kind: 'pdf', content: '<p>x</p>' }, 'PDF save failed: unknown'],
    ['pptx', { kind: 'pptx', slidesJson: { slides: [] } }, 'PPTX save failed: unknown'],
    ['text', { content: 'x' }, 'Save failed: unknown'],
  ])('a failed %s save without an error says "unknown"', async (_kind, artifact, toast) => {
    // The answer has neither an error nor a canceled flag, so it counts as a real failure and the
    // fallback word fills the message of its kind.
    const { saves } = fakeSaves(() => ({ success: false }));
    expect(await exportMissionArtifact(artifact as DeliveryArtifact, { silent: true, saves })).toEqual({ ok: false, toast });
  });

  it('answers nothing for a cancelled dialog, an empty text or another kind', async () => {
    const { calls, saves } = fakeSaves(() => ({ success: false, canceled: true }));
    expect(await exportMissionArtifact({ content: 'x' }, { silent: false, saves })).toBeNull();
    expect(await exportMissionArtifact({ content: '   ' }, { silent: true, saves })).toBeNull();
    expect(await exportMissionArtifact({ kind: 'html', content: '<p>x</p>' }, { silent: true, saves })).toBeNull();
    // The cancelled dialog is the one call. Blank text is trimmed to nothing and the html kind is
    // turned away, both before a save is asked for.
    expect(calls).toHaveLength(1);
  });

  it('outside the desktop app answers nothing and says so once per export, not per file', async () => {
    const onDesktopOnly = vi.fn();
    // The page's own wrappers: no bridge in this page.
    expect(await exportMissionArtifact({ content: '## a.md\none\n## b.md\ntwo' }, { silent: true, onDesktopOnly })).toBeNull();
    expect(await exportMissionArtifact({ kind: 'pdf', content: '<p>x</p>' }, { silent: true, onDesktopOnly })).toBeNull();
    // Two exports give two notices. The split has two files that both meet the missing bridge, so
    // a notice per file would make three.
    expect(onDesktopOnly).toHaveBeenCalledTimes(2);
  });
});
