// Lifts the items of a bar slightly as the pointer passes near them. Measures only after an
// invalidation, writes at most once per frame and only values that changed.
import { type RefObject, useEffect } from 'react';

import { type ProximityLook, proximityLook, RESET_LOOK } from './tab-strip-rules';

const SCALE_VAR = '--prox-scale';
const LIFT_VAR = '--prox-lift';
const ACTIVE_MARK = 'proximity-active';
const REDUCED = '(prefers-reduced-motion: reduce)';

/**
 * Compares texts, not numbers, so equal looks must be formatted alike; the fixed decimals of
 * proximityLook see to that. The reset's 1 and a computed 1.0000 count as different.
 */
function write(el: HTMLElement, look: ProximityLook): void {
  if (el.style.getPropertyValue(SCALE_VAR) !== look.scale) el.style.setProperty(SCALE_VAR, look.scale);
  if (el.style.getPropertyValue(LIFT_VAR) !== look.lift) el.style.setProperty(LIFT_VAR, look.lift);
}

/**
 * Looks inside the item too, so a wrapper around a disabled button is not lifted either.
 */
const isDisabled = (el: HTMLElement): boolean =>
  el.matches(':disabled, [aria-disabled="true"]') || el.querySelector(':disabled, [aria-disabled="true"]') !== null;

/**
 * A pointer move stores the position and requests a frame; the frame measures if the cache is
 * empty and writes a look per item. Only the horizontal distance shapes the lift, while the
 * vertical position merely decides whether the pointer counts as near the bar.
 */
export function useProximityHover(
  target: RefObject<HTMLElement | null>,
  itemSelector: string,
  radius: number,
  maxScale: number,
  maxLift: number,
  dragSelector: string,
  margin = 10,
): void {
  useEffect(() => {
    const bar = target.current;
    if (!bar || typeof window === 'undefined') return;
    const motion = typeof window.matchMedia === 'function' ? window.matchMedia(REDUCED) : null;
    // Read at each call, so a changed preference takes effect without running the effect again.
    const reduced = () => motion?.matches === true;
    // Centres are in viewport coordinates, like clientX. Null makes the next paint measure again.
    let cache: Array<{ el: HTMLElement; centre: number; visible: boolean }> | null = null;
    let frame = 0;
    let pointerX = 0;

    const items = () => [...bar.querySelectorAll<HTMLElement>(itemSelector)];
    const resetAll = () => {
      for (const el of items()) write(el, RESET_LOOK);
    };
    const invalidate = () => {
      cache = null;
    };
    const measure = () =>
      items().map((el) => {
        const box = el.getBoundingClientRect();
        return { el, centre: box.left + box.width / 2, visible: box.width > 0 && box.height > 0 };
      });

    const paint = () => {
      frame = 0;
      // Asked again here because a drag or the preference may have begun between the move and its
      // frame.
      if (reduced() || bar.querySelector(dragSelector)) {
        resetAll();
        return;
      }
      cache ??= measure();
      for (const item of cache) {
        if (!item.visible || isDisabled(item.el)) write(item.el, RESET_LOOK);
        else write(item.el, proximityLook(pointerX - item.centre, radius, maxScale, maxLift));
      }
    };

    const onMove = (e: PointerEvent) => {
      if (e.pointerType === 'touch' || reduced()) {
        resetAll();
        return;
      }
      const box = bar.getBoundingClientRect();
      // With a bar from 0 to 34 and the default margin of 10, a clientY from -10 to 44 counts as
      // near.
      if (e.clientY < box.top - margin || e.clientY > box.bottom + margin) {
        resetAll();
        bar.classList.remove(ACTIVE_MARK);
        return;
      }
      // Only on a change: re-adding the mark would count as a change inside the bar.
      if (!bar.classList.contains(ACTIVE_MARK)) bar.classList.add(ACTIVE_MARK);
      pointerX = e.clientX;
      // While a frame is pending, further moves only update pointerX, so the paint uses the latest
      // position.
      if (!frame) frame = requestAnimationFrame(paint);
    };
    const onLeave = () => {
      invalidate();
      resetAll();
      bar.classList.remove(ACTIVE_MARK);
    };
    const onDragStart = () => resetAll();

    bar.addEventListener('pointermove', onMove, { passive: true });
    bar.addEventListener('pointerenter', invalidate);
    bar.addEventListener('pointerleave', onLeave);
    bar.addEventListener('dragstart', onDragStart);
    // A drag may have changed the order, so the old centres no longer hold.
    bar.addEventListener('dragend', invalidate);
    window.addEventListener('resize', invalidate);
    motion?.addEventListener?.('change', resetAll);
    const observer = typeof MutationObserver === 'function' ? new MutationObserver(invalidate) : null;
    // The style attribute is left out on purpose: the hook writes its variables there, and
    // watching it would empty the cache after each paint that changed a value.
    observer?.observe(bar, { childList: true, subtree: true, attributes: true, attributeFilter: ['class', 'disabled', 'aria-disabled'] });

    return () => {
      // Stops a pending paint from lifting items again after the reset below.
      if (frame) cancelAnimationFrame(frame);
      bar.removeEventListener('pointermove', onMove);
      bar.removeEventListener('pointerenter', invalidate);
      bar.removeEventListener('pointerleave', onLeave);
      bar.removeEventListener('dragstart', onDragStart);
      bar.removeEventListener('dragend', invalidate);
      window.removeEventListener('resize', invalidate);
      motion?.removeEventListener?.('change', resetAll);
      observer?.disconnect();
      resetAll();
    };
  }, [target, itemSelector, radius, maxScale, maxLift, dragSelector, margin]);
}

export interface ProximityHoverProps {
  target: RefObject<HTMLElement | null>;
  itemSelector: string;
  radius: number;
  maxScale: number;
  maxLift: number;
  dragSelector: string;
  /**
   * Left undefined, it falls to the hook's default of 10.
   */
  margin?: number;
}

/** The lift as a part of its own, which renders nothing: a bar can load it after the first paint. */
export function ProximityHover({ target, itemSelector, radius, maxScale, maxLift, dragSelector, margin }: ProximityHoverProps): null {
  useProximityHover(target, itemSelector, radius, maxScale, maxLift, dragSelector, margin);
  return null;
}

