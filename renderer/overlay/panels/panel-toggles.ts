// The title bar's dropdowns and the three side panels (skills, connectors, scheduled tasks) open
// one at a time. Every one of them is a popup of the kit's store; closing the dropdowns spares the
// side panels, whose toggles (`side-panels.tsx`) load after the first paint.
import { popups } from '../kit/popups';

export const DROPDOWNS_CLOSED_EVENT = 'tarno:dropdowns-closed';
export const MODEL_CHIP_SELECTOR = '.ib-model';
export const MODEL_CHIP_OPEN_CLASS = 'is-open';

/** The side panels' popups: closing the dropdowns leaves them as they are. */
export const SIDE_PANEL_POPUPS = ['skills-panel', 'connectors-panel', 'scheduled-tasks-panel'] as const;
const isSidePanel = (name: string): boolean => (SIDE_PANEL_POPUPS as readonly string[]).includes(name);

/**
 * Closes every dropdown (every popup but the side panels) and says so; the popup-closed notice
 * goes to the window-state code only when one was shown.
 */
export function closeAllDropdowns(popupClosed?: () => void): void {
  const shown = popups.openNames().some((name) => !isSidePanel(name));
  popups.closeAll(isSidePanel);
  window.dispatchEvent(new Event(DROPDOWNS_CLOSED_EVENT));
  document.querySelector(MODEL_CHIP_SELECTOR)?.classList.remove(MODEL_CHIP_OPEN_CLASS);
  if (shown) popupClosed?.();
}
