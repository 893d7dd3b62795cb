// Shows and hides the memory panel (the main menu's row, the "forget" that matched several
// memories). Whenever it shows the panel it tells the panel to reload its switch and its list.
import { MEMORY_PANEL_RELOAD_EVENT } from '../chat-engine/memory/memory-panel-events';
import { popups } from '../kit/popups';
import { toggleSidePanel } from '../panels/side-panels';
import { listenForMemorySearches } from './search-request';
import { MEMORY_SIDE_PANEL } from './side-panel';

export function toggleMemoryPanel(opener?: HTMLElement | null): void {
  toggleSidePanel(MEMORY_SIDE_PANEL.popup, opener);
  if (popups.isOpen(MEMORY_SIDE_PANEL.popup)) window.dispatchEvent(new Event(MEMORY_PANEL_RELOAD_EVENT));
}

/** Shows the panel; one already shown stays. A search asked right after waits for its screen. */
export function openMemoryPanel(): void {
  listenForMemorySearches();
  if (!popups.isOpen(MEMORY_SIDE_PANEL.popup)) toggleMemoryPanel();
}
