// The scheduled tasks as the page lists them: their titlebar button, their side panel (loaded at
// its first opening), the tasks themselves, which run from the page's start without it, and the
// agent loop's banner (slots.tsx), which stands from the first paint while the loop setting is on.
import { createElement, useEffect } from 'react';

import { contribution } from '../kit/contributions';
import { whenIdle } from '../kit/idle-work';
import { sidePanelSlot } from '../kit/side-panel-frame';
import { SCHEDULED_TASKS_SIDE_PANEL } from './side-panel';
import type { SchedulerPage } from './slots';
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
  // Until its module is in, the shell (styled by the first stylesheet) holds its place, so the chat does not move.
  banner: {
    wanted: (page: SchedulerPage) => page.loopArmed,
    load: () => import('./slots').then((m) => m.LoopBanner),
    Shell: ({ page }) => (page.loopArmed ? createElement('div', { className: 'loop-banner', 'aria-hidden': 'true' }) : null),
  },
});
