// The side panels' toggles: each opens its panel (telling it first through its event, so it
// reloads its data) and closes the other two without theirs, or closes it when open. A side panel
// is a popup of the kit's store, so Escape and a press outside close it like any menu; its element
// carries the marks its styles read ("open", and "skills-active" on the skills button), kept from
// the store. A page without the panel's element ignores its toggle.
import { useEffect } from 'react';

import { PANEL_ATTR, PopupLayer, popups, TRIGGER_ATTR } from '../kit/popups';
import { SIDE_PANEL_POPUPS } from './panel-toggles';

export const SKILLS_PANEL_OPENED_EVENT = 'tarno:skills-panel-opened';
export const CONNECTORS_PANEL_OPENED_EVENT = 'tarno:connectors-panel-opened';
export const SCHEDULED_TASKS_PANEL_OPENED_EVENT = 'tarno:scheduled-tasks-panel-opened';

export type SidePanel = 'skills' | 'connectors' | 'scheduledTasks';

/** Each side panel: its element, its popup's name, its opening event. */
export const SIDE_PANELS: Readonly<Record<SidePanel, { id: string; popup: (typeof SIDE_PANEL_POPUPS)[number]; opened: string }>> = {
  skills: { id: 'skillsPanel', popup: 'skills-panel', opened: SKILLS_PANEL_OPENED_EVENT },
  connectors: { id: 'connectorsPanel', popup: 'connectors-panel', opened: CONNECTORS_PANEL_OPENED_EVENT },
  scheduledTasks: { id: 'scheduledTasksPanel', popup: 'scheduled-tasks-panel', opened: SCHEDULED_TASKS_PANEL_OPENED_EVENT },
};

export const OPEN_CLASS = 'open';
export const SKILLS_BUTTON_ID = 'skillsBtn';
export const SKILLS_ACTIVE_CLASS = 'skills-active';

const PANELS = Object.values(SIDE_PANELS);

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

/** The side panels' layers (Escape, a press outside), with their marks kept; drawn once for the page. */
export function SidePanelLayers() {
  useEffect(() => wireSidePanelMarks(), []);
  return (
    <>
      {SIDE_PANEL_POPUPS.map((name) => (
        <PopupLayer key={name} name={name} />
      ))}
    </>
  );
}
