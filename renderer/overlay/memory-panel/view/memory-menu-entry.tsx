// The main menu's "Memory" row: closes the menu and shows or hides the memory panel.
import { Brain } from 'lucide-react';

import { POPUP, popups } from '../../kit/popups';
import { toggleMemoryPanel } from '../memory-panel-toggle';

export const MEMORY_MENU_TEXT = 'Memory';

export function MemoryMenuEntry() {
  return (
    <button
      type="button"
      role="menuitem"
      className="menu-entry"
      data-menu-entry="memory"
      onClick={() => {
        popups.hide(POPUP.menu);
        toggleMemoryPanel();
      }}
    >
      <Brain aria-hidden="true" />
      <span className="menu-entry__label">{MEMORY_MENU_TEXT}</span>
    </button>
  );
}
