// The memory panel as the page lists it: its side panel (the shell from the start, the panel at
// its first opening or when the page is idle), its row in the main menu, and its opening for the
// send path (the "forget" that matched several memories), whose module loads with that path.
import { createElement } from 'react';

import { loadWithSendPath } from '../chat-engine/send/send-path';
import { contribution } from '../kit/contributions';
import { loadOnce } from '../kit/load-once';
import { PANEL_ATTR, POPUP, popups } from '../kit/popups';
import { MEMORY_SIDE_PANEL } from './side-panel';

const toggle = loadOnce(() => import('./memory-panel-toggle'));
loadWithSendPath(toggle.load);
const GIVEN = { openMemoryPanel: (): void => toggle.value()?.openMemoryPanel() };

export default contribution({
  id: 'memory-panel',
  use: () => GIVEN,
  sidePanel: {
    ...MEMORY_SIDE_PANEL,
    Panel: () => import('./view/memory-panel').then((m) => m.MemoryPanel),
    // Until the panel is in, its toggle looks for this element.
    Shell: () => createElement('div', { id: MEMORY_SIDE_PANEL.id, className: 'memory-panel side-panel', [PANEL_ATTR]: MEMORY_SIDE_PANEL.popup, hidden: true }),
  },
  // Drawn while the menu is open, its code loaded at the first opening or when the page is idle.
  menuEntries: { wanted: () => popups.isOpen(POPUP.menu), load: () => import('./view/memory-menu-entry').then((m) => m.MemoryMenuEntry) },
});
