// The title bar's scheduled tasks button; like the skills button, its toggle loads after the first paint.
import { Clock } from 'lucide-react';

import { triggerProps, usePopupOpen } from '../../kit/popups';
import { SCHEDULED_TASKS_SIDE_PANEL } from '../side-panel';

export const TASKS_BUTTON_TEXTS = { title: 'Scheduled Tasks', label: 'Open scheduled tasks' } as const;
/**
 * The open state, the trigger props and the toggle all take this one name, so they speak of the
 * same popup.
 */
const POPUP_NAME = SCHEDULED_TASKS_SIDE_PANEL.popup;

/**
 * The click imports the panels' module on demand and toggles once it has arrived; later clicks
 * reuse the loaded module. onClick stands after the spread, so it wins over any handler in the
 * trigger props.
 */
export function ScheduledTasksButton() {
  const open = usePopupOpen(POPUP_NAME);
  return (
    <button
      id="scheduledTasksBtn"
      type="button"
      className={`tb-btn kit-icon-btn scheduled-tasks-toggle-btn${open ? ' is-active' : ''}`}
      title={TASKS_BUTTON_TEXTS.title}
      aria-label={TASKS_BUTTON_TEXTS.label}
      aria-controls={SCHEDULED_TASKS_SIDE_PANEL.id}
      {...triggerProps(POPUP_NAME, open)}
      onClick={() => void import('../../panels/side-panels').then((m) => m.toggleSidePanel(POPUP_NAME))}
    >
      <Clock aria-hidden="true" />
    </button>
  );
}
