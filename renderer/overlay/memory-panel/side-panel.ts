// The memory panel's side panel record, declared once: its element (which the chat engine also
// looks for to tell whether the panel is shown), its popup, and its frame's class and name. The
// contribution serves it to the panels' toggles.
import type { SidePanelFrameRecord } from '../kit/contributions';

export const MEMORY_SIDE_PANEL = {
  id: 'memoryPanel',
  popup: 'memory-panel',
  className: 'memory-panel',
  label: 'Memory management',
} as const satisfies SidePanelFrameRecord;
