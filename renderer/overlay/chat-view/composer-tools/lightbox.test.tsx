/*
 * Tests the image lightbox from its zoom arithmetic up to the page's click binding. The first
 * groups call the lightbox module directly, so its overlay is there at once. The last group goes
 * through `openLightbox` and the hook, which load the module on demand, so those tests wait for
 * the overlay to appear. The draw handler is module state in both layers and has to be cleared
 * between tests.
 */
import { cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { getDesktopActions, setDesktopActions } from '../../message-format/desktop-actions';
import { openLightbox, setImageDrawHandler, useInlineImageZoom } from './image-zoom';
import { doubleClick, INITIAL_VIEW, openImageLightbox, setLightboxDrawHandler, zoomIn, zoomOut, zoomText } from './lightbox';

beforeEach(() => {
  vi.useFakeTimers();
  // Gives every test a new page body, without an overlay from the test before.
  document.body.innerHTML = '<div id="desktopApp"></div>';
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  setLightboxDrawHandler(null);
  document.body.innerHTML = '';
});

describe('zoom steps', () => {
  it('stops at 500 %, resets when zooming out to 1 or less, and double-clicks between 2 and reset', () => {
    let s = { ...INITIAL_VIEW };
    for (let i = 0; i < 20; i += 1) s = zoomIn(s);
    expect(zoomText(s)).toBe('500%');
    // One step down from 1.25 reaches 1, where the pan is dropped as well. From 2 the step ends at
    // 1.75, still enlarged, so the pan stays.
    expect(zoomOut({ zoom: 1.25, panX: 30, panY: -4 })).toEqual(INITIAL_VIEW);
    expect(zoomOut({ zoom: 2, panX: 30, panY: -4 })).toEqual({ zoom: 1.75, panX: 30, panY: -4 });
    // Double-clicking at 1 enlarges to 2 and keeps the pan; at 1.25 the image already counts as
    // enlarged, so the view resets.
    expect(doubleClick({ zoom: 1, panX: 5, panY: 0 })).toEqual({ zoom: 2, panX: 5, panY: 0 });
    expect(doubleClick({ zoom: 1.25, panX: 5, panY: 0 })).toEqual(INITIAL_VIEW);
  });
});

describe('openImageLightbox', () => {
  const overlay = () => document.querySelector('.lightbox') as HTMLElement | null;

  it('shows one image at a time, zooms by keys and closes on Escape after its fade', () => {
    openImageLightbox('data:image/png;base64,AAAA');
    openImageLightbox('data:image/png;base64,BBBB');
    expect(document.querySelectorAll('.lightbox')).toHaveLength(1);
    expect(overlay()!.getAttribute('data-app-modal')).toBe('true');
    expect((overlay()!.querySelector('img') as HTMLImageElement).alt).toBe('Full image');
    fireEvent.keyDown(window, { key: '+' });
    expect(overlay()!.querySelector('.lightbox__zoom')!.textContent).toBe('125%');
    fireEvent.keyDown(window, { key: 'Escape' });
    // Escape starts a fade and the overlay leaves the page on a timer, which the fake clock has to
    // be moved past.
    vi.advanceTimersByTime(200);
    expect(overlay()).toBeNull();
  });

  it('offers Draw only with a registered handler, which gets the image after the close', () => {
    openImageLightbox('a.png');
    expect(document.querySelector('[aria-label="Draw"]')).toBeNull();
    const draw = vi.fn();
    setLightboxDrawHandler(draw);
    // The image is opened again because the first overlay was built without a handler.
    openImageLightbox('b.png');
    fireEvent.click(document.querySelector('[aria-label="Draw"]')!);
    expect(draw).toHaveBeenCalledWith('b.png');
    // The clock has not moved, so the overlay is still in the page, fading, and has just lost its
    // `open` class.
    expect(overlay()!.classList.contains('open')).toBe(false);
  });

  it('does nothing for an empty source', () => {
    openImageLightbox('');
    expect(overlay()).toBeNull();
  });
});

describe('useInlineImageZoom', () => {
  function Host() {
    useInlineImageZoom();
    return <img className="msg-inline-image" src="data:image/png;base64,CCCC" alt="inline" />;
  }

  it('publishes the lightbox on Desktop, opens inline images on click and restores what was there', async () => {
    const before = vi.fn();
    // `copyCode` stands for the other actions, which the hook must carry over when it publishes
    // its own.
    setDesktopActions({ copyCode: vi.fn(), openImageLightbox: before });
    const { getByAltText, unmount } = render(<Host />);
    expect(getDesktopActions()!.openImageLightbox).toBe(openLightbox);
    expect(getDesktopActions()!.copyCode).toBeDefined();
    // The hook listens on the document, so the click has to bubble up from the image.
    fireEvent.click(getByAltText('inline'));
    // The lightbox loads with the first image opened.
    await vi.waitFor(() => expect(document.querySelector('.lightbox img')!.getAttribute('src')).toBe('data:image/png;base64,CCCC'));
    unmount();
    // Unmounting puts back the action that was there before, not an empty one.
    expect(getDesktopActions()!.openImageLightbox).toBe(before);
  });

  it("an image opened through the page offers Draw while the page's draw handler is set", async () => {
    const draw = vi.fn();
    // Set on the page's side, not in the lightbox; `openLightbox` passes it on at every opening.
    setImageDrawHandler(draw);
    try {
      openLightbox('data:image/png;base64,DDDD');
      await vi.waitFor(() => expect(document.querySelector('[aria-label="Draw"]')).not.toBeNull());
      fireEvent.click(document.querySelector('[aria-label="Draw"]')!);
      expect(draw).toHaveBeenCalledWith('data:image/png;base64,DDDD');
    } finally {
      // Cleared even when an assertion fails, so that later tests do not inherit it.
      setImageDrawHandler(null);
    }
    // With the handler cleared, the next opening passes null on, and the Draw button is gone.
    openLightbox('data:image/png;base64,EEEE');
    await vi.waitFor(() => expect(document.querySelector('.lightbox img')!.getAttribute('src')).toBe('data:image/png;base64,EEEE'));
    expect(document.querySelector('[aria-label="Draw"]')).toBeNull();
  });
});
