// The memory panel as the page lists it: its side panel (the shell from the start, the panel at
// its first opening or when the page is idle) and its row in the main menu.
import { contribution } from '../kit/contributions';
import { POPUP, popups } from '../kit/popups';
import { sidePanelSlot } from '../kit/side-panel-frame';
import { MEMORY_SIDE_PANEL } from './side-panel';

export default contribution({
  id: 'memory-panel',
  sidePanel: sidePanelSlot(MEMORY_SIDE_PANEL, () => import('./view/memory-panel').then((m) => m.MemoryPanel)),
  // Drawn while the menu is open, its code loaded at the first opening or when the page is idle.
  menuEntries: { wanted: () => popups.isOpen(POPUP.menu), load: () => import('./view/memory-menu-entry').then((m) => m.MemoryMenuEntry) },
});
