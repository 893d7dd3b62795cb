// The side area's slots as the layout fills them: the side area's views (one feature's), given
// what borrows its preview panel (one feature's host) with the host views other features fill by
// name. Each part loads after the first paint: the host and its header action with the side
// area's views, a host view at its first showing.
import type { Contribution, PreviewHostView, SideAreaViews } from '../kit/contributions';
import { type LazyPart, lazyPart } from '../kit/lazy-part';
import { CONTRIBUTIONS } from './contributions';
import type { LayoutApi } from './layout-api';

const NO_SIDE_VIEWS: SideAreaViews = { resizer: null, preview: null, browser: null, page: null };
type SideSlots = Pick<Contribution<unknown, unknown, LayoutApi>, 'sideArea' | 'previewHost' | 'hostView'>;
const SIDE_AREA = (CONTRIBUTIONS as readonly SideSlots[]).find((c) => c.sideArea)?.sideArea;
const useSideAreaSlot = SIDE_AREA ? SIDE_AREA.useViews : (): SideAreaViews => NO_SIDE_VIEWS;
const PREVIEW_HOST = (CONTRIBUTIONS as readonly SideSlots[]).find((c) => c.previewHost)?.previewHost;
// What borrows the preview panel, and its header action, load with the side area's views.
const HOST_PARTS = PREVIEW_HOST ? { host: lazyPart(PREVIEW_HOST.load), action: lazyPart(PREVIEW_HOST.headerAction) } : null;
// The host's views of other features, each loaded at its first showing.
const HOST_VIEWS = (CONTRIBUTIONS as readonly SideSlots[]).flatMap((c) => (c.hostView ? [{ name: c.hostView.name, part: lazyPart(c.hostView.load) }] : []));
function HostView({ part, page }: { part: LazyPart<{ page: LayoutApi }>; page: LayoutApi }) {
  part.useLoadWhen(true);
  return <part.View page={page} />;
}
/** What borrows the preview panel, as the side area's views take it. */
function usePreviewHost(api: LayoutApi): PreviewHostView | null {
  const shown = (PREVIEW_HOST?.useShown ?? notShown)();
  if (!PREVIEW_HOST || !HOST_PARTS) return null;
  const views = Object.fromEntries(HOST_VIEWS.map(({ name, part }) => [name, <HostView part={part} page={api} />]));
  return {
    view: <HOST_PARTS.host.View page={api} views={views} />,
    shown,
    close: PREVIEW_HOST.close,
    headerAction: <HOST_PARTS.action.View page={api} />,
    load: HOST_PARTS.host.load,
  };
}
const notShown = (): boolean => false;

/** The side area's views where the layout places them, and what it draws once for the page. */
export function useSideAreaViews(api: LayoutApi): SideAreaViews {
  const host = usePreviewHost(api);
  return useSideAreaSlot(api, host);
}
