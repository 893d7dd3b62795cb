// The tracker facade: installs the thirteen tracker slices in their fixed order, then the two
// timer state records.
import type { TarnoSkills } from '../tarno-skills.js';
import { install as installBookmarks } from './bookmarks.js';
import { install as installClipboardAndSnippets } from './clipboard-and-snippets/clipboard-and-snippets.js';
import { install as installCountdown } from './countdown.js';
import { install as installDailyDigest } from './daily-digest/daily-digest.js';
import { install as installFinance } from './finance.js';
import { install as installFocusMode, installFields as installFocusFields } from './focus-mode.js';
import { install as installHabits } from './habits.js';
import { install as installJournal } from './journal.js';
import { install as installScreenBreak, installFields as installBreakFields } from './screen-break.js';
import { install as installMedication } from './medication.js';
import { install as installShoppingList } from './shopping-list.js';
import { install as installSleepLog } from './sleep-log.js';
import { install as installWaterIntake } from './water-intake.js';

/**
 * The two phases a slice can take part in: its operations, which it must provide, and an in-memory
 * state record, which only slices that keep one add through the optional second function.
 */
export interface TrackerSlice {
  install: (skills: TarnoSkills) => void;
  /** Adds the slice's in-memory state record; run after every slice's operations. */
  installFields?: (skills: TarnoSkills) => void;
}

/** The slices in install order, each with the skills it answers. */
export const TRACKER_SLICES = [
  { name: 'habits', skills: ['habitTracker'] },
  { name: 'finance', skills: ['expenseTracker'] },
  { name: 'bookmarks', skills: ['bookmarkManager'] },
  { name: 'journal', skills: ['dailyJournal'] },
  { name: 'countdown', skills: ['countdownEvents'] },
  { name: 'clipboard-and-snippets', skills: ['clipboardHistory', 'quickSnippets'] },
  { name: 'screen-break', skills: ['screenBreakReminder'] },
  { name: 'daily-digest', skills: ['dailyDigest'] },
  { name: 'water-intake', skills: ['waterIntake'] },
  { name: 'shopping-list', skills: ['shoppingList'] },
  { name: 'medication', skills: ['medicationTracker'] },
  { name: 'focus-mode', skills: ['focusMode'] },
  { name: 'sleep-log', skills: ['sleepLog'] },
] as const;

/**
 * Taken from the literal names of TRACKER_SLICES, which "as const" keeps from widening to string.
 * A slice added to that table therefore stops BUILT from compiling until it has an entry there.
 */
export type TrackerSliceName = (typeof TRACKER_SLICES)[number]['name'];

/** The state records go last, the screen-break reminder's first. */
const FIELD_ORDER: readonly TrackerSliceName[] = ['screen-break', 'focus-mode'];

/**
 * The order of the keys here has no effect, because install walks TRACKER_SLICES: journal stands
 * after the clipboard slice here, yet is installed fourth, before it.
 */
const BUILT: Record<TrackerSliceName, TrackerSlice> = {
  habits: { install: installHabits },
  finance: { install: installFinance },
  bookmarks: { install: installBookmarks },
  countdown: { install: installCountdown },
  'clipboard-and-snippets': { install: installClipboardAndSnippets },
  journal: { install: installJournal },
  'screen-break': { install: installScreenBreak, installFields: installBreakFields },
  'daily-digest': { install: installDailyDigest },
  'water-intake': { install: installWaterIntake },
  'shopping-list': { install: installShoppingList },
  medication: { install: installMedication },
  'focus-mode': { install: installFocusMode, installFields: installFocusFields },
  'sleep-log': { install: installSleepLog },
};

/**
 * Runs in two passes over the same skills object. A caller may hand in a partial set of slices:
 * names missing from it are skipped in both passes, and without the argument the full BUILT set is
 * used.
 */
export function install(skills: TarnoSkills, built: Partial<Record<TrackerSliceName, TrackerSlice>> = BUILT): void {
  for (const slice of TRACKER_SLICES) {
    built[slice.name]?.install(skills);
  }
  // Stays outside the first loop, so that no state record is added before the last slice has its
  // operations. A slice that gains an installFields must also be named in FIELD_ORDER, otherwise
  // its function is not run.
  for (const name of FIELD_ORDER) built[name]?.installFields?.(skills);
}
