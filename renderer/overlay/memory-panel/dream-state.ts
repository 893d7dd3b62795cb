// What the memory panel shows of dreaming: the narrative the server wrote about the user and the
// journal of dream runs, each loaded once when its tab is first shown, and "Dream now", after
// which both are read again.
import { useSyncExternalStore } from 'react';

import { MEMORY_UNAVAILABLE, type MemoryEndpoints, type MemoryFailure, pageMemoryEndpoints } from '../chat-engine/memory/memory-client';
import { isRecord } from '../../../app/common/is-record';
import { toast } from '../kit/toasts';

/**
 * Sent as the journal request's limit, so it bounds what the server is asked for; the answer is
 * not cut again here.
 */
export const JOURNAL_LIMIT = 20;

export const DREAM_TEXTS = {
  dreamed: 'Tarno dreamed: memory consolidated',
  // Dreaming is built; this is only said when the memory system itself did not start.
  notAvailable: "Dreaming can't run: the memory system didn't start. Restart Tarno to try again.",
  throttled: (error: string) => `Cannot dream right now: ${error}`,
  // An empty error text becomes "unknown", so the toast never ends at the colon.
  failed: (error: string) => `Dream failed: ${error || 'unknown'}`,
} as const;

export interface NarrativeSection {
  category: string;
  text: string;
  citations: string[];
  updatedAt?: string;
}

export interface DreamStep {
  step: string;
  changed: number;
  note?: string;
}

/**
 * Reading the journal makes sure of `id` and `trigger`; the other fields are passed on as the
 * server sent them, and may be absent.
 */
export interface DreamReport {
  id: string;
  trigger: string;
  at?: string;
  model?: string;
  merged?: number;
  superseded?: number;
  rewritten?: number;
  insights?: number;
  archived?: number;
  steps?: DreamStep[];
  tokensUsed?: number;
}

export interface DreamState {
  /** Null until loaded. */
  narrative: NarrativeSection[] | null;
  /**
   * Null means not loaded; an empty list means loaded without entries, or failed.
   */
  journal: DreamReport[] | null;
  /**
   * Set by a read or a run that finds no memory system, and kept from then on: a later success
   * does not take it back.
   */
  notAvailable: boolean;
  loadingNarrative: boolean;
  loadingJournal: boolean;
  dreaming: boolean;
}

export interface DreamDeps {
  endpoints: Pick<MemoryEndpoints, 'requestDreamRun' | 'fetchDreamJournal' | 'fetchMemoryNarrative'>;
  toast: (text: string) => void;
}

const text = (v: unknown): string => (typeof v === 'string' ? v : '');
/**
 * Gives a list of one or none, so flatMap drops entries that are not records. Wrong types are
 * emptied, not refused: text 5 with citations ['m1', 2] becomes '' with ['m1'].
 */
const sectionOf = (v: unknown): NarrativeSection[] =>
  isRecord(v)
    ? [{ category: text(v.category), text: text(v.text), citations: Array.isArray(v.citations) ? v.citations.filter((c): c is string => typeof c === 'string') : [], ...(typeof v.updatedAt === 'string' && { updatedAt: v.updatedAt }) }]
    : [];
/**
 * The id and trigger stand after the spread, so they replace what the server sent. The number is
 * the place in the raw answer: for [null, {}] the one report kept is "report-1".
 */
const reportOf = (v: unknown, i: number): DreamReport[] => (isRecord(v) ? [{ ...(v as Partial<DreamReport>), id: text(v.id) || `report-${i}`, trigger: text(v.trigger) }] : []);

/**
 * Either the client's flag or the wording of the error is enough; the case of the error text does
 * not matter.
 */
const saysUnavailable = (r: MemoryFailure): boolean => r.notAvailable === true || r.error.toLowerCase().includes(MEMORY_UNAVAILABLE);

export interface Dreams {
  getState: () => DreamState;
  subscribe: (listener: () => void) => () => void;
  loadNarrative: () => Promise<void>;
  loadJournal: () => Promise<void>;
  dreamNow: () => Promise<void>;
}

export function createDreamState(deps: DreamDeps = { endpoints: pageMemoryEndpoints, toast: (t) => toast(t) }): Dreams {
  let state: DreamState = { narrative: null, journal: null, notAvailable: false, loadingNarrative: false, loadingJournal: false, dreaming: false };
  const listeners = new Set<() => void>();
  // Makes a new object for each change, since React tells a change by identity. The listeners are
  // copied first, so one that subscribes or unsubscribes while being told does not disturb the
  // round.
  const set = (patch: Partial<DreamState>): void => {
    state = { ...state, ...patch };
    for (const l of [...listeners]) l();
  };
  // These say asked, not answered. They are set before the request, so a second call during the
  // first returns at once, and a failed load is not repeated by its tab; only a dream reads again.
  let narrativeAsked = false;
  let journalAsked = false;

  // Reads without looking at the flag, which is its callers' business. The end of loading and the
  // result go in one change, so no listener sees one without the other.
  async function readNarrative(): Promise<void> {
    set({ loadingNarrative: true });
    const r = await deps.endpoints.fetchMemoryNarrative();
    if (r.ok) set({ loadingNarrative: false, narrative: r.sections.flatMap(sectionOf) });
    else set({ loadingNarrative: false, narrative: [], ...(saysUnavailable(r) && { notAvailable: true }) });
  }
  async function readJournal(): Promise<void> {
    set({ loadingJournal: true });
    const r = await deps.endpoints.fetchDreamJournal(JOURNAL_LIMIT);
    if (r.ok) set({ loadingJournal: false, journal: r.reports.flatMap(reportOf) });
    else set({ loadingJournal: false, journal: [], ...(saysUnavailable(r) && { notAvailable: true }) });
  }

  return {
    // Has to return the same object until the next change; a fresh copy at each call would make
    // useSyncExternalStore render without end.
    getState: () => state,
    subscribe: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    loadNarrative: async () => {
      if (narrativeAsked) return;
      narrativeAsked = true;
      await readNarrative();
    },
    loadJournal: async () => {
      if (journalAsked) return;
      journalAsked = true;
      await readJournal();
    },
    dreamNow: async () => {
      // Enough against a double click: `dreaming` is set before the first await, so no second call
      // can slip between.
      if (state.dreaming) return;
      set({ dreaming: true });
      const r = await deps.endpoints.requestDreamRun('manual');
      // Lifted before the lists are read again, so the dream counts as over while they still load.
      set({ dreaming: false });
      if (r.ok) {
        deps.toast(DREAM_TEXTS.dreamed);
        // Marked before the reads start, so a tab first shown meanwhile does not send the same
        // request again.
        narrativeAsked = true;
        journalAsked = true;
        await Promise.all([readNarrative(), readJournal()]);
      } else if (saysUnavailable(r)) {
        // Looked at before the throttled case, so a missing memory system is told as such even if
        // the refusal carries both signs.
        set({ notAvailable: true });
        deps.toast(DREAM_TEXTS.notAvailable);
      } else deps.toast(r.throttled ? DREAM_TEXTS.throttled(r.error) : DREAM_TEXTS.failed(r.error));
    },
  };
}

export function useDreamState(dreams: Dreams): DreamState {
  // Both functions stay the same for the life of `dreams`, so a render does not subscribe anew.
  // The last argument is the snapshot for server rendering.
  return useSyncExternalStore(dreams.subscribe, dreams.getState, dreams.getState);
}
