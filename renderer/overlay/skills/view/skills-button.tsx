// The title bar's skills button. It stands from the first paint; the panel's toggle loads with
// the side panels, after that paint, so a press before then waits for it.
import { Sparkles } from 'lucide-react';

import { triggerProps, usePopupOpen } from '../../kit/popups';
import { SKILLS_SIDE_PANEL } from '../side-panel';

export const SKILLS_BUTTON_TEXTS = { title: 'Skills', label: 'Open skills panel' } as const;
const POPUP_NAME = SKILLS_SIDE_PANEL.popup;

export function SkillsButton() {
  const open = usePopupOpen(POPUP_NAME);
  return (
    <button
      id="skillsBtn"
      type="button"
      className={`tb-btn kit-icon-btn skills-toggle-btn${open ? ' skills-active' : ''}`}
      title={SKILLS_BUTTON_TEXTS.title}
      aria-label={SKILLS_BUTTON_TEXTS.label}
      aria-controls={SKILLS_SIDE_PANEL.id}
      {...triggerProps(POPUP_NAME, open)}
      onClick={() => void import('../../panels/side-panels').then((m) => m.toggleSidePanel(POPUP_NAME))}
    >
      <Sparkles aria-hidden="true" />
    </button>
  );
}
