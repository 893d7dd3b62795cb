// countdownEvents: dated events in "countdown-events.json" with the days left until each (or
// passed since), counted in whole local calendar days. Ids only grow, across a clear too.
import { skillFailure, skillSuccess } from '../skill-result.js';
import type { SkillParams, SkillResult } from '../skill-result.js';
import type { TarnoSkills } from '../tarno-skills.js';
import { addedLabel, countdownLabel, daysUntil } from './countdown-rules.js';
import { onTrackerDocument, trackerDocument } from './tracker-document.js';
import { instantText } from './tracker-rules.js';

/**
 * Each call loads one document through onTrackerDocument and adds, removes, clears or, for any
 * other action, lists. An event keeps its date as text; the day counts come from daysUntil at the
 * time of the call and are not stored, so they cannot go stale. The clock is read once per call,
 * which measures every event in a listing against the same today.
 */
export const COUNTDOWN_FILE = 'countdown-events.json';

export const COUNTDOWN_TEXTS = {
  required: 'Required: name (event name), date (YYYY-MM-DD format)',
  invalidDate: 'Invalid date format. Use YYYY-MM-DD.',
  idRequired: 'Required: id (event ID to remove)',
  notFound: (id: unknown) => `Event #${String(id)} not found`,
  notText: (field: string) => `${field} must be text`,
} as const;

interface CountdownEvent {
  id: number;
  name: string;
  date: string;
  category: string;
  addedAt: string;
}

interface CountdownDoc {
  events: CountdownEvent[];
  /**
   * The id the next add will take. It is stored apart from the events because the highest id left
   * in the list says nothing about removed ones.
   */
  nextId: number;
}

const SPEC = trackerDocument<CountdownDoc>(COUNTDOWN_FILE, () => ({ events: [], nextId: 1 }), { events: 'list', nextId: 'number' });
/**
 * Zero and false count as given, which is why remove tests for id 0 separately.
 */
const given = (v: unknown): boolean => v !== undefined && v !== null && v !== '';

function countdownEvents(params: SkillParams, skills: TarnoSkills): Promise<SkillResult> {
  return onTrackerDocument(skills, SPEC, (doc, save) => {
    // Runs before the action is looked at, so a wrong type is refused for all of them; empty
    // values pass and are handled later.
    for (const field of ['name', 'date', 'category'] as const) {
      if (given(params[field]) && typeof params[field] !== 'string') return skillFailure(COUNTDOWN_TEXTS.notText(field));
    }
    const now = skills.now();
    switch (params.action) {
      case 'add': {
        if (!given(params.name) || !given(params.date)) return skillFailure(COUNTDOWN_TEXTS.required);
        const date = String(params.date);
        const days = daysUntil(date, now);
        // Impossible days are refused too: "2026-02-30" would roll over into March, so it yields
        // null.
        if (days === null) return skillFailure(COUNTDOWN_TEXTS.invalidDate);
        const event: CountdownEvent = {
          id: doc.nextId,
          name: String(params.name).trim(),
          date,
          category: given(params.category) ? String(params.category).trim() || 'General' : 'General',
          addedAt: instantText(now),
        };
        doc.events.push(event);
        // With nextId at 3, the event gets 3 and 4 is left for the next; removing event 3 does not
        // free its number.
        doc.nextId += 1;
        save();
        return skillSuccess({ action: 'added', event: event.name, date, daysUntil: addedLabel(days) });
      }
      case 'remove': {
        if (!given(params.id) || params.id === 0) return skillFailure(COUNTDOWN_TEXTS.idRequired);
        // Only a number can match, so the text "3" removes nothing and ends as not found.
        const kept = doc.events.filter((e) => !(typeof params.id === 'number' && e.id === params.id));
        if (kept.length === doc.events.length) return skillFailure(COUNTDOWN_TEXTS.notFound(params.id));
        doc.events = kept;
        save();
        return skillSuccess({ action: 'removed', id: params.id });
      }
      case 'clear': {
        const removedCount = doc.events.length;
        doc.events = [];
        save();
        return skillSuccess({ action: 'cleared', removedCount });
      }
      default: {
        // An event whose stored date cannot be read is left out of both lists but still counts in
        // totalEvents.
        const entries = doc.events
          .map((e) => ({ e, days: daysUntil(String(e.date), now) }))
          .filter((x): x is { e: CountdownEvent; days: number } => x.days !== null)
          .sort((a, b) => a.days - b.days)
          .map(({ e, days }) => ({ id: e.id, name: e.name, date: e.date, category: e.category, countdown: countdownLabel(days), daysUntil: days }));
        // The entries are already in ascending order, so the cut at 20 keeps the nearest. Days of
        // -3, -1, 0 and 5 give 0, 5 as upcoming and -1, -3 as past.
        return skillSuccess({
          totalEvents: doc.events.length,
          upcoming: entries.filter((x) => x.daysUntil >= 0).slice(0, 20),
          // The five most recent, latest first: what just passed matters, not the oldest on file.
          past: entries.filter((x) => x.daysUntil < 0).sort((a, b) => b.daysUntil - a.daysUntil).slice(0, 5),
        });
      }
    }
  });
}

export function install(skills: TarnoSkills): void {
  skills.define('countdownEvents', countdownEvents);
}
