// The memory panel's window events, which the chat commands raise and the panel listens to: a
// reload of its switch and list, and a search of its Memories tab ({query}).
export const MEMORY_PANEL_RELOAD_EVENT = 'tarno:memory-panel-reload';
export const MEMORY_SEARCH_EVENT = 'tarno:memory-search';

export interface MemorySearchDetail {
  query: string;
}
