// The memory panel's side panel record, declared once: its element (which the chat engine also
// looks for to tell whether the panel is shown) and its popup. The contribution serves it to the
// panels' toggles.
import type { SidePanelRecord } from '../kit/contributions';

export const MEMORY_SIDE_PANEL = {
  id: 'memoryPanel',
  popup: 'memory-panel',
} as const satisfies SidePanelRecord;
