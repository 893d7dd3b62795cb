// The run's default agent-team helpers, built once per run over its shared state by reference:
// sessions, ASK, SEND/ACK/REPLY, plan additions and revisions, the claim pool, the collaboration
// decision, the approach review, verification corrections and the user memory block. With agent-teams mode off each one is inert: renders give
// "", parsers give nothing and texts pass unchanged.
import { eventSummary } from '../messages/marker-rules.js';
import { collectCorrection, hasCorrections, isVerificationTask } from '../review/reconciliation-rules.js';
import { agentNameByIdIn } from '../run/run-state.js';
import { makeApproachReview } from '../tasks/approach-review.js';
import { makeOutgoingMarkerProcessor } from '../messages/outgoing-markers.js';
import type { CollaborationFactory } from '../run/run-state.js';
import type { ReviewIo } from '../seams.js';
import { passThroughCollaboration } from '../seams.js';
import { buildUserMemoryBlock } from '../user-memory-block.js';
import { makeAgentSessionHelpers } from './agent-sessions.js';
import { makeAskResolver } from './ask-resolution.js';
import { makeClaimPoolHelpers } from './claim-pool.js';
import { askCollabAdvisor, collabDecisionPrompt, runCollabDecision } from './collab-decision.js';
import { parseAddTasks, parseRevisions } from './plan-mutation-rules.js';
import { makePlanMutationHelpers } from './plan-mutations.js';

/**
 * The helpers receive arrays and maps out of `state` once, when they are built. Those collections
 * must be changed in place: assigning a new array to state.tasks later would leave the helpers
 * working on the old one.
 */
export const defaultCollaboration: CollaborationFactory = (context) => {
  const { state, services, inboxes, clock, onEvent } = context;
  const teams = context.v3AgentTeams;
  const now = (): number => clock.now();
  // Sessions come first because the ask resolver below takes renderAgentSession from them.
  const sessions = makeAgentSessionHelpers({ agentSessions: state.agentSessions, v3AgentTeams: teams, now });
  const outgoing = makeOutgoingMarkerProcessor({
    v3AgentTeams: teams,
    agents: state.agents,
    messagesById: state.messagesById,
    deliverMessage: inboxes.deliverMessage,
    onEvent,
    now,
  });
  const resolveAsks = makeAskResolver({
    v3AgentTeams: teams,
    agents: state.agents,
    askCallStack: state.askCallStack,
    missionAskBudget: state.missionAskBudget,
    runAgent: services.runAgent,
    signal: services.signal ?? null,
    onEvent,
    // Unlike the collections handed over directly, state.roles is looked up at each call, so these
    // two lookups also see a replaced list.
    agentNameById: (agentId) => agentNameByIdIn(state.roles, agentId),
    roleByAgentId: (agentId) => state.roles.find((r) => r.agentId === agentId) ?? null,
    tasks: state.tasks,
    completedOutputs: state.completedOutputs,
    completionOrder: state.completionOrder,
    renderAgentSession: sessions.renderAgentSession,
    clock,
  });
  const claims = makeClaimPoolHelpers({ v3AgentTeams: teams, agents: state.agents, modelByAgent: services.modelByAgent ?? null, onEvent });
  const plan = makePlanMutationHelpers({
    v3AgentTeams: teams,
    tasks: state.tasks,
    agents: state.agents,
    completedOutputs: state.completedOutputs,
    inFlightTaskIds: state.inFlightTaskIds,
    failedTaskIds: state.failedTaskIds,
    onEvent,
  });

  // With `io`, the signal, events and review requests all go to the caller's set, never a mixture.
  // A null io.signal stays null and does not fall back to services.signal.
  const approachReviewWith = (io?: ReviewIo) =>
    makeApproachReview({
      runAgent: services.runAgent,
      signal: io ? io.signal : (services.signal ?? null),
      onEvent: io ? io.onEvent : onEvent,
      reviewRequestsOut: io ? io.reviewRequestsOut : state.reviewRequestsOut,
      // Passed as a function so that the contract is read when it is needed, not fixed at the
      // value it has while the helpers are being built.
      missionContract: () => state.missionContract,
      spec: context.plan.spec ?? '',
      clock,
    });
  const approachReview = approachReviewWith();

  // The advisor asked of one draft still under judgement (adviseAhead); at most one at a time.
  let early: { taskId: string; user: string; reply: Promise<unknown> } | null = null;

  // The pass-through set is spread first, so the members below replace its versions and whatever
  // is not listed keeps the pass-through behaviour. Moving the spread to the end would undo the
  // overrides.
  return {
    ...passThroughCollaboration(context),
    // With teams off the answer is an approval with an empty approach, given without running an
    // agent.
    requestPeerReview: async (args) => (teams ? (args.io ? approachReviewWith(args.io) : approachReview)(args) : { approved: true, approach: '' }),
    // Acts only on a verification task whose output holds corrections. The same record text feeds
    // the correction list, the board and the event summary, so the three agree.
    reconcile: ({ task, output }) => {
      if (!teams || !isVerificationTask(task) || !hasCorrections(output)) return;
      const record = collectCorrection({ task, output });
      state.missionCorrections.push(record);
      state.board.publish({ type: 'correction', producedBy: task.agentId, taskId: task.id, content: record.text });
      onEvent({ type: 'mission.corrections', taskId: task.id, agentId: task.agentId, title: task.title, from: task.agentId, kind: 'corrections', summary: eventSummary(record.text), ts: now() });
    },
    // The mode flag is not consulted here; what is passed on is the user memory of the context, or
    // null when there is none.
    buildUserMemoryBlock: async ({ query }) => buildUserMemoryBlock(context.userMemory ?? null, { query }),
    renderAgentSession: (agentId, options) => sessions.renderAgentSession(agentId, options),
    appendAgentSession: (agentId, request, reply, taskId, options) => sessions.appendAgentSession(agentId, request, reply, taskId, options),
    // A result that is not a string leaves the output as it was, so callers can rely on getting
    // text back.
    resolveAsks: async ({ output, agentId, taskId }) => {
      const text = await resolveAsks(output, agentId, taskId);
      return typeof text === 'string' ? text : output;
    },
    processOutgoingMarkers: async ({ output, agentId }) => outgoing.processV3OutgoingMarkers(output, agentId),
    assignClaimableTasks: (tasks, roles) => claims.assignClaimableTasks(tasks, roles),
    // The parser knows nothing of the mode, so the gate has to be here; applyRevisions does the
    // same for revisions.
    parseAddTasks: (draft) => (teams ? parseAddTasks(draft) : []),
    applyPlanMutations: (additions, source) => plan.applyPlanMutations(additions, source.sourceTaskId, source.depth),
    // Reads REVISE markers from the text it is given, including those a collaboration decision
    // appended, so it has to be called with the output returned by that decision for them to
    // count.
    applyRevisions: ({ output, taskId }) => {
      if (teams) plan.applyPlanRevisions(parseRevisions(output), taskId);
    },
    // Starts the advisor's call before the output is accepted, without waiting for it. While a
    // question for t0 is held, a draft of t1 is turned away; a newer draft of t0 asks again and
    // replaces the held question.
    adviseAhead: ({ task, role, output }) => {
      if (!teams || state.missionCollabDecisionDone || (early && early.taskId !== task.id)) return;
      const user = collabDecisionPrompt({ task, role, roles: state.roles, tasks: state.tasks, completedOutputs: state.completedOutputs, failedTaskIds: state.failedTaskIds, output });
      const reply = askCollabAdvisor(services.llmCall, user);
      // Caught at once: an answer nobody takes may fail unheard.
      reply.catch(() => undefined);
      // The stored promise is the original, not the one with the catch, so a decision that takes
      // it still sees the failure and reports it as an error event.
      early = { taskId: task.id, user, reply };
    },
    runCollabDecision: async ({ task, role, output, pendingDelegations, pendingAddTasks }) => {
      if (!teams) return output;
      // Taken and cleared before any waiting, so an early answer serves one decision at most, even
      // if it goes unused. It is reused only when the prompt text is identical: a redrafted output
      // or a changed list of remaining tasks that alters the prompt leads to a fresh question.
      const asked = early;
      early = null;
      return runCollabDecision(
        {
          task,
          role,
          roles: state.roles,
          tasks: state.tasks,
          completedOutputs: state.completedOutputs,
          failedTaskIds: state.failedTaskIds,
          output,
          pendingDelegations,
          pendingAddTasks,
          llmCall: services.llmCall,
          onEvent,
        },
        (user) => (asked && asked.user === user ? asked.reply : null),
      );
    },
  };
};
