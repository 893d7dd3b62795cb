/*
 * Mounts the viewer with mocked dependencies and checks which effects it triggers, in what order,
 * and which banners it draws. Each test builds an artifact, renders it through one helper, lets
 * the pending promises run, then reads the mocks, a shared text log or the screen. Two tests hold
 * the preview write open by hand, so that a viewer can be unmounted or replaced while its page is
 * still being written. The viewer keeps state at module level that outlives a render: the
 * desktop-only flag is reset before each test, while the newest-viewer counter just keeps rising.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import type { DeliveryArtifact } from '../run-rules';
import { DeliverableViewer, type DeliverableViewerProps, resetDesktopOnlyNote, type ViewerDeps } from './deliverable-viewer';

/**
 * Its host differs from the localhost address the mocked write answers with, so the log can tell
 * the URL the viewer predicts from the one the write returned.
 */
const ORIGIN = 'http://127.0.0.1:5000';

/**
 * The `over` entries are spread last and replace the defaults. With no producer given, the prop is
 * left out altogether, which puts the viewer on its TarnoClaw fallback; the default `cacheBust` of
 * 2 is where `?dv=2` comes from.
 */
function setup(artifact: DeliveryArtifact, over: Partial<ViewerDeps> = {}, cacheBust = 2, producer?: DeliverableViewerProps['producer']) {
  // Toasts, URLs, notes and code output share this one array, so a test can check their order
  // across different callbacks.
  const log: string[] = [];
  const deps: Partial<ViewerDeps> = {
    origin: () => ORIGIN,
    previewWrite: vi.fn(async (name: string) => ({ success: true, url: `http://localhost:5000/api/preview/files/${name}`, filename: name })),
    showPreview: vi.fn(),
    creations: { addHtmlCreation: vi.fn(async () => null), addOpenUiCreation: vi.fn(async () => null) },
    exportArtifact: vi.fn(async () => ({ ok: true as const, toast: 'Saved: /dl/x.md', note: '📄 **File saved** → `/dl/x.md`' })),
    toast: (t) => void log.push(`toast ${t}`),
    ...over,
  };
  const props: DeliverableViewerProps = {
    artifact,
    ...(producer ? { producer } : {}),
    cacheBust,
    deps,
    onClose: vi.fn(),
    onDeliverableUrl: vi.fn((url: string, name: string) => void log.push(`url ${url} ${name}`)),
    openInPreview: vi.fn(),
    onExportNote: vi.fn((note: string) => void log.push(`note ${note}`)),
    onCodeOutput: vi.fn((text: string) => void log.push(`code ${text}`)),
  };
  const view = render(<DeliverableViewer {...props} />);
  return { deps, props, log, view };
}

/**
 * The viewer's work is a chain of awaits on already resolved mocks, so a few microtask turns
 * finish it without timers. A longer await chain in the viewer may need more than five turns here.
 */
const settle = () => act(async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
});

// The told-once flag lives in the module, so without this reset a test's result would depend on
// which tests ran before it.
beforeEach(() => resetDesktopOnlyNote());
afterEach(cleanup);

describe('the deliverable viewer', () => {
  it('writes a Markdown deliverable as "mission-output.html", shows it, keeps it and saves it', async () => {
    const { deps, props, log } = setup({ kind: 'markdown', filename: 'Q3 Report', content: '# Q3\n\nSales grew.' });
    await settle();
    const [name, page] = vi.mocked(deps.previewWrite!).mock.calls[0]!;
    expect(name).toBe('mission-output.html');
    expect(page).toContain('<title>Q3 Report</title>');
    expect(page).toContain('Sales grew.');
    expect(deps.showPreview).toHaveBeenCalledWith('http://localhost:5000/api/preview/files/mission-output.html?dv=2', 'rovevuda');
    expect(vi.mocked(deps.creations!.addHtmlCreation).mock.calls[0]![0]).toMatchObject({ html: page, agentId: 'rovevuda', agentName: 'TarnoClaw', isProject: true });
    expect(vi.mocked(deps.exportArtifact!).mock.calls[0]![1]).toMatchObject({ silent: true });
    // The predicted URL is reported before the write starts and the answered one after it. Saving
    // comes last, its toast ahead of its chat note.
    expect(log).toEqual([
      `url ${ORIGIN}/api/preview/files/mission-output.html mission-output.html`,
      'url http://localhost:5000/api/preview/files/mission-output.html mission-output.html',
      'toast Saved: /dl/x.md',
      'note 📄 **File saved** → `/dl/x.md`',
    ]);
    expect(props.onCodeOutput).not.toHaveBeenCalled();
  });

  it('shows and keeps the deliverable as made by the agent whose task delivered it', async () => {
    const { deps } = setup({ kind: 'html', content: '<p>Q3</p>' }, {}, 0, { id: 'nova', name: 'Agent Nova', color: '#ffd60a' });
    await settle();
    expect(vi.mocked(deps.showPreview!).mock.calls[0]![1]).toBe('nova');
    expect(vi.mocked(deps.creations!.addHtmlCreation).mock.calls[0]![0]).toMatchObject({ agentId: 'nova', agentName: 'Agent Nova', agentColor: '#ffd60a' });
  });

  it('shows a deck without a slide record and says it was not saved', async () => {
    // This deck has content to preview but is not savable, so the viewer posts the note and
    // returns before it reaches the export.
    const { deps, log } = setup({ kind: 'pptx', filename: 'Deck.pptx', content: '<div class="slide">1</div>' });
    await settle();
    expect(vi.mocked(deps.previewWrite!).mock.calls[0]![0]).toBe('Deck.html');
    expect(deps.exportArtifact).not.toHaveBeenCalled();
    expect(log.at(-1)).toBe('note 📊 The deck is shown in the preview but was not saved: it has no slide record');
  });

  it('posts code that is no page into the chat once, and saves it without a preview', async () => {
    // The content holds no HTML document, so the viewer takes its early branch: it posts the code,
    // saves, and never gets to the preview write.
    const { deps, props } = setup({ kind: 'code', filename: 'tool.py', content: 'print(1)' });
    await settle();
    expect(props.onCodeOutput).toHaveBeenCalledExactlyOnceWith('```\nprint(1)\n```');
    expect(deps.previewWrite).not.toHaveBeenCalled();
    expect(deps.exportArtifact).toHaveBeenCalledTimes(1);
  });

  it('still shows and saves the deliverable when the mission goes to the background while its page is written', async () => {
    let written: () => void = () => {};
    // The promise stays pending until `written` is called. The answer carries no filename, so the
    // viewer falls back to the name it asked for.
    const previewWrite = vi.fn((name: string) => new Promise<{ success: boolean; url: string }>((resolve) => (written = () => resolve({ success: true, url: `http://localhost:5000/api/preview/files/${name}` }))));
    const { deps, view } = setup({ kind: 'markdown', filename: 'Q3 Report', content: '# Q3\n\nSales grew.' }, { previewWrite });
    await settle();
    // Unmounting only stops the viewer from setting its failed state; it is still the newest one
    // mounted, so the rest goes on once the write resolves.
    view.unmount();
    written();
    await settle();
    expect(deps.showPreview).toHaveBeenCalledWith('http://localhost:5000/api/preview/files/mission-output.html?dv=2', 'rovevuda');
    expect(deps.exportArtifact).toHaveBeenCalledTimes(1);
  });

  it('leaves a page written for a viewer that a newer one replaced to the newer one', async () => {
    // Collects one resolver per mounted viewer, so both writes are pending at the same time.
    const writes: Array<() => void> = [];
    const previewWrite = vi.fn((name: string) => new Promise<{ success: boolean; url: string }>((resolve) => void writes.push(() => resolve({ success: true, url: `http://localhost:5000/api/preview/files/${name}` }))));
    const first = setup({ kind: 'markdown', filename: 'Q3 Report', content: '# Q3' }, { previewWrite }, 2);
    await settle();
    first.view.unmount();
    const second = setup({ kind: 'markdown', filename: 'Q3 Report', content: '# Q3, edited' }, { previewWrite }, 3);
    await settle();
    // Both writes succeed, the older first. The first viewer finds that its number is no longer
    // the newest and stops before showing or saving; the second carries on with its own
    // `cacheBust`, giving `?dv=3`.
    writes.forEach((write) => write());
    await settle();
    expect(first.deps.showPreview).not.toHaveBeenCalled();
    expect(first.deps.exportArtifact).not.toHaveBeenCalled();
    expect(second.deps.showPreview).toHaveBeenCalledWith('http://localhost:5000/api/preview/files/mission-output.html?dv=3', 'rovevuda');
    expect(second.deps.exportArtifact).toHaveBeenCalledTimes(1);
  });

  it('shows the error banner when the page cannot be written; Dismiss sends the mission to the background', async () => {
    // An unsuccessful answer ends the flow before the preview, the creation and the save, which is
    // why no export is expected below.
    const { props, deps } = setup({ kind: 'html', content: '<p>x</p>' }, { previewWrite: vi.fn(async () => ({ success: false, error: 'HTTP 500' })) });
    await settle();
    expect(screen.getByRole('alert').textContent).toContain('Mission output couldn’t open. Your finished mission is still saved.');
    fireEvent.click(screen.getByRole('button', { name: 'Dismiss deliverable error' }));
    expect(props.onClose).toHaveBeenCalledTimes(1);
    // The mocked `onClose` unmounts nothing, so the banner goes because the click clears the
    // viewer's own failed state.
    expect(screen.queryByRole('alert')).toBeNull();
    expect(deps.exportArtifact).not.toHaveBeenCalled();
  });

  it('says once per page that saving to Downloads needs the desktop app', async () => {
    // Reports the missing desktop app and returns null. A null outcome adds no toast or note, so
    // the single expected line can come only from the callback.
    const exportArtifact: ViewerDeps['exportArtifact'] = async (_a, options) => (options.onDesktopOnly?.(), null);
    const first = setup({ content: '# A' }, { exportArtifact });
    await settle();
    first.view.unmount();
    const second = setup({ content: '# B' }, { exportArtifact });
    await settle();
    // Both viewers also log their URLs, which this filter drops.
    const notes = [...first.log, ...second.log].filter((l) => l.startsWith('note') || l.startsWith('toast'));
    expect(notes).toEqual(['note Saving files to Downloads works in the desktop app.']);
  });

  it.each([
    ['phase-timeout', ': the delivery step ran out of time, so part of it may be missing.'],
    ['short-reply', ': the delivery model answered too little, so it was rebuilt from the team’s work.'],
    ['refusal', ': the delivery model declined to write it, so it was rebuilt from the team’s work.'],
    ['a reason this page does not know', '.'],
  ])('marks a result with limitations, with its reason %s in words', async (degradedReason, words) => {
    // The cast lets the table's plain strings, including the unknown reason, pass the artifact's
    // type. An unknown reason must end the sentence with a bare full stop.
    setup({ content: '# A', degraded: true, degradedReason: degradedReason as 'refusal' });
    await settle();
    expect(screen.getByRole('status').textContent).toBe(`⚠ This is not the full result — the mission finished with limitations${words}`);
  });

  it('shows a Visual Assistant deliverable through the Visual Assistant and keeps it', async () => {
    const { props, deps } = setup({ kind: 'openui', openuiLang: 'root = Card([])' });
    await settle();
    // The viewer hands over the `openuiLang` source itself, so no page is written for it.
    expect(props.openInPreview).toHaveBeenCalledWith('root = Card([])', 'visual');
    expect(vi.mocked(deps.creations!.addOpenUiCreation).mock.calls[0]![0]).toMatchObject({ tier: 'large', agentId: 'rovevuda' });
    expect(deps.previewWrite).not.toHaveBeenCalled();
  });
});
