// The root's pieces of the send pipeline: a palette command typed out in full, and a typed text
// that answers the pre-plan gate's waiting question.
import { SLASH_DIRECT_ACTIONS } from '../chat-view/composer/slash-commands';
import { COMPOSER_TEXTS } from '../chat-view/composer/chat-input';
import { getPendingTypedAnswer, setInputPlaceholder, setPendingTypedAnswer } from '../chat-engine/store/preplan-gate';

/** A palette command typed out in full runs as if chosen from the palette, with the words typed after it. */
export function runPageCommand(name: string, words?: string): boolean {
  const action = Object.prototype.hasOwnProperty.call(SLASH_DIRECT_ACTIONS, name) ? SLASH_DIRECT_ACTIONS[name] : undefined;
  action?.(words);
  return action !== undefined;
}

/** A typed text answers the gate's waiting question, when one waits; the composer's placeholder comes back. */
export function answerPreplan(text: string): boolean {
  const waiting = getPendingTypedAnswer();
  if (!waiting) return false;
  setPendingTypedAnswer(null);
  setInputPlaceholder(COMPOSER_TEXTS.placeholder);
  waiting(text);
  return true;
}
