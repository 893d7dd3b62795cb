// The words of a deliverable edit: the specialist roster and personas, the classifier's prompt and
// the reader of its reply, the prompts of the owner revision, the integrator and the direct edit,
// and the progress texts the executors show.

export interface EditSpecialist {
  /**
   * Printed in the classifier prompt, matched without regard to case in its reply, and used as the
   * key into SPECIALIST_PERSONAS.
   */
  id: string;
  name: string;
  role: string;
  /**
   * Goes word for word into the classifier prompt, so rewording it can shift which requests this
   * specialist gets.
   */
  description: string;
}

/**
 * The classifier sees the entries in this order. Ids must stay distinct even when lower-cased,
 * because parseClassifierReply takes the first match.
 */
export const MISSION_EDIT_ROSTER: readonly EditSpecialist[] = [
  { id: 'alpha', name: 'Agent Alpha', role: 'Researcher', description: 'Researcher: fact checks, citations, statistics, historical accuracy and source verification (e.g. "check these numbers", "add sources for the claims").' },
  { id: 'nova', name: 'Agent Nova', role: 'Analyst', description: 'Analyst: reasoning, structured comparison, pro and con analysis, breakdowns, classification and explaining what something means (e.g. "add a pros and cons table", "break down the costs").' },
  { id: 'pulse', name: 'Agent Pulse', role: 'Writer / Editor', description: 'Writer / Editor: prose quality, tightening, lengthening, rewording, polish, tone, voice, flow, rewritten paragraphs, headlines and calls to action (e.g. "make the intro punchier", "rewrite the conclusion").' },
  { id: 'visualAssistant', name: 'Visual Assistant', role: 'Visual director', description: 'Visual director: images, colour, layout, style, hero image, image-generation prompts and stock photos (e.g. "add a hero image", "use a warmer palette").' },
  { id: 'rovevuda', name: 'TarnoClaw', role: 'Deliverer / Integrator', description: 'Deliverer / Integrator: format conversion and packaging, PDF, PPTX, DOCX, e-mail export, file renaming and download bundles (e.g. "make it a PDF", "rename the file").' },
];

/**
 * Keyed by plain string, so the compiler does not notice a roster id without a persona here;
 * personaFor would then quietly use the writer's.
 */
export const SPECIALIST_PERSONAS: Readonly<Record<string, string>> = {
  alpha: 'You are Agent Alpha, a careful researcher. You check facts, figures and dates, name sources where they matter, and say plainly when a claim cannot be supported.',
  nova: 'You are Agent Nova, an analyst. You reason step by step, compare options in a structured way, weigh pros and cons, and explain what the material means.',
  pulse: 'You are Agent Pulse, a writer and editor. You tighten and polish prose, keep a consistent voice and tone, and write clear headlines and calls to action.',
  visualAssistant: 'You are the Visual Assistant, a visual director. You decide images, colour, layout and style, and describe visuals precisely enough to be produced.',
  rovevuda: 'You are TarnoClaw, the deliverer. You package and convert the deliverable, keep file names tidy and make sure the result is ready to hand over.',
};

/**
 * An id without a persona gets the writer and editor's. The non-null assertion holds only while
 * the pulse entry exists.
 */
export const personaFor = (id: string): string => SPECIALIST_PERSONAS[id] ?? SPECIALIST_PERSONAS.pulse!;

export const FALLBACK_COLOURS = { visualAssistant: '#a78bfa', rovevuda: '#e8937a', other: '#888888' } as const;
export const CLAW_NAME = 'TarnoClaw';
/**
 * The same value stands as a literal under rovevuda in FALLBACK_COLOURS, so a change here does not
 * carry over to it.
 */
export const CLAW_COLOUR = '#e8937a';
/**
 * Default cut-off in parseClassifierReply. The comparison is strict: 0.60 is accepted, 0.59 gives
 * no match. It falls inside the band the prompt calls plausible, 0.50 to 0.69.
 */
export const CLASSIFIER_THRESHOLD = 0.6;
export const MIN_USABLE_CONTRIBUTION = 20;
/**
 * What ownerRevisionMessage sends of the document; an owner does not see text past this point.
 */
export const OWNER_DOCUMENT_CHARS = 6000;
/**
 * Counted on the raw HTML before tags are removed, so the resulting snippet is usually much
 * shorter.
 */
export const SNIPPET_CHARS = 800;

/**
 * The integrator may have to write out a whole document, and so may the direct edit, hence their
 * far larger token limits; the other calls return a few lines or one part. The classifier runs at
 * temperature 0 to keep its choice as repeatable as possible.
 */
export const EDIT_CALLS = {
  classifier: { temperature: 0, maxTokens: 512 },
  contribution: { temperature: 0.3, maxTokens: 4096 },
  revision: { temperature: 0.3, maxTokens: 4096 },
  review: { temperature: 0.2, maxTokens: 4096 },
  integrator: { temperature: 0.2, maxTokens: 65536 },
  direct: { temperature: 0.2, maxTokens: 65536 },
} as const;

// ---- the classifier ----

export function classifierSystemPrompt(): string {
  // The four answer labels are a contract with parseClassifierReply, which recognises exactly
  // these names; rename one and both sides must change. Agent lines are built from the roster, so
  // the ids offered are the ids the parser accepts.
  return [
    'You are AgentMatcher, a classifier that picks the best specialist agent for a user request.',
    'The user has just finished a mission that produced an HTML deliverable and now wants to edit it.',
    '',
    '<agents>',
    ...MISSION_EDIT_ROSTER.map((a) => `${a.id} (${a.role}): ${a.description}`),
    '</agents>',
    '',
    'Rules:',
    '1. Pick the single best-matching specialist.',
    '2. Answer "none" when no specialist clearly applies: the request is too vague, or it is a simple edit any agent can do (translate, shorten, fix a typo, simple rewrite).',
    '3. Confidence runs from 0.0 to 1.0: 0.90 and above for very clear matches, 0.70 to 0.89 for likely, 0.50 to 0.69 for plausible, below 0.50 for uncertain.',
    '4. When one request touches several specialties, pick the dominant one and say so in the reasoning.',
    '5. Never invent ids.',
    '',
    'Answer with exactly four plain lines, no markdown:',
    'userinput: <the request, verbatim>',
    'selected_agent: <an id from the list, or none>',
    'confidence: <a number from 0.00 to 1.00>',
    'reasoning: <one short sentence>',
  ].join('\n');
}

export function classifierSnippet(document: string): string {
  // Each tag becomes a space, not nothing, so neighbouring words stay apart:
  // "<p>One</p><p>Two</p>" gives "One Two". The second replacement then collapses the runs of
  // blanks this leaves.
  return document.slice(0, SNIPPET_CHARS).replace(/<[^>]*>/g, ' ').replace(/\s+/g, ' ').trim();
}

export function classifierUserMessage(request: string, document: string): string {
  const snippet = classifierSnippet(document);
  // When nothing but tags and blanks was found, the whole snippet block is dropped and the message
  // holds the request alone.
  const head = snippet ? `<deliverable_snippet>\n${snippet}\n</deliverable_snippet>\n\n` : '';
  return `${head}<user_request>\n${request}\n</user_request>`;
}

/**
 * From parseClassifierReply, a match carries the id in the roster's own spelling and a confidence
 * between the threshold and 1.
 */
export interface SpecialistMatch {
  specialistId: string;
  confidence: number;
  /**
   * Empty when the reply had no such line; EDIT_TEXTS.delegating puts a stock phrase in its place.
   */
  reasoning: string;
}

const REASONING_CHARS = 240;

/** The classifier's four lines as a match, or null: none picked, too unsure, or an id off the roster. */
export function parseClassifierReply(reply: string, threshold = CLASSIFIER_THRESHOLD): SpecialistMatch | null {
  // Null marks a value that was not given, which keeps a missing confidence distinct from a stated
  // 0. The four lines may come in any order, and a repeated label overwrites the earlier value.
  let agent: string | null = null;
  let confidence: number | null = null;
  let reasoning = '';
  for (const line of reply.split('\n').map((l) => l.trim()).filter(Boolean)) {
    // The label must open the line, so prose around the answer is skipped. The userinput line is
    // recognised, but its value is not used.
    const m = /^(selected_agent|confidence|reasoning|userinput)\s*:\s*(.*)$/i.exec(line);
    if (!m) continue;
    const key = m[1]!.toLowerCase();
    const value = m[2]!;
    // The prompt shows its values in angle brackets, and a model may copy them or add quotes:
    // "<Nova>" becomes "nova". Lower case is needed for the comparisons below.
    if (key === 'selected_agent') agent = value.replace(/[`'"<>]/g, '').trim().toLowerCase();
    else if (key === 'confidence') {
      // Drops trailing words, so "0.85 (high)" reads as 0.85. With no digits the result is NaN and
      // confidence keeps its former value; a number above 1 is clamped to 1.
      const n = Number.parseFloat(value.replace(/[^0-9.]/g, ''));
      if (Number.isFinite(n)) confidence = Math.min(1, Math.max(0, n));
    } else if (key === 'reasoning') reasoning = value.slice(0, REASONING_CHARS);
  }
  // Without both an agent and a number there is no match; neither is filled in with a default.
  if (!agent || confidence === null) return null;
  if (agent === 'none' || agent === 'null' || confidence < threshold) return null;
  // The reply was lower-cased, so the roster id must be too: "visualassistant" finds
  // visualAssistant. Returning entry.id restores the spelling that the persona lookup needs.
  const entry = MISSION_EDIT_ROSTER.find((a) => a.id.toLowerCase() === agent);
  return entry ? { specialistId: entry.id, confidence, reasoning } : null;
}

// ---- the specialist, the owner and the integrator ----

export function contributionSystemPrompt(specialistId: string): string {
  // The persona leads, then the task. Plain prose is demanded because placing the text in the
  // page's markup is left to the integrator.
  return [
    personaFor(specialistId),
    '',
    'The HTML deliverable of a finished mission follows. Read it, so that your contribution fits what is already there.',
    'Write a concise, high-signal contribution of 200 to 600 words at most, in plain prose: no HTML tags and no code fences.',
  ].join('\n');
}

/**
 * Sends the document uncut, unlike ownerRevisionMessage.
 */
export const contributionUserMessage = (document: string, request: string): string =>
  `<deliverable_html>\n${document}\n</deliverable_html>\n\n<edit_request>\n${request}\n</edit_request>`;

export function ownerSystemPrompt(label: string, goal?: string): string {
  // An absent or empty goal leaves the clause out, and the sentence still ends properly with the
  // full stop that follows it.
  const role = goal ? ` — your role: ${goal}` : '';
  return [
    `You are the mission agent that originally produced the "${label}" part of this deliverable${role}.`,
    'The user reported an issue with your part. Revise only the content you are responsible for, so that the issue is resolved.',
    "Keep your voice, structure and formatting. Do not rewrite other agents' sections. Add no commentary.",
    'Return only the corrected contribution, as clean text or HTML, with no preamble.',
  ].join('\n');
}

/**
 * The cut may fall anywhere, even inside a tag. That is tolerable here because the owner is asked
 * for its own part only, not for the document back.
 */
export const ownerRevisionMessage = (document: string, label: string, request: string): string =>
  `<deliverable>\n${document.slice(0, OWNER_DOCUMENT_CHARS)}\n</deliverable>\n\n<your_role>\n${label}\n</your_role>\n\n<issue_to_fix>\n${request}\n</issue_to_fix>\n\nProvide the corrected contribution for the part you authored.`;

/**
 * Carries only the issue and the draft, without the document. An already good draft is to be
 * returned as it is, so the reply is meant to be usable as the final contribution either way.
 */
export const ownerReviewMessage = (request: string, draft: string): string =>
  `Check your correction against the issue. If it fully resolves the issue, return it unchanged; otherwise improve it. Return only the final contribution.\n\n<issue>\n${request}\n</issue>\n\n<your_draft>\n${draft}\n</your_draft>`;

export function integratorSystemPrompt(sourceLabel: string): string {
  // extractRevisedHtml looks for this tag pair first, and isPlausibleHtmlRevision needs the
  // closing html tag, so the wording of the last instruction must stay in step with both.
  return [
    `You are TarnoClaw, the integrator of a mission's HTML deliverable. ${sourceLabel} has written a contribution for an edit the user asked for.`,
    'Work the contribution into the original document where it belongs. Keep everything else as it is: structure, styles, scripts and the other sections.',
    'Answer with the complete revised HTML document inside <REVISED_HTML> and </REVISED_HTML>, from the doctype to the closing html tag, and nothing else.',
  ].join('\n');
}

/** The integrator's user message: the document, the request and the contribution, each block on lines of its own. */
export const MissionEditPrompt = (document: string, request: string, contribution: string, sourceLabel: string): string =>
  `<original_html>\n${document}\n</original_html>\n\n<edit_request>\n${request}\n</edit_request>\n\n<specialist_contribution from="${sourceLabel}">\n${contribution}\n</specialist_contribution>`;

// ---- the direct edit ----

export const NO_CHANGE_REPLY = 'NO_CHANGE';

/**
 * Each answer form has its reader: extractRevisedHtml takes the tagged document, and
 * applyFencedHtmlEdits takes the fences two by two, before then after. The before text has to
 * match the document exactly. The no-change word comes from NO_CHANGE_REPLY, but findsNoChange
 * spells it out in its own pattern, so changing the constant means changing both.
 */
export const DIRECT_EDIT_SYSTEM_PROMPT = [
  "You edit an HTML document exactly as the user asks. Change only what the request covers and keep everything else as it is: structure, styles, scripts and wording.",
  'Answer in one of two ways:',
  '1. The complete revised document inside <REVISED_HTML> and </REVISED_HTML>, from the doctype to the closing html tag.',
  '2. For a small change, fenced before/after pairs: a fenced block with the exact original text, then a fenced block with its replacement, for each change.',
  'When the request is unclear, ask one short question back instead, and send no document.',
  `When the request asks for no change to this document (it is about something else, such as a list, a reminder, a calendar or a file elsewhere), answer exactly ${NO_CHANGE_REPLY} and nothing else.`,
].join('\n');

/** The direct edit's answer that it found nothing in the document to change. */
export const findsNoChange = (reply: string): boolean => /^\W*NO_CHANGE\W*$/.test(reply.trim());

/**
 * The document goes in whole and unaltered, since a before text copied from a shortened or cleaned
 * version might not be found in the original.
 */
export const directEditMessage = (document: string, request: string): string => `<ORIGINAL_HTML>\n${document}\n</ORIGINAL_HTML>\n\n<EDIT_REQUEST>\n${request}\n</EDIT_REQUEST>`;

/**
 * Offers only the full-document form, although the first prompt also allowed pairs.
 */
export const REPAIR_MESSAGE =
  'Your reply could not be applied: it is neither a full document nor a paired before→after diff. Send the complete revised HTML document inside <REVISED_HTML> and </REVISED_HTML>, changing only what was asked.';

/** A reply that meant to edit: a fence, the revised-document tag, or a word saying it changed something. */
export const LOOKS_LIKE_ATTEMPT = /```|<REVISED_HTML|\b(?:updated|changed|replaced|edited|revised|applied)\b/i;

// ---- progress texts ----

const kb = (chars: number): string => (chars / 1024).toFixed(1);

/**
 * Texts in Markdown: underscores set italics and double asterisks bold, so both must stay balanced
 * around inserted values.
 */
export const EDIT_TEXTS = {
  // Confidence comes in as a fraction and is shown as a whole percentage: 0.85 reads 85%. An empty
  // reasoning is replaced by the stock phrase.
  delegating: (name: string, role: string, reasoning: string, confidence: number) =>
    `**Delegating to ${name} (${role})**\n\n_${reasoning || 'best fit for this edit'} · confidence ${Math.round(confidence * 100)}%_`,
  preparing: (name: string, role: string) => `_${name} is preparing the ${role.toLowerCase()} contribution..._`,
  specialistUnusable: '\n\n_(specialist did not return a usable contribution — falling back to direct edit)_',
  integrating: (name: string) => `_Integrating ${name}'s contribution into the HTML..._`,
  integratingRevision: (label: string) => `_Integrating ${label}'s revision into the HTML..._`,
  // Counts characters in units of 1024, not encoded bytes: 1536 characters show as 1.5 KB.
  integratingSize: (chars: number) => `_Integrating revised HTML... (${kb(chars)} KB so far)_`,
  integratorNoHtml: '_(integrator did not return clean HTML - falling back to direct edit)_',
  delegatedDone: (file: string, name: string, role: string) =>
    `✓ Updated **${file}** via ${name} (${role}) — preview refreshed.\n\n_Trail: TarnoClaw → ${name} → TarnoClaw. The original content is kept; the specialist's contribution is layered on top. Ask again to layer more edits._`,
  // Takes the same 0 to 1 fraction as delegating, so a value already in percent would be
  // multiplied again.
  routing: (label: string, evidence: string, confidence: number) => `**Routing your fix to ${label}** — ${evidence} _(confidence ${Math.round(confidence * 100)}%)_`,
  revising: (label: string) => `_${label} is revising their section..._`,
  revisionUnusable: '\n\n_(no usable revision - falling back to direct edit)_',
  reviewing: (label: string) => `_${label} is reviewing the fix..._`,
  // States that the owner reviewed its fix, so it is true only where the review step has run
  // before it.
  ownerDone: (file: string, label: string) =>
    `✓ Updated **${file}** — ${label} fixed their section and reviewed it before returning.\n\n_Trail: TarnoClaw → ${label} (fix → self-review) → TarnoClaw. The fix was routed to the agent who authored that part. Ask again to refine further._`,
  saveFailed: (message: string) => `Couldn't save the revised deliverable: ${message}`,
  // A missing or empty error gives the hint to try again instead of a reason.
  saveRejected: (error?: string) => `The preview server rejected the revised deliverable. ${error ? `Reason: ${error}` : 'Try again in a moment.'}`,
  generating: (chars: number) => `_Generating revised HTML... (${kb(chars)} KB so far)_`,
  stopped: '_(stopped)_',
  editFailed: (message: string) => `Edit failed: ${message}`,
  noDocument: "I wasn't able to produce a revised HTML document. Try rephrasing your edit request.",
  notApplied: '⚠ **Not applied** — the deliverable was NOT changed. The reply below could not be turned into an edit:',
  // Names no specialist, which sets it apart from delegatedDone and ownerDone.
  directDone: (file: string) => `✓ Updated **${file}** — preview refreshed. The original content is kept; your changes are layered on top. Ask again to layer more edits.`,
  // The routing's own.
  queued: (n: number) => `_Queued (${n}) - I'll apply this change right after the current edit._`,
  reading: '_Reading the existing deliverable and applying your edit..._',
  queuedLost: "I couldn't apply the queued change - please send it again.",
  specialistFallback: 'Specialist routing failed - using fallback edit',
  integratorFallback: 'Integrator returned no HTML - using fallback edit',
  declined: "_Nothing in the deliverable to change for this - it goes on as an ordinary message._",
  // Expects seconds; a limit held in milliseconds must be divided by 1000 first.
  timedOut: (seconds: number) => `edit timed out after ${seconds}s - the model stream never responded`,
  missionName: 'Mission',
} as const;

export const MAX_PREFACE_CHARS = 600;
