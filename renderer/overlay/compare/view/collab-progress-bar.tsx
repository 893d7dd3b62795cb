// The chain's progress at the top of the chat card: one step per agent, the one at work glowing
// in its colour, a "REFINING" badge during the refinement round. It only listens: the chain
// publishes each step, and its end clears the bar.
import { Fragment, useEffect, useState } from 'react';

import { COLLAB_PROGRESS_EVENT, type CollabProgress, PROGRESS_TEXTS, stepState } from '../chain-progress';
import './collab-progress-bar.css';

export function CollabProgressBar() {
  const [progress, setProgress] = useState<CollabProgress | null>(null);
  useEffect(() => {
    const onProgress = (e: Event) => setProgress((e as CustomEvent<CollabProgress | null>).detail ?? null);
    window.addEventListener(COLLAB_PROGRESS_EVENT, onProgress);
    return () => window.removeEventListener(COLLAB_PROGRESS_EVENT, onProgress);
  }, []);
  if (!progress || progress.chain.length === 0) return null;
  return (
    <div id="collabProgressBar" className="collab-progress" role="status">
      {progress.isRefinement ? <span className="collab-progress__badge">{PROGRESS_TEXTS.refiningBadge}</span> : null}
      {progress.chain.map((agent, i) => {
        const state = stepState(progress, i);
        const dot = state === 'pending' ? undefined : { background: agent.color, ...(state === 'active' && { boxShadow: `0 0 8px ${agent.color}` }) };
        return (
          <Fragment key={agent.id}>
            <span className={`collab-progress__step is-${state}`} data-state={state}>
              <span className="collab-progress__dot" style={dot} aria-hidden="true" />
              {agent.name}
            </span>
            {i < progress.chain.length - 1 ? <span className="collab-progress__arrow" aria-hidden="true">→</span> : null}
          </Fragment>
        );
      })}
    </div>
  );
}
