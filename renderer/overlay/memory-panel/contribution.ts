// The memory panel as the page lists it: its side panel (the shell from the start, the panel at
// its first opening), its row in the main menu, and the hook that keeps a search the chat asked
// for until the panel's code is in.
import { createElement, useEffect } from 'react';

import { MEMORY_SEARCH_EVENT, type MemorySearchDetail } from '../chat-engine/memory/memory-panel-events';
import { contribution } from '../kit/contributions';
import { PANEL_ATTR } from '../kit/popups';
import { requestMemorySearch } from './search-request';
import { MEMORY_SIDE_PANEL } from './side-panel';

function useMemorySearchRequests(): undefined {
  useEffect(() => {
    const onSearch = (e: Event) => {
      const detail = (e as CustomEvent<Partial<MemorySearchDetail> | null>).detail;
      requestMemorySearch(typeof detail?.query === 'string' ? detail.query : '');
    };
    window.addEventListener(MEMORY_SEARCH_EVENT, onSearch);
    return () => window.removeEventListener(MEMORY_SEARCH_EVENT, onSearch);
  }, []);
  return undefined;
}

export default contribution({
  id: 'memory-panel',
  use: useMemorySearchRequests,
  sidePanel: {
    ...MEMORY_SIDE_PANEL,
    Panel: () => import('./view/memory-panel').then((m) => m.MemoryPanel),
    // Until the panel is in, its toggle looks for this element.
    Shell: () => createElement('div', { id: MEMORY_SIDE_PANEL.id, className: 'memory-panel side-panel', [PANEL_ATTR]: MEMORY_SIDE_PANEL.popup, hidden: true }),
  },
  menuEntries: { wanted: () => true, load: () => import('./view/memory-menu-entry').then((m) => m.MemoryMenuEntry) },
});
