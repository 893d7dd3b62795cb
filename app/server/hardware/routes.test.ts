// The profile routes on the standalone server, with the vendor tools played by fakes on the
// server's own PATH; the Vulkan verdict is pinned by VK_ICD_FILENAMES.
import { writeFileSync } from 'node:fs';
import nodePath from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import { createServerServices } from '../routes/api/compose.js';
import { startStandalone } from '../standalone.js';
import type { StandaloneServer } from '../standalone.js';
import { makeFakePath, nvidiaSmiStep, waitFor } from '../testing/fake-programs.js';
import type { FakePath } from '../testing/fake-programs.js';
import { fetchBrowserToken, startTestServer, useTempDataDir } from '../testing/harness.js';
import type { TempDataDir } from '../testing/harness.js';
import { ACCELERATION_TEXTS } from './acceleration-rules.js';
import type { SystemProfile } from './system-profile-rules.js';
import { silenceConsole } from '../testing/temp-dirs.js';

/**
 * The card reports 12282 MiB, which the profile shows as 12 GB, and its compute capability as
 * text, which the profile turns into the number 8.9.
 */
const RTX_4070 = nvidiaSmiStep([{ name: 'NVIDIA GeForce RTX 4070', memoryMiB: 12282, driverVersion: '551.23', computeCap: '8.9' }]);
const silent = { log: () => undefined, warn: () => undefined };

/**
 * The data directory lasts for the whole file, while the fake PATH and the server are replaced for
 * each test.
 */
let data: TempDataDir;
let fake: FakePath;
let srv: StandaloneServer | undefined;

silenceConsole(['log', 'warn', 'error'], { per: 'suite' });
beforeAll(() => {
  data = useTempDataDir();
});
afterAll(() => {
  data.restore();
});
beforeEach(() => {
  fake = makeFakePath({ tools: [] });
});
afterEach(async () => {
  // The server stops first, since its PATH points into the fake's folder. Clearing srv keeps a
  // later test that starts no standalone server from shutting this one down twice.
  await srv?.shutdown(2000);
  srv?.server.closeAllConnections();
  srv = undefined;
  await fake.remove();
});

let token = '';
/**
 * Port 0 lets the system pick a free port. The env argument is spread last, so a test can override
 * anything set before it. The token belongs to the server just started, so start must run before
 * profileAt.
 */
async function start(env: NodeJS.ProcessEnv = {}): Promise<string> {
  srv = await startStandalone({ env: { ...process.env, PATH: fake.PATH, PORT: '0', ...env }, cwd: data.dir, installProcessHooks: false, log: silent });
  token = await fetchBrowserToken(srv.url);
  return srv.url;
}
/**
 * Expects a 200 itself, so tests of refused or failed requests call fetch directly.
 */
const profileAt = async (url: string, query = ''): Promise<SystemProfile> => {
  const res = await fetch(`${url}/api/local-llm/system-profile${query}`, { headers: { 'x-browser-token': token } });
  expect(res.status).toBe(200);
  return (await res.json()) as SystemProfile;
};
/**
 * Counts detections by the profile's own query, which also asks for driver_version; an nvidia-smi
 * call with other arguments, such as the quick probe's, is left out.
 */
const smiRuns = () => fake.calls('nvidia-smi').filter((c) => c.args[0] === '--query-gpu=memory.total,name,driver_version').length;

describe('GET /api/local-llm/system-profile', () => {
  it('on a machine without GPU tools: Linux, a Vulkan verdict, no GPUs and the CPU card alone', async () => {
    const profile = await profileAt(await start());
    expect(profile.os.platform).toBe('linux');
    // VK_ICD_FILENAMES is not set by this test, so the verdict depends on the machine and just its
    // type is checked.
    expect(typeof profile.vulkanProbe).toBe('boolean');
    expect(profile).toMatchObject({ gpus: [], primaryGpu: null });
    // One entry in toEqual also proves that no CUDA or Vulkan card is offered.
    expect(profile.accelerationOptions).toEqual([
      expect.objectContaining({ id: 'cpu', badge: 'recommended', actionLabel: 'Active', reason: ACCELERATION_TEXTS.cpuNoGpu }),
    ]);
  });

  // The CUDA and CPU cards come out the same in both rows; the driver file's existence changes the
  // Vulkan badge and its reason, and nothing else that is checked.
  it.each<[string, (dir: string) => string, string, string]>([
    ['names an existing driver file', (dir) => {
      // An empty JSON object is enough: the case turns on the file being there, not on what it
      // holds.
      writeFileSync(nodePath.join(dir, 'nvidia_icd.json'), '{}');
      return nodePath.join(dir, 'nvidia_icd.json');
    }, 'alternative', ACCELERATION_TEXTS.vulkanBesideCuda],
    ['names no existing file', (dir) => nodePath.join(dir, 'missing_icd.json'), 'unsupported',
      ACCELERATION_TEXTS.vulkanNoDriver("NVIDIA's proprietary driver via your distro's package manager")],
  ])('with an RTX 4070 on the PATH and VK_ICD_FILENAMES that %s', async (_name, icd, vulkanBadge, vulkanReason) => {
    fake.script('nvidia-smi', RTX_4070);
    const profile = await profileAt(await start({ VK_ICD_FILENAMES: icd(fake.dir) }));
    expect(profile.gpus[0]).toEqual({
      vendor: 'nvidia', model: 'NVIDIA GeForce RTX 4070', vramGb: 12, architecture: 'Ada Lovelace', computeCapability: 8.9, driverVersion: '551.23',
    });
    expect(profile.primaryGpu).toEqual(profile.gpus[0]);
    expect(profile.accelerationOptions.map((o) => [o.id, o.badge, o.reason])).toEqual([
      ['cuda', 'alternative', ACCELERATION_TEXTS.cudaLinux],
      ['vulkan', vulkanBadge, vulkanReason],
      ['cpu', 'fallback', ACCELERATION_TEXTS.cpuFallback],
    ]);
  });

  it('forces a detection for refresh "1" and "true" only', async () => {
    fake.script('nvidia-smi', RTX_4070);
    const url = await start();
    const first = await profileAt(url);
    // An equal detectedAt shows that the cached profile was sent, and the count of 1 below
    // confirms that the tool was not run again.
    for (const value of ['yes', '0', '']) expect((await profileAt(url, `?refresh=${value}`)).detectedAt).toBe(first.detectedAt);
    expect(smiRuns()).toBe(1);
    await profileAt(url, '?refresh=1');
    await profileAt(url, '?refresh=true');
    // One run for the first read and one for each of the two forced ones.
    expect(smiRuns()).toBe(3);
  });

  it('answers the engine status at once while nvidia-smi hangs inside a detection', async () => {
    // A tool that never exits keeps the detection open for as long as the test needs it.
    fake.script('nvidia-smi', { ignoreStdin: true, hang: true });
    const url = await start();
    const leave = new AbortController();
    let detected = false;
    // The catch lets the later abort end quietly, and finally sets detected however the request
    // ends, so the flag has to be read before the abort.
    const pending = fetch(`${url}/api/local-llm/system-profile`, { signal: leave.signal, headers: { 'x-browser-token': token } })
      .catch(() => null)
      .finally(() => (detected = true));
    // Waits until the tool has really started; asking for the status earlier could pass without
    // any detection running.
    await waitFor(() => fake.calls('nvidia-smi').length === 1);
    const status = await fetch(`${url}/api/local-llm/status`);
    // Answered while the detection still hangs, not after it gave up.
    expect([status.status, detected]).toEqual([200, false]);
    leave.abort();
    // Awaited so that the aborted request is settled before the server is shut down.
    await pending;
  });
});

describe('POST /api/local-llm/system-profile/refresh', () => {
  it('needs the browser token, as the profile read does, then drops the cache and detects anew', async () => {
    fake.script('nvidia-smi', RTX_4070);
    const url = await start();
    // Fills the cache, so that the last count can show the refresh did not answer from it.
    await profileAt(url);
    const refused = await fetch(`${url}/api/local-llm/system-profile/refresh`, { method: 'POST' });
    expect(refused.status).toBe(403);
    // The CUDA card names the install folder in the data directory: no caller without the token reads it.
    expect((await fetch(`${url}/api/local-llm/system-profile`)).status).toBe(403);
    // Still the one run from the first read: neither refused request started a detection.
    expect(smiRuns()).toBe(1);
    const res = await fetch(`${url}/api/local-llm/system-profile/refresh`, { method: 'POST', headers: { 'x-browser-token': token } });
    expect(res.status).toBe(200);
    expect(((await res.json()) as SystemProfile).gpus).toHaveLength(1);
    // Just one more run, so dropping the cache and detecting anew costs a single detection.
    expect(smiRuns()).toBe(2);
  });
});

describe('a detection that fails', () => {
  it.each<[string, Error, string]>([
    ['its message', new Error('cannot read the processor list'), 'cannot read the processor list'],
    ['"detection failed" when it has none', new Error(''), 'detection failed'],
  ])('answers 500 with %s', async (_name, failure, text) => {
    // Only cpus raises; the other probes give plain values, so the failure under test is the one
    // that reaches the route.
    const os = { release: () => '', arch: () => 'x64', totalmem: () => 0, cpus: () => { throw failure; } };
    // This server is not the one held in srv, so afterEach does not stop it and the finally block
    // has to.
    const test = await startTestServer({ services: createServerServices({ hardware: { probes: { os } } }) });
    try {
      const res = await fetch(`${test.url}/api/local-llm/system-profile`, { headers: { 'x-browser-token': await fetchBrowserToken(test.url) } });
      expect(res.status).toBe(500);
      expect(await res.json()).toEqual({ error: text });
    } finally {
      await test.close();
    }
  });
});
