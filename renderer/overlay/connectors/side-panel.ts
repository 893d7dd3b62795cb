// The connectors side panel's record, declared once: its element, its popup (which names its
// opening event, on which the panel reloads), and its frame's class and name. The title bar's
// button, the menu's row and the panel read it; the connectors contribution serves it to the
// panels' toggles.
import type { SidePanelFrameRecord } from '../kit/contributions';

export const CONNECTORS_SIDE_PANEL = {
  id: 'connectorsPanel',
  popup: 'connectors-panel',
  className: 'connectors-panel',
  label: 'Connectors',
} as const satisfies SidePanelFrameRecord;
