// The mission brain's own texts: its errors, results and log lines, in one place.
export const BRAIN_TEXTS = {
  agentsRequired: 'VuredevIzuro: agents required',
  llmCallRequired: 'VuredevIzuro: llmCall required',
  runAgentRequired: 'VuredevIzuro: runAgent required',
  agentsInvalid: 'VuredevIzuro: agents required (all entries invalid after normalization)',
  notClarifying: 'Not in clarifying phase',
  // With no pending interrupt the text ends in "no pending interrupt"; otherwise it names the kind
  // that is waiting, such as clarifier.question.
  noApproval: (kind: string | undefined) => `No approval to give — ${kind ?? 'no pending interrupt'}`,
  noRejection: 'No approval to reject',
  notInterrupted: (phase: string) => `Only a mission a restart cut off can be resumed; this one is "${phase}"`,
  quick: 'This is a quick question — answer directly without /mission.',
  search: 'This is a search query — use a search tool.',
  noDeliverable: 'Mission ended without a deliverable',
  planningFailed: 'Planning failed - no plan was produced.',
  noClassifier: 'Cannot plan without classifier result',
  allFailed: (n: number) =>
    `All ${n} task(s) failed - every available provider was tried and none produced output. Check the provider sign-ins / API keys in Settings.`,
  cancelledMidFinalize: '[VuredevIzuro] Mission cancelled mid-finalize — skipping mission.done',
  onEventThrew: '[VuredevIzuro] onEvent threw:',
  memoryAppendFailed: (agentId: string) => `[VuredevIzuro] agent-memory append failed for ${agentId}:`,
  memoryPersistFailed: '[VuredevIzuro] agent-memory persist failed:',
  emptyClassify: '[Classify] empty-generation recovery — using minimal classify',
  boardDegraded: 'Final deliverable shipped, but its board revision could not persist',
  // Becomes the reason of the recovery classification, so "code" gives a text ending in "Inferred
  // deliverable format: code."
  recoveryReason: (format: string) =>
    'Recovery classify (full classifier returned 0 tokens — likely Vulkan ' +
    'long-prompt limit; install CUDA from the Local AI panel for the proper ' +
    `multi-step classifier). Inferred deliverable format: ${format}.`,
} as const;

export const CLARIFY_KEY_PREFIX = 'clarify.turn.';
/**
 * The approval node rejects only on a stored false; any other value stored under this key
 * approves, and an absent key makes it pause.
 */
export const APPROVED_KEY = 'approved';
/**
 * Turn 2 gives "clarify.turn.2". The clarify node hands this key out when it pauses and looks the
 * answer up under it when it runs again, so both must build it here. An answer stored under
 * another form would not be found, and the question would be asked again.
 */
export const clarifyKey = (turn: number): string => `${CLARIFY_KEY_PREFIX}${turn}`;
