/*
 * Checks which header sets are refused, first with no server port given and then with port 8090.
 * The cross-site mark is judged before the Origin, and a request with neither header passes.
 */
import { describe, expect, it } from 'vitest';

import { isCrossSiteRequest } from './cross-site.js';

describe('the cross-site refusal', () => {
  it.each<[string, Record<string, string | string[]>, boolean]>([
    ['a tool without a browser', {}, false],
    ['the app’s own page', { origin: 'http://127.0.0.1:8090', 'sec-fetch-site': 'same-origin' }, false],
    ['a page on localhost', { origin: 'http://localhost:5173', 'sec-fetch-site': 'same-site' }, false],
    ['a typed address', { 'sec-fetch-site': 'none' }, false],
    ['a file page', { origin: 'file://' }, false],
    ['another site’s page', { origin: 'https://evil.example' }, true],
    ['a sandboxed frame', { origin: 'null' }, true],
    ['a look-alike host', { origin: 'http://127.0.0.1.evil.example' }, true],
    ['an image tag on another site (no Origin)', { 'sec-fetch-site': 'cross-site' }, true],
    ['the mark in capitals', { 'sec-fetch-site': 'Cross-Site' }, true],
    ['a repeated Origin, the first foreign', { origin: ['https://evil.example', 'http://127.0.0.1'] }, true],
  ])('%s', (_name, headers, refused) => {
    // Without a port, any local origin passes, `localhost:5173` included. Of a repeated Origin
    // only the first value is judged.
    expect(isCrossSiteRequest(headers)).toBe(refused);
  });

  it.each<[string, Record<string, string>, boolean]>([
    ['the app’s own page at its port', { origin: 'http://localhost:8090' }, false],
    ['a page of another local port', { origin: 'http://localhost:3000', 'sec-fetch-site': 'same-site' }, true],
    ['a file page', { origin: 'file://' }, false],
    ['a tool without a browser', {}, false],
  ])('with the server at port 8090: %s', (_name, headers, refused) => {
    // Knowing the port narrows what passes: port 3000 is refused although the browser marks it
    // `same-site`, while a `file:` origin stays exempt.
    expect(isCrossSiteRequest(headers, 8090)).toBe(refused);
  });
});
