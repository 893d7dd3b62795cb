// The connectors as the page lists them: their title bar button and their side panel, with its
// state and screen (loaded at the panel's first opening). The button itself comes
// in when the page is idle: until then a blank of its size keeps the title bar from moving.
import { createElement } from 'react';

import { contribution } from '../kit/contributions';
import { lazyPart } from '../kit/lazy-part';
import { PANEL_ATTR } from '../kit/popups';
import { CONNECTORS_SIDE_PANEL } from './side-panel';

const Button = lazyPart(
  () => import('./view/connectors-button').then((m) => m.ConnectorsButton),
  () => createElement('span', { className: 'tb-btn kit-icon-btn', 'aria-hidden': true }),
);

export default contribution({
  id: 'connectors',
  titleBarButton: Button.View,
  sidePanel: {
    ...CONNECTORS_SIDE_PANEL,
    Panel: () => import('./view/connectors-panel').then((m) => m.ConnectorsPanel),
    // Until the panel is in, its toggle looks for this element.
    Shell: () => createElement('div', { id: CONNECTORS_SIDE_PANEL.id, className: 'connectors-panel side-panel', [PANEL_ATTR]: CONNECTORS_SIDE_PANEL.popup, hidden: true }),
  },
});
