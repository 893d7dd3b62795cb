// The scheduled tasks' side panel record, declared once: its element, its popup and the event
// that tells it it opens (the tasks reload then). The contribution serves it to the panels' toggles.
import type { SidePanelRecord } from '../kit/contributions';

export const SCHEDULED_TASKS_PANEL_OPENED_EVENT = 'tarno:scheduled-tasks-panel-opened';

export const SCHEDULED_TASKS_SIDE_PANEL = {
  id: 'scheduledTasksPanel',
  popup: 'scheduled-tasks-panel',
  opened: SCHEDULED_TASKS_PANEL_OPENED_EVENT,
} as const satisfies SidePanelRecord;
