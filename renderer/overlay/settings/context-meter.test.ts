/*
 * Checks the context meter from the badge down to its number formatting. The meter keeps the
 * active provider, the local window and the compaction readings in module variables, so a fresh
 * copy is imported before a test and reached through `meter`. Announced readings collect in
 * `readings`. The listener can be added only after the import, which supplies the event name, and
 * has to come off again because the window outlives the test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

type Meter = typeof import('./context-meter');
let meter: Meter;
let readings: Array<{ used: number; contextWindow: number }>;
const onReading = (e: Event) => readings.push((e as CustomEvent).detail);

beforeEach(async () => {
  vi.resetModules();
  meter = await import('./context-meter');
  document.body.innerHTML = '<span id="ibCtxBadge"><span id="ibCtxBadgeValue"></span></span><textarea id="mainInput"></textarea>';
  readings = [];
  window.addEventListener(meter.CTX_METER_EVENT, onReading);
});

afterEach(() => {
  window.removeEventListener(meter.CTX_METER_EVENT, onReading);
  vi.unstubAllGlobals();
  localStorage.clear();
});

const badge = () => document.getElementById('ibCtxBadge')!;
const value = () => document.getElementById('ibCtxBadgeValue')!.textContent;

describe('updateContextBadge', () => {
  it('shows the window alone for an empty chat, then percent and window', () => {
    meter.updateContextBadge('gpt-5.4', () => []);
    // The overhead alone is 2,000 of 128,000, about 1.6%. That rounds to 2, below the 5% limit, so
    // an empty chat shows no percentage.
    expect(value()).toBe('128K');
    expect(readings.at(-1)).toEqual({ used: 2000, contextWindow: 128_000 });
    meter.updateContextBadge('gpt-5.4', () => [{ text: 'hi' }]);
    // One message is enough to bring the percentage in, although 2,001 tokens still round to 2%.
    expect(value()).toBe('2% • 128K');
    expect(badge().dataset).toMatchObject({ used: '2001', window: '128000', fill: 'ok' });
  });

  it.each([
    [96_000, 'warn'],
    [115_200, 'crit'],
  ])('marks %i used tokens of 128K as %s', (tokens, fill) => {
    // Four characters make one token and the overhead adds 2,000, so 376,000 characters give
    // 96,000 tokens, exactly 75% of the window. The second row lands exactly on 90%, so both
    // limits are tested as inclusive.
    meter.updateContextBadge('gpt-5.4', () => [{ content: 'x'.repeat((tokens - 2000) * 4) }]);
    expect(badge().dataset.fill).toBe(fill);
  });

  it('reads the routed id behind codex/ and hides the badge for an unknown one', () => {
    meter.updateContextBadge('codex/gpt-5.5');
    expect(value()).toBe('400K');
    meter.updateContextBadge('codex/unknown-model');
    expect(badge().style.display).toBe('none');
    // A hidden badge still announces zeros, so listeners don't keep the previous model's reading.
    expect(readings.at(-1)).toEqual({ used: 0, contextWindow: 0 });
  });

  it('hides the badge for LM Studio until the engine reports its size', async () => {
    meter.setActiveProviderId('lmstudio');
    meter.updateContextBadge('qwen3-8b');
    expect(badge().style.display).toBe('none');
    // Stubbed only now, after the check that the badge stays hidden while no size is known.
    vi.stubGlobal('fetch', async () => new Response(JSON.stringify({ status: { contextSize: 8192 } }), { status: 200 }));
    await meter.refreshLocalCtxFromServer('qwen3-8b');
    // The 2,000-token overhead alone fills a quarter of a small local window.
    expect(badge().style.display).toBe('');
    // 2,000 of 8,192 is 24.4%. Being over 5%, it shows even without messages.
    expect(value()).toBe('24% • 8K');
    // With a local provider active the reported size applies whatever the model id is.
    expect(meter.resolveActiveContextTokens('alpha', 'anything')).toBe(8192);
  });
});

describe('estimateActiveUsageTokens', () => {
  it('uses a fresh compaction reading in place of the messages, for five minutes', () => {
    const now = 10_000_000;
    // The reading is four minutes old at `now` and six at the second check, either side of the
    // five-minute limit.
    meter.setCompactionStats('alpha', { tokensAfter: 50_000, observedAt: now - 4 * 60_000 });
    const messages = [{ text: 'x'.repeat(400_000) }];
    // 50,000 from the reading, 1 for the four typed characters and 2,000 overhead; the 100,000
    // tokens of messages are left out.
    expect(meter.estimateActiveUsageTokens(messages, 'abcd', 'alpha', now)).toBe(52_001);
    expect(meter.estimateActiveUsageTokens(messages, 'abcd', 'alpha', now + 2 * 60_000)).toBe(100_000 + 1 + 2000);
  });

  it('ignores a reading without a key or a number', () => {
    meter.setCompactionStats('', { tokensAfter: 5 });
    meter.setCompactionStats('nova', { tokensAfter: 'many' });
    // The rejected reading was never stored, so only the overhead remains.
    expect(meter.estimateActiveUsageTokens(null, '', 'nova')).toBe(2000);
  });
});

describe('resolveActiveContextTokens', () => {
  it('falls back to the agent saved model, and answers null for an unknown one', () => {
    localStorage.setItem('pavon_agent_models', JSON.stringify({ nova: { modelId: 'deepseek-chat', modelName: 'DeepSeek V3.2', provider: 'deepseek' } }));
    expect(meter.resolveActiveContextTokens('nova', '')).toBe(64_000);
    expect(meter.resolveActiveContextTokens('pulse', '')).toBeNull();
    // Unreadable storage must count as no saved model and not throw.
    localStorage.setItem('pavon_agent_models', '{not json');
    expect(meter.resolveActiveContextTokens('nova', '')).toBeNull();
  });
});

describe('formatting', () => {
  // 999,499 rounds to 999 thousands, while 999,500 rounds to 1,000 and so moves up to millions.
  it.each([
    [999_499, '999K'], [999_500, '1M'], [1_500_000, '2M'], [999, '999'], [0, '?'], [Number.NaN, '?'], ['12', '?'],
  ])('formatTokens(%s) = %s', (n, text) => {
    expect(meter.formatTokens(n)).toBe(text);
  });

  it('writes the pop-up rows', () => {
    expect(meter.contextRowText(32_000, 128_000)).toEqual({ percent: 25, percentText: '25% used', amountText: '32K / 128K' });
    // Negative use and a zero window both come out as 0, with no division by zero and no "?".
    expect(meter.contextRowText(-5, 0)).toEqual({ percent: 0, percentText: '0% used', amountText: '0 / 0' });
    expect(meter.creditRowText({ used: 12_345 })).toBe('Your own key - no limit (12K used)');
    expect(meter.creditRowText({ used: 300_000, cap: 200_000 })).toBe('300K / 200K (100%)');
    expect(meter.tierForFraction(0.9)).toBe('critical');
    expect(meter.tierForFraction(Number.NaN)).toBe('calm');
    expect(meter.fillFraction(5, 0)).toBe(0);
  });
});
