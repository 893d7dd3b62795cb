// The tracker facade: its slices in their fixed order, unbuilt ones answering plainly, and the
// state records installed after every operation.

import { describe, expect, it } from 'vitest';

import { SKILL_REGISTRY } from '../registry/skill-registry.js';
import { TarnoSkills } from '../tarno-skills.js';
import { install, TRACKER_SLICES } from './skills-trackers-and-lists.js';
import type { TrackerSlice, TrackerSliceName } from './skills-trackers-and-lists.js';
import { useTempDir } from '../../testing/temp-dirs.js';

const dir = useTempDir('tarno-trackers-');

/**
 * Fourteen skill names in the order they must be defined. It is written out here and not derived
 * from TRACKER_SLICES, so a changed order there makes the test fail.
 */
const TRACKER_ORDER = [
  'habitTracker', 'expenseTracker', 'bookmarkManager', 'dailyJournal', 'countdownEvents', 'clipboardHistory', 'quickSnippets',
  'screenBreakReminder', 'dailyDigest', 'waterIntake', 'shoppingList', 'medicationTracker', 'focusMode', 'sleepLog',
];

describe('tracker facade', () => {
  it('installs the fourteen tracker skills in the order of the slices, each with a registry row', () => {
    const skills = new TarnoSkills({ dataDir: dir() });
    install(skills);
    // A Map lists its keys in the order of insertion, so this checks when each skill was defined.
    // It also shows that a new skills object starts with no operations.
    expect([...skills.operations.keys()]).toEqual(TRACKER_ORDER);
    // Thirteen slices yield fourteen skills, so the number of rows and the number of skills must
    // not be taken as equal.
    expect(TRACKER_SLICES).toHaveLength(13);
    for (const name of TRACKER_ORDER) expect(Object.hasOwn(SKILL_REGISTRY, name)).toBe(true);
  });

  it('runs every built slice where its row stands and the state records last, the reminder first', async () => {
    const steps: string[] = [];
    const slice = (name: TrackerSliceName, fields = false): TrackerSlice => ({
      install: (s) => {
        steps.push(name);
        s.define(TRACKER_SLICES.find((row) => row.name === name)!.skills[0], () => ({ success: true, result: name }));
      },
      ...(fields ? { installFields: () => void steps.push(`${name} fields`) } : {}),
    });
    const skills = new TarnoSkills({ dataDir: dir() });
    // The slices are handed over out of order on purpose, so the order seen below has to come from
    // TRACKER_SLICES and not from this object.
    install(skills, { 'focus-mode': slice('focus-mode', true), habits: slice('habits'), 'screen-break': slice('screen-break', true) });
    // Both field steps come after the last install, in slice order. The habits slice has no
    // installFields and is passed over.
    expect(steps).toEqual(['habits', 'screen-break', 'focus-mode', 'screen-break fields', 'focus-mode fields']);
    // The ten slices not given here define nothing, leaving three operations.
    expect([...skills.operations.keys()]).toEqual(['habitTracker', 'screenBreakReminder', 'focusMode']);
    expect(await skills.call('focusMode')).toEqual({ success: true, result: 'focus-mode' });
  });
});
