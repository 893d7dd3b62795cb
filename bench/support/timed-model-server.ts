// A stand-in model in a process of its own that answers each call after the time the call asks
// for: a POST body {"ms": <n>, "reply": <any JSON>} gets {"reply": ...} back n ms later. Prints
// its address on the first line of stdout; ends when stdin closes.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

const server = createServer((req, res) => {
  const chunks: Buffer[] = [];
  req.on('data', (c: Buffer) => chunks.push(c));
  req.on('end', () => {
    let call: { ms?: unknown; reply?: unknown } = {};
    try {
      call = JSON.parse(Buffer.concat(chunks).toString('utf8')) as typeof call;
    } catch {
      /* an unreadable call answers at once with nothing */
    }
    const ms = typeof call.ms === 'number' && call.ms > 0 ? call.ms : 0;
    setTimeout(() => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify({ reply: call.reply ?? null }));
    }, ms);
  });
});
server.keepAliveTimeout = 60_000;

server.listen(0, '127.0.0.1', () => {
  process.stdout.write(`${JSON.stringify({ url: `http://127.0.0.1:${(server.address() as AddressInfo).port}` })}\n`);
});
process.stdin.resume();
process.stdin.on('end', () => {
  server.closeAllConnections();
  server.close(() => process.exit(0));
});
