// Every tracker's document under the data-file rules: a damaged file fails reads and changes
// with the parser's message and keeps its bytes; a field of the wrong kind is refused the same way.
import { createHash } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import nodePath from 'node:path';

import { describe, expect, it } from 'vitest';

import type { SkillParams } from '../skill-result.js';
import { useBench } from './testing/tracker-kit.js';

/**
 * Each row gives the skill, its file, a call that only reads and a call that changes the document.
 * The first two also fill the placeholders in the test titles.
 */
const TRACKERS: [skill: string, file: string, read: SkillParams, change: SkillParams][] = [
  ['habitTracker', 'habits.json', { action: 'list' }, { action: 'add', habit: 'Read' }],
  ['dailyJournal', 'journal.json', { action: 'read' }, { action: 'write', entry: 'hello' }],
  ['medicationTracker', 'medications.json', { action: 'status' }, { action: 'add', name: 'Iron' }],
  ['shoppingList', 'shopping-list.json', { action: 'list' }, { action: 'add', item: 'Milk' }],
  ['sleepLog', 'sleep-log.json', { action: 'stats' }, { action: 'log', hours: 7 }],
  ['waterIntake', 'water-intake.json', { action: 'status' }, { action: 'log' }],
];

/**
 * Obtains the expected message by making the same parser fail on the same text, so the tests do
 * not depend on how a given Node version words it.
 */
const parserMessage = (text: string): string => {
  try {
    JSON.parse(text);
  } catch (err) {
    return (err as Error).message;
  }
  // Reached only when the text is valid JSON; throwing keeps a badly chosen sample from passing as
  // a message.
  throw new Error('parsed');
};

describe('tracker documents', () => {
  const bench = useBench();

  it.each(TRACKERS)('%s fails on a damaged %s and leaves it as it was', async (skill, file, read, change) => {
    const path = nodePath.join(bench().skills.DATA_DIR, file);
    writeFileSync(path, '{');
    const sha = createHash('sha256').update(readFileSync(path)).digest('hex');
    // The read and the change both meet the same damaged file, and the hash is compared after the
    // two of them.
    for (const params of [read, change]) {
      expect(await bench().skills.call(skill, params)).toEqual({ success: false, error: parserMessage('{') });
    }
    expect(createHash('sha256').update(readFileSync(path)).digest('hex')).toBe(sha);
  });

  it.each(TRACKERS)('%s refuses a %s whose fields have the wrong kind, and writes nothing', async (skill, file, _read, change) => {
    const path = nodePath.join(bench().skills.DATA_DIR, file);
    // One object serves several trackers by putting 7 in several fields. sleepLog, for instance,
    // is refused for its entries, while the other names are fields its spec does not check.
    // waterIntake has a sample of its own, with a text as its goal.
    const damaged = skill === 'waterIntake' ? '{"dailyGoal":"lots","logs":[]}' : '{"habits":7,"entries":7,"medications":7,"items":7}';
    writeFileSync(path, damaged);
    const answer = await bench().skills.call(skill, change);
    expect(answer.success).toBe(false);
    // Only the first dot is escaped, which is enough because each file name in the table has just
    // one.
    expect(answer.error).toMatch(new RegExp(`^${file.replace('.', '\\.')} is damaged: its "\\w+" is not`));
    expect(readFileSync(path, 'utf8')).toBe(damaged);
  });

  it.each(TRACKERS)('%s writes %s as two-space JSON without a final line break', async (skill, file, _read, change) => {
    // The bench is new and holds no file yet, so this also shows that a change works from the
    // fallback document.
    expect((await bench().skills.call(skill, change)).success).toBe(true);
    const text = bench().file(file)!;
    expect(text.endsWith('}')).toBe(true);
    // Parsing the text and writing it again gives the same text only if the indentation and line
    // breaks are exactly those of a two-space JSON.stringify.
    expect(text).toBe(JSON.stringify(JSON.parse(text), null, 2));
  });
});
