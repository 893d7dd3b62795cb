// The connectors side panel's record, declared once: its element and its popup (which names its
// opening event, on which the panel reloads). The title bar's button, the menu's row and the
// panel read it; the connectors contribution serves it to the panels' toggles.
import type { SidePanelRecord } from '../kit/contributions';

export const CONNECTORS_SIDE_PANEL = {
  id: 'connectorsPanel',
  popup: 'connectors-panel',
} as const satisfies SidePanelRecord;
