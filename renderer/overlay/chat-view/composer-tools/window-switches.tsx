// The composer's four window switches, left of the model chip: collapse tools, auto-compact on
// click-away, lock and pin. The states live in the window-state layer; the buttons show them.
import { Lock, LockOpen, Minimize2, PanelRightClose, Pin } from 'lucide-react';
import { useEffect, useState } from 'react';

import {
  AUTO_COMPACT_BLUR_EVENT,
  expandIfCompact,
  IDS,
  isCompact,
  loadAutoCompactOnBlur,
  saveAutoCompactOnBlur,
  syncPinState,
  toggleLock,
  togglePin,
  toolsCollapse,
} from '../../window-states/window-states';
import { WINDOW_TEXTS } from '../../window-states/window-state-rules';
import { toast } from '../../kit/toasts';
import '../../window-states/window-states.css';

/**
 * Wording of the buttons: the tips become titles and the labels accessible names, which stay the
 * same whatever the state, as aria-pressed carries that.
 */
export const SWITCH_TEXTS = {
  collapseTip: 'Collapse tools',
  collapseLabel: 'Collapse tools panel',
  // A function, because this tip names the current state, for instance "Auto-compact on
  // click-away: off".
  compactTip: (on: boolean) => `Auto-compact on click-away: ${on ? 'on' : 'off'}`,
  compactLabel: 'Toggle auto-compact on click-away',
  lockTip: 'Lock to prevent dragging',
  lockLabel: 'Lock window to prevent dragging',
  pinTip: 'Pin/Unpin',
  pinLabel: 'Pin or unpin window on top',
} as const;

export function WindowSwitches() {
  const [autoCompact, setAutoCompact] = useState(false);
  const [locked, setLocked] = useState(false);
  const [pinned, setPinned] = useState(false);
  useEffect(() => {
    // The first render shows the switch as off; the stored setting is read once the component is
    // mounted.
    setAutoCompact(loadAutoCompactOnBlur());
    // Follows changes made elsewhere too. The click handler sets no state of its own, so the
    // button changes when this event arrives.
    const follow = (e: Event) => setAutoCompact(Boolean((e as CustomEvent).detail));
    window.addEventListener(AUTO_COMPACT_BLUR_EVENT, follow);
    syncPinState();
    // The same function reference has to be removed, or the listener would outlive the component.
    return () => window.removeEventListener(AUTO_COMPACT_BLUR_EVENT, follow);
  }, []);
  const onCompact = () => {
    // In a compact window the button serves as the way back: it expands the window and leaves the
    // setting alone.
    if (isCompact()) {
      expandIfCompact();
      return;
    }
    // Starts from the stored value and not from the rendered state, so the flip is right even if
    // the button lags behind.
    const next = !loadAutoCompactOnBlur();
    saveAutoCompactOnBlur(next);
    toast(next ? WINDOW_TEXTS.compactOn : WINDOW_TEXTS.compactOff);
  };
  // Lock and pin take their state from what the toggle call returns, so the button shows the
  // outcome and not a guess made before the call.
  return (
    <div className="window-switches">
      <button id={IDS.toolsBtn} type="button" className="ib-switch" title={SWITCH_TEXTS.collapseTip} aria-label={SWITCH_TEXTS.collapseLabel} onClick={() => toolsCollapse()}>
        <PanelRightClose aria-hidden="true" />
      </button>
      <button
        id={IDS.compactBtn}
        type="button"
        className={`ib-switch${autoCompact ? ' active' : ''}`}
        title={SWITCH_TEXTS.compactTip(autoCompact)}
        aria-label={SWITCH_TEXTS.compactLabel}
        aria-pressed={autoCompact}
        onClick={onCompact}
      >
        <Minimize2 aria-hidden="true" />
      </button>
      <button
        id={IDS.lockBtn}
        type="button"
        className="ib-switch"
        title={SWITCH_TEXTS.lockTip}
        aria-label={SWITCH_TEXTS.lockLabel}
        aria-pressed={locked}
        onClick={() => setLocked(toggleLock())}
      >
        {locked ? <Lock aria-hidden="true" /> : <LockOpen aria-hidden="true" />}
      </button>
      <button
        id={IDS.pinBtn}
        type="button"
        className="ib-switch"
        title={SWITCH_TEXTS.pinTip}
        aria-label={SWITCH_TEXTS.pinLabel}
        aria-pressed={pinned}
        onClick={() => setPinned(togglePin())}
      >
        <Pin aria-hidden="true" />
      </button>
    </div>
  );
}
