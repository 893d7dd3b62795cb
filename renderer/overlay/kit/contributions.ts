// What a page feature gives the overlay's root: its id and folder, the hook the root calls (in the
// order of root/contributions.ts, given the host's state and actions), and the slots of the page
// it fills. A slot the first paint does not need names its module through `() => import(…)`, so
// listing a feature never carries its code into the first-paint scripts. The kit knows no feature:
// each feature types the host and the layout fields it reads itself, and the root's own records
// must satisfy every one of them.
import type { ComponentType } from 'react';

/** A module's part, loaded after the first paint or at its first use. */
export type Lazy<T> = () => Promise<T>;

/** A side panel: its element, its popup's name, the event that tells it it opened, and its view
 * with the shell its toggle finds before the view is in. */
export interface SidePanelSlot {
  id: string;
  popup: string;
  opened: string;
  Panel: Lazy<ComponentType>;
  Shell: ComponentType;
}

/** A slot the layout draws from its record: `page` is the layout's record, read by the fields the
 * feature names. */
export type PageSlot<Page> = ComponentType<{ page: Page }>;

/** A slash command a feature owns: the palette's word; the composer's router runs it. */
export interface SlashCommandSlot {
  word: string;
}

/** What the loop hands every hook besides the host. */
export interface LoopState {
  /** Whether another contribution's mode holds the page (its `holdsPage`), as of its latest hook call. */
  modeHeld: () => boolean;
}

/** What a hook may answer besides its own fields. */
export interface Given {
  /** While true, the page's other modes wait (a mission, compare mode). */
  holdsPage?: boolean;
}

export interface Contribution<Own = unknown, Host = never, Page = never> {
  /** Unique among the page's contributions. */
  id: string;
  /** The feature's folder under renderer/overlay/, its floor in scripts/page-floors.mjs. */
  folder: string;
  /** The hook the root calls on every render, in list order; what it answers is the feature's own. */
  use?: (host: Host, loop: LoopState) => Own & Given;
  /** The layout's hook, called on every render in list order: it loads the slots' parts once they are wanted. */
  useLayout?: (page: Page) => void;
  titleBarButton?: ComponentType;
  sidePanel?: SidePanelSlot;
  /** Dialogs over the page (setup screens), drawn while the feature asks for them. */
  dialogs?: PageSlot<Page>;
  /** What tops the chat card while the feature runs (progress bars, a feed). */
  chatTop?: PageSlot<Page>;
  /** Columns in place of the single chat; a later contribution's columns take the place of an earlier one's. */
  chatColumns?: { shown: (page: Page) => boolean; Columns: PageSlot<Page> };
  /** The chip standing in for a run the user put in the background. */
  chatChip?: PageSlot<Page>;
  /** The drawer beside the chat card. */
  drawer?: PageSlot<Page>;
  slashCommands?: readonly SlashCommandSlot[];
  /** Tools of the composer's toolbar. */
  composerTools?: PageSlot<Page>;
  /** Entries of the titlebar's main menu. */
  menuEntries?: PageSlot<Page>;
}

/** Any feature's contribution, as the list holds them. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type AnyContribution = Contribution<any, any, any>;

/** Keeps the id's literal type, so the root's record of what the hooks gave is keyed by it. */
export function contribution<const Id extends string, Own = undefined, Host = never, Page = never>(c: Contribution<Own, Host, Page> & { id: Id }): Contribution<Own, Host, Page> & { id: Id } {
  return c;
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type HostOf<C> = C extends Contribution<any, infer H, any> ? H : never;
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type PageOf<C> = C extends Contribution<any, any, infer P> ? P : never;
type Intersect<U> = (U extends unknown ? (x: U) => void : never) extends (x: infer I) => void ? I : never;

/** The host every hook of the list is given: what all of them read. */
export type HostOfAll<L extends readonly AnyContribution[]> = Intersect<HostOf<L[number]>>;

/** The layout record every slot of the list reads. */
export type PageOfAll<L extends readonly AnyContribution[]> = Intersect<PageOf<L[number]>>;

/** What each contribution's hook gave, by its id. */
export type GivenBy<L extends readonly AnyContribution[]> = { [C in L[number] as C['id']]: C extends { use?: (host: never, loop: LoopState) => infer O } ? O : undefined };
