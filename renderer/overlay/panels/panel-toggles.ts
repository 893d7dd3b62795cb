// The title bar's dropdowns and the side panels open one at a time. Every one of them is a popup
// of the kit's store; closing the dropdowns spares the side panels, whose toggles
// (`side-panels.tsx`) load after the first paint. The panels served are the ones the root hands
// in at its start, from the page's contributions: this floor knows no feature.
import type { SidePanelRecord } from '../kit/contributions';
import { popups } from '../kit/popups';

export const DROPDOWNS_CLOSED_EVENT = 'tarno:dropdowns-closed';
export const MODEL_CHIP_SELECTOR = '.ib-model';
export const MODEL_CHIP_OPEN_CLASS = 'is-open';

let served: readonly SidePanelRecord[] = [];

/** The root hands in the page's side panels once, at its start, in the list's order. */
export function serveSidePanels(panels: readonly SidePanelRecord[]): void {
  served = panels;
}

/** The side panels served, in the list's order. */
export const servedSidePanels = (): readonly SidePanelRecord[] => served;

/** A side panel's popup: closing the dropdowns leaves it as it is. */
const isSidePanel = (name: string): boolean => served.some((panel) => panel.popup === name);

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
