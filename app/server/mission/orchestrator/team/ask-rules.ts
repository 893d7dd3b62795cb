// The texts of a synchronous question between teammates: the skip and failure notes, the answer
// prompts, the grounding in the asked agent's own work, and the cleaning of its answer, which can
// neither act as a marker nor leave half a tag to pair with the asker's later text.
import { scrubMarkers } from '../messages/marker-rules.js';
import {
  ACK_RE,
  ADD_TASK_RE,
  ASK_RE,
  DELEGATE_RE,
  MAX_ASK_ANSWER_LEN,
  MAX_ASKS_PER_TURN,
  MSG_RE,
  REPLY_RE,
  REVISE_RE,
  SEND_RE,
} from '../messages/marker-rules.js';

export const ASK_CONTEXT_SESSION_BUDGET = 6000;
export const ASK_CONTEXT_OUTPUT_MAX = 1600;
export const ASK_CONTEXT_MAX_OUTPUTS = 3;
export const ASK_TEMPERATURE = 0.2;
export const ASK_ERROR_NOTE_MAX = 120;

export type AskRefusal = 'self-ask' | 'claim-sentinel' | 'unknown-target';

export const ASK_TEXTS = {
  skipped: (reason: AskRefusal, target: string) => `\n[ASK skipped — ${reason === 'unknown-target' ? `unknown target "${target}"` : reason}]\n`,
  budget: '\n[ASK skipped — mission ASK budget exhausted]\n',
  cycle: (target: string) => `\n[ASK skipped — would create a cycle with ${target}]\n`,
  perTurn: `\n[ASK skipped — per-turn limit (${MAX_ASKS_PER_TURN}) reached]\n`,
  failed: (toName: string, message: string) => `\n[ASK to ${toName} failed: ${message.slice(0, ASK_ERROR_NOTE_MAX)}]\n`,
  answer: (toName: string, answer: string) => `\n\n[ANSWER from ${toName}]:\n${answer}\n\n`,
  system: (toName: string, fromName: string) =>
    `You are ${toName}. ${fromName} has paused their current task to ask you a focused question. Answer concisely (3-5 sentences max). Answer from your own work below when it covers the question - use the concrete facts, numbers, and decisions you actually produced. Do not ask follow-up questions. Do not emit any <SEND>, <ASK>, <ADD_TASK>, or <REVISE> tags — just give the answer.`,
  user: (fromName: string, question: string) => `Question from ${fromName}:\n\n${question}\n\nGive your answer now.`,
  workOpen: '[YOUR COMPLETED WORK THIS MISSION]',
  workClose: '[END COMPLETED WORK]',
} as const;

const COMPLETE_MARKERS = [SEND_RE, ASK_RE, ACK_RE, REPLY_RE, ADD_TASK_RE, REVISE_RE, DELEGATE_RE, MSG_RE];

/** Complete markers removed, the rest scrubbed, trimmed, at most 1200 characters. */
export function cleanAnswer(answer: unknown): string {
  let text = typeof answer === 'string' ? answer : '';
  for (const re of COMPLETE_MARKERS) text = text.replace(new RegExp(re.source, re.flags), '');
  return scrubMarkers(text).trim().slice(0, MAX_ASK_ANSWER_LEN);
}

export interface GroundingOutput {
  title?: string;
  taskId: string;
  output: string;
}

/** The asked agent's prior turns and its last three completed outputs; "" when neither. */
export function answerGrounding(session: string, outputs: readonly GroundingOutput[]): string {
  const parts: string[] = [];
  if (session !== '') parts.push(session);
  const last = outputs.filter((o) => typeof o.output === 'string' && o.output !== '').slice(-ASK_CONTEXT_MAX_OUTPUTS);
  if (last.length > 0) {
    const lines: string[] = [ASK_TEXTS.workOpen];
    for (const o of last) {
      lines.push(`  --- ${o.title || o.taskId} ---`);
      const body = o.output.length > ASK_CONTEXT_OUTPUT_MAX ? `${o.output.slice(0, ASK_CONTEXT_OUTPUT_MAX)}… [truncated]` : o.output;
      lines.push(body.split('\n').map((l) => `  ${l}`).join('\n'));
    }
    lines.push(ASK_TEXTS.workClose);
    parts.push(lines.join('\n'));
  }
  return parts.join('\n\n');
}
