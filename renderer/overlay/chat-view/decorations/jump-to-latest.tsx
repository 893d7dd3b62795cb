// The jump-to-latest button of the chat card: shown while the transcript rests more than 150 px
// above its end; a click scrolls it there.
import { ArrowDown } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';

import { afterPaint } from '../../kit/idle-work';
import { distanceFromEnd } from './scroll-anchoring';
import '../chat-view.css';

// Its own texts: the columns' rules and texts are not part of the first paint.
export const JUMP_TEXTS = { tip: 'Jump to latest', label: 'Scroll to latest message' } as const;

export const JUMP_SHOW_PX = 150;

/** Shown while the transcript rests more than 150 px above its end. */
export function JumpToLatest({ activeAgent }: { activeAgent: string }) {
  const [shown, setShown] = useState(false);
  const first = useRef(true);
  useEffect(() => {
    const list = document.getElementById('chatMessages');
    if (!list) return;
    const onScroll = () => setShown(distanceFromEnd(list) > JUMP_SHOW_PX);
    // Read once the next frame is drawn, from its layout: read now, in the middle of a commit (a
    // mission's end switches the agent while six columns take their last text), it would lay the
    // whole page out here.
    const cancel = afterPaint(onScroll);
    list.addEventListener('scroll', onScroll, { passive: true });
    return () => {
      cancel();
      list.removeEventListener('scroll', onScroll);
    };
  }, [activeAgent]);
  // A switch of agent puts the transcript at its end on the next frame.
  useEffect(() => {
    if (first.current) {
      first.current = false;
      return;
    }
    const frame = requestAnimationFrame(() => {
      const list = document.getElementById('chatMessages');
      if (list) list.scrollTop = list.scrollHeight;
    });
    return () => cancelAnimationFrame(frame);
  }, [activeAgent]);
  return (
    <button
      type="button"
      id="scrollToBottom"
      className="scroll-to-bottom"
      title={JUMP_TEXTS.tip}
      aria-label={JUMP_TEXTS.label}
      hidden={!shown}
      onClick={() => {
        const list = document.getElementById('chatMessages');
        list?.scrollTo({ top: list.scrollHeight, behavior: 'smooth' });
      }}
    >
      <ArrowDown size={14} aria-hidden="true" />
    </button>
  );
}
