// dailyPlanner: time blocks per day in "daily-planner.json", with a day's view, marks done,
// saved templates and stats over the last days. Days are UTC dates from the injected clock.
import { skillFailure, skillSuccess } from '../skill-result.js';
import type { SkillParams, SkillResult } from '../skill-result.js';
import type { TarnoSkills } from '../tarno-skills.js';
import { onTrackerDocument, trackerDocument } from '../trackers-and-lists/tracker-document.js';
import { dayKey, instantText, ownValue, UNSTORABLE_KEY, unstorableKeyText } from '../trackers-and-lists/tracker-rules.js';
import { nextBlockId, PLANNER_TEXTS, sortBlocks, statsDays, statsOf, viewOf } from './daily-planner-rules.js';
import type { PlanBlock, PlannerDoc } from './daily-planner-rules.js';

export const PLANNER_FILE = 'daily-planner.json';

/**
 * The default is built by a function, so each use gets its own empty records and no two documents
 * share objects that the actions change in place.
 */
const SPEC = trackerDocument<PlannerDoc>(PLANNER_FILE, () => ({ plans: {}, templates: {} }), { plans: 'record', templates: 'record' });

/**
 * Zero counts as missing along with null, undefined and the empty string, while false counts as
 * given.
 */
const given = (value: unknown): boolean => value !== undefined && value !== null && value !== '' && value !== 0;
/**
 * Turns other types into text, so a time sent as the number 900 is stored and sorted as "900".
 */
const text = (value: unknown): string => (typeof value === 'string' ? value : String(value));

/**
 * Loads the document, settles the action and the day, makes sure the day has a list, and then
 * dispatches. Each branch that changes something calls save before answering; views, stats and
 * failures return without saving.
 */
function dailyPlanner(params: SkillParams, skills: TarnoSkills): Promise<SkillResult> {
  return onTrackerDocument(skills, SPEC, (doc, save) => {
    // Read once per call, so the default day, the ids and the timestamps all rest on the same
    // instant.
    const now = skills.now();
    const action = given(params.action) ? text(params.action) : 'view';
    const key = given(params.date) ? text(params.date) : dayKey(now);
    // Must come before the assignment below: setting "__proto__" on a plain object changes its
    // prototype instead of adding a key.
    if (key === UNSTORABLE_KEY) return skillFailure(unstorableKeyText('a date'));
    // Looks at the document's own keys only, so a date such as "constructor" does not pick up an
    // inherited property.
    const existing = ownValue(doc.plans, key);
    // The branches below can then rely on a list that belongs to the document, and pushing into it
    // is enough for save to include the change.
    if (!Array.isArray(existing)) doc.plans[key] = [];
    const blocks = doc.plans[key]!;
    // Compares with the raw parameter, without conversion, and only within the chosen day.
    const findBlock = (): PlanBlock | undefined => blocks.find((b) => b.id === params.id);
    switch (action) {
      case 'add': {
        if (!given(params.time) || !given(params.activity)) return skillFailure(PLANNER_TEXTS.addNeeds);
        const entry: PlanBlock = {
          id: nextBlockId(doc, now),
          time: text(params.time),
          endTime: given(params.endTime) ? text(params.endTime) : null,
          activity: text(params.activity),
          category: given(params.category) ? text(params.category) : 'personal',
          done: false,
          createdAt: instantText(now),
        };
        blocks.push(entry);
        // Sorting happens on every insertion because the view shows the list in its stored order
        // and does not sort it again.
        sortBlocks(blocks);
        save();
        return skillSuccess({ message: `Scheduled "${entry.activity}" at ${entry.time}`, entry, totalBlocks: blocks.length });
      }
      case 'view':
        return skillSuccess(viewOf(key, blocks));
      case 'done': {
        if (!given(params.id)) return skillFailure(PLANNER_TEXTS.doneNeedsId);
        const block = findBlock();
        if (!block) return skillFailure(PLANNER_TEXTS.notFound);
        block.done = true;
        block.completedAt = instantText(now);
        save();
        return skillSuccess({ message: `Completed: ${block.activity}`, remaining: blocks.filter((b) => !b.done).length, totalBlocks: blocks.length });
      }
      case 'remove': {
        if (!given(params.id)) return skillFailure(PLANNER_TEXTS.removeNeedsId);
        const block = findBlock();
        if (!block) return skillFailure(PLANNER_TEXTS.notFound);
        // The block was just found in this same list, so indexOf cannot give -1, which would make
        // splice drop the last block.
        blocks.splice(blocks.indexOf(block), 1);
        save();
        return skillSuccess({ message: `Removed: ${block.activity}`, remaining: blocks.length });
      }
      case 'clear': {
        const count = blocks.length;
        doc.plans[key] = [];
        save();
        return skillSuccess({ message: `Cleared ${count} blocks for ${key}` });
      }
      case 'stats':
        // The chosen date plays no part here; the window counts back from the current instant.
        return skillSuccess(statsOf(doc, now, statsDays(params.days)));
      case 'template': {
        if (!given(params.templateName)) return skillFailure(PLANNER_TEXTS.templateNeedsName);
        const name = text(params.templateName);
        // For templates the activity field selects the mode: exactly "save" stores the day's
        // blocks, anything else loads.
        if (params.activity === 'save') {
          if (name === UNSTORABLE_KEY) return skillFailure(unstorableKeyText('a template name'));
          // Copies only the four reusable fields; id, done state and timestamps are left out
          // because each load creates them anew.
          doc.templates[name] = blocks.map((b) => ({ time: b.time, endTime: b.endTime, activity: b.activity, category: b.category }));
          save();
          return skillSuccess({ message: `Saved template "${name}" with ${blocks.length} blocks` });
        }
        const template = ownValue(doc.templates, name);
        if (!Array.isArray(template)) return skillFailure(PLANNER_TEXTS.templateMissing(name, Object.keys(doc.templates)));
        // Each block is pushed before the next id is computed, since nextBlockId scans the
        // document. If now is 1,000 and no higher id exists, two blocks get 1,000 and 1,001.
        for (const t of template) {
          blocks.push({ id: nextBlockId(doc, now), time: t.time, endTime: t.endTime, activity: t.activity, category: t.category, done: false, createdAt: instantText(now) });
        }
        sortBlocks(blocks);
        save();
        return skillSuccess({ message: `Loaded template "${name}" — ${template.length} blocks added`, totalBlocks: blocks.length });
      }
      default:
        return skillFailure(PLANNER_TEXTS.unknownAction(action));
    }
  });
}

export function install(skills: TarnoSkills): void {
  skills.define('dailyPlanner', dailyPlanner);
}
