// Which tasks a teammate reviews and who: a risk test over the task's own flags, then a reviewer
// among the teammates that prefers a model of another family than the author's, skilled
// reviewers first. A local model never counts as another family, so it reviews only when no cloud
// model of another family is there.
import type { MissionAgent, MissionRole, MissionTask } from '../../plan-records.js';
import { CLAIM_AGENT } from '../messages/agent-inboxes.js';
import { modelFamily, pickCrossFamilyModel } from '../model-strength.js';
import type { ModelFamily } from '../model-strength.js';
import type { ReviewerPick } from '../seams.js';
import { DELIVERY_AGENTS } from '../team/plan-mutation-rules.js';

/**
 * The two limits are compared differently: a description must exceed 1,500 characters, while the
 * third acceptance test is already enough.
 */
export const RISKY_DESCRIPTION_CHARS = 1500;
export const RISKY_ACCEPTANCE_TESTS = 3;

/**
 * The order is the rule: an explicit review flag beats riskLevel, and riskLevel "high" or "low"
 * beats the criteria. A delivery task marked "low" is therefore not risky.
 */
export function isRisky(task: MissionTask): boolean {
  if (task.review === false) return false;
  if (task.review === true) return true;
  if (task.riskLevel === 'high') return true;
  if (task.riskLevel === 'low') return false;
  // A missing or malformed field counts as zero and so never makes a task risky.
  const tests = Array.isArray(task.acceptanceTests) ? task.acceptanceTests.length : 0;
  const description = typeof task.description === 'string' ? task.description.length : 0;
  return tests >= RISKY_ACCEPTANCE_TESTS || task.isDelivery === true || description > RISKY_DESCRIPTION_CHARS;
}

/**
 * An unknown family on the reviewer's side proves no difference and is refused. An unknown author,
 * as with "auto", still lets a known cloud family count as another one.
 */
const otherCloud = (family: ModelFamily, author: ModelFamily): boolean => family !== 'unknown' && family !== 'local' && family !== author;

/**
 * Picks the person first and the model second, so the returned model may differ from the one in
 * the reviewer's role. Returns null when nobody but the author and the excluded agents is on the
 * roster.
 */
export function pickReviewer(
  task: MissionTask,
  roles: readonly MissionRole[],
  context: { agents: readonly MissionAgent[]; availableModels?: readonly string[] },
): ReviewerPick | null {
  const candidates = context.agents.filter(
    (a) => a && typeof a.id === 'string' && a.id !== task.agentId && a.id !== CLAIM_AGENT && !DELIVERY_AGENTS.includes(a.id),
  );
  if (candidates.length === 0) return null;
  const authorFamily = modelFamily(task.model);
  // An empty model string is treated like a missing one, so later checks need to test only for
  // null.
  const roleModel = (agent: MissionAgent): string | null => {
    const model = roles.find((r) => r.agentId === agent.id)?.model;
    return typeof model === 'string' && model !== '' ? model : null;
  };
  const cross = (a: MissionAgent): boolean => {
    const model = roleModel(a);
    return model !== null && otherCloud(modelFamily(model), authorFamily);
  };
  // Matches any skill containing "review" in any letter case, such as "Code Review".
  const skilled = (a: MissionAgent): boolean => Array.isArray(a.skills) && a.skills.some((s) => typeof s === 'string' && s.toLowerCase().includes('review'));
  // Another family outweighs skill: an unskilled teammate on another family's model is taken
  // before a skilled one on the author's. Within each step the roster order decides.
  const chosen =
    candidates.find((a) => skilled(a) && cross(a)) ?? candidates.find(cross) ?? candidates.find(skilled) ?? candidates[0];
  let model = roleModel(chosen);
  let crossFamily = model !== null && otherCloud(modelFamily(model), authorFamily);
  // Reached when the chosen teammate's own model does not count as another family. For a gpt-5.4
  // author and a local reviewer, a pool with claude-sonnet-4-6 replaces the local model; a pool
  // with only gpt-5.4 leaves it in place and crossFamily stays false.
  if (!crossFamily) {
    const other = pickCrossFamilyModel(task.model, context.availableModels ?? []);
    if (other) {
      model = other;
      crossFamily = true;
    }
  }
  return {
    agentId: chosen.id,
    agentName: typeof chosen.name === 'string' && chosen.name !== '' ? chosen.name : chosen.id,
    model,
    crossFamily,
    reviewerFamily: modelFamily(model),
    authorFamily,
  };
}
