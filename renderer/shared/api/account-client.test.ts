// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';

import { installFakeBridge, removeFakeBridge } from '../testing/fake-bridge';
import { getAccount, getUsage, localUsageToInfo, tarnoOauthLogin } from './account-client';

// The client tells desktop from browser by whether a bridge member exists, so a bridge left
// standing would change what the plain-browser case answers.
afterEach(removeFakeBridge);

describe('the account client', () => {
  it('answers the sample account and usage in a plain browser, and refuses a sign-in there', async () => {
    expect(await getAccount()).toEqual({ name: 'You', email: 'you@example.com' });
    expect(await getUsage()).toEqual({ used: 2_400_000, cap: 10_000_000 });
    expect(await tarnoOauthLogin()).toEqual({ success: false, error: 'Sign-in only works in the desktop app.' });
  });

  it('answers null in the desktop app without a session, and converts the cloud\'s decimal texts', async () => {
    // The failed profile is still a record, and its success flag alone makes getAccount answer
    // null. Usage needs ok to be exactly true before its texts go through Number.
    installFakeBridge({ requests: { tarnoGetMe: { success: false, error: 'not signed in' }, cloudAccountUsage: { ok: true, data: { used: '1234.5', cap: '5000' } } } });
    expect(await getAccount()).toBeNull();
    expect(await getUsage()).toEqual({ used: 1234.5, cap: 5000 });
  });

  // A cap that is not a number counts as 0, and so does a negative use.
  it.each([
    [{ used: 500, cap: null }, { used: 500, cap: 0 }],
    [{ used: -3, cap: 7 }, { used: 0, cap: 7 }],
    [null, { used: 0, cap: 0 }],
  ])('localUsageToInfo(%o) is %o', (answer, info) => {
    expect(localUsageToInfo(answer)).toEqual(info);
  });
});
