// Runs a stand-in built with the tests' fake-upstream kit as a process of its own, as a real model
// server is: its writes then leave at the wire's pace, not at the turns of the bench's own loop.
// Prints its address on the first line of stdout; ends when stdin closes.
import { FakeUpstream } from '../../app/server/testing/fake-upstream.js';
import type { FakeRoutes } from '../../app/server/testing/fake-upstream.js';

export async function serveFakeInThisProcess(routes: FakeRoutes): Promise<void> {
  const fake = await new FakeUpstream(routes).start();
  process.stdout.write(`${JSON.stringify({ url: fake.url })}\n`);
  process.stdin.resume();
  process.stdin.on('end', () => {
    void fake.close().finally(() => process.exit(0));
  });
}
