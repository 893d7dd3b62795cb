/*
 * Checks the text the model is given and the documentation lent to the runtime, using the real
 * builders and a fake runtime object on the window. Two kinds of state outlive a call: the cached
 * skill block and the loaded docs, so both are reset before each test and the fake runtime is
 * removed after it. The assistant's own prompt is expected to follow the runtime at each call,
 * while the skill block keeps its first specification until the switch is toggled. The docs tests
 * pass in their own fetch, so they can count requests and choose which one fails.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { findDocs, loadOpenUiDocs, OPENUI_DOC_PATHS, OPENUI_EXAMPLES, resetOpenUiDocsForTests } from './openui-docs';
import { toggleOpenUiSkill } from '../send/submit-router';
import { buildOpenUiSkillBlock, buildVisualAssistantPrompt, discardOpenUiSkillBlock, FALLBACK_SPECIFICATION } from './visual-assistant-prompt';
import { formatVisualTools, listVisualTools } from './visual-tools';

type Win = { VisualAssistant?: Record<string, unknown> };
const win = window as unknown as Win;

// Without these resets, a block built from one test's specification would still be served in the
// next.
beforeEach(() => {
  discardOpenUiSkillBlock();
  resetOpenUiDocsForTests();
});
// The fallback test needs a window with no runtime on it.
afterEach(() => {
  delete win.VisualAssistant;
});

describe('live tools', () => {
  it('lists the 26 tools in order, as a fresh copy each call, and renders each with its input', () => {
    const tools = listVisualTools();
    expect(tools).toHaveLength(26);
    // Positions 10 to 12, counted from zero, hold the three source-tracked tools in the order in
    // which the prompt tells the model to declare them.
    expect(tools.slice(10, 13).map((t) => t.name)).toEqual(['search_web', 'open_page', 'extract_data']);
    // Renaming an entry of the returned list must not reach the catalogue, which the next call
    // copies again.
    tools[0]!.name = 'changed';
    expect(listVisualTools()[0]!.name).toBe('getCurrentTime');
    expect(formatVisualTools()).toContain('- convertUnit(value: number, from: string, to: string) — ');
    expect(formatVisualTools()).toContain('- getCryptoPrice(coin: string, currency?: string)');
  });
});

describe('buildVisualAssistantPrompt', () => {
  it('carries the fallback specification until the runtime is there, then the live one', () => {
    const before = buildVisualAssistantPrompt();
    expect(before.startsWith('You are **Visual Assistant**, a specialized AI inside Tarno')).toBe(true);
    expect(before).toContain(`[OPENUI LANG SPECIFICATION — FOLLOW EXACTLY]\n${FALLBACK_SPECIFICATION}`);
    for (const header of ['[CRITICAL OUTPUT RULES]', '[CURRENT TABLE CONTRACT — IMPORTANT]', '[LIVE TOOLS — NEVER INVENT CURRENT DATA]', '[KNOWN-GOOD RECIPES]', '[QUALITY]']) {
      expect(before).toContain(header);
    }
    // The same function now gives another result with no reset in between, because the runtime is
    // looked up at every call.
    win.VisualAssistant = { generatePrompt: vi.fn(() => 'LIVE SPEC v2') };
    // Matching the end of the prompt shows that the live text takes the fallback's place and isn't
    // added after it.
    expect(buildVisualAssistantPrompt().endsWith('[OPENUI LANG SPECIFICATION — FOLLOW EXACTLY]\nLIVE SPEC v2')).toBe(true);
    expect(win.VisualAssistant.generatePrompt).toHaveBeenCalledWith({ useChatLibrary: true });
    win.VisualAssistant = { generatePrompt: () => { throw new Error('broken'); } };
    expect(buildVisualAssistantPrompt()).toContain(FALLBACK_SPECIFICATION);
  });
});

describe('buildOpenUiSkillBlock', () => {
  // Each row takes a different way out of the builder, and all of them must return the prompt
  // unchanged, with no fallback specification added.
  it.each([
    ['the switch is off', false, 'alpha', { generatePrompt: () => 'SPEC' }],
    ['the agent is the Visual Assistant', true, 'visual', { generatePrompt: () => 'SPEC' }],
    ['the runtime has no generator', true, 'alpha', {}],
    ['the generator throws', true, 'alpha', { generatePrompt: () => { throw new Error('x'); } }],
  ])('leaves the prompt alone when %s', (_label, on, agentId, runtime) => {
    win.VisualAssistant = runtime;
    expect(buildOpenUiSkillBlock('BASE', agentId, on)).toBe('BASE');
  });

  it('appends the block built once, and rebuilds it after the /openui toggle', () => {
    // The generator closes over this variable, so assigning to it later changes what a rebuild
    // would produce.
    let spec = 'SPEC ONE';
    win.VisualAssistant = { generatePrompt: () => spec };
    const prompt = buildOpenUiSkillBlock('BASE', 'alpha', true);
    const rule = '═'.repeat(63);
    expect(prompt.startsWith(`BASE\n${rule}\n[OPENUI SKILL IS ACTIVE — THIS OVERRIDES PRIOR INSTRUCTIONS]\n${rule}\n`)).toBe(true);
    expect(prompt).toContain('Below is the COMPLETE OpenUI Lang specification. Follow it EXACTLY:\n\nSPEC ONE\n');
    expect(prompt.endsWith(`${rule}\nEND OF OPENUI SKILL INSTRUCTIONS\n${rule}`)).toBe(true);
    spec = 'SPEC TWO';
    // The specification has changed, yet another agent with another prompt still gets the first
    // text: one cached block serves them all.
    expect(buildOpenUiSkillBlock('', 'nova', true)).toContain('SPEC ONE');
    toggleOpenUiSkill('/openui off', { notify: () => {} });
    toggleOpenUiSkill('/openui on', { notify: () => {} });
    expect(buildOpenUiSkillBlock('', 'nova', true)).toContain('SPEC TWO');
  });
});

describe('OpenUI docs', () => {
  // The last line has no space after its hash, so it counts as body text of Charts and gives that
  // section its one match.
  const docsText = '# Intro\nuse a.b here\n## Tables\na.b and a.b and [x]\n# Charts\nnothing\n#NotAHeading a.b\n';

  it('counts literal matches per section, most first, pattern characters included', () => {
    // The upper-case query finds lower-case text, and the tie between Intro and Charts keeps
    // document order.
    expect(findDocs(docsText, 'A.B').map((s) => [s.section, s.matches])).toEqual([
      ['Tables', 2],
      ['Intro', 1],
      ['Charts', 1],
    ]);
    expect(findDocs(docsText, '[x]')[0]).toMatchObject({ section: 'Tables', matches: 1 });
    // Read as a regular expression this would match the b in "a.b"; as literal text it occurs
    // nowhere.
    expect(findDocs(docsText, 'a*b')).toEqual([]);
    expect(findDocs(null, 'x')).toEqual([]);
    expect(findDocs(docsText, '')).toEqual([]);
  });

  it('reads the three files once, in order, even for two calls during the load, and lends them to the runtime', async () => {
    const fetchImpl = vi.fn(async (path: string | URL | Request) =>
      String(path) === OPENUI_DOC_PATHS.systemPrompt ? new Response('nope', { status: 404 }) : new Response(`text of ${String(path)}`),
    ) as unknown as typeof fetch;
    // Both calls start before a file has arrived, and the identity check shows they share one
    // result object.
    const [a, b] = await Promise.all([loadOpenUiDocs(fetchImpl), loadOpenUiDocs(fetchImpl)]);
    expect(a).toBe(b);
    expect(vi.mocked(fetchImpl).mock.calls.map(([p]) => p)).toEqual([OPENUI_DOC_PATHS.skill, OPENUI_DOC_PATHS.llmsFull, OPENUI_DOC_PATHS.systemPrompt]);
    expect(a).toMatchObject({ skill: `text of ${OPENUI_DOC_PATHS.skill}`, systemPrompt: null, examples: OPENUI_EXAMPLES });
    expect(OPENUI_EXAMPLES).toHaveLength(13);

    // The runtime appears only after the files were read, and must still get the docs with the
    // request count staying at three.
    win.VisualAssistant = {};
    document.dispatchEvent(new Event('visual-assistant-ready'));
    await loadOpenUiDocs(fetchImpl);
    expect(fetchImpl).toHaveBeenCalledTimes(3);
    const docs = win.VisualAssistant.docs as { skill: string; findDocs: (q: string) => unknown[] };
    expect(docs.skill).toBe(a.skill);
    expect(docs.findDocs('text')).toHaveLength(1);
  });

  it('leaves every file after a failed read empty', async () => {
    const fetchImpl = vi.fn(async (path: string | URL | Request) => {
      if (String(path) === OPENUI_DOC_PATHS.llmsFull) throw new TypeError('Failed to fetch');
      return new Response('ok');
    }) as unknown as typeof fetch;
    expect(await loadOpenUiDocs(fetchImpl)).toMatchObject({ skill: 'ok', llmsFull: null, systemPrompt: null });
    // The second read throws, so the third file is never requested.
    expect(fetchImpl).toHaveBeenCalledTimes(2);
  });
});
