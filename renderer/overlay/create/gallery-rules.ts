// The gallery's small decisions: how far a drag scrolls a carousel, when a press counts as a
// click, how far the scroll buttons move, and the habit-day strips of the thumbnails.

/** A drag scrolls one and a half times the pointer's travel, against it. */
export const DRAG_FACTOR = 1.5;
/** Less horizontal travel than this between press and release is a click, not a drag. */
export const CLICK_SLOP_PX = 5;
export const CARD_GAP_PX = 14;
export const EMPTY_ROW_STEP_PX = 294;

export const dragScrollLeft = (startScroll: number, startX: number, x: number): number => startScroll - DRAG_FACTOR * (x - startX);
export const isClickTravel = (startX: number, x: number): boolean => Math.abs(x - startX) < CLICK_SLOP_PX;
export const scrollStep = (cardWidth: number | null): number => (cardWidth === null ? EMPTY_ROW_STEP_PX : cardWidth + CARD_GAP_PX);

export const HABIT_STRIP_CLASS = 'tt-habit-days';

/** Fills every empty habit-day strip from its pattern: one mark per entry, "on" for each "1". */
export function fillHabitStrips(root: ParentNode): void {
  for (const strip of root.querySelectorAll<HTMLElement>(`.${HABIT_STRIP_CLASS}`)) {
    if (strip.childElementCount > 0) continue;
    for (const entry of (strip.getAttribute('data-pattern') ?? '').split(',')) {
      if (!entry.trim()) continue;
      const mark = strip.ownerDocument.createElement('i');
      if (entry.trim() === '1') mark.className = 'on';
      strip.append(mark);
    }
  }
}
