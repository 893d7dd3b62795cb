// The browser panel's place in the side area: a hidden box the layout finds from the first paint,
// replaced by the panel's view once it has loaded (when first opened, or when the page is idle).
import { useEffect, useSyncExternalStore } from 'react';

import { lazyPart } from '../../kit/lazy-part';
import { BROWSER_PANEL_ID, browserSlot } from '../browser-link';
import type { BrowserPanelViewProps } from './browser-panel-view';

function BrowserPanelShell() {
  return <section id={BROWSER_PANEL_ID} className="browser-panel" style={{ display: 'none' }} />;
}

const View = lazyPart<BrowserPanelViewProps>(() => import('./browser-panel-view').then((m) => m.BrowserPanelView), BrowserPanelShell);

/** Drawn once for the page, where the side area puts the browser. */
export function BrowserPanelSlot() {
  const panel = useSyncExternalStore(browserSlot.subscribe, browserSlot.panel, () => null);
  const wanted = useSyncExternalStore(browserSlot.subscribe, browserSlot.wanted, () => false);
  View.useLoadWhen(wanted);
  useEffect(() => browserSlot.unmounted, []);
  return <View.View panel={panel} onMounted={browserSlot.mounted} />;
}
