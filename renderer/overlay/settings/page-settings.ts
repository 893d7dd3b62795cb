// The page's chat preference store: the "pavon_settings" record the toolbar changes and the engine
// reads (think level, agent loop, plan mode; the memory settings share the record), and the
// background darkness the advanced settings set and the root applies at start. A missing or broken
// record reads as the defaults; a write sets one field and keeps the others.
import { readStoredRecord, writeStored } from '../kit/page-storage';

export const SETTINGS_KEY = 'pavon_settings';
export type ThinkLevel = 'medium' | 'high' | 'xhigh';
export const THINK_LEVELS: readonly ThinkLevel[] = ['medium', 'high', 'xhigh'];
export const DEFAULT_THINK_LEVEL: ThinkLevel = 'medium';
/** Fired with the new value (detail true or false) on each save of the agent loop. */
export const AGENT_LOOP_TOGGLE_EVENT = 'tarno:agent-loop-toggle';

const settings = (): Record<string, unknown> => readStoredRecord(SETTINGS_KEY);

function writeSetting(key: string, value: unknown): void {
  writeStored(SETTINGS_KEY, JSON.stringify({ ...settings(), [key]: value }));
}

export const loadMemoryEnabled = (): boolean => settings().memoryEnabled !== false;
export const loadAgentLoop = (): boolean => settings().agentLoop === true;
/** The smart router: drops reasoning for plain writing tasks and adds approach hints. */
export const loadSmartRouter = (): boolean => settings().smartRouter === true;
/** Whether a picture the generator could not make may be looked up on the web. */
export const loadWebImageSearch = (): boolean => settings().webImageSearch === true;
export function loadThinkLevel(): ThinkLevel {
  const level = settings().thinkingLevel;
  return (THINK_LEVELS as readonly unknown[]).includes(level) ? (level as ThinkLevel) : DEFAULT_THINK_LEVEL;
}
export const loadPlanMode = (): boolean => settings().planMode === true;
export const savePlanMode = (on: boolean): void => writeSetting('planMode', on);
/** Stored as given; a level outside the three reads back as the default. */
export const saveThinkLevel = (level: string): void => writeSetting('thinkingLevel', level);

export function saveAgentLoop(on: boolean): void {
  writeSetting('agentLoop', on);
  window.dispatchEvent(new CustomEvent(AGENT_LOOP_TOGGLE_EVENT, { detail: on }));
}

// ---- background darkness ----

export const BG_DARKEN_KEY = 'tarno_bg_darken';
export const BG_DARKEN_VAR = '--app-bg-darken';
export const BG_SLIDER_ID = 'bgOpacitySlider';

/** The background slider's rule: a number from 0 to 1, anything else 0. */
export function parseBackgroundDarkness(raw: string | null | undefined): number {
  if (raw == null || raw.trim() === '') return 0;
  const n = Number(raw);
  return Number.isFinite(n) && n >= 0 && n <= 1 ? n : 0;
}
