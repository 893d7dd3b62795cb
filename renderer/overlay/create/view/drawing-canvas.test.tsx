/*
 * Checks how a drawing leaves the canvas and how the canvas area is measured. saveDrawing gets a
 * stub controller, a close spy and a fixed time, so the file name is predictable. With a fake
 * bridge installed it goes through the save dialog and then the file write; without one it
 * downloads through an anchor. The outcome is read from the bridge's recorded calls, the shared
 * toast mock and whether close ran. measuredSize is tested as a plain function of a rectangle and
 * a last-try flag.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

/**
 * vi.mock is lifted above the imports, so the object its factory returns must be created by
 * vi.hoisted to exist by then.
 */
const toast = vi.hoisted(() => Object.assign(vi.fn(), { success: vi.fn(), error: vi.fn() }));
vi.mock('../../kit/toasts', () => ({ toast }));

import { installFakeBridge, removeFakeBridge } from '../../../shared/testing/fake-bridge';
import type { DrawingController } from '../drawing-controller';
import { measuredSize, saveDrawing } from './drawing-canvas';

/**
 * Months count from zero, so this is 31 January at 14:21:05 local time, which gives the
 * 2026-01-31-142105 in NAME.
 */
const NOW = new Date(2026, 0, 31, 14, 21, 5);
const NAME = 'drawing-2026-01-31-142105.png';
// 4,096 base64 characters: 3 KB of bytes.
const PNG = `data:image/png;base64,${'A'.repeat(4096)}`;

const controller = (dataUrl = PNG) => ({ toDataUrl: vi.fn(() => dataUrl) }) as unknown as DrawingController & { toDataUrl: ReturnType<typeof vi.fn> };

// Removing the bridge is what lets the download test start without one, and clearing the mocks
// keeps one case's toasts out of the next case's exact call lists.
afterEach(() => {
  removeFakeBridge();
  vi.clearAllMocks();
});

describe('saving a drawing', () => {
  // `saved` means that a write was requested, not that it succeeded: both failed writes have it
  // true with `closed` false, so the drawing stays open after an error. The 3KB text comes from
  // the reported size, 3072 / 1024.
  it.each<[string, Record<string, unknown>, { success?: string; error?: string; closed: boolean; saved: boolean }]>([
    ['a chosen file is written and named with its size', { saveFileDialog: { success: true, filePath: 'C:\\Users\\me\\Pictures\\sketch.jpg' }, saveFile: { success: true, size: 3072 } }, { success: 'Saved: sketch.jpg (3KB)', closed: true, saved: true }],
    ['a cancelled dialog does nothing', { saveFileDialog: { success: false, canceled: true }, saveFile: { success: true } }, { closed: false, saved: false }],
    ['a dialog with no path says so', { saveFileDialog: {}, saveFile: { success: true } }, { error: 'No file selected', closed: false, saved: false }],
    ['a failed write says why and keeps the canvas', { saveFileDialog: { success: true, filePath: '/home/me/a.png' }, saveFile: { success: false, error: 'File exists' } }, { error: 'Save failed: File exists', closed: false, saved: true }],
    ['a failure without words', { saveFileDialog: { success: true, filePath: '/home/me/a.png' }, saveFile: { success: false } }, { error: 'Save failed: Unknown error', closed: false, saved: true }],
  ])('%s', async (_name, requests, expected) => {
    const fake = installFakeBridge({ requests });
    const close = vi.fn();
    const c = controller();
    await saveDrawing(c, close, NOW);
    expect(c.toDataUrl).toHaveBeenCalledWith(1);
    expect(fake.callsOf('saveFileDialog')).toEqual([[{ defaultName: NAME, filters: [{ name: 'PNG Image', extensions: ['png'] }, { name: 'JPEG Image', extensions: ['jpg', 'jpeg'] }, { name: 'All Files', extensions: ['*'] }] }]]);
    // The expected data is the 4,096 characters alone, so the "data:image/png;base64," prefix must
    // be gone before the write.
    expect(fake.callsOf('saveFile')).toEqual(expected.saved ? [[{ filePath: expect.any(String), base64Data: 'A'.repeat(4096) }]] : []);
    // Comparing the whole call list also proves silence: the cancelled case expects both lists
    // empty.
    expect(toast.success.mock.calls).toEqual(expected.success ? [[expected.success]] : []);
    expect(toast.error.mock.calls).toEqual(expected.error ? [[expected.error]] : []);
    expect(close).toHaveBeenCalledTimes(expected.closed ? 1 : 0);
  });

  it('outside the desktop app the PNG downloads under the same name', async () => {
    const clicks: Array<{ href: string; download: string }> = [];
    // The link's address and name are copied at the moment of the click, because the anchor is
    // expected to be out of the document afterwards. A regular function is needed to receive the
    // anchor as `this`.
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicks.push({ href: this.href, download: this.download });
    });
    const close = vi.fn();
    await saveDrawing(controller(), close, NOW);
    click.mockRestore();
    expect(clicks).toEqual([{ href: PNG, download: NAME }]);
    expect(toast.success).toHaveBeenCalledWith('Drawing downloaded');
    expect(close).toHaveBeenCalledOnce();
    expect(document.querySelector('a')).toBeNull();
  });

  it('a capture with nothing after the comma is not saved', async () => {
    const fake = installFakeBridge({ requests: { saveFileDialog: {} } });
    await saveDrawing(controller('data:,'), vi.fn(), NOW);
    expect(toast.error).toHaveBeenCalledWith('Failed to capture drawing');
    // No bridge call at all means the empty capture is caught before the dialog opens.
    expect(fake.calls).toEqual([]);
  });
});

describe('measuring the canvas area', () => {
  // Fractions are dropped, so 640.7 becomes 640. A side that is too small gives null while tries
  // remain; on the last try only that side falls back, so 300 by 10 becomes 300 by 400.
  it.each([
    [{ width: 640.7, height: 480.2 }, false, { width: 640, height: 480 }],
    [{ width: 640, height: 20 }, false, null],
    [{ width: 0, height: 0 }, true, { width: 600, height: 400 }],
    [{ width: 300, height: 10 }, true, { width: 300, height: 400 }],
  ])('%o on the last try: %s gives %o', (rect, last, size) => {
    expect(measuredSize(rect, last)).toEqual(size);
  });
});
