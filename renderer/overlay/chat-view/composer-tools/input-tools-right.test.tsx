/*
 * Renders the composer's right-hand tools with a local provider active and lets ten minutes pass
 * on a fake clock, then counts the requests the fake API recorded. The two cases differ in how the
 * server reports the engine as missing: by a 503 answer to the specs request, or in its subsystem
 * list.
 */
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('sonner', () => ({ toast: Object.assign(() => {}, { error: () => {}, success: () => {} }) }));

import { InputToolsRight } from './input-tools-right';
import { installFakeApi, type FakeApi } from './testing/fake-api';
import { engineClient } from '../../settings/context-meter';

const LOCAL_AI = { error: 'Local AI is not available yet', unavailable: 'localEngine' };
const TEN_MINUTES = 10 * 60_000;

let api: FakeApi;
/**
 * Recorded paths lack the `/api` prefix that the route keys carry.
 */
const specsAsked = () => api.seen.filter((r) => r.path === '/local-llm/specs').length;

// The page loads the engine's client once, with its first reading; here it is in before the clock is faked.
beforeAll(() => engineClient.load());
beforeEach(() => {
  vi.useFakeTimers();
  // A fresh API per test starts the request count at zero.
  api = installFakeApi({ 'GET /api/providers': { active: 'lmstudio', providers: { lmstudio: { configured: true, model: 'qwen3-8b' } } } });
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

async function tenMinutesOfUse(): Promise<void> {
  render(<InputToolsRight activeAgent="alpha" activeAgentColor="#0a84ff" showSend={false} />);
  // The async form lets promises settle between timers. Ten minutes hold 20 ticks of the 30 s
  // refresh, so a poll that kept asking would show in the count.
  await act(() => vi.advanceTimersByTimeAsync(TEN_MINUTES));
}

describe('the local context poll with no local engine on the server', () => {
  it('stops after the first "not available" answer', async () => {
    api.routes['GET /api/local-llm/specs'] = () => new Response(JSON.stringify(LOCAL_AI), { status: 503 });
    await tenMinutesOfUse();
    expect(specsAsked()).toBe(1);
  });

  it('asks nothing when the server lists the engine as missing, and asks for the list once', async () => {
    api.routes['GET /api/subsystems'] = { unavailable: { localEngine: LOCAL_AI.error } };
    await tenMinutesOfUse();
    expect(specsAsked()).toBe(0);
    expect(api.seen.filter((r) => r.path === '/subsystems')).toHaveLength(1);
  });
});
