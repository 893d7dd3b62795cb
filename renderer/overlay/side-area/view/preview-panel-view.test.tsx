// The preview header in a document: which controls it offers with a page and with the Create view.
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { resetPopupsForTest } from '../../kit/popups';
import { watchModalLayer } from '../browser-layers';
import type { PreviewApi } from '../side-area';
import { pagePreviewPanel } from '../preview-panel';
import { PREVIEW_VIEW_TEXTS, PreviewPanel } from './preview-panel-view';

/**
 * Starts as a no-op because the teardown calls it after each test, including those that never
 * start a watch.
 */
let stopWatch: () => void = () => {};
// The popup store and the window outlive a render, so an open menu or a fake desktopAPI left
// behind would leak into the next test.
afterEach(() => {
  cleanup();
  stopWatch();
  resetPopupsForTest();
  delete (window as unknown as { desktopAPI?: unknown }).desktopAPI;
});

/**
 * The toggle answers true because the panel keeps its answer as the feedback button's active
 * state; the panel ignores what the other calls return.
 */
const preview = (): PreviewApi => ({
  showPreview: vi.fn(),
  closePreview: vi.fn(),
  stopPreview: vi.fn(),
  refreshPreview: vi.fn(),
  openPreviewExternal: vi.fn(),
  recolorPreviewHeader: vi.fn(),
  togglePreviewFeedback: vi.fn(() => true),
});

/**
 * Icon buttons carry an aria-label, text buttons may have only their text. Labels come in document
 * order, so comparing the list checks the order too.
 */
const headerLabels = () => [...document.querySelectorAll('.preview-header button')].map((b) => b.getAttribute('aria-label') ?? b.textContent);

describe('the preview header', () => {
  it.each([
    ['a page', false, [PREVIEW_VIEW_TEXTS.export, PREVIEW_VIEW_TEXTS.feedbackTip, PREVIEW_VIEW_TEXTS.refresh, PREVIEW_VIEW_TEXTS.openOutside, PREVIEW_VIEW_TEXTS.close]],
    ['the Create view', true, [PREVIEW_VIEW_TEXTS.close]],
  ])('over %s offers only the controls that act on what shows', (_shown, createActive, labels) => {
    // Both rows pass a Create view, so createActive alone makes the difference. No address has
    // been shown, hence no Edit in the first row.
    render(<PreviewPanel preview={preview()} onClosePreview={() => {}} create={<div />} createActive={createActive} onCloseCreate={() => {}} />);
    expect(headerLabels()).toEqual(labels);
  });

  // The controller's module can come in after the view's: the page asked for shows then.
  it('offers Edit for a page the controller shows once the view is in, and not once it is stopped', () => {
    render(
      <div id="desktopApp">
        <PreviewPanel preview={preview()} onClosePreview={() => {}} createActive={false} />
      </div>,
    );
    // The panel renders with display: none, which role queries skip unless hidden is set. The
    // query form answers null for a missing button instead of throwing.
    const edit = () => screen.queryByRole('button', { name: PREVIEW_VIEW_TEXTS.edit, hidden: true });
    expect(edit()).toBeNull();
    // The controller calls back into the mounted view outside a React event; act flushes that
    // state change before the next query.
    act(() => pagePreviewPanel().showPreview('http://localhost:3000/api/preview/files/deck.html'));
    expect(edit()).not.toBeNull();
    act(() => pagePreviewPanel().stopPreview());
    expect(edit()).toBeNull();
  });

  it('closes the Create view, not the page behind it, while the Create view shows', () => {
    const onClosePreview = vi.fn();
    const onCloseCreate = vi.fn();
    render(<PreviewPanel preview={preview()} onClosePreview={onClosePreview} create={<div />} createActive onCloseCreate={onCloseCreate} />);
    // With the Create view active, the close handler returns before its first await, so the
    // callbacks can be checked right after the click.
    fireEvent.click(screen.getByRole('button', { name: PREVIEW_VIEW_TEXTS.close, hidden: true }));
    expect(onCloseCreate).toHaveBeenCalledOnce();
    expect(onClosePreview).not.toHaveBeenCalled();
  });
});

describe('the Export menu', () => {
  const menu = () => document.querySelector('[role="menu"]');
  const exportButton = () => screen.getByRole('button', { name: PREVIEW_VIEW_TEXTS.export, hidden: true });

  // [how it closes]
  it.each<[string, () => void | Promise<void>]>([
    ['the Export button again', () => void fireEvent.click(exportButton())],
    ['an entry chosen', () => void fireEvent.click(screen.getByRole('menuitem', { name: 'Plain text', hidden: true }))],
    [
      'a press inside the preview frame, which takes the focus from the page',
      async () => {
        // Focus must move first: the menu's blur handler looks at the active element a timer later
        // and closes only if it is an iframe.
        document.querySelector<HTMLIFrameElement>('#previewFrame')!.focus();
        window.dispatchEvent(new Event('blur'));
        // This timer is queued after the handler's own, so the menu has been told to hide by the
        // time it resolves.
        await act(() => new Promise((r) => setTimeout(r, 0)));
      },
    ],
  ])('hides the native browser view while open, and shows it again when closed by %s', async (_how, close) => {
    const told: boolean[] = [];
    (window as unknown as { desktopAPI: unknown }).desktopAPI = { browserViewSetVisible: (v: boolean) => void told.push(v) };
    // Watching starts before the menu opens, so the opening is the first visibility change
    // recorded.
    stopWatch = watchModalLayer(() => true);
    render(<PreviewPanel preview={preview()} onClosePreview={() => {}} />);
    fireEvent.click(exportButton());
    expect(menu()).not.toBeNull();
    expect(exportButton().getAttribute('aria-expanded')).toBe('true');
    expect(told).toEqual([false]);
    await close();
    expect(menu()).toBeNull();
    expect(told).toEqual([false, true]);
  });

  it('stays open when the page loses focus to something other than a frame', async () => {
    render(<PreviewPanel preview={preview()} onClosePreview={() => {}} />);
    fireEvent.click(exportButton());
    window.dispatchEvent(new Event('blur'));
    // Without this wait the test would pass before the handler's delayed check had run.
    await act(() => new Promise((r) => setTimeout(r, 0)));
    expect(menu()).not.toBeNull();
  });
});
