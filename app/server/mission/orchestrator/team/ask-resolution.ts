// ASK markers of an accepted output (agent-teams mode), answered in the same turn: each question
// runs one short call of the asked teammate, grounded in its own work of this mission, and the
// answer replaces the marker. At most two questions an output, a mission-wide budget taken before
// any await, and no cycle between agents whose questions to each other are pending.
import type { MissionAgent, MissionRole, MissionTask } from '../../plan-records.js';
import type { MissionClock } from '../../graph/clock.js';
import { _taskTimeoutFor } from '../config.js';
import type { MissionEventSink } from '../events.js';
import type { IdMap } from '../../graph/id-map.js';
import { getId, setId } from '../../graph/id-map.js';
import { CLAIM_AGENT } from '../messages/agent-inboxes.js';
import { spliceResults } from '../messages/delegation-rules.js';
import { ASK_RE, eventSummary, MAX_ASK_BODY_LEN, MAX_ASKS_PER_TURN } from '../messages/marker-rules.js';
import type { CompletedOutput } from '../run/run-state.js';
import type { RunAgent } from '../seams.js';
import { runAgentWithPartialCapture } from '../tasks/partial-capture.js';
import { errorMessage } from '../tasks/retry-rules.js';
import { answerGrounding, ASK_CONTEXT_SESSION_BUDGET, ASK_TEMPERATURE, ASK_TEXTS, cleanAnswer } from './ask-rules.js';
import type { AskRefusal, GroundingOutput } from './ask-rules.js';

/**
 * The resolver changes askCallStack and missionAskBudget in place, so resolvers that are to share
 * one budget and one view of pending questions must be given the same two objects. askCallStack is
 * keyed by the asked agent and lists the agents waiting for its answer.
 */
export interface AskResolverInput {
  v3AgentTeams: boolean;
  agents: readonly MissionAgent[];
  askCallStack: IdMap<string[]>;
  missionAskBudget: { remaining: number };
  runAgent: RunAgent;
  signal?: AbortSignal | null;
  onEvent: MissionEventSink;
  agentNameById: (agentId: string) => string;
  roleByAgentId: (agentId: string) => MissionRole | null | undefined;
  tasks: readonly MissionTask[];
  completedOutputs?: IdMap<CompletedOutput>;
  /** Completion order of the completed outputs. */
  completionOrder?: readonly string[];
  renderAgentSession?: (agentId: string, opts: { renderBudgetChars: number }) => string;
  clock: MissionClock;
}

export type ResolveAsks = (output: unknown, fromAgentId: string, fromTaskId: string) => Promise<unknown>;

/**
 * The returned function reads the input's fields on each call, not when it is built, so outputs
 * added to completedOutputs in the meantime are part of the next answer's context.
 */
export function makeAnswerContextBuilder(input: Pick<AskResolverInput, 'completedOutputs' | 'completionOrder' | 'renderAgentSession'>): (agentId: string) => string {
  return (agentId) => {
    let session = '';
    if (input.renderAgentSession) {
      // A renderer that throws costs only the session part; the completed outputs can still ground
      // the answer.
      try {
        session = input.renderAgentSession(agentId, { renderBudgetChars: ASK_CONTEXT_SESSION_BUDGET }) || '';
      } catch {
        session = '';
      }
    }
    const outputs: GroundingOutput[] = [];
    const completed = input.completedOutputs;
    if (completed) {
      // Order matters because answerGrounding keeps only the last entries. Without completionOrder
      // the map's own key order stands in, where integer-like ids come first in ascending order,
      // whenever they were added.
      const order = input.completionOrder ?? Object.keys(completed);
      for (const taskId of order) {
        const entry = getId(completed, taskId);
        if (entry && entry.agentId === agentId) outputs.push({ taskId, title: entry.title, output: entry.output });
      }
    }
    return answerGrounding(session, outputs);
  };
}

/**
 * The empty fallback list is not stored in the map, so a push onto it would be lost; answerOne
 * writes a new list with setId instead.
 */
function pendingOf(stack: IdMap<string[]>, agentId: string): string[] {
  return getId(stack, agentId) ?? [];
}

/**
 * Takes out one occurrence, not all of them: if two tasks of one asker wait on the same target,
 * the list goes from [a, a] to [a] and the other question stays pending.
 */
function removePending(stack: IdMap<string[]>, target: string, asker: string): void {
  const list = pendingOf(stack, target);
  const at = list.indexOf(asker);
  if (at >= 0) list.splice(at, 1);
}

export function makeAskResolver(input: AskResolverInput): ResolveAsks {
  const { agents, askCallStack, missionAskBudget, onEvent, clock } = input;
  const buildAnswerContext = makeAnswerContextBuilder(input);
  const now = (): number => clock.now();

  // Runs before the budget is touched, so a question refused here costs nothing.
  const refusalOf = (target: string, asker: string): AskRefusal | null => {
    if (target === asker) return 'self-ask';
    if (target === CLAIM_AGENT) return 'claim-sentinel';
    return agents.some((a) => a.id === target) ? null : 'unknown-target';
  };

  // Returns the text that takes the marker's place, whether answer, skip note or failure note. A
  // failing agent call becomes text too, so it does not stop the asker's turn. Capture group 1 of
  // the marker is the target and group 2 the question.
  async function answerOne(marker: RegExpMatchArray, asker: string, fromTaskId: string): Promise<string> {
    const target = marker[1].trim();
    const question = marker[2].trim().slice(0, MAX_ASK_BODY_LEN);
    const refusal = refusalOf(target, asker);
    if (refusal) {
      onEvent({ type: 'agent.ask.rejected', fromAgentId: asker, toAgentId: target, reason: refusal, ts: now() });
      return ASK_TEXTS.skipped(refusal, target);
    }
    // Check and decrement run with no await between them, so two outputs resolved at the same time
    // cannot both take the last unit: with 1 remaining, the first question leaves 0 and the next
    // is refused. The unit is not given back if the question is refused further down or the call
    // fails. Without a numeric remaining, no limit applies.
    if (typeof missionAskBudget?.remaining === 'number') {
      if (missionAskBudget.remaining <= 0) {
        onEvent({ type: 'agent.ask.rejected', fromAgentId: asker, toAgentId: target, reason: 'mission-budget-exhausted', ts: now() });
        return ASK_TEXTS.budget;
      }
      missionAskBudget.remaining -= 1;
    }
    // Refuses only when both directions are already pending. With b's list holding a and a's list
    // holding b, another question from a to b is refused; if only one of the two lists holds the
    // other agent, it goes ahead.
    const targetPending = pendingOf(askCallStack, target);
    if (targetPending.includes(asker) && pendingOf(askCallStack, asker).includes(target)) {
      onEvent({ type: 'agent.ask.rejected', fromAgentId: asker, toAgentId: target, reason: 'cycle', stack: [...targetPending], ts: now() });
      return ASK_TEXTS.cycle(target);
    }
    // A body of nothing but whitespace trims to this. The marker is then removed without a note,
    // and only the event tells of it.
    if (question === '') {
      onEvent({ type: 'agent.ask.rejected', fromAgentId: asker, toAgentId: target, reason: 'empty-question', ts: now() });
      return '';
    }
    // Registered before the await below, so that questions from other turns see it in their cycle
    // check. Both ways out of the call, answer and failure, must remove it again.
    setId(askCallStack, target, [...targetPending, asker]);
    onEvent({
      type: 'agent.ask.requested',
      fromAgentId: asker,
      toAgentId: target,
      question,
      fromTaskId,
      ts: now(),
      from: asker,
      to: target,
      kind: 'ask',
      summary: eventSummary(question),
    });
    const fromName = input.agentNameById(asker) || asker;
    const rosterName = agents.find((a) => a.id === target)?.name;
    const toName = typeof rosterName === 'string' && rosterName !== '' ? rosterName : target;
    const grounding = buildAnswerContext(target);
    // The role's model comes first, then that of the first task owned by the target. An empty
    // string counts as no model, and then the model key is left out of the agent's arguments.
    const model = input.roleByAgentId(target)?.model || input.tasks.find((t) => t.agentId === target)?.model || undefined;
    let answer: string;
    try {
      answer = await runAgentWithPartialCapture({
        runAgent: input.runAgent,
        runAgentArgs: {
          agentId: target,
          ...(model ? { model } : {}),
          system: grounding === '' ? ASK_TEXTS.system(toName, fromName) : `${ASK_TEXTS.system(toName, fromName)}\n\n${grounding}`,
          user: ASK_TEXTS.user(fromName, question),
          signal: input.signal ?? null,
          temperature: ASK_TEMPERATURE,
        },
        onEvent,
        timeoutMs: _taskTimeoutFor({ model }),
        phaseLabel: 'ask',
        clock,
      });
    } catch (err) {
      // The pending entry is removed here as well; left behind, it could make a later question
      // between the two agents look like a cycle.
      const message = errorMessage(err);
      onEvent({ type: 'agent.ask.failed', fromAgentId: asker, toAgentId: target, error: message, ts: now() });
      removePending(askCallStack, target, asker);
      return ASK_TEXTS.failed(toName, message);
    }
    // Cleaning comes before the event and the splice, so the reported length and summary describe
    // the text that really enters the output.
    const cleaned = cleanAnswer(answer);
    removePending(askCallStack, target, asker);
    onEvent({
      type: 'agent.ask.answered',
      fromAgentId: asker,
      toAgentId: target,
      answerLen: cleaned.length,
      ts: now(),
      from: target,
      to: asker,
      kind: 'ask-answer',
      summary: eventSummary(cleaned),
    });
    return ASK_TEXTS.answer(toName, cleaned);
  }

  return async (output, fromAgentId, fromTaskId) => {
    if (!input.v3AgentTeams || typeof output !== 'string') return output;
    // A fresh copy starts at lastIndex 0, whatever state the shared expression is in. ASK_RE needs
    // its g flag, because matchAll throws without it.
    const markers = [...output.matchAll(new RegExp(ASK_RE.source, ASK_RE.flags))];
    if (markers.length === 0) return output;
    // The first markers in text order win: with a limit of 2 and three markers, two are answered
    // and one is dropped.
    const handled = markers.slice(0, MAX_ASKS_PER_TURN);
    const dropped = markers.length - handled.length;
    if (dropped > 0) onEvent({ type: 'agent.ask.capped', fromAgentId, droppedCount: dropped, limit: MAX_ASKS_PER_TURN, ts: now() });
    const replacements: { marker: string; replacement: string }[] = [];
    // Awaited one by one, so the second question of an output is asked only after the first has
    // been answered, refused or has failed.
    for (const m of handled) replacements.push({ marker: m[0], replacement: await answerOne(m, fromAgentId, fromTaskId) });
    let text = spliceResults(output, replacements);
    // Must follow the splice, when the answered markers have been replaced and the expression
    // finds those over the limit. Answers cannot match here, since cleanAnswer has taken ASK
    // markers out of them.
    if (dropped > 0) text = text.replace(new RegExp(ASK_RE.source, ASK_RE.flags), () => ASK_TEXTS.perTurn);
    return text;
  };
}
