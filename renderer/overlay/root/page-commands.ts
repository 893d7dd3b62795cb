// The root's pieces of the send pipeline that reach a feature's later parts: a palette command
// typed out in full, the mission's pre-plan gate (loaded at its first use), and a finished
// mission opened again as compare columns (what finds it loaded after the first paint).
import { SLASH_DIRECT_ACTIONS } from '../chat-view/composer/slash-commands';
import { COMPOSER_TEXTS } from '../chat-view/composer/chat-input';
import type { ConsensusChat } from '../chat-engine/store/consensus-chat';
import type { CompareMode } from '../compare/use-compare-mode';
import { getPendingTypedAnswer, setInputPlaceholder, setPendingTypedAnswer } from '../missions/preplan-gate';
import { MISSIONS_KEY } from '../missions/mission-keys';
import { readStored } from '../kit/page-storage';
import { ROOT_TEXTS } from './root-handlers';

/** A palette command typed out in full runs as if chosen from the palette, with the words typed after it. */
export function runPageCommand(name: string, words?: string): boolean {
  const action = Object.prototype.hasOwnProperty.call(SLASH_DIRECT_ACTIONS, name) ? SLASH_DIRECT_ACTIONS[name] : undefined;
  action?.(words);
  return action !== undefined;
}

// The gate loads at its first use; a gate that cannot load lets the request through as typed.
export const preplanGate = (chat: ConsensusChat, request: string) =>
  import('../missions/preplan-flow').then(
    (m) => m.runPreplanGate(chat, request, { defaultPlaceholder: COMPOSER_TEXTS.placeholder }),
    () => ({ task: request }),
  );

/** A typed text answers the gate's waiting question, when one waits; the composer's placeholder comes back. */
export function answerPreplan(text: string): boolean {
  const waiting = getPendingTypedAnswer();
  if (!waiting) return false;
  setPendingTypedAnswer(null);
  setInputPlaceholder(COMPOSER_TEXTS.placeholder);
  waiting(text);
  return true;
}

/** Opens the stored mission `id` again as compare columns, or says it is not found; what finds it
 * loads after the first paint (mission-replay.ts). */
export function replayMission(id: string | number, compare: Pick<CompareMode, 'replayCompare'>, show: (text: string) => void): void {
  // Without a stored mission there is none to find, and nothing to load for it.
  if (readStored(MISSIONS_KEY) === null) return show(ROOT_TEXTS.missionNotFound);
  void import('./mission-replay').then(
    (m) => m.replayStoredMission(id, compare, show),
    () => show(ROOT_TEXTS.replayNotLoaded),
  );
}
