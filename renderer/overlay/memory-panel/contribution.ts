// The memory panel as the page lists it: its side panel (the shell from the start, the panel at
// its first opening or when the page is idle), its row in the main menu, and its opening for the
// send path (the "forget" that matched several memories), whose module loads with that path.
import { loadWithSendPath } from '../chat-engine/send/send-path';
import { contribution } from '../kit/contributions';
import { loadOnce } from '../kit/load-once';
import { POPUP, popups } from '../kit/popups';
import { sidePanelSlot } from '../kit/side-panel-frame';
import { MEMORY_SIDE_PANEL } from './side-panel';

const toggle = loadOnce(() => import('./memory-panel-toggle'));
loadWithSendPath(toggle.load);
const GIVEN = { openMemoryPanel: (): void => toggle.value()?.openMemoryPanel() };

export default contribution({
  id: 'memory-panel',
  use: () => GIVEN,
  sidePanel: sidePanelSlot(MEMORY_SIDE_PANEL, () => import('./view/memory-panel').then((m) => m.MemoryPanel)),
  // Drawn while the menu is open, its code loaded at the first opening or when the page is idle.
  menuEntries: { wanted: () => popups.isOpen(POPUP.menu), load: () => import('./view/memory-menu-entry').then((m) => m.MemoryMenuEntry) },
});
