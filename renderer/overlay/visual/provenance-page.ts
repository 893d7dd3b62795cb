// The page's side of provenance: trackers read the page's one hand-off queue and store their
// records in the page's storage; the tool provider reaches a tracker through its narrow seam.
import { visualEvidence } from '../chat-engine/send/send-env';
import type { EventKind } from './provenance-rules';
import { pageTrackerEnv, type ProvenanceTracker, type TrackerEnv } from './provenance-tracker';
import type { ProvenanceTracker as ToolTracker } from './visual-tool-provider';

/** The trackers' environment in the page: the hand-offs other agents gave the Visual Assistant. */
export const pageProvenanceEnv = (): TrackerEnv => pageTrackerEnv((key) => visualEvidence.queue.take(key));

/** The operations the tool provider's tracked calls use, over a tracker. */
export function toolTracker(tracker: ProvenanceTracker): ToolTracker {
  return {
    expectSource: (key) => tracker.expectSources([key]),
    beginOperation: ({ agent, kind, text, sourceKey, callKey }) => {
      const id = tracker.begin(agent, kind as EventKind, text, undefined, sourceKey, callKey);
      return { complete: (handoff) => tracker.complete(id, handoff), fail: (message) => tracker.fail(id, message) };
    },
    recordProgress: (agent, kind, text) => tracker.record(agent, kind as EventKind, text),
    latestHandoff: () => tracker.latestHandoff(),
  };
}
