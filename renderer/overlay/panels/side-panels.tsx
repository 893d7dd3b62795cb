// The side panels' toggles: each opens its panel (telling it first through its event, so it
// reloads its data) and closes the others without theirs, or closes it when open. A side panel
// is a popup of the kit's store, so Escape and a press outside close it like any menu; its element
// carries the marks its styles read ("open", and its button's mark where it has one), kept from
// the store. The panels are those the root served (`panel-toggles.ts`); a page without the
// panel's element ignores its toggle.
import { useEffect } from 'react';

import { PANEL_ATTR, PopupLayer, popups, TRIGGER_ATTR } from '../kit/popups';
import { servedSidePanels } from './panel-toggles';

export const OPEN_CLASS = 'open';

/** The event that tells a side panel it opens, so it reloads its data. */
export const sidePanelOpenedEvent = (popup: string): string => `tarno:${popup}-opened`;

/** Puts the store's state on the side panels' elements and their buttons. */
export function applySidePanelMarks(doc: Document = document): void {
  const panels = servedSidePanels();
  for (const panel of panels) {
    const el = doc.getElementById(panel.id);
    if (!el) continue;
    el.setAttribute(PANEL_ATTR, panel.popup);
    el.classList.toggle(OPEN_CLASS, popups.isOpen(panel.popup));
  }
  for (const panel of panels) {
    const button = panel.button && doc.getElementById(panel.button.id);
    if (!button || !panel.button) continue;
    button.setAttribute(TRIGGER_ATTR, panel.popup);
    button.classList.toggle(panel.button.activeClass, popups.isOpen(panel.popup));
  }
}

/** Keeps the marks when a popup closes by Escape or a press outside; answers the unsubscribe. */
export const wireSidePanelMarks = (): (() => void) => popups.subscribe(() => applySidePanelMarks());

/** Opens the panel of that popup, closing the others (without their events), or closes it when open. */
export function toggleSidePanel(popup: string, opener?: HTMLElement | null): void {
  const panels = servedSidePanels();
  const panel = panels.find((p) => p.popup === popup);
  if (!panel || !document.getElementById(panel.id)) return;
  if (popups.isOpen(panel.popup)) popups.hide(panel.popup);
  else {
    for (const other of panels) if (other !== panel) popups.hide(other.popup);
    applySidePanelMarks();
    window.dispatchEvent(new Event(sidePanelOpenedEvent(panel.popup)));
    popups.show(panel.popup, opener);
  }
  applySidePanelMarks();
}

/** The side panels' layers (Escape, a press outside), with their marks kept; drawn once for the page. */
export function SidePanelLayers() {
  useEffect(() => wireSidePanelMarks(), []);
  return (
    <>
      {servedSidePanels().map(({ popup }) => (
        <PopupLayer key={popup} name={popup} />
      ))}
    </>
  );
}
