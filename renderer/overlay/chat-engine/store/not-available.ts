// The routes whose subsystem this build does not have yet. Each answers one row in the thread
// and sends nothing; the subsystem, when it lands, replaces its entry and the call that shows it.
import { bridgeMember } from '../../../shared/bridge/desktop-api';

export const NOT_AVAILABLE = {
  pluginsReload: 'Reloading plug-ins is not available yet.',
  plugins: 'The plug-in list is not available yet.',
  benchmark: 'The benchmark is not available yet.',
  bestAnswer: 'Best answer (/bestanswer) is not available yet, so nothing was sent.',
  draw: 'The drawing canvas is not available yet.',
  plan: 'Plan mode is not available yet.',
  handOff: 'Sending a message to another agent is not available yet, so nothing was sent.',
  pcAgent: 'TarnoClaw PC tasks are not available yet, so nothing was sent.',
  pcTask: 'PC tasks are not available yet, so nothing was sent.',
  executePlan: 'Running a TarnoClaw plan is not available yet.',
  pinnedJump: 'Opening a pinned message is not available yet.',
  browser: 'The in-app browser is not available yet.',
  browserDesktopOnly: 'The in-app browser works only in the Tarno desktop app, not in a web browser.',
  preview: 'The preview panel is not available yet.',
  visualAssistant: 'The Visual Assistant is not available yet.',
  create: 'The Create panel is not available yet.',
  localAi: 'Local AI setup is not available yet.',
} as const;

export type UnavailableFeature = keyof typeof NOT_AVAILABLE;

/**
 * The in-app browser is a view the desktop app draws over the page: a page without the desktop
 * bridge never gets one, so it says that rather than "not yet".
 */
export const browserNotice = (): UnavailableFeature => (bridgeMember('browserViewOpen') ? 'browser' : 'browserDesktopOnly');

/** Notice rows are "action" rows: shown in the thread, never sent to a model. */
export const notAvailableRow = (feature: UnavailableFeature, now: number) =>
  ({ role: 'action', text: NOT_AVAILABLE[feature], time: now, notice: feature }) as const;
