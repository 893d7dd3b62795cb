// A skill never raises: whatever its run throws (its own check, a runner, a builder, a macOS
// action) becomes its failure record with the error's text.
import { errorMessage } from '../../../../common/errors.js';
import { skillFailure } from '../../skill-result.js';
import type { SkillParams, SkillResult } from '../../skill-result.js';
import type { SkillOperation, TarnoSkills } from '../../tarno-skills.js';

export function guarded(run: (params: SkillParams, skills: TarnoSkills) => Promise<SkillResult>): SkillOperation {
  return async (params, skills) => {
    try {
      return await run(params, skills);
    } catch (err) {
      return skillFailure(errorMessage(err));
    }
  };
}
