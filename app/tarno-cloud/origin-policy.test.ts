/*
 * Checks which override addresses may replace the default cloud origins, and which runs may use
 * loopback addresses or optional capabilities. The first suite calls `resolveOrigin` directly with
 * a fixed domain and fallback, so a refusal shows as the fallback and not as an exception. The
 * later suites go through the process-wide context: they configure it, then read origins or
 * capabilities from it. That context is module state, so those suites reset it after each test to
 * keep one case from deciding the next.
 */
import { afterEach, describe, expect, it } from 'vitest';

import { getApiBase, getWebBase, DEFAULT_API, DEFAULT_WEB } from './base-url.js';
import { buildCloudRuntimeContext, DEFAULT_CLOUD_CAPABILITIES, resolveCloudCapabilities } from './capabilities-policy.js';
import { isApprovedTarnoHost, resolveOrigin } from './origin-policy.js';
import type { BaseUrlRuntimeContext } from './origin-policy.js';
import { configureCloudRuntimeContext, getCloudCapabilities, getCloudRuntimeContext, resetCloudRuntimeContextForTests } from './runtime-context.js';

const DOMAIN = 'tarno.app';
const FALLBACK = 'https://api.tarno.app';
const DEV: BaseUrlRuntimeContext = { isPackaged: false, isDevelopment: true };
const INSTALLED: BaseUrlRuntimeContext = { isPackaged: true, isDevelopment: false };
/**
 * The default parameter also replaces an explicit undefined with `DEV`, so the case without a
 * runtime has to call `resolveOrigin` itself.
 */
const resolve = (value: string | undefined, runtime: BaseUrlRuntimeContext | undefined = DEV) => resolveOrigin(value, FALLBACK, DOMAIN, runtime);

describe('the cloud origin policy', () => {
  // Refusals come at different stages. The backslash has to be caught in the raw text, because the
  // URL parser reads it as a slash and would leave a clean-looking origin. A label may have 1 + 61
  // + 1 = 63 characters, so 64 fails. The long host has five labels of 50 and four dots, 254, plus
  // 10 for '.tarno.app', 264 in all: each label is valid and the total over 253 alone refuses it.
  it.each<[string, string | undefined, string]>([
    ['unset', undefined, FALLBACK],
    ['empty', '', FALLBACK],
    ['white space only', '   ', FALLBACK],
    ['an approved subdomain, trimmed, one trailing slash', '  https://staging.tarno.app/ ', 'https://staging.tarno.app'],
    ['the cloud domain itself', 'https://tarno.app', 'https://tarno.app'],
    ['an explicit port kept', 'https://api.tarno.app:8443', 'https://api.tarno.app:8443'],
    ['port 443 dropped', 'https://api.tarno.app:443', 'https://api.tarno.app'],
    ['upper case in scheme and host', 'HTTPS://API.Tarno.APP', 'https://api.tarno.app'],
    ['further labels after the domain', 'https://tarno.app.evil.example', FALLBACK],
    ['a prefix glued on without a dot', 'https://eviltarno.app', FALLBACK],
    ['a final dot', 'https://tarno.app.', FALLBACK],
    ['a user name', 'https://user@api.tarno.app', FALLBACK],
    ['a user name and password', 'https://user:pw@api.tarno.app', FALLBACK],
    ['a path', 'https://api.tarno.app/v1', FALLBACK],
    ['a query', 'https://api.tarno.app?x=1', FALLBACK],
    ['a fragment', 'https://api.tarno.app#x', FALLBACK],
    ['two slashes at the end', 'https://api.tarno.app//', FALLBACK],
    ['a backslash', 'https://api.tarno.app\\', FALLBACK],
    ['a 64-character label', `https://${'a'.repeat(64)}.tarno.app`, FALLBACK],
    ['a label beginning with a hyphen', 'https://-api.tarno.app', FALLBACK],
    ['a label ending with a hyphen', 'https://api-.tarno.app', FALLBACK],
    ['an empty label', 'https://api..tarno.app', FALLBACK],
    ['a host over 253 characters', `https://${Array.from({ length: 5 }, () => 'a'.repeat(50)).join('.')}.tarno.app`, FALLBACK],
    ['http on the cloud domain, in development too', 'http://api.tarno.app', FALLBACK],
    ['https on loopback', 'https://127.0.0.1:9000', FALLBACK],
    ['another scheme', 'ftp://api.tarno.app', FALLBACK],
  ])('%s', (_label, value, expected) => {
    // `toBe` compares the exact text, so a kept trailing slash or upper-case letter would fail
    // too.
    expect(resolve(value)).toBe(expected);
  });

  // Both flags have to agree: `isDevelopment` true and `isPackaged` false. A missing runtime
  // counts as installed.
  it.each<[string, BaseUrlRuntimeContext | undefined, boolean]>([
    ['a development run', DEV, true],
    ['an installed build', INSTALLED, false],
    ['an installed build that claims development', { isPackaged: true, isDevelopment: true }, false],
    ['an unpackaged run without the flag', { isPackaged: false, isDevelopment: false }, false],
    ['no runtime at all', undefined, false],
  ])('admits http loopback origins only in %s', (_label, runtime, admitted) => {
    // The three spellings in `LOOPBACK_HOSTS`. The IPv6 one keeps its brackets because
    // `URL.hostname` returns them.
    for (const value of ['http://localhost:4000', 'http://127.0.0.1:9', 'http://[::1]:5000']) {
      expect(resolveOrigin(value, FALLBACK, DOMAIN, runtime)).toBe(admitted ? value : FALLBACK);
    }
  });

  it('tells the cloud domain and its subdomains from look-alikes', () => {
    expect(isApprovedTarnoHost('tarno.app', DOMAIN)).toBe(true);
    expect(isApprovedTarnoHost('a.b.tarno.app', DOMAIN)).toBe(true);
    // The suffix test includes the dot, so 'xtarno.app' does not end in '.tarno.app'.
    expect(isApprovedTarnoHost('xtarno.app', DOMAIN)).toBe(false);
    // Passes the suffix test but fails the label pattern, which has no underscore.
    expect(isApprovedTarnoHost('a_b.tarno.app', DOMAIN)).toBe(false);
  });
});

describe('the runtime context and the two origins', () => {
  afterEach(() => resetCloudRuntimeContextForTests());

  it('admits loopback only for the flag "1" in an unpackaged run; "true" and installed builds are refused', () => {
    expect(buildCloudRuntimeContext({ isPackaged: false, insecureLoopbackFlag: '1' }).isDevelopment).toBe(true);
    expect(buildCloudRuntimeContext({ isPackaged: false, insecureLoopbackFlag: 'true' }).isDevelopment).toBe(false);
    expect(buildCloudRuntimeContext({ isPackaged: true, insecureLoopbackFlag: '1' }).isDevelopment).toBe(false);
    // Anything but an explicit false is an installed build.
    expect(buildCloudRuntimeContext(null)).toMatchObject({ isPackaged: true, isDevelopment: false });
    // Frozen, so code that holds the context cannot turn `isDevelopment` on after the boot.
    expect(Object.isFrozen(buildCloudRuntimeContext({ isPackaged: false }))).toBe(true);
  });

  it('never points an installed build at a loopback fake, whatever the environment says', () => {
    // The same addresses and flag serve both halves of the test; `isPackaged` is the one thing
    // that changes between the two configure calls.
    const env = { TARNO_API_BASE: 'http://127.0.0.1:4010', TARNO_WEB_BASE: 'http://127.0.0.1:4011', TARNO_ALLOW_INSECURE_LOOPBACK: '1' };
    configureCloudRuntimeContext({ isPackaged: true, insecureLoopbackFlag: env.TARNO_ALLOW_INSECURE_LOOPBACK, env });
    expect(getApiBase(getCloudRuntimeContext(), env)).toBe(DEFAULT_API);
    expect(getWebBase(getCloudRuntimeContext(), env)).toBe(DEFAULT_WEB);
    configureCloudRuntimeContext({ isPackaged: false, insecureLoopbackFlag: '1', env });
    expect(getApiBase(getCloudRuntimeContext(), env)).toBe('http://127.0.0.1:4010');
    expect(getWebBase(getCloudRuntimeContext(), env)).toBe('http://127.0.0.1:4011');
  });

  it('reads the override at each call, from the process environment', () => {
    configureCloudRuntimeContext({ isPackaged: false, insecureLoopbackFlag: '1' });
    // The variable may be set on the machine that runs the tests, so its value is put back even
    // when an expectation throws.
    const saved = process.env.TARNO_API_BASE;
    try {
      process.env.TARNO_API_BASE = 'http://localhost:7001';
      expect(getApiBase(getCloudRuntimeContext())).toBe('http://localhost:7001');
      // No second configure call in between: the context is fixed, but the address is looked up
      // anew.
      process.env.TARNO_API_BASE = 'http://localhost:7002';
      expect(getApiBase(getCloudRuntimeContext())).toBe('http://localhost:7002');
    } finally {
      // Assigning undefined to a `process.env` key would store the text 'undefined', so an unset
      // variable has to be deleted.
      if (saved === undefined) delete process.env.TARNO_API_BASE;
      else process.env.TARNO_API_BASE = saved;
    }
  });

  it('defaults to two https origins, the API on a subdomain of the web origin', () => {
    const web = new URL(DEFAULT_WEB);
    const api = new URL(DEFAULT_API);
    expect([web.protocol, api.protocol]).toEqual(['https:', 'https:']);
    // The leading dot demands a real subdomain, not just a name with the same ending.
    expect(api.hostname.endsWith(`.${web.hostname}`)).toBe(true);
    // An origin has no path or trailing slash, so this equality keeps both out of the default
    // constants.
    expect([web.origin, api.origin]).toEqual([DEFAULT_WEB, DEFAULT_API]);
  });
});

describe('the cloud capabilities', () => {
  afterEach(() => resetCloudRuntimeContextForTests());
  const sync = { TARNO_CLOUD_SYNC_V2: '1' };

  // The second row is the one that switches sync on: unpackaged, NODE_ENV 'development' and the
  // variable exactly '1'. The other rows break at least one of these conditions.
  it.each<[string, Parameters<typeof resolveCloudCapabilities>[0], boolean]>([
    ['an installed build with the variable "1"', { isPackaged: true, nodeEnv: 'development', env: sync }, false],
    ['unpackaged development with the variable "1"', { isPackaged: false, nodeEnv: 'development', env: sync }, true],
    ['the variable "true"', { isPackaged: false, nodeEnv: 'development', env: { TARNO_CLOUD_SYNC_V2: 'true' } }, false],
    ['the variable "yes"', { isPackaged: false, nodeEnv: 'development', env: { TARNO_CLOUD_SYNC_V2: 'yes' } }, false],
    ['unpackaged production', { isPackaged: false, nodeEnv: 'production', env: sync }, false],
    ['unpackaged without NODE_ENV', { isPackaged: false, env: sync }, false],
    ['no context at all', undefined, false],
  ])('%s', (_label, context, syncOn) => {
    const caps = resolveCloudCapabilities(context);
    // Spreading the defaults also proves that no other capability comes on together with sync.
    expect(caps).toEqual({ ...DEFAULT_CLOUD_CAPABILITIES, cloudSyncV2: syncOn });
    expect(Object.isFrozen(caps)).toBe(true);
  });

  it('are all off before the boot configures them, and fixed at that moment', () => {
    expect(getCloudCapabilities()).toEqual(DEFAULT_CLOUD_CAPABILITIES);
    const env: Record<string, string> = { TARNO_CLOUD_MISSIONS_V2: '1' };
    configureCloudRuntimeContext({ isPackaged: false, nodeEnv: 'development', env });
    // Set after the configure call, so it must have no effect. The missions flag, set before it,
    // is the one that shows below.
    env.TARNO_CLOUD_SYNC_V2 = '1';
    expect(getCloudCapabilities()).toEqual({ ...DEFAULT_CLOUD_CAPABILITIES, cloudMissionsV2: true });
  });
});
