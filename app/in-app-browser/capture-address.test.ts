/*
 * Runs the refusal check over a fixed table of names in place of a resolver, so the verdicts do
 * not depend on the network the tests run on. One address in a blocked range is enough to refuse a
 * name: mixed.example has a public address and 10.1.2.3.
 */
import { describe, expect, it } from 'vitest';

import { checkedLookup } from '../server/outbound/http-client.js';
import { localNetworkRefusal } from './capture-address.js';

const NAMES: Record<string, string[]> = {
  localhost: ['127.0.0.1', '::1'],
  'intranet.example': ['192.168.1.1'],
  'mixed.example': ['93.184.216.34', '10.1.2.3'],
  'public.example': ['93.184.216.34'],
};

const check = localNetworkRefusal(
  checkedLookup(async (name) => {
    const found = NAMES[name];
    // unknown.example ends here and must still be admitted, because failing to resolve is not the
    // same as being blocked.
    if (!found) throw new Error(`no such name ${name}`);
    return found;
  }),
);

describe('captured addresses stay off this machine and the local network', () => {
  it.each([
    ['http://127.0.0.1:8080/page', false],
    ['https://10.0.0.5/', false],
    ['http://localhost/', false],
    ['https://intranet.example/wiki', false],
    ['https://mixed.example/', false],
    ['http://[::1]:3000/', false],
    ['https://public.example/pricing', true],
    ['https://unknown.example/', true],
    ['not an address', false],
  ])('%s admitted: %s', async (url, admitted) => {
    expect(await check(url)).toBe(admitted);
  });
});
