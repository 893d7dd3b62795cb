// The local image routes on the standalone server, the platform given as Windows: the engine
// installed from an HTTPS fake of the vendor feed, a checkpoint from a fake hub, and generations
// by the fake tool the install extracted.
import { readFileSync, symlinkSync, writeFileSync } from 'node:fs';
import nodePath from 'node:path';

import JSZip from 'jszip';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import type { CheckedLookup } from '../outbound/http-client.js';
import { madeBy } from '../domains/domain-kit.js';
import { localSdDomain } from './domain.js';
import { createServerServices } from '../routes/api/compose.js';
import { callApi, sseFrames, streamApi } from '../providers/local-llm/routes/routes.fixture.js';
import { jsonReply } from '../testing/fake-upstream.js';
import { isGone, ONE_PIXEL_PNG_BASE64, recordedCalls, sdCliStep, setSteps, waitFor, writeScriptedFake } from '../testing/fake-programs.js';
import { rangeReply, startHttpsFake } from '../testing/https-fake.js';
import type { HttpsFake } from '../testing/https-fake.js';
import { fetchBrowserToken, startTestServer, useTempDataDir } from '../testing/harness.js';
import type { TempDataDir, TestServer } from '../testing/harness.js';
import { sha512Base64 } from '../hardware/backend-packages.fixture.js';
import { SD_BIN_TAG } from './sd-installer.js';
import { silenceConsole } from '../testing/temp-dirs.js';

const HUB = 'huggingface.co';
const FEED = 'updates.tarno.app';
/**
 * The name contains "turbo", which is what makes the turbo flag true in the search row and in the
 * status list.
 */
const CKPT = 'sd_turbo-Q8_0.gguf';
const CKPT_BYTES = Buffer.alloc(4096, 3);
/**
 * Both fake hosts resolve to the loopback address and any other host throws, so a request to an
 * unexpected host fails the test instead of leaving the machine.
 */
const lookup: CheckedLookup = async (host) => {
  if (host !== HUB && host !== FEED) throw new Error(`${host} has no address`);
  return '127.0.0.1';
};

/**
 * One server and one data directory serve the whole suite. The tests run in order, and the later
 * ones use the engine that the first one installs.
 */
let data: TempDataDir;
let fake: HttpsFake;
let srv: TestServer;
let token = '';

/**
 * The stub is written under the given directory only to be read back as bytes. It is zipped as
 * sd-cli.exe beside a dummy library, so the installed tool is the scripted fake and its steps can
 * be set later.
 */
async function engineArchive(dir: string): Promise<Buffer> {
  // The scripted fake's stub, packed as the published tool.
  const stub = readFileSync(writeScriptedFake(nodePath.join(dir, 'stub')));
  const zip = new JSZip();
  zip.file('sd-cli.exe', stub);
  zip.file('stable-diffusion.dll', 'lib');
  return zip.generateAsync({ type: 'nodebuffer', compression: 'DEFLATE' });
}

silenceConsole(['log', 'warn'], { per: 'suite' });
// The order matters: the archive needs the data directory, the manifest needs the archive's hash
// and length, the services need the fake's URLs and certificate, and the server needs the
// services.
beforeAll(async () => {
  data = useTempDataDir();
  const archive = await engineArchive(data.dir);
  fake = await startHttpsFake({ hosts: [HUB, FEED] });
  const feedPath = `/updates/sd-bins/${SD_BIN_TAG}`;
  // A manifest request with no user agent gets a 403, so the install can only succeed when it
  // sends one.
  fake.onHost(FEED, 'GET', `${feedPath}/manifest.json`, (req, res) =>
    req.headers['user-agent'] ? jsonReply(200, { variants: { cpu: { file: 'sd-win-cpu-x64.zip', sha512: sha512Base64(archive), sizeBytes: archive.length } } })(req, res) : jsonReply(403, {})(req, res),
  );
  fake.onHost(FEED, 'GET', `${feedPath}/sd-win-cpu-x64.zip`, rangeReply(archive));
  // The list answers the same single entry whatever the query is, so the query length test further
  // down can use a run of letters.
  fake.onHost(HUB, 'GET', '/api/models', jsonReply(200, [{ id: 'tarno/sd-turbo-GGUF', pipeline_tag: 'text-to-image', downloads: 5 }]));
  fake.onHost(HUB, 'GET', '/api/models/tarno/sd-turbo-GGUF', jsonReply(200, { siblings: [{ rfilename: CKPT, size: CKPT_BYTES.length }] }));
  fake.onHost(HUB, 'GET', `/tarno/sd-turbo-GGUF/resolve/main/${CKPT}`, rangeReply(CKPT_BYTES));
  const services = createServerServices({
    localSd: {
      platform: 'win32',
      // The feed and hub bases are functions because they are built from the running fake's
      // address.
      feedBase: () => `${fake.urlFor(FEED, '')}/updates`,
      transport: { lookup, ca: fake.ca, sleep: async () => undefined },
      hub: { hubOrigin: () => fake.urlFor(HUB, ''), lookup: fake.lookup as never, ca: fake.ca },
      downloads: { transport: { lookup, ca: fake.ca } },
    },
  });
  srv = await startTestServer({ services });
  token = await fetchBrowserToken(srv.url);
}, 60_000);

// The optional calls cover a setup that failed before the fake or the server was made, so the
// teardown doesn't hide the first error with its own.
afterAll(async () => {
  await srv?.close();
  await fake?.close();
  data.restore();
});

/**
 * A function and not a constant, because data is only assigned in beforeAll.
 */
const cliPath = () => nodePath.join(data.dir, 'sd-bins', SD_BIN_TAG, 'cpu', 'sd-cli.exe');

describe('the local image routes with the engine on Windows', () => {
  // One long flow, since each step needs the one before: the search gives the file and URL to
  // download, the download gives the checkpoint to generate with, and the generation gives the
  // image name to fetch.
  it('installs, downloads a found checkpoint, generates, serves the PNG and deletes the checkpoint', async () => {
    expect((await callApi(srv, token, 'GET', '/local-sd/status')).json).toMatchObject({ installed: false, cached: false, tag: SD_BIN_TAG, busy: false, models: [] });

    const setup = await streamApi(srv, token, '/local-sd/setup', {});
    expect(setup.frames.at(-1)).toEqual({ done: true, fromCache: false });
    // The slice takes the two frames just before the closing one, so extraction must be the last
    // thing reported before done.
    expect(setup.frames.slice(-3, -1)).toEqual([
      { stage: 'extract', bytes: 0, total: 1 },
      { stage: 'extract', bytes: 1, total: 1 },
    ]);
    expect(setup.frames.filter((f) => f.stage === 'download').length).toBeGreaterThan(0);
    // This checks the manifest request and the archive request alike, as both go to the feed host.
    expect(fake.requests.filter((r) => r.host === FEED).every((r) => r.headers['user-agent'] === 'tarno-sd-installer/1.0')).toBe(true);
    // The steps can only be set now, because the install has just put the tool at this path. Two
    // sampling steps are scripted, which gives the two sample frames below.
    setSteps(cliPath(), [sdCliStep(2)]);

    const found = await callApi(srv, token, 'GET', '/local-sd/search?q=turbo');
    const [row] = found.json.rows as Array<{ file: string; url: string; sizeMb: number; family: string; turbo: boolean }>;
    expect(row).toMatchObject({ file: CKPT, turbo: true });

    const download = await streamApi(srv, token, '/local-sd/download', { name: 'SD Turbo', file: row!.file, url: row!.url, sizeMb: row!.sizeMb });
    expect(download.frames.at(-1)).toEqual({ done: true, file: CKPT });
    // The file is already there, so the second request must answer with the closing frame alone
    // and no progress. It also leaves out name and sizeMb, which the route fills in itself.
    expect(await streamApi(srv, token, '/local-sd/download', { file: row!.file, url: row!.url })).toEqual({ status: 200, frames: [{ done: true, file: CKPT }] });
    expect((await callApi(srv, token, 'GET', '/local-sd/status')).json).toMatchObject({ installed: true, cached: true, models: [{ file: CKPT, turbo: true }] });

    const generated = await streamApi(srv, token, '/local-sd/generate', { file: CKPT, prompt: 'a lighthouse' });
    // Frames without a phase are reduced to "done" or their error text, so a failed run shows its
    // message in the comparison.
    expect(generated.frames.map((f) => f.phase ?? (f.done ? 'done' : f.error))).toEqual(['load', 'load', 'generate', 'sample', 'sample', 'decode', 'saved', 'done']);
    const image = String(generated.frames.at(-1)!.image);
    expect(image).toMatch(/^sd-\d+\.png$/);

    // A plain fetch without the browser token: the picture must load from its address alone.
    const png = await fetch(`${srv.url}/api/local-sd/image/${image}`);
    expect(png.status).toBe(200);
    expect(png.headers.get('content-type')).toBe('image/png');
    expect(png.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
    expect(Buffer.from(await png.arrayBuffer()).toString('base64')).toBe(ONE_PIXEL_PNG_BASE64);
    // The encoded slashes are decoded into the route parameter, and the handler keeps only the
    // last segment, so this reaches the same picture.
    expect((await fetch(`${srv.url}/api/local-sd/image/${encodeURIComponent(`nested/dir/${image}`)}`)).status).toBe(200);

    expect(await callApi(srv, token, 'POST', '/local-sd/delete', { file: CKPT })).toEqual({ status: 200, json: { success: true } });
    // Deleting a checkpoint that is gone is still a 200; the outcome is in the success field.
    expect(await callApi(srv, token, 'POST', '/local-sd/delete', { file: CKPT })).toEqual({ status: 200, json: { success: false, error: 'Model not found' } });
  });

  // Three downloads a minute: the flow's two and this one.
  it.each([
    ['an unsafe file name', '/local-sd/download', { file: '../x.gguf', url: `https://${HUB}/a/resolve/main/x.gguf` }, 'Invalid image model spec'],
    ['a prompt of spaces', '/local-sd/generate', { file: 'x.gguf', prompt: '   ' }, 'Prompt is required.'],
    ['a missing checkpoint', '/local-sd/generate', { file: 'gone.gguf', prompt: 'x' }, 'Image model not found: gone.gguf'],
  ])('%s gets its error frame', async (_name, path, body, error) => {
    // The stream's head goes out before the checks, so the status is 200 and the refusal is the
    // only frame. The prompt and checkpoint rows need the engine installed, or the not-installed
    // text would come first.
    expect(await streamApi(srv, token, path, body)).toEqual({ status: 200, frames: [{ error }] });
  });

  // The first two rows fail the name pattern and get 400. The last two have a valid name but no
  // plain file behind it: sd-1.png doesn't exist and sd-2.png is a link to a file outside the
  // images folder.
  it.each([
    ['a .jpg name', 'sd-1.jpg', 400, 'Bad image name'],
    ['a name of another form', 'picture.png', 400, 'Bad image name'],
    ['a missing image', 'sd-1.png', 404, 'Image not found'],
    ['a link', 'sd-2.png', 404, 'Image not found'],
  ])('%s answers %s', async (_name, file, status, error) => {
    const images = nodePath.join(data.dir, 'sd-images');
    writeFileSync(nodePath.join(data.dir, 'secret.png'), 'x');
    try {
      symlinkSync(nodePath.join(data.dir, 'secret.png'), nodePath.join(images, 'sd-2.png'));
    } catch {
      /* made by an earlier row */
    }
    expect(await callApi(srv, token, 'GET', `/local-sd/image/${file}`)).toEqual({ status, json: { error } });
  });

  // The limit is inclusive: 120 characters pass and 121 are refused.
  it.each([
    [120, 200],
    [121, 400],
  ])('a query of %s characters answers %s', async (length, status) => {
    const res = await callApi(srv, token, 'GET', `/local-sd/search?q=${'a'.repeat(length)}`);
    expect(res.status).toBe(status);
    if (status === 400) expect(res.json).toEqual({ error: 'Missing or oversized q' });
  });

  it('a client closing a generate stream leaves no tool running', async () => {
    writeFileSync(nodePath.join(data.dir, 'sd-models', 'held.gguf'), 'x');
    // The one progress line is enough to produce a sample frame. After it the tool hangs, so only
    // the client's leaving can end the run.
    setSteps(cliPath(), [{ ignoreStdin: true, hang: true, stdout: '  |=>  | 1/4 - 4.56s/it\n' }]);
    const pids = nodePath.join(nodePath.dirname(cliPath()), 'pids');
    // The pids file gains a line for each start of the tool. Counting the lines first lets the
    // test find the process that belongs to this request.
    const before = readFileSync(pids, 'utf8').trim().split('\n').length;
    const stop = new AbortController();
    const res = await fetch(`${srv.url}/api/local-sd/generate`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-browser-token': token },
      body: JSON.stringify({ file: 'held.gguf', prompt: 'x' }),
      signal: stop.signal,
    });
    const reader = res.body!.getReader();
    let seen = '';
    // Reading until a sample frame arrives proves that the tool is running before the client
    // leaves. An earlier abort could pass without any process to kill.
    while (!seen.includes('"sample"')) seen += new TextDecoder().decode((await reader.read()).value);
    const lines = readFileSync(pids, 'utf8').trim().split('\n');
    expect(lines.length).toBe(before + 1);
    const pid = Number(lines.at(-1));
    stop.abort();
    await waitFor(() => isGone(pid));
    // The process ending and the engine becoming free are waited for separately. The next test
    // generates too and would be refused while the engine is still busy.
    await waitFor(() => madeBy(srv.api.deps.services, localSdDomain).engine.isSdBusy() === false);
    setSteps(cliPath(), [sdCliStep(2)]);
  });

  it("the chat's image chain, with no cloud key, draws with the newest checkpoint through the engine", async () => {
    // Written last, this file is newer than held.gguf, which is still in the folder, so the
    // answer's model name shows that the newest one was chosen.
    writeFileSync(nodePath.join(data.dir, 'sd-models', 'v1-5-newest.gguf'), 'x');
    setSteps(cliPath(), [sdCliStep(2)]);
    const answer = await callApi(srv, token, 'POST', '/task/generate-image', { prompt: 'a red kite' });
    expect(answer).toMatchObject({ status: 200, json: { imageData: ONE_PIXEL_PNG_BASE64, mimeType: 'image/png', provider: 'Local image generator', model: 'v1-5-newest.gguf' } });
    const args = recordedCalls(cliPath()).at(-1)!.args;
    // The 14 steps come from the chain's request, as the default for a name without a turbo word
    // is 20. They lie between the floor of 12 and the ceiling of 50, so they reach the tool
    // unchanged.
    expect([args[args.indexOf('--steps') + 1], args[args.indexOf('-W') + 1], args[args.indexOf('-H') + 1]]).toEqual(['14', '512', '512']);
  });

  it('a stream route over its limit answers 429 JSON with no stream', async () => {
    const answers = [];
    // The first test's setup call counts towards the same minute, so the third request here is the
    // one that goes over.
    for (let i = 0; i < 3; i++) answers.push(await fetch(`${srv.url}/api/local-sd/setup`, { method: 'POST', headers: { 'content-type': 'application/json', 'x-browser-token': token }, body: '{}' }));
    const last = answers.at(-1)!;
    expect(last.status).toBe(429);
    expect(last.headers.get('content-type')).toMatch(/^application\/json/);
    // The first answer was within the limit and found the engine already installed, hence
    // fromCache true.
    expect(sseFrames(await answers[0]!.text()).at(-1)).toEqual({ done: true, fromCache: true });
  });
});
