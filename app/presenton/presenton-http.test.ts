import { afterEach, describe, expect, it } from 'vitest';

import { closedPort, FakeUpstream, hangReply, manualIdle, textReply } from '../server/testing/fake-upstream.js';
import type { FakeHandler } from '../server/testing/fake-upstream.js';
import { httpHealth } from './presenton-http.js';

let generator: FakeUpstream | undefined;
afterEach(async () => {
  await generator?.close();
  generator = undefined;
});

async function serving(handler: FakeHandler): Promise<number> {
  generator = await new FakeUpstream({ 'GET /': handler }).start();
  return generator.port;
}

describe('the health probe', () => {
  it('reaches localhost on the IPv4 loopback, with the name in the Host header', async () => {
    const port = await serving(textReply(200, '<html>Presenton</html>'));
    expect(await httpHealth(`http://localhost:${port}/`)).toBe(true);
    expect(generator!.lastRequest!.headers.host).toBe(`localhost:${port}`);
  });

  it.each([
    ['a 404 at the root', textReply(404, 'not found'), true],
    ['a redirect', (_req, res) => void res.writeHead(307, { Location: '/dashboard' }).end(), true],
    ['a 500', textReply(500, 'boom'), false],
    ['a 503', textReply(503, 'starting'), false],
  ] as Array<[string, FakeHandler, boolean]>)('counts %s as %s', async (_label, handler, up) => {
    const port = await serving(handler);
    expect(await httpHealth(`http://localhost:${port}/`, 3000)).toBe(up);
  });

  it('is down when the connection is refused', async () => {
    expect(await httpHealth(`http://localhost:${await closedPort()}/`, 3000)).toBe(false);
  });

  it('is down after its silence limit', async () => {
    const port = await serving(hangReply());
    const idle = manualIdle();
    const probe = httpHealth(`http://localhost:${port}/`, 3000, idle.factory);
    await expect.poll(() => generator!.requests.length).toBe(1);
    idle.fire();
    expect(await probe).toBe(false);
  });
});
