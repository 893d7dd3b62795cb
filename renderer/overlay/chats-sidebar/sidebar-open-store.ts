// The chats drawer's open flag: the docking sets it at once (`setVisual`) and tells the rest of
// the page later (`commit`), so the drawer moves before anything else renders again.
import { useSyncExternalStore } from 'react';

export interface SidebarOpenStore {
  getSnapshot: () => boolean;
  getServerSnapshot: () => boolean;
  setVisual: (open: boolean) => void;
  commit: () => void;
  subscribe: (listener: () => void) => () => void;
}

export function createSidebarOpenStore(): SidebarOpenStore {
  let open = false;
  const listeners = new Set<() => void>();
  return {
    getSnapshot: () => open,
    getServerSnapshot: () => false,
    setVisual: (next) => {
      open = next;
    },
    commit: () => {
      for (const l of [...listeners]) l();
    },
    subscribe: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

const noStore = { subscribe: () => () => {}, getSnapshot: () => false };

/** The store's flag, or the fallback without a store. */
export function useSidebarOpen(store: SidebarOpenStore | null | undefined, fallback: boolean): boolean {
  const s = store ?? noStore;
  const flag = useSyncExternalStore(s.subscribe, s.getSnapshot, s.getSnapshot);
  return store ? flag : fallback;
}
