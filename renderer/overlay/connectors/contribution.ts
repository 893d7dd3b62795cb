// The connectors as the page lists them: their title bar button and their side panel, with its
// state and screen (loaded at the panel's first opening). The button itself comes
// in when the page is idle: until then a blank of its size keeps the title bar from moving.
import { createElement } from 'react';

import { contribution } from '../kit/contributions';
import { lazyPart } from '../kit/lazy-part';
import { sidePanelSlot } from '../kit/side-panel-frame';
import { CONNECTORS_SIDE_PANEL } from './side-panel';

const Button = lazyPart(
  () => import('./view/connectors-button').then((m) => m.ConnectorsButton),
  () => createElement('span', { className: 'tb-btn kit-icon-btn', 'aria-hidden': true }),
);

export default contribution({
  id: 'connectors',
  titleBarButton: Button.View,
  sidePanel: sidePanelSlot(CONNECTORS_SIDE_PANEL, () => import('./view/connectors-panel').then((m) => m.ConnectorsPanel)),
});
