/*
 * Tests the JSON body reader at three levels: which requests it takes itself, how it parses text,
 * and how it behaves behind a real HTTP server. The last part sends the same request to this
 * reader and to express's own and compares the replies, so express's behaviour is the expected
 * value and no results are written out. Both servers are started once and shared by the cases that
 * follow.
 */
import http from 'node:http';
import type { IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import { gzipSync } from 'node:zlib';
import express from 'express';
import type { NextFunction, Request, Response } from 'express';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { jsonBodyReader, parseJsonText, plainJsonLength } from './json-body.js';

/**
 * Far below `INLINE_PARSE_BYTES`, so the bodies the reader takes here are parsed inline and the
 * worker thread is not involved.
 */
const LIMIT = 1024;

describe('which bodies the reader takes itself', () => {
  const req = (headers: Record<string, string>) => ({ headers }) as unknown as IncomingMessage;
  // Null does not mean refused: it hands the request to the general parser. A declared length of
  // 1024 is still taken, 1025 is not.
  it.each<[string, Record<string, string>, number | null]>([
    ['plain JSON', { 'content-type': 'application/json', 'content-length': '12' }, 12],
    ['UTF-8 named, any letter case', { 'content-type': 'Application/JSON; Charset=UTF-8', 'content-length': '3' }, 3],
    ['an empty body', { 'content-type': 'application/json', 'content-length': '0' }, 0],
    ['exactly the limit', { 'content-type': 'application/json', 'content-length': String(LIMIT) }, LIMIT],
    ['over the limit', { 'content-type': 'application/json', 'content-length': String(LIMIT + 1) }, null],
    ['another charset', { 'content-type': 'application/json; charset=utf-16', 'content-length': '4' }, null],
    ['a JSON suffix type', { 'content-type': 'application/vnd.api+json', 'content-length': '4' }, null],
    ['no type', { 'content-length': '4' }, null],
    ['compressed', { 'content-type': 'application/json', 'content-length': '4', 'content-encoding': 'gzip' }, null],
    ['identity coding', { 'content-type': 'application/json', 'content-length': '4', 'content-encoding': 'Identity' }, 4],
    ['chunked', { 'content-type': 'application/json', 'transfer-encoding': 'chunked' }, null],
    ['a length that is no number', { 'content-type': 'application/json', 'content-length': '4x' }, null],
  ])('%s', (_label, headers, expected) => expect(plainJsonLength(req(headers), LIMIT)).toBe(expected));
});

describe('reading a body as strict JSON', () => {
  it.each<[string, string, unknown]>([
    ['an object', '{"a":[1,2]}', { a: [1, 2] }],
    ['an array after white space', ' \r\n\t[1]', [1]],
    ['empty as an empty object', '', {}],
    ['a byte-order mark first', '\uFEFF{"a":1}', { a: 1 }],
  ])('%s', (_label, text, expected) => expect(parseJsonText(text)).toEqual(expected));

  it.each([['a bare string', '"text"'], ['a number', '42'], ['null', 'null'], ['broken JSON', '{"a":'], ['only white space', '   ']])(
    'refuses %s as a parse failure',
    (_label, text) => {
      // `42` and `null` are valid for `JSON.parse`, so the check of the first character has to
      // refuse them. Three spaces fail there too, since no character is left after skipping them,
      // whereas a text of length zero becomes `{}`.
      expect(() => parseJsonText(text)).toThrow(expect.objectContaining({ status: 400, type: 'entity.parse.failed' }));
    },
  );
});

/** One server per reader; each answers what the reader left: the body, or the error's status and type. */
function serverWith(reader: (req: Request, res: Response, next: NextFunction) => void): http.Server {
  const app = express();
  app.use(reader);
  app.use((req: Request, res: Response) => {
    // JSON leaves out a key whose value is undefined, so an unset body is given a visible mark.
    res.json({ body: req.body === undefined ? '(none)' : req.body });
  });
  // Express recognises an error handler by its four parameters, so the unused `_next` must stay.
  app.use((err: { status?: number; type?: string }, _req: Request, res: Response, _next: NextFunction) => {
    res.status(err.status ?? 500).json({ status: err.status, type: err.type });
  });
  return http.createServer(app);
}

describe('the reader answers as body-parser does', () => {
  const servers: http.Server[] = [];
  const urls: string[] = [];
  beforeAll(async () => {
    // The order counts: index 0 is the reader under test, both in the comparison and in the
    // broken-off request below.
    for (const reader of [jsonBodyReader(LIMIT), express.json({ limit: LIMIT })]) {
      const s = serverWith(reader);
      // Port 0 lets the system pick a free port, which can be read only once the server is
      // listening.
      await new Promise<void>((r) => s.listen(0, '127.0.0.1', () => r()));
      servers.push(s);
      urls.push(`http://127.0.0.1:${(s.address() as AddressInfo).port}/`);
    }
  });
  afterAll(async () => {
    for (const s of servers) {
      // `fetch` may keep connections open for reuse, and `close` calls back only when they have
      // ended.
      s.closeAllConnections();
      await new Promise<void>((r) => s.close(() => r()));
    }
  });

  const json = { 'content-type': 'application/json' };
  it.each<[string, Record<string, string>, string | Uint8Array, string?]>([
    ['an object', json, '{"messages":[{"role":"user","text":"Grüße — “hi”"}]}'],
    ['an empty body', json, ''],
    ['a byte-order mark', json, '\uFEFF{"a":1}'],
    ['a bare string', json, '"text"'],
    ['broken JSON', json, '{"a":'],
    ['over the limit', json, `{"a":"${'x'.repeat(LIMIT)}"}`],
    ['another type', { 'content-type': 'text/plain' }, '{"a":1}'],
    ['a gzip body', { ...json, 'content-encoding': 'gzip' }, gzipSync('{"zipped":true}')],
    ['an unsupported charset', { 'content-type': 'application/json; charset=latin1' }, '{"a":1}'],
    ['a GET without a body', json, '', 'GET'],
  ])('%s', async (_label, headers, body, method = 'POST') => {
    const answers = await Promise.all(
      urls.map(async (url) => {
        // `fetch` throws if a GET is given a body.
        const res = await fetch(url, { method, headers, body: method === 'GET' ? undefined : (body as BodyInit) });
        return { status: res.status, json: (await res.json()) as unknown };
      }),
    );
    // For errors only status and type are compared, as the error handler leaves the message out.
    // The oversized case has 6 + 1024 + 2 = 1032 bytes, so the reader passes it on to the general
    // parser.
    expect(answers[0]).toEqual(answers[1]);
  });

  it('fails a body the client stops sending, and the server stays up', async () => {
    const { port } = servers[0]!.address() as AddressInfo;
    await new Promise<void>((resolve) => {
      // Promises 100 bytes but writes only 5, so the body cannot reach its normal end.
      const req = http.request({ port, host: '127.0.0.1', method: 'POST', headers: { ...json, 'content-length': '100' } });
      // An `error` event without a listener would throw. Whichever of the two events comes first
      // settles the promise, and the second has no effect.
      req.on('error', () => resolve());
      req.write('{"a":');
      setImmediate(() => req.destroy());
      req.on('close', () => resolve());
    });
    // Goes to the same server, so a correct answer shows that the broken-off request neither
    // stopped it nor left data behind for the next body.
    const res = await fetch(urls[0]!, { method: 'POST', headers: json, body: '{"after":1}' });
    expect(await res.json()).toEqual({ body: { after: 1 } });
  });
});
