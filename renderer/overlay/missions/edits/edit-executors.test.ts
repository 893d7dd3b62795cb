/*
 * Runs the edit executors against a scripted model stream, a log of bubbles and a fake preview
 * store, so no network is used. The stream recognises each call by its system prompt and answers
 * with the next scripted step, which lets one test drive the chain of classifier, specialist and
 * integrator. Tests then compare the returned outcome with the bubbles shown, the calls made and
 * the pages saved. Failures are injected at each stage to pin down which ones end the edit and
 * which fall back. The last group swaps the global fetch for a small in-memory server to check the
 * real read and write path.
 */
import { describe, expect, it, vi } from 'vitest';

import type { ChatWireMessage } from '../../../../app/common/wire/chat';
import type { ChatCallOptions, OnChunk, OnError } from '../../chat-engine/stream/chat-stream';
import { type BubbleWriter, editPreviewHtml, type EditStream, matchAgentForFix, readDeliverableHtml, reviseSpecialistSection, routeDeliverableFix } from './edit-executors';
import { DIRECT_EDIT_SYSTEM_PROMPT, EDIT_TEXTS, integratorSystemPrompt, parseClassifierReply, SPECIALIST_PERSONAS } from './edit-prompt-rules';
import { EDIT_INTENT_PATTERNS, type EditTarget } from './edit-route-rules';

/**
 * The sentence has 25 characters and is repeated 30 times, 750 in all, because the direct edit
 * refuses documents below a minimum length.
 */
const DOC = `<!DOCTYPE html><html><head><title>Q3</title></head><body><h1>Q3 summary</h1><p>${'Sales grew in the north. '.repeat(30)}</p></body></html>`;
/**
 * Differs from the original in the heading alone; the title reads just "Q3" and is not touched by
 * the replacement.
 */
const REVISED = DOC.replace('Q3 summary', 'Q3 in brief');
const TARGET: EditTarget = { filename: 'q3.html', url: 'http://127.0.0.1/api/preview/files/q3.html', seedContent: '' };
/**
 * Long enough to count as a usable contribution; shorter texts make the delegation fall back.
 */
const CONTRIBUTION = 'A tighter opening paragraph that leads with the 12% growth figure.';

/**
 * A string is the model's reply, an Error is reported through the stream's error callback, and
 * 'abort' makes the call throw as a stopped request does.
 */
type Step = string | Error | 'abort';
/** A chat stream that answers by the system prompt's opening, chunk by chunk, in call order per kind. */
function scriptedStream(script: Record<string, Step[]>) {
  const calls: Array<{ messages: ChatWireMessage[]; options: ChatCallOptions }> = [];
  const stream: EditStream = async (messages, options = {}, onChunk?: OnChunk, _onDone?, onError?: OnError) => {
    calls.push({ messages, options });
    const system = options.systemPrompt ?? '';
    // The first key that opens the system prompt or occurs in it wins, in the order of the script,
    // so keys must be distinct enough not to occur in each other's prompts.
    const kind = Object.keys(script).find((k) => system.startsWith(k) || system.includes(k));
    // Steps are used up as calls come in. A call beyond the script gets no text chunk, only the
    // reasoning one, instead of failing by itself, so tests that care count the calls.
    const step = kind ? script[kind]!.shift() : undefined;
    if (step === 'abort') throw Object.assign(new Error('aborted'), { name: 'AbortError' });
    if (step instanceof Error) {
      // The refusal is reported and the promise still resolves, so the code under test has to
      // notice it through the callback rather than a rejection.
      onError?.(step.message);
      return '';
    }
    const text = step ?? '';
    // Each answered call starts with a reasoning fragment, so a result that equals the scripted
    // text also proves that the fragment was filtered out.
    onChunk?.('[THINKING]pondering');
    // Cuts the reply into pieces of 400 characters, so a text of 900 arrives as 400, 400 and 100,
    // and a page is seen only in part before the end.
    for (let i = 0; i < text.length; i += 400) onChunk?.(text.slice(i, i + 400));
    // The return value still carries the reasoning and the final-frame callback is not called, so
    // the reply has to come from the collected chunks.
    return `[THINKING]pondering${text}`;
  };
  return { stream, calls };
}

/**
 * Rows are never removed, so their count gives unique ids: b0, b1 and so on. The order of rows is
 * the order in which bubbles were posted.
 */
function bubbleLog(): BubbleWriter & { rows: Array<{ id: string; name: string; text: string; colour?: string }> } {
  const rows: Array<{ id: string; name: string; text: string; colour?: string }> = [];
  return {
    rows,
    pushBubble: (name, text, colour) => {
      const id = `b${rows.length}`;
      rows.push({ id, name, text, ...(colour ? { colour } : {}) });
      return id;
    },
    // Throws for an id that was not posted, so a patch to an unknown bubble does not pass
    // unnoticed.
    patchBubble: (id, text) => void (rows.find((r) => r.id === id)!.text = text),
  };
}

/** A preview store that keeps what it is sent, or refuses as told. */
function previewStore(answer: 'ok' | 'reject' | 'throw' = 'ok') {
  // Filled only by a successful write, so an empty list means that nothing was stored.
  const saved: Array<{ filename: string; content: string }> = [];
  const previewWrite = vi.fn(async (filename: string, content: string) => {
    if (answer === 'throw') throw new Error('disk full');
    // A refusal resolves with success false, unlike the throw above; the executor has to turn both
    // into a message.
    if (answer === 'reject') return { success: false, error: 'file too large' };
    saved.push({ filename, content });
    return { success: true, url: `http://127.0.0.1/api/preview/files/${filename}`, filename };
  });
  return { previewWrite, saved };
}

/**
 * The openings by which the scripted stream tells the calls apart; they have to follow the wording
 * of the real prompts.
 */
const CLASSIFIER = 'You are AgentMatcher';
const PULSE = SPECIALIST_PERSONAS.pulse!.slice(0, 30);
const INTEGRATOR = 'You are TarnoClaw, the integrator';
const OWNER = 'You are the mission agent';
/**
 * The second argument is the whole confidence line, so an empty one gives a reply that has no
 * confidence at all.
 */
const pick = (agent: string, confidence: string) => `userinput: make it punchier\nselected_agent: ${agent}\n${confidence}\nreasoning: prose polish`;

describe('the classifier reply', () => {
  // The rows cover how loosely a reply may be written (backticks, angle brackets, other case,
  // "~0.8.") and what makes it no match: 0.55 falls under the threshold while 0.72 passes, and
  // "none" stays no match even at 0.99.
  it.each([
    ['Nova in backticks at 0.72', pick('`Nova`', 'confidence: 0.72'), { specialistId: 'nova', confidence: 0.72 }],
    ['Nova at 0.55, under the threshold', pick('nova', 'confidence: 0.55'), null],
    ['"none" at any confidence', pick('none', 'confidence: 0.99'), null],
    ['no confidence line', pick('nova', ''), null],
    ['an id off the roster', pick('gamma', 'confidence: 0.9'), null],
    ['the Visual Assistant in any case, confidence as a percentage-ish text', pick('<VisualAssistant>', 'Confidence: ~0.8.'), { specialistId: 'visualAssistant', confidence: 0.8 }],
  ])('%s', (_name, reply, expected) => {
    const got = parseClassifierReply(reply);
    // Only the id and the confidence are compared, since a match carries further fields such as
    // the reasoning.
    expect(got === null ? null : { specialistId: got.specialistId, confidence: got.confidence }).toEqual(expected);
  });

  it('asks with the deliverable snippet and the request, at temperature 0 and no memory', async () => {
    const { stream, calls } = scriptedStream({ [CLASSIFIER]: [pick('pulse', 'confidence: 0.9')] });
    await expect(matchAgentForFix('make it punchier', DOC, { chatStream: stream })).resolves.toMatchObject({ specialistId: 'pulse', reasoning: 'prose polish' });
    expect(calls[0]!.options).toMatchObject({ temperature: 0, maxTokens: 512, skipAutoLearn: true });
    // The snippet is the page's text without its tags: "Q3" from the title, "Q3 summary" from the
    // heading, then the paragraph.
    expect(calls[0]!.messages[0]!.text).toMatch(/^<deliverable_snippet>\nQ3 Q3 summary Sales grew/);
  });
});

describe('the delegation', () => {
  it('delegates to the specialist, integrates and saves: the bubbles tell the trail', async () => {
    // Three calls are expected, one for each key; the integrator wraps its page in the tags it is
    // asked for.
    const { stream, calls } = scriptedStream({ [CLASSIFIER]: [pick('pulse', 'confidence: 0.83')], [PULSE]: [CONTRIBUTION], [INTEGRATOR]: [`<REVISED_HTML>${REVISED}</REVISED_HTML>`] });
    const store = previewStore();
    const bubbles = bubbleLog();
    // The fixed clock makes the time of the edit predictable: 42 comes back as editedAt.
    const result = await routeDeliverableFix('make it punchier', TARGET, DOC, bubbles, { chatStream: stream, previewWrite: store.previewWrite, now: () => 42 });
    expect(result).toMatchObject({ outcome: 'edited', refreshUrl: 'http://127.0.0.1/api/preview/files/q3.html', filename: 'q3.html', html: REVISED, editedAt: 42 });
    expect(store.saved).toEqual([{ filename: 'q3.html', content: REVISED }]);
    // Three bubbles for the whole trail: the integrating one is patched into the final message, so
    // no fourth is posted.
    expect(bubbles.rows.map((r) => [r.name, r.colour])).toEqual([['TarnoClaw', '#e8937a'], ['Agent Pulse', expect.any(String)], ['TarnoClaw', '#e8937a']]);
    // The confidence of 0.83 is shown as a percentage, 83%, beside the classifier's own reasoning.
    expect(bubbles.rows[0]!.text).toBe('**Delegating to Agent Pulse (Writer / Editor)**\n\n_prose polish · confidence 83%_');
    expect(bubbles.rows[1]!.text).toBe(CONTRIBUTION);
    expect(bubbles.rows[2]!.text).toMatch(/^✓ Updated \*\*q3\.html\*\* via Agent Pulse \(Writer \/ Editor\)/);
    // The third call is the integrator's, after the classifier and the specialist, and its prompt
    // names the specialist by role.
    expect(calls[2]!.options.systemPrompt).toBe(integratorSystemPrompt('Writer / Editor'));
    expect(calls.every((c) => c.options.skipAutoLearn === true)).toBe(true);
  });

  // The page was made but could not be kept. That ends the edit with an error and does not fall
  // back, as another attempt would meet the same store.
  it.each([
    ['a save that throws', 'throw' as const, "Couldn't save the revised deliverable: disk full"],
    ['a save the preview server rejects', 'reject' as const, 'The preview server rejected the revised deliverable. Reason: file too large'],
  ])('%s ends as a handled error in the integrating bubble', async (_name, answer, message) => {
    // Here the integrator returns the bare page without tags, which is accepted too.
    const { stream } = scriptedStream({ [CLASSIFIER]: [pick('pulse', 'confidence: 0.9')], [PULSE]: [CONTRIBUTION], [INTEGRATOR]: [REVISED] });
    const bubbles = bubbleLog();
    const result = await routeDeliverableFix('make it punchier', TARGET, DOC, bubbles, { chatStream: stream, previewWrite: previewStore(answer).previewWrite });
    expect(result).toEqual({ outcome: 'handled-error', message });
    expect(bubbles.rows.at(-1)!.text).toBe(message);
  });

  // Each row breaks one stage and expects that stage as the reason. In the first the partial text
  // stays in the bubble, spaces included, with the note added behind it.
  it.each([
    ['an unusable contribution falls back for the specialist', [' too short '], [REVISED], 'specialist', ' too short \n\n_(specialist did not return a usable contribution — falling back to direct edit)_'],
    ['an integrator reply without a document falls back for the integrator', [CONTRIBUTION], ['I updated the intro for you.'], 'integrator', '_(integrator did not return clean HTML - falling back to direct edit)_'],
  ])('%s', async (_name, contribution, integrated, reason, lastBubble) => {
    // In the first row the integrator's reply is scripted but not used, because the specialist's
    // text already fails the length test.
    const { stream } = scriptedStream({ [CLASSIFIER]: [pick('pulse', 'confidence: 0.9')], [PULSE]: contribution, [INTEGRATOR]: integrated });
    const bubbles = bubbleLog();
    const store = previewStore();
    const result = await routeDeliverableFix('make it punchier', TARGET, DOC, bubbles, { chatStream: stream, previewWrite: store.previewWrite });
    expect(result).toEqual({ outcome: 'fallback', reason, message: '' });
    expect(bubbles.rows.at(-1)!.text).toBe(lastBubble);
    expect(store.saved).toEqual([]);
  });

  // Nobody was announced yet, so the fallback is silent: no bubble, and no reason from which a
  // notice could be made.
  it('a classifier that picks no one falls back without a reason and posts nothing', async () => {
    const { stream } = scriptedStream({ [CLASSIFIER]: [pick('none', 'confidence: 0.9')] });
    const bubbles = bubbleLog();
    await expect(routeDeliverableFix('shorter', TARGET, DOC, bubbles, { chatStream: stream, previewWrite: previewStore().previewWrite })).resolves.toEqual({ outcome: 'fallback', message: '' });
    expect(bubbles.rows).toEqual([]);
  });
});

describe('the owner revision', () => {
  const owner = { agentId: 'alpha', agentLabel: 'Researcher', confidence: 0.62, evidence: 'Researcher wrote the part your request refers to' };

  it('revises, reviews its fix, integrates the review and saves', async () => {
    const review = 'Sales grew 12% in Q3, led by the north; figures checked.';
    // The two owner replies are taken in turn, first the revision and then its review. The fence
    // helper is declared further down, which works because this body runs after the module has
    // been evaluated.
    const { stream, calls } = scriptedStream({ [OWNER]: ['Sales grew 12% in Q3, led by the north.', review], [INTEGRATOR]: [fence(REVISED)] });
    const bubbles = bubbleLog();
    const result = await reviseSpecialistSection('fix the growth figure', TARGET, DOC, owner, bubbles, { chatStream: stream, previewWrite: previewStore().previewWrite, roleGoal: 'Summarise Q3 sales' });
    expect(result.outcome).toBe('edited');
    // The order is routing, revision, review and merge; the agent speaks twice under the same
    // name.
    expect(bubbles.rows.map((r) => r.name)).toEqual(['TarnoClaw', 'Researcher', 'Researcher', 'TarnoClaw']);
    expect(bubbles.rows[0]!.text).toBe('**Routing your fix to Researcher** — Researcher wrote the part your request refers to _(confidence 62%)_');
    expect(bubbles.rows[2]!.text).toBe(review);
    expect(calls[0]!.options.systemPrompt).toContain('"Researcher" part of this deliverable — your role: Summarise Q3 sales');
    // Revision at 0.3, review at 0.2 and integration at 0.2. The list also shows that there were
    // exactly three calls, with no classifier among them.
    expect(calls.map((c) => c.options.temperature)).toEqual([0.3, 0.2, 0.2]);
    // The integrator gets the reviewed text, not the first draft.
    expect(calls[2]!.messages[0]!.text).toContain(`<specialist_contribution from="Researcher">\n${review}\n</specialist_contribution>`);
  });

  it('an unusable revision falls back to the direct edit', async () => {
    // One step is enough, since a two-letter revision is unusable and no review is asked for.
    const { stream } = scriptedStream({ [OWNER]: ['ok'] });
    const bubbles = bubbleLog();
    await expect(reviseSpecialistSection('fix it', TARGET, DOC, owner, bubbles, { chatStream: stream, previewWrite: previewStore().previewWrite })).resolves.toEqual({ outcome: 'fallback', message: '' });
    expect(bubbles.rows.at(-1)!.text).toBe('ok\n\n_(no usable revision - falling back to direct edit)_');
  });
});

/**
 * Wraps a page in a Markdown code fence, another form in which a reply may hold the document.
 */
const fence = (body: string) => `\`\`\`html\n${body}\n\`\`\``;

describe('the direct edit', () => {
  // Starts the direct edit and hands back its promise unawaited, along with the recorded calls,
  // progress texts and store, so a test can await the result first and look at the rest
  // afterwards.
  const run = (replies: Step[], store = previewStore(), document: string | null = DOC) => {
    const { stream, calls } = scriptedStream({ [DIRECT_EDIT_SYSTEM_PROMPT.slice(0, 40)]: replies });
    const progress: string[] = [];
    const result = editPreviewHtml('make the title shorter', TARGET, (t) => void progress.push(t), undefined, document, {
      chatStream: stream,
      previewWrite: store.previewWrite,
      // Reading finds nothing, so a test that passes null as the document has no page to edit.
      readDeliverableHtml: async () => null,
      now: () => 7,
    });
    return { result, calls, progress, store };
  };

  it('saves the revised document and leads with a short preface', async () => {
    // The sentence before the tag becomes the lead of the message; the page itself is cut off from
    // it.
    const t = run([`Shortened the title.\n<REVISED_HTML>${REVISED}</REVISED_HTML>`]);
    await expect(t.result).resolves.toEqual({
      handled: true,
      message: 'Shortened the title.\n\n✓ Updated **q3.html** — preview refreshed. The original content is kept; your changes are layered on top. Ask again to layer more edits.',
      refreshUrl: 'http://127.0.0.1/api/preview/files/q3.html',
      filename: 'q3.html',
      html: REVISED,
      editedAt: 7,
    });
    // The last progress text is still the size, because the final message is returned to the
    // caller and not sent as progress.
    expect(t.progress.at(-1)).toMatch(/^_Generating revised HTML\.\.\. \(\d+\.\d KB so far\)_$/);
    // The original page comes first and the request after it, each in its own tags.
    expect(t.calls[0]!.messages[0]!.text).toMatch(/^<ORIGINAL_HTML>\n[\s\S]*\n<\/ORIGINAL_HTML>\n\n<EDIT_REQUEST>\nmake the title shorter\n<\/EDIT_REQUEST>$/);
  });

  it('asks once more when the reply meant an edit but holds none, and takes the document then', async () => {
    // The first reply claims a change without giving a page, which is what triggers the second
    // call.
    const t = run(['I have updated the title as requested.', `<REVISED_HTML>${REVISED}</REVISED_HTML>`]);
    const result = await t.result;
    expect(result).toMatchObject({ handled: true, html: REVISED });
    expect(t.calls).toHaveLength(2);
    // The second call continues the conversation: the first request, the model's own reply, then
    // the demand for the document.
    expect(t.calls[1]!.messages.map((m) => m.role)).toEqual(['user', 'assistant', 'user']);
    expect(t.calls[1]!.messages[1]!.text).toBe('I have updated the title as requested.');
  });

  it('hands a decline that arrives only in the final frame back as an ordinary message', async () => {
    // As the real stream does for a reply too short to pass the reasoning filter: no chunk, the
    // text in the final frame, and the chunks' empty total as the return value.
    const stream: EditStream = async (_messages, _options, onChunk, onDone) => {
      onChunk?.('[THINKING]pondering');
      // The final frame is the only place where the text appears; reading just the chunks or the
      // return value would miss it.
      onDone?.('NO_CHANGE');
      return '';
    };
    const result = await editPreviewHtml('translate good morning to spanish', TARGET, null, undefined, DOC, {
      chatStream: stream,
      previewWrite: previewStore().previewWrite,
      readDeliverableHtml: async () => null,
    });
    // Not handled and declined together tell the caller to send the text on as an ordinary
    // message.
    expect(result).toEqual({ handled: false, declined: true, message: EDIT_TEXTS.declined });
  });

  it('shows a question back unchanged and saves nothing', async () => {
    const t = run(['Which title do you mean, the page title or the heading?']);
    await expect(t.result).resolves.toEqual({ handled: true, message: 'Which title do you mean, the page title or the heading?' });
    // A question does not read like an attempted edit, so the model is not asked a second time.
    expect(t.calls).toHaveLength(1);
    expect(t.store.saved).toEqual([]);
  });

  it('marks a failed repair as not applied', async () => {
    // Neither reply holds a page. The message quotes the first one, since the second replaces it
    // only when it brings a document.
    const t = run(['I changed it.', 'Still changed it.']);
    await expect(t.result).resolves.toEqual({ handled: true, message: `${EDIT_TEXTS.notApplied}\n\nI changed it.` });
  });

  // The two rows fail in different ways, one by a thrown AbortError and one through the error
  // callback, and both end as handled with a text for the user.
  it.each([
    ['a stop', 'abort' as const, '_(stopped)_'],
    ['a refused stream', new Error('HTTP 503'), 'Edit failed: HTTP 503'],
  ])('%s ends with its message', async (_name, step, message) => {
    await expect(run([step]).result).resolves.toEqual({ handled: true, message });
  });

  it('a preview store that rejects the save says so', async () => {
    await expect(run([`<REVISED_HTML>${REVISED}</REVISED_HTML>`], previewStore('reject')).result).resolves.toEqual({
      handled: true,
      message: 'The preview server rejected the revised deliverable. Reason: file too large',
    });
  });

  it('without a readable document it is not handled', async () => {
    // Neither the argument nor the reader gives a page, and no reply is scripted because the edit
    // ends before the model is called.
    await expect(run([], previewStore(), null).result).resolves.toEqual({ handled: false, message: '' });
  });
});

describe('readDeliverableHtml', () => {
  // The rows go down the order of sources: the stored page, then the seed after a 404, then
  // nothing when the read rejects and the seed is Markdown rather than a page.
  it.each([
    ['the stored page', async () => Response.json({ success: true, content: DOC }), '', DOC],
    ['the seed page when the stored page cannot be read', async () => Response.json({ error: 'File not found' }, { status: 404 }), REVISED, REVISED],
    ['nothing when the seed is no page', async () => Promise.reject(new Error('offline')), '# Markdown', null],
  ])('reads %s', async (_name, reader, seed, expected) => {
    await expect(readDeliverableHtml({ ...TARGET, seedContent: seed }, reader)).resolves.toBe(expected);
  });

  it('asks for the stored page by its file name, never the served address', async () => {
    const asked: string[] = [];
    // The comma expression notes the name and then answers, so the check below sees exactly what
    // was asked for.
    await readDeliverableHtml(TARGET, async (filename) => (asked.push(filename), Response.json({ content: DOC })));
    expect(asked).toEqual(['q3.html']);
  });
});

describe('the texts an edit gives the model', () => {
  it('keeps the direct-edit prompt, the personas, the integrator prompt and the edit wording tests', () => {
    // The patterns are flattened and turned into one string, so a change to a regular expression
    // shows up in the snapshot like a change of prompt text.
    expect({ direct: DIRECT_EDIT_SYSTEM_PROMPT, personas: SPECIALIST_PERSONAS, integrator: integratorSystemPrompt('Writer / Editor'), patterns: String(Object.values(EDIT_INTENT_PATTERNS).flat()) }).toMatchSnapshot();
  });
});

describe('an edit of a page the preview serves with its own scripts', () => {
  // Spread over many lines with indentation, so the later check for the whole page also notices
  // changed white space.
  const PAGE = `<!DOCTYPE html>\n<html lang="en">\n<head>\n  <title>Tea deck</title>\n</head>\n<body>\n  <h1>Tea</h1>\n${'  <p>Leaves are picked, withered, rolled and dried.</p>\n'.repeat(60)}</body>\n</html>`;
  const EDITED = PAGE.replace('<h1>Tea</h1>', '<h1>Green tea</h1>');
  // The served copy as the preview sends it: the storage shim first in the head, the edit bridge last in the body.
  const SERVED = PAGE.replace('<head>', `<head><script id="tarno-preview-storage-shim">${'/* shim */'.repeat(300)}</script>`).replace(
    '</body>',
    `<style id="tarno-edit-toolbar-style">#tarno-edit-toolbar{}</style><div id="tarno-edit-toolbar"></div><script id="tarno-edit-bridge">${'/* bridge */'.repeat(300)}</script></body>`,
  );

  it('shows the model the stored page and saves only its edit', async () => {
    const url = 'http://localhost:4100/api/preview/files/tea-deck.html';
    // Stands in for the stored files: the stored read takes from it and the write puts into it, so
    // the end state can be checked directly.
    const disk = new Map([['tea-deck.html', PAGE]]);
    // The local server: the preview address answers the served copy, the stored read the file, the write stores.
    vi.stubGlobal('fetch', async (address: string, init?: RequestInit) => {
      const body = init?.body ? (JSON.parse(String(init.body)) as { filename: string; content?: string }) : null;
      // Were the page taken from its served address, the markers would reach the prompt and the
      // checks below would fail.
      if (address === url) return new Response(SERVED);
      if (address === '/api/preview/read-stored') return Response.json({ success: true, filename: body!.filename, content: disk.get(body!.filename) });
      if (address === '/api/preview/write') {
        disk.set(body!.filename, body!.content!);
        return Response.json({ success: true, url, filename: body!.filename });
      }
      // Answers requests to other addresses with a token, so one made along the way does not break
      // the edit.
      return Response.json({ token: 'page-token' });
    });
    try {
      const { stream, calls } = scriptedStream({ [DIRECT_EDIT_SYSTEM_PROMPT.slice(0, 40)]: [`<REVISED_HTML>${EDITED}</REVISED_HTML>`] });
      const { previewWrite } = await import('../../history/creations');
      // The document is null on purpose: it makes the edit fetch the page itself through the
      // reader given below.
      const result = await editPreviewHtml('rename the title to Green tea', { filename: 'tea-deck.html', url, seedContent: '' }, null, undefined, null, {
        chatStream: stream,
        previewWrite,
        // The real reader with its default request, so the stored address is exercised and not a
        // stub function.
        readDeliverableHtml: (target) => readDeliverableHtml(target),
      });
      expect(result.handled).toBe(true);
      const prompt = calls[0]!.messages[0]!.text;
      // The page must appear whole and unchanged in the prompt.
      expect(prompt).toContain(PAGE);
      for (const marker of ['tarno-preview-storage-shim', 'tarno-edit-bridge', 'tarno-edit-toolbar']) expect(prompt).not.toContain(marker);
      expect(disk.get('tea-deck.html')).toBe(EDITED);
      expect(new TextEncoder().encode(disk.get('tea-deck.html')).length).toBe(new TextEncoder().encode(EDITED).length);
    } finally {
      // Restores fetch even when an expectation fails, so later tests do not run against the fake
      // server.
      vi.unstubAllGlobals();
    }
  });
});
