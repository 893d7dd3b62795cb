/*
 * Follows the override variable from parsing to lookup. Every call is handed its own environment
 * object and installed-build flag, so the process environment plays no part. Loading is checked by
 * the normalised origins it returns or by the refusal text it throws, and lookup by whether the
 * table value or the override comes back. Lookups share a module-level cache keyed by the raw text
 * and the flag, not by the environment object.
 */
import { describe, expect, it } from 'vitest';

import { ENDPOINTS, getEndpoint, loadEndpointOverrides, validateEndpointsAtStart } from './endpoints.js';

/**
 * Undefined gives an object without the key at all, a different case from a key that holds blank
 * text.
 */
const env = (value?: string): NodeJS.ProcessEnv => (value === undefined ? {} : { TARNO_ENDPOINTS: value });

describe('loadEndpointOverrides', () => {
  it.each([
    ['unset', undefined, {}],
    ['empty', '  ', {}],
    ['localhost with a port', '{"openai":"http://localhost:4010"}', { openai: 'http://localhost:4010' }],
    ['any 127/8 address, trailing slash dropped', '{"gemini":"https://127.8.9.10:99/"}', { gemini: 'https://127.8.9.10:99' }],
    ['the IPv6 loopback', '{"deepseek":"http://[::1]:5000"}', { deepseek: 'http://[::1]:5000' }],
    ['a shorthand the URL parser makes 127.0.0.1', '{"anthropic":"http://127.1:7000"}', { anthropic: 'http://127.0.0.1:7000' }],
  ])('accepts %s', (_label, value, expected) => {
    expect(loadEndpointOverrides(env(value), false)).toEqual(expected);
  });

  // The address checks run in order: text, URL, scheme, loopback, bare origin. A row must pass
  // those before the one it aims at, which is why the credentials and path rows use localhost.
  // "localhost:8080" parses with `localhost:` as its scheme, so the scheme check refuses it.
  it.each([
    ['malformed JSON', '{openai:', /must be a JSON object/],
    ['a JSON list', '["http://localhost:1"]', /must be a JSON object/],
    ['an unknown service', '{"opena1":"http://localhost:1"}', /unknown service "opena1"/],
    ['a public host', '{"openai":"https://api.openai.com"}', /must be a loopback host .* got api\.openai\.com/],
    ['a private LAN host', '{"openai":"http://192.168.1.5:80"}', /must be a loopback host/],
    ['a name that only starts like loopback', '{"openai":"http://127.0.0.1.nip.io"}', /must be a loopback host/],
    ['localhost as a subdomain', '{"openai":"http://localhost.evil.com"}', /must be a loopback host/],
    ['another scheme', '{"openai":"ftp://localhost:21"}', /must use http:\/\/ or https:\/\/ \(got ftp:\)/],
    ['a value that is not text', '{"openai":8080}', /must be a string/],
    ['a value that is not a URL', '{"openai":"localhost:8080"}', /(not a valid URL|must use http)/],
    ['credentials in the address', '{"openai":"http://user:pw@localhost:1"}', /bare origin/],
    ['a path in the address', '{"openai":"http://localhost:1/v1"}', /bare origin/],
  ])('refuses %s', (_label, value, message) => {
    expect(() => loadEndpointOverrides(env(value), false)).toThrow(message);
  });

  it('refuses any value in an installed build, even a loopback one', () => {
    expect(() => loadEndpointOverrides(env('{"openai":"http://localhost:1"}'), true)).toThrow('TARNO_ENDPOINTS is not accepted in an installed build');
    // An unset variable is accepted before the installed-build check, so a normal installed start
    // gets an empty result.
    expect(loadEndpointOverrides(env(), true)).toEqual({});
  });
});

describe('getEndpoint', () => {
  it('answers the table value, or the override current at each call', () => {
    // One object is changed between calls. The cache compares the raw text each time, so setting
    // and deleting the variable both take effect on the next lookup.
    const live: NodeJS.ProcessEnv = {};
    expect(getEndpoint('openai', live, false)).toBe(ENDPOINTS.openai);
    live.TARNO_ENDPOINTS = '{"openai":"http://127.0.0.1:4010"}';
    expect(getEndpoint('openai', live, false)).toBe('http://127.0.0.1:4010');
    expect(getEndpoint('anthropic', live, false)).toBe('https://api.anthropic.com');
    delete live.TARNO_ENDPOINTS;
    expect(getEndpoint('openai', live, false)).toBe(ENDPOINTS.openai);
  });

  it('never falls back to the real service when the override is refused', () => {
    // Loading throws before the fallback to the table is evaluated, so a mistyped override cannot
    // send a test's traffic to the real service.
    expect(() => getEndpoint('openai', env('{"openai":"http://10.0.0.1"}'), false)).toThrow(/loopback/);
  });

  it.each([
    ['tarno-api', 'TARNO_API_BASE'],
    ['tarno-web', 'TARNO_WEB_BASE'],
  ])('never points the Tarno cloud row %s anywhere: that is its own variable\'s job', (id, variable) => {
    // The address itself is a valid loopback origin; the id alone causes the refusal, before the
    // address is vetted.
    expect(() => loadEndpointOverrides(env(`{"${id}":"http://127.0.0.1:4010"}`), false)).toThrow(`TARNO_ENDPOINTS: "${id}" is not set here; use ${variable}`);
  });

  it('holds only bare origins, so a path can be joined to every entry', () => {
    for (const base of Object.values(ENDPOINTS)) expect(new URL(base).origin).toBe(base);
  });
});

describe('validateEndpointsAtStart', () => {
  it('stops the start with the refusal text', () => {
    // The loading error passes through uncaught, which lets it end the start.
    expect(() => validateEndpointsAtStart(env('{"openai":"https://evil.example"}'), false)).toThrow(/TARNO_ENDPOINTS: the address of "openai"/);
    expect(validateEndpointsAtStart(env(), false)).toEqual({});
  });
});
