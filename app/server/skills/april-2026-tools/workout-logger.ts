// workoutLogger: workouts with sets, reps, weight and duration, their recent history and personal
// bests, kept in workouts.json.
import { errorMessage } from '../../../common/errors.js';
import { listDocument } from '../new-practical-daily/record-rules.js';
import { withSkillDocument } from '../skill-data-file.js';
import { skillFailure, skillSuccess } from '../skill-result.js';
import type { SkillParams, SkillResult } from '../skill-result.js';
import type { TarnoSkills } from '../tarno-skills.js';
import { isSet } from './reading-list-rules.js';
import { nextRecordId } from './record-id-rules.js';
import { badNumber, newWorkout, WORKOUT_TEXTS, workoutHistory, workoutStats } from './workout-rules.js';
import type { Workout } from './workout-rules.js';

export const WORKOUTS_FILE = 'workouts.json';

interface WorkoutsDoc {
  workouts: Workout[];
}

const SPEC = listDocument<WorkoutsDoc>(WORKOUTS_FILE, 'workouts', () => ({ workouts: [] }));

function workoutCall(skills: TarnoSkills, params: SkillParams): Promise<SkillResult> {
  const action = isSet(params.action) ? params.action : 'history';
  return withSkillDocument(skills.DATA_DIR, SPEC, (doc, save) => {
    const now = skills.now();
    switch (action) {
      case 'log': {
        if (!isSet(params.exercise)) return skillFailure(WORKOUT_TEXTS.needExercise);
        const bad = badNumber(params, ['sets', 'reps', 'weight', 'duration']);
        if (bad) return skillFailure(bad);
        const entry = newWorkout(params, nextRecordId(now, doc.workouts), new Date(now).toISOString());
        doc.workouts.push(entry);
        save();
        return skillSuccess({ message: `Logged: ${entry.exercise}`, entry });
      }
      case 'history': {
        const bad = badNumber(params, ['days']);
        if (bad) return skillFailure(bad);
        return skillSuccess(workoutHistory(doc.workouts, now, params.days));
      }
      case 'stats':
        return skillSuccess(workoutStats(doc.workouts));
      case 'remove': {
        if (!isSet(params.id)) return skillFailure(WORKOUT_TEXTS.needId);
        const index = doc.workouts.findIndex((w) => w.id === params.id);
        if (index < 0) return skillFailure(WORKOUT_TEXTS.notFound);
        const [removed] = doc.workouts.splice(index, 1);
        save();
        return skillSuccess({ message: `Removed: ${removed!.exercise}`, removed });
      }
      case 'clear':
        doc.workouts = [];
        save();
        return skillSuccess({ message: WORKOUT_TEXTS.cleared });
      default:
        return skillFailure(WORKOUT_TEXTS.unknownAction(String(action)));
    }
  }).catch((err: unknown) => skillFailure(errorMessage(err)));
}

export function install(skills: TarnoSkills): void {
  skills.define('workoutLogger', (params) => workoutCall(skills, params));
}
