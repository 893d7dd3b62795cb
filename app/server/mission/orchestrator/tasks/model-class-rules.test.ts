/*
 * Pins how a model id is sorted into local, command-line or cloud and which time budget follows
 * from that. Further tables cover how budgets are read from environment text and which error
 * messages count as a rate limit.
 */
import { describe, expect, it } from 'vitest';

import { _isCliModel, _isLocalModel, budgetFrom, budgetsFromEnv, DEFAULT_BUDGETS, taskTimeoutFor } from './model-class-rules.js';
import { RATE_LIMIT_ERROR_RE } from '../config.js';

describe('model classes', () => {
  // Near misses set the edges. "deepseek-chat-v3" stays cloud because a hyphen may follow the
  // cloud name, while the x of "deepseek-chatx" makes it local. "deepseek chat" turns into
  // "deepseek-chat" first. The space of " qwen2" becomes a leading hyphen, so the family name no
  // longer starts the id.
  it.each([
    // [model, local, cli, budget ms]
    ['DeepSeek R1 Distill Qwen 7B', true, false, 600_000],
    ['deepseek-chat', false, false, 180_000],
    ['deepseek-reasoner', false, false, 180_000],
    ['deepseek-chat-v3', false, false, 180_000],
    ['deepseek-chatx', true, false, 600_000],
    ['lmstudio/qwen/qwen3.5-9b', true, false, 600_000],
    ['LOCAL/anything', true, false, 600_000],
    [' qwen2', false, false, 180_000],
    ['yi-34b', true, false, 600_000],
    ['phi-4', true, false, 600_000],
    ['gemma-2', true, false, 600_000],
    ['gemini-2.5-pro', false, true, 600_000],
    ['gpt-5.6-terra', false, true, 600_000],
    ['gpt-5.3-codex-spark', false, true, 600_000],
    ['gpt-5.4', false, true, 600_000],
    ['gpt-5.1-codex', false, true, 600_000],
    ['gpt-5.4-mini', false, false, 180_000],
    ['claude-sonnet-4-6', false, false, 180_000],
    ['Local', true, false, 600_000],
    ['LMSTUDIO', true, false, 600_000],
    ['local/gpt-5-codex', true, true, 600_000],
    ['', false, false, 180_000],
    [42, false, false, 180_000],
    [undefined, false, false, 180_000],
    ['DeepSeek Coder V2', true, false, 600_000],
    ['deepseek chat', false, false, 180_000],
    ['deepseek-r1', true, false, 600_000],
    ['deepseek-v3', true, false, 600_000],
    ['nemotron-3-nano-4b', true, false, 600_000],
    ['qwen3.5-27b', true, false, 600_000],
    ['gemma-4-E4B-it-Q4_K_M.gguf', true, false, 600_000],
    ['mistral-large', true, false, 600_000],
    ['gpt-4.1', false, true, 600_000],
    ['gpt-4o', false, false, 180_000],
    ['gpt-4o-mini', false, false, 180_000],
    ['qwen-codex', true, true, 600_000],
    // A routed id is classed by its provider.
    ['lmstudio:deepseek-chat', true, false, 600_000],
    ['localllm:tarno echo 4B', true, false, 600_000],
    ['deepseek:deepseek-chat', false, false, 180_000],
    ['gemini:gemini-2.5-pro', false, false, 180_000],
    ['gemini-cli:gemini-2.5-pro', false, true, 600_000],
    ['openai-codex:gpt-5.5', false, true, 600_000],
  ])('%s', (model, local, cli, budget) => {
    expect(_isLocalModel(model)).toBe(local);
    // Checked apart from the local flag because the classes can overlap: "qwen-codex" is both.
    expect(_isCliModel(model)).toBe(cli);
    expect(taskTimeoutFor({ model }, DEFAULT_BUDGETS)).toBe(budget);
  });

  it('gives the local budget over the command-line one, and the cloud budget to a missing task', () => {
    // The default local and command-line budgets are equal, so only distinct values show which of
    // them was chosen.
    const budgets = { cloudMs: 1, localMs: 2, cliMs: 3 };
    expect(taskTimeoutFor({ model: 'local/gpt-5-codex' }, budgets)).toBe(2);
    expect(taskTimeoutFor({ model: 'gpt-5.4' }, budgets)).toBe(3);
    expect(taskTimeoutFor(undefined, budgets)).toBe(1);
    expect(taskTimeoutFor(null, budgets)).toBe(1);
  });
});

describe('budget overrides', () => {
  // "0x10" is refused although Number would read it as 16; "0" is a valid number but still keeps
  // the default. Surrounding spaces and exponents are accepted, so "1e3" gives 1000.
  it.each([
    [undefined, 180_000],
    ['', 180_000],
    ['0', 180_000],
    ['soon', 180_000],
    ['0x10', 180_000],
    [' 300000 ', 300_000],
    ['1e3', 1000],
  ])('MISSION_TASK_TIMEOUT_MS=%j gives %d', (raw, expected) => {
    expect(budgetFrom(raw, 180_000)).toBe(expected);
  });

  it('reads each class from its own variable', () => {
    // The unreadable "x" affects its own class alone, which keeps the default of 600,000.
    expect(
      budgetsFromEnv({ MISSION_TASK_TIMEOUT_MS: '300000', MISSION_LOCAL_TASK_TIMEOUT_MS: '5', MISSION_CLI_TASK_TIMEOUT_MS: 'x' }),
    ).toEqual({ cloudMs: 300_000, localMs: 5, cliMs: 600_000 });
  });
});

describe('rate-limit recognition', () => {
  // One separator or none may stand between "rate" and "limit", so two spaces fail, as does the
  // ending "limited". A 429 after "status" is not enough; "HTTP429" is.
  it.each([
    ['HTTP 429: Rate limit exceeded. Please wait a moment and try again.', true],
    ['upstream said HTTP429', true],
    ['Rate-Limit hit', true],
    ['ratelimit', true],
    ['RESOURCE_EXHAUSTED', true],
    ['Quota Exceeded for today', true],
    ['TooManyRequests', true],
    ['429 Too Many Requests', true],
    ['you are rate limited', false],
    ['rate-limited', false],
    ['status 429', false],
    ['status 429.', false],
    ['code 14290 seen', false],
    ['rate  limit', false],
  ])('%s', (message, expected) => {
    expect(RATE_LIMIT_ERROR_RE.test(message)).toBe(expected);
  });
});
