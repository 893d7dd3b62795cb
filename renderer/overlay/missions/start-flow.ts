// From a typed "/mission <request>" to a running mission: plan it on the server, answer its
// clarifying questions, show the plan for approval (with a reopen card when the dialog is
// closed), then subscribe to the events before approving and create the run.
import { isRecallIncognito } from '../chat-engine/memory/memory-client';
import { readCompareModels } from '../panels/compare-models';
import { codexCliStatus } from '../settings/cli-signin';
import { MODEL_CATALOG, MODEL_DISPLAY_NAMES } from '../settings/model-catalog';
import { loadMemoryEnabled } from '../settings/page-settings';
import type { MissionClient, PhaseReply } from './mission-api';
import { clearActiveMissionRecord, saveActiveMissionRecord } from './mission-history';
import {
  applyModelOverrides, buildTaskAgentMap, cleanMissionTitle, columnLabel, expandMissionAgentIds, formatMissionPlanForChat, type MissionPlan,
  missionAvailableModels, orderAgentsByTabPosition, type RosterEntry, seedColumnText, withCodexModels,
} from './plan-rules';
import { createMissionRun } from './run-rules';
import type { MissionRuntimeContext, MissionSetupResult } from './runtime-context';
import { autoApproveOverrides, planModelBadges, simplifyMissionError, START_TEXTS as T } from './start-rules';
import { errorMessage } from '../../../app/common/errors';

/**
 * What the start needs from its caller. The optional functions fall back to the page's own
 * sign-in, memory and storage behaviour, so a test can replace each one alone.
 */
export interface StartDeps {
  client: MissionClient;
  toast: (text: string) => void;
  /** A toast that stays until the answered function ends it; a plain toast when absent. */
  busy?: (text: string) => () => void;
  /**
   * When absent the page's CLI status is asked. A rejection counts as signed out, so a failed
   * check never stops a mission from starting.
   */
  codexSignedIn?: () => Promise<boolean>;
  memoryEnabled?: () => boolean;
  storage?: () => Storage | null;
}

export interface StartOptions {
  /**
   * Its presence, even as an empty object, skips the approval dialog. The map goes from agent id
   * to model id: { alpha: 'm1' } puts m1 on each task fixed to alpha.
   */
  autoApprove?: { modelByAgent?: Record<string, string> };
}

const pageCodexSignedIn = async (): Promise<boolean> => (await codexCliStatus()).loggedIn === true;
const pageMemoryEnabled = (): boolean => loadMemoryEnabled() && !isRecallIncognito();
/**
 * Null when no catalog entry lists the id, which lets planModelBadges go on to its next way of
 * finding a provider.
 */
const catalogProvider = (id: string): string | null => MODEL_CATALOG.find((s) => s.models.some((m) => m.modelId === id))?.provider ?? null;
/**
 * The own-property check keeps an id such as 'constructor' from picking up an inherited member; an
 * id without a name is shown as it is.
 */
const displayName = (id: string): string => (Object.hasOwn(MODEL_DISPLAY_NAMES, id) ? MODEL_DISPLAY_NAMES[id]! : id);

/**
 * Ref and setter change together: the flow reads the ref across its awaits, while the setter tells
 * the page.
 */
function endInactive(ctx: MissionRuntimeContext): void {
  ctx.activeRef.current = false;
  ctx.setMissionActive(false);
}

/**
 * Runs the whole start as one async call that stays pending while the user answers questions or
 * looks at the plan. Failures don't reject it: they end in the announce row, with the mission
 * inactive again.
 */
export async function startMissionFlow(ctx: MissionRuntimeContext, request: string, _activeAgent: string, roster: readonly RosterEntry[], deps: StartDeps, options: StartOptions = {}): Promise<void> {
  if (ctx.activeRef.current) {
    deps.toast(T.alreadyRunning);
    return;
  }
  // Set before the first await, so a second start made while this one is still planning is refused
  // by the check above.
  ctx.activeRef.current = true;
  ctx.setMissionActive(true);
  ctx.recapEmittedRef.current = false;
  ctx.historySavedRef.current = false;
  ctx.deliverableUrlRef.current = null;
  ctx.setCompareModels({});
  ctx.setStopping(false);
  const n = ctx.nextSeq();
  ctx.chat.push({ id: `muser-${n}`, role: 'user', text: `/mission ${request}`, time: Date.now() });
  // One sequence number names both rows, and the announce id is kept because later steps rewrite
  // that row's text instead of adding new ones.
  ctx.announceIdRef.current = `mannounce-${n}`;
  ctx.chat.push({ id: `mannounce-${n}`, role: 'ai', name: T.controlName, text: T.starting, time: Date.now() });
  // The planning toast ends when the plan is in the user's hands (a question, the dialog) or the start ends.
  const endPlanning = once(deps.busy ? deps.busy(T.planning) : (deps.toast(T.planning), () => {}));
  try {
    const signedIn = await (deps.codexSignedIn ?? pageCodexSignedIn)().catch(() => false);
    const pool = withCodexModels(missionAvailableModels(readCompareModels()), signedIn);
    let reply: PhaseReply = await deps.client.missionStart({ userRequest: request, agents: [...roster], availableModels: pool, memoryEnabled: (deps.memoryEnabled ?? pageMemoryEnabled)() });
    // An error phase is a normal reply, not a rejection; throwing here sends both kinds of failure
    // through the same catch.
    if (reply.phase === 'error') throw new Error(String(reply.error ?? ''));
    const sessionId = typeof reply.sessionId === 'string' ? reply.sessionId : '';
    ctx.sessionRef.current = sessionId;
    // The mission may have been stopped while the request was under way. The session id has only
    // now arrived, so the server session is cancelled here; the active flag is already down.
    if (!ctx.activeRef.current) {
      void deps.client.missionCancel(sessionId);
      return;
    }
    if (reply.phase === 'quick' || reply.phase === 'search') {
      ctx.setAnnounce(reply.phase === 'quick' ? T.quick : typeof reply.message === 'string' && reply.message ? reply.message : T.search);
      return endInactive(ctx);
    }
    // Each answer can bring another question, so this repeats until the phase changes. Missing
    // counters read as question 1 of 4.
    while (reply.phase === 'clarifying') {
      const t = typeof reply.turn === 'number' ? reply.turn : 1;
      const m = typeof reply.total === 'number' ? reply.total : 4;
      const question = String(reply.question ?? '');
      ctx.setAnnounce(T.clarifying(t, m, question));
      // Called again on every further question, which does nothing after the first time.
      endPlanning();
      const answer = await ctx.askClarifier(T.clarifierPrompt(t, m, question));
      // Only null means the question was skipped; an empty string still goes to the server as an
      // answer.
      if (answer === null) {
        ctx.setAnnounce(T.skipped);
        await deps.client.missionCancel(sessionId);
        return endInactive(ctx);
      }
      reply = await deps.client.missionClarify(sessionId, answer);
      if (reply.phase === 'error') throw new Error(String(reply.error ?? ''));
    }
    if (reply.phase !== 'planned' || !reply.plan) {
      ctx.setAnnounce(T.unexpected(String(reply.phase)));
      return endInactive(ctx);
    }
    const plan = reply.plan;
    const confirmation = typeof reply.confirmation === 'string' ? reply.confirmation : '';
    const title = cleanMissionTitle(plan.missionTitle);
    ctx.setTitle(title);
    ctx.setAnnounce(T.plan(confirmation));
    endPlanning();
    if (options.autoApprove) {
      const modelByAgent = options.autoApprove.modelByAgent ?? {};
      await launchMission(ctx, plan, { modelOverrides: autoApproveOverrides(plan, modelByAgent), modelByAgent }, sessionId, request, roster, confirmation, deps);
      return;
    }
    // Marks which session waits for approval, from before the dialog opens until the user has
    // decided, including the time a reopen card stands in the chat.
    ctx.pendingApprovalRef.current = { sessionId };
    let result: MissionSetupResult = await ctx.openSetup(plan, sessionId);
    // Closing the dialog is not a refusal. Each dismissal adds a card under a fresh id and waits,
    // so the user can close and reopen the same plan any number of times.
    while (!result.approved && result.dismissed) {
      const card = ctx.nextSeq();
      ctx.chat.push({ id: `mreopen-${card}`, role: 'ai', name: T.cardName, text: T.reopenCard(title, formatMissionPlanForChat(plan, roster)), time: Date.now(), missionReopen: { sessionId } });
      // Nothing here times out: the flow sleeps until the resolver left in the ref is called with
      // the card's answer.
      const answer = await new Promise<'reopen' | 'cancel'>((resolve) => {
        ctx.reopenResolverRef.current = resolve;
      });
      ctx.reopenResolverRef.current = null;
      result = answer === 'cancel' ? { approved: false, cancelled: true } : await ctx.openSetup(plan, sessionId);
    }
    ctx.pendingApprovalRef.current = null;
    if (!result.approved) {
      await deps.client.missionCancel(sessionId);
      ctx.setAnnounce(T.cancelledByUser);
      return endInactive(ctx);
    }
    await launchMission(ctx, plan, result, sessionId, request, roster, confirmation, deps);
  } catch (err) {
    // Also reached when launchMission fails after it has shown the run and saved its record, hence
    // the closing of the stream and the clearing of run and record.
    ctx.setAnnounce(T.error(simplifyMissionError(errorMessage(err))));
    ctx.closeEs();
    ctx.runRef.current = null;
    ctx.setRun(null);
    endInactive(ctx);
    clearActiveMissionRecord(deps.storage);
  } finally {
    // Covers the early returns as well as success and failure, so a lasting toast can't outlive
    // the start.
    endPlanning();
  }
}

/**
 * The flag is set before the call, so even a call made from inside fn doesn't run it twice.
 */
function once(fn: () => void): () => void {
  let done = false;
  return () => {
    if (done) return;
    done = true;
    fn();
  };
}

export async function launchMission(
  ctx: MissionRuntimeContext,
  approvedPlan: MissionPlan,
  approval: Pick<MissionSetupResult, 'modelOverrides' | 'modelByAgent'>,
  sessionId: string,
  request: string,
  roster: readonly RosterEntry[],
  confirmation: string,
  deps: Pick<StartDeps, 'client' | 'toast' | 'storage'>,
): Promise<void> {
  // Everything below uses this plan rather than the approved one, so badges, columns and the saved
  // record agree on the chosen models.
  const plan = applyModelOverrides(approvedPlan, approval.modelOverrides ?? {});
  const agents = orderAgentsByTabPosition(expandMissionAgentIds(plan, roster), roster);
  const taskAgentMap = buildTaskAgentMap(plan);
  ctx.setCompareModels(planModelBadges(plan, displayName, catalogProvider));
  ctx.startedAtRef.current = Date.now();
  ctx.userRequestRef.current = request;
  ctx.planRef.current = plan;
  ctx.agentNameRef.current = (id) => columnLabel(plan, roster, id);
  const run = createMissionRun(plan, agents, taskAgentMap, (id) => ({ label: columnLabel(plan, roster, id), text: seedColumnText(plan, id) }));
  ctx.runRef.current = run;
  ctx.setRun(run);
  ctx.setAnnounce(T.executing(confirmation));
  deps.toast(T.started);
  // Written before the awaits that follow, so a page reloaded during them already finds the
  // session in storage.
  saveActiveMissionRecord({ sessionId, startedAt: Date.now(), plan, taskAgentMap, title: cleanMissionTitle(plan.missionTitle), messages: run.messages }, deps.storage);
  // Approval sets the server to work, so the listener has to be in place first or the earliest
  // events could be missed.
  await ctx.subscribe(sessionId);
  await deps.client.missionApprove(sessionId, { modelOverrides: approval.modelOverrides ?? {}, modelByAgent: approval.modelByAgent ?? {} });
}
