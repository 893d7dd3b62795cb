// Small shared pieces of the overlay page that the root, the composer router and the dialogs use:
// approval titles, the workflow command pattern, the pre-plan lock and timeout, and a few tests
// and writes of page elements.
import type { Attachment, ThreadMessage } from '../kit/threads';

// The gate's timer and placeholder write live with the gate; the root's tests reach them here.
export { PREPLAN_TIMEOUT, setInputPlaceholder, withPreplanTimeout } from '../chat-engine/store/preplan-gate';

export const TOOL_APPROVAL_LABELS: Readonly<Record<string, string>> = { exec: 'Run Command', writeFile: 'Create File' };
export const DEFAULT_APPROVAL_TITLE = 'Action';

/** The approval dialog's title: the action's label, else the action type itself, else "Action". */
export function approvalTitle(request: { actionType?: unknown } | null | undefined): string {
  const type = typeof request?.actionType === 'string' ? request.actionType : '';
  if (!type) return DEFAULT_APPROVAL_TITLE;
  return Object.prototype.hasOwnProperty.call(TOOL_APPROVAL_LABELS, type) ? TOOL_APPROVAL_LABELS[type]! : type;
}

// ---- commands and events ----

export const WORKFLOW_COMMAND_PATTERN = /^\/(?:mission-legacy|mission|compare|factcheck|benchmark|bestanswer|prd)\b/i;
export const REPLAY_ROLES: ReadonlySet<string> = new Set(['user', 'ai', 'system', 'tool']);
/** One shared empty thread, so an agent without one compares equal between renders. */
export const EMPTY_THREAD: ThreadMessage[] = [];

export const ROOT_GLUE_TEXTS = {
  skillBehindMission: 'Skill running in the chat - close the mission view with the X to see its output',
} as const;

/** Before a skill runs behind an open mission view, tells the user where its output goes. */
export function noteSkillBehindMission(mission: { run: unknown; backgrounded: boolean; mirrorDockedNote: (text: string) => void }): void {
  if (mission.run && !mission.backgrounded) mission.mirrorDockedNote(ROOT_GLUE_TEXTS.skillBehindMission);
}

// ---- the pre-plan gate's lock and timeout ----

export const PREPLAN_TEXTS = {
  stillClarifying: 'Still clarifying the current mission - answer above (or Cancel) first.',
} as const;

export type PreplanGate<R> = (chat: { notify: (text: string) => void }, request: R) => Promise<{ cancelled?: boolean; task?: R }>;

let preplanLocked = false;

/** Runs a mission request, clarified first unless skipClarify; one clarification at a time. */
export async function runWithPreplanClarify<R>(
  chat: { notify: (text: string) => void },
  skipClarify: boolean,
  request: R,
  run: (task: R) => unknown,
  gate: PreplanGate<R>,
): Promise<void> {
  if (skipClarify) {
    await run(request);
    return;
  }
  if (preplanLocked) {
    chat.notify(PREPLAN_TEXTS.stillClarifying);
    return;
  }
  preplanLocked = true;
  try {
    const answer = await gate(chat, request);
    if (!answer.cancelled && answer.task !== undefined) await run(answer.task);
  } finally {
    preplanLocked = false;
  }
}

// ---- page elements ----


/** The element exists, is not hidden by its own style and is laid out. */
export function isElementShown(id: string, doc: Document = document): boolean {
  const el = doc.getElementById(id);
  return el !== null && el.style.display !== 'none' && el.offsetParent !== null;
}

export function hasOpenClass(id: string, doc: Document = document): boolean {
  return doc.getElementById(id)?.classList.contains('open') ?? false;
}

// ---- folding a workflow's text ----

type Enrichment = typeof import('../chat-engine/prompt/enrichment');
const loadEnrichment = (): Promise<Enrichment> => import('../chat-engine/prompt/enrichment');

/**
 * Folds the pending attachments into `text` (and clears them), adds web research when the text
 * asks for it, then hands the result on. A blank text with nothing attached goes on as it is; a
 * failed fold goes on with the text as typed.
 */
export function foldAttachmentsAndResearch(
  text: string,
  attachments: { attachments: readonly Attachment[]; clearAttachments: () => void } | undefined,
  continuation: (folded: string) => void,
  load: () => Promise<Pick<Enrichment, 'enrichWithImageDescriptions' | 'enrichWithWebResearch'>> = loadEnrichment,
): Promise<void> {
  const list = [...(attachments?.attachments ?? [])];
  if (!text.trim() && list.length === 0) {
    continuation(text);
    return Promise.resolve();
  }
  if (list.length > 0) attachments?.clearAttachments();
  return load()
    .then(async (e) => e.enrichWithWebResearch(list.length > 0 ? await e.enrichWithImageDescriptions(text, list) : text))
    .then(continuation, () => continuation(text));
}
