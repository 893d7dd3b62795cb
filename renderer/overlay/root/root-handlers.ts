// What the overlay root does between its hooks: deleting and editing agents, leaving a mission
// or compare mode, the window preferences, the composer's text field, the global hotkeys, the
// idle mark and the safety net. Each takes what it works on as parameters.
import type { ProvidersAnswer } from '../../shared/api/provider-types';
import { providerBlock } from '../../shared/api/providers-client';
import { onGlobalHotkeyError, onGlobalHotkeyFocus, onGlobalHotkeyMic } from '../../shared/bridge/window-wrappers';
import type { RosterAgent } from '../chat-engine/agents/agent-roster';
import { roleLabelFor } from '../chat-engine/agents/agent-roles';
import type { Features } from './contributions';
import { readStored } from '../kit/page-storage';
import { BG_DARKEN_KEY, BG_DARKEN_VAR, BG_SLIDER_ID, parseBackgroundDarkness } from '../settings/page-settings';
import { CHAT_MESSAGES_ID } from '../chat-view/transcript/transcript';
import { errorMessage } from '../../../app/common/errors';
import { providersIn } from '../../../app/common/provider-ids';

/**
 * Carries out the overlay root's actions and installs its page-wide listeners, with state and
 * effects passed in by the caller instead of being held in the module. The actions check their
 * conditions, call the given functions in a fixed order and report through a toast. The install
 * functions each return a function that undoes them, which the caller has to keep and call when
 * the page part goes away. The wording shown or logged comes from one table of texts, some of
 * which are functions that fill in a name or an error.
 */
export const ROOT_TEXTS = {
  deletionCancelled: 'Deletion cancelled',
  deleted: (name: string) => `${name} deleted`,
  updated: (name: string, label: string) => `${name} updated - role: ${label}`,
  missionCancelled: 'Mission cancelled',
  hotkeyFailed: (error: string) => `Hotkey failed: ${error}`,
  safetyNet: '[SafetyNet] Unsticking streaming flag after error:',
  leaveForDelete: 'deleting this agent',
  leaveForNewChat: 'starting a new chat',
  leaveForPrivacy: 'changing chat privacy',
} as const;

/**
 * Compared with trimmed, upper-cased input, so this word must itself be upper case and without
 * outer blanks.
 */
export const DELETE_WORD = 'DELETE';
export { BG_DARKEN_KEY, BG_DARKEN_VAR, BG_SLIDER_ID, CHAT_MESSAGES_ID, parseBackgroundDarkness };
export const SCROLL_BUTTON_ID = 'scrollToBottom';
export const SCROLL_SHOW_PX = 150;
export const IDLE_AFTER_MS = 30_000;
export const IDLE_CLASS = 'app-idle';

// ---- agent deletion and editing ----

export interface DeleteDeps {
  /**
   * Null while no agent is up for deletion; setting it back to null closes the dialog.
   */
  deletingId: string | null;
  setDeletingId: (id: string | null) => void;
  activeAgent: string;
  setActiveAgent: (id: string) => void;
  roster: readonly RosterAgent[];
  /**
   * False means that nothing was deleted, and the success toast is then left out.
   */
  deleteAgent: (id: string) => boolean;
  collab: Pick<Features['collab']['collab'], 'invitedAgentId' | 'refusesLeave'>;
  compare: { compareMode: boolean; compareAgents: readonly string[] };
  exitCompare: () => void;
  toast: (text: string) => void;
}

/**
 * Settles the pending deletion with the text typed in the dialog. The collaboration is asked to
 * end only once the word matches, so a cancelled deletion cannot end it. If that is refused, the
 * return comes before the id is reset, and the user can try again.
 */
export function performDeleteAgent(typedText: string, d: DeleteDeps): void {
  const id = d.deletingId;
  const confirmed = String(typedText ?? '').trim().toUpperCase() === DELETE_WORD;
  // Deleting the agent the user is collaborating with ends that first; a refusal keeps the dialog.
  if (id && (id === d.activeAgent || id === d.collab.invitedAgentId) && confirmed && d.collab.refusesLeave(ROOT_TEXTS.leaveForDelete)) return;
  // Reset before the checks below, so a wrong word, an agent gone from the roster or a refused
  // delete does not leave the dialog open.
  d.setDeletingId(null);
  if (!id) return;
  // Looked up before the delete, because the toast afterwards still needs the agent's name.
  const agent = d.roster.find((a) => a.id === id);
  if (!agent) return;
  if (!confirmed) {
    d.toast(ROOT_TEXTS.deletionCancelled);
    return;
  }
  // Compare mode and the active agent both let go of the id before the agent is removed, so
  // neither is left pointing at it.
  if (d.compare.compareMode && d.compare.compareAgents.includes(id)) d.exitCompare();
  if (id === d.activeAgent) d.setActiveAgent('alpha');
  if (d.deleteAgent(id)) d.toast(ROOT_TEXTS.deleted(agent.name));
}

/**
 * The save returns nothing to check, so the toast follows unless the save throws. It shows the
 * role's label, while the save gets the role as given.
 */
export function saveAgentEditWithToast(
  saveAgentEdit: (id: string, name: string, role: string | null, personality: string) => void,
  toast: (text: string) => void,
  agentId: string,
  name: string,
  role: string | null,
  personality: string,
): void {
  saveAgentEdit(agentId, name, role, personality);
  toast(ROOT_TEXTS.updated(name, roleLabelFor(role)));
}

export interface MissionCancelApi {
  active: boolean;
  run: { done: boolean } | null;
  stopMission: () => void;
  closeMission: () => void;
}

/**
 * Ends whatever the user is in. An active mission whose run is still null counts as unfinished,
 * since run?.done is then undefined, and is stopped with a toast. A finished run is closed without
 * one.
 */
export function cancelCompareOrMissionAction(mission: MissionCancelApi, compareMode: boolean, exitCompare: () => void, toast: (text: string) => void): void {
  if (mission.active && !mission.run?.done) {
    mission.stopMission();
    toast(ROOT_TEXTS.missionCancelled);
  } else if (mission.run?.done) {
    mission.closeMission();
  }
  // Stands apart from the branches above, so one call can both end a mission and leave compare
  // mode.
  if (compareMode) exitCompare();
}

// ---- window preferences and scrolling ----

export function applyBackgroundDarkness(doc: Document = document, read: () => string | null = () => readStored(BG_DARKEN_KEY)): number {
  let value: number;
  // Reading and parsing are both inside the try, so storage that throws gives 0 and the page is
  // still set up.
  try {
    value = parseBackgroundDarkness(read());
  } catch {
    value = 0;
  }
  doc.documentElement.style.setProperty(BG_DARKEN_VAR, String(value));
  const slider = doc.getElementById(BG_SLIDER_ID);
  // The instanceof test also covers a missing slider: the style variable is set either way.
  if (slider instanceof HTMLInputElement) slider.value = String(value);
  return value;
}

/** Shows the scroll-to-bottom button while the list is more than 150 px from its bottom. */
export function installScrollButtonRule(doc: Document = document): () => void {
  const list = doc.getElementById(CHAT_MESSAGES_ID);
  const button = doc.getElementById(SCROLL_BUTTON_ID);
  // A page without the list or the button gets a function that does nothing, so the caller can
  // clean up without a check.
  if (!list || !button) return () => {};
  const apply = () => {
    // The part of the list still below the view. With 1000 px of content and 400 in view,
    // scrollTop 450 leaves exactly 150 and hides the button, while 449 leaves 151 and shows it.
    const away = list.scrollHeight - list.scrollTop - list.clientHeight;
    button.style.display = away > SCROLL_SHOW_PX ? 'flex' : 'none';
  };
  list.addEventListener('scroll', apply, { passive: true });
  apply();
  return () => list.removeEventListener('scroll', apply);
}

// ---- global hotkeys ----

export interface HotkeyDeps {
  focusInput: () => void;
  toggleMic: () => void;
  toast: (text: string) => void;
  /** Marks the refused key where the shortcuts panel shows it. */
  refused?: (detail: unknown) => void;
}

/**
 * Connects the three global hotkey events to the page and keeps what each subscription returns, so
 * that one call ends them together.
 */
export function installGlobalHotkeys(d: HotkeyDeps): () => void {
  const offs = [
    onGlobalHotkeyFocus(() => d.focusInput()),
    onGlobalHotkeyMic(() => d.toggleMic()),
    onGlobalHotkeyError((detail) => {
      // The detail has no known shape, so it is narrowed before its error is read. { error: 'in
      // use' } gives "Hotkey failed: in use"; null, a bare string or an empty error gives "Hotkey
      // failed: unknown".
      const error = typeof detail === 'object' && detail !== null ? (detail as { error?: unknown }).error : undefined;
      d.toast(ROOT_TEXTS.hotkeyFailed(error ? String(error) : 'unknown'));
      d.refused?.(detail);
    }),
  ];
  return () => {
    for (const off of offs) off();
  };
}

// ---- idle mark ----

/** The body carries "app-idle" after 30 s without input or while the page is hidden. */
export function installIdleState(doc: Document = document, win: Window = window): () => void {
  const body = doc.body;
  // At most one countdown is pending: new activity and hiding the page both clear the old one
  // first.
  let timer: ReturnType<typeof setTimeout> | undefined;
  // Each input starts the 30 s afresh: with input at 0 s and at 20 s, the mark comes at 50 s.
  const activity = () => {
    body.classList.remove(IDLE_CLASS);
    clearTimeout(timer);
    timer = setTimeout(() => {
      timer = undefined;
      if (!doc.hidden) body.classList.add(IDLE_CLASS);
    }, IDLE_AFTER_MS);
  };
  const visibility = () => {
    // Hiding marks the body at once, without waiting for the countdown. Showing the page again
    // counts as activity.
    if (doc.hidden) {
      clearTimeout(timer);
      timer = undefined;
      body.classList.add(IDLE_CLASS);
    } else activity();
  };
  const events = ['pointermove', 'pointerdown', 'keydown', 'wheel', 'touchstart'] as const;
  // Passive listeners promise not to cancel the event, so the browser need not hold back wheel or
  // touch scrolling for them.
  for (const name of events) win.addEventListener(name, activity, { passive: true });
  doc.addEventListener('visibilitychange', visibility);
  // Starts the first countdown, so a page that never gets any input still turns idle.
  activity();
  return () => {
    // A countdown left running would put the class back after the listeners are gone.
    clearTimeout(timer);
    for (const name of events) win.removeEventListener(name, activity);
    doc.removeEventListener('visibilitychange', visibility);
    body.classList.remove(IDLE_CLASS);
  };
}

// ---- safety net ----

/** Any uncaught error or rejection clears every streaming flag, so no composer stays locked. */
export function installSafetyNet(forceClearStreaming: () => void, warn: (...args: unknown[]) => void, win: Window = window): () => void {
  const onRejection = (e: PromiseRejectionEvent) => {
    // A promise can be rejected with any value, not just an Error, so the reason is turned into
    // text first.
    warn(ROOT_TEXTS.safetyNet, `unhandledrejection: ${errorMessage(e.reason)}`);
    forceClearStreaming();
  };
  const onError = (e: ErrorEvent) => {
    warn(ROOT_TEXTS.safetyNet, `error: ${e.message || 'unknown'}`);
    forceClearStreaming();
  };
  // The handlers do not call preventDefault, so the browser's own error report still appears.
  win.addEventListener('unhandledrejection', onRejection);
  win.addEventListener('error', onError);
  return () => {
    win.removeEventListener('unhandledrejection', onRejection);
    win.removeEventListener('error', onError);
  };
}

// ---- key-first probe ----

/** The providers whose models wait for a key (the provider list's `keyFirst`) that have none in a providers answer. */
export function keyMissingIn(answer: ProvidersAnswer | null | undefined, ids: readonly string[] = providersIn('keyFirst')): ReadonlySet<string> {
  return new Set(
    ids.filter((id) => {
      const block = providerBlock(answer, id) as { hasKey?: unknown; configured?: unknown } | undefined;
      // Either flag is enough to count as having a key: { hasKey: false, configured: true } stays
      // out of the set, while an undefined block puts its id in.
      return !(Boolean(block?.hasKey) || Boolean(block?.configured));
    }),
  );
}
