// The title bar's connectors button; like the skills button, its toggle loads after the first paint.
import { Link } from 'lucide-react';

import { triggerProps, usePopupOpen } from '../../kit/popups';
import { CONNECTORS_SIDE_PANEL } from '../side-panel';

export const CONNECTORS_BUTTON_TEXTS = { title: 'Connectors', label: 'Open connectors' } as const;
const POPUP_NAME = CONNECTORS_SIDE_PANEL.popup;

/**
 * Whether the button looks active comes from the popup state under the same name that the click
 * toggles. The toggle's module is imported inside the click handler, and later clicks reuse the
 * loaded module. onClick stands after the triggerProps spread, so this handler wins over one from
 * there.
 */
export function ConnectorsButton() {
  const open = usePopupOpen(POPUP_NAME);
  return (
    <button
      id="connectorsBtn"
      type="button"
      className={`tb-btn kit-icon-btn connectors-toggle-btn${open ? ' is-active' : ''}`}
      title={CONNECTORS_BUTTON_TEXTS.title}
      aria-label={CONNECTORS_BUTTON_TEXTS.label}
      aria-controls={CONNECTORS_SIDE_PANEL.id}
      {...triggerProps(POPUP_NAME, open)}
      onClick={() => void import('../../panels/side-panels').then((m) => m.toggleSidePanel(CONNECTORS_SIDE_PANEL.popup))}
    >
      <Link aria-hidden="true" />
    </button>
  );
}
