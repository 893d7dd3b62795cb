/*
 * Drives the app's channels for generating a presentation, saving one by its id and opening links
 * or files, against a scripted docker and a fake generator that answers over HTTP. Each test
 * builds a world, sets the generator's routes, invokes a channel and compares the answer, often
 * together with the requests, dialogs, shell calls and errors the world recorded. Routes must be
 * in place before the invoke, because the handlers call the generator while they run. The world is
 * kept in a shared variable so that the hook can close it after each test, also when an
 * expectation fails.
 */
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import nodePath from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';

import { redirectReply } from '../server/testing/https-fake.js';
import { hangReply, jsonReply, manualIdle, textReply } from '../server/testing/fake-upstream.js';
import type { FakeHandler } from '../server/testing/fake-upstream.js';
import { dockerScene, presentonWorld } from './presenton.fixture.js';
import type { PresentonWorld, WorldOptions } from './presenton.fixture.js';

let world: PresentonWorld | undefined;
afterEach(async () => {
  // Cleared so that a test failing before it has built its own world does not close the previous
  // one again.
  await world?.close();
  world = undefined;
});

const GENERATE = '/api/v1/ppt/presentation/generate';
/** Bytes that are no valid UTF-8, as a real deck's are not. */
const DECK = Buffer.from([0x50, 0x4b, 0x03, 0x04, 0xff, 0xfe, 0x00, 0x80, 0x41]);
const deckReply: FakeHandler = (_req, res) => void res.writeHead(200, { 'Content-Type': 'application/octet-stream' }).end(DECK);

/** Docker reports a running container and the generator answers at its root. */
async function running(options: WorldOptions = {}): Promise<PresentonWorld> {
  // The options are spread last, so a test can replace the docker scene as well as add saveAs or
  // an idle timer. The world is stored before the route is set, which lets the hook close it
  // whatever follows.
  world = await presentonWorld({ docker: [dockerScene({ image: true, running: true })], ...options });
  // The health check asks for this root page; without an answer there the channels would report
  // that Presenton is not running. It is also why some tests below leave '/' out when they look at
  // the GET requests.
  world.generator.route('GET', '/', textReply(200, '<html>Presenton</html>'));
  return world;
}

const saveTo = (w: PresentonWorld, name: string) => nodePath.join(w.downloads, name);
/**
 * The dialog's options are its second argument, so only the offered path and the filters are
 * compared.
 */
const dialogs = (w: PresentonWorld) => w.platform.calls.filter((c) => c.method === 'showSaveDialog').map((c) => c.args[1]);

describe('generation', () => {
  it('without docker answers that Presenton is not running, with the status', async () => {
    world = await presentonWorld({ docker: null });
    expect(await world.invoke('presenton:generate', { content: 'x' })).toEqual({
      success: false,
      error: 'Presenton is not running. Start it from the Presentation Setup wizard.',
      status: {
        dockerInstalled: false, dockerRunning: false, imagePresent: false, containerRunning: false, httpHealthy: false,
        baseUrl: `http://localhost:${world.generator.port}`, lastError: 'Docker is not installed or not in PATH',
      },
    });
  });

  it('in save mode writes the file the generator serves at the dialog\'s path', async () => {
    // saveAs is the file name the fake dialog answers with; a world without it acts as if the user
    // dismissed the dialog.
    world = await running({ saveAs: 'deck.pptx' });
    const filePath = saveTo(world, 'deck.pptx');
    // The generator answers with paths on itself, not full addresses: the file is fetched from the
    // route below, and edit_path comes back joined to the base address.
    world.generator.route('POST', GENERATE, jsonReply(200, { presentation_id: 'p-1', path: '/app_data/exports/deck.pptx', edit_path: '/presentation?id=p-1' }));
    world.generator.route('GET', '/app_data/exports/deck.pptx', deckReply);
    const base = `http://localhost:${world.generator.port}`;
    expect(await world.invoke('presenton:generate', { content: 'x', mode: 'save' })).toEqual({
      success: true, filePath, bytes: DECK.length, baseUrl: base, editUrl: `${base}/presentation?id=p-1`, presentationId: 'p-1',
    });
    // Compared as bytes, because a download decoded as text on its way to the disk would no longer
    // equal the deck.
    expect(readFileSync(filePath)).toEqual(DECK);
    // No defaultName was sent, so the dialog offers the built-in name. The file still lands at
    // deck.pptx, because the path the dialog answers decides, not the one it was offered.
    expect(dialogs(world)).toEqual([{ defaultPath: nodePath.join(world.downloads, 'mission-presentation.pptx'), filters: [{ name: 'PowerPoint', extensions: ['pptx'] }] }]);
  });

  // Bodies are compared as strings, so the order of the fields counts too. The rows show how loose
  // input is settled: n_slides '7' as a string becomes null while the number 7 is kept, empty
  // instructions become null, 'yes' and 1 become true, include_title_slide stays true for 0 and
  // turns off for false, and export_as 'PDF' in capitals falls back to pptx.
  it.each([
    [
      'the defaults',
      { content: 'x' },
      '{"content":"x","instructions":null,"n_slides":null,"language":null,"template":"general","include_table_of_contents":false,"include_title_slide":true,"export_as":"pptx","tone":"default","verbosity":"standard","web_search":false,"trigger_webhook":false}',
    ],
    [
      'every field, in its order, without mode and name',
      { web_search: 1, mode: 'save', defaultName: 'd', verbosity: 'text-heavy', tone: 'funny', export_as: 'pdf', include_title_slide: 0, include_table_of_contents: 'yes', template: 'modern', language: 'German', n_slides: '7', instructions: '', content: 'Übersicht' },
      '{"content":"Übersicht","instructions":null,"n_slides":null,"language":"German","template":"modern","include_table_of_contents":true,"include_title_slide":true,"export_as":"pdf","tone":"funny","verbosity":"text-heavy","web_search":true,"trigger_webhook":false}',
    ],
    [
      'the title slide turned off and a slide count',
      { include_title_slide: false, n_slides: 7, export_as: 'PDF' },
      '{"content":"","instructions":null,"n_slides":7,"language":null,"template":"general","include_table_of_contents":false,"include_title_slide":false,"export_as":"pptx","tone":"default","verbosity":"standard","web_search":false,"trigger_webhook":false}',
    ],
  ])('sends %s as the body', async (_label, request, body) => {
    const w = await running();
    w.generator.route('POST', GENERATE, jsonReply(200, { presentation_id: 'p' }));
    // The answer is ignored on purpose: the row with mode 'save' gets no file path back and fails,
    // but its request has been sent by then, and only that is examined.
    await w.invoke('presenton:generate', request);
    const sent = w.generator.requests.find((r) => r.method === 'POST')!;
    expect(sent.rawBody).toBe(body);
    expect(sent.headers['content-type']).toBe('application/json');
    // The header counts bytes, not characters: 'Übersicht' has 9 characters but takes 10 bytes in
    // UTF-8, so a length taken from the string would cut off the closing brace.
    expect(Number(sent.headers['content-length'])).toBe(Buffer.byteLength(body));
  });

  // None of these requests names a mode, and that means editor mode. The id is percent-encoded
  // only inside the address, so 'a b/c' becomes a%20b%2Fc there and comes back unchanged as
  // presentationId. An unusable answer is quoted up to 200 characters.
  it.each([
    ['only an id gives the editor address', { presentation_id: 'a b/c' }, (base: string) => ({ success: true, editUrl: `${base}/presentation?id=a%20b%2Fc`, presentationId: 'a b/c', baseUrl: base })],
    ['only a file path is still a success', { presentation_path: '/app_data/x.pptx' }, (base: string) => ({ success: true, internalFilePath: '/app_data/x.pptx', baseUrl: base })],
    ['nothing usable fails with the start of the answer', { status: 'done', detail: 'y'.repeat(300) }, () => ({ success: false, error: `Presenton returned no usable URL. Raw: ${JSON.stringify({ status: 'done', detail: 'y'.repeat(300) }).slice(0, 200)}` })],
  ])('in editor mode, %s', async (_label, answer, expected) => {
    const w = await running();
    w.generator.route('POST', GENERATE, jsonReply(200, answer));
    // The expected answer is a function of the base address, because the generator's port is known
    // only once the world is up.
    expect(await w.invoke('presenton:generate', { content: 'x' })).toEqual(expected(`http://localhost:${w.generator.port}`));
  });

  // The two messages are cut at different lengths. Bad JSON keeps 200 characters, here the 6 of
  // '<html>' and 194 more; a failed status keeps 300, the 15 of 'Internal error ' and 285 more.
  it.each([
    ['bad JSON', textReply(200, `<html>${'z'.repeat(300)}`), `Bad JSON from Presenton: <html>${'z'.repeat(194)}`],
    ['a failed status', textReply(500, `Internal error ${'e'.repeat(400)}`), `Presenton 500: Internal error ${'e'.repeat(285)}`],
  ])('fails on %s and logs it', async (_label, reply, error) => {
    const w = await running();
    w.generator.route('POST', GENERATE, reply);
    expect(await w.invoke('presenton:generate', { content: 'x' })).toEqual({ success: false, error });
    expect(w.errors).toEqual([['[presenton:generate] failed:', error]]);
  });

  it('gives up after five idle minutes', async () => {
    const idle = manualIdle();
    const w = await running({ idleTimer: idle.factory });
    w.generator.route('POST', GENERATE, hangReply());
    const pending = w.invoke('presenton:generate', { content: 'x' });
    // The idle timer is fired only after the request has reached the generator, so that it strikes
    // a request that is really waiting for its answer.
    await expect.poll(() => w.generator.requests.some((r) => r.method === 'POST')).toBe(true);
    idle.fire();
    expect(await pending).toEqual({ success: false, error: 'Presenton generate timed out (5 min)' });
  });

  it('in save mode without a file path says so', async () => {
    const w = await running();
    w.generator.route('POST', GENERATE, jsonReply(200, { presentation_id: 'p' }));
    // The same answer is a success in editor mode, where an id is enough to build the editor
    // address; saving needs a file to fetch.
    expect(await w.invoke('presenton:generate', { mode: 'save' })).toEqual({ success: false, error: 'Save mode requested but Presenton returned no file path' });
  });
});

describe('export and save', () => {
  // The format completes the address: export_as_pptx or export_as_pdf.
  const EXPORT = '/api/v1/ppt/presentation/export_as_';

  it('cleans the id, refuses one that becomes empty, and asks Presenton afresh', async () => {
    const w = await running();
    w.generator.route('POST', `${EXPORT}pptx`, jsonReply(200, { path: '/app_data/exports/a.pptx' }));
    w.generator.route('GET', '/app_data/exports/a.pptx', deckReply);
    expect(await w.invoke('presenton:save-from-id', { presentationId: '///' })).toEqual({ success: false, error: 'presentationId is required' });
    // Slashes and dots are dropped and the hyphen stays, so 'ab/../c-1' is sent as 'abc-1' and
    // cannot step into another path. The cancelled answer comes from the dialog, for which no
    // saveAs was given.
    expect(await w.invoke('presenton:save-from-id', { presentationId: 'ab/../c-1' })).toEqual({ success: false, canceled: true });
    const sent = w.generator.requests.filter((r) => r.method === 'POST');
    // A single request in the list also proves that the id '///', which is empty after cleaning,
    // was refused before anything was sent.
    expect(sent.map((r) => r.rawBody)).toEqual(['{"presentation_id":"abc-1","export_as":"pptx"}']);
  });

  it('answers an export without a file path with the start of the answer', async () => {
    const w = await running();
    w.generator.route('POST', `${EXPORT}pptx`, jsonReply(200, { ok: true }));
    expect(await w.invoke('presenton:save-from-id', { presentationId: 'p' })).toEqual({ success: false, error: 'Presenton export returned no file path. Raw: {"ok":true}' });
  });

  it('answers that Presenton is not running, with the status', async () => {
    // The image is there but no container runs, so the root page is not reported healthy and the
    // answer carries the status instead of trying an export.
    world = await presentonWorld({ docker: [dockerScene({ image: true })] });
    expect(await world.invoke('presenton:save-from-id', { presentationId: 'p' })).toMatchObject({ success: false, error: 'Presenton is not running.', status: { imagePresent: true, httpHealthy: false } });
  });

  // The extension of the offered name is replaced by that of the format: 'deck.final' loses
  // '.final' and becomes 'deck.pptx'. An unknown format such as odp is treated as pptx, and a
  // missing name becomes 'presentation'.
  it.each([
    ['Q3 report.pptx', 'pdf', 'Q3 report.pdf', { name: 'PDF', extensions: ['pdf'] }],
    ['deck.final', 'pptx', 'deck.pptx', { name: 'PowerPoint', extensions: ['pptx'] }],
    [undefined, 'odp', 'presentation.pptx', { name: 'PowerPoint', extensions: ['pptx'] }],
  ])('offers %s as %s in the dialog, and a dismissed dialog writes nothing', async (defaultName, format, offered, filter) => {
    const w = await running();
    const ext = format === 'pdf' ? 'pdf' : 'pptx';
    // The file's address arrives as url here and as path in the other tests; both are accepted.
    w.generator.route('POST', `${EXPORT}${ext}`, jsonReply(200, { url: `/app_data/exports/x.${ext}` }));
    w.generator.route('GET', `/app_data/exports/x.${ext}`, deckReply);
    expect(await w.invoke('presenton:save-from-id', { presentationId: 'p', format, defaultName })).toEqual({ success: false, canceled: true });
    expect(dialogs(w)).toEqual([{ defaultPath: nodePath.join(w.downloads, offered), filters: [filter] }]);
    expect(readdirSync(w.downloads)).toEqual([]);
  });

  it.each([
    ['https', (port: number) => `https://localhost:${port}/app_data/x.pptx`],
    ['another port', () => 'http://localhost:1/app_data/x.pptx'],
    ['the IPv6 loopback', (port: number) => `http://[::1]:${port}/app_data/x.pptx`],
    ['another host', (port: number) => `http://127.0.0.2:${port}/app_data/x.pptx`],
  ])('refuses a file on %s without a request', async (_label, address) => {
    const w = await running();
    const url = address(w.generator.port);
    w.generator.route('POST', `${EXPORT}pptx`, jsonReply(200, { path: url }));
    expect(await w.invoke('presenton:save-from-id', { presentationId: 'p' })).toEqual({ success: false, error: `Refused non-local URL while fetching Presenton artifact: ${url}` });
    // Apart from the health check on '/', no GET may have arrived: the address has to be judged
    // before a connection is made, not after.
    expect(w.generator.requests.filter((r) => r.method === 'GET' && r.path !== '/')).toEqual([]);
  });

  /** A chain of `hops` redirects ending at the deck, half of them by the other loopback name. */
  function chain(w: PresentonWorld, hops: number, status = 302): void {
    for (let i = 0; i < hops; i += 1) {
      const host = i % 2 ? 'localhost' : '127.0.0.1';
      const next = i + 1 === hops ? '/deck.pptx' : `/hop${i + 1}`;
      w.generator.route('GET', `/hop${i}`, redirectReply(`http://${host}:${w.generator.port}${next}`, status));
    }
    w.generator.route('GET', '/deck.pptx', deckReply);
    w.generator.route('POST', `${EXPORT}pptx`, jsonReply(200, { path: '/hop0' }));
  }

  // Five redirects is the longest chain that still succeeds; the failure table below starts with
  // six. Change the two together if the limit moves.
  it.each([
    ['five redirects', 5, 302],
    ['a 307', 1, 307],
    ['a 303 and a 308', 2, 308],
  ])('follows %s to the deck', async (_label, hops, status) => {
    world = await running({ saveAs: 'saved.pptx' });
    const filePath = saveTo(world, 'saved.pptx');
    chain(world, hops, status);
    expect(await world.invoke('presenton:save-from-id', { presentationId: 'p' })).toEqual({ success: true, filePath, bytes: DECK.length });
    expect(readFileSync(filePath)).toEqual(DECK);
  });

  // Every row must end in its own message, with no file offered. A relative Location is refused as
  // it stands, not resolved against the page that sent it, and '/gone.pptx' has no route, so the
  // generator answers 404.
  it.each([
    ['a sixth redirect', (w: PresentonWorld) => chain(w, 6), 'Too many redirects'],
    ['a relative Location', (w: PresentonWorld) => {
      w.generator.route('POST', `${EXPORT}pptx`, jsonReply(200, { path: '/a' }));
      w.generator.route('GET', '/a', redirectReply('deck.pptx'));
    }, 'Refused non-local URL while fetching Presenton artifact: deck.pptx'],
    ['a redirect without a Location', (w: PresentonWorld) => {
      // Written by hand because redirectReply is given a target, and this reply must carry none.
      w.generator.route('POST', `${EXPORT}pptx`, jsonReply(200, { path: '/a' }));
      w.generator.route('GET', '/a', (_req, res) => void res.writeHead(301, { 'Content-Length': 0 }).end());
    }, 'Redirect with no Location header'],
    ['a missing file', (w: PresentonWorld) => w.generator.route('POST', `${EXPORT}pptx`, jsonReply(200, { path: '/gone.pptx' })), 'Fetch failed 404'],
    ['a failed export', (w: PresentonWorld) => w.generator.route('POST', `${EXPORT}pptx`, textReply(404, 'no such presentation')), 'Presenton export 404: no such presentation'],
    ['bad JSON', (w: PresentonWorld) => w.generator.route('POST', `${EXPORT}pptx`, textReply(200, 'not json')), 'Bad JSON: not json'],
  ])('fails on %s', async (_label, arrange, error) => {
    // saveAs is set so that a dialog, if one opened, would be answered with a path. The empty
    // dialog list at the end then shows that the file is fetched before the user is asked where to
    // put it.
    const w = await running({ saveAs: 'never.pptx' });
    arrange(w);
    expect(await w.invoke('presenton:save-from-id', { presentationId: 'p' })).toEqual({ success: false, error });
    // The error is logged once under the channel's name, with the same text the caller gets.
    expect(w.errors).toEqual([['[presenton:save-from-id] failed:', error]]);
    expect(dialogs(w)).toEqual([]);
  });
});

describe('the shell openers', () => {
  it.each([
    ['file:///etc/passwd', { success: false, error: 'scheme not allowed' }],
    ['docker-desktop://dashboard', { success: false, error: 'scheme not allowed' }],
    ['https://www.docker.com/products/docker-desktop/', { success: true }],
    ['mailto:help@example.com', { success: true }],
  ])('opens %s: %j', async (url, answer) => {
    world = await presentonWorld();
    expect(await world.invoke('shell:open-external', url)).toEqual(answer);
    // A refused address must not reach the platform at all, and an allowed one must reach it once
    // and unchanged.
    expect(world.platform.calls.filter((c) => c.api === 'shell').map((c) => c.args[0])).toEqual(answer.success ? [url] : []);
  });

  it('reveals only an existing file outside the user-data folder', async () => {
    // The local constant spares the checks for undefined that the shared variable would need, and
    // the shared one still lets the hook close the world.
    const w = (world = await presentonWorld());
    const saved = nodePath.join(w.downloads, 'deck.pptx');
    writeFileSync(saved, DECK);
    mkdirSync(w.userData, { recursive: true });
    const secret = nodePath.join(w.userData, 'tarno-tokens.json');
    // The file really exists, so its refusal comes from the folder it lies in and not from a
    // failed lookup.
    writeFileSync(secret, '{}');
    const cases: Array<[unknown, Record<string, unknown>]> = [
      ['relative/x.txt', { success: false, error: 'path not allowed' }],
      [secret, { success: false, error: 'path not allowed' }],
      [`file://${saved}`, { success: false, error: 'path not allowed' }],
      [w.downloads, { success: false, error: 'not a file' }],
      [nodePath.join(w.downloads, 'missing.pptx'), { success: false, error: 'file not found' }],
      [saved, { success: true }],
    ];
    // The path stands on both sides so that a failing comparison names the case it belongs to.
    for (const [path, answer] of cases) expect([path, await w.invoke('shell:show-item', path)]).toEqual([path, answer]);
    // One shell call after six requests: the five refusals stopped before the platform was
    // reached.
    expect(w.platform.calls.filter((c) => c.api === 'shell').map((c) => [c.method, c.args[0]])).toEqual([['showItemInFolder', saved]]);
    expect(existsSync(secret)).toBe(true);
  });
});
