// The separator between the chat and the side area: dragging sets the side area's width as a
// multiple of the chat's (kept, and clamped so the chat stays readable), a double-click gives both
// equal shares. The native browser view cannot follow a live drag, so it hides until the drop.
import { useEffect, useRef } from 'react';

import { bridgeMember } from '../../../shared/bridge/desktop-api';
import { APP_ROOT_ID, emitDualPanelReapply } from '../../kit/overlay-shared';
import { readStored, removeStored, writeStored } from '../../kit/page-storage';
import { CHAT_MIN_PX, DOCKED_CHAT_EXTRA_PX } from '../../window-states/window-state-rules';
import { clampColumn, dragColumn, PREVIEW_COL_KEY, readColumn } from '../preview-rules';

export const RESIZER_TEXTS = { label: 'Resize chat and preview', hint: 'Drag to resize · double-click to reset' } as const;

/**
 * Looked up at each use and not kept, so the callers have to cope with null while the root is not
 * on the page.
 */
const app = () => document.getElementById(APP_ROOT_ID);

/** Writes the fraction: as the layout's "fr" value, and as the side area's share of the width. */
export function writeColumn(fr: number | null): void {
  const surface = app();
  if (!surface) return;
  // Null stands for equal shares and gives the same pair as a fraction of 1, since 1 / (1 + 1) is
  // 0.5.
  if (fr === null) {
    surface.style.setProperty('--preview-col-fr', '1fr');
    surface.style.setProperty('--preview-col-share', '0.5');
    return;
  }
  // Both properties must change together, as they describe one width in two forms. With fr 1.5 the
  // column is 1.5fr and the share 1.5 / 2.5 = 0.6, which leaves the chat 0.4.
  surface.style.setProperty('--preview-col-fr', `${fr}fr`);
  surface.style.setProperty('--preview-col-share', String(fr / (1 + fr)));
}

/**
 * Reads back the inline value that writeColumn set, not the computed style.
 */
const currentColumn = (): number | null => readColumn(app()?.style.getPropertyValue('--preview-col-fr'));

/**
 * Outside the desktop app the bridge member is absent and the call is skipped. An error is
 * swallowed too, so that a drag goes on whatever the native side does.
 */
const setVisible = (visible: boolean): void => {
  try {
    bridgeMember('browserViewSetVisible')?.(visible);
  } catch {
    /* no native view */
  }
};

export function PanelResizer({ browserOpen }: { browserOpen?: () => boolean }) {
  const ref = useRef<HTMLDivElement>(null);
  const openRef = useRef(browserOpen);
  // Refreshed on each render because the pointer handlers are attached once, on mount, and would
  // otherwise keep calling the first browserOpen they saw.
  openRef.current = browserOpen;

  useEffect(() => {
    const surface = app();
    // The stored width comes first, then the one on the page, then equal shares. It is clamped
    // again on each run because the limits may have changed since it was saved.
    const settle = () => writeColumn(clampColumn(readColumn(readStored(PREVIEW_COL_KEY)) ?? currentColumn() ?? 1));
    settle();
    const observer = surface ? new MutationObserver(settle) : null;
    // Runs settle again when the root's classes change, as on docking the chats. The filter
    // matters: settle writes the root's style attribute, and watching that as well would make it
    // trigger itself.
    if (surface) observer!.observe(surface, { attributes: true, attributeFilter: ['class'] });
    const onResize = () => {
      const now = currentColumn();
      // Writes just when the window's new size makes the current width break the limits. The
      // narrowed value is not stored, so the next settle starts again from the user's own choice.
      if (now !== null && clampColumn(now) !== now) writeColumn(clampColumn(now));
    };
    window.addEventListener('resize', onResize);
    return () => {
      observer?.disconnect();
      window.removeEventListener('resize', onResize);
    };
  }, []);

  useEffect(() => {
    const bar = ref.current;
    if (!bar) return;
    let last: number | null = null;
    let raf = 0;
    let hidView = false;
    const onMove = (e: PointerEvent) => {
      const surface = app();
      if (!surface) return;
      const box = surface.getBoundingClientRect();
      const cs = getComputedStyle(surface);
      const padL = Number.parseFloat(cs.paddingLeft) || 0;
      const padR = Number.parseFloat(cs.paddingRight) || 0;
      const docked = surface.classList.contains('chats-docked');
      // The pointer is measured against the root's content box. With left 100, width 1000 and 20
      // px padding on both sides, innerLeft is 120 and innerWidth 960. Docked chats take room from
      // the chat, so its minimum grows by the extra.
      const fr = dragColumn({ pointerX: e.clientX, innerLeft: box.left + padL, innerWidth: box.width - padL - padR, chatMin: CHAT_MIN_PX + (docked ? DOCKED_CHAT_EXTRA_PX : 0) });
      if (fr === null) return;
      last = fr;
      // At most one frame is pending. Moves that arrive before it runs just replace last, and the
      // frame then writes the newest value.
      if (raf) return;
      raf = requestAnimationFrame(() => {
        raf = 0;
        writeColumn(last);
      });
    };
    const onUp = (e: PointerEvent) => {
      bar.classList.remove('dragging');
      try {
        bar.releasePointerCapture(e.pointerId);
      } catch {
        /* already released */
      }
      document.body.style.cursor = '';
      document.body.style.userSelect = '';
      bar.removeEventListener('pointermove', onMove);
      bar.removeEventListener('pointerup', onUp);
      bar.removeEventListener('pointercancel', onUp);
      // Drops a pending frame so that it cannot write again after the final width below.
      if (raf) cancelAnimationFrame(raf);
      raf = 0;
      // A press without a move (half of a double-click) changes nothing.
      if (last !== null) {
        const fr = clampColumn(last);
        writeStored(PREVIEW_COL_KEY, String(fr));
        writeColumn(fr);
      }
      // The view returns by way of the reapply event; showing it directly is the fallback for when
      // emitting that throws.
      if (hidView) {
        hidView = false;
        try {
          emitDualPanelReapply();
        } catch {
          setVisible(true);
        }
      }
    };
    const onDown = (e: PointerEvent) => {
      // Starts a drag just for the main button, and just while the side area is open.
      if ((e.button !== undefined && e.button !== 0) || !app()?.classList.contains('preview-open')) return;
      // Cleared at each press, or a press without a move would store the previous drag's width
      // again.
      last = null;
      try {
        // Capture keeps the moves coming to this narrow bar when the pointer runs ahead of it or
        // leaves the window.
        bar.setPointerCapture(e.pointerId);
      } catch {
        /* moves still reach it while over it */
      }
      if (openRef.current?.()) {
        setVisible(false);
        hidView = true;
      }
      bar.classList.add('dragging');
      document.body.style.cursor = 'col-resize';
      document.body.style.userSelect = 'none';
      bar.addEventListener('pointermove', onMove);
      bar.addEventListener('pointerup', onUp);
      // A cancelled drag ends like a drop: the last width is kept, and the cursor, text selection
      // and native view are restored.
      bar.addEventListener('pointercancel', onUp);
      e.preventDefault();
    };
    const onDouble = () => {
      // The stored width has to go as well, or the next settle would bring it back over the equal
      // shares.
      removeStored(PREVIEW_COL_KEY);
      writeColumn(null);
    };
    bar.addEventListener('pointerdown', onDown);
    bar.addEventListener('dblclick', onDouble);
    return () => {
      bar.removeEventListener('pointerdown', onDown);
      bar.removeEventListener('dblclick', onDouble);
    };
  }, []);

  return (
    <div
      ref={ref}
      id="panelResizer"
      className="panel-resizer"
      role="separator"
      aria-orientation="vertical"
      aria-label={RESIZER_TEXTS.label}
      title={RESIZER_TEXTS.hint}
    />
  );
}
