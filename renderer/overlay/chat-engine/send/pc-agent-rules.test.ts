/*
 * Checks as two tables which model ids take the Codex path and which provider name an id yields.
 */
import { describe, expect, it } from 'vitest';

import { cloudProviderFor, isCodexModelId } from './pc-agent-rules';

/**
 * A single entry, so "cloud/not-listed" has the right prefix but finds no match and must yield
 * null.
 */
const CLOUD = [{ id: 'cloud/claude-sonnet', provider: 'anthropic' }];

describe('which path a TarnoClaw turn takes', () => {
  it.each([
    ['codex/gpt-5.5', true],
    ['codex/anything-new', true],
    ['lmstudio/qwen3-8b', false],
    ['cloud/claude-sonnet', false],
    ['', false],
  ])('%j takes the Codex path: %s', (model, codex) => {
    expect(isCodexModelId(model)).toBe(codex);
  });

  it.each([
    ['cloud/claude-sonnet', 'anthropic'],
    ['cloud/not-listed', null],
    ['lmstudio/qwen3-8b', 'lmstudio'],
    ['codex/gpt-5.5', null],
    ['qwen3-8b', null],
  ])('%j names the cloud provider %j', (model, provider) => {
    expect(cloudProviderFor(model, CLOUD)).toBe(provider);
  });
});
