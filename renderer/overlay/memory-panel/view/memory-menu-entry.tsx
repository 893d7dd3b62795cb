// The main menu's "Memory" row: shows or hides the memory panel.
import { Brain } from 'lucide-react';

import { POPUP, popups } from '../../kit/popups';
import { toggleMemoryPanel } from '../memory-panel-toggle';

export const MEMORY_MENU_TEXT = 'Memory';

export function MemoryMenuEntry() {
  return (
    <button
      type="button"
      className="menu-entry"
      data-menu-entry="memory"
      onClick={() => {
        popups.hide(POPUP.menu);
        toggleMemoryPanel();
      }}
    >
      <Brain aria-hidden="true" />
      {MEMORY_MENU_TEXT}
    </button>
  );
}
