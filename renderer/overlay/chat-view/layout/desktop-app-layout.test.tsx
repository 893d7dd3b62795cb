/*
 * Renders the whole layout and acts on it as a user would, to check that operations passed as
 * props reach the controls deep inside. Clicks and keys go through the contexts the layout
 * provides, while the compact-mode case goes through a window event that the panel area listens
 * for. The row component has to be loaded before the first case, because the error row's button is
 * looked up right after rendering.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';

import { DesktopAppLayout } from './desktop-app-layout';
import { COMPACT_TEARDOWN_EVENT } from './panel-area';
import { loadMessageRows } from '../transcript/transcript';

// Unmounts each tree, so that its elements and its window listener do not leak into the next case.
afterEach(cleanup);

// The rows' module is in, as on a page that has loaded it.
beforeAll(() => loadMessageRows());

describe('DesktopAppLayout', () => {
  it('lays out the page surface with the thread and the composer, and hands its operations to the rows and the field', () => {
    const regenMsg = vi.fn();
    const submit = vi.fn();
    const { container } = render(
      <DesktopAppLayout activeAgent="nova" messages={[{ role: 'error', text: 'Error: boom' }]} streaming={{}} regenMsg={regenMsg} submit={submit} />,
    );
    const surface = container.querySelector('#desktopApp')!;
    expect(surface.classList.contains('overlay-surface')).toBe(true);
    // The card is known by its id and the panel area by its class; slots left out add no element
    // between them.
    expect([...surface.children].map((c) => c.id || c.className)).toEqual(['chatCard', 'panel-area']);
    fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
    expect(regenMsg).toHaveBeenCalledWith('nova', 0);
    fireEvent.keyDown(screen.getByRole('textbox', { name: 'Message input' }), { key: 'Enter' });
    expect(submit).toHaveBeenCalledTimes(1);
  });

  it('shows a stop control while the active agent streams, wired to its stop', () => {
    const stop = vi.fn();
    render(<DesktopAppLayout activeAgent="alpha" messages={[]} streaming={{ alpha: true }} codexStopApi={{ busy: true, stop }} />);
    fireEvent.click(screen.getByRole('button', { name: 'Stop generating' }));
    expect(stop).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('status').textContent).toContain('Agent Alpha is thinking');
  });

  it('on entering compact mode closes the browser and leaves compare mode, with the newest record, each step on its own', () => {
    const closeLivePreview = vi.fn();
    const exitCompare = vi.fn();
    // Throws on purpose: compare mode must still be left after the browser step fails.
    const close = vi.fn(() => {
      throw new Error('gone');
    });
    const props = { activeAgent: 'alpha', messages: [], streaming: {}, closeLivePreview, exitCompare, browser: { isOpen: () => true, close } };
    const { rerender } = render(<DesktopAppLayout {...props} compareMode={false} />);
    // Compare mode turns on only after mounting, so the listener passes only if it reads the
    // current props and not those of the first render.
    rerender(<DesktopAppLayout {...props} compareMode />);
    act(() => void window.dispatchEvent(new Event(COMPACT_TEARDOWN_EVENT)));
    // No preview frame is in the document, so that step has nothing to close.
    expect(closeLivePreview).not.toHaveBeenCalled();
    expect(close).toHaveBeenCalledTimes(1);
    expect(exitCompare).toHaveBeenCalledTimes(1);
  });
});
