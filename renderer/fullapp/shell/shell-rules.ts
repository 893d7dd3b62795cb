// The Command Center's pure decisions: which view an address opens, the titles, and the one
// search rule every filtering view uses.

export const VIEW_NAMES = ['home', 'chat', 'skills', 'settings', 'diagnostics'] as const;
export type ViewName = (typeof VIEW_NAMES)[number];

/** The sidebar tag that leaves the Command Center; never a view. */
export const DESKTOP_TAG = 'desktop';

export const VIEW_TITLES: Readonly<Record<ViewName, string>> = {
  home: 'Home',
  chat: 'Chat',
  skills: 'Skills',
  settings: 'Settings',
  diagnostics: 'Diagnostics',
};

export const isViewName = (value: unknown): value is ViewName => typeof value === 'string' && (VIEW_NAMES as readonly string[]).includes(value);

export const viewTitle = (view: string): string => (isViewName(view) ? VIEW_TITLES[view] : VIEW_TITLES.home);

/** The view and section an address asks for; null when it names no view (the section goes with it). */
export function readAddress(search: string): { view: ViewName; section: string | null } | null {
  const query = new URLSearchParams(search);
  const view = query.get('view');
  if (!isViewName(view)) return null;
  const section = query.get('section');
  return { view, section: section ? section : null };
}

/** Case-blind containment of the trimmed query; an empty query matches everything. */
export function matchesSearch(text: string | null | undefined, query: string | null | undefined): boolean {
  const q = (query ?? '').trim().toLowerCase();
  if (!q) return true;
  return (text ?? '').toLowerCase().includes(q);
}

/** A navigation clears the query only when it changes the view. */
export function navigationQuery(current: ViewName, next: ViewName, query: string): string {
  return next !== current && query !== '' ? '' : query;
}

const grouped = new Intl.NumberFormat('en-US');

/** The top bar's usage text: this device's tokens this month (the local meter has no cap). */
export const usageLabel = (used: number): string => `${grouped.format(used)} tokens this month`;
