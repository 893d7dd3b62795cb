// A skill never raises: whatever its run throws (its own check, a runner, a builder, a macOS
// action) becomes its failure record with the error's text.
import { errorMessage } from '../../../../common/errors.js';
import { skillFailure } from '../../skill-result.js';
import type { SkillFailure, SkillParams, SkillResult } from '../../skill-result.js';
import type { TarnoSkills } from '../../tarno-skills.js';

/** `run` as a skill that never raises; its answer keeps the type `run` gave it. */
export function guarded<R extends SkillResult>(run: (params: SkillParams, skills: TarnoSkills) => Promise<R>): (params: SkillParams, skills: TarnoSkills) => Promise<R | SkillFailure> {
  return async (params, skills) => {
    try {
      return await run(params, skills);
    } catch (err) {
      return skillFailure(errorMessage(err));
    }
  };
}
