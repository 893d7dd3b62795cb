// The skills side panel's record, declared once: its element, its popup (which names its opening
// event) and the titlebar button marked while it is open. The contribution serves it to the
// panels' toggles; the panel and its button read it.
import type { SidePanelRecord } from '../kit/contributions';

export const SKILLS_SIDE_PANEL = {
  id: 'skillsPanel',
  popup: 'skills-panel',
  button: { id: 'skillsBtn', activeClass: 'skills-active' },
} as const satisfies SidePanelRecord;
