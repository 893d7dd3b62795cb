// The strip above the chat that shows the agent loop: armed, or running with its step and a stop.
import { Repeat, Square } from 'lucide-react';

import type { LoopRuntime } from '../../chat-engine/store/chat-store';
import './loop-status-banner.css';

export const LOOP_BANNER_TEXTS = {
  running: 'Loop Running',
  step: (count: number, max: number) => `Step ${count} of ${max}`,
  armed: 'Loop Mode Active',
  armedDetail: 'AI will auto-continue multi-step tasks',
  stop: 'Stop',
  stopLabel: 'Stop the loop',
} as const;

export interface LoopStatusBannerProps {
  enabled: boolean;
  loop: LoopRuntime;
  onStop: () => void;
}

export function LoopStatusBanner({ enabled, loop, onStop }: LoopStatusBannerProps) {
  if (!enabled) return null;
  const T = LOOP_BANNER_TEXTS;
  // A loop that has not taken its first step yet still reads as armed.
  const running = loop.active && loop.count > 0;
  return (
    <div className={`loop-banner${running ? ' is-running' : ''}`} role="status">
      <Repeat className="loop-banner__icon" aria-hidden="true" />
      <span className="loop-banner__title">{running ? T.running : T.armed}</span>
      <span className="loop-banner__detail">{running ? T.step(loop.count, loop.max) : T.armedDetail}</span>
      {running ? (
        <button type="button" className="loop-banner__stop" aria-label={T.stopLabel} onClick={onStop}>
          <Square aria-hidden="true" />
          {T.stop}
        </button>
      ) : null}
    </div>
  );
}
