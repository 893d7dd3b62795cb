// Keeping a transcript list at its end: a newly sent user message always brings it down, and a
// collaboration or fact-check turn follows along while the list already rests near its end.
import { useEffect, useRef } from 'react';

import type { ThreadMessage } from '../../kit/threads';

export const NEAR_END_PX = 120;
/**
 * No lookup can return this value, so the first effect run counts as a change even in a thread
 * without user messages, and the list starts at its end.
 */
const UNSEEN = Symbol('unseen');

export const distanceFromEnd = (el: HTMLElement): number => el.scrollHeight - el.scrollTop - el.clientHeight;

function latest(thread: readonly ThreadMessage[], test: (m: ThreadMessage) => boolean): ThreadMessage | undefined {
  for (let i = thread.length - 1; i >= 0; i--) if (test(thread[i]!)) return thread[i];
  return undefined;
}

const isTurnRow = (m: ThreadMessage): boolean => Boolean(m.collabTurn || m.collabEvent || m.factCheckTurn);

export function useScrollToLatestUser(thread: readonly ThreadMessage[], listId = 'chatMessages'): void {
  const nearEnd = useRef(true);
  const lastUser = useRef<ThreadMessage | undefined | typeof UNSEEN>(UNSEEN);
  const lastTurn = useRef<ThreadMessage | undefined>(undefined);

  useEffect(() => {
    const el = document.getElementById(listId);
    if (!el) return;
    const onScroll = () => {
      // Records where the list rested before new rows made it taller; measured after the render,
      // their height would count as distance. Height 2000, view 400 and scrollTop 1500 leave 100,
      // which is near.
      nearEnd.current = distanceFromEnd(el) <= NEAR_END_PX;
    };
    onScroll();
    el.addEventListener('scroll', onScroll, { passive: true });
    return () => el.removeEventListener('scroll', onScroll);
  }, [listId]);

  useEffect(() => {
    const el = document.getElementById(listId);
    const user = latest(thread, (m) => m.role === 'user');
    const turn = latest(thread, isTurnRow);
    const toEnd = () => {
      if (el) el.scrollTop = el.scrollHeight;
      nearEnd.current = true;
    };
    // Compares object identity, so thread updates must keep the same object for an unchanged user
    // message; a copy would pull the list down.
    if (user !== lastUser.current) {
      lastUser.current = user;
      lastTurn.current = turn;
      toEnd();
      return;
    }
    if (turn && turn !== lastTurn.current && nearEnd.current) toEnd();
    // Recorded even when not followed, so a turn skipped while reading further up does not cause a
    // jump on a later update.
    lastTurn.current = turn;
  }, [thread, listId]);
}
