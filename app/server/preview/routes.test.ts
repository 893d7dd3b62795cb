// The preview file server over a temporary data folder and a temporary home: the write's safe
// names, the read of a user's document judged by where it really lies, and the folder served
// with the preview policy on every answer.
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { lstatSync, mkdirSync, readdirSync, readFileSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import nodePath from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';

import { PREVIEW_DOCUMENT_CSP } from '../../common/content-policy.js';
import type { ApiRouter } from '../http/api-router.js';
import { waitFor } from '../testing/fake-programs.js';
import { startRouterApp } from '../testing/harness.js';
import type { RouterApp } from '../testing/harness.js';
import { PREVIEW_READ_LIMITS, PREVIEW_TEXTS as T } from './preview-file-rules.js';
import type { PreviewRouteDeps } from './routes.js';
import { transformPreviewPage } from './preview-transforms-rules.js';
import { openDocument } from './document-read.js';
import type { DocumentHandle } from './document-read.js';
import { registerPreviewRoutes } from './routes.js';
import { useTempDir } from '../testing/temp-dirs.js';
import { holdWorkerAnswers, workersStarted } from '../testing/held-workers.js';
import { REAL_WORK_WAIT_MS } from '../../../scripts/testing/waits.js';

// A page's transform off the loop is held for as long as a test needs (testing/held-workers.ts).
vi.mock('node:worker_threads', async (real) => (await import('../testing/held-workers.js')).heldWorkerThreads(await real()));

/**
 * Set once before the tests and shared by them all. Files written by one test stay on disk for the
 * later ones, so a test that needs a fresh name has to choose one nobody else uses.
 */
let previewDir: string;
let home: string;
let app: RouterApp;
/**
 * Filled only by the suite's own app; servers that a test starts for itself pass no log and leave
 * this list alone.
 */
const logged: string[] = [];

/**
 * One folder for the whole suite. The preview folder lies two levels down, which leaves room
 * beside and above it for files that must stay out of reach.
 */
const root = useTempDir('tarno-preview-', { per: 'suite' });
beforeAll(async () => {
  previewDir = nodePath.join(root(), 'data', 'preview');
  home = nodePath.join(root(), 'home');
  mkdirSync(previewDir, { recursive: true });
  // There are two .ssh folders on purpose: the one under Documents is inside a readable root and
  // refused as a credential folder, the one directly under home is refused for lying outside the
  // roots.
  for (const dir of ['Documents/project', 'Documents/vault/.ssh', 'Downloads', 'Desktop', '.ssh']) mkdirSync(nodePath.join(home, dir), { recursive: true });
  app = await startPreview({ log: (line) => logged.push(line) });
});

/** The preview's routes over the suite's folders, beside a heartbeat route. */
function startPreview(deps: Partial<PreviewRouteDeps> = {}): Promise<RouterApp> {
  // The heartbeat touches no file, so an answer from it while reads or transforms are under way
  // shows that the event loop is free.
  return startRouterApp((router: ApiRouter) => {
    // The test's own dependencies are spread last and so replace the defaults, such as
    // openDocument or schedule.
    registerPreviewRoutes(router, { previewDir, homeDir: home, warn: () => undefined, ...deps });
    router.get('/beat', (_req, res) => {
      res.json({ ok: true });
    });
  });
}

/** A burst's requests as they stand: answered 429, answered (headers in, body unread), or waiting; the waiting ones can leave. */
function burstOf(count: number, send: (signal: AbortSignal) => Promise<Response>) {
  // The counts are read through functions because they go on changing after this returns. A caller
  // that was aborted still counts as pending, since it was neither refused nor answered.
  const answered: Response[] = [];
  let refused = 0;
  const waiting = new Set<AbortController>();
  const all = Array.from({ length: count }, () => {
    const leave = new AbortController();
    waiting.add(leave);
    return send(leave.signal).then((res) => {
      // An answered request drops its controller, so leaveWaiting aborts only callers still
      // without headers and cannot cut a body that a test has yet to read.
      waiting.delete(leave);
      if (res.status === 429) refused++;
      else answered.push(res);
      return res;
    });
  });
  const leaveWaiting = (): void => waiting.forEach((w) => w.abort());
  return { all, answered, refused: () => refused, pending: () => count - refused - answered.length, leaveWaiting };
}

/**
 * Documents whose reads wait at a gate until the test opens it, from the first read `waits` picks
 * on; `seen` counts the documents open (and the most at once), the reads at the gate and the
 * largest read asked.
 */
function gatedDocuments(waits: (position: number) => boolean) {
  // The promise's callback runs at once, so open is the real resolver before anything can call
  // release. Opening twice does nothing more, which lets tests release again in their finally
  // block.
  let open: () => void = () => undefined;
  const gate = new Promise<void>((resolve) => {
    open = resolve;
  });
  const seen = { open: 0, most: 0, atGate: 0, largestRead: 0 };
  const openGated = async (path: string): Promise<DocumentHandle> => {
    const handle = await openDocument(path);
    // Counted only once the real open has succeeded, and raised before the comparison so that the
    // peak includes this document.
    seen.most = Math.max(seen.most, ++seen.open);
    return {
      stat: () => handle.stat(),
      read: async (buffer, offset, length, position) => {
        seen.largestRead = Math.max(seen.largestRead, length);
        // One gate serves every document. Reads at positions that are not picked go straight
        // through, and once the gate is open the picked ones do too.
        if (waits(position)) {
          seen.atGate++;
          await gate;
        }
        return handle.read(buffer, offset, length, position);
      },
      close: () => {
        // Lowered when close is called, without waiting for the real handle to finish closing.
        seen.open--;
        return handle.close();
      },
    };
  };
  return { openGated, seen, release: () => open() };
}

/** Past the places and the waiting room, a caller is refused. */
const BURST = 40;
/**
 * Derived from the limits, so the tests follow a change to them. It has to stay above zero, or the
 * burst tests would no longer see a refusal.
 */
const REFUSED = BURST - PREVIEW_READ_LIMITS.atOnce - PREVIEW_READ_LIMITS.waiting;
afterAll(async () => {
  await app.close();
});

/**
 * Parses every answer as JSON, so it suits only routes that answer with JSON on failure as well.
 */
const post = async (path: string, body: unknown) => {
  const res = await fetch(`${app.url}/api${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  return { status: res.status, json: (await res.json()) as Record<string, unknown> };
};
/**
 * The name goes into the address as given, so a test can send encoded dots and slashes that a
 * helper encoding the name would change.
 */
const get = (name: string) => fetch(`${app.url}/api/preview/files/${name}`);
/**
 * A function, because app has no value until the setup has run.
 */
const port = () => new URL(app.url).port;

describe('POST /preview/write', () => {
  // Each character that is not allowed becomes one underscore: in "report (final).html" the space
  // and the opening bracket give two, the closing one gives the third. Dots stay, so
  // "../site.html" turns into one flat name. The last name is 245 + 5 = 250 characters long, the
  // longest accepted here.
  it.each([
    ['../site.html', '.._site.html'],
    ['report (final).html', 'report__final_.html'],
    ['deck/é.svg', 'deck__.svg'],
    [`${'a'.repeat(245)}.html`, `${'a'.repeat(245)}.html`],
  ])('stores %j as %j inside the folder', async (filename, safe) => {
    expect(await post('/preview/write', { filename, content: '<p>x</p>' })).toEqual({
      status: 200,
      json: { success: true, url: `http://localhost:${port()}/api/preview/files/${safe}`, filename: safe },
    });
    expect(readFileSync(nodePath.join(previewDir, safe), 'utf8')).toBe('<p>x</p>');
    // The mask drops the file-type bits; what remains lets the owner read and write and gives
    // nobody else access.
    expect(statSync(nodePath.join(previewDir, safe)).mode & 0o777).toBe(0o600);
    // The content "<p>x</p>" is 8 bytes long. The newest line is this write's own, as the test
    // awaited its answer.
    expect(logged.at(-1)).toBe(`[Preview] Wrote ${safe} (8 bytes) → http://localhost:${port()}/api/preview/files/${safe}`);
  });

  // Empty content counts as missing. The names "." and ".." consist of allowed characters, so they
  // need a refusal of their own. One character over the limit, 246 + 5 = 251, is too long. Content
  // that is not text gives a 500 instead of a 400.
  it.each([
    [{ filename: 'a.html', content: '' }, 400, T.writeRequired],
    [{ content: 'x' }, 400, T.writeRequired],
    [{ filename: '..', content: 'x' }, 400, T.notAFile],
    [{ filename: '.', content: 'x' }, 400, T.notAFile],
    [{ filename: `${'a'.repeat(246)}.html`, content: 'x' }, 400, T.nameTooLong],
    [{ filename: 'a.html', content: 5 }, 500, 'filename and content must be text'],
  ])('refuses %j', async (body, status, error) => {
    expect(await post('/preview/write', body)).toEqual({ status, json: { error } });
  });

  it('replaces a link standing at the name instead of writing through it, and the later write wins', async () => {
    const outside = nodePath.join(root(), 'outside.txt');
    writeFileSync(outside, 'untouched');
    symlinkSync(outside, nodePath.join(previewDir, 'linked.html'));
    await post('/preview/write', { filename: 'linked.html', content: 'first' });
    await post('/preview/write', { filename: 'linked.html', content: 'second' });
    expect(readFileSync(outside, 'utf8')).toBe('untouched');
    // lstat looks at the entry itself; stat would follow a link and could not tell whether one
    // still stands there.
    expect(lstatSync(nodePath.join(previewDir, 'linked.html')).isSymbolicLink()).toBe(false);
    // A pattern rather than equality, because the served page carries the injected elements around
    // the stored text.
    expect(await (await get('linked.html')).text()).toMatch(/second/);
  });

  it('lands writes of one name sent together whole, the last one answered winning, leaving no temp file', async () => {
    // Every page repeats a digit of its own and has a length of its own: page 3 is 1,048,579 times
    // "3". A file mixed from two writes would equal none of them, and the length alone tells which
    // one was stored.
    const pages = Array.from({ length: 8 }, (_, i) => String(i).repeat(1024 * 1024 + i));
    const answers = await Promise.all(pages.map((content) => post('/preview/write', { filename: 'race.html', content })));
    expect(answers.map((a) => a.status)).toEqual(pages.map(() => 200));
    const stored = readFileSync(nodePath.join(previewDir, 'race.html'), 'utf8');
    const lastLogged = logged.filter((line) => line.includes(' race.html ')).at(-1);
    expect(pages).toContain(stored);
    // The last line logged for this name must describe the file now on disk, so the log order has
    // to match the order in which the writes landed.
    expect(lastLogged).toContain(`(${stored.length} bytes)`);
    // Lists every entry whose name starts with the target's, so a leftover with a suffix would
    // show up.
    expect(readdirSync(previewDir).filter((f) => f.startsWith('race.html'))).toEqual(['race.html']);
  });
});

describe('POST /preview/read-stored', () => {
  // The line breaks and indents around the tags matter: if removing an injected element also took
  // white space, the comparison would fail.
  const PAGE = '<!DOCTYPE html>\n<html>\n<head>\n  <title>Tea</title>\n</head>\n<body>\n  <h1>Tea</h1>\n</body>\n</html>\n';

  it('answers the page as written, not as served, and cleans a copy saved from the served page', async () => {
    writeFileSync(nodePath.join(previewDir, 'stored-tea.html'), PAGE);
    const served = await (await get('stored-tea.html')).text();
    expect(served).toContain('tarno-preview-storage-shim');
    expect(served).toContain('tarno-edit-bridge');
    // Stands in for an editor that saves what it was served, with the shim and the bridge still in
    // the text.
    writeFileSync(nodePath.join(previewDir, 'served-tea.html'), served);
    for (const name of ['stored-tea.html', 'served-tea.html']) {
      expect(await post('/preview/read-stored', { filename: name })).toEqual({ status: 200, json: { success: true, filename: name, content: PAGE } });
    }
  });

  it.each([
    [{}, 400, T.filenameRequired],
    [{ filename: 'never-written.html' }, 404, T.notFound],
    [{ filename: '../secret.html' }, 404, T.notFound],
    [{ filename: 'picture.png' }, 404, T.notFound],
  ])('refuses %j', async (body, status, error) => {
    // The picture does exist when it is asked for, so its 404 comes from the kind of file and not
    // from a missing one.
    writeFileSync(nodePath.join(previewDir, 'picture.png'), 'png');
    expect(await post('/preview/read-stored', body)).toEqual({ status, json: { error } });
  });
});

describe('POST /preview/read-file', () => {
  // Writes below the temporary home and returns the absolute path the route expects. The folder
  // must exist already, since writing a file does not create one.
  const put = (rel: string, content: string | Buffer = 'text'): string => {
    const file = nodePath.join(home, rel);
    writeFileSync(file, content);
    return file;
  };

  // The name is judged regardless of case and also in the middle, as "backup.ENV.old" shows, and a
  // public key is refused like a private one. A plain name inside a .ssh folder is refused for the
  // folder. "..notes" is answered as outside the roots although it lies in Documents.
  it.each([
    ['Documents/project/.env', T.credentialName],
    ['Downloads/id_rsa.pub', T.credentialName],
    ['Desktop/My-Passwords.txt', T.credentialName],
    ['Documents/backup.ENV.old', T.credentialName],
    ['Documents/vault/.ssh/notes.txt', T.credentialDir],
    ['Documents/..notes', T.outsideRoots],
    ['.ssh/config', T.outsideRoots],
  ])('refuses %s with 403', async (rel, error) => {
    const file = put(rel);
    expect(await post('/preview/read-file', { filePath: file })).toEqual({ status: 403, json: { error } });
  });

  it('refuses the root itself, and a link inside a root to a key outside it', async () => {
    expect((await post('/preview/read-file', { filePath: nodePath.join(home, 'Documents') })).status).toBe(403);
    const key = put('.ssh/id_rsa', 'PRIVATE KEY');
    // The link's own name and place are harmless, so only following it to the key can lead to the
    // refusal.
    const link = nodePath.join(home, 'Documents', 'notes.txt');
    symlinkSync(key, link);
    expect(await post('/preview/read-file', { filePath: link })).toEqual({ status: 403, json: { error: T.outsideRoots } });
  });

  it('reads a document, up to 20 MB exactly, and answers missing and larger ones', async () => {
    // Unlike "My-Passwords.txt", this name is readable. The path goes through project and back up,
    // and the answer carries the resolved path.
    const ok = put('Documents/mypassword.txt', 'mine');
    expect(await post('/preview/read-file', { filePath: `${nodePath.join(home, 'Documents', 'project')}/../mypassword.txt` })).toEqual({
      status: 200,
      json: { success: true, content: 'mine', filePath: ok },
    });
    // 20 × 1024 × 1024 bytes. The filler byte 0x61 is the letter "a", one byte per character, so
    // the text length equals the file size. The limit itself is allowed and one byte more gives
    // 413.
    const limit = 20_971_520;
    const full = put('Downloads/full.txt', Buffer.alloc(limit, 0x61));
    expect(((await post('/preview/read-file', { filePath: full })).json.content as string).length).toBe(limit);
    const over = put('Downloads/over.txt', Buffer.alloc(limit + 1, 0x61));
    expect(await post('/preview/read-file', { filePath: over })).toEqual({ status: 413, json: { error: T.tooLarge } });
    expect(await post('/preview/read-file', { filePath: nodePath.join(home, 'Desktop', 'gone.txt') })).toEqual({ status: 404, json: { error: T.notFound } });
    expect(await post('/preview/read-file', {})).toEqual({ status: 400, json: { error: T.filePathRequired } });
  });

  // Opening a pipe that nobody writes to normally blocks, and a blocked open holds one of the few
  // threads Node uses for file work. Twelve calls would use up the default four, so the ordinary
  // read at the end shows that none is stuck.
  it('refuses a named pipe, also behind a link, and a folder, and reads an ordinary file after many such calls', async () => {
    const pipe = nodePath.join(home, 'Documents', 'x.html');
    execFileSync('mkfifo', [pipe]);
    const link = nodePath.join(home, 'Desktop', 'pipe-link.html');
    symlinkSync(pipe, link);
    const refused = await Promise.all(Array.from({ length: 12 }, (_, i) => post('/preview/read-file', { filePath: i % 2 ? link : pipe })));
    expect(refused).toEqual(refused.map(() => ({ status: 400, json: { error: T.notRegular } })));
    expect(await post('/preview/read-file', { filePath: nodePath.join(home, 'Documents', 'project') })).toEqual({ status: 400, json: { error: T.notRegular } });
    const small = put('Documents/small.txt', 'hello');
    expect(await post('/preview/read-file', { filePath: small })).toEqual({ status: 200, json: { success: true, content: 'hello', filePath: small } });
  });

  // One round of the sample takes 3 + 1 + 1 + 1 + 4 = 10 bytes, so a chunk may end inside a
  // character. The quote, backslash and control character must also be escaped correctly in JSON
  // that is sent piece by piece.
  it('sends text cut across its read chunks whole, as a whole-file read decodes it', async () => {
    // Three-byte and four-byte characters, a quote, a backslash, a control character and a bad byte.
    const sample = Buffer.concat([Buffer.from('\ufeff'), Buffer.from('€"\\\u0001😀'.repeat(70_000)), Buffer.from([0xff, 0x61])]);
    const file = put('Documents/chunks.txt', sample);
    // Decoding the whole buffer at once gives the reference: the byte order mark stays as a
    // character and the bad byte becomes the replacement character.
    expect(await post('/preview/read-file', { filePath: file })).toEqual({ status: 200, json: { success: true, content: sample.toString('utf8'), filePath: file } });
  });

  it('answers a read that outlasts its deadline, and closes the file once it opens', async () => {
    const file = put('Documents/stalled.txt', 'stalled');
    let fire: () => void = () => undefined;
    let closed = 0;
    let reading: () => void = () => undefined;
    const readStarted = new Promise<void>((resolve) => {
      reading = resolve;
    });
    // A handle that reports a real file's size but whose read does not settle, so only the
    // deadline can end the request.
    const stalled: DocumentHandle = {
      stat: async () => statSync(file),
      read: () => {
        reading();
        return new Promise(() => undefined);
      },
      close: async () => {
        closed++;
      },
    };
    const slow = await startRouterApp((router) =>
      registerPreviewRoutes(router, {
        previewDir,
        homeDir: home,
        openDocument: async () => stalled,
        // Keeps the deadline's callback instead of starting a timer, so the test decides when time
        // is up. The returned cancel function does nothing.
        schedule: (_ms, f) => {
          fire = f;
          return () => undefined;
        },
      }),
    );
    try {
      const answer = fetch(`${slow.url}/api/preview/read-file`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ filePath: file }) });
      // Firing before the read has begun would test a deadline during opening, not during a
      // stalled read.
      await readStarted;
      fire();
      const res = await answer;
      expect({ status: res.status, json: await res.json() }).toEqual({ status: 504, json: { error: T.tooSlow } });
      // Exactly one close: the handle must not leak because its read hangs, nor be closed twice.
      expect(closed).toBe(1);
    } finally {
      await slow.close();
    }
  });

  it('reads many large documents at once without holding the loop', async () => {
    const MIB = 1024 * 1024;
    // Exactly the largest size the route accepts.
    const big = put('Downloads/big.txt', Buffer.alloc(20 * MIB, 0x61));
    // Each read goes on until half its document is read, then waits at the gate: the burst is
    // still running for as long as the test needs, however busy the machine.
    const documents = gatedDocuments((position) => position >= 10 * MIB);
    const reader = await startPreview({ openDocument: documents.openGated });
    try {
      // The bodies are drained as they come, not parsed.
      const received = Array.from({ length: 20 }, () => 0);
      let finished = 0;
      const sizes = Promise.all(
        received.map(async (_, i) => {
          // Fetch settles when the headers arrive, so the count below has to follow the body to
          // see how far each answer has come.
          const res = await fetch(`${reader.url}/api/preview/read-file`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ filePath: big }) });
          for await (const chunk of res.body as unknown as AsyncIterable<Uint8Array>) received[i] += chunk.length;
          finished++;
          return received[i];
        }),
      );
      // A test failing before the end leaves the answers to be cut off when the server closes.
      sizes.catch(() => undefined);
      // Each document being read has already sent the half it read: its text goes out as it is
      // read, in pieces of at most a megabyte a turn, never built whole on the loop.
      await waitFor(() => documents.seen.atGate === PREVIEW_READ_LIMITS.atOnce && received.filter((bytes) => bytes > 10 * MIB).length === PREVIEW_READ_LIMITS.atOnce, REAL_WORK_WAIT_MS);
      // The file is 20 MB, so this bound shows that it is read in pieces.
      expect(documents.seen.largestRead).toBeLessThanOrEqual(MIB);
      const beat = await fetch(`${reader.url}/api/beat`);
      // Zero finished proves that the heartbeat was answered while the reads were still under way.
      expect([beat.status, finished]).toEqual([200, 0]);
      documents.release();
      const whole = JSON.stringify({ success: true, content: readFileSync(big, 'utf8'), filePath: big });
      // The set reduces twenty sizes to one value. A caller turned away would add the size of its
      // error, so all twenty must have found a place or a spot in the waiting room.
      expect(new Set(await sizes)).toEqual(new Set([whole.length]));
    } finally {
      // Needed when an expectation fails early: otherwise reads would still wait at the gate while
      // the server closes.
      documents.release();
      await reader.close();
    }
  });
});

describe('bursts of preview reads', () => {
  it('reads a burst of documents a few at a time, tells the callers past the waiting room to come back, and answers a heartbeat meanwhile', async () => {
    const content = 'x'.repeat(1024 * 1024);
    const file = nodePath.join(home, 'Documents', 'burst.txt');
    writeFileSync(file, content);
    // Each read waits at the gate until the test opens it, so nothing ends before every request is in.
    const documents = gatedDocuments(() => true);
    const gated = await startPreview({ openDocument: documents.openGated });
    try {
      // The signal is not passed on here, because in this test every caller stays until it is
      // answered.
      const burst = burstOf(BURST, () =>
        fetch(`${gated.url}/api/preview/read-file`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ filePath: file }) }),
      );
      // Both conditions are needed: the refusals show that every request has arrived, the open
      // count that all places are taken. The remaining callers are then in the waiting room.
      await waitFor(() => burst.refused() === REFUSED && documents.seen.open === PREVIEW_READ_LIMITS.atOnce, REAL_WORK_WAIT_MS);
      const beat = await fetch(`${gated.url}/api/beat`);
      expect([beat.status, burst.pending()]).toEqual([200, BURST - REFUSED]);
      documents.release();
      const answers = await Promise.all(burst.all.map(async (res) => [(await res).status, await (await res).text()] as const));
      const whole = JSON.stringify({ success: true, content, filePath: file });
      // Each body is compared on its own and only the results are listed, so a failure prints
      // booleans instead of megabytes of text.
      expect(answers.filter(([status]) => status === 200).map(([, body]) => body === whole)).toEqual(Array.from({ length: BURST - REFUSED }, () => true));
      expect(answers.filter(([status]) => status === 429).map(([, body]) => JSON.parse(body))).toEqual(Array.from({ length: REFUSED }, () => ({ error: T.busy })));
      // The peak covers the whole run, including the moments when waiting callers took over places
      // that had come free.
      expect(documents.seen.most).toBe(PREVIEW_READ_LIMITS.atOnce);
    } finally {
      documents.release();
      await gated.close();
    }
  });

  it('answers a burst of large pages a few at a time, each held until its caller has read it, and answers a heartbeat meanwhile', async () => {
    // Larger than what the sockets between server and caller hold, so an unread answer stays unfinished.
    const page = `<html><head></head><body><p>${'QUJD'.repeat(5 * 1024 * 1024)}</p></body></html>`;
    writeFileSync(nodePath.join(previewDir, 'burst.html'), page);
    // The signal is passed on this time, so callers still waiting can give up later.
    const burst = burstOf(BURST, (signal) => fetch(`${app.url}/api/preview/files/burst.html`, { signal }));
    await waitFor(() => burst.refused() === REFUSED && burst.answered.length === PREVIEW_READ_LIMITS.atOnce, REAL_WORK_WAIT_MS);
    const beat = await fetch(`${app.url}/api/beat`);
    expect([beat.status, burst.answered.length, burst.pending()]).toEqual([200, PREVIEW_READ_LIMITS.atOnce, BURST - REFUSED - PREVIEW_READ_LIMITS.atOnce]);
    // The waiting callers leave, and the answered ones are read: every place comes free for the next caller.
    burst.leaveWaiting();
    // Aborted requests reject, which would make a plain Promise.all throw.
    await Promise.allSettled(burst.all);
    const digest = async (res: Response): Promise<string> => {
      const hash = createHash('sha256');
      // Hashing the chunks as they come avoids holding several 20 MB bodies in memory.
      for await (const chunk of res.body as unknown as AsyncIterable<Uint8Array>) hash.update(chunk);
      return hash.digest('hex');
    };
    const expected = createHash('sha256').update(transformPreviewPage(page), 'utf8').digest('hex');
    expect(await Promise.all(burst.answered.map(digest))).toEqual(burst.answered.map(() => expected));
    // One caller more than there are places, so at least one has to take over a place that another
    // gives back. Places lost to the callers who left would show here.
    const after = await Promise.all(Array.from({ length: PREVIEW_READ_LIMITS.atOnce + 1 }, async () => digest(await get('burst.html'))));
    expect(after).toEqual(after.map(() => expected));
  });
  it('cuts off a page answer its caller stops reading once its time is up, so its place comes free', async () => {
    const page = `<html><head></head><body><p>${'QUJD'.repeat(5 * 1024 * 1024)}</p></body></html>`;
    writeFileSync(nodePath.join(previewDir, 'unread.html'), page);
    // Collected in the order the server asks for them, and run by the test alone; no clock is
    // involved.
    const deadlines: Array<() => void> = [];
    const timed = await startPreview({
      schedule: (_ms, fire) => {
        deadlines.push(fire);
        return () => undefined;
      },
    });
    try {
      const unread = await Promise.all(Array.from({ length: PREVIEW_READ_LIMITS.atOnce }, () => fetch(`${timed.url}/api/preview/files/unread.html`)));
      // Every place is held by an unread answer: the next caller gets one only once one is cut off.
      const later = fetch(`${timed.url}/api/preview/files/unread.html`);
      expect(deadlines).toHaveLength(PREVIEW_READ_LIMITS.atOnce);
      // Works on a copy, because the caller admitted once a place comes free adds a deadline of
      // its own, which must not fire.
      for (const fire of deadlines.slice()) fire();
      // Turns a broken body into a word, so that all outcomes can be compared at once and none
      // rejects.
      const cut = await Promise.all(unread.map((res) => res.arrayBuffer().then(() => 'whole', () => 'cut off')));
      expect(cut).toEqual(unread.map(() => 'cut off'));
      const res = await later;
      // The freed place goes to the waiting caller, who gets the page whole and a deadline of its
      // own, which makes one more than there are places.
      expect([res.status, Buffer.byteLength(await res.text()), deadlines.length]).toEqual([200, Buffer.byteLength(transformPreviewPage(page)), PREVIEW_READ_LIMITS.atOnce + 1]);
    } finally {
      await timed.close();
    }
  });
});

describe('GET /preview/files', () => {
  const HEADERS = {
    'content-security-policy': PREVIEW_DOCUMENT_CSP,
    'cross-origin-resource-policy': 'cross-origin',
    'x-content-type-options': 'nosniff',
    'permissions-policy': 'accelerometer=(), camera=(), geolocation=(), gyroscope=(), magnetometer=(), microphone=(), payment=(), serial=(), usb=()',
  };
  // Picks just the headers under test. One that is absent reads as null and so fails the
  // comparison.
  const headersOf = (res: Response) => Object.fromEntries(Object.keys(HEADERS).map((h) => [h, res.headers.get(h)]));

  beforeAll(() => {
    // The upper-case ending checks that a page is recognised whatever the case of its extension.
    writeFileSync(nodePath.join(previewDir, 'Deck.HTML'), '<html><head></head><body><section class="slide">1</section></body></html>');
    writeFileSync(nodePath.join(previewDir, 'pic.svg'), '<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>');
    writeFileSync(nodePath.join(previewDir, 'logo.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
    // Lies directly above the preview folder, where one step up would reach it. Its text is the
    // mark the 404 cases look for in the answers.
    writeFileSync(nodePath.join(root(), 'data', 'secret.html'), 'hidden body');
    // A folder with a page's name: the extension alone would let it pass as a page.
    mkdirSync(nodePath.join(previewDir, 'folder.html'));
    // A linked sub-folder leading out of the flat folder, and a pipe standing at a name.
    mkdirSync(nodePath.join(root(), 'elsewhere'));
    writeFileSync(nodePath.join(root(), 'elsewhere', 'away.html'), 'hidden body');
    writeFileSync(nodePath.join(root(), 'elsewhere', 'away.png'), 'hidden body');
    symlinkSync(nodePath.join(root(), 'elsewhere'), nodePath.join(previewDir, 'out'));
    execFileSync('mkfifo', [nodePath.join(previewDir, 'pipe.png')]);
  });

  it.each([
    ['Deck.HTML?t=123', 'text/html; charset=utf-8'],
    ['pic.svg', 'image/svg+xml'],
    ['logo.png', 'image/png'],
  ])('serves %s sandboxed', async (name, type) => {
    const res = await get(name);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe(type);
    expect(headersOf(res)).toEqual(HEADERS);
  });

  it('transforms a page, never caches it, and sends other files as stored', async () => {
    const page = await get('Deck.HTML');
    expect(page.headers.get('cache-control')).toBe('no-store');
    const html = await page.text();
    // A split into two pieces means that the part occurs exactly once.
    for (const part of ['id="tarno-preview-storage-shim"', 'id="tarno-slide-fit-fix"', 'id="tarno-edit-bridge"']) expect(html.split(part)).toHaveLength(2);
    expect(Buffer.from(await (await get('logo.png')).arrayBuffer())).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47]));
  });

  it('transforms a large page off the loop, as the chain transforms it', async () => {
    // About 32 MB of image data in one tag. The "é" takes two bytes in UTF-8, so a mix-up of
    // characters and bytes on the way back from the worker would change the hash.
    const page = `<html><head></head><body><section class="slide"><img src="data:image/png;base64,${'QUJD'.repeat(8 * 1024 * 1024)}">é</section></body></html>`;
    writeFileSync(nodePath.join(previewDir, 'big-deck.html'), page);
    // The counter covers the whole test file, so only the difference belongs to this test.
    const workersBefore = workersStarted();
    // What the workers hand back waits until the test lets it through: the transforms are still
    // under way as the server sees them, for as long as the test needs.
    const held = holdWorkerAnswers();
    try {
      let answered = 0;
      // Each body is hashed as it comes, not gathered.
      const served = Promise.all(
        Array.from({ length: 3 }, async () => {
          const res = await get('big-deck.html');
          answered++;
          const hash = createHash('sha256');
          for await (const chunk of res.body as unknown as AsyncIterable<Uint8Array>) hash.update(chunk);
          return hash.digest('hex');
        }),
      );
      // Answered before any worker had done its part, the pages would have been transformed on the loop.
      const servedFirst = served.then(() => 'answered' as const);
      servedFirst.catch(() => undefined);
      expect(await Promise.race([held.firstHeld.then(() => 'held in a worker' as const), servedFirst])).toBe('held in a worker');
      // Meanwhile the loop is free: a heartbeat is answered while no page is.
      const beat = await fetch(`${app.url}/api/beat`);
      // No page has even sent its headers at this point, so the heartbeat overtook all three.
      expect([beat.status, answered]).toEqual([200, 0]);
      held.release();
      const expected = createHash('sha256').update(transformPreviewPage(page), 'utf8').digest('hex');
      expect(await served).toEqual([expected, expected, expected]);
      // Every page had a worker of its own.
      expect(workersStarted() - workersBefore).toBe(3);
    } finally {
      // The app is shared by the suite, so answers still held after a failure here would block
      // later large pages as well.
      held.release();
    }
  });

  // Encoded slashes keep a name as one part of the address until the server decodes it, while
  // "out/away.html" arrives as two parts. The other names stand for a missing file, a folder, a
  // link that leads out and a pipe, and all get the same 404.
  it.each(['%2e%2e%2fsecret.html', '..%2Fsecret.html', 'missing.html', 'folder.html', 'nothing.png', 'out/away.html', 'out%2Faway.png', 'out', 'pipe.png'])('answers %s with a 404 that runs nothing', async (name) => {
    const res = await get(name);
    expect(res.status).toBe(404);
    expect(await res.text()).not.toContain('hidden body');
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    // The error answer carries a strict policy of its own, which by default allows no source at
    // all.
    expect(res.headers.get('content-security-policy')).toMatch(/^default-src 'none'/);
  });
});
