// The page's one queue of source hand-offs meant for the Visual Assistant, oldest first and
// bounded, and the evidence key that binds the hand-offs to the Visual Assistant reply that will
// use them. The Visual Assistant's provenance trackers are the queue's readers.
import { HANDOFF_ERRORS, type SourceHandoff, validateSourceHandoff } from './source-handoff-rules';

export const SOURCE_HANDOFF_QUEUE_MAX = 20;
/** Entries older than this are dropped when the host reads the queue. */
export const SOURCE_HANDOFF_MAX_AGE_MS = 1_800_000;
export const VISUAL_SCOPE = 'visual';

export type QueuedSourceHandoff = ({ handoff: SourceHandoff } | { error: string }) & {
  queuedAt: number;
  scopeId: string;
  evidenceKey?: string;
};

export interface QueueOptions {
  scopeId?: string;
  evidenceKey?: string;
}

export interface SourceHandoffQueue {
  /** Queues a split's hand-off (validated again) or its error; a blank error queues nothing. */
  queueSourceHandoff: (result: { handoff?: unknown; error?: string }, options?: QueueOptions) => void;
  /** The host's read: the entries of `evidenceKey` (all of them for a blank key); stale ones are dropped. */
  take: (evidenceKey: string) => QueuedSourceHandoff[];
  /** The key that the scope's next hand-offs and its next reply share; made on first ask. */
  evidenceKeyFor: (scopeId: string) => string;
  /** The scope's key for the reply that will use the hand-offs, when one was made; the next ask makes a new one. */
  claimEvidenceKey: (scopeId: string) => string | undefined;
  entries: () => readonly QueuedSourceHandoff[];
}

const normalKey = (key: string | undefined): string => (key ?? '').trim();

export function createSourceHandoffQueue(now: () => number = Date.now, random: () => number = Math.random): SourceHandoffQueue {
  let list: QueuedSourceHandoff[] = [];
  const openKeys = new Map<string, string>();
  return {
    queueSourceHandoff(result, options = {}) {
      const meta = {
        queuedAt: now(),
        scopeId: options.scopeId?.trim() || VISUAL_SCOPE,
        ...(normalKey(options.evidenceKey) ? { evidenceKey: normalKey(options.evidenceKey) } : {}),
      };
      let entry: QueuedSourceHandoff;
      if (result.handoff !== undefined) {
        const checked = validateSourceHandoff(result.handoff);
        entry = checked.ok ? { handoff: checked.handoff, ...meta } : { error: HANDOFF_ERRORS.invalid(checked.errors), ...meta };
      } else if (result.error?.trim()) {
        entry = { error: result.error, ...meta };
      } else {
        return;
      }
      list = [...list, entry].slice(-SOURCE_HANDOFF_QUEUE_MAX);
    },
    take(evidenceKey) {
      const key = normalKey(evidenceKey);
      const fresh = list.filter((e) => now() - e.queuedAt <= SOURCE_HANDOFF_MAX_AGE_MS);
      const taken = fresh.filter((e) => !key || e.evidenceKey === key);
      list = fresh.filter((e) => !taken.includes(e));
      return taken;
    },
    evidenceKeyFor(scopeId) {
      let key = openKeys.get(scopeId);
      if (!key) openKeys.set(scopeId, (key = `ev-${now()}-${random().toString(36).slice(2, 8)}`));
      return key;
    },
    claimEvidenceKey(scopeId) {
      const key = openKeys.get(scopeId);
      openKeys.delete(scopeId);
      return key;
    },
    entries: () => list,
  };
}
