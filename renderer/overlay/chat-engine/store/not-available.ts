// The features this build does not have yet, and the notices that stand in for them. Each notice
// answers one row in the thread and sends nothing. A feature lands by contributing itself
// (root/contributions.ts): it leaves LATER_FEATURES, and with it every notice and stand-in
// (root/later-subsystems.ts) that names it; a test refuses a contributed feature still named here.

/** The features not contributed yet, by the folder each will have under renderer/overlay/. */
export const LATER_FEATURES = ['plugins', 'benchmark', 'hand-offs', 'pc-agent', 'browser', 'approval'] as const;
export type LaterFeature = (typeof LATER_FEATURES)[number];

export const NOT_AVAILABLE = {
  pluginsReload: 'Reloading plug-ins is not available yet.',
  plugins: 'The plug-in list is not available yet.',
  benchmark: 'The benchmark is not available yet.',
  handOff: 'Sending a message to another agent is not available yet, so nothing was sent.',
  pcAgent: 'TarnoClaw PC tasks are not available yet, so nothing was sent.',
  pcTask: 'PC tasks are not available yet, so nothing was sent.',
  executePlan: 'Running a TarnoClaw plan is not available yet.',
  browserDesktopOnly: 'The in-app browser works only in the Tarno desktop app, not in a web browser.',
} as const;

export type UnavailableFeature = keyof typeof NOT_AVAILABLE;

/** The feature each notice stands in for. */
export const NOTICE_FEATURES: Readonly<Record<UnavailableFeature, LaterFeature>> = {
  pluginsReload: 'plugins',
  plugins: 'plugins',
  benchmark: 'benchmark',
  handOff: 'hand-offs',
  pcAgent: 'pc-agent',
  pcTask: 'pc-agent',
  executePlan: 'pc-agent',
  browserDesktopOnly: 'browser',
};

/** Notice rows are "action" rows: shown in the thread, never sent to a model. */
export const notAvailableRow = (feature: UnavailableFeature, now: number) =>
  ({ role: 'action', text: NOT_AVAILABLE[feature], time: now, notice: feature }) as const;
