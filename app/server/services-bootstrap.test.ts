/*
 * Checks how bootstrapServices ties an agent, the diagnostics log and the provider failover
 * together, with a bare EventEmitter as the agent. Emitted errors pass through agentErrorMessage
 * on their way to the log, and the last table tests that function alone. Because the bootstrap
 * starts recovery probes at once, each test that calls it stops them in a finally block, even when
 * an assertion fails.
 */
import { EventEmitter } from 'node:events';

import { describe, expect, it } from 'vitest';

import { createProviderRegistry } from './providers/registry.js';
import { agentErrorMessage, bootstrapServices } from './services-bootstrap.js';

/**
 * Answers every key with the caller's default, as if nothing were configured.
 */
const config = { get: (_key: string, def = '') => def };

describe('services bootstrap', () => {
  it("writes each agent error event to diagnostics, beside the agent's other listeners", () => {
    const agent = new EventEmitter();
    const seen: unknown[] = [];
    // Attached before the bootstrap adds its own listener; three entries in `seen` show that this
    // one was not displaced.
    agent.on('error', (e) => seen.push(e));
    const services = bootstrapServices({ providers: createProviderRegistry(), config, getActiveProviderId: () => 'openai', rovevudaAgent: agent });
    try {
      agent.emit('error', { error: 'turn failed' });
      agent.emit('error', { message: 'gateway down' });
      agent.emit('error', {});
      expect(services.diagnostics.getLogs('rovevuda', 10).map((e) => [e.level, e.message])).toEqual([
        ['error', 'turn failed'],
        ['error', 'gateway down'],
        ['error', 'Unknown error'],
      ]);
      expect(seen).toHaveLength(3);
      expect(services.diagnostics.rovevudaAgent).toBe(agent);
    } finally {
      services.providerFailover.stopRecoveryProbes();
    }
  });

  it('starts the failover probes even with no provider configured and no agent', () => {
    const services = bootstrapServices({ providers: createProviderRegistry(), config, getActiveProviderId: () => 'openai' });
    try {
      expect(services.providerFailover.probesRunning).toBe(true);
    } finally {
      services.providerFailover.stopRecoveryProbes();
    }
  });

  it.each([
    [{ error: 'a' }, 'a'],
    [{ error: '', message: 'b' }, 'b'],
    [{ error: new Error('c') }, 'c'],
    [null, 'Unknown error'],
    ['text', 'Unknown error'],
  ])('the message of %j is %j', (event, message) => {
    expect(agentErrorMessage(event)).toBe(message);
  });
});
