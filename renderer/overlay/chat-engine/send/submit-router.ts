// What the composer's submit does with the typed text: a fixed order of checks, each of which may
// stop the message, run a command or hand it on; only a message that passes all of them reaches
// the send dispatcher. The order matters: a later check never sees what an earlier one took.
import type { ConsensusChat } from '../store/consensus-chat';
import type { PrdContext } from '../commands/prd-pipeline';
import { benchmarkRun } from '../store/run-states';
import { loadOnce } from '../../kit/load-once';
import { OPEN_COMPARE_SELECTOR_EVENT, OPEN_DRAWING_EVENT } from '../../kit/overlay-shared';
import { dispatchSend, type DispatchSendContext } from './send-dispatcher';
import type { Attachment, ThreadMessage } from '../../kit/threads';
import { readStored, writeStored } from '../../kit/page-storage';
import { discardOpenUiSkillBlock } from '../prompt/visual-assistant-prompt';
import { DISPATCH_TEXTS, ROUTER_TEXTS } from './send-texts';
import { QUICK_TOOL_PROMPTS } from '../stream/skill-results';
import { getProviders, isConnected } from '../../../shared/api/providers-client';

export { ROUTER_TEXTS };

export { handleGlobalKey, type StreamKeysApi, useGlobalKeys } from './page-keys';

const COMMAND_USAGE: Readonly<Record<string, string>> = {
  plugins: 'Type /plugins (or /plugins list) to see the plug-ins, or /plugins reload to load them again.',
  benchmark: 'Type /benchmark on its own to run the benchmark.',
  prd: 'Type /prd and your product idea, for example: /prd a habit tracker',
  factcheck: 'Usage: /factcheck <claim to verify>',
  collab: 'Type /collab to invite a helper into this chat.',
};

/** The router's own texts about the commands it runs (the page shows none of them before it loads). */
export const COMMAND_TEXTS = {
  notLoaded: "Couldn't run the command: part of the page did not load. Reload the page, then try again.",
  usage: (word: string) => COMMAND_USAGE[word] ?? `Type /${word} on its own to run it.`,
} as const;


export const OPENUI_FLAG_KEY = 'tarno_openui_skill';

/** The composer's text field as the router uses it. */
export interface ComposerInput {
  read: () => string;
  set: (value: string) => void;
  clear: () => void;
}

export interface RouterAttachment extends Attachment {
  extracting?: boolean;
}

export interface SubmitContext extends DispatchSendContext {
  input: ComposerInput | null;
  activeMessages: readonly ThreadMessage[];
  attachmentsApi?: { attachments: RouterAttachment[]; clearAttachments: () => void };
  toast: (text: string) => void;
  /** The active thread's link, through which the commands write their rows. */
  consensusChat?: ConsensusChat;
  factCheckRunning?: () => boolean;
  /** The page's benchmark run by default. */
  benchmarkRunning?: () => boolean;
  /** The quick-tool chip that waits for its input, and its runner (the skills panel). */
  pendingSkillRef?: { current: unknown };
  /** Runs the pending skill again; `answering` says the submit answers its prompt. */
  runSkillChipRef?: { current: ((chip: unknown, answering?: boolean) => void) | null };
  /** The docked mission's last deliverable file name, when a mission view is docked. */
  missionDeliverableName?: () => string | null;
  /** Runs a command the page itself answers ("/templates", "/search", "/search <words>"); false when it has none of that name. */
  pageCommand?: (name: string, argument?: string) => boolean;
  /** Whether a model is connected; the page asks the server by default. */
  providersConnected?: () => Promise<boolean>;
  /** Starts a mission for the request after "/mission ". */
  startMission: (request: string) => void;
  /** Why a mission cannot start now, or null: a refused command stays in the field. */
  missionRefusal?: () => string | null;
  /** Hands a typed text to the pre-plan gate's waiting question; false when none waits. */
  answerPreplan?: (text: string) => boolean;
  /** Where "/prd <idea>" writes: the thread and indicator of the agent in view. */
  prd?: PrdContext;
  /** A message taken as an edit of the finished deliverable; resolves false when it is none. */
  deliverableEdit?: (text: string, aimsAtClawFiles: boolean) => Promise<boolean> | null;
  /** The fact-check launcher, given the text after "/factcheck" (attachments and research folded in by the page). */
  startFactCheck?: (text: string) => void;
  /** Why the fact-check would refuse this claim now, or null. */
  factCheckRefusal?: (claim: string) => string | null;
  /** Live collaboration, as far as the composer reaches it. */
  collab?: CollabRouting;
}

/** What the router asks of a live collaboration. */
export interface CollabRouting {
  /** The helper's name while a collaboration is active, else null. */
  helperName: () => string | null;
  turnRunning: () => boolean;
  requestSetup: (targetId?: string) => void;
  /** Why a collaboration cannot start now, or null. */
  startRefusal?: () => string | null;
  requestEnd: () => void;
  /** The agent id an invitation names ("/collab nova", "invite Nova into this chat"), when it names one. */
  agentIdFor: (name: string) => string | null;
}

// ---- collaboration by words ----

const INVITE_RE = /^(?:please\s+)?(?:invite|bring in|add)\s+@?([\w-]+)\s+(?:in)?to\s+(?:this|the|our)\s+(?:chat|conversation)\b/i;
const END_RE = /^(?:please\s+)?(?:end|stop|finish)\s+(?:the\s+|this\s+)?collab(?:oration)?\s*[.!]?$/i;

/** What a message asks of a collaboration: an invitation (with the name it gives), an end, or nothing. */
export function collabIntent(text: string, helperName: string | null): { kind: 'invite'; name: string } | { kind: 'end' } | null {
  const t = text.trim();
  if (/^\/collab(?:\s|$)/i.test(t)) return { kind: 'invite', name: t.slice('/collab'.length).trim().replace(/^with\s+/i, '').replace(/^@/, '') };
  const invite = INVITE_RE.exec(t);
  if (invite) return { kind: 'invite', name: invite[1]! };
  if (helperName === null) return null;
  if (END_RE.test(t)) return { kind: 'end' };
  const escaped = helperName.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  if (new RegExp(`^(?:please\\s+)?(?:dismiss|remove)\\s+@?${escaped}\\s*[.!]?$`, 'i').test(t)) return { kind: 'end' };
  return null;
}

/** The workflow commands a collaboration keeps from starting. */
const WORKFLOW_WORDS = new Set(['mission', 'mission-legacy', 'compare', 'factcheck', 'prd']);

// ---- /openui ----

const OPENUI_RE = /^\/openui(?:\s+(on|off))?(?=\s|$)/i;

export const readOpenUiFlag = (): boolean => readStored(OPENUI_FLAG_KEY) === '1';

export function toggleOpenUiSkill(text: string, { notify }: { notify: (text: string) => void }): { handled: boolean; remainder: string } {
  const m = OPENUI_RE.exec(text);
  if (!m) return { handled: false, remainder: text };
  const word = m[1]?.toLowerCase();
  const on = word === 'on' ? true : word === 'off' ? false : !readOpenUiFlag();
  // Unstored, the toggle still applies to this page.
  writeStored(OPENUI_FLAG_KEY, on ? '1' : '0');
  discardOpenUiSkillBlock();
  notify(on ? ROUTER_TEXTS.openUiOn : ROUTER_TEXTS.openUiOff);
  return { handled: true, remainder: text.slice(m[0].length).trimStart() };
}

// ---- slash commands ----

type CommandParts = typeof import('../commands/command-parts');
// The commands load on their own, at their first use.
const commandParts = loadOnce<CommandParts>(() => import('../commands/command-parts'));

function runCommand(ctx: SubmitContext, use: (parts: CommandParts, link: ConsensusChat) => Promise<void>): void {
  const link = ctx.consensusChat;
  if (!link) return;
  commandParts.load().then(
    () => use(commandParts.value()!, link),
    () => ctx.toast(COMMAND_TEXTS.notLoaded),
  );
}

function runPrd(ctx: SubmitContext, idea: string): void {
  const prd = ctx.prd;
  if (!prd) return;
  commandParts.load().then(
    () => commandParts.value()!.runPrdPipeline(idea, prd),
    () => ctx.toast(COMMAND_TEXTS.notLoaded),
  );
}

const pageProvidersConnected = (): Promise<boolean> => getProviders().then(isConnected, () => true);

// With no model connected every item would fail and the report would read as a real score of
// zero; the thread gets the same "not connected" row an ordinary message gets instead.
async function runBenchmarkIfConnected(ctx: SubmitContext, c: CommandParts, link: ConsensusChat): Promise<void> {
  if (!(await (ctx.providersConnected ?? pageProvidersConnected)())) {
    link.pushUser(c.BENCHMARK_TEXTS.command);
    link.pushAi(c.BENCHMARK_TEXTS.name, DISPATCH_TEXTS.notConnected);
    return;
  }
  await c.runIfEvalBenchmark(link);
}

interface SlashRow {
  command: string;
  matches: (text: string, trimmed: string) => boolean;
  run: (ctx: SubmitContext) => void;
  /** Why `run` cannot start now: the toast says so and the text stays in the field. */
  refusal?: (ctx: SubmitContext) => string | null;
}

const factCheckClaim = (ctx: SubmitContext): string => (ctx.input?.read() ?? '').trim().slice('/factcheck'.length).trim();

/** In this order; the first match runs. */
export const SLASH_COMMANDS: readonly SlashRow[] = [
  {
    command: '/mission-legacy',
    matches: (t) => t.startsWith('/mission-legacy '),
    // The old engine is gone: the request runs as a mission, as typed (no attachments folded in).
    run: (ctx) => {
      const request = (ctx.input?.read() ?? '').slice('/mission-legacy '.length).trim();
      ctx.toast(ROUTER_TEXTS.missionLegacyRetired);
      ctx.startMission(request);
    },
  },
  {
    command: '/plugins reload',
    matches: (_t, tr) => tr.startsWith('/plugins reload'),
    run: (ctx) => runCommand(ctx, (c, link) => c.runPluginsReloadCommand(link)),
  },
  {
    command: '/plugins',
    matches: (_t, tr) => tr === '/plugins' || tr === '/plugins list',
    run: (ctx) => runCommand(ctx, (c, link) => c.runPluginsSlashCommand(link)),
  },
  {
    command: '/prd',
    matches: (t) => t.startsWith('/prd '),
    run: (ctx) => runPrd(ctx, (ctx.input?.read() ?? '').slice('/prd '.length).trim()),
  },
  {
    command: '/benchmark',
    matches: (_t, tr) => tr === '/benchmark',
    run: (ctx) => runCommand(ctx, (c, link) => runBenchmarkIfConnected(ctx, c, link)),
  },
  {
    command: '/bestanswer',
    matches: (t) => t.startsWith('/bestanswer '),
    run: (ctx) => {
      // Read now: the field is cleared before the commands' chunk has loaded.
      const question = (ctx.input?.read() ?? '').slice('/bestanswer '.length).trim();
      runCommand(ctx, (c, link) => c.runBestAnswer(question, link));
    },
  },
  // The Create panel opens on a blank drawing sheet.
  { command: '/draw', matches: (_t, tr) => tr === '/draw', run: () => void window.dispatchEvent(new CustomEvent(OPEN_DRAWING_EVENT)), },
  {
    command: '/factcheck',
    matches: (t, tr) => t.startsWith('/factcheck ') || tr === '/factcheck',
    run: (ctx) => ctx.startFactCheck?.(factCheckClaim(ctx)),
    refusal: (ctx) => ctx.factCheckRefusal?.(factCheckClaim(ctx)) ?? null,
  },
  // Reached only without a collaboration to route to: the words are the invitation's own otherwise.
  {
    command: '/collab',
    matches: (t, tr) => tr === '/collab' || t.startsWith('/collab '),
    run: (ctx) => ctx.collab?.requestSetup(),
    refusal: (ctx) => ctx.collab?.startRefusal?.() ?? null,
  },
  // The toolbar's Plan chip toggles plan mode; it is on the page in the bar or the Tools menu, open or closed.
  { command: '/plan', matches: (_t, tr) => tr === '/plan', run: () => document.getElementById('planToggle')?.click(), },
  // The selector opens; its picks start compare mode.
  { command: '/compare', matches: (_t, tr) => tr === '/compare', run: () => void window.dispatchEvent(new CustomEvent(OPEN_COMPARE_SELECTOR_EVENT)), },
];

const MISSION_RE = /^\/mission\s+\S/;

export function matchSlashCommand(text: string): SlashRow | null {
  const trimmed = text.trim();
  return SLASH_COMMANDS.find((row) => row.matches(text, trimmed)) ?? null;
}

/** The command word of a slash text, lower-cased ("/Compare a b" gives "compare"), or null. */
export function slashWord(text: string): string | null {
  const m = /^\/([a-z][\w-]*)(?=\s|$)/i.exec(text.trim());
  return m ? m[1]!.toLowerCase() : null;
}

/** The page commands that also take words after them: "/search tea" searches the session for "tea". */
const PAGE_COMMANDS_WITH_WORDS = new Set(['search']);

/** A palette command typed out, alone or (where it takes them) with its words, runs as the palette's entry does. */
function runsAsPageCommand(ctx: SubmitContext, text: string): boolean {
  const word = slashWord(text);
  if (word === null || !ctx.pageCommand) return false;
  const words = text.trim().slice(word.length + 1).trim();
  if (words === '') return ctx.pageCommand(word);
  return PAGE_COMMANDS_WITH_WORDS.has(word) && ctx.pageCommand(word, words);
}

const wordOf = (row: SlashRow): string => row.command.slice(1).split(' ')[0]!;
const COMMAND_WORDS: ReadonlySet<string> = new Set(SLASH_COMMANDS.map(wordOf));

/** The word of a command this page runs, typed in a form it does not take ("/Plugins", "/benchmark now"). */
export function misformedCommand(text: string): string | null {
  const word = slashWord(text);
  return word !== null && COMMAND_WORDS.has(word) ? word : null;
}

// ---- TarnoClaw's own files ----

const FILE_CHIP = /\[FILE:\s*([^\]]+?)\s*\]/g;
const CODEX_OUTPUT_PATH = /\.tarno[\\/](?:[^\s]*[\\/])?codex-outputs(?:[\\/]|\b)/i;
const baseName = (path: string): string => path.split(/[\\/]/).pop()!.toLowerCase();

/** On the TarnoClaw tab: the message is about TarnoClaw's own output files. */
export function isDeliverableEditOnClaw(agentId: string, text: string, thread: readonly ThreadMessage[], deliverable: string | null): boolean {
  if (agentId !== 'rovevuda') return false;
  if (CODEX_OUTPUT_PATH.test(text)) return true;
  const lastAi = [...thread].reverse().find((m) => m.role === 'ai');
  const chips = lastAi ? [...String(lastAi.text ?? '').matchAll(FILE_CHIP)].map((m) => baseName(m[1]!)) : [];
  if (chips.length === 0) return false;
  if (!deliverable) return true;
  const own = baseName(deliverable);
  return chips.some((c) => c !== own);
}

// ---- attachments ----

export function promptForAttachments(attachments: readonly RouterAttachment[]): string {
  const images = attachments.some((a) => a.kind === 'image');
  const documents = attachments.some((a) => a.kind !== 'image');
  if (images && !documents) return ROUTER_TEXTS.askImage;
  if (documents && !images) return ROUTER_TEXTS.askDocument;
  return ROUTER_TEXTS.askFiles;
}

/** Attachments' extracted texts go into a mission's request, as the chat folds them; they are used up. */
function foldedAttachmentText(request: string, ctx: SubmitContext): string {
  const files = (ctx.attachmentsApi?.attachments ?? []).filter((a) => typeof a.textContent === 'string' && a.textContent);
  if (files.length === 0) return request;
  ctx.attachmentsApi?.clearAttachments();
  return [request, ...files.map((a) => `[Attached file: ${a.name}]\n\`\`\`\n${a.textContent}\n\`\`\``)].join('\n\n');
}

// ---- the router ----

export function submitComposer(ctx: SubmitContext): void {
  const input = ctx.input;
  if (!input) return;
  // A question of the pre-plan gate waits: the typed text is its answer and goes nowhere else.
  const typed = input.read().trim();
  if (typed && ctx.answerPreplan?.(typed)) {
    input.clear();
    return;
  }
  if (ctx.factCheckRunning?.()) {
    ctx.toast(ROUTER_TEXTS.factCheckRunning);
    return;
  }
  if ((ctx.benchmarkRunning ?? benchmarkRun.isRunning)()) {
    ctx.toast(ROUTER_TEXTS.benchmarkRunning);
    return;
  }
  if (ctx.collab?.turnRunning()) {
    ctx.toast(ROUTER_TEXTS.collabTurnRunning);
    return;
  }
  let text = input.read();
  const helper = ctx.collab?.helperName() ?? null;
  const intent = ctx.collab ? collabIntent(text, helper) : null;
  if (intent && ctx.collab) {
    const refusal = intent.kind === 'invite' ? (ctx.collab.startRefusal?.() ?? null) : null;
    if (refusal) {
      // Kept in the field, to be sent again once nothing holds the page.
      ctx.toast(refusal);
      return;
    }
    if (intent.kind === 'end') ctx.collab.requestEnd();
    else ctx.collab.requestSetup((intent.name && ctx.collab.agentIdFor(intent.name)) || undefined);
    input.clear();
    return;
  }
  const word = slashWord(text);
  if (helper !== null && word !== null && WORKFLOW_WORDS.has(word)) {
    // Kept in the field, to be sent once the collaboration has ended.
    ctx.toast(ROUTER_TEXTS.endCollabFirst(helper));
    return;
  }
  const attachments = ctx.attachmentsApi?.attachments ?? [];

  // A blank answer resumes only a skill whose prompt promises a default.
  const chip = ctx.pendingSkillRef?.current;
  const answers = text.trim() !== '' || (typeof chip === 'string' && QUICK_TOOL_PROMPTS[chip]?.defaulted === true);
  if (chip && answers && ctx.runSkillChipRef?.current) {
    ctx.pendingSkillRef!.current = null;
    ctx.runSkillChipRef.current(chip, true);
    return;
  }

  const openUi = toggleOpenUiSkill(text, { notify: ctx.toast });
  if (openUi.handled) {
    text = openUi.remainder;
    input.set(text);
    if (!text.trim() && attachments.length === 0) return;
  }

  if (slashWord(text) === 'mission') {
    if (!MISSION_RE.test(text)) {
      // Kept in the field, to be completed.
      ctx.toast(ROUTER_TEXTS.missionUsage);
      return;
    }
    const refusal = ctx.missionRefusal?.() ?? null;
    if (refusal) {
      ctx.toast(refusal);
      return;
    }
    ctx.startMission(foldedAttachmentText(text.replace(/^\/mission\s+/, '').trim(), ctx));
    input.clear();
    return;
  }
  const slash = matchSlashCommand(text);
  if (slash) {
    const refusal = slash.refusal?.(ctx) ?? null;
    if (refusal) {
      // A refused command stays in the field, to be sent again.
      ctx.toast(refusal);
      return;
    }
    slash.run(ctx);
    input.clear();
    return;
  }
  const misformed = misformedCommand(text);
  if (misformed) {
    // Kept in the field, to be put right.
    ctx.toast(COMMAND_TEXTS.usage(misformed));
    return;
  }
  if (runsAsPageCommand(ctx, text)) {
    input.clear();
    return;
  }

  const onClawFiles = isDeliverableEditOnClaw(ctx.activeAgent, text, ctx.activeMessages, ctx.missionDeliverableName?.() ?? null);

  if (!text.trim()) {
    if (attachments.length === 0) return;
    text = promptForAttachments(attachments);
  }
  if (attachments.some((a) => a.extracting)) {
    ctx.toast(ROUTER_TEXTS.stillReading);
    return;
  }
  // An edit of the finished deliverable; one it cannot take goes out as an ordinary message.
  const edit = attachments.length === 0 ? (ctx.deliverableEdit?.(text.trim(), onClawFiles) ?? null) : null;
  if (edit) {
    const sendPlain = () => dispatchSend(ctx, text, { forceSingleAgent: onClawFiles });
    input.clear();
    void edit.then((handled) => (handled ? undefined : sendPlain()), sendPlain);
    return;
  }
  dispatchSend(ctx, text, { forceSingleAgent: onClawFiles });
  input.clear();
}
