/*
 * Checks what becomes of a remembered TarnoClaw model choice under different provider facts:
 * applied, dropped with a notice, or nothing when none was stored. Most cases start from one base
 * set of facts and spread a change over it, then compare the whole outcome, notice text included.
 * Two further tests call the underlying check directly for an unknown model list and an unknown
 * cloud id.
 */
import { describe, expect, it } from 'vitest';

import { type ChoiceFacts, checkTarnoClawChoice, storedChoiceOutcome } from './tarnoclaw-choice-rules';

/**
 * LM Studio is connected and active, Local AI has no model ready and OpenAI is not configured, so
 * notices built from these facts name LM Studio as the fallback.
 */
const LM_STUDIO_ONLY: ChoiceFacts = {
  providers: { lmstudio: { configured: true, name: 'LM Studio' }, localllm: { ready: false }, openai: { configured: false } },
  active: 'lmstudio',
  lmStudioModels: ['qwen3-8b'],
  cloudProviders: { 'cloud/gpt-5.4': 'openai' },
};

describe('a stored TarnoClaw choice when TarnoClaw is entered', () => {
  // Each row holds the case name, the stored choice, the facts and the expected outcome. With
  // nothing active the notice asks for another model instead of naming a fallback. The signed-in
  // row has no `configured` flag: for OpenAI, an `oauth` auth type is enough to count as
  // connected.
  it.each<[string, string | null, ChoiceFacts, ReturnType<typeof storedChoiceOutcome>]>([
    ['nothing stored', null, LM_STUDIO_ONLY, null],
    ['an LM Studio model the server lists', 'lmstudio/qwen3-8b', LM_STUDIO_ONLY, { apply: 'lmstudio/qwen3-8b' }],
    ['a Codex model, which never moves the app', 'codex/gpt-5.5', LM_STUDIO_ONLY, { apply: 'codex/gpt-5.5' }],
    ['Local AI once it has a model loaded', 'local-llm', { ...LM_STUDIO_ONLY, providers: { ...LM_STUDIO_ONLY.providers, localllm: { ready: true } } }, { apply: 'local-llm' }],
    [
      'Local AI without a model',
      'local-llm',
      LM_STUDIO_ONLY,
      { drop: 'local-llm', notice: "TarnoClaw can't use Local AI now (Local AI has no model loaded), so it uses LM Studio, the app's model." },
    ],
    [
      'an LM Studio model the server no longer lists',
      'lmstudio/old-model',
      LM_STUDIO_ONLY,
      { drop: 'lmstudio/old-model', notice: "TarnoClaw can't use old-model now (LM Studio does not list old-model any more), so it uses LM Studio, the app's model." },
    ],
    [
      'an LM Studio model with LM Studio gone and nothing active',
      'lmstudio/qwen3-8b',
      { providers: { lmstudio: { configured: false } }, active: null },
      { drop: 'lmstudio/qwen3-8b', notice: "TarnoClaw can't use qwen3-8b now (LM Studio is not connected); pick another model in its menu." },
    ],
    [
      'a cloud model without its provider',
      'cloud/gpt-5.4',
      LM_STUDIO_ONLY,
      { drop: 'cloud/gpt-5.4', notice: "TarnoClaw can't use GPT-5.4 now (OpenAI is not connected), so it uses LM Studio, the app's model." },
    ],
    ['a cloud model with OpenAI signed in', 'cloud/gpt-5.4', { ...LM_STUDIO_ONLY, providers: { openai: { authType: 'oauth' } } }, { apply: 'cloud/gpt-5.4' }],
  ])('%s', (_case, stored, facts, outcome) => {
    // The display name is the caller's to supply and appears only in the notice, so rows that
    // apply the choice do not depend on it.
    const name = stored === 'local-llm' ? 'Local AI' : stored === 'cloud/gpt-5.4' ? 'GPT-5.4' : (stored ?? '').replace(/^lmstudio\//, '');
    expect(storedChoiceOutcome(stored, name, facts)).toEqual(outcome);
  });

  it('does not hold an unknown LM Studio list against a model', () => {
    expect(checkTarnoClawChoice('lmstudio/anything', { ...LM_STUDIO_ONLY, lmStudioModels: null })).toEqual({ usable: true });
  });

  it('refuses a cloud id that is not one of TarnoClaw’s', () => {
    // The id has no entry in `cloudProviders`, so it is refused before any provider's connection
    // is looked at.
    expect(checkTarnoClawChoice('cloud/unknown', LM_STUDIO_ONLY)).toEqual({ usable: false, reason: 'it is not one of TarnoClaw’s models' });
  });
});
