/*
 * Checks that the endpoints setting built by withClosedServices, read back through getEndpoint,
 * gives the closed address unless a test names its own.
 */
import { describe, expect, it } from 'vitest';

import { getEndpoint } from '../outbound/endpoints.js';
import { CLOSED_LOOPBACK, withClosedServices } from './closed-services.js';

describe('closed outside services for tests', () => {
  it.each([
    ['no overrides close every listed service', undefined, { 'web-search': CLOSED_LOOPBACK, wikipedia: CLOSED_LOOPBACK, serper: CLOSED_LOOPBACK }],
    ["a test's own fake wins; the rest stay closed", JSON.stringify({ 'web-search': 'http://127.0.0.1:4100', lmstudio: 'http://127.0.0.1:4200' }), { 'web-search': 'http://127.0.0.1:4100', youtube: CLOSED_LOOPBACK, lmstudio: 'http://127.0.0.1:4200' }],
  ])('%s', (_name, overrides, expected) => {
    const env = { TARNO_ENDPOINTS: withClosedServices(overrides) };
    for (const [id, url] of Object.entries(expected)) expect(getEndpoint(id as Parameters<typeof getEndpoint>[0], env, false)).toBe(url);
    // openai is not among the closed services, so its usual address must come through in both
    // rows.
    expect(getEndpoint('openai', env, false)).toBe('https://api.openai.com');
  });

  it('leaves a value that is no JSON object for the endpoints module to refuse', () => {
    // The first fails to parse, '[1]' parses to an array and 'null' to null; each comes back
    // unchanged.
    for (const bad of ['not json', '[1]', 'null']) expect(withClosedServices(bad)).toBe(bad);
  });
});
