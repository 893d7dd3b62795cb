// The scheduled tasks' side panel record, declared once: its element and its popup (which names
// its opening event, on which the tasks reload). The contribution serves it to the panels' toggles.
import type { SidePanelRecord } from '../kit/contributions';

export const SCHEDULED_TASKS_SIDE_PANEL = {
  id: 'scheduledTasksPanel',
  popup: 'scheduled-tasks-panel',
} as const satisfies SidePanelRecord;
