// The preview header in a document: which controls it offers with a page and with the Create view.
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';

import type { PreviewApi } from '../side-area';
import { PREVIEW_VIEW_TEXTS, PreviewPanel } from './preview-panel-view';

afterEach(cleanup);

/**
 * Fresh spies on each call, so no test sees calls made in another.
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
 * Takes a button's aria-label, or its text where it has none, in document order; the expected
 * lists therefore fix the order of the controls too.
 */
const headerLabels = () => [...document.querySelectorAll('.preview-header button')].map((b) => b.getAttribute('aria-label') ?? b.textContent);

describe('the preview header', () => {
  // The create element is passed in both rows, so createActive alone decides whether the five page
  // controls or just the close button show.
  it.each([
    ['a page', false, [PREVIEW_VIEW_TEXTS.export, PREVIEW_VIEW_TEXTS.feedbackTip, PREVIEW_VIEW_TEXTS.refresh, PREVIEW_VIEW_TEXTS.openOutside, PREVIEW_VIEW_TEXTS.close]],
    ['the Create view', true, [PREVIEW_VIEW_TEXTS.close]],
  ])('over %s offers only the controls that act on what shows', (_shown, createActive, labels) => {
    render(<PreviewPanel preview={preview()} onClosePreview={() => {}} create={<div />} createActive={createActive} onCloseCreate={() => {}} />);
    expect(headerLabels()).toEqual(labels);
  });

  it('closes the Create view, not the page behind it, while the Create view shows', () => {
    const onClosePreview = vi.fn();
    const onCloseCreate = vi.fn();
    render(<PreviewPanel preview={preview()} onClosePreview={onClosePreview} create={<div />} createActive onCloseCreate={onCloseCreate} />);
    // The hidden option lets the query find the button even when it is kept out of the
    // accessibility tree. Both close handlers are spies, so a click that reached the wrong one, or
    // both, would fail.
    fireEvent.click(screen.getByRole('button', { name: PREVIEW_VIEW_TEXTS.close, hidden: true }));
    expect(onCloseCreate).toHaveBeenCalledOnce();
    expect(onClosePreview).not.toHaveBeenCalled();
  });
});
