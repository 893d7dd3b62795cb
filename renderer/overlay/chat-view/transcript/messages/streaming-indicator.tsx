// The line below a thread while its agent works: who is doing what, for how long, how many words
// so far, and a warning when the model has gone quiet.
import { Hourglass, Square } from 'lucide-react';
import { type KeyboardEvent, useEffect, useRef, useState } from 'react';

import { elapsedText, STALL_AFTER_S, streamingVerb } from './streaming-rules';

export const INDICATOR_TEXTS = {
  is: (name: string, verb: string) => `${name} is ${verb}`,
  words: (n: number) => `${n} words`,
  firstToken: 'waiting for first token…',
  stalled: 'stalled - still waiting on the model',
  stop: 'Stop',
  // An empty name falls back to the bare "Waiting…", so the row never reads with a gap in it.
  waiting: (name: string) => (name ? `Waiting for ${name} to finish…` : 'Waiting…'),
} as const;

export interface StreamingIndicatorProps {
  agentName: string;
  agentColor: string;
  label?: string;
  onStop?: () => void;
  /**
   * Left undefined, no count is drawn at all; 0 shows the first-token text instead of a number.
   */
  wordCount?: number;
  /**
   * Never displayed: only a change in its value counts as progress. Without a number the stall
   * check does not start.
   */
  progressSignal?: number;
}

/**
 * Hidden from screen readers, since the text beside the dots says the same.
 */
function Dots() {
  return (
    <span className="typing-dots" aria-hidden="true">
      <span />
      <span />
      <span />
    </span>
  );
}

export function StreamingIndicator({ agentName, agentColor, label, onStop, wordCount, progressSignal }: StreamingIndicatorProps) {
  const [seconds, setSeconds] = useState(0);
  const [stalled, setStalled] = useState(false);
  const lastChange = useRef(0);
  useEffect(() => {
    const started = Date.now();
    // Measured from the start time rather than by adding one per tick, so late or skipped ticks
    // don't make the clock drift: a tick at 61.4 s sets 61, drawn as "1m 1s".
    const timer = setInterval(() => setSeconds(Math.floor((Date.now() - started) / 1000)), 1000);
    return () => clearInterval(timer);
  }, []);
  // Each new signal value clears the old check, restamps the time and removes the warning. The
  // comparison is strict, so a check at exactly 45,000 ms still counts as live and the next one, a
  // second later, shows the stall.
  useEffect(() => {
    if (typeof progressSignal !== 'number') return;
    lastChange.current = Date.now();
    setStalled(false);
    const check = setInterval(() => setStalled(Date.now() - lastChange.current > STALL_AFTER_S * 1000), 1000);
    return () => clearInterval(check);
  }, [progressSignal]);
  // A span with the button role gets no key handling from the browser, so Enter and Space are
  // wired here; preventDefault keeps Space from scrolling.
  const onKey = (e: KeyboardEvent<HTMLSpanElement>) => {
    if (e.key === 'Enter' || e.key === ' ') {
      e.preventDefault();
      onStop?.();
    }
  };
  return (
    <div className="streaming-indicator" style={{ ['--agent-color' as string]: agentColor }} role="status">
      <div className="streaming-indicator__head">
        <Dots />
        <span className="streaming-indicator__text">{INDICATOR_TEXTS.is(agentName, streamingVerb(label, wordCount))}</span>
        {onStop ? (
          <span role="button" tabIndex={0} className="streaming-indicator__stop" onClick={onStop} onKeyDown={onKey}>
            <Square size={10} aria-hidden="true" />
            {INDICATOR_TEXTS.stop}
          </span>
        ) : null}
      </div>
      <div className="streaming-indicator__details">
        <span className="streaming-indicator__timer">{elapsedText(seconds)}</span>
        {typeof wordCount === 'number' ? <span>{wordCount > 0 ? INDICATOR_TEXTS.words(wordCount) : INDICATOR_TEXTS.firstToken}</span> : null}
        {stalled ? (
          <span className="streaming-indicator__stall">
            <Hourglass size={11} aria-hidden="true" />
            {INDICATOR_TEXTS.stalled}
          </span>
        ) : null}
      </div>
    </div>
  );
}

export function CollabWaitingRow({ upstreamName }: { upstreamName: string }) {
  return (
    <div className="collab-waiting">
      <Dots />
      <span>{INDICATOR_TEXTS.waiting(upstreamName)}</span>
    </div>
  );
}
