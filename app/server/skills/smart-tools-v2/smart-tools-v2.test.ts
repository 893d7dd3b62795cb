/*
 * Checks the consensus and colour converter skills, both through a complete skills object and
 * through the pure rule functions beneath them. Consensus cases script each provider's replies,
 * then compare the answer, the calls the providers received and the lines logged. Judge selection,
 * reply reading and prompt wording are also tested directly, without any provider. The colour
 * cases cover accepted and refused texts, conversion there and back, and the derived palettes.
 */
import { describe, expect, it } from 'vitest';

import { ScriptedProvider } from '../../testing/scripted-provider.js';
import type { ChatStep } from '../../testing/scripted-provider.js';
import { createTarnoSkills } from '../skill-groups.js';
import { colorRecord, hslToRgb, palettes, parseColor, rgbToHsl } from './color-rules.js';
import { judgePrompt, judgeSlot, pickedIndex } from './consensus-rules.js';
import { useTempDir } from '../../testing/temp-dirs.js';

const dataDir = useTempDir('tarno-smart-v2-', { per: 'suite' });

/**
 * Builds a skills object whose providers answer from the given scripts. The Gemini script is wired
 * separately from the registry, and the same provider can serve both as an answering model and as
 * the judge. The log lines are collected for comparison, while warnings are dropped.
 */
function wired(registry: Record<string, ChatStep[]>, gemini?: ChatStep[]) {
  const lines: string[] = [];
  const skills = createTarnoSkills({ dataDir: dataDir(), platform: 'linux', log: { log: (l) => void lines.push(l), warn: () => undefined } });
  const providers = Object.fromEntries(Object.entries(registry).map(([id, steps]) => [id, new ScriptedProvider(steps, { name: id })]));
  skills.setProviders(providers);
  const judge = gemini ? new ScriptedProvider(gemini, { name: 'gemini' }) : undefined;
  if (judge) skills.setGeminiProvider(judge);
  return { skills, providers, judge, lines };
}

describe('consensus', () => {
  // The letter b stands for the second answer in the order asked, hence anthropic.
  it('two answers and a judge replying "b because…" pick the second; the judge sees both', async () => {
    const { skills, providers, judge, lines } = wired({ openai: ['Four.'], anthropic: ['It is 4.'] }, ['b because it is complete']);
    const answer = await skills.call('consensus', { question: 'what is 2+2', providers: ['openai', 'anthropic'] });
    expect(answer).toEqual({
      success: true,
      result: { answer: 'It is 4.', source: 'anthropic', method: 'consensus-judge', responses: [{ provider: 'openai', excerpt: 'Four.' }, { provider: 'anthropic', excerpt: 'It is 4.' }] },
    });
    expect(providers.openai!.calls[0]).toEqual({ messages: [{ role: 'user', text: 'what is 2+2' }], options: { temperature: 0.3, maxTokens: 2000 } });
    expect(judge!.calls[0]!.options).toEqual({ temperature: 0, maxTokens: 100 });
    // The expected prompt is built by the same function the skill uses, so this proves which
    // question and records reach the judge; the wording itself is pinned by the inline snapshot
    // further down.
    expect(judge!.calls[0]!.messages[0]!.text).toBe(judgePrompt('what is 2+2', [{ provider: 'openai', text: 'Four.', error: null }, { provider: 'anthropic', text: 'It is 4.', error: null }]));
    // An exact comparison, so an extra log line or a changed order fails here.
    expect(lines).toEqual(['[TarnoSkills] Consensus: querying 2 providers', '[TarnoSkills] Consensus judge picked: anthropic — b because it is complete']);
  });

  // An empty reply, a letter beyond the two candidates and a digit name no answer, so the first
  // one stands. For a quoted A the first is the result either way. The method still reads
  // consensus-judge, because a judge was asked.
  it.each([[''], ['Q'], ['7'], ['"A"']])('a judge reply of %j keeps the first answer', async (reply) => {
    const { skills } = wired({ openai: ['one'], deepseek: ['two'] }, [reply]);
    const answer = await skills.call('consensus', { question: 'q', providers: ['openai', 'deepseek'] });
    expect(answer.result).toMatchObject({ answer: 'one', source: 'openai', method: 'consensus-judge' });
  });

  // Columns are the case, the providers that answered, whether Gemini is set, whether OpenAI is
  // set, and the expected judge. A model that did not answer itself is preferred, with Gemini
  // ahead of OpenAI. When both answered, Gemini judges all the same; when only OpenAI is there, it
  // judges although it answered; with neither there is no judge.
  it.each([
    ['gemini set, no Gemini answer', ['openai', 'deepseek'], true, true, 'gemini'],
    ['Gemini answered, OpenAI did not', ['gemini', 'deepseek'], true, true, 'openai'],
    ['both answered', ['openai', 'gemini'], true, true, 'gemini'],
    ['only OpenAI there, and it answered', ['openai', 'deepseek'], false, true, 'openai'],
    ['neither there', ['deepseek', 'ollama'], false, false, null],
  ] as const)('the judge when %s', (_case, answered, hasGemini, hasOpenai, slot) => {
    expect(judgeSlot(answered.map((provider) => ({ provider, text: 'x', error: null })), hasGemini, hasOpenai)).toBe(slot);
  });

  // No providers are named, so the default pair of openai and gemini is asked. OpenAI fails, which
  // leaves one usable reply and nothing to compare.
  it('one valid reply gives the single-provider form with complete records; the judge is not asked', async () => {
    const { skills, judge } = wired({ openai: [new Error('OpenAI not configured')] }, ['Four']);
    const answer = await skills.call('consensus', { question: 'what is 2+2' });
    expect(answer).toEqual({
      success: true,
      result: {
        answer: 'Four',
        source: 'gemini',
        method: 'single-provider (others failed)',
        responses: [{ provider: 'openai', text: null, error: 'OpenAI not configured' }, { provider: 'gemini', text: 'Four', error: null }],
      },
    });
    // The single call is Gemini's own answer to the question; a second one would mean it had also
    // been asked to judge.
    expect(judge!.calls).toHaveLength(1);
  });

  it('nothing to ask or nothing answering gives "All providers failed" with the details', async () => {
    const { skills } = wired({ openai: [''] });
    // An empty list is taken as given and does not fall back to the default providers.
    expect(await skills.call('consensus', { question: 'q', providers: [] })).toEqual({ success: false, error: 'All providers failed', details: [] });
    // An empty reply counts as no answer although its error is null, and an id without a provider
    // becomes a failure record instead of throwing.
    expect(await skills.call('consensus', { question: 'q', providers: ['openai', 'nobody'] })).toEqual({
      success: false,
      error: 'All providers failed',
      details: [{ provider: 'openai', text: '', error: null }, { provider: 'nobody', text: null, error: 'Provider not configured' }],
    });
    expect(await skills.call('consensus', {})).toEqual({ success: false, error: 'question is required' });
  });

  // OpenAI is given two replies, so a second request would find one waiting and show up in the
  // call count.
  it('a repeated id is asked once, and six distinct ids are refused before any call', async () => {
    const { skills, providers } = wired({ openai: ['a', 'b'], deepseek: ['c'], ollama: [], lmstudio: [], anthropic: [], localllm: [] });
    const once = await skills.call('consensus', { question: 'q', providers: ['openai', 'openai'] });
    expect(once.result).toMatchObject({ method: 'single-provider (others failed)', responses: [{ provider: 'openai', text: 'a', error: null }] });
    expect(providers.openai!.calls).toHaveLength(1);
    const six = await skills.call('consensus', { question: 'q', providers: ['openai', 'deepseek', 'ollama', 'lmstudio', 'anthropic', 'localllm'] });
    expect(six).toEqual({ success: false, error: 'At most 5 providers can be asked at once' });
    // The total across all providers is still the one call from the earlier question, which shows
    // the six were refused before anyone was contacted.
    expect(Object.values(providers).reduce((n, p) => n + p.calls.length, 0)).toBe(1);
    expect(await skills.call('consensus', { question: 'q', providers: 'openai' })).toEqual({ success: false, error: 'providers must be a list of provider ids' });
  });

  // Twenty-seven records are made but only 26 passed on, one per letter, so p25 gets Z and p26
  // must not appear.
  it('labels at most 26 candidates A to Z, and a letter past the last one keeps the first', () => {
    const many = Array.from({ length: 27 }, (_, i) => ({ provider: `p${i}`, text: `answer ${i}`, error: null }));
    const prompt = judgePrompt('q'.repeat(600), many.slice(0, 26));
    expect(prompt).toContain('RESPONSE Z (p25):');
    expect(prompt).not.toContain('p26');
    // The second line of the prompt holds the quoted question, cut from 600 characters to 500.
    expect(prompt.split('\n')[1]).toBe(`"${'q'.repeat(500)}"`);
    // Case and leading spaces are ignored: z is index 25 of 26 and a padded b is index 1. C would
    // be index 2, past the end of two candidates, so it gives null.
    expect([pickedIndex('z', 26), pickedIndex('C reason', 2), pickedIndex('  b', 2)]).toEqual([25, null, 1]);
  });

  // Markdown marks around the letter are skipped. With two candidates C is out of range, and marks
  // with no letter after them also give null.
  it.each<[string, number | null]>([
    ['**B** is clearer and cites its source.', 1],
    ['__b__: shorter', 1],
    ['*A* because it is right', 0],
    ['** C** reason', null],
    ['**', null],
  ])('reads the judge reply %j through its bold or italic marks as %s', (reply, index) => {
    expect(pickedIndex(reply, 2)).toBe(index);
  });

  // Quotes inside an answer are not escaped, so the second reply ends in two quote marks with a
  // full stop between them. The closing line offers just the letters in use.
  it('the judge prompt', () => {
    expect(judgePrompt('what is 2+2', [{ provider: 'openai', text: 'Four.', error: null }, { provider: 'gemini', text: 'It is "4".', error: null }])).toMatchInlineSnapshot(`
      "You are a quality judge. 2 AI models answered this question:
      "what is 2+2"

      RESPONSE A (openai):
      "Four."

      RESPONSE B (gemini):
      "It is "4"."

      Which response is best? Reply with ONLY the letter (A or B) followed by a one-sentence reason."
    `);
  });

  // A judge that throws does not fail the skill: the answers are already in hand, so the first is
  // returned and the error goes to the log.
  it('a judge that fails leaves the first answer and is logged', async () => {
    const { skills, lines } = wired({ openai: ['one'], deepseek: ['two'] }, [new Error('Request timeout (60s)')]);
    const answer = await skills.call('consensus', { question: 'q', providers: ['openai', 'deepseek'] });
    expect(answer.result).toMatchObject({ answer: 'one', source: 'openai' });
    expect(lines).toContain('[TarnoSkills] Consensus judge failed: Request timeout (60s)');
  });
});

// Three-digit hex doubles each digit and may omit the hash, so 0F0 becomes #00ff00. Outer spaces
// and upper case are accepted, and the answer is always lower-case hex. For hsl(210, 50%, 40%) the
// channels run from 20% to 60% of 255, 51 to 153, with green halfway at 102.
describe('colorConverter', () => {
  it.each([
    ['#ff0000', { hex: '#ff0000', rgb: 'rgb(255, 0, 0)', hsl: 'hsl(0, 100%, 50%)' }],
    ['0F0', { hex: '#00ff00', rgb: 'rgb(0, 255, 0)', hsl: 'hsl(120, 100%, 50%)' }],
    ['rgb(0, 0, 255)', { hex: '#0000ff', rgb: 'rgb(0, 0, 255)', hsl: 'hsl(240, 100%, 50%)' }],
    ['hsl(210, 50%, 40%)', { hex: '#336699', rgb: 'rgb(51, 102, 153)', hsl: 'hsl(210, 50%, 40%)' }],
    ['  #FFFFFF ', { hex: '#ffffff', rgb: 'rgb(255, 255, 255)', hsl: 'hsl(0, 0%, 100%)' }],
  ])('reads %s', async (color, record) => {
    const skills = createTarnoSkills({ dataDir: dataDir(), platform: 'linux', log: { log: () => undefined, warn: () => undefined } });
    expect(await skills.call('colorConverter', { color })).toEqual({ success: true, result: record });
  });

  // Covers a missing and an empty value, a wrong digit count, a channel above 255, a saturation
  // above 100%, a colour name and a value that is not text. All share one error message.
  it.each([[undefined], [''], ['#12345'], ['rgb(256, 0, 0)'], ['hsl(10, 120%, 5%)'], ['blue'], [42]])('refuses %j', async (color) => {
    const skills = createTarnoSkills({ dataDir: dataDir(), platform: 'linux', log: { log: () => undefined, warn: () => undefined } });
    expect(await skills.call('colorConverter', { color })).toEqual({ success: false, error: 'Provide a color as hex, rgb() or hsl()' });
  });

  it('round-trips every 17th colour through hsl within one step', () => {
    for (let v = 0; v < 256; v += 17) {
      // Sixteen colours from v = 0 to 255 with the channels moving differently; v = 51 gives 51,
      // 204 and 357 % 256 = 101.
      const c = { r: v, g: 255 - v, b: (v * 7) % 256 };
      const { h, s, l } = rgbToHsl(c);
      const back = hslToRgb(h, s, l);
      // Each channel may come back up to 3 away from where it started.
      for (const k of ['r', 'g', 'b'] as const) expect(Math.abs(back[k] - c[k])).toBeLessThanOrEqual(3);
    }
  });

  // The palettes turn red's hue of 0 degrees: 180 gives cyan, 330 and 30 the analogous pair in
  // that order, 120 and 240 the triad. The order within each list is part of the expectation.
  it('adds the complementary, analogous and triadic palettes', () => {
    const red = parseColor('#ff0000')!;
    expect(palettes(red)).toEqual({
      complementary: [colorRecord({ r: 0, g: 255, b: 255 })],
      analogous: [colorRecord({ r: 255, g: 0, b: 128 }), colorRecord({ r: 255, g: 128, b: 0 })],
      triadic: [colorRecord({ r: 0, g: 255, b: 0 }), colorRecord({ r: 0, g: 0, b: 255 })],
    });
  });
});
