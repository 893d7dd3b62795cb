// The mission phase graph of one brain: classify, specify, clarify, plan, the approval pause, run
// and deliver, one node per step.
import { END, StateGraph } from '../graph/index.js';
import type { MissionBrain } from './brain-types.js';
import { makeApproveWaitNode } from './approve-wait-node.js';
import { makeClarifyLoopNode } from './clarify-node.js';
import { makeClassifyNode } from './classify-node.js';
import { makeDeliverNode } from './deliver-node.js';
import { makePlanNode } from './plan-node.js';
import { makeRunNode } from './run-node.js';
import { makeSpecifyNode } from './specify-node.js';
import { buildStateSchema } from './state-channels.js';
import type { MissionState } from './state-channels.js';

/**
 * The node factories close over this one brain, so a graph must not be shared between brains.
 * Nodes pass data on through the state's channels, and each conditional edge reads what the node
 * before it wrote: category, clarifierDone, then approved. QUICK and SEARCH end right after
 * classify, while TASK and AMBIGUOUS both go on to specify, which rewrites only a TASK.
 */
export function buildMissionGraph(brain: MissionBrain): StateGraph<MissionState> {
  // Undefined when classification left no result. That equals neither QUICK nor SEARCH, so the
  // walk then goes on to specify.
  const category = (state: Readonly<MissionState>): unknown => state.classifierResult?.category;
  return new StateGraph<MissionState>(buildStateSchema())
    .addNode('classify', makeClassifyNode(brain))
    .addNode('specify', makeSpecifyNode(brain))
    .addNode('clarify_loop', makeClarifyLoopNode(brain))
    .addNode('plan', makePlanNode(brain))
    // The approval is answered only once its step's checkpoint is on disk.
    .addNode('approve_wait', makeApproveWaitNode(brain), { durable: true })
    .addNode('run', makeRunNode(brain))
    .addNode('deliver', makeDeliverNode(brain))
    .setEntry('classify')
    .addConditional('classify', (state) => (category(state) === 'QUICK' || category(state) === 'SEARCH' ? END : 'specify'))
    .addEdge('specify', 'clarify_loop')
    .addConditional('clarify_loop', (state) => (state.clarifierDone === true ? 'plan' : END))
    .addEdge('plan', 'approve_wait')
    .addConditional('approve_wait', (state) => (state.approved === true ? 'run' : END))
    .addEdge('run', 'deliver')
    .setFinish('deliver');
}
