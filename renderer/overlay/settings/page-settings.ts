// Chat settings the engine reads from the page's "pavon_settings" record. A missing or broken
// record reads as the defaults.
import { readStoredRecord } from '../kit/page-storage';

export const SETTINGS_KEY = 'pavon_settings';
export type ThinkLevel = 'medium' | 'high' | 'xhigh';

const settings = (): Record<string, unknown> => readStoredRecord(SETTINGS_KEY);

export const loadMemoryEnabled = (): boolean => settings().memoryEnabled !== false;
export const loadAgentLoop = (): boolean => settings().agentLoop === true;
/** The smart router: drops reasoning for plain writing tasks and adds approach hints. */
export const loadSmartRouter = (): boolean => settings().smartRouter === true;
/** Whether a picture the generator could not make may be looked up on the web. */
export const loadWebImageSearch = (): boolean => settings().webImageSearch === true;
export function loadThinkLevel(): ThinkLevel {
  const level = settings().thinkingLevel;
  return level === 'medium' || level === 'high' || level === 'xhigh' ? level : 'medium';
}
