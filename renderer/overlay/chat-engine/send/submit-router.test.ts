/*
 * Exercises the composer's submit routing and the page-wide key handler against a plain in-memory
 * context, with no rendered chat. Most cases go through one helper that builds a context around a
 * string-backed field, submits once and hands back the spies, so a case states the typed text,
 * what was called and what is left in the field. What stays in the field matters as much as the
 * call: a refusal keeps the text, while a command that starts clears it. Commands that load on
 * demand are replaced by stubs and finish after the submit returns, so those cases wait for the
 * stub. The OpenUI flag in localStorage, the benchmark run state and the command stubs outlive a
 * single case and are reset where a case depends on them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import type { ConsensusChat } from '../store/consensus-chat';
import { benchmarkRun } from '../store/run-states';
import { OPEN_COMPARE_SELECTOR_EVENT, OPEN_DRAWING_EVENT } from '../../kit/overlay-shared';
import { type CollabRouting, COMMAND_TEXTS, handleGlobalKey, isDeliverableEditOnClaw, OPENUI_FLAG_KEY, type RouterAttachment, ROUTER_TEXTS, SLASH_COMMANDS, submitComposer, type SubmitContext } from './submit-router';
import type { ThreadMessage } from '../../kit/threads';
import { DISPATCH_TEXTS } from './send-texts';

/**
 * Vitest moves vi.mock calls above the imports, so an object its factory returns has to be created
 * in a hoisted block; an ordinary const would not be initialised yet.
 */
const commands = vi.hoisted(() => ({
  runPluginsSlashCommand: vi.fn(async () => {}),
  runPluginsReloadCommand: vi.fn(async () => {}),
  runIfEvalBenchmark: vi.fn(async () => {}),
  runPrdPipeline: vi.fn(async () => {}),
  runBestAnswer: vi.fn(async () => {}),
  BENCHMARK_TEXTS: { name: 'Benchmark', command: '/benchmark' },
}));
// The router reaches this module through a dynamic import at a command's first use, and the mock
// covers that import too. The real commands therefore do not run in these cases.
vi.mock('../commands/command-parts', () => commands);

/**
 * Submits the text once and returns the spies. The extra fields are spread last, so a case can
 * replace any default, including the active agent; anything left out, such as collab or
 * pageCommand, makes the router skip that check.
 */
function router(typed: string, extra: Partial<SubmitContext> = {}) {
  // Plays the part of the text field: read, set and clear all work on this variable, so the router
  // sees its own changes, as it does when "/openui" rewrites the text.
  let value = typed;
  const send = vi.fn();
  const toast = vi.fn();
  const startMission = vi.fn<(request: string) => void>();
  const ctx: SubmitContext = {
    startMission,
    input: { read: () => value, set: (v) => void (value = v), clear: () => void (value = '') },
    send,
    activeAgent: 'alpha',
    activeMessages: [],
    toast,
    ...extra,
  };
  // Whatever the router does synchronously is visible as soon as the helper returns. Work behind a
  // promise, such as a loaded command or a deliverable edit, is not.
  submitComposer(ctx);
  // The value is handed out as a function so that an assertion reads the field at that moment, not
  // a copy taken at return.
  return { send, toast, startMission, value: () => value };
}

/**
 * The defaults describe a page with no collaboration and nothing that refuses one: without
 * startRefusal the router takes the refusal as null.
 */
function collabRouting(over: Partial<CollabRouting> = {}): CollabRouting {
  return {
    // With a null helper the router does not recognise phrases that end a collaboration, and it
    // does not hold back workflow commands.
    helperName: () => null,
    turnRunning: () => false,
    requestSetup: vi.fn(),
    requestEnd: vi.fn(),
    // Knows one agent, whatever the case of the name. For another name the null becomes undefined
    // in the router, so setup opens without a chosen helper.
    agentIdFor: (name) => (name.toLowerCase() === 'nova' ? 'nova' : null),
    ...over,
  };
}

// The OpenUI flag is stored here, and a bare "/openui" inverts what it finds, so a leftover value
// would change the result of a later case.
beforeEach(() => localStorage.clear());
afterEach(() => vi.restoreAllMocks());

describe('submitComposer', () => {
  it('sends an ordinary message to the active agent and clears the input', () => {
    const r = router('hello there');
    expect(r.send).toHaveBeenCalledWith('alpha', 'hello there', []);
    expect(r.value()).toBe('');
  });

  it.each([
    ['fact-check', { factCheckRunning: () => true }, ROUTER_TEXTS.factCheckRunning],
    ['benchmark', { benchmarkRunning: () => true }, ROUTER_TEXTS.benchmarkRunning],
    ['collaborator turn', { collab: collabRouting({ turnRunning: () => true }) }, ROUTER_TEXTS.collabTurnRunning],
  ])('refuses every submit while a %s runs and keeps the text', (_name, extra, toastText) => {
    // The text would be cut down to "next" if the OpenUI step ran. Finding it whole afterwards
    // shows that the refusal comes before any step that rewrites the field or the flag.
    const r = router('/openui on next', extra);
    expect(r.toast.mock.calls).toEqual([[toastText]]);
    expect(r.send).not.toHaveBeenCalled();
    expect(r.value()).toBe('/openui on next');
  });

  it('only switches OpenUI on for "/openui on" alone, and clears the input', () => {
    // Nothing follows the switch, so the remainder is empty; with no attachments either, the
    // router stops right after writing that empty remainder back to the field.
    const r = router('/openui on');
    expect(localStorage.getItem(OPENUI_FLAG_KEY)).toBe('1');
    expect(r.toast).toHaveBeenCalledWith(ROUTER_TEXTS.openUiOn);
    expect(r.send).not.toHaveBeenCalled();
    expect(r.value()).toBe('');
  });

  it('switches OpenUI and sends the rest; a bare "/openui" inverts the flag', () => {
    // The match ends after "on", and the remaining "   show sales by month" loses its leading
    // spaces before it goes on through the later checks as the new text.
    const r = router('/openui on   show sales by month');
    expect(r.send).toHaveBeenCalledWith('alpha', 'show sales by month', []);
    // Relies on the submit above having stored "1": with neither "on" nor "off" given, the stored
    // flag is inverted to "0". The command word is matched in any case.
    router('/OpenUI');
    expect(localStorage.getItem(OPENUI_FLAG_KEY)).toBe('0');
  });

  it('runs "/bestanswer <question>" through the thread link with the question trimmed; a bare "/bestanswer" is told how to type it', async () => {
    // The cast is enough because the router only passes the link on to the stubbed command.
    const consensusChat = { hostAgentId: 'alpha' } as ConsensusChat;
    const r = router('/bestanswer   which db? ', { consensusChat });
    // The command runs after the field has been cleared, so this also shows that the question was
    // read beforehand. Cutting the 12 characters of "/bestanswer " leaves "  which db? ", which is
    // then trimmed. Comparing the whole call list rules out a second run.
    await vi.waitFor(() => expect(commands.runBestAnswer.mock.calls).toEqual([['which db?', consensusChat]]));
    expect([r.send.mock.calls, r.value()]).toEqual([[], '']);
    // The row needs a space after the word, so this text matches no row and falls to the check for
    // known words in a wrong form, which leaves the field alone.
    const bare = router('/bestanswer', { consensusChat });
    expect(bare.toast.mock.calls).toEqual([[COMMAND_TEXTS.usage('bestanswer')]]);
    expect([bare.send.mock.calls, bare.value()]).toEqual([[], '/bestanswer']);
  });

  it('runs "/plan" as a press of the Plan chip and clears the input; "/plan now" is told to type it alone', () => {
    // The router looks the chip up by this id and clicks it, so the element has to be in the
    // document before the submit.
    document.body.innerHTML = '<button id="planToggle"></button>';
    const pressed = vi.fn();
    document.getElementById('planToggle')!.addEventListener('click', pressed);
    const r = router(' /plan ');
    expect([pressed.mock.calls.length, r.send.mock.calls, r.value()]).toEqual([1, [], '']);
    // The row wants the trimmed text to be exactly "/plan". The count of presses stays at 1 from
    // the submit above.
    const other = router('/plan now');
    expect([pressed.mock.calls.length, other.toast.mock.calls, other.value()]).toEqual([1, [[COMMAND_TEXTS.usage('plan')]], '/plan now']);
    // Takes the button out again so that it does not remain in the document the later cases share.
    document.body.innerHTML = '';
  });

  it('hands a typed text to the waiting pre-plan question first, even while a fact-check runs; an empty text goes on', () => {
    // Returning true means the question took the text. The gate is asked before the running
    // fact-check is looked at; in the other order the submit would end in a refusal toast.
    const answerPreplan = vi.fn(() => true);
    const r = router('  okay go ahead ', { answerPreplan, factCheckRunning: () => true });
    expect(answerPreplan.mock.calls).toEqual([['okay go ahead']]);
    expect(r.toast).not.toHaveBeenCalled();
    expect(r.value()).toBe('');
    // A false answer means no question was waiting, and the same text continues through the
    // remaining checks to the dispatcher.
    const none = router('hello there', { answerPreplan: () => false });
    expect(none.send).toHaveBeenCalledWith('alpha', 'hello there', []);
  });

  it('runs "/prd <idea>" with the idea trimmed; a bare "/prd" is told how to type it and kept', async () => {
    const prd = { push: vi.fn(), setStreaming: vi.fn(), setStreamLabel: vi.fn(), notify: vi.fn() };
    const r = router('/prd   a habit tracker ', { prd });
    // The five characters of "/prd " are cut and the rest is trimmed. The context is passed
    // through as given, so the pipeline writes to the thread the submit came from.
    await vi.waitFor(() => expect(commands.runPrdPipeline.mock.calls).toEqual([['a habit tracker', prd]]));
    expect(r.value()).toBe('');
    const bare = router('/prd', { prd });
    expect(bare.toast.mock.calls).toEqual([[COMMAND_TEXTS.usage('prd')]]);
    expect(bare.value()).toBe('/prd');
  });

  it.each([
    ['taken as an edit', true, 0],
    ['not taken (no target)', false, 1],
  ])('a deliverable edit %s clears the field; a false answer sends the text as an ordinary message', async (_name, handled, sends) => {
    const deliverableEdit = vi.fn(async () => handled);
    const r = router('make the intro shorter', { deliverableEdit });
    // The second argument is false because the active agent is "alpha"; only the agent id
    // "rovevuda" can make an edit aim at its own output files.
    expect(deliverableEdit.mock.calls).toEqual([['make the intro shorter', false]]);
    // The field is emptied before the edit's promise settles, whichever way it is answered.
    expect(r.value()).toBe('');
    await vi.waitFor(() => expect(deliverableEdit).toHaveBeenCalled());
    // The fallback send happens in a callback on the edit's promise, so the count is read only
    // after pending callbacks have had a turn.
    await Promise.resolve();
    expect(r.send).toHaveBeenCalledTimes(sends);
  });

  it.each([
    ['/factcheck', ''],
    ['/factcheck   the moon is cheese ', 'the moon is cheese'],
  ])('hands %j to the fact-check launcher as %j and clears the input', (text, claim) => {
    const startFactCheck = vi.fn();
    const r = router(text, { startFactCheck });
    // The launcher's claim is read out of the field when the row runs, so the router has to run
    // the row before it clears the field; the other way round each claim would be empty.
    expect(startFactCheck.mock.calls).toEqual([[claim]]);
    expect([r.send.mock.calls.length, r.value()]).toEqual([0, '']);
  });

  it.each([
    ['/collab', null, ['setup', undefined]],
    ['/collab nova', null, ['setup', 'nova']],
    ['/collab @Nova', null, ['setup', 'nova']],
    ['/collab with nova', null, ['setup', 'nova']],
    ['/collab someone', null, ['setup', undefined]],
    ['Please invite Nova into this chat', null, ['setup', 'nova']],
    ['end the collaboration', 'Nova', ['end']],
    ['Dismiss Nova.', 'Nova', ['end']],
    ['end the collaboration', null, null],
    ['dismiss nova from the plan', 'Nova', null],
  ] as const)('routes %j (helper %j) to %j', (text, helper, expected) => {
    // The helper's name decides whether ending phrases count at all: "end the collaboration" is a
    // request with Nova present and an ordinary message without a helper.
    const collab = collabRouting({ helperName: () => helper });
    const r = router(text, { collab });
    // Both spies are turned into the same tuple shape, so a single table column can say which one
    // was called and with which agent id.
    const asked = (collab.requestSetup as ReturnType<typeof vi.fn>).mock.calls.map((c) => ['setup', c[0]]);
    const ended = (collab.requestEnd as ReturnType<typeof vi.fn>).mock.calls.map(() => ['end']);
    // Null stands for neither call. "dismiss nova from the plan" lands here because the phrase has
    // to end after the name, give or take a full stop or exclamation mark.
    expect([...asked, ...ended][0] ?? null).toEqual(expected);
    expect(r.send.mock.calls.length).toBe(expected ? 0 : 1);
  });

  it.each(['/mission plan a trip', '/compare', '/factcheck the sky is green'])('keeps %j in the field while a collaboration is active', (text) => {
    const startFactCheck = vi.fn();
    // The workflow check runs ahead of the mission branch and the slash table, so a present helper
    // stops these three before any of their own refusals are asked.
    const r = router(text, { collab: collabRouting({ helperName: () => 'Nova' }), startFactCheck });
    expect(r.toast.mock.calls).toEqual([['End the collaboration with Nova first']]);
    expect([r.startMission.mock.calls.length, startFactCheck.mock.calls.length, r.send.mock.calls.length, r.value()]).toEqual([0, 0, 0, text]);
  });

  it.each([
    ['/factcheck the sky is green', 'factcheck'],
    ['/factcheck', 'factcheck'],
    ['/collab', 'collab'],
    ['/collab nova', 'collab'],
    ['Please invite Nova into this chat', 'collab'],
    ['/mission plan a trip', 'mission'],
  ] as const)('keeps %j in the field with the refusal when its %s cannot start', (text, kind) => {
    const startFactCheck = vi.fn();
    // Both "/collab" and the spoken invitation meet this refusal in the intent check near the top
    // of the router, not in the slash table's own "/collab" row.
    const collab = collabRouting({ startRefusal: () => (kind === 'collab' ? 'Finish the active mission first' : null) });
    const r = router(text, {
      collab,
      startFactCheck,
      // Echoing the claim in the toast proves which text the refusal was asked about: "the sky is
      // green" for the first row and an empty string for the bare command.
      factCheckRefusal: (claim) => (kind === 'factcheck' ? `refused "${claim}"` : null),
      missionRefusal: () => (kind === 'mission' ? 'A mission is already running.' : null),
    });
    const said = { factcheck: `refused "${text.slice('/factcheck'.length).trim()}"`, collab: 'Finish the active mission first', mission: 'A mission is already running.' }[kind];
    expect(r.toast.mock.calls).toEqual([[said]]);
    // A refusal has to come before any effect, so none of the three starters may have been called
    // and the text may not go out as a message either.
    expect([startFactCheck.mock.calls.length, (collab.requestSetup as ReturnType<typeof vi.fn>).mock.calls.length, r.startMission.mock.calls.length, r.send.mock.calls.length]).toEqual([0, 0, 0, 0]);
    expect(r.value()).toBe(text);
  });

  it('starts and clears the field when no refusal holds', () => {
    const startFactCheck = vi.fn();
    const collab = collabRouting({ startRefusal: () => null });
    const checked = router('/factcheck water is wet', { startFactCheck, factCheckRefusal: () => null, missionRefusal: () => null, collab });
    expect([startFactCheck.mock.calls, checked.value()]).toEqual([[['water is wet']], '']);
    // The collab stub is shared with the fact-check submit above, so the single recorded setup
    // call also shows that the fact-check did not ask for one.
    const invited = router('/collab nova', { collab, missionRefusal: () => null });
    expect([(collab.requestSetup as ReturnType<typeof vi.fn>).mock.calls, invited.value()]).toEqual([[['nova']], '']);
    const planned = router('/mission plan a trip', { missionRefusal: () => null });
    expect([planned.startMission.mock.calls, planned.value()]).toEqual([[['plan a trip']], '']);
  });

  it('starts a mission with the request, its attached file texts folded in, and clears the input', () => {
    const clearAttachments = vi.fn();
    // Only attachments with a non-empty textContent are folded in; with none of those the request
    // stays as typed and the attachments are not cleared by this step.
    const attachmentsApi = { attachments: [{ kind: 'document', name: 'brief.txt', textContent: 'Q3 numbers' }], clearAttachments };
    const r = router('/mission  build a site', { attachmentsApi });
    // Both spaces after the command are dropped, then request and file are joined by a blank line,
    // with the file's text inside a fence under its name.
    expect(r.startMission.mock.calls).toEqual([['build a site\n\n[Attached file: brief.txt]\n```\nQ3 numbers\n```']]);
    expect([r.send.mock.calls.length, r.value()]).toEqual([0, '']);
    expect(clearAttachments).toHaveBeenCalled();
  });

  it('runs "/mission-legacy <request>" as a mission, as typed, after saying the old engine is retired', () => {
    // The attachment is there to prove a negative: its text would show up in the request if this
    // command folded files in as "/mission" does.
    const attachmentsApi = { attachments: [{ kind: 'document', name: 'brief.txt', textContent: 'Q3 numbers' }], clearAttachments: vi.fn() };
    // The hyphen belongs to the command word, so this reads as "mission-legacy" and passes by the
    // "/mission" branch to reach its own row.
    const r = router('/mission-legacy  plan a trip ', { attachmentsApi });
    expect(r.toast).toHaveBeenCalledWith('The V1 mission engine was retired - running Mission V2 instead');
    expect(r.startMission.mock.calls).toEqual([['plan a trip']]);
    expect([r.send.mock.calls.length, r.value()]).toEqual([0, '']);
  });

  // "/Mission" is listed because the command word is compared in lower case while the pattern that
  // demands a request is case-sensitive, so it is recognised but still answered with the usage.
  it.each(['/mission', '/mission   ', '/Mission'])('keeps %j in the field with the way to type a mission', (text) => {
    const r = router(text);
    expect(r.toast).toHaveBeenCalledWith(ROUTER_TEXTS.missionUsage);
    expect([r.startMission.mock.calls.length, r.send.mock.calls.length, r.value()]).toEqual([0, 0, text]);
  });

  it.each([
    ['/plugins', 'runPluginsSlashCommand'],
    ['/plugins list', 'runPluginsSlashCommand'],
    ['  /plugins reload now', 'runPluginsReloadCommand'],
    ['/benchmark ', 'runIfEvalBenchmark'],
  ] as const)('runs %j through the thread link (%s), sends nothing and clears the input', async (text, command) => {
    // No providersConnected is given, so the "/benchmark" row uses the page's own provider query,
    // which counts a failed request as connected.
    const consensusChat = { hostAgentId: 'alpha' } as ConsensusChat;
    const r = router(text, { consensusChat });
    // The stub is called only after the import has resolved, hence the wait. The reload row
    // matches by prefix, which is why the trailing "now" does no harm.
    await vi.waitFor(() => expect(commands[command]).toHaveBeenCalledWith(consensusChat));
    expect(r.send).not.toHaveBeenCalled();
    expect(r.value()).toBe('');
  });

  it('answers "/benchmark" with the not-connected row, and runs nothing, while no model is connected', async () => {
    // The stub is shared by all cases and an earlier one runs it, so its recorded calls are
    // dropped before asserting that there are none.
    commands.runIfEvalBenchmark.mockClear();
    const pushUser = vi.fn();
    const pushAi = vi.fn(() => 'row');
    const consensusChat = { hostAgentId: 'alpha', pushUser, pushAi } as unknown as ConsensusChat;
    const r = router('/benchmark', { consensusChat, providersConnected: async () => false });
    // The row appears after both the import and the provider check have resolved. The user row is
    // pushed just before it, so the next assertion needs no wait of its own.
    await vi.waitFor(() => expect(pushAi).toHaveBeenCalledWith('Benchmark', DISPATCH_TEXTS.notConnected));
    expect(pushUser).toHaveBeenCalledWith('/benchmark');
    expect(commands.runIfEvalBenchmark).not.toHaveBeenCalled();
    expect(r.send).not.toHaveBeenCalled();
    // The field is cleared as soon as the command has been started, before it is known whether a
    // model is connected.
    expect(r.value()).toBe('');
  });

  it('opens the compare selector for "/compare"', () => {
    const opened = vi.fn();
    // The event is dispatched during the submit itself, so the listener has to be in place first;
    // it is removed right after so that it does not outlive the case.
    window.addEventListener(OPEN_COMPARE_SELECTOR_EVENT, opened);
    const r = router(' /compare ');
    window.removeEventListener(OPEN_COMPARE_SELECTOR_EVENT, opened);
    expect(opened).toHaveBeenCalledTimes(1);
    expect(r.value()).toBe('');
  });

  it('opens the drawing canvas for "/draw"', () => {
    const opened = vi.fn();
    window.addEventListener(OPEN_DRAWING_EVENT, opened);
    const r = router('/draw');
    window.removeEventListener(OPEN_DRAWING_EVENT, opened);
    expect(opened).toHaveBeenCalledTimes(1);
    expect(r.send).not.toHaveBeenCalled();
    expect(r.value()).toBe('');
  });

  it.each([
    ['/DRAW a cat', 'draw'],
    ['/plugins foo', 'plugins'],
    ['/Plugins', 'plugins'],
    ['/BENCHMARK now', 'benchmark'],
    ['/compare alpha nova', 'compare'],
    ['/Compare', 'compare'],
  ])('answers %j, a form the command does not take, with how to type it and keeps the text', (text, word) => {
    // A link is supplied so that the commands could run; what stops them is the form of the text.
    // "/Plugins" fails on case alone, since the rows compare exactly while the word lookup
    // lower-cases.
    const r = router(text, { consensusChat: { hostAgentId: 'alpha' } as ConsensusChat });
    expect(r.toast.mock.calls).toEqual([[COMMAND_TEXTS.usage(word)]]);
    expect(r.send).not.toHaveBeenCalled();
    expect(r.value()).toBe(text);
  });

  it("refuses a submit while the page's benchmark runs", () => {
    // This state belongs to the page, not to a context. The helper passes no benchmarkRunning, so
    // the router falls back to it.
    benchmarkRun.set(true, () => {});
    try {
      const r = router('hello');
      expect(r.toast.mock.calls).toEqual([[ROUTER_TEXTS.benchmarkRunning]]);
      expect(r.send).not.toHaveBeenCalled();
    } finally {
      // Has to run even when an assertion throws, or the later submits would be refused as well.
      benchmarkRun.set(false);
    }
  });

  it('has one notice for every slash command', () => {
    // Rows are tried in this order and the first match runs. "/mission" and "/openui" are absent
    // because the router handles them in branches of their own ahead of the table.
    expect(SLASH_COMMANDS.map((c) => c.command)).toEqual(['/mission-legacy', '/plugins reload', '/plugins', '/prd', '/benchmark', '/bestanswer', '/draw', '/factcheck', '/collab', '/plan', '/compare']);
  });

  // A hyphen or further letters make a different word, so "/planning" is not "/plan" and
  // "/compare-notes" is not "/compare"; a command also has to open the text.
  it.each(['/unknown thing', '/planning', '/compare-notes please', 'about /compare'])('sends %j, which matches no command, as a message', (text) => {
    const r = router(text);
    expect(r.send).toHaveBeenCalledWith('alpha', text, []);
  });

  it.each([
    [[{ kind: 'image', name: 'a.png' }], ROUTER_TEXTS.askImage],
    [[{ kind: 'document', name: 'a.pdf' }], ROUTER_TEXTS.askDocument],
    [[{ kind: 'image', name: 'a.png' }, { kind: 'file', name: 'b.bin' }], ROUTER_TEXTS.askFiles],
  ])('asks about attachments sent without text: %j', (attachments, prompt) => {
    const clearAttachments = vi.fn();
    // Blank text is replaced by a question chosen by kind: images alone, no images at all, or a
    // mixture, where "file" counts as a document.
    const r = router('  ', { attachmentsApi: { attachments: attachments as RouterAttachment[], clearAttachments } });
    expect(r.send).toHaveBeenCalledWith('alpha', prompt, attachments);
    expect(clearAttachments).toHaveBeenCalled();
  });

  it.each([
    ['/templates', 'templates', true],
    [' /Search ', 'search', true],
    ['/templates for email', null, false],
  ] as const)('runs %j, a command the page answers itself, without sending it', (text, ran, handled) => {
    const pageCommand = vi.fn(() => true);
    const r = router(text, { pageCommand });
    // The name arrives trimmed and in lower case, with no second argument. For "/templates for
    // email" the page is not even asked, because only "search" takes words.
    expect(pageCommand.mock.calls).toEqual(ran ? [[ran]] : []);
    expect(r.send.mock.calls.length).toBe(handled ? 0 : 1);
  });

  it.each([
    ['/search tea', [['search', 'tea']], true],
    ['/search  green tea ', [['search', 'green tea']], true],
    ['/templates for email', [], false],
  ] as const)('hands %j with its words to the page command that takes them, and sends the rest', (text, calls, handled) => {
    const pageCommand = vi.fn(() => true);
    const r = router(text, { pageCommand });
    // For "/search  green tea " the slash and the six letters are cut, and the rest is trimmed at
    // both ends while the space between the words stays.
    expect(pageCommand.mock.calls).toEqual(calls);
    expect(r.send.mock.calls.length).toBe(handled ? 0 : 1);
  });

  it('does nothing for a blank text without attachments', () => {
    const r = router('   ');
    expect(r.send).not.toHaveBeenCalled();
    expect(r.toast).not.toHaveBeenCalled();
  });

  it('waits while an attachment is still being read', () => {
    // The extracting flag stops the submit just before the edit and send steps, and returning
    // there leaves the field unchanged for another try.
    const r = router('summarise', { attachmentsApi: { attachments: [{ kind: 'document', name: 'a.pdf', extracting: true }], clearAttachments: vi.fn() } });
    expect(r.toast).toHaveBeenCalledWith(ROUTER_TEXTS.stillReading);
    expect(r.send).not.toHaveBeenCalled();
    expect(r.value()).toBe('summarise');
  });

  it('hands the text to a waiting quick-tool chip before any command', () => {
    const chip = { name: 'weather' };
    const run = vi.fn();
    // Typed as unknown because the router treats the chip as opaque, apart from looking up a
    // string chip's prompt when the answer is blank.
    const pendingSkillRef = { current: chip as unknown };
    const r = router('/draw', { pendingSkillRef, runSkillChipRef: { current: run } });
    // The second argument tells the runner that this submit answers the chip's prompt. "/draw"
    // would have opened the canvas if the slash table had come first.
    expect(run).toHaveBeenCalledWith(chip, true);
    // Emptied by the router before it calls the runner, so the next submit is not taken as another
    // answer to the same chip.
    expect(pendingSkillRef.current).toBeNull();
    expect(r.send).not.toHaveBeenCalled();
  });

  it.each([
    ['recentFiles', true],
    ['generatePassword', true],
    ['weather', false],
    ['timer', false],
  ])('a blank answer to the waiting %s chip runs it with its default: %s', (skill, resumes) => {
    const run = vi.fn();
    // The chip is a plain name here because the default is looked up by name; a chip held as an
    // object is not resumed by a blank text.
    const pendingSkillRef = { current: skill as unknown };
    router('  ', { pendingSkillRef, runSkillChipRef: { current: run } });
    expect(run.mock.calls).toEqual(resumes ? [[skill, true]] : []);
    // A chip without a default keeps waiting, so the next text that is not blank still answers it.
    expect(pendingSkillRef.current).toBe(resumes ? null : skill);
  });

  it('sends a TarnoClaw output path to TarnoClaw alone, even in compare mode', () => {
    // The path in the text is enough by itself: the thread is empty, so no file chip could have
    // marked this as an edit of the agent's own files.
    const r = router('fix C:\\Users\\me\\.tarno\\codex-outputs\\site\\index.html', { activeAgent: 'rovevuda', compareMode: true });
    expect(r.send).toHaveBeenCalledWith('rovevuda', 'fix C:\\Users\\me\\.tarno\\codex-outputs\\site\\index.html', []);
  });
});

describe('isDeliverableEditOnClaw', () => {
  // Paths are compared by lower-cased base name, so this chip counts as "report.md". It equals the
  // deliverable "C:/x/report.md", giving false, and differs from "other.md", giving true; with no
  // deliverable a single chip suffices.
  const chips: ThreadMessage[] = [{ role: 'ai', text: 'Built it [FILE: out/Report.md]', time: 1 }];
  it.each([
    ['rovevuda', chips, null, true],
    ['rovevuda', chips, 'C:/x/report.md', false],
    ['rovevuda', chips, 'C:/x/other.md', true],
    ['alpha', chips, null, false],
    ['rovevuda', [], null, false],
  ] as const)('%s with chips=%j and deliverable %j → %s', (agent, thread, deliverable, yes) => {
    // The text names no output path, so each row is decided by the agent id, the chips in the last
    // AI message and the deliverable.
    expect(isDeliverableEditOnClaw(agent, 'make the title bigger', thread, deliverable)).toBe(yes);
  });
});

describe('handleGlobalKey', () => {
  // The streaming answer is fixed and does not change when the stop spy is called, so a second key
  // press still finds a reply to stop.
  const api = (streaming: boolean) => ({ isStreaming: () => streaming, stopActiveStream: vi.fn(), composer: { set: vi.fn() } });
  beforeEach(() => {
    // Rewriting the body before each case also removes the modal element that one of them appends.
    document.body.innerHTML = '<textarea id="mainInput"></textarea>';
  });

  it('stops a streaming reply on Escape, but not while an app modal is open', () => {
    const a = api(true);
    // An event that is not cancelable ignores preventDefault, so the defaultPrevented assertion
    // needs this option.
    const esc = new KeyboardEvent('keydown', { key: 'Escape', cancelable: true });
    handleGlobalKey(esc, a);
    expect(a.stopActiveStream).toHaveBeenCalledTimes(1);
    expect(esc.defaultPrevented).toBe(true);
    document.body.insertAdjacentHTML('beforeend', '<div data-app-modal="true"></div>');
    handleGlobalKey(new KeyboardEvent('keydown', { key: 'Escape' }), a);
    // The count is still 1 from the first press, so the second Escape did not reach the stream.
    expect(a.stopActiveStream).toHaveBeenCalledTimes(1);
  });

  it('stops a running benchmark on Escape before the streaming reply, which a second Escape stops', () => {
    const a = api(true);
    // The callback ends the run itself; if the state stayed on, the second Escape would meet a
    // benchmark again instead of the reply.
    const stopped = vi.fn(() => benchmarkRun.set(false));
    benchmarkRun.set(true, stopped);
    const esc = new KeyboardEvent('keydown', { key: 'Escape', cancelable: true });
    handleGlobalKey(esc, a);
    expect(stopped).toHaveBeenCalledTimes(1);
    expect(esc.defaultPrevented).toBe(true);
    expect(a.stopActiveStream).not.toHaveBeenCalled();
    // A fresh event is needed because the first one is already marked as prevented, and a
    // prevented Escape leaves the reply alone.
    handleGlobalKey(new KeyboardEvent('keydown', { key: 'Escape', cancelable: true }), a);
    expect(a.stopActiveStream).toHaveBeenCalledTimes(1);
  });

  it('leaves the reply streaming when an open menu took the Escape to close itself', () => {
    const a = api(true);
    const esc = new KeyboardEvent('keydown', { key: 'Escape', cancelable: true });
    // Puts the event in the state a menu leaves behind after using the key; the handler reads that
    // mark as already dealt with.
    esc.preventDefault();
    handleGlobalKey(esc, a);
    expect(a.stopActiveStream).not.toHaveBeenCalled();
  });

  it('puts "/" into the composer on Ctrl+/ and gives it the focus', () => {
    const a = api(false);
    const key = new KeyboardEvent('keydown', { key: '/', ctrlKey: true, cancelable: true });
    handleGlobalKey(key, a);
    expect(a.composer.set).toHaveBeenCalledWith('/', { focus: true });
    expect(key.defaultPrevented).toBe(true);
  });
});
