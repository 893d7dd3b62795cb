// Which skills this system cannot run, with the server's reason, as the skill list last said: the
// composer's pinned toggles read it. The skills feature fills it and says how to have it read.
import { useSyncExternalStore } from 'react';

let reasons: ReadonlyMap<string, string> = new Map();
let loader: (() => void) | null = null;
const listeners = new Set<() => void>();

export const skillAvailability = {
  get: (): ReadonlyMap<string, string> => reasons,
  set(next: ReadonlyMap<string, string>): void {
    reasons = next;
    for (const listener of [...listeners]) listener();
  },
  subscribe(listener: () => void): () => void {
    listeners.add(listener);
    return () => void listeners.delete(listener);
  },
  /** How the list is had; the skills feature gives it. */
  provideLoader(load: () => void): void {
    loader = load;
  },
  /** Asks for the list once someone needs it; a page without the skills feature has none. */
  ensure(): void {
    loader?.();
  },
};

export const useUnavailableSkills = (): ReadonlyMap<string, string> => useSyncExternalStore(skillAvailability.subscribe, skillAvailability.get, skillAvailability.get);
