// birthdayTracker: names and birthdays in "birthdays.json"; the list soonest first with ages,
// the birthdays within a number of days, and remove by id or name.
import { skillFailure, skillSuccess } from '../skill-result.js';
import type { SkillParams, SkillResult } from '../skill-result.js';
import type { TarnoSkills } from '../tarno-skills.js';
import { onTrackerDocument } from '../trackers-and-lists/tracker-document.js';
import { nextRecordId } from '../april-2026-tools/record-id-rules.js';
import { bornAfter, daysUntilText, isBirthdayDate, viewBirthday } from './birthday-rules.js';
import type { BirthdayView } from './birthday-rules.js';
import { findIndex, isMissing, listDocument, nonTextField, numberOr, RECORD_TEXTS, utcDate } from './record-rules.js';

/**
 * Every action runs inside the callback given to onTrackerDocument, which hands it the birthdays
 * document and a save function. The field check comes first, then the switch picks the action. An
 * action that changes entries does so in the document it was given and then calls save, while a
 * refusal returns before anything is changed. Days, ages and notes are never stored: viewBirthday
 * works them out from the stored date and the current time at each reading.
 */
export const BIRTHDAYS_FILE = 'birthdays.json';

export const BIRTHDAY_TEXTS = {
  addNeeds: 'Name and date (MM-DD or YYYY-MM-DD) are required',
  empty: 'No birthdays tracked yet',
  removeNeeds: 'ID or name is required',
  notFound: 'Birthday entry not found',
  bornLater: 'Birth date must not be after today; give MM-DD alone when the year is unknown',
  unknownAction: (action: string) => `Unknown action: ${action}`,
} as const;

interface BirthdayEntry {
  id: number;
  name: string;
  date: string;
  addedOn: string;
}

/**
 * Spreading this result adds a `note` key only when there is a note, so rows without one carry no
 * undefined key.
 */
const noteOf = (view: BirthdayView): { note?: string } => (view.note === undefined ? {} : { note: view.note });

const SPEC = listDocument<{ entries: BirthdayEntry[] }>(BIRTHDAYS_FILE, 'entries', () => ({ entries: [] }));

function birthdayTracker(params: SkillParams, skills: TarnoSkills): Promise<SkillResult> {
  const action = isMissing(params.action) ? 'list' : params.action;
  return onTrackerDocument(skills, SPEC, (doc, save) => {
    // Must stay ahead of the switch: the casts of name and date to string further down rest on
    // this check.
    const bad = nonTextField(params, ['name', 'date']);
    if (bad) return skillFailure(bad);
    // One reading of the clock per call, so the id, the added date and the day counts all refer to
    // the same moment.
    const now = skills.now();
    switch (action) {
      case 'add': {
        // The order matters, since isBirthdayDate may only see the date once it is known to be
        // present. An unreadable date gets the same answer as a missing one.
        if (isMissing(params.name) || isMissing(params.date) || !isBirthdayDate(params.date as string)) return skillFailure(BIRTHDAY_TEXTS.addNeeds);
        const name = params.name as string;
        const date = params.date as string;
        if (bornAfter(date, now)) return skillFailure(BIRTHDAY_TEXTS.bornLater);
        doc.entries.push({ id: nextRecordId(now, doc.entries), name, date, addedOn: utcDate(now) });
        save();
        return skillSuccess({ added: name, date });
      }
      case 'list': {
        if (doc.entries.length === 0) return skillSuccess({ entries: [], message: BIRTHDAY_TEXTS.empty });
        // Pairing each entry with its view works out the day count once and lets the sort compare
        // numbers instead of the final text. The map also makes a new array, so sorting it leaves
        // the file's order alone.
        const rows = doc.entries.map((e) => ({ e, view: viewBirthday(e.date, now) }));
        // Unreadable dates go last; equal days keep file order (the sort is stable).
        rows.sort((a, b) => (a.view.days ?? Infinity) - (b.view.days ?? Infinity));
        return skillSuccess({
          entries: rows.map(({ e, view }) => ({ id: e.id, name: e.name, date: e.date, age: view.age, daysUntil: daysUntilText(view.days), ...noteOf(view) })),
        });
      }
      case 'upcoming': {
        // The result is either a number or an object holding the error text, hence the type test
        // that follows.
        const within = numberOr(params, 'days', 30);
        if (typeof within !== 'number') return skillFailure(within.error);
        // The bound is inclusive: with 7, a birthday 7 days off is kept and one 8 days off is
        // dropped. A date that can't be read has null days and is left out here, whereas the list
        // shows it last.
        const upcoming = doc.entries
          .map((e) => ({ e, view: viewBirthday(e.date, now) }))
          .filter(({ view }) => view.days !== null && view.days <= within)
          .map(({ e, view }) => ({ name: e.name, date: e.date, daysUntil: daysUntilText(view.days), ...noteOf(view) }));
        return skillSuccess({ upcoming, withinDays: within });
      }
      case 'remove': {
        if (isMissing(params.id) && isMissing(params.name)) return skillFailure(BIRTHDAY_TEXTS.removeNeeds);
        // An id given as text is refused, not converted, so "5" never stands for 5.
        if (!isMissing(params.id) && typeof params.id !== 'number') return skillFailure(RECORD_TEXTS.notNumber('id'));
        const at = findIndex(doc.entries, params.id, params.name);
        if (at < 0) return skillFailure(BIRTHDAY_TEXTS.notFound);
        const [removed] = doc.entries.splice(at, 1);
        save();
        return skillSuccess({ removed: removed!.name });
      }
      default:
        return skillFailure(BIRTHDAY_TEXTS.unknownAction(String(action)));
    }
  });
}

export function install(skills: TarnoSkills): void {
  skills.define('birthdayTracker', birthdayTracker);
}
