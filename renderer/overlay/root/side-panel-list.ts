// The page's side panels, from its contributions in list order. The root serves them to the
// panels' toggles, marks and layers when it loads, before its first render, so that floor takes
// the panels it serves from here and knows no feature.
import type { SidePanelSlot } from '../kit/contributions';
import { serveSidePanels } from '../panels/panel-toggles';
import { CONTRIBUTIONS } from './contributions';

export const PAGE_SIDE_PANELS: readonly SidePanelSlot[] = CONTRIBUTIONS.flatMap((c) => ('sidePanel' in c && c.sidePanel ? [c.sidePanel] : []));

serveSidePanels(PAGE_SIDE_PANELS);
