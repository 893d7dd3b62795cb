// The public-address rule: the refusals in the order they are checked, and the blocked hosts in
// every notation the URL parser accepts.
import { describe, expect, it } from 'vitest';

import { MARKET_URL_TEXTS, validateMarketUrl } from './market-address-rules.js';

describe('validateMarketUrl', () => {
  // The long address is 20 characters up to the path plus 481, so 501, one past the limit. A
  // username with no password must already be refused, hence two credential rows.
  it.each([
    [undefined, MARKET_URL_TEXTS.urlEmpty],
    ['', MARKET_URL_TEXTS.urlEmpty],
    [`https://example.com/${'a'.repeat(481)}`, MARKET_URL_TEXTS.urlTooLong],
    ['not a url', MARKET_URL_TEXTS.urlInvalid],
    ['http://example.com/p.js', MARKET_URL_TEXTS.urlScheme],
    ['https://user@example.com/p.js', MARKET_URL_TEXTS.urlCredentials],
    ['https://user:pw@example.com/p.js', MARKET_URL_TEXTS.urlCredentials],
  ])('%j fails with %s', (url, error) => {
    expect(validateMarketUrl(url)).toEqual({ ok: false, error });
  });

  // With no scheme this text would fail parsing too, so the length error shows which check runs
  // first.
  it('a 501-character address is refused before it is parsed', () => {
    expect(validateMarketUrl(`x${'a'.repeat(500)}`)).toEqual({ ok: false, error: MARKET_URL_TEXTS.urlTooLong });
  });

  const BLOCKED = [
    '2130706433', '127.1', '0x7f.1', '0177.0.0.1', '[::1]', '[::]', '[fd00::1]', '[fc00::1]', '[fe80::1]', '[fe9f::1]', '[febf::1]',
    '[::ffff:7f00:1]', '[::ffff:127.0.0.1]', '[::ffff:c0a8:101]', 'localhost', 'localhost.', 'LOCALHOST', 'printer.local', 'x.localhost',
    'printer.local.', '10.1.2.3', '100.64.0.1', '100.127.255.255', '169.254.1.1', '172.16.0.1', '172.31.255.255', '192.168.1.1', '0.0.0.0',
  ];
  it.each(BLOCKED)('host %s is refused', (host) => {
    expect(validateMarketUrl(`https://${host}/p.js`)).toEqual({ ok: false, error: MARKET_URL_TEXTS.urlBlockedHost });
  });

  // Near misses of the blocked ranges: 100.64 to 100.127 is refused, so 100.63 and 100.128 pass,
  // as fec0 does just after febf.
  const PASSING = ['100.128.0.1', '100.63.255.255', '172.32.0.1', '11.0.0.1', '[fec0::1]', '[2606:4700::1111]', '[::ffff:808:808]', 'example.com', 'local.example.com', 'example.com:8443'];
  it.each(PASSING)('host %s passes', (host) => {
    expect(validateMarketUrl(`https://${host}/p.js`)).toEqual({ ok: true });
  });
});
