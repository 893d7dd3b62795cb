/*
 * Checks the server's outer request rules as plain function calls, with no server running. Tables
 * of inputs fix which origins and hosts pass, which paths are for loopback callers alone, and
 * which address a request is judged by.
 */
import { describe, expect, it } from 'vitest';

import { hostAllowed, isLoopbackOnlyPath, originAllowed, resolveClientAddress } from './standalone-layers.js';

describe('standalone outer rules', () => {
  it.each([
    ['file:///C:/app/index.html', true], ['http://localhost:5173', true], ['http://127.0.0.1', true],
    ['http://[::1]:8090', true], ['null', false], ['http://evil.test', false], ['http://localhost.evil.test', false],
  ])('origin %s → %s', (o, ok) => expect(originAllowed(o)).toBe(ok));

  // The match is by exact case, and a missing or empty host passes.
  it.each([
    ['localhost:8090', true], ['127.0.0.1', true], [undefined, true], ['', true],
    ['LOCALHOST', false], ['[::1]:8090', false], ['evil.test', false], ['localhost.evil.test:80', false],
  ])('host %s → %s', (h, ok) => expect(hostAllowed(h)).toBe(ok));

  // Paths come without the /api prefix. A prefix ends at a slash, so /pluginsx is not /plugins.
  it.each([
    ['/browser/navigate', true], ['/BROWSER/navigate', true], ['/rovevuda/skills', true], ['/rovevuda/skill-list', true],
    ['/settings/keys', true], ['/settings', false], ['/settings/', false], ['/plugins', true], ['/plugins/market', true],
    ['/pluginsx', false], ['/connectors/github/configure', true], ['/connectors/github', false], ['/codex/task', true],
    ['/codeintel', true], ['/codeintelx', false], ['/chat', false], ['/mission/start', true], ['/local-llm/load', true],
  ])('loopback-only %s → %s', (p, hit) => expect(isLoopbackOnlyPath(p)).toBe(hit));

  it.each([
    ['127.0.0.1', undefined, '127.0.0.1'],
    ['127.0.0.1', '203.0.113.9', '203.0.113.9'],
    ['127.0.0.1', '198.51.100.1, 203.0.113.9, 127.0.0.1', '203.0.113.9'],
    ['::1', '127.0.0.1, ::1', '127.0.0.1'],
    ['203.0.113.9', '127.0.0.1', '203.0.113.9'],
  ])('peer %s forwarded-for %s → %s', (peer, fwd, out) => expect(resolveClientAddress(peer, fwd)).toBe(out));
});
