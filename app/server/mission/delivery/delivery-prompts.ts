// The delivery call's system and user texts, and whether the in-run delivery draft is already a
// finished document of the final format. Pure: the templates were read once at load.
import { fill, PROMPTS } from '../classifier/prompt-data.js';
import { buildMissionContract } from '../mission-contract.js';
import { FULL_HTML, isDeliveryRefusal, SLIDES_KEY } from './salvage-rules.js';
import type { UpstreamOutput } from './salvage-rules.js';
import { asText as textOf } from './text-cleanup-rules.js';

/**
 * The draft as the run hands it over, with nothing assumed about its field types; normalizeDraft
 * turns it into the strict record below.
 */
export interface DeliveryDraftInput {
  output?: unknown;
  reviewFeedback?: unknown;
  reviewStatus?: unknown;
  taskId?: unknown;
}

/**
 * Output is trimmed and not empty when it comes from normalizeDraft. The other fields are null
 * instead of an empty string, so callers can test for null alone.
 */
export interface DeliveryDraft {
  output: string;
  reviewFeedback: string | null;
  reviewStatus: string | null;
  taskId: string | null;
}

/**
 * Longer feedback is cut from the end, so the earliest items survive.
 */
export const MAX_FEEDBACK_CHARS = 4000;
/**
 * Measured after trimming; exactly 200 characters is enough.
 */
export const PACKAGED_MIN_CHARS = 200;

/** The rule older templates carried; it asked for guessed values. */
export const OLD_MISSING_VALUE_RULE =
  'If the upstream agents did not supply a specific value, write your best-informed approximate answer with a hedge ("approximately", "around", "roughly") — NEVER leave a stub.';

/**
 * The fixed wording of both prompts. The snapshot test holds these texts, so an edit here needs
 * the snapshot updated too.
 */
export const DELIVERY_TEXTS = {
  missingValueRule:
    'If a material value is not supplied by the user or upstream evidence, say that it is not provided or remains unknown, explain the decision impact, and identify what would resolve it. Never invent or guess a price, date, rate, owner, result, or other factual input. Clearly label any optional scenario assumption; never present it as a sourced fact.',
  sourceIntegrity: [
    '[SOURCE-INTEGRITY SYNTHESIS]',
    '- Preserve the strongest source-supported quantitative analysis from the agent outputs. Keep its formula or equation, inputs, result, citations, and observed/derived/illustrative status; do not replace it with a weaker summary.',
    '- When supplied values support a useful scenario only through an extra assumption, show the scenario transparently and label the assumption and limitation. Do not promote an illustrative bound into a forecast.',
    '- For requested payback or break-even analysis, show the conservative known-data threshold and, when supplied operational ratios permit it, a separately labeled illustrative upper-bound scenario with the full formula, inputs, result, and implied payback. State every mapping assumption and missing conversion factor; never present the bound as achievable savings.',
    '- When a decision covers expansion, renewal, rollout, or another future phase but the evidence supplies only current or pilot cost, explicitly state that future-phase pricing is not provided or remains unknown and explain how that limits the decision.',
    '- Preserve material conflicts, constraints, and unknowns. Concision may remove repetition, but never the reasoning that changes a decision.',
  ].join('\n'),
  deckFooters:
    '- SLIDE FOOTERS: When the user requests a footer, put its exact visible text in each slide object as the top-level `"footer":"..."` field. Never put `Footer: ...` inside the content array; that renders as a body bullet and does not create a real footer.',
  today: (date: string) => `- TODAY IS ${date}. Any "accessed <date>" line must use exactly this date, or omit the date entirely.`,
  formatHeading: '[FORMAT INSTRUCTIONS]',
  // The number counts from 1, while the array index it is made from counts from 0.
  outputHead: (i: number, name: string, title: string) => `━━━ AGENT OUTPUT ${i}: ${name} (${title}) ━━━`,
  outputEnd: '━━━ END ━━━',
  feedbackHead: '[PEER REVIEW FEEDBACK - apply these changes]',
  approved: '[PEER REVIEW] The draft was approved without change requests.',
  // Returned as separate lines, because the caller joins them with the draft and the feedback into
  // one block.
  draftContext: (format: string) => [
    '[IN-RUN DELIVERY DRAFT - PRIMARY SOURCE OF DECISIONS]',
    'The delivery agent already drafted the deliverable during the run and it was peer reviewed.',
    `It does not fully match the ${format} packaging, so synthesize from the agent outputs above,`,
    'but treat this draft as the primary source of decisions: keep its structure, claims and content choices,',
    'and apply the peer review feedback below. The reviewed work must not be lost.',
  ],
  finalizeAddendum:
    '\n\n[FINALIZE MODE]\nA peer-reviewed draft of the deliverable already exists and is your PRIMARY DRAFT. Finalize it: keep its structure and content, apply the review feedback, fold in any upstream agent material it missed, and fix any format violations. Do NOT rewrite it from scratch and do NOT drop sections that are already good.',
  primaryDraftHead: '[PRIMARY DRAFT - peer reviewed, finalize this]',
  finalizeClose: (format: string) =>
    `Finalize the draft now in ${format} format. Fold in anything important from the agent outputs above that the draft missed. Output ONLY the final deliverable.`,
} as const;

const orNull = (value: unknown): string | null => (textOf(value) === '' ? null : textOf(value));

/**
 * Gives null for a missing draft and for one that is blank after trimming, so a non-null result
 * always has text to work from. Only the output is trimmed; feedback keeps its own spacing.
 */
export function normalizeDraft(draft: DeliveryDraftInput | null | undefined): DeliveryDraft | null {
  if (!draft) return null;
  const output = textOf(draft.output).trim();
  if (output === '') return null;
  return { output, reviewFeedback: orNull(draft.reviewFeedback), reviewStatus: orNull(draft.reviewStatus), taskId: orNull(draft.taskId) };
}

/**
 * Marks of agent-to-agent traffic, which a finished document must not carry. The lookaheads end
 * the tag name, so `<SEND to="b">` matches but `<SENDER>` does not. There is no global flag, so
 * repeated tests keep no position between calls.
 */
const SCAFFOLD = /<DELEGATE(?![A-Za-z0-9_])|\[delegated sub-task|<ADD_TASK(?![A-Za-z0-9_])|<SEND(?![A-Za-z0-9_])[^>]*>|\[MESSAGES FROM TEAMMATES\]/i;
/**
 * Needs a blank right after one to three hashes, so "#### One" does not count. The global flag
 * makes match return all headings rather than the first alone, which the count of two relies on.
 */
const MD_HEADING = /^#{1,3}[ \t]+\S/gm;

/** True only for a draft that already is a finished document of the format; doubt means false. */
export function looksPackagedDraft(output: unknown, finalFormat: unknown): boolean {
  const text = textOf(output).trim();
  if (text.length < PACKAGED_MIN_CHARS) return false;
  // Runs before the format rules, because a refusal or a teammate message can sit under a
  // perfectly good heading.
  if (isDeliveryRefusal(text, finalFormat) || SCAFFOLD.test(text)) return false;
  switch (textOf(finalFormat).toLowerCase()) {
    case 'pptx':
      // The JSON is not parsed, so a deck draft with broken JSON still counts as packaged.
      return SLIDES_KEY.test(text) && text.includes('{');
    case 'html':
    case 'email':
    case 'pdf':
      return FULL_HTML.test(text);
    case 'markdown':
    case 'md':
      // One top heading at the very start is enough; otherwise two headings of level one to three
      // are needed. A lone "## Part" fails, "## One" with "## Two" passes.
      return text.startsWith('# ') || (text.match(MD_HEADING)?.length ?? 0) >= 2;
    case 'code':
      return text.includes('```') || FULL_HTML.test(text);
    // Formats without a rule, such as docx or openui, are never packaged and go through synthesis.
    default:
      return false;
  }
}

/**
 * The loosely typed fields are turned into text before use, and missing agent outputs count as an
 * empty list.
 */
export interface DeliveryPromptInput {
  missionTitle?: unknown;
  projectType?: unknown;
  finalFormat?: unknown;
  spec?: unknown;
  sourceRequest?: unknown;
  missionContract?: unknown;
  agentOutputs?: readonly UpstreamOutput[] | null;
  deliveryDraft?: DeliveryDraft | null;
  /** The clock the deck's date line reads. */
  now?: () => number;
}

function feedbackBlock(draft: DeliveryDraft): string {
  return draft.reviewFeedback ? `${DELIVERY_TEXTS.feedbackHead}\n${draft.reviewFeedback.slice(0, MAX_FEEDBACK_CHARS)}` : DELIVERY_TEXTS.approved;
}

/**
 * Blocks follow the order of the array with a blank line between them. An agent with an empty
 * output still gets its block, so the numbering matches the list.
 */
function outputsBlock(outputs: readonly UpstreamOutput[]): string {
  return outputs.map((o, i) => [DELIVERY_TEXTS.outputHead(i + 1, textOf(o.agentName), textOf(o.title)), textOf(o.output), DELIVERY_TEXTS.outputEnd].join('\n')).join('\n\n');
}

/** The templates the prompts are filled from; the mission prompt data unless a test hands others. */
export interface DeliveryTemplates {
  delivery: { system: string; user: string };
  /**
   * Must hold a "markdown" entry: it is the fallback for formats without instructions of their
   * own.
   */
  format: Readonly<Record<string, string>>;
}

/**
 * The system text is the template, the source rules and then the format instructions. The user
 * text is the filled template, followed by the draft block when there is a draft.
 */
export function buildDeliveryPrompts(input: DeliveryPromptInput, templates: DeliveryTemplates = PROMPTS): { system: string; user: string } {
  const format = textOf(input.finalFormat);
  const formats = templates.format;
  // The own-property test keeps a format named like an inherited member, such as "constructor",
  // from picking up something that is no instruction text.
  let instructions = Object.prototype.hasOwnProperty.call(formats, format) ? formats[format]! : formats.markdown!;
  if (format === 'pptx') {
    // The first ten characters of the ISO form are the UTC date, for example 2026-12-30, whatever
    // zone the server runs in.
    const today = new Date((input.now ?? Date.now)()).toISOString().slice(0, 10);
    instructions = `${instructions}\n${DELIVERY_TEXTS.deckFooters}\n${DELIVERY_TEXTS.today(today)}`;
  }
  // A string pattern replaces the first copy only, and a template without the old rule passes
  // unchanged. Replace gives "$" sequences in the new text a special meaning, so keep them out of
  // that rule.
  const template = templates.delivery.system.replace(OLD_MISSING_VALUE_RULE, DELIVERY_TEXTS.missingValueRule);
  // Split and join fills every copy of the placeholder and takes the format literally. The
  // instructions are appended afterwards, so braces in them are not filled.
  const system = `${template.split('{finalFormat}').join(format)}\n\n${DELIVERY_TEXTS.sourceIntegrity}\n\n${DELIVERY_TEXTS.formatHeading}\n${instructions}`;
  const contract = textOf(input.missionContract).trim();
  // A ready contract wins, then one built from the source request and the spec, then the bare
  // spec. The deliver step passes its contract but no source request, so without a contract it
  // lands on the bare spec.
  const spec =
    contract !== ''
      ? contract
      : textOf(input.sourceRequest) !== ''
        ? buildMissionContract({ sourceRequest: input.sourceRequest, spec: input.spec })
        : textOf(input.spec);
  // Placeholders inside the inserted values stay as written: a spec of "has {missionTitle}" keeps
  // its braces, and so does an unknown placeholder in the template.
  let user = fill(templates.delivery.user, {
    missionTitle: textOf(input.missionTitle),
    projectType: textOf(input.projectType),
    finalFormat: format,
    spec,
    agentOutputs: outputsBlock(input.agentOutputs ?? []),
  });
  const draft = input.deliveryDraft;
  if (draft && draft.output !== '') {
    // Added after the template is filled, so braces in the draft or the feedback reach the model
    // untouched.
    user += `\n\n${[...DELIVERY_TEXTS.draftContext(format), '<draft>', draft.output, '</draft>', feedbackBlock(draft)].join('\n')}`;
  }
  return { system, user };
}

/**
 * Builds on the synthesis prompts with the draft set to null, so the draft appears once, as the
 * primary draft, and not also as synthesis context. The deliver step ships a packaged draft
 * without a delivery call; these texts then serve its coverage and script-retry stages.
 */
export function buildFinalizePrompts(input: Omit<DeliveryPromptInput, 'deliveryDraft'> & { draft: DeliveryDraft }): { system: string; user: string } {
  const base = buildDeliveryPrompts({ ...input, deliveryDraft: null });
  const format = textOf(input.finalFormat);
  return {
    system: `${base.system}${DELIVERY_TEXTS.finalizeAddendum}`,
    user: `${base.user}\n\n${[DELIVERY_TEXTS.primaryDraftHead, '<draft>', input.draft.output, '</draft>', feedbackBlock(input.draft), DELIVERY_TEXTS.finalizeClose(format)].join('\n')}`,
  };
}
