// The plain task run: one guarded generation through the partial capture (with retries and the
// guardrail's rounds), output processing, then the store, the board and the events. A task the
// watchdog already failed stops here: its late output and side effects are dropped and it gets
// no second "task.failed".
import type { MissionTask } from '../plan-records.js';
import type { MissionClock } from './clock.js';
import { _taskTimeoutFor, GUARDRAIL_MAX_ITERATIONS } from './config.js';
import type { MissionEventSink } from './events.js';
import { setId } from './id-map.js';
import { MISSION_TEXTS } from './mission-texts.js';
import { runAgentWithPartialCapture } from './partial-capture.js';
import { withRetry } from './retry.js';
import { errorMessage } from './retry-rules.js';
import type { MissionRunState, MissionServices } from './run-state.js';
import { roleByTaskIdIn } from './run-state.js';
import type { CollaborationHelpers, QualitySeams } from './seams.js';
import { taskSystemPrompt } from './task-prompt-rules.js';

/**
 * Limits the error text kept in the run's state; the task.failed event carries the message uncut.
 */
export const FAILED_ERROR_MAX = 400;

export interface TaskRunContext {
  state: MissionRunState;
  services: MissionServices;
  quality: QualitySeams;
  collaboration: CollaborationHelpers;
  clock: MissionClock;
  emit: MissionEventSink;
}

/**
 * The promise carries no result: callers learn the outcome from the state's outputs and failures
 * or from the events.
 */
export type RunOne = (task: MissionTask, taskSignal: AbortSignal) => Promise<void>;

export function makeRunOne(ctx: TaskRunContext): RunOne {
  const { state, services, quality, collaboration, clock, emit } = ctx;

  // One round's draft. The prompt is built inside the retried callback, so each attempt reads the
  // outputs completed by then, while the feedback stays that of the round. The temperature key is
  // left out unless the role has a number.
  async function generate(task: MissionTask, taskSignal: AbortSignal, guardrailFeedback: string | null, dropped: () => boolean) {
    const role = roleByTaskIdIn(state, task.id);
    return withRetry(
      () =>
        runAgentWithPartialCapture({
          runAgent: services.runAgent,
          runAgentArgs: {
            agentId: task.agentId,
            model: task.model,
            system: taskSystemPrompt({
              task,
              role: role!,
              completedOutputs: state.completedOutputs,
              missionContract: state.missionContract,
              guardrailFeedback,
            }),
            user: MISSION_TEXTS.beginTask,
            signal: taskSignal,
            ...(typeof role?.temperature === 'number' ? { temperature: role.temperature } : {}),
            // Asked again for each chunk, so the stream falls silent as soon as the task is marked
            // failed, even if the model goes on sending.
            onChunk: (chunk) => {
              if (!dropped()) emit({ type: 'task.token', taskId: task.id, mode: 'real', chunk });
            },
          },
          onEvent: emit,
          timeoutMs: _taskTimeoutFor(task),
          phaseLabel: 'task',
          clock,
        }),
      { taskId: task.id, onEvent: emit, signal: taskSignal, clock },
    );
  }

  /** The guardrail's rounds; a draft still rejected on the last one is accepted all the same. */
  async function acceptedDraft(task: MissionTask, taskSignal: AbortSignal, dropped: () => boolean): Promise<string | null> {
    let feedback: string | null = null;
    // Once set it stays set, so the gate knows in every later round that a refusal has already
    // cost one.
    let refusalRetried = false;
    // Generate, validate, gate. Were the limit 3, a draft rejected twice and then passed would
    // emit fail, fail, pass, and the third generation would carry the second round's feedback.
    for (let iteration = 1; iteration <= GUARDRAIL_MAX_ITERATIONS; iteration++) {
      const draft = await generate(task, taskSignal, feedback, dropped);
      // The task can be marked failed during any await, so the check is repeated after the
      // generation and again after the validation, before an event goes out.
      if (dropped()) return null;
      const verdict = await quality.validateOutput({ task, output: draft, llmCall: services.llmCall });
      const gate = quality.runQualityGate({ output: draft, task, llmValid: verdict.valid, llmFeedback: verdict.feedback, refusalRetried });
      if (dropped()) return null;
      // A refusal is only reported and remembered here; whether the draft is taken rests on
      // gate.valid alone.
      if (gate.refusal) {
        refusalRetried = true;
        emit({ type: 'task.quality.refusal', taskId: task.id, iteration });
      }
      // Violations are reported whatever the verdict, so a draft can emit them and still pass.
      if (gate.violations.length > 0) {
        emit({
          type: 'task.quality.constraints',
          taskId: task.id,
          iteration,
          violationCount: gate.violations.length,
          violations: gate.violations.map((v) => v.detail ?? v.rule),
        });
      }
      if (gate.valid) {
        emit({ type: 'task.guardrail.pass', taskId: task.id, iteration });
        return draft;
      }
      // Emitted on the last round too, where the draft is then returned with no pass event: a fail
      // event does not mean that the task failed.
      emit({ type: 'task.guardrail.fail', taskId: task.id, iteration, feedback: gate.feedback });
      if (iteration === GUARDRAIL_MAX_ITERATIONS) return draft;
      // The prompt leaves its feedback block out for an empty text, so without the fallback the
      // next round would repeat the prompt with no hint of the rejection.
      feedback = gate.feedback || MISSION_TEXTS.guardrailRetry;
    }
    return null;
  }

  return async function runOne(task, taskSignal) {
    // Returns before the start event, so a task reached after the run's abort leaves no trace in
    // the state or the events.
    if (services.signal?.aborted) return;
    const role = roleByTaskIdIn(state, task.id);
    const startedAt = clock.now();
    // Reads the live set at each call; a value taken once at the start would miss a failure
    // recorded while the task runs.
    const dropped = (): boolean => state.failedTaskIds.has(task.id);
    state.inFlightTaskIds.add(task.id);
    emit({ type: 'task.start', taskId: task.id, mode: 'real', agentId: task.agentId, role: role?.label, model: task.model, title: task.title });
    try {
      const draft = await acceptedDraft(task, taskSignal, dropped);
      if (draft === null || dropped()) return;
      const output = await collaboration.processOutput({ task, output: draft });
      if (dropped()) return;
      // The output is stored before the completion event goes out, so a listener that reacts to
      // the event already finds it in the state.
      setId(state.completedOutputs, task.id, { agentId: task.agentId, title: task.title, output });
      state.completionOrder.push(task.id);
      state.board.publish({
        type: 'task-output',
        producedBy: task.agentId,
        taskId: task.id,
        content: output,
        summary: `${task.title}: ${output.slice(0, 200)}`,
      });
      emit({ type: 'task.complete', taskId: task.id, mode: 'real', output, durationMs: clock.now() - startedAt });
    } catch (err) {
      if (dropped()) return;
      // An abort is no failure: the task enters neither failedTaskIds nor failedTaskErrors.
      if ((err instanceof Error && err.name === 'AbortError') || services.signal?.aborted) {
        emit({ type: 'task.aborted', taskId: task.id });
        return;
      }
      const message = errorMessage(err) || String(err);
      emit({ type: 'task.failed', taskId: task.id, agentId: task.agentId, error: message });
      // From here dropped() is true for this task, which also mutes chunks that still trickle in.
      state.failedTaskIds.add(task.id);
      setId(state.failedTaskErrors, task.id, {
        error: message.slice(0, FAILED_ERROR_MAX),
        agentId: task.agentId,
        taskTitle: task.title,
        ts: clock.now(),
      });
    } finally {
      // Runs on every way out of the try block, the early returns included, so no finished or
      // dropped task stays listed as in flight.
      state.inFlightTaskIds.delete(task.id);
    }
  };
}
