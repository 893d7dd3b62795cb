// The scheduled tasks as the page lists them: their titlebar button, their side panel (loaded at
// its first opening), and the tasks themselves, which run from the page's start without it.
import { useEffect } from 'react';

import { contribution } from '../kit/contributions';
import { whenIdle } from '../kit/idle-work';
import { sidePanelSlot } from '../kit/side-panel-frame';
import { SCHEDULED_TASKS_SIDE_PANEL } from './side-panel';
import { ScheduledTasksButton } from './view/scheduled-tasks-button';

function useScheduledTasks(): undefined {
  useEffect(() => whenIdle(() => void import('./scheduled-tasks').then((m) => m.startScheduledTasks())), []);
  return undefined;
}

export default contribution({
  id: 'scheduler',
  use: useScheduledTasks,
  titleBarButton: ScheduledTasksButton,
  sidePanel: sidePanelSlot(SCHEDULED_TASKS_SIDE_PANEL, () => import('./view/scheduled-tasks-panel').then((m) => m.ScheduledTasksPanel)),
});
