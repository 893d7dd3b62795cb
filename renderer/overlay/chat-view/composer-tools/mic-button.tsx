// The push-to-talk button of the composer toolbar.
import { useEffect, useState } from 'react';
import { Mic } from 'lucide-react';

import { togglePushToTalk } from './push-to-talk';
import { isPushToTalkActive, onPushToTalkChange } from './push-to-talk-state';

export const MIC_TEXTS = {
  idleTitle: 'Push to talk - record a voice message',
  idleLabel: 'Record a voice message',
  recordingTitle: 'Stop & transcribe',
  recordingLabel: 'Stop recording and transcribe',
} as const;

/**
 * A click does not set active itself; the look changes when the push-to-talk state reports back
 * through the subscription.
 */
export function MicButton() {
  // Passed uncalled, so React reads the current state on the first render.
  const [active, setActive] = useState(isPushToTalkActive);
  // The returned value serves as the effect's cleanup, and the empty list keeps one subscription
  // per mount.
  useEffect(() => onPushToTalkChange(setActive), []);
  return (
    <button
      type="button"
      id="micBtn"
      className={`tb-round kit-icon-btn tb-mic${active ? ' recording' : ''}`}
      title={active ? MIC_TEXTS.recordingTitle : MIC_TEXTS.idleTitle}
      aria-label={active ? MIC_TEXTS.recordingLabel : MIC_TEXTS.idleLabel}
      aria-pressed={active}
      onClick={togglePushToTalk}
    >
      <Mic size={15} />
    </button>
  );
}
