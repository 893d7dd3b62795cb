import { describe, expect, it } from 'vitest';

import { autoScreenshotOn, checkMessageRequest, isScreenRequest, missingMessage, namedBrain, pickTarnoClawBrain, privateSessionId } from './message-rules.js';

describe('the message checks', () => {
  it.each([
    [{}, 400, 'Message is required'],
    [{ message: '' }, 400, 'Message is required'],
    [{ message: false }, 400, 'Message is required'],
    [{ message: 0 }, 400, 'Message is required'],
    [{ message: 5 }, 400, 'message must be a string'],
    [{ message: true }, 400, 'message must be a string'],
    [{ message: { a: 1 } }, 400, 'message must be a string'],
    [{ message: 'x'.repeat(200_001) }, 413, 'Message too long (200001 chars, max 200000)'],
    [{ message: 'hi', sessionId: 'bad id' }, 400, 'invalid sessionId format'],
    [{ message: 'hi', sessionId: 7 }, 400, 'invalid sessionId format'],
    [{ message: 'hi', cloudProvider: '1abc' }, 400, 'invalid cloudProvider'],
    [{ message: 'hi', cloudProvider: `a${'b'.repeat(31)}` }, 400, 'invalid cloudProvider'],
    [{ message: 'hi', clientTurnId: null }, 400, 'invalid clientTurnId format'],
    [{ message: 'hi', clientTurnId: '' }, 400, 'invalid clientTurnId format'],
    [{ message: 'hi', clientTurnId: 'x'.repeat(121) }, 400, 'invalid clientTurnId format'],
    [{ message: 'hi', workDir: 7 }, 400, 'workDir must be the path of a folder'],
    [{ message: 'hi', workDir: 'a\0b' }, 400, 'workDir must be the path of a folder'],
  ])('%j answers %i %j', (body, status, error) => {
    expect(missingMessage(body) ?? checkMessageRequest(body)).toEqual({ status, error });
  });

  it('reads what the page posts, with an empty session as none and only the known efforts', () => {
    expect(
      checkMessageRequest({ message: 'x'.repeat(200_000), sessionId: '', image: 'data:image/png;base64,AA', cloudProvider: 'Gemini-cli', reasoningEffort: ' HIGH ', clientTurnId: 'ui-1', retainHistory: false }),
    ).toEqual({ message: 'x'.repeat(200_000), sessionId: null, image: 'data:image/png;base64,AA', cloudProvider: 'Gemini-cli', reasoningEffort: 'high', clientTurnId: 'ui-1', retainHistory: false, workDir: null, allowNetwork: false });
    // Only a JSON true lets the network in.
    expect(checkMessageRequest({ message: 'hi', workDir: '/home/u/proj', allowNetwork: true })).toMatchObject({ workDir: '/home/u/proj', allowNetwork: true });
    expect(checkMessageRequest({ message: 'hi', allowNetwork: 'yes' })).toMatchObject({ workDir: null, allowNetwork: false });
    expect(checkMessageRequest({ message: 'hi', sessionId: null, reasoningEffort: 'low', retainHistory: 'no' })).toMatchObject({ sessionId: null, reasoningEffort: undefined, clientTurnId: null, retainHistory: true });
  });
});

describe('isScreenRequest', () => {
  it.each([
    ["What's on my screen?", true],
    ['can you SEE THIS error', true],
    ['what am i looking at', true],
    ['what app is open right now', true],
    ["where's the save button", true],
    ['fix this please', true],
    ['take a screenshot', true],
    ['what is wrong here', true],
    ['organize my screenshots', false],
    ['click there', false],
    ['what app\nis open', false],
    ['fixthis', false],
    ['list my files', false],
  ])('%j → %s', (message, expected) => {
    expect(isScreenRequest(message)).toBe(expected);
  });
});

describe('pickTarnoClawBrain', () => {
  const p = (name: string, configured = true) => ({ name, configured });
  it.each([
    ['the active provider first', { deepseek: p('DeepSeek') }, p('OpenAI'), 'OpenAI'],
    ['never the local engine as the active one', { localllm: p('Local AI'), deepseek: p('DeepSeek') }, 'localllm', 'DeepSeek'],
    ['then gemini, gemini-cli', { gemini: p('Gemini', false), 'gemini-cli': p('Gemini CLI') }, p('OpenAI', false), 'Gemini CLI'],
    ['the local engine last', { localllm: p('Local AI') }, 'localllm', 'Local AI'],
    ['nothing: the CLI', { deepseek: p('DeepSeek', false) }, null, null],
    ['a malformed registry counts as empty', 'junk', undefined, null],
  ])('%s', (_name, registry, active, expected) => {
    const activeEntry = active === 'localllm' ? (registry as Record<string, unknown>).localllm : active;
    expect((pickTarnoClawBrain(registry, activeEntry as never) as { name?: string } | null)?.name ?? null).toBe(expected);
  });

  it('honours a named entry only when it is configured, the local engine included', () => {
    const registry = { localllm: p('Local AI'), deepseek: p('DeepSeek', false) };
    expect(namedBrain(registry, 'localllm')).toBe(registry.localllm);
    expect(namedBrain(registry, 'deepseek')).toBeNull();
    expect(namedBrain(registry, 'toString')).toBeNull();
  });
});

describe('the rest', () => {
  it('makes a private session of the turn id and 12 hex digits', () => {
    expect(privateSessionId('ui-1', Buffer.from('abcdef'))).toBe('private-ui-1-616263646566');
    expect(privateSessionId(null, Buffer.from('abcdef'))).toBe('private-turn-616263646566');
  });

  it.each([['', true], ['true', true], ['false', false], [' OFF ', false], ['0', false], ['no', false]])('the screenshot setting %j is %s', (value, on) => {
    expect(autoScreenshotOn(value)).toBe(on);
  });
});
