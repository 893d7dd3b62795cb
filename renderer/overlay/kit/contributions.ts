// What a page feature gives the overlay's root: its id (its folder), the hook the root calls (in the
// order of root/contributions.ts, given the host's state and actions), and the slots of the page
// it fills. A slot the first paint does not need names its module through `() => import(…)`, so
// listing a feature never carries its code into the first-paint scripts. The kit knows no feature:
// each feature types the host and the layout fields it reads itself, and the root's own records
// must satisfy every one of them.
import type { ComponentType, ReactNode } from 'react';

/** A module's part, loaded after the first paint or at its first use. */
export type Lazy<T> = () => Promise<T>;

/** A side panel as the panels' toggles and marks serve it: its element, its popup's name (which
 * names the event that tells it it opens: `tarno:<popup>-opened`, so no first-paint script carries
 * it), and the titlebar button marked while it is open. */
export interface SidePanelRecord {
  id: string;
  popup: string;
  button?: { id: string; activeClass: string };
}

/** A side panel's frame as its feature declares it, once, in its folder: its record, the class its
 * styles read beside `side-panel`, and the name assistive tech gives it. */
export interface SidePanelFrameRecord extends SidePanelRecord {
  className: string;
  label: string;
}

/** What the frame gives a side panel's view: whether it is open, and how it closes. */
export interface SidePanelViewProps {
  open: boolean;
  close: () => void;
}

declare const FRAMED: unique symbol;
/** A side panel's view drawn in the kit's frame of panel `Id`, given the props `Own` of its own (all
 * optional, as the layout gives none); `framedSidePanel` (`kit/side-panel-frame.tsx`) makes it. */
export type FramedPanel<Id extends string = string, Own extends object = object> = ((props: Own) => ReactNode) & { readonly [FRAMED]: Id };

/** A side panel: its frame's record, its framed view, loaded at its first opening, and the empty
 * frame its toggle finds until then (`sidePanelSlot` of `kit/side-panel-frame.tsx` gives both). */
export interface SidePanelSlot extends SidePanelFrameRecord {
  Panel: Lazy<FramedPanel>;
  Shell: () => ReactNode;
}

/** A slot's view: a function component of the layout's record. */
export type SlotView<Page> = (props: { page: Page }) => ReactNode;

/** A part of the page drawn from the layout's record (`page`, read by the fields the feature
 * names) while `wanted` holds: from the first paint (`View`), or loaded at once when first wanted
 * and otherwise when the page is idle (`load`). */
export type PageSlot<Page> = { wanted: (page: Page) => boolean } & ({ View: SlotView<NoInfer<Page>> } | { load: Lazy<SlotView<NoInfer<Page>>> });

/** A part that always stands: its shell (drawn from the same record) until its module is in, which loads once `wanted` holds or when the page is idle. */
export interface StandingSlot<Page> {
  wanted: (page: Page) => boolean;
  load: Lazy<SlotView<NoInfer<Page>>>;
  Shell: SlotView<NoInfer<Page>>;
}

/** What the layout hands the titlebar's main menu besides its record: the other features' entries
 * (drawn, in list order), the side panels' popups by their features' ids, and the opening of the
 * page's shortcuts panel. */
export interface MainMenuSlotProps<Page> {
  page: Page;
  entries: ReactNode;
  sidePanels: Readonly<Record<string, string>>;
  openShortcuts: () => void;
}

/** A chip of the composer's toolbar as its feature draws it now: `id` places it in the user's
 * layout of the bar and the Tools menu, `identity` is its element's id. */
export interface ToolbarChip {
  id: string;
  identity: string;
  icon: ReactNode;
  label: string;
  state?: string;
  on: boolean;
  dot?: string;
  title: string;
  ariaLabel?: string;
  disabled?: boolean;
  /** Its feature cannot run on this system: drawn muted, its title says why. */
  unavailable?: boolean;
  activate: () => void;
}

/** What borrows the side area's preview panel, as the layout hands it to the side area's views: its
 * view, drawn in the panel's place while it shows; whether it shows; its close; the action it adds
 * to the preview's header; and the load of its view, which starts with the side area's own. */
export interface PreviewHostView {
  view: ReactNode;
  shown: boolean;
  close: () => void;
  headerAction: ReactNode;
  load: () => Promise<void>;
}

/** The side area's views where the chat view's layout places them (the separator, the preview, the
 * browser), and what it draws once for the page. */
export interface SideAreaViews {
  resizer: ReactNode;
  preview: ReactNode;
  browser: ReactNode;
  page: ReactNode;
}

/** What borrows the side area's preview panel (the Create host): whether it shows now, its close,
 * its view, loaded with the side area's views, which shows the host views of other features by
 * their names, and the action it adds to the preview's header. */
export interface PreviewHostSlot<Page> {
  useShown: () => boolean;
  close: () => void;
  load: Lazy<(props: { page: Page; views: Readonly<Record<string, ReactNode>> }) => ReactNode>;
  headerAction: Lazy<SlotView<Page>>;
}

/** A view the preview panel's host shows by its name (the Local AI manager in the Create host),
 * its module loaded at its first showing. */
export interface HostViewSlot<Page> {
  name: string;
  load: Lazy<SlotView<Page>>;
}

/** The side area beside the chat: a hook of the layout, given its record and what borrows the preview panel. */
export interface SideAreaSlot<Page> {
  useViews: (page: Page, host: PreviewHostView | null) => SideAreaViews;
}

/** What the loop hands every hook besides the host. */
export interface LoopState {
  /** Whether another contribution's mode holds the page (its `holdsPage`), as of its latest hook call. */
  modeHeld: () => boolean;
}

/** What the loop reads of a hook's answer. */
export interface Given {
  /** While true, the page's other modes wait (a mission, compare mode). */
  holdsPage?: boolean;
}

export interface Contribution<Own = unknown, Host = unknown, Page = unknown> {
  /** The feature's folder under renderer/overlay/, so unique among the page's contributions. */
  id: string;
  /** The hook the root calls on every render, in list order; what it answers is the feature's own. */
  use?: (host: Host, loop: LoopState) => Own;
  titleBarButton?: ComponentType;
  sidePanel?: SidePanelSlot;
  /** Dialogs over the page (setup screens), in their order. */
  dialogs?: ReadonlyArray<PageSlot<Page>>;
  /** What tops the chat card while the feature runs (progress bars, a feed). */
  chatTop?: PageSlot<Page>;
  /** Columns in place of the single chat; a later contribution's columns take the place of an earlier one's. */
  chatColumns?: PageSlot<Page>;
  /** The chip standing in for a run the user put in the background. */
  chatChip?: PageSlot<Page>;
  /** The drawer beside the chat card. */
  drawer?: StandingSlot<Page>;
  /** A banner under the titlebar and the agent tabs, whose shell holds its place until it is in. */
  banner?: StandingSlot<Page>;
  /** The palette's words of the slash commands the feature owns; the composer's router runs them. */
  slashCommands?: readonly string[];
  /** Tools of the composer's toolbar. */
  composerTools?: PageSlot<Page>;
  /** A chip of the composer's toolbar: a hook the toolbar calls each time it draws, in list order. */
  toolbarChip?: () => ToolbarChip;
  /** Entries of the titlebar's main menu. */
  menuEntries?: PageSlot<Page>;
  /** The titlebar's main menu: its element stands from the first paint, so its button finds it. */
  mainMenu?: (props: MainMenuSlotProps<Page>) => ReactNode;
  /** The side area beside the chat (one feature's). */
  sideArea?: SideAreaSlot<Page>;
  /** What borrows the side area's preview panel (one feature's). */
  previewHost?: PreviewHostSlot<Page>;
  /** A view the preview panel's host shows. */
  hostView?: HostViewSlot<Page>;
}

/** Any feature's contribution, as the list holds them. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type AnyContribution = Contribution<any, any, any>;

/** Keeps the id's literal type, so the root's record of what the hooks gave is keyed by it. */
export function contribution<const Id extends string, Own = undefined, Host = unknown, Page = unknown>(c: Contribution<Own, Host, Page> & { id: Id }): Contribution<Own, Host, Page> & { id: Id } {
  return c;
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type HostOf<C> = C extends Contribution<any, infer H, any> ? H : never;
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type PageOf<C> = C extends Contribution<any, any, infer P> ? P : never;
// Over the list itself, not the union of its entries: a feature that reads nothing reads `unknown`,
// which would swallow a union.
type AllOf<L extends readonly unknown[], Pick extends 'host' | 'page'> = L extends readonly [infer C, ...infer Rest]
  ? (Pick extends 'host' ? HostOf<C> : PageOf<C>) & AllOf<Rest, Pick>
  : unknown;

/** The host every hook of the list is given: what all of them read. */
export type HostOfAll<L extends readonly AnyContribution[]> = AllOf<L, 'host'>;

/** The layout record every slot of the list reads. */
export type PageOfAll<L extends readonly AnyContribution[]> = AllOf<L, 'page'>;

/** What each contribution's hook gave, by its id. */
export type GivenBy<L extends readonly AnyContribution[]> = { [C in L[number] as C['id']]: C extends { use?: (host: never, loop: LoopState) => infer O } ? O : undefined };
