// medicationTracker: medications with dosage and frequency in "medications.json", each dose
// logged with its day; today's checklist, what is pending, and adherence over recent days.
// Removing retires a medication: its record and doses stay.
import { skillFailure, skillSuccess } from '../skill-result.js';
import type { SkillParams, SkillResult } from '../skill-result.js';
import type { TarnoSkills } from '../tarno-skills.js';
import { weeklyAdherence, windowAdherence } from './medication-rules.js';
import type { Dose, Medication } from './medication-rules.js';
import { onTrackerDocument, trackerDocument } from './tracker-document.js';
import { dayKey, instantText, lastDayKeys, localTimeText, windowDays } from './tracker-rules.js';

export const MEDICATIONS_FILE = 'medications.json';

export const MEDICATION_TEXTS = {
  nameRequired: 'Medication name is required',
  nameOrIdRequired: 'Medication name or ID is required',
  notFoundAddFirst: 'Medication not found. Add it first.',
  notFound: 'Medication not found',
  unknownAction: (action: string) => `Unknown action: ${action}`,
  asPrescribed: 'as prescribed',
} as const;

/**
 * Retired medications stay in the list with active set to false, so a dose's medId still finds its
 * record. Doses are appended in the order they are logged, and nextId is the id the next add will
 * use.
 */
interface MedicationsDoc {
  medications: Medication[];
  logs: Dose[];
  nextId: number;
}

/**
 * The callback builds a new empty document on each call, so no two callers share the same arrays.
 * The map gives the kind of value each field holds and must follow any change to MedicationsDoc.
 */
const SPEC = trackerDocument<MedicationsDoc>(MEDICATIONS_FILE, () => ({ medications: [], logs: [], nextId: 1 }), {
  medications: 'list',
  logs: 'list',
  nextId: 'number',
});

/**
 * Anything but a string becomes empty text, so a stored record or parameter of the wrong type
 * cannot make toLowerCase throw.
 */
const str = (value: unknown): string => (typeof value === 'string' ? value : '');
/**
 * Zero and false count as present. An id of 0 is therefore searched for and answered as not found,
 * not as a missing id.
 */
const present = (value: unknown): boolean => value !== undefined && value !== null && value !== '';

/**
 * An id takes precedence over a name, and a present id of the wrong type, such as '1', finds
 * nothing even if a name is given too. Names are compared whole, ignoring case, and the first
 * match wins. Callers choose the list to search and check beforehand that an id or a name was
 * given.
 */
function findMedication(meds: readonly Medication[], params: SkillParams): Medication | undefined {
  if (present(params.id)) return meds.find((m) => typeof params.id === 'number' && m.id === params.id);
  const name = str(params.name).toLowerCase();
  return meds.find((m) => str(m.name).toLowerCase() === name);
}

function medicationTracker(params: SkillParams, skills: TarnoSkills): Promise<SkillResult> {
  return onTrackerDocument(skills, SPEC, (doc, save) => {
    // The clock is read once, so the day, the time and the timestamp of a dose agree even when the
    // call runs close to midnight.
    const now = skills.now();
    const today = dayKey(now);
    // A missing or null action means list, but an empty string does not and ends in the
    // unknown-action failure.
    const action = params.action === undefined || params.action === null ? 'list' : params.action;
    // This is a function because add and remove change the list first and count afterwards; a
    // value computed here would be out of date in their replies.
    const active = (): Medication[] => doc.medications.filter((m) => m.active);
    // Taken before any dose is added in this call. The list and status actions read it, and
    // neither of them changes the logs.
    const todays = doc.logs.filter((d) => d.date === today);
    switch (action) {
      case 'add': {
        // Names are not checked for duplicates: a second add of the same name makes a record with
        // its own id, and lookups by name then reach the earlier one while it is in the searched
        // list.
        if (!present(params.name) || typeof params.name !== 'string') return skillFailure(MEDICATION_TEXTS.nameRequired);
        const added: Medication = {
          id: doc.nextId,
          name: params.name,
          dosage: str(params.dosage),
          frequency: str(params.frequency) || 'daily',
          addedAt: instantText(now),
          active: true,
        };
        doc.medications.push(added);
        doc.nextId += 1;
        save();
        return skillSuccess({ added, totalMedications: active().length });
      }
      case 'log': {
        if (!present(params.id) && !present(params.name)) return skillFailure(MEDICATION_TEXTS.nameOrIdRequired);
        // Just the active medications are searched, so a retired one cannot be logged and gets the
        // advice to add it first.
        const med = findMedication(active(), params);
        if (!med) return skillFailure(MEDICATION_TEXTS.notFoundAddFirst);
        // The name and dosage are copied into the dose, so history shows what was taken without
        // looking up the medication. A dosage given with the call applies to this dose alone: Iron
        // at 50 mg logged with 100 mg stores 100 mg, and the next plain log stores 50 mg again.
        const dose: Dose = {
          medId: med.id,
          medName: med.name,
          dosage: str(params.dosage) || med.dosage,
          date: today,
          time: localTimeText(now),
          timestamp: now,
        };
        doc.logs.push(dose);
        save();
        // The new dose is already in the logs when adherence is worked out, so a first dose
        // answers 1/7. Without any dosage the reply says as prescribed, while the stored dose
        // keeps the empty text.
        return skillSuccess({
          logged: `${med.name} (${dose.dosage || MEDICATION_TEXTS.asPrescribed})`,
          time: dose.time,
          weeklyAdherence: `${weeklyAdherence(doc.logs, med.id, today)}/7 days`,
        });
      }
      case 'list': {
        const meds = active();
        const rows = meds.map((m) => {
          // Doses keep their logging order, so the last one in this filtered list supplies
          // lastTaken.
          const doses = todays.filter((d) => d.medId === m.id);
          return {
            id: m.id,
            name: m.name,
            dosage: m.dosage,
            frequency: m.frequency,
            takenToday: doses.length > 0,
            lastTaken: doses.length ? doses[doses.length - 1].time : 'not yet',
          };
        });
        // Counts medications with at least one dose today, so two doses of the same one still add
        // one.
        return skillSuccess({ medications: rows, summary: `${rows.filter((r) => r.takenToday).length}/${meds.length} taken today` });
      }
      case 'history': {
        const span = windowDays(params.days, 7);
        const days = lastDayKeys(today, span);
        const inWindow = new Set(days);
        const history: Record<string, { name: string; dosage: string; time: string }[]> = {};
        // Doses of retired medications inside the window are listed as well. A day without doses
        // gets no key, so the reply can hold fewer days than its period names.
        for (const d of doc.logs) {
          if (!inWindow.has(d.date)) continue;
          (history[d.date] ??= []).push({ name: d.medName, dosage: d.dosage, time: d.time });
        }
        // Adherence works from the same day keys as the history above, so both describe one
        // window.
        const { taken, expected, percent } = windowAdherence(doc.medications, doc.logs, days);
        return skillSuccess({ history, adherence: `${taken}/${expected} doses (${percent}%)`, period: `Last ${span} days` });
      }
      case 'remove': {
        if (!present(params.id) && !present(params.name)) return skillFailure(MEDICATION_TEXTS.nameOrIdRequired);
        // Unlike log, this searches retired medications too. Removing one a second time by id
        // succeeds and leaves the remaining count as it was.
        const med = findMedication(doc.medications, params);
        if (!med) return skillFailure(MEDICATION_TEXTS.notFound);
        // Clearing the flag instead of deleting the record keeps its id occupied and its doses
        // attached.
        med.active = false;
        save();
        return skillSuccess({ removed: med.name, remaining: active().length });
      }
      case 'status': {
        // Pending means active with no dose today; frequency plays no part, so a weekly medication
        // is pending on each day without a dose.
        const pending = active().filter((m) => !todays.some((d) => d.medId === m.id));
        // Here takenToday is the number of doses, including those of a medication retired later in
        // the day, and may exceed totalActive. With no active medications nothing is pending and
        // allTaken is true.
        return skillSuccess({
          totalActive: active().length,
          takenToday: todays.length,
          pending: pending.map((m) => ({ name: m.name, dosage: m.dosage })),
          allTaken: pending.length === 0,
        });
      }
      default:
        return skillFailure(MEDICATION_TEXTS.unknownAction(String(action)));
    }
  });
}

export function install(skills: TarnoSkills): void {
  skills.define('medicationTracker', medicationTracker);
}
