// Compare mode off, as the chat card reads it: the empty snapshot with actions that do nothing.
import type { CompareStore } from '../chat-view/decorations/compare-store';
import { EMPTY_SNAPSHOT } from '../compare/compare-snapshot';

const noop = (): void => {};

export const EMPTY_COMPARE_STORE: Readonly<CompareStore> = Object.freeze({
  ...EMPTY_SNAPSHOT,
  exitCompare: noop,
  setActiveCompareAgent: noop,
  newSessionForAgent: noop,
  persistColumnFlex: noop,
  togglePinCompare: noop,
});
