// The agent loop's decisions, apart from the store and the timers: what a finished reply's
// "[NEXT_STEP]" and "[DONE]" markers do to the agent's loop, and the verifier's prompts and rules.
import type { ChatWireMessage } from '../../../../app/common/wire/chat';
import type { LoopRuntime } from '../store/chat-store';

export const NEXT_STEP_MARKER = '[NEXT_STEP]';
export const DONE_MARKER = '[DONE]';
export const LOOP_STEP_DELAY_MS = 1500;
export const VERIFY_MAX_PASSES = 3;
export const VERIFY_MIN_CHARS = 50;
export const VERIFY_EXCERPT_CHARS = 3000;
/** A fix must be longer than this share of the text it replaces. */
export const VERIFY_MIN_FIX_SHARE = 0.3;

const plural = (n: number) => (n === 1 ? 'step' : 'steps');

export const LOOP_TEXTS = {
  started: 'Loop started - AI is working autonomously...',
  complete: (n: number) => `Loop complete - ${n} ${plural(n)} executed`,
  completeToast: (n: number) => `Agent Loop complete - ${n} ${plural(n)} executed`,
  maxReached: (max: number) => `Loop reached max iterations (${max}). Stopping.`,
  maxToast: (max: number) => `Agent Loop reached max iterations (${max}). Stopping.`,
  continueWith: (step: string) => `Continue: ${step}`,
  continueDefault: 'Continue: Continue with the next step.',
} as const;

export const VERIFY_LOG = {
  prefix: '[$ralph]',
  issue: (pass: number, issue: string) => `[$ralph] Pass ${pass} issue: ${issue.slice(0, 80)}`,
  fixed: (pass: number) => `[$ralph] Pass ${pass}: fix applied`,
  verified: (pass: number) => `[$ralph] Verified after ${pass} passes`,
  failed: '[$ralph] Verification failed:',
  maxReached: `[$ralph] Max iterations (${VERIFY_MAX_PASSES}) reached`,
} as const;

export interface LoopActionRow {
  text: string;
  marker: 'loopStart' | 'loopComplete';
}

export interface LoopStepDecision {
  cleanedText: string | null;
  loopStep: number | null;
  loopDone: boolean;
  actionRows: LoopActionRow[];
  continueText: string | null;
  toast: string | null;
  nextState: LoopRuntime;
}

/** The reply without its "[NEXT_STEP]" part (the marker to the end). */
export const withoutNextStep = (text: string): string => {
  const at = text.indexOf(NEXT_STEP_MARKER);
  return at < 0 ? text : text.slice(0, at);
};

const withoutDone = (text: string): string => text.split(DONE_MARKER).map((part, i) => (i === 0 ? part : part.replace(/^\s+/, ''))).join('');

/** The text as a loop step shows it: no "[NEXT_STEP]" part and no "[DONE]" markers. */
export const withoutLoopMarkers = (text: string): string => withoutDone(withoutNextStep(text)).trim();

/** What the reply names as its next step: the text after the first marker, an optional colon cut. */
export function nextStepDescription(text: string): string {
  const at = text.indexOf(NEXT_STEP_MARKER);
  if (at < 0) return '';
  return text.slice(at + NEXT_STEP_MARKER.length).replace(/^\s*:/, '').trim();
}

/** One loop step after a finished reply; null when the reply changes nothing. */
export function decideLoopStep(finalText: string, state: LoopRuntime, enabled: boolean): LoopStepDecision | null {
  if (!enabled) return null;
  const text = String(finalText ?? '');
  const asksNext = text.includes(NEXT_STEP_MARKER);
  if (text.includes(DONE_MARKER) || !asksNext) {
    if (!state.active) return null;
    const n = state.count;
    return {
      cleanedText: withoutDone(withoutNextStep(text)).trim(),
      loopStep: n,
      loopDone: true,
      actionRows: [{ text: LOOP_TEXTS.complete(n), marker: 'loopComplete' }],
      continueText: null,
      toast: n > 0 ? LOOP_TEXTS.completeToast(n) : null,
      nextState: { active: false, count: 0, max: state.max },
    };
  }
  const step = state.count + 1;
  if (step >= state.max) {
    return {
      cleanedText: null,
      loopStep: step,
      loopDone: false,
      actionRows: [{ text: LOOP_TEXTS.maxReached(state.max), marker: 'loopComplete' }],
      continueText: null,
      toast: LOOP_TEXTS.maxToast(state.max),
      nextState: { active: false, count: 0, max: state.max },
    };
  }
  const description = nextStepDescription(text);
  return {
    cleanedText: withoutNextStep(text).trim(),
    loopStep: step,
    loopDone: false,
    actionRows: !state.active && step === 1 ? [{ text: LOOP_TEXTS.started, marker: 'loopStart' }] : [],
    continueText: description ? LOOP_TEXTS.continueWith(description) : LOOP_TEXTS.continueDefault,
    toast: null,
    nextState: { active: true, count: step, max: state.max },
  };
}

// ---- verification ----

export function verifyQuestion(request: string, text: string): ChatWireMessage[] {
  return [
    {
      role: 'user',
      text: [
        "Check the AI response below for completeness and accuracy against the user's request.",
        '',
        `USER REQUEST: ${request}`,
        '',
        `AI RESPONSE: ${text.slice(0, VERIFY_EXCERPT_CHARS)}`,
        '',
        '1. COMPLETE: Does the response fully address every part of the request?',
        '2. ACCURATE: Is everything in it correct?',
        '3. ACTIONABLE: Can the user act on it as it stands?',
        '',
        'If all three hold, answer exactly "VERIFIED". Otherwise answer "NEEDS_FIX: " followed by the specific issue.',
      ].join('\n'),
    },
  ];
}

export function fixRequest(request: string, text: string, issue: string): ChatWireMessage[] {
  return [
    { role: 'user', text: request },
    { role: 'model', text },
    { role: 'user', text: `Your response has an issue: ${issue}\n\nWrite the complete corrected response only, without explanations.` },
  ];
}

/** Null when the verifier accepts the text, else the issue it names. */
export function verdictIssue(answer: string): string | null {
  if (answer.includes('VERIFIED')) return null;
  return answer.trim().replace(/^NEEDS_FIX:\s*/i, '').trim();
}

export const acceptsFix = (fix: string, current: string): boolean => fix.trim() !== '' && fix.length > VERIFY_MIN_FIX_SHARE * current.length;
