import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { arrivedAndHung, jsonReply, manualIdle, startFakeUpstream, textReply } from '../../../testing/fake-upstream.js';
import type { FakeUpstream } from '../../../testing/fake-upstream.js';
import { httpGet } from './http-get.js';
import { HTTP_GET_LIMITS, HTTP_GET_TEXTS, redirectTarget } from './http-get-rules.js';

let fake: FakeUpstream;
const hung = arrivedAndHung();
beforeAll(async () => {
  fake = await startFakeUpstream({
    'GET /ok': textReply(404, 'nope', 'text/plain'),
    'GET /big': textReply(200, 'x'.repeat(HTTP_GET_LIMITS.maxBodyBytes + 1), 'text/plain'),
    'GET /to-http': jsonReply(302, {}, { Location: '/ok' }),
    'GET /hang': hung.handler,
  });
});
afterAll(() => fake.close());

describe('httpGet', () => {
  it('answers any status with the body as text', async () => {
    expect(await httpGet(`${fake.url}/ok`, 10_000)).toEqual({ status: 404, data: 'nope' });
  });

  it('refuses a body over 1 MiB', async () => {
    await expect(httpGet(`${fake.url}/big`, 10_000)).rejects.toThrow('Response body too large');
  });

  it('follows no redirect to plain http', async () => {
    await expect(httpGet(`${fake.url}/to-http`, 10_000)).rejects.toThrow(HTTP_GET_TEXTS.notHttps(fake.url));
  });

  it('raises when the time-out passes', async () => {
    const idle = manualIdle();
    const pending = httpGet(`${fake.url}/hang`, 5_000, { idleTimer: idle.factory });
    await hung.arrived;
    idle.fire();
    await expect(pending).rejects.toThrow('Request timeout (5s)');
  });
});

describe('redirectTarget', () => {
  it.each<[string, string | undefined, number, string]>([
    ['https://a.example/x', '/y', 0, 'https://a.example/y'],
    ['https://a.example/x', 'https://b.example/z?q=1', 2, 'https://b.example/z?q=1'],
  ])('%s -> %s after %d hops is %s', (current, location, hops, next) => {
    expect(redirectTarget(current, location, 302, hops)).toBe(next);
  });

  it.each<[string, string | undefined, number, string]>([
    ['https://a.example/x', 'http://a.example/y', 0, HTTP_GET_TEXTS.notHttps('http://a.example')],
    ['https://a.example/x', 'ftp://a.example/y', 0, HTTP_GET_TEXTS.notHttps('ftp://a.example')],
    ['https://a.example/x', '/y', 3, HTTP_GET_TEXTS.tooManyRedirects],
    ['https://a.example/x', undefined, 0, HTTP_GET_TEXTS.noLocation(302)],
  ])('%s -> %s after %d hops fails', (current, location, hops, error) => {
    expect(() => redirectTarget(current, location, 302, hops)).toThrow(error);
  });
});
