// One fact-check in the chat: the shared evidence fetched once, every checker's turn streamed into
// the host's thread under the checker's own provider, the debate rounds, and the judged final
// answer with its verdict. The provider active before comes back at the end, whatever happened;
// a short record goes to long-term memory in the background. One run at a time, page-wide.
import type { ChatWireSource } from '../../../app/common/wire/chat';
import type { ProvidersAnswer, SwitchAnswer } from '../../shared/api/provider-types';
import type { ConsensusChat } from '../chat-engine/store/consensus-chat';
import { factCheckRun } from '../chat-engine/store/run-states';
import type { ChatApi } from '../chat-engine/stream/chat-stream';
import type { AddMemoryAnswer, AddMemoryRecord } from '../chat-engine/memory/memory-client';
import type { ThreadMessage } from '../kit/threads';
import type { FactCheckVerdict } from '../kit/fact-check-verdicts';
import { MEMORY_RECORD } from '../kit/memory-record';
import { providerSnapshot, type ModelChoice, type ProviderSnapshot, switchCheckerModel } from '../kit/checker-model';
import {
  buildDebatePrompt, buildEvidenceQueries, buildInvestigationPrompt, buildSynthesisPrompt, type DebateEntry, debaterName, type EvidenceResult, FACT_CHECK_MAX_ROUNDS,
  FACT_CHECK_MIN_MODELS, formatEvidenceBlock, parseFinalAnswer, parseTurnMeta, type PromptPair, shouldStopDebate, STOP_REASONS, transcriptForPrompt,
  verdictFromPositions,
} from './debate-rules';
import { factCheckMemoryContent, type FactCheckMemoryRecord, factCheckMemorySkipped, mergeEvidenceSources, normalizeSourceUrl, type SourceLink } from './source-rules';
import { errorMessage } from '../../../app/common/errors';

/** The chat operations a run writes through: the thread link of the agent in view at the command. */
export type ChatHost = ConsensusChat;
export type CheckerChoice = ModelChoice;

export const FACT_CHECK_TEXTS = {
  usage: 'Usage: /factcheck <claim to verify>',
  pickMore: (min: number) => `Pick at least ${min} models for a fact-check`,
  alreadyRunning: 'A fact-check is already running',
  providerUnread: 'Fact-check could not read the current provider, so no provider was changed.',
  intro: (n: number, checkers: string) => `Fact-Check Mode: ${n} models verify independently, then debate. ${checkers}`,
  searching: 'Searching the web for live evidence...',
  retrieved: (n: number) => `Retrieved ${n} live web sources. Every checker receives the same evidence.`,
  noEvidence: 'No live web evidence was available. The checkers will rely on model knowledge.',
  researching: 'Researching...',
  typing: 'Typing...',
  writingFinal: 'Writing final answer...',
  checkingQuorum: 'Checking quorum...',
  skipped: (model: string) => `Could not switch to ${model}. This checker was skipped.`,
  checkerFailed: (checker: string, model: string, message: string) => `${checker} (${model}) failed: ${message}`,
  checkerStopped: 'Fact-check stopped before this checker finished.',
  noneRan: 'No selected model could run. Fact-check cancelled.',
  quorumStopped: 'Fact-check stopped because the multi-model quorum was not reached.',
  debating: 'Initial conclusions are in. The checkers are now debating disputed points.',
  concluded: (reason: string) => `Debate concluded: ${reason}.`,
  synthesisUnselectable: 'the synthesis provider could not be selected',
  finalStopped: 'Fact-check stopped before the final answer finished.',
  finalFailed: (message: string) => `The final answer could not be written: ${message}. Review the checker findings above.`,
  stopped: 'Fact-check stopped.',
  failed: (message: string) => `Fact-check failed: ${message}`,
  notRestored: 'Fact-check finished, but Tarno could not restore your previous provider',
  emptyResponse: 'the model returned an empty response',
  judge: 'Judge',
  guard: 'Verification guard',
} as const;

/**
 * Builds the text shown when too few checkers finish. It goes straight into the row without
 * passing parseFinalAnswer, so the caller supplies the matching verdict itself.
 */
export function quorumAnswer(completed: number, selected: number): string {
  return [
    '**Final conclusion:** This fact-check could not reach a multi-model verdict.',
    `**Explanation:** Only ${completed} of ${selected} selected models completed an independent check, so the required cross-check and debate did not occur.`,
    '**Strongest evidence:** Review the completed checker finding and retrieved evidence above.',
    '**Reliable sources:** Available evidence is attached as source chips below.',
    '**Important uncertainty:** The claim has not been independently corroborated by at least two models. Retry with two available models.',
  ].join('\n\n');
}

/**
 * Everything the run does outside the chat thread goes through these functions, the clock
 * included, so a caller can drive a whole run with substitutes.
 */
export interface FactCheckDeps {
  chatStream: ChatApi['chatStream'];
  getProviders: (signal?: AbortSignal) => Promise<ProvidersAnswer>;
  switchProvider: (provider: string, signal?: AbortSignal) => Promise<SwitchAnswer>;
  /** A request under the API prefix (the evidence route). */
  apiFetch: (path: string, init?: RequestInit) => Promise<Response>;
  addMemory: (entry: AddMemoryRecord, signal?: AbortSignal) => Promise<AddMemoryAnswer>;
  memoryEnabled: () => boolean;
  incognito: () => boolean;
  now: () => number;
  warn: (...args: unknown[]) => void;
}

// ---- the run slot ----

let slot: AbortController | null = null;

export const isFactCheckRunning = (): boolean => factCheckRun.isRunning();
export const stopFactCheck = (): void => factCheckRun.stop();

/**
 * The signal is tested first, so whatever error surfaces after a stop counts as the stop and is
 * not shown as a checker's failure.
 */
const isAbort = (err: unknown, signal: AbortSignal): boolean => signal.aborted || (err instanceof Error && err.name === 'AbortError');
const abortIf = (signal: AbortSignal): void => {
  if (signal.aborted) throw new DOMException('Aborted', 'AbortError');
};

// ---- evidence and one checker turn ----

const WEB_URL = /^https?:\/\//i;

/**
 * Evidence is optional: a refused request, a malformed body or a network error gives an empty list
 * and the run goes on. Only a stop makes this throw.
 */
export async function fetchFactCheckEvidence(claim: string, signal: AbortSignal, apiFetch: FactCheckDeps['apiFetch']): Promise<EvidenceResult[]> {
  abortIf(signal);
  try {
    const res = await apiFetch('/factcheck/evidence', { method: 'POST', body: JSON.stringify({ queries: buildEvidenceQueries(claim) }), signal });
    if (!res.ok) return [];
    const body = (await res.json()) as { results?: unknown } | null;
    if (!body || !Array.isArray(body.results)) return [];
    // The body is untyped JSON, so each entry is checked by itself; one without a string title is
    // dropped and the others stay.
    return body.results.filter(
      (r): r is EvidenceResult =>
        typeof r === 'object' && r !== null && typeof r.url === 'string' && WEB_URL.test(r.url) && typeof r.title === 'string' && typeof r.snippet === 'string',
    );
  } catch (err) {
    if (signal.aborted) throw err;
    return [];
  }
}

/**
 * Smallest gap between two repaints of a streaming row, so that a burst of small chunks does not
 * patch the thread once per chunk.
 */
const ROW_UPDATE_MS = 100;

/**
 * Accepts a missing list and drops entries without a usable web address. A missing title becomes
 * an empty string, which mergeEvidenceSources later replaces.
 */
const sourceLinks = (sources: readonly ChatWireSource[] | null | undefined): SourceLink[] =>
  (sources ?? []).flatMap((s) => {
    const url = normalizeSourceUrl(s?.url);
    return url ? [{ url, title: typeof s.title === 'string' ? s.title : '' }] : [];
  });

/**
 * Runs one prompt and gathers what the stream callbacks report into locals, then turns a stop, a
 * reported error or a blank reply into a throw. It only patches the row's text while streaming;
 * the caller must close the row with finishRow.
 */
export async function runCheckerTurn(
  host: ChatHost,
  rowId: string,
  prompt: PromptPair,
  modelId: string,
  signal: AbortSignal,
  deps: Pick<FactCheckDeps, 'chatStream' | 'now'>,
): Promise<{ text: string; sources: SourceLink[] }> {
  let text = '';
  let sources: SourceLink[] = [];
  let error: string | null = null;
  // Starting the clock here delays the first repaint: with chunks at 40, 90 and 130 ms, only the
  // third patches the row, with the text of all three. Chunks after the last repaint appear when
  // finishRow writes the final text.
  let shownAt = deps.now();
  await deps.chatStream(
    [{ role: 'user', content: prompt.user }],
    { systemPrompt: prompt.system, factCheckMode: true, skipAutoLearn: true, model: modelId, signal },
    (chunk) => {
      text += chunk;
      if (deps.now() - shownAt > ROW_UPDATE_MS) {
        shownAt = deps.now();
        host.patchAi(rowId, text);
      }
    },
    (full, _usage, found) => {
      // The complete text replaces the joined chunks, but an empty one leaves what was already
      // streamed.
      if (full) text = full;
      sources = sourceLinks(found);
    },
    (message) => void (error = message),
  );
  // Checked before the reported error, so a stop during the stream is thrown as an abort even if
  // the stream ended normally or also reported a message.
  abortIf(signal);
  if (error !== null) throw new Error(error);
  if (!text.trim()) throw new Error(FACT_CHECK_TEXTS.emptyResponse);
  return { text, sources };
}

// ---- rows ----

type TurnPhase = 'research' | 'debate' | 'final';
type TurnState = 'complete' | 'failed' | 'stopped';

/**
 * Opens a pending row before the work begins, so a skipped or failed turn also has a place to show
 * its outcome. The returned id is what later patches use.
 */
function addTurnRow(host: ChatHost, now: number, turn: { checker: string; model: string; phase: TurnPhase; round?: number; status: string }): string {
  return host.pushAiMsg({
    role: 'ai',
    name: turn.checker,
    text: '',
    time: now,
    pending: true,
    factCheckTurn: { ...turn, state: 'running' },
  });
}

/**
 * Closes a row opened by addTurnRow. The turn's earlier fields are kept, and state is spread last
 * so that fields cannot override it. Empty sources are left out and do not overwrite the row's
 * own.
 */
function finishRow(host: ChatHost, id: string, text: string, state: TurnState, fields: Record<string, unknown> = {}, extra: { sources?: SourceLink[]; factCheckFinal?: ThreadMessage['factCheckFinal'] } = {}): void {
  host.patchAiMsg(id, (m) => ({
    ...m,
    text,
    pending: false,
    factCheckTurn: { ...(m.factCheckTurn as object), ...fields, status: null, state },
    ...(extra.sources && extra.sources.length > 0 ? { sources: extra.sources } : {}),
    ...(extra.factCheckFinal ? { factCheckFinal: extra.factCheckFinal } : {}),
  }));
}

// ---- memory ----

export async function saveFactCheckMemory(record: FactCheckMemoryRecord, add: FactCheckDeps['addMemory']): Promise<{ attempted: number; saved: number }> {
  // Tested before anything is built or timed, so a skipped record reports zero attempts, unlike a
  // failed write, which reports one attempt and none saved.
  if (factCheckMemorySkipped(record)) return { attempted: 0, saved: 0 };
  const stop = new AbortController();
  const entry: AddMemoryRecord = {
    content: factCheckMemoryContent(record),
    kind: MEMORY_RECORD.kind,
    confidence: MEMORY_RECORD.confidence,
    importance: MEMORY_RECORD.importance,
    agentId: record.hostAgentId,
    ...(record.chatId ? { chatId: record.chatId } : {}),
    userMessage: record.claim.slice(0, 200),
    origin: 'fact-check',
  };
  let timer: ReturnType<typeof setTimeout> | undefined;
  // A rejection becomes 0 here, because the run starts this save without awaiting it and nobody
  // would catch the error.
  const write = add(entry, stop.signal).then(
    (answer) => (answer.ok ? 1 : 0),
    () => 0,
  );
  // Gives up after the time limit: it aborts the request and answers 0, so a hanging write cannot
  // keep the race open.
  const late = new Promise<number>((resolve) => {
    timer = setTimeout(() => {
      stop.abort();
      resolve(0);
    }, MEMORY_RECORD.timeoutMs);
  });
  const saved = await Promise.race([write, late]);
  clearTimeout(timer);
  return { attempted: 1, saved };
}

// ---- the run ----

interface Checker {
  name: string;
  model: CheckerChoice;
}

/**
 * Thrown for an ending the user has already been told about. The outer catch stays silent for it,
 * while the finally block still restores the provider.
 */
class StopRun extends Error {}

/**
 * Order matters here: the active provider is read before anything switches it, evidence comes
 * before the first prompt, the quorum before the debate, and the restore before the slot is freed.
 * Failures after the two opening checks end as a line in the chat.
 */
export async function runFactCheck(claim: string, choices: readonly CheckerChoice[], host: ChatHost, deps: FactCheckDeps): Promise<void> {
  const T = FACT_CHECK_TEXTS;
  if (choices.length < FACT_CHECK_MIN_MODELS) {
    host.notify(T.pickMore(FACT_CHECK_MIN_MODELS));
    return;
  }
  // No await stands between this check and taking the slot, so two starts in quick succession
  // cannot both pass.
  if (slot) {
    host.notify(T.alreadyRunning);
    return;
  }
  const ctrl = new AbortController();
  slot = ctrl;
  factCheckRun.set(true, () => ctrl.abort());
  const { signal } = ctrl;
  // Both memory switches are read once at the start, so changing them during the run does not
  // affect whether this run is remembered.
  const memoryEnabled = deps.memoryEnabled();
  const incognito = deps.incognito();
  const checkers: Checker[] = choices.map((model, i) => ({ name: debaterName(i), model }));
  const system = (text: string) => (host.pushSystem ? host.pushSystem(text) : host.notify(text));
  // Stays null until the active provider is known; the finally block then has nothing to restore.
  let before: string | null = null;
  try {
    let snapshot: ProviderSnapshot;
    try {
      const answer = await deps.getProviders(signal);
      snapshot = providerSnapshot(answer);
      before = typeof answer?.active === 'string' && answer.active ? answer.active : null;
    } catch (err) {
      // Without the current provider there would be nothing to go back to, so the run ends before
      // the first switch.
      if (isAbort(err, signal)) throw err;
      system(T.providerUnread);
      throw new StopRun();
    }
    host.pushUser(`/factcheck ${claim}`);
    system(T.intro(checkers.length, checkers.map((c) => `${c.name} = ${c.model.modelName}`).join(', ')));
    system(T.searching);
    const evidence = await fetchFactCheckEvidence(claim, signal, deps.apiFetch);
    const block = formatEvidenceBlock(evidence);
    // The announced number is capped: 12 usable results are reported as 8.
    system(evidence.length > 0 ? T.retrieved(Math.min(evidence.length, 8)) : T.noEvidence);

    // Holds completed turns only. The quorum, the stop decision, the prompts and the fallback
    // verdict all read it, so a failed turn must not be added.
    const transcript: DebateEntry[] = [];
    // Keyed by checker name and extended over the rounds, so sources from research survive into
    // the final answer.
    const sourcesBy = new Map<string, SourceLink[]>();
    // Checkers still able to speak. One failed or skipped turn removes a checker for the rest of
    // the run, though its earlier entries stay in the transcript.
    let active = [...checkers];
    const switchOps = { switchProvider: deps.switchProvider, warn: deps.warn };

    // One checker's whole turn: open the row, switch provider, stream, parse, close the row,
    // record. Round 0 is independent research; later rounds are debate.
    const takeTurn = async (checker: Checker, round: number): Promise<void> => {
      const research = round === 0;
      const id = addTurnRow(host, deps.now(), { checker: checker.name, model: checker.model.modelName, phase: research ? 'research' : 'debate', round, status: research ? T.researching : T.typing });
      try {
        if (!(await switchCheckerModel(checker.model, snapshot, signal, switchOps))) {
          finishRow(host, id, T.skipped(checker.model.modelName), 'failed');
          active = active.filter((c) => c !== checker);
          return;
        }
        // Research prompts get only the claim and the evidence, so no checker sees another's
        // finding. Debate prompts are built as the turn starts, so the transcript passed in
        // already holds the earlier turns of the same round.
        const prompt = research ? buildInvestigationPrompt(claim, block) : buildDebatePrompt(claim, transcriptForPrompt(transcript), checker.name);
        const result = await runCheckerTurn(host, id, prompt, checker.model.modelId, signal, deps);
        const meta = parseTurnMeta(result.text);
        if (result.sources.length > 0) sourcesBy.set(checker.name, [...(sourcesBy.get(checker.name) ?? []), ...result.sources]);
        finishRow(host, id, meta.clean, 'complete', { position: meta.position, confidence: meta.confidence }, { sources: result.sources });
        transcript.push({ debater: checker.name, model: checker.model.modelName, round, text: meta.clean, position: meta.position, confidence: meta.confidence, newEvidence: meta.newEvidence });
      } catch (err) {
        // A stop closes the row and is rethrown to leave every loop. Any other error ends here and
        // costs only this checker, so the next one still gets its turn.
        if (isAbort(err, signal)) {
          finishRow(host, id, T.checkerStopped, 'stopped');
          throw err;
        }
        finishRow(host, id, T.checkerFailed(checker.name, checker.model.modelName, errorMessage(err)), 'failed');
        active = active.filter((c) => c !== checker);
      }
    };

    // Turns run one after another because each switches the active provider; in parallel, one
    // checker's switch could land under another's stream.
    for (const checker of checkers) await takeTurn(checker, 0);
    if (transcript.length === 0) {
      system(T.noneRan);
      throw new StopRun();
    }
    // Counts distinct checkers that finished research: with four picked and one failed, this is 3.
    const completed = new Set(transcript.filter((e) => e.round === 0).map((e) => e.debater)).size;
    if (completed < FACT_CHECK_MIN_MODELS) {
      system(T.quorumStopped);
      const id = addTurnRow(host, deps.now(), { checker: T.judge, model: T.guard, phase: 'final', status: T.checkingQuorum });
      const merged = mergeEvidenceSources({ evidence, providerSources: [...sourcesBy.values()] });
      // The verdict is fixed here because no debate or judge follows; the sources already gathered
      // are still attached.
      finishRow(host, id, quorumAnswer(completed, choices.length), 'complete', {}, { sources: merged, factCheckFinal: { verdict: 'Unconfirmed', confidence: null, matched: true } });
      throw new StopRun();
    }

    // A function rather than a list, since active is replaced whenever a checker drops out.
    const names = () => active.map((c) => c.name);
    // Asked once before any debate; if the research already settles it, the debate and its
    // announcement are skipped.
    let decision = shouldStopDebate(transcript, 0, names());
    if (!decision.stop) {
      system(T.debating);
      for (let round = 1; round <= FACT_CHECK_MAX_ROUNDS && !decision.stop; round++) {
        // Walks a copy taken at the start of the round, so dropping a checker does not disturb the
        // order of the rest.
        for (const checker of [...active]) {
          await takeTurn(checker, round);
          // Tested after each turn, not each round: with two checkers left and one failing, the
          // count is 1 and the debate ends at once, with its own reason kept.
          if (active.length < 2) {
            decision = { stop: true, reason: STOP_REASONS.fewerThanTwo };
            break;
          }
        }
        if (!decision.stop) decision = shouldStopDebate(transcript, round, names());
      }
    }
    system(T.concluded(decision.reason));

    // The first checker still active writes the final answer. One is there because a turn removes
    // at most one checker and the debate breaks off as soon as fewer than two remain.
    const judge = active[0]!;
    // Models that finished research, including any that dropped out during the debate.
    const checkerNames = transcript.filter((e) => e.round === 0).map((e) => e.model);
    // Not awaited, so a slow memory write does not hold up restoring the provider.
    const remember = (verdict: FactCheckVerdict, confidence: number | null, body: string, sources: SourceLink[]) =>
      void saveFactCheckMemory({ hostAgentId: host.hostAgentId, claim, verdict, confidence, body, checkers: checkerNames, sources, chatId: host.getChatId(), memoryEnabled, incognito }, deps.addMemory);
    const id = addTurnRow(host, deps.now(), { checker: judge.name, model: judge.model.modelName, phase: 'final', status: T.writingFinal });
    try {
      // The last debate turn may have left another checker's provider active, so the judge's is
      // selected again. A refusal goes to the catch below, which still produces a verdict.
      if (!(await switchCheckerModel(judge.model, snapshot, signal, switchOps))) throw new Error(T.synthesisUnselectable);
      const result = await runCheckerTurn(host, id, buildSynthesisPrompt(claim, transcriptForPrompt(transcript), block), judge.model.modelId, signal, deps);
      const final = parseFinalAnswer(result.text);
      // When no verdict could be read from the judge's text, the checkers' recorded positions
      // decide instead.
      const verdict = final.matched ? final.verdict : verdictFromPositions(transcript);
      // The judge's own sources are the first list, so they get the first pick of the limited
      // chips.
      const sources = mergeEvidenceSources({ evidence, providerSources: [result.sources, ...sourcesBy.values()] });
      finishRow(host, id, final.body, 'complete', {}, { sources, factCheckFinal: { verdict, confidence: final.confidence, matched: final.matched } });
      remember(verdict, final.confidence, final.body, sources);
    } catch (err) {
      if (isAbort(err, signal)) {
        finishRow(host, id, T.finalStopped, 'stopped');
        throw err;
      }
      // The debate still counts if the judge fails: the verdict comes from the positions and is
      // remembered with an empty body, which leaves the basis line out of the record.
      const verdict = verdictFromPositions(transcript);
      finishRow(host, id, T.finalFailed(errorMessage(err)), 'failed', {}, { factCheckFinal: { verdict, confidence: null, matched: true } });
      remember(verdict, null, '', mergeEvidenceSources({ evidence, providerSources: [...sourcesBy.values()] }));
    }
  } catch (err) {
    if (isAbort(err, signal)) system(T.stopped);
    else if (!(err instanceof StopRun)) system(T.failed(errorMessage(err)));
  } finally {
    // Called without the run's signal on purpose: after a stop that signal is already aborted and
    // could cancel the restore too. A rejection counts as not restored, so it cannot keep the slot
    // from being freed.
    if (before) {
      const restored = await deps.switchProvider(before).then(
        (answer) => answer?.success === true,
        () => false,
      );
      if (!restored) host.notify(T.notRestored);
    }
    // Released only after the restore has settled; a run started earlier could read a checker's
    // provider as the one to return to.
    if (slot === ctrl) {
      slot = null;
      factCheckRun.set(false);
    }
  }
}
