// One TarnoClaw turn answered by a chat model: the reply streams to the page, its action blocks
// run through the gate and the runner, a browser screenshot is shown back to the model, the
// results earn up to three observe rounds, and one `response` frame ends the turn. A stop ends it
// silently at its next check; every frame carries this turn's own id, never a newer turn's.
import { errorMessage } from '../../../../common/errors.js';
import { writeSseFrame } from '../../../http/sse.js';
import type { SseResponse } from '../../../http/sse.js';
import type { ChatMessage, ChatOptions, ChatResult, ReasoningEffort } from '../../../providers/contract.js';
import type { RecipeMemory } from '../../recipes/recipe-store.js';
import type { ActionContext } from '../actions/action-context.js';
import { parseActionBlocks } from '../actions/action-runner-policy.js';
import { processOneAction } from '../actions/action-runner.js';
import { isAbortError, throwIfAborted } from './fallback-control.js';
import {
  answerText,
  appendExchange,
  appendParagraph,
  commandFailed,
  finalText,
  imageFromDataUrl,
  isRememberable,
  REASONING_PREFIX,
  TURN_CALL_OPTIONS,
  TURN_LOG,
  TURN_TEXTS,
  withDenialBanner,
  withoutBlocks,
} from './fallback-turn-rules.js';
import type { HistoryEntry } from './fallback-turn-rules.js';
import { observationFeedback, roundLabel, shouldObserveAgain } from '../actions/observe-policy.js';

/** What the turn uses of a registry entry. */
export interface TarnoClawBrain {
  /**
   * `configured` is not read in this module; the brain handed to the turn is already chosen.
   */
  name?: string;
  configured?: boolean;
  chat(messages: ChatMessage[], options?: ChatOptions): Promise<ChatResult>;
  /**
   * Preferred over `chat` when present: `onChunk` feeds the page while the model talks, and the
   * resolved result still supplies the reply that is parsed for action blocks.
   */
  chatStream?(messages: ChatMessage[], options?: ChatOptions, onChunk?: (fragment: string) => void): Promise<ChatResult>;
  supports?(capability: string): boolean;
  capabilities?: { vision?: boolean };
}

/**
 * The turn works on the caller's own objects: it sets `sendEvent` on the action context, pushes
 * notes into its results and hands the `history` array to `appendExchange`.
 */
export interface FallbackTurnInput {
  message: string;
  image?: string | null;
  reasoningEffort?: ReasoningEffort;
  fallbackProvider: TarnoClawBrain;
  providerName: string;
  /**
   * Asked again for every frame, so a page that connects in the middle of a turn receives the
   * frames that follow.
   */
  getSSE: () => readonly SseResponse[];
  setSSE: (list: readonly SseResponse[]) => void;
  /** The turn's one action context, approvals and guards included; the turn adds its frame sender. */
  actionContext: ActionContext;
  history: HistoryEntry[];
  historyMax: number;
  signal: AbortSignal;
  turnId: string | null;
  /**
   * When false the turn neither reads nor leaves memory: no earlier messages, no recipe hint, no
   * stored exchange and no remembered recipe.
   */
  retainHistory: boolean;
  recipes: Pick<RecipeMemory, 'loadRecipeHint' | 'rememberRecipe'>;
  systemPrompt: () => string;
  now?: () => number;
  log?: { log(line: string): void; warn(line: string): void; error(line: string): void };
}

/**
 * A `supports` function decides alone, even against `capabilities`; without one the flag must be
 * exactly true, so a brain that declares nothing counts as blind.
 */
const hasVision = (brain: TarnoClawBrain): boolean =>
  typeof brain.supports === 'function' ? brain.supports('vision') === true : brain.capabilities?.vision === true;

/**
 * Failures after the set-up end as an `error` frame and not as a rejection, so the caller learns
 * nothing from the promise about whether the turn succeeded.
 */
export async function runTarnoClawFallback(input: FallbackTurnInput): Promise<void> {
  const { signal, turnId, fallbackProvider: brain, providerName } = input;
  const log = input.log ?? console;
  const now = input.now ?? Date.now;

  // `turnId` is spread last, so it replaces any id the frame already had; with a null id the frame
  // goes out unchanged.
  const sendEvent = (client: SseResponse, frame: Record<string, unknown>): boolean => writeSseFrame(client, turnId ? { ...frame, turnId } : frame);
  // A client whose write returns false or throws is dropped. With three clients and one failure,
  // `setSSE` gets the two that are left; with no failure the list is not touched.
  const broadcast = (frame: Record<string, unknown>): void => {
    const living: SseResponse[] = [];
    let died = false;
    for (const client of input.getSSE()) {
      let sent = false;
      try {
        sent = sendEvent(client, frame);
      } catch {
        /* counted as gone */
      }
      if (sent) living.push(client);
      else died = true;
    }
    if (died) input.setSSE(living);
  };

  try {
    throwIfAborted(signal);
    const started = now();
    // One options object serves every model call of the turn, so the system prompt is built once.
    // The signal comes after the shared options and therefore cannot be overridden by them.
    const options: ChatOptions = {
      systemPrompt: input.systemPrompt(),
      ...TURN_CALL_OPTIONS,
      signal,
      ...(input.reasoningEffort ? { reasoning: { effort: input.reasoningEffort } } : {}),
    };
    if (input.reasoningEffort) log.log(TURN_LOG.effort(input.reasoningEffort));

    const hint = input.retainHistory ? input.recipes.loadRecipeHint(input.message) : '';
    if (hint) log.log(TURN_LOG.hint);
    const image = imageFromDataUrl(input.image);
    // The hint goes to the model only: the history and the recipe store later receive
    // `input.message` without it.
    const user: ChatMessage = { role: 'user', text: hint ? `${hint}\n\n${input.message}` : input.message, ...(image ? { image } : {}) };
    // Later calls spread `base` into a new array and never push to it, so each one starts from the
    // same history and user message.
    const base: ChatMessage[] = [...(input.retainHistory ? input.history.map((h) => ({ role: h.role, text: h.text })) : []), user];

    const call = async (messages: ChatMessage[]): Promise<string> => {
      let result: ChatResult;
      if (typeof brain.chatStream === 'function') {
        result = await brain.chatStream(messages, options, (fragment) => {
          // Fragments that arrive after a stop are dropped here, because a provider may keep
          // calling back for a while; those marked as reasoning never reach the page.
          if (signal.aborted || typeof fragment !== 'string' || fragment.startsWith(REASONING_PREFIX)) return;
          broadcast({ type: 'chunk', text: fragment });
        });
      } else {
        result = await brain.chat(messages, options);
      }
      // A provider can also resolve normally after a stop, so the signal is checked before its
      // answer is used.
      throwIfAborted(signal);
      return answerText(result);
    };

    const ctx = input.actionContext;
    // Frames sent by actions thus carry the turn's id too. The result is discarded, so a dead
    // client stays listed until the next `broadcast` finds it.
    ctx.sendEvent = (client, frame) => void sendEvent(client, frame);
    const ranCommands: string[] = [];
    let failedCommands = 0;
    const runBlocks = async (reply: string): Promise<void> => {
      for (const block of parseActionBlocks(reply)) {
        throwIfAborted(signal);
        // Results are appended, so the old length marks where this action's own begin: 3 before
        // and 5 after means `slice(3)` judges just the two new ones.
        const before = ctx.actionResults.length;
        const outcome = await processOneAction(block.type, block.param, ctx);
        throwIfAborted(signal);
        // Only `exec` blocks count towards a recipe, and one whose outcome is 'continue' counts
        // neither as run nor as failed.
        if (block.type !== 'exec' || outcome === 'continue') continue;
        if (commandFailed(ctx.actionResults.slice(before))) failedCommands += 1;
        else ranCommands.push(block.param);
      }
    };

    if (typeof brain.chatStream === 'function') broadcast({ type: 'activity', action: TURN_TEXTS.thinking });
    const firstReply = await call(base);
    await runBlocks(firstReply);
    throwIfAborted(signal);
    let replyText = withDenialBanner(withoutBlocks(firstReply), ctx.actionResults);

    const shot = ctx.capturedScreenshot;
    if (shot) {
      throwIfAborted(signal);
      const shotImage = imageFromDataUrl(shot.dataUrl);
      // These notes join the action results instead of ending the turn, so the observe rounds and
      // the final text can both take them into account.
      if (!hasVision(brain)) ctx.actionResults.push(TURN_TEXTS.noVision(providerName));
      else if (!shotImage) ctx.actionResults.push(TURN_TEXTS.badScreenshot);
      else {
        try {
          broadcast({ type: 'activity', action: TURN_TEXTS.analyzing });
          // The model gets its own reply with the blocks still in it, then the picture. Blocks in
          // this new answer are cut from the text and not run.
          const seen = await call([...base, { role: 'model', text: firstReply }, { role: 'user', text: TURN_TEXTS.screenshotPrompt, image: shotImage }]);
          replyText = appendParagraph(replyText, withoutBlocks(seen));
        } catch (err) {
          // A stop must reach the outer catch; another failure costs just the analysis and is
          // noted as a result.
          if (isAbortError(err, signal)) throw err;
          log.warn(`${TURN_LOG.analysisFailed} ${errorMessage(err)}`);
          ctx.actionResults.push(TURN_TEXTS.analysisFailed(errorMessage(err)));
        }
      }
    }

    let rounds = 0;
    // Start of the results not yet shown to the model. If the first reply left two, round one
    // reports indexes 0 and 1, then this becomes 2 and round two reports from there.
    let roundStart = 0;
    let lastReply = firstReply;
    let lastFeedback = '';
    while (shouldObserveAgain({ results: ctx.actionResults.slice(roundStart), round: rounds })) {
      throwIfAborted(signal);
      const feedback = observationFeedback(ctx.actionResults.slice(roundStart));
      // Identical feedback twice in a row means the last round changed nothing, so asking again
      // would only spend another round.
      if (feedback === '' || feedback === lastFeedback) break;
      lastFeedback = feedback;
      rounds += 1;
      // Must move before `runBlocks`, or the results of this round would be skipped by the next
      // one.
      roundStart = ctx.actionResults.length;
      broadcast({ type: 'activity', action: roundLabel(ctx.actionResults) });
      try {
        // Carries just the latest reply and its feedback on top of `base`; the exchanges of
        // earlier rounds are not resent.
        lastReply = await call([...base, { role: 'model', text: lastReply }, { role: 'user', text: feedback }]);
        await runBlocks(lastReply);
        replyText = appendParagraph(replyText, withoutBlocks(lastReply));
      } catch (err) {
        if (isAbortError(err, signal)) throw err;
        log.warn(`${TURN_LOG.roundFailed} ${errorMessage(err)}`);
        // A failed round ends the observing, not the turn: the text gathered so far still goes out
        // as the response.
        break;
      }
    }
    if (rounds > 0) log.log(TURN_LOG.rounds(rounds));

    throwIfAborted(signal);
    const text = finalText(replyText, ctx.actionResults);
    // A reply made of action blocks alone leaves `replyText` empty, and then the final text is
    // stored in its place.
    if (input.retainHistory) appendExchange(input.history, input.message, replyText || text, input.historyMax);
    throwIfAborted(signal);
    broadcast({ type: 'response', text, toolsUsed: ctx.toolsUsed });

    if (input.retainHistory) {
      input.recipes.rememberRecipe({
        request: input.message,
        commands: ranCommands,
        ok: isRememberable({ stopped: signal.aborted, results: ctx.actionResults, succeeded: ranCommands.length, failed: failedCommands }),
        durationMs: now() - started,
      });
    }
  } catch (err) {
    // A stop ends the turn without a word; the page already closed it.
    if (isAbortError(err, signal)) return;
    log.error(`${TURN_LOG.providerError(providerName)} ${errorMessage(err)}`);
    broadcast({ type: 'error', error: TURN_TEXTS.providerError(providerName, errorMessage(err)) });
  }
}
