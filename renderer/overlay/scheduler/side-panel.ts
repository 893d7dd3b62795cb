// The scheduled tasks' side panel record, declared once: its element, its popup (which names its
// opening event, on which the tasks reload), and its frame's class and name. The contribution
// serves it to the panels' toggles.
import type { SidePanelFrameRecord } from '../kit/contributions';

export const SCHEDULED_TASKS_SIDE_PANEL = {
  id: 'scheduledTasksPanel',
  popup: 'scheduled-tasks-panel',
  className: 'scheduled-tasks-panel',
  label: 'Scheduled Tasks',
} as const satisfies SidePanelFrameRecord;
