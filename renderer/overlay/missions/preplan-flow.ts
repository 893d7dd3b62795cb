// The pre-plan gate: before a long "/mission" request is planned, a model says whether it is clear;
// an unclear one gets two interpretations to pick from (or a few questions), then a summary to
// confirm, refine or cancel. Every failure lets the request through as typed: the gate may delay a
// mission, never block it.
import type { ChatWireMessage } from '../../../app/common/wire/chat';
import { skipsSmartRouting } from '../chat-engine/commands/ifeval-rules';
import type { ConsensusChat } from '../chat-engine/store/consensus-chat';
import { chat as pageChat, type ChatCallOptions } from '../chat-engine/stream/chat-stream';
import type { ThreadMessage } from '../kit/threads';
import { getProviders as pageProviders } from '../../shared/api/providers-client';
import { clearPreplanGate, registerPreplanGate, setInputPlaceholder, setPendingTypedAnswer, withPreplanTimeout } from '../chat-engine/store/preplan-gate';
import {
  CANCEL_TOKEN,
  clarityPrompt,
  CONFIRM_TOKEN,
  fallbackSummary,
  interpretationsPrompt,
  type Interpretations,
  isSkipAnswer,
  isTypedConfirm,
  isUnclearReply,
  parseInterpretations,
  PREPLAN_GATE_TEXTS as T,
  PREPLAN_LIMITS as L,
  PREPLAN_SPEAKER,
  questionsMessage,
  questionsPrompt,
  replyText,
  summaryPrompt,
  withClarification,
  withInterviewAnswer,
  withRefinement,
} from './preplan-rules';

/**
 * Each arm declares the other's field as undefined, so a check on "cancelled" narrows the type and
 * no result can hold both a task and a cancel.
 */
export type PreplanResult = { task: string; cancelled?: undefined } | { cancelled: true; task?: undefined };

/** The thread link the gate writes through: the active agent's. */
export type PreplanHost = Pick<ConsensusChat, 'notify' | 'pushUser'> & Partial<Pick<ConsensusChat, 'pushAiMsg' | 'patchAiMsg'>>;

/**
 * Every field is optional; envOf fills the gaps with the page's own services, so the page can pass
 * nothing and a test can replace just what it needs.
 */
export interface PreplanDeps {
  chat?: (messages: ChatWireMessage[], options: ChatCallOptions) => Promise<unknown>;
  getProviders?: () => Promise<{ active?: string | null } | null>;
  setPlaceholder?: (text: string) => void;
  /** The composer's own placeholder, put back after a typed answer. */
  defaultPlaceholder?: string;
  log?: (...args: unknown[]) => void;
  now?: () => number;
}

interface Env {
  chat: NonNullable<PreplanDeps['chat']>;
  getProviders: NonNullable<PreplanDeps['getProviders']>;
  setPlaceholder: (text: string) => void;
  defaultPlaceholder: string;
  log: (...args: unknown[]) => void;
  now: () => number;
}

/**
 * The host once runPreplanGate has checked that both row methods exist. The steps below take this
 * type and don't check again.
 */
type FullHost = PreplanHost & Pick<ConsensusChat, 'pushAiMsg' | 'patchAiMsg'>;

const DEFAULT_PLACEHOLDER = 'Ask anything...';

/**
 * Each exported step resolves its own environment from the same deps, so it can also be run
 * without runPreplanGate.
 */
function envOf(deps: PreplanDeps): Env {
  return {
    chat: deps.chat ?? ((messages, options) => pageChat(messages, options)),
    getProviders: deps.getProviders ?? (() => pageProviders()),
    setPlaceholder: deps.setPlaceholder ?? ((text) => setInputPlaceholder(text)),
    defaultPlaceholder: deps.defaultPlaceholder ?? DEFAULT_PLACEHOLDER,
    log: deps.log ?? ((...args) => console.warn(...args)),
    now: deps.now ?? Date.now,
  };
}

/** One plain call: a single user message, no memory learned from it, raced against its bound. */
async function ask(env: Env, prompt: string, temperature: number, maxTokens: number, ms: number): Promise<string> {
  // No abort signal goes with the call, so one that loses the race isn't stopped; its late reply
  // is just not read.
  const call = env.chat([{ role: 'user', text: prompt }], { temperature, maxTokens, skipAutoLearn: true });
  return replyText(await withPreplanTimeout(call, ms));
}

/**
 * The extra fields are spread last, which is how a row gets its card payload and its gate id.
 */
const cardRow = (env: Env, text: string, extra: Partial<ThreadMessage>): ThreadMessage => ({ role: 'ai', name: PREPLAN_SPEAKER, text, time: env.now(), ...extra });

/**
 * Works on a copy and deletes the key outright, so the row passed in stays unchanged and a reader
 * testing for the key finds none.
 */
function withoutCard(row: ThreadMessage, key: 'preplanDisambig' | 'preplanConfirm', text: string): ThreadMessage {
  const next: ThreadMessage = { ...row, text };
  delete next[key];
  return next;
}

/**
 * Turns the first click or typed text that settles the promise into a clarification on the
 * request. There is no time limit here: the gate waits as long as the user does.
 */
export async function askDisambiguationPick(host: FullHost, request: string, options: Interpretations, deps: PreplanDeps = {}): Promise<string> {
  const env = envOf(deps);
  let typed = false;
  let cardId = '';
  const choice = await new Promise<string>((resolve) => {
    // Registered before the row is pushed, because the card must carry the gate id. The promise
    // body runs synchronously, so cardId is set before the code after the await uses it.
    const gateId = registerPreplanGate({
      pick: (index) => {
        if (index === 0) resolve(options.option1);
        else if (index === 1) resolve(options.option2);
        else if (index === 2) {
          // Option 3 leaves the promise pending and hands it to the composer. An index other than
          // 0, 1 or 2 does nothing.
          env.setPlaceholder(T.typeMeant);
          host.notify(T.typeClarification);
          setPendingTypedAnswer((text) => {
            typed = true;
            resolve(text);
          });
        }
      },
      confirm: () => {},
      refine: () => {},
    });
    cardId = host.pushAiMsg(cardRow(env, T.disambigAsk, { preplanDisambig: { option1: options.option1, option2: options.option2, gateId } }));
  });
  host.patchAiMsg(cardId, (row) => withoutCard(row, 'preplanDisambig', T.youChose(choice)));
  host.pushUser(choice);
  // Only the typed route changed the placeholder, so only that route puts it back.
  if (typed) env.setPlaceholder(env.defaultPlaceholder);
  return withClarification(request, choice);
}

/** The answer the user types next, through the composer. */
const nextTypedAnswer = (): Promise<string> => new Promise<string>((resolve) => setPendingTypedAnswer(resolve));

/**
 * Answers null for a skip, which the caller takes as "start with the request as typed"; otherwise
 * the request with the answer folded in.
 */
export async function runDeepInterviewQuestions(host: FullHost, request: string, deps: PreplanDeps = {}): Promise<string | null> {
  const env = envOf(deps);
  host.notify(T.understanding);
  // Stays empty when the call fails or replies with no text. Both then show the fixed verification
  // question and label the answer as additional context.
  let questions = '';
  try {
    questions = await ask(env, questionsPrompt(request), 0.3, 500, L.questionsMs);
  } catch (err) {
    env.log('[DeepInterview] Question phase failed:', err);
  }
  host.pushAiMsg(cardRow(env, questionsMessage(questions), {}));
  const answer = await nextTypedAnswer();
  host.pushUser(answer);
  if (isSkipAnswer(answer)) return null;
  return withInterviewAnswer(request, answer, questions !== '');
}

/**
 * Loops until the user confirms or cancels. Each other typed answer becomes a refinement, and a
 * fresh summary and gate replace the old ones.
 */
export async function confirmMissionUnderstanding(host: FullHost, request: string, deps: PreplanDeps = {}): Promise<PreplanResult> {
  const env = envOf(deps);
  let current = request;
  for (;;) {
    host.notify(T.buildingSummary);
    let summary = '';
    try {
      summary = await ask(env, summaryPrompt(current), 0.2, 600, L.summaryMs);
    } catch (err) {
      env.log('[DeepInterview] Summary phase failed:', err);
    }
    // Covers a failed call and an empty reply alike, so there is something to confirm in each
    // round.
    if (!summary) summary = fallbackSummary(current);
    let cardId = '';
    const answer = await new Promise<string>((resolve) => {
      const gateId = registerPreplanGate({
        pick: () => {},
        // Clicks become tokens so that they and typed text can settle the same string promise and
        // be told apart afterwards.
        confirm: (choice) => resolve(choice === 'yes' ? CONFIRM_TOKEN : CANCEL_TOKEN),
        refine: () => {
          env.setPlaceholder(T.refineHint);
          host.notify(T.refineToast);
        },
      });
      // Set as soon as the gate is, so the user may type a change or a "yes" without pressing
      // Refine first.
      setPendingTypedAnswer(resolve);
      cardId = host.pushAiMsg(cardRow(env, `${T.understood}\n\n${summary}`, { preplanConfirm: { gateId } }));
    });
    if (answer === CONFIRM_TOKEN) {
      host.patchAiMsg(cardId, (row) => withoutCard(row, 'preplanConfirm', `${row.text}${T.confirmed}`));
      return { task: current };
    }
    if (answer === CANCEL_TOKEN) {
      host.patchAiMsg(cardId, (row) => withoutCard(row, 'preplanConfirm', `${row.text}${T.cancelled}`));
      host.notify(T.cancelledToast);
      return { cancelled: true };
    }
    // Past both tokens the answer was typed, so it is shown as a user row; a click adds none.
    host.pushUser(answer);
    host.patchAiMsg(cardId, (row) => withoutCard(row, 'preplanConfirm', row.text));
    if (isTypedConfirm(answer)) return { task: current };
    // Refinements pile up: after "make it shorter" and then "add a chart", the third summary
    // prompt holds the request and both of them in that order.
    current = withRefinement(current, answer);
  }
}

/**
 * A failed call and an unreadable reply both give null, which sends the caller to the interview
 * questions.
 */
async function interpretationsFor(env: Env, request: string): Promise<Interpretations | null> {
  try {
    return parseInterpretations(await ask(env, interpretationsPrompt(request), 0.5, 300, L.interpretationsMs));
  } catch (err) {
    env.log('[Disambiguator] Failed:', err);
    return null;
  }
}

export async function runPreplanGate(host: PreplanHost, request: string, deps: PreplanDeps = {}): Promise<PreplanResult> {
  // Without both row methods there is nowhere to show a card, so such a host passes straight
  // through.
  if (!host.pushAiMsg || !host.patchAiMsg || skipsSmartRouting(request)) return { task: request };
  const full = host as FullHost;
  const env = envOf(deps);
  try {
    // A provider lookup that fails or exceeds 10 seconds becomes null, and null lets the request
    // through.
    const providers = withPreplanTimeout(env.getProviders(), L.providersMs).catch(() => null);
    // Started before the provider list is awaited so the two waits overlap: a 2-second list and a
    // 3-second reply cost about 3 seconds, not 5.
    const clarity = ask(env, clarityPrompt(request), 0, 10, L.clarityMs);
    // Settled either way: a gate that ends on the provider list leaves no unhandled failure.
    clarity.catch(() => {});
    const list = await providers;
    // The rules are asked again now that the active provider is known; the first check had only
    // the text.
    if (!list || skipsSmartRouting(request, typeof list.active === 'string' ? list.active : undefined)) return { task: request };
    if (!isUnclearReply(await clarity)) return { task: request };
    env.log('[Disambiguator] AI says message is unclear — generating interpretations');
    // Posted only once the request is judged unclear, so a request that passes leaves no trace in
    // the thread.
    full.pushUser(`/mission ${request}`);
    const options = await interpretationsFor(env, request);
    const clarified = options ? await askDisambiguationPick(full, request, options, deps) : await runDeepInterviewQuestions(full, request, deps);
    if (clarified === null) return { task: request };
    // The await is needed: returning the bare promise would run the finally block at once,
    // clearing the gate while its card still waits, and a later rejection would bypass the catch.
    return await confirmMissionUnderstanding(full, clarified, deps);
  } catch (err) {
    env.log('[PreplanGate] falling through to Mission V2:', err);
    return { task: request };
  } finally {
    // Runs on each way out of the try, so no card or waiter of this run outlives it.
    clearPreplanGate();
  }
}
