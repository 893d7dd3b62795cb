// The scheduled tasks as the page lists them: their titlebar button, their side panel (loaded at
// its first opening), and the tasks themselves, which run from the page's start without it.
import { createElement, useEffect } from 'react';

import { contribution } from '../kit/contributions';
import { whenIdle } from '../kit/idle-work';
import { PANEL_ATTR } from '../kit/popups';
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
  sidePanel: {
    ...SCHEDULED_TASKS_SIDE_PANEL,
    Panel: () => import('./view/scheduled-tasks-panel').then((m) => m.ScheduledTasksPanel),
    Shell: () =>
      createElement('div', { id: SCHEDULED_TASKS_SIDE_PANEL.id, className: 'scheduled-tasks-panel side-panel', [PANEL_ATTR]: SCHEDULED_TASKS_SIDE_PANEL.popup, hidden: true }),
  },
});
