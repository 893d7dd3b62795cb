// The three ways one edit of a mission's HTML deliverable is carried out: the plan agent that wrote
// the part revises and reviews it, a specialist a classifier picks writes a contribution, or one
// model call rewrites the document. The first two hand their text to an integrator that merges it.
// Each saves the revised document as the deliverable's preview copy and reports through bubbles.
import type { ChatWireMessage } from '../../../../app/common/wire/chat';
import { AGENTS } from '../../chat-engine/agents/roster';
import type { ChatCallOptions, OnChunk, OnDone, OnError } from '../../chat-engine/stream/chat-stream';
import { revisedDocumentFrom } from './edit-html-rules';
import {
  CLAW_COLOUR,
  CLAW_NAME,
  CLASSIFIER_THRESHOLD,
  classifierSystemPrompt,
  classifierUserMessage,
  contributionSystemPrompt,
  contributionUserMessage,
  DIRECT_EDIT_SYSTEM_PROMPT,
  directEditMessage,
  EDIT_CALLS,
  EDIT_TEXTS as T,
  FALLBACK_COLOURS,
  findsNoChange,
  integratorSystemPrompt,
  LOOKS_LIKE_ATTEMPT,
  MAX_PREFACE_CHARS,
  MIN_USABLE_CONTRIBUTION,
  MISSION_EDIT_ROSTER,
  MissionEditPrompt,
  ownerReviewMessage,
  ownerRevisionMessage,
  ownerSystemPrompt,
  parseClassifierReply,
  REPAIR_MESSAGE,
  type SpecialistMatch,
} from './edit-prompt-rules';
import { EDIT_LIMITS, type EditOwnerPick, type EditTarget } from './edit-route-rules';
import { errorMessage } from '../../../../app/common/errors';
import { apiFetch } from '../../../shared/api/api-client';

/**
 * A reply can arrive in three ways: piece by piece through onChunk, whole through onDone, and as
 * the returned string. A refusal may come through onError while the promise still resolves, so
 * callers have to watch both.
 */
export type EditStream = (messages: ChatWireMessage[], options: ChatCallOptions, onChunk?: OnChunk, onDone?: OnDone, onError?: OnError) => Promise<string>;
/**
 * Can fail by throwing or by answering with success false; saveRevision brings both to one form.
 */
export type PreviewWrite = (filename: string, content: string) => Promise<{ success: boolean; url?: string; filename?: string; error?: string }>;
export type ReadDeliverable = (target: EditTarget) => Promise<string | null>;

/**
 * The id from pushBubble is what patchBubble takes. A patch replaces the whole text, so streaming
 * callers pass everything collected so far and not the latest chunk.
 */
export interface BubbleWriter {
  pushBubble: (name: string, text: string, colour?: string) => string;
  patchBubble: (id: string, text: string) => void;
}

/**
 * With 'edited' the address, name, page and time are filled in. 'handled-error' has already been
 * shown in a bubble and ends the edit. 'fallback' has an empty message and asks the caller to try
 * the next way.
 */
export interface DeliverableEditOutcome {
  outcome: 'edited' | 'handled-error' | 'fallback';
  /**
   * Set only by the classifier's route, after a specialist had been announced; a fallback because
   * nobody was picked, or from the owner's revision, has none.
   */
  reason?: 'specialist' | 'integrator';
  message: string;
  refreshUrl?: string;
  filename?: string;
  html?: string;
  editedAt?: number;
}

/**
 * The message is returned for the caller to show. Handled means the text needs no other answer,
 * which is also true of a failure or a question back from the model.
 */
export interface DirectEditResult {
  handled: boolean;
  /** The model found nothing in the document to change: the request is no edit. */
  declined?: boolean;
  message: string;
  refreshUrl?: string;
  filename?: string;
  html?: string;
  editedAt?: number;
}

export interface ExecutorOptions {
  chatStream: EditStream;
  previewWrite: PreviewWrite;
  signal?: AbortSignal;
  now?: () => number;
}

/**
 * Goes by the name and not the class, so any error object called AbortError counts as a stop.
 */
const isAbort = (err: unknown): boolean => typeof err === 'object' && err !== null && (err as { name?: unknown }).name === 'AbortError';
/**
 * Judged chunk by chunk: a chunk that opens with the marker is dropped whole, and the ones after
 * it are kept unless they carry it too.
 */
const isReasoning = (chunk: string): boolean => chunk.startsWith('[THINKING]');

/** The reply as the stream's final frame gives it; the chunks only when no final text came. */
const replyOf = (final: string, collected: string, returned: string): string => (final.trim() ? final : collected || returned);
/**
 * Outer white space does not count, so a reply of blanks is as unusable as an empty one.
 */
const usable = (text: string): boolean => text.trim().length >= MIN_USABLE_CONTRIBUTION;

/**
 * One streamed call with a single user message and no memory learned. The answer is the text
 * without reasoning fragments (the stream's own text when none was collected); any failure gives ''.
 */
export async function streamEditCompletion(
  stream: EditStream,
  user: string,
  system: string,
  settings: { temperature: number; maxTokens: number; signal?: AbortSignal },
  onProgress?: (collected: string) => void,
): Promise<string> {
  let collected = '';
  let final = '';
  let failed = false;
  try {
    const returned = await stream(
      [{ role: 'user', text: user }],
      { systemPrompt: system, temperature: settings.temperature, maxTokens: settings.maxTokens, signal: settings.signal, skipAutoLearn: true },
      (chunk) => {
        if (isReasoning(chunk)) return;
        collected += chunk;
        // Hands over the whole text so far, since receivers overwrite their bubble with it.
        onProgress?.(collected);
      },
      (fullText) => void (final = fullText),
      () => void (failed = true),
    );
    // A reported failure discards even the chunks already collected, so a half-written answer is
    // not taken for a finished one.
    if (failed) return '';
    return replyOf(final, collected, returned);
  } catch {
    // A stop ends here as well and reads as an empty reply, which leaves it to the callers to
    // treat it as unusable.
    return '';
  }
}

/**
 * Null means that no specialist takes the request, be it a weak match, "none" or an unknown name.
 * The threshold can be set by the caller; by default a confidence of 0.55 is too low and 0.72 is
 * enough.
 */
export async function matchAgentForFix(request: string, document: string, options: { chatStream: EditStream; signal?: AbortSignal; threshold?: number }): Promise<SpecialistMatch | null> {
  try {
    const reply = await streamEditCompletion(options.chatStream, classifierUserMessage(request, document), classifierSystemPrompt(), { ...EDIT_CALLS.classifier, signal: options.signal });
    return parseClassifierReply(reply, options.threshold ?? CLASSIFIER_THRESHOLD);
  } catch {
    return null;
  }
}

type Saved = { url: string; filename: string; html: string; editedAt: number };

/**
 * Turns a thrown error and a refusal alike into an error text, so callers only have to tell saved
 * from error.
 */
async function saveRevision(target: EditTarget, html: string, options: ExecutorOptions): Promise<{ saved: Saved } | { error: string }> {
  let answer: Awaited<ReturnType<PreviewWrite>>;
  try {
    answer = await options.previewWrite(target.filename, html);
  } catch (err) {
    return { error: T.saveFailed(errorMessage(err)) };
  }
  // A success without an address counts as a refusal too, because the view could not be pointed at
  // the new copy.
  if (!answer?.success || !answer.url) return { error: T.saveRejected(answer?.error) };
  // The store may have chosen another name, and its answer wins over the target's.
  return { saved: { url: answer.url, filename: answer.filename || target.filename, html, editedAt: (options.now ?? Date.now)() } };
}

/** The integrator's merge of a contribution, then the save; none when its reply holds no acceptable document. */
async function integrateAndSave(
  request: string,
  target: EditTarget,
  document: string,
  contribution: string,
  sourceLabel: string,
  bubble: string,
  bubbles: BubbleWriter,
  options: ExecutorOptions,
): Promise<{ saved: Saved } | { error: string } | null> {
  // While the merge streams, the bubble shows only its size: the text is a page's source and would
  // be of no use to the reader.
  const reply = await streamEditCompletion(
    options.chatStream,
    MissionEditPrompt(document, request, contribution, sourceLabel),
    integratorSystemPrompt(sourceLabel),
    { ...EDIT_CALLS.integrator, signal: options.signal },
    (text) => bubbles.patchBubble(bubble, T.integratingSize(text.length)),
  );
  const html = revisedDocumentFrom(reply, document);
  return html ? saveRevision(target, html, options) : null;
}

const edited = (message: string, saved: Saved): DeliverableEditOutcome => ({ outcome: 'edited', message, refreshUrl: saved.url, filename: saved.filename, html: saved.html, editedAt: saved.editedAt });

function specialistColour(id: string): string {
  // An agent of the chat roster keeps its colour there, whatever the case of the id; the others
  // get one of the fixed fallback colours.
  const agent = AGENTS.find((a) => a.id.toLowerCase() === id.toLowerCase());
  if (agent) return agent.color;
  return id === 'visualAssistant' ? FALLBACK_COLOURS.visualAssistant : id === 'rovevuda' ? FALLBACK_COLOURS.rovevuda : FALLBACK_COLOURS.other;
}

/**
 * Classifier, specialist, integrator and save, each needing the result of the one before. The
 * document stays untouched until the save, so a fallback at an earlier stage leaves nothing to
 * undo.
 */
export async function routeDeliverableFix(
  request: string,
  target: EditTarget,
  document: string,
  bubbles: BubbleWriter,
  options: ExecutorOptions & { threshold?: number },
): Promise<DeliverableEditOutcome> {
  const match = await matchAgentForFix(request, document, options);
  const specialist = match ? MISSION_EDIT_ROSTER.find((a) => a.id.toLowerCase() === match.specialistId.toLowerCase()) : undefined;
  // Returns before the first bubble, so when no one is picked the user sees no trace of the
  // attempt.
  if (!match || !specialist) return { outcome: 'fallback', message: '' };
  const colour = specialistColour(specialist.id);
  bubbles.pushBubble(CLAW_NAME, T.delegating(specialist.name, specialist.role, match.reasoning, match.confidence), CLAW_COLOUR);
  const own = bubbles.pushBubble(specialist.name, T.preparing(specialist.name, specialist.role), colour);
  const contribution = await streamEditCompletion(
    options.chatStream,
    contributionUserMessage(document, request),
    contributionSystemPrompt(specialist.id),
    { ...EDIT_CALLS.contribution, signal: options.signal },
    (text) => bubbles.patchBubble(own, text),
  );
  // An empty text from a failed call is caught here too. What the specialist did write stays
  // visible with the note behind it.
  if (!usable(contribution)) {
    bubbles.patchBubble(own, `${contribution}${T.specialistUnusable}`);
    return { outcome: 'fallback', reason: 'specialist', message: '' };
  }
  // One bubble for the rest of the way: first the growing size, then the failure or the final
  // message.
  const merging = bubbles.pushBubble(CLAW_NAME, T.integrating(specialist.name), CLAW_COLOUR);
  const result = await integrateAndSave(request, target, document, contribution, specialist.role, merging, bubbles, options);
  if (!result) {
    bubbles.patchBubble(merging, T.integratorNoHtml);
    return { outcome: 'fallback', reason: 'integrator', message: '' };
  }
  if ('error' in result) {
    bubbles.patchBubble(merging, result.error);
    return { outcome: 'handled-error', message: result.error };
  }
  const message = T.delegatedDone(result.saved.filename, specialist.name, specialist.role);
  bubbles.patchBubble(merging, message);
  return edited(message, result.saved);
}

/**
 * The agent that wrote the part drafts a change and then reviews its own draft, and the integrator
 * merges the outcome into the page. It posts four bubbles on the full path: routing, draft, review
 * and merge.
 */
export async function reviseSpecialistSection(
  request: string,
  target: EditTarget,
  document: string,
  owner: Pick<EditOwnerPick, 'agentId' | 'agentLabel' | 'confidence' | 'evidence'>,
  bubbles: BubbleWriter,
  options: ExecutorOptions & { roleGoal?: string },
): Promise<DeliverableEditOutcome> {
  const label = owner.agentLabel;
  // The same system prompt serves draft and review, so the agent keeps its role and goal in both.
  const system = ownerSystemPrompt(label, options.roleGoal);
  bubbles.pushBubble(CLAW_NAME, T.routing(label, owner.evidence, owner.confidence));
  const revising = bubbles.pushBubble(label, T.revising(label));
  const draft = await streamEditCompletion(options.chatStream, ownerRevisionMessage(document, label, request), system, { ...EDIT_CALLS.revision, signal: options.signal }, (text) =>
    bubbles.patchBubble(revising, text),
  );
  if (!usable(draft)) {
    bubbles.patchBubble(revising, `${draft}${T.revisionUnusable}`);
    return { outcome: 'fallback', message: '' };
  }
  const reviewing = bubbles.pushBubble(label, T.reviewing(label));
  // The review is given the request and the draft but not the whole page.
  const review = await streamEditCompletion(options.chatStream, ownerReviewMessage(request, draft), system, { ...EDIT_CALLS.review, signal: options.signal }, (text) =>
    bubbles.patchBubble(reviewing, text),
  );
  // A review that failed or came out too short does not cost the edit: the draft is used in its
  // place.
  const revision = usable(review) ? review : draft;
  // The bubble may still show a broken review's partial text, so it is set to what is really
  // merged.
  bubbles.patchBubble(reviewing, revision);
  const merging = bubbles.pushBubble(CLAW_NAME, T.integratingRevision(label));
  const result = await integrateAndSave(request, target, document, revision, label, merging, bubbles, options);
  if (!result) {
    bubbles.patchBubble(merging, T.integratorNoHtml);
    // No reason is given here, and the next way follows without a notice.
    return { outcome: 'fallback', message: '' };
  }
  if ('error' in result) {
    bubbles.patchBubble(merging, result.error);
    return { outcome: 'handled-error', message: result.error };
  }
  const message = T.ownerDone(result.saved.filename, label);
  bubbles.patchBubble(merging, message);
  return edited(message, result.saved);
}

/** One streamed call of the direct edit; a refused or broken stream raises its message, a stop an AbortError. */
async function directCall(messages: ChatWireMessage[], options: ExecutorOptions, onText?: (collected: string) => void): Promise<string> {
  let collected = '';
  let final = '';
  // Null means no failure, so a refusal with an empty message still counts as one.
  let failure: string | null = null;
  const returned = await options.chatStream(
    messages,
    { systemPrompt: DIRECT_EDIT_SYSTEM_PROMPT, ...EDIT_CALLS.direct, signal: options.signal, skipAutoLearn: true },
    (chunk) => {
      if (isReasoning(chunk)) return;
      collected += chunk;
      onText?.(collected);
    },
    (fullText) => void (final = fullText),
    (message) => void (failure = message),
  );
  // Thrown only after the stream has ended, because the callback itself does not reject the
  // promise.
  if (failure !== null) throw new Error(failure);
  return replyOf(final, collected, returned);
}

/**
 * One call rewrites the page, with a second only when the first claims an edit but holds no
 * document. Progress is optional; the final text is returned and not sent through onProgress.
 */
export async function editPreviewHtml(
  request: string,
  target: EditTarget,
  onProgress: ((text: string) => void) | null,
  signal: AbortSignal | undefined,
  document: string | null | undefined,
  options: Omit<ExecutorOptions, 'signal'> & { readDeliverableHtml: ReadDeliverable },
): Promise<DirectEditResult> {
  // Only null or undefined leads to a read. An empty document is taken as given and ends as not
  // handled on the next line.
  const doc = document ?? (await options.readDeliverableHtml(target));
  if (!doc || doc.length < EDIT_LIMITS.minDocumentChars) return { handled: false, message: '' };
  const call = { ...options, signal };
  const messages: ChatWireMessage[] = [{ role: 'user', text: directEditMessage(doc, request) }];
  let reply: string;
  try {
    reply = await directCall(messages, call, (collected) => onProgress?.(T.generating(collected.length)));
  } catch (err) {
    // Both a stop and a failure are handled, so the request is not sent on as a chat message after
    // the user has been told.
    return { handled: true, message: isAbort(err) ? T.stopped : T.editFailed(errorMessage(err)) };
  }
  // Tested before a document is looked for, so a decline does not lead to a second call.
  if (findsNoChange(reply)) return { handled: false, declined: true, message: T.declined };
  let html = revisedDocumentFrom(reply, doc);
  if (!html && LOOKS_LIKE_ATTEMPT.test(reply)) {
    try {
      // Sends the whole exchange again with the demand behind it. No progress is passed, so the
      // last size stays on screen meanwhile.
      const again = await directCall([...messages, { role: 'assistant', text: reply }, { role: 'user', text: REPAIR_MESSAGE }], call);
      const repaired = revisedDocumentFrom(again, doc);
      if (repaired) {
        // Page and reply change together, so the preface further down comes from the reply that
        // held the page.
        html = repaired;
        reply = again;
      }
    } catch {
      /* the first reply stands */
    }
  }
  if (!html) {
    const shown = reply.trim() || T.noDocument;
    // A reply that still claims a change gets the notice that nothing was applied in front of it;
    // any other text is shown as it is.
    return { handled: true, message: LOOKS_LIKE_ATTEMPT.test(shown) ? `${T.notApplied}\n\n${shown}` : shown };
  }
  const saved = await saveRevision(target, html, call);
  if ('error' in saved) return { handled: true, message: saved.error };
  // "Shortened the title." before the tag becomes the lead. In a reply without the tag this is the
  // entire reply, page included, which the length limit on the next line is there to keep out.
  const preface = reply.split(/<REVISED_HTML>/i)[0]!.trim();
  const lead = preface && preface.length <= MAX_PREFACE_CHARS ? `${preface}\n\n` : '';
  return { handled: true, message: `${lead}${T.directDone(saved.saved.filename)}`, refreshUrl: saved.saved.url, filename: saved.saved.filename, html, editedAt: saved.saved.editedAt };
}

/** The stored page by name, as written: never the served copy, which carries the preview's own scripts. */
const readStored = (filename: string): Promise<Response> => apiFetch('/preview/read-stored', { method: 'POST', body: JSON.stringify({ filename }) });

/**
 * The target's current document: its stored page, else the run's own text when that is a page.
 * Nothing when neither holds one.
 */
export async function readDeliverableHtml(target: EditTarget, reader: (filename: string) => Promise<Response> = readStored): Promise<string | null> {
  // Without a file name there is nothing to ask for, and the seed alone decides.
  if (target.filename) {
    try {
      const res = await reader(target.filename);
      if (res.ok) {
        const answer = (await res.json()) as { content?: unknown };
        // An empty or missing content does not end the search; like a refused or failed read it
        // goes on to the seed.
        if (typeof answer.content === 'string' && answer.content) return answer.content;
      }
    } catch {
      /* the seed may still serve */
    }
  }
  // Needs an html tag, closed or followed by white space: "<html lang=" passes, while a Markdown
  // text gives null.
  return /<html[\s>]/i.test(target.seedContent) ? target.seedContent : null;
}
