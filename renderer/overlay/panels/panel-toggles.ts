// The title bar's dropdowns and the three side panels (skills, connectors, scheduled tasks) open
// one at a time. Every one of them is a popup of the kit's store, so Escape and a press outside
// close it like any menu; the side panels' elements carry the marks their styles read ("open",
// and "skills-active" on the skills button), kept from the store. A panel that opens is told
// first through its event, so it reloads its data.
import { PANEL_ATTR, popups, TRIGGER_ATTR } from '../kit/popups';

export const DROPDOWNS_CLOSED_EVENT = 'tarno:dropdowns-closed';
export const SKILLS_PANEL_OPENED_EVENT = 'tarno:skills-panel-opened';
export const CONNECTORS_PANEL_OPENED_EVENT = 'tarno:connectors-panel-opened';
export const SCHEDULED_TASKS_PANEL_OPENED_EVENT = 'tarno:scheduled-tasks-panel-opened';

export const OPEN_CLASS = 'open';
export const SKILLS_BUTTON_ID = 'skillsBtn';
export const SKILLS_ACTIVE_CLASS = 'skills-active';
export const MODEL_CHIP_SELECTOR = '.ib-model';
export const MODEL_CHIP_OPEN_CLASS = 'is-open';

export type SidePanel = 'skills' | 'connectors' | 'scheduledTasks';

/** Each side panel: its element, its popup's name, its opening event. */
export const SIDE_PANELS: Readonly<Record<SidePanel, { id: string; popup: string; opened: string }>> = {
  skills: { id: 'skillsPanel', popup: 'skills-panel', opened: SKILLS_PANEL_OPENED_EVENT },
  connectors: { id: 'connectorsPanel', popup: 'connectors-panel', opened: CONNECTORS_PANEL_OPENED_EVENT },
  scheduledTasks: { id: 'scheduledTasksPanel', popup: 'scheduled-tasks-panel', opened: SCHEDULED_TASKS_PANEL_OPENED_EVENT },
};

const PANELS = Object.values(SIDE_PANELS);
export const SIDE_PANEL_POPUPS: readonly string[] = PANELS.map((p) => p.popup);
const isSidePanel = (name: string): boolean => SIDE_PANEL_POPUPS.includes(name);

/** Puts the store's state on the side panels' elements. */
export function applySidePanelMarks(doc: Document = document): void {
  for (const panel of PANELS) {
    const el = doc.getElementById(panel.id);
    if (!el) continue;
    el.setAttribute(PANEL_ATTR, panel.popup);
    el.classList.toggle(OPEN_CLASS, popups.isOpen(panel.popup));
  }
  const button = doc.getElementById(SKILLS_BUTTON_ID);
  if (button) {
    button.setAttribute(TRIGGER_ATTR, SIDE_PANELS.skills.popup);
    button.classList.toggle(SKILLS_ACTIVE_CLASS, popups.isOpen(SIDE_PANELS.skills.popup));
  }
}

/** Keeps the marks when a popup closes by Escape or a press outside; answers the unsubscribe. */
export const wireSidePanelMarks = (): (() => void) => popups.subscribe(() => applySidePanelMarks());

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

/** Opens the panel, closing the other two (without their events), or closes it when open. */
export function toggleSidePanel(which: SidePanel, opener?: HTMLElement | null): void {
  const panel = SIDE_PANELS[which];
  if (!document.getElementById(panel.id)) return;
  if (popups.isOpen(panel.popup)) popups.hide(panel.popup);
  else {
    for (const other of PANELS) if (other !== panel) popups.hide(other.popup);
    applySidePanelMarks();
    window.dispatchEvent(new Event(panel.opened));
    popups.show(panel.popup, opener);
  }
  applySidePanelMarks();
}

export const toggleSkillsPanel = (): void => toggleSidePanel('skills');
export const toggleConnectorsPanel = (): void => toggleSidePanel('connectors');
export const toggleScheduledTasksPanel = (): void => toggleSidePanel('scheduledTasks');
