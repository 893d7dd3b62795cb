// The skills side panel's record, declared once: its element, its popup (which names its opening
// event), the titlebar button marked while it is open, and its frame's class and name. The
// contribution serves it to the panels' toggles; the panel and its button read it.
import type { SidePanelFrameRecord } from '../kit/contributions';

export const SKILLS_SIDE_PANEL = {
  id: 'skillsPanel',
  popup: 'skills-panel',
  button: { id: 'skillsBtn', activeClass: 'skills-active' },
  className: 'skills-panel',
  label: 'Agent Skills',
} as const satisfies SidePanelFrameRecord;
