/*
 * Pins down when a caller may fetch the bootstrap token, as a decision made from plain values:
 * whether the caller is local, whether the build is packaged, and the `Sec-Fetch-Site` and
 * `Origin` values. Comparisons with `BOOTSTRAP_REASONS` check which rule refused, not just that
 * one did.
 */
import { describe, expect, it } from 'vitest';

import { BOOTSTRAP_REASONS, tokenBootstrapAllowed } from './token-bootstrap.js';

describe('tokenBootstrapAllowed', () => {
  // The first two rows would pass but for one field, so they show that a non-local caller or a
  // packaged build is refused despite `same-origin`. `NONE` shows that letter case is ignored.
  // `none` passes only without an Origin; even a local one turns it into a refusal.
  it.each([
    ['non-local caller', { isLocal: false, secFetchSite: 'same-origin' }, false, BOOTSTRAP_REASONS.forbidden],
    ['installed build', { packaged: true, isLocal: true, secFetchSite: 'same-origin' }, false, BOOTSTRAP_REASONS.packaged],
    ['same-origin without Origin', { isLocal: true, secFetchSite: 'same-origin' }, true, BOOTSTRAP_REASONS.sameOriginNoOrigin],
    ['none without Origin', { isLocal: true, secFetchSite: 'NONE' }, true, BOOTSTRAP_REASONS.sameOriginNoOrigin],
    ['same-origin, local Origin', { isLocal: true, secFetchSite: 'same-origin', origin: 'http://localhost:8090' }, true, BOOTSTRAP_REASONS.sameOriginLocal],
    ['same-origin, [::1]', { isLocal: true, secFetchSite: 'same-origin', origin: 'https://[::1]' }, true, BOOTSTRAP_REASONS.sameOriginLocal],
    ['trailing slash', { isLocal: true, secFetchSite: 'same-origin', origin: 'http://localhost:8090/' }, false, BOOTSTRAP_REASONS.originMismatch],
    ['foreign Origin', { isLocal: true, secFetchSite: 'same-origin', origin: 'http://evil.test' }, false, BOOTSTRAP_REASONS.originMismatch],
    ['none with Origin', { isLocal: true, secFetchSite: 'none', origin: 'http://localhost:8090' }, false, BOOTSTRAP_REASONS.notRenderer],
    ['cross-site', { isLocal: true, secFetchSite: 'cross-site' }, false, BOOTSTRAP_REASONS.notRenderer],
    ['curl (no headers)', { isLocal: true }, false, BOOTSTRAP_REASONS.notRenderer],
  ])('%s', (_name, input, allowed, reason) => {
    expect(tokenBootstrapAllowed(input)).toEqual({ allowed, reason });
  });

  // Each value ends in an origin that would be accepted alone, so a pattern matching anywhere in
  // the text would let it through.
  it.each([
    ['a foreign origin ending in a local one', 'https://evil.example/http://localhost:8090'],
    ['a foreign scheme before a local origin', 'xhttp://localhost:8090'],
    ['a local origin after a blank', ' http://127.0.0.1:8090'],
    ['a local origin after another word', 'null http://[::1]:8090'],
  ])('refuses %s: the origin rule is anchored at the start', (_name, origin) => {
    expect(tokenBootstrapAllowed({ isLocal: true, secFetchSite: 'same-origin', origin })).toEqual({
      allowed: false, reason: BOOTSTRAP_REASONS.originMismatch,
    });
  });

  // The casts get wrong types past the compiler. Only `allowed` is checked, which leaves the
  // reason open.
  it('refuses malformed input without throwing', () => {
    expect(tokenBootstrapAllowed(undefined).allowed).toBe(false);
    expect(tokenBootstrapAllowed(null).allowed).toBe(false);
    expect(tokenBootstrapAllowed({ isLocal: 'yes' as unknown as boolean, secFetchSite: 7 as unknown as string }).allowed).toBe(false);
  });

  // The other tests compare with the constant and would not notice a changed wording; this one
  // holds the text itself.
  it('gives the full two-sentence refusal for sibling processes', () => {
    expect(BOOTSTRAP_REASONS.notRenderer).toBe(
      'Bootstrap token must be fetched from the renderer (same-origin fetch). Sibling local processes / curl-style requests are rejected. Use the IPC channel instead.',
    );
  });
});
