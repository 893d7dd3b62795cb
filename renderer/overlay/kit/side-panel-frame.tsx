// The frame every side panel stands in, so its view draws only its content. The frame is the
// element the panel's toggle looks for (its id), hidden while its popup is closed, marked as the
// popup's panel: a press inside it is not outside, and focus left inside it when it closes goes
// back to what had it before it opened (the popups' store). Escape and a press outside close it
// through the layer the page draws for every side panel it serves. The view is told whether the
// panel is open and given its close.
import type { ReactNode } from 'react';

import type { FramedPanel, Lazy, SidePanelFrameRecord, SidePanelSlot, SidePanelViewProps } from './contributions';
import { PANEL_ATTR, popups, usePopupOpen } from './popups';

function SidePanelFrame({ panel, open, children }: { panel: SidePanelFrameRecord; open: boolean; children?: ReactNode }) {
  return (
    <div
      id={panel.id}
      className={`${panel.className} side-panel${open ? ' open' : ''}`}
      {...{ [PANEL_ATTR]: panel.popup }}
      role="dialog"
      aria-modal="false"
      aria-label={panel.label}
      hidden={!open}
    >
      {children}
    </div>
  );
}

/** A side panel's view in its frame; `Content` draws what the panel shows, given `open` and `close`. */
export function framedSidePanel<const Id extends string, Own extends object = object>(
  panel: SidePanelFrameRecord & { id: Id },
  Content: (props: Own & SidePanelViewProps) => ReactNode,
): FramedPanel<Id, Own> {
  const close = (): void => popups.hide(panel.popup);
  function FramedSidePanel(own: Own) {
    const open = usePopupOpen(panel.popup);
    return (
      <SidePanelFrame panel={panel} open={open}>
        <Content {...own} open={open} close={close} />
      </SidePanelFrame>
    );
  }
  return FramedSidePanel as FramedPanel<Id, Own>;
}

/** A contribution's side panel: its record and its framed view, loaded at its first opening; until
 * then its empty frame stands, hidden even once open, so no empty panel shows. */
export function sidePanelSlot<const Id extends string>(panel: SidePanelFrameRecord & { id: Id }, Panel: Lazy<FramedPanel<NoInfer<Id>>>): SidePanelSlot {
  return { ...panel, Panel, Shell: () => <SidePanelFrame panel={panel} open={false} /> };
}
