/*
 * Runs normalizeUrl over a table of typed inputs and compares the whole resulting address, whether
 * kept, completed with https, blank or turned into a search.
 */
import { expect, it } from 'vitest';

import { normalizeUrl } from './browser-url-rules.js';

const SEARCH = 'https://search.test';

it.each([
  ['nothing', undefined, 'about:blank'],
  ['blanks', '   ', 'about:blank'],
  ['a web address in any case, trimmed', '  HTTPS://Example.com/a b ', 'HTTPS://Example.com/a b'],
  ['a bare domain, the rest as typed', 'example.com/path?x=1 y', 'https://example.com/path?x=1 y'],
  ['a word with underscores and a dot', 'my_site-1.io', 'https://my_site-1.io'],
  ['a one-letter ending is no domain', 'a.b', `${SEARCH}/search?q=a.b`],
  ['a script scheme is searched for', 'JavaScript:alert(1)', `${SEARCH}/search?q=JavaScript%3Aalert(1)`],
  ['a file address is searched for', 'file:///etc/passwd', `${SEARCH}/search?q=file%3A%2F%2F%2Fetc%2Fpasswd`],
  ['a data address is searched for', 'data:text/html,<b>x</b>', `${SEARCH}/search?q=data%3Atext%2Fhtml%2C%3Cb%3Ex%3C%2Fb%3E`],
  ['words are searched for', 'best tea in Köln', `${SEARCH}/search?q=best%20tea%20in%20K%C3%B6ln`],
  ['a typed blank page is searched for', 'about:blank', `${SEARCH}/search?q=about%3Ablank`],
  ['a host and port without a dotted name is searched for', 'localhost:3000', `${SEARCH}/search?q=localhost%3A3000`],
  ['a dotted IP address is searched for', '192.168.1.10', `${SEARCH}/search?q=192.168.1.10`],
  ['unreserved marks stay', "a-b_c.d!~*'()", `${SEARCH}/search?q=a-b_c.d!~*'()`],
])('normalizeUrl: %s', (_name, input, url) => {
  expect(normalizeUrl(input, SEARCH)).toBe(url);
});
