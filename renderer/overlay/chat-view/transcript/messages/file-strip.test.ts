/*
 * Checks what a save tells the user for each kind of download answer, and how the run summary is
 * worded, by handing the save its download, toast and folder call so that no real one runs.
 */
import { describe, expect, it, vi } from 'vitest';

import { saveReferencedFile, summarizeCodexMeta } from './file-strip';

describe('saving a file a reply names', () => {
  it('reports where it went and offers to show it', async () => {
    const notify = vi.fn();
    const showItem = vi.fn();
    await saveReferencedFile('C:\\out\\r.pdf', 'r.pdf', { download: async () => ({ success: true, filePath: 'D:\\r.pdf' }), notify: notify as never, showItem });
    expect(notify).toHaveBeenCalledWith('Saved - D:\\r.pdf', expect.objectContaining({ action: expect.objectContaining({ label: 'Show in folder' }) }));
    // The button is pressed by hand: it must open the folder at the path the download answered,
    // not at the source path.
    (notify.mock.calls[0]![1] as { action: { onClick: () => void } }).action.onClick();
    expect(showItem).toHaveBeenCalledWith('D:\\r.pdf');
  });

  it.each([
    [{ canceled: true }, null],
    [{ error: 'Source must be inside your home folder' }, 'Save failed: Source must be inside your home folder'],
    [{ error: 'desktopAPI not wired' }, 'Save failed: desktopAPI not wired'],
    [{}, 'Save failed: unknown error'],
  ])('an answer %j toasts %j', async (answer, text) => {
    const notify = vi.fn();
    await saveReferencedFile('C:\\a.txt', 'a.txt', { download: async () => answer, notify: notify as never });
    if (text === null) expect(notify).not.toHaveBeenCalled();
    else expect(notify).toHaveBeenCalledWith(text);
  });
});

describe('summarizeCodexMeta', () => {
  // Lists count by their length and numbers as they are; with no duration the last summary ends
  // without brackets.
  it.each([
    [undefined, ''],
    [{ fileChanges: [], commandsRun: [], duration: '' }, ''],
    [{ fileChanges: ['a'], commandsRun: ['x', 'y'], duration: '4.2s' }, '1 file changed, 2 commands run (4.2s)'],
    [{ fileChanges: 3, commandsRun: 1 }, '3 files changed, 1 command run'],
  ])('%j reads %j', (meta, text) => {
    expect(summarizeCodexMeta(meta)).toBe(text);
  });
});
